import type { SizeChartRow } from "../../protocol/cards.js";

/** Pairs of sizes in one chart whose height ranges and weight ranges both overlap; touching bounds do not. */
export function checkCharts(rows: readonly SizeChartRow[]): string[] {
  const charts = new Map<string, SizeChartRow[]>();
  for (const row of rows) {
    const group = charts.get(row.chartId);
    if (group) group.push(row);
    else charts.set(row.chartId, [row]);
  }
  const problems: string[] = [];
  for (const [chartId, group] of charts) {
    for (let i = 0; i < group.length; i++) {
      for (let j = i + 1; j < group.length; j++) {
        const a = group[i];
        const b = group[j];
        const heights = a.heightMin < b.heightMax && b.heightMin < a.heightMax;
        const weights = a.weightMin < b.weightMax && b.weightMin < a.weightMax;
        if (heights && weights) problems.push(`${chartId}: ${a.label} 与 ${b.label} 区间重叠`);
      }
    }
  }
  return problems;
}

export function chartIds(rows: readonly SizeChartRow[]): Set<string> {
  return new Set(rows.map((r) => r.chartId));
}
