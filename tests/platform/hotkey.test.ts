/*
 * Checks the parsing of key combinations and the registry that serves them either system-wide or
 * in the main window. A fake window records the key lists it receives and can simulate a press.
 * Together the cases show that a key is served in one place only.
 */
import { describe, expect, it } from "vitest";
import { parseAccelerator, ShellHotKeys, type SystemHotKeys } from "../../src/platform/hotkey.js";
import type { ClientHotKey } from "../../src/platform/window-client.js";

describe("parseAccelerator", () => {
  // CommandOrControl sets ctrl on Linux and meta on macOS. Shorter rows list only the fields that
  // matter to them.
  it.each([
    ["CommandOrControl+Shift+P", "linux", { code: "KeyP", ctrl: true, meta: false, shift: true, alt: false }],
    [
      "CommandOrControl+Shift+P",
      "darwin",
      { code: "KeyP", ctrl: false, meta: true, shift: true, alt: false },
    ],
    ["Alt+F4", "win32", { code: "F4", alt: true }],
    ["Ctrl+1", "linux", { code: "Digit1", ctrl: true }],
    ["Shift+Space", "linux", { code: "Space", shift: true }],
  ] as const)("%s on %s", (accel, platform, expected) => {
    expect(parseAccelerator(accel, platform)).toMatchObject({ accelerator: accel, ...expected });
  });

  // Covers empty text, a missing key, an unknown modifier, a key of two letters and a function key
  // out of range.
  it.each(["", "Ctrl+", "Hyper+P", "Ctrl+Shift+PP", "Ctrl+F25"])("refuses %j", (accel) => {
    expect(parseAccelerator(accel, "linux")).toBeNull();
  });
});

function target() {
  let listener: ((a: string) => void) | null = null;
  const sets: ClientHotKey[][] = [];
  return {
    sets,
    // Does nothing until a listener is set, which attachWindow does.
    press: (a: string) => listener?.(a),
    setHotKeys: (keys: ClientHotKey[]) => void sets.push(keys),
    onHotKey: (l: (a: string) => void) => {
      listener = l;
    },
  };
}

describe("ShellHotKeys", () => {
  it("serves a key at window level when no system-wide hot key takes it", () => {
    const keys = new ShellHotKeys("linux");
    const t = target();
    let n = 0;
    // Registered before a window exists; attaching hands over the keys collected so far.
    expect(keys.register("CommandOrControl+Shift+P", () => n++)).toBe(true);
    keys.attachWindow(t);
    expect(t.sets.at(-1)?.map((k) => k.code)).toEqual(["KeyP"]);
    t.press("CommandOrControl+Shift+P");
    t.press("Ctrl+Q");
    expect(n).toBe(1);
    // A second registration of a key is refused and the first handler stays.
    expect(keys.register("CommandOrControl+Shift+P", () => {})).toBe(false);
    keys.unregisterAll();
    expect(t.sets.at(-1)).toEqual([]);
    t.press("CommandOrControl+Shift+P");
    expect(n).toBe(1);
  });

  it("leaves a key taken system-wide out of the window, so one press counts once", () => {
    const taken: string[] = [];
    const system: SystemHotKeys = {
      register: (k) => {
        taken.push(k.accelerator);
        return true;
      },
      unregisterAll: () => void taken.splice(0),
    };
    const keys = new ShellHotKeys("linux", system);
    const t = target();
    keys.attachWindow(t);
    expect(keys.register("CommandOrControl+Shift+P", () => {})).toBe(true);
    expect(taken).toEqual(["CommandOrControl+Shift+P"]);
    // The window gets an empty list, since sending the key there too would run the handler twice.
    expect(t.sets.at(-1)).toEqual([]);
  });
});
