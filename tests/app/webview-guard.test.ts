/*
 * Checks which addresses embedded pages may reach and what happens to the refused ones. The
 * address rules are tested first as plain input and output, then through the hooks of a guard
 * built for one view. Those hooks return their verdict at once, while page loads and browser
 * openings go through promises, so most guard tests await a tick before comparing what was
 * recorded. The fake view records loads and the guard it was given; the fake dependencies record
 * log lines, opened addresses and login calls. One clock runs through the whole file and only
 * moves forward, so tests rely on differences in time, not on absolute values.
 */
import { describe, expect, it } from "vitest";
import {
  embeddedPages,
  type GuardDeps,
  hardenContents,
  isAllowed,
  normalizeTalentUrl,
  openExternal,
  viewGuard,
} from "../../src/app/webview-guard.js";
import { resolveHosts } from "../../src/platform/hosts.js";
import type { ViewGuard, WebView } from "../../src/platform/shell.js";

describe("isAllowed", () => {
  it.each([
    ["https://channels.weixin.qq.com/platform/live/liveBuild", true],
    ["https://store.weixin.qq.com/talent/", true],
    ["https://weixin.qq.com/", true],
    ["https://res.wx.qq.com/a.js", true],
    ["https://WWW.QQ.COM/", true],
    ["https://qq.com/", false],
    ["http://channels.weixin.qq.com/", false],
    ["https://evilqq.com/", false],
    ["https://weixin.qq.com.evil.com/", false],
    ["https://example.com/?u=https://weixin.qq.com", false],
    ["wss://channels.weixin.qq.com/", false],
    ["not a url", false],
    ["", false],
  ])("%s -> %s", (url, allowed) => {
    expect(isAllowed(url)).toBe(allowed);
  });
});

describe("embeddedPages", () => {
  // Changing the hosts changes only the addresses: the paths and partition names stay the same.
  // The mixed-case Shop.Example.Test must come out in lower case.
  it.each([
    [
      "the defaults",
      resolveHosts(),
      "https://channels.weixin.qq.com/platform/live/liveBuild",
      "https://store.weixin.qq.com/talent/",
    ],
    [
      "other hosts set",
      resolveHosts({ liveHost: "live.example.test", talentHost: "Shop.Example.Test" }),
      "https://live.example.test/platform/live/liveBuild",
      "https://shop.example.test/talent/",
    ],
  ])("opens each partition at its start page on %s", (_name, hosts, live, talent) => {
    expect(embeddedPages(hosts)).toEqual({
      live: { url: live, partition: "persist:weixin-live" },
      talent: { url: talent, partition: "persist:weixin-talent" },
    });
  });
});

describe("normalizeTalentUrl", () => {
  // A null result means the address needs no correction. For /home///?x=1 the trailing slashes and
  // the query are dropped before the talent home is put in. With redirect_url=/shop/index only
  // that parameter is replaced and a=1 survives; an empty value is replaced too, while one under
  // /talent is left alone. The corrected home address itself gives null, so it is not corrected a
  // second time.
  it.each([
    ["https://store.weixin.qq.com/home", "https://store.weixin.qq.com/talent/home?from=platform"],
    ["https://store.weixin.qq.com/home///?x=1", "https://store.weixin.qq.com/talent/home?from=platform"],
    [
      "https://store.weixin.qq.com/talent?redirect_url=%2Fshop%2Findex&a=1",
      "https://store.weixin.qq.com/talent?redirect_url=%2Ftalent%2Fhome%3Ffrom%3Dplatform&a=1",
    ],
    [
      "https://store.weixin.qq.com/talent/?redirect_url=",
      "https://store.weixin.qq.com/talent/?redirect_url=%2Ftalent%2Fhome%3Ffrom%3Dplatform",
    ],
    ["https://store.weixin.qq.com/talent?redirect_url=%2Ftalent%2Forders", null],
    ["https://store.weixin.qq.com/talent", null],
    ["https://store.weixin.qq.com/talent/home?from=platform", null],
    ["https://channels.weixin.qq.com/home", null],
    ["garbage", null],
  ])("%s -> %s", (url, fixed) => {
    expect(normalizeTalentUrl(url)).toBe(fixed);
  });
});

