// Spreadsheet columns: the one definition used by the import, templates, exports and the UI.
import {
  BOOL_OPTIONS,
  CATEGORY_OPTIONS,
  type EnumOption,
  type ImportIssue,
  STATUS_OPTIONS,
} from "../../protocol/cards.js";

export type { EnumOption } from "../../protocol/cards.js";

/**
 * One column of a sheet. Header lookup takes `key`, `zh` and `aliases` as equals, while
 * `separator` and `options` decide how `cardRow` writes the cell; a column with both would be
 * written as a list, since the separator is tested first.
 */
export interface FieldSpec {
  key: string;
  zh: string;
  aliases?: readonly string[];
  example: string;
  desc: string;
  required: boolean;
  options?: readonly EnumOption[];
  /** A list column: the card holds a list, the cell its values joined by this. */
  separator?: "|" | ",";
}

/**
 * Shared by the card, FAQ and attribute tables, so the same sku header is recognised on each of
 * those sheets.
 */
const SKU_ALIASES = ["SKU", "货号", "商品编码", "款号"] as const;

/**
 * Five pairs make ten columns, `faq_1_q` to `faq_5_a`; a sixth pair in a sheet finds no column and
 * its headers read as "".
 */
export const LEGACY_FAQ_COUNT = 5;

/** The legacy FAQ pair columns of the card sheet, question before answer. */
export function faqFields(): FieldSpec[] {
  const desc = "旧版 FAQ 列，兼容保留；新模板请用「常见问题」sheet";
  const fields: FieldSpec[] = [];
  for (let n = 1; n <= LEGACY_FAQ_COUNT; n++) {
    // Only the first pair carries an example; the other pairs leave theirs empty.
    fields.push({
      key: `faq_${n}_q`,
      zh: `常见问题${n}问`,
      example: n === 1 ? "起球吗" : "",
      desc,
      required: false,
    });
    fields.push({
      key: `faq_${n}_a`,
      zh: `常见问题${n}答`,
      example: n === 1 ? "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～" : "",
      desc,
      required: false,
    });
  }
  return fields;
}

/**
 * A switch column. `key` has to equal a `column` of `ALLOW_FIELDS`, or `cardRow` no longer takes
 * it for a switch and looks for a field of that name on the record itself.
 */
function allowField(key: string, zh: string, alias: string, desc: string): FieldSpec {
  return { key, zh, aliases: [alias], example: "是", desc, required: false, options: BOOL_OPTIONS };
}

/**
 * The order here is the order of the cells `cardRow` writes. Apart from the switches and the
 * legacy FAQ pairs, each key must fold through `camelKey` into the name of the card's field, as
 * `shipping_from` does into `shippingFrom`; a key that does not would write a cell from an
 * undefined value.
 */
