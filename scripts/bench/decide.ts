// Cost of one rule decision: 10,000 generated comments (size, FAQ, attribute, price, refusal, noise)
// against 30 confirmed cards with 5 FAQ entries and 50 attributes each, through the decision index
// and through the reference path that works everything out from the cards for every comment. Both
// run alternately in one run and must give identical decisions on every comment.
// Run alone: npx tsx scripts/bench/decide.ts

import { decide, matchAttribute, matchFaq, resolveCard } from "../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../src/domain/reply/decision.js";
import { buildDecisionIndex, type CardLookup } from "../../src/domain/reply/decision-index.js";
import type { ProductCard, SizeChartRow } from "../../src/protocol/cards.js";
import type { Comment, Decision } from "../../src/protocol/decisions.js";
import { card, row } from "../../tests/support/cards.js";
import { type BenchRow, median, runWhenMain } from "../bench-table.js";

/**
 * The comment maker for `号款` draws card numbers from 0 to 29, so a change here needs the same
 * change there.
 */
const CARD_COUNT = 30;
const COMMENT_COUNT = 10_000;
const WARM_UP = 1_000;

/** Deterministic generator so every run measures the same comments. */
function lcg(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, both here and after each step.
  let s = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. From seed 42 the first state is 42 × 1664525 + 1013904223 =
    // 1083814273, which is returned as about 0.2523.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index computed from
    // it stays inside its list.
    return s / 4294967296;
  };
}

/**
 * Used both for the cards' attributes and for the questions about them. Some names contain others,
 * as 透气 contains 透, so matching has to tell them apart. Changing the length or order changes the
 * generated comments.
 */
const ATTRIBUTE_NAMES = [
  "遮肉效果",
  "版型",
  "弹力",
  "适用季节",
  "衣长",
  "长度",
  "袖长",
  "领型",
  "袖型",
  "下摆",
  "肩型",
  "厚度",
  "是否加绒",
  "保暖",
  "面料",
  "里料",
  "透",
  "透气",
  "防晒",
  "防风",
  "抗皱",
  "起球",
  "纽扣",
  "掉色",
  "缩水",
  "变形",
  "扎人",
  "静电",
  "掉毛",
  "勾丝",
  "做工",
  "服饰工艺",
  "异味",
  "功能",
  "颜色",
  "色差",
  "图案",
  "风格",
  "适用年龄",
  "场合",
  "码数",
  "是否加大码",
  "孕妇可穿",
  "适合身高",
  "适合体重",
  "胸围",
  "肩宽",
  "口袋",
  "开合方式",
  "洗涤方式",
];
const FAQ_QUESTIONS = [
  "起球吗",
  "能机洗吗",
  "掉色吗",
  "有口袋吗",
  "厚吗",
  "会缩水吗",
  "码数准吗",
  "有弹力吗",
];
const KINDS = ["外套", "牛仔裤", "连衣裙", "衬衫", "卫衣", "半身裙"];

/**
 * Builds the same cards and size rows on every call, with no random draws. Each card has its own
 * chart of four rows, which makes 120 rows for 30 cards.
 */
export function buildData(): DecisionContext {
  const cards: ProductCard[] = [];
  const rows: SizeChartRow[] = [];
  for (let i = 0; i < CARD_COUNT; i++) {
    const kind = KINDS[i % KINDS.length];
    const chartId = `SC-${i}`;
    // The five FAQ entries are consecutive questions starting at the card's number, wrapping at
    // the end of the list: card 6 takes questions 6, 7, 0, 1 and 2.
    cards.push(
      card(`K${1000 + i}-黑`, `${i}号${kind}`, {
        aliases: [`K${1000 + i}`, `${i}号款`],
        category: "other",
        colors: ["黑", "米白", "焦糖"],
        sizes: ["S", "M", "L", "XL"],
        material: "棉95% 氨纶5%",
        fit: "常规",
        sizeChartId: chartId,
        shippingFrom: "广州",
        shippingDays: "48小时内",
        afterSales: "7天无理由，运费险已赠",
        faqs: Array.from({ length: 5 }, (_, k) => ({
          q: FAQ_QUESTIONS[(i + k) % FAQ_QUESTIONS.length],
          a: `第${k + 1}条回答，放心拍哈～`,
        })),
        attributes: ATTRIBUTE_NAMES.map((name, k) => ({
          name,
          values: name.startsWith("是否") ? ["否"] : [`值${k}`, `说明${k}`],
        })),
      }),
    );
    // Neighbouring sizes meet or overlap: S has 150 to 158 and 40 to 52, M has 158 to 166 and 47
    // to 59. Only M carries a fit note.
    ["S", "M", "L", "XL"].forEach((label, k) => {
      const fit = k === 1 ? "偏小，建议拍大一码" : "";
      rows.push(row(chartId, label, [150 + k * 8, 158 + k * 8], [40 + k * 7, 52 + k * 7], fit));
    });
  }
  // The title is that of card 3, since 3 % 6 picks 衬衫, so the current product is one of the cards
  // above.
  return { cards, rows, current: { skuId: "", title: "3号衬衫", rawTitle: "3号衬衫", at: 0, manual: false } };
}

/**
 * The generator starts from the same seed on every call, so equal counts give equal lists and a
 * smaller count gives the beginning of a longer list.
 */