describe("openExternal", () => {
  it.each([
    ["  https://example.com/a  ", "https://example.com/a"],
    ["HTTP://Example.com", "HTTP://Example.com"],
  ])("opens %j", async (raw, opened) => {
    const urls: string[] = [];
    expect(await openExternal({ openUrl: async (u) => void urls.push(u) }, raw)).toEqual({ ok: true });
    expect(urls).toEqual([opened]);
  });

  // The single-slash https:/example.com matters because a URL parser would repair it and accept
  // it, so parsing alone is not a sufficient check. The number and the null show that the argument
  // may be of any type and must give an error result, not an exception.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "https:/example.com", "", 42, null])(
    "refuses %j",
    async (raw) => {
      const urls: string[] = [];
      expect(await openExternal({ openUrl: async (u) => void urls.push(u) }, raw)).toEqual({
        ok: false,
        error: "仅支持打开 http/https 链接",
      });
      // The error result alone would not prove that the browser was left untouched.
      expect(urls).toEqual([]);
    },
  );

  // A rejected start must come back as a result carrying the error's own message; the promise
  // returned to the caller still resolves.
  it("answers a failing browser start with its message", async () => {
    const desktop = { openUrl: () => Promise.reject(new Error("no xdg-open")) };
    expect(await openExternal(desktop, "https://example.com")).toEqual({ ok: false, error: "no xdg-open" });
  });
});

/** The test's clock; the operator pressed something in every fake view just now unless told otherwise. */
const clock = { now: 1_000_000 };

/**
 * Builds a view that does nothing except record. The default gesture reads the clock on each call,
 * so the press stays recent as the clock advances; a test of stale presses passes its own
 * function.
 */
function fakeView(id: number, partition: string, gesture: () => number = () => clock.now) {
  const loads: string[] = [];
  let guard: ViewGuard | null = null;
  const view = {
    id,
    partition,
    // The same talent address is reported for every partition. A live view is still expected to go
    // home to the live page, so home has to follow from the partition and not from this value.
    url: () => "https://store.weixin.qq.com/talent/",
    isDestroyed: () => false,
    isLoading: () => false,
    lastGestureAt: gesture,
    evaluate: async () => null,
    click: async () => {},
    clickAimed: async () => true,
    signalName: "",
    onSignal: () => () => undefined,
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async () => {},
    reload: async () => {},
    loadURL: async (u: string) => void loads.push(u),
    setGuard: (g: ViewGuard) => {
      guard = g;
    },
  } satisfies WebView;
  // The guard is handed out through a function because setGuard runs later; returning the variable
  // directly would fix it at null.
  return { view, loads, guard: () => guard };
}

/**
 * Overrides are spread last and so replace the defaults. The returned arrays are the very ones the
 * fakes push into, so a test can read them after driving the guard.
 */
