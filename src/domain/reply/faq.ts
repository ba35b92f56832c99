// Fuzzy lookup of a comment in a card's FAQ entries and attributes, and attribute answers.
import type { CardAttribute, FaqEntry, ProductCard } from "../../protocol/cards.js";
import { normalizeText } from "./text.js";

const MATCH_PUNCTUATION = /[\s，,。.！!？?、：:；;（）()「」【】《》<>~～]/g;

/** Normalised, without white space and common punctuation, lower-cased. */
export function cleanForMatch(text: string): string {
  return normalizeText(String(text ?? ""))
    .replace(MATCH_PUNCTUATION, "")
    .toLowerCase();
}

const ASK = "(?:能|可以|可|会|合适|适合)?";
const SEASON_QUESTION = new RegExp(
  [
    `(?:什么时候|啥时候|什么季节|啥季节|哪个季节)${ASK}穿`,
    `(?:春天|夏天|秋天|冬天|春季|夏季|秋季|冬季|春夏|秋冬|四季)${ASK}穿(?:吗|嘛)?`,
    "适合(?:什么|啥)季节",
    "几月份?(?:能|可以)?穿",
    "穿的季节",
    "(?:什么|啥|哪个)季节",
  ].join("|"),
  "g",
);

/** Applied one after the other; within one entry the alternatives are tried in order at each position. */
const SYNONYMS: ReadonlyArray<readonly [RegExp, string]> = [
  [/洗衣机洗|洗衣机|机洗/g, "机洗"],
  [/褪色/g, "掉色"],
  [/厚不厚|面料厚实|厚实/g, "厚"],
  [/薄不薄/g, "薄"],
  [/弹性/g, "弹力"],
  [/暖和/g, "保暖"],
  [/吸腿/g, "静电"],
  [/粘腿/g, "贴腿"],
  [/颜色正|实物颜色深|有色差|色差/g, "色差"],
  [SEASON_QUESTION, "季节"],
];

const FILLER_WORDS = [
  "请问",
  "想问一下",
  "想问下",
  "问一下",
  "想问问",
  "可不可以",
  "能不能",
  "会不会",
  "是不是",
  "有没有",
  "不会",
  "不能",
  "可以",
  "需要",
  "这个",
  "这件",
  "这款",
  "一下",
  "能",
  "可",
  "会",
  "要",
  "是",
  "不",
  "吗",
  "呢",
  "啊",
  "吧",
  "呀",
  "嘛",
  "哦",
  "的",
  "了",
  "我",
  "想",
  "问",
];

// Alternation in list order: at each position the first listed word that occurs there is removed.
const FILLERS = new RegExp(FILLER_WORDS.join("|"), "g");

/** The part of a question or comment that carries its meaning. */
export function faqCore(text: string): string {
  return coreOfCleaned(cleanForMatch(text));
}

/** `faqCore` of a text already through `cleanForMatch`. */
export function coreOfCleaned(cleaned: string): string {
  let core = cleaned;
  for (const [pattern, replacement] of SYNONYMS) core = core.replace(pattern, replacement);
  return core.replace(FILLERS, "");
}

/** Distinct two-unit pieces. */
export function bigrams(text: string): Set<string> {
  const pieces = new Set<string>();
  for (let i = 0; i + 2 <= text.length; i++) pieces.add(text.slice(i, i + 2));
  return pieces;
}

export const DICE_THRESHOLD = 0.6;

/** Containment first (longer cores count a little more), then the Dice coefficient of the pieces. */
export function faqScore(q: string, t: string): number {
  return containmentScore(q, t) ?? diceScore(bigrams(q), bigrams(t));
}

/** A core with its pieces, for scoring one side many times. */
export interface ScoredCore {
  core: string;
  pieces: ReadonlySet<string>;
}

export function scoredCore(core: string): ScoredCore {
  return { core, pieces: bigrams(core) };
}

/** `faqScore` of cores whose pieces are already known. */
export function scoredCoreScore(q: ScoredCore, t: ScoredCore): number {
  return containmentScore(q.core, t.core) ?? diceScore(q.pieces, t.pieces);
}

/** The score when length or containment settles it; undefined when only the pieces can tell. */
function containmentScore(q: string, t: string): number | undefined {
  if (q.length < 2 || t.length < 2) return 0;
  if (t.includes(q)) return 2 + q.length / 100;
  if (q.includes(t)) return 1.5 + t.length / 100;
  return undefined;
}

