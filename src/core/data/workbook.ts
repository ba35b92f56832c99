import * as XLSX from "@e965/xlsx";

/** One sheet as the import sees it: displayed cell texts, trimmed, blank rows kept. */
export interface SheetRows {
  name: string;
  rows: string[][];
}

/** A cell written into a workbook: text, or a number where a sheet wants real figures. */
export type CellValue = string | number;

/** One sheet to write: its name, its rows and, optionally, fixed column widths in characters. */
export interface SheetSpec {
  name: string;
  rows: CellValue[][];
  widths?: number[];
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const CFB_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  if (bytes.length < magic.length) return false;
  return magic.every((b, i) => bytes[i] === b);
}

/**
 * Reads an XLSX or XLS workbook into its sheets in workbook order.
 * The library would happily read any text as CSV, so only the two Excel containers
 * (zip for XLSX, compound file for XLS) are handed to it; anything else is refused here.
 * Throws on any failure; the caller turns the message into the operator's text.
 */
export function readWorkbook(bytes: Uint8Array): SheetRows[] {
  if (bytes.length === 0) throw new Error("文件为空");
  if (!startsWith(bytes, ZIP_MAGIC) && !startsWith(bytes, CFB_MAGIC)) {
    throw new Error("不是 Excel 工作簿（.xlsx / .xls）");
  }
  const wb = XLSX.read(bytes, { type: "buffer", cellHTML: false });
  return wb.SheetNames.map((name) => ({ name, rows: sheetRows(wb.Sheets[name]) }));
}

function sheetRows(ws: XLSX.WorkSheet | undefined): string[][] {
  if (!ws) return [];
  const ref = usedRange(ws);
  if (!ref) return [];
  const raw = XLSX.utils.sheet_to_json<unknown>(ws, {
    header: 1,
    raw: false,
    defval: "",
    blankrows: true,
    range: ref,
  });
  return raw.map((row) => (Array.isArray(row) ? row.map((c) => (c == null ? "" : String(c).trim())) : []));
}

/**
 * The sheet's range from its first row down to its last cell that holds something. Files whose
 * formatting covers whole columns declare ranges of a million rows; reading those row by row would
 * exhaust memory. Excel declares a range that starts at the first filled row, so the read starts at
 * row 1 of the sheet: findings then name the row numbers the operator sees in Excel.
 */
function usedRange(ws: XLSX.WorkSheet): string | null {
  const declared = ws["!ref"];
  if (!declared) return null;
  const range = XLSX.utils.decode_range(declared);
  let lastRow = -1;
  let lastCol = -1;
  for (const key of Object.keys(ws)) {
    if (key.charCodeAt(0) === 33 /* "!" */) continue;
    const c = ws[key] as XLSX.CellObject | undefined;
    if (!c || (c.v === undefined && c.w === undefined)) continue;
    const at = XLSX.utils.decode_cell(key);
    if (at.r < range.s.r || at.c < range.s.c || at.r > range.e.r || at.c > range.e.c) continue;
    if (at.r > lastRow) lastRow = at.r;
    if (at.c > lastCol) lastCol = at.c;
  }
  if (lastRow < 0) return null;
  return XLSX.utils.encode_range({ s: { r: 0, c: range.s.c }, e: { r: lastRow, c: lastCol } });
}

export const MIN_COLUMN_WIDTH = 8;
export const MAX_COLUMN_WIDTH = 40;

/** Width per column: longest text (UTF-16 units) plus 2, kept within 8..40; as many columns as the longest row. */
export function columnWidths(rows: readonly (readonly CellValue[])[]): number[] {
  const count = rows.reduce((n, r) => Math.max(n, r.length), 0);
  const widths: number[] = [];
  for (let c = 0; c < count; c++) {
    let longest = 0;
    for (const row of rows) {
      const v = row[c];
      const len = v == null ? 0 : String(v).length;
      if (len > longest) longest = len;
    }
    widths.push(Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, longest + 2)));
  }
  return widths;
}

/** A sheet from rows of cells; widths given, or by the longest-text rule. Strings stay text cells. */
export function sheetFromAoa(rows: CellValue[][], widths?: number[]): XLSX.WorkSheet {
  const ws = XLSX.utils.aoa_to_sheet(rows);
  ws["!cols"] = (widths ?? columnWidths(rows)).map((wch) => ({ wch }));
  return ws;
}

/** XLSX bytes of a workbook holding the given sheets in order. */
export function buildWorkbookBuffer(sheets: SheetSpec[]): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const s of sheets) XLSX.utils.book_append_sheet(wb, sheetFromAoa(s.rows, s.widths), s.name);
  const out = XLSX.write(wb, { type: "buffer", bookType: "xlsx", compression: true }) as Uint8Array;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
