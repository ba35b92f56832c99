// Runs every benchmark under scripts/bench/ (or the ones named: `npm run bench -- decide probes`) and
// prints one table: figure, value, target, and "MISSED" beside a target not met.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { answeredHelp } from "../src/base/node/app-version.js";
import { type BenchRow, formatTable, missesTarget } from "./bench-table.js";

const dir = join(import.meta.dirname, "bench");
const only = process.argv.slice(2);
/**
 * Sorted because directory order is not guaranteed; each name serves as an argument, a row prefix
 * and the path to import.
 */
const areas = readdirSync(dir)
  .filter((f) => f.endsWith(".ts"))
  .map((f) => f.replace(/\.ts$/, ""))
  .sort();
const HELP = [
  "usage: npm run bench [-- <benchmark …>]",
  `Runs every benchmark, or the ones named (${areas.join(", ")}), and prints one table of figures`,
  'beside their targets, "MISSED" beside a target not met. app takes about 13 minutes',
  "(QUENVO_BENCH_SHOW_MS shortens its show), load a few (four rates, 30 s each) and prints its own figures;",
  "the others take under a minute together.",
  "example: npm run bench -- decide probes",
].join("\n");
// Comes before the name check, which would report a help flag as an unknown benchmark.
if (answeredHelp(only, HELP)) process.exit(0);
const unknown = only.filter((name) => !areas.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark: ${unknown.join(", ")} (there are: ${areas.join(", ")})`);
  process.exit(2);
}
const rows: BenchRow[] = [];
const started = performance.now();
// Walks `areas`, not the arguments, so `probes decide decide` runs decide, then probes, once each.
for (const area of areas) {
  if (only.length > 0 && !only.includes(area)) continue;
  // Importing does not start a benchmark that ends in `runWhenMain`: `process.argv[1]` is this
  // script, not that module.
  const mod = (await import(pathToFileURL(join(dir, `${area}.ts`)).href)) as {
    run?: () => Promise<readonly BenchRow[]> | readonly BenchRow[];
  };
  if (typeof mod.run !== "function") continue;
  process.stderr.write(`bench ${area} …\n`);
  const t0 = performance.now();
  try {
    // Rows are added only after `run` has resolved, so a benchmark that throws halfway leaves just
    // its failure row.
    for (const row of await mod.run()) rows.push({ ...row, name: `${area}: ${row.name}` });
  } catch (err) {
    // The target of 0 makes this row count: `missesTarget` ignores rows without one, and takes NaN
    // as a miss, printed "-".
    rows.push({
      name: `${area}: failed (${(err as Error).message})`,
      value: Number.NaN,
      unit: "",
      atMost: 0,
    });
  }
  process.stderr.write(`bench ${area} took ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
}

console.log(formatTable(rows));
/**
 * Counts rows, not benchmarks: one benchmark with three missed figures adds 3, a failed one adds
 * 1.
 */
const missed = rows.filter(missesTarget).length;
console.log(
  `\n${missed === 0 ? "every target met" : `${missed} target(s) MISSED`} · ${((performance.now() - started) / 60_000).toFixed(1)} min`,
);
