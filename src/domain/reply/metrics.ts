// Reading height and weight out of a comment and finding the size row they fit.
import type { SizeChartRow } from "../../protocol/cards.js";
import type { SilentReason } from "../../protocol/decisions.js";
import { normalizeText } from "./text.js";

export type TokenUnit = "kg" | "jin" | "cm";
export type WeightUnit = "kg" | "jin";

/**
 * One number found in a text. `raw` holds the digits plus any unit word, so "60kg" at offset 0
 * gives value 60, start 0, end 2 and raw "60kg".
 */
export interface NumberToken {
  value: number;
  /** Position of the digits; `end` excludes the unit word. */
  start: number;
  end: number;
  /**
   * Absent when no listed unit word follows the digits; such a number may still be read as a
   * height or a weight.
   */
  unit?: TokenUnit;
  raw: string;
}

export interface WeightCandidate {
  /**
   * In kilograms whatever `unit` says, and not rounded; only `label` carries the rounded figure.
   */
  kg: number;
  unit: WeightUnit;
  label: string;
}

/** A reason (with whatever was read), or a height with candidates, or a height with an explicit weight. */
export interface BodyMetrics {
  heightCm?: number;
  weightKg?: number;
  weightCandidates?: WeightCandidate[];
  reason?: SilentReason;
  detail?: string;
}

export type SizeMatch = { ok: true; row: SizeChartRow } | { ok: false; reason: SilentReason; detail: string };

export const HEIGHT_MIN_CM = 140;
export const HEIGHT_MAX_CM = 220;

