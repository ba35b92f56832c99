// Benchmark: start-up of the built program, from the command to its first read of the room, by stages,
// beside the floor of the same run: a bare Chromium that opens the practice room the same way (login
// page, login, room) and reads its comments. The program runs as `quenvo demo --headless` does, from
// dist/ (built first when stale), and each stage is the time of its first log line.
// Run alone with `npm run bench -- startup` (under a minute).
import { join } from "node:path";
import { launchBrowser } from "../../src/platform/chromium.js";
import { startSim } from "../../src/sim/server.js";
import { FIRST_READ_LINE, ROOT, runProgram } from "../bench-program.js";
import { type BenchRow, median, runWhenMain } from "../bench-table.js";
import { buildProgram } from "../build.js";

const RUNS = 3;
const FIRST_READ_MS = 1000;
const FLOOR_RATIO = 3;

/** The stages, each the first log line that shows it. */
const STAGES: ReadonlyArray<{ name: string; line: RegExp }> = [
  { name: "core started (user agent logged)", line: /^\[ua\] / },
  { name: "window up, program started", line: /^\[demo\] 按 Ctrl\+C 结束/ },
  { name: "live page open", line: /^\[wc\d+\] \[nav\] landed / },
  { name: "room page open", line: /^\[wc\d+\] \[nav\] landed https:\/\/[^/]+\/platform\/live\/liveBuild/ },
  { name: "first read of the room", line: FIRST_READ_LINE },
];

/** One run of the built program: the time of each stage from the command, in ms. */
async function programRun(): Promise<number[]> {
  const t0 = performance.now();
  const at: number[] = STAGES.map(() => Number.NaN);
  const program = runProgram([join(ROOT, "dist", "quenvo.js"), "demo", "--headless"], {
    env: { ...process.env, TOVALY_NO_DEV_API: "1" },
    onLine: (line) => {
      const now = performance.now() - t0;
      STAGES.forEach((s, i) => {
        if (Number.isNaN(at[i]) && s.line.test(line)) at[i] = now;
      });
    },
  });
  try {
    await program.line(FIRST_READ_LINE, 30_000);
  } finally {
    await program.close();
  }
  return at;
}

/** The floor: a bare Chromium opens the room the same way and reads its comments. */
async function floorRun(): Promise<number> {
  const sim = await startSim({ port: 0 });
  try {
    const t0 = performance.now();
    const browser = await launchBrowser({ hostMap: sim.hostMap, spki: [sim.spki] });
    try {
      const page = await browser.newPage();
      await page.goto(sim.loginUrl, { waitUntil: "domcontentloaded" });
      await page.click(".login-btn");
      // the room is there to read once its comment list is drawn
      await page.waitForFunction(
        () => !!document.querySelector("wujie-app")?.shadowRoot?.querySelector(".live-message-list"),
      );
      return performance.now() - t0;
    } finally {
      await browser.close();
    }
  } finally {
    await sim.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  await buildProgram();
  // one run to warm the disk cache of the browser and the bundle, not counted
  await programRun();
  const runs: number[][] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(await floorRun());
    runs.push(await programRun());
  }
  const floor = median(floors);
  const rows: BenchRow[] = STAGES.map((s, i) => ({
    name: `command → ${s.name} (median of ${RUNS})`,
    value: median(runs.map((r) => r[i])),
    unit: "ms",
  }));
  const first = rows[rows.length - 1].value;
  rows[rows.length - 1].atMost = FIRST_READ_MS;
  rows.push({ name: "floor: bare Chromium, login page → room drawn and read", value: floor, unit: "ms" });
  rows.push({
    name: "first read of the room ÷ floor",
    value: first / floor,
    unit: "×",
    atMost: FLOOR_RATIO,
  });
  return rows;
}

runWhenMain(import.meta.url, run);
