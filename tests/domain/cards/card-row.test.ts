/*
 * Checks how cardRow lays a product card out as one row of template cells. The writer passed in
 * only labels each value with the kind of cell it was written as, so the tests can read from the
 * row which field ended up in which column. Columns are looked up by key in the template's field
 * list, whose order the row follows.
 */
import { describe, expect, it } from "vitest";
import { type CardCellWriter, cardRow } from "../../../src/domain/cards/card-row.js";
import { PRODUCT_CARD_TEMPLATE_FIELDS } from "../../../src/domain/cards/fields.js";
import { ALLOW_FIELDS, type ProductCard } from "../../../src/protocol/cards.js";
import { card } from "../../support/cards.js";

/** Writes each value as where it came from, so a row shows which field filled each column. */
const TRACE: CardCellWriter = {
  text: (v) => `text:${String(v)}`,
  // Adds the number of options offered, so "choice:top/7" also shows that the column got a list of
  // seven.
  choice: (v, options) => `choice:${String(v)}/${options.length}`,
  switch: (v) => `switch:${String(v)}`,
};

/**
 * Sets the optional fields too, so that an empty cell points to a column no field was mapped to.
 */
const full: ProductCard = card("A1-黑", "外套", {
  aliases: ["A1", "那件"],
  colors: ["黑", "白"],
  sizes: ["S", "M"],
  material: "棉",
  fit: "常规",
  sizeChartId: "SC-1",
  shippingFrom: "广州",
  shippingDays: "48小时内",
  afterSales: "7天",
  notes: "主推",
});

describe("cardRow", () => {
  it("fills every template column from a field the card holds", () => {
    const row = cardRow(full, TRACE);
    expect(row).toHaveLength(PRODUCT_CARD_TEMPLATE_FIELDS.length);
    // Collects the fields, not a count, so a failure names the unfilled columns.
    const empty = PRODUCT_CARD_TEMPLATE_FIELDS.filter((_, i) =>
      /^(text|choice|switch):(undefined|)$/.test(row[i]),
    );
    expect(empty.map((f) => f.key)).toEqual([]);
    const at = (key: string) => row[PRODUCT_CARD_TEMPLATE_FIELDS.findIndex((f) => f.key === key)];
    // Each list item goes through the writer by itself before joining, with "|" between aliases
    // and "," between colors.
    expect([at("sku_id"), at("aliases"), at("colors"), at("category"), at("size_chart_id")]).toEqual([
      "text:A1-黑",
      "text:A1|text:那件",
      "text:黑,text:白",
      "choice:top/7",
      "text:SC-1",
    ]);
  });

  it.each(ALLOW_FIELDS.map((f) => [f.column, f.key] as const))(
    "writes %s from allow.%s alone",
    (column, key) => {
      // Turns one permission off and expects exactly one column to follow, which would expose
      // swapped or doubled mappings.
      const row = cardRow({ ...full, allow: { ...full.allow, [key]: false } }, TRACE);
      const off = PRODUCT_CARD_TEMPLATE_FIELDS.filter((_, i) => row[i] === "switch:false").map((f) => f.key);
      expect(off).toEqual([column]);
    },
  );

  it("reads a form whose lists and switches came in the wrong shape as empty lists and switches left on", () => {
    const row = cardRow({ skuId: 7, aliases: "A1|那件", allow: "off" }, TRACE);
    // A missing plain field reaches the writer as undefined, while a list of the wrong type has no
    // items to write and leaves an empty cell.
    expect(row.slice(0, 3)).toEqual(["text:7", "text:undefined", ""]);
    expect(row.filter((c) => c.startsWith("switch:"))).toEqual(ALLOW_FIELDS.map(() => "switch:undefined"));
  });
});
