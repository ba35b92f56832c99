/*
 * Exercises login tracking for two browser partitions, the live console and the talent platform,
 * against fakes instead of a real browser. The live console is judged from navigation URLs passed
 * to trackAuth, with a delay before "in"; the talent platform is judged from page text that
 * pollTalentAuth reads. Both end in AuthEvent objects collected in `pushed` and lines collected in
 * `logs`. Tests steer the outcome by changing the fake view's address and text and by moving a
 * manual clock, so the order of those steps is part of what is checked.
 */
import { describe, expect, it } from "vitest";
import {
  classifyTalentText,
  flushPartition,
  isLoginUrl,
  KEEP_DAYS,
  LoginSessions,
  promoteSessionCookies,
  talentStateHint,
} from "../../src/app/auth.js";
import type { CookieRecord, CookieWrite, PartitionSession, WebView } from "../../src/platform/shell.js";
import type { AuthEvent } from "../../src/protocol/live.js";

// The path decides, not the query: `/?next=/login` is false while `/login?x=1` is true. `/login/`
// with a trailing slash does not count, and a string that is no URL gives false instead of
// throwing.
describe("isLoginUrl", () => {
  it.each([
    ["https://channels.weixin.qq.com/login.html", true],
    ["https://channels.weixin.qq.com/login?x=1", true],
    ["https://channels.weixin.qq.com/platform/login", true],
    ["https://channels.weixin.qq.com/platform/login/qr", true],
    ["https://channels.weixin.qq.com/platform/live/liveBuild", false],
    ["https://channels.weixin.qq.com/login/", false],
    ["https://channels.weixin.qq.com/?next=/login", false],
    ["not a url", false],
  ])("%s -> %s", (url, login) => expect(isLoginUrl(url)).toBe(login));
});

// Several phrases can occur in one text, so precedence matters: the first row holds both 登录超时 and
// 微信扫码登录 and must come out as "expired", not "login". The last row breaks the entry phrase with a
// newline, so it no longer matches and falls through to "in".
describe("classifyTalentText", () => {
  it.each([
    ["登录超时，请重新 微信扫码登录", "expired"],
    ["微信小店\n扫码进入我的小店", "entry"],
    ["带货助手  微信扫码登录", "login"],
    ["404 Not Found 页面不存在", "notfound"],
    ["请先登录", "login"],
    ["带货助手 本月带货 ¥86,420", "in"],
    ["扫码进入\n我的小店", "in"],
  ])("%j -> %s", (text, state) => expect(classifyTalentText(text)).toBe(state));

  it("gives every state its hint", () => {
    expect(talentStateHint("expired")).toBe("带货助手会话已过期，正在清理旧登录态并重新扫码");
    expect(talentStateHint("in")).toBe("达人平台已登录");
    expect(talentStateHint("unknown")).toBe("达人平台状态未知");
  });
});

/**
 * Defaults describe a session cookie with no expiry, the kind promoteSessionCookies rewrites.
 * `over` is spread last, so a test can replace any field.
 */
function cookie(name: string, over: Partial<CookieRecord> = {}): CookieRecord {
  return {
    name,
    value: `v-${name}`,
    domain: ".channels.weixin.qq.com",
    path: "/",
    secure: true,
    httpOnly: false,
    sameSite: "unspecified",
    session: true,
    expires: null,
    ...over,
  };
}

/**
 * Cookie store kept in memory. `set` records the write but does not change what `list` returns,
 * while `remove` does. `steps` notes the order of the two flushes.
 */
function fakeSession(initial: CookieRecord[], refuse: (c: CookieWrite) => boolean = () => false) {
  const writes: CookieWrite[] = [];
  const removed: Array<[string, string]> = [];
  let cookies = [...initial];
  const steps: string[] = [];
  const session: PartitionSession = {
    name: "persist:weixin-live",
    storagePath: "/p",
    userAgent: "ua",
    isOpen: true,
    cookies: {
      list: async () => cookies,
      set: async (c) => {
        // Refusal comes before the record, so a refused cookie never appears in `writes`.
        if (refuse(c)) throw new Error("refused");
        writes.push(c);
      },
      remove: async (url, name) => {
        removed.push([url, name]);
        // Matches by name alone and ignores the URL, so cookies in one test need distinct names.
        cookies = cookies.filter((c) => c.name !== name);
      },
      flush: async () => {
        // The step is noted before the throw, which lets a test see that the flush was tried
        // although it failed.
        steps.push("cookies");
        throw new Error("flush failed");
      },
    },
    flushStorage: async () => void steps.push("storage"),
    clearStorage: async () => {},
    clearCache: async () => {},
    onRequest: () => () => {},
    onResponse: () => () => {},
    onRequestFailed: () => () => {},
  };
  return { session, writes, removed, steps };
}

