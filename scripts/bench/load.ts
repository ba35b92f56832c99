// Load run: the whole program in the practice room under a steady stream of comments. For each rate it
// posts comments from distinct viewers for a while and reports how many were judged (exactly once,
// more than once, never), the time from posting to the decision, the reads that missed comments, and
// the error records. A long show at a low rate with automatic sending on adds what went out and the
// window page's memory at its start and end.
//   npx tsx scripts/bench/load.ts                       the table: 5, 20, 50 and 200 per second
//   npx tsx scripts/bench/load.ts --only 200            one rate of the table
//   npx tsx scripts/bench/load.ts --show 1200 --rate 2  a 20-minute show at 2 per second, sending by itself

import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Page } from "playwright-core";
import { LIVE_PARTITION } from "../../src/app/webview-guard.js";
import { answeredHelp } from "../../src/base/node/app-version.js";
import { profileDir } from "../../src/platform/chromium.js";
import { WINDOW_PROFILE } from "../../src/platform/partitions.js";
import { LIST_TURNOVER } from "../../src/stores/records/audit.js";
import { type Show, startShow, waitFor } from "../../tests/e2e/support.js";
import { percentile } from "../bench-table.js";

const QUESTIONS = ["165 120斤 穿多大", "面料是啥", "有没有其他颜色", "172 60kg 穿几码", "发什么快递"];

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) ? v : fallback;
}

