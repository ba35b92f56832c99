// The window page's end of the shell channel, installed into the window page (and only there) before
// any of its own scripts run. The window page reaches the core through nothing else.
//
// Contract, as the window page sees it — `window.__quenvoShell` (frozen, not writable):
//
//   call(op: string, args?: unknown[]): Promise<unknown>
//       A core operation (the bridge's operations by name). Never rejects: a failure, an
//       unknown operation or a dead core answers { ok: false, error }.
//   onEvent(event: string, listener: (payload: unknown) => void): () => void
//       Events the core pushes ("onLiveEvent", "onLiveSent", "onAuthState"); returns the unsubscribe.
//   reload(): void
//       Reloads the window page. Use it instead of location.reload(): the window page leaves its
//       address only when the program navigates it; every other navigation is refused.
//   views:
//     create({ url, partition, keepAwake, width, height, scale }): Promise<{ ok: true, viewId } | { ok: false, error }>
//         Opens an embedded page at that address in that partition, sized to its place in the window
//         (CSS pixels, and the window's devicePixelRatio as scale). Hidden until setVisible(true).
//     pageId(viewId): Promise<number>       its page id (what `reload` and `runProbe` take); 0 when unknown
//     resize(viewId, { width, height, scale }): Promise<Answer>     the page's viewport follows
//     setVisible(viewId, visible): Promise<Answer>   frames flow only while visible; the page keeps running
//     input(viewId, event): Promise<Answer>          replayed as trusted input; event is one of
//         { type: "mouse", action: "move"|"down"|"up", x, y, button: "none"|"left"|"middle"|"right", clickCount, modifiers }
//         { type: "wheel", x, y, deltaX, deltaY, modifiers }
//         { type: "key", action: "down"|"up", key, code, keyCode, text?, modifiers }
//         { type: "text", text }        (committed input-method text, or pasted text)
//         x, y in CSS pixels of the view; modifiers: Alt 1, Ctrl 2, Meta 4, Shift 8.
//     destroy(viewId): Promise<Answer>
//     onFrame(listener({ viewId, seq, url, width, height })): () => void
//         a new frame: fetch(url) on the page's own origin answers its JPEG while it is the view's
//         newest (404 once a newer one came); seq rises per view; width, height: the CSS size shown.
//     onPopup(listener({ viewId, pageId, url, partition, openerPageId })): () => void
//         An allowed pop-up became a view of its own (hidden until resized and shown).
//     onClosed(listener(viewId)): () => void       a view went away (closed itself, or destroyed)
//   Answer = { ok: true } | { ok: false, error: string }
//
// The window-level hot keys registered by the core are caught here (keydown, capture phase) before
// the page sees them.

/** What the core tells the client when it asks on start. */
export interface ClientHotKey {
  accelerator: string;
  code: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

interface ClientConfig {
  binding: string;
}

type Post = (message: { kind: string; op: string; args: unknown[] }) => Promise<unknown>;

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
  const send = (kind: string, op: string, args: unknown[]): Promise<unknown> => {
    try {
      return post({ kind, op, args }).catch(failure);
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
    (op: string) =>
    (...args: unknown[]) =>
      send("view", op, args);
  const shell = Object.freeze({
    call: (op: string, args?: unknown[]) => send("call", String(op), Array.isArray(args) ? args : []),
    onEvent: (event: string, listener: (payload: unknown) => void) => subscribe(`event:${event}`, listener),
    reload: () => {
      leaving = true;
      void send("window", "reload", []);
    },
    views: Object.freeze({
      create: view("create"),
      pageId: (viewId: number) =>
        send("view", "pageId", [viewId]).then((v) => (typeof v === "number" ? v : 0)),
      resize: view("resize"),
      setVisible: view("setVisible"),
      input: view("input"),
      destroy: view("destroy"),
      onFrame: (listener: (frame: unknown) => void) => subscribe("frame", listener),
      onPopup: (listener: (popup: unknown) => void) => subscribe("popup", listener),
      onClosed: (listener: (viewId: unknown) => void) => subscribe("closed", listener),
    }),
    // The core's way in: pushed events, frames and settings.
    __receive: (kind: string, name: string, payload: unknown) => {
      if (kind === "event") emit(`event:${name}`, payload);
      else if (kind === "hotkeys") hotkeys = Array.isArray(payload) ? (payload as ClientHotKey[]) : [];
      else emit(kind, payload);
    },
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
    const a = answer as { hotkeys?: unknown } | null;
    if (a && Array.isArray(a.hotkeys)) hotkeys = a.hotkeys as ClientHotKey[];
  });
}

/** The init script text for the window page. */
export function shellClientScript(binding: string): string {
  // Bundlers that keep function names wrap them in a `__name` helper the page does not have.
  return `(() => { const __name = (f) => f; (${installShellClient.toString()})(${JSON.stringify({ binding })}); })();`;
}