export const PRODUCT_CARD_FIELDS: readonly FieldSpec[] = [
  {
    key: "sku_id",
    zh: "商品编号",
    aliases: SKU_ALIASES,
    example: "A1023-黑",
    desc: "商品唯一编码，建议「款号-颜色」，全局唯一",
    required: true,
  },
  {
    key: "title",
    zh: "商品标题",
    aliases: ["商品名称", "标题", "品名"],
    example: "小香风短外套",
    desc: "直播间展示标题",
    required: true,
  },
  {
    key: "aliases",
    zh: "别名",
    aliases: ["识别别名", "商品别名"],
    example: "A1023|小香风|那件黑的|黑外套",
    desc: "观众评论里的叫法，用 | 分隔",
    required: false,
    separator: "|",
  },
  {
    key: "category",
    zh: "类目",
    aliases: ["分类", "类别"],
    example: "外套",
    desc: "上衣 / 裤装 / 连衣裙 / 外套 / 鞋 / 包 / 其他",
    required: true,
    options: CATEGORY_OPTIONS,
  },
  {
    key: "colors",
    zh: "颜色",
    aliases: ["可选颜色"],
    example: "黑,米白",
    desc: "多个用英文逗号 , 分隔",
    required: false,
    separator: ",",
  },
  {
    key: "sizes",
    zh: "可选尺码",
    aliases: ["尺码"],
    example: "S,M,L,XL",
    desc: "多个用英文逗号 , 分隔",
    required: false,
    separator: ",",
  },
  {
    key: "material",
    zh: "材质",
    aliases: ["面料", "成分"],
    example: "羊毛70% 聚酯纤维30%",
    desc: "面料成分说明（不要写极限词）",
    required: false,
  },
  { key: "fit", zh: "版型", example: "常规", desc: "偏小 / 常规 / 宽松", required: false },
  {
    key: "size_chart_id",
    zh: "关联尺码表",
    aliases: ["尺码表编号", "尺码表ID"],
    example: "SC-A1023",
    desc: "对应「尺码表」里的尺码表编号；没有就留空",
    required: false,
  },
  { key: "shipping_from", zh: "发货地", example: "广州", desc: "如：广州", required: false },
  {
    key: "shipping_days",
    zh: "发货时效",
    aliases: ["发货时间", "发货"],
    example: "48小时内",
    desc: "如：48小时内、预售7天",
    required: false,
  },
  {
    key: "after_sales",
    zh: "售后政策",
    aliases: ["售后", "售后说明"],
    example: "7天无理由，运费险已赠",
    desc: "售后政策说明",
    required: false,
  },
  ...faqFields(),
  allowField("allow_price", "允许价格", "价格开关", "价格意图开关，填 是/否"),
  allowField("allow_stock", "允许库存", "库存开关", "库存意图开关，填 是/否"),
  allowField("allow_size", "允许尺码", "尺码开关", "尺码意图开关，填 是/否；需要「关联尺码表」才生效"),
  allowField("allow_shipping", "允许发货", "发货开关", "发货意图开关，填 是/否；需要「发货时效」才生效"),
  allowField("allow_after_sales", "允许售后", "售后开关", "售后意图开关，填 是/否；需要「售后政策」才生效"),
  allowField("allow_material", "允许材质", "材质开关", "材质意图开关，填 是/否；需要「材质」才生效"),
  allowField("allow_order", "允许下单", "下单开关", "下单意图开关，填 是/否"),
  {
    key: "status",
    zh: "状态",
    example: "已确认",
    desc: "草稿 / 已确认 / 已过期；仅「已确认」参与回复",
    required: true,
    options: STATUS_OPTIONS,
  },
  { key: "notes", zh: "备注", example: "主推款", desc: "内部备注，不对外", required: false },
];

/**
 * Matches by key, so `faq_1_q` is left out of the template yet stays in `PRODUCT_CARD_FIELDS`,
 * where header lookup still finds it.
 */
const LEGACY_FAQ_KEY = /^faq_\d+_/;

/** The card sheet of templates and exports: the legacy FAQ columns left out. */
export const PRODUCT_CARD_TEMPLATE_FIELDS: readonly FieldSpec[] = PRODUCT_CARD_FIELDS.filter(
  (field) => !LEGACY_FAQ_KEY.test(field.key),
);

/**
 * `parseSizeForm` pairs these keys with its values by position, so a column added, moved or
 * removed here needs the same change in that array; otherwise a weight could land under a height.
 */
export const SIZE_CHART_FIELDS: readonly FieldSpec[] = [
  {
    key: "size_chart_id",
    zh: "尺码表编号",
    aliases: ["尺码表ID", "关联尺码表"],
    example: "SC-A1023",
    desc: "被商品卡的「关联尺码表」引用",
    required: true,
  },
  {
    key: "size_label",
    zh: "尺码",
    aliases: ["码数", "尺码名"],
    example: "M",
    desc: "尺码名称（S/M/L 或 26/27/28）",
    required: true,
  },
  {
    key: "height_min",
    zh: "身高下限",
    aliases: ["身高下限(cm)", "最低身高"],
    example: "158",
    desc: "身高下限 cm",
    required: true,
  },
  {
    key: "height_max",
    zh: "身高上限",
    aliases: ["身高上限(cm)", "最高身高"],
    example: "165",
    desc: "身高上限 cm",
    required: true,
  },
  {
    key: "weight_min",
    zh: "体重下限",
    aliases: ["体重下限(kg)", "最低体重"],
    example: "48",
    desc: "体重下限 kg（填公斤；写斤要带单位，如 96斤）",
    required: true,
  },
  {
    key: "weight_max",
    zh: "体重上限",
    aliases: ["体重上限(kg)", "最高体重"],
    example: "55",
    desc: "体重上限 kg（相邻码别共用边界，如 55 和 55.5）",
    required: true,
  },
  { key: "fit_note", zh: "试穿建议", example: "偏小，建议拍大一码", desc: "会拼进尺码回复", required: false },
  { key: "note", zh: "备注", example: "偏小", desc: "内部备注", required: false },
];