/** PSS in MB of the renderers of a profile (the window page's, for the window's profile). */
function rendererPss(profile: string): number {
  let kb = 0;
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const line = ` ${readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ")} `;
      if (!line.includes(" --type=renderer ") || !line.includes(` --user-data-dir=${profile} `)) continue;
      const m = readFileSync(`/proc/${name}/smaps_rollup`, "utf8").match(/^Pss:\s+(\d+) kB/m);
      if (m) kb += Number(m[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/**
 * The window page's JS heap as it stands and after a full collection, its live DOM nodes and listeners,
 * and the window renderers' PSS before and after that collection.
 */
async function pageMemory(page: Page, profile: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
  try {
    const pss = rendererPss(profile);
    const heap = await cdp.send("Runtime.getHeapUsage");
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const after = await cdp.send("Runtime.getHeapUsage");
    const dom = await cdp.send("Memory.getDOMCounters");
    await new Promise((r) => setTimeout(r, 1000));
    return (
      `renderer PSS ${pss.toFixed(0)} → ${rendererPss(profile).toFixed(0)} MB after a collection, ` +
      `JS heap ${mb(heap.usedSize)} → ${mb(after.usedSize)} MB, DOM nodes ${dom.nodes}, listeners ${dom.jsEventListeners}`
    );
  } finally {
    await cdp.detach().catch(() => {});
  }
}

interface RunFigures {
  rate: number;
  posted: number;
  judgedOnce: number;
  judgedTwice: number;
  lost: number;
  p50: number;
  p95: number;
  turnovers: number;
  sent: number;
  errors: number;
}

let runs = 0;
async function run(show: Show, rate: number, seconds: number): Promise<RunFigures> {
  const { sim } = show;
  const tag = `R${++runs}-`;
  const decidedAt = new Map<string, number[]>();
  let turnovers = 0;
  let sent = 0;
  // The audit keeps only its latest records in memory; the log lines tell every decision as it comes.
  const off = show.onLine((line) => {
    const m = /^\[live\] (\S+): /.exec(line);
    if (m?.[1].startsWith(tag)) {
      const list = decidedAt.get(m[1]) ?? [];
      list.push(Date.now());
      decidedAt.set(m[1], list);
    }
    if (line.startsWith("[send:auto] ")) sent++;
    if (line === `[live] ${LIST_TURNOVER}`) turnovers++;
  });
  const postedAt = new Map<string, number>();
  const total = Math.round(rate * seconds);
  const start = performance.now();
  // Posted in tenths of a second, so a high rate is a stream and not one burst a second.
  for (let i = 0; i < total; ) {
    const due = Math.floor(((performance.now() - start) / 1000) * rate);
    while (i < Math.min(due, total)) {
      const user = `${tag}${String(i).padStart(5, "0")}`;
      postedAt.set(user, Date.now());
      sim.room.postComment(user, QUESTIONS[i % QUESTIONS.length]);
      i++;
    }
    await sleep(100);
  }
  await waitFor("the stream judged", () => decidedAt.size >= total, { timeoutMs: 8000, everyMs: 250 }).catch(
    () => undefined,
  );
  await sleep(3000);
  off();
  const latencies: number[] = [];
  let once = 0;
  let twice = 0;
  for (const [user, at] of postedAt) {
    const seen = decidedAt.get(user) ?? [];
    if (seen.length === 1) once++;
    if (seen.length > 1) twice++;
    if (seen.length > 0) latencies.push(seen[0] - at);
  }
  latencies.sort((a, b) => a - b);
  const errorsFile = join(show.userDataDir, "logs");
  let errors = 0;
  try {
    for (const f of readdirSync(errorsFile).filter((n) => n.startsWith("errors-"))) {
      errors += readFileSync(join(errorsFile, f), "utf8").split("\n").filter(Boolean).length;
    }
  } catch {
    // no error log: none
  }
  return {
    rate,
    posted: total,
    judgedOnce: once,
    judgedTwice: twice,
    lost: total - once - twice,
    p50: percentile(latencies, 0.5),
    p95: percentile(latencies, 0.95),
    turnovers,
    sent,
    errors,
  };
}

function print(f: RunFigures): void {
  process.stdout.write(
    `${String(f.rate).padStart(4)}/s  posted ${f.posted}  judged once ${f.judgedOnce}  twice ${f.judgedTwice}  never ${f.lost}  ` +
      `p50 ${f.p50.toFixed(0)} ms  p95 ${f.p95.toFixed(0)} ms  turnover reads ${f.turnovers}  auto sent ${f.sent}  error records ${f.errors}\n`,
  );
}

const HELP = [
  "usage: npx tsx scripts/bench/load.ts [--only RATE] [--seconds N] [--show SECONDS --rate RATE]",
  "The whole program in the practice room under a steady stream of comments: at 5, 20, 50 and 200 a",
  "second for 30 s each (--only one rate, --seconds the length), or one long show sending by itself.",
  "example: npx tsx scripts/bench/load.ts --only 200",
].join("\n");

async function main(): Promise<void> {
  // Run by `npm run bench` too, which gives it no arguments of its own.
  if (process.argv[1]?.endsWith("load.ts") && answeredHelp(process.argv.slice(2), HELP)) return;
  const showSeconds = arg("--show", 0);
  const show = await startShow({ sim: { moderation: { delayMs: 300 } } });
  try {
    if (showSeconds > 0) {
      const rate = arg("--rate", 2);
      const { app } = show;
      await app.automation.update({
        autoIntents: { ...app.automation.settings.autoIntents, size: true, material: true, color: true },
      });
      const windowProfile = profileDir(show.userDataDir, WINDOW_PROFILE);
      const before = rendererPss(windowProfile);
      process.stdout.write(
        `show: ${showSeconds} s at ${rate}/s, automatic sending on; window renderer PSS ${before.toFixed(0)} MB\n`,
      );
      process.stdout.write(`  0 s: ${await pageMemory(show.page, windowProfile)}\n`);
      const began = performance.now();
      let sampling = true;
      // Sampled at minutes 2 and 8 only: each sample forces a collection, which would hide growth.
      const sampler = (async () => {
        for (const at of [120, 480].filter((s) => s < showSeconds)) {
          while (sampling && performance.now() - began < at * 1000) await sleep(500);
          if (!sampling) break;
          process.stdout.write(`  ${at} s: ${await pageMemory(show.page, windowProfile)}\n`);
        }
      })();
      const f = await run(show, rate, showSeconds);
      sampling = false;
      await sampler;
      print(f);
      process.stdout.write(`  end: ${await pageMemory(show.page, windowProfile)}\n`);
      process.stdout.write(
        `window renderer PSS ${before.toFixed(0)} → ${rendererPss(windowProfile).toFixed(0)} MB; live page ${
          app.findLivePage() ? "open" : "missing"
        } (${LIVE_PARTITION})\n`,
      );
      return;
    }
    const seconds = arg("--seconds", 30);
    const only = arg("--only", 0);
    for (const rate of only > 0 ? [only] : [5, 20, 50, 200]) {
      print(await run(show, rate, seconds));
      await sleep(3000);
    }
  } finally {
    await show.close();
  }
}

await main();