function deps(overrides: Partial<GuardDeps> = {}) {
  const logs: string[] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const d: GuardDeps = {
    guardEnabled: true,
    // Each reading is three seconds on, so the two-second limit on the system browser never bites here.
    now: () => {
      clock.now += 3000;
      return clock.now;
    },
    desktop: { openUrl: async (u) => void opened.push(u) },
    log: (l) => logs.push(l),
    auth: {
      trackAuth: (v, u) => void calls.push(`track ${v.id} ${u}`),
      pollTalentAuth: async () => void calls.push("poll"),
      flushPartition: async (p) => void calls.push(`flush ${p}`),
    },
    ...overrides,
  };
  return { d, logs, opened, calls };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets loads and openings
 * started by a hook finish before they are checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the guard of one view", () => {
  it("lets allowed navigations through, blocks the rest and opens only web addresses outside", async () => {
    const { d, logs, opened } = deps();
    const g = viewGuard(fakeView(7, "persist:weixin-live").view, d);
    // The verdict is compared without awaiting, since a hook has to answer while the navigation is
    // still pending.
    expect(g.navigate("https://channels.weixin.qq.com/platform/live")).toBe("allow");
    expect(g.navigate("https://example.com/x")).toBe("cancel");
    expect(g.navigate("http://channels.weixin.qq.com/x")).toBe("cancel");
    // A refused address with an app scheme is cancelled and logged like the others but must be
    // absent from the opened list, which takes http and https only.
    expect(g.navigate("weixin://dl/business")).toBe("cancel");
    await tick();
    expect(logs).toEqual([
      "[wc7] [nav] allow https://channels.weixin.qq.com/platform/live",
      "[wc7] [nav] BLOCK https://example.com/x",
      "[wc7] [nav] BLOCK http://channels.weixin.qq.com/x",
      "[wc7] [nav] BLOCK weixin://dl/business",
    ]);
    expect(opened).toEqual(["https://example.com/x", "http://channels.weixin.qq.com/x"]);
  });

  it("cancels a talent dead end and loads the corrected address instead", async () => {
    const { d, logs } = deps();
    const v = fakeView(3, "persist:weixin-talent");
    // The original navigation has to be cancelled as well as replaced, or the dead end would load
    // alongside the corrected address.
    expect(viewGuard(v.view, d).navigate("https://store.weixin.qq.com/home")).toBe("cancel");
    await tick();
    expect(v.loads).toEqual(["https://store.weixin.qq.com/talent/home?from=platform"]);
    expect(logs).toEqual([
      "[wc3] [nav] fix https://store.weixin.qq.com/home → https://store.weixin.qq.com/talent/home?from=platform",
    ]);
  });

  it("never loads a correction that the guard itself would refuse", async () => {
    const { d, logs, opened } = deps();
    const v = fakeView(3, "persist:weixin-talent");
    // This address has the shape that normally gets a corrected redirect_url, but it is plain
    // http, which isAllowed refuses. It must therefore be treated as an ordinary block: nothing is
    // loaded, and the address goes to the system browser unchanged.
    const plain = "http://store.weixin.qq.com/talent?redirect_url=%2Fx";
    expect(viewGuard(v.view, d).navigate(plain)).toBe("cancel");
    await tick();
    expect(v.loads).toEqual([]);
    expect(logs).toEqual([`[wc3] [nav] BLOCK ${plain}`]);
    expect(opened).toEqual([plain]);
  });

  it("with the navigation guard off lets everything navigate but still checks pop-ups", async () => {
    const { d, logs, opened } = deps({ guardEnabled: false });
    const v = fakeView(2, "persist:weixin-talent");
    const g = viewGuard(v.view, d);
    expect(g.navigate("https://example.com/")).toBe("allow");
    // With the guard on, this same address is cancelled and corrected. With it off, the correction
    // is skipped too, which the empty list of loads confirms.
    expect(g.navigate("https://store.weixin.qq.com/home")).toBe("allow");
    expect(g.popup("https://example.com/p")).toBe("deny");
    expect(g.popup("https://store.weixin.qq.com/talent/")).toBe("allow");
    await tick();
    expect(v.loads).toEqual([]);
    expect(opened).toEqual(["https://example.com/p"]);
    expect(logs).toEqual([
      "[wc2] [nav] guard-off https://example.com/",
      "[wc2] [nav] guard-off https://store.weixin.qq.com/home",
      "[wc2] [popup] external https://example.com/p",
      "[wc2] [popup] allow https://store.weixin.qq.com/talent/",
    ]);
  });

  it("after a landing tracks the login, checks the talent login and flushes the partition", async () => {
    const { d, logs, calls } = deps();
    viewGuard(fakeView(1, "persist:weixin-live").view, d).landed("https://channels.weixin.qq.com/a");
    viewGuard(fakeView(2, "persist:weixin-talent").view, d).landed("https://store.weixin.qq.com/b");
    // A move within the page is tracked for the login but neither logged nor flushed. Each call
    // here uses a fresh guard, so no state passes from one to the next.
    viewGuard(fakeView(1, "persist:weixin-live").view, d).inPage("https://channels.weixin.qq.com/a#x");
    viewGuard(fakeView(1, "persist:weixin-live").view, d).failed(
      -105,
      "ERR_NAME_NOT_RESOLVED",
      "https://x.qq.com/",
    );
    await tick();
    // The order counts: tracking comes first and the flush last, with the poll between them for
    // the talent partition only.
    expect(calls).toEqual([
      "track 1 https://channels.weixin.qq.com/a",
      "flush persist:weixin-live",
      "track 2 https://store.weixin.qq.com/b",
      "poll",
      "flush persist:weixin-talent",
      "track 1 https://channels.weixin.qq.com/a#x",
    ]);
    expect(logs).toEqual([
      "[wc1] [nav] landed https://channels.weixin.qq.com/a",
      "[wc2] [nav] landed https://store.weixin.qq.com/b",
      "[wc1] [fail] -105 ERR_NAME_NOT_RESOLVED https://x.qq.com/",
      "[wc1] [net] 连不上平台 x.qq.com（网络不通或域名解析失败），恢复后会自动重试",
    ]);
  });

  it("says once that the platform cannot be reached, retries quietly, and says when it is back", () => {
    const { d, logs } = deps();
    const guard = viewGuard(fakeView(1, "persist:weixin-live").view, d);
    const url = "https://channels.weixin.qq.com/platform/live/liveBuild";
    // Three rounds of navigate and failed must leave just one allow line, one fail line and one
    // notice; the second and third rounds add nothing.
    for (let i = 0; i < 3; i++) {
      guard.navigate(url);
      guard.failed(-105, "ERR_NAME_NOT_RESOLVED", url);
    }
    // An aborted load is logged as a failure but does not end the outage or announce a new one.
    // Only the landing that follows reports the platform as back, and that line comes before the
    // landed line.
    guard.failed(-3, "ERR_ABORTED", url);
    guard.landed(url);
    // The landing has reset the state, so this failure starts a new outage and the full notice
    // appears again.
    guard.failed(-106, "ERR_INTERNET_DISCONNECTED", url);
    expect(logs).toEqual([
      `[wc1] [nav] allow ${url}`,
      `[wc1] [fail] -105 ERR_NAME_NOT_RESOLVED ${url}`,
      "[wc1] [net] 连不上平台 channels.weixin.qq.com（网络不通或域名解析失败），恢复后会自动重试",
      `[wc1] [fail] -3 ERR_ABORTED ${url}`,
      "[wc1] [net] 已连上 channels.weixin.qq.com",
      `[wc1] [nav] landed ${url}`,
      `[wc1] [fail] -106 ERR_INTERNET_DISCONNECTED ${url}`,
      "[wc1] [net] 连不上平台 channels.weixin.qq.com（网络不通或域名解析失败），恢复后会自动重试",
    ]);
  });

  it("is put on views already open and on every view created later", () => {
    const existing = fakeView(1, "persist:weixin-live");
    const later = fakeView(2, "persist:weixin-talent");
    let created: ((v: WebView) => void) | null = null;
    const registry = {
      list: () => [existing.view],
      lookup: () => null,
      onCreated: (l: (v: WebView) => void) => {
        created = l;
        return () => {};
      },
    };
    hardenContents(registry, deps().d);
    expect(existing.guard()).not.toBeNull();
    // Calling the captured listener stands for a view being created later; it is set only if
    // hardenContents has subscribed.
    created!(later.view);
    expect(later.guard()?.navigate("https://example.com/")).toBe("cancel");
  });
});

