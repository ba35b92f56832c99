// Row checks of the four tables, and joining FAQ and attribute rows to their cards.

import {
  ALL_ALLOWED,
  CATEGORY_OPTIONS,
  type CardAttribute,
  type FaqEntry,
  type ImportIssue,
  type IssueLevel,
  type ProductCard,
  type SizeChartRow,
  STATUS_OPTIONS,
} from "../../protocol/cards.js";
import { MAX_LEN } from "../outbound/lint.js";
import { formatNumber } from "../reply/metrics.js";
import {
  type CellRead,
  type CellValue,
  type Dimension,
  looksLike,
  RANGE_KEYS,
  readBoundCell,
  type SizeColumn,
  sizeColumns,
  spanOf,
  toCanonical,
} from "./bounds.js";
import { isCategory, isStatus, normalizeCategory, normalizeStatus, parseBoolValue } from "./card.js";
import { unlistedSizes, unlistedSizesText } from "./charts.js";
import { parseCsv } from "./csv.js";
import {
  issueFieldLabel,
  LEGACY_FAQ_COUNT,
  normalizeAttrHeader,
  normalizeFaqHeader,
  normalizeProductHeader,
} from "./fields.js";
import {
  cell,
  detectTable,
  type HeaderIndex,
  type HeaderLookup,
  headerIndex,
  isBlankRow,
  type ParsedTable,
  type Row,
  splitList,
} from "./rows.js";
import { scanCard, scanText } from "./scan.js";

/**
 * The accepted rows of one table with its findings. The two counts are numbers of distinct lines,
 * not of findings. A table refused for missing columns has no items and one error finding at the
 * header line, while both counts stay 0.
 */
export interface RowCheck<T> {
  items: T[];
  issues: ImportIssue[];
  errorLines: number;
  warningLines: number;
}

export interface FaqRow {
  /** The sheet the row came from, for the report; findings of the join carry it. */
  sheet?: string;
  skuId: string;
  q: string;
  a: string;
  line: number;
}

/**
 * One row holds one value, so an attribute with three values takes three rows; applyAttrRows
 * brings them together by name. The parser leaves `sheet` unset and mergeImport adds it.
 */
export interface AttrRow {
  sheet?: string;
  skuId: string;
  name: string;
  value: string;
  line: number;
}

/**
 * Rows that are well formed but not yet matched to a card. There are no line counts here:
 * mergeImport counts the findings itself, and joining the rows can add more.
 */
export interface JoinRowsCheck<T> {
  rows: T[];
  issues: ImportIssue[];
}

/**
 * Checked less strictly than the other lists: a height or weight key also counts as present when
 * the table has the range column of that dimension.
 */
export const SIZE_REQUIRED = [
  "size_chart_id",
  "size_label",
  "height_min",
  "height_max",
  "weight_min",
  "weight_max",
] as const;
export const CARD_REQUIRED = ["sku_id", "title", "category", "status"] as const;
/**
 * The order matters here and in ATTR_REQUIRED. parseJoinRows reads the cells by position: 0 is the
 * product id, which is not scanned, and 2 is the text whose length is checked. The row builders
 * use the same positions.
 */
export const FAQ_REQUIRED = ["sku_id", "q", "a"] as const;
export const ATTR_REQUIRED = ["sku_id", "name", "value"] as const;

/** Number of distinct lines among the findings of one level. */
export function countLines(issues: readonly ImportIssue[], level: IssueLevel): number {
  const lines = new Set<number>();
  for (const i of issues) if (i.level === level) lines.add(i.line);
  return lines.size;
}

function result<T>(items: T[], issues: ImportIssue[]): RowCheck<T> {
  return {
    items,
    issues,
    errorLines: countLines(issues, "error"),
    warningLines: countLines(issues, "warning"),
  };
}

function emptyCheck<T>(): RowCheck<T> {
  return { items: [], issues: [], errorLines: 0, warningLines: 0 };
}