describe("promoteSessionCookies", () => {
  it("rewrites the session cookies with a 30-day expiry and leaves lasting ones alone", async () => {
    const now = 1_700_000_000_500;
    const sessions = Array.from({ length: 10 }, (_, i) => cookie(`s${i}`));
    const lasting = cookie("keep", { session: false, expires: 1_800_000_000 });
    const { session, writes } = fakeSession([...sessions, lasting]);
    expect(await promoteSessionCookies(session, now)).toBe(10);
    expect(writes.map((w) => w.name)).toEqual(sessions.map((c) => c.name));
    // Expiry is in whole seconds while `now` is in milliseconds: 1,700,000,000,500 ms rounds down
    // to 1,700,000,000 s, and 30 days add 2,592,000 s, giving 1,702,592,000.
    for (const w of writes) expect(w.expirationDate).toBe(1_700_000_000 + KEEP_DAYS * 86400);
  });

  it("keeps name, value, scope and flags, skips a cookie without domain and one the browser refuses", async () => {
    const { session, writes } = fakeSession(
      [
        cookie("sid", {
          domain: "channels.weixin.qq.com",
          path: "/platform",
          httpOnly: true,
          sameSite: "lax",
        }),
        cookie("plain", { secure: false, path: "" }),
        cookie("nodomain", { domain: "" }),
        cookie("bad"),
      ],
      (c) => c.name === "bad",
    );
    // Four cookies go in and two are counted: "nodomain" has no host to build a URL from, and
    // "bad" makes `set` throw. Neither may stop the others from being written.
    expect(await promoteSessionCookies(session, 0)).toBe(2);
    // The URL is built from the cookie's own scope: `secure` picks https or http, a leading dot is
    // dropped from the host but kept in `domain`, and an empty path becomes "/". With `now` at 0
    // the expiry is just KEEP_DAYS in seconds.
    expect(writes).toEqual([
      {
        url: "https://channels.weixin.qq.com/platform",
        name: "sid",
        value: "v-sid",
        domain: "channels.weixin.qq.com",
        path: "/platform",
        secure: true,
        httpOnly: true,
        sameSite: "lax",
        expirationDate: KEEP_DAYS * 86400,
      },
      expect.objectContaining({
        url: "http://channels.weixin.qq.com/",
        name: "plain",
        domain: ".channels.weixin.qq.com",
        path: "/",
      }),
    ]);
  });

  it("flushes storage even when the cookie flush fails", async () => {
    const { session, steps } = fakeSession([]);
    // The fake cookie flush rejects, so this await also proves that flushPartition swallows the
    // error instead of passing it on.
    await flushPartition(session);
    expect(steps).toEqual(["cookies", "storage"]);
  });
});

// --- login tracking --------------------------------------------------------------------------------

class Clock {
  now = 1_000_000;
  private seq = 0;
  timers = new Map<number, { at: number; fn: () => void }>();
  /**
   * An arrow property keeps `this` bound when `clock.after` is handed over on its own. The
   * returned function cancels the timer.
   */
  after = (ms: number, fn: () => void) => {
    const id = ++this.seq;
    this.timers.set(id, { at: this.now + ms, fn });
    return () => void this.timers.delete(id);
  };
  /**
   * Moves the time first, then fires what is due, so callbacks see the final time rather than
   * their own deadline. It walks a copy of the map in insertion order, so a timer added by a
   * callback waits for the next advance.
   */
  advance(ms: number) {
    this.now += ms;
    for (const [id, t] of [...this.timers]) {
      if (t.at <= this.now) {
        this.timers.delete(id);
        t.fn();
      }
    }
  }
}

