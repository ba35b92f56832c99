/*
 * Pins down how a viewer's question finds a stored answer. faqCore strips a question to its core,
 * faqScore rates two cores against each other, and matchFaq and matchAttribute pick an entry of
 * the card or nothing. attributeReply and negativeReply then turn attribute values into a spoken
 * sentence.
 */
import { describe, expect, it } from "vitest";
import {
  attributeReply,
  bigrams,
  cleanForMatch,
  faqCore,
  faqScore,
  matchAttribute,
  matchFaq,
  negativeReply,
} from "../../../src/domain/reply/faq.js";
import { coat } from "./decide-fixtures.js";

describe("cores", () => {
  it("cleans white space, punctuation and letter case", () => {
    expect(cleanForMatch(" A1023，黑！（外套）「」【】《》<>~～ ？.")).toBe("a1023黑外套");
  });

  // Cores only have to meet each other, not read well: the washing-machine questions become "用机洗"
  // and "机洗洗", which share "机洗". Many season phrasings collapse to "季节", and a lone particle
  // leaves an empty core.
  it.each([
    ["可以用洗衣机洗吗", "用机洗"],
    ["能机洗吗", "机洗"],
    ["洗衣机能洗吗", "机洗洗"],
    ["会褪色吗", "掉色"],
    ["面料厚实吗", "厚"],
    ["厚不厚", "厚"],
    ["薄不薄呀", "薄"],
    ["有弹性吗", "有弹力"],
    ["暖和吗", "保暖"],
    ["吸腿吗", "静电"],
    ["粘腿不", "贴腿"],
    ["实物颜色深吗", "色差"],
    ["有色差吗", "色差"],
    ["请问这件衣服冬天能穿吗", "衣服季节"],
    ["什么时候穿合适", "季节合适"],
    ["啥季节可以穿", "季节"],
    ["秋冬穿嘛", "季节"],
    ["适合什么季节", "季节"],
    ["几月份可以穿", "季节"],
    ["穿的季节", "季节"],
    ["哪个季节的", "季节"],
    ["有没有口袋", "口袋"],
    ["想问一下是不是纯棉的", "纯棉"],
    ["不会起球吧", "起球"],
    ["吗", ""],
  ])("faqCore(%j) = %j", (text, core) => {
    expect(faqCore(text)).toBe(core);
  });

  // "起球起球" holds three overlapping pairs, but the repeated one counts once. Pieces are UTF-16
  // units, so a single emoji, being two units, makes one piece.
  it("cuts text into distinct two-unit pieces", () => {
    expect([...bigrams("起球起球")]).toEqual(["起球", "球起"]);
    expect(bigrams("起").size).toBe(0);
    expect([...bigrams("😀")]).toEqual(["😀"]);
  });
});

describe("faqScore", () => {
  // Containment outranks shared pieces: 2.02 when the first text lies inside the second, 1.52 the
  // other way round. Otherwise "abcd" and "abce" share two of three pieces each, giving 2·2/(3+3)
  // = 4/6, while the single shared piece of "abcd" and "abxy" is too little and scores 0. One-unit
  // texts score 0 even when contained.
  it.each([
    ["机洗", "用机洗", 2.02],
    ["码数准", "码数", 1.52],
    ["机洗", "机洗", 2.02],
    ["abcd", "abce", 4 / 6],
    ["abcd", "abxy", 0],
    ["a", "abc", 0],
    ["abc", "a", 0],
  ])("(%j, %j) = %d", (q, t, score) => {
    expect(faqScore(q, t)).toBeCloseTo(score, 10);
  });
});

describe("matchFaq", () => {
  // Each answer carries its entry's position, so "a1" in the table means the second entry won.
  const faqs = (...qs: string[]) => coat({ faqs: qs.map((q, i) => ({ q, a: `a${i}` })) });

  // Between "起球吗" and "会起球吗", which ask the same thing, the first entry wins; "机洗手洗吗" beats the
  // shorter "机洗吗" although it comes later. An entry or a text with an empty core matches nothing.
  it.each([
    [faqs("能机洗吗"), "可以用洗衣机洗吗", "a0"],
    [faqs("起球吗", "会起球吗"), "起球不", "a0"],
    [faqs("机洗吗", "机洗手洗吗"), "可以机洗手洗吗", "a1"],
    [faqs("码数准吗"), "码数准不准", "a0"],
    [faqs("起球吗"), "吗", undefined],
    [faqs("起球吗"), "哈哈哈", undefined],
    [faqs("吗", "起球吗"), "起球吗", "a1"],
  ])("%#: %j → %s", (card, text, answer) => {
    expect(matchFaq(card, text)?.a).toBe(answer);
  });
});

describe("matchAttribute", () => {
  // "保暖" is both a value of "功能" and the name of a later attribute; the question about it is
  // expected to land on "功能".
  const card = coat({
    attributes: [
      { name: "厚度", values: ["适中"] },
      { name: "功能", values: ["保暖", "防风"] },
      { name: "是否起球", values: ["否"] },
      { name: "保暖", values: ["一般"] },
    ],
  });

  it.each([
    ["厚度怎么样", "厚度"],
    ["厚吗", "厚度"],
    ["保暖吗", "功能"],
    ["防风吗", "功能"],
    ["会起球吗", "是否起球"],
    ["哈哈", undefined],
    ["吗", undefined],
  ])("%j → %s", (text, name) => {
    expect(matchAttribute(card, text)?.name).toBe(name);
  });
});

describe("attribute answers", () => {
  // Only a "是否" name with the single value "是" or "否" becomes a sentence; other values are joined
  // and read out as they are. The negative wording depends on the subject, as in "没有", "不起", "不易"
  // or plain "不".
  it.each([
    ["是否加绒", ["是"], "加绒的哈"],
    ["是否起球", ["否"], "不起球哈"],
    ["是否有帽子", ["否"], "没有帽子哈"],
    ["是否静电", ["否"], "不起静电哈"],
    ["是否起静电", ["否"], "不起静电哈"],
    ["是否抗皱", ["否"], "不易皱哈"],
    ["是否勾丝", ["否"], "不易勾丝哈"],
    ["是否透光", ["否"], "不透光哈"],
    ["是否贴腿", ["否"], "不贴腿哈"],
    [" 是否加绒 ", ["否"], "没有加绒哈"],
    ["厚度", ["适中", "偏厚"], "适中、偏厚哈"],
    ["是否加绒", ["是", "否"], "是、否哈"],
    ["是否", ["是"], "是哈"],
    ["加绒", ["是"], "是哈"],
    ["是否加绒", ["有"], "有哈"],
  ])("%j %j → %j", (name, values, text) => {
    expect(attributeReply(name, values)).toBe(text);
  });

  // A subject that already begins with "有" or "起" must not get that word twice.
  it.each([
    ["口袋", "没有口袋哈"],
    ["有口袋", "没有口袋哈"],
    ["起静电", "不起静电哈"],
    ["透", "不透哈"],
  ])("negativeReply(%j) = %j", (subject, text) => {
    expect(negativeReply(subject)).toBe(text);
  });
});
