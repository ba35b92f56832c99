// The practice room's page habits, driven the way the assistant drives the real console: trusted
// clicks and keys at page coordinates, scripts evaluated in the page.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommentsResult } from "../../src/live/page-scripts/comments.js";
import { PRELUDE } from "../../src/live/page-scripts/prelude.js";
import { buildProbeCode } from "../../src/live/page-scripts/probes.js";
import { runScript } from "../../src/live/page-scripts/run-script.js";
import type { EmbeddedPage, Point } from "../../src/platform/page.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

/**
 * One room and one page are shared by the tests. page is Playwright's handle and live the wrapper
 * that the assistant's scripts run through, both on the same room, so a test that ends the session
 * has to log the page in again.
 */
let h: RoomHarness;
let page: Page;
let live: EmbeddedPage;

beforeAll(async () => {
  h = await startRoom({ moderation: { delayMs: 30 } });
  ({ page, embedded: live } = await h.openRoom());
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  h.sim.room.reset();
  // Puts back the settings that tests change, such as drop and shorten; the moderation table
  // patches on top of these.
  h.sim.room.setModeration({ delayMs: 30, drop: false, shorten: false, clearBox: "off" });
  // the reset travels over the room's event stream; start each test from an empty page
  await waitFor(async () => (await comments()).total === 0);
  // A test that broke off may have left the box in reply mode; Escape ends it.
  await live.pressKey("Escape");
});

const comments = async () => (await runScript(live, "comments", {})) as CommentsResult;

/** Centre of the first deep match whose flat text contains `text` (all when empty). */
async function pointOf(selector: string, text = ""): Promise<Point> {
  // The script goes in as text, so JSON.stringify is what quotes selector and text for it. An
  // empty text matches any visible element, as indexOf of an empty string is 0. The point is in
  // viewport coordinates of this moment, so it has to be fetched again once the list has moved.
  const p = await live.evaluate(`${PRELUDE}
(function () {
  var el = __qsa(${JSON.stringify(selector)}).filter(function (e) { return __vis(e) && __txt(e).indexOf(${JSON.stringify(text)}) >= 0; })[0];
  if (!el) return null;
  var r = el.getBoundingClientRect();
  return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };
})()`);
  if (!p) throw new Error(`no element ${selector} ${text}`);
  return p as Point;
}

const placeholder = () =>
  live.evaluate(
    `${PRELUDE}\n__qsa('textarea.message-input')[0].getAttribute('placeholder')`,
  ) as Promise<string>;
const menuOpen = () =>
  live.evaluate(`${PRELUDE}\n__qsa('.action-popover__action-item').some(__vis)`) as Promise<boolean>;
/**
 * Looks for disabled in the first button's class name, not at the disabled attribute.
 */
const buttonDisabled = () =>
  live.evaluate(
    `${PRELUDE}\n__qsa('.live-message-input-actions button')[0].className.indexOf('disabled') >= 0`,
  ) as Promise<boolean>;

/**
 * Waits for the total to equal the list's length, so it needs an empty list to start from, which
 * beforeEach provides.
 */
async function showComments(...list: [string, string][]): Promise<void> {
  for (const [user, text] of list) h.sim.room.postComment(user, text);
  await waitFor(async () => (await comments()).total === list.length);
}

describe("login", () => {
  it("the room needs the session cookie; logging in sets session cookies without expiry", async () => {
    const fresh = await h.browser.newContext();
    const p = await fresh.newPage();
    await p.goto(h.sim.liveUrl);
    expect(p.url()).toBe(h.sim.loginUrl);
    expect(await p.textContent("body")).toContain("请使用微信扫描二维码登录");
    // The wait is started together with the click; begun after it, the navigation could already be
    // over.
    await Promise.all([p.waitForURL(h.sim.liveUrl), p.click("button.login-btn")]);
    const cookies = await fresh.cookies();
    // Playwright gives -1 for a cookie without expiry. Sorting makes the order of the cookies
    // irrelevant.
    expect(cookies.map((c) => [c.name, c.expires, c.secure]).sort()).toEqual([
      ["sessionid", -1, true],
      ["wxuin", -1, true],
    ]);
    expect(cookies.find((c) => c.name === "sessionid")?.httpOnly).toBe(true);
    await fresh.close();
  });

  it("logging the streamer out elsewhere sends the page to the login page", async () => {
    const { page: p } = await h.openRoom();
    await Promise.all([p.waitForURL(/\/platform\/login\?from=kicked$/), h.sim.logoutStreamer()]);
    expect(await p.textContent("body")).toContain("你的账号已在其他设备登录");
    await p.goto(h.sim.liveUrl);
    // The address no longer carries from=kicked: this is the plain redirect for a missing session,
    // which shows that the logout holds.
    expect(p.url()).toBe(h.sim.loginUrl);
    await p.close();
    // the shared page's session ended too: log it in again for the tests that follow
    await page.goto(h.sim.loginUrl);
    await Promise.all([page.waitForURL(h.sim.liveUrl), page.click("button.login-btn")]);
    await page.waitForSelector("html[data-sim=ready]");
  });
});

