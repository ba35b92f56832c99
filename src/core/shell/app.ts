// The core's life: start-up in order, the live loop, the window's close question and the shutdown that
// keeps both logins. Everything outside the process comes in through the platform interfaces.
import { writeFile as fsWriteFile } from "node:fs/promises";
import { join } from "node:path";
import type { OutsideHosts } from "../../platform/hosts.js";
import type {
  Desktop,
  Dialogs,
  HotKeys,
  PartitionProvider,
  ViewLoss,
  ViewRegistry,
  WebView,
  WindowChannel,
} from "../../platform/shell.js";
import { AUTOMATION_CHANGED_EVENT } from "../../protocol/automation.js";
import type { AuthEvent } from "../../protocol/live.js";
import type { Result } from "../../protocol/result.js";
import type { SentEvent } from "../../protocol/sending.js";
import { type Clock, systemClock, withinLimit } from "../base/clock.js";
import { errorMessage } from "../base/error-message.js";
import { LiveDataStore } from "../data/files/store.js";
import { LiveMemory, suppressAnswered } from "../engine/io/memory.js";
import {
  createSemanticRuntime,
  MODEL_DIR_NAME,
  type SemanticRuntime,
  warmSemanticRuntime,
} from "../engine/io/semantic-runtime.js";
import type { DecisionContext } from "../engine/rules/decision.js";
import { refineDecisionsWithSemantics } from "../engine/rules/semantic.js";
import { CurrentProductHolder } from "../live/current-product.js";
import { SendDispatcher } from "../live/dispatch.js";
import { findLivePage, LIST_TURNOVER, LIVE_PATH, LivePoller, READ_LIMIT_MS } from "../live/poller.js";
import { buildProbeCode, READY_CHECK } from "../live/probes.js";
import { SelfEcho } from "../live/self-echo.js";
import { LiveSender, livePageRun } from "../live/sender.js";
import { AuditStore } from "../safety/audit.js";
import { AutomationStore, shouldAutoSend } from "../safety/automation.js";
import { writeErrorLog } from "../safety/error-log.js";
import { type GuardSettings, OutboundGuard } from "../safety/rules/guard.js";
import { StorageWatch } from "../safety/storage-watch.js";
import { flushPartition, LoginSessions, promoteSessionCookies, TALENT_POLL_MS } from "./auth.js";
import { createBridgeHandlers, type ShellDesktop } from "./bridge-handlers.js";
import { type DevApi, startDevApi } from "./dev-api.js";
import { createLiveEventHandler } from "./live-events.js";
import { isWatchedAddress, requestLine, responseLine } from "./net-log.js";
import { runProbe } from "./probe-runner.js";
import { cookieListing, resetPartitions } from "./sessions.js";
import { runSmoke } from "./smoke.js";
import { StoredFileNotices } from "./stored-files.js";
import {
  hardenContents,
  homeOf,
  isAllowed,
  LIVE_PARTITION,
  openExternal,
  TALENT_PARTITION,
} from "./webview-guard.js";

export const PAUSE_HOTKEY = "CommandOrControl+Shift+P";
/** A page that goes this many times within the window is not opened again without the operator. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 5 * 60_000;
/** How long the window says a page was brought back. */
export const RECOVERED_NOTICE_MS = 60_000;

const PAGE_NAMES: Record<string, string> = { [LIVE_PARTITION]: "直播中控", [TALENT_PARTITION]: "达人平台" };

/** The window's notice for a page brought back after it went by itself. */
export function recoveredNotice(partition: string): string {
  return `${PAGE_NAMES[partition] ?? partition}页面异常退出，已自动恢复`;
}

/** The main window as the core sees it. */
export interface AppWindow {
  readonly id: number;
  isClosed(): boolean;
  evaluate(code: string): Promise<unknown>;
  screenshotPng(): Promise<{ png: Buffer; width: number; height: number }>;
  raise(): Promise<void>;
  onCloseRequest(handler: () => Promise<boolean> | boolean): void;
  /** `asked` false: the window went without a close (its browser ended by itself). */
  onClosed(listener: (asked?: boolean) => void): void;
  onFailure(listener: (failure: { kind: string; message: string } & Record<string, unknown>) => void): void;
  close(): Promise<void>;
}

