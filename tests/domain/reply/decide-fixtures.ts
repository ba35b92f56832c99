/*
 * Builds the cards, size rows, contexts and comments that the decide tests run on. The two cards
 * are tied to the shared rows by their sizeChartId, and ctx joins cards, rows and current product
 * into the context that decide takes.
 */
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import type { ProductCard, SizeChartRow } from "../../../src/protocol/cards.js";
import type { Comment, CurrentProduct } from "../../../src/protocol/decisions.js";
import { card, row } from "../../support/cards.js";

/**
 * Overrides are spread last and replace whole fields: passing attributes drops both defaults
 * instead of adding to them.
 */
export function coat(overrides: Partial<ProductCard> = {}): ProductCard {
  return card("A1023-黑", "小香风短外套", {
    aliases: ["A1023", "小香风", "那件黑的", "黑外套"],
    category: "coat",
    colors: ["黑", "米白"],
    sizes: ["S", "M", "L", "XL"],
    material: "羊毛70% 聚酯纤维30%",
    fit: "常规",
    sizeChartId: "SC-A1023",
    shippingFrom: "广州",
    shippingDays: "48小时内",
    afterSales: "7天无理由，运费险已赠",
    faqs: [
      { q: "起球吗", a: "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～" },
      { q: "能机洗吗", a: "建议手洗或者干洗哈～" },
      { q: "有口袋吗", a: "两侧有隐形口袋哈，装手机刚好～" },
    ],
    attributes: [
      { name: "厚度", values: ["适中", "偏厚"] },
      { name: "是否加绒", values: ["否"] },
    ],
    ...overrides,
  });
}

/**
 * Leaves fit, shippingFrom and attributes empty and ends the material in a full stop, so replies
 * built from gaps can be tested.
 */
export function jeans(overrides: Partial<ProductCard> = {}): ProductCard {
  return card("B2088-牛仔蓝", "直筒牛仔裤", {
    aliases: ["B2088", "直筒裤", "喇叭裤", "牛仔蓝那条"],
    category: "pants",
    colors: ["牛仔蓝"],
    sizes: ["26", "27", "28"],
    material: "棉72% 聚酯纤维23% 粘胶3% 氨纶2%。",
    fit: "",
    sizeChartId: "SC-B2088",
    shippingFrom: "",
    shippingDays: "预售7天",
    afterSales: "7天无理由",
    faqs: [{ q: "码数准吗", a: "码数是标准的哈～" }],
    attributes: [],
    ...overrides,
  });
}

/**
 * Neighbouring ranges share their border: 158 cm with 50 kg fits both S and M, while 165 cm with
 * 50 kg fits M alone.
 */
export const ROWS: SizeChartRow[] = [
  row("SC-A1023", "S", [150, 158], [40, 55]),
  row("SC-A1023", "M", [158, 166], [45, 62], "偏小，建议拍大一码"),
  row("SC-A1023", "L", [166, 173], [50, 68]),
  row("SC-A1023", "XL", [173, 180], [55, 75]),
  row("SC-B2088", "26", [150, 158], [40, 52]),
  row("SC-B2088", "27", [158, 163], [45, 56]),
  row("SC-B2088", "28", [163, 168], [50, 60]),
];

export function ctx(
  cards: ProductCard[],
  current: CurrentProduct | null = null,
  rows = ROWS,
): DecisionContext {
  return { cards, rows, current };
}

/**
 * Counts as manual only when a sku id is given.
 */
export function current(rawTitle: string, skuId = ""): CurrentProduct {
  return { skuId, title: rawTitle, rawTitle, at: 0, manual: skuId !== "" };
}

let counter = 0;
/**
 * Replies are phrased by id, so a test that compares texts should pass its own instead of drawing
 * from the counter.
 */
export function comment(text: string, id = `t${++counter}`): Comment {
  return { id, user: "观众", text, at: 1_700_000_000_000 };
}
