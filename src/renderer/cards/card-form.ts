// The card editor's form: texts as typed, turned into the store's CardFormInput only on save.

import { ALL_ALLOWED, type AllowFlags, type ProductCard, type SizeChartRow } from "../../protocol/cards.js";
import type { CurrentProduct } from "../../protocol/decisions.js";
import type { CardFormInput, SizeFormRow } from "../../protocol/product-data.js";
import { boundText, compareSizeRows, compareZh } from "./chart-groups.js";

/**
 * Bounds are text here, so a half-typed or empty number can stay in its input. `key` belongs to
 * the form alone and is left out of what is saved.
 */
export interface SizeRowForm {
  key: number;
  label: string;
  heightMin: string;
  heightMax: string;
  weightMin: string;
  weightMax: string;
  fitNote: string;
}

export interface FaqRowForm {
  key: number;
  q: string;
  a: string;
}

/**
 * Holds a single value: an attribute with several values takes several rows that repeat its name.
 */
export interface AttrRowForm {
  key: number;
  name: string;
  value: string;
}

export interface CardForm {
  skuId: string;
  title: string;
  category: string;
  status: string;
  /**
   * Several entries in one text, parted by "|"; `colors` and `sizes` are parted by "," instead.
   */
  aliases: string;
  colors: string;
  sizes: string;
  material: string;
  fit: string;
  /**
   * The text as typed, spaces included; it is trimmed when a chart is looked up and when the form
   * is saved.
   */
  sizeChartId: string;
  shippingFrom: string;
  shippingDays: string;
  afterSales: string;
  notes: string;
  allow: AllowFlags;
  faqs: FaqRowForm[];
  attributes: AttrRowForm[];
  sizeRows: SizeRowForm[];
}

export const FIT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: "", label: "空" },
  { value: "偏小", label: "偏小" },
  { value: "常规", label: "常规" },
  { value: "宽松", label: "宽松" },
];

/** The fit choices, with an imported value outside the list kept as a choice of its own. */
export function fitChoices(fit: string): readonly { value: string; label: string }[] {
  // A listed or empty value gets the shared array itself, so callers must not change it. Any other
  // value, say "修身", gives a new array with that value as the fifth choice.
  if (fit === "" || FIT_OPTIONS.some((o) => o.value === fit)) return FIT_OPTIONS;
  return [...FIT_OPTIONS, { value: fit, label: fit }];
}

// Row keys only keep the inputs of a row together while rows are added and removed.
let nextKey = 1;
/**
 * One counter serves the size, FAQ and attribute rows, so no two rows share a key across the
 * lists. That lets the single `addedRow` of the form hook point at a row of any list.
 */
const key = () => nextKey++;

/**
 * A function rather than a constant, because each empty row needs a key of its own; a shared
 * object would put the same key in the list twice.
 */
export const emptySizeRow = (): SizeRowForm => ({
  key: key(),
  label: "",
  heightMin: "",
  heightMax: "",
  weightMin: "",
  weightMax: "",
  fitNote: "",
});
export const emptyFaqRow = (): FaqRowForm => ({ key: key(), q: "", a: "" });
export const emptyAttrRow = (): AttrRowForm => ({ key: key(), name: "", value: "" });

/** The form with a new FAQ row holding a viewer's question, in place of a trailing empty row. */
export function withFaqQuestion(form: CardForm, question: string): CardForm {
  const blank = (r: FaqRowForm) => r.q.trim() === "" && r.a.trim() === "";
  // Only the last row is looked at, so blank rows further up stay. A new card starts with one
  // blank FAQ row, which the question therefore replaces.
  const kept =
    form.faqs.length > 0 && blank(form.faqs[form.faqs.length - 1]) ? form.faqs.slice(0, -1) : form.faqs;
  // The question must stay in the last row: `useCardForm` takes the key of the last FAQ row as
  // `askedRow`.
  return { ...form, faqs: [...kept, { key: key(), q: question, a: "" }] };
}

/**
 * Each call gives a new key, so loading a chart again yields rows that React treats as new. A
 * bound of 0 becomes "0", which does not count as blank on save.
 */
