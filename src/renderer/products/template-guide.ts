// What the template guide shows, derived from the field tables so guide, template and import agree.
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  PRODUCT_CARD_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../core/data/fields.js";

/**
 * One sheet row as text cells keyed by field key; numbers are stored as strings too.
 */
export type SampleRow = Readonly<Record<string, string>>;

export interface FieldDoc {
  label: string;
  key: string;
  example: string;
  desc: string;
  required: boolean;
}

/**
 * Chooses which columns the sample shows, not their order.
 */
export const PRODUCT_SAMPLE_KEYS: readonly string[] = [
  "sku_id",
  "title",
  "aliases",
  "category",
  "colors",
  "sizes",
  "material",
  "fit",
  "size_chart_id",
  "shipping_from",
  "shipping_days",
  "after_sales",
  "status",
];

/**
 * Filtering the field table keeps the table's column order; a key listed above but absent from the
 * table is simply left out.
 */
export const PRODUCT_SAMPLE_FIELDS: readonly FieldSpec[] = PRODUCT_CARD_FIELDS.filter((f) =>
  PRODUCT_SAMPLE_KEYS.includes(f.key),
);

/**
 * Begins with the example of each field and lets `values` override it, so {} gives the pure
 * example row, and an explicit "" blanks a cell, as `notes` does in the second sample row.
 */
export function productSampleRow(values: Readonly<Record<string, string>>): SampleRow {
  const row: Record<string, string> = {};
  for (const f of PRODUCT_CARD_FIELDS) row[f.key] = f.example;
  return { ...row, ...values };
}

export const PRODUCT_SAMPLE_ROWS: readonly SampleRow[] = [
  productSampleRow({}),
  productSampleRow({
    sku_id: "B2088-牛仔蓝",
    title: "直筒牛仔裤",
    aliases: "B2088|直筒裤|牛仔蓝那条",
    category: "裤装",
    colors: "牛仔蓝",
    sizes: "26,27,28,29,30",
    material: "棉98% 氨纶2%",
    size_chart_id: "SC-B2088",
    shipping_from: "杭州",
    notes: "",
  }),
];

/**
 * h and w are [min, max] pairs.
 */
function sizeRow(label: string, h: [number, number], w: [number, number], fit = ""): SampleRow {
  return {
    size_chart_id: "SC-A1023",
    size_label: label,
    height_min: String(h[0]),
    height_max: String(h[1]),
    weight_min: String(w[0]),
    weight_max: String(w[1]),
    fit_note: fit,
    note: "偏小",
  };
}

/**
 * Each range starts where the previous one ends (150–158, then 158–165), leaving no gap between
 * sizes.
 */
export const SIZE_SAMPLE_ROWS: readonly SampleRow[] = [
  sizeRow("S", [150, 158], [40, 48]),
  sizeRow("M", [158, 165], [48, 55], "偏小，建议拍大一码"),
  sizeRow("L", [165, 172], [55, 62]),
  sizeRow("XL", [172, 180], [62, 70]),
];

/**
 * Taken from the field table so that the sample answer matches the documented example.
 */
const faqAnswer = FAQ_FIELDS.find((f) => f.key === "a")?.example ?? "";

export const FAQ_SAMPLE_ROWS: readonly SampleRow[] = [
  { sku_id: "A1023-黑", q: "起球吗", a: faqAnswer },
  { sku_id: "A1023-黑", q: "能机洗吗", a: "尽量别机洗哈，冷水手洗、平铺晾干，版型能保持更久～" },
];

/** Cells by column position. */
export const ATTRIBUTE_SAMPLE_ROWS: readonly (readonly string[])[] = [
  ["A1023-黑", "厚度", "厚款"],
  ["A1023-黑", "裤长", "长裤"],
];

function docOf(f: FieldSpec): FieldDoc {
  return { label: f.zh, key: f.key, example: f.example, desc: f.desc, required: f.required };
}

/**
 * Matches numbered keys such as "faq_1_q" or "faq_12_a", but not a key without a number.
 */
const LEGACY_FAQ_KEY = /^faq_\d+_[qa]$/;
const ALLOW_FIELDS_OF_TABLE = PRODUCT_CARD_FIELDS.filter((f) => f.key.startsWith("allow_"));
/**
 * Captures the field name inside the brackets of a description; allowSummary turns it into a note
 * on what to fill in first.
 */
const PREREQUISITE = /需要「([^」]+)」才生效/;

/**
 * Folds the allow_ columns into one guide entry. Labels lose their "允许" prefix, and the count and
 * the first and last keys come from the table, so adding a switch there updates the text.
 */
function allowSummary(): FieldDoc {
  const labels = ALLOW_FIELDS_OF_TABLE.map((f) => f.zh.replace("允许", ""));
  const needs: string[] = [];
  for (const f of ALLOW_FIELDS_OF_TABLE) {
    const m = PREREQUISITE.exec(f.desc);
    if (m) needs.push(`「${f.zh.replace("允许", "")}」需先填${m[1]}`);
  }
  const first = ALLOW_FIELDS_OF_TABLE[0]?.key ?? "";
  const last = ALLOW_FIELDS_OF_TABLE[ALLOW_FIELDS_OF_TABLE.length - 1]?.key ?? "";
  return {
    label: `允许意图（${ALLOW_FIELDS_OF_TABLE.length} 个开关）`,
    key: `${first} … ${last}`,
    example: "是 / 否",
    desc: `${labels.join(" / ")}：${ALLOW_FIELDS_OF_TABLE.length} 个意图开关，填 是/否${needs.length > 0 ? `；${needs.join("、")}` : ""}`,
    required: false,
  };
}

/**
 * Computed while the module loads, so it has to stay below the constants that allowSummary reads.
 */
export const ALLOW_FIELD_DOC: FieldDoc = allowSummary();

/**
 * Numbered FAQ columns are left out, and the separate switches give way to the one combined entry
 * at the end.
 */
export const PRODUCT_FIELD_DOCS: readonly FieldDoc[] = [
  ...PRODUCT_CARD_FIELDS.filter((f) => !LEGACY_FAQ_KEY.test(f.key) && !f.key.startsWith("allow_")).map(docOf),
  ALLOW_FIELD_DOC,
];

export const SIZE_FIELD_DOCS: readonly FieldDoc[] = SIZE_CHART_FIELDS.map(docOf);

export { ATTRIBUTE_FIELDS, FAQ_FIELDS, SIZE_CHART_FIELDS };
