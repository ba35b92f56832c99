// The bridge script: runs in the window page before the screens and exposes `host` (and `hostViews`)
// on top of the shell's channel. Nothing else of the shell is visible to the page's own code.
import { HOST_OPERATIONS, HOST_SUBSCRIPTIONS, type Host } from "./host.js";
import type { ViewChannel } from "./views.js";

interface ShellClient {
  call(op: string, args?: unknown[]): Promise<unknown>;
  onEvent(event: string, listener: (payload: unknown) => void): () => void;
  views: ViewChannel & Record<string, unknown>;
}

/** Builds the `host` object on a shell client; every operation takes at most two arguments. */
export function createHost(shell: Pick<ShellClient, "call" | "onEvent">): Host {
  const host: Record<string, unknown> = {};
  for (const op of HOST_OPERATIONS) {
    host[op] = (a?: unknown, b?: unknown) => {
      const args = b !== undefined ? [a, b] : a !== undefined ? [a] : [];
      return shell.call(op, args).catch((err: unknown) => ({
        ok: false,
        error: err instanceof Error ? err.message : String(err),
      }));
    };
  }
  for (const sub of HOST_SUBSCRIPTIONS) {
    host[sub] = (listener: (payload: unknown) => void) => {
      let active = true;
      const off = shell.onEvent(sub, (payload) => {
        if (active) listener(payload);
      });
      return () => {
        active = false;
        off();
      };
    };
  }
  return Object.freeze(host) as unknown as Host;
}

function install(): void {
  const w = window as unknown as { __quenvoShell?: ShellClient; host?: Host; hostViews?: ViewChannel };
  const shell = w.__quenvoShell;
  // A page opened outside the shell (tests inject their own host) keeps whatever it has.
  if (!shell || w.host) return;
  Object.defineProperty(window, "host", { value: createHost(shell), writable: false, configurable: false });
  Object.defineProperty(window, "hostViews", { value: shell.views, writable: false, configurable: false });
}

if (typeof window !== "undefined") install();
