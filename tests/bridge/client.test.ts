/*
 * Tests the page-side bridge against a fake shell held in memory. Calls go from a bridge method to
 * the shell's call function, and their failures must come back as answers instead of rejections;
 * events go the other way, from the shell to the subscribed listeners. The last test covers
 * putting the bridge on a window object.
 */
import { describe, expect, it } from "vitest";
import { createBridge, installBridge } from "../../src/bridge/client.js";
import type { ShellClient } from "../../src/protocol/shell-channel.js";
import type { ViewChannel } from "../../src/protocol/views.js";

/**
 * Takes the call function from the test and returns the shell together with an emit function that
 * plays the shell's side of events.
 */
function fakeShell(call: ShellClient["call"]) {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const shell: ShellClient = {
    call,
    onEvent: (name, fn) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const listener = fn as (p: unknown) => void;
      set.add(listener);
      // Removes this one listener from its set; others under the same event name stay.
      return () => set.delete(listener);
    },
    reload: () => {},
    views: {} as ViewChannel,
  };
  const emit = (name: string, payload: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn(payload);
  };
  return { shell, emit };
}

describe("createBridge", () => {
  it("passes at most two arguments and never rejects", async () => {
    const seen: [string, unknown[]][] = [];
    const { shell } = fakeShell(async (op, args = []) => {
      seen.push([op, args]);
      if (op === "reload") throw new Error("通道已断开");
      if (op === "info") return Promise.reject("无响应");
      return { ok: true };
    });
    const bridge = createBridge(shell);
    // The cast lets a third argument past the type, to show that it is dropped at run time.
    const saveCard = bridge.saveCard as unknown as (...args: unknown[]) => Promise<unknown>;
    await saveCard({ skuId: "A" }, "A", "extra");
    expect(seen[0]).toEqual(["saveCard", [{ skuId: "A" }, "A"]]);
    // Three kinds of failure end in the same shape: a rejected Error gives its message, a rejected
    // string is used as it is, and a throw before any promise exists is caught too.
    await expect(bridge.reload(3)).resolves.toEqual({ ok: false, error: "通道已断开" });
    await expect(bridge.info()).resolves.toEqual({ ok: false, error: "无响应" });

    const throwing = createBridge(
      fakeShell(() => {
        throw new Error("同步失败");
      }).shell,
    );
    await expect(throwing.liveSummary()).resolves.toEqual({ ok: false, error: "同步失败" });
  });

  it("ends only the subscription whose unsubscribe is called", () => {
    const { shell, emit } = fakeShell(async () => ({ ok: true }));
    const bridge = createBridge(shell);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = bridge.onLiveEvent((e) => a.push(e));
    bridge.onLiveEvent((e) => b.push(e));
    const sent: unknown[] = [];
    bridge.onLiveSent((e) => sent.push(e));
    emit("onLiveEvent", 1);
    offA();
    // Sent after the first listener has left, so 2 reaches b alone.
    emit("onLiveEvent", 2);
    emit("onLiveSent", 3);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(sent).toEqual([3]);
  });

  it("installs `bridge` and `viewChannel` once, leaving ones already there", () => {
    const views = { marker: true } as unknown as ViewChannel;
    const win = { __quenvoShell: { ...fakeShell(async () => ({})).shell, views } } as unknown as Window;
    installBridge(win);
    expect(typeof win.bridge?.liveSummary).toBe("function");
    expect(win.viewChannel).toBe(views);
    const first = win.bridge;
    // A second install must keep the same object, or code holding the first bridge would differ
    // from the window's.
    installBridge(win);
    expect(win.bridge).toBe(first);
    // A window without the shell object gets no bridge at all, and installing does not throw.
    const bare = {} as Window;
    installBridge(bare);
    expect(bare.bridge).toBeUndefined();
  });
});