export interface AppPlatform {
  /** The identity every embedded page presents. */
  userAgent: string;
  shellVersion: string;
  partitions: PartitionProvider;
  views: ViewRegistry;
  dialogs: Dialogs;
  desktop: Desktop;
  channel: WindowChannel;
  hotKeys: HotKeys;
  openWindow(): Promise<AppWindow>;
  /** A window that was lost has been opened again. */
  onWindowReplaced?(listener: (win: AppWindow) => void): void;
  /** Steps run once, in order, when the program is about to quit, before windows and profiles close. */
  onBeforeQuit(step: () => Promise<void> | void): void;
  /** Quits in order (once): the steps above, then every window and browser process. */
  quit(): Promise<void>;
}

export interface AppOptions {
  platform: AppPlatform;
  userDataDir: string;
  /** Holds models/bge-small-zh-v1.5 (and icon.png). */
  resourcesDir: string;
  evidenceDir: string;
  tempDir: string;
  version: string;
  hosts: OutsideHosts;
  env: Record<string, string | undefined>;
  /** Running from the source tree rather than an installed package. */
  devRun: boolean;
  log?: (line: string) => void;
  clock?: Clock;
  /** Ends the process (smoke run); the normal way out is `quit`. */
  exit?: (code: number) => void;
  /** Whether a close of the window ends the program (all but macOS). */
  quitOnWindowClose?: boolean;
  /** The outbound guard's limits where they differ from the defaults. */
  guard?: Partial<GuardSettings>;
}

export class QuenvoApp {
  readonly log: (line: string) => void;
  readonly clock: Clock;
  readonly smoke: boolean;
  readonly guardEnabled: boolean;
  readonly data: LiveDataStore;
  readonly storage: StorageWatch;
  readonly audit: AuditStore;
  readonly automation: AutomationStore;
  readonly memory: LiveMemory;
  readonly storedFiles: StoredFileNotices;
  readonly selfEcho: SelfEcho;
  readonly current: CurrentProductHolder;
  readonly sessions: LoginSessions;
  semantic: SemanticRuntime | null = null;
  sender: LiveSender | null = null;
  dispatcher: SendDispatcher | null = null;
  poller: LivePoller | null = null;
  window: AppWindow | null = null;
  devApi: DevApi | null = null;
  closeConfirmed = false;
  shuttingDown = false;
  private stopTalentPoll: (() => void) | null = null;
  /** Per partition: when its page went by itself lately. */
  private readonly losses = new Map<string, number[]>();
  /** Partitions whose lost page is not back yet. */
  private readonly recovering = new Set<string>();
  /** Per partition: until when the window says its page was brought back. */
  private readonly recovered = new Map<string, number>();
  /** Per partition: the notice while its page is not opened again without the operator. */
  private readonly held = new Map<string, string>();
  private netLogOff: (() => void) | null = null;

  constructor(readonly opts: AppOptions) {
    this.log = opts.log ?? ((line) => console.log(line));
    this.clock = opts.clock ?? systemClock;
    // The TOVALY_* switches keep the product's first name: scripts and CI set them by that name.
    this.smoke = opts.env.TOVALY_SMOKE === "1";
    this.guardEnabled = opts.env.TOVALY_NO_GUARD !== "1";
    const dir = opts.userDataDir;
    this.data = new LiveDataStore({
      userDataDir: dir,
      logError: (record) => void this.logError(record).catch(() => {}),
    });
    this.storage = new StorageWatch(dir, {
      log: this.log,
      clock: this.clock,
    });
    this.audit = new AuditStore(dir, { now: () => this.clock.now(), storage: this.storage });
    this.automation = new AutomationStore(dir);
    this.memory = new LiveMemory(join(dir, "data", "live-memory.json"), {
      log: this.log,
      clock: this.clock,
    });
    this.storedFiles = new StoredFileNotices({
      data: this.data,
      log: this.log,
      writeError: (record) => this.logError(record),
      push: (notice) => {
        if (this.window && !this.window.isClosed()) opts.platform.channel.push("onStoredFileNotice", notice);
      },
    });
    this.selfEcho = new SelfEcho(() => this.clock.now());
    this.current = new CurrentProductHolder(this.log, () => this.clock.now());
    this.sessions = new LoginSessions({
      hosts: opts.hosts,
      views: opts.platform.views,
      partitions: opts.platform.partitions,
      push: (event: AuthEvent) => opts.platform.channel.push("onAuthState", event),
      log: this.log,
      clock: this.clock,
    });
  }

  get platform(): AppPlatform {
    return this.opts.platform;
  }

  /** Appends to the daily error log; failures of the log itself are ignored. */
  async logError(record: Record<string, unknown>): Promise<string> {
    return writeErrorLog(record, {
      userDataDir: this.opts.userDataDir,
      version: this.opts.version,
      now: () => this.clock.now(),
    });
  }

