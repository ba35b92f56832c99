/*
 * Checks the column tables behind the import sheets and the lookups that go with them: header text
 * to column key, and finding field to Chinese label. The table tests pin order, required marks and
 * options as literal lists, so adding or moving a column means editing them here too. The lookup
 * tests show that one header text can mean different keys on different sheets. Unknown text gives
 * an empty string from the header lookups but comes back unchanged from the label lookup.
 */
import { describe, expect, it } from "vitest";
import {
  ATTRIBUTE_FIELDS,
  camelKey,
  FAQ_FIELDS,
  ISSUE_FIELD_ZH,
  issueFieldLabel,
  normalizeAttrHeader,
  normalizeFaqHeader,
  normalizeProductHeader,
  normalizeSizeHeader,
  PRODUCT_CARD_FIELDS,
  PRODUCT_CARD_TEMPLATE_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../../src/domain/cards/fields.js";

describe("field tables", () => {
  it("holds the 31 card columns in order, legacy FAQ pairs after after_sales", () => {
    const keys = PRODUCT_CARD_FIELDS.map((f) => f.key);
    expect(keys).toHaveLength(31);
    expect(keys.slice(0, 12)).toEqual([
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
    ]);
    expect(keys.slice(12, 16)).toEqual(["faq_1_q", "faq_1_a", "faq_2_q", "faq_2_a"]);
    // Five question and answer pairs fill indexes 12 to 21, so the nine closing columns start at
    // 22: 12 + 10 + 9 = 31. Without the ten FAQ columns, the template below has 21.
    expect(keys[21]).toBe("faq_5_a");
    expect(keys.slice(22)).toEqual([
      "allow_price",
      "allow_stock",
      "allow_size",
      "allow_shipping",
      "allow_after_sales",
      "allow_material",
      "allow_order",
      "status",
      "notes",
    ]);
  });

  it("leaves the legacy FAQ columns out of the template: 21 columns", () => {
    const keys = PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => f.key);
    expect(keys).toHaveLength(21);
    expect(keys.some((k) => k.startsWith("faq_"))).toBe(false);
    expect(keys[0]).toBe("sku_id");
    expect(keys[20]).toBe("notes");
  });

  it("marks exactly the required columns", () => {
    const required = (fields: typeof PRODUCT_CARD_FIELDS) =>
      fields.filter((f) => f.required).map((f) => f.key);
    expect(required(PRODUCT_CARD_FIELDS)).toEqual(["sku_id", "title", "category", "status"]);
    expect(required(SIZE_CHART_FIELDS)).toEqual([
      "size_chart_id",
      "size_label",
      "height_min",
      "height_max",
      "weight_min",
      "weight_max",
    ]);
    expect(required(FAQ_FIELDS)).toEqual(["sku_id", "q", "a"]);
    expect(required(ATTRIBUTE_FIELDS)).toEqual(["sku_id", "name", "value"]);
  });

  it("gives the enumerated columns their options", () => {
    const withOptions = PRODUCT_CARD_FIELDS.filter((f) => f.options).map((f) => f.key);
    expect(withOptions).toEqual([
      "category",
      "allow_price",
      "allow_stock",
      "allow_size",
      "allow_shipping",
      "allow_after_sales",
      "allow_material",
      "allow_order",
      "status",
    ]);
  });

  it.each([
    ["card", PRODUCT_CARD_FIELDS],
    ["size", SIZE_CHART_FIELDS],
    ["faq", FAQ_FIELDS],
    ["attribute", ATTRIBUTE_FIELDS],
  ])("gives no two columns of the %s table a shared header text", (_, fields) => {
    // Maps each lower-cased header text to the column that claimed it. A text repeated within one
    // column passes; under a second column the header would be ambiguous, and the assertion fails
    // with that text as its message.
    const owner = new Map<string, string>();
    for (const field of fields) {
      for (const text of [field.key, field.zh, ...(field.aliases ?? [])].map((t) => t.toLowerCase())) {
        expect(owner.get(text) ?? field.key, text).toBe(field.key);
        owner.set(text, field.key);
      }
    }
  });

  it("fills the first legacy pair's example only", () => {
    const faq = PRODUCT_CARD_FIELDS.filter((f) => f.key.startsWith("faq_"));
    expect(faq[0]).toMatchObject({ zh: "常见问题1问", example: "起球吗" });
    expect(faq[1].zh).toBe("常见问题1答");
    expect(faq.slice(2).every((f) => f.example === "")).toBe(true);
  });
});

