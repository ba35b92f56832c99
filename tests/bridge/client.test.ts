import { describe, expect, it } from "vitest";
import { createHost, installHost, type ShellClient } from "../../src/bridge/client.js";
import type { ViewChannel } from "../../src/protocol/views.js";

function fakeShell(call: ShellClient["call"]) {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const shell: ShellClient = {
    call,
    onEvent: (name, fn) => {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(fn);
      return () => set.delete(fn);
    },
    reload: () => {},
    views: {} as ViewChannel,
  };
  const emit = (name: string, payload: unknown) => {
    for (const fn of listeners.get(name) ?? []) fn(payload);
  };
  return { shell, emit };
}

describe("createHost", () => {
  it("passes at most two arguments and never rejects", async () => {
    const seen: [string, unknown[]][] = [];
    const { shell } = fakeShell(async (op, args = []) => {
      seen.push([op, args]);
      if (op === "reload") throw new Error("通道已断开");
      if (op === "info") return Promise.reject("无响应");
      return { ok: true };
    });
    const host = createHost(shell);
    const saveCard = host.saveCard as unknown as (...args: unknown[]) => Promise<unknown>;
    await saveCard({ skuId: "A" }, "A", "extra");
    expect(seen[0]).toEqual(["saveCard", [{ skuId: "A" }, "A"]]);
    await expect(host.reload(3)).resolves.toEqual({ ok: false, error: "通道已断开" });
    await expect(host.info()).resolves.toEqual({ ok: false, error: "无响应" });

    const throwing = createHost(
      fakeShell(() => {
        throw new Error("同步失败");
      }).shell,
    );
    await expect(throwing.liveSummary()).resolves.toEqual({ ok: false, error: "同步失败" });
  });

  it("ends only the subscription whose unsubscribe is called", () => {
    const { shell, emit } = fakeShell(async () => ({ ok: true }));
    const host = createHost(shell);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = host.onLiveEvent((e) => a.push(e));
    host.onLiveEvent((e) => b.push(e));
    const sent: unknown[] = [];
    host.onLiveSent((e) => sent.push(e));
    emit("onLiveEvent", 1);
    offA();
    emit("onLiveEvent", 2);
    emit("onLiveSent", 3);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
    expect(sent).toEqual([3]);
  });

  it("installs `host` and `hostViews` once, leaving ones already there", () => {
    const views = { marker: true } as unknown as ViewChannel;
    const win = { __quenvoShell: { ...fakeShell(async () => ({})).shell, views } } as unknown as Window;
    installHost(win);
    expect(typeof win.host?.liveSummary).toBe("function");
    expect(win.hostViews).toBe(views);
    const first = win.host;
    installHost(win);
    expect(win.host).toBe(first);
    const bare = {} as Window;
    installHost(bare);
    expect(bare.host).toBeUndefined();
  });
});
