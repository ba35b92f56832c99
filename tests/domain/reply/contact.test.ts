/*
 * Tests how contact details are recognised once a text is folded, by fixed examples and by
 * generated ones. Seeded generators build 400 disguised phone numbers that must be refused and 200
 * strings of body heights that must pass, so a change that is too lax or too strict shows up. The
 * later suites pin the folding itself, the way a finding is mapped back to its place in the text,
 * and where 1688 counts as a contact.
 */
import { describe, expect, it } from "vitest";
import { lintOutbound } from "../../../src/domain/outbound/lint.js";
import { contactHits, findContact } from "../../../src/domain/reply/contact.js";
import { foldText } from "../../../src/domain/reply/fold.js";

/** A small seeded generator, so every run draws the same cases. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 (at most about 7.15e15), so it is exact before >>> 0 cuts it
    // to 32 bits; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Each style writes the digit d; each of these scripts keeps its ten digits in a row from zero.
const DIGIT_STYLES: readonly ((d: number) => string)[] = [
  (d) => String(d),
  (d) => String.fromCodePoint(0xff10 + d), // full width
  (d) => String.fromCodePoint(0x1d7ce + d), // mathematical bold
  (d) => String.fromCodePoint(0x1d7d8 + d), // double-struck
  (d) => String.fromCodePoint(0x0660 + d), // Arabic-Indic
  (d) => String.fromCodePoint(0x06f0 + d), // Persian
  (d) => String.fromCodePoint(0x0966 + d), // Devanagari
  (d) => String.fromCodePoint(0x09e6 + d), // Bengali
  (d) => String.fromCodePoint(0x0e50 + d), // Thai
  (d) => String.fromCodePoint(0x1040 + d), // Myanmar
  (d) => String.fromCodePoint(0x1810 + d), // Mongolian
  (d) => (d === 0 ? "⓪" : String.fromCodePoint(0x2460 + d - 1)), // circled
  (d) => (d === 0 ? "⓿" : String.fromCodePoint(0x2776 + d - 1)), // negative circled
  (d) => `${d}\ufe0f\u20e3`, // keycap
  (d) => "零一二三四五六七八九"[d],
  (d) => "零壹贰叁肆伍陆柒捌玖"[d],
  (d) => "〇幺两三四五六拐八勾"[d],
];

/**
 * Holds visible signs, emoji and invisible characters such as the zero-width space and the word
 * joiner.
 */
const SEPARATORS = [
  " ",
  "-",
  ".",
  "。",
  "·",
  "~",
  "/",
  "😀",
  "🌸",
  "❤",
  "★",
  "…",
  "、",
  "\u200b",
  "\u2060",
  "\ufe0f",
  "_",
  "|",
  "*",
  "#",
];

function disguisedMobile(next: () => number): string {
  // The second digit runs from 3 to 9, and the loop adds nine more to make eleven.
  let number = `1${3 + Math.floor(next() * 7)}`;
  for (let i = 0; i < 9; i++) number += String(Math.floor(next() * 10));
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  // About half the numbers keep one style throughout; the others draw a new style for each digit.
  const style = next() < 0.5 ? pick(DIGIT_STYLES) : null;
  let out = "";
  for (const [i, ch] of [...number].entries()) {
    out += (style ?? pick(DIGIT_STYLES))(Number(ch));
    // No separators follow the last digit, so the text starts and ends with a digit.
    if (i < number.length - 1 && next() < 0.4) {
      const n = 1 + Math.floor(next() * 3);
      for (let k = 0; k < n; k++) out += pick(SEPARATORS);
    }
  }
  return out;
}

describe("a phone number in any script and style, broken by any short run of separators", () => {
  // All cases draw from this one generator in turn, so adding or moving a draw changes the cases
  // after it.
  const next = random(20240518);
  const cases = Array.from({ length: 400 }, () => disguisedMobile(next));

  it.each(cases)("%j is refused", (text) => {
    expect(findContact(text)).toBeDefined();
    expect(lintOutbound(`有事打 ${text}`).ok).toBe(false);
  });
});

describe("size charts and measurements written every which way pass", () => {
  const next = random(7);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const cases = Array.from({ length: 200 }, () => {
    // Two to five heights from 145 to 184. Four of them already make twelve digits once separators
    // are skipped, which must not be taken for a phone number.
    const heights = Array.from({ length: 2 + Math.floor(next() * 4) }, () =>
      String(145 + Math.floor(next() * 40)),
    );
    const sep = pick([" ", "-", "/", "、", "~", "，"]);
    return `${pick(["身高", "适合", "建议", ""])}${heights.join(sep)}${pick(["cm", "的姐妹", "都能穿", "选M"])}`;
  });

  it.each(cases)("%j passes", (text) => {
    expect(lintOutbound(text)).toEqual({ ok: true, issues: [] });
  });
});

describe("the fold", () => {
  // Chinese numerals become digits only in a longer run: the five of 一三八一二 read 13812, while the
  // four of 一三八一 stay as written.
  it.each([
    ["１２３", "123"],
    ["①②③", "123"],
    ["٣٤٥", "345"],
    ["ＡＢＣ", "abc"],
    ["ѕhор", "shop"],
    ["a\u200bb\u0301c\ufe0f", "abc"],
    ["\u202e", ""],
    ["第一次", "第一次"],
    ["一三八一二", "13812"],
    ["一三八一", "一三八一"],
  ])("%j reads %j", (text, folded) => {
    expect(foldText(text).text).toBe(folded);
  });

  it("remembers where each character came from, so a finding can be masked in place", () => {
    const text = "电话\u200b①③⑧ 0013 8000 谢谢";
    const [hit] = contactHits(text).filter((h) => h.kind === "number");
    // The positions count in the typed text: the slice runs from 3 to 16, although folding drops
    // the zero-width space at index 2.
    expect(text.slice(hit.start, hit.end)).toBe("①③⑧ 0013 8000");
  });
});

describe("the wholesale site 1688 is named, a number or a code with 1688 in it is not", () => {
  it.each(["1688上有一样的", "去1688看看", "阿里1688同款", "1688.com 搜一下", "在1688拿货更便宜"])(
    "%j is refused",
    (text) => {
      expect(findContact(text)).toBeDefined();
    },
  );

  // Here 1688 is part of a code, follows 第, or is a price before 元.
  it.each(["K1688-黑", "第1688款小香风短外套", "SC-1688", "K1688|小香风1688|那件黑的", "到手价1688元"])(
    "%j passes",
    (text) => {
      expect(findContact(text)).toBeUndefined();
    },
  );
});