describe("comment box", () => {
  it("ignores a value set by plain assignment; the type's own setter plus input counts", async () => {
    const box = `__qsa('textarea.message-input')[0]`;
    // A plain assignment in the page's own world, as its framework's code would make one: there the
    // box's own setter is the page's tracker. The program's scripts run elsewhere and never see it.
    const plain = await page.evaluate(() => {
      // The textarea sits in the shadow root of wujie-app, where a query on document would not
      // find it.
      const b = document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!;
      b.value = "直接赋值";
      b.dispatchEvent(new Event("input", { bubbles: true }));
      return b.value;
    });
    expect(plain).toBe("");
    expect(await buttonDisabled()).toBe(true);
    // The value stays and the button comes alive, as __setValue is followed by the input event
    // that tells the page of the change.
    const native = await live.evaluate(`${PRELUDE}
(function () { var b = ${box}; __setValue(b, '原生赋值'); __fire(b, 'input'); return b.value; })()`);
    expect(native).toBe("原生赋值");
    expect(await buttonDisabled()).toBe(false);
    // Emptied the same way it was filled, so that the page notices and no text is left for the
    // next test.
    await live.evaluate(
      `${PRELUDE}\n(function () { var b = ${box}; __setValue(b, ''); __fire(b, 'input'); })()`,
    );
    expect(await buttonDisabled()).toBe(true);
  });

  it("takes trusted typing and sends on Enter", async () => {
    await live.click(await pointOf("textarea.message-input"));
    await live.typeChars("谢谢宝宝们😊");
    expect(await buttonDisabled()).toBe(false);
    await live.pressKey("Enter");
    await waitFor(() => h.sim.room.posted.length === 1);
    expect(h.sim.room.posted[0]).toMatchObject({ text: "谢谢宝宝们😊", replyTo: null });
    expect(await buttonDisabled()).toBe(true);
  });
});

describe("reply function", () => {
  it("click a message, choose 回复, send: the reply names the viewer; Escape leaves reply mode", async () => {
    await showComments(["小鹿乱撞", "165 120斤穿多大"], ["Amy", "什么面料"]);
    await live.click(await pointOf(".live-message-item", "165 120斤穿多大"));
    expect(await menuOpen()).toBe(true);
    await live.click(await pointOf(".action-popover__action-item", "回复"));
    expect(await menuOpen()).toBe(false);
    expect(await placeholder()).toBe("回复 小鹿乱撞");

    // Leaves reply mode once, so the second round starts from the plain placeholder and must
    // choose the viewer anew.
    await live.pressKey("Escape");
    expect(await placeholder()).toBe("说点什么…");

    await live.click(await pointOf(".live-message-item", "165 120斤穿多大"));
    await live.click(await pointOf(".action-popover__action-item", "回复"));
    const r = (await live.evaluate(buildProbeCode("send", { text: "M 码就合适哈～" }))) as { ok: boolean };
    expect(r.ok).toBe(true);
    // waitFor hands back the truthy result, here the streamer's own line from the list. Its name
    // field holds both names; user drops the colon that userRaw keeps.
    const echo = await waitFor(async () => (await comments()).sample.find((m) => m.type === "主播"));
    expect(echo).toMatchObject({
      userRaw: "小雅的衣橱 回复 小鹿乱撞:",
      user: "小雅的衣橱 回复 小鹿乱撞",
      text: "M 码就合适哈～",
    });
    expect(h.sim.room.posted[0].replyTo).toBe("小鹿乱撞");
    expect(await placeholder()).toBe("说点什么…"); // reply mode ends with the send
  });

  it("cuts a long nickname in the placeholder", async () => {
    await showComments(["一二三四五六七八九十", "有S码吗"]);
    await live.click(await pointOf(".live-message-item", "有S码吗"));
    await live.click(await pointOf(".action-popover__action-item", "回复"));
    // Ten characters are cut to the first six plus an ellipsis.
    expect(await placeholder()).toBe("回复 一二三四五六…");
  });

  it("opens no menu on notices or the streamer's messages", async () => {
    h.sim.room.postSystem("公告", "欢迎来到直播间");
    await waitFor(async () => (await comments()).total === 1);
    await live.click(await pointOf(".live-message-item", "欢迎来到直播间"));
    expect(await menuOpen()).toBe(false);
  });
});

