// Time as the live loops see it; tests hand in a virtual one.

export interface LiveClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Calls `fn` every `ms` until the returned function is called; never keeps the process alive. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: LiveClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms))),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    timer.unref?.();
    return () => clearInterval(timer);
  },
};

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
export function withinLimit<T>(work: Promise<T>, ms: number, clock: LiveClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = clock.every(ms, () => {
      cancel();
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
