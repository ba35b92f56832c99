// Cost of semantic refinement: model load, card priming, one embedding, and the refinement of a batch
// per refinable comment. Always on the tiny test model (the path's own cost); on the real model too when
// its folder is present. Run: npx tsx scripts/bench/semantic.ts
import { existsSync } from "node:fs";
import { join } from "node:path";
import { decide } from "../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../src/domain/reply/decision.js";
import { REFINABLE_REASONS, refineDecisionsWithSemantics } from "../../src/domain/reply/semantic.js";
import type { ProductCard } from "../../src/protocol/cards.js";
import type { Comment } from "../../src/protocol/decisions.js";
import { MODEL_FILE } from "../../src/stores/model/embedder.js";
import { createSemanticRuntime } from "../../src/stores/model/semantic-runtime.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";
import { FIXTURE_DIR } from "../make-model-fixture.js";
import { DEFAULT_MODEL_DIR } from "../model-check.js";

/**
 * All the cards below hold this same object, not a copy, so a change to it reaches every one of
 * them. Size is the one topic switched off here.
 */
const ALLOW = {
  price: true,
  stock: true,
  size: false,
  shipping: true,
  afterSales: true,
  material: true,
  order: true,
};

/**
 * Builds a complete card from defaults plus overrides. The overrides are spread last and replace
 * whole fields without merging: an `attributes` list given in `over` stands alone, and W2's "coat"
 * takes the place of "pants".
 */
function card(skuId: string, title: string, over: Partial<ProductCard>): ProductCard {
  return {
    skuId,
    title,
    aliases: [],
    category: "pants",
    colors: ["黑", "米白"],
    sizes: ["S", "M", "L"],
    material: "",
    fit: "",
    sizeChartId: "",
    shippingFrom: "广州",
    shippingDays: "48小时内",
    afterSales: "7天无理由，运费险已赠",
    faqs: [],
    attributes: [],
    allow: ALLOW,
    status: "confirmed",
    notes: "",
    ...over,
  };
}

/**
 * The order counts: the match loop in `measure` picks the third card by its index. The number of
 * cards is also the divisor for the priming time.
 */
const CARDS: ProductCard[] = [
  card("K1-黑", "微喇西装裤", {
    aliases: ["西装裤"],
    material: "聚酯纤维95% 氨纶5%",
    fit: "常规",
    faqs: [
      { q: "能机洗吗", a: "可以机洗，建议装洗衣袋～" },
      { q: "小个子能穿吗", a: "155以上都能穿，九分长度刚好～" },
    ],
    attributes: [
      { name: "是否贴腿", values: ["否"] },
      { name: "厚度", values: ["适中"] },
      { name: "腰型", values: ["高腰"] },
    ],
  }),
  card("W2-白", "小香风短外套", {
    aliases: ["小香风外套"],
    category: "coat",
    material: "羊毛70% 聚酯纤维30%",
    fit: "宽松",
    faqs: [{ q: "起球吗", a: "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～" }],
    attributes: [
      { name: "是否加绒", values: ["否"] },
      { name: "是否有里料", values: ["是"] },
    ],
  }),
  card("T3-灰", "连帽卫衣", {
    aliases: ["卫衣"],
    category: "top",
    material: "棉80% 聚酯纤维20%",
    attributes: [{ name: "厚度", values: ["加厚"] }],
  }),
];

// Comments naming a card, most of them left silent by the rules.
const COMMENTS = [
  "微喇西装裤会不会贴腿呀",
  "西装裤冬天能穿吗",
  "西装裤里面能透出来吗",
  "小香风外套会不会闷",
  "小香风外套有内衬吗",
  "卫衣冷不冷",
  "卫衣洗了会缩吗",
  "西装裤165能穿吗",
  "卫衣多少钱",
  "小香风外套什么颜色",
  "西装裤坐久了会皱吗",
  "卫衣是套头的吗",
];

/**
 * Times one model folder in stages, each with its own clock: load, priming, refinement of the
 * whole batch, then single matches. Without `refineTargetMs` the refinement row has `atMost`
 * undefined, so it carries a figure but no limit.
 */