  findLivePage(): WebView | null {
    return findLivePage(() => this.platform.views.list(), this.opts.hosts.liveHost) as WebView | null;
  }

  context(): DecisionContext {
    const data = this.data.getLiveData();
    return { cards: data.cards, rows: data.rows, current: this.current.getCurrentProduct() };
  }

  async start(): Promise<void> {
    const p = this.platform;
    p.onBeforeQuit(() => this.shutdown());
    // 1. There is no application menu in this shell.
    // 2–4. Identity and the guard of the embedded pages.
    this.log(`[ua] ${p.userAgent}`);
    this.log(`[guard] ${this.guardEnabled ? "on" : "off"}`);
    hardenContents(p.views, {
      hosts: this.opts.hosts,
      guardEnabled: this.guardEnabled,
      desktop: p.desktop,
      auth: {
        trackAuth: (view, url) => this.sessions.trackAuth(view, url),
        pollTalentAuth: () => this.sessions.pollTalentAuth(),
        flushPartition: (name) => flushPartition(p.partitions.get(name)),
      },
      log: this.log,
    });
    p.views.onLost?.((loss) => this.pageLost(loss));
    p.views.onCreated((view) => this.pageMade(view));
    // 5. The three stores load together; a full disk is told in the window from the start.
    await Promise.all([
      this.audit.load(),
      this.automation.load(this.clock.now()),
      this.memory.load(this.clock.now()),
      this.storage.check(),
    ]);
    for (const store of [this.audit, this.automation, this.memory]) this.storedFiles.note(store.damaged);
    // 6.
    const self = this.memory.knownSelfUser;
    this.selfEcho.noteSelfUser(self);
    this.log(`[memory] 已回复 ${this.memory.size} 条，主播昵称「${self === "" ? "(未记录)" : self}」`);
    // 7.
    this.semantic = await createSemanticRuntime(join(this.opts.resourcesDir, MODEL_DIR_NAME), this.log);
    // 8.
    this.registerBridge();
    // 9.
    this.window = await p.openWindow();
    this.watchWindow(this.window);
    p.onWindowReplaced?.((win) => {
      this.window = win;
      this.watchWindow(win);
      this.log("[window] 窗口已重新打开；自动发送保持暂停，等操作员恢复");
    });
    // 10.
    await this.data.loadLiveData(this.clock.now());
    this.storedFiles.note(this.data.damaged, this.data.restorableVersion);
    // 11. In the background: warm the model, then prime it with the confirmed cards.
    const runtime = this.semantic;
    if (runtime) {
      void warmSemanticRuntime(runtime, () => this.data.getLiveData().cards, this.log).then((ok) => {
        if (!ok && this.semantic === runtime) this.semantic = null;
      });
    }
    // 12.
    try {
      p.hotKeys.register(PAUSE_HOTKEY, () => void this.togglePause());
    } catch {
      // a key taken by another program only costs the shortcut
    }
    // 13.
    this.sender = new LiveSender({
      run: livePageRun(() => this.findLivePage()),
      clock: this.clock,
      guard: new OutboundGuard(this.opts.guard),
      errorLog: (record) => this.logError(record).catch(() => undefined),
    });
    this.dispatcher = new SendDispatcher({
      sender: () => this.sender,
      automation: () => this.automation.settings,
      watchAutomation: (listener) => this.automation.onChange(listener),
      memory: this.memory,
      audit: this.audit,
      selfEcho: this.selfEcho,
      findPage: () => this.findLivePage(),
      pushSent: (event: SentEvent) => p.channel.push("onLiveSent", event),
      clock: this.clock,
      log: this.log,
      errorLog: (record) => this.logError(record).catch(() => undefined),
    });
    // 14.
    const onEvent = createLiveEventHandler({
      suppress: (decisions, at) => suppressAnswered(decisions, this.memory, at),
      recordDecision: (d, at) => this.audit.recordDecision(d, at),
      push: (event) => {
        if (this.window && !this.window.isClosed()) p.channel.push("onLiveEvent", event);
      },
      log: this.log,
      automation: () => ({ settings: this.automation.settings, epoch: this.automation.epoch }),
      shouldAutoSend,
      circuitOpen: () => this.sender?.outboundGuard.isTripped ?? false,
      dispatchAuto: (d) => {
        // Nothing goes out by itself until a lost live page is back (and its first read a baseline).
        if (this.recovering.has(LIVE_PARTITION)) return;
        void this.dispatcher?.dispatchSend(
          {
            commentId: d.comment.id,
            user: d.comment.user,
            text: d.suggestion.text,
            intent: d.suggestion.intent,
            comment: d.comment.text,
          },
          "auto",
          (settings) => shouldAutoSend(d, settings),
        );
      },
      defer: (fn) => void this.clock.after(0, fn),
    });
    this.poller = new LivePoller({
      findPage: () => this.findLivePage(),
      getContext: () => this.context(),
      refineDecisions: async (decisions, ctx) =>
        this.semantic ? refineDecisionsWithSemantics(decisions, ctx, this.semantic.matcher) : decisions,
      onEvent,
      onCurrentProduct: (product) => this.current.onDetected(product),
      shouldSkipComment: (c) => this.selfEcho.isOwn(c.user, c.text, this.clock.now()),
      onTurnover: (at) => {
        this.log(`[live] ${LIST_TURNOVER}`);
        this.audit.recordTurnover(at);
      },
      clock: this.clock,
    });
    this.poller.start();
    // 15.
    this.stopTalentPoll = this.clock.every(
      TALENT_POLL_MS,
      () => void this.sessions.pollTalentAuth().catch(() => {}),
    );
    // 16.
    if (this.opts.devRun) {
      if (this.opts.env.TOVALY_NO_DEV_API !== "1") await this.startDevApi();
      this.startTalentNetLog();
    }
    // 17.
    if (this.smoke && this.window) {
      const result = await runSmoke(this, this.window);
      process.stdout.write(`SMOKE_RESULT ${JSON.stringify(result)}\n`);
      (this.opts.exit ?? process.exit)(0);
    }
  }

