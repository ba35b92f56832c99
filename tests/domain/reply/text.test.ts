/*
 * Checks the clean-up of comment text: full-width forms become half-width, whitespace is
 * collapsed, and spoken heights become digits around 米.
 */
import { describe, expect, it } from "vitest";
import { normalizeMeters, normalizeText, toHalfWidth } from "../../../src/domain/reply/text.js";

describe("normalizeText", () => {
  // 两米 with nothing after it stays, while 两米零五 becomes 2米05, keeping the zero.
  it.each([
    ["１６５／１２０", "165/120"],
    ["ＫＧ：５０", "KG:50"],
    ["身高\u3000165", "身高 165"],
    ["  165 \t\n 120斤  ", "165 120斤"],
    ["一米七", "1米7"],
    ["一米 75", "1米75"],
    ["一米七五", "1米75"],
    ["一 米 六 50公斤", "1米6 50公斤"],
    ["两米", "两米"],
    ["两米零五", "2米05"],
    ["一米7 60公斤", "1米7 60公斤"],
    ["一米６５", "1米65"],
    ["哈～", "哈~"],
  ])("%j → %j", (input, output) => {
    expect(normalizeText(input)).toBe(output);
  });

  it("maps full-width forms only", () => {
    expect(toHalfWidth("ａＢ０！～　，")).toBe("aB0!~ ,");
    expect(toHalfWidth("中文。、")).toBe("中文。、");
  });

  it("rewrites every spoken height in a text", () => {
    expect(normalizeMeters("一米六或者一米七")).toBe("1米6或者1米7");
  });
});
