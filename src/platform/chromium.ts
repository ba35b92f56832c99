// Finding and launching the system's Chromium-family browser through playwright-core.
//
// API (used by the rest of the desktop shell, the practice room tooling and the tests):
//   findChromium(opts)           -> where the browser is, or a Chinese message naming what to install
//   requireChromium(opts)        -> the path, or throws that message
//   launchFlags(opts)            -> command-line switches for a closed network (+ host mapping, cert trust)
//   hostResolverRules(map)       -> the --host-resolver-rules value, always ending with the catch-all
//   partitionFolder(partition)   -> a safe folder name for a partition ("persist:weixin-live" -> "partition-weixin-live")
//   profileDir(userData, part)   -> the profile folder of a partition under the user-data folder
//   launchProfile(opts)          -> a persistent BrowserContext (one browser process per partition)
//   launchBrowser(opts)          -> a throwaway Browser (tests, benchmarks)
import { mkdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import type { Result } from "../protocol/result.js";

// Required, not imported: importing this CommonJS package from a module keeps a second copy of its
// seven-megabyte bundle's text in memory for the whole run.
const require = createRequire(import.meta.url);
const { chromium } = require("playwright-core") as typeof import("playwright-core");

export const CHROMIUM_ENV = "QUENVO_CHROMIUM";

/** Program names tried on the PATH, in order. */
export const PATH_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
] as const;

// Debian's /usr/bin/chromium is a shell wrapper that may print warnings; the real binary sits here.
const DEBIAN_WRAPPER = "/usr/bin/chromium";
const DEBIAN_BINARY = "/usr/lib/chromium/chromium";

export interface ChromiumLookupOptions {
  /** The operator's setting (a full path); wins over everything else. */
  setting?: string;
  env?: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** Whether a path is an executable file; injected by tests. */
  isExecutable?: (file: string) => boolean;
}

export type ChromiumSource = "setting" | "env" | "path" | "install";

export type ChromiumLookup = Result<{ path: string; source: ChromiumSource }>;

function isExecutableFile(file: string): boolean {
  try {
    const st = statSync(file);
    if (!st.isFile()) return false;
    return process.platform === "win32" || (st.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

/** The usual install locations outside the PATH, per platform. */
export function installPaths(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === "win32") {
    const win = path.win32;
    const pf = env.ProgramFiles ?? "C:\\Program Files";
    const pf86 = env["ProgramFiles(x86)"] ?? "C:\\Program Files (x86)";
    const local = env.LOCALAPPDATA;
    const out = [
      win.join(pf, "Google", "Chrome", "Application", "chrome.exe"),
      win.join(pf86, "Google", "Chrome", "Application", "chrome.exe"),
    ];
    if (local) {
      out.push(win.join(local, "Google", "Chrome", "Application", "chrome.exe"));
      out.push(win.join(local, "Chromium", "Application", "chrome.exe"));
    }
    out.push(win.join(pf86, "Microsoft", "Edge", "Application", "msedge.exe"));
    out.push(win.join(pf, "Microsoft", "Edge", "Application", "msedge.exe"));
    return out;
  }
  if (platform === "darwin") {
    const apps = ["/Applications"];
    if (env.HOME) apps.push(path.posix.join(env.HOME, "Applications"));
    const bundles = [
      "Chromium.app/Contents/MacOS/Chromium",
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
    ];
    return apps.flatMap((dir) => bundles.map((b) => path.posix.join(dir, b)));
  }
  return [DEBIAN_BINARY, "/snap/bin/chromium", "/opt/google/chrome/chrome", "/opt/microsoft/msedge/msedge"];
}

function pathHits(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  const sep = platform === "win32" ? ";" : ":";
  const join = platform === "win32" ? path.win32.join : path.posix.join;
  const dirs = (env.PATH ?? env.Path ?? "").split(sep).filter((d) => d.length > 0);
  const exts = platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";").filter((e) => e.length > 0) : [""];
  const out: string[] = [];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) out.push(join(dir, name + ext));
    }
  }
  return out;
}

export function chromiumMissingMessage(platform: NodeJS.Platform): string {
  const tail = `，或者把环境变量 ${CHROMIUM_ENV} 设为浏览器程序的完整路径。`;
  if (platform === "win32") {
    return `找不到可用的浏览器内核。请安装 Microsoft Edge 或 Google Chrome${tail}`;
  }
  if (platform === "darwin") {
    return `找不到可用的浏览器内核。请把 Google Chrome、Chromium 或 Microsoft Edge 安装到「应用程序」文件夹${tail}`;
  }
  return `找不到可用的浏览器内核。请安装 Chromium（Debian/Ubuntu：sudo apt-get install chromium）、Google Chrome 或 Microsoft Edge${tail}`;
}

