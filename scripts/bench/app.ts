// Benchmark: the whole program in the practice room, as the end-to-end suite starts it. CPU share in the
// first 30 s in the room and while idle after that (60 s, by process owner), comment posted in the room → suggestion pushed to the window (200 comments,
// 5 at a time every second), and the memory of Node and of every Chromium process (PSS and RSS, by
// browser instance and process kind) at start, after 2 minutes and after 10 minutes of a show (the
// default scenario, looped). Memory and CPU are read from /proc, so this runs on Linux.
// Run alone with `npm run bench -- app` (about 13 minutes); QUENVO_BENCH_SHOW_MS shortens the show.
import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { launchBrowser } from "../../src/platform/chromium.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { startSim } from "../../src/sim/server.js";
import { type Show, startShow, waitFor } from "../../tests/e2e/support.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";

const SETTLE_MS = 30_000;
const IDLE_SAMPLE_MS = 60_000;
const COMMENTS = 200;
const BURST = 5;
const BURST_EVERY_MS = 1000;
const DEFAULT_SHOW_MS = 10 * 60_000;
const EARLY_MS = 2 * 60_000;
const WHOLE_APP_PSS_MB = 450;
const FLOOD_PER_S = 20;
const FLOOD_MS = 20_000;
// Before the frames were paced, the live page's cast was 75–80% of the program's CPU at this rate; the
// target is half of that whole. With the rest unchanged, the program with its pane shown may use at
// most 0.5 / (1 − 0.775) ≈ 2.2 times what it uses with the pane hidden (no cast at all).
const CAST_SHOWN_OVER_HIDDEN = 2.2;

const minutes = (ms: number) => `${(ms / 60_000).toPrecision(2)} min`;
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