describe("list habits", () => {
  it("a full re-render replaces every item node but keeps the same messages", async () => {
    await showComments(["a", "一"], ["b", "二"], ["c", "三"]);
    // The mark lives on the node objects, so a replaced node does not have it. An empty list would
    // pass the wait below too; comparing the keys afterwards is what shows that the messages are
    // still there.
    await live.evaluate(`${PRELUDE}\n__qsa('.live-message-item').forEach(function (e) { e.__old = true; })`);
    const before = (await comments()).keys;
    h.sim.room.rerender();
    await waitFor(() =>
      live.evaluate(`${PRELUDE}\n!__qsa('.live-message-item').some(function (e) { return e.__old; })`),
    );
    expect((await comments()).keys).toEqual(before);
  });

  it("keeps at most 200 items, dropping old ones off the top", async () => {
    for (let i = 0; i < 250; i++) h.sim.room.postComment(`观众${i}`, `第${i}条`);
    // Waits for the last key and not for the total, which stays at 200 while later comments still
    // come in. Of the numbers 0 to 249 the last 200 begin at 50.
    const r = await waitFor(async () => {
      const c = await comments();
      return c.keys.at(-1) === "观众249|第249条" ? c : null;
    });
    expect(r.total).toBe(200);
    expect(r.keys[0]).toBe("观众50|第50条");
  });

  it("a reload shows the earlier messages again", async () => {
    await showComments(["小鹿", "在吗"]);
    // The load event is awaited alongside the reload so that it is not missed; the ready mark on
    // the next line then tells when the list can be read.
    await Promise.all([page.waitForEvent("load"), h.sim.room.reload()]);
    await page.waitForSelector("html[data-sim=ready]");
    expect((await comments()).keys).toEqual(["小鹿|在吗"]);
  });
});

describe("moderation", () => {
  it.each([
    { patch: { drop: true }, status: "dropped", shown: null },
    { patch: { shorten: true }, status: "shown", shown: "这款面料" },
  ])("with $patch a sent message ends $status", async ({ patch, status, shown }) => {
    h.sim.room.setModeration(patch);
    const r = (await live.evaluate(buildProbeCode("send", { text: "这款面料很透气哦" }))) as { ok: boolean };
    expect(r.ok).toBe(true);
    // Moderation takes 30 ms here, so the post may still be pending when the send returns; its
    // status and shown text are compared after that.
    await waitFor(() => h.sim.room.posted.length === 1 && h.sim.room.posted[0].status !== "pending");
    // Shortening keeps the first four of the eight characters. For a dropped message shown is
    // null, and the page must not have it either.
    expect(h.sim.room.posted[0]).toMatchObject({ status, shown });
    // The page hears the room in order: once a later comment is on it, the message before it would be.
    h.sim.room.postComment("路人", "标记");
    await waitFor(async () => (await comments()).allList.some((m) => m.text === "标记"));
    const texts = (await comments()).allList.map((m) => m.text).filter((t) => t !== "标记");
    expect(texts).toEqual(shown ? [shown] : []);
  });
});

describe("product list", () => {
  it("讲解 presents a product and 结束讲解 ends it", async () => {
    // Starts with no product presented, so the 1 below comes from the click.
    h.sim.room.present(null);
    await live.click(await pointOf('.table-row-wrap[data-index="1"] .promoting', "讲解"));
    await waitFor(() => h.sim.room.presenting === 1);
    // pointOf throws while the button is not there yet; turning that into null makes waitFor try
    // again.
    const ending = await waitFor(() =>
      pointOf('.table-row-wrap[data-index="1"] .not-promoting', "结束讲解").catch(() => null),
    );
    await live.click(ending);
    await waitFor(() => h.sim.room.presenting === null);
  });
});
