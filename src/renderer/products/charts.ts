// Size charts as the workspace shows them: grouped per chart, in a numeric-aware Chinese order.
import type { LiveDataView, ProductCard, SizeChartRow } from "../../bridge/host.js";

/**
 * Built once and reused, since creating a collator for each comparison would be costly in a sort.
 */
const collator = new Intl.Collator("zh-CN", { numeric: true });

/** Chinese-locale order with runs of digits compared by value (26 before 100). */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

/**
 * A difference of 0 is falsy and falls through to the next key: lower height bound, then lower
 * weight bound, then label. Rows starting at 150 and 158 are settled by height alone.
 */
export function compareSizeRows(a: SizeChartRow, b: SizeChartRow): number {
  return a.heightMin - b.heightMin || a.weightMin - b.weightMin || compareText(a.label, b.label);
}

export interface ChartGroup {
  chartId: string;
  rows: SizeChartRow[];
  usedBy: string[];
}

export function buildChartGroups(view: Pick<LiveDataView, "cards" | "rows"> | null): ChartGroup[] {
  if (!view) return [];
  // Groups come from the rows, so a chart id that only a card mentions yields no group.
  const byId = new Map<string, SizeChartRow[]>();
  for (const row of view.rows) {
    const list = byId.get(row.chartId);
    if (list) list.push(row);
    else byId.set(row.chartId, [row]);
  }
  const groups: ChartGroup[] = [];
  for (const [chartId, rows] of byId) {
    const usedBy: string[] = [];
    for (const card of view.cards) {
      // Two cards with the same title are listed once.
      if (card.sizeChartId === chartId && !usedBy.includes(card.title)) usedBy.push(card.title);
    }
    // Sorts a fresh array, which goes into the group.
    groups.push({ chartId, rows: [...rows].sort(compareSizeRows), usedBy });
  }
  return groups.sort((a, b) => compareText(a.chartId, b.chartId));
}

export function groupOf(card: ProductCard, groups: readonly ChartGroup[]): ChartGroup | null {
  // A card without a chart id gives null, as does an id that has no rows.
  if (!card.sizeChartId) return null;
  return groups.find((g) => g.chartId === card.sizeChartId) ?? null;
}

export function filterCards(cards: readonly ProductCard[], search: string): ProductCard[] {
  // A blank search returns a copy of the full list, so callers get a new array either way.
  const needle = search.trim().toLowerCase();
  if (!needle) return [...cards];
  return cards.filter(
    (c) =>
      c.title.toLowerCase().includes(needle) ||
      c.skuId.toLowerCase().includes(needle) ||
      (c.aliases ?? []).some((a) => a.toLowerCase().includes(needle)),
  );
}

/** A number as plain decimal text: 48 gives "48", 165.5 gives "165.5". */
export function numText(n: number): string {
  // NaN and infinities become empty text.
  return Number.isFinite(n) ? String(n) : "";
}

/** The base name of a path, after its last "/" or "\". */
export function baseName(path: string): string {
  const i = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return i >= 0 ? path.slice(i + 1) : path;
}