async function measure(label: string, folder: string, refineTargetMs?: number): Promise<BenchRow[]> {
  const loadStart = performance.now();
  // A falsy runtime ends the benchmark with an error, so that a folder without a usable model
  // can't turn into rows of meaningless times.
  const runtime = createSemanticRuntime(folder, () => {});
  if (!runtime) throw new Error(`no model in ${folder}`);
  // Awaited inside the load timing, so the warm-up is counted there and not in the priming that
  // follows.
  await runtime.warmup();
  const loadMs = performance.now() - loadStart;

  const primeStart = performance.now();
  // Must stay ahead of the match loop, whose row is labelled as the cost with a cached card.
  await runtime.matcher.prime(CARDS);
  // An average over the cards: 30 ms for the three of them is reported as 10 ms.
  const primeMs = (performance.now() - primeStart) / CARDS.length;

  const ctx: DecisionContext = { cards: CARDS, rows: [], current: null };
  // The rules decide each comment once, outside any timed section, and the same decisions feed
  // every refinement round. The index keeps the comment ids distinct, from bench-0 to bench-11.
  const decisions = COMMENTS.map((text, i): ReturnType<typeof decide> => {
    const comment: Comment = { id: `bench-${i}`, user: "观众", text, at: 0 };
    return decide(comment, ctx);
  });
  // Only silent decisions with a refinable reason count here. This number is both a row of its own
  // and the divisor of the refinement time.
  const refinable = decisions.filter((d) => d.kind === "silent" && REFINABLE_REASONS.has(d.reason)).length;
  // The choice hangs on the exact label text passed by `run`. If that label is reworded, the tiny
  // model drops from 50 rounds to 5 and its averages rest on fewer samples.
  const rounds = label === "tiny model" ? 50 : 5;
  let refined = 0;
  const refineStart = performance.now();
  for (let r = 0; r < rounds; r++) {
    const out = await refineDecisionsWithSemantics(decisions, ctx, runtime.matcher);
    // Overwritten in each round, not summed, so the row shows the semantic replies of one pass
    // over the batch.
    refined = out.filter((d) => d.kind === "reply" && d.suggestion.source === "semantic").length;
  }
  // The time of the whole batch is spread over the refinable comments alone: with 8 of them, 50
  // rounds taking 800 ms give 800 / 400 = 2 ms. The floor of 1 avoids a division by zero when the
  // rules leave nothing to refine.
  const perComment = (performance.now() - refineStart) / (rounds * Math.max(1, refinable));

  const embedStart = performance.now();
  // Each comment is matched against the one card, whether or not it names it, one call after
  // another. Five rounds make 60 matches, fifty make 600.
  for (let r = 0; r < rounds; r++) for (const text of COMMENTS) await runtime.matcher.match(CARDS[2], text);
  const perMatch = (performance.now() - embedStart) / (rounds * COMMENTS.length);

  return [
    { name: `${label}: load and warm-up`, value: loadMs, unit: "ms" },
    { name: `${label}: priming per card`, value: primeMs, unit: "ms" },
    { name: `${label}: match of one comment (cached card)`, value: perMatch, unit: "ms" },
    {
      name: `${label}: refinement per refinable comment`,
      value: perComment,
      unit: "ms",
      atMost: refineTargetMs,
    },
    { name: `${label}: refinable comments of ${COMMENTS.length}`, value: refinable, unit: "" },
    { name: `${label}: semantic replies of these`, value: refined, unit: "" },
  ];
}

export async function run(): Promise<BenchRow[]> {
  const rows = await measure("tiny model", FIXTURE_DIR);
  // The real model is optional: without its model file the result holds just the tiny model's
  // rows.
  if (existsSync(join(DEFAULT_MODEL_DIR, MODEL_FILE))) {
    // A poll tick every 1.2 s with a few comments leaves room for well under 100 ms per comment.
    rows.push(...(await measure("bge-small-zh-v1.5", DEFAULT_MODEL_DIR, 100)));
  }
  return rows;
}

runWhenMain(import.meta.url, run);
