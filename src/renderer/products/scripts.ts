// Preview texts of what a card lets the assistant say; fixed workspace texts, not engine replies.
import type { MentionStyle, ProductCard } from "../../bridge/host.js";
import type { ChartGroup } from "./charts.js";

export const SAMPLE_NICK = "观众昵称";

export interface ReplyScript {
  tag: string;
  text: string;
}

/**
 * Lines come out in a fixed order, and a text made only of spaces counts as missing. `group`
 * should be the card's own chart, or null when it has none.
 */
export function buildReplyScripts(card: ProductCard, group: ChartGroup | null): ReplyScript[] {
  const out: ReplyScript[] = [];
  const allow = card.allow;
  const from = (card.shippingFrom ?? "").trim();
  const days = (card.shippingDays ?? "").trim();
  // One of the two values is enough, and the other gets a stock word: origin "杭州" without days
  // gives "从杭州发货，尽快发出。".
  if (allow.shipping && (from || days)) {
    out.push({ tag: "发货", text: `从${from || "仓库"}发货，${days || "尽快"}发出。` });
  }
  const afterSales = (card.afterSales ?? "").trim();
  if (allow.afterSales && afterSales) out.push({ tag: "售后", text: afterSales });
  const material = (card.material ?? "").trim();
  if (allow.material && material) out.push({ tag: "材质", text: `这款是 ${material}。` });
  // Colors and attributes are tied to no allow switch, so they appear whenever the card has them.
  if (card.colors.length > 0) out.push({ tag: "颜色", text: `现有颜色：${card.colors.join("、")}。` });
  for (const attr of card.attributes) {
    out.push({ tag: "属性", text: `${attr.name}：${attr.values.join("、")}。` });
  }
  if (allow.size) {
    const base = "报一下身高体重，我帮您查尺码。";
    if (group && group.rows.length > 0) {
      // First and last label stand for the whole span, which holds only if the rows are sorted.
      // For S, M, L, XL the text reads "S–XL".
      const first = group.rows[0].label;
      const last = group.rows[group.rows.length - 1].label;
      out.push({ tag: "尺码", text: `${base}关联尺码表 ${card.sizeChartId}，覆盖 ${first}–${last}。` });
    } else {
      // Without a usable chart the question for height and weight still appears, just without a
      // range.
      out.push({ tag: "尺码", text: base });
    }
  }
  if (allow.price) out.push({ tag: "价格", text: "价格以直播间商品卡为准，点开商品卡就能看到。" });
  if (allow.stock) out.push({ tag: "库存", text: "库存以直播间商品卡为准，能拍下就是有货。" });
  if (allow.order) out.push({ tag: "怎么拍", text: "喜欢可以直接点商品卡下单，尺码拿不准报身高体重帮您看。" });
  for (const faq of card.faqs) out.push({ tag: "常见问题", text: `问：${faq.q} 答：${faq.a}` });
  return out;
}

export function mentionPrefix(style: MentionStyle): string {
  if (style === "at") return `@${SAMPLE_NICK} `;
  if (style === "name") return `${SAMPLE_NICK}，`;
  // The bare style adds nothing before the text.
  return "";
}

/** The note under the preview; none for the bare style. */
export function mentionNote(style: MentionStyle): string | null {
  if (style === "none") return null;
  if (style === "name") return `发送时每条会以「${SAMPLE_NICK}，」开头称呼提问者`;
  return `发送时每条会以「@${SAMPLE_NICK}」开头称呼提问者`;
}