/**
 * Looks for the browser: the setting, then QUENVO_CHROMIUM, then the PATH, then the usual install
 * paths. An explicit setting or variable that points nowhere is reported rather than silently skipped,
 * so the operator learns that the choice did not take.
 */
export function findChromium(opts: ChromiumLookupOptions = {}): ChromiumLookup {
  const env = opts.env ?? process.env;
  const platform = opts.platform ?? process.platform;
  const isExec = opts.isExecutable ?? isExecutableFile;

  const setting = opts.setting?.trim();
  if (setting) {
    if (isExec(setting)) return { ok: true, path: setting, source: "setting" };
    return { ok: false, error: `设置里指定的浏览器不存在或无法运行：${setting}` };
  }
  const fromEnv = env[CHROMIUM_ENV]?.trim();
  if (fromEnv) {
    if (isExec(fromEnv)) return { ok: true, path: fromEnv, source: "env" };
    return { ok: false, error: `环境变量 ${CHROMIUM_ENV} 指向的浏览器不存在或无法运行：${fromEnv}` };
  }
  for (const hit of pathHits(platform, env)) {
    if (!isExec(hit)) continue;
    if (platform === "linux" && hit === DEBIAN_WRAPPER && isExec(DEBIAN_BINARY)) {
      return { ok: true, path: DEBIAN_BINARY, source: "path" };
    }
    return { ok: true, path: hit, source: "path" };
  }
  for (const file of installPaths(platform, env)) {
    if (isExec(file)) return { ok: true, path: file, source: "install" };
  }
  return { ok: false, error: chromiumMissingMessage(platform) };
}

export function requireChromium(opts: ChromiumLookupOptions = {}): string {
  const found = findChromium(opts);
  if (!found.ok) throw new Error(found.error);
  return found.path;
}

/** Host name -> "ip:port" the browser should connect to instead (simulator runs only). */
export type HostMap = Record<string, string>;

const HOST_RE = /^[A-Za-z0-9.-]+$/;
const TARGET_RE = /^[A-Za-z0-9.:[\]-]+$/;

/**
 * The value of --host-resolver-rules for a simulator run. It always ends with the catch-all, because
 * Chromium keeps resolving its own update and account hosts even with background networking off; the
 * two EXCLUDEs keep loopback reachable since MAP * also catches IP literals.
 */
export function hostResolverRules(map: HostMap): string {
  const rules: string[] = [];
  for (const [host, target] of Object.entries(map)) {
    if (!HOST_RE.test(host) || !TARGET_RE.test(target)) {
      throw new Error(`invalid host mapping: ${host} -> ${target}`);
    }
    rules.push(`MAP ${host} ${target}`);
  }
  rules.push("MAP * ~NOTFOUND", "EXCLUDE localhost", "EXCLUDE 127.0.0.1");
  return rules.join(", ");
}

// Playwright passes these too; they are listed so the intent does not depend on its defaults.
export const CLOSED_NETWORK_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
  // hides the infobar about unsupported switches (certificate trust, no sandbox)
  "--test-type",
] as const;

// The pages are to see an ordinary desktop browser: no navigator.webdriver, no "controlled by automated
// software" bar. The DevTools channel the program drives them through does not depend on these.
export const ORDINARY_BROWSER_FLAGS = ["--disable-blink-features=AutomationControlled"] as const;
export const LEFT_OUT_DEFAULT_FLAGS = ["--enable-automation"];

// What each browser would otherwise hold for nothing: the address bar's pop-up page, preloaded in a
// renderer of its own (about 50 MB) although no window here has an address bar, and a spare renderer
// kept warm for navigations that hardly ever come.
export const UNUSED_FEATURES = [
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "WebUIOmniboxFullPopup",
  "SpareRendererForSitePerProcess",
] as const;

// Chromium keeps only the last --disable-features, so ours must repeat the list Playwright passes
// (playwright-core 1.66); a test fails when the browser's own command line shows one missing.
export const PLAYWRIGHT_DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
] as const;

const DISABLE_FEATURES = "--disable-features=";

export const DISABLED_FEATURES_FLAG = `${DISABLE_FEATURES}${[...PLAYWRIGHT_DISABLED_FEATURES, ...UNUSED_FEATURES].join(",")}`;