/** A "Name:  123 kB" field of one process, in MB; 0 once the process has ended. */
function fieldMb(pid: number, file: "status" | "smaps_rollup", field: string): number {
  try {
    const m = readFileSync(`/proc/${pid}/${file}`, "utf8").match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

function commandLine(pid: number): string[] {
  try {
    // Chromium's helper processes rewrite their title: one string, arguments joined by blanks.
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
  } catch {
    return [];
  }
}

const KINDS = ["browser", "renderer", "gpu", "utility", "zygote", "other"] as const;
type Kind = (typeof KINDS)[number];

function kindOf(args: string[]): Kind {
  const type = args.find((a) => a.startsWith("--type="))?.slice("--type=".length);
  if (type === undefined) return "browser";
  if (type === "gpu-process") return "gpu";
  return (KINDS as readonly string[]).includes(type) ? (type as Kind) : "other";
}

interface ProcessMemory {
  /** "Node", or the browser instance: its profile folder without "partition-". */
  owner: string;
  kind: Kind | "node";
  pss: number;
  rss: number;
  /** Pages of this process alone; unlike PSS it does not move with other programs' use of the same files. */
  own: number;
}

interface TreeProcess {
  pid: number;
  /** "Node", or the browser instance: its profile folder without "partition-". */
  owner: string;
  kind: Kind | "node";
}

/** Every process of the tree with its owner and kind; a browser's helpers belong to its instance. */
function treeProcesses(): TreeProcess[] {
  const pids = processTree();
  const parent = new Map<number, number>();
  for (const pid of pids) parent.set(pid, Number(statFields(pid)?.[1] ?? 0));
  const instance = (pid: number): string => {
    for (let p = pid; p !== 0 && p !== process.pid; p = parent.get(p) ?? 0) {
      const args = commandLine(p);
      if (kindOf(args) === "browser") {
        const dir =
          args.find((a) => a.startsWith("--user-data-dir="))?.slice("--user-data-dir=".length) ?? "";
        const name = dir.split("/").pop() ?? "";
        return name.replace(/^partition-/, "") || `pid ${p}`;
      }
    }
    return "?";
  };
  return pids.map((pid) =>
    pid === process.pid
      ? { pid, owner: "Node", kind: "node" as const }
      : { pid, owner: instance(pid), kind: kindOf(commandLine(pid)) },
  );
}

function processMemory(): ProcessMemory[] {
  return treeProcesses().map(({ pid, owner, kind }) => ({
    owner,
    kind,
    pss: fieldMb(pid, "smaps_rollup", "Pss"),
    rss: fieldMb(pid, "status", "VmRSS"),
    own: fieldMb(pid, "smaps_rollup", "Private_Clean") + fieldMb(pid, "smaps_rollup", "Private_Dirty"),
  }));
}

/** Whole-tree PSS and RSS, then one row per owner and process kind (PSS, with RSS and count named). */
function memoryRows(label: string, atMostPss?: number): { rows: BenchRow[]; pss: number; own: number } {
  const all = processMemory();
  const sum = (list: ProcessMemory[], f: "pss" | "rss" | "own") => list.reduce((t, p) => t + p[f], 0);
  const also = (list: ProcessMemory[]) =>
    `RSS ${sum(list, "rss").toFixed(0)} MB, private ${sum(list, "own").toFixed(0)} MB`;
  const pss = sum(all, "pss");
  const rows: BenchRow[] = [
    {
      name: `whole app PSS ${label} (${all.length} processes, ${also(all)})`,
      value: pss,
      unit: "MB",
      atMost: atMostPss,
    },
  ];
  const owners = [...new Set(all.map((p) => p.owner))];
  for (const owner of owners) {
    for (const kind of ["node", ...KINDS] as const) {
      const group = all.filter((p) => p.owner === owner && p.kind === kind);
      if (group.length === 0) continue;
      const who =
        owner === "Node" ? "Node" : `${owner} ${kind}${group.length > 1 ? ` ×${group.length}` : ""}`;
      rows.push({
        name: `  PSS ${label}: ${who} (${also(group)})`,
        value: sum(group, "pss"),
        unit: "MB",
      });
    }
  }
  return { rows, pss, own: sum(all, "own") };
}

/**
 * Share of one CPU core used over the window, in percent: the whole tree, then Node and each browser
 * instance (all its processes) on their own.
 */
async function cpuShare(windowMs: number): Promise<{ total: number; byOwner: Map<string, number> }> {
  const hz = clockTicksPerSecond();
  const owners = new Map(treeProcesses().map((p) => [p.pid, p.owner]));
  const before = cpuTicks([...owners.keys()]);
  const t0 = performance.now();
  await sleep(windowMs);
  for (const p of treeProcesses()) if (!owners.has(p.pid)) owners.set(p.pid, p.owner);
  const after = cpuTicks([...owners.keys()]);
  const seconds = (performance.now() - t0) / 1000;
  const share = (ticks: number) => (ticks / hz / seconds) * 100;
  let total = 0;
  const byOwner = new Map<string, number>();
  // A process started inside the window counts whole; one that ended inside it is lost (rare, small).
  for (const [pid, t] of after) {
    const used = t - (before.get(pid) ?? 0);
    total += used;
    const owner = owners.get(pid) ?? "?";
    byOwner.set(owner, (byOwner.get(owner) ?? 0) + used);
  }
  return { total: share(total), byOwner: new Map([...byOwner].map(([o, t]) => [o, share(t)])) };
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
      bridge: { onLiveEvent(listener: (event: Push) => void): unknown };
    };
    w.__seenAt = {};
    w.bridge.onLiveEvent((event) => {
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

/** Node's own heap after a full collection when the flag allows one, in MB. */
function nodeHeapMb(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** Posts `perSecond` answerable comments a second for `ms` and answers the tree's CPU share meanwhile. */
async function floodCpu(
  show: Show,
  perSecond: number,
  ms: number,
  tag: string,
): Promise<{ total: number; byOwner: Map<string, number> }> {
  let n = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < perSecond / 10; i++, n++) {
      show.sim.room.postComment(`${tag}${n}`, QUESTIONS[n % QUESTIONS.length]);
    }
  }, 100);
  try {
    return await cpuShare(ms);
  } finally {
    clearInterval(timer);
  }
}

/** The floor: one bare Chromium holding both practice pages, measured alone (its whole tree). */
async function floorMemory(): Promise<{ pss: number; own: number }> {
  const sim = await startSim({ port: 0 });
  const browser = await launchBrowser({ hostMap: sim.hostMap, spki: [sim.spki] });
  try {
    const live = await browser.newPage();
    await live.goto(sim.loginUrl, { waitUntil: "domcontentloaded" });
    await live.click(".login-btn");
    await live.waitForURL(/liveBuild/);
    const talent = await browser.newPage();
    await talent.goto(sim.talentUrl, { waitUntil: "domcontentloaded" });
    await sleep(3000);
    const all = processMemory().filter((p) => p.kind !== "node");
    return { pss: all.reduce((t, p) => t + p.pss, 0), own: all.reduce((t, p) => t + p.own, 0) };
  } finally {
    await browser.close();
    await sim.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
  if (!scenario.ok) throw new Error(scenario.error);
  const showMs = showLength();
  const show = await startShow({ sim: { autoRerenderMs: 45_000 } });
  const rows: BenchRow[] = [];
  let endPss = Number.NaN;
  let endOwn = Number.NaN;
  try {
    await show.page.getByRole("button", { name: "展开直播建议流" }).click();
    await sleep(3000);
    rows.push(...memoryRows("at start").rows);
    rows.push({ name: "Node heap at start", value: nodeHeapMb(), unit: "MB" });

    // Start-up settles for a while (the first full collections of Node and of each page, the page's
    // first re-renders); idle is what the program costs once it has.
    const settling = await cpuShare(SETTLE_MS);
    rows.push({
      name: `CPU in the first ${SETTLE_MS / 1000} s in the room (share of one core)`,
      value: settling.total,
      unit: "%",
    });
    const idle = await cpuShare(IDLE_SAMPLE_MS);
    rows.push({
      name: `CPU idle in the room, ${IDLE_SAMPLE_MS / 1000} s after that (share of one core)`,
      value: idle.total,
      unit: "%",
      atMost: 5,
    });
    for (const [owner, share] of idle.byOwner) {
      rows.push({
        name: `  CPU idle: ${owner === "Node" ? "Node" : `${owner}, all processes`}`,
        value: share,
        unit: "%",
      });
    }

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

    // The cast's cost: a flood of comments with the live pane shown, then with it hidden (no cast).
    const shownCpu = await floodCpu(show, FLOOD_PER_S, FLOOD_MS, "刷屏");
    await show.page
      .getByRole("button", { name: /商品卡工作区/ })
      .first()
      .click();
    await sleep(2000);
    const hiddenCpu = await floodCpu(show, FLOOD_PER_S, FLOOD_MS, "后台");
    await show.page.getByRole("button", { name: "直播中控", exact: true }).click();
    for (const [label, cpu] of [
      ["live pane shown", shownCpu],
      ["live pane hidden: no cast", hiddenCpu],
    ] as const) {
      rows.push({
        name: `CPU at ${FLOOD_PER_S} comments/s, ${label} (share of one core, all processes)`,
        value: cpu.total,
        unit: "%",
      });
      for (const [owner, share] of cpu.byOwner) {
        rows.push({
          name: `  ${owner === "Node" ? "Node" : `${owner}, all processes`}`,
          value: share,
          unit: "%",
        });
      }
    }
    rows.push({
      name: "  shown ÷ hidden (old path: about 4.4)",
      value: shownCpu.total / hiddenCpu.total,
      unit: "×",
      atMost: CAST_SHOWN_OVER_HIDDEN,
    });

    show.sim.play(scenario.entries, { loopGapMs: 8000 });
    const playing = performance.now();
    const early = Math.min(EARLY_MS, showMs / 5);
    await sleep(early);
    const atEarly = memoryRows(`after ${minutes(early)} of a show`);
    rows.push(...atEarly.rows);
    const heapEarly = nodeHeapMb();
    rows.push({ name: `Node heap after ${minutes(early)} of a show`, value: heapEarly, unit: "MB" });
    // A long show (QUENVO_BENCH_SHOW_MS=1800000) also reads Node's heap at each ten minutes on the way.
    for (let mark = 10 * 60_000; mark < showMs; mark += 10 * 60_000) {
      if (mark <= early) continue;
      await sleep(Math.max(0, mark - (performance.now() - playing)));
      rows.push({ name: `Node heap after ${minutes(mark)} of a show`, value: nodeHeapMb(), unit: "MB" });
    }
    await sleep(Math.max(0, showMs - (performance.now() - playing)));
    show.sim.stopScenario();
    const atEnd = memoryRows(`after ${minutes(showMs)} of a show`, WHOLE_APP_PSS_MB);
    rows.push(...atEnd.rows);
    const heapEnd = nodeHeapMb();
    rows.push({ name: `Node heap after ${minutes(showMs)} of a show`, value: heapEnd, unit: "MB" });
    rows.push({
      name: `Node heap growth, ${minutes(early)} → ${minutes(showMs)}`,
      value: (100 * (heapEnd - heapEarly)) / heapEarly,
      unit: "%",
      atMost: 10,
    });
    // Private pages are the program's alone; PSS also moves with whatever else maps the same files.
    rows.push({
      name: `whole app private memory growth, ${minutes(early)} → ${minutes(showMs)}`,
      value: (100 * (atEnd.own - atEarly.own)) / atEarly.own,
      unit: "%",
      atMost: 5,
    });
    rows.push({
      name: `whole app PSS growth, ${minutes(early)} → ${minutes(showMs)} (moves with other programs)`,
      value: (100 * (atEnd.pss - atEarly.pss)) / atEarly.pss,
      unit: "%",
    });
    endPss = atEnd.pss;
    endOwn = atEnd.own;
  } finally {
    await show.close();
  }
  const floor = await floorMemory();
  rows.push({
    name: `floor: one bare Chromium with both practice pages (private ${floor.own.toFixed(0)} MB)`,
    value: floor.pss,
    unit: "MB PSS",
  });
  rows.push({ name: "whole app PSS ÷ floor", value: endPss / floor.pss, unit: "×" });
  rows.push({ name: "whole app private memory ÷ floor's", value: endOwn / floor.own, unit: "×" });
  return rows;
}

runWhenMain(import.meta.url, run);
