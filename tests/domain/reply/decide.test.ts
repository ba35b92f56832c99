/*
 * Pins what decide answers to given comments, rule by rule and in the order in which the rules win
 * over each other. Most tables go through outcome, which turns a decision into one string and also
 * compares it with the result of plainLookup; replied builds the matching string for an expected
 * reply. Since phrasing depends on the comment id, both sides have to use the same id. Later
 * suites check the seeding, the card named in a silence, and wordings that lie close to a border
 * between two rules.
 */
import { describe, expect, it } from "vitest";
import { plainLookup } from "../../../scripts/bench/decide.js";
import { decide } from "../../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import { decorateReply, ensurePeriod, PRICE_TEXTS, pickBySeed } from "../../../src/domain/reply/phrasing.js";
import type { ProductCard } from "../../../src/protocol/cards.js";
import type { Decision, Intent } from "../../../src/protocol/decisions.js";
import { ALL_ALLOWED } from "../../support/cards.js";
import { DISGUISED_FORMS } from "../outbound/contact-forms.js";
import { coat, comment, ctx, jeans } from "./decide-fixtures.js";

/**
 * With ONE, a comment that names no product is taken to mean its single card. With TWO it stays
 * open unless the comment names one, and with NONE there is nothing to name.
 */
const ONE = ctx([coat()]);
const TWO = ctx([coat(), jeans()]);
const NONE = ctx([]);

/** A silence as "reason detail", a reply as "intent sku: undecorated text" (checked against its decoration). */
function outcome(text: string, context: DecisionContext, id = "c1"): string {
  const c = comment(text, id);
  const d = decide(c, context);
  // The decision has to carry the very comment object it was given, not an equal copy.
  expect(d.comment).toBe(c);
  // The decision index answers every case as the cards worked out afresh would.
  expect(d).toEqual(decide(c, context, plainLookup(context)));
  // A silence without a detail gives the bare reason, such as "empty", with no trailing blank.
  if (d.kind === "silent") return d.detail === undefined ? d.reason : `${d.reason} ${d.detail}`;
  const s = d.suggestion;
  expect(s).toMatchObject({ commentId: id, confidence: "high" });
  // None of the replies tested through this helper may carry a source.
  expect(s.source).toBeUndefined();
  return `${s.intent} ${s.skuId ?? "-"}: ${s.text}`;
}

/** The expected outcome of a reply: the undecorated text decorated as a reply of that comment would be. */
function replied(intent: Intent, card: ProductCard | undefined, text: string, id = "c1"): string {
  // Runs the plain text through the same seeded decoration, so the tables can state it
  // undecorated. The id must be the one given to outcome, or the two may be decorated differently.
  return `${intent} ${card?.skuId ?? "-"}: ${ensurePeriod(decorateReply(text, id, card))}`;
}

/**
 * Equal to the cards inside ONE and TWO; the tables use them to build expected replies.
 */
const A = coat();
const B = jeans();

