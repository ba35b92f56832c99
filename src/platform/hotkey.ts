// Hot keys such as "CommandOrControl+Shift+P". The window-level kind is caught by the window page
// itself (keydown, before the page sees it) and works wherever the window has the focus. A system-wide
// kind plugs in through `SystemHotKeys`; when it takes a key, the window-level one stands down so a
// press is never counted twice.
import type { HotKeys } from "./shell.js";
import type { ClientHotKey } from "./window-client.js";

const NAMED_CODES: Record<string, string> = {
  space: "Space",
  enter: "Enter",
  return: "Enter",
  tab: "Tab",
  esc: "Escape",
  escape: "Escape",
  backspace: "Backspace",
  delete: "Delete",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
};

/** The key and modifiers an accelerator names, or null for one that names no single key. */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform): ClientHotKey | null {
  const parts = accelerator.split("+").map((p) => p.trim().toLowerCase());
  const key = parts.pop();
  if (!key) return null;
  const spec: ClientHotKey = { accelerator, code: "", ctrl: false, meta: false, shift: false, alt: false };
  const mac = platform === "darwin";
  for (const m of parts) {
    if (m === "commandorcontrol" || m === "cmdorctrl") {
      if (mac) spec.meta = true;
      else spec.ctrl = true;
    } else if (m === "command" || m === "cmd" || m === "super" || m === "meta") spec.meta = true;
    else if (m === "control" || m === "ctrl") spec.ctrl = true;
    else if (m === "shift") spec.shift = true;
    else if (m === "alt" || m === "option") spec.alt = true;
    else return null;
  }
  if (/^[a-z]$/.test(key)) spec.code = `Key${key.toUpperCase()}`;
  else if (/^[0-9]$/.test(key)) spec.code = `Digit${key}`;
  else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) spec.code = key.toUpperCase();
  else if (key in NAMED_CODES) spec.code = NAMED_CODES[key];
  else return null;
  return spec;
}

/**
 * System-wide hot keys (keys caught while another program has the focus). Answers false when the key
 * cannot be taken; the window-level hot key then serves alone.
 */
export interface SystemHotKeys {
  register(key: ClientHotKey, callback: () => void): boolean;
  unregisterAll(): void;
}

/** Where there is no display to hook (headless runs): the window-level hot key serves alone. */
export const NO_SYSTEM_HOTKEYS: SystemHotKeys = {
  register: () => false,
  unregisterAll: () => {},
};

/** Where the window-level hot keys go: the main window's page. */
export interface WindowHotKeyTarget {
  setHotKeys(keys: ClientHotKey[]): void;
  onHotKey(listener: (accelerator: string) => void): void;
}

export class ShellHotKeys implements HotKeys {
  private readonly callbacks = new Map<string, () => void>();
  private readonly windowKeys = new Map<string, ClientHotKey>();
  private target: WindowHotKeyTarget | null = null;

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly system: SystemHotKeys = NO_SYSTEM_HOTKEYS,
  ) {}

  /** The window whose page catches the window-level keys (set again when a window is made). */
  attachWindow(target: WindowHotKeyTarget): void {
    this.target = target;
    target.onHotKey((accelerator) => this.callbacks.get(accelerator)?.());
    target.setHotKeys([...this.windowKeys.values()]);
  }

  register(accelerator: string, callback: () => void): boolean {
    const spec = parseAccelerator(accelerator, this.platform);
    if (!spec || this.callbacks.has(accelerator)) return false;
    this.callbacks.set(accelerator, callback);
    let systemWide = false;
    try {
      systemWide = this.system.register(spec, callback);
    } catch {
      systemWide = false;
    }
    if (!systemWide) {
      this.windowKeys.set(accelerator, spec);
      this.target?.setHotKeys([...this.windowKeys.values()]);
    }
    return true;
  }

  unregisterAll(): void {
    this.callbacks.clear();
    this.windowKeys.clear();
    this.target?.setHotKeys([]);
    try {
      this.system.unregisterAll();
    } catch {
      // nothing more to undo
    }
  }
}
