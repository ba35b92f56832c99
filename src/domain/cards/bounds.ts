// The bound cells of a size chart as sellers really write them: a unit in the header or the cell
// ("体重下限(斤)", "80斤", "1.58m"), a range in one cell ("165-172"), and charts written in 斤 or metres
// without saying so. Replies match in centimetres and kilograms, so every value is turned into those
// or refused with what to write instead.
import { toHalfWidth } from "../reply/text.js";
import { normalizeSizeHeader } from "./fields.js";
import { parseNumber, type Row } from "./rows.js";

export type Dimension = "height" | "weight";
export type BoundUnit = "cm" | "m" | "kg" | "jin";

/** Columns that hold a whole range in one cell ("身高" = "158-165"). */
export const RANGE_KEYS: Readonly<Record<Dimension, string>> = {
  height: "height_range",
  weight: "weight_range",
};
const RANGE_HEADERS: Readonly<Record<string, string>> = {
  身高: "height_range",
  身高范围: "height_range",
  身高区间: "height_range",
  适合身高: "height_range",
  体重: "weight_range",
  体重范围: "weight_range",
  体重区间: "weight_range",
  适合体重: "weight_range",
};

const UNIT_WORDS: Readonly<Record<string, BoundUnit>> = {
  cm: "cm",
  厘米: "cm",
  公分: "cm",
  m: "m",
  米: "m",
  kg: "kg",
  公斤: "kg",
  千克: "kg",
  斤: "jin",
};
const UNIT = "(cm|厘米|公分|kg|公斤|千克|斤|m|米)";
const DIMENSION_OF_UNIT: Readonly<Record<BoundUnit, Dimension>> = {
  cm: "height",
  m: "height",
  kg: "weight",
  jin: "weight",
};

export interface SizeColumn {
  at: number;
  /** The unit the header names, if any. */
  unit: BoundUnit | null;
  /** The header as the sheet shows it, for the findings. */
  header: string;
}

const HEADER_UNIT = new RegExp(
  `^(.*?)\\s*(?:[(（\\[【]\\s*${UNIT}\\s*[)）\\]】]|[/／]\\s*${UNIT}|${UNIT})$`,
  "i",
);

/** A size sheet's header cell: its column key (or "") and the unit it names. */
export function sizeHeaderColumn(header: string): { key: string; unit: BoundUnit | null } {
  const text = toHalfWidth(String(header ?? "")).trim();
  const plain = normalizeSizeHeader(text) || RANGE_HEADERS[text] || "";
  const m = HEADER_UNIT.exec(text);
  const unitWord = m ? (m[2] ?? m[3] ?? m[4]) : undefined;
  const unit = unitWord ? (UNIT_WORDS[unitWord.toLowerCase()] ?? null) : null;
  if (plain) return { key: plain, unit };
  if (!m?.[1]) return { key: "", unit: null };
  const base = m[1].trim();
  return { key: normalizeSizeHeader(base) || RANGE_HEADERS[base] || "", unit };
}

/** Column key → position, unit and header text; a repeated key keeps its later column. */
export function sizeColumns(header: Row): Map<string, SizeColumn> {
  const columns = new Map<string, SizeColumn>();
  header.forEach((text, at) => {
    const { key, unit } = sizeHeaderColumn(String(text ?? ""));
    if (key) columns.set(key, { at, unit, header: String(text ?? "").trim() });
  });
  return columns;
}

const NUMBER = "(\\d+(?:\\.\\d+)?|\\.\\d+)";
/** "1米58", "1m6": metres with the centimetres after the unit, as heights are said. */
const SPOKEN_METRES = /^([12])\s*(?:米|m)\s*(\d{1,2})$/i;
const SINGLE = new RegExp(`^${NUMBER}\\s*${UNIT}?$`, "i");
const RANGE = new RegExp(`^${NUMBER}\\s*${UNIT}?\\s*(?:-|~|—|–|－|到|至)+\\s*${NUMBER}\\s*${UNIT}?$`, "i");

/** One value read from a cell, its unit as written (null when none). */
export interface CellValue {
  value: number;
  unit: BoundUnit | null;
}

/** A bound cell: one value, two (a range), or the reason it cannot be read (a sentence for the seller). */
export type CellRead = { values: CellValue[] } | { problem: string };

const unitOf = (word: string | undefined): BoundUnit | null =>
  word ? (UNIT_WORDS[word.toLowerCase()] ?? null) : null;

const EXAMPLE: Readonly<Record<Dimension, string>> = {
  height: "158（也可以写 158cm、1.58m，或区间 158-165）",
  weight: "48（公斤；写斤要带单位，如 96斤，或区间 48-55）",
};

/** Reads the text of a bound cell; the empty cell is not read here. */
export function readBoundCell(text: string, dimension: Dimension): CellRead {
  const t = toHalfWidth(text).trim().replace(/\s+/g, " ").replace(/～/g, "~");
  const plain = parseNumber(t);
  if (plain !== null && plain < 0)
    return { problem: `写的是 ${text}，不能是负数：请写 ${EXAMPLE[dimension]}` };
  if (plain !== null) return { values: [{ value: plain, unit: null }] };
  const spoken = SPOKEN_METRES.exec(t);
  if (spoken && dimension === "height") {
    const tail = spoken[2].length === 1 ? Number(spoken[2]) * 10 : Number(spoken[2]);
    return { values: [{ value: Number(spoken[1]) * 100 + tail, unit: "cm" }] };
  }
  const single = SINGLE.exec(t);
  const range = single ? null : RANGE.exec(t);
  const values: CellValue[] = single
    ? [{ value: Number(single[1]), unit: unitOf(single[2]) }]
    : range
      ? [
          { value: Number(range[1]), unit: unitOf(range[2] ?? range[4]) },
          { value: Number(range[3]), unit: unitOf(range[4] ?? range[2]) },
        ]
      : [];
  if (values.length === 0 || values.some((v) => !Number.isFinite(v.value)))
    return { problem: `写的是 ${text}，读不出数字：请写 ${EXAMPLE[dimension]}` };
  const wrong = values.find((v) => v.unit !== null && DIMENSION_OF_UNIT[v.unit] !== dimension);
  if (wrong)
    return {
      problem: `写的是 ${text}，单位不对：${dimension === "height" ? "身高" : "体重"}请写 ${EXAMPLE[dimension]}`,
    };
  return { values };
}

/** A value in centimetres or kilograms; metres and 斤 converted, to at most two decimals. */
export function toCanonical(value: number, unit: BoundUnit | null): number {
  const factor = unit === "m" ? 100 : unit === "jin" ? 0.5 : 1;
  return Math.round(value * factor * 100) / 100;
}

/**
 * Values written without a unit that only look like 斤 or metres: weights of an adult chart in
 * kilograms start well below 70 and end at 150 at most; heights in centimetres are never below 3.
 */
export function looksLike(dimension: Dimension, values: readonly number[]): BoundUnit | null {
  const written = values.filter((v) => v > 0);
  if (written.length === 0) return null;
  const { low, high } = spanOf(written);
  if (dimension === "height") return high < 3 ? "m" : null;
  return low >= 70 || high > 150 ? "jin" : null;
}

/** Lowest and highest of a list of any length (a spread into Math.min overflows the stack on a long one). */
export function spanOf(values: readonly number[]): { low: number; high: number } {
  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v < low) low = v;
    if (v > high) high = v;
  }
  return { low, high };
}