  /**
   * No window page is alive, so nobody can press the stop: automatic sending is paused (which also stops
   * a send under way, on record) and stays paused until the operator resumes it.
   */
  private windowLost(): void {
    if (this.shuttingDown || this.automation.settings.paused) return;
    this.log("[auto] 窗口页面不在了，自动发送已暂停");
    void this.automation.update({ paused: true }).catch(() => {});
  }

  /** The standing notices the window shows. */
  notices(): string[] {
    const now = this.clock.now();
    const out = [this.storage.notice, ...this.held.values()];
    for (const [partition, until] of this.recovered) {
      if (now < until) out.push(recoveredNotice(partition));
      else this.recovered.delete(partition);
    }
    return out.filter((n) => n !== "");
  }

  /**
   * A page went by itself: on record, the comment loop starts over, and the window page makes the view
   * again (the platform opens it where it was). A page that keeps going is left for the operator.
   */
  private pageLost(loss: ViewLoss): void {
    if (this.shuttingDown) return;
    const now = this.clock.now();
    const name = PAGE_NAMES[loss.partition] ?? loss.partition;
    void this.logError({
      source: "view-gone",
      partition: loss.partition,
      message: loss.cause === "crashed" ? "页面崩溃" : "页面所在的浏览器意外退出",
      url: loss.url,
    }).catch(() => {});
    if (loss.partition === LIVE_PARTITION) this.poller?.reset();
    this.recovering.add(loss.partition);
    this.recovered.delete(loss.partition);
    const recent = (this.losses.get(loss.partition) ?? []).filter((at) => now - at < CRASH_WINDOW_MS);
    recent.push(now);
    this.losses.set(loss.partition, recent);
    if (recent.length < CRASH_LIMIT) {
      this.log(`[recover] ${name}页面异常退出，正在重新打开 ${loss.url}`);
      return;
    }
    const text = `${name}页面 5 分钟内异常退出 ${recent.length} 次，已停止自动恢复`;
    this.platform.views.holdReopen?.(loss.partition, true);
    this.held.set(loss.partition, text);
    this.log(`[recover] ${text}`);
    void this.askReopen(loss.partition, text);
  }

  private async askReopen(partition: string, text: string): Promise<void> {
    const choice = await this.platform.dialogs
      .question({
        title: "页面异常退出",
        message: text,
        detail: "可以先关掉别的程序、检查网络，再重新打开。",
        buttons: ["稍后再说", "重新打开"],
        defaultId: 1,
        cancelId: 0,
      })
      .catch(() => 0);
    if (choice !== 1 || this.shuttingDown) return;
    this.losses.delete(partition);
    this.held.delete(partition);
    this.platform.views.holdReopen?.(partition, false);
    this.log(`[recover] 操作员选择重新打开 ${partition}`);
  }