/**
 * A view whose page a test controls: `at` is its address, `text` what a script evaluation returns,
 * `gone` whether it is destroyed, and `loads` the addresses it was told to open.
 */
interface FakeView extends WebView {
  text: string;
  at: string;
  loads: string[];
  gone: boolean;
}

/**
 * The methods read `v` when they are called, so a test can change `at`, `text` or `gone` midway
 * and the next check sees it.
 */
function view(partition: string, at: string, id = 1): FakeView {
  const v: FakeView = {
    id,
    partition,
    text: "",
    at,
    loads: [],
    gone: false,
    url: () => v.at,
    isDestroyed: () => v.gone,
    isLoading: () => false,
    lastGestureAt: () => 0,
    evaluate: async () => v.text,
    click: async () => {},
    clickAimed: async () => true,
    signalName: "",
    onSignal: () => () => undefined,
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async () => {},
    reload: async () => {},
    // Arrives at the requested address at once. A test that needs a redirect sets `at` itself
    // afterwards.
    loadURL: async (u) => {
      v.loads.push(u);
      v.at = u;
    },
    setGuard: () => {},
  };
  return v;
}

/**
 * Wires LoginSessions to the fakes. One fake partition answers for any name, and wall and
 * monotonic time share the same clock, so `advance` moves both together.
 */
function sessions(views: WebView[], talentCookies: CookieRecord[] = []) {
  const clock = new Clock();
  const logs: string[] = [];
  const pushed: AuthEvent[] = [];
  const talent = fakeSession(talentCookies);
  const auth = new LoginSessions({
    views: { list: () => views },
    partitions: { get: () => talent.session },
    push: (e) => pushed.push(e),
    log: (l) => logs.push(l),
    clock: { wall: () => clock.now, mono: () => clock.now, after: clock.after },
  });
  return { auth, clock, logs, pushed, talent };
}

const LIVE = "persist:weixin-live";
const TALENT = "persist:weixin-talent";
const ROOM = "https://channels.weixin.qq.com/platform/live/liveBuild";
const LOGIN = "https://channels.weixin.qq.com/platform/login";

