// The main window: a Chromium app window (no tabs, no address bar, no menu) on its own persistent
// profile, showing the window page served from the program's files on the app origin. The window page
// talks to the core through one binding on that page only; embedded views reach it as frames.
import type { BrowserContext, CDPSession, Dialog, Page, Request, Route } from "playwright-core";
import type { BridgeSubscription } from "../protocol/bridge.js";
import type { ClientHotKey, ShellPushes, ShellPushKind, ShellReceiver } from "../protocol/shell-channel.js";
import type { PopupView, ViewFrame } from "../protocol/views.js";
import { APP_ORIGIN, appResponse } from "./app-files.js";
import type { ShellChannel } from "./channel.js";
import { type HostMap, launchProfile } from "./chromium.js";
import { WINDOW_PROFILE } from "./partitions.js";
import type { Desktop } from "./shell.js";
import { type CastFrame, type ChromiumViews, netError } from "./views.js";
import { shellClientScript } from "./window-client.js";

export const WINDOW_TITLE = "Quenvo";
// Small enough for a 1024×768 screen with a panel; the window page lays itself out down to this.
export const MIN_WIDTH = 960;
export const MIN_HEIGHT = 600;
export const BACKGROUND = { r: 0xf6, g: 0xf7, b: 0xf9, a: 1 };

const BINDING = "__quenvoShellPost";
const HEADLESS_SIZE = { width: 1280, height: 800 };
const WATCHDOG_MS = 5000;
const UNRESPONSIVE_MS = 15_000;

export type WindowFailure =
  | { kind: "render-process-gone"; message: string; details: Record<string, unknown> }
  | { kind: "did-fail-load"; message: string; url: string }
  | { kind: "unresponsive"; message: string };

export interface MainWindowOptions {
  userDataDir: string;
  /** Folder of the built window page (index.html and its files). */
  pageDir: string;
  /** A development server's address to load instead of the built page. */
  devUrl?: string;
  iconFile?: string;
  headless: boolean;
  executablePath?: string;
  hostMap?: HostMap;
  spki?: string[];
  args?: string[];
  pageId: number;
  views: ChromiumViews;
  channel: ShellChannel;
  desktop: Pick<Desktop, "openUrl">;
  /** Where and how large the last window of this run was: a window opened again comes back so. */
  placement?: WindowPlacement;
  log?(line: string): void;
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: "normal" | "minimized" | "maximized" | "fullscreen";
}

/** The window's last known bounds, kept by whoever opens windows, across a reopen. */
export interface WindowPlacement {
  bounds: WindowBounds | null;
}

export interface MainWindow {
  readonly id: number;
  readonly page: Page;
  isClosed(): boolean;
  evaluate(code: string): Promise<unknown>;
  screenshotPng(): Promise<{ png: Buffer; width: number; height: number }>;
  /** Restores a minimised window and brings it to the front. */
  raise(): Promise<void>;
  /** Asked when the operator closes the window; answer true to let it close. */
  onCloseRequest(handler: () => Promise<boolean> | boolean): void;
  /** `asked` is false when the window went without a close: its browser ended by itself. */
  onClosed(listener: (asked: boolean) => void): void;
  onFailure(listener: (failure: WindowFailure) => void): void;
  onHotKey(listener: (accelerator: string) => void): void;
  setHotKeys(keys: ClientHotKey[]): void;
  /** Closes without asking (shutdown). */
  close(): Promise<void>;
}

function isWebUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

