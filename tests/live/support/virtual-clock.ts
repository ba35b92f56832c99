// Virtual time for the live loops: sleeps and timers fire only when the test moves time on.
import type { Clock } from "../../../src/base/node/clock.js";

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class VirtualClock implements Clock {
  private timers: Timer[] = [];
  private seq = 0;

  constructor(public t = Date.UTC(2025, 4, 1, 12, 0, 0)) {}

  now = (): number => this.t;

  sleep = (ms: number): Promise<void> => new Promise((resolve) => this.add(Math.max(0, ms), resolve));

  after = (ms: number, fn: () => void): (() => void) => this.cancel(this.add(Math.max(0, ms), fn));

  every = (ms: number, fn: () => void): (() => void) => this.cancel(this.add(ms, fn, ms));

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await settle();
      const next = this.next();
      if (!next || next.at > end) break;
      this.fire(next);
    }
    this.t = end;
    await settle();
  }

  /** Runs time forward until the promise settles; fails instead of hanging when nothing is left to fire. */
  async run<T>(promise: Promise<T>, limitMs = 3_600_000): Promise<T> {
    let done = false;
    promise.then(
      () => {
        done = true;
      },
      () => {
        done = true;
      },
    );
    const end = this.t + limitMs;
    for (;;) {
      await settle();
      if (done) return promise;
      const next = this.next();
      if (!next || next.at > end) throw new Error("virtual time ran out before the promise settled");
      this.fire(next);
    }
  }

  private add(ms: number, fn: () => void, every?: number): Timer {
    const timer = { at: this.t + ms, seq: this.seq++, fn, every };
    this.timers.push(timer);
    return timer;
  }

  private cancel(timer: Timer): () => void {
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  private next(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers)
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    return best;
  }

  private fire(timer: Timer): void {
    this.t = Math.max(this.t, timer.at);
    if (timer.every !== undefined) {
      timer.at += timer.every;
      timer.seq = this.seq++;
    } else this.timers = this.timers.filter((t) => t !== timer);
    timer.fn();
  }
}
