// Virtual time for the live loops: sleeps and timers fire only when the test moves time on. Both clocks
// run together as time moves on; `setWall` moves only the wall clock, as an operator or a time service
// setting the system's time does.
import type { Clock, Moment } from "../../../src/base/node/clock.js";

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every?: number;
}

/** Real event-loop turns `run` lets pass with no timer due before it gives up. */
const IDLE_TURNS = 2000;

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export class VirtualClock implements Clock {
  private timers: Timer[] = [];
  private seq = 0;

  /** The monotonic clock; timers fall due on it. */
  t: number;
  /** How far the wall clock stands from the monotonic one. */
  private wallOffset: number;

  constructor(wallAt = Date.UTC(2025, 4, 1, 12, 0, 0), monoAt = 1_000) {
    this.t = monoAt;
    this.wallOffset = wallAt - monoAt;
  }

  wall = (): number => this.t + this.wallOffset;

  mono = (): number => this.t;

  moment = (): Moment => ({ wall: this.wall(), mono: this.t });

  /** Sets the wall clock `ms` forward (back when negative); the monotonic clock and the timers stay. */
  setWall(ms: number): void {
    this.wallOffset += ms;
  }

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
    let idle = 0;
    for (;;) {
      await settle();
      if (done) return promise;
      const next = this.next();
      if (!next || next.at > end) {
        // Real work (a file write) may still be under way: give it real turns before giving up.
        if (idle++ < IDLE_TURNS) {
          await new Promise<void>((resolve) => setTimeout(resolve, 1));
          continue;
        }
        throw new Error("virtual time ran out before the promise settled");
      }
      idle = 0;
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
