// Benchmark: the built program, started as the README starts the demo (`./bin/quenvo.mjs demo`, plain
// Node on dist/, no npm or loader beside it), attached to a practice room this script holds, so that
// it can post comments at known moments. CPU share in the first 30 s in the room and while idle after
// that (60 s, by process owner); comment posted in the room → suggestion in the window page, at 1 and
// at 20 comments a second; the CPU of a flood with the live pane shown and hidden; and the memory of
// every process of the program's tree (PSS, RSS and private, by browser instance and process kind) at
// start, after 2 minutes and after 10 minutes of a show (the default scenario, looped), beside the
// floor: one bare Chromium holding both practice pages. Node's heap is its size after the latest full
// collection, from Node's own trace of its collections. Memory and CPU are read from /proc, so this
// runs on Linux. The window page is reached through the demo's development interface.
// Run alone with `npm run bench -- app` (about 14 minutes); QUENVO_BENCH_SHOW_MS shortens the show.

import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { launchBrowser } from "../../src/platform/chromium.js";
import { startControl } from "../../src/sim/control.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { keepRoomState } from "../../src/sim/state.js";
import { FIRST_READ_LINE, ROOT, runProgram } from "../bench-program.js";
import { type BenchRow, percentile, runWhenMain } from "../bench-table.js";
import { buildProgram } from "../build.js";

const SETTLE_MS = 30_000;
const IDLE_SAMPLE_MS = 60_000;
const DEFAULT_SHOW_MS = 10 * 60_000;
const EARLY_MS = 2 * 60_000;
const WHOLE_APP_PSS_MB = 450;
const ARRIVAL_P95_MS = 30;
/** Comments per rate for the delay figures: a minute at 1 a second, 10 s at 20 a second. */
const RATES: ReadonlyArray<{ perSecond: number; comments: number }> = [
  { perSecond: 1, comments: 60 },
  { perSecond: 20, comments: 200 },
];
const FLOOD_PER_S = 20;
const FLOOD_MS = 20_000;
// Before the frames were paced, the live page's cast was 75–80% of the program's CPU at this rate; the
// target is half of that whole. With the rest unchanged, the program with its pane shown may use at
// most 0.5 / (1 − 0.775) ≈ 2.2 times what it uses with the pane hidden (no cast at all).
const CAST_SHOWN_OVER_HIDDEN = 2.2;

const minutes = (ms: number) => `${(ms / 60_000).toPrecision(2)} min`;
// Questions the demo's dress card answers, so every comment gives a suggestion.
const QUESTIONS = [
  "165 120斤 穿多大",
  "这个裙子是什么面料的",
  "有内衬吗",
  "172 60kg 穿几码",
  "今天下单什么时候发货",
];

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

/** A process and every process below it, leaving out the bundler's service (it only builds). */
function processTree(root: number): number[] {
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
  for (let i = 0; i < out.length; i++) {
    for (const child of children.get(out[i]) ?? []) out.push(child);
  }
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

interface TreeProcess {
  pid: number;
  /** "Node", or the browser instance: its profile folder without "partition-". */
  owner: string;
  kind: Kind | "node";
}

interface ProcessMemory extends TreeProcess {
  pss: number;
  rss: number;
  /** Pages of this process alone; unlike PSS it does not move with other programs' use of the same files. */
  own: number;
}

/** Every process of the tree with its owner and kind; a browser's helpers belong to its instance. */
function treeProcesses(root: number): TreeProcess[] {
  const pids = processTree(root);
  const parent = new Map<number, number>();
  for (const pid of pids) parent.set(pid, Number(statFields(pid)?.[1] ?? 0));
  const instance = (pid: number): string => {
    for (let p = pid; p !== 0 && p !== root; p = parent.get(p) ?? 0) {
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
    pid === root
      ? { pid, owner: "Node", kind: "node" as const }
      : { pid, owner: instance(pid), kind: kindOf(commandLine(pid)) },
  );
}

function processMemory(root: number): ProcessMemory[] {
  return treeProcesses(root).map((p) => ({
    ...p,
    pss: fieldMb(p.pid, "smaps_rollup", "Pss"),
    rss: fieldMb(p.pid, "status", "VmRSS"),
    own: fieldMb(p.pid, "smaps_rollup", "Private_Clean") + fieldMb(p.pid, "smaps_rollup", "Private_Dirty"),
  }));
}

interface MemoryReading {
  rows: BenchRow[];
  pss: number;
  own: number;
  /** Node's private memory. */
  nodeOwn: number;
}

/** Whole-tree PSS, then one row per owner and process kind (PSS, with RSS, private and count named). */
function memoryRows(root: number, label: string, atMostPss?: number): MemoryReading {
  const all = processMemory(root);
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
      rows.push({ name: `  PSS ${label}: ${who} (${also(group)})`, value: sum(group, "pss"), unit: "MB" });
    }
  }
  const node = all.filter((p) => p.kind === "node");
  return { rows, pss, own: sum(all, "own"), nodeOwn: sum(node, "own") };
}