/** Header index, or the missing-column finding when a required column is absent. */
function requireColumns(
  table: ParsedTable,
  lookup: HeaderLookup,
  required: readonly string[],
  message: string,
): { index: HeaderIndex } | { issue: ImportIssue } {
  const index = headerIndex(table.header, lookup);
  // All absent columns go into one finding, their keys joined by commas, so the seller can add
  // them in one go.
  const missing = required.filter((k) => !index.has(k));
  if (missing.length > 0) {
    return { issue: { line: table.headerLine, field: missing.join(","), level: "error", message } };
  }
  return { index };
}

/** The texts Excel and LibreOffice show for a formula that failed. */
const FORMULA_ERROR = /^#(N\/A|DIV\/0!|VALUE!|REF!|NAME\?|NUM!|NULL!|SPILL!|CALC!|GETTING_DATA)$/;

/**
 * The first of the row's recognised columns (bar `skip`) that shows a formula error, as a refusal
 * finding: read as text it would be quoted to viewers ("面料是#N/A"), read as a number it would be 0.
 */
function formulaErrorIssue(
  row: Row,
  index: HeaderIndex,
  line: number,
  skip: readonly string[] = [],
): ImportIssue | null {
  // Columns whose header was not recognised are not in the index, so an error there does not
  // refuse the row. The pattern must match the whole cell: a sentence that merely contains #N/A
  // passes.
  for (const key of index.keys()) {
    if (skip.includes(key)) continue;
    const text = cell(row, index, key);
    if (FORMULA_ERROR.test(text))
      return { line, field: key, level: "error", message: `显示公式错误 ${text}，这一行没有导入` };
  }
  return null;
}

function eachDataRow(table: ParsedTable, fn: (row: Row, line: number) => void): void {
  table.data.forEach((row, i) => {
    if (!isBlankRow(row)) fn(row, table.headerLine + i + 1);
  });
}

export function parseSizeChartRows(table: ParsedTable): RowCheck<SizeChartRow> {
  if (isBlankRow(table.header)) return emptyCheck();
  const columns = sizeColumns(table.header);
  // A table with a height range column and no height_min or height_max passes for height;
  // readBounds then takes both bounds from the range.
  const missing = SIZE_REQUIRED.filter((k) => !columns.has(k) && !columns.has(rangeKeyOf(k)));
  if (missing.length > 0) {
    const issue: ImportIssue = {
      line: table.headerLine,
      field: missing.join(","),
      level: "error",
      message: "尺码表缺少必需列，整表拒绝导入",
    };
    return { items: [], issues: [issue], errorLines: 0, warningLines: 0 };
  }
  // The size columns also carry header text and unit. This reduces them to positions, the shape
  // that `cell` and `formulaErrorIssue` take.
  const index: HeaderIndex = new Map([...columns].map(([key, c]) => [key, c.at]));
  const items: SizeChartRow[] = [];
  const issues: ImportIssue[] = [];
  // For each chart, the bounds written without a unit and the line of its first accepted row.
  // Units are judged over a whole chart after the loop, since a single row says too little.
  const unitless = new Map<string, { line: number; height: number[]; weight: number[] }>();
  eachDataRow(table, (row, line) => {
    const found: ImportIssue[] = [];
    const chartId = cell(row, index, "size_chart_id");
    const label = cell(row, index, "size_label");
    if (!chartId || !label)
      found.push({ line, field: "size_chart_id/size_label", level: "error", message: "为空" });
    // Both dimensions are read before the row can be dropped, so a row with a bad height and a bad
    // weight gets both findings in one pass.
    const height = readBounds(row, columns, "height", line, found);
    const weight = readBounds(row, columns, "weight", line, found);
    // The bound columns are skipped because readBounds reports formula errors in them itself;
    // without the skip such a cell would be reported twice.
    const broken = formulaErrorIssue(row, index, line, BOUND_KEYS);
    if (broken) found.push(broken);
    for (const issue of found) issues.push(issue);
    // Each path on which readBounds gives null has already added a finding, so a dropped row is
    // never dropped silently.
    if (found.length > 0 || !height || !weight) return;
    const fitNote = cell(row, index, "fit_note");
    const note = cell(row, index, "note");
    // The label and the tip are quoted in the size reply.
    let passed = scanText(chartId, line, "size_chart_id", issues);
    // The scan stands before `&& passed` on purpose: the other way round, a first failure would
    // short-circuit and the later texts of the row would go unreported.
    passed = scanText(label, line, "size_label", issues) && passed;
    passed = scanText(fitNote, line, "fit_note", issues) && passed;
    passed = scanText(note, line, "note", issues) && passed;
    if (!passed) return;
    warnLong(fitNote, line, "fit_note", issues);
    items.push({
      chartId,
      label,
      heightMin: height.min,
      heightMax: height.max,
      weightMin: weight.min,
      weightMax: weight.max,
      fitNote,
      note,
    });
    const chart = unitless.get(chartId) ?? { line, height: [], weight: [] };
    unitless.set(chartId, chart);
    // Values with a unit are already converted with certainty and would only blur the guess, so
    // they are left out. Refused rows never get here and do not influence it either.
    if (!height.explicit) chart.height.push(height.min, height.max);
    if (!weight.explicit) chart.weight.push(weight.min, weight.max);
  });
  for (const [chartId, chart] of unitless) {
    for (const dimension of ["height", "weight"] as const) {
      const values = chart[dimension];
      if (!looksLike(dimension, values)) continue;
      issues.push(unitWarning(chartId, dimension, values, columns, chart.line));
    }
  }
  // The unit warnings were appended last but carry the line of their chart's first row, so sorting
  // puts them beside that row.
  return result(items, sortByLine(issues));
}