function diceScore(a: ReadonlySet<string>, b: ReadonlySet<string>): number {
  let shared = 0;
  for (const piece of a) if (b.has(piece)) shared++;
  const dice = (2 * shared) / (a.size + b.size);
  return dice >= DICE_THRESHOLD ? dice : 0;
}

export function matchFaq(card: ProductCard, text: string): FaqEntry | undefined {
  const t = faqCore(text);
  if (t.length < 2) return undefined;
  let best: FaqEntry | undefined;
  let bestScore = 0;
  for (const entry of card.faqs) {
    const score = faqScore(faqCore(entry.q), t);
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}

function attributeCandidateScore(candidate: string, t: string): number {
  const core = faqCore(candidate);
  return faqScore(core, t) || oneCharacterScore(core, t);
}

/** A one-character question ("厚?") still finds a longer attribute text holding it. */
export function oneCharacterScore(core: string, t: string): number {
  return t.length === 1 && core.length >= 2 && core.includes(t) ? 1 + core.length / 100 : 0;
}

/** The names a card goes by: its sku id, the style number before the first "-", its title, its aliases. */
export function termsOf(card: ProductCard): string[] {
  const skuId = String(card.skuId ?? "");
  const dash = skuId.indexOf("-");
  const style = dash >= 0 ? skuId.slice(0, dash) : skuId;
  return [skuId, style, String(card.title ?? ""), ...card.aliases];
}

/** The card's cleaned names of two units or more, longest first, as `withoutNames` takes them. */
export function cleanedNamesOf(card: ProductCard): string[] {
  const names = termsOf(card)
    .map((t) => cleanForMatch(t))
    .filter((t) => t.length >= 2);
  return [...new Set(names)].sort((a, b) => b.length - a.length);
}

/**
 * A cleaned comment without the words that name its card. "小香风起球吗" asks whether the coat called
 * 小香风 pills; its name is no question about an attribute whose value happens to be 小香风.
 */
export function withoutNames(cleaned: string, names: readonly string[]): string {
  let rest = cleaned;
  for (const name of names) rest = rest.split(name).join("");
  return rest;
}

export function matchAttribute(card: ProductCard, text: string): CardAttribute | undefined {
  const t = coreOfCleaned(withoutNames(cleanForMatch(text), cleanedNamesOf(card)));
  if (t === "") return undefined;
  let best: CardAttribute | undefined;
  let bestScore = 0;
  for (const attribute of card.attributes) {
    for (const candidate of [attribute.name, ...attribute.values]) {
      const score = attributeCandidateScore(candidate, t);
      if (score > bestScore) {
        best = attribute;
        bestScore = score;
      }
    }
  }
  return best;
}

const NEGATABLE_PREFIXES = [
  "贴腿",
  "起球",
  "掉色",
  "褪色",
  "缩水",
  "变形",
  "走形",
  "防晒",
  "防水",
  "防风",
  "透气",
  "保暖",
  "扎人",
  "静电",
  "起静电",
  "掉毛",
  "粘毛",
  "吸灰",
  "勾丝",
  "透光",
  "透",
  "抗皱",
  "起皱",
];

/** The spoken "no" to a yes/no attribute. */
export function negativeReply(subject: string): string {
  if (subject === "静电" || subject === "起静电") return "不起静电哈";
  if (subject === "抗皱") return "不易皱哈";
  if (subject === "勾丝") return "不易勾丝哈";
  if (NEGATABLE_PREFIXES.some((prefix) => subject.startsWith(prefix))) return `不${subject}哈`;
  return `没有${subject.startsWith("有") ? subject.slice(1) : subject}哈`;
}

export function attributeReply(name: string, values: readonly string[]): string {
  const trimmed = String(name ?? "").trim();
  const isYesNo = trimmed.startsWith("是否");
  const subject = isYesNo ? trimmed.slice(2) : trimmed;
  if (isYesNo && subject !== "" && values.length === 1) {
    const value = String(values[0] ?? "").trim();
    if (value === "是") return `${subject}的哈`;
    if (value === "否") return negativeReply(subject);
  }
  return `${values.join("、")}哈`;
}
