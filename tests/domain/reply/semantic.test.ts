/*
 * Covers the fallback that answers a comment by closeness of meaning after the decision step
 * stayed silent. A card becomes a list of candidates, each with texts to compare and a ready
 * reply. The matcher embeds those texts, caches the vectors by card content and scores them
 * against the comment's vector; the refining step resolves the card and turns a clear match into a
 * reply. The tests pass hand-made vectors through fake embedders, so scores are chosen numbers and
 * no model runs. Several of these embedders also log their calls, which is how caching, batching
 * and order are checked.
 */
import { describe, expect, it } from "vitest";
import { clothingPhrases } from "../../../src/domain/reply/corpus.js";
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import { decorateReply } from "../../../src/domain/reply/phrasing.js";
import {
  buildCandidates,
  CACHE_LIMIT,
  cardKey,
  cosine,
  dedupeTexts,
  type EmbedTexts,
  refineDecisionsWithSemantics,
  SemanticMatcher,
  type Vector,
} from "../../../src/domain/reply/semantic.js";
import type { ProductCard } from "../../../src/protocol/cards.js";
import type { Comment, Decision, SilentReason } from "../../../src/protocol/decisions.js";
import { ALL_ALLOWED, card } from "../../support/cards.js";

// A pants card whose size switch is off: size questions fall through to the matcher.
function pants(over: Partial<ProductCard> = {}): ProductCard {
  // `over` is spread last, so an `allow` given by a test replaces this one whole instead of
  // merging with it.
  return card("P100-黑", "直筒西装裤", {
    category: "pants",
    allow: { ...ALL_ALLOWED, size: false },
    ...over,
  });
}

const comment = (id: string, text: string): Comment => ({ id, user: "观众", text, at: 0 });
const silent = (c: Comment, reason: SilentReason): Decision => ({
  kind: "silent",
  comment: c,
  reason,
  detail: "x",
});

/** A unit vector whose cosine with the comment axis (1, 0, 0) is exactly `score`. */
const at = (score: number): Vector => [score, Math.sqrt(1 - score * score), 0];
/**
 * Comments listed in `tableEmbed` get this vector, so a candidate text placed with `at(0.8)`
 * scores 0.8 against them.
 */
const COMMENT_AXIS: Vector = [1, 0, 0];

/** Embeds by table; texts not in the table point away from the comment. */
function tableEmbed(table: Record<string, Vector>, comments: readonly string[]) {
  // One entry per call, holding a copy of its texts, so a test can tell one call with two texts
  // from two calls with one.
  const calls: string[][] = [];
  const embed: EmbedTexts = async (texts) => {
    calls.push([...texts]);
    return texts.map((t) => (comments.includes(t) ? COMMENT_AXIS : (table[t] ?? [0, 0, 1])));
  };
  return { embed, calls };
}