describe("refusals come before anything else", () => {
  // Rows with two signals show which refusal wins: 我要退货，便宜点 is an after-sales action before it is
  // bargaining, 最低多少 加微信 is bargaining before it is contact, and 私聊我 165 50kg is refused although
  // it gives a height and a weight. 加个微信 is refused even when there is no card at all.
  it.each([
    ["", ONE, "empty"],
    [" \u3000 ", ONE, "empty"],
    ["我要退货", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["退款吧", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["帮我换一件", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["已经退了", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["退货了还没到账", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["退钱掉", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["不要了退了吧", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["我要退货，便宜点", ONE, "unsafe_after_sales 售后动作请求，不接"],
    ["能便宜点吗", ONE, "bargain 议价请求，不接"],
    ["给个优惠吧", ONE, "bargain 议价请求，不接"],
    ["优惠点呗", ONE, "bargain 议价请求，不接"],
    ["太贵了 便宜二十吧", ONE, "bargain 议价请求，不接"],
    ["能便宜10块吗", ONE, "bargain 议价请求，不接"],
    ["最低多少 加微信", ONE, "bargain 议价请求，不接"],
    ["加个微信", NONE, "contact 导流/私下联系，不接"],
    ["ＶＸ多少", TWO, "contact 导流/私下联系，不接"],
    ["私聊我 165 50kg", ONE, "contact 导流/私下联系，不接"],
    ["Vx", ONE, "contact 导流/私下联系，不接"],
  ])("%j → %s", (text, context, expected) => {
    expect(outcome(text, context)).toBe(expected);
  });

  // The blank or invisible character falls inside the refused wording, so comparing the raw text
  // with a word list would miss these.
  it.each([
    ["我要 退货", "unsafe_after_sales 售后动作请求，不接"],
    ["我要\u200b退货", "unsafe_after_sales 售后动作请求，不接"],
    ["退 款 吧", "unsafe_after_sales 售后动作请求，不接"],
    ["帮我\u3000换一件", "unsafe_after_sales 售后动作请求，不接"],
    ["便宜 点", "bargain 议价请求，不接"],
    ["能\u200c便\u200d宜点吗", "bargain 议价请求，不接"],
    ["砍\ufeff价", "bargain 议价请求，不接"],
    ["私 信我", "contact 导流/私下联系，不接"],
    ["加\u200b微信", "contact 导流/私下联系，不接"],
    ["加 个 微 信 165 50kg", "contact 导流/私下联系，不接"],
    ["ｖ ｘ多少", "contact 导流/私下联系，不接"],
  ])("%j is refused through blanks and invisible characters → %s", (text, expected) => {
    expect(outcome(text, ONE)).toBe(expected);
  });

  it("keeps a refusal a refusal wherever a blank or an invisible character is put", () => {
    for (const [text, reason] of [
      ["我要退货", "unsafe_after_sales"],
      ["能便宜点吗", "bargain"],
      ["私信我吧", "contact"],
      ["加个微信", "contact"],
    ]) {
      for (const mark of [" ", "\u200b", "\u3000", "\u2060"]) {
        // Starts at 1 and stops before the end, so the mark splits the text. 我要退货 has three such
        // places, which makes twelve texts with the four marks.
        for (let at = 1; at < text.length; at++) {
          const spread = `${text.slice(0, at)}${mark}${text.slice(at)}`;
          const d = decide(comment(spread), TWO);
          // A reply makes the left side false, which equals no reason and fails; the spread text
          // is passed along to name the case.
          expect(d.kind === "silent" && d.reason, spread).toBe(reason);
        }
      }
    }
  });

  // Closing up the blanks must not create refusals: 能 退吗 still asks for the policy and 有 优惠吗 for
  // the price.
  it("reads other questions exactly as before when a blank splits no refusal", () => {
    expect(outcome("能 退吗", ONE, "c2")).toBe(replied("after_sales", A, A.afterSales, "c2"));
    expect(outcome("有 优惠吗", ONE, "c3")).toMatch(/^price /);
  });

  it("leaves out the detail of an empty comment", () => {
    // Asks for the key itself to be absent, which outcome cannot tell from a detail that is
    // undefined.
    expect(decide(comment(""), ONE)).not.toHaveProperty("detail");
  });
});

describe("size questions", () => {
  // Switches size off with or without a chart. The detail is the same, but the reason differs:
  // missing_data without a chart id, intent_disabled with one.
  const sizeOff = (sizeChartId: string, faqs = A.faqs) =>
    ctx([coat({ allow: { ...ALL_ALLOWED, size: false }, sizeChartId, faqs })]);

  // 斤 is half a kilogram, so 120斤 is 60 kg and at 165 cm lies in M (45 to 62). A labelled weight
  // without a unit is read as 斤 too: 体重120 at 175 cm gives XL (55 to 75), and 体重500 becomes 250 kg
  // and is out of range. The bare pair 165 120 is no size question. A note in the matched row goes
  // in front of the size, as M shows.
  it.each([
    ["165 120斤 穿多大", ONE, replied("size", A, "偏小，建议拍大一码哈，M 码就合适～")],
    ["165 50kg", ONE, replied("size", A, "偏小，建议拍大一码哈，M 码就合适～")],
    ["身高175体重120", ONE, replied("size", A, "XL 码就合适哈～")],
    ["喇叭裤 160 50kg", TWO, replied("size", B, "27 码就合适哈～")],
    ["165 120", ONE, "no_match 白名单未命中"],
    ["我170 穿几码", ONE, "missing_data 没读到体重"],
    ["穿多大", ONE, "missing_data 没读到身高"],
    ["130cm 40kg", ONE, "size_out_of_range 身高 130cm 超出 140–220"],
    ["身高165 体重500", ONE, "size_out_of_range 体重 500 换算后不在合理范围（20–150kg）"],
    ["158 50kg", ONE, "size_ambiguous 命中 S/M，区间重叠"],
    ["165 90kg", ONE, "size_no_match 没有匹配 165cm/90kg 的码"],
    ["165 50kg", ctx([coat({ sizeChartId: "SC-GONE" })]), "size_chart_invalid 尺码表为空"],
    ["穿多大", TWO, "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["165 50kg", NONE, "no_card 没有 confirmed 商品"],
    ["身高165体重120", sizeOff(""), "missing_data 尺码意图关闭"],
    ["身高165体重120", sizeOff("SC-A1023"), "intent_disabled 尺码意图关闭"],
    ["喇叭裤码数准吗", TWO, replied("faq", B, "码数是标准的哈～")],
    [
      "码数准吗",
      ctx([jeans({ allow: { ...ALL_ALLOWED, size: false } })]),
      replied("faq", B, "码数是标准的哈～"),
    ],
    // a FAQ hit only replaces a missing reading, not a real size failure
    ["喇叭裤码数准吗 130cm 40kg", TWO, "size_out_of_range 身高 130cm 超出 140–220"],
  ])("%j → %s", (text, context, expected) => {
    expect(outcome(text, context)).toBe(expected);
  });
});

describe("FAQ entries, attributes and detail questions", () => {
  // Empties the FAQ list, so an answer can come only from the attributes given.
  const withAttrs = (...attributes: ProductCard["attributes"]) => ctx([coat({ attributes, faqs: [] })]);

  // Yes-or-no attributes are turned into a sentence: 是否起球 with 否 reads 不起球哈, and 是否加绒 with 是 reads
  // 加绒的哈. Other values are joined by 、. When nothing answers, the detail stays the same and the
  // reason tells the card situation: missing_data with one card, ambiguous_product with two,
  // no_card with none.
  it.each([
    ["可以用洗衣机洗吗", ONE, replied("faq", A, "建议手洗或者干洗哈～")],
    ["有口袋吗", ONE, replied("faq", A, "两侧有隐形口袋哈，装手机刚好～")],
    ["厚度怎么样", ONE, replied("faq", A, "适中、偏厚哈")],
    ["加绒吗", ONE, replied("faq", A, "没有加绒哈")],
    ["起球吗", withAttrs(), "missing_data 细节问题但商品卡未配置对应 FAQ"],
    ["起球吗", withAttrs({ name: "是否起球", values: ["否"] }), replied("faq", A, "不起球哈")],
    ["加绒吗", withAttrs({ name: "是否加绒", values: ["是"] }), replied("faq", A, "加绒的哈")],
    // the attribute is tried before the FAQ entries
    [
      "起球吗",
      ctx([coat({ attributes: [{ name: "起球", values: ["轻微"] }] })]),
      replied("faq", A, "轻微哈"),
    ],
    ["起静电吗", ONE, "missing_data 细节问题但商品卡未配置对应 FAQ"],
    ["扎不扎", ONE, "missing_data 细节问题但商品卡未配置对应 FAQ"],
    ["有色差吗", ONE, "missing_data 细节问题但商品卡未配置对应 FAQ"],
    ["掉色吗", TWO, "ambiguous_product 细节问题但商品卡未配置对应 FAQ"],
    ["缩水吗", NONE, "no_card 细节问题但商品卡未配置对应 FAQ"],
  ])("%j → %s", (text, context, expected) => {
    expect(outcome(text, context)).toBe(expected);
  });
});

describe("fixed pointers: price, stock, order", () => {
  // Switches off one intent and leaves the others on, so a silence can be traced to that switch.
  const off = (flag: keyof typeof ALL_ALLOWED) => ctx([coat({ allow: { ...ALL_ALLOWED, [flag]: false } })]);

  // These answers need no card facts, so they are given even when the card is open or there is
  // none; the sku then shows as "-" and the decoration gets no card. A switch on the card counts
  // once the comment resolves to that card. The silence for order carries no detail, unlike price
  // and stock.
  it.each([
    // seed "abc" picks the first text of each list
    ["多少钱", ONE, "abc", replied("price", A, "价格就在下面商品卡里，点开小黄车就能看到哈～", "abc")],
    [
      "有优惠吗",
      TWO,
      "abc",
      replied("price", undefined, "价格就在下面商品卡里，点开小黄车就能看到哈～", "abc"),
    ],
    [
      "多少钱",
      NONE,
      "abc",
      replied("price", undefined, "价格就在下面商品卡里，点开小黄车就能看到哈～", "abc"),
    ],
    ["多少钱", off("price"), "abc", "intent_disabled 价格意图关闭"],
    ["还有货吗", ONE, "abc", replied("stock", A, "库存看商品卡就行哈，显示的就是实时的～", "abc")],
    ["还有货吗", TWO, "abc", replied("stock", undefined, "库存看商品卡就行哈，显示的就是实时的～", "abc")],
    ["还有货吗", off("stock"), "abc", "intent_disabled 库存意图关闭"],
    ["怎么下单", ONE, "abc", replied("order", A, "点下面商品卡就能看到详情哈～", "abc")],
    ["链接在哪", NONE, "abc", replied("order", undefined, "点下面商品卡就能看到详情哈～", "abc")],
    ["怎么下单", off("order"), "abc", "intent_disabled"],
    ["主播好漂亮", ONE, "abc", "no_match 白名单未命中"],
    ["黑外套和喇叭裤哪个好", TWO, "abc", "no_match 白名单未命中"],
  ])("%j → %s", (text, context, id, expected) => {
    expect(outcome(text, context, id)).toBe(expected);
  });

  it("gives a reply without a card no sku id at all", () => {
    const d = decide(comment("多少钱"), TWO);
    // outcome prints "-" for an absent key and for an undefined one alike, so the key is checked
    // here.
    expect(d.kind === "reply" && Object.hasOwn(d.suggestion, "skuId")).toBe(false);
  });
});

describe("card facts: shipping, after-sales, material, colour", () => {
  // Both helpers give a context with a single coat, so an unnamed product resolves to it.
  const card = (overrides: Partial<ProductCard>) => ctx([coat(overrides)]);
  const off = (flag: keyof typeof ALL_ALLOWED) => card({ allow: { ...ALL_ALLOWED, [flag]: false } });

  // 运费险 contains 运费 but is answered from the after-sales text, while 运费 alone ends at the missing
  // fee field. Empty parts are left out of a reply: the jeans have no origin and no fit, so
  // neither is mentioned, and the full stop closing their material is dropped before 哈～. A
  // switched-off intent and an empty field share the detail but differ in the reason.
  it.each([
    ["包邮吗", ONE, "missing_data 商品卡无运费字段"],
    ["邮费多少", TWO, "ambiguous_product 商品卡无运费字段"],
    ["运费谁出", NONE, "no_card 商品卡无运费字段"],
    ["有运费险吗", ONE, replied("after_sales", A, "7天无理由，运费险已赠", "abc")],
    ["能退吗", ONE, replied("after_sales", A, "7天无理由，运费险已赠", "abc")],
    ["能退吗", TWO, "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["能退吗", off("afterSales"), "intent_disabled 售后信息缺失"],
    ["能退吗", card({ afterSales: "" }), "missing_data 售后信息缺失"],
    ["什么时候发货", ONE, replied("shipping", A, "广州发货，48小时内就给你发出哈～", "abc")],
    ["喇叭裤什么时候发货", TWO, replied("shipping", B, "预售7天就给你发出哈～", "abc")],
    ["多久能到", TWO, "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["发货快吗", off("shipping"), "intent_disabled 发货数据缺失"],
    ["发货快吗", card({ shippingDays: "" }), "missing_data 发货数据缺失"],
    ["什么面料", ONE, replied("material", A, "面料是羊毛70% 聚酯纤维30%，常规版型哈～", "abc")],
    ["喇叭裤什么面料", TWO, replied("material", B, "面料是棉72% 聚酯纤维23% 粘胶3% 氨纶2%哈～", "abc")],
    ["什么面料", TWO, "ambiguous_product 评论未点名商品，当前讲品也识别不到"],
    ["什么面料", off("material"), "intent_disabled 材质信息缺失"],
    ["什么面料", card({ material: "" }), "missing_data 材质信息缺失"],
    // only full stops: nothing to quote
    ["什么面料", card({ material: "。" }), "missing_data 材质信息缺失"],
    ["有什么颜色", ONE, replied("color", A, "这件有黑、米白几个颜色哈～", "abc")],
    ["黑外套和喇叭裤哪个颜色好看", TWO, "ambiguous_product 评论同时命中多个商品：A1023-黑 / B2088-牛仔蓝"],
    ["有什么颜色", card({ colors: [] }), "missing_data 未配置颜色"],
    [
      "有什么颜色",
      card({ allow: { ...ALL_ALLOWED, price: false } }),
      replied("color", A, "这件有黑、米白几个颜色哈～", "abc"),
    ],
  ])("%j → %s", (text, context, expected) => {
    expect(outcome(text, context, "abc")).toBe(expected);
  });
});

describe("every word of every keyword list, through the rule order", () => {
  // No FAQ entries or attributes, so each word ends at the first list that holds it.
  const BARE = ctx([coat({ faqs: [], attributes: [] })]);
  // Gives the intent of a reply, or reason and detail of a silence; trim removes the blank left
  // over when there is no detail.
  const kind = (text: string): string => {
    const d = decide(comment(text), BARE);
    return d.kind === "reply" ? d.suggestion.intent : `${d.reason} ${d.detail ?? ""}`.trim();
  };
  const detail = "missing_data 细节问题但商品卡未配置对应 FAQ";
  // Eight openings with 退 and 换 make 16 phrases, four nouns with three endings make 12, and 退了吧
  // brings them to 29.
  const action = [
    ...["我要", "我想", "帮我", "给我", "申请", "直接", "已经", "现在"].flatMap((w) => [`${w}退`, `${w}换`]),
    ...["退款", "退货", "换货", "退钱"].flatMap((w) => [`${w}吧`, `${w}了`, `${w}掉`]),
    "退了吧",
  ];
  // Each row holds a label, the words and the outcome they share. A word that sits in two lists is
  // expected under the one tried first: 扎不扎, 静电 and 色差 end as detail questions, not as material or
  // colour. 退货 and 退款 alone ask for the policy, whereas 退货吧 above is an action. The size words
  // fall silent because no height was given.
  const lists: [string, string[], string][] = [
    ["after-sales action", action, "unsafe_after_sales 售后动作请求，不接"],
    [
      "bargaining",
      ["便宜点", "便宜一点", "便宜些", "少点", "少一点", "能不能少", "能少", "再少", "打折", "讲价"],
      "bargain 议价请求，不接",
    ],
    [
      "bargaining",
      ["砍价", "抹零", "最低价", "最低多少", "降价", "优惠点", "给个优惠"],
      "bargain 议价请求，不接",
    ],
    [
      "contact",
      ["加微信", "加个微信", "微信多少", "加v", "加V", "vx", "VX", "威信", "薇信", "私信", "私聊"],
      "contact 导流/私下联系，不接",
    ],
    [
      "contact",
      ["电话联系", "手机号", "联系方式", "要电话", "留个电话给我", "有微信吗", "微信号多少"],
      "contact 导流/私下联系，不接",
    ],
    [
      "size",
      ["尺码", "码数", "穿多大", "穿几码", "拍多大", "拍几码", "多大码", "什么码", "哪个码", "选码", "码子"],
      "missing_data 没读到身高",
    ],
    ["size", ["卡码", "身高", "体重"], "missing_data 没读到身高"],
    [
      "detail question",
      ["起球", "掉色", "褪色", "缩水", "变形", "机洗", "手洗", "静电", "扎人", "扎不扎", "透不透", "色差"],
      detail,
    ],
    [
      "price",
      [
        "多少钱",
        "价格",
        "价钱",
        "几块钱",
        "多少米",
        "贵不贵",
        "便宜吗",
        "优惠",
        "活动价",
        "到手价",
        "卖多少",
      ],
      "price",
    ],
    ["stock", ["有货", "还有货", "库存", "补货", "断货", "没货", "还有吗", "有现货"], "stock"],
    ["shipping fee", ["包邮", "邮费", "运费"], "missing_data 商品卡无运费字段"],
    [
      "shipping",
      ["什么时候发", "多久发", "几天到", "多久能到", "到货", "发货时间", "几天发货", "发货"],
      "shipping",
    ],
    [
      "after-sales",
      ["退货", "退款", "换货", "售后", "质量问题", "运费险", "能退", "可以退", "退吗"],
      "after_sales",
    ],
    ["material", ["材质", "面料", "什么料", "什么材质", "成分", "厚不厚", "厚吗", "透气"], "material"],
    ["material (also detail words)", ["扎不扎", "静电"], detail],
    [
      "colour",
      [
        "颜色",
        "什么色",
        "几个色",
        "黑色",
        "白色",
        "米白",
        "焦糖",
        "牛仔蓝",
        "卡其",
        "灰色",
        "藏青",
        "杏色",
        "粉色",
      ],
      "color",
    ],
    ["colour (also detail words)", ["有色差", "色差"], detail],
    [
      "order",
      [
        "怎么买",
        "怎么下单",
        "下单",
        "链接",
        "购物车",
        "小黄车",
        "在哪买",
        "怎么拍",
        "拍哪个",
        "购买",
        "拍下",
      ],
      "order",
    ],
  ];

  it.each(lists)("%s: %j → %s", (_, words, expected) => {
    // Pairs each word with its result, so a failure shows which word went astray.
    expect(words.map((word) => [word, kind(word)])).toEqual(words.map((word) => [word, expected]));
  });

  // The blank keeps 运费险 from matching, so 运费 is found and the fee rule answers. Mixed case, as in
  // vX, is still a contact word.
  it.each([
    ["vX", "contact 导流/私下联系，不接"],
    ["运费 险", "missing_data 商品卡无运费字段"],
  ])("matches words exactly: %j → %s", (text, expected) => {
    expect(kind(text)).toBe(expected);
  });
});

describe("phrasing is seeded by the comment id", () => {
  const texts = (text: string, ids: string[]) =>
    ids.map((id) => {
      // A silence becomes an empty string, which would show as one more distinct text below.
      const d: Decision = decide(comment(text, id), ONE);
      return d.kind === "reply" ? d.suggestion.text : "";
    });

  it("gives one comment id always the same text", () => {
    const ids = Array.from({ length: 30 }, (_, i) => `id${i}`);
    // Decides all thirty comments twice, so a choice that hung on chance or on earlier calls would
    // show up.
    expect(texts("什么面料", ids)).toEqual(texts("什么面料", ids));
  });

  it("gives different comments different phrasings", () => {
    const ids = Array.from({ length: 30 }, (_, i) => `id${i}`);
    expect(new Set(texts("多少钱", ids)).size).toBeGreaterThan(3);
  });

  it("picks among the three shipping phrasings", () => {
    const ids = Array.from({ length: 60 }, (_, i) => `s${i}`);
    // Strips the form of address at the start, so what remains is the body and its ending. Three
    // bodies with the two endings 哈～ and 哦～ make the six texts expected. The sixty ids are fixed,
    // so whether all six turn up does not vary between runs.
    const bodies = new Set(texts("什么时候发货", ids).map((t) => t.replace(/^(亲|宝子|姐妹)，/, "")));
    expect(bodies).toEqual(
      new Set([
        "广州发货，48小时内就给你发出哈～",
        "广州发货，48小时内就给你发出哦～",
        "广州发货，一般48小时内就发走了哈～",
        "广州发货，一般48小时内就发走了哦～",
        "广州发货，48小时内发货哦，发出后能看到物流哈～",
        "广州发货，48小时内发货哦，发出后能看到物流哦～",
      ]),
    );
  });
});

describe("a silence names the card it was about", () => {
  // 能便宜点吗 names no card although there is just one to choose from, whereas an ordinary no_match in
  // the same context does name it.
  it.each([
    ["小香风会缩水吗", ONE, "missing_data", A.skuId],
    ["好看吗", ONE, "no_match", A.skuId],
    ["会缩水吗", TWO, "ambiguous_product", undefined],
    ["能便宜点吗", ONE, "bargain", undefined],
  ])("%j → %s on %s", (text, context, reason, skuId) => {
    const d = decide(comment(text), context);
    expect(d).toMatchObject({ kind: "silent", reason });
    expect(d.kind === "silent" ? d.skuId : "reply").toBe(skuId);
  });
});

describe("a card's own name is no attribute question", () => {
  // Names that are also attribute values: the style 小香风 of the coat, the cut 微喇 of the jeans.
  const styled = coat({
    attributes: [
      { name: "风格", values: ["小香风"] },
      { name: "起球", values: ["轻微起球"] },
    ],
  });
  // The alias 微喇裤 contains the attribute value 微喇, so naming the trousers could be mistaken for a
  // question about their cut.
  const flared = jeans({ aliases: ["微喇裤"], attributes: [{ name: "裤型", values: ["微喇"] }] });
  const both = ctx([styled, flared]);

  // The product name picks the card, and only the rest of the comment is matched against
  // attributes. After 小香风 the word 起球 is left and gets answered; 小香风 alone leaves nothing. In
  // A1023-黑风格是什么 the word 风格 stands outside the name, so its value 小香风 may be the answer.
  it.each([
    ["小香风起球吗", replied("faq", styled, "轻微起球哈")],
    ["小香风", "no_match 白名单未命中"],
    ["微喇裤配什么鞋", "no_match 白名单未命中"],
    ["A1023-黑风格是什么", replied("faq", styled, "小香风哈")],
  ])("%j → %s", (text, expected) => {
    expect(outcome(text, both)).toBe(expected);
  });
});

describe("viewers asking for contact are refused, however they write it", () => {
  // The disguised spellings come from the module that also feeds the outbound lint tests. The
  // written rows include a bare number and requests such as 能加你吗 that name no channel.
  it.each([
    "留个电话 我想问问",
    "留个电话吧 有事找你",
    "13800138000",
    "我电话138 0013 8000 回我",
    "拉我进群",
    "有群吗",
    "怎么联系你",
    "能加你吗",
    "你微信多少",
    "vx多少",
    ...DISGUISED_FORMS,
  ])("%j → contact", (text) => {
    expect(outcome(text, ONE)).toBe("contact 导流/私下联系，不接");
  });

  // These lie near the border: body measurements are digits but no phone number, the V of V领 is a
  // neckline, and 手机 here is something to put in a pocket.
  it.each([
    ["165 120斤 穿多大", "size"],
    ["身高165体重120", "size"],
    ["160 50kg 穿M还是L", "size"],
    ["我1米65 110斤", "size"],
    ["V领的有吗", "no_match"],
    ["XL码还有吗", "stock"],
    ["装得下手机吗", "no_match"],
  ])("%j is no contact request (%s)", (text, intent) => {
    // The string from outcome starts with the intent of a reply or the reason of a silence,
    // followed by a blank.
    expect(outcome(text, ONE).split(" ")[0]).toBe(intent);
  });
});

describe("the lists know how viewers put refunds, haggling and shipping", () => {
  // Built with the default id c1, the same one outcome uses in the table below.
  const policy = replied("after_sales", A, A.afterSales);
  // 能退吗 and 可以退货吗 ask about the policy and are answered; 钱退了吗 and 怎么还没退 are about a refund under
  // way and are refused. A number with 卖吗 or 行不行 is haggling, but 165可以吗 is not, and 少一个扣子 is no
  // request for a lower price although it holds 少一. Neither may be refused as bargaining.
  it.each([
    ["钱什么时候退给我", "unsafe_after_sales 售后动作请求，不接"],
    ["退款什么时候到账", "unsafe_after_sales 售后动作请求，不接"],
    ["钱退了吗", "unsafe_after_sales 售后动作请求，不接"],
    ["怎么还没退", "unsafe_after_sales 售后动作请求，不接"],
    ["什么时候退款给我", "unsafe_after_sales 售后动作请求，不接"],
    ["能退吗", policy],
    ["没有退货运费险吗", policy],
    ["花钱买了不合适能退吗", policy],
    ["钱什么时候退", "unsafe_after_sales 售后动作请求，不接"],
    ["可以退货吗", policy],
    ["50块卖不卖", "bargain 议价请求，不接"],
    ["80卖吗", "bargain 议价请求，不接"],
    ["100块行不行", "bargain 议价请求，不接"],
    ["多少块能卖", "bargain 议价请求，不接"],
    ["买三件送一件行不行", "bargain 议价请求，不接"],
    ["买二送一", "bargain 议价请求，不接"],
    ["送一件呗", "bargain 议价请求，不接"],
    ["便宜点", "bargain 议价请求，不接"],
    ["少点", "bargain 议价请求，不接"],
    ["能少10块吗", "bargain 议价请求，不接"],
    ["打个折", "bargain 议价请求，不接"],
    ["打几折", "bargain 议价请求，不接"],
    ["包邮吗", "missing_data 商品卡无运费字段"],
    ["有优惠吗", replied("price", A, pickBySeed("c1", PRICE_TEXTS))],
    ["165可以吗", "no_match 白名单未命中"],
    ["少一个扣子", "no_match 白名单未命中"],
  ])("%j → %s", (text, expected) => {
    expect(outcome(text, ONE)).toBe(expected);
  });

  it.each([
    "发什么快递？几天能到",
    "发哪个快递",
    "多久到",
    "几天能到",
    "什么时候到",
    "快递是哪家",
    "几天发货",
    "从哪发货",
  ])("%j gets the card's shipping time", (text) => {
    const o = outcome(text, ONE);
    // The wording varies with the id, so only the intent, the sku and the card's own shipping time
    // are checked.
    expect(o).toMatch(/^shipping A1023-黑: /);
    expect(o).toContain("48小时内");
  });
});
