// The product being presented: read from the live console's product list, or chosen by hand.

import { printLine } from "../base/node/terminal.js";
import { errorMessage } from "../base/pure/error-message.js";
import type { ProductCard } from "../protocol/cards.js";
import type { CurrentProduct } from "../protocol/decisions.js";
import type { Result } from "../protocol/result.js";
import type { ProductRecord, PromoteResult } from "./page-scripts/promote.js";

/** Labels that are never a title on their own. */
export const GENERIC_LABELS: ReadonlySet<string> = new Set([
  "讲解",
  "结束讲解",
  "讲解回放",
  "用户求讲解",
  "商品",
  "商品卡",
  "详情",
  "去讲解",
  "删除",
  "删除商品",
  "取消",
  "确定",
  "录制",
  "分享",
  "设置",
  "更多",
  "管理",
]);

/** Price and button texts: a candidate containing any of them is not a title. */
export const NOISE_WORDS: readonly string[] = [
  "¥",
  "￥",
  "删除",
  "结束讲解",
  "录制",
  "取消",
  "确定",
  "讲解回放",
  "用户求讲解",
  "去讲解",
];

const EDGE_BARS = /^[|｜\s]+|[|｜\s]+$/g;
const LINE_BREAKS = /[\r\n|｜]+/;

export function cleanTitle(raw: string): string {
  return String(raw ?? "")
    .replace(/\s+/g, " ")
    .replace(EDGE_BARS, "")
    .trim();
}

export function looksLikeProductTitle(text: string): boolean {
  if (text.length < 4 || text.length > 100) return false;
  if (GENERIC_LABELS.has(text)) return false;
  if (NOISE_WORDS.some((w) => text.includes(w))) return false;
  if (!/[\u4e00-\u9fa5]/.test(text) && !/[A-Za-z]{4,}/.test(text)) return false;
  return !/^[\d.,¥￥\s-]+$/.test(text);
}

export function weightOf(cls: string, source: string): number {
  if (source === "alt") return 3;
  if (source === "root") return 1;
  return classWeight(cls);
}

function classWeight(cls: string): number {
  if (/title/i.test(cls)) return 4;
  if (/name/i.test(cls)) return 3;
  return 2;
}

function isPresented(card: ProductRecord): boolean {
  const btn = card.btn;
  return (
    card.rootVis && btn?.vis === true && btn.cls.includes("not-promoting") && btn.text.includes("结束讲解")
  );
}

/** The title of the row being presented in a `promote` probe result, or "". */
export function parseCurrentProductTitle(result: Pick<PromoteResult, "cards">): string {
  const card = result.cards.find(isPresented);
  if (!card) return "";

  // Map order is entry order, which decides ties below.
  const found = new Map<string, number>();
  const add = (raw: string, weight: number) => {
    const text = cleanTitle(raw);
    if (!looksLikeProductTitle(text)) return;
    found.set(text, Math.max(found.get(text) ?? 0, weight));
  };

  add(card.productTitle, 8);
  for (const c of card.rowTitleCandidates) {
    if (!c.vis) continue;
    add(c.text, c.cls.includes("product-title") ? 8 : classWeight(c.cls));
  }
  for (const c of card.titleCandidates) {
    if (c.vis) add(c.text, weightOf(c.cls, "title"));
  }
  for (const a of card.titleAttrs) {
    if (!a.vis) continue;
    const w = weightOf(a.cls, "title");
    add(a.title, w);
    add(a.aria, w);
    add(a.dataTitle, w);
    add(a.dataName, w);
    add(a.alt, 3);
  }
  for (const img of card.imgs) add(img.alt, 3);
  for (const k of card.kids) {
    if (k.vis) add(k.text, weightOf(k.cls, "title"));
  }
  for (const line of card.rowText.split(LINE_BREAKS)) add(line, 1);
  for (const line of card.rootText.split(LINE_BREAKS)) add(line, 1);

  let best = "";
  let bestScore = Number.NEGATIVE_INFINITY;
  for (const [text, weight] of found) {
    const score = Math.min(text.length, 100) + 10 * weight;
    if (score > bestScore) {
      best = text;
      bestScore = score;
    }
  }
  return best;
}

export type ChooseAnswer = Result;

/** Holds the one CurrentProduct; a manual choice outlasts every detection report. */
export class CurrentProductHolder {
  private current: CurrentProduct | null = null;
  // What the live console presents, kept through a manual choice: detection reports changes only, so
  // following the platform again starts from it at once.
  private detected: CurrentProduct | null = null;

  constructor(
    private readonly log: (line: string) => void = printLine,
    private readonly now: () => number = Date.now,
  ) {}

  getCurrentProduct(): CurrentProduct | null {
    return this.current;
  }

  setCurrentProduct(product: CurrentProduct | null): void {
    this.current = product;
  }

  /** The poller's report of a changed detected title. */
  onDetected(product: CurrentProduct | null): void {
    this.detected = product;
    if (this.current?.manual) return;
    this.current = product;
    this.log(`[live] 当前讲品 → ${product?.rawTitle ? product.rawTitle : "(无)"}`);
  }

  /** The operator's choice by sku id; an empty id hands the choice back to detection. */
  choose(request: { skuId?: unknown } | null | undefined, cards: () => readonly ProductCard[]): ChooseAnswer {
    try {
      const skuId = String(request?.skuId ?? "").trim();
      if (skuId === "") {
        this.current = this.detected;
        this.log("[live] 当前讲品 → 跟随平台识别");
        if (this.detected) this.log(`[live] 当前讲品 → ${this.detected.rawTitle}`);
        return { ok: true };
      }
      const card = cards().find((c) => c.skuId === skuId);
      if (!card) return { ok: false, error: `商品卡不存在：${skuId}` };
      this.current = {
        skuId: card.skuId,
        title: card.title,
        rawTitle: card.title,
        at: this.now(),
        manual: true,
      };
      this.log(`[live] 当前讲品 → ${card.skuId} ${card.title}（人工指定）`);
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }
}
