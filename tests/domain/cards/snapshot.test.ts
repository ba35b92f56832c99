/*
 * Checks how normalizeSnapshot reads a stored snapshot whose fields may have been edited by hand.
 * Each test starts from a valid card or row, overrides a few fields and sends it through read,
 * which wraps the lists in a version 1 snapshot. Values with a clear meaning are converted to
 * their proper form, while others make the whole read fail with one error that says where the
 * problem is.
 */
import { describe, expect, it } from "vitest";
import { normalizeSnapshot } from "../../../src/domain/cards/snapshot.js";
import { card as cardRecord, row as rowRecord } from "../../support/cards.js";

// Stored records with some fields written as a hand-edited file might hold them.
const card = (over: Record<string, unknown> = {}) => ({
  ...cardRecord("A1", "外套", { category: "coat" }),
  ...over,
});
/**
 * The base row spans 158 to 165 in height and 48 to 55 in weight, so an override of one bound is
 * judged against the other.
 */
const row = (over: Record<string, unknown> = {}) => ({
  ...rowRecord("SC", "M", [158, 165], [48, 55]),
  ...over,
});

function read(cards: unknown[], rows: unknown[] = []) {
  return normalizeSnapshot({ version: 1, cards, rows });
}

describe("normalizeSnapshot", () => {
  // The string "false" is truthy in JavaScript, so a switch has to be read by its word and not by
  // its truth value. An absent switch counts as on, whereas an absent status falls back to draft.
  it.each<[string, Record<string, unknown>, (c: Record<string, unknown>) => unknown, unknown]>([
    [
      'a switch written "false"',
      { allow: { size: "false" } },
      (c) => (c.allow as { size: boolean }).size,
      false,
    ],
    [
      'a switch written "否"',
      { allow: { order: "否" } },
      (c) => (c.allow as { order: boolean }).order,
      false,
    ],
    ["a missing switch", { allow: {} }, (c) => (c.allow as { price: boolean }).price, true],
    ["aliases as one text", { aliases: "A1|那件黑的" }, (c) => c.aliases, ["A1", "那件黑的"]],
    ["colours as one text", { colors: "黑, 白" }, (c) => c.colors, ["黑", "白"]],
    ["a category by its label", { category: "外套" }, (c) => c.category, "coat"],
    ["a status by its label", { status: "已确认" }, (c) => c.status, "confirmed"],
    ["no status: a draft", { status: undefined }, (c) => c.status, "draft"],
    ["a number as text", { shippingDays: 48 }, (c) => c.shippingDays, "48"],
    ["absent lists", { faqs: undefined, attributes: undefined }, (c) => [c.faqs, c.attributes], [[], []]],
  ])("reads %s as the import would", (_name, over, pick, expected) => {
    const result = read([card(over)]);
    if (!result.ok) throw new Error(result.error);
    expect(pick(result.data.cards[0] as unknown as Record<string, unknown>)).toEqual(expected);
  });

  // Errors name a card by its skuId, or by its place when it has none. Places in cards and rows
  // count from 1, but indexes inside a card, as in faqs[0], count from 0. The empty bound needs
  // its own refusal because Number("") is 0 in JavaScript. A heightMin of 170 fails against the
  // base heightMax of 165.
  it.each<[string, unknown[], unknown[], string]>([
    [
      "attribute values as one text",
      [card({ attributes: [{ name: "厚度", values: "厚款" }] })],
      [],
      "商品卡 A1 的 attributes[0].values 必须是文本列表",
    ],
    [
      "a switch that is no yes/no word",
      [card({ allow: { size: "maybe" } })],
      [],
      "商品卡 A1 的 allow.size 必须是 true 或 false",
    ],
    [
      "a FAQ entry without an answer",
      [card({ faqs: [{ q: "起球吗" }] })],
      [],
      "商品卡 A1 的 faqs[0] 的问题和回答都不能为空",
    ],
    ["a FAQ entry that is no record", [card({ faqs: ["起球吗"] })], [], "商品卡 A1 的 faqs[0] 必须是 {q, a}"],
    ["attributes that are no list", [card({ attributes: "厚度" })], [], "商品卡 A1 的 attributes 必须是列表"],
    ["a title that is a record", [card({ title: { zh: "外套" } })], [], "商品卡 A1 的 title 必须是文本"],
    ["an unknown category", [card({ category: "大衣" })], [], "商品卡 A1 的 category 取值 大衣 不是类目"],
    ["a card without skuId", [card({ skuId: "" })], [], "cards 第 1 项缺少 skuId"],
    ["a card that is no record", [null], [], "cards 第 1 项不是商品卡"],
    ["a bound that is no number", [], [row({ heightMin: "158cm" })], "rows 第 1 项的 heightMin 必须是数字"],
    ["an empty bound", [], [row({ weightMax: "" })], "rows 第 1 项的 weightMax 必须是数字"],
    ["bounds the wrong way round", [], [row({ heightMin: 170 })], "rows 第 1 项（SC M）下界大于上界"],
  ])("refuses %s, naming card and field", (_name, cards, rows, error) => {
    expect(read(cards, rows)).toEqual({ ok: false, error });
  });

  it("keeps a good snapshot as it is, bounds written as text read as numbers", () => {
    // The text "158" becomes the number 158, while "158cm" in the table above is refused.
    const result = read([card({ faqs: [{ q: "起球吗", a: "不起球" }] })], [row({ heightMin: "158" })]);
    expect(result).toMatchObject({
      ok: true,
      data: { cards: [{ skuId: "A1", faqs: [{ q: "起球吗", a: "不起球" }] }], rows: [{ heightMin: 158 }] },
    });
  });
});
