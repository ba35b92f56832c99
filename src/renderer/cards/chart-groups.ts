// Size charts as the workspace shows them: rows grouped per chart, in reading order.
import type { ProductCard, SizeChartRow } from "../../protocol/cards.js";

export interface ChartGroup {
  chartId: string;
  rows: SizeChartRow[];
  /** Distinct titles of the cards naming this chart, in card order. */
  usedBy: string[];
}

// Digits compare by value, so "26" sorts before "100" and "SC-2" before "SC-10".
const collator = new Intl.Collator("zh-CN", { numeric: true });

export function compareZh(a: string, b: string): number {
  return collator.compare(a, b);
}

export function compareSizeRows(a: SizeChartRow, b: SizeChartRow): number {
  return a.heightMin - b.heightMin || a.weightMin - b.weightMin || compareZh(a.label, b.label);
}

export function buildChartGroups(cards: readonly ProductCard[], rows: readonly SizeChartRow[]): ChartGroup[] {
  const byId = new Map<string, SizeChartRow[]>();
  for (const row of rows) {
    const list = byId.get(row.chartId);
    if (list) list.push(row);
    else byId.set(row.chartId, [row]);
  }
  const groups: ChartGroup[] = [];
  for (const [chartId, list] of byId) {
    const usedBy: string[] = [];
    for (const card of cards) {
      if (card.sizeChartId === chartId && !usedBy.includes(card.title)) usedBy.push(card.title);
    }
    groups.push({ chartId, rows: [...list].sort(compareSizeRows), usedBy });
  }
  return groups.sort((a, b) => compareZh(a.chartId, b.chartId));
}

export function groupOf(groups: readonly ChartGroup[], chartId: string): ChartGroup | null {
  if (!chartId) return null;
  return groups.find((g) => g.chartId === chartId) ?? null;
}

/** Bounds are shown as the shortest decimal text: 48, 158.5. */
export function boundText(n: number): string {
  return String(n);
}

export function rangeText(min: number, max: number): string {
  return `${boundText(min)}–${boundText(max)}`;
}