const BOUND_KEYS = ["height_min", "height_max", "weight_min", "weight_max", "height_range", "weight_range"];

function rangeKeyOf(key: string): string {
  if (key.startsWith("height_")) return RANGE_KEYS.height;
  if (key.startsWith("weight_")) return RANGE_KEYS.weight;
  return "";
}

/** Findings keep row order: the chart-wide ones come after its rows were read. */
function sortByLine(issues: ImportIssue[]): ImportIssue[] {
  // A stable sort keeps the order of findings on one row.
  return [...issues].sort((a, b) => a.line - b.line);
}

/** A chart whose values, written without a unit, only look like 斤 or metres: said, with the fix. */
function unitWarning(
  chartId: string,
  dimension: Dimension,
  values: readonly number[],
  columns: ReadonlyMap<string, SizeColumn>,
  line: number,
): ImportIssue {
  // Names the columns the seller has to rename: the min and max pair when the table has a min
  // column, otherwise the range column.
  const keys = columns.has(`${dimension}_min`)
    ? [`${dimension}_min`, `${dimension}_max`]
    : [RANGE_KEYS[dimension]];
  // The card form's columns are named by their keys; the seller knows them by their labels.
  const headers = keys.map((k) => {
    const header = columns.get(k)?.header;
    return header && header !== k ? header : issueFieldLabel(k);
  });
  // A 0 means no lower limit, so it is not a measured value. For 0, 96, 96 and 110 the span shown
  // starts at 96, not at 0.
  const written = values.filter((v) => v > 0);
  const { low, high } = spanOf(written);
  const span = `${formatNumber(low)}–${formatNumber(high)}`;
  const [word, unit, fix] =
    dimension === "weight"
      ? ["体重", "斤", "也可以在格子里带单位（96斤），或者直接写公斤（斤数除以 2）"]
      : ["身高", "米", "也可以在格子里带单位（1.58m），或者直接写厘米（1.58 写 158）"];
  const renamed = headers.map((h) => `「${h}(${unit})」`).join("");
  return {
    line,
    field: keys.join(","),
    level: "warning",
    message: `尺码表 ${chartId} 的${word}（${span}）看起来是${unit}：回复按${dimension === "weight" ? "公斤" : "厘米"}匹配，这样问尺码都会没有匹配。是${unit}的话把表头改成${renamed}，导入时会自动换算；${fix}`,
  };
}

/**
 * Already converted to cm or kg, with `min` not above `max`; the two may be equal.
 */
interface Bounds {
  min: number;
  max: number;
  /** Every value had a unit, from its cell or its header. */
  explicit: boolean;
}

/**
 * The two bounds of one dimension of a row, in cm or kg: from the min and max columns, a range in one
 * of them, or a range column. Every cell that cannot be used gets its own finding.
 */