describe("header lookup", () => {
  it.each([
    "SKU",
    "sku",
    " Sku ",
    "货号",
    "款号",
    "商品编码",
    "商品编号",
    "sku_id",
    "SKU_ID",
    "\u3000商品编号\t",
  ])("%j names sku_id on every sheet that has it", (header) => {
    // The same texts run through three lookups, so an alias added for one sheet has to reach the
    // others. Outer blanks are ignored, the ideographic space included.
    expect(normalizeProductHeader(header)).toBe("sku_id");
    expect(normalizeFaqHeader(header)).toBe("sku_id");
    expect(normalizeAttrHeader(header)).toBe("sku_id");
  });

  // The literal types kept by "as const" let the sheet name index the lookup object below. The
  // size lookup knows the unit only in half-width brackets; detectTable also accepts the
  // full-width form, so that tolerance lies outside this lookup.
  it.each([
    ["card", "尺码", "sizes"],
    ["size", "尺码", "size_label"],
    ["card", "尺码表编号", "size_chart_id"],
    ["size", "尺码表编号", "size_chart_id"],
    ["card", "常见问题3答", "faq_3_a"],
    ["faq", "常见问题3答", ""],
    ["faq", "常见问题答", "a"],
    ["faq", "FAQ_Q", "q"],
    ["size", "身高下限(cm)", "height_min"],
    ["size", "身高下限(CM)", "height_min"],
    ["size", "身高下限（cm）", ""],
    ["size", "身高 下限", ""],
    ["attribute", "属性值", "value"],
    ["attribute", "规格名", "name"],
    ["card", "不认识", ""],
    ["card", "", ""],
  ] as const)("%s sheet: %j → %j", (sheet, header, key) => {
    const lookup = {
      card: normalizeProductHeader,
      size: normalizeSizeHeader,
      faq: normalizeFaqHeader,
      attribute: normalizeAttrHeader,
    }[sheet];
    expect(lookup(header)).toBe(key);
  });
});

describe("finding labels", () => {
  it.each([
    ["sku_id", "商品编号"],
    ["skuId", "商品编号"],
    ["size_chart_id", "尺码表编号"],
    ["sizeChartId", "尺码表编号"],
    ["after_sales", "售后政策"],
    ["afterSales", "售后政策"],
    ["size_label", "尺码"],
    ["note", "备注"],
    ["q", "问题"],
    ["size_chart_id/size_label", "尺码表编号/尺码"],
    ["height/weight", "身高/体重"],
  ])("%j reads %j", (field, label) => {
    expect(ISSUE_FIELD_ZH[field]).toBe(label);
    expect(issueFieldLabel(field)).toBe(label);
  });

  it.each([
    ["height_min,height_max", "身高下限、身高上限"],
    ["weight_range", "体重"],
    ["sizes", "可选尺码"],
  ])("shows the columns of a size finding, %j, by their labels", (field, label) => {
    // A finding about two columns carries both keys joined by a comma; each is labelled by itself
    // and the labels are joined with 、.
    expect(issueFieldLabel(field)).toBe(label);
  });

  it("shows an unknown field as it stands", () => {
    expect(issueFieldLabel("faq")).toBe("faq");
    // Plain objects inherit a member of this name, so the lookup must not answer with anything but
    // its own entries.
    expect(issueFieldLabel("toString")).toBe("toString");
  });

  it("camel-cases only underscores before a lower-case letter", () => {
    expect(camelKey("allow_after_sales")).toBe("allowAfterSales");
    // The underscore before the digit stays and the one before q goes, which gives faq_1Q and not
    // faq1Q.
    expect(camelKey("faq_1_q")).toBe("faq_1Q");
  });
});