describe("buildCandidates", () => {
  it("builds FAQ, attribute, fit, material, after-sales and shipping candidates in this order", () => {
    // All switches are off and yet eight candidates come out: building them does not depend on
    // `allow`.
    const c = pants({
      faqs: [
        { q: " 会起球吗 ", a: "不容易起球哈～" },
        { q: "能机洗吗", a: "可以机洗，建议装洗衣袋" },
      ],
      attributes: [
        { name: "是否贴腿", values: ["否"] },
        { name: "厚度", values: ["适中", "偏厚"] },
      ],
      fit: "常规",
      material: "聚酯纤维95% 氨纶5%",
      afterSales: "7天无理由，运费险已赠",
      shippingFrom: "广州",
      shippingDays: "48小时内",
      allow: {
        price: false,
        stock: false,
        size: false,
        shipping: false,
        afterSales: false,
        material: false,
        order: false,
      },
    });
    const out = buildCandidates(c);
    // The first text is the canonical one, made from the card's own data: the trimmed question,
    // `name=values` for an attribute, or a label and the value. An attribute with the value 否 gets
    // a reply built from its name, 是否贴腿 giving 不贴腿哈, while other values are joined with 、 and used
    // as the reply.
    expect(out.map((x) => [x.id, x.kind, x.intent, x.texts[0], x.reply])).toEqual([
      ["faq:0", "faq", "faq", "会起球吗", "不容易起球哈～"],
      ["faq:1", "faq", "faq", "能机洗吗", "可以机洗，建议装洗衣袋"],
      ["attr:0", "attr", "faq", "是否贴腿=否", "不贴腿哈"],
      ["attr:1", "attr", "faq", "厚度=适中、偏厚", "适中、偏厚哈"],
      ["fit", "fit", "faq", "版型：常规", "常规"],
      ["material", "material", "material", "材质：聚酯纤维95% 氨纶5%", "聚酯纤维95% 氨纶5%"],
      ["after_sales", "after_sales", "after_sales", "售后：7天无理由，运费险已赠", "7天无理由，运费险已赠"],
      ["shipping", "shipping", "shipping", "发货：广州 48小时内", "广州发货，48小时内发出哈"],
    ]);
    // The texts after the canonical one are the corpus phrasings that this same canonical text
    // triggers. Later tests score the attribute through 会不会贴腿, so they depend on the corpus giving
    // that phrasing here.
    const legs = out.find((x) => x.id === "attr:0")!;
    expect(legs.texts).toEqual(["是否贴腿=否", ...clothingPhrases("是否贴腿=否")]);
    expect(legs.texts).toContain("会不会贴腿");
  });

  it("writes shipping without an origin when there is none", () => {
    // An origin of spaces counts as none: both the label text and the reply drop it, and the reply
    // starts with the time.
    const [only] = buildCandidates(pants({ shippingFrom: "  ", shippingDays: "预售7天" }));
    expect([only.texts[0], only.reply]).toEqual(["发货：预售7天", "预售7天发出哈"]);
  });

  it("skips blank and repeated canonical texts but keeps list indexes in the ids", () => {
    // Entry 1 is blank and entry 2 repeats entry 0 once trimmed, so both are dropped and the first
    // answer, 可以, stands. 有口袋吗 keeps its list position as `faq:3` instead of moving up to `faq:1`.
    const out = buildCandidates(
      pants({
        faqs: [
          { q: "能机洗吗", a: "可以" },
          { q: "  ", a: "空问题" },
          { q: " 能机洗吗", a: "重复" },
          { q: "有口袋吗", a: "两侧有口袋哈" },
        ],
        fit: "   ",
        material: "",
      }),
    );
    expect(out.map((x) => [x.id, x.reply])).toEqual([
      ["faq:0", "可以"],
      ["faq:3", "两侧有口袋哈"],
    ]);
  });

  it("gives each corpus phrasing to the first candidate that triggers it", () => {
    const out = buildCandidates(
      pants({
        faqs: [{ q: "贴腿吗", a: "不贴腿" }],
        attributes: [{ name: "是否贴腿", values: ["否"] }],
        material: "棉，透气",
      }),
    );
    const [faq, attr, material] = out;
    expect(faq.texts).toEqual(["贴腿吗", ...clothingPhrases("贴腿吗")]);
    // Only phrasings are handed out once; the FAQ's own question is still a phrasing for the attribute.
    expect(attr.texts).toEqual(["是否贴腿=否", "贴腿吗"]);
    // The fabric entry comes first for the material text; the breathability entry adds its own.
    expect(material.texts.slice(1)).toEqual(clothingPhrases("材质：棉，透气"));
    // Canonical texts are left out of the uniqueness check, because 贴腿吗 is rightly both the FAQ's
    // canonical text and a phrasing of the attribute.
    const all = out.flatMap((x) => x.texts.slice(1));
    expect(new Set(all).size).toBe(all.length);
  });

  it("gives a card without answerable content no candidates", () => {
    // An origin without shipping days is not enough for a shipping candidate, and colors or a size
    // chart give none either.
    expect(buildCandidates(pants({ colors: ["黑"], sizeChartId: "SC1", shippingFrom: "广州" }))).toEqual([]);
  });

  it("dedupeTexts trims, drops blanks and repeats", () => {
    // Trimming comes before comparing, so " a" and "a " are the same text; first occurrences keep
    // their order.
    expect(dedupeTexts([" a", "a ", "", " ", "b", "a"])).toEqual(["a", "b"]);
  });
});

