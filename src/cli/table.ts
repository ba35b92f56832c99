// Plain-text tables for a terminal: columns aligned by display width (a Chinese character takes two).
import { terminalSafe } from "../base/pure/terminal-text.js";

/** Columns of a terminal a character takes: two for East Asian wide and full-width forms. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || (code >= 0x7f && code < 0xa0) || (code >= 0x300 && code < 0x370) || code === 0x200b)
      continue;
    width += isWide(code) ? 2 : 1;
  }
  return width;
}

function isWide(code: number): boolean {
  return (
    (code >= 0x1100 && code <= 0x115f) ||
    (code >= 0x2e80 && code <= 0x303e) ||
    (code >= 0x3041 && code <= 0x33ff) ||
    (code >= 0x3400 && code <= 0x4dbf) ||
    (code >= 0x4e00 && code <= 0x9fff) ||
    (code >= 0xa000 && code <= 0xa4cf) ||
    (code >= 0xac00 && code <= 0xd7a3) ||
    (code >= 0xf900 && code <= 0xfaff) ||
    (code >= 0xfe30 && code <= 0xfe4f) ||
    (code >= 0xff00 && code <= 0xff60) ||
    (code >= 0xffe0 && code <= 0xffe6) ||
    (code >= 0x1f300 && code <= 0x1faff) ||
    (code >= 0x20000 && code <= 0x3fffd)
  );
}

/** One line per row, cells padded to their column's widest cell and joined by two spaces; no trailing blanks. */
export function formatTable(rows: readonly (readonly string[])[]): string[] {
  const clean = rows.map((r) => r.map(terminalSafe));
  const widths: number[] = [];
  for (const row of clean) {
    row.forEach((c, i) => {
      widths[i] = Math.max(widths[i] ?? 0, displayWidth(c));
    });
  }
  return clean.map((row) =>
    row
      .map((c, i) => (i === row.length - 1 ? c : c + " ".repeat(widths[i] - displayWidth(c))))
      .join("  ")
      .trimEnd(),
  );
}
