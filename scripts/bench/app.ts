// Benchmark: the whole program in the practice room, as the end-to-end suite starts it. CPU share while
// idle in the room (30 s), comment posted in the room → suggestion pushed to the window (200 comments,
// 5 at a time every second), and resident memory of Node plus every Chromium process before and after
// a show (the default scenario, looped). Memory and CPU are read from /proc, so this runs on Linux.
// Run alone with `npx tsx scripts/bench/app.ts`; QUENVO_BENCH_SHOW_MS shortens the show (default 10 min).
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { type Show, startShow, waitFor } from "../../tests/e2e/support.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";

const IDLE_SAMPLE_MS = 30_000;
const COMMENTS = 200;
const BURST = 5;
const BURST_EVERY_MS = 1000;
const DEFAULT_SHOW_MS = 10 * 60_000;
// Questions the sample coat card answers, so every comment gives a suggestion.
const QUESTIONS = ["165 120斤 穿多大", "面料是啥", "有没有其他颜色", "172 60kg 穿几码", "150 90斤穿多大"];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))];
}

function showLength(): number {
  const raw = Number(process.env.QUENVO_BENCH_SHOW_MS);
  return Number.isFinite(raw) && raw >= 0 ? raw : DEFAULT_SHOW_MS;
}

// --- /proc ------------------------------------------------------------------------------------------

/** The fields of /proc/{pid}/stat after the command name: [0] is the state, [1] the parent. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

function commandName(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return "";
  }
}

/**
 * This process and every process below it (the browsers and their renderers, GPU and utility
 * processes), leaving out the bundler's service that built the window page for the run.
 */
function processTree(root: number = process.pid): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const fields = statFields(Number(name));
    if (!fields || commandName(Number(name)) === "esbuild") continue;
    const parent = Number(fields[1]);
    const list = children.get(parent) ?? [];
    list.push(Number(name));
    children.set(parent, list);
  }
  const out = [root];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

/** User plus system time in clock ticks, per process. */
function cpuTicks(pids: number[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const pid of pids) {
    const f = statFields(pid);
    if (f) out.set(pid, Number(f[11]) + Number(f[12]));
  }
  return out;
}

function clockTicksPerSecond(): number {
  try {
    const n = Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim());
    return n > 0 ? n : 100;
  } catch {
    return 100;
  }
}

/** Sum of a "Name:  123 kB" field over the processes, in MB. */
function sumKb(pids: number[], file: "status" | "smaps_rollup", field: string): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const m = readFileSync(`/proc/${pid}/${file}`, "utf8").match(
        new RegExp(`^${field}:\\s+(\\d+) kB`, "m"),
      );
      if (m) kb += Number(m[1]);
    } catch {
      // the process ended meanwhile
    }
  }
  return kb / 1024;
}

function memoryRows(label: string): BenchRow[] {
  const pids = processTree();
  return [
    {
      name: `RSS ${label} (Node + ${pids.length - 1} child processes)`,
      value: sumKb(pids, "status", "VmRSS"),
      unit: "MB",
    },
    { name: `PSS ${label}`, value: sumKb(pids, "smaps_rollup", "Pss"), unit: "MB" },
  ];
}

/** Share of one CPU core used by the whole tree over the window, in percent. */
async function cpuShare(windowMs: number): Promise<number> {
  const hz = clockTicksPerSecond();
  const before = cpuTicks(processTree());
  const t0 = performance.now();
  await sleep(windowMs);
  const after = cpuTicks(processTree());
  const seconds = (performance.now() - t0) / 1000;
  let ticks = 0;
  // A process started inside the window counts whole; one that ended inside it is lost (rare, small).
  for (const [pid, t] of after) ticks += t - (before.get(pid) ?? 0);
  return (ticks / hz / seconds) * 100;
}

// --- the figures ------------------------------------------------------------------------------------

/** Posts the comments in bursts and answers, per comment, the time until the window page had it. */
async function suggestionLatencies(show: Show): Promise<{ latencies: number[]; seen: number }> {
  const { page, sim } = show;
  // The window page's own subscription, next to the feed's: the moment each suggestion arrives.
  await page.evaluate(() => {
    type Push = { decisions?: { kind: string; comment: { user: string; text: string } }[] };
    const w = window as unknown as {
      __seenAt: Record<string, number>;
      host: { onLiveEvent(listener: (event: Push) => void): unknown };
    };
    w.__seenAt = {};
    w.host.onLiveEvent((event) => {
      const at = Date.now();
      for (const d of event?.decisions ?? []) {
        const key = `${d.comment.user}\u0001${d.comment.text}`;
        if (d.kind === "reply" && w.__seenAt[key] === undefined) w.__seenAt[key] = at;
      }
    });
  });
  const postedAt = new Map<string, number>();
  const start = performance.now();
  for (let i = 0; i < COMMENTS; i++) {
    if (i > 0 && i % BURST === 0) {
      const next = start + (i / BURST) * BURST_EVERY_MS;
      await sleep(Math.max(0, next - performance.now()));
    }
    const user = `观众${i}`;
    const text = QUESTIONS[i % QUESTIONS.length];
    postedAt.set(`${user}\u0001${text}`, Date.now());
    sim.room.postComment(user, text);
  }
  const readSeen = () =>
    page.evaluate(() => (window as unknown as { __seenAt: Record<string, number> }).__seenAt);
  let seenAt: Record<string, number> = {};
  await waitFor(
    "every suggestion in the window",
    async () => {
      seenAt = await readSeen();
      return Object.keys(seenAt).length >= COMMENTS;
    },
    { timeoutMs: 15_000, everyMs: 250 },
  ).catch(() => undefined);
  const latencies: number[] = [];
  for (const [key, at] of postedAt) {
    const seen = seenAt[key];
    if (seen !== undefined) latencies.push(seen - at);
  }
  return { latencies: latencies.sort((a, b) => a - b), seen: latencies.length };
}

export async function run(): Promise<BenchRow[]> {
  const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
  if (!scenario.ok) throw new Error(scenario.error);
  const showMs = showLength();
  const show = await startShow({ sim: { autoRerenderMs: 45_000 } });
  const rows: BenchRow[] = [];
  try {
    await show.page.getByRole("button", { name: "展开直播建议流" }).click();
    await sleep(3000);
    rows.push(...memoryRows("at start"));

    const idle = await cpuShare(IDLE_SAMPLE_MS);
    rows.push({ name: "CPU idle in the room (share of one core)", value: idle, unit: "%", atMost: 5 });

    const { latencies, seen } = await suggestionLatencies(show);
    rows.push({
      name: `comment → suggestion in window, p50 (${COMMENTS} at ${BURST}/s)`,
      value: percentile(latencies, 0.5),
      unit: "ms",
    });
    rows.push({
      name: `comment → suggestion in window, p95 (${COMMENTS} at ${BURST}/s)`,
      value: percentile(latencies, 0.95),
      unit: "ms",
      atMost: 1500,
    });
    rows.push({
      name: "suggestions seen in window",
      value: seen,
      unit: `of ${COMMENTS}`,
      atLeast: COMMENTS,
    });

    show.sim.play(scenario.entries, { loopGapMs: 8000 });
    await sleep(showMs);
    show.sim.stopScenario();
    rows.push(...memoryRows(`after a ${(showMs / 60_000).toPrecision(2)} min show`));
  } finally {
    await show.close();
  }
  return rows;
}

runWhenMain(import.meta.url, run);
