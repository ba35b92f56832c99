// Which product card a comment is about.
import type { ProductCard } from "../data/card.js";
import type { CurrentProduct, SilentReason } from "./decision.js";
import { cleanForMatch } from "./faq.js";

/**
 * Picks the one confirmed card a comment is about, or gives the reason there is none. Cards named
 * in the comment come first; only when none is named does the current product count, and last a
 * sole confirmed card. Both sides go through cleanForMatch before they are compared.
 */
export type CardResolution =
  | { card: ProductCard }
  | { card?: undefined; reason: Extract<SilentReason, "no_card" | "ambiguous_product">; detail: string };

/** Names a card may be called by: sku id, its style part before "-", title, then aliases. */
export function termsOf(card: ProductCard): string[] {
  const skuId = String(card.skuId ?? "");
  const dash = skuId.indexOf("-");
  const style = dash >= 0 ? skuId.slice(0, dash) : skuId;
  return [skuId, style, String(card.title ?? ""), ...card.aliases];
}

const MIN_TERM = 2;

function namesCard(cleanedComment: string, card: ProductCard): boolean {
  return termsOf(card).some((term) => {
    const cleaned = cleanForMatch(term);
    // Every string contains the empty string, so without the minimum a card with a blank title
    // would match any comment.
    return cleaned.length >= MIN_TERM && cleanedComment.includes(cleaned);
  });
}

function matchesCurrent(card: ProductCard, rawTitle: string, skuId: string): boolean {
  // Sku ids must be equal in full; an empty one proves nothing, since two blanks would be equal
  // too.
  if (skuId !== "" && skuId === cleanForMatch(card.skuId)) return true;
  const title = cleanForMatch(card.title);
  if (rawTitle.length < MIN_TERM || title.length < MIN_TERM) return false;
  // Titles may contain each other either way round, but an alias below must lie inside the current
  // title.
  if (rawTitle.includes(title) || title.includes(rawTitle)) return true;
  return card.aliases.some((alias) => {
    const cleaned = cleanForMatch(alias);
    return cleaned.length >= MIN_TERM && rawTitle.includes(cleaned);
  });
}

export function resolveCard(
  text: string,
  cards: readonly ProductCard[],
  current: CurrentProduct | null | undefined,
): CardResolution {
  const confirmed = cards.filter((card) => card.status === "confirmed");
  if (confirmed.length === 0) return { reason: "no_card", detail: "没有 confirmed 商品" };

  const k = cleanForMatch(text);
  const named = confirmed.filter((card) => namesCard(k, card));
  if (named.length === 1) return { card: named[0] };
  // Several hits are not settled by the current product; the comment stays ambiguous.
  if (named.length > 1) {
    return {
      reason: "ambiguous_product",
      detail: `评论同时命中多个商品：${named.map((card) => card.skuId).join(" / ")}`,
    };
  }

  if (current) {
    const p = cleanForMatch(current.rawTitle);
    const q = cleanForMatch(current.skuId);
    // The first match in list order wins, even if other cards fit.
    const card = confirmed.find((candidate) => matchesCurrent(candidate, p, q));
    if (card) return { card };
  }

  // A single-product shop needs no naming.
  if (confirmed.length === 1) return { card: confirmed[0] };
  return { reason: "ambiguous_product", detail: "评论未点名商品，当前讲品也识别不到" };
}
