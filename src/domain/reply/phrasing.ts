// Deterministic phrasing: the comment id seeds the choice of text, tone particle and form of address.
import type { ProductCard } from "../../protocol/cards.js";

/** Unsigned 31-multiplier hash of the seed's UTF-16 units; "abc" gives 96354. */
export function seedHash(seed: string): number {
  let h = 0;
  // `>>> 0` wraps to 32 bits after each unit, which keeps the next product exact in a double. For
  // "abc", h goes 97, 3105, 96354.
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return h;
}

/**
 * `options` must not be empty, or the result is undefined. Adding or reordering entries changes
 * what existing seeds pick.
 */
export function pickBySeed<T>(seed: string, options: readonly T[]): T {
  if (options.length === 1) return options[0];
  return options[seedHash(seed) % options.length];
}

export const PRICE_TEXTS: readonly string[] = [
  "价格就在下面商品卡里，点开小黄车就能看到哈～",
  "价位挂在商品卡上，点一下就能看到哦～",
  "价格直接看商品卡哈，上面是实时的～",
];

export const STOCK_TEXTS: readonly string[] = [
  "库存看商品卡就行哈，显示的就是实时的～",
  "还有没有货看小黄车哈，能拍下就是有货～",
  "库存以商品卡为准哦，卖完会自动下架～",
];

export const ORDER_TEXTS: readonly string[] = [
  "点下面商品卡就能看到详情哈～",
  "商品卡点开就能看详情哦～",
  "详情都在下方商品卡里，点开看看哈～",
];

export const TONES: readonly string[] = ["哈", "哦"];

const WOMEN_ADDRESSES: readonly string[] = ["", "", "", "姐妹", "亲", "宝子"];
const ADDRESSES: readonly string[] = ["", "", "", "亲", "宝子"];
/**
 * Wider than the lists above: it also covers openings that `decorateReply` never adds itself.
 */
const ADDRESSED_PREFIXES = ["亲", "姐妹", "宝子", "美女", "小仙女"];
const WOMEN_TITLE_WORDS = ["女款", "女士", "女装", "女式", "小香风", "收腰", "微喇"];

export function isWomenWear(card: ProductCard | undefined): boolean {
  if (!card) return false;
  if (card.category === "dress") return true;
  const title = String(card.title ?? "");
  return WOMEN_TITLE_WORDS.some((word) => title.includes(word));
}

// Particle, then an optional tilde, then an optional closing mark, at the very end.
const REPLACEABLE_ENDING = /[哈吗吧嘛呢呀啦]([～~]?[。！!？?]?)$/;
const KEPT_ENDING = /[哦咯喽喔噢啊][～~]?[。！!？?]?$/;
const TRAILING_MARKS = /[～~]?[。！!？?]?$/;

/**
 * Settles the ending first, then the address. The two seed suffixes give each choice its own hash,
 * and the same inputs give the same reply.
 */
export function decorateReply(text: string, seed: string, card: ProductCard | undefined): string {
  let out = text.trim();
  if (out === "") return "";
  const tone = pickBySeed(`${seed}:tone`, TONES);
  if (REPLACEABLE_ENDING.test(out)) {
    // Swaps the particle and keeps the marks: with tone 哦, "有货哈～" becomes "有货哦～".
    out = out.replace(REPLACEABLE_ENDING, (_, marks: string) => tone + marks);
  } else if (!KEPT_ENDING.test(out)) {
    // With no particle at the end, the tone goes in before the closing marks: "今天发货。" becomes
    // "今天发货哈。" with tone 哈.
    out = out.replace(TRAILING_MARKS, (marks) => tone + marks);
  }
  const address = pickBySeed(`${seed}:address`, isWomenWear(card) ? WOMEN_ADDRESSES : ADDRESSES);
  if (address !== "" && !ADDRESSED_PREFIXES.some((prefix) => out.startsWith(prefix))) {
    out = `${address}，${out}`;
  }
  return out;
}

const FINAL_MARKS = ["。", "！", "？", "!", "?", "~", "～"];

/**
 * Text already ending in a listed mark, tildes included, gains nothing, so a second call changes
 * nothing.
 */
export function ensurePeriod(text: string): string {
  const out = text.trim();
  if (out === "") return "";
  return FINAL_MARKS.some((mark) => out.endsWith(mark)) ? out : `${out}。`;
}
