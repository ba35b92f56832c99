// The logins are kept while the program runs: promoted and written out when they change, left alone
// when nothing changed.
import { describe, expect, it } from "vitest";
import { LoginKeeper } from "../../src/app/keep-logins.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "../../src/app/webview-guard.js";
import type { CookieRecord, PartitionProvider } from "../../src/platform/shell.js";
import { FakePartition } from "./support/fake-platform.js";

const NOW = Date.UTC(2026, 11, 24, 12);

function sessionCookie(name: string, value = "v"): CookieRecord {
  return {
    name,
    value,
    domain: ".channels.weixin.qq.com",
    path: "/",
    secure: true,
    httpOnly: true,
    sameSite: "lax",
    session: true,
    expires: null,
  };
}

function keeperOn() {
  const parts = new Map([LIVE_PARTITION, TALENT_PARTITION].map((n) => [n, new FakePartition(n)]));
  const lines: string[] = [];
  const partitions = { get: (n: string) => parts.get(n) } as unknown as PartitionProvider;
  const keeper = new LoginKeeper({ partitions, now: () => NOW, log: (l) => lines.push(l) });
  return { keeper, live: parts.get(LIVE_PARTITION) as FakePartition, lines };
}

describe("LoginKeeper", () => {
  it("promotes a new login's session cookies at once and writes them out", async () => {
    const { keeper, live, lines } = keeperOn();
    live.cookieList = [sessionCookie("sessionid"), sessionCookie("wxuin")];
    await keeper.keep(LIVE_PARTITION);
    expect(
      live.cookieList.every((c) => !c.session && c.expires === Math.floor(NOW / 1000) + 30 * 86400),
    ).toBe(true);
    expect(live.flushed).toBe(1);
    expect(lines).toEqual([`[keep] ${LIVE_PARTITION} 提升了 2 个会话 cookie`]);
  });

  it("writes nothing while the cookies stay as they were, and again once one changes", async () => {
    const { keeper, live, lines } = keeperOn();
    live.cookieList = [sessionCookie("sessionid")];
    await keeper.keep(LIVE_PARTITION);
    for (let i = 0; i < 5; i++) await keeper.keepBoth();
    expect(live.flushed).toBe(1);

    // A lasting cookie changed by the page: written out, nothing to promote.
    live.cookieList = live.cookieList.map((c) => ({ ...c, value: "renewed" }));
    await keeper.keep(LIVE_PARTITION);
    expect(live.flushed).toBe(2);
    // A new session cookie: promoted and written out.
    live.cookieList.push(sessionCookie("ticket"));
    await keeper.keep(LIVE_PARTITION);
    expect(live.flushed).toBe(3);
    expect(lines).toEqual([
      `[keep] ${LIVE_PARTITION} 提升了 1 个会话 cookie`,
      `[keep] ${LIVE_PARTITION} 提升了 1 个会话 cookie`,
    ]);
  });

  it("starts no profile that is not open, folds requests during a run into one more, and logs a failure", async () => {
    const { keeper, live, lines } = keeperOn();
    live.isOpen = false;
    live.cookieList = [sessionCookie("sessionid")];
    await keeper.keep(LIVE_PARTITION);
    expect(live.flushed).toBe(0);

    live.isOpen = true;
    await Promise.all([
      keeper.keep(LIVE_PARTITION),
      keeper.keep(LIVE_PARTITION),
      keeper.keep(LIVE_PARTITION),
    ]);
    expect(live.flushed).toBe(1);

    live.cookieList.push(sessionCookie("x"));
    live.failFlush = true;
    await keeper.keep(LIVE_PARTITION);
    expect(lines.at(-1)).toBe(`[keep] ${LIVE_PARTITION} 失败: disk full`);
  });
});
