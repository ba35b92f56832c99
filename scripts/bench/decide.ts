// Cost of one rule decision: 10,000 generated comments (size, FAQ, attribute, price, refusal, noise)
// against 30 confirmed cards with 5 FAQ entries and 50 attributes each.
// Run: npx tsx scripts/bench/decide.ts
import { pathToFileURL } from "node:url";
import type { ProductCard, SizeChartRow } from "../../src/core/data/card.js";
import { decide } from "../../src/core/engine/decide.js";
import type { Comment, DecisionContext } from "../../src/core/engine/decision.js";
import type { BenchRow } from "../bench.js";

const CARD_COUNT = 30;
const COMMENT_COUNT = 10_000;
const WARM_UP = 1_000;

/** Deterministic generator so every run measures the same comments. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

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

function buildData(): DecisionContext {
  const cards: ProductCard[] = [];
  const rows: SizeChartRow[] = [];
  for (let i = 0; i < CARD_COUNT; i++) {
    const kind = KINDS[i % KINDS.length];
    const chartId = `SC-${i}`;
    cards.push({
      skuId: `K${1000 + i}-黑`,
      title: `${i}号${kind}`,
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
      allow: {
        price: true,
        stock: true,
        size: true,
        shipping: true,
        afterSales: true,
        material: true,
        order: true,
      },
      status: "confirmed",
      notes: "",
    });
    ["S", "M", "L", "XL"].forEach((label, k) => {
      rows.push({
        chartId,
        label,
        heightMin: 150 + k * 8,
        heightMax: 158 + k * 8,
        weightMin: 40 + k * 7,
        weightMax: 52 + k * 7,
        fitNote: k === 1 ? "偏小，建议拍大一码" : "",
        note: "",
      });
    });
  }
  return { cards, rows, current: { skuId: "", title: "3号衬衫", rawTitle: "3号衬衫", at: 0, manual: false } };
}

function buildComments(count: number): Comment[] {
  const next = lcg(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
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

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function run(): BenchRow[] {
  const context = buildData();
  const comments = buildComments(COMMENT_COUNT);
  for (const comment of comments.slice(0, WARM_UP)) decide(comment, context);

  const times: number[] = [];
  const kinds = { reply: 0, silent: 0 };
  const started = process.hrtime.bigint();
  for (const comment of comments) {
    const t0 = process.hrtime.bigint();
    const decision = decide(comment, context);
    times.push(Number(process.hrtime.bigint() - t0) / 1000);
    kinds[decision.kind]++;
  }
  const totalSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  times.sort((a, b) => a - b);
  return [
    { name: "comments per second", value: COMMENT_COUNT / totalSeconds, unit: "/s" },
    { name: "p50 per comment", value: percentile(times, 50), unit: "µs" },
    { name: "p99 per comment", value: percentile(times, 99), unit: "µs", target: "< 1000 µs" },
    { name: "max per comment", value: times[times.length - 1], unit: "µs" },
    { name: "share of replies", value: (100 * kinds.reply) / COMMENT_COUNT, unit: "%" },
  ];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const row of run()) {
    const value = row.value >= 100 ? row.value.toFixed(0) : row.value.toPrecision(3);
    console.log(`${row.name.padEnd(22)} ${`${value} ${row.unit}`.padStart(14)}  ${row.target ?? ""}`);
  }
}
