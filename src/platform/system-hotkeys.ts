// System-wide hot keys through a key hook (uiohook-napi) kept in a child process: the library aborts
// whatever process loads it without a usable display, so it never runs in the core's. A key is taken
// only while the hook really runs; if the child fails or dies, registering answers false and the
// window-level hot key serves.
import { type ChildProcess, fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { errorMessage } from "../base/pure/error-message.js";
import type { SystemHotKeys } from "./hotkey.js";
import type { ClientHotKey } from "./window-client.js";

export const HOOK_CHILD = fileURLToPath(new URL("./system-hotkeys-child.mjs", import.meta.url));

export interface SystemHotKeysOptions {
  /** The child script (default: the uiohook one); tests give a stand-in. */
  childPath?: string;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  /**
   * Whether the main window has the focus. The hook also sees presses made in the window, and there
   * the window page handles the key itself; such presses are left to it so that one counts once.
   */
  windowFocused?(): Promise<boolean>;
  log?(line: string): void;
}

export interface SystemHotKeysProcess extends SystemHotKeys {
  /** Settles once the hook runs (true) or cannot (false). */
  readonly started: Promise<boolean>;
}

type ChildMessage = { type?: unknown; codes?: unknown; accelerator?: unknown; message?: unknown };

/**
 * Starts the hook's child at once, so that it is running by the time the keys are registered; a key
 * registered before then is left to the window. `unregisterAll` also ends the child.
 */
export function startSystemHotKeys(opts: SystemHotKeysOptions = {}): SystemHotKeysProcess {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const log = opts.log ?? (() => {});
  const callbacks = new Map<string, () => void>();
  const keys = new Map<string, ClientHotKey>();
  let codes: ReadonlySet<string> | null = null;
  let child: ChildProcess | null = null;
  let stderrTail = "";
  let settle: (running: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => {
    settle = resolve;
  });

  const unavailable = (reason: string) => log(`[hotkey] 系统级热键不可用（${reason}），快捷键只在窗口内有效`);

  const end = (reason: string | null) => {
    const c = child;
    if (!c) return;
    child = null;
    codes = null;
    callbacks.clear();
    keys.clear();
    settle(false);
    if (reason !== null) unavailable(reason);
    try {
      c.kill();
    } catch {
      // already gone
    }
  };

  const press = async (accelerator: string) => {
    const callback = callbacks.get(accelerator);
    if (!callback) return;
    try {
      if (await opts.windowFocused?.()) return;
    } catch {
      // focus unknown: the press counts
    }
    if (callbacks.get(accelerator) !== callback) return;
    try {
      callback();
    } catch {
      // the hot key's own business
    }
  };

  const sendKeys = (): boolean => {
    const c = child;
    if (!c?.connected) return false;
    try {
      c.send({ type: "keys", keys: [...keys.values()] });
      return true;
    } catch {
      return false;
    }
  };

  // On Linux the hook speaks X11 only; without an X display it could not start anyway.
  if (platform === "linux" && !env.DISPLAY) {
    unavailable("没有 X11 显示");
    settle(false);
  } else {
    try {
      const c = fork(opts.childPath ?? HOOK_CHILD, [], {
        env,
        execArgv: [],
        stdio: ["ignore", "ignore", "pipe", "ipc"],
        serialization: "json",
      });
      child = c;
      c.stderr?.setEncoding("utf8");
      c.stderr?.on("data", (text: string) => {
        stderrTail = (stderrTail + text).slice(-2000);
      });
      c.on("message", (raw: unknown) => {
        const m = (raw ?? {}) as ChildMessage;
        if (m.type === "started" && Array.isArray(m.codes) && child === c && !codes) {
          codes = new Set(m.codes.map(String));
          settle(true);
          log("[hotkey] 系统级热键已启用");
        } else if (m.type === "press" && typeof m.accelerator === "string") {
          void press(m.accelerator);
        } else if (m.type === "failed") {
          end(String(m.message ?? "启动失败"));
        }
      });
      c.on("error", (err) => end(err.message));
      // "close" comes after the child's last words on stderr, which name the cause of a crash.
      c.on("close", (code, signal) => {
        const last = stderrTail.trim().split("\n").at(-1)?.trim();
        const how = signal ? `进程收到 ${signal}` : `进程退出 ${code}`;
        end(last ? `${last}; ${how}` : how);
      });
      // The hook is never a reason for the program to stay alive.
      c.unref();
      c.channel?.unref();
      (c.stderr as { unref?(): void } | null)?.unref?.();
    } catch (err) {
      child = null;
      unavailable(errorMessage(err));
      settle(false);
    }
  }

  return {
    started,
    register(key, callback) {
      if (!codes?.has(key.code) || callbacks.has(key.accelerator)) return false;
      callbacks.set(key.accelerator, callback);
      keys.set(key.accelerator, key);
      if (sendKeys()) return true;
      callbacks.delete(key.accelerator);
      keys.delete(key.accelerator);
      return false;
    },
    unregisterAll() {
      end(null);
    },
  };
}

const focusSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Whether the main window has the operating system's focus. Playwright makes every page report focus
 * (focus emulation) and sets that again for each new document, so it is switched off right before
 * asking.
 */
export async function mainWindowFocused(win: { readonly page: Page } | null): Promise<boolean> {
  if (!win || win.page.isClosed()) return false;
  const page = win.page;
  let session = focusSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    focusSessions.set(page, session);
  }
  try {
    const cdp = await session;
    await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
    const reply = await cdp.send("Runtime.evaluate", {
      expression: "document.hasFocus()",
      returnByValue: true,
    });
    return reply.result.value === true;
  } catch {
    focusSessions.delete(page);
    return false;
  }
}
