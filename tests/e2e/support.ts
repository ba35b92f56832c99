// A whole show in the practice room, in this process: the room, Quenvo on a throwaway user-data folder
// with its window page built fresh from the sources, the sample cards, the streamer logged in and the
// coat presented. The end-to-end suite and the app benchmark both start from here.

import { mkdir, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { buildRenderer } from "../../scripts/build-renderer.js";
import type { QuenvoApp } from "../../src/app/app.js";
import { launchQuenvo } from "../../src/app/launch.js";
import { LIVE_PARTITION } from "../../src/app/webview-guard.js";
import { type Clock, systemClock } from "../../src/base/node/clock.js";
import { DEMO_GUARD, PRESS_ROOM_LOGIN, prepareDemo, roadLog } from "../../src/cli/demo.js";
import type { LivePoller } from "../../src/live/poller.js";
import type { DesktopShell } from "../../src/platform/desktop-shell.js";
import { DEFAULT_HOSTS } from "../../src/platform/hosts.js";
import type { Dialogs } from "../../src/platform/shell.js";
import { DEFAULT_PRODUCTS } from "../../src/sim/room.js";
import { type SimOptions, type SimServer, startSim } from "../../src/sim/server.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
export const COAT_TITLE = "小香风粗花呢短外套 秋冬新款";
/** The product the demo's show opens on. */
export const DRESS_TITLE = DEFAULT_PRODUCTS[0].title;

export interface WaitOptions {
  timeoutMs?: number;
  everyMs?: number;
}

/** Polls until the probe gives a truthy value and returns it; fails with the last value seen. */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  { timeoutMs = 15_000, everyMs = 50 }: WaitOptions = {},
): Promise<NonNullable<T>> {
  const end = performance.now() + timeoutMs;
  let last: T | undefined;
  let failure: unknown;
  for (;;) {
    try {
      last = await probe();
      failure = undefined;
      if (last) return last as NonNullable<T>;
    } catch (err) {
      failure = err;
    }
    if (performance.now() >= end) {
      const seen = failure instanceof Error ? failure.message : JSON.stringify(last);
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${what} (last: ${seen})`);
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Settles once `count` more reads of the comment loop have finished: the first may have begun before
 * the call, every later one began after it. Two are the least that show the loop had its chance.
 */
export async function ticksPass(poller: LivePoller | null, count = 2, timeoutMs = 20_000): Promise<void> {
  if (!poller) throw new Error("no comment loop");
  const target = poller.ticks + count;
  await waitFor(`${count} reads of the comment loop`, () => poller.ticks >= target, { timeoutMs });
}

// The program's time: the system's, moved on by the test for windows of minutes it cannot sit through,
// or with its wall clock set as an operator sets the system's time. Timers stay real.
let wallShift = 0;
let monoShift = 0;
const showClock: Clock = {
  ...systemClock,
  wall: () => Date.now() + wallShift,
  mono: () => performance.now() + monoShift,
};

/** Time moves on by `ms` for the program: both of its clocks. */
export function advanceClock(ms: number): void {
  wallShift += ms;
  monoShift += ms;
}

/** The program's wall clock is set `ms` forward (back when negative); its monotonic clock runs on. */
export function setWallClock(ms: number): void {
  wallShift += ms;
}

/** The wall clock back to the system's; the monotonic clock never goes back. */
export function restoreClock(): void {
  wallShift = 0;
}

/**
 * An application folder of its own: the window page built from the current sources, the resources
 * linked. Nothing is written into the working tree, so a demo or another suite using dist/ is left be.
 */
async function makeAppRoot(dir: string): Promise<string> {
  await buildRenderer({ outDir: join(dir, "dist", "renderer") });
  await symlink(join(ROOT, "resources"), join(dir, "resources"), "dir");
  return dir;
}

/**
 * The operator's answers to the system dialogs: saving goes to the given folder, opening picks the files
 * queued for it, the rest is cancelled.
 */
function savingDialogs(folder: string, picks: Array<string[] | "hidden">): Dialogs {
  // A dialog "hidden" behind the window stays open until the program closes it.
  const hidden: Array<() => void> = [];
  return {
    openFiles: async () => {
      const paths = picks.shift();
      if (paths === "hidden") {
        await new Promise<void>((resolve) => hidden.push(resolve));
        return { canceled: true };
      }
      return paths ? { canceled: false, paths } : { canceled: true };
    },
    closeOpen: () => {
      const open = hidden.splice(0);
      for (const close of open) close();
      return open.length;
    },
    chooseFolder: async () => ({ canceled: true }),
    saveFile: async (o) => ({ canceled: false, path: join(folder, o.defaultName ?? "export.xlsx") }),
    question: async () => 1,
  };
}

export interface ShowOptions {
  sim?: SimOptions;
  /** Also written to standard output as they come. */
  echo?: boolean;
  /** The demo's defaults: its cards, its pace, automatic sending, its log, the dress presented. */
  demo?: boolean;
  /** With the demo: every intent stays off, as `npm run demo -- --manual`. */
  manual?: boolean;
  /** A user-data folder of the test's own (a small file system, say); a fresh one by default. */
  userDataDir?: string;
}

export interface Show {
  sim: SimServer;
  app: QuenvoApp;
  shell: DesktopShell;
  /** The main window's page. */
  page: Page;
  userDataDir: string;
  /** Where the save dialog puts files. */
  saveDir: string;
  /** Queues the files the next open dialog answers with, or a dialog that stays hidden. */
  pickFiles(paths: string[] | "hidden"): void;
  /** Every log line of the program so far. */
  lines: string[];
  /** Called with each log line as it is written, inside the program's own call. */
  onLine(listener: (line: string) => void): () => void;
  linesSince(mark: number): string[];
  close(): Promise<void>;
}

/** The environment of a launch: this process's, without the program's switches, and no debug port. */
function launchEnv(): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith("TOVALY_")) env[k] = v;
  env.TOVALY_NO_DEV_API = "1";
  return env;
}

/**
 * The feed's silences fold into one line under the suggestions; this opens it (once it is there) and
 * takes the pointer off the list, which would otherwise hold the list still.
 */
export async function openSilences(page: Page, timeout = 15_000): Promise<void> {
  const fold = page.locator(".feed-silent-fold");
  await fold.waitFor({ timeout });
  await waitFor("the silences shown", async () => {
    if ((await fold.getAttribute("aria-expanded")) === "true") return true;
    await fold.click();
    return false;
  });
  await page.mouse.move((page.viewportSize()?.width ?? 1200) - 10, 5);
}

/** A show with the suggestion feed already open, as most window tests want it. */
export async function startShowWithFeed(opts: ShowOptions = {}): Promise<Show> {
  const show = await startShow(opts);
  await show.page.getByRole("button", { name: "展开直播建议流" }).click();
  await show.page.getByText("直播建议流", { exact: true }).waitFor();
  return show;
}

export async function startShow(opts: ShowOptions = {}): Promise<Show> {
  const base = await mkdtemp(join(tmpdir(), "quenvo-show-"));
  const root = await makeAppRoot(join(base, "app"));
  const userDataDir = opts.userDataDir ?? join(base, "user-data");
  const saveDir = join(base, "saved");
  await mkdir(saveDir, { recursive: true });
  const lines: string[] = [];
  const picks: Array<string[] | "hidden"> = [];
  const listeners = new Set<(line: string) => void>();
  const collect = (line: string) => {
    lines.push(line);
    if (opts.echo) process.stdout.write(`${line}\n`);
    for (const l of listeners) l(line);
  };
  let appRef: QuenvoApp | null = null;

  const sim = await startSim({ port: 0, ...opts.sim }).catch(async (err) => {
    await rm(base, { recursive: true, force: true });
    throw err;
  });
  const log = opts.demo ? roadLog(collect, () => appRef, sim.room) : collect;
  let launched: Awaited<ReturnType<typeof launchQuenvo>>;
  try {
    launched = await launchQuenvo({
      appRoot: root,
      userDataDir,
      evidenceDir: join(userDataDir, "evidence"),
      tempDir: tmpdir(),
      version: "0.0.0-e2e",
      hosts: DEFAULT_HOSTS,
      env: launchEnv(),
      devRun: true,
      headless: true,
      hostMap: sim.hostMap,
      spki: [sim.spki],
      dialogs: savingDialogs(saveDir, picks),
      log,
      guard: opts.demo ? DEMO_GUARD : undefined,
      clock: showClock,
    });
  } catch (err) {
    await sim.close();
    await rm(base, { recursive: true, force: true });
    throw err;
  }
  if (!launched.primary) {
    await sim.close();
    throw new Error("another Quenvo holds this user-data folder");
  }
  const { app, shell, done } = launched;
  appRef = app;
  const close = async () => {
    await app.quit();
    await done;
    await sim.close();
    await rm(base, { recursive: true, force: true });
  };

  try {
    const presented = opts.demo ? DRESS_TITLE : COAT_TITLE;
    if (opts.demo) {
      await prepareDemo(app, { workbookDir: base, autoSend: !opts.manual, log });
    } else {
      const sample = await app.data.loadSampleLiveData();
      if (!sample.ok) throw new Error(`sample data: ${sample.error}`);
    }
    sim.room.presentByTitle(presented);
    // The practice room's login is one button.
    const login = await waitFor(
      "the live console's login page",
      () =>
        app.platform.views
          .list()
          .find((v) => v.partition === LIVE_PARTITION && v.url().includes("/platform/login")),
      { timeoutMs: 20_000 },
    );
    await waitFor("the login pressed", async () => (await login.evaluate(PRESS_ROOM_LOGIN)) === true);
    await waitFor("the live room", async () => (await app.livePageState()).ready, { timeoutMs: 15_000 });
    await waitFor("the live login", () => app.sessions.stateOf(LIVE_PARTITION) === "in", {
      timeoutMs: 10_000,
    });
    await waitFor("the presented product", () => app.current.getCurrentProduct()?.title === presented, {
      timeoutMs: 10_000,
    });
    const page = await waitFor("the main window", () => shell.window()?.page);
    return {
      sim,
      app,
      shell,
      page,
      userDataDir,
      saveDir,
      pickFiles: (paths) => void picks.push(paths),
      lines,
      onLine(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      linesSince: (mark) => lines.slice(mark),
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
