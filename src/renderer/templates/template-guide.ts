// What the template guide shows, all of it read from the column tables plus a few fixed sample rows.
import {
  FAQ_FIELDS,
  type FieldSpec,
  PRODUCT_CARD_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../domain/cards/fields.js";

export type SampleRow = Readonly<Record<string, string>>;

export interface FieldDoc {
  label: string;
  /**
   * A real column key, except on the merged allow line, where it is display text naming the first
   * and last key.
   */
  key: string;
  example: string;
  desc: string;
  required: boolean;
}

/**
 * Picks which columns the product sample shows, not their order: that comes from
 * PRODUCT_CARD_FIELDS. A key that matches no column there is ignored without an error.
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

export const PRODUCT_SAMPLE_FIELDS: readonly FieldSpec[] = PRODUCT_CARD_FIELDS.filter((f) =>
  PRODUCT_SAMPLE_KEYS.includes(f.key),
);

/** Every column's example, then the row's own values. */
export function productSampleRow(values: SampleRow = {}): SampleRow {
  const row: Record<string, string> = {};
  for (const field of PRODUCT_CARD_FIELDS) row[field.key] = field.example;
  // The spread order lets the row's values win, and an empty string counts as a value: `notes: ""`
  // blanks that column's example instead of keeping it.
  return { ...row, ...values };
}

/**
 * The first row is purely the column examples. The second inherits them wherever it sets nothing,
 * as with `fit`, `shipping_days` and `status`, so editing an example in the column table changes
 * both rows.
 */
export const PRODUCT_SAMPLE_ROWS: readonly SampleRow[] = [
  productSampleRow(),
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
 * Each pair is [min, max]. All rows carry the same `size_chart_id`, which makes them one chart.
 */
function sizeSample(
  label: string,
  height: [number, number],
  weight: [number, number],
  fitNote = "",
): SampleRow {
  return {
    size_chart_id: "SC-A1023",
    size_label: label,
    height_min: String(height[0]),
    height_max: String(height[1]),
    weight_min: String(weight[0]),
    weight_max: String(weight[1]),
    fit_note: fitNote,
    note: "偏小",
  };
}

/** Neighbouring sizes share their bounds, which the import accepts. */
export const SIZE_SAMPLE_ROWS: readonly SampleRow[] = [
  sizeSample("S", [150, 158], [40, 48]),
  sizeSample("M", [158, 165], [48, 55], "偏小，建议拍大一码"),
  sizeSample("L", [165, 172], [55, 62]),
  sizeSample("XL", [172, 180], [62, 70]),
];

const faqExample = FAQ_FIELDS.find((f) => f.key === "a")?.example ?? "";

export const FAQ_SAMPLE_ROWS: readonly SampleRow[] = [
  { sku_id: "A1023-黑", q: "起球吗", a: faqExample },
  { sku_id: "A1023-黑", q: "能机洗吗", a: "尽量别机洗哈，冷水手洗、平铺晾干，版型能保持更久～" },
];

/** Cells by column position. */
export const ATTRIBUTE_SAMPLE_ROWS: readonly (readonly string[])[] = [
  ["A1023-黑", "厚度", "厚款"],
  // A length belongs to the trousers, not to the jacket.
  ["B2088-牛仔蓝", "裤长", "九分"],
];

const docOf = (f: FieldSpec): FieldDoc => ({
  label: f.zh,
  key: f.key,
  example: f.example,
  desc: f.desc,
  required: f.required,
});

/**
 * Matches numbered question and answer columns such as `faq_1_q` or `faq_12_a`, which
 * PRODUCT_FIELD_DOCS leaves out.
 */
const LEGACY_FAQ_KEY = /^faq_\d+_[qa]$/;
const ALLOW_KEY = /^allow_/;
/**
 * Captures the name between the brackets: "需要「材质」才生效" yields "材质".
 */
const PREREQUISITE = /需要「(.+?)」才生效/;

/** The one line that stands for all allow columns. */
export function allowFieldDoc(fields: readonly FieldSpec[]): FieldDoc {
  const allow = fields.filter((f) => ALLOW_KEY.test(f.key));
  // Stays index-aligned with `allow`, since the prerequisite step below looks labels up by
  // position. "允许尺码" becomes "尺码".
  const labels = allow.map((f) => f.zh.replace("允许", ""));
  // Returning an empty array drops a column whose description states no prerequisite, while `i`
  // still counts over all of `allow`.
  const needs = allow.flatMap((f, i) => {
    const m = PREREQUISITE.exec(f.desc);
    return m ? [`「${labels[i]}」需先填${m[1]}`] : [];
  });
  const summary = `${labels.join(" / ")}：${allow.length} 个意图开关，填 是/否`;
  // The first allow column's options speak for the whole group; with no allow columns the example
  // ends up empty.
  const words = (allow[0]?.options ?? []).map((o) => o.label);
  return {
    label: `允许意图（${allow.length} 个开关）`,
    key: allow.length > 0 ? `${allow[0].key} … ${allow[allow.length - 1].key}` : "",
    example: words.join(" / "),
    desc: needs.length > 0 ? `${summary}；${needs.join("、")}` : summary,
    required: false,
  };
}

/**
 * Evaluated while the module loads, so it must stay below ALLOW_KEY and PREREQUISITE: the function
 * is hoisted, but those constants cannot be read before their own lines have run.
 */
export const ALLOW_FIELD_DOC: FieldDoc = allowFieldDoc(PRODUCT_CARD_FIELDS);

/**
 * The allow columns are filtered out one by one and come back as a single closing line.
 */
export const PRODUCT_FIELD_DOCS: readonly FieldDoc[] = [
  ...PRODUCT_CARD_FIELDS.filter((f) => !LEGACY_FAQ_KEY.test(f.key) && !ALLOW_KEY.test(f.key)).map(docOf),
  ALLOW_FIELD_DOC,
];

export const SIZE_FIELD_DOCS: readonly FieldDoc[] = SIZE_CHART_FIELDS.map(docOf);