function readBounds(
  row: Row,
  columns: ReadonlyMap<string, SizeColumn>,
  dimension: Dimension,
  line: number,
  found: ImportIssue[],
): Bounds | null {
  const minKey = `${dimension}_min`;
  const maxKey = `${dimension}_max`;
  const rangeKey = RANGE_KEYS[dimension];
  const text = (key: string) => {
    // A column the table lacks and an empty cell both read as an empty text, so the code below
    // treats them alike.
    const c = columns.get(key);
    return c ? String(row[c.at] ?? "").trim() : "";
  };
  // Returns null so that a caller can record the finding and leave in one statement.
  const err = (field: string, message: string) => {
    found.push({ line, field, level: "error", message });
    return null;
  };
  // One of the two columns is enough to expect both: the absent one then reads as empty and gets
  // its own finding further down.
  const pairKeys = columns.has(minKey) || columns.has(maxKey) ? [minKey, maxKey] : [];
  const filled = pairKeys.filter((k) => text(k) !== "");
  // The range column is consulted only when both pair cells are empty; a filled min or max cell
  // takes precedence over it.
  const sources = filled.length === 0 && text(rangeKey) !== "" ? [rangeKey] : filled;
  // Per source cell, one value or the two ends of a range. A unit written in the cell wins over
  // the one in the header, and null means neither gave one.
  const reads = new Map<string, CellValue[]>();
  let bad = false;
  for (const key of sources) {
    const shown = text(key);
    const read: CellRead = FORMULA_ERROR.test(shown)
      ? { problem: `显示公式错误 ${shown}，这一行没有导入` }
      : readBoundCell(shown, dimension);
    if ("problem" in read) {
      err(key, read.problem);
      bad = true;
    } else
      reads.set(
        key,
        read.values.map((v) => ({ value: v.value, unit: v.unit ?? columns.get(key)?.unit ?? null })),
      );
  }
  let values: CellValue[] | null = null;
  // A range may stand in the min or the max cell. If the other cell could not be read, its finding
  // is already recorded and the row is given up.
  const ranged = [...reads].find(([, v]) => v.length === 2);
  if (ranged && bad) return null;
  if (ranged) {
    const [key, range] = ranged;
    // The same range repeated in both cells is accepted, as is a range beside an empty cell. With
    // 158-165 in one and 170 in the other it is unclear which was meant, so the row is refused.
    const other = sources.find((k) => k !== key);
    if (other !== undefined && text(other) !== text(key))
      return err(
        `${minKey},${maxKey}`,
        `${issueFieldLabel(key)}写了区间 ${text(key)}，${issueFieldLabel(other)}又写了 ${text(other)}：区间写在一格里时另一格留空`,
      );
    values = range;
  } else if (bad && pairKeys.length === 0) {
    return null;
  } else if (sources.length === 1 && sources[0] === rangeKey) {
    return err(
      rangeKey,
      `只写了一个数 ${text(rangeKey)}：请写区间，如 ${dimension === "height" ? "158-165" : "48-55"}`,
    );
  } else if (pairKeys.length === 0) {
    return err(rangeKey, `为空：请填区间，如 ${dimension === "height" ? "158-165" : "48-55"}`);
  } else {
    // An empty bound is never taken as 0: no lower limit has to be written as 0, and the upper
    // limit has to be given. Both cells are checked, so two empty ones give two findings.
    for (const key of pairKeys)
      if (text(key) === "")
        err(
          key,
          key === minKey ? "为空：请填数字（最小的码不限就写 0）" : "为空：请填数字（最大的码也要写上限）",
        );
    if (bad || !reads.has(minKey) || !reads.has(maxKey)) return null;
    values = [reads.get(minKey)?.[0], reads.get(maxKey)?.[0]].filter((v) => v !== undefined);
  }
  // Converted before they are compared, because the two cells may use different units: a lower
  // bound of 96斤 becomes 48 and fits below an upper bound of 55 kg, though 96 is the larger number
  // as written.
  const [lo, hi] = values.map((v) => toCanonical(v.value, v.unit));
  // One bound without a unit is enough to make the pair count as unitless for the chart-wide
  // check.
  const explicit = values.every((v) => v.unit !== null);
  if (lo > hi)
    return err(
      `${minKey},${maxKey}`,
      `下限 ${formatNumber(lo)} 大于上限 ${formatNumber(hi)}：两个数写反了，请对调`,
    );
  return { min: lo, max: hi, explicit };
}

