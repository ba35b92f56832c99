/*
 * Checks how text is made harmless for a terminal, and that one module does all the printing. The
 * first group feeds control and direction characters through the escaping function and compares
 * the visible result; the second searches the program's sources for direct output calls.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";
import { terminalSafe } from "../../../src/base/pure/terminal-text.js";

describe("terminalSafe", () => {
  it.each([
    [
      "an OSC retitle and a screen clear",
      "\u001b]0;PWNED\u0007\u001b[2J小李",
      "\\u001B]0;PWNED\\u0007\\u001B[2J小李",
    ],
    ["an 8-bit CSI and other C1 controls", "多少钱\u009b31m\u0085\u008d", "多少钱\\u009B31m\\u0085\\u008D"],
    [
      "direction overrides and isolates",
      "\u202e反\u2066向\u2069\u200f\u061c",
      "\\u202E反\\u2066向\\u2069\\u200F\\u061C",
    ],
    [
      "line breaks and tabs, which could start a forged line",
      "a\r\n[send] 伪造\tb\u2028c",
      "a [send] 伪造 b\\u2028c",
    ],
    ["DEL, backspace and NUL", "x\u007f\u0008\u0000", "x\\u007F\\u0008\\u0000"],
    ["plain Chinese, emoji and punctuation, untouched", "M码有吗？😊「好」", "M码有吗？😊「好」"],
  ])("shows %s escaped", (_n, raw, shown) => {
    expect(terminalSafe(raw)).toBe(shown);
    // Shown once or twice, the same: the escapes are plain text.
    expect(terminalSafe(shown)).toBe(shown);
  });

  it("keeps a JSON line valid JSON with the same content", () => {
    const record = { user: "\u009b2J\u202e", text: "\u001b[31m红" };
    // JSON.stringify escapes U+001B itself but leaves U+009B and U+202E raw. Their replacements
    // are valid JSON escapes, so parsing gives the original characters back.
    expect(JSON.parse(terminalSafe(JSON.stringify(record)))).toEqual(record);
  });
});

describe("the terminal", () => {
  // Everything printed goes through base/node/terminal.ts, the one place that makes it safe.
  it("is written only by the terminal module", () => {
    const src = join(import.meta.dirname, "..", "..", "..", "src");
    // Lists .ts and .tsx files at every depth; other names yield an empty array, which flatMap
    // drops.
    const files = (function walk(dir: string): string[] {
      return readdirSync(dir).flatMap((n) => {
        const p = join(dir, n);
        return statSync(p).isDirectory() ? walk(p) : /\.tsx?$/.test(n) ? [p] : [];
      });
    })(src);
    // The pattern is matched against raw text, so even a comment that mentions such a call counts
    // as a writer. The renderer sources are left out.
    const writers = files
      .filter((f) => !f.includes(`${join("src", "renderer")}`))
      .filter((f) =>
        /\bconsole\.(log|info|warn|error|debug)\b|process\.std(out|err)\.write/.test(readFileSync(f, "utf8")),
      )
      .map((f) => relative(src, f));
    expect(writers).toEqual([join("base", "node", "terminal.ts")]);
  });
});
