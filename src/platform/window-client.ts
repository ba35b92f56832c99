// The window page's end of the shell channel, installed into the window page (and only there) before
// any of its own scripts run. The window page reaches the core through nothing else. What it offers,
// posts and receives is the record in protocol/shell-channel.ts; the view channel's operations are
// those of protocol/views.ts.
//
// The window-level hot keys registered by the core are caught here (keydown, capture phase) before
// the page sees them.

import type {
  ClientHotKey,
  ReadyAnswer,
  ShellClient,
  ShellMessage,
  ShellReceiver,
  ViewOperation,
} from "../protocol/shell-channel.js";
import type { ViewChannel } from "../protocol/views.js";

export type { ClientHotKey } from "../protocol/shell-channel.js";

interface ClientConfig {
  binding: string;
}

type Post = (message: ShellMessage) => Promise<unknown>;

// Runs inside the window page: self-contained, no imports, no outer variables.
function installShellClient(cfg: ClientConfig): void {
  if (window.top !== window) return;
  const w = window as unknown as Record<string, unknown>;
  const raw = w[cfg.binding];
  if (typeof raw !== "function" || w.__quenvoShell) return;
  const post = raw as Post;
  try {
    delete w[cfg.binding];
  } catch {
    // a binding that cannot be removed stays reachable only to this page's own scripts
  }

  const failure = (err: unknown) => ({
    ok: false,
    error: err instanceof Error ? err.message : String(err),
  });
  const send = (kind: ShellMessage["kind"], op: string, args: unknown[]): Promise<unknown> => {
    try {
      return post({ kind, op, args } as ShellMessage).catch(failure);
    } catch (err) {
      return Promise.resolve(failure(err));
    }
  };

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const subscribe = (name: string, fn: (payload: unknown) => void): (() => void) => {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(fn);
    return () => {
      listeners.get(name)?.delete(fn);
    };
  };
  const emit = (name: string, payload: unknown) => {
    for (const fn of [...(listeners.get(name) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  };

  let hotkeys: ClientHotKey[] = [];
  let leaving = false;

  const view =
    (op: ViewOperation) =>
    (...args: unknown[]) =>
      send("view", op, args);
  const views = {
    create: view("create"),
    pageId: (viewId: number) => send("view", "pageId", [viewId]).then((v) => (typeof v === "number" ? v : 0)),
    resize: view("resize"),
    setVisible: view("setVisible"),
    input: view("input"),
    destroy: view("destroy"),
    onFrame: (listener: (frame: unknown) => void) => subscribe("frame", listener),
    onPopup: (listener: (popup: unknown) => void) => subscribe("popup", listener),
    onClosed: (listener: (viewId: unknown) => void) => subscribe("closed", listener),
  };
  const receive = (kind: string, name: string, payload: unknown) => {
    if (kind === "event") emit(`event:${name}`, payload);
    else if (kind === "hotkeys") hotkeys = Array.isArray(payload) ? (payload as ClientHotKey[]) : [];
    else emit(kind, payload);
  };
  const shell: ShellClient & ShellReceiver = Object.freeze({
    call: (op: string, args?: unknown[]) => send("call", String(op), Array.isArray(args) ? args : []),
    onEvent: (event: string, listener: (payload: never) => void) =>
      subscribe(`event:${event}`, listener as (payload: unknown) => void),
    reload: () => {
      leaving = true;
      void send("window", "reload", []);
    },
    // The answers are the core's records, passed on as they come.
    views: Object.freeze(views) as unknown as ViewChannel,
    // The core's way in: pushed events, frames and settings.
    __receive: receive as ShellReceiver["__receive"],
  });
  Object.defineProperty(window, "__quenvoShell", { value: shell, writable: false, configurable: false });

  addEventListener(
    "keydown",
    (e) => {
      for (const hk of hotkeys) {
        if (
          e.code === hk.code &&
          e.ctrlKey === hk.ctrl &&
          e.metaKey === hk.meta &&
          e.shiftKey === hk.shift &&
          e.altKey === hk.alt
        ) {
          e.preventDefault();
          e.stopImmediatePropagation();
          if (!e.repeat) void send("window", "hotkey", [hk.accelerator]);
          return;
        }
      }
      // Ctrl+Q and Ctrl+W close the window, asked like its close button.
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && (e.code === "KeyQ" || e.code === "KeyW")) {
        e.preventDefault();
        e.stopImmediatePropagation();
        if (!e.repeat) void send("window", "close", []);
        return;
      }
      // The browser's reload and history keys would leave the page as if the window were closing.
      if (isBrowserKey(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );

  const editable = (t: EventTarget | null): boolean => {
    const el = t as HTMLElement | null;
    if (!el || typeof el.closest !== "function") return false;
    return el.isContentEditable || el.closest("input, textarea, select") !== null;
  };
  function isBrowserKey(e: KeyboardEvent): boolean {
    const mod = e.ctrlKey || e.metaKey;
    if (e.key === "F5" || e.key === "BrowserRefresh" || e.key === "BrowserBack" || e.key === "BrowserForward")
      return true;
    if (mod && (e.code === "KeyR" || e.key === "r" || e.key === "R")) return true;
    if (e.altKey && (e.key === "ArrowLeft" || e.key === "ArrowRight" || e.key === "Home")) return true;
    if (e.metaKey && (e.key === "[" || e.key === "]")) return true;
    return e.key === "Backspace" && !editable(e.target);
  }
  // The mouse's back and forward buttons.
  addEventListener(
    "mouseup",
    (e) => {
      if (e.button === 3 || e.button === 4) e.preventDefault();
    },
    true,
  );
  // The browser's own menu offers back, forward and reload; text fields keep theirs (copy, paste).
  addEventListener("contextmenu", (e) => {
    if (!editable(e.target)) e.preventDefault();
  });
  // A file dropped anywhere the page does not take it would be opened in place of the page.
  addEventListener("dragover", (e) => {
    if (e.defaultPrevented) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = "none";
  });
  addEventListener("drop", (e) => e.preventDefault());

  // Leaving the page is how a close of the window shows up here; the core decides whether it may.
  addEventListener("beforeunload", (e) => {
    if (leaving) return;
    e.preventDefault();
    e.returnValue = "";
  });

  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => void send("window", "resized", []), 150);
  });

  void send("window", "ready", []).then((answer) => {
    const a = answer as Partial<ReadyAnswer> | null;
    if (a && Array.isArray(a.hotkeys)) hotkeys = a.hotkeys as ClientHotKey[];
  });
}

/** The init script text for the window page. */
export function shellClientScript(binding: string): string {
  // Bundlers that keep function names wrap them in a `__name` helper the page does not have.
  return `(() => { const __name = (f) => f; (${installShellClient.toString()})(${JSON.stringify({ binding })}); })();`;
}