describe("cosine and cardKey", () => {
  it.each([
    [[1, 0], [1, 0], 1],
    [[1, 0], [0, 2], 0],
    [[1, 1], [2, 2], 1],
    [[1, 0], [-1, 0], -1],
    [[0, 0], [1, 0], 0],
    [[1, 0, 5], [1, 0], 1],
  ])("cosine(%j, %j) = %d", (a, b, expected) => {
    // A zero vector scores 0 where a plain division would give NaN. With unequal lengths the
    // surplus is left out of the norm too: counting the 5 in [1, 0, 5] would give about 0.196
    // instead of 1.
    expect(cosine(a, b)).toBeCloseTo(expected, 9);
  });

  it("shares a key between cards of the same content and changes with any matched field", () => {
    const base = pants({ faqs: [{ q: "起球吗", a: "不起球" }], material: "棉" });
    // Sku id, title and colors stay out of the key, so cards that differ only in these can share
    // cached vectors.
    expect(cardKey(pants({ ...base, skuId: "X2", title: "另一件", colors: ["白"] }))).toBe(cardKey(base));
    for (const over of [
      { fit: "宽松" },
      { material: "麻" },
      { afterSales: "7天" },
      { shippingFrom: "杭州" },
      { shippingDays: "3天" },
      { faqs: [] },
      { attributes: [{ name: "厚度", values: ["薄"] }] },
    ]) {
      // A field that feeds candidates but was missing from the key would let an edited card be
      // answered from its old vectors and replies.
      expect(cardKey({ ...base, ...over })).not.toBe(cardKey(base));
    }
  });
});