/**
 * Share of one CPU core used over the window, in percent: the whole tree, then Node and each browser
 * instance (all its processes) on their own.
 */
async function cpuShare(
  root: number,
  windowMs: number,
): Promise<{ total: number; byOwner: Map<string, number> }> {
  const hz = clockTicksPerSecond();
  const owners = new Map(treeProcesses(root).map((p) => [p.pid, p.owner]));
  const before = cpuTicks([...owners.keys()]);
  const t0 = performance.now();
  await sleep(windowMs);
  for (const p of treeProcesses(root)) if (!owners.has(p.pid)) owners.set(p.pid, p.owner);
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

/** The whole tree's share (with its target, if any), then each owner's. */
function cpuRows(
  label: string,
  cpu: { total: number; byOwner: Map<string, number> },
  atMost?: number,
): BenchRow[] {
  return [
    { name: `${label} (share of one core, all processes)`, value: cpu.total, unit: "%", atMost },
    ...[...cpu.byOwner].map(([owner, share]) => ({
      name: `  ${owner === "Node" ? "Node" : `${owner}, all processes`}`,
      value: share,
      unit: "%",
    })),
  ];
}

// --- the program ------------------------------------------------------------------------------------

/** A room this script holds, kept in a folder the demo attaches to with --room. */
async function holdRoom(): Promise<{ sim: SimServer; dir: string; close(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "quenvo-bench-room-"));
  const sim = await startSim({ port: 0, autoRerenderMs: 45_000 });
  const control = await startControl(sim);
  const stopKeeping = await keepRoomState(dir, sim, control);
  return {
    sim,
    dir,
    close: async () => {
      sim.stopScenario();
      await stopKeeping();
      await control.close();
      await sim.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

interface Program {
  pid: number;
  /** Evaluates an expression in the window page, through the development interface. */
  inWindow(expression: string): Promise<unknown>;
  /** Node's heap after its latest full collection, in MB (NaN before the first). */
  heapAfterFullGc(): number;
  close(): Promise<void>;
}

const MARK_COMPACT = /Mark-Compact.* -> ([\d.]+) \(/;
const DEV_API = /^\[dev\] api (http:\/\/\S+) token=(\S+)/;

/** The demo as the README runs it, plus Node's trace of its collections (on the same output). */
async function startProgram(roomDir: string): Promise<Program> {
  let heap = Number.NaN;
  let dev: { url: string; token: string } | null = null;
  const run = runProgram(
    [
      "--max-semi-space-size=4",
      "--trace-gc",
      join(ROOT, "bin", "quenvo.mjs"),
      "demo",
      "--headless",
      "--room",
      roomDir,
    ],
    {
      onLine: (line) => {
        const gc = MARK_COMPACT.exec(line);
        if (gc) heap = Number(gc[1]);
        const api = DEV_API.exec(line);
        if (api) dev = { url: api[1], token: api[2] };
      },
    },
  );
  try {
    await run.line(FIRST_READ_LINE, 60_000);
  } catch (err) {
    await run.close();
    throw err;
  }
  return {
    pid: run.pid,
    inWindow: async (expression) => {
      if (!dev) throw new Error("the demo printed no development interface");
      const res = await fetch(`${dev.url}/eval-app`, {
        method: "POST",
        headers: { "x-quenvo-token": dev.token },
        body: expression,
      });
      const answer = (await res.json()) as { ok: boolean; data?: unknown; error?: string };
      if (!answer.ok) throw new Error(answer.error ?? `the window answered ${res.status}`);
      return answer.data;
    },
    heapAfterFullGc: () => heap,
    close: () => run.close(),
  };
}

/** Clicks a tab of the window by its label. */
const openTab = (program: Program, label: string) =>
  program.inWindow(
    `(() => { const b = [...document.querySelectorAll("nav button")].find((x) => x.textContent.includes(${JSON.stringify(label)})); if (!b) throw new Error("no tab " + ${JSON.stringify(label)}); b.click(); return true; })()`,
  );

// --- the figures ------------------------------------------------------------------------------------

/** The window page's own subscription, next to the feed's: the moment each suggestion arrives. */
const WATCH_SUGGESTIONS = `(() => {
  if (window.__seenAt) return true;
  window.__seenAt = {};
  window.bridge.onLiveEvent((event) => {
    const at = Date.now();
    for (const d of (event && event.decisions) || []) {
      const key = d.comment.user + "\\u0001" + d.comment.text;
      if (d.kind === "reply" && window.__seenAt[key] === undefined) window.__seenAt[key] = at;
    }
  });
  return true;
})()`;

/** Posts `comments` answerable comments at `perSecond` and answers, per comment, the time until the window had it. */
async function suggestionDelays(
  program: Program,
  sim: SimServer,
  perSecond: number,
  comments: number,
): Promise<{ delays: number[]; seen: number }> {
  await program.inWindow(WATCH_SUGGESTIONS);
  const postedAt = new Map<string, number>();
  const start = performance.now();
  for (let i = 0; i < comments; i++) {
    await sleep(Math.max(0, start + (i * 1000) / perSecond - performance.now()));
    // A name of its own per comment and rate: each one is a new question to the program.
    const user = `观众${perSecond}x${i}`;
    const text = QUESTIONS[i % QUESTIONS.length];
    postedAt.set(`${user}\u0001${text}`, Date.now());
    sim.room.postComment(user, text);
  }
  let seenAt: Record<string, number> = {};
  const by = performance.now() + 15_000;
  do {
    await sleep(250);
    seenAt = (await program.inWindow("window.__seenAt")) as Record<string, number>;
  } while ([...postedAt.keys()].some((k) => seenAt[k] === undefined) && performance.now() < by);
  const delays: number[] = [];
  for (const [key, at] of postedAt) {
    const seen = seenAt[key];
    if (seen !== undefined) delays.push(seen - at);
  }
  return { delays: delays.sort((a, b) => a - b), seen: delays.length };
}

/** Posts `perSecond` answerable comments a second for `ms` and answers the tree's CPU share meanwhile. */
async function floodCpu(program: Program, sim: SimServer, perSecond: number, ms: number, tag: string) {
  let n = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < perSecond / 10; i++, n++) {
      sim.room.postComment(`${tag}${n}`, QUESTIONS[n % QUESTIONS.length]);
    }
  }, 100);
  try {
    return await cpuShare(program.pid, ms);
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
    const all = processMemory(process.pid).filter((p) => p.kind !== "node");
    return { pss: all.reduce((t, p) => t + p.pss, 0), own: all.reduce((t, p) => t + p.own, 0) };
  } finally {
    await browser.close();
    await sim.close();
  }
}

const heapRow = (program: Program, label: string): BenchRow => ({
  name: `Node heap ${label} (after its latest full collection)`,
  value: program.heapAfterFullGc(),
  unit: "MB",
});

export async function run(): Promise<BenchRow[]> {
  const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
  if (!scenario.ok) throw new Error(scenario.error);
  const showMs = showLength();
  await buildProgram();
  const room = await holdRoom();
  const rows: BenchRow[] = [];
  let end: MemoryReading | null = null;
  try {
    const program = await startProgram(room.dir);
    try {
      await program.inWindow(
        `(() => { const b = document.querySelector('[aria-label="展开直播建议流"]'); if (b) b.click(); return true; })()`,
      );
      await sleep(3000);
      rows.push(...memoryRows(program.pid, "at start").rows);
      rows.push(heapRow(program, "at start"));

      // Start-up settles for a while (the first full collections of Node and of each page, the page's
      // first re-renders); idle is what the program costs once it has.
      const settling = await cpuShare(program.pid, SETTLE_MS);
      rows.push({
        name: `CPU in the first ${SETTLE_MS / 1000} s in the room (share of one core)`,
        value: settling.total,
        unit: "%",
      });
      const idle = await cpuShare(program.pid, IDLE_SAMPLE_MS);
      rows.push(...cpuRows(`CPU idle in the room, ${IDLE_SAMPLE_MS / 1000} s after that`, idle, 5));

      for (const { perSecond, comments } of RATES) {
        const { delays, seen } = await suggestionDelays(program, room.sim, perSecond, comments);
        const at = `${comments} at ${perSecond}/s`;
        rows.push({
          name: `comment → suggestion in window, p50 (${at})`,
          value: percentile(delays, 0.5),
          unit: "ms",
        });
        rows.push({
          name: `comment → suggestion in window, p95 (${at}; the 1.2 s poll alone: p95 ≈ 1,100 ms)`,
          value: percentile(delays, 0.95),
          unit: "ms",
          atMost: ARRIVAL_P95_MS,
        });
        rows.push({
          name: `suggestions seen in window (${at})`,
          value: seen,
          unit: `of ${comments}`,
          atLeast: comments,
        });
      }

      // The cast's cost: a flood of comments with the live pane shown, then with it hidden (no cast).
      const shownCpu = await floodCpu(program, room.sim, FLOOD_PER_S, FLOOD_MS, "刷屏");
      await openTab(program, "商品卡工作区");
      await sleep(2000);
      const hiddenCpu = await floodCpu(program, room.sim, FLOOD_PER_S, FLOOD_MS, "后台");
      await openTab(program, "直播中控");
      rows.push(...cpuRows(`CPU at ${FLOOD_PER_S} comments/s, live pane shown`, shownCpu));
      rows.push(...cpuRows(`CPU at ${FLOOD_PER_S} comments/s, live pane hidden: no cast`, hiddenCpu));
      rows.push({
        name: "  shown ÷ hidden (old path: about 4.4)",
        value: shownCpu.total / hiddenCpu.total,
        unit: "×",
        atMost: CAST_SHOWN_OVER_HIDDEN,
      });

      room.sim.play(scenario.entries, { loopGapMs: 8000 });
      const playing = performance.now();
      const early = Math.min(EARLY_MS, showMs / 5);
      await sleep(early);
      const atEarly = memoryRows(program.pid, `after ${minutes(early)} of a show`);
      rows.push(...atEarly.rows);
      const heapEarly = program.heapAfterFullGc();
      rows.push(heapRow(program, `after ${minutes(early)} of a show`));
      // A long show (QUENVO_BENCH_SHOW_MS=1800000) also reads Node's heap at each ten minutes on the way.
      for (let mark = 10 * 60_000; mark < showMs; mark += 10 * 60_000) {
        if (mark <= early) continue;
        await sleep(Math.max(0, mark - (performance.now() - playing)));
        rows.push(heapRow(program, `after ${minutes(mark)} of a show`));
      }
      await sleep(Math.max(0, showMs - (performance.now() - playing)));
      room.sim.stopScenario();
      end = memoryRows(program.pid, `after ${minutes(showMs)} of a show`, WHOLE_APP_PSS_MB);
      rows.push(...end.rows);
      const heapEnd = program.heapAfterFullGc();
      rows.push(heapRow(program, `after ${minutes(showMs)} of a show`));
      rows.push({
        name: `Node heap growth, ${minutes(early)} → ${minutes(showMs)}`,
        value: (100 * (heapEnd - heapEarly)) / heapEarly,
        unit: "%",
        atMost: 10,
      });
      rows.push({
        name: `Node private memory growth, ${minutes(early)} → ${minutes(showMs)}`,
        value: (100 * (end.nodeOwn - atEarly.nodeOwn)) / atEarly.nodeOwn,
        unit: "%",
      });
      // Private pages are the program's alone; PSS also moves with whatever else maps the same files.
      rows.push({
        name: `whole app private memory growth, ${minutes(early)} → ${minutes(showMs)}`,
        value: (100 * (end.own - atEarly.own)) / atEarly.own,
        unit: "%",
        atMost: 5,
      });
      rows.push({
        name: `whole app PSS growth, ${minutes(early)} → ${minutes(showMs)} (moves with other programs)`,
        value: (100 * (end.pss - atEarly.pss)) / atEarly.pss,
        unit: "%",
      });
    } finally {
      await program.close();
    }
  } finally {
    await room.close();
  }
  const floor = await floorMemory();
  rows.push({
    name: `floor: one bare Chromium with both practice pages (private ${floor.own.toFixed(0)} MB)`,
    value: floor.pss,
    unit: "MB PSS",
  });
  rows.push({ name: "whole app PSS ÷ floor", value: (end?.pss ?? Number.NaN) / floor.pss, unit: "×" });
  rows.push({
    name: "whole app private memory ÷ floor's",
    value: (end?.own ?? Number.NaN) / floor.own,
    unit: "×",
  });
  return rows;
}

runWhenMain(import.meta.url, run);
