// The bridge script: builds the page's `bridge` object (and `viewChannel`) on the shell's channel to the
// core. Each operation passes at most two arguments and answers once; a failure of the channel comes
// back as { ok: false, error }, never as a rejection.

import { errorMessage } from "../base/pure/error-message.js";
import { BRIDGE_OPERATIONS, BRIDGE_SUBSCRIPTIONS, type Bridge } from "../protocol/bridge.js";
import type { Failure, Unsubscribe } from "../protocol/result.js";
import type { ShellClient } from "../protocol/shell-channel.js";

const MAX_ARGS = 2;

function failure(err: unknown): Failure {
  return { ok: false, error: errorMessage(err) };
}

export function createBridge(shell: ShellClient): Bridge {
  const bridge: Record<string, unknown> = {};
  for (const op of BRIDGE_OPERATIONS) {
    bridge[op] = (...args: unknown[]) => {
      try {
        return Promise.resolve(shell.call(op, args.slice(0, MAX_ARGS))).catch(failure);
      } catch (err) {
        return Promise.resolve(failure(err));
      }
    };
  }
  for (const name of BRIDGE_SUBSCRIPTIONS) {
    bridge[name] = (listener: (payload: unknown) => void): Unsubscribe => {
      if (typeof listener !== "function") return () => {};
      try {
        const off = shell.onEvent(name, listener);
        return typeof off === "function" ? off : () => {};
      } catch {
        return () => {};
      }
    };
  }
  return Object.freeze(bridge) as unknown as Bridge;
}

/** Exposes `bridge` and `viewChannel` on the page when the shell is there and nothing set them before. */
export function installBridge(win: Window = window): void {
  const shell = win.__quenvoShell;
  if (!shell) return;
  if (!win.bridge) Object.defineProperty(win, "bridge", { value: createBridge(shell), writable: false });
  if (!win.viewChannel && shell.views)
    Object.defineProperty(win, "viewChannel", { value: shell.views, writable: false });
}

/** Reloads the window page the way the shell allows. */
export function reloadPage(win: Window = window): void {
  if (win.__quenvoShell && typeof win.__quenvoShell.reload === "function") win.__quenvoShell.reload();
  else win.location.reload();
}
