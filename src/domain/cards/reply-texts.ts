// The card texts that replies quote, and those the outbound lint would stop at send time: a rehearsal
// says so before the show instead of the reply going silent on air.
import type { LiveData, ProductCard } from "../../protocol/cards.js";
import { type LintResult, lintOutbound } from "../outbound/lint.js";

/** One quoted text the lint refuses: which card, which of its texts, and why. */
export interface BlockedText {
  skuId: string;
  /** The text's name as the seller knows it: "材质", "常见问题「起球吗」的回答". */
  what: string;
  text: string;
  why: string;
}

/** The lint's reasons as one short text: "含极限词（100%）；含价格数字，可能违规". */
export function lintReasons(result: LintResult): string {
  return result.issues.map((i) => (i.match ? `${i.message}（${i.match}）` : i.message)).join("；");
}

function quotedTexts(card: ProductCard, data: LiveData): { what: string; text: string }[] {
  const texts = [
    { what: "材质", text: card.material },
    { what: "版型", text: card.fit },
    { what: "发货地", text: card.shippingFrom },
    { what: "发货时效", text: card.shippingDays },
    { what: "售后政策", text: card.afterSales },
    { what: "颜色", text: card.colors.join("、") },
    ...card.faqs.map((f) => ({ what: `常见问题「${f.q}」的回答`, text: f.a })),
    ...card.attributes.flatMap((a) => a.values.map((v) => ({ what: `属性「${a.name}」`, text: v }))),
    ...data.rows
      .filter((r) => card.sizeChartId !== "" && r.chartId === card.sizeChartId)
      .map((r) => ({ what: `尺码 ${r.label} 的试穿建议`, text: r.fitNote })),
  ];
  return texts.filter((t) => t.text.trim() !== "");
}

/** Every quoted text of the confirmed cards that the lint refuses, card by card. */
export function blockedCardTexts(data: LiveData): BlockedText[] {
  const blocked: BlockedText[] = [];
  for (const card of data.cards) {
    if (card.status !== "confirmed") continue;
    for (const { what, text } of quotedTexts(card, data)) {
      const lint = lintOutbound(text);
      // An over-long text is told by the import already; here what the lint refuses for its words.
      const refused = {
        ...lint,
        issues: lint.issues.filter((i) => i.kind !== "too_long" && i.kind !== "empty"),
      };
      if (refused.issues.length > 0)
        blocked.push({ skuId: card.skuId, what, text, why: lintReasons(refused) });
    }
  }
  return blocked;
}