describe("SemanticMatcher", () => {
  const twoFaqs = pants({
    faqs: [
      { q: "问题甲", a: "回答甲" },
      { q: "问题乙", a: "回答乙" },
    ],
  });

  // The best score and its lead over the runner-up each have a bar. 0.90 with a lead of 0.15 is
  // only medium, though 0.80 with a lead of 0.19 is high; 0.76 stays medium despite a lead of
  // 0.26, and 0.63 fails despite a lead of 0.53.
  it.each([
    ["two candidates 0.80 / 0.70: margin too small", [0.8, 0.7], null],
    ["two candidates 0.80 / 0.61: high", [0.8, 0.61], "high"],
    ["two candidates 0.76 / 0.50: medium", [0.76, 0.5], "medium"],
    ["two candidates 0.90 / 0.75: margin 0.15 gives medium", [0.9, 0.75], "medium"],
    ["two candidates 0.63 / 0.10: best too low", [0.63, 0.1], null],
    ["runner-up ahead: the second candidate wins", [0.5, 0.85], "high"],
  ])("%s", async (_, [a, b], expected) => {
    const { embed } = tableEmbed({ 问题甲: at(a), 问题乙: at(b) }, ["评论"]);
    const result = await new SemanticMatcher(embed).match(twoFaqs, "评论");
    expect(result?.confidence ?? null).toBe(expected);
    if (result) {
      expect(result.score).toBeCloseTo(Math.max(a, b), 9);
      expect(result.margin).toBeCloseTo(Math.abs(a - b), 9);
      expect(result.candidate.reply).toBe(a > b ? "回答甲" : "回答乙");
    }
  });

  // With no runner-up the lead is counted from 0, so 0.7 has a margin of 0.7. At 0.6 the margin is
  // ample and the score alone rules the match out.
  it.each([
    [0.7, "medium"],
    [0.8, "high"],
    [0.6, null],
  ])("a single candidate at %d: the margin is the score itself (%s)", async (score, expected) => {
    const single = pants({ faqs: [{ q: "问题甲", a: "回答甲" }] });
    const { embed } = tableEmbed({ 问题甲: at(score) }, ["评论"]);
    const result = await new SemanticMatcher(embed).match(single, "评论");
    expect(result?.confidence ?? null).toBe(expected);
    if (result) expect(result.margin).toBeCloseTo(score, 9);
  });

  it("scores a candidate by its best text, corpus phrasings included", async () => {
    // The attribute's canonical text scores only 0.2, below the material's 0.3. It wins through
    // one phrasing at 0.9, which shows that texts are neither averaged nor judged by the first.
    const c = pants({ attributes: [{ name: "是否贴腿", values: ["否"] }], material: "棉" });
    const { embed } = tableEmbed({ "是否贴腿=否": at(0.2), 会不会贴腿: at(0.9), "材质：棉": at(0.3) }, [
      "这个裤子会不会贴腿呀",
    ]);
    const result = await new SemanticMatcher(embed).match(c, "这个裤子会不会贴腿呀");
    expect(result?.candidate.id).toBe("attr:0");
    expect(result?.score).toBeCloseTo(0.9, 9);
  });

  it("embeds a card's texts once per content, in one call, and each comment once", async () => {
    const { embed, calls } = tableEmbed({ 问题甲: at(0.9) }, ["评论1", "评论2"]);
    const m = new SemanticMatcher(embed);
    await m.prime([twoFaqs]);
    await m.match(twoFaqs, "评论1");
    // Only the sku id differs from the primed card, so the content key is the same and just the
    // comment is embedded.
    await m.match(pants({ ...twoFaqs, skuId: "OTHER" }), "评论2");
    expect(calls).toEqual([["问题甲", "问题乙"], ["评论1"], ["评论2"]]);
  });

  it(`keeps at most ${CACHE_LIMIT} entries, dropping the first added even after a lookup`, async () => {
    const cards = Array.from({ length: CACHE_LIMIT + 1 }, (_, i) =>
      pants({ faqs: [{ q: `问题${i}`, a: "答" }] }),
    );
    const { embed, calls } = tableEmbed({}, ["评论"]);
    const m = new SemanticMatcher(embed);
    await m.prime(cards.slice(0, CACHE_LIMIT));
    // This lookup must not renew the entry's place: eviction goes by order of insertion, so
    // priming one more card still drops `cards[0]`.
    await m.match(cards[0], "评论");
    await m.prime([cards[CACHE_LIMIT]]);
    // Emptied in place, because the embedder keeps pushing to this same array.
    calls.length = 0;
    await m.match(cards[1], "评论");
    expect(calls).toEqual([["评论"]]);
    await m.match(cards[0], "评论");
    // The dropped card is embedded again before the comment is.
    expect(calls).toEqual([["评论"], ["问题0"], ["评论"]]);
  });

  it("caches nothing and matches nothing when the vector count is off", async () => {
    let count = 0;
    const embed: EmbedTexts = async (texts) => {
      count++;
      // Two texts get one vector back, so it is unclear which text it belongs to and the whole
      // result must be refused.
      return texts.length > 1 ? [at(0.9)] : [COMMENT_AXIS];
    };
    const m = new SemanticMatcher(embed);
    expect(await m.match(twoFaqs, "评论")).toBeNull();
    expect(await m.match(twoFaqs, "评论")).toBeNull();
    // One call per match: the card's texts are tried again the second time, as nothing was cached,
    // and the comment is never embedded after such a failure.
    expect(count).toBe(2);
  });

  it("never embeds a card without candidates", async () => {
    const { embed, calls } = tableEmbed({}, ["评论"]);
    // Without candidates there is nothing to compare with, so even the comment is not embedded.
    expect(await new SemanticMatcher(embed).match(pants(), "评论")).toBeNull();
    expect(calls).toEqual([]);
  });

  it("turns embedding failures into no match, and priming skips a failing card", async () => {
    const good = pants({ faqs: [{ q: "问题甲", a: "回答甲" }] });
    const bad = pants({ faqs: [{ q: "坏问题", a: "x" }] });
    const calls: string[][] = [];
    const embed: EmbedTexts = async (texts) => {
      calls.push([...texts]);
      if (texts.includes("坏问题") || texts.includes("坏评论")) throw new Error("model down");
      return texts.map((t) => (t === "评论" ? COMMENT_AXIS : at(0.9)));
    };
    const m = new SemanticMatcher(embed);
    // The failing card goes first, so the good one is primed only if the error is contained per
    // card.
    await expect(m.prime([bad, good])).resolves.toBeUndefined();
    expect(await m.match(bad, "评论")).toBeNull();
    expect(await m.match(good, "坏评论")).toBeNull();
    expect((await m.match(good, "评论"))?.candidate.id).toBe("faq:0");
    // The one call is the priming; a failed comment in between does not cost the card its cached
    // vectors.
    expect(calls.filter((c) => c.includes("问题甲"))).toHaveLength(1);
  });

  it("gives no match when the comment yields no vector", async () => {
    const m = new SemanticMatcher(async (texts) =>
      texts.length === 1 && texts[0] === "评论" ? [] : [at(0.9)],
    );
    expect(await m.match(pants({ faqs: [{ q: "问题甲", a: "回答甲" }] }), "评论")).toBeNull();
  });
});

