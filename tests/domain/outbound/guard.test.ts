/*
 * Checks the limits that OutboundGuard puts on sending: a stop after repeated failures, a daily
 * cap, a minute window, spacing between sends and cooldowns per viewer. The tests feed it events
 * through record, noteUnverified, noteFailure and noteSuccess, then ask check whether a send may
 * go out at a given moment. Each moment carries a wall time and a monotonic time. The wall date
 * decides when a new day starts, while spacing and cooldowns follow the monotonic clock, as the
 * last group shows by moving the two apart.
 */
import { describe, expect, it } from "vitest";
import type { Moment } from "../../../src/base/pure/moment.js";
import { dayKey, guardSummary, OutboundGuard, signatureOf } from "../../../src/domain/outbound/guard.js";

/**
 * Noon local time on 18 May, since months count from 0. It lies far enough from midnight that
 * offsets of seconds, or the hour used in the last group, stay within the same day.
 */
const T0 = new Date(2024, 4, 18, 12, 0, 0).getTime();
const S = 1000;
/** Both clocks at a wall time, running together (no step between them). */
const m = (wall: number): Moment => ({ wall, mono: wall - T0 + 50_000 });

describe("signatureOf", () => {
  it("drops blanks and punctuation, lower-cases and cuts to 24 units", () => {
    expect(signatureOf(" M 码就合适哈～！")).toBe("m码就合适哈");
    // The letter inside the angle brackets survives because single characters are removed, not
    // whole tags.
    expect(signatureOf("@小李 《说明》<a>，。.!?、：:；;（）()「」【】~")).toBe("小李说明a");
    expect(signatureOf("A".repeat(30))).toBe("a".repeat(24));
  });
});

describe("dayKey", () => {
  it("is the local date without leading zeros", () => {
    expect(dayKey(new Date(2025, 0, 5, 0, 0, 1).getTime())).toBe("2025-1-5");
    expect(dayKey(new Date(2025, 10, 23, 23, 59, 59).getTime())).toBe("2025-11-23");
  });
});

