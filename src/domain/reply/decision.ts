// Which silences the seller can act on, and what one decision is made from.
import type { ProductCard, SizeChartRow } from "../../protocol/cards.js";
import type { CurrentProduct, SilentReason } from "../../protocol/decisions.js";

/** Silences collected as unanswered questions. */
export const ACTIONABLE_REASONS: ReadonlySet<SilentReason> = new Set<SilentReason>([
  "no_match",
  "no_card",
  "ambiguous_product",
  "intent_disabled",
  "missing_data",
  "size_out_of_range",
  "size_no_match",
  "size_ambiguous",
  "size_chart_invalid",
]);

export interface DecisionContext {
  cards: ProductCard[];
  rows: SizeChartRow[];
  current: CurrentProduct | null;
}
