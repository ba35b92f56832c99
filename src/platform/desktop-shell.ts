// The desktop shell in one piece: the browser identity, the login partitions, the embedded views, the
// window channel, dialogs, the system's browser and file manager, hot keys and the orderly quit. The
// core's start-up takes what it needs from here and sees only the interfaces of ./shell.ts.
import { errorMessage } from "../base/pure/error-message.js";
import { ShellChannel } from "./channel.js";
import { type HostMap, requireChromium } from "./chromium.js";
import { systemDesktop } from "./desktop.js";
import { closeOpenDialogs, systemDialogs } from "./dialogs.js";
import { NO_SYSTEM_HOTKEYS, ShellHotKeys, type SystemHotKeys } from "./hotkey.js";
import { createLifecycle, type Lifecycle } from "./lifecycle.js";
import { ChromiumPartitions } from "./partitions.js";
import type { Desktop, Dialogs } from "./shell.js";
import { browserUserAgent, engineVersion } from "./user-agent.js";
import { ChromiumViews } from "./views.js";
import { type MainWindow, openMainWindow, type WindowPlacement } from "./window.js";

export interface DesktopShellOptions {
  userDataDir: string;
  /** Folder of the built window page. */
  pageDir: string;
  iconFile?: string;
  devUrl?: string;
  /** Default: headless exactly when there is no display. */
  headless?: boolean;
  executablePath?: string;
  /** The login partitions embedded views may use. */
  partitionNames?: readonly string[];
  /** Practice-room runs: hosts mapped to the room, its certificate trusted, nothing else reachable. */
  hostMap?: HostMap;
  spki?: string[];
  dialogs?: Dialogs;
  desktop?: Desktop;
  systemHotKeys?: SystemHotKeys;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  log?(line: string): void;
  /** A failure during the quit steps. */
  report?(err: unknown): void;
}

export interface DesktopShell {
  readonly engineVersion: string;
  readonly userAgent: string;
  readonly headless: boolean;
  readonly partitions: ChromiumPartitions;
  readonly views: ChromiumViews;
  readonly channel: ShellChannel;
  readonly dialogs: Dialogs;
  readonly desktop: Desktop;
  readonly hotKeys: ShellHotKeys;
  readonly lifecycle: Lifecycle;
  /** Opens the main window (once); closing it quits the program, losing it opens it again. */
  openWindow(): Promise<MainWindow>;
  window(): MainWindow | null;
  /** A lost window was opened again: the new one. */
  onWindowReplaced(listener: (win: MainWindow) => void): void;
}

export function hasDisplay(platform: NodeJS.Platform, env: Record<string, string | undefined>): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export async function createDesktopShell(opts: DesktopShellOptions): Promise<DesktopShell> {
  const platform = opts.platform ?? process.platform;
  const env = opts.env ?? process.env;
  const log = opts.log ?? (() => {});
  const executablePath = opts.executablePath ?? requireChromium({ env, platform });
  const version = await engineVersion(executablePath, platform);
  const userAgent = browserUserAgent(platform, version);
  const headless = opts.headless ?? !hasDisplay(platform, env);
  const dialogs = opts.dialogs ?? systemDialogs({ platform, env });
  const desktop = opts.desktop ?? systemDesktop(platform);
  let nextId = 1;
  const partitions = new ChromiumPartitions({
    userDataDir: opts.userDataDir,
    userAgent,
    executablePath,
    hostMap: opts.hostMap,
    spki: opts.spki,
    log,
  });
  const views = new ChromiumViews({
    partitions,
    dialogs,
    allowedPartitions: opts.partitionNames,
    nextId: () => nextId++,
    log,
  });
  const channel = new ShellChannel();
  const hotKeys = new ShellHotKeys(platform, opts.systemHotKeys ?? NO_SYSTEM_HOTKEYS);
  const lifecycle = createLifecycle(opts.report);
  // A dialog still on screen when the program quits (the close confirmation, then Ctrl+C) would keep
  // the process alive after everything else has closed; it goes first, as if cancelled.
  lifecycle.onBeforeQuit(() => void closeOpenDialogs());
  let win: MainWindow | null = null;
  let opening: Promise<MainWindow> | null = null;
  const replacedListeners: Array<(w: MainWindow) => void> = [];
  // A window opened again after a loss comes back where and as large as the lost one was.
  const placement: WindowPlacement = { bounds: null };

  lifecycle.onQuit(async () => {
    hotKeys.unregisterAll();
    // A window still opening (a reopen that met the quit) is closed too, once it is there.
    const current = win ?? (await opening?.catch(() => null)) ?? null;
    await current?.close();
  });
  // Closing the profiles cleanly is what finally writes their cookies and storage to disk.
  lifecycle.onQuit(() => partitions.closeAll());

  const openWindow = (): Promise<MainWindow> => {
    if (!opening) {
      opening = openMainWindow({
        userDataDir: opts.userDataDir,
        pageDir: opts.pageDir,
        devUrl: opts.devUrl,
        iconFile: opts.iconFile,
        headless,
        executablePath,
        hostMap: opts.hostMap,
        spki: opts.spki,
        pageId: nextId++,
        views,
        channel,
        desktop,
        placement,
        log,
      }).then((w) => {
        win = w;
        hotKeys.attachWindow(w);
        w.onClosed((asked) => {
          if (asked || lifecycle.quitting) void lifecycle.quit();
          else void reopen();
        });
        return w;
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };

  // Only the operator's close quits. A window whose browser ended by itself is opened again; the new
  // window page makes its embedded pages anew, so the old ones go (their logins stay in the profiles).
  const reopen = async (): Promise<void> => {
    log("[window] 窗口浏览器意外退出，重新打开窗口");
    win = null;
    opening = null;
    await views.destroyAll().catch(() => {});
    // The quit came meanwhile: no window may outlive it.
    if (lifecycle.quitting) return;
    try {
      const w = await openWindow();
      for (const l of replacedListeners) l(w);
    } catch (err) {
      log(`[window] 重新打开窗口失败: ${errorMessage(err)}`);
      void lifecycle.quit();
    }
  };

  return {
    engineVersion: version,
    userAgent,
    headless,
    partitions,
    views,
    channel,
    dialogs,
    desktop,
    hotKeys,
    lifecycle,
    window: () => win,
    openWindow,
    onWindowReplaced: (listener) => void replacedListeners.push(listener),
  };
}