  private pageMade(view: WebView): void {
    if (!this.recovering.delete(view.partition)) return;
    this.recovered.set(view.partition, this.clock.now() + RECOVERED_NOTICE_MS);
    this.log(`[recover] ${recoveredNotice(view.partition)}`);
  }

  async togglePause(): Promise<void> {
    const next = await this.automation.update({ paused: !this.automation.settings.paused });
    this.log(`[auto] 全局热键切换 paused=${next.paused}`);
    // The shortcut never reaches the window page, so tell its panes at once rather than at the next poll.
    const win = this.window;
    if (win && !win.isClosed()) {
      const detail = JSON.stringify(next);
      void win
        .evaluate(
          `window.dispatchEvent(new CustomEvent("${AUTOMATION_CHANGED_EVENT}", { detail: ${detail} }))`,
        )
        .catch(() => {});
    }
  }

  private registerBridge(): void {
    const p = this.platform;
    const desktop: ShellDesktop = {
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
    const handlers = createBridgeHandlers({
      version: this.opts.version,
      platform: process.platform,
      shellVersion: p.shellVersion,
      userDataDir: this.opts.userDataDir,
      evidenceDir: this.opts.evidenceDir,
      data: this.data,
      audit: () => this.audit,
      automation: () => this.automation,
      guard: () => this.sender?.outboundGuard ?? null,
      current: this.current,
      dispatcher: () => this.dispatcher,
      poller: () => this.poller,
      livePage: () => this.livePageState(),
      notices: () => this.notices(),
      desktop,
      auth: {
        states: () => this.sessions.authStates(),
        reloginTalent: () => this.sessions.reloginTalent(),
        openExternal: (url) => openExternal(p.desktop, url),
      },
      runProbe: (request) => runProbe(this.probeDeps(), request),
      cookies: () => cookieListing(p.partitions, this.opts.hosts),
      resetSession: () => resetPartitions(p.partitions),
      reload: (pageId) => this.reloadPage(pageId),
      writeError: (record) => this.logError(record),
      storedFiles: this.storedFiles,
      log: this.log,
      now: () => this.clock.now(),
    });
    for (const [op, handler] of Object.entries(handlers)) {
      p.channel.handle(op, handler as (...args: unknown[]) => unknown);
    }
  }

  probeDeps() {
    return {
      lookup: (id: number) => {
        const found = this.platform.views.lookup(id);
        if (!found) return null;
        return found.kind === "window"
          ? { kind: "window" as const }
          : { kind: "embedded" as const, page: found.page };
      },
      isAllowed: (url: string) => isAllowed(url, this.opts.hosts),
      buildProbeCode,
      clock: this.clock,
    };
  }

  /** The live view's address even while it shows the login page; ready only inside the room. */
  async livePageState(): Promise<{ url: string; ready: boolean }> {
    const page =
      this.findLivePage() ??
      this.platform.views.list().find((v) => !v.isDestroyed() && v.partition === LIVE_PARTITION);
    if (!page || page.isDestroyed()) return { url: "", ready: false };
    const url = page.url();
    if (!url.startsWith(`https://${this.opts.hosts.liveHost}${LIVE_PATH}`)) return { url, ready: false };
    try {
      const ready = await withinLimit(page.evaluate(READY_CHECK), READ_LIMIT_MS, this.clock);
      return { url, ready: ready === true };
    } catch {
      return { url, ready: false };
    }
  }

  reloadPage(pageId: number): Result {
    const found = this.platform.views.lookup(pageId);
    if (!found || (found.kind === "embedded" && found.page.isDestroyed()))
      return { ok: false, error: "页面未就绪" };
    if (found.kind === "window") return { ok: false, error: "只允许刷新嵌入页" };
    const url = found.page.url();
    // A view that is somewhere it should not be is brought home rather than left there.
    if (!isAllowed(url, this.opts.hosts)) {
      const home = homeOf(found.page.partition, this.opts.hosts);
      this.log(`[wc${found.page.id}] [nav] 刷新回到 ${home}（原在 ${url === "" ? "(空)" : url}）`);
      void found.page.loadURL(home).catch(() => {});
      return { ok: true };
    }
    void found.page.reload().catch(() => {});
    return { ok: true };
  }

  private watchWindow(win: AppWindow): void {
    win.onCloseRequest(async () => {
      if (this.shuttingDown || this.closeConfirmed || this.smoke) return true;
      if (this.sessions.stateOf(LIVE_PARTITION) !== "in") return true;
      const choice = await this.platform.dialogs.question({
        title: "确认关闭",
        message: "直播中控当前处于已登录状态，关闭窗口将停止公屏捕获与自动回复。",
        detail: "确定要关闭Quenvo吗？",
        buttons: ["继续留在直播间", "确认退出"],
        defaultId: 0,
        cancelId: 0,
      });
      if (choice !== 1) return false;
      this.closeConfirmed = true;
      return true;
    });
    win.onFailure((failure) => {
      void this.logError(windowFailureRecord(failure)).catch(() => {});
      if (failure.kind === "render-process-gone") this.windowLost();
    });
    win.onClosed((asked) => {
      if (asked === false && !this.shuttingDown) {
        void this.logError({ source: "window-gone", message: "窗口浏览器意外退出" }).catch(() => {});
        this.windowLost();
        return;
      }
      if (this.opts.quitOnWindowClose !== false) void this.quit();
    });
  }

  async startDevApi(): Promise<void> {
    const p = this.platform;
    this.devApi = await startDevApi({
      targets: () => p.views.list(),
      window: () => (this.window && !this.window.isClosed() ? this.window : null),
      buildProbeCode,
      writeFile: (path, data) => fsWriteFile(path, data),
      tempDir: this.opts.tempDir,
      now: () => this.clock.now(),
      log: this.log,
      token: this.opts.env.QUENVO_DEV_TOKEN || undefined,
    });
  }

  private startTalentNetLog(): void {
    const session = this.platform.partitions.get(TALENT_PARTITION);
    const offReq = session.onRequest((r) => {
      if (isWatchedAddress(r.url)) this.log(requestLine(r.method, r.url));
    });
    const offRes = session.onResponse((r) => {
      if (isWatchedAddress(r.url)) this.log(responseLine(r.status, r.url, r.headers));
    });
    this.netLogOff = () => {
      offReq();
      offRes();
    };
  }

  /** The orderly end: runs once, however many times it is asked for. */
  quit(): Promise<void> {
    return this.platform.quit();
  }

  private async shutdown(): Promise<void> {
    const p = this.platform;
    this.shuttingDown = true;
    this.closeConfirmed = true;
    try {
      p.hotKeys.unregisterAll();
    } catch {
      // nothing to undo
    }
    this.poller?.stop();
    // A reply waiting or being typed must not go out while the program quits, and its record must land.
    await this.dispatcher?.halt();
    this.storage.stop();
    this.stopTalentPoll?.();
    this.netLogOff?.();
    this.log("[keep] before-quit: 提升会话 cookie → 刷盘");
    await this.memory.flush().catch(() => {});
    for (const name of [LIVE_PARTITION, TALENT_PARTITION]) {
      try {
        const session = p.partitions.get(name);
        // Starting a browser only to find nothing to keep would cost the quit seconds.
        if (!session.isOpen) continue;
        const promoted = await promoteSessionCookies(session, this.clock.now());
        if (promoted > 0) this.log(`[keep] ${name} 提升了 ${promoted} 个会话 cookie`);
        await flushPartition(session);
      } catch (err) {
        this.log(`[keep] ${name} 失败: ${errorMessage(err)}`);
      }
    }
    await Promise.allSettled([this.audit.settled(), this.data.settled()]);
    await this.devApi?.close().catch(() => {});
  }
}

/** The error-log record of a window failure, with the fields each kind carries. */
export function windowFailureRecord(
  failure: { kind: string; message: string } & Record<string, unknown>,
): Record<string, unknown> {
  if (failure.kind === "render-process-gone") {
    return { source: failure.kind, message: failure.message, detail: failure.details ?? failure.detail };
  }
  if (failure.kind === "did-fail-load")
    return { source: failure.kind, message: failure.message, url: failure.url };
  if (failure.kind === "unresponsive") return { source: failure.kind };
  const { kind, ...rest } = failure;
  return { source: kind, ...rest };
}

/** The error-log record of a stray error; anything may be thrown, not only an Error. */
export function strayErrorRecord(source: "main" | "main-rejection", err: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = { source, message: errorMessage(err) };
  if (err instanceof Error) record.stack = err.stack;
  return record;
}

/** Process-wide handlers: every stray error goes to the error log and the program keeps running. */
export function installProcessHandlers(app: QuenvoApp): void {
  process.on("uncaughtException", (err: unknown) => {
    void app.logError(strayErrorRecord("main", err)).catch(() => {});
  });
  process.on("unhandledRejection", (reason) => {
    void app.logError(strayErrorRecord("main-rejection", reason)).catch(() => {});
  });
}
