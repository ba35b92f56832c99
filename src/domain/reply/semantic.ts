// Second chance by meaning for comments the rules left silent: compare the comment with what its card
// can answer and reply only when one answer is clearly the best.
import { asText } from "../../base/pure/record.js";
import type { ProductCard } from "../../protocol/cards.js";
import type { Confidence, Decision, Intent, SilentReason } from "../../protocol/decisions.js";
import { clothingPhrases } from "./corpus.js";
import type { DecisionContext } from "./decision.js";
import { attributeReply } from "./faq.js";
import { decorateReply } from "./phrasing.js";
import { resolveCard } from "./resolve.js";
import { normalizeText } from "./text.js";

export interface SemanticThresholds {
  minScore: number;
  minMargin: number;
  highScore: number;
  highMargin: number;
}

export const DEFAULT_THRESHOLDS: Readonly<SemanticThresholds> = {
  minScore: 0.64,
  minMargin: 0.12,
  highScore: 0.78,
  highMargin: 0.18,
};

export const REFINABLE_REASONS: ReadonlySet<SilentReason> = new Set<SilentReason>([
  "no_match",
  "missing_data",
]);

export const CACHE_LIMIT = 64;

export type CandidateKind = "faq" | "attr" | "fit" | "material" | "after_sales" | "shipping";

export interface Candidate {
  id: string;
  kind: CandidateKind;
  intent: Intent;
  /** Canonical text first, then the borrowed corpus phrasings. */
  texts: string[];
  /** Reply before decoration. */
  reply: string;
}

export interface MatchResult {
  candidate: Candidate;
  score: number;
  margin: number;
  confidence: Confidence;
}

export type Vector = ArrayLike<number>;
export type EmbedTexts = (texts: readonly string[]) => Promise<readonly Vector[]>;

