/*
 * Checks how inputCommands turns loosely typed input events into Chromium input commands. It takes
 * the event and the mask of mouse buttons held so far, and answers with the commands and the new
 * mask, or with null for an event it rejects. The caller keeps the mask between calls, as the drag
 * case does.
 */
import { describe, expect, it } from "vitest";
import { inputCommands, MOD_CTRL, MOD_SHIFT } from "../../src/platform/view-input.js";

/**
 * Builds a well-formed mouse event. The fractional x would reveal any rounding on the way.
 */
const mouse = (action: string, button = "left", extra: object = {}) => ({
  type: "mouse",
  action,
  x: 10.5,
  y: 20,
  button,
  clickCount: 1,
  modifiers: 0,
  ...extra,
});

describe("inputCommands", () => {
  it("carries held buttons through a drag", () => {
    let held = 0;
    const steps = [mouse("down"), mouse("move", "left"), mouse("up"), mouse("move", "none")].map((e) => {
      const r = inputCommands(e, held)!;
      // Feeding the mask back is what links the steps: the press makes it 1, the move during the
      // drag reports 1, the release returns it to 0 and the last move reports 0.
      held = r.held;
      return r.commands[0].params;
    });
    expect(steps.map((p) => [p.type, p.buttons])).toEqual([
      ["mousePressed", 1],
      ["mouseMoved", 1],
      ["mouseReleased", 0],
      ["mouseMoved", 0],
    ]);
    expect(steps[0]).toMatchObject({ x: 10.5, y: 20, button: "left", clickCount: 1 });
  });

  // Text goes along only when a key types something. Ctrl+A is sent raw, so that it acts as a
  // shortcut and types no letter, and Enter types a carriage return.
  it.each([
    [
      { type: "key", action: "down", key: "a", code: "KeyA", keyCode: 65, modifiers: 0 },
      { type: "keyDown", text: "a" },
    ],
    [
      { type: "key", action: "down", key: "A", code: "KeyA", keyCode: 65, modifiers: MOD_SHIFT },
      { type: "keyDown", text: "A" },
    ],
    [
      { type: "key", action: "down", key: "a", code: "KeyA", keyCode: 65, modifiers: MOD_CTRL },
      { type: "rawKeyDown" },
    ],
    [
      { type: "key", action: "down", key: "Enter", code: "Enter", keyCode: 13, modifiers: 0 },
      { type: "keyDown", text: "\r" },
    ],
    [
      { type: "key", action: "down", key: "Backspace", code: "Backspace", keyCode: 8, modifiers: 0 },
      { type: "rawKeyDown" },
    ],
    [{ type: "key", action: "up", key: "a", code: "KeyA", keyCode: 65, modifiers: 0 }, { type: "keyUp" }],
  ])("key %j", (event, expected) => {
    const params = inputCommands(event, 0)!.commands[0].params;
    expect(params).toMatchObject(expected);
    // toMatchObject ignores surplus fields, so a stray text has to be ruled out separately.
    if (expected.type !== "keyDown") expect(params.text).toBeUndefined();
  });

  it("inserts committed and pasted text, and a wheel turn", () => {
    expect(inputCommands({ type: "text", text: "你好😀" }, 0)!.commands).toEqual([
      { method: "Input.insertText", params: { text: "你好😀" } },
    ]);
    // Empty text is valid but has no effect: the answer is an empty list, not the null of a
    // rejected event.
    expect(inputCommands({ type: "text", text: "" }, 0)!.commands).toEqual([]);
    expect(
      inputCommands({ type: "wheel", x: 1, y: 2, deltaX: 0, deltaY: 120, modifiers: 0 }, 0)!.commands[0]
        .params,
    ).toMatchObject({
      type: "mouseWheel",
      deltaY: 120,
    });
  });

  // Numbers in string form are not converted, and NaN is refused although its type is number. The
  // long key and the long text are well formed apart from their length.
  it.each([
    null,
    "click",
    { type: "mouse", action: "down", x: "1", y: 2, button: "left" },
    { type: "mouse", action: "down", x: Number.NaN, y: 2, button: "left" },
    { type: "mouse", action: "hover", x: 1, y: 2, button: "left" },
    { type: "mouse", action: "down", x: 1, y: 2, button: "back" },
    { type: "key", action: "press", key: "a" },
    { type: "key", action: "down", key: "x".repeat(65) },
    { type: "text", text: 5 },
    { type: "text", text: "x".repeat(10_001) },
    { type: "eval", code: "1" },
  ])("drops the malformed event %j", (event) => {
    expect(inputCommands(event, 0)).toBeNull();
  });
});