export function sizeRowForm(row: SizeChartRow): SizeRowForm {
  return {
    key: key(),
    label: row.label,
    heightMin: boundText(row.heightMin),
    heightMax: boundText(row.heightMax),
    weightMin: boundText(row.weightMin),
    weightMax: boundText(row.weightMax),
    fitNote: row.fitNote,
  };
}

/** The chart's rows in size order, or one empty row. */
export function chartRowsForm(rows: readonly SizeChartRow[], chartId: string): SizeRowForm[] {
  const own = chartId ? rows.filter((r) => r.chartId === chartId) : [];
  // Sorting comes before the change to text, as `compareSizeRows` subtracts numeric bounds: height
  // first, then weight, then label. An unknown or empty id ends in the single empty row.
  return own.length > 0 ? [...own].sort(compareSizeRows).map(sizeRowForm) : [emptySizeRow()];
}

/**
 * Each row repeats its chart's id, so the set reduces them to one entry per chart.
 */
export function knownChartIds(rows: readonly SizeChartRow[]): string[] {
  return [...new Set(rows.map((r) => r.chartId))].sort(compareZh);
}

/**
 * Without a card this is the blank draft of a new product. In both cases each list gets at least
 * one row to type in, and missing texts become "" so that the inputs have a string to show.
 */
export function formFromCard(card: ProductCard | null, rows: readonly SizeChartRow[]): CardForm {
  if (!card) {
    return {
      skuId: "",
      title: "",
      category: "other",
      status: "draft",
      aliases: "",
      colors: "",
      sizes: "",
      material: "",
      fit: "",
      sizeChartId: "",
      shippingFrom: "",
      shippingDays: "",
      afterSales: "",
      notes: "",
      allow: { ...ALL_ALLOWED },
      faqs: [emptyFaqRow()],
      attributes: [emptyAttrRow()],
      sizeRows: [emptySizeRow()],
    };
  }
  const faqs = card.faqs.map((f) => ({ key: key(), q: f.q, a: f.a }));
  // An attribute with values 棉 and 麻 becomes two rows of the same name; one without values yields
  // no row.
  const attributes = card.attributes.flatMap((a) =>
    (a.values ?? []).map((value) => ({ key: key(), name: a.name, value })),
  );
  // In `allow` the card's flags are spread last and win, while a flag the card lacks keeps its
  // value from `ALL_ALLOWED`. The spread also makes a copy, so editing the form leaves the card's
  // object alone.
  return {
    skuId: card.skuId,
    title: card.title,
    category: card.category,
    status: card.status,
    aliases: card.aliases.join("|"),
    colors: card.colors.join(","),
    sizes: card.sizes.join(","),
    material: card.material ?? "",
    fit: card.fit ?? "",
    sizeChartId: card.sizeChartId ?? "",
    shippingFrom: card.shippingFrom ?? "",
    shippingDays: card.shippingDays ?? "",
    afterSales: card.afterSales ?? "",
    notes: card.notes ?? "",
    allow: { ...ALL_ALLOWED, ...card.allow },
    faqs: faqs.length > 0 ? faqs : [emptyFaqRow()],
    attributes: attributes.length > 0 ? attributes : [emptyAttrRow()],
    sizeRows: chartRowsForm(rows, card.sizeChartId ?? ""),
  };
}

/**
 * Empty pieces are dropped: " red, ,blue " split at "," gives "red" and "blue", and an empty text
 * gives an empty list.
 */