/**
 * The keys `q` and `a` are also the field names by which the card form builds its FAQ rows, so
 * renaming one here parts the two.
 */
export const FAQ_FIELDS: readonly FieldSpec[] = [
  {
    key: "sku_id",
    zh: "商品编号",
    aliases: SKU_ALIASES,
    example: "A1023-黑",
    desc: "这条常见问题属于哪张商品卡",
    required: true,
  },
  {
    key: "q",
    zh: "问题",
    aliases: ["常见问题问", "faq_q", "问"],
    example: "起球吗",
    desc: "观众可能问的问题，用口语写",
    required: true,
  },
  {
    key: "a",
    zh: "回答",
    aliases: ["常见问题答", "faq_a", "答"],
    example: "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～",
    desc: "口语化回答，建议 60 字以内",
    required: true,
  },
];

/**
 * One row holds one value. The keys `name` and `value` are also what `cardTexts` puts on an
 * attribute's texts, which lets a finding on them get its label from this table.
 */
export const ATTRIBUTE_FIELDS: readonly FieldSpec[] = [
  {
    key: "sku_id",
    zh: "商品编号",
    aliases: SKU_ALIASES,
    example: "A1023-黑",
    desc: "这条属性属于哪张商品卡",
    required: true,
  },
  {
    key: "name",
    zh: "属性名",
    aliases: ["属性", "规格名"],
    example: "厚度",
    desc: "如：厚度、腰型、裤长；同一个属性多值写多行",
    required: true,
  },
  {
    key: "value",
    zh: "属性值",
    aliases: ["属性值", "规格值", "值"],
    example: "厚款",
    desc: "如：厚款、高腰、长裤",
    required: true,
  },
];

