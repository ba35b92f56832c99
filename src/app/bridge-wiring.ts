// What the bridge's handlers are built from: the app's stores and loops, the desktop's dialogs and the
// embedded pages. Registered once on the window channel at start-up.

import type { Clock } from "../base/node/clock.js";
import type { CurrentProductHolder } from "../live/current-product.js";
import type { SendDispatcher } from "../live/dispatch.js";
import { runProbeScript } from "../live/page-scripts/probes.js";
import type { LivePoller } from "../live/poller.js";
import type { LiveSender } from "../live/sender.js";
import type { OutsideHosts } from "../platform/hosts.js";
import type { ViewRegistry } from "../platform/shell.js";
import { BRIDGE_OPERATIONS } from "../protocol/bridge.js";
import type { Result } from "../protocol/result.js";
import type { LiveDataStore } from "../stores/cards/store.js";
import type { AuditStore } from "../stores/records/audit.js";
import type { AutomationStore } from "../stores/records/automation.js";
import type { AppPlatform } from "./app-platform.js";
import type { LoginSessions } from "./auth.js";
import { createBridgeHandlers, type ShellDesktop } from "./bridge-handlers.js";
import { readRequest } from "./bridge-requests.js";
import { type ProbeRunnerDeps, runProbe } from "./probe-runner.js";
import { cookieListing, resetPartitions } from "./sessions.js";
import type { StoredFileNotices } from "./stored-files.js";
import { embeddedPages, homeOf, isAllowed, openExternal } from "./webview-guard.js";

/** The parts of the running app the handlers answer from; the loops are read when a call comes. */
export interface BridgeParts {
  readonly platform: AppPlatform;
  readonly opts: {
    version: string;
    userDataDir: string;
    evidenceDir: string;
    hosts: OutsideHosts;
    devRun: boolean;
  };
  readonly data: LiveDataStore;
  readonly audit: AuditStore;
  readonly automation: AutomationStore;
  readonly current: CurrentProductHolder;
  readonly sessions: LoginSessions;
  readonly storedFiles: StoredFileNotices;
  readonly sender: LiveSender | null;
  readonly dispatcher: SendDispatcher | null;
  readonly poller: LivePoller | null;
  readonly log: (line: string) => void;
  readonly clock: Pick<Clock, "wall" | "mono" | "after">;
  livePageState(): Promise<{ url: string; ready: boolean }>;
  notices(): string[];
  readonly reach: { readonly notice: string };
  writeErrorLog(record: Record<string, unknown>): Promise<string>;
  logError(record: Record<string, unknown>): Promise<void>;
}

export function wireBridge(app: BridgeParts): void {
  const p = app.platform;
  const handlers = createBridgeHandlers({
    version: app.opts.version,
    platform: process.platform,
    shellVersion: p.shellVersion,
    pages: embeddedPages(app.opts.hosts),
    userDataDir: app.opts.userDataDir,
    evidenceDir: app.opts.evidenceDir,
    devRun: app.opts.devRun,
    data: app.data,
    audit: () => app.audit,
    automation: () => app.automation,
    guard: () => app.sender?.outboundGuard ?? null,
    current: app.current,
    dispatcher: () => app.dispatcher,
    poller: () => app.poller,
    livePage: () => app.livePageState(),
    notices: () => app.notices(),
    liveNotice: () => app.reach.notice,
    desktop: shellDesktop(p),
    auth: {
      states: () => app.sessions.authStates(),
      reloginTalent: () => app.sessions.reloginTalent(),
      openExternal: (url) => openExternal(p.desktop, url),
    },
    runProbe: (request) => runProbe(probeDeps(app), request),
    cookies: () => cookieListing(p.partitions, app.opts.hosts),
    resetSession: () => resetPartitions(p.partitions),
    reload: (pageId) => reloadPage(p.views, app.opts.hosts, app.log, pageId),
    writeError: (record) => app.writeErrorLog(record),
    logError: (record) => void app.logError(record),
    storedFiles: app.storedFiles,
    log: app.log,
    now: () => app.clock.wall(),
  });
  for (const op of BRIDGE_OPERATIONS) {
    const handler = handlers[op] as (...args: unknown[]) => unknown;
    // Every request is read here, once; the handler takes the contract's types.
    p.channel.handle(op, (...args) => {
      const read = readRequest(op, args);
      return read.ok ? handler(...read.args) : read;
    });
  }
}

/** The desktop's dialogs and launchers in the handlers' terms: a canceled dialog answers null. */
function shellDesktop(p: AppPlatform): ShellDesktop {
  return {
    openFiles: async (req) => {
      const picked = await p.dialogs.openFiles(req);
      return picked.canceled ? null : picked.paths;
    },
    saveFile: async (req) => {
      const picked = await p.dialogs.saveFile(req);
      return picked.canceled ? null : picked.path;
    },
    chooseFolder: async (req) => {
      const picked = await p.dialogs.chooseFolder({ ...req, canCreate: req.createDirectory });
      return picked.canceled ? null : picked.path;
    },
    closeDialogs: () => p.dialogs.closeOpen?.() ?? 0,
    openFolder: (path) => p.desktop.openPath(path),
    openExternal: (url) => p.desktop.openUrl(url),
  };
}

function probeDeps(app: BridgeParts): ProbeRunnerDeps {
  return {
    lookup: (id) => {
      const found = app.platform.views.lookup(id);
      if (!found) return null;
      return found.kind === "window" ? { kind: "window" } : { kind: "embedded", page: found.page };
    },
    isAllowed: (url) => isAllowed(url, app.opts.hosts),
    runProbeScript,
    clock: app.clock,
  };
}

function reloadPage(
  views: ViewRegistry,
  hosts: OutsideHosts,
  log: (line: string) => void,
  pageId: number,
): Result {
  const found = views.lookup(pageId);
  if (!found || (found.kind === "embedded" && found.page.isDestroyed()))
    return { ok: false, error: "页面未就绪" };
  if (found.kind === "window") return { ok: false, error: "只允许刷新嵌入页" };
  const url = found.page.url();
  // A view that is somewhere it should not be is brought home rather than left there.
  if (!isAllowed(url, hosts)) {
    const home = homeOf(found.page.partition, hosts);
    log(`[wc${found.page.id}] [nav] 刷新回到 ${home}（原在 ${url === "" ? "(空)" : url}）`);
    void found.page.loadURL(home).catch(() => {});
    return { ok: true };
  }
  void found.page.reload().catch(() => {});
  return { ok: true };
}