export function dedupeTexts(texts: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of texts) {
    const text = raw.trim();
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/** A card field as the reader compares it: cut of its surrounding spaces. */
const text = (value: unknown) => asText(value).trim();

type Draft = Omit<Candidate, "texts"> & { canonical: string };

function drafts(card: ProductCard): Draft[] {
  const out: Draft[] = [];
  card.faqs.forEach((faq, i) => {
    out.push({
      id: `faq:${i}`,
      kind: "faq",
      intent: "faq",
      canonical: text(faq.q),
      reply: String(faq.a ?? ""),
    });
  });
  card.attributes.forEach((attr, i) => {
    const values = Array.isArray(attr.values) ? attr.values : [];
    out.push({
      id: `attr:${i}`,
      kind: "attr",
      intent: "faq",
      canonical: `${text(attr.name)}=${values.join("、")}`,
      reply: attributeReply(attr.name, values),
    });
  });
  const fit = text(card.fit);
  if (fit !== "") out.push({ id: "fit", kind: "fit", intent: "faq", canonical: `版型：${fit}`, reply: fit });
  const material = text(card.material);
  if (material !== "") {
    out.push({
      id: "material",
      kind: "material",
      intent: "material",
      canonical: `材质：${material}`,
      reply: material,
    });
  }
  const afterSales = text(card.afterSales);
  if (afterSales !== "") {
    out.push({
      id: "after_sales",
      kind: "after_sales",
      intent: "after_sales",
      canonical: `售后：${afterSales}`,
      reply: afterSales,
    });
  }
  const days = text(card.shippingDays);
  if (days !== "") {
    const origin = text(card.shippingFrom);
    out.push({
      id: "shipping",
      kind: "shipping",
      intent: "shipping",
      canonical: origin === "" ? `发货：${days}` : `发货：${origin} ${days}`,
      reply: origin === "" ? `${days}发出哈` : `${origin}发货，${days}发出哈`,
    });
  }
  return out;
}

/** What a card can answer, from its content alone (the intent switches are not consulted). */
export function buildCandidates(card: ProductCard): Candidate[] {
  const out: Candidate[] = [];
  const canonicals = new Set<string>();
  const given = new Set<string>();
  for (const { canonical: raw, ...rest } of drafts(card)) {
    const canonical = raw.trim();
    if (canonical === "" || canonicals.has(canonical)) continue;
    canonicals.add(canonical);
    // The first candidate that triggers a corpus entry keeps its phrasings.
    const phrasings = clothingPhrases(canonical).filter((p) => !given.has(p));
    for (const p of phrasings) given.add(p);
    out.push({ ...rest, texts: dedupeTexts([canonical, ...phrasings]) });
  }
  return out;
}

export function cosine(a: Vector, b: Vector): number {
  const n = Math.min(a.length, b.length);
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < n; i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  if (na === 0 || nb === 0) return 0;
  return dot / (Math.sqrt(na) * Math.sqrt(nb));
}

/** Cards with the same answerable content share a cache entry; any change of it makes a new one. */
export function cardKey(card: ProductCard): string {
  return JSON.stringify([
    card.faqs,
    card.attributes,
    card.fit,
    card.material,
    card.afterSales,
    card.shippingFrom,
    card.shippingDays,
  ]);
}

interface CachedCandidate {
  candidate: Candidate;
  vectors: readonly Vector[];
}

export class SemanticMatcher {
  private readonly cache = new Map<string, CachedCandidate[]>();

  constructor(
    private readonly embed: EmbedTexts,
    private readonly thresholds: SemanticThresholds = DEFAULT_THRESHOLDS,
  ) {}

  /** Embeds the cards' phrases ahead of the first comments; a card that fails is simply left out. */
  async prime(cards: readonly ProductCard[]): Promise<void> {
    for (const card of cards) {
      try {
        await this.ensureCached(card);
      } catch {
        // Matching will try this card again on demand.
      }
    }
  }

  /** Never throws: any failure means no match. */
  async match(card: ProductCard, commentText: string): Promise<MatchResult | null> {
    try {
      return await this.matchOrThrow(card, commentText);
    } catch {
      return null;
    }
  }

  private async ensureCached(card: ProductCard): Promise<CachedCandidate[] | null> {
    const key = cardKey(card);
    const hit = this.cache.get(key);
    if (hit) return hit;
    const candidates = buildCandidates(card);
    if (candidates.length === 0) return null;
    const texts = candidates.flatMap((c) => c.texts);
    const vectors = await this.embed(texts);
    if (vectors.length !== texts.length) return null;
    let at = 0;
    const entry = candidates.map((candidate) => {
      const own = vectors.slice(at, at + candidate.texts.length);
      at += candidate.texts.length;
      return { candidate, vectors: own };
    });
    this.cache.set(key, entry);
    if (this.cache.size > CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value!);
    return entry;
  }

  private async matchOrThrow(card: ProductCard, commentText: string): Promise<MatchResult | null> {
    const entry = await this.ensureCached(card);
    if (!entry || entry.length === 0) return null;
    const [vector] = await this.embed([commentText]);
    if (!vector) return null;
    const scored = entry.map(({ candidate, vectors }) => ({
      candidate,
      score: vectors.reduce((best, v) => Math.max(best, cosine(vector, v)), Number.NEGATIVE_INFINITY),
    }));
    // Stable sort: equal scores keep candidate order.
    scored.sort((a, b) => b.score - a.score);
    const best = scored[0];
    const margin = best.score - (scored[1]?.score ?? 0);
    const t = this.thresholds;
    if (!(best.score >= t.minScore) || !(margin >= t.minMargin)) return null;
    const confidence: Confidence = best.score >= t.highScore && margin >= t.highMargin ? "high" : "medium";
    return { candidate: best.candidate, score: best.score, margin, confidence };
  }
}

/** Only refinable silences are looked at, one after the other; anything going wrong keeps the batch. */
export async function refineDecisionsWithSemantics(
  decisions: readonly Decision[],
  ctx: DecisionContext,
  matcher: SemanticMatcher | null | undefined,
): Promise<Decision[]> {
  if (!matcher) return [...decisions];
  try {
    const out: Decision[] = [];
    for (const decision of decisions) {
      if (decision.kind !== "silent" || !REFINABLE_REASONS.has(decision.reason)) {
        out.push(decision);
        continue;
      }
      const { comment } = decision;
      const resolved = resolveCard(normalizeText(comment.text), ctx.cards, ctx.current);
      const match = resolved.card ? await matcher.match(resolved.card, comment.text) : null;
      if (!resolved.card || !match) {
        out.push(decision);
        continue;
      }
      out.push({
        kind: "reply",
        comment,
        suggestion: {
          commentId: comment.id,
          intent: match.candidate.intent,
          // Semantic replies keep the card's own wording; no closing "。" is added.
          text: decorateReply(match.candidate.reply, comment.id, resolved.card),
          skuId: resolved.card.skuId,
          confidence: match.confidence,
          source: "semantic",
        },
      });
    }
    return out;
  } catch {
    return [...decisions];
  }
}