describe("refineDecisionsWithSemantics", () => {
  const legs = pants({
    skuId: "K1-黑",
    title: "微喇西装裤",
    attributes: [{ name: "是否贴腿", values: ["否"] }],
    material: "聚酯纤维",
  });
  // A single card and no current product: comments resolve to `legs` without naming it.
  const ctx: DecisionContext = { cards: [legs], rows: [], current: null };
  const question = "这个裤子会不会贴腿呀";
  // Listed comments score 0.95 on the attribute and 0.3 on the material, a lead of 0.65, so the
  // match itself is clear.
  const { embed } = tableEmbed({ 会不会贴腿: at(0.95), "材质：聚酯纤维": at(0.3) }, [question, "165能穿吗"]);
  const matcher = new SemanticMatcher(embed);

  it("turns a clear match of a no_match silence into a decorated semantic reply without a final 。", async () => {
    const c = comment("c-1", question);
    const [out] = await refineDecisionsWithSemantics([silent(c, "no_match")], ctx, matcher);
    expect(out).toEqual({
      kind: "reply",
      comment: c,
      suggestion: {
        commentId: "c-1",
        intent: "faq",
        text: decorateReply("不贴腿哈", "c-1", legs),
        skuId: "K1-黑",
        confidence: "high",
        source: "semantic",
      },
    });
    if (out.kind === "reply") expect(out.suggestion.text.endsWith("。")).toBe(false);
  });

  it("refines a missing_data silence such as a height without weight", async () => {
    // The table makes this text match as clearly as the question does, so the test turns on the
    // reason alone; the reply's wording is not checked.
    const [out] = await refineDecisionsWithSemantics(
      [silent(comment("c-2", "165能穿吗"), "missing_data")],
      ctx,
      matcher,
    );
    expect(out.kind).toBe("reply");
  });

  it.each([
    "unsafe_after_sales",
    "bargain",
    "contact",
    "intent_disabled",
    "ambiguous_product",
    "no_card",
    "empty",
    "duplicate",
    "size_no_match",
    "size_ambiguous",
    "size_out_of_range",
    "size_chart_invalid",
  ] as SilentReason[])("never touches a %s silence", async (reason) => {
    // The same question is answered under `no_match`, so an unchanged batch here is due to the
    // reason.
    const batch = [silent(comment("c-3", question), reason)];
    expect(await refineDecisionsWithSemantics(batch, ctx, matcher)).toEqual(batch);
  });

  it("leaves replies, unmatched comments and unresolved cards alone", async () => {
    const reply: Decision = {
      kind: "reply",
      comment: comment("c-4", question),
      suggestion: { commentId: "c-4", intent: "price", text: "价格看商品卡哈～", confidence: "high" },
    };
    const unmatched = silent(comment("c-5", "主播今天好美"), "no_match");
    const batch = [reply, unmatched];
    expect(await refineDecisionsWithSemantics(batch, ctx, matcher)).toEqual(batch);

    const twoCards = { ...ctx, cards: [legs, pants({ skuId: "T2", title: "卫衣" })] };
    // Nothing in this text names either card and no product is current, so the step ends before
    // any matching.
    const unnamed = [silent(comment("c-6", question), "no_match")];
    expect(await refineDecisionsWithSemantics(unnamed, twoCards, matcher)).toEqual(unnamed);
    // The title in front names the card, so this comment does reach the matcher. There every text
    // shares the comment's vector: both candidates score 1 and the margin is 0.
    const named = [silent(comment("c-7", `微喇西装裤${question}`), "no_match")];
    const out = await refineDecisionsWithSemantics(
      named,
      twoCards,
      new SemanticMatcher(async (t) => t.map(() => at(0.9))),
    );
    expect(out[0].kind).toBe("silent"); // both candidates equally close: no clear best
  });

  it("resolves the card through the current product", async () => {
    const other = pants({ skuId: "T2", title: "连帽卫衣", faqs: [{ q: "起球吗", a: "不起球" }] });
    const withCurrent: DecisionContext = {
      cards: [other, legs],
      rows: [],
      current: { skuId: "", title: "微喇西装裤", rawTitle: "微喇西装裤 黑色", at: 0, manual: false },
    };
    const [out] = await refineDecisionsWithSemantics(
      [silent(comment("c-8", question), "no_match")],
      withCurrent,
      matcher,
    );
    // A silent decision would make this expression false, which fails the comparison as well.
    expect(out.kind === "reply" && out.suggestion.skuId).toBe("K1-黑");
  });

  it("returns the batch unchanged without a matcher or when anything fails", async () => {
    const batch = [silent(comment("c-9", question), "no_match")];
    expect(await refineDecisionsWithSemantics(batch, ctx, null)).toEqual(batch);
    // Null cards make the refinement throw inside, and the cast gets them past the type. The
    // caller must still receive its original decisions, not a rejection.
    const broken = { cards: null, rows: [], current: null } as unknown as DecisionContext;
    expect(await refineDecisionsWithSemantics(batch, broken, matcher)).toEqual(batch);
  });

  it("examines the refinable decisions one after the other", async () => {
    let inFlight = 0;
    let most = 0;
    const order: string[] = [];
    const slow = new SemanticMatcher(async (texts) => {
      inFlight++;
      most = Math.max(most, inFlight);
      order.push(texts.join("|"));
      // Yielding here lets overlapping calls meet; without it the counter would fall back before
      // another call could start, and `most` would be 1 even for parallel work.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      return texts.map((t) => (t.startsWith("问") ? COMMENT_AXIS : at(0.95)));
    });
    const batch = ["问一", "问二", "问三"].map((t, i) => silent(comment(`s-${i}`, t), "no_match"));
    const out = await refineDecisionsWithSemantics(batch, ctx, slow);
    expect(most).toBe(1);
    // The filter removes the call that embeds the card's own texts.
    expect(order.filter((t) => t.startsWith("问"))).toEqual(["问一", "问二", "问三"]);
    expect(out.map((d) => d.comment.id)).toEqual(["s-0", "s-1", "s-2"]);
  });
});
