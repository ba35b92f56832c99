// Which product card a comment is about.
import type { ProductCard } from "../../protocol/cards.js";
import type { CurrentProduct, SilentReason } from "../../protocol/decisions.js";
import { cleanedNamesOf, cleanForMatch, termsOf } from "./faq.js";

export { termsOf };

export type CardResolution =
  | { card: ProductCard }
  | { card?: undefined; reason: Extract<SilentReason, "no_card" | "ambiguous_product">; detail: string };

const MIN_TERM = 2;

/** A card's names through `cleanForMatch`: what resolution compares comments and titles against. */
export interface CardNames {
  card: ProductCard;
  /** The cleaned terms long enough to name the card. */
  terms: string[];
  skuId: string;
  title: string;
  /** The cleaned aliases long enough to be found in a title. */
  aliases: string[];
}

export function cardNames(card: ProductCard): CardNames {
  const long = (texts: readonly string[]) =>
    texts.map((t) => cleanForMatch(t)).filter((t) => t.length >= MIN_TERM);
  return {
    card,
    terms: cleanedNamesOf(card),
    skuId: cleanForMatch(card.skuId),
    title: cleanForMatch(card.title),
    aliases: long(card.aliases),
  };
}

function matchesCurrent(names: CardNames, rawTitle: string, skuId: string): boolean {
  if (skuId !== "" && skuId === names.skuId) return true;
  const title = names.title;
  if (rawTitle.length < MIN_TERM || title.length < MIN_TERM) return false;
  if (rawTitle.includes(title) || title.includes(rawTitle)) return true;
  return names.aliases.some((alias) => rawTitle.includes(alias));
}

export function resolveCard(
  text: string,
  cards: readonly ProductCard[],
  current: CurrentProduct | null | undefined,
): CardResolution {
  const confirmed = cards.filter((card) => card.status === "confirmed").map(cardNames);
  return resolveAmong(confirmed, cleanForMatch(text), current);
}

/** `resolveCard` over the names of the confirmed cards, in card order, and the cleaned comment. */
export function resolveAmong(
  confirmed: readonly CardNames[],
  k: string,
  current: CurrentProduct | null | undefined,
): CardResolution {
  if (confirmed.length === 0) return { reason: "no_card", detail: "没有 confirmed 商品" };

  const named = confirmed.filter((names) => names.terms.some((term) => k.includes(term)));
  if (named.length === 1) return { card: named[0].card };
  if (named.length > 1) {
    return {
      reason: "ambiguous_product",
      detail: `评论同时命中多个商品：${named.map((names) => names.card.skuId).join(" / ")}`,
    };
  }

  const hit = current ? currentAmong(confirmed, current) : undefined;
  if (hit) return { card: hit.card };

  // A single-product shop needs no naming.
  if (confirmed.length === 1) return { card: confirmed[0].card };
  return { reason: "ambiguous_product", detail: "评论未点名商品，当前讲品也识别不到" };
}

function currentAmong(names: readonly CardNames[], current: CurrentProduct): CardNames | undefined {
  const p = cleanForMatch(current.rawTitle);
  const q = cleanForMatch(current.skuId);
  return names.find((n) => matchesCurrent(n, p, q));
}

/** The card the current product names, among all the given cards (whatever their status). */
export function currentCard(cards: readonly ProductCard[], current: CurrentProduct): ProductCard | undefined {
  return currentAmong(cards.map(cardNames), current)?.card;
}
