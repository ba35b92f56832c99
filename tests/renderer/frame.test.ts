/*
 * Opens the app's page in a browser through a shared harness and checks the frame around its
 * content: login bars, status bar, title bar, embedded pages and theme. One harness serves every
 * test, while each test opens its own session and closes it at the end. A session starts from
 * canned answers, page ids, stored values or held calls; the test then pushes events or frames and
 * reads back the DOM and what `__double` recorded. Since the page reacts asynchronously, the first
 * check after a change usually polls, and the plain reads after it rely on that poll having
 * settled the page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, type Session, startHarness } from "./support/page.js";

/**
 * Assigned in `beforeAll`, so it may be used inside test bodies but not while the describe blocks
 * and their case tables are being built, when it is still undefined.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If `startHarness` rejects, `h` is still undefined; the optional call keeps the teardown from
  // throwing a second error over the real one.
  await h?.close();
});

/**
 * These partition strings key the `pageIds` option and the login events, and two tests look for
 * them again as literals in `data-partition` selectors, so a change here has to be made there too.
 */
const LIVE = "persist:weixin-live";
const TALENT = "persist:weixin-talent";
const LIVE_URL = "https://channels.weixin.qq.com/platform/live/liveBuild";

/**
 * Builds one login event. `prev` matters as much as `state`: "out" after "in" is a lost login,
 * "out" after null one that never was. A missing or empty `reason` leaves the key out altogether
 * instead of setting it to undefined. Any partition other than `LIVE` gets the store host, so a
 * test with a partition of its own must override `host`.
 */
function auth(partition: string, state: "in" | "out", prev: "in" | "out" | null, reason?: string) {
  return {
    partition,
    host: partition === LIVE ? "channels.weixin.qq.com" : "store.weixin.qq.com",
    state,
    prev,
    url: "https://channels.weixin.qq.com/login.html",
    at: 1_780_000_000_000,
    ...(reason ? { reason } : {}),
  };
}

/**
 * Defaults describe a healthy idle run: in the room, nothing sent, no cap, no intent switched on.
 * Overrides are spread last and one level deep, so passing `autoIntents` replaces the whole map.
 * `ready` goes through `??`, which lets an explicit false survive. The fixed 3 cards and 13 rows
 * are what the counts text in the tests is made from.
 */
function summary(over: {
  ready?: boolean;
  guard?: Partial<{ sentToday: number; dailyCap: number; circuitOpen: boolean }>;
  automation?: Partial<{ paused: boolean; dryRun: boolean; autoIntents: Record<string, true> }>;
}) {
  return {
    running: true,
    livePage: { url: LIVE_URL, ready: over.ready ?? true },
    cards: 3,
    rows: 13,
    current: "",
    lastEventAt: null,
    lastError: "",
    guard: { sentToday: 0, dailyCap: 0, consecutiveFailures: 0, circuitOpen: false, ...over.guard },
    automation: {
      paused: false,
      dryRun: false,
      autoIntents: {},
      autoSemantic: false,
      mentionStyle: "reply",
      ...over.automation,
    },
    unmatchedCount: 0,
  };
}

const bars = (s: Session) => s.page.getByTestId("auth-bar");
/**
 * Reads the bars in page order, taking the text from the inner element so that button labels stay
 * out of it. `all()` does not wait for a match: with no bar on the page the result is an empty
 * list at once, so a caller expecting a bar that is still to come has to poll.
 */
async function barList(s: Session) {
  const out: { text: string; lost: boolean }[] = [];
  for (const bar of await bars(s).all()) {
    out.push({
      text: await bar.locator(".auth-bar-text").innerText(),
      lost: ((await bar.getAttribute("class")) ?? "").includes("lost"),
    });
  }
  return out;
}

/**
 * Expected when the live login is in but the page is not ready. With the login lost as well, the
 * login bar stands alone and this text is absent.
 */