export interface LaunchFlagOptions {
  /** Running as root: Chromium refuses to start sandboxed. */
  isRoot?: boolean;
  /** Simulator runs only: hosts served by the practice room. */
  hostMap?: HostMap;
  /** Simulator runs only: base64 SHA-256 hashes of the public keys to trust despite certificate errors. */
  spki?: string[];
  extra?: string[];
}

export function launchFlags(opts: LaunchFlagOptions = {}): string[] {
  // A caller's own feature switch joins ours; passed on its own it would replace it.
  const extra = opts.extra ?? [];
  const more = extra
    .filter((f) => f.startsWith(DISABLE_FEATURES))
    .map((f) => f.slice(DISABLE_FEATURES.length));
  const features = [DISABLED_FEATURES_FLAG, ...more].filter((f) => f !== "").join(",");
  const flags: string[] = [...CLOSED_NETWORK_FLAGS, ...ORDINARY_BROWSER_FLAGS, features];
  if (opts.isRoot) flags.push("--no-sandbox");
  if (opts.hostMap) flags.push(`--host-resolver-rules=${hostResolverRules(opts.hostMap)}`);
  if (opts.spki && opts.spki.length > 0) {
    flags.push(`--ignore-certificate-errors-spki-list=${opts.spki.join(",")}`);
  }
  for (const f of extra) if (!f.startsWith(DISABLE_FEATURES)) flags.push(f);
  return flags;
}

export function isRunningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

/**
 * A folder name for a partition that is safe on every file system and never collides: the
 * "persist:" prefix is dropped, lower-case letters, digits and "-" are kept, every other unit becomes
 * "_" and its four hex digits (so case-insensitive file systems cannot merge two names).
 */
export function partitionFolder(partition: string): string {
  const name = partition.startsWith("persist:") ? partition.slice("persist:".length) : partition;
  let out = "";
  for (let i = 0; i < name.length; i++) {
    const ch = name[i];
    out += /[a-z0-9-]/.test(ch) ? ch : `_${name.charCodeAt(i).toString(16).padStart(4, "0")}`;
  }
  return `partition-${out}`;
}

export function profileDir(userDataDir: string, partition: string): string {
  return path.join(userDataDir, "partitions", partitionFolder(partition));
}

export interface LaunchProfileOptions {
  userDataDir: string;
  partition: string;
  headless?: boolean;
  /** Defaults to requireChromium(). */
  executablePath?: string;
  hostMap?: HostMap;
  spki?: string[];
  args?: string[];
  /** null lets the window size decide (headful); defaults to Playwright's 1280x720. */
  viewport?: { width: number; height: number } | null;
  userAgent?: string;
  /**
   * An outside party's pages: downloads are refused and service workers never register, so nothing
   * is fetched behind the operator's back and nothing of the site's stays in the profile to run later.
   */
  outsidePages?: boolean;
}

/** One persistent profile = one browser process; the same folder cannot be opened twice at once. */
export async function launchProfile(opts: LaunchProfileOptions): Promise<BrowserContext> {
  const dir = profileDir(opts.userDataDir, opts.partition);
  mkdirSync(dir, { recursive: true });
  const isRoot = isRunningAsRoot();
  return chromium.launchPersistentContext(dir, {
    executablePath: opts.executablePath ?? requireChromium(),
    headless: opts.headless ?? true,
    // Playwright adds --no-sandbox unless asked for the sandbox; keep it only where it is needed.
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: LEFT_OUT_DEFAULT_FLAGS,
    args: launchFlags({ isRoot, hostMap: opts.hostMap, spki: opts.spki, extra: opts.args }),
    viewport: opts.viewport,
    userAgent: opts.userAgent,
    ...(opts.outsidePages ? { acceptDownloads: false, serviceWorkers: "block" as const } : {}),
    // Otherwise an interrupt or termination signal makes Playwright close every browser (and exit on an
    // interrupt) before the program's own shutdown has promoted and written the session cookies.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

export interface LaunchBrowserOptions {
  headless?: boolean;
  executablePath?: string;
  hostMap?: HostMap;
  spki?: string[];
  args?: string[];
}

/** A browser without a profile on disk, for tests and benchmarks. */
export async function launchBrowser(opts: LaunchBrowserOptions = {}): Promise<Browser> {
  const isRoot = isRunningAsRoot();
  return chromium.launch({
    executablePath: opts.executablePath ?? requireChromium(),
    headless: opts.headless ?? true,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: LEFT_OUT_DEFAULT_FLAGS,
    args: launchFlags({ isRoot, hostMap: opts.hostMap, spki: opts.spki, extra: opts.args }),
  });
}