function pieces(text: string, separator: string): string[] {
  return text
    .split(separator)
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/**
 * A row with any one text filled is kept, even if that is only the fit note.
 */
const blankSizeRow = (r: SizeRowForm) =>
  [r.label, r.heightMin, r.heightMax, r.weightMin, r.weightMax, r.fitNote].every((t) => t.trim() === "");

/**
 * Turns the form back into lists and trimmed texts and drops the row keys. Nothing is checked or
 * parsed here: bounds go out as text, and an FAQ or attribute row with only one side filled is
 * still sent.
 */
export function buildCardFormInput(form: CardForm): CardFormInput {
  const sizeRows: SizeFormRow[] = form.sizeRows
    .filter((r) => !blankSizeRow(r))
    .map((r) => ({
      label: r.label.trim(),
      heightMin: r.heightMin.trim(),
      heightMax: r.heightMax.trim(),
      weightMin: r.weightMin.trim(),
      weightMax: r.weightMax.trim(),
      fitNote: r.fitNote.trim(),
      note: "",
    }));
  return {
    skuId: form.skuId.trim(),
    title: form.title.trim(),
    category: form.category,
    status: form.status,
    aliases: pieces(form.aliases, "|"),
    colors: pieces(form.colors, ","),
    sizes: pieces(form.sizes, ","),
    material: form.material.trim(),
    fit: form.fit.trim(),
    sizeChartId: form.sizeChartId.trim(),
    shippingFrom: form.shippingFrom.trim(),
    shippingDays: form.shippingDays.trim(),
    afterSales: form.afterSales.trim(),
    notes: form.notes.trim(),
    allow: { ...form.allow },
    faqs: form.faqs
      .filter((f) => f.q.trim() !== "" || f.a.trim() !== "")
      .map((f) => ({ q: f.q.trim(), a: f.a.trim() })),
    attributes: form.attributes
      .filter((a) => a.name.trim() !== "" || a.value.trim() !== "")
      .map((a) => ({ name: a.name.trim(), value: a.value.trim() })),
    sizeRows,
  };
}

/**
 * A typed chart id loads that chart's rows only when it names another known chart; a new id keeps the
 * rows on screen, and the card's own id typed again never reloads over rows being edited.
 */
export function applySizeChartId(
  form: CardForm,
  loadedId: string,
  text: string,
  rows: readonly SizeChartRow[],
): { form: CardForm; loadedId: string } {
  const id = text.trim();
  const next = { ...form, sizeChartId: text };
  // With "SC-1" loaded, typing "SC-2" swaps in that chart's rows if it is known and makes it the
  // loaded id. An unknown "SC-3" changes only the id text, and `loadedId` stays "SC-1". An empty
  // id likewise leaves the rows as they are.
  if (id !== "" && id !== loadedId && rows.some((r) => r.chartId === id)) {
    return { form: { ...next, sizeRows: chartRowsForm(rows, id) }, loadedId: id };
  }
  return { form: next, loadedId };
}

/**
 * A failure carries only a hint, so the caller has no title or aliases to write into the form.
 */
export type CarryOutcome =
  { ok: true; title: string; aliases: string; hint: string } | { ok: false; hint: string };

/** Title and aliases filled from the product being presented; filled text is never overwritten. */
export function carryFromCurrent(
  form: Pick<CardForm, "title" | "aliases">,
  current: CurrentProduct | null | undefined,
): CarryOutcome {
  if (!current) {
    return { ok: false, hint: "当前没有识别到讲品；请先在商品卡或直播建议流里点「设为当前讲品」。" };
  }
  const rawTitle = String(current.rawTitle ?? "").trim();
  // The raw title stands in when the product's title is missing or blank; only when both are blank
  // is there nothing to carry.
  const source = String(current.title ?? "").trim() || rawTitle;
  if (source === "") return { ok: false, hint: "当前讲品没有可用的标题，无法带出。" };
  const existing = pieces(form.aliases, "|");
  const formTitle = form.title.trim();
  const seen = new Set(existing.map((a) => a.toLowerCase()));
  // The title the form will end up with counts as seen, so it is not repeated as an alias.
  // Comparison ignores case.
  seen.add((formTitle || source).toLowerCase());
  const additions: string[] = [];
  // With an empty form, title "A" and raw title "A1", the title becomes "A" and the aliases "A1".
  // If the form's title is already "B", it stays and the aliases become "A|A1".
  for (const candidate of [source, rawTitle]) {
    const lower = candidate.toLowerCase();
    if (candidate === "" || seen.has(lower)) continue;
    seen.add(lower);
    additions.push(candidate);
  }
  const origin = current.manual ? "人工指定" : "平台识别";
  return {
    ok: true,
    title: form.title.trim() !== "" ? form.title : source,
    aliases: [...existing, ...additions].join("|"),
    hint: `已从当前讲品带出：${source}（${origin}）`,
  };
}

/** Removing the last row leaves one empty row, so every list always shows one. */
export function withoutRow<T extends { key: number }>(
  list: readonly T[],
  rowKey: number,
  empty: () => T,
): T[] {
  // A key that is not in the list removes nothing and returns a copy of the same rows.
  const next = list.filter((r) => r.key !== rowKey);
  return next.length > 0 ? next : [empty()];
}