export function buildComments(count: number = COMMENT_COUNT): Comment[] {
  const next = lcg(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  // Both ends are included: `int(150, 180)` has 31 possible values, and a draw of 0.2523 gives 150
  // + 7 = 157.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  // Each maker is equally likely, so about three comments in ten ask for a size by height and
  // weight. Adding, removing or reordering makers changes the sequence of draws and with it the
  // comments that follow.
  const makers: Array<() => string> = [
    () => `${int(150, 180)} ${int(80, 140)}斤 穿多大`,
    () => `身高${int(150, 180)}体重${int(40, 75)}kg`,
    () => `${int(150, 180)}/${int(90, 140)} 拍几码`,
    () => `${int(0, 29)}号款${pick(FAQ_QUESTIONS)}`,
    () => pick(["会不会起球", "可以用洗衣机洗吗", "褪色吗", "厚不厚"]),
    () => `${pick(ATTRIBUTE_NAMES)}怎么样`,
    () => pick(["加绒吗", "有口袋吗", "适合什么季节穿", "防风吗"]),
    () =>
      pick([
        "多少钱",
        "有优惠吗",
        "到手价多少",
        "还有货吗",
        "怎么下单",
        "什么时候发货",
        "什么面料",
        "有几个颜色",
      ]),
    () => pick(["我要退货", "能便宜点吗", "加个微信", "退款吧", "私聊我"]),
    () => pick(["主播好漂亮", "哈哈哈哈", "来了来了", "666", "今天播到几点", "😀😀😀"]),
  ];
  return Array.from({ length: count }, (_, i) => ({
    id: `b${i}`,
    user: `u${i % 97}`,
    text: pick(makers)(),
    at: i,
  }));
}

/** The card-side lookups worked out from the cards for every comment: the reference of the index. */
export function plainLookup(context: DecisionContext): CardLookup {
  // Nothing is kept between calls: every lookup goes through the cards or the rows again. `decide`
  // takes this object as its third argument in place of its usual lookup.
  return {
    resolve: (comment, current) => resolveCard(comment.text, context.cards, current),
    faq: (card, comment) => matchFaq(card, comment.text),
    attribute: (card, comment) => matchAttribute(card, comment.text),
    chartRows: (card) => context.rows.filter((row) => row.chartId === card.sizeChartId),
  };
}

/**
 * Expects a non-empty list in ascending order and `p` in percent. For 30,000 samples p99 reads
 * index 29,700; the upper bound keeps p100 on the last element.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * The rate is the median of the rounds, so one disturbed pass out of three does not set it.
 */
const ROUNDS = 3;

/**
 * `seconds` is the whole pass, including the clock reads around each comment; `times` holds
 * microseconds for each comment.
 */
interface Pass {
  seconds: number;
  times: number[];
}

function timedPass(comments: readonly Comment[], once: (comment: Comment) => Decision): Pass {
  const times: number[] = [];
  const started = process.hrtime.bigint();
  for (const comment of comments) {
    // The nanosecond readings are subtracted as bigints and only the small difference becomes a
    // number, so no precision is lost.
    const t0 = process.hrtime.bigint();
    once(comment);
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, times };
}

export function run(): BenchRow[] {
  const context = buildData();
  const comments = buildComments(COMMENT_COUNT);
  const plain = plainLookup(context);

  // The index build is timed apart from the decisions, and the built indexes are dropped.
  const builds: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t0 = process.hrtime.bigint();
    buildDecisionIndex(context.cards, context.rows);
    builds.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }

  // The comparison is a pass of its own, so serialising the decisions costs the timed passes
  // nothing. Comparing JSON text also makes the order of properties count.
  let differing = 0;
  const kinds = { reply: 0, silent: 0 };
  for (const comment of comments) {
    const indexed = decide(comment, context);
    if (JSON.stringify(indexed) !== JSON.stringify(decide(comment, context, plain))) differing++;
    kinds[indexed.kind]++;
  }
  // These results are discarded; the calls give both paths a further untimed run before measuring.
  for (const comment of comments.slice(0, WARM_UP)) {
    decide(comment, context);
    decide(comment, context, plain);
  }

  // Alternating passes, so a busy machine weighs on both alike.
  const reference: Pass[] = [];
  const indexed: Pass[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    reference.push(timedPass(comments, (c) => decide(c, context, plain)));
    indexed.push(timedPass(comments, (c) => decide(c, context)));
  }
  // Comments divided by seconds for each pass: a pass of 0.05 s counts as 200,000 a second.
  const rate = (passes: Pass[]) => median(passes.map((p) => COMMENT_COUNT / p.seconds));
  // The timings of all rounds are pooled, so the percentiles and the maximum cover 30,000 calls,
  // not one pass.
  const times = indexed.flatMap((p) => p.times).sort((a, b) => a - b);
  const referenceTimes = reference.flatMap((p) => p.times).sort((a, b) => a - b);
  // Three rows carry limits: no differing decision, at least five times the reference rate, and a
  // p99 of at most 110 µs on the index path.
  return [
    {
      name: `decisions differing from the reference (of ${COMMENT_COUNT})`,
      value: differing,
      unit: "",
      atMost: 0,
    },
    { name: "comments per second", value: rate(indexed), unit: "/s" },
    { name: "comments per second, reference path", value: rate(reference), unit: "/s" },
    { name: "speed-up over the reference", value: rate(indexed) / rate(reference), unit: "×", atLeast: 5 },
    { name: "p50 per comment", value: percentile(times, 50), unit: "µs" },
    { name: "p99 per comment", value: percentile(times, 99), unit: "µs", atMost: 110 },
    { name: "p99 per comment, reference path", value: percentile(referenceTimes, 99), unit: "µs" },
    { name: "max per comment", value: times[times.length - 1], unit: "µs" },
    { name: "index build (30 cards)", value: median(builds), unit: "ms" },
    { name: "share of replies", value: (100 * kinds.reply) / COMMENT_COUNT, unit: "%" },
  ];
}

runWhenMain(import.meta.url, run);