describe("every hop and every landing", () => {
  // Unlike a refused navigation, a refused frame is not passed to the system browser, although
  // both addresses are web addresses. Allowed frames leave no log line.
  it("keeps embedded frames on the platform's hosts and opens a refused one nowhere", async () => {
    const { d, logs, opened } = deps();
    const g = viewGuard(fakeView(4, "persist:weixin-live").view, d);
    expect(g.frame("https://store.weixin.qq.com/talent/")).toBe("allow");
    expect(g.frame("https://phish.example.net/login")).toBe("cancel");
    expect(g.frame("http://channels.weixin.qq.com/x")).toBe("cancel");
    await tick();
    expect(logs).toEqual([
      "[wc4] [frame] BLOCK https://phish.example.net/login",
      "[wc4] [frame] BLOCK http://channels.weixin.qq.com/x",
    ]);
    expect(opened).toEqual([]);
  });

  // Each hop is judged by itself. Allowed hops are silent, refused ones are logged with the word
  // redirect, and turning the navigation guard off lets hops through as well.
  it("blocks a redirect hop outside, hands it to the system browser, lets allowed hops through", async () => {
    const { d, logs, opened } = deps();
    const g = viewGuard(fakeView(4, "persist:weixin-live").view, d);
    expect(g.redirected("https://store.weixin.qq.com/talent/")).toBe("allow");
    expect(g.redirected("https://phish.example.net/login")).toBe("cancel");
    expect(g.redirected("http://channels.weixin.qq.com/x")).toBe("cancel");
    await tick();
    expect(logs).toEqual([
      "[wc4] [nav] BLOCK redirect https://phish.example.net/login",
      "[wc4] [nav] BLOCK redirect http://channels.weixin.qq.com/x",
    ]);
    expect(opened).toEqual(["https://phish.example.net/login", "http://channels.weixin.qq.com/x"]);
    expect(
      viewGuard(fakeView(4, "persist:weixin-live").view, deps({ guardEnabled: false }).d).redirected(
        "https://x.example/",
      ),
    ).toBe("allow");
  });

  // The blob and filesystem addresses carry an allowed host inside them, and a URL parser reports
  // the blob's origin as that host. The check must therefore go by the scheme too.
  it.each([
    ["blob:https://channels.weixin.qq.com/0b1e", false],
    ["data:text/html,<h1>x</h1>", false],
    ["filesystem:https://channels.weixin.qq.com/temporary/x", false],
  ])("refuses the top-level address %s and opens it nowhere", async (url) => {
    const { d, logs, opened } = deps();
    expect(viewGuard(fakeView(4, "persist:weixin-live").view, d).navigate(url)).toBe("cancel");
    await tick();
    expect(logs).toEqual([`[wc4] [nav] BLOCK ${url}`]);
    expect(opened).toEqual([]);
  });

  it("takes a view that landed outside back to its last allowed address, or home when it had none", async () => {
    const { d, logs, calls } = deps();
    const live = fakeView(5, "persist:weixin-live");
    const g = viewGuard(live.view, d);
    // No allowed address has been seen yet, so the view is sent to the start page of its
    // partition.
    g.landed("https://phish.example.net/");
    await tick();
    expect(live.loads).toEqual(["https://channels.weixin.qq.com/platform/live/liveBuild"]);
    g.landed("https://channels.weixin.qq.com/platform/live/liveBuild?x=1");
    // The blank page is neither blocked nor remembered: it causes no load, and the refused blob
    // after it still leads back to the address with x=1.
    g.landed("about:blank");
    g.landed("blob:https://channels.weixin.qq.com/0b1e");
    await tick();
    expect(live.loads).toEqual([
      "https://channels.weixin.qq.com/platform/live/liveBuild",
      "https://channels.weixin.qq.com/platform/live/liveBuild?x=1",
    ]);
    expect(logs.filter((l) => l.includes("BLOCK"))).toEqual([
      "[wc5] [nav] BLOCK landed https://phish.example.net/",
      "[wc5] [nav] BLOCK landed blob:https://channels.weixin.qq.com/0b1e",
    ]);
    // a refused landing counts for no login and is not flushed as a good page
    expect(calls.filter((c) => c.includes("phish") || c.includes("blob:"))).toEqual([]);

    const talent = fakeView(6, "persist:weixin-talent");
    viewGuard(talent.view, d).landed("https://phish.example.net/");
    await tick();
    expect(talent.loads).toEqual(["https://store.weixin.qq.com/talent/"]);
  });

  // Both guards share one record of the last opening, so the limit holds across views. Their
  // presses come from one variable, which lets the test age them by moving t.
  it("hands the system browser nothing without the operator's press, and one address per two seconds", async () => {
    let t = 50_000;
    const { d, logs, opened } = deps({ now: () => t });
    let pressed = 0;
    const outside = { lastOpenAt: Number.NEGATIVE_INFINITY };
    const g = viewGuard(fakeView(8, "persist:weixin-live", () => pressed).view, { ...d, outside });
    const other = viewGuard(fakeView(9, "persist:weixin-live", () => pressed).view, { ...d, outside });
    // The last press was at 0 and the time is 50,000, so this is refused for lack of a press even
    // though nothing has been opened yet.
    expect(g.popup("https://a.example/")).toBe("deny");
    pressed = t;
    t += 100;
    g.popup("https://b.example/");
    t += 1000;
    // Only 1,000 ms after b opened, so the other view is refused by the shared limit.
    other.navigate("https://c.example/");
    t += 1000;
    // Exactly 2,000 ms after b, which is enough. The refused c in between must not have restarted
    // the wait, and a press 2,100 ms old still counts.
    g.redirected("https://d.example/");
    t += 6000;
    // The last opening is 6,000 ms back, so the limit no longer applies, but the press is now
    // 8,100 ms old and has expired.
    g.popup("https://e.example/");
    await tick();
    expect(opened).toEqual(["https://b.example/", "https://d.example/"]);
    expect(logs.filter((l) => l.includes("[open]"))).toEqual([
      "[wc8] [open] 拒绝（没有点击）https://a.example/",
      "[wc9] [open] 拒绝（2 秒内只开一个）https://c.example/",
      "[wc8] [open] 拒绝（没有点击）https://e.example/",
    ]);
  });
});