/** Shortest decimal form for message texts: 60, 57.5, 60.15. */
export function formatNumber(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** One decimal, halves upward; the precision step keeps 1.45 from reading as 1.4499…. */
export function round1(value: number): number {
  return Math.round(Number((value * 10).toPrecision(12))) / 10;
}

/**
 * Blanks a span with as many spaces as it had characters, so offsets after it stay valid and the
 * digits on either side cannot run together into a new number.
 */
export function mask(text: string, start: number, end: number): string {
  if (end <= start) return text;
  return text.slice(0, start) + " ".repeat(end - start) + text.slice(end);
}

const UNIT_WORDS: Readonly<Record<string, TokenUnit>> = {
  kg: "kg",
  KG: "kg",
  Kg: "kg",
  公斤: "kg",
  千克: "kg",
  斤: "jin",
  cm: "cm",
  CM: "cm",
  厘米: "cm",
  公分: "cm",
};

/**
 * At most four digits are taken before the decimal point, so a longer run of digits splits into
 * several tokens.
 */
const TOKEN = /(\d{1,4}(?:\.\d+)?)(?: *(kg|KG|Kg|公斤|千克|斤|cm|CM|厘米|公分))?/g;

export function scanTokens(text: string): NumberToken[] {
  const tokens: NumberToken[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const start = m.index ?? 0;
    const token: NumberToken = { value: Number(m[1]), start, end: start + m[1].length, raw: m[0] };
    if (m[2] !== undefined) token.unit = UNIT_WORDS[m[2]];
    tokens.push(token);
  }
  return tokens;
}

/**
 * 115 jin gives kg 57.5 and the label "115斤 ≈ 57.5kg".
 */
function jinReading(value: number): WeightCandidate {
  const kg = value / 2;
  return { kg, unit: "jin", label: `${formatNumber(value)}斤 ≈ ${formatNumber(round1(kg))}kg` };
}

function kgReading(value: number): WeightCandidate {
  return { kg: value, unit: "kg", label: `${formatNumber(value)}kg` };
}

/** The plausible readings of a weight written without a unit, jin first. */
export function weightCandidates(value: number): WeightCandidate[] {
  // Jin passes for values from 40 to 300 and kg for 35 to 200, so the result can hold two, one or
  // no readings: 120 gives 60 kg and 120 kg, 250 gives only 125 kg, and 30 gives nothing.
  const out: WeightCandidate[] = [];
  const jin = jinReading(value);
  if (jin.kg >= 20 && jin.kg <= 150) out.push(jin);
  if (value >= 35 && value <= 200) out.push(kgReading(value));
  return out;
}

export function weightWithUnit(value: number, unit: WeightUnit): WeightCandidate {
  return unit === "jin" ? jinReading(value) : kgReading(value);
}

interface HeightRead {
  heightCm: number;
  /** The working copy with the height's digits blanked. */
  rest: string;
  slashWeight?: number;
}

const SLASH = /(\d{3}) *\/ *(\d{2,3})/;
const WEIGHT_UNIT_AHEAD = /^ *(?:kg|KG|Kg|公斤|千克|斤)/;
const DECIMAL_METERS = /([12]) *\. *(\d{1,2}) *[米mM]/;
const METERS_TAIL = /([12]) *[米mM] *(\d{1,2})/;
const CENTIMETERS = /(\d{2,3}) *(?:cm|CM|厘米|公分)/;
const LABELLED_HEIGHT = /身高 *[:：]? *(\d{2,3})/;
const LABELLED_WEIGHT = /体重 *[:：]? *(\d{2,3}(?:\.\d+)?)/;

function blankMatch(text: string, m: RegExpExecArray): string {
  return mask(text, m.index, m.index + m[0].length);
}

/**
 * Tries the written forms from most to least specific and stops at the first match. The patterned
 * forms are not range-checked here, so "230cm" reaches `parseBodyMetrics` and is reported as out
 * of range, while a bare 230 is never taken for a height.
 */
function readHeight(t: string): HeightRead | undefined {
  let m = SLASH.exec(t);
  if (m) {
    // "165/120斤": the weight carries its own unit, so it is an explicit weight, not a bare one.
    const end = m.index + m[0].length;
    if (WEIGHT_UNIT_AHEAD.test(t.slice(end))) {
      // Blanks only the height and the slash. "165/120斤" leaves "120斤" in place, which the later
      // token scan reads as 60 kg.
      return { heightCm: Number(m[1]), rest: mask(t, m.index, end - m[2].length) };
    }
    return { heightCm: Number(m[1]), rest: blankMatch(t, m), slashWeight: Number(m[2]) };
  }
  // Must run before `METERS_TAIL`: in "1.62米50公斤" that pattern would find "2米50" and read 250 cm.
  m = DECIMAL_METERS.exec(t);
  // Padding on the right turns "1.6米" into 160, while "1.65米" gives 165 and "1.05米" gives 105.
  if (m) return { heightCm: Number(m[1]) * 100 + Number(m[2].padEnd(2, "0")), rest: blankMatch(t, m) };
  m = METERS_TAIL.exec(t);
  if (m) {
    // A single digit after the metre sign counts tens of centimetres: "1米6" is 160, "1米65" is 165.
    const tail = m[2].length === 2 ? Number(m[2]) : Number(m[2]) * 10;
    return { heightCm: Number(m[1]) * 100 + tail, rest: blankMatch(t, m) };
  }
  m = CENTIMETERS.exec(t);
  if (m) return { heightCm: Number(m[1]), rest: blankMatch(t, m) };
  m = LABELLED_HEIGHT.exec(t);
  if (m) {
    // The digits close the match, so their start is counted back from its end; the label word
    // itself stays in the text.
    const start = m.index + m[0].length - m[1].length;
    return { heightCm: Number(m[1]), rest: mask(t, start, start + m[1].length) };
  }
  for (const token of scanTokens(t)) {
    // A number with a weight unit is no height: "150斤 165" yields 165. Of several bare whole
    // numbers within the height limits, the first one wins.
    if (token.unit === "kg" || token.unit === "jin") continue;
    if (Number.isInteger(token.value) && token.value >= HEIGHT_MIN_CM && token.value <= HEIGHT_MAX_CM) {
      return { heightCm: token.value, rest: mask(t, token.start, token.end) };
    }
  }
  return undefined;
}

/**
 * Reads the height first, then looks for a weight in what is left. A weight with a unit gives
 * `weightKg`, one without gives `weightCandidates`, and the two are never set together. Failures
 * come back as `reason` and `detail`, with the height kept if it was read.
 */
export function parseBodyMetrics(text: string): BodyMetrics {
  const t = normalizeText(text);
  const height = readHeight(t);
  if (!height) return { reason: "missing_data", detail: "没读到身高" };
  const { heightCm, rest } = height;
  if (heightCm < HEIGHT_MIN_CM || heightCm > HEIGHT_MAX_CM) {
    return { heightCm, reason: "size_out_of_range", detail: `身高 ${formatNumber(heightCm)}cm 超出 140–220` };
  }

  // Scans the copy with the height blanked; otherwise the height's digits could come back as the
  // weight.
  const tokens = scanTokens(rest);
  const explicit = tokens.find((token) => token.unit === "kg" || token.unit === "jin");
  if (explicit) {
    const reading = weightWithUnit(explicit.value, explicit.unit as WeightUnit);
    const weightKg = reading.kg;
    // Both weight checks return the same reason and differ only in the detail text. 60斤 is 30 kg,
    // so it passes this one and stops at the next.
    if (weightKg < 20 || weightKg > 200) {
      return {
        heightCm,
        weightKg,
        reason: "size_out_of_range",
        detail: `体重 ${reading.label} 超出合理范围`,
      };
    }
    if (weightKg < 35 || weightKg > 150) {
      return { heightCm, weightKg, reason: "size_out_of_range", detail: `体重 ${reading.label} 超出 35–150` };
    }
    return { heightCm, weightKg };
  }

  // A weight without a unit is taken from the slash form first, then from a number after 体重, and
  // last from the first number left over. "165 120" ends here with 120 and so with two candidates.
  let bare = height.slashWeight;
  if (bare === undefined) {
    const labelled = LABELLED_WEIGHT.exec(rest);
    if (labelled) bare = Number(labelled[1]);
  }
  if (bare === undefined && tokens.length > 0) bare = tokens[0].value;
  if (bare === undefined) return { heightCm, reason: "missing_data", detail: "没读到体重" };
  const candidates = weightCandidates(bare);
  if (candidates.length === 0) {
    return {
      heightCm,
      reason: "size_out_of_range",
      detail: `体重 ${formatNumber(bare)} 换算后不在合理范围（20–150kg）`,
    };
  }
  return { heightCm, weightCandidates: candidates };
}

/** A size question needs a height and a weight with a unit, or an unusable reading worth reporting. */
export function metricsLookLikeQuery(metrics: BodyMetrics): boolean {
  if (metrics.heightCm === undefined) return false;
  // A height with only a unitless weight is not enough, so "165 120" gives false and "165 120斤"
  // gives true.
  return metrics.weightKg !== undefined || metrics.reason === "size_out_of_range";
}

interface Candidate {
  kg: number;
  label: string;
}

/** `rows` are the rows of the card's chart; bounds are inclusive. */
export function matchSize(rows: readonly SizeChartRow[], metrics: BodyMetrics): SizeMatch {
  // A failed reading passes straight through, so callers need not check `reason` before matching.
  if (metrics.reason) return { ok: false, reason: metrics.reason, detail: metrics.detail ?? "" };
  if (rows.length === 0) return { ok: false, reason: "size_chart_invalid", detail: "尺码表为空" };
  const heightCm = metrics.heightCm;
  if (heightCm === undefined) return { ok: false, reason: "missing_data", detail: "没读到身高" };

  let candidates: Candidate[] = [];
  if (metrics.weightCandidates) candidates = metrics.weightCandidates;
  else if (metrics.weightKg !== undefined) candidates = [kgReading(metrics.weightKg)];
  if (candidates.length === 0) return { ok: false, reason: "missing_data", detail: "没读到体重" };

  // `hits[i]` holds the rows that fit the height and `candidates[i]`.
  const hits = candidates.map((candidate) =>
    rows.filter(
      (row) =>
        row.heightMin <= heightCm &&
        heightCm <= row.heightMax &&
        row.weightMin <= candidate.kg &&
        candidate.kg <= row.weightMax,
    ),
  );

  // A reading that fits exactly one row outranks readings that fit none or several. For 165 cm and
  // a bare 120, if 60 kg fits one row and 120 kg fits none, that row is the answer.
  const unique = hits.filter((rowsHit) => rowsHit.length === 1).map((rowsHit) => rowsHit[0]);
  if (unique.length === 1) return { ok: true, row: unique[0] };
  if (unique.length > 1) {
    const labels = distinct(unique.map((row) => row.label));
    // Two readings may land on rows with the same label; the size is then settled although the
    // weight is not.
    if (labels.length === 1) return { ok: true, row: unique[0] };
    const readings = candidates.map((candidate) => candidate.label).join(" 或 ");
    return { ok: false, reason: "size_ambiguous", detail: `${readings} 命中不同的码（${labels.join("/")}）` };
  }

  // Reached only when no reading fits exactly one row. Since bounds are inclusive, rows of 50–55
  // and 55–60 kg that both cover the height are both hit at 55 kg.
  const overlapping = hits.find((rowsHit) => rowsHit.length > 1);
  if (overlapping) {
    const sizes = overlapping.map((row) => row.label).join("/");
    return { ok: false, reason: "size_ambiguous", detail: `命中 ${sizes}，区间重叠` };
  }

  const weights = candidates.map((candidate) => formatNumber(candidate.kg)).join("/");
  return {
    ok: false,
    reason: "size_no_match",
    detail: `没有匹配 ${formatNumber(heightCm)}cm/${weights}kg 的码`,
  };
}

function distinct(values: readonly string[]): string[] {
  // A Set keeps insertion order, so labels appear in the order of the readings.
  return [...new Set(values)];
}

/** Strips a trailing run of full stops so the note joins the reply cleanly. */
export function stripTrailingPeriods(text: string): string {
  return text.trim().replace(/[。.]+$/, "");
}

export function renderSizeReply(row: SizeChartRow): string {
  const note = stripTrailingPeriods(String(row.fitNote ?? ""));
  return note ? `${note}哈，${row.label} 码就合适～` : `${row.label} 码就合适哈～`;
}
