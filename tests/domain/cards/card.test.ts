/*
 * Tests how single card values are read from cells, written back as labels, and repaired when a
 * stored card has gaps. Reading is tolerant of case and surrounding blanks, and text it does not
 * know is returned or replaced by a fallback without an error. Reading and writing have to agree,
 * so one test sends every option's label back through its reader.
 */
import { describe, expect, it } from "vitest";
import {
  enumLabel,
  normalizeCategory,
  normalizeEnumValue,
  normalizeProductCard,
  normalizeStatus,
  parseBoolValue,
} from "../../../src/domain/cards/card.js";
import { BOOL_OPTIONS, CATEGORY_OPTIONS, STATUS_OPTIONS } from "../../../src/protocol/cards.js";

describe("enumerated cells", () => {
  // The ideographic and no-break spaces are trimmed like ordinary ones. An unknown category such
  // as 大衣 comes back unchanged, while a cell of blanks becomes empty.
  it.each([
    ["外套", "coat"],
    ["coat", "coat"],
    [" COAT ", "coat"],
    ["\u3000Coat\u00a0", "coat"],
    ["连衣裙", "dress"],
    ["大衣", "大衣"],
    ["", ""],
    ["   ", ""],
  ])("category %j reads as %j", (cell, value) => {
    expect(normalizeCategory(cell)).toBe(value);
  });

  // Only whole labels match: 过期 is part of 已过期 but is left as it is.
  it.each([
    ["草稿", "draft"],
    ["draft", "draft"],
    ["DRAFT", "draft"],
    ["已确认", "confirmed"],
    ["已过期", "expired"],
    ["expired ", "expired"],
    ["过期", "过期"],
  ])("status %j reads as %j", (cell, value) => {
    expect(normalizeStatus(cell)).toBe(value);
  });

  it("returns the first option whose value or label matches", () => {
    const options = [
      { value: "a", label: "x" },
      { value: "x", label: "y" },
    ];
    // "x" is the label of the first option and the value of the second. The result "a" shows that
    // list order decides, not values before labels.
    expect(normalizeEnumValue("x", options)).toBe("a");
  });
});

describe("switch cells", () => {
  it.each(["是", "yes", "YES", "Yes", "1", "启用", "开", "true", "TRUE", "y", "Y", " 是 "])(
    "%j is on",
    (cell) => {
      // The fallback is the opposite of the expected result, so a word that was not recognised
      // would fail here.
      expect(parseBoolValue(cell, false)).toBe(true);
    },
  );

  it.each(["否", "n", "N", "no", "NO", "0", "停用", "关", "false", "False"])("%j is off", (cell) => {
    expect(parseBoolValue(cell, true)).toBe(false);
  });

  it.each(["", "  ", "对", "ok", "on"])("%j gives the fallback", (cell) => {
    expect(parseBoolValue(cell, true)).toBe(true);
    expect(parseBoolValue(cell, false)).toBe(false);
  });
});

describe("writing values back", () => {
  // Writing matches values exactly, unlike reading: "Coat" is not taken for "coat" and comes back
  // unchanged.
  it.each([
    ["coat", CATEGORY_OPTIONS, "外套"],
    ["confirmed", STATUS_OPTIONS, "已确认"],
    ["true", BOOL_OPTIONS, "是"],
    ["false", BOOL_OPTIONS, "否"],
    ["Coat", CATEGORY_OPTIONS, "Coat"],
    ["大衣", CATEGORY_OPTIONS, "大衣"],
  ] as const)("enumLabel(%j) is %j", (value, options, label) => {
    expect(enumLabel(value, options)).toBe(label);
  });

  it("reads every written label back to its value", () => {
    for (const options of [CATEGORY_OPTIONS, STATUS_OPTIONS]) {
      for (const option of options)
        expect(normalizeEnumValue(enumLabel(option.value, options), options)).toBe(option.value);
    }
    // The fallback passed is again the opposite of the option's value, so a label that could not
    // be read would show up.
    for (const option of BOOL_OPTIONS)
      expect(parseBoolValue(enumLabel(option.value, BOOL_OPTIONS), !(option.value === "true"))).toBe(
        option.value === "true",
      );
  });
});

describe("normalizeProductCard", () => {
  it("fills absent or non-list fields and keeps everything else", () => {
    // Covers both kinds of bad value: a string or null where a list belongs becomes an empty list,
    // and the number in notes becomes an empty string. The unknown key extra has to survive.
    const stored = {
      skuId: "A1",
      title: "外套",
      aliases: "not a list",
      colors: ["黑"],
      faqs: null,
      notes: 5,
      extra: "kept",
    };
    const card = normalizeProductCard(stored);
    expect(card).toMatchObject({
      skuId: "A1",
      title: "外套",
      aliases: [],
      colors: ["黑"],
      sizes: [],
      faqs: [],
      attributes: [],
      notes: "",
      extra: "kept",
    });
  });

  it("keeps a stored note", () => {
    expect(normalizeProductCard({ skuId: "A1", notes: "主推" }).notes).toBe("主推");
  });
});
