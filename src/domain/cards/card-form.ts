// The card editor's form as the core reads it: its values go through the card sheet's own readers, so a
// saved card holds exactly what the same row of a workbook would give.
import { asText, isRecord } from "../../base/pure/record.js";
import {
  ALLOW_FIELDS,
  type AllowFlags,
  type ImportIssue,
  type LiveData,
  type ProductCard,
  type SizeChartRow,
} from "../../protocol/cards.js";
import type { CardFormInput, SizeFormRow } from "../../protocol/product-data.js";
import type { Result } from "../../protocol/result.js";
import { type CardCellWriter, cardRow } from "./card-row.js";
import { chartIds } from "./charts.js";
import { PRODUCT_CARD_TEMPLATE_FIELDS, SIZE_CHART_FIELDS } from "./fields.js";
import {
  applyAttrRows,
  applyFaqRows,
  parseAttrRows,
  parseFaqRows,
  parseProductCardsRows,
  parseSizeChartRows,
  type RowCheck,
} from "./import.js";
import { keyedTable, type ParsedTable } from "./rows.js";

const FORM_LABEL = "表单";

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const fieldsOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {});

/**
 * The form as the window page sent it, read once where it enters the core: every text as text, a list
 * that is not one as empty, a switch on unless it is false (as an empty cell of the sheet leaves it).
 */
export function readCardForm(raw: Record<string, unknown>): CardFormInput {
  const allowIn = fieldsOf(raw.allow);
  const allow = Object.fromEntries(
    ALLOW_FIELDS.map((f) => [f.key, allowIn[f.key] !== false]),
  ) as unknown as AllowFlags;
  const texts = (v: unknown) => list(v).map(asText);
  return {
    skuId: asText(raw.skuId),
    title: asText(raw.title),
    category: asText(raw.category),
    status: asText(raw.status),
    aliases: texts(raw.aliases),
    colors: texts(raw.colors),
    sizes: texts(raw.sizes),
    material: asText(raw.material),
    fit: asText(raw.fit),
    sizeChartId: asText(raw.sizeChartId),
    shippingFrom: asText(raw.shippingFrom),
    shippingDays: asText(raw.shippingDays),
    afterSales: asText(raw.afterSales),
    notes: asText(raw.notes),
    allow,
    faqs: list(raw.faqs)
      .map(fieldsOf)
      .map((p) => ({ q: asText(p.q), a: asText(p.a) })),
    attributes: list(raw.attributes)
      .map(fieldsOf)
      .map((p) => ({ name: asText(p.name), value: asText(p.value) })),
    sizeRows: list(raw.sizeRows)
      .map(fieldsOf)
      .map((r) => ({
        label: asText(r.label),
        heightMin: asText(r.heightMin),
        heightMax: asText(r.heightMax),
        weightMin: asText(r.weightMin),
        weightMax: asText(r.weightMax),
        fitNote: asText(r.fitNote),
        note: asText(r.note),
      })),
  };
}
const FORM_CELLS: CardCellWriter = {
  text: asText,
  choice: asText,
  // A switch the form leaves out stays on, as an empty cell of the sheet would.
  switch: (v) => (v === false ? "false" : "true"),
};

/** The card form's values in the template columns, as the card sheet would hold them. */
export function cardCells(input: CardFormInput): string[] {
  return cardRow(input, FORM_CELLS);
}

export function parseCardForm(input: CardFormInput, rows: readonly SizeChartRow[]): RowCheck<ProductCard> {
  const keys = PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => f.key);
  return parseProductCardsRows(keyedTable("cards", keys, [cardCells(input)]), chartIds(rows), rows);
}

const SIZE_FORM_KEYS = SIZE_CHART_FIELDS.map((f) => f.key);

export function parseSizeForm(chartId: string, rows: readonly SizeFormRow[]): RowCheck<SizeChartRow> {
  const data = rows.map((r) => [
    chartId,
    r.label,
    r.heightMin,
    r.heightMax,
    r.weightMin,
    r.weightMax,
    r.fitNote,
    r.note,
  ]);
  return parseSizeChartRows(keyedTable("size", SIZE_FORM_KEYS, data));
}