export async function openMainWindow(opts: MainWindowOptions): Promise<MainWindow> {
  const log = opts.log ?? (() => {});
  const startUrl = opts.devUrl ?? `${APP_ORIGIN}/`;
  const pageOrigin = originOf(startUrl);
  const context: BrowserContext = await launchProfile({
    userDataDir: opts.userDataDir,
    partition: WINDOW_PROFILE,
    headless: opts.headless,
    executablePath: opts.executablePath,
    // The window page is served by the program and reaches nothing on the network, so its profile
    // resolves no names at all (not even the app address it opens before the route serves it).
    hostMap: opts.hostMap ?? {},
    spki: opts.spki,
    // The app window opens on the page's own address: opened on another one, the page driven below
    // can be an ordinary tabbed window with an address bar.
    args: [...(opts.headless ? [] : [`--app=${startUrl}`, `--class=${WINDOW_TITLE}`]), ...(opts.args ?? [])],
    viewport: opts.headless ? HEADLESS_SIZE : null,
  });
  const page =
    context.pages().find((p) => originOf(p.url()) === pageOrigin) ??
    context.pages()[0] ??
    (await context.newPage());
  let closed = false;
  // The window page is loaded and reloaded by the program only; reload, back and forward from
  // anywhere else leave it where it is.
  let ownNavigation = false;
  const navigateOwn = async (go: () => Promise<unknown>): Promise<void> => {
    ownNavigation = true;
    try {
      await go();
    } finally {
      ownNavigation = false;
    }
  };
  // Set once a close was asked for (the operator's, agreed to, or the program's own); a window that
  // goes without it was lost.
  let asked = false;
  // One close of the browser, however many ask for it; every asker waits until it has ended.
  let ending: Promise<void> | null = null;
  const closeContext = (): Promise<void> => {
    ending ??= context.close().catch(() => {});
    return ending;
  };
  let hotkeys: ClientHotKey[] = [];
  let closeHandler: () => Promise<boolean> | boolean = () => true;
  const closedListeners: Array<(asked: boolean) => void> = [];
  const failureListeners: Array<(f: WindowFailure) => void> = [];
  const hotkeyListeners: Array<(accelerator: string) => void> = [];
  const fail = (f: WindowFailure) => {
    for (const l of failureListeners) l(f);
  };

  // Requests of the window page: its own origin is served from the files; navigating anywhere else
  // or opening a window is refused, and web addresses go to the system's browser instead.
  const onRoute = async (route: Route, request: Request) => {
    try {
      const url = request.url();
      const elsewhere = framelessOrForeign(request, page);
      const ownFile = !opts.devUrl && url.startsWith(`${APP_ORIGIN}/`);
      if (request.isNavigationRequest() && elsewhere) {
        // a window the page tried to open: answered blank here and closed unseen below
        if (!ownFile && isWebUrl(url)) opts.desktop.openUrl(url).catch(() => {});
        return await route.fulfill({ status: 200, contentType: "text/html", body: "<!doctype html>" });
      }
      if (request.isNavigationRequest() && isMainFrameOf(request, page) && !ownNavigation) {
        if (originOf(url) !== pageOrigin && isWebUrl(url)) opts.desktop.openUrl(url).catch(() => {});
        return await route.abort("aborted");
      }
      if (ownFile) {
        const r = await appResponse(opts.pageDir, url, opts.iconFile);
        return await route.fulfill({
          status: r.status,
          contentType: r.contentType,
          body: r.body,
          headers: { "cache-control": "no-cache" },
        });
      }
      return await route.fallback();
    } catch {
      // the page went away meanwhile
    }
  };
  await context.route("**/*", onRoute);
  // Pop-ups of the window page were answered blank above and are closed unseen.
  context.on("page", (p) => {
    if (p !== page) void p.close().catch(() => {});
  });

  await page.exposeBinding(BINDING, async (source, message: unknown) => {
    if (
      source.page !== page ||
      source.frame !== page.mainFrame() ||
      originOf(source.frame.url()) !== pageOrigin
    ) {
      return { ok: false, error: "拒绝访问" };
    }
    return receive(message);
  });
  await page.addInitScript({ content: shellClientScript(BINDING) });

  const cdp: CDPSession = await context.newCDPSession(page);
  const remember = async (): Promise<void> => {
    if (opts.headless || !opts.placement) return;
    const bounds = await windowBounds(cdp).catch(() => null);
    if (bounds && bounds.windowState !== "minimized") opts.placement.bounds = bounds;
  };
  await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: BACKGROUND }).catch(() => {});

  const push = async <K extends ShellPushKind>(
    kind: K,
    name: K extends "event" ? BridgeSubscription : "",
    payload: ShellPushes[K],
  ): Promise<void> => {
    if (closed) return;
    await page.evaluate(
      ([k, n, p]) => {
        const shell = (window as unknown as { __quenvoShell?: ShellReceiver }).__quenvoShell;
        shell?.__receive(k, n as never, p as never);
      },
      [kind, name, payload] as const,
    );
  };

  const views = opts.views;
  views.setWindowPageId(opts.pageId);
  // Frames go straight into the page as values on the window's own protocol session: no request, so
  // nothing in the driver (routes, requests, responses) or in the page's network log grows per frame,
  // and no script text to parse either: the page's receiver is called with the frame as its argument.
  let receiver: string | null = null;
  const receiverId = async (): Promise<string | null> => {
    if (receiver !== null) return receiver;
    const found = (await cdp.send("Runtime.evaluate", { expression: "window.__quenvoShell" })) as {
      result?: { objectId?: string };
    };
    receiver = found.result?.objectId ?? null;
    return receiver;
  };
  views.setFrameSink(async (frame: CastFrame) => {
    if (closed) return;
    const notice: ViewFrame = {
      viewId: frame.viewId,
      seq: frame.seq,
      jpeg: frame.jpeg,
      width: frame.width,
      height: frame.height,
    };
    const objectId = await receiverId();
    if (objectId === null) return;
    await cdp
      .send("Runtime.callFunctionOn", {
        objectId,
        functionDeclaration: 'function (frame) { this.__receive("frame", "", frame); }',
        arguments: [{ value: notice }],
        returnByValue: true,
        silent: true,
      })
      .catch((err: unknown) => {
        // a new document has a receiver of its own
        receiver = null;
        throw err;
      });
  });
  views.onPopup = (popup: PopupView) => void push("popup", "", popup).catch(() => {});
  views.onClosed = (viewId: number) => {
    void push("closed", "", viewId).catch(() => {});
  };
  opts.channel.attach((event, payload) => push("event", event, payload));

  async function receive(message: unknown): Promise<unknown> {
    if (typeof message !== "object" || message === null) return { ok: false, error: "消息格式无效" };
    const m = message as { kind?: unknown; op?: unknown; args?: unknown };
    const args = Array.isArray(m.args) ? m.args : [];
    if (m.kind === "call") return opts.channel.dispatch(m.op, args);
    if (m.kind === "view") return viewOp(String(m.op), args);
    if (m.kind === "window") return windowOp(String(m.op), args);
    return { ok: false, error: "消息格式无效" };
  }

  async function viewOp(op: string, args: unknown[]): Promise<unknown> {
    const id = Number(args[0]);
    switch (op) {
      case "create":
        return views.create(args[0] as never);
      case "pageId":
        return views.pageId(id);
      case "resize":
        return views.resize(id, args[1]);
      case "setVisible":
        return views.setVisible(id, args[1]);
      case "input":
        return views.input(id, args[1]);
      case "destroy":
        return views.destroy(id);
      default:
        return { ok: false, error: `未知操作: ${op}` };
    }
  }

  async function windowOp(op: string, args: unknown[]): Promise<unknown> {
    if (op === "ready") return { ok: true, hotkeys };
    if (op === "hotkey") {
      const accel = String(args[0] ?? "");
      if (hotkeys.some((h) => h.accelerator === accel)) for (const l of hotkeyListeners) l(accel);
      return { ok: true };
    }
    if (op === "reload") {
      void navigateOwn(() => page.reload({ waitUntil: "domcontentloaded" })).catch(() => {});
      return { ok: true };
    }
    if (op === "resized") {
      if (!opts.headless) await keepMinimumSize(cdp).catch(() => {});
      await remember();
      return { ok: true };
    }
    if (op === "close") {
      void requestClose();
      return { ok: true };
    }
    return { ok: false, error: `未知操作: ${op}` };
  }

  // A close of the window reaches the page as its leave prompt. The prompt is answered "stay" at once, so
  // Chromium's own English box never stands and the page never unloads; the core then asks in its own
  // words, and a close it agrees to closes the window from here.
  let closing: Promise<void> | null = null;
  const requestClose = (): Promise<void> => {
    closing ??= (async () => {
      let allow = true;
      try {
        allow = await closeHandler();
      } catch {
        allow = true;
      }
      if (!allow || closed) return;
      asked = true;
      await remember();
      await closeContext();
    })().finally(() => {
      closing = null;
    });
    return closing;
  };
  page.on("dialog", (dialog: Dialog) => {
    void dialog.dismiss().catch(() => {});
    if (dialog.type() === "beforeunload") void requestClose();
  });

  // A crashed window page is opened again: the operator must never be left without the stop. The
  // driver gives up on a page once it crashed, so the whole window goes and comes back as after a loss.
  page.on("crash", () => {
    fail({ kind: "render-process-gone", message: "crashed", details: { reason: "crashed" } });
    if (closed || asked) return;
    log("[window] 窗口页面崩溃，重新打开窗口");
    void closeContext();
  });
  page.on("requestfailed", (request) => {
    if (!request.isNavigationRequest() || !isMainFrameOf(request, page)) return;
    const errorText = request.failure()?.errorText ?? "";
    if (errorText.includes("ERR_ABORTED")) return;
    const { code, description } = netError(errorText);
    fail({ kind: "did-fail-load", message: `${code} ${description}`, url: request.url() });
  });
  // A new document of the window page starts with no views: the old page's views go with it.
  let documents = 0;
  page.on("framenavigated", (frame) => {
    if (frame !== page.mainFrame()) return;
    documents++;
    if (documents > 1) void views.destroyAll();
  });
  // The operator may close the window before ever clicking into it; a close is only held for a page
  // that has had a user gesture.
  page.on("load", () => {
    void cdp.send("Runtime.evaluate", { expression: "0", userGesture: true }).catch(() => {});
  });
  page.once("close", () => {
    closed = true;
    clearInterval(watchdog);
    opts.channel.attach(null);
    views.setFrameSink(null);
    for (const l of closedListeners) l(asked);
  });

  let unresponsive = false;
  const watchdog = setInterval(() => {
    if (closed) return;
    let answered = false;
    const timer = setTimeout(() => {
      if (!answered && !unresponsive && !closed) {
        unresponsive = true;
        fail({ kind: "unresponsive", message: "窗口页面无响应" });
      }
    }, UNRESPONSIVE_MS);
    cdp.send("Runtime.evaluate", { expression: "0" }).then(
      () => {
        answered = true;
        unresponsive = false;
        clearTimeout(timer);
      },
      () => clearTimeout(timer),
    );
  }, WATCHDOG_MS);
  watchdog.unref();

  await navigateOwn(() => page.goto(startUrl, { waitUntil: "domcontentloaded" }));
  // The app window's first load, before the page was served, left an entry that "back" would reach.
  await cdp.send("Page.resetNavigationHistory").catch(() => {});
  if (!opts.headless) {
    const placed = opts.placement?.bounds ?? null;
    await (placed ? restoreBounds(cdp, placed) : fillWorkArea(cdp, page)).catch((err: unknown) =>
      log(`[window] ${String(err)}`),
    );
  }

  return {
    id: opts.pageId,
    page,
    isClosed: () => closed,
    evaluate: async (code: string) => {
      const reply = (await cdp.send("Runtime.evaluate", {
        expression: code,
        awaitPromise: true,
        returnByValue: true,
        userGesture: true,
      })) as {
        result?: { value?: unknown };
        exceptionDetails?: { exception?: { description?: string }; text?: string };
      };
      if (reply.exceptionDetails) {
        const d = reply.exceptionDetails;
        throw new Error((d.exception?.description ?? d.text ?? "脚本执行失败").split("\n")[0]);
      }
      return reply.result?.value ?? null;
    },
    async screenshotPng() {
      const png = await page.screenshot({ type: "png" });
      const size = (await page.evaluate(() => [innerWidth, innerHeight])) as [number, number];
      return { png, width: size[0], height: size[1] };
    },
    async raise() {
      if (closed) return;
      const { windowId, bounds } = (await cdp.send("Browser.getWindowForTarget").catch(() => ({}))) as {
        windowId?: number;
        bounds?: { windowState?: string };
      };
      if (windowId !== undefined && bounds?.windowState === "minimized") {
        await cdp
          .send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } })
          .catch(() => {});
      }
      await page.bringToFront().catch(() => {});
    },
    onCloseRequest(handler) {
      closeHandler = handler;
    },
    onClosed(listener) {
      closedListeners.push(listener);
    },
    onFailure(listener) {
      failureListeners.push(listener);
    },
    onHotKey(listener) {
      hotkeyListeners.push(listener);
    },
    setHotKeys(keys) {
      hotkeys = keys;
      void push("hotkeys", "", keys).catch(() => {});
    },
    async close() {
      asked = true;
      clearInterval(watchdog);
      await closeContext();
    },
  };
}

