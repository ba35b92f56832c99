// Runs every benchmark under scripts/bench/ and prints one table: figure, value, target.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

const dir = join(import.meta.dirname, "bench");
const only = process.argv.slice(2);
const rows: BenchRow[] = [];
for (const file of readdirSync(dir)
  .filter((f) => f.endsWith(".ts"))
  .sort()) {
  const area = file.replace(/\.ts$/, "");
  if (only.length > 0 && !only.includes(area)) continue;
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as {
    run?: () => Promise<BenchRow[]> | BenchRow[];
  };
  if (typeof mod.run !== "function") continue;
  process.stderr.write(`bench ${area} …\n`);
  try {
    for (const row of await mod.run()) rows.push({ ...row, name: `${area}: ${row.name}` });
  } catch (err) {
    rows.push({ name: `${area}: failed (${(err as Error).message})`, value: Number.NaN, unit: "" });
  }
}

const fmt = (v: number) => (Number.isNaN(v) ? "-" : v >= 100 ? v.toFixed(0) : v.toPrecision(3));
const w = Math.max(10, ...rows.map((r) => r.name.length));
console.log(`${"figure".padEnd(w)}  ${"value".padStart(12)}  target`);
for (const r of rows)
  console.log(`${r.name.padEnd(w)}  ${`${fmt(r.value)} ${r.unit}`.padStart(12)}  ${r.target ?? ""}`);
