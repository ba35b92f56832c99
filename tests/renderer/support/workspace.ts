// Product data for the workspace tests, made by the real store so answers look exactly as the core's.

import { PRODUCT_CARD_TEMPLATE_FIELDS, SIZE_CHART_FIELDS } from "../../../src/domain/cards/fields.js";
import type { ProductCard, SizeChartRow } from "../../../src/protocol/cards.js";
import type { ImportResult, SampleResult } from "../../../src/protocol/product-data.js";
import { exportCardRow } from "../../../src/stores/cards/export.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import { buildWorkbookBuffer } from "../../../src/stores/cards/workbook.js";
import type { Session } from "./page.js";

export { card, row } from "../../support/cards.js";

export async function sampleAnswer(): Promise<Extract<SampleResult, { ok: true }>> {
  const answer = await new LiveDataStore().loadSampleLiveData();
  if (!answer.ok) throw new Error(answer.error);
  return answer;
}

/** Imports one workbook through the store from memory, as the bridge would answer it. */
export async function importAnswer(
  sheets: { cards?: string[][]; sizes?: string[][] },
  path = "/home/op/货品/春装.xlsx",
): Promise<ImportResult> {
  const specs = [];
  if (sheets.cards)
    specs.push({ name: "商品卡", rows: [PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => f.zh), ...sheets.cards] });
  if (sheets.sizes)
    specs.push({ name: "尺码表", rows: [SIZE_CHART_FIELDS.map((f) => f.zh), ...sheets.sizes] });
  const bytes = buildWorkbookBuffer(specs);
  const store = new LiveDataStore({ readFile: async () => bytes });
  return store.importDataFiles([path]);
}

/** A card row of the template's card sheet. */
export function cardCells(c: ProductCard): string[] {
  return exportCardRow(c);
}

export function view(cards: ProductCard[], rows: SizeChartRow[] = [], chartProblems: string[] = []) {
  return { cards, rows, chartProblems };
}

/** Opens the products tab and waits for its first data answer to be drawn. */
export async function openProducts(s: Session): Promise<void> {
  await s.page.getByRole("button", { name: "商品卡工作区" }).click();
  await s.page.getByTestId("workspace").waitFor();
}
