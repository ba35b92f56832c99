/*
 * Tests the rules that decide where a web view may go and what happens to addresses it may not
 * visit. The first groups check the plain functions: which addresses are allowed, which are
 * corrected, and which may be handed to the desktop's browser. The later ones drive a guard built
 * by viewGuard over a fake view and recording dependencies, then compare the log lines, opened
 * addresses, loads and login calls it caused. Several effects follow after the guard has already
 * answered, so those tests wait one tick before looking.
 */
import { describe, expect, it } from "vitest";
import {
  type GuardDeps,
  hardenContents,
  isAllowed,
  normalizeTalentUrl,
  openExternal,
  viewGuard,
} from "../../../src/core/shell/webview-guard.js";
import type { ViewGuard, WebView } from "../../../src/platform/shell.js";

describe("isAllowed", () => {
  // The rows pin down two conditions: the scheme is https, and the host ends in ".qq.com" whatever
  // its case. Bare qq.com and evilqq.com fail for want of the dot before the suffix,
  // weixin.qq.com.evil.com because the suffix is not at the end, and an address inside the query
  // string does not count at all.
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

describe("normalizeTalentUrl", () => {
  // null means there is nothing to correct. A redirect_url that does not lead into /talent is
  // replaced while the other parameters stay, so a=1 survives. An empty redirect_url is corrected
  // but a missing one is not. The talent home address itself gives null, so a corrected address is
  // not corrected again.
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
  // Blanks around the address are trimmed, but otherwise it is passed on as written: a round trip
  // through URL would have lower-cased the second one and added a slash.
  it.each([
    ["  https://example.com/a  ", "https://example.com/a"],
    ["HTTP://Example.com", "HTTP://Example.com"],
  ])("opens %j", async (raw, opened) => {
    const urls: string[] = [];
    expect(await openExternal({ openUrl: async (u) => void urls.push(u) }, raw)).toEqual({ ok: true });
    expect(urls).toEqual([opened]);
  });

  // "https:/example.com" is refused although the URL parser would accept it, so both slashes are
  // required. Values that are not strings get the same answer instead of an exception, and the
  // empty list shows that openUrl was not called.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "https:/example.com", "", 42, null])(
    "refuses %j",
    async (raw) => {
      const urls: string[] = [];
      expect(await openExternal({ openUrl: async (u) => void urls.push(u) }, raw)).toEqual({
        ok: false,
        error: "仅支持打开 http/https 链接",
      });
      expect(urls).toEqual([]);
    },
  );

  it("answers a failing browser start with its message", async () => {
    // The rejection must come back as an ordinary answer carrying the error's message, so callers
    // can show it without a catch of their own.
    const desktop = { openUrl: () => Promise.reject(new Error("no xdg-open")) };
    expect(await openExternal(desktop, "https://example.com")).toEqual({ ok: false, error: "no xdg-open" });
  });
});

/**
 * Records what the guard does to a view: the addresses it loads and the guard installed on it. The
 * guard is returned as a function because setGuard assigns the variable later; returning its value
 * here would give null for good.
 */
function fakeView(id: number, partition: string) {
  const loads: string[] = [];
  let guard: ViewGuard | null = null;
  const view = {
    id,
    partition,
    url: () => "https://store.weixin.qq.com/talent/",
    isDestroyed: () => false,
    isLoading: () => false,
    evaluate: async () => null,
    click: async () => {},
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async () => {},
    reload: async () => {},
    loadURL: async (u: string) => void loads.push(u),
    setGuard: (g: ViewGuard) => {
      guard = g;
    },
  } satisfies WebView;
  return { view, loads, guard: () => guard };
}

/**
 * Builds the guard's dependencies around three recording lists. The login calls share one list, so
 * their order is tested too. Overrides replace whole top-level entries, because the spread is
 * shallow.
 */
function deps(overrides: Partial<GuardDeps> = {}) {
  const logs: string[] = [];
  const opened: string[] = [];
  const calls: string[] = [];
  const d: GuardDeps = {
    guardEnabled: true,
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
 * Waits for a timer, by which time promise callbacks already queued have run. navigate answers at
 * once, but opening or loading an address may follow asynchronously.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("the guard of one view", () => {
  it("lets allowed navigations through, blocks the rest and opens only web addresses outside", async () => {
    const { d, logs, opened } = deps();
    const g = viewGuard(fakeView(7, "persist:weixin-live").view, d);
    expect(g.navigate("https://channels.weixin.qq.com/platform/live")).toBe("allow");
    expect(g.navigate("https://example.com/x")).toBe("cancel");
    expect(g.navigate("http://channels.weixin.qq.com/x")).toBe("cancel");
    // A custom scheme is blocked like the two before it but not handed to the desktop, so three
    // blocks leave only two opened addresses.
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

  it("cancels a back-office dead end and loads the corrected address instead", async () => {
    const { d, logs } = deps();
    const v = fakeView(3, "persist:weixin-talent");
    // The view's own navigation is refused and the guard starts the corrected load itself. This
    // leaves a single "fix" line in the log and no BLOCK line.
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
    // The redirect_url is one that would be corrected on an https address, but over http the
    // result would still fail isAllowed. The address is therefore handled as a plain block and
    // opened outside.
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
    // With the guard off this dead end is not corrected either: it is logged as guard-off and the
    // view's load list stays empty.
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

  it("after a landing tracks the login, checks the back office and flushes the partition", async () => {
    const { d, logs, calls } = deps();
    viewGuard(fakeView(1, "persist:weixin-live").view, d).landed("https://channels.weixin.qq.com/a");
    // The talent partition adds a poll between tracking and flushing; the live partition goes
    // straight from one to the other.
    viewGuard(fakeView(2, "persist:weixin-talent").view, d).landed("https://store.weixin.qq.com/b");
    // Moving within a page only tracks the login: it causes no flush and no log line.
    viewGuard(fakeView(1, "persist:weixin-live").view, d).inPage("https://channels.weixin.qq.com/a#x");
    viewGuard(fakeView(1, "persist:weixin-live").view, d).failed(
      -105,
      "ERR_NAME_NOT_RESOLVED",
      "https://x.qq.com/",
    );
    await tick();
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
    // Three rounds leave one allow line, one fail line and one network message in total, because
    // repeats of the same failure stay out of the log.
    for (let i = 0; i < 3; i++) {
      guard.navigate(url);
      guard.failed(-105, "ERR_NAME_NOT_RESOLVED", url);
    }
    // An aborted load is logged but changes nothing about the outage: the message that the
    // platform is back waits for the landing.
    guard.failed(-3, "ERR_ABORTED", url);
    guard.landed(url);
    // The landing ended the outage, so the next network error, here with another code, is
    // announced in full again.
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
    // Holds the listener that hardenContents registers, so the test can announce a new view
    // whenever it likes.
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
    // The guard has to be in place by the time the listener returns, since the next line uses it
    // without waiting.
    created!(later.view);
    expect(later.guard()?.navigate("https://example.com/")).toBe("cancel");
  });
});
