/*
 * Pins how a comment's text is tied to one product card. Table rows give a comment, the cards and
 * the presented product, and `outcome` flattens the result to one string. A card named in the text
 * wins; failing that, the current product or a sole confirmed card is taken, and otherwise a
 * reason comes back.
 */
import { describe, expect, it } from "vitest";
import { resolveCard, termsOf } from "../../../src/domain/reply/resolve.js";
import { coat, current, jeans } from "./decide-fixtures.js";

function outcome(result: ReturnType<typeof resolveCard>): string {
  return result.card ? result.card.skuId : `${result.reason} ${result.detail}`;
}

describe("resolveCard", () => {
  // The ambiguity message lists the coat first even when the comment names the trousers first.
  const both = [coat(), jeans()];

  it.each([
    ["黑外套多少钱", both, null, "A1023-黑"],
    ["a1023 有货吗", both, null, "A1023-黑"],
    ["B2088-牛仔蓝 有吗", both, null, "B2088-牛仔蓝"],
    ["直 筒，牛仔裤好看", both, null, "B2088-牛仔蓝"],
    ["ＡＢ喇叭裤", both, null, "B2088-牛仔蓝"],
    ["黑外套和喇叭裤哪个好", both, null, "ambiguous_product 评论同时命中多个商品：A1023-黑 / B2088-牛仔蓝"],
    ["喇叭裤和黑外套哪个好", both, null, "ambiguous_product 评论同时命中多个商品：A1023-黑 / B2088-牛仔蓝"],
    ["多少钱", both, null, "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["多少钱", [coat()], null, "A1023-黑"],
    ["多少钱", [coat(), jeans({ status: "draft" })], null, "A1023-黑"],
    ["喇叭裤多少钱", [coat(), jeans({ status: "expired" })], null, "A1023-黑"],
    ["多少钱", [coat({ status: "draft" })], null, "no_card 没有 confirmed 商品"],
    ["多少钱", [], null, "no_card 没有 confirmed 商品"],
    // current product by title containment either way, by alias inside the raw title, by sku id
    ["多少钱", both, current("【新品】小香风短外套 秋冬"), "A1023-黑"],
    ["多少钱", both, current("牛仔裤"), "B2088-牛仔蓝"],
    ["多少钱", both, current("秋季 喇叭裤 显瘦"), "B2088-牛仔蓝"],
    ["多少钱", both, current("随便什么", "b2088-牛仔蓝"), "B2088-牛仔蓝"],
    ["多少钱", both, current("裤"), "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["多少钱", both, current("完全无关的标题"), "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["多少钱", [coat()], current("完全无关的标题"), "A1023-黑"],
    // a named card wins over the current product
    ["喇叭裤多少钱", both, current("小香风短外套"), "B2088-牛仔蓝"],
  ])("%j → %s", (text, cards, cur, expected) => {
    expect(outcome(resolveCard(text, cards, cur))).toBe(expected);
  });

  it("ignores terms shorter than two characters after cleaning", () => {
    // 裤 occurs in the comment, so it would name this card if one-character terms counted. The coat
    // is there so that no sole-card fallback hides the result.
    const card = jeans({ skuId: "X", aliases: ["裤", "！"] });
    expect(resolveCard("裤子呢", [card, coat()], null).card).toBeUndefined();
  });

  it("lists sku id, style part, title and aliases as terms", () => {
    expect(termsOf(coat())).toEqual([
      "A1023-黑",
      "A1023",
      "小香风短外套",
      "A1023",
      "小香风",
      "那件黑的",
      "黑外套",
    ]);
    // Without a dash the style part equals the whole sku id, and the repeated term is kept.
    expect(termsOf(coat({ skuId: "NODASH", aliases: [] }))).toEqual(["NODASH", "NODASH", "小香风短外套"]);
  });
});