const NOT_IN_ROOM =
  "中控不在直播间 —— 在「视频号助手」里点顶部「直播 → 直播管理」进入直播间（或确认直播还没结束），这里才会抓公屏评论。";

// The mode text and the status text answer to different inputs. Losing the live login replaces the
// sent count in the status even when 9 of 50 were sent, yet the mode mentions the login only if an
// intent is on; without one it stays the copilot text.
describe("frame: login bars and status bar", () => {
  // Several rows set more than one condition to pin which one wins. "tripped" also has `dryRun`
  // and an intent on, and must still read as tripped. "daily cap" is paused with an intent on, so
  // it shows the stop text while the status reads 3/50; a cap of 0 drops the second number, as in
  // 今日已发 0 条. The intent count in "sending" is the number of keys in the map, here 2.
  const cases = [
    {
      name: "all well",
      states: [auth(LIVE, "in", null)],
      summary: summary({}),
      bars: [],
      mode: "副驾模式 · 点「发送」才上屏",
      status: "今日已发 0 条",
    },
    {
      name: "live never logged in",
      states: [auth(LIVE, "out", null)],
      summary: summary({
        guard: { sentToday: 9, dailyCap: 50 },
        automation: { autoIntents: { size: true } },
      }),
      bars: [{ text: "直播中控未登录 —— 扫码后自动回复才会启动。", lost: false }],
      mode: "自动发送暂停 · 等待中控登录",
      status: "自动回复已暂停 · 等待登录",
    },
    {
      name: "live pushed out, and not in the room",
      states: [auth(LIVE, "out", "in")],
      summary: summary({ ready: false }),
      bars: [
        {
          text: "直播中控登录已失效 —— 同一个微信号在别处登录会把这里挤下线，自动回复已暂停。",
          lost: true,
        },
      ],
      mode: "副驾模式 · 点「发送」才上屏",
      status: "自动回复已暂停 · 等待登录",
    },
    {
      name: "logged in, not in the room",
      states: [auth(LIVE, "in", "out")],
      summary: summary({ ready: false, automation: { autoIntents: { size: true } } }),
      bars: [{ text: NOT_IN_ROOM, lost: false }],
      mode: "自动发送已开 · 等待进入直播间",
      status: "今日已发 0 条",
    },
    {
      name: "daily cap",
      states: [],
      summary: summary({
        guard: { sentToday: 3, dailyCap: 50 },
        automation: { paused: true, autoIntents: { size: true } },
      }),
      bars: [],
      mode: "已急停 · 自动发送暂停",
      status: "今日已发 3/50 条",
    },
    {
      name: "tripped",
      states: [],
      summary: summary({
        guard: { circuitOpen: true },
        automation: { dryRun: true, autoIntents: { size: true } },
      }),
      bars: [],
      mode: "已熔断 · 自动发送暂停",
      status: "今日已发 0 条",
    },
    {
      name: "paused with no intent on",
      states: [],
      summary: summary({ automation: { paused: true } }),
      bars: [],
      mode: "已急停 · 点「发送」也不会上屏",
      status: "今日已发 0 条",
    },
    {
      name: "tripped with no intent on",
      states: [],
      summary: summary({ guard: { circuitOpen: true } }),
      bars: [],
      mode: "已熔断 · 点「恢复发送」后才能上屏",
      status: "今日已发 0 条",
    },
    {
      name: "rehearsal",
      states: [],
      summary: summary({ automation: { dryRun: true, autoIntents: { size: true, faq: true } } }),
      bars: [],
      mode: "演练模式 · 自动发送不上屏",
      status: "今日已发 0 条",
    },
    {
      name: "sending",
      states: [],
      summary: summary({ automation: { autoIntents: { size: true, faq: true } } }),
      bars: [],
      mode: "自动发送中 · 已开 2 个意图",
      status: "今日已发 0 条",
    },
  ];

  it.each(cases)("$name", async (c) => {
    const s = await h.open({ answers: { authStates: c.states, liveSummary: c.summary } });
    // This text appears once the summary has been applied and is the same in every row, so it
    // serves as the signal that the remaining texts can be read without polling.
    await expect.poll(() => s.page.getByTestId("counts").innerText()).toBe("商品卡 3 款 · 尺码 13 条");
    expect(await barList(s)).toEqual(c.bars);
    expect(await s.page.getByTestId("send-mode").innerText()).toBe(c.mode);
    expect(await s.page.getByTestId("send-mode").getAttribute("title")).toBe("当前发送模式");
    expect(await s.page.getByTestId("send-status").innerText()).toBe(c.status);
    // Checks order and completeness together: an extra span, a missing separator or swapped parts
    // would all break the list. The spacer is left out because it carries no text of interest.
    expect(await s.page.locator(".statusbar > span:not(.spacer)").allInnerTexts()).toEqual([
      c.mode,
      "|",
      "商品卡 3 款 · 尺码 13 条",
      "|",
      c.status,
    ]);
    await s.close();
  });

  it("reads 读取中 before the first summary and keeps the last one when a fetch fails", async () => {
    // The `__reject` answer makes the call fail, so the page starts without any summary. The
    // controlled clock lets the test step through the page's refresh interval instead of waiting
    // for it.
    const s = await h.open({ answers: { liveSummary: { __reject: "core busy" } } }, { clock: true });
    expect(await s.page.getByTestId("counts").innerText()).toBe("读取中");
    expect(await s.page.getByTestId("send-status").innerText()).toBe("发送状态读取中");
    await s.setAnswer("liveSummary", summary({ guard: { sentToday: 2 } }));
    // Five seconds are enough for the next refresh, which now succeeds and moves the status from
    // its loading text to 2 sent.
    await s.page.clock.runFor(5000);
    await expect.poll(() => s.page.getByTestId("send-status").innerText()).toBe("今日已发 2 条");
    await s.setAnswer("liveSummary", { __reject: "core busy" });
    await s.page.clock.runFor(5000);
    // The failed refresh must neither fall back to the loading text nor raise an error bar; the
    // count from the last good summary stays.
    expect(await s.page.getByTestId("send-status").innerText()).toBe("今日已发 2 条");
    expect(await s.page.getByTestId("error-bar").count()).toBe(0);
    await s.close();
  });

  it("keeps a pushed login event over the later list", async () => {
    // Holding `authStates` keeps the initial list pending, which makes it possible to push an
    // event between the request and its answer.
    const s = await h.open({ hold: ["authStates"] });
    // Waits until the list has really been requested, so the push below lands while that request
    // is in flight.
    await expect.poll(() => s.calls("authStates")).toHaveLength(1);
    await s.push("onAuthState", auth(LIVE, "in", "out"));
    // The late list says the live login is out, contradicting the event pushed before it. The
    // pushed state has to win for that partition, while the talent entry, which had no push, is
    // taken from the list.
    await s.page.evaluate(
      (list) => __double.release("authStates", list),
      [auth(LIVE, "out", null), auth(TALENT, "out", null)],
    );
    // The talent bar can come from nowhere but the released list, so seeing it also proves that
    // the list was applied and not merely still on its way.
    await s.page.getByRole("button", { name: "微信达人平台" }).click();
    expect(await barList(s)).toEqual([
      { text: "微信小店未登录 —— 需要登录后才能读取橱窗商品。", lost: false },
    ]);
    await s.close();
  });

  it("shows a talent logout only after the talent tab was chosen once", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7, [TALENT]: 9 } });
    // The event arrives while the live tab is showing and the talent tab has not been chosen, so
    // it is remembered without a bar; the click below brings the bar up with no second push.
    await s.push("onAuthState", auth(TALENT, "out", "in"));
    expect(await barList(s)).toEqual([]);
    await s.page.getByRole("button", { name: "微信达人平台" }).click();
    const lost = { text: "微信小店登录已失效 —— 可能被同号登录挤下线，商品链接相关功能不可用。", lost: true };
    await expect.poll(() => barList(s)).toEqual([lost]);
    // On the live tab it does not take the live page's room; back on the talent tab it is there again.
    await s.page.getByRole("button", { name: "直播中控" }).click();
    expect(await barList(s)).toEqual([]);
    await s.page.getByRole("button", { name: "微信达人平台" }).click();
    expect(await barList(s)).toEqual([lost]);
    // Here `prev` is "out" and a reason is given: the bar opens with that reason and loses the
    // `lost` look, even though the login had been lost a moment earlier.
    await s.push("onAuthState", auth(TALENT, "out", "out", "带货助手会话已过期，正在清理旧登录态并重新扫码"));
    await expect
      .poll(() => barList(s))
      .toEqual([
        {
          text: "带货助手会话已过期，正在清理旧登录态并重新扫码 —— 扫码后若又提示超时，多半是同一个微信号在别处登录把这里挤掉了。",
          lost: false,
        },
      ]);
    await expect.poll(() => bars(s).getByRole("button", { name: "重新登录" }).isEnabled()).toBe(true);
    // On the talent bar the button goes to `reloginTalent`, whereas the live bar's button of the
    // same name, in the next test, reloads the page by its id.
    await bars(s).getByRole("button", { name: "重新登录" }).click();
    await expect.poll(() => s.calls("reloginTalent")).toHaveLength(1);
    await s.close();
  });

  it("reloads the live page from the live login bar once its id is known", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 }, answers: { authStates: [auth(LIVE, "out", "in")] } });
    const relogin = bars(s).getByRole("button", { name: "重新登录" });
    await expect.poll(() => relogin.isEnabled()).toBe(true);
    await relogin.click();
    // `calls` lists the arguments of each call, so `[[7]]` means exactly one reload, with the id
    // that `pageIds` gave for the live partition.
    await expect.poll(() => s.calls("reload")).toEqual([[7]]);
    await s.close();
  });
});

