/*
 * Both cases drive a lifecycle by hand and check the shutdown order: steps given to onBeforeQuit
 * are over, a failing one included, before those given to onQuit run. The first calls quit
 * directly. The second gets there through signals emitted on a plain EventEmitter, so the test
 * process itself receives none.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { createLifecycle, quitOnSignals } from "../../src/platform/lifecycle.js";

describe("lifecycle", () => {
  it("runs the steps once, in order, before the closing work, and reports failures without stopping", async () => {
    const order: string[] = [];
    const errors: unknown[] = [];
    const life = createLifecycle((e) => errors.push(e));
    life.onQuit(() => void order.push("close windows"));
    life.onBeforeQuit(async () => {
      await new Promise((r) => setTimeout(r, 5));
      order.push("promote cookies");
    });
    life.onBeforeQuit(() => {
      throw new Error("memory write failed");
    });
    life.onBeforeQuit(() => void order.push("flush"));
    // Two calls with no await between them overlap, yet each step may appear in the order list
    // once only.
    const a = life.quit();
    const b = life.quit();
    expect(life.quitting).toBe(true);
    await Promise.all([a, b]);
    expect(order).toEqual(["promote cookies", "flush", "close windows"]);
    expect(errors).toHaveLength(1);
  });

  it("quits on an interrupt or termination signal, and a second signal during shutdown forces the exit", async () => {
    const target = new EventEmitter();
    const life = createLifecycle();
    let release: () => void = () => {};
    // The step stays pending until release is called, which keeps the shutdown open for the second
    // signal.
    life.onBeforeQuit(() => new Promise<void>((r) => (release = r)));
    const forced: string[] = [];
    const off = quitOnSignals(life, { target: target as never, force: (s) => forced.push(s) });
    target.emit("SIGTERM", "SIGTERM");
    expect(life.quitting).toBe(true);
    target.emit("SIGINT", "SIGINT");
    expect(forced).toEqual(["SIGINT"]);
    release();
    await life.quit();
    off();
    expect(target.listenerCount("SIGINT")).toBe(0);
  });
});