const shown = (text: string) => (text === "" ? "(空)" : text);
const CATEGORY_WORDS = CATEGORY_OPTIONS.map((o) => o.label).join("/");
const STATUS_WORDS = STATUS_OPTIONS.map((o) => o.label).join("/");

/**
 * A text that replies quote but that is longer than one reply may be: the answer can never be sent.
 * Warned, not refused: the seller may shorten it later, and everything else on the row is good.
 */
function warnLong(text: string, line: number, field: string, issues: ImportIssue[]): void {
  // A text of exactly MAX_LEN passes. `length` counts UTF-16 units, so most emoji count as two or
  // more.
  if (text.length > MAX_LEN)
    issues.push({
      line,
      field,
      level: "warning",
      message: `有 ${text.length} 个字，超过一条回复最多 ${MAX_LEN} 字，回复时发不出去`,
    });
}

/** `rows` are the size chart rows the cards will stand beside; their labels are checked against 可选尺码. */
export function parseProductCardsRows(
  table: ParsedTable,
  knownChartIds: ReadonlySet<string>,
  rows: readonly SizeChartRow[] = [],
): RowCheck<ProductCard> {
  if (isBlankRow(table.header)) return emptyCheck();
  const cols = requireColumns(table, normalizeProductHeader, CARD_REQUIRED, "商品卡缺少必需列，整表拒绝导入");
  if ("issue" in cols) return { items: [], issues: [cols.issue], errorLines: 0, warningLines: 0 };
  const { index } = cols;
  const items: ProductCard[] = [];
  const issues: ImportIssue[] = [];
  const accepted = new Set<string>();
  eachDataRow(table, (row, line) => {
    const get = (key: string) => cell(row, index, key);
    const err = (field: string, message: string) => issues.push({ line, field, level: "error", message });
    const warn = (field: string, message: string) => issues.push({ line, field, level: "warning", message });

    const broken = formulaErrorIssue(row, index, line);
    // From here the first error ends the row, so a refused row shows one of these findings at a
    // time, unlike a size row. The value returned by `push` is ignored by eachDataRow.
    if (broken) return issues.push(broken);
    const skuId = get("sku_id");
    if (!skuId) return err("sku_id", "为空");
    if (accepted.has(skuId)) return err("sku_id", `${skuId} 重复，仅保留首行`);
    const title = get("title");
    if (!title) return err("title", "为空");
    const categoryCell = get("category");
    const category = normalizeCategory(categoryCell);
    // The check uses the normalised value, but the message shows the cell as the seller wrote it.
    if (!isCategory(category))
      return err("category", `取值 ${shown(categoryCell)} 不在 ${CATEGORY_WORDS} 内`);
    const statusCell = get("status");
    const status = normalizeStatus(statusCell);
    if (!isStatus(status)) return err("status", `取值 ${shown(statusCell)} 不在 ${STATUS_WORDS} 内`);

    const faqs: FaqEntry[] = [];
    // A pair with only its question or only its answer is left out without a finding. In
    // mergeImport these pairs survive only if no FAQ sheet row is joined, since a join beside a
    // card sheet replaces the list of every card.
    for (let n = 1; n <= LEGACY_FAQ_COUNT; n++) {
      const q = get(`faq_${n}_q`);
      const a = get(`faq_${n}_a`);
      if (q && a) faqs.push({ q, a });
    }
    const material = get("material");
    const afterSales = get("after_sales");
    // Every text the card will hold, read from the card itself, so no column is left unscanned.
    const texts: ProductCard = {
      skuId,
      title,
      aliases: splitList(get("aliases"), "|"),
      category,
      colors: splitList(get("colors"), ","),
      sizes: splitList(get("sizes"), ","),
      material,
      fit: get("fit"),
      sizeChartId: get("size_chart_id"),
      shippingFrom: get("shipping_from"),
      shippingDays: get("shipping_days"),
      afterSales,
      faqs,
      attributes: [],
      allow: { ...ALL_ALLOWED },
      status,
      notes: get("notes"),
    };
    // A card that fails is not added to `accepted`. In mergeImport a contact finding goes further
    // and cancels the whole import.
    if (!scanCard(texts, line, issues)) return;
    for (const key of ["material", "fit", "shipping_from", "shipping_days", "after_sales"])
      warnLong(get(key), line, key, issues);
    for (const f of faqs) warnLong(f.a, line, "faq", issues);

    const { sizeChartId, shippingDays } = texts;
    let size = parseBoolValue(get("allow_size"), true);
    let shipping = parseBoolValue(get("allow_shipping"), true);
    let afterSalesOn = parseBoolValue(get("allow_after_sales"), true);
    let materialOn = parseBoolValue(get("allow_material"), true);
    // An intent without the data it answers from is switched off with a warning and the card is
    // kept. An intent the sheet itself turned off gets no warning. `knownChartIds` must already
    // include a size sheet of the same import, which is why mergeImport reads that sheet first.
    if (size && !sizeChartId) {
      warn("size_chart_id", "未关联尺码表，已关闭尺码意图");
      size = false;
    } else if (size && !knownChartIds.has(sizeChartId)) {
      warn("size_chart_id", `指向不存在的表 ${sizeChartId}，已关闭尺码意图`);
      size = false;
    }
    if (shipping && !shippingDays) {
      warn("shipping_days", "发货时效为空，已关闭发货意图");
      shipping = false;
    }
    if (afterSalesOn && !afterSales) {
      warn("after_sales", "售后政策为空，已关闭售后意图");
      afterSalesOn = false;
    }
    if (materialOn && !material) {
      warn("material", "材质为空，已关闭材质意图");
      materialOn = false;
    }

    // Skipped when size replies are off, since the labels would then not be used and the warning
    // would be noise.
    const unlisted = size ? unlistedSizes(texts, rows) : [];
    if (unlisted.length > 0) warn("sizes", unlistedSizesText(texts, unlisted));

    // Must stay after every refusal above; adding the id earlier would let a refused row block a
    // later good one.
    accepted.add(skuId);
    // `allow` comes after the spread so that the checked switches replace the all-on placeholder
    // the card was scanned with.
    items.push({
      ...texts,
      allow: {
        price: parseBoolValue(get("allow_price"), true),
        stock: parseBoolValue(get("allow_stock"), true),
        size,
        shipping,
        afterSales: afterSalesOn,
        material: materialOn,
        order: parseBoolValue(get("allow_order"), true),
      },
    });
  });
  return result(items, issues);
}

