// Shared test helper: real headless Chromium, optionally with the practice room mapped in.
//
//   launchTestBrowser(opts?)  Browser whose host rules end with the catch-all (nothing leaves the
//                             machine). Use for fixture pages: `page.setContent(html)`.
//   startRoom(simOpts?)       practice room + browser with the room's hosts mapped and its certificate
//                             trusted. Returns { sim, browser, context, openRoom(), newPage(), close() };
//                             openRoom() logs in through the login page and resolves once the room
//                             page is connected, with { page, embedded }.
//   openFixture(ctx, html)    a tab showing `html` at https://fixture.test/ (served by a route, so it
//                             is a secure context with cookies and localStorage); { page, embedded }.
//   embed(page, partition?)   EmbeddedPage over a playwright Page (the same CDP path as the product).
//   waitFor(check, timeoutMs) polls an async or sync check until it returns a truthy value.
//
// Always close what you start (afterAll) — each browser is its own process.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { createCdpPage } from "../../src/platform/cdp-page.js";
import { launchBrowser } from "../../src/platform/chromium.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import { type SimOptions, type SimServer, startSim } from "../../src/sim/server.js";

export async function launchTestBrowser(
  opts: { hostMap?: Record<string, string>; spki?: string[] } = {},
): Promise<Browser> {
  return launchBrowser({ headless: true, hostMap: opts.hostMap ?? {}, spki: opts.spki });
}

let nextPageId = 1;

export function embed(page: Page, partition = "persist:weixin-live"): EmbeddedPage {
  return createCdpPage(page, { id: nextPageId++, partition });
}

export const FIXTURE_ORIGIN = "https://fixture.test";

export async function openFixture(
  context: BrowserContext,
  html: string,
): Promise<{ page: Page; embedded: EmbeddedPage }> {
  const page = await context.newPage();
  await page.route(`${FIXTURE_ORIGIN}/**`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: html }),
  );
  await page.goto(`${FIXTURE_ORIGIN}/`);
  return { page, embedded: embed(page) };
}

export async function waitFor<T>(
  check: () => T | Promise<T>,
  timeoutMs = 15_000, // generous: the whole suite shares the machine with many browsers
  intervalMs = 25,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v) return v as NonNullable<T>;
      last = v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > end) throw new Error(`waitFor timed out (last: ${String(last)})`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

export interface RoomHarness {
  sim: SimServer;
  browser: Browser;
  context: BrowserContext;
  /** A fresh tab, logged in to the live console, its room page connected. */
  openRoom(): Promise<{ page: Page; embedded: EmbeddedPage }>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startRoom(simOpts: SimOptions = {}): Promise<RoomHarness> {
  const sim = await startSim({ moderation: { delayMs: 50 }, ...simOpts });
  let browser: Browser;
  try {
    browser = await launchTestBrowser({ hostMap: sim.hostMap, spki: [sim.spki] });
  } catch (err) {
    await sim.close();
    throw err;
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  return {
    sim,
    browser,
    context,
    newPage: () => context.newPage(),
    async openRoom() {
      const page = await context.newPage();
      await page.goto(sim.loginUrl);
      await Promise.all([page.waitForURL(sim.liveUrl), page.click("button.login-btn")]);
      await page.waitForSelector("html[data-sim=ready]");
      return { page, embedded: embed(page) };
    },
    async close() {
      await browser.close().catch(() => {});
      await sim.close();
    },
  };
}