function isMainFrameOf(request: Request, page: Page): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    return false;
  }
}

/** A pop-up's first request (no frame yet), or a request of another page of the window's profile. */
function framelessOrForeign(request: Request, page: Page): boolean {
  try {
    return request.frame().page() !== page;
  } catch {
    return true;
  }
}

/** Starts on the screen's work area: maximised where a window manager does it, else sized to it. */
async function fillWorkArea(cdp: CDPSession, page: Page): Promise<void> {
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
  const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
  if (bounds.windowState === "maximized") return;
  const area = (await page.evaluate(() => {
    const s = screen as Screen & { availLeft?: number; availTop?: number };
    return [s.availLeft ?? 0, s.availTop ?? 0, s.availWidth, s.availHeight];
  })) as [number, number, number, number];
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: {
      left: area[0],
      top: area[1],
      width: Math.max(MIN_WIDTH, area[2]),
      height: Math.max(MIN_HEIGHT, area[3]),
    },
  });
}

async function windowBounds(cdp: CDPSession): Promise<WindowBounds> {
  const { bounds } = await cdp.send("Browser.getWindowForTarget");
  return bounds as WindowBounds;
}

/** A window opened again takes the place and size the last one had, maximised if it was. */
async function restoreBounds(cdp: CDPSession, placed: WindowBounds): Promise<void> {
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  if (placed.windowState === "maximized" || placed.windowState === "fullscreen") {
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: placed.windowState } });
    return;
  }
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: {
      left: placed.left,
      top: placed.top,
      width: Math.max(MIN_WIDTH, placed.width ?? MIN_WIDTH),
      height: Math.max(MIN_HEIGHT, placed.height ?? MIN_HEIGHT),
    },
  });
}

/** Chromium has no minimum window size; a window made smaller is put back to it. */
async function keepMinimumSize(cdp: CDPSession): Promise<void> {
  const { windowId, bounds } = await cdp.send("Browser.getWindowForTarget");
  if (bounds.windowState !== "normal") return;
  const width = bounds.width ?? MIN_WIDTH;
  const height = bounds.height ?? MIN_HEIGHT;
  if (width >= MIN_WIDTH && height >= MIN_HEIGHT) return;
  await cdp.send("Browser.setWindowBounds", {
    windowId,
    bounds: { width: Math.max(width, MIN_WIDTH), height: Math.max(height, MIN_HEIGHT) },
  });
}
