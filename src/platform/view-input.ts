// The window page's pointer, wheel and key events turned into DevTools input commands for the
// embedded page, so they arrive there as trusted browser input. Everything that comes from the window
// page is checked here: a malformed event is dropped, never half-delivered.

/** Bit set as in the DevTools input domain. */
export const MOD_ALT = 1;
export const MOD_CTRL = 2;
export const MOD_META = 4;
export const MOD_SHIFT = 8;

import type { ViewInput } from "../protocol/views.js";

export type { ViewInput };

type MouseButton = Extract<ViewInput, { type: "mouse" }>["button"];

export interface InputCommand {
  method: "Input.dispatchMouseEvent" | "Input.dispatchKeyEvent" | "Input.insertText";
  params: Record<string, unknown>;
}

const BUTTON_BITS: Record<MouseButton, number> = { none: 0, left: 1, right: 2, middle: 4 };
const MAX_TEXT = 10_000;
const MAX_COORD = 100_000;

function num(v: unknown, lo: number, hi: number): number | null {
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  return Math.min(hi, Math.max(lo, v));
}

function str(v: unknown, max: number): string | null {
  return typeof v === "string" && v.length <= max ? v : null;
}

function mods(v: unknown): number {
  return typeof v === "number" && Number.isInteger(v) ? v & 15 : 0;
}

/**
 * Commands for one event, given the buttons held before it; answers the buttons held after it, since a
 * drag's moves must carry them. Null for an event that is not well formed.
 */
export function inputCommands(
  event: unknown,
  held: number,
): { commands: InputCommand[]; held: number } | null {
  if (typeof event !== "object" || event === null) return null;
  const e = event as Record<string, unknown>;
  switch (e.type) {
    case "mouse": {
      const x = num(e.x, -MAX_COORD, MAX_COORD);
      const y = num(e.y, -MAX_COORD, MAX_COORD);
      const button =
        typeof e.button === "string" && e.button in BUTTON_BITS ? (e.button as MouseButton) : null;
      if (x === null || y === null || button === null) return null;
      const bit = BUTTON_BITS[button];
      const clickCount = num(e.clickCount, 0, 3) ?? 1;
      const base = { x, y, modifiers: mods(e.modifiers) };
      if (e.action === "move") {
        return {
          commands: [
            {
              method: "Input.dispatchMouseEvent",
              params: { type: "mouseMoved", ...base, button, buttons: held },
            },
          ],
          held,
        };
      }
      if (e.action === "down" || e.action === "up") {
        const after = e.action === "down" ? held | bit : held & ~bit;
        const type = e.action === "down" ? "mousePressed" : "mouseReleased";
        return {
          commands: [
            {
              method: "Input.dispatchMouseEvent",
              params: { type, ...base, button, buttons: after, clickCount: Math.round(clickCount) || 1 },
            },
          ],
          held: after,
        };
      }
      return null;
    }
    case "wheel": {
      const x = num(e.x, -MAX_COORD, MAX_COORD);
      const y = num(e.y, -MAX_COORD, MAX_COORD);
      const deltaX = num(e.deltaX, -MAX_COORD, MAX_COORD) ?? 0;
      const deltaY = num(e.deltaY, -MAX_COORD, MAX_COORD) ?? 0;
      if (x === null || y === null) return null;
      return {
        commands: [
          {
            method: "Input.dispatchMouseEvent",
            params: { type: "mouseWheel", x, y, deltaX, deltaY, modifiers: mods(e.modifiers), buttons: held },
          },
        ],
        held,
      };
    }
    case "key": {
      const key = str(e.key, 64);
      const code = str(e.code, 64) ?? "";
      const keyCode = num(e.keyCode, 0, 255) ?? 0;
      if (key === null || (e.action !== "down" && e.action !== "up")) return null;
      const modifiers = mods(e.modifiers);
      const base = { key, code, windowsVirtualKeyCode: Math.round(keyCode), modifiers };
      if (e.action === "up") {
        return { commands: [{ method: "Input.dispatchKeyEvent", params: { type: "keyUp", ...base } }], held };
      }
      // With Ctrl or Meta held a key is a command (select all, copy), not typing.
      let text = str(e.text, 16) ?? (key.length === 1 ? key : "");
      if (key === "Enter") text = "\r";
      if (modifiers & (MOD_CTRL | MOD_META)) text = "";
      const params = text
        ? { type: "keyDown", ...base, text, unmodifiedText: text }
        : { type: "rawKeyDown", ...base };
      return { commands: [{ method: "Input.dispatchKeyEvent", params }], held };
    }
    case "text": {
      const text = str(e.text, MAX_TEXT);
      if (text === null) return null;
      if (text === "") return { commands: [], held };
      return { commands: [{ method: "Input.insertText", params: { text } }], held };
    }
    default:
      return null;
  }
}
