// The pool as a workbook to fill in Excel: its FAQ sheet is the import template's (sku, question, an
// empty answer), so the filled file imports back as it is. An import gives each card it names exactly
// the FAQ rows of the sheet, so the cards' present FAQs follow the questions: importing never drops them.

import { FAQ_FIELDS } from "../domain/cards/fields.js";
import type { UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard } from "../protocol/cards.js";
import { SHEET_FAQ } from "../stores/cards/export.js";
import { buildWorkbookBuffer, type CellValue } from "../stores/cards/workbook.js";
import { groupUnanswered } from "./show-report.js";

export const PENDING_WIDTHS: readonly number[] = [18, 40, 60];

/**
 * One row per distinct question, most asked first (a question about no known card has no sku), then
 * every card's present FAQ pairs.
 */
export function formatPendingFaqXlsx(
  pool: readonly UnmatchedQuestion[],
  cards: readonly ProductCard[],
): Uint8Array {
  const rows: CellValue[][] = [FAQ_FIELDS.map((f) => f.zh)];
  for (const q of groupUnanswered(pool, [], cards)) rows.push([q.skuId, q.text, ""]);
  for (const card of cards) for (const f of card.faqs) rows.push([card.skuId, f.q, f.a]);
  return buildWorkbookBuffer([{ name: SHEET_FAQ, rows, widths: [...PENDING_WIDTHS] }]);
}

/** The save dialog's proposed name, dated in UTC like the pool's own export. */
export function pendingExportName(now: number): string {
  return `待补问题-${new Date(now).toISOString().slice(0, 10)}.xlsx`;
}
