// The practice room's talent pages: each page's text must land in the intended login state of
// the talent login check (first rule that applies, on the first 400 characters of the body text).
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RoomHarness, startRoom } from "../support/browser.js";

/**
 * The order of the checks decides the answer. An expired page also contains 微信扫码登录, and that
 * phrase contains 登录, so the general word comes last. Text with none of the words counts as logged
 * in.
 */
function classify(text: string): string {
  const t = text.replace(/\s+/g, " ");
  if (t.includes("登录超时")) return "expired";
  if (t.includes("扫码进入我的小店")) return "entry";
  if (t.includes("微信扫码登录")) return "login";
  if (t.includes("Not Found")) return "notfound";
  if (t.includes("登录")) return "login";
  return "in";
}

/**
 * The harness and store address serve the whole file; the context and page are replaced before
 * each test.
 */
let h: RoomHarness;
let ctx: BrowserContext;
let page: Page;
let store: string;

beforeAll(async () => {
  h = await startRoom();
  store = `https://${h.sim.talentHost}`;
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  // Cookies vanish with the old context, so each test starts without a login. State held by the
  // room itself is not reset here.
  await ctx?.close();
  ctx = await h.browser.newContext();
  page = await ctx.newPage();
});

/**
 * Cuts before classify collapses whitespace, so line breaks and runs of spaces count towards the
 * 400.
 */
const state = async () => classify(((await page.innerText("body")) ?? "").slice(0, 400));

describe("talent pages", () => {
  it("talent entry: login page, scan, talent home; expiry shows 登录超时", async () => {
    await page.goto(h.sim.talentUrl);
    expect(await state()).toBe("login");
    // The wait is set up together with the click, so a fast navigation cannot slip past it.
    await Promise.all([page.waitForURL(`${store}/talent/home?from=platform`), page.click("button")]);
    expect(await state()).toBe("in");
    const cookie = (await ctx.cookies()).find((c) => c.name === "talent_ticket");
    // Playwright reports a session cookie, one without an expiry date, as -1.
    expect(cookie).toMatchObject({ domain: h.sim.talentHost, expires: -1, httpOnly: true, secure: true });

    h.sim.setTalentSessions("expired");
    await page.reload();
    expect(await page.innerText("body")).toContain("微信扫码登录"); // both words: expiry wins
    expect(await state()).toBe("expired");
    await page.goto(h.sim.talentUrl);
    expect(await state()).toBe("expired");

    // As long as the old cookie is sent, the entry address keeps answering with expiry; without it
    // the plain login page returns.
    await ctx.clearCookies();
    await page.goto(h.sim.talentUrl);
    expect(await state()).toBe("login");
  });

  it("root: entry page until scanned, then the shop home (no login words)", async () => {
    await page.goto(h.sim.talentRootUrl);
    expect(await state()).toBe("entry");
    await Promise.all([page.waitForURL(h.sim.talentRootUrl), page.click("button")]);
    expect(await state()).toBe("in");
    await page.goto(h.sim.talentUrl);
    expect(page.url()).toBe(`${store}/talent/home?from=platform`);
  });

  it("/home and unknown paths are Not Found", async () => {
    for (const path of ["/home", "/talent/nowhere", "/x"]) {
      const res = await page.goto(`${store}${path}`);
      expect(res?.status()).toBe(404);
      expect(await state()).toBe("notfound");
    }
  });

  it("the redirect_url form sends the scanned login where it points, local paths only", async () => {
    await page.goto(`${store}/talent?redirect_url=%2Fhome`);
    expect(await state()).toBe("login");
    // Landing on the Not Found page shows that the given path was followed and not replaced by the
    // talent home.
    await Promise.all([page.waitForURL(`${store}/home`), page.click("button")]);
    expect(await state()).toBe("notfound");

    await ctx.clearCookies();
    // An address on another host is ignored, and the scan ends at the default talent home.
    await page.goto(`${store}/talent?redirect_url=${encodeURIComponent("https://evil.example/")}`);
    await Promise.all([page.waitForURL(`${store}/talent/home?from=platform`), page.click("button")]);
    expect(await state()).toBe("in");
  });

  it("the talent home without a login goes to the redirect_url form", async () => {
    await page.goto(`${store}/talent/home?from=platform`);
    // Path and query are encoded as one value, so from=platform stays inside redirect_url.
    expect(page.url()).toBe(
      `${store}/talent?redirect_url=${encodeURIComponent("/talent/home?from=platform")}`,
    );
    expect(await state()).toBe("login");
  });
});
