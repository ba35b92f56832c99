// Fixed preview texts of what a card lets the assistant say; not the engine's own phrasing.
import type { MentionStyle } from "../../protocol/automation.js";
import type { ProductCard } from "../../protocol/cards.js";
import type { ChartGroup } from "./chart-groups.js";

export interface ReplyScript {
  tag: string;
  text: string;
}

/** The sample nickname of the preview. */
export const PREVIEW_NICK = "观众昵称";

/** An attribute is worth showing or saying only with a name and at least one value. */
export function shownAttributes(card: ProductCard): ProductCard["attributes"] {
  return card.attributes.filter((a) => a.name.trim() !== "" && (a.values ?? []).length > 0);
}

export function buildReplyScripts(card: ProductCard, group: ChartGroup | null): ReplyScript[] {
  const allow = card.allow ?? ({} as Partial<ProductCard["allow"]>);
  const scripts: ReplyScript[] = [];
  const from = card.shippingFrom.trim();
  const days = card.shippingDays.trim();
  if (allow.shipping && (from || days)) {
    scripts.push({ tag: "发货", text: `从${from || "仓库"}发货，${days || "尽快"}发出。` });
  }
  if (allow.afterSales && card.afterSales.trim()) scripts.push({ tag: "售后", text: card.afterSales });
  if (allow.material && card.material.trim())
    scripts.push({ tag: "材质", text: `这款是 ${card.material}。` });
  if (card.colors.length > 0) scripts.push({ tag: "颜色", text: `现有颜色：${card.colors.join("、")}。` });
  for (const attr of shownAttributes(card)) {
    scripts.push({ tag: "属性", text: `${attr.name}：${attr.values.join("、")}。` });
  }
  if (allow.size) {
    const ask = "报一下身高体重，我帮您查尺码。";
    const rows = group?.rows ?? [];
    scripts.push({
      tag: "尺码",
      text:
        rows.length > 0
          ? `${ask}关联尺码表 ${card.sizeChartId}，覆盖 ${rows[0].label}–${rows[rows.length - 1].label}。`
          : ask,
    });
  }
  if (allow.price) scripts.push({ tag: "价格", text: "价格以直播间商品卡为准，点开商品卡就能看到。" });
  if (allow.stock) scripts.push({ tag: "库存", text: "库存以直播间商品卡为准，能拍下就是有货。" });
  if (allow.order) {
    scripts.push({ tag: "怎么拍", text: "喜欢可以直接点商品卡下单，尺码拿不准报身高体重帮您看。" });
  }
  for (const faq of card.faqs) scripts.push({ tag: "常见问题", text: `问：${faq.q} 答：${faq.a}` });
  return scripts;
}

export function mentionPrefix(style: MentionStyle, nick: string = PREVIEW_NICK): string {
  if (style === "at") return `@${nick} `;
  if (style === "name") return `${nick}，`;
  return "";
}

/** The line under the preview telling how each reply addresses the viewer; none for "none". */
export function mentionNote(style: MentionStyle, nick: string = PREVIEW_NICK): string {
  if (style === "none") return "";
  if (style === "name") return `发送时每条会以「${nick}，」开头称呼提问者`;
  return `发送时每条会以「@${nick}」开头称呼提问者`;
}
