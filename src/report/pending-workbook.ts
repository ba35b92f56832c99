// The pool as a workbook to fill in Excel: its FAQ sheet is the import template's (sku, question, an
// empty answer), so the filled file imports back as it is. An import gives each card it names exactly
// the FAQ rows of the sheet, so the cards' present FAQs follow the questions: importing never drops them.
// Which size to take is the size chart's to answer: those questions get a sheet of their own, which the
// import passes over, listing the chart each one needs completed.

import { localDateText } from "../base/pure/local-date.js";
import { FAQ_FIELDS } from "../domain/cards/fields.js";
import type { UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import { SHEET_FAQ } from "../stores/cards/export.js";
import { buildWorkbookBuffer, type CellValue } from "../stores/cards/workbook.js";
import { groupPool } from "./show-report.js";

export const PENDING_WIDTHS: readonly number[] = [18, 40, 60];

export const SHEET_SIZE_GAPS = "尺码表待补";
export const SIZE_GAP_HEADER: readonly string[] = ["商品编号", "尺码表编号", "观众问题", "次数", "怎么补"];
export const SIZE_GAP_WIDTHS: readonly number[] = [18, 14, 40, 8, 60];

/**
 * One FAQ row per distinct question, most asked first (a question about no known card has no sku), then
 * every card's present FAQ pairs; the size questions on their own sheet. A question the cards answer by
 * now is not asked again.
 */
export function formatPendingFaqXlsx(
  pool: readonly UnmatchedQuestion[],
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
): Uint8Array {
  const faq: CellValue[][] = [FAQ_FIELDS.map((f) => f.zh)];
  const sizes: CellValue[][] = [[...SIZE_GAP_HEADER]];
  for (const q of groupPool(pool, cards, rows)) {
    if (!q.sizeChart) {
      faq.push([q.skuId, q.text, ""]);
      continue;
    }
    const chart = cards.find((c) => c.skuId === q.skuId)?.sizeChartId ?? "";
    sizes.push([q.skuId, chart, q.text, q.count, q.advice]);
  }
  for (const card of cards) for (const f of card.faqs) faq.push([card.skuId, f.q, f.a]);
  const sheets = [{ name: SHEET_FAQ, rows: faq, widths: [...PENDING_WIDTHS] }];
  if (sizes.length > 1) sheets.push({ name: SHEET_SIZE_GAPS, rows: sizes, widths: [...SIZE_GAP_WIDTHS] });
  return buildWorkbookBuffer(sheets);
}

/** The save dialog's proposed name, dated by the seller's own calendar. */
export function pendingExportName(now: number): string {
  return `待补问题-${localDateText(now)}.xlsx`;
}
