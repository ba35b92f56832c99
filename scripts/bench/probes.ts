// Benchmark: the `comments` probe in the practice room with 200 and 1,000 messages on the page, each
// evaluation a full round trip through CDP as the poller makes it, alternating with the floor: a bare
// deep query that reads the same three texts and the visibility of every item and returns them.
// Run alone with `npx tsx scripts/bench/probes.ts`.
import { type PageHelpers, pageScript } from "../../src/live/page-scripts/prelude.js";
import { readAnswer, scriptCode } from "../../src/live/page-scripts/run-script.js";
import { createCdpPage } from "../../src/platform/cdp-page.js";
import { launchBrowser } from "../../src/platform/chromium.js";
import { startSim } from "../../src/sim/server.js";
import { type BenchRow, percentile, runWhenMain } from "../bench-table.js";

const RUNS = 60;

declare const __qsa: PageHelpers["__qsa"];
declare const __txt: PageHelpers["__txt"];

function floor(_args: Record<string, never>) {
  return __qsa(".live-message-item").map((el) => [
    __txt(el.querySelector(".message-username-desc")),
    __txt(el.querySelector(".message-type")),
    __txt(el.querySelector(".message-content")),
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
  ]);
}

const FLOOR = pageScript(floor, {});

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
      const code = scriptCode("comments", {});
      for (let tries = 0; ; tries++) {
        const r = (await live.evaluate(code)) as { total: number };
        if (r.total === items) break;
        if (tries > 200) throw new Error(`room shows ${r.total} of ${items} messages`);
        await new Promise((res) => setTimeout(res, 25));
      }
      // Alternating, so a busy machine weighs on both alike.
      const probe: number[] = [];
      const floor: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const [script, times] of i % 2 === 0
          ? ([
              [code, probe],
              [FLOOR, floor],
            ] as const)
          : ([
              [FLOOR, floor],
              [code, probe],
            ] as const)) {
          const t0 = performance.now();
          // the comments script's answer is timed as its callers get it, lists rebuilt
          const answer = await live.evaluate(script);
          if (script === code) readAnswer("comments", answer);
          times.push(performance.now() - t0);
        }
      }
      probe.sort((a, b) => a - b);
      floor.sort((a, b) => a - b);
      const at1000 = items === 1000;
      const median = percentile(probe, 0.5);
      rows.push(
        {
          name: `comments probe, ${items} items, median`,
          value: median,
          unit: "ms",
          atMost: at1000 ? 15 : undefined,
        },
        { name: `comments probe, ${items} items, p95`, value: percentile(probe, 0.95), unit: "ms" },
        { name: `bare deep query, ${items} items, median`, value: percentile(floor, 0.5), unit: "ms" },
        {
          name: `comments probe over bare deep query, ${items} items`,
          value: median / percentile(floor, 0.5),
          unit: "×",
          atMost: at1000 ? 3 : undefined,
        },
      );
    } finally {
      await browser.close();
      await sim.close();
    }
  }
  return rows;
}

runWhenMain(import.meta.url, run);
