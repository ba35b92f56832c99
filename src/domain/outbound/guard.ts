// Rate gate for outbound replies: spacing, per-minute and per-viewer limits, a daily cap, a failure trip.

import type { Moment } from "../../base/pure/moment.js";
import type { GuardSummary } from "../../protocol/automation.js";

export interface GuardSettings {
  /** Least time between any two sends. */
  minIntervalMs: number;
  /** Most sends within any 60000 ms. */
  perMinute: number;
  /** Least time before the same viewer gets another reply with the same signature. */
  sameQuestionCooldownMs: number;
  /** Least time before the same viewer gets a reply with a different signature. */
  newQuestionCooldownMs: number;
  /** Most confirmed sends per local calendar day; 0 means no cap. */
  dailyCap: number;
  /** Consecutive failed sends that trip the guard. */
  failureTrip: number;
}

export const DEFAULT_GUARD_SETTINGS: Readonly<GuardSettings> = {
  minIntervalMs: 8000,
  perMinute: 8,
  sameQuestionCooldownMs: 60000,
  newQuestionCooldownMs: 15000,
  dailyCap: 0,
  failureTrip: 3,
};

const MINUTE_MS = 60000;

export type GuardReason = "circuit_open" | "daily_limited" | "rate_limited" | "cooldown";

export type GuardCheck =
  | { ok: true }
  | {
      ok: false;
      reason: GuardReason;
      detail: string;
      /** Present for waits that end by themselves: milliseconds until the gate opens. */
      waitMs?: number;
    };

/** Local calendar date as "y-m-d" without leading zeros. */
export function dayKey(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const SIGNATURE_STRIP = /[\s，,。.！!？?、：:；;（）()「」【】《》<>~～@]/g;

/** What makes two replies "the same answer" for the per-viewer cooldown. */
export function signatureOf(text: string): string {
  return String(text ?? "")
    .replace(SIGNATURE_STRIP, "")
    .toLowerCase()
    .slice(0, 24);
}

// Spacing, windows and cool-downs are spans on the monotonic clock; only the day's count reads the wall
// clock, since a calendar day is what the cap means.
export class OutboundGuard {
  private readonly settings: GuardSettings;
  private lastGlobal = Number.NEGATIVE_INFINITY;
  private readonly lastByUser = new Map<string, { at: number; signature: string }>();
  private minuteWindow: number[] = [];
  private sentToday = 0;
  private day = "";
  private failures = 0;
  private tripped = false;
  private unverified = 0;

  constructor(settings: Partial<GuardSettings> = {}) {
    this.settings = { ...DEFAULT_GUARD_SETTINGS, ...settings };
  }

  check(user: string, at: Moment, signature: string): GuardCheck {
    const s = this.settings;
    this.rollDay(at.wall);
    const now = at.mono;
    if (this.tripped) return { ok: false, reason: "circuit_open", detail: "连续发送失败，已熔断" };
    if (s.dailyCap > 0 && this.sentToday >= s.dailyCap) {
      return { ok: false, reason: "daily_limited", detail: `今日已达 ${s.dailyCap} 条上限` };
    }
    const sinceGlobal = now - this.lastGlobal;
    if (sinceGlobal < s.minIntervalMs) {
      return {
        ok: false,
        reason: "rate_limited",
        detail: "全局发送间隔未到",
        waitMs: s.minIntervalMs - sinceGlobal,
      };
    }
    this.pruneWindow(now);
    if (this.minuteWindow.length >= s.perMinute) {
      return {
        ok: false,
        reason: "rate_limited",
        detail: "每分钟发送条数已达上限",
        waitMs: MINUTE_MS - (now - this.minuteWindow[0]),
      };
    }
    const last = this.lastByUser.get(user);
    if (last) {
      const same = signature !== "" && signature === last.signature;
      const cooldown = same ? s.sameQuestionCooldownMs : s.newQuestionCooldownMs;
      const since = now - last.at;
      if (since < cooldown) {
        return {
          ok: false,
          reason: "cooldown",
          detail: same ? "同一用户问同一个问题，冷却中" : "刚回过这位观众，稍等一下",
          waitMs: cooldown - since,
        };
      }
    }
    return { ok: true };
  }

  /** A send was confirmed on the page. */
  record(user: string, at: Moment, signature: string): void {
    this.rollDay(at.wall);
    const now = at.mono;
    this.lastGlobal = now;
    this.lastByUser.set(user, { at: now, signature });
    this.sentToday += 1;
    this.minuteWindow.push(now);
  }

  noteSuccess(): void {
    this.failures = 0;
  }

  /** Clicked but never seen on the page: spaces later sends, counts nowhere else. */
  noteUnverified(at: Moment): void {
    const now = at.mono;
    this.unverified += 1;
    this.lastGlobal = now;
    this.minuteWindow.push(now);
  }

  noteFailure(): void {
    this.failures += 1;
    if (this.failures >= this.settings.failureTrip) this.tripped = true;
  }

  resetTrip(): void {
    this.failures = 0;
    this.tripped = false;
  }

  get sentTodayCount(): number {
    return this.sentToday;
  }

  get dailyLimit(): number {
    return this.settings.dailyCap;
  }

  get consecutiveFailures(): number {
    return this.failures;
  }

  get isTripped(): boolean {
    return this.tripped;
  }

  get unverifiedCount(): number {
    return this.unverified;
  }

  private rollDay(now: number): void {
    const key = dayKey(now);
    if (key === this.day) return;
    this.day = key;
    this.sentToday = 0;
    this.minuteWindow = [];
  }

  // A send exactly 60 s old has left the window, so every refusal here has a positive wait.
  private pruneWindow(now: number): void {
    const cutoff = now - MINUTE_MS;
    let drop = 0;
    while (drop < this.minuteWindow.length && this.minuteWindow[drop] <= cutoff) drop++;
    if (drop > 0) this.minuteWindow.splice(0, drop);
  }
}

/** The summary the window page shows; zeros before the sender (and its guard) exists. */
export function guardSummary(guard: OutboundGuard | null | undefined): GuardSummary {
  if (!guard) return { sentToday: 0, dailyCap: 0, consecutiveFailures: 0, circuitOpen: false };
  return {
    sentToday: guard.sentTodayCount,
    dailyCap: guard.dailyLimit,
    consecutiveFailures: guard.consecutiveFailures,
    circuitOpen: guard.isTripped,
  };
}