describe("OutboundGuard refusals", () => {
  type Setup = (g: OutboundGuard) => void;
  // Each entry gives a name, the setup, the viewer, the time, the signature and the expected
  // answer. The waits follow from the default limits: 8 s between sends leaves 3000 ms after 5 s,
  // 60 s for a repeated question leaves 30000 ms after 30 s, and 15 s for another question from
  // the same viewer leaves 5000 ms after 10 s.
  const cases: [string, Setup, string, number, string, object][] = [
    ["nothing sent yet", () => {}, "u", T0, "sig", { ok: true }],
    [
      "tripped",
      (g) => {
        g.noteFailure();
        g.noteFailure();
        g.noteFailure();
      },
      "u",
      T0,
      "sig",
      { ok: false, reason: "circuit_open", detail: "连续发送失败，已熔断" },
    ],
    [
      "second send 5 s after the first",
      (g) => g.record("a", m(T0), "x"),
      "b",
      T0 + 5 * S,
      "y",
      { ok: false, reason: "rate_limited", detail: "全局发送间隔未到", waitMs: 3000 },
    ],
    [
      "unverified send 2 s ago",
      (g) => g.noteUnverified(m(T0)),
      "b",
      T0 + 2 * S,
      "y",
      { ok: false, reason: "rate_limited", detail: "全局发送间隔未到", waitMs: 6000 },
    ],
    [
      "same viewer, same signature, 30 s later",
      (g) => g.record("小李", m(T0), "m码"),
      "小李",
      T0 + 30 * S,
      "m码",
      { ok: false, reason: "cooldown", detail: "同一用户问同一个问题，冷却中", waitMs: 30000 },
    ],
    [
      "same viewer, other signature, 10 s later",
      (g) => g.record("小李", m(T0), "m码"),
      "小李",
      T0 + 10 * S,
      "包邮",
      { ok: false, reason: "cooldown", detail: "刚回过这位观众，稍等一下", waitMs: 5000 },
    ],
    [
      "same viewer, other signature, 20 s later",
      (g) => g.record("小李", m(T0), "m码"),
      "小李",
      T0 + 20 * S,
      "包邮",
      { ok: true },
    ],
    [
      "empty signatures never count as the same question",
      (g) => g.record("小李", m(T0), ""),
      "小李",
      T0 + 20 * S,
      "",
      { ok: true },
    ],
    [
      "viewers without a nickname share one cooldown",
      (g) => g.record("", m(T0), "m码"),
      "",
      T0 + 30 * S,
      "m码",
      { ok: false, reason: "cooldown", detail: "同一用户问同一个问题，冷却中", waitMs: 30000 },
    ],
    [
      "another viewer is not in cooldown",
      (g) => g.record("小李", m(T0), "m码"),
      "小王",
      T0 + 30 * S,
      "m码",
      { ok: true },
    ],
  ];

  it.each(cases)("%s", (_name, setup, user, now, sig, want) => {
    const g = new OutboundGuard();
    setup(g);
    expect(g.check(user, m(now), sig)).toEqual(want);
  });

  it("refuses the daily cap without a wait, before any spacing rule", () => {
    // Spacing is set to 0 so that sends one second apart reach the cap of 2. The refusal carries
    // no waitMs, unlike the rate and cooldown refusals.
    const g = new OutboundGuard({ dailyCap: 2, minIntervalMs: 0 });
    g.record("a", m(T0), "x");
    g.record("b", m(T0 + S), "y");
    expect(g.check("c", m(T0 + 2 * S), "z")).toEqual({
      ok: false,
      reason: "daily_limited",
      detail: "今日已达 2 条上限",
    });
    expect(guardSummary(g)).toEqual({
      sentToday: 2,
      dailyCap: 2,
      consecutiveFailures: 0,
      circuitOpen: false,
    });
  });

  it("refuses a ninth send within a minute until the first is 60 s old", () => {
    const g = new OutboundGuard({ minIntervalMs: 0 });
    // Viewers and signatures all differ, so no cooldown can interfere. The sends fall at 0 to 7 s,
    // and the window is full until the first one leaves it: at 20 s the wait is 40 s.
    for (let i = 0; i < 8; i++) g.record(`u${i}`, m(T0 + i * S), `s${i}`);
    expect(g.check("u9", m(T0 + 20 * S), "s9")).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "每分钟发送条数已达上限",
      waitMs: 40000,
    });
    // The edge of the window is exact: at 59,999 ms the first send still counts, and at 60,000 ms
    // it no longer does.
    expect(g.check("u9", m(T0 + 60 * S - 1), "s9")).toMatchObject({ reason: "rate_limited", waitMs: 1 });
    expect(g.check("u9", m(T0 + 60 * S), "s9")).toEqual({ ok: true });
  });

  it("trips after three failures in a row; a confirmed send restarts the run, an unverified one does not", () => {
    const g = new OutboundGuard();
    g.noteFailure();
    g.noteFailure();
    g.record("a", m(T0), "x");
    g.noteSuccess();
    // This is failure one of a new run. The next makes two, the unverified send leaves it at two,
    // and the last makes three and trips the guard.
    g.noteFailure();
    expect(g.isTripped).toBe(false);
    g.noteFailure();
    g.noteUnverified(m(T0 + 10 * S));
    g.noteFailure();
    expect(g.isTripped).toBe(true);
    // At 100 s the spacing is long over, so the refusal can come from the trip alone.
    expect(g.check("b", m(T0 + 100 * S), "y")).toMatchObject({ reason: "circuit_open" });
    // A dailyCap of 0 means no cap: after the reset below, check allows a send although one is
    // already counted today.
    expect(guardSummary(g)).toEqual({ sentToday: 1, dailyCap: 0, consecutiveFailures: 3, circuitOpen: true });
    expect(g.unverifiedCount).toBe(1);
    g.resetTrip();
    expect(g.check("b", m(T0 + 100 * S), "y")).toEqual({ ok: true });
    expect(g.consecutiveFailures).toBe(0);
  });

  it("unverified sends count in the minute window but not as sends or viewer cooldowns", () => {
    const g = new OutboundGuard({ minIntervalMs: 0, perMinute: 2 });
    expect(g.check("a", m(T0), "x")).toEqual({ ok: true });
    g.noteUnverified(m(T0));
    expect(g.check("a", m(T0 + S), "x")).toEqual({ ok: true });
    g.noteUnverified(m(T0 + S));
    // The two unverified sends fill the window of 2. The older one is 2 s old, so 58 s remain.
    expect(g.check("a", m(T0 + 2 * S), "x")).toMatchObject({ reason: "rate_limited", waitMs: 58000 });
    expect(g.sentTodayCount).toBe(0);
  });

  it("at local midnight empties the day count and minute window but keeps cooldowns and spacing", () => {
    const g = new OutboundGuard({ dailyCap: 3, perMinute: 2 });
    const at = (h: number, min: number, sec: number, day = 18) =>
      m(new Date(2024, 4, day, h, min, sec).getTime());
    // record counts whatever it is told and refuses nothing: the third send goes in although
    // perMinute is 2. Callers have to ask check first.
    g.record("a", at(23, 59, 30), "x");
    g.record("b", at(23, 59, 40), "y");
    g.record("小李", at(23, 59, 50), "m码");
    // The minute window is full here as well, so the answer shows that the daily cap is tested
    // before it.
    expect(g.check("c", at(23, 59, 59), "z")).toMatchObject({ reason: "daily_limited" });
    // Fifteen seconds have passed since 23:59:50, leaving 45 of the 60.
    expect(g.check("小李", at(0, 0, 5, 19), "m码")).toEqual({
      ok: false,
      reason: "cooldown",
      detail: "同一用户问同一个问题，冷却中",
      waitMs: 45000,
    });
    expect(g.sentTodayCount).toBe(0);
    // The three sends are 35, 25 and 15 s old and would still fill a window of 2, so passing
    // proves that midnight emptied it.
    expect(g.check("c", at(0, 0, 5, 19), "z")).toEqual({ ok: true });

    // A new guard is needed because the last send above is already more than 8 s old after
    // midnight. Here 4 s have passed and 4 remain.
    const spaced = new OutboundGuard();
    spaced.record("a", at(23, 59, 58), "x");
    expect(spaced.check("b", at(0, 0, 2, 19), "y")).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "全局发送间隔未到",
      waitMs: 4000,
    });
  });

  it("reads zeros before the sender exists", () => {
    expect(guardSummary(undefined)).toEqual({
      sentToday: 0,
      dailyCap: 0,
      consecutiveFailures: 0,
      circuitOpen: false,
    });
  });
});

