// The rows every benchmark answers, and the one table they are printed in.
import { pathToFileURL } from "node:url";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The target, met when the value is at most this. */
  atMost?: number;
  /** The target, met when the value is at least this. */
  atLeast?: number;
}

/** The value at fraction `p` of an ascending list; NaN for an empty one (printed as "-", a miss). */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

/** The middle value (the upper one of an even count). */
export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A figure with a target that it does not meet; a figure that could not be measured misses too. */
export function missesTarget(row: BenchRow): boolean {
  if (row.atMost === undefined && row.atLeast === undefined) return false;
  if (!Number.isFinite(row.value)) return true;
  return (
    (row.atMost !== undefined && row.value > row.atMost) ||
    (row.atLeast !== undefined && row.value < row.atLeast)
  );
}

function formatValue(value: number): string {
  if (!Number.isFinite(value)) return "-";
  if (Number.isInteger(value)) return String(value);
  return Math.abs(value) >= 100 ? value.toFixed(0) : value.toPrecision(3);
}

function formatTarget(row: BenchRow): string {
  const unit = row.unit === "" ? "" : ` ${row.unit}`;
  const parts: string[] = [];
  if (row.atLeast !== undefined) parts.push(`≥ ${formatValue(row.atLeast)}${unit}`);
  if (row.atMost !== undefined) parts.push(`≤ ${formatValue(row.atMost)}${unit}`);
  return parts.join(", ");
}

/** Figure, value, target, and "MISSED" beside every target not met. */
export function formatTable(rows: readonly BenchRow[]): string {
  const w = Math.max(10, ...rows.map((r) => r.name.length));
  const v = Math.max(12, ...rows.map((r) => `${formatValue(r.value)} ${r.unit}`.length));
  const t = Math.max(6, ...rows.map((r) => formatTarget(r).length));
  const lines = [`${"figure".padEnd(w)}  ${"value".padStart(v)}  ${"target".padEnd(t)}`];
  for (const r of rows) {
    const mark = missesTarget(r) ? "  MISSED" : "";
    lines.push(
      `${r.name.padEnd(w)}  ${`${formatValue(r.value)} ${r.unit}`.padStart(v)}  ${formatTarget(r).padEnd(t)}${mark}`.trimEnd(),
    );
  }
  return lines.join("\n");
}

/** Runs a benchmark file's `run` and prints its table when the file is the program started. */
export function runWhenMain(
  moduleUrl: string,
  run: () => Promise<readonly BenchRow[]> | readonly BenchRow[],
): void {
  if (process.argv[1] === undefined || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  Promise.resolve()
    .then(run)
    .then(
      (rows) => console.log(formatTable(rows)),
      (err: unknown) => {
        console.error((err as Error)?.stack ?? err);
        process.exitCode = 1;
      },
    );
}
