import { inflateRawSync } from "node:zlib";
import * as XLSX from "@e965/xlsx";
import { FileProblem } from "./file-errors.js";

/** One sheet as the import sees it: displayed cell texts, trimmed, blank rows kept. */
export interface SheetRows {
  name: string;
  rows: string[][];
  /** Hidden in Excel (either kind of hiding): the seller does not see it when looking at the file. */
  hidden: boolean;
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
 * The library also reads a zip member with bad bytes as an empty sheet, so every member is checked
 * first. Throws on any failure; `fileErrorText` turns it into the operator's line.
 */
export function readWorkbook(bytes: Uint8Array): SheetRows[] {
  if (bytes.length === 0) throw new FileProblem("文件为空");
  const zip = startsWith(bytes, ZIP_MAGIC);
  if (!zip && !startsWith(bytes, CFB_MAGIC)) {
    throw new FileProblem("不是 Excel 工作簿（.xlsx / .xls），可能是改了扩展名的其他文件");
  }
  if (zip) checkZipMembers(bytes);
  const wb = XLSX.read(bytes, { type: "buffer", cellHTML: false });
  return wb.SheetNames.map((name, i) => {
    const ws = wb.Sheets[name];
    if (!ws) throw new Error(`sheet "${name}" is listed but could not be read`);
    return { name, rows: sheetRows(ws), hidden: Boolean(wb.Workbook?.Sheets?.[i]?.Hidden) };
  });
}

/**
 * Walks the zip's central directory and inflates every member against its recorded checksum, so a
 * damaged sheet fails the file instead of reading as empty.
 */
export function checkZipMembers(bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error("zip: end of central directory not found (file cut short?)");
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  if (at === 0xffffffff) return; // zip64: left to the library
  for (let n = 0; n < count; n++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== 0x02014b50)
      throw new Error("zip: central directory damaged");
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const packed = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const local = view.getUint32(at + 42, true);
    const name = new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength));
    at += 46 + nameLength + extraLength + commentLength;
    if (packed === 0xffffffff || size === 0xffffffff || local === 0xffffffff) continue;
    if (local + 30 > bytes.length || view.getUint32(local, true) !== 0x04034b50)
      throw new Error(`zip: local header of ${name} damaged`);
    const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
    if (start + packed > bytes.length) throw new Error(`zip: ${name} cut short`);
    const data = bytes.subarray(start, start + packed);
    let plain: Uint8Array;
    if (method === 0) plain = data;
    else if (method === 8) plain = inflateRawSync(data, { maxOutputLength: Math.max(size, 1) });
    else throw new Error(`zip: ${name} uses compression method ${method}`);
    if (plain.length !== size || crc32(plain) !== crc) throw new Error(`zip: ${name} fails its CRC check`);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Every row of the sheet's range as displayed texts. A formula that shows an error keeps its text
 * (#N/A, #DIV/0!): read as empty it would pass as 0 in a number column.
 */
function sheetRows(ws: XLSX.WorkSheet): string[][] {
  const ref = usedRange(ws);
  if (!ref) return [];
  const range = XLSX.utils.decode_range(ref);
  const width = range.e.c - range.s.c + 1;
  const rows: string[][] = [];
  for (let r = range.s.r; r <= range.e.r; r++) rows.push(new Array<string>(width).fill(""));
  for (const key of Object.keys(ws)) {
    if (key.charCodeAt(0) === 33 /* "!" */) continue;
    const at = XLSX.utils.decode_cell(key);
    if (at.r < range.s.r || at.c < range.s.c || at.r > range.e.r || at.c > range.e.c) continue;
    rows[at.r - range.s.r][at.c - range.s.c] = XLSX.utils.format_cell(ws[key] as XLSX.CellObject).trim();
  }
  return rows;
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
  // Without a table of its own the library writes the number formats of whatever workbook this process
  // read last, so the same data would give other bytes after an import. Every cell here is General.
  Object.assign(wb, { SSF: { 0: "General" } });
  for (const s of sheets) XLSX.utils.book_append_sheet(wb, sheetFromAoa(s.rows, s.widths), s.name);
  const out = XLSX.write(wb, { type: "buffer", bookType: "xlsx", compression: true }) as Uint8Array;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}
