// The screencast's pace: at most one frame per interval passed on, the newest one, and one
// acknowledgement per frame passed on, so the browser encodes no more than the window draws.
import { describe, expect, it } from "vitest";
import { CastPacer } from "../../src/platform/cast-pacer.js";

function pacer(intervalMs = 100) {
  let now = 0;
  const timers: Array<{ at: number; fn: () => void }> = [];
  const forwarded: number[] = [];
  const acked: number[] = [];
  let settle: (() => void) | null = null;
  const p = new CastPacer<number>({
    intervalMs,
    forward: (frame) => {
      forwarded.push(frame);
      return new Promise<void>((resolve) => {
        settle = resolve;
      });
    },
    now: () => now,
    after: (ms, fn) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return () => timers.splice(timers.indexOf(t), 1);
    },
  });
  const frame = (n: number) => p.receive(n, () => acked.push(n));
  /** The window page took the frame it was given. */
  const taken = async () => {
    settle?.();
    settle = null;
    await Promise.resolve();
    await Promise.resolve();
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { p, frame, taken, advance, forwarded, acked };
}

describe("screencast pace", () => {
  it("passes the first frame on at once and the newest of a burst one interval later", async () => {
    const t = pacer();
    t.frame(1);
    expect(t.forwarded).toEqual([1]);
    t.frame(2);
    t.frame(3);
    await t.taken();
    // one acknowledgement for the frame passed on; the browser may send one more
    expect(t.acked).toEqual([1]);
    expect(t.forwarded).toEqual([1]);
    t.advance(99);
    expect(t.forwarded).toEqual([1]);
    t.advance(1);
    expect(t.forwarded).toEqual([1, 3]);
    await t.taken();
    expect(t.acked).toEqual([1, 2]);
    // frame 2 was never passed on, and the browser still holds one acknowledgement back
    expect(t.p.unacknowledged).toBe(1);
  });

  it("waits for the window page before the next frame, however long it takes", async () => {
    const t = pacer();
    t.frame(1);
    t.frame(2);
    t.advance(500);
    expect(t.forwarded).toEqual([1]);
    await t.taken();
    expect(t.forwarded).toEqual([1, 2]);
  });

  it("keeps at most one frame per interval over a long burst", async () => {
    const t = pacer(100);
    let n = 0;
    for (let ms = 0; ms < 2000; ms += 10) {
      // a browser that sends whenever fewer than three frames wait for their acknowledgement
      while (t.p.unacknowledged < 3) t.frame(++n);
      t.advance(10);
      await t.taken();
    }
    expect(t.forwarded.length).toBeLessThanOrEqual(21);
    expect(t.forwarded.length).toBeGreaterThanOrEqual(19);
    // what the browser made is what was passed on, plus its window of three
    expect(n).toBeLessThanOrEqual(t.forwarded.length + 3);
  });

  it("gives every owed acknowledgement and drops the waiting frame when the cast stops", async () => {
    const t = pacer();
    t.frame(1);
    t.frame(2);
    t.frame(3);
    t.p.reset();
    expect(t.acked.sort()).toEqual([1, 2, 3]);
    await t.taken();
    t.advance(1000);
    expect(t.forwarded).toEqual([1]);
    expect(t.p.unacknowledged).toBe(0);
    // a new cast starts afresh
    t.frame(4);
    expect(t.forwarded).toEqual([1, 4]);
  });

  it("never owes more than the browser's window of three", () => {
    const t = pacer();
    for (let i = 1; i <= 6; i++) t.frame(i);
    expect(t.p.unacknowledged).toBe(3);
    expect(t.acked).toEqual([1, 2, 3]);
  });
});
