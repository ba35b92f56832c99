// Whole-program runs as child processes: the `quenvo demo` command or the room entry beside this
// folder, their output collected line by line, and the Chromium processes each one starts.
//
//   ensureRenderer()          builds the window page into dist/renderer without ever leaving it
//                             half-written for a child that is starting meanwhile
//   runDemo(args, env)        `node --import tsx src/cli/main.ts demo --headless …`
//   runStart(args, env)       `node --import tsx src/cli/main.ts start --headless …`
//   runRoomApp(dir, env)      tests/process/room-app.ts against a room this process keeps running
//   runSim(args)              `npm run sim -- …`, the practice room in a process of its own
//   child.line(match)         resolves with the first output line that matches (old or new);
//                             rejects when the child ends first, with its whole output
//   chromiumOf(dir)           pids of the browser processes whose profiles live under `dir`
//   stopAll()                 for afterEach: ends every child still running and its browsers
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rename, rm } from "node:fs/promises";
import { join, resolve } from "node:path";
import { buildRenderer } from "../../../scripts/build-renderer.js";

export const ROOT = resolve(import.meta.dirname, "..", "..", "..");
const MAIN = join(ROOT, "src", "cli", "main.ts");
const ROOM_APP = join(ROOT, "tests", "process", "room-app.ts");
const SIM_MAIN = join(ROOT, "src", "sim", "main.ts");

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface Child {
  readonly proc: ChildProcess;
  readonly pid: number;
  readonly lines: string[];
  output(): string;
  line(match: string | RegExp, timeoutMs?: number): Promise<string>;
  readonly exited: Promise<Exit>;
  readonly running: boolean;
}

const started = new Set<Child>();
const watchedDirs = new Set<string>();

/** The variables a run must not inherit from whoever started the tests. */
const CLEARED = [
  "TOVALY_SMOKE",
  "TOVALY_NO_GUARD",
  "TOVALY_NO_DEV_API",
  "QUENVO_DEV_TOKEN",
  "QUENVO_DEBUG_API",
  "DEV_URL",
];

function childEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of CLEARED) delete env[name];
  // No debug interface unless a test asks for it: only one run at a time may hold its port.
  return { ...env, TOVALY_NO_DEV_API: "1", ...extra };
}

function matches(line: string, match: string | RegExp): boolean {
  return typeof match === "string" ? line.includes(match) : match.test(line);
}

function start(args: string[], env: Record<string, string>, watchDir?: string): Child {
  if (watchDir) watchedDirs.add(resolve(watchDir));
  // Its own process group, so a test can deliver an interrupt the way a terminal's Ctrl+C does.
  const proc = spawn(process.execPath, ["--import", "tsx", ...args], {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  let exit: Exit | null = null;
  const take = (stream: NodeJS.ReadableStream) => {
    let rest = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      const parts = (rest + chunk).split("\n");
      rest = parts.pop() ?? "";
      lines.push(...parts);
      for (const w of waiters) w();
    });
    stream.on("end", () => {
      if (rest !== "") lines.push(rest);
      rest = "";
      for (const w of waiters) w();
    });
  };
  take(proc.stdout!);
  take(proc.stderr!);
  const exited = new Promise<Exit>((resolveExit) => {
    proc.once("close", (code, signal) => {
      exit = { code, signal };
      for (const w of waiters) w();
      resolveExit(exit);
    });
  });
  const output = () => lines.join("\n");
  const child: Child = {
    proc,
    pid: proc.pid!,
    lines,
    output,
    exited,
    get running() {
      return exit === null;
    },
    line(match, timeoutMs = 30_000) {
      return new Promise<string>((resolveLine, reject) => {
        const check = () => {
          const found = lines.find((l) => matches(l, match));
          if (found !== undefined) done(() => resolveLine(found));
          else if (exit !== null)
            done(() =>
              reject(new Error(`child ended (${JSON.stringify(exit)}) before ${match}:\n${output()}`)),
            );
        };
        const timer = setTimeout(
          () => done(() => reject(new Error(`no line ${match} within ${timeoutMs} ms:\n${output()}`))),
          timeoutMs,
        );
        const done = (settle: () => void) => {
          clearTimeout(timer);
          waiters.delete(check);
          settle();
        };
        waiters.add(check);
        check();
      });
    },
  };
  started.add(child);
  return child;
}