function parseJoinRows<T>(
  table: ParsedTable,
  lookup: HeaderLookup,
  required: readonly string[],
  headerMessage: string,
  make: (cells: string[], line: number) => T,
): JoinRowsCheck<T> {
  if (isBlankRow(table.header)) return { rows: [], issues: [] };
  const cols = requireColumns(table, lookup, required, headerMessage);
  if ("issue" in cols) return { rows: [], issues: [cols.issue] };
  const { index } = cols;
  const rows: T[] = [];
  const issues: ImportIssue[] = [];
  eachDataRow(table, (row, line) => {
    // `cells` runs parallel to `required`, so the same position gives a column's key and its text.
    const cells = required.map((k) => cell(row, index, k));
    const empty = required.filter((_, i) => cells[i] === "");
    const broken = formulaErrorIssue(row, index, line);
    // Empty cells are reported together in one finding and come before a formula error; a row with
    // both shows the empty cells first.
    if (empty.length > 0) issues.push({ line, field: empty.join(","), level: "error", message: "为空" });
    else if (broken) issues.push(broken);
    else {
      // The question and answer, the name and value: all of them end up in replies.
      let passed = true;
      // Starts at 1 because the product id only finds the card. Scanning goes on after a failure,
      // so both texts of a row can be reported.
      for (let i = 1; i < required.length; i++)
        passed = scanText(cells[i], line, required[i], issues) && passed;
      if (!passed) return;
      rows.push(make(cells, line));
      // The answer or the value is what a reply quotes.
      warnLong(cells[2], line, required[2], issues);
    }
  });
  return { rows, issues };
}

export function parseFaqRows(table: ParsedTable): JoinRowsCheck<FaqRow> {
  return parseJoinRows(
    table,
    normalizeFaqHeader,
    FAQ_REQUIRED,
    "常见问题表缺少必需列，整表跳过",
    (c, line) => ({
      skuId: c[0],
      q: c[1],
      a: c[2],
      line,
    }),
  );
}

