// What decisions derive from the product data alone, worked out once per version of that data: the
// cards change on import, save, clear or load, comments arrive every second.
import type { CardAttribute, FaqEntry, ProductCard, SizeChartRow } from "../../protocol/cards.js";
import type { CurrentProduct } from "../../protocol/decisions.js";
import {
  cleanedNamesOf,
  coreOfCleaned,
  faqCore,
  oneCharacterScore,
  type ScoredCore,
  scoredCore,
  scoredCoreScore,
  withoutNames,
} from "./faq.js";
import { type CardNames, type CardResolution, cardNames, resolveAmong } from "./resolve.js";

/** One comment as the lookups see it: normalised, cleaned, and (once a card is known) its core. */
export interface CommentTexts {
  text: string;
  cleaned: string;
  core?: string;
}

/** The card-side answers `decide` needs; `decide` itself stays one fixed order of rules. */
export interface CardLookup {
  resolve(comment: CommentTexts, current: CurrentProduct | null | undefined): CardResolution;
  faq(card: ProductCard, comment: CommentTexts): FaqEntry | undefined;
  attribute(card: ProductCard, comment: CommentTexts): CardAttribute | undefined;
  chartRows(card: ProductCard): readonly SizeChartRow[];
}

interface IndexedCard {
  names: string[];
  faqs: Array<{ entry: FaqEntry; core: ScoredCore }>;
  attributes: Array<{ attribute: CardAttribute; candidates: ScoredCore[] }>;
}

export interface DecisionIndex extends CardLookup {
  readonly cards: readonly ProductCard[];
  readonly rows: readonly SizeChartRow[];
}

const NO_ROWS: readonly SizeChartRow[] = [];

function indexCard(card: ProductCard): IndexedCard {
  return {
    names: cleanedNamesOf(card),
    faqs: card.faqs.map((entry) => ({ entry, core: scoredCore(faqCore(entry.q)) })),
    attributes: card.attributes.map((attribute) => ({
      attribute,
      candidates: [attribute.name, ...attribute.values].map((c) => scoredCore(faqCore(c))),
    })),
  };
}

export function buildDecisionIndex(
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
): DecisionIndex {
  const confirmed: CardNames[] = cards.filter((card) => card.status === "confirmed").map(cardNames);
  const byCard = new Map<ProductCard, IndexedCard>(cards.map((card) => [card, indexCard(card)]));
  // A card from elsewhere is worked out on the spot.
  const indexed = (card: ProductCard): IndexedCard => byCard.get(card) ?? indexCard(card);

  const charts = new Map<string, SizeChartRow[]>();
  for (const row of rows) {
    const list = charts.get(row.chartId);
    if (list) list.push(row);
    else charts.set(row.chartId, [row]);
  }

  return {
    cards,
    rows,
    resolve: (comment, current) => resolveAmong(confirmed, comment.cleaned, current),
    faq(card, comment) {
      const t = comment.core ?? coreOfCleaned(comment.cleaned);
      if (t.length < 2) return undefined;
      const scored = scoredCore(t);
      let best: FaqEntry | undefined;
      let bestScore = 0;
      for (const faq of indexed(card).faqs) {
        const score = scoredCoreScore(faq.core, scored);
        if (score > bestScore) {
          best = faq.entry;
          bestScore = score;
        }
      }
      return best;
    },
    attribute(card, comment) {
      const { names, attributes } = indexed(card);
      const t = coreOfCleaned(withoutNames(comment.cleaned, names));
      if (t === "") return undefined;
      const scored = scoredCore(t);
      let best: CardAttribute | undefined;
      let bestScore = 0;
      for (const { attribute, candidates } of attributes) {
        for (const candidate of candidates) {
          const score = scoredCoreScore(candidate, scored) || oneCharacterScore(candidate.core, t);
          if (score > bestScore) {
            best = attribute;
            bestScore = score;
          }
        }
      }
      return best;
    },
    chartRows: (card) => charts.get(card.sizeChartId) ?? NO_ROWS,
  };
}

// Keyed by the card list itself: the data store replaces the list on every change, so a new version
// of the data is a new key and the old index goes with the old list.
const cache = new WeakMap<readonly ProductCard[], DecisionIndex>();

/** The index of this product data, built on first use. */
export function decisionIndexFor(
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
): DecisionIndex {
  const known = cache.get(cards);
  if (known && known.rows === rows) return known;
  const index = buildDecisionIndex(cards, rows);
  cache.set(cards, index);
  return index;
}
