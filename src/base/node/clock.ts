// Time as the program sees it: one clock for the stores, the live loops and the practice room; tests
// hand in a virtual one. Users that need only part of it take a `Pick` of it.
import type { Moment } from "../pure/moment.js";

export type { Moment };

export interface Clock {
  /** Milliseconds since the epoch: stamps records and names the day's files, never measures a span. */
  wall(): number;
  /** Milliseconds on a clock that only runs forward: every interval, timeout, cool-down and expiry. */
  mono(): number;
  /** Resolves after `ms`; someone waits on it, so it keeps the process alive meanwhile. */
  sleep(ms: number): Promise<void>;
  /** Calls `fn` once after `ms` unless the returned function is called first; never keeps the process alive. */
  after(ms: number, fn: () => void): () => void;
  /** Calls `fn` every `ms` until the returned function is called; never keeps the process alive. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  wall: () => Date.now(),
  mono: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  after(ms, fn) {
    const timer = setTimeout(fn, Math.max(0, ms));
    timer.unref?.();
    return () => clearTimeout(timer);
  },
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};

/** Both clocks at once. */
export function momentOf(clock: Pick<Clock, "wall" | "mono">): Moment {
  return { wall: clock.wall(), mono: clock.mono() };
}

/** How far the wall clock moved apart from the monotonic one between two moments (0 when they agree). */
export function wallStep(before: Moment, after: Moment): number {
  return after.wall - before.wall - (after.mono - before.mono);
}

/** A wall clock that moved apart by more than this between two reads was set, not just drifting. */
export const WALL_STEP_MS = 5000;

/** Longest a page read may take; a frozen page must not stall a loop or a send unseen. */
export const READ_LIMIT_MS = 5000;

/** A page read that did not answer within its limit; the page is frozen or too busy. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`页面 ${Math.round(limitMs / 1000)} 秒内没有回应`);
    this.name = "TimeLimitError";
  }
}

/**
 * The work's outcome, or a TimeLimitError once `ms` have passed. The work itself goes on; its late
 * outcome is dropped. The timer is taken off as soon as either side settles.
 */
export function withinLimit<T>(work: Promise<T>, ms: number, clock: Pick<Clock, "after">): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = clock.after(ms, () => {
      if (settled) return;
      settled = true;
      reject(new TimeLimitError(ms));
    });
    work.then(
      (value) => {
        cancel();
        if (settled) return;
        settled = true;
        resolve(value);
      },
      (err: unknown) => {
        cancel();
        if (settled) return;
        settled = true;
        reject(err);
      },
    );
  });
}