describe("live console login", () => {
  it("is out at once on a login page and in only after 2.5 s on another page", () => {
    const v = view(LIVE, LOGIN);
    const { auth, clock, pushed, logs } = sessions([v]);
    auth.trackAuth(v, LOGIN);
    expect(pushed).toEqual([
      {
        partition: LIVE,
        host: "channels.weixin.qq.com",
        state: "out",
        prev: null,
        url: LOGIN,
        at: clock.now,
      },
    ]);
    v.at = ROOM;
    auth.trackAuth(v, ROOM);
    // One millisecond short of the 2.5 s wait nothing may be pushed; the next millisecond commits
    // "in".
    clock.advance(2499);
    expect(pushed).toHaveLength(1);
    clock.advance(1);
    expect(pushed[1]).toMatchObject({ state: "in", prev: "out", url: ROOM });
    expect(logs).toEqual([`[auth] ${LIVE} 未知 → out ${LOGIN}`, `[auth] ${LIVE} out → in ${ROOM}`]);
  });

  // A page that needs a login may show its own address before it redirects. Here the redirect
  // comes after 1 s, which drops the pending "in", and the repeated "out" adds no event.
  it("stays out when a redirect to the login page comes within the wait", () => {
    const v = view(LIVE, ROOM);
    const { auth, clock, pushed } = sessions([v]);
    auth.trackAuth(v, LOGIN);
    auth.trackAuth(v, ROOM);
    clock.advance(1000);
    v.at = LOGIN;
    auth.trackAuth(v, LOGIN);
    clock.advance(5000);
    expect(pushed.map((e) => e.state)).toEqual(["out"]);
  });

  it("lets only the last navigation decide, and a view that went away decides nothing", () => {
    const v = view(LIVE, ROOM);
    const { auth, clock, pushed } = sessions([v]);
    auth.trackAuth(v, ROOM);
    clock.advance(2000);
    auth.trackAuth(v, `${ROOM}?x=1`);
    // 4 s have passed, so the first navigation's timer, due at 2.5 s, would have fired had the
    // second not replaced it. The second is due at 4.5 s.
    clock.advance(2000);
    expect(pushed).toEqual([]);
    v.gone = true;
    // This passes the 4.5 s deadline, but the view is destroyed by then, so the timer ends without
    // an event.
    clock.advance(600);
    expect(pushed).toEqual([]);
  });

  it("reports a lost login with the extra line and prev 'in'", () => {
    const v = view(LIVE, ROOM);
    const { auth, clock, pushed, logs } = sessions([v]);
    auth.trackAuth(v, ROOM);
    clock.advance(2500);
    v.at = `${LOGIN}?from=kicked`;
    auth.trackAuth(v, v.at);
    expect(pushed.at(-1)).toMatchObject({ state: "out", prev: "in" });
    expect(logs.at(-1)).toBe("[auth] 登录态丢失：多半是同号在别处登录被挤下线，自动回复应暂停");
  });

  it("ignores other hosts and the talent partition", () => {
    const live = view(LIVE, "https://example.com/login");
    const talent = view(TALENT, LOGIN);
    const { auth, clock, pushed } = sessions([live, talent]);
    auth.trackAuth(live, "https://example.com/login");
    auth.trackAuth(talent, LOGIN);
    clock.advance(10_000);
    expect(pushed).toEqual([]);
  });

  // State and reason together decide what counts as a change; a new URL alone does not. A missing
  // reason differs from "b" but equals "", so u4 is pushed and u5 is not, and the stored state
  // stays the u4 event.
  it("commits nothing when state and reason are unchanged", () => {
    const { auth, pushed } = sessions([]);
    auth.commitAuth(TALENT, "h", "out", "u1", "a");
    auth.commitAuth(TALENT, "h", "out", "u2", "a");
    auth.commitAuth(TALENT, "h", "out", "u3", "b");
    auth.commitAuth(TALENT, "h", "out", "u4");
    auth.commitAuth(TALENT, "h", "out", "u5", "");
    expect(pushed.map((e) => e.url)).toEqual(["u1", "u3", "u4"]);
    expect(auth.authStates()).toEqual([pushed[2]]);
  });
});

const STORE = "https://store.weixin.qq.com";