/** `sku_id` → `skuId`: every underscore before a lower-case letter folds into that letter upper-cased. */
export function camelKey(key: string): string {
  // An underscore before a digit stays: `allow_after_sales` gives `allowAfterSales`, but `faq_1_q`
  // gives `faq_1Q`.
  return key.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * Table order matters, because a key found in two tables keeps the label of the later one:
 * `size_chart_id` is 关联尺码表 in the card table but ends up as 尺码表编号 from the size table.
 */
function buildIssueFieldZh(): Readonly<Record<string, string>> {
  const map: Record<string, string> = {};
  for (const table of [PRODUCT_CARD_FIELDS, FAQ_FIELDS, ATTRIBUTE_FIELDS, SIZE_CHART_FIELDS]) {
    for (const field of table) {
      map[field.key] = field.zh;
      // Both spellings are stored, so a finding may name the column or the card's field.
      map[camelKey(field.key)] = field.zh;
    }
  }
  // The slash keys are looked up whole, as `issueFieldLabel` splits only on commas.
  map["size_chart_id/size_label"] = "尺码表编号/尺码";
  map["height/weight"] = "身高/体重";
  // A size sheet may hold each range in one column.
  map.height_range = "身高";
  map.weight_range = "体重";
  return map;
}

/** Labels of finding fields; a field missing here is shown as it stands. */
export const ISSUE_FIELD_ZH: Readonly<Record<string, string>> = buildIssueFieldZh();

/** A finding's field by its label; several columns ("height_min,height_max") by theirs, joined. */
export function issueFieldLabel(field: string): string {
  // Own keys only: a plain object would otherwise answer a field called `constructor` with an
  // inherited function. The whole name is tried before any split, and a part without a label stays
  // as it is.
  if (Object.hasOwn(ISSUE_FIELD_ZH, field)) return ISSUE_FIELD_ZH[field];
  if (!field.includes(",")) return field;
  return field
    .split(",")
    .map((f) => (Object.hasOwn(ISSUE_FIELD_ZH, f) ? ISSUE_FIELD_ZH[f] : f))
    .join("、");
}

/**
 * One finding as the seller reads it: where (sheet and row), the field by its Chinese label, the
 * message: "尺码表 第 9 行 身高/体重：区间必须是数字", "发货时效为空，已关闭发货意图". A message that
 * already names its place or its field is not told twice; a card-level finding names its card itself.
 */
export function issueText(issue: ImportIssue): string {
  // Only a sheet gives a place: the card form's rows are no lines the operator could look up.
  const where = issue.sheet ? (issue.line > 0 ? `${issue.sheet} 第 ${issue.line} 行` : issue.sheet) : "";
  const message = where ? issue.message.replace(new RegExp(`^.+? 第 ${issue.line} 行：`), "") : issue.message;
  // An empty field splits into one empty part, which the filter drops, leaving an empty label.
  // `faq` is no column key, so it gets its label here.
  const label = issue.field
    .split(",")
    .filter((f) => f !== "")
    .map((f) => (f === "faq" ? "常见问题" : issueFieldLabel(f)))
    .join("、");
  let body = message;
  if (issue.line > 0 && label && !message.startsWith(label))
    body = message.startsWith("为空") ? `${label}${message}` : `${label}：${message}`;
  return where ? `${where} ${body}` : body;
}

/** Header text (lower-cased key, zh and aliases) → column key. Only letter case is folded. */
export function buildHeaderMap(fields: readonly FieldSpec[]): ReadonlyMap<string, string> {
  // Within one table a later field takes over a header an earlier one also claims, so an alias
  // must not repeat another column's name.
  const map = new Map<string, string>();
  for (const field of fields) {
    map.set(field.key.toLowerCase(), field.key);
    map.set(field.zh.toLowerCase(), field.key);
    for (const alias of field.aliases ?? []) map.set(alias.toLowerCase(), field.key);
  }
  return map;
}

/**
 * Each sheet needs its own map because the same header means different columns: 尺码 is `sizes` on
 * the card sheet but `size_label` on the size sheet, and 备注 is `notes` on one and `note` on the
 * other.
 */
export const PRODUCT_HEADER_MAP = buildHeaderMap(PRODUCT_CARD_FIELDS);
export const SIZE_HEADER_MAP = buildHeaderMap(SIZE_CHART_FIELDS);
export const FAQ_HEADER_MAP = buildHeaderMap(FAQ_FIELDS);
export const ATTR_HEADER_MAP = buildHeaderMap(ATTRIBUTE_FIELDS);

/**
 * Folds the header the way `buildHeaderMap` folds its keys, after trimming the ends: " SKU " finds
 * `sku_id`. A missing, empty or unknown header gives "", which is no column's key.
 */
function lookupHeader(map: ReadonlyMap<string, string>, header: string): string {
  return (
    map.get(
      String(header ?? "")
        .trim()
        .toLowerCase(),
    ) ?? ""
  );
}

/**
 * Uses the full card table, so the legacy FAQ headers resolve although the template omits them.
 */
export function normalizeProductHeader(header: string): string {
  return lookupHeader(PRODUCT_HEADER_MAP, header);
}

/**
 * Unit suffixes match only as the aliases spell them: "身高下限(CM)" is found, the same text with
 * full-width brackets gives "".
 */
export function normalizeSizeHeader(header: string): string {
  return lookupHeader(SIZE_HEADER_MAP, header);
}

/**
 * Knows just the unnumbered headers; `faq_1_q` belongs to the card sheet and gives "" here.
 */
export function normalizeFaqHeader(header: string): string {
  return lookupHeader(FAQ_HEADER_MAP, header);
}

export function normalizeAttrHeader(header: string): string {
  return lookupHeader(ATTR_HEADER_MAP, header);
}