/** The row list without the chart's old rows, its new rows at the end. */
export function applySizeChartUpsert(
  rows: readonly SizeChartRow[],
  chartId: string,
  next: readonly SizeChartRow[],
): SizeChartRow[] {
  return [...rows.filter((r) => r.chartId !== chartId), ...next];
}

/** Replaces the previous card in its place, or appends a new one; refuses a taken sku id. */
export function applyCardUpsert(
  cards: readonly ProductCard[],
  card: ProductCard,
  previousSkuId?: string | null,
): Result<{ cards: ProductCard[] }> {
  if (previousSkuId) {
    const at = cards.findIndex((c) => c.skuId === previousSkuId);
    if (at < 0) return { ok: false, error: "原商品不存在" };
    if (cards.some((c, i) => i !== at && c.skuId === card.skuId))
      return { ok: false, error: "商品编号已存在" };
    const next = [...cards];
    next[at] = card;
    return { ok: true, cards: next };
  }
  if (cards.some((c) => c.skuId === card.skuId)) return { ok: false, error: "商品编号已存在" };
  return { ok: true, cards: [...cards, card] };
}

/** The form's FAQ or attribute pairs as that sheet's rows for the card; the keys name the pair's fields. */
function pairTable<P extends Record<string, string>>(
  kind: "faq" | "attr",
  keys: readonly [keyof P & string, keyof P & string],
  skuId: string,
  pairs: readonly P[],
): ParsedTable {
  const data = pairs.map((pair) => [skuId, pair[keys[0]], pair[keys[1]]]);
  return keyedTable(kind, ["sku_id", ...keys], data);
}

/** A checked form: the data with the card (and its size chart) saved, or why not; always every finding. */
export type CardFormOutcome =
  { ok: true; data: LiveData; issues: ImportIssue[] } | { ok: false; error: string; issues: ImportIssue[] };

/**
 * Saves the form into `present`: the card in place of `previousSkuId` (or appended), its size rows as
 * the whole of their chart, its FAQ and attribute pairs as the card's whole lists.
 */
export function applyCardForm(
  present: LiveData,
  input: CardFormInput,
  previousSkuId?: string | null,
): CardFormOutcome {
  const issues: ImportIssue[] = [];
  let rows = present.rows;
  const sizeRows = input.sizeRows;
  if (sizeRows.length > 0) {
    const chartId = input.sizeChartId.trim();
    if (!chartId) return { ok: false, error: "请填写尺码表编号", issues: [] };
    const check = parseSizeForm(chartId, sizeRows);
    for (const issue of check.issues) issues.push(issue);
    if (check.issues.some((i) => i.level === "error") || check.items.length === 0) {
      return { ok: false, error: "尺码表校验未通过", issues };
    }
    rows = applySizeChartUpsert(present.rows, chartId, check.items);
  }

  const cardCheck = parseCardForm(input, rows);
  for (const issue of cardCheck.issues) issues.push(issue);
  const card = cardCheck.items[0];
  if (card) {
    const faqs = parseFaqRows(pairTable("faq", ["q", "a"], input.skuId, input.faqs));
    for (const issue of faqs.issues) issues.push(issue);
    applyFaqRows([card], faqs.rows, issues, FORM_LABEL, true);
    const attrs = parseAttrRows(pairTable("attr", ["name", "value"], input.skuId, input.attributes));
    for (const issue of attrs.issues) issues.push(issue);
    applyAttrRows([card], attrs.rows, issues, FORM_LABEL, true);
  }
  if (!card || issues.some((i) => i.level === "error")) return { ok: false, error: "校验未通过", issues };

  const upsert = applyCardUpsert(present.cards, card, previousSkuId || null);
  if (!upsert.ok) return { ok: false, error: upsert.error, issues };
  return { ok: true, data: { cards: upsert.cards, rows }, issues };
}