export function runDemo(args: string[], env: Record<string, string> = {}, watchDir?: string): Child {
  const dirAt = args.indexOf("--user-data");
  return start(
    [MAIN, "demo", "--headless", ...args],
    env,
    watchDir ?? (dirAt >= 0 ? args[dirAt + 1] : undefined),
  );
}

/** `quenvo start --headless …`: a seller's run against the real hosts. */
export function runStart(args: string[], env: Record<string, string> = {}): Child {
  const dirAt = args.indexOf("--user-data");
  return start([MAIN, "start", "--headless", ...args], env, dirAt >= 0 ? args[dirAt + 1] : undefined);
}

/** `npm run sim -- …`: the practice room on its own. */
export function runSim(args: string[]): Child {
  return start([SIM_MAIN, ...args], {});
}

export interface RoomAccess {
  hostMap: Record<string, string>;
  spki: string;
}

/** The program against a room of the test's own; `login` presses the room's login button once. */
export function runRoomApp(userDataDir: string, room: RoomAccess, opts: { login?: boolean } = {}): Child {
  return start(
    [ROOM_APP, userDataDir],
    { QUENVO_TEST_ROOM: JSON.stringify(room), QUENVO_TEST_LOGIN: opts.login ? "1" : "0" },
    userDataDir,
  );
}

/** Every process whose command line names a profile folder under `dir` (browser, renderers, GPU). */
export async function chromiumOf(dir: string): Promise<number[]> {
  const needle = `${resolve(dir)}/partitions/`;
  const pids: number[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = (await readFile(`/proc/${name}/cmdline`, "utf8")).split("\0");
      if (cmd[0]?.includes("chrom") && cmd.some((a) => a.includes(needle))) pids.push(Number(name));
    } catch {
      // ended while we looked
    }
  }
  return pids;
}

/** Polls until no browser process of `dir` is left; answers the ones still there at the end. */
export async function browsersGone(dir: string, timeoutMs = 5000): Promise<number[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const left = await chromiumOf(dir);
    if (left.length === 0 || Date.now() > end) return left;
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function signal(child: Child, sig: NodeJS.Signals, to: "process" | "group"): void {
  process.kill(to === "group" ? -child.pid : child.pid, sig);
}

/** A signal to one process found by its id (a browser of the program). */
export function signalPid(pid: number, sig: NodeJS.Signals): void {
  killQuietly(pid, sig);
}

function killQuietly(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // already gone
  }
}

export async function stopAll(): Promise<void> {
  for (const child of started) {
    if (child.running) {
      killQuietly(child.pid, "SIGTERM");
      const ended = await Promise.race([
        child.exited.then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 10_000)),
      ]);
      if (!ended) {
        killQuietly(-child.pid, "SIGKILL");
        await child.exited;
      }
    }
  }
  started.clear();
  // Browsers that outlived a killed child: each one was started by a run of ours.
  for (const dir of watchedDirs) for (const pid of await chromiumOf(dir)) killQuietly(pid, "SIGKILL");
  watchedDirs.clear();
}

/** Builds into a side folder, then moves each file over the old one (a rename never leaves it missing). */
export async function ensureRenderer(): Promise<void> {
  const dist = join(ROOT, "dist");
  await mkdir(join(dist, "renderer"), { recursive: true });
  const side = await mkdtemp(join(dist, ".renderer-"));
  try {
    await buildRenderer({ outDir: side });
    for (const name of await readdir(side)) await rename(join(side, name), join(dist, "renderer", name));
  } finally {
    await rm(side, { recursive: true, force: true });
  }
}
