/*
 * Checks the wording layer that makes fixed replies sound varied yet repeatable. A seed is hashed
 * to pick an option, and decorateReply uses a seed to vary the closing particle and the form of
 * address, the latter also depending on whether the card is women's wear. Coverage tests run over
 * a fixed list of seeds, so they either pass or fail the same way each time.
 */
import { describe, expect, it } from "vitest";
import {
  decorateReply,
  ensurePeriod,
  isWomenWear,
  ORDER_TEXTS,
  PRICE_TEXTS,
  pickBySeed,
  STOCK_TEXTS,
  seedHash,
} from "../../../src/domain/reply/phrasing.js";
import { coat, jeans } from "./decide-fixtures.js";

/** Independent reference of the seed hash in exact integers. */
function referenceHash(seed: string): number {
  // BigInt keeps each step exact, and the remainder by 2^32 is the wrap-around the real hash must
  // reproduce. Reading charCodeAt means an emoji feeds in two units.
  let h = 0n;
  for (let i = 0; i < seed.length; i++) h = (h * 31n + BigInt(seed.charCodeAt(i))) % 2n ** 32n;
  return Number(h);
}

const SEEDS = Array.from({ length: 200 }, (_, i) => `c${i}`);

describe("pickBySeed", () => {
  // Worked through: 97, then 97·31+98 = 3105, then 3105·31+99 = 96354. That is divisible by 3, so
  // index 0 is chosen.
  it("hashes abc to 96354 and picks the first of three", () => {
    expect(seedHash("abc")).toBe(96354);
    expect(pickBySeed("abc", ["x", "y", "z"])).toBe("x");
  });

  // The long seed overflows 32 bits many times over, which would expose signed or imprecise
  // arithmetic; the empty one must hash to 0.
  it.each(["", "abc:tone", "直播间的评论😀", "x".repeat(5000)])(
    "hashes %j in unsigned 32-bit arithmetic",
    (seed) => {
      expect(seedHash(seed)).toBe(referenceHash(seed));
    },
  );

  it("returns the only option for any seed", () => {
    expect(SEEDS.every((seed) => pickBySeed(seed, ["only"]) === "only")).toBe(true);
  });

  // Comparing sets proves that no text is out of reach and that nothing outside the list is
  // returned.
  it.each([
    ["PRICE_TEXTS", PRICE_TEXTS],
    ["STOCK_TEXTS", STOCK_TEXTS],
    ["ORDER_TEXTS", ORDER_TEXTS],
  ])("reaches every one of the %s", (_, texts) => {
    expect(new Set(SEEDS.map((seed) => pickBySeed(seed, texts)))).toEqual(new Set(texts));
  });
});

/** Splits a decorated text into its address and the rest. */
function split(text: string): [string, string] {
  // Only an address followed by a full-width comma is split off; any other text comes back whole
  // with an empty address.
  const m = /^(亲|姐妹|宝子)，(.*)$/.exec(text);
  return m ? [m[1], m[2]] : ["", text];
}

describe("decorateReply", () => {
  // The particle goes in front of closing marks: "可以。" becomes "可以哈。". An existing "哈", "呢" or "啦"
  // is replaced, while "啊" and "喔" stay, which is why those rows list a single ending.
  it.each([
    [
      "两侧有隐形口袋哈，装手机刚好～",
      ["两侧有隐形口袋哈，装手机刚好哈～", "两侧有隐形口袋哈，装手机刚好哦～"],
    ],
    ["7天无理由，运费险已赠", ["7天无理由，运费险已赠哈", "7天无理由，运费险已赠哦"]],
    ["M 码就合适哈～", ["M 码就合适哈～", "M 码就合适哦～"]],
    ["真的呢？", ["真的哈？", "真的哦？"]],
    ["好的啦~!", ["好的哈~!", "好的哦~!"]],
    ["可以~!", ["可以哈~!", "可以哦~!"]],
    ["可以。", ["可以哈。", "可以哦。"]],
    ["好看啊", ["好看啊"]],
    ["好看啊～", ["好看啊～"]],
    ["好看喔!", ["好看喔!"]],
    ["  有的  ", ["有的哈", "有的哦"]],
  ])("%j ends as one of %j, both tones reached", (text, endings) => {
    const seen = new Set<string>();
    for (const seed of SEEDS) {
      const [, rest] = split(decorateReply(text, seed, coat({ title: "外套" })));
      expect(endings).toContain(rest);
      seen.add(rest);
    }
    // Without the size check, a decorator stuck on one tone would pass.
    expect(seen.size).toBe(endings.length);
  });

  it("keeps an empty text empty", () => {
    expect(decorateReply("   ", "c1", undefined)).toBe("");
  });

  // The empty string stands for replies left without an address. "姐妹" is kept for women's wear,
  // and a missing card is treated like the neutral case.
  it.each([
    ["dress", coat({ category: "dress", title: "法式碎花连衣裙" }), ["", "亲", "宝子", "姐妹"]],
    ["women's title", coat(), ["", "亲", "宝子", "姐妹"]],
    ["other", jeans(), ["", "亲", "宝子"]],
    ["no card", undefined, ["", "亲", "宝子"]],
  ])("uses the forms of address for %s", (_, card, addresses) => {
    const seen = new Set(SEEDS.map((seed) => split(decorateReply("有的", seed, card))[0]));
    expect(seen).toEqual(new Set(addresses));
  });

  // "美女" and "小仙女" are recognised here too, although the tables above never expect them to be
  // added.
  it("adds no second address in front of one already there", () => {
    for (const prefix of ["亲", "姐妹", "宝子", "美女", "小仙女"]) {
      for (const seed of SEEDS)
        expect(decorateReply(`${prefix}有的`, seed, coat()).startsWith(`${prefix}有的`)).toBe(true);
    }
  });

  it("gives the same text for the same seed", () => {
    for (const seed of SEEDS.slice(0, 20)) {
      expect(decorateReply("有的", seed, coat())).toBe(decorateReply("有的", seed, coat()));
    }
  });
});

// A tilde, exclamation mark or question mark already closes the sentence, so no full stop follows
// it. Empty text stays empty instead of becoming a lone "。".
describe("ensurePeriod", () => {
  it.each([
    ["有的哈", "有的哈。"],
    ["有的哈～", "有的哈～"],
    ["有的~", "有的~"],
    ["有的！", "有的！"],
    ["有的?", "有的?"],
    ["有的。", "有的。"],
    ["  有的  ", "有的。"],
    ["", ""],
  ])("%j → %j", (text, out) => {
    expect(ensurePeriod(text)).toBe(out);
  });
});

// The title can decide against the category: the jeans fixture is not women's wear until its title
// says "微喇", "收腰" or similar.
describe("isWomenWear", () => {
  it.each([
    [undefined, false],
    [coat({ category: "dress", title: "碎花裙" }), true],
    [coat(), true],
    [jeans(), false],
    [jeans({ title: "微喇牛仔裤" }), true],
    [jeans({ category: "top", title: "女士衬衫" }), true],
    [jeans({ title: "收腰阔腿裤" }), true],
  ])("%#", (card, expected) => {
    expect(isWomenWear(card)).toBe(expected);
  });
});
