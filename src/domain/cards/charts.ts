import type { SizeChartRow } from "../../protocol/cards.js";
import { formatNumber } from "../reply/metrics.js";

/**
 * Pairs of sizes in one chart that the same viewer fits: ranges that overlap, and ranges that share a
 * bound. A size lookup counts bounds in, so a viewer right on a shared bound fits both sizes and gets no
 * answer; the text says where and how to part them.
 */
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
        if (heights && weights) {
          problems.push(`${chartId}: ${a.label} 与 ${b.label} 区间重叠`);
          continue;
        }
        const heightsMeet = a.heightMin <= b.heightMax && b.heightMin <= a.heightMax;
        const weightsMeet = a.weightMin <= b.weightMax && b.weightMin <= a.weightMax;
        if (heightsMeet && weightsMeet) problems.push(sharedBound(chartId, a, b, heights, weights));
      }
    }
  }
  return problems;
}

function sharedBound(
  chartId: string,
  a: SizeChartRow,
  b: SizeChartRow,
  heights: boolean,
  weights: boolean,
): string {
  const where: string[] = [];
  const fixes: string[] = [];
  // Either the size that ends on the shared bound stops short of it, or the one that starts there starts past it.
  const part = (word: string, unit: string, step: number, aMin: number, aMax: number, bMin: number) => {
    const [lower, upper, at] = aMax === bMin ? [a, b, aMax] : [b, a, aMin];
    where.push(`${word} ${formatNumber(at)}${unit}`);
    fixes.push(
      `把 ${lower.label} 的${word}上限改成 ${formatNumber(at - step)}，或把 ${upper.label} 的${word}下限改成 ${formatNumber(at + step)}`,
    );
  };
  if (!heights) part("身高", "cm", 1, a.heightMin, a.heightMax, b.heightMin);
  if (!weights) part("体重", "kg", 0.5, a.weightMin, a.weightMax, b.weightMin);
  return `${chartId}: ${a.label} 与 ${b.label} 共用边界（${where.join("、")}）：正好在边界上的观众两个码都合适，尺码回复会静默；要让边界只归一个码，${fixes.join("；")}`;
}

export function chartIds(rows: readonly SizeChartRow[]): Set<string> {
  return new Set(rows.map((r) => r.chartId));
}

/** Labels of the card's chart that its 可选尺码 does not list; none when the card lists no sizes. */
export function unlistedSizes(
  card: { sizes: readonly string[]; sizeChartId: string },
  rows: readonly SizeChartRow[],
): string[] {
  if (card.sizes.length === 0 || !card.sizeChartId) return [];
  const listed = new Set(card.sizes.map((s) => s.toUpperCase()));
  const labels = rows.filter((r) => r.chartId === card.sizeChartId).map((r) => r.label);
  return [...new Set(labels.filter((l) => !listed.has(l.toUpperCase())))];
}

/** The warning for those labels: a size reply would name a size the card does not sell. */
export function unlistedSizesText(
  card: { sizes: readonly string[]; sizeChartId: string },
  labels: readonly string[],
): string {
  return `尺码表 ${card.sizeChartId} 里的 ${labels.join("、")} 不在「可选尺码」（${card.sizes.join(",")}）里，是不是写错了？观众问尺码会得到「${labels[0]} 码就合适」`;
}
