// Puts the program together on the Chromium desktop shell: one instance per user-data folder, the
// shell, the core, signals, and the way out.

import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Clock } from "../base/node/clock.js";
import { printLine } from "../base/node/terminal.js";
import { errorMessage } from "../base/pure/error-message.js";
import type { GuardSettings } from "../domain/outbound/guard.js";
import type { HostMap } from "../platform/chromium.js";
import { createDesktopShell, type DesktopShell, hasDisplay } from "../platform/desktop-shell.js";
import type { OutsideHosts } from "../platform/hosts.js";
import { quitOnSignals } from "../platform/lifecycle.js";
import type { Dialogs } from "../platform/shell.js";
import { acquireSingleInstance, instanceSocketPath } from "../platform/single-instance.js";
import { mainWindowFocused, startSystemHotKeys } from "../platform/system-hotkeys.js";
import { QuenvoApp } from "./app.js";
import type { AppPlatform } from "./app-platform.js";
import { checkDataFolder } from "./data-folder.js";
import { installProcessHandlers } from "./error-records.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

export interface LaunchOptions {
  /** The development tree's root (or an installed copy's folder): dist/renderer and resources live here. */
  appRoot: string;
  userDataDir: string;
  evidenceDir: string;
  tempDir: string;
  version: string;
  hosts: OutsideHosts;
  env: Record<string, string | undefined>;
  devRun: boolean;
  headless?: boolean;
  hostMap?: HostMap;
  spki?: string[];
  dialogs?: Dialogs;
  log?: (line: string) => void;
  /** The outbound guard's limits where they differ from the defaults (the practice room's demo). */
  guard?: Partial<GuardSettings>;
  /** The program's time; the system's by default. */
  clock?: Clock;
}

export type Launched =
  { primary: false } | { primary: true; app: QuenvoApp; shell: DesktopShell; done: Promise<void> };

export const RENDERER_MISSING = "窗口页面还没有构建：请先运行 npm run build";

export function shellPlatform(shell: DesktopShell): AppPlatform {
  return {
    userAgent: shell.userAgent,
    shellVersion: shell.engineVersion,
    partitions: shell.partitions,
    views: shell.views,
    dialogs: shell.dialogs,
    desktop: shell.desktop,
    channel: shell.channel,
    hotKeys: shell.hotKeys,
    openWindow: () => shell.openWindow(),
    onWindowReplaced: (listener) => shell.onWindowReplaced(listener),
    onBeforeQuit: (step) => shell.lifecycle.onBeforeQuit(step),
    quit: () => shell.lifecycle.quit(),
  };
}

export async function launchQuenvo(opts: LaunchOptions): Promise<Launched> {
  const log = opts.log ?? printLine;
  const pageDir = join(opts.appRoot, "dist", "renderer");
  if (!existsSync(join(pageDir, "index.html"))) throw new Error(RENDERER_MISSING);

  let app: QuenvoApp | null = null;
  // Makes the folder too: the lock's socket lives in it, and a first run (or a cleared smoke folder)
  // has none yet.
  await checkDataFolder(opts.userDataDir);
  const lock = await acquireSingleInstance({
    socketPath: instanceSocketPath(opts.userDataDir),
    onSecondInstance: () => void app?.window?.raise().catch(() => {}),
  });
  if (!lock.primary) {
    log("Quenvo 已在运行，已切换到它的窗口");
    return { primary: false };
  }

  const shell: DesktopShell = await createDesktopShell({
    userDataDir: opts.userDataDir,
    pageDir,
    iconFile: join(opts.appRoot, "resources", "icon.png"),
    devUrl: opts.devRun ? opts.env.DEV_URL || undefined : undefined,
    headless: opts.headless,
    hostMap: opts.hostMap,
    spki: opts.spki,
    dialogs: opts.dialogs,
    partitionNames: [LIVE_PARTITION, TALENT_PARTITION],
    env: opts.env,
    // A headless run (tests, smoke runs) never hooks the keyboard of whoever sits at the display.
    systemHotKeys:
      !opts.headless && hasDisplay(process.platform, opts.env)
        ? startSystemHotKeys({ env: opts.env, log, windowFocused: () => mainWindowFocused(shell.window()) })
        : undefined,
    log,
    report: (err) => log(`[keep] 退出步骤失败: ${errorMessage(err)}`),
  });
  // The window page asks for the live console first thing: its browser starts beside the window's.
  shell.partitions
    .get(LIVE_PARTITION)
    .context()
    .catch(() => {});
  app = new QuenvoApp({
    platform: shellPlatform(shell),
    userDataDir: opts.userDataDir,
    resourcesDir: join(opts.appRoot, "resources"),
    evidenceDir: opts.evidenceDir,
    tempDir: opts.tempDir,
    version: opts.version,
    hosts: opts.hosts,
    env: opts.env,
    devRun: opts.devRun,
    log,
    guard: opts.guard,
    clock: opts.clock,
  });
  installProcessHandlers(app);
  quitOnSignals(shell.lifecycle);
  let finished: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finished = resolve;
  });
  // Registered last, so it runs after the windows and profiles are closed.
  shell.lifecycle.onQuit(async () => {
    await lock.release();
    finished();
  });
  try {
    await app.start();
  } catch (err) {
    await shell.lifecycle.quit();
    throw err;
  }
  return { primary: true, app, shell, done };
}
