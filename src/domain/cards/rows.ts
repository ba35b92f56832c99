// Sheet rows and how a table is recognised by its header row.
import type { TableKind } from "../../protocol/product-data.js";
import {
  normalizeAttrHeader,
  normalizeFaqHeader,
  normalizeProductHeader,
  normalizeSizeHeader,
} from "./fields.js";

export type Row = readonly string[];

export interface ParsedTable {
  kind: TableKind;
  header: Row;
  /** Every row after the header, blank ones included; row i stands on line headerLine + i + 1. */
  data: Row[];
  headerLine: number;
}

export type HeaderLookup = (header: string) => string;
export type HeaderIndex = ReadonlyMap<string, number>;

/** A header may stand below up to nine lines of title or remarks. */
export const HEADER_SCAN_ROWS = 10;

export function isBlankRow(row: Row | undefined | null): boolean {
  if (!row) return true;
  return row.every((c) => String(c ?? "").trim() === "");
}

/** Column key → position; unrecognised columns are ignored and a repeated key keeps its later column. */
export function headerIndex(header: Row, lookup: HeaderLookup): HeaderIndex {
  const index = new Map<string, number>();
  header.forEach((text, i) => {
    const key = lookup(String(text ?? ""));
    if (key) index.set(key, i);
  });
  return index;
}

export function cell(row: Row, index: HeaderIndex, key: string): string {
  const at = index.get(key);
  if (at === undefined) return "";
  return String(row[at] ?? "").trim();
}

export function splitList(text: string, separator: string): string[] {
  if (!text) return [];
  return text
    .split(separator)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function hasAll(index: HeaderIndex, keys: readonly string[]): boolean {
  return keys.every((k) => index.has(k));
}

const TESTS: readonly { kind: TableKind; lookup: HeaderLookup; keys: readonly string[] }[] = [
  { kind: "cards", lookup: normalizeProductHeader, keys: ["sku_id", "title"] },
  { kind: "faq", lookup: normalizeFaqHeader, keys: ["sku_id", "q", "a"] },
  { kind: "attr", lookup: normalizeAttrHeader, keys: ["sku_id", "name", "value"] },
  { kind: "size", lookup: normalizeSizeHeader, keys: ["size_chart_id", "size_label"] },
];

export function detectTable(rows: readonly Row[]): ParsedTable {
  const limit = Math.min(rows.length, HEADER_SCAN_ROWS);
  for (let i = 0; i < limit; i++) {
    const row = rows[i];
    if (isBlankRow(row)) continue;
    for (const test of TESTS) {
      if (hasAll(headerIndex(row, test.lookup), test.keys)) {
        return { kind: test.kind, header: row, data: rows.slice(i + 1), headerLine: i + 1 };
      }
    }
  }
  return { kind: "unknown", header: rows[0] ?? [], data: rows.slice(1), headerLine: 1 };
}

/** True when some data row holds a non-blank cell. */
export function hasDataRows(table: ParsedTable): boolean {
  return table.data.some((r) => !isBlankRow(r));
}

/** Builds a table from a header of column keys and data rows, the header on line 1 (the card form's checks). */
export function keyedTable(kind: TableKind, keys: readonly string[], data: Row[]): ParsedTable {
  return { kind, header: keys, data, headerLine: 1 };
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A bound's cell as a number: plain decimal with optional sign and exponent; empty reads as 0; else null. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (t === "") return 0;
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}