describe("OutboundGuard under a wall clock that is set", () => {
  // Mono runs on by the seconds given; the wall clock is set `wallStep` apart from it.
  const later = (start: Moment, seconds: number, wallStep: number): Moment => ({
    wall: start.wall + seconds * S + wallStep,
    mono: start.mono + seconds * S,
  });
  const HOUR = 3_600_000;
  const cases: [string, number][] = [
    ["set back an hour", -HOUR],
    ["set forward an hour", HOUR],
  ];

  it.each(cases)("%s: spacing and cooldowns measure the time that really passed", (_name, step) => {
    // On wall time, the check 5 s after a step back would see minus 3595 s and ask for a wait of
    // over an hour. After a step forward it would see 3605 s and let the send through at once.
    // Both directions must give the same waits.
    const g = new OutboundGuard();
    const first = m(T0);
    g.record("小李", first, "m码");
    expect(g.check("小王", later(first, 5, step), "y")).toMatchObject({
      reason: "rate_limited",
      waitMs: 3000,
    });
    expect(g.check("小王", later(first, 9, step), "y")).toEqual({ ok: true });
    expect(g.check("小李", later(first, 30, step), "m码")).toMatchObject({
      reason: "cooldown",
      waitMs: 30000,
    });
    expect(g.check("小李", later(first, 61, step), "m码")).toEqual({ ok: true });
  });
});
