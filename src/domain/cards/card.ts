// How cell texts and loose records read into product cards; the records themselves are the protocol's.

import { textOf } from "../../base/pure/record.js";
import {
  CATEGORIES,
  CATEGORY_OPTIONS,
  type CardAttribute,
  type CardStatus,
  type Category,
  type FaqEntry,
  type ProductCard,
  STATUS_OPTIONS,
  STATUSES,
} from "../../protocol/cards.js";
import type { EnumOption } from "./fields.js";

export const TRUE_WORDS: readonly string[] = ["true", "1", "是", "y", "yes", "开", "启用"];
export const FALSE_WORDS: readonly string[] = ["false", "0", "否", "n", "no", "关", "停用"];

/** Shown where a card that is not confirmed is offered as the current product. */
export const UNCONFIRMED_CARD_WARNING = "该商品还未确认，不参与回复";

export function isCategory(value: string): value is Category {
  return (CATEGORIES as readonly string[]).includes(value);
}

export function isStatus(value: string): value is CardStatus {
  return (STATUSES as readonly string[]).includes(value);
}

/**
 * Reads a cell into a stored value by value or label, case-insensitively. An unknown word comes back
 * trimmed but unchanged so the caller can reject it.
 */
export function normalizeEnumValue(text: string, options: readonly EnumOption[]): string {
  const trimmed = String(text ?? "").trim();
  if (trimmed === "") return "";
  const lower = trimmed.toLowerCase();
  for (const option of options) {
    if (option.value.toLowerCase() === lower || option.label.toLowerCase() === lower) return option.value;
  }
  return trimmed;
}

export function normalizeCategory(text: string): string {
  return normalizeEnumValue(text, CATEGORY_OPTIONS);
}

export function normalizeStatus(text: string): string {
  return normalizeEnumValue(text, STATUS_OPTIONS);
}

/** Empty and unrecognised words give the fallback, so a switch cell with 对/ok stays as the caller defaults. */
export function parseBoolValue(text: string, fallback: boolean): boolean {
  const word = String(text ?? "")
    .trim()
    .toLowerCase();
  if (word === "") return fallback;
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  return fallback;
}

export function enumLabel(value: string, options: readonly EnumOption[]): string {
  for (const option of options) {
    if (option.value === value) return option.label;
  }
  return value;
}

type LooseCard = { [K in keyof ProductCard]?: unknown } & Record<string, unknown>;

/** Guarantees the list fields and `notes`; every other field is kept as it comes. */
export function normalizeProductCard(card: ProductCard | LooseCard): ProductCard {
  const c = card as LooseCard;
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
  return {
    ...c,
    aliases: list<string>(c.aliases),
    colors: list<string>(c.colors),
    sizes: list<string>(c.sizes),
    faqs: list<FaqEntry>(c.faqs),
    attributes: list<CardAttribute>(c.attributes),
    notes: textOf(c.notes),
  } as ProductCard;
}