export function parseAttrRows(table: ParsedTable): JoinRowsCheck<AttrRow> {
  return parseJoinRows(
    table,
    normalizeAttrHeader,
    ATTR_REQUIRED,
    "属性表缺少必需列，整表跳过",
    (c, line) => ({
      skuId: c[0],
      name: c[1],
      value: c[2],
      line,
    }),
  );
}

/**
 * Gathers the rows by product id, then hands each card its complete group. It changes the given
 * cards in place, so callers pass cards they own; mergeImport passes copies or freshly parsed
 * ones.
 */
function joinRows<R extends { sheet?: string; skuId: string; line: number }, G>(
  cards: ProductCard[],
  rows: readonly R[],
  issues: ImportIssue[],
  label: string,
  replace: boolean,
  add: (group: G[], row: R) => void,
  assign: (card: ProductCard, group: G[]) => void,
): void {
  const known = new Set(cards.map((c) => c.skuId));
  const groups = new Map<string, G[]>();
  for (const row of rows) {
    // Compared with the cards as they stand after a card sheet has replaced them, so rows for a
    // product that sheet dropped are ignored with a warning.
    if (!known.has(row.skuId)) {
      issues.push({
        ...(row.sheet === undefined ? {} : { sheet: row.sheet }),
        line: row.line,
        field: "sku_id",
        level: "warning",
        message: `${label} 第 ${row.line} 行：商品编号 ${row.skuId} 不存在，已忽略`,
      });
      continue;
    }
    let group = groups.get(row.skuId);
    if (!group) {
      group = [];
      groups.set(row.skuId, group);
    }
    add(group, row);
  }
  // Groups are assigned after all rows are read, so rows for one product may be scattered over
  // several sheets and still form one list, in reading order.
  for (const card of cards) {
    const group = groups.get(card.skuId);
    if (group) assign(card, group);
    else if (replace) assign(card, []);
  }
}

/** Replace mode: every card's FAQ list becomes its rows (empty when unnamed). Amend mode: only named cards change. */
export function applyFaqRows(
  cards: ProductCard[],
  rows: readonly FaqRow[],
  issues: ImportIssue[],
  label: string,
  replace: boolean,
): void {
  joinRows<FaqRow, FaqEntry>(
    cards,
    rows,
    issues,
    label,
    replace,
    (group, row) => group.push({ q: row.q, a: row.a }),
    (card, group) => {
      // Assigns a new list rather than pushing into the old one: copyCard in mergeImport is
      // shallow, so the old array is still shared with the stored data, which must not change if
      // the import does not go through.
      card.faqs = group;
    },
  );
}

/** Like applyFaqRows; rows with the same name merge into one attribute with distinct values in first-seen order. */
export function applyAttrRows(
  cards: ProductCard[],
  rows: readonly AttrRow[],
  issues: ImportIssue[],
  label: string,
  replace: boolean,
): void {
  joinRows<AttrRow, CardAttribute>(
    cards,
    rows,
    issues,
    label,
    replace,
    (group, row) => {
      // Names and values are compared exactly. The rows 颜色/红, 颜色/白, 颜色/红 give one attribute 颜色
      // with the values 红 and 白.
      const attr = group.find((a) => a.name === row.name);
      if (!attr) group.push({ name: row.name, values: [row.value] });
      else if (!attr.values.includes(row.value)) attr.values.push(row.value);
    },
    (card, group) => {
      card.attributes = group;
    },
  );
}

export function parseSizeChart(text: string): RowCheck<SizeChartRow> {
  return parseSizeChartRows(detectTable(parseCsv(text)));
}

/**
 * The CSV text form of the card check. Unlike mergeImport it joins no FAQ or attribute sheets, so
 * the cards keep their numbered FAQ pairs and have no attributes.
 */
export function parseProductCards(
  text: string,
  knownChartIds: ReadonlySet<string>,
  rows: readonly SizeChartRow[] = [],
): RowCheck<ProductCard> {
  return parseProductCardsRows(detectTable(parseCsv(text)), knownChartIds, rows);
}