describe("frame: title bar and embedded pages", () => {
  it("shows brand, version, tabs with hints, and the dot and refresh per tab", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 } });
    // Name and version are read from one element, so `innerText` joins them without a space.
    await expect.poll(() => s.page.locator(".brand").innerText()).toBe("Quenvov0.1.0");
    const tabs = s.page.locator(".tab");
    expect(await tabs.allInnerTexts()).toEqual(["直播中控", "微信达人平台", "商品卡工作区"]);
    // `Promise.all` keeps the order of its input, so each hint lines up with the tab at the same
    // place in the list above.
    expect(await Promise.all((await tabs.all()).map((t) => t.getAttribute("title")))).toEqual([
      "常驻 · 自动化绑定",
      "零注入 · 首次打开才加载",
      "本地数据",
    ]);
    const dot = s.page.getByTestId("status-dot");
    const refresh = s.page.locator(".titlebar").getByRole("button", { name: "刷新" });
    await expect.poll(() => dot.getAttribute("title")).toBe("页面已就绪");
    expect(await dot.getAttribute("data-state")).toBe("ready");
    await refresh.click();
    await expect.poll(() => s.calls("reload")).toEqual([[7]]);

    await s.page.getByRole("button", { name: "商品卡工作区" }).click();
    // Refresh acts on an embedded page, and this tab shows local data, so there is nothing to
    // reload although the live page is ready.
    expect(await refresh.isDisabled()).toBe(true);
    expect(await dot.getAttribute("title")).toBe("等待页面加载");
    expect(await dot.getAttribute("data-state")).toBe("ready");

    // The talent page never reports an id here: waiting, and no refresh.
    await s.page.getByRole("button", { name: "微信达人平台" }).click();
    expect(await dot.getAttribute("data-state")).toBe("waiting");
    expect(await refresh.isDisabled()).toBe(true);
    await s.close();
  });

  it("creates the talent page on its first choice and never recreates either page", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7, [TALENT]: 9 } });
    // Reads the double's log of created views, reduced to the partition, the keep-awake flag and
    // the address. The live page is made with the flag on, the talent page with it off.
    const created = () =>
      s.page.evaluate(() => __double.views.created.map((v) => [v.partition, v.keepAwake, v.url]));
    await expect.poll(created).toEqual([[LIVE, true, LIVE_URL]]);
    // Visits the talent and live tabs twice each, so a page rebuilt on return would show up as an
    // extra entry. The round ends on the live tab, which makes the talent host measured below the
    // hidden one. `exact` stops a name from matching as part of a longer one.
    for (const name of ["微信达人平台", "商品卡工作区", "直播中控", "微信达人平台", "直播中控"]) {
      await s.page.getByRole("button", { name, exact: true }).click();
    }
    expect(await created()).toEqual([
      [LIVE, true, LIVE_URL],
      [TALENT, false, "https://store.weixin.qq.com/talent/"],
    ]);
    expect(await s.page.evaluate(() => __double.views.destroyed)).toEqual([]);
    // The hidden page keeps its size but lets every click through.
    const talentHost = s.page.locator('[data-partition="persist:weixin-talent"]');
    const look = await talentHost.evaluate((el) => {
      const cs = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { opacity: cs.opacity, pointer: cs.pointerEvents, w: r.width > 0 };
    });
    expect(look).toEqual({ opacity: "0", pointer: "none", w: true });
    await s.close();
  });

  it("opens the pages the core names, and none before it answered", async () => {
    // Addresses and partitions differ from the constants at the top on purpose: a page that fell
    // back on built-in values would fail the checks below.
    const pages = {
      live: { url: "https://live.example.test/platform/live/liveBuild", partition: "persist:other-live" },
      talent: { url: "https://shop.example.test/talent/", partition: "persist:other-talent" },
    };
    const info = { version: "2.0.0", platform: "linux", shellVersion: "1", evidenceDir: "/tmp/e", pages };
    const s = await h.open({ hold: ["info"], pageIds: { "persist:other-live": 7 } });
    const created = () => s.page.evaluate(() => __double.views.created.map((v) => [v.partition, v.url]));
    await expect.poll(() => s.calls("info")).toHaveLength(1);
    // Logins apply by the core's partitions, so one pushed before the answer waits for it.
    await s.push("onAuthState", { ...auth("persist:other-live", "out", "in"), host: "live.example.test" });
    // This event names a partition that the core's answer will not contain, so it must produce no
    // bar, either now or after the release.
    await s.push("onAuthState", auth(LIVE, "out", "in"));
    expect(await created()).toEqual([]);
    expect(await s.page.getByTestId("status-dot").getAttribute("data-state")).toBe("waiting");
    expect(await barList(s)).toEqual([]);

    // With the answer in, three things follow without another push: the live page is created, the
    // dot turns to "out", and the one bar comes from the event stored earlier.
    await s.page.evaluate((answer) => __double.release("info", answer), info);
    await expect.poll(created).toEqual([["persist:other-live", pages.live.url]]);
    await expect.poll(() => s.page.getByTestId("status-dot").getAttribute("data-state")).toBe("out");
    expect(await barList(s)).toEqual([
      { text: "直播中控登录已失效 —— 同一个微信号在别处登录会把这里挤下线，自动回复已暂停。", lost: true },
    ]);
    await s.page.getByRole("button", { name: "微信达人平台" }).click();
    await expect.poll(created).toEqual([
      ["persist:other-live", pages.live.url],
      ["persist:other-talent", pages.talent.url],
    ]);
    await s.close();
  });

  it("stops asking for a page id after 121 tries", async () => {
    // No page ids are given, so the page keeps asking in vain until it reaches its own limit.
    const s = await h.open({}, { clock: true });
    // The page is made once the core named it.
    await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
    // 13,000 ms leaves room for 130 tries at one per 100 ms, more than the 121 expected, so the
    // count stops because of the limit and not because time ran out.
    await s.page.clock.runFor(100 * 130);
    expect(await s.page.evaluate(() => __double.views.pageIdCalls)).toBe(121);
    // A retry loop still alive would have added about 50 calls in this time.
    await s.page.clock.runFor(5000);
    expect(await s.page.evaluate(() => __double.views.pageIdCalls)).toBe(121);
    expect(await s.page.getByTestId("status-dot").getAttribute("data-state")).toBe("waiting");
    expect(await s.page.locator(".titlebar").getByRole("button", { name: "刷新" }).isDisabled()).toBe(true);
    await s.close();
  });

  it("draws frames at the host's size and forwards pointer, wheel, keys and committed text", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 } });
    await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
    const host = s.page.locator('[data-partition="persist:weixin-live"]');
    // `boundingBox` gives null for an element that is not visible; the host is on the tab shown at
    // start. Its corner is the origin for the mouse positions below.
    const box = (await host.boundingBox())!;
    const jpeg = await (await h.browser.newPage({ viewport: { width: 64, height: 48 } })).screenshot({
      type: "jpeg",
    });
    // The frame claims the host's rounded size while its picture is just 64 by 48. `as const`
    // makes the argument a tuple, so each destructured part keeps its own type.
    await s.page.evaluate(([data, w, hgt]) => __double.frame({ viewId: 1, data, width: w, height: hgt }), [
      jpeg.toString("base64"),
      Math.round(box.width),
      Math.round(box.height),
    ] as const);
    // The canvas takes the width of the decoded picture, not the claimed one, so 64 shows that the
    // frame has been drawn before any input is sent.
    await expect.poll(() => host.locator("canvas").evaluate((c: HTMLCanvasElement) => c.width)).toBe(64);

    // Clicking 200 and 100 past the host's corner must arrive as x 200, y 100: the canvas being 64
    // wide must not scale the position. The click comes before the typing so that the keys have
    // somewhere to go.
    await s.page.mouse.click(box.x + 200, box.y + 100);
    await s.page.mouse.wheel(0, 120);
    await s.page.keyboard.type("a");
    await s.page.keyboard.press("Enter");
    // Imitates an input method by dispatching the composition events by hand. The text is carried
    // by the end event alone and must be forwarded once, as a single text input.
    await s.page.locator(".webview-keys").evaluate((el) => {
      el.dispatchEvent(new CompositionEvent("compositionstart", { data: "" }));
      el.dispatchEvent(new CompositionEvent("compositionend", { data: "有货吗" }));
    });
    const inputs = await s.page.evaluate(() => __double.views.inputs.map((i) => i.event));
    const down = inputs.find((e) => e.type === "mouse" && e.action === "down");
    expect(down).toMatchObject({ x: 200, y: 100, button: "left", clickCount: 1 });
    expect(inputs.some((e) => e.type === "mouse" && e.action === "up")).toBe(true);
    expect(inputs.find((e) => e.type === "wheel")).toMatchObject({ deltaY: 120 });
    // Enter is expected to carry a carriage return as its text, while a printable key carries
    // itself.
    expect(inputs.filter((e) => e.type === "key" && e.action === "down").map((e) => [e.key, e.text])).toEqual(
      [
        ["a", "a"],
        ["Enter", "\r"],
      ],
    );
    expect(inputs.filter((e) => e.type === "text")).toEqual([{ type: "text", text: "有货吗" }]);
    // Typing into the embedded page never sends a feed reply.
    expect(await s.calls("sendSuggestion")).toEqual([]);
    await s.close();
  });

  it("draws the newest of a burst of frames, releases every decoded one, decodes nothing while hidden, and skips stale notices", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 } });
    await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
    // Wraps the page's fetch, image decoding and bitmap closing with counters. This must run
    // before the first frame is pushed, or the decoded and released totals would not match.
    await s.page.evaluate(() => {
      const w = window as unknown as {
        __decoded: number;
        __released: number;
        __fetched: number;
        __open: number;
      };
      w.__decoded = 0;
      w.__released = 0;
      w.__fetched = 0;
      w.__open = 0;
      // The browser's `fetch` throws when called on a wrong receiver, hence the bind before the
      // original is stored.
      const plainFetch = window.fetch.bind(window);
      window.fetch = (...args: Parameters<typeof fetch>) => {
        w.__fetched++;
        return plainFetch(...args);
      };
      const decode = window.createImageBitmap.bind(window) as (b: Blob) => Promise<ImageBitmap>;
      window.createImageBitmap = ((blob: Blob) => {
        w.__decoded++;
        w.__open++;
        // `finally` lowers the open count for a failed decode too; otherwise `pageDone` would wait
        // for a zero that never comes.
        return decode(blob).finally(() => {
          w.__open--;
        });
      }) as typeof window.createImageBitmap;
      const close = ImageBitmap.prototype.close;
      // A plain function, not an arrow, because the bitmap being closed arrives as `this` and has
      // to be passed on to the original.
      ImageBitmap.prototype.close = function (this: ImageBitmap) {
        w.__released++;
        close.call(this);
      };
    });
    // Takes a JPEG of a page filled with one colour. Each picture gets its own size, so the canvas
    // size alone tells which one was drawn last.
    const shot = async (width: number, height: number, colour: string) => {
      const p = await h.browser.newPage({ viewport: { width, height } });
      await p.setContent(`<body style="margin:0;background:${colour}"></body>`);
      const jpeg = (await p.screenshot({ type: "jpeg" })).toString("base64");
      await p.close();
      return jpeg;
    };
    const grey = await shot(40, 30, "#888");
    const red = await shot(80, 60, "#f00");
    const blue = await shot(32, 24, "#00f");
    // The loop runs inside the page in one evaluate call, so the frames arrive back to back with
    // no round trip between them, which is what makes a burst.
    const push = (data: string, n: number) =>
      s.page.evaluate(
        ([d, count]) => {
          for (let i = 0; i < count; i++) __double.frame({ viewId: 1, data: d, width: 800, height: 600 });
        },
        [data, n] as const,
      );
    const canvas = s.page.locator('[data-partition="persist:weixin-live"] canvas');
    // Samples the middle pixel. The thresholds leave room for JPEG loss, which may shift pure red
    // a little.
    const centre = () =>
      canvas.evaluate((c: HTMLCanvasElement) => {
        const [r, g, b] = c.getContext("2d")!.getImageData(c.width / 2, c.height / 2, 1, 1).data;
        return { size: `${c.width}x${c.height}`, red: r > 200 && g < 60 && b < 60 };
      });
    const counts = () =>
      s.page.evaluate(() => {
        const w = window as unknown as { __decoded: number; __released: number; __fetched: number };
        return { decoded: w.__decoded, released: w.__released, fetched: w.__fetched };
      });
    // Two frames drawn and no decode open: whatever the page made of a frame has been done by then.
    const pageDone = async () => {
      await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await expect
        .poll(() => s.page.evaluate(() => (window as unknown as { __open: number }).__open))
        .toBe(0);
    };

    await push(grey, 40);
    await push(red, 1);
    await expect.poll(centre).toEqual({ size: "80x60", red: true });
    // The newest frame being on the canvas does not mean its bitmap is closed yet, so this waits
    // for the two totals to meet before they are used.
    await expect
      .poll(async () => {
        const c = await counts();
        return c.released === c.decoded;
      })
      .toBe(true);
    const { decoded } = await counts();
    expect(decoded).toBeGreaterThan(0);
    // 40 grey frames and one red make 41; fewer decodes than that shows that overtaken frames were
    // skipped instead of being decoded in turn.
    expect(decoded).toBeLessThan(41);

    // Another tab: the live page's frames are not drawn.
    await s.page
      .getByRole("button", { name: /商品卡工作区/ })
      .first()
      .click();
    // Taken after leaving the tab, as the baseline for what the hidden page does with the three
    // blue frames.
    const before = await counts();
    await push(blue, 3);
    await pageDone();
    expect(await counts()).toEqual(before);
    expect(await centre()).toEqual({ size: "80x60", red: true });

    // Shown again, the newest frame that came meanwhile is drawn; a notice older than it is not.
    await s.page.getByRole("button", { name: "直播中控", exact: true }).click();
    await expect.poll(centre).toEqual({ size: "32x24", red: false });
    // Three frames arrived while hidden, but coming back costs one decode.
    expect((await counts()).decoded).toBe(before.decoded + 1);
    // An explicit `seq` of 1 makes this notice older than the frames already received, so the red
    // picture must be neither decoded nor drawn.
    await s.page.evaluate(
      (d) => __double.frame({ viewId: 1, data: d, width: 800, height: 600, seq: 1 }),
      red,
    );
    await pageDone();
    expect(await centre()).toEqual({ size: "32x24", red: false });
    expect((await counts()).decoded).toBe(before.decoded + 1);
    const c = await counts();
    expect(c.released).toBe(c.decoded);
    // The images came with their frames: the page asked the network for none.
    expect(c.fetched).toBe(0);
    await s.close();
  });

  it("stops the live page's frames while the window is minimised and asks for them again once it is back", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 } });
    await expect.poll(() => s.page.evaluate(() => __double.views.visible[1])).toBe(true);
    // What Chromium does to the page of a minimised window.
    const windowShown = (shown: boolean) =>
      s.page.evaluate((on) => {
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => (on ? "visible" : "hidden"),
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, shown);
    await windowShown(false);
    await expect.poll(() => s.page.evaluate(() => __double.views.visible[1])).toBe(false);
    // Another tab and back while minimised: still nothing.
    await s.page
      .getByRole("button", { name: /商品卡工作区/ })
      .first()
      .click();
    await s.page.getByRole("button", { name: "直播中控", exact: true }).click();
    // The value was false already, so polling for it would pass at once; two animation frames give
    // a wrong switch back to visible time to happen first.
    await s.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await s.page.evaluate(() => __double.views.visible[1])).toBe(false);
    await windowShown(true);
    await expect.poll(() => s.page.evaluate(() => __double.views.visible[1])).toBe(true);
    await s.close();
  });
});

