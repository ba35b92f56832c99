// Benchmark: the `comments` probe's time (evaluation round trip through CDP) in the practice room
// with 200 and 1,000 messages on the page. Run alone with `npx tsx scripts/bench/probes.ts`.
import { buildProbeCode } from "../../src/core/live/probes.js";
import { createCdpPage } from "../../src/platform/cdp-page.js";
import { launchBrowser } from "../../src/platform/chromium.js";
import { startSim } from "../../src/sim/server.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";

const RUNS = 40;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const items of [200, 1000]) {
    const sim = await startSim({ maxItems: items, moderation: { delayMs: 0 } });
    const browser = await launchBrowser({ hostMap: sim.hostMap, spki: [sim.spki] });
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(sim.loginUrl);
      await Promise.all([page.waitForURL(sim.liveUrl), page.click("button.login-btn")]);
      await page.waitForSelector("html[data-sim=ready]");
      for (let i = 0; i < items; i++) {
        if (i % 25 === 0) sim.room.postSystem("公告", `第${i}条公告`);
        else sim.room.postComment(`观众${i % 97}`, `第${i}条：165 120斤穿多大，有没有其他颜色`);
      }
      const live = createCdpPage(page, { id: 1, partition: "persist:weixin-live" });
      const code = buildProbeCode("comments");
      for (let tries = 0; ; tries++) {
        const r = (await live.evaluate(code)) as { total: number };
        if (r.total === items) break;
        if (tries > 200) throw new Error(`room shows ${r.total} of ${items} messages`);
        await new Promise((res) => setTimeout(res, 25));
      }
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await live.evaluate(code);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      const round = (v: number) => Math.round(v * 100) / 100;
      const atMost = items === 1000 ? 60 : undefined;
      rows.push({
        name: `comments probe, ${items} items, median`,
        value: round(percentile(times, 0.5)),
        unit: "ms",
        atMost,
      });
      rows.push({
        name: `comments probe, ${items} items, p95`,
        value: round(percentile(times, 0.95)),
        unit: "ms",
        atMost,
      });
    } finally {
      await browser.close();
      await sim.close();
    }
  }
  return rows;
}

runWhenMain(import.meta.url, run);