describe("talent login check", () => {
  it("commits each change of the page's state with its hint", async () => {
    const v = view(TALENT, `${STORE}/talent?redirect_url=%2Ftalent%2Fhome`);
    const { auth, pushed } = sessions([v]);
    v.text = "带货助手 微信扫码登录";
    await auth.pollTalentAuth();
    // A second poll of the same page must add no event.
    await auth.pollTalentAuth();
    v.at = `${STORE}/talent/home`;
    v.text = "带货助手 本月带货";
    await auth.pollTalentAuth();
    expect(pushed).toEqual([
      expect.objectContaining({
        state: "out",
        prev: null,
        reason: "达人平台未登录，扫码后即可使用",
        host: "store.weixin.qq.com",
      }),
      expect.objectContaining({
        state: "in",
        prev: "out",
        reason: "达人平台已登录",
        url: `${STORE}/talent/home`,
      }),
    ]);
  });

  // Blank text, a value that is not a string and a failing evaluation all mean "no answer", not
  // "logged out", so the state stays "unknown".
  it("leaves the state alone when the text cannot be read or is blank", async () => {
    const v = view(TALENT, `${STORE}/talent/`);
    const { auth, pushed } = sessions([v]);
    for (const bad of ["   ", 42, null]) {
      v.evaluate = async () => bad;
      await auth.pollTalentAuth();
    }
    v.evaluate = async () => {
      throw new Error("destroyed");
    };
    await auth.pollTalentAuth();
    expect(pushed).toEqual([]);
    expect(auth.talentState).toBe("unknown");
  });

  it("forwards the store's root page to the talent entry once, then judges where it landed", async () => {
    const v = view(TALENT, `${STORE}/`);
    const { auth, pushed } = sessions([v]);
    v.text = "我的小店 今日成交";
    await auth.pollTalentAuth();
    expect(v.loads).toEqual([`${STORE}/talent/`]);
    expect(pushed).toEqual([]);
    v.at = `${STORE}/talent/home?from=platform`;
    v.text = "带货助手 本月带货";
    await auth.pollTalentAuth();
    expect(pushed).toEqual([
      expect.objectContaining({ state: "in", url: `${STORE}/talent/home?from=platform` }),
    ]);
    // back on the root while still logged in: not forwarded again
    v.at = `${STORE}/`;
    await auth.pollTalentAuth();
    expect(v.loads).toHaveLength(1);
  });

  it("recovers an expired session at most once a minute and only away from the talent entry", async () => {
    const v = view(TALENT, `${STORE}/talent/home`);
    // The first three belong to the store host or a host below it and are removed. The parent
    // domain and the channels host must keep theirs, since clearing those would reach beyond the
    // talent platform.
    const ours = [
      { domain: ".store.weixin.qq.com", path: "/talent" },
      { domain: "store.weixin.qq.com", path: "" },
      { domain: "api.store.weixin.qq.com", path: "/" },
      { domain: ".weixin.qq.com", path: "/" },
      { domain: "channels.weixin.qq.com", path: "/" },
    ].map((c, i) => cookie(`c${i}`, c));
    const { auth, clock, pushed, logs, talent } = sessions([v], ours);
    v.text = "登录超时 微信扫码登录";
    await auth.pollTalentAuth();
    expect(logs).toEqual([
      "[auth] 带货助手会话不完整 → 清空旧 cookie，回带货助手重新扫码",
      "[auth] 已清理达人平台旧 cookie：3 个",
    ]);
    expect(talent.removed).toEqual([
      ["https://store.weixin.qq.com/talent", "c0"],
      ["https://store.weixin.qq.com/", "c1"],
      ["https://api.store.weixin.qq.com/", "c2"],
    ]);
    expect(v.loads).toEqual([`${STORE}/talent/`]);
    expect(pushed).toEqual([]);

    // the login page, then expired again 30 s later elsewhere: no second clearing
    v.at = `${STORE}/talent/home`;
    v.text = "微信扫码登录";
    await auth.pollTalentAuth();
    clock.advance(30_000);
    v.text = "登录超时";
    await auth.pollTalentAuth();
    expect(logs.filter((l) => l.startsWith("[auth] 带货助手会话不完整"))).toHaveLength(1);

    // on the talent entry itself an expired page is committed as "out" with its hint
    v.at = `${STORE}/talent/`;
    // Polling the plain login text first makes the expired text that follows a change of reason,
    // so an event is due although the state remains "out".
    v.text = "微信扫码登录";
    await auth.pollTalentAuth();
    v.text = "登录超时";
    await auth.pollTalentAuth();
    expect(pushed.at(-1)).toMatchObject({
      state: "out",
      reason: "带货助手会话已过期，正在清理旧登录态并重新扫码",
    });
  });

  it("re-login by hand clears the cookies, loads the talent entry and holds off automatic recovery", async () => {
    const none = sessions([]);
    expect(await none.auth.reloginTalent()).toEqual({
      ok: false,
      error: "达人平台页面还没打开，先切到「微信达人平台」标签",
    });

    const v = view(TALENT, `${STORE}/talent/home`);
    const { auth, clock, logs } = sessions([v], [cookie("t", { domain: "store.weixin.qq.com" })]);
    // Set by hand so that the reset to "unknown" can be seen.
    auth.talentState = "in";
    expect(await auth.reloginTalent()).toEqual({ ok: true });
    expect(auth.talentState).toBe("unknown");
    expect(v.loads).toEqual([`${STORE}/talent/`]);
    expect(logs).toEqual(["[auth] 已清理达人平台旧 cookie：1 个"]);
    // Ten seconds after a manual re-login an expired page would normally trigger recovery, but the
    // manual run started the same waiting period, so no second load happens.
    clock.advance(10_000);
    v.at = `${STORE}/talent/home`;
    v.text = "登录超时";
    await auth.pollTalentAuth();
    expect(v.loads).toHaveLength(1);

    // A failed load comes back as a result with the error's message, not as a rejection.
    v.loadURL = () => Promise.reject(new Error("页面已关闭"));
    expect(await auth.reloginTalent()).toEqual({ ok: false, error: "页面已关闭" });
  });
});