describe("frame: theme", () => {
  // Covers the fallback as well as the two real values: nothing stored, or an unknown word such as
  // "blue", both start light. In the first row the storage option is left out, so the key does not
  // exist at all.
  it.each([
    [undefined, "light"],
    ["light", "light"],
    ["blue", "light"],
    ["dark", "dark"],
  ])("stored %s starts %s", async (stored, theme) => {
    const s = await h.open(stored === undefined ? {} : { storage: { "tovaly:theme": stored } });
    expect(await s.page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe(theme);
    await s.close();
  });

  it("switches, recolours at once and persists across a reload", async () => {
    const s = await h.open({ pageIds: { [LIVE]: 7 } });
    // The button is named after the theme it switches to, so this locator stops matching after the
    // click and the lookups that follow use the other name.
    const toggle = s.page.getByRole("button", { name: "深色" });
    expect(await toggle.getAttribute("title")).toBe("切换到深色模式");
    const bg = () => s.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await bg();
    await toggle.click();
    expect(await s.page.getByRole("button", { name: "浅色" }).getAttribute("title")).toBe("切换到浅色模式");
    // Read straight after the click, without polling: a gradual colour transition on the body
    // could still report the old value here and fail the check.
    expect(await bg()).not.toBe(light);
    await s.page.reload();
    // Waiting for this button shows that the reloaded page has rendered in the dark theme, before
    // the stored value and the attribute are read.
    await s.page.getByRole("button", { name: "浅色" }).waitFor();
    expect(await s.page.evaluate(() => localStorage.getItem("tovaly:theme"))).toBe("dark");
    expect(await s.page.evaluate(() => document.documentElement.getAttribute("data-theme"))).toBe("dark");
    await s.close();
  });
});
