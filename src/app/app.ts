// The core's life: start-up in named steps, the window's close question and the shutdown that keeps both
// logins. Everything outside the process comes in through the platform interfaces.
import { writeFile as fsWriteFile } from "node:fs/promises";
import { join } from "node:path";
import { type Clock, momentOf, systemClock, withinLimit } from "../base/node/clock.js";
import { printLine } from "../base/node/terminal.js";
import type { GuardSettings } from "../domain/outbound/guard.js";
import type { DecisionContext } from "../domain/reply/decision.js";
import { refineDecisionsWithSemantics } from "../domain/reply/semantic.js";
import { CurrentProductHolder } from "../live/current-product.js";
import type { SendDispatcher } from "../live/dispatch.js";
import { buildProbeCode } from "../live/page-scripts/probes.js";
import { runScript } from "../live/page-scripts/run-script.js";
import { findLivePage, isLiveRoomUrl, LivePoller, READ_LIMIT_MS } from "../live/poller.js";
import { PLATFORM_DOWN, PlatformReach } from "../live/reach.js";
import { SelfEcho } from "../live/self-echo.js";
import { createSendStack } from "../live/send-stack.js";
import type { LiveSender } from "../live/sender.js";
import type { OutsideHosts } from "../platform/hosts.js";
import type { WebView } from "../platform/shell.js";
import type { AuthEvent } from "../protocol/live.js";
import type { SentEvent } from "../protocol/sending.js";
import { LiveDataStore } from "../stores/cards/store.js";
import {
  createSemanticRuntime,
  MODEL_DIR_NAME,
  type SemanticRuntime,
  warmSemanticRuntime,
} from "../stores/model/semantic-runtime.js";
import { AuditStore, LIST_TURNOVER, seenKey } from "../stores/records/audit.js";
import { AutomationStore, shouldAutoSend } from "../stores/records/automation.js";
import { writeErrorLog } from "../stores/records/error-log.js";
import { LiveMemory, suppressAnswered } from "../stores/records/memory.js";
import { StorageWatch } from "../stores/records/storage-watch.js";
import type { AppPlatform, AppWindow } from "./app-platform.js";
import { LoginSessions, TALENT_POLL_MS } from "./auth.js";
import { wireBridge } from "./bridge-wiring.js";
import { type DevApi, startDevApi } from "./dev-api.js";
import { windowFailureRecord, windowGoneRecord } from "./error-records.js";
import { keepLogins, LoginKeeper } from "./keep-logins.js";
import { createLiveEventHandler, missedLine } from "./live-events.js";
import { isWatchedAddress, requestLine, responseLine } from "./net-log.js";
import { PageRecovery } from "./page-recovery.js";
import { runSmoke } from "./smoke.js";
import { StoredFileNotices } from "./stored-files.js";
import { hardenContents, LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

export const PAUSE_HOTKEY = "CommandOrControl+Shift+P";
/** Records this recent from an earlier run mean the show went on while the program was away. */
export const CATCH_UP_WINDOW_MS = 3 * 3_600_000;
/** Comments posted while the program was away go out by themselves only when the absence was this short. */
export const MISSED_AUTO_MS = 60_000;
/** How long the window tells of the comments that came in while the program was away. */
export const MISSED_NOTICE_MS = 120_000;

/**
 * Which items of a list no earlier run judged, in page order: a text judged n times accounts for its
 * first n showings on the list, so a viewer who asked the same again while the program was away is new.
 */
export function unjudged<T>(
  items: readonly T[],
  key: (item: T) => string,
  judged: (key: string) => number,
): boolean[] {
  const used = new Map<string, number>();
  return items.map((item) => {
    const k = key(item);
    const n = used.get(k) ?? 0;
    if (n >= judged(k)) return true;
    used.set(k, n + 1);
    return false;
  });
}

/** The log line for a wall clock set while the program runs; spans are measured apart from it. */
export function wallStepLine(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  return `[clock] 系统时间被${ms > 0 ? "往后" : "往前"}调了约 ${seconds} 秒；间隔和冷却按单调时钟计，不受影响`;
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
  readonly keeper: LoginKeeper;
  /** Whether the live platform answers the live page; automatic sending holds while it does not. */
  readonly reach: PlatformReach;
  private readonly recovery: PageRecovery;
  semantic: SemanticRuntime | null = null;
  sender: LiveSender | null = null;
  dispatcher: SendDispatcher | null = null;
  poller: LivePoller | null = null;
  window: AppWindow | null = null;
  devApi: DevApi | null = null;
  closeConfirmed = false;
  shuttingDown = false;
  private stopTalentPoll: (() => void) | null = null;
  /** The notice of comments that came in while the program was away, and until when (monotonic). */
  private missedNotice: { text: string; until: number } | null = null;
  private netLogOff: (() => void) | null = null;

  constructor(readonly opts: AppOptions) {
    this.log = opts.log ?? printLine;
    this.clock = opts.clock ?? systemClock;
    // The TOVALY_* switches keep the product's first name: scripts and CI set them by that name.
    this.smoke = opts.env.TOVALY_SMOKE === "1";
    this.guardEnabled = opts.env.TOVALY_NO_GUARD !== "1";
    const dir = opts.userDataDir;
    this.data = new LiveDataStore({
      userDataDir: dir,
      logError: (record) => void this.logError(record),
    });
    this.storage = new StorageWatch(dir, {
      log: this.log,
      logError: (record) => void this.logError(record),
      clock: this.clock,
    });
    this.audit = new AuditStore(dir, {
      now: () => this.clock.wall(),
      storage: this.storage,
      keptAside: (damaged) => this.storedFiles.note(damaged),
    });
    this.automation = new AutomationStore(dir);
    // Whoever changed them (a pane, the pause hot key), every pane of the window shows the new settings.
    this.automation.onChange((settings) => {
      if (this.window && !this.window.isClosed()) opts.platform.channel.push("onAutomationChanged", settings);
    });
    this.memory = new LiveMemory(join(dir, "data", "live-memory.json"), {
      log: this.log,
      clock: this.clock,
    });
    this.storedFiles = new StoredFileNotices({
      data: this.data,
      log: this.log,
      writeError: (record) => void this.logError(record),
      push: (notice) => {
        if (this.window && !this.window.isClosed()) opts.platform.channel.push("onStoredFileNotice", notice);
      },
    });
    this.selfEcho = new SelfEcho(() => this.clock.mono());
    this.current = new CurrentProductHolder(this.log, () => this.clock.wall());
    this.keeper = new LoginKeeper({
      partitions: opts.platform.partitions,
      now: () => this.clock.wall(),
      log: this.log,
    });
    this.sessions = new LoginSessions({
      hosts: opts.hosts,
      views: opts.platform.views,
      partitions: opts.platform.partitions,
      push: (event: AuthEvent) => {
        opts.platform.channel.push("onAuthState", event);
        // Kept at once: a crash right after the scan must not ask for it again.
        if (event.state === "in") void this.keeper.keep(event.partition);
      },
      log: this.log,
      clock: this.clock,
    });
    this.reach = new PlatformReach(this.clock, (down) =>
      this.log(down ? `[live] ${PLATFORM_DOWN}` : "[live] 直播平台已恢复，自动发送继续"),
    );
    this.recovery = new PageRecovery({
      views: opts.platform.views,
      dialogs: opts.platform.dialogs,
      log: this.log,
      logError: (record) => this.logError(record),
      now: () => this.clock.mono(),
      quitting: () => this.shuttingDown,
      liveLost: () => this.poller?.reset(),
    });
  }

  get platform(): AppPlatform {
    return this.opts.platform;
  }

  /**
   * Appends to the daily error log and never rejects: a record that cannot be written is lost, and the
   * work it tells of goes on.
   */
  async logError(record: Record<string, unknown>): Promise<void> {
    try {
      await this.writeErrorLog(record);
    } catch {
      // The error log has no one left to tell.
    }
  }

  /** Appends to the daily error log and answers its file; failures reach the caller (a window page's report). */
  writeErrorLog(record: Record<string, unknown>): Promise<string> {
    return writeErrorLog(record, {
      userDataDir: this.opts.userDataDir,
      version: this.opts.version,
      now: () => this.clock.wall(),
      keptAside: (damaged) => this.storedFiles.note(damaged),
    });
  }

  findLivePage(): WebView | null {
    return findLivePage(() => this.platform.views.list(), this.opts.hosts.liveHost) as WebView | null;
  }

  context(): DecisionContext {
    const data = this.data.getLiveData();
    return { cards: data.cards, rows: data.rows, current: this.current.getCurrentProduct() };
  }

  /** Start-up in order; each step relies on the ones before it. */
  async start(): Promise<void> {
    this.platform.onBeforeQuit(() => this.shutdown());
    this.guardPages();
    this.watchPlatform();
    this.watchPages();
    await this.loadStores();
    this.recallSelfUser();
    await this.loadModel();
    wireBridge(this);
    await this.openWindow();
    await this.loadCards();
    this.warmModel();
    this.registerPauseKey();
    this.startSending();
    this.startLiveLoop();
    this.startTalentPoll();
    if (this.opts.devRun) await this.startDevTools();
    if (this.smoke && this.window) await this.runSmokeAndExit(this.window);
  }

  /** The identity and the guard of the embedded pages, before any of them opens. */
  private guardPages(): void {
    const p = this.platform;
    this.log(`[ua] ${p.userAgent}`);
    this.log(`[guard] ${this.guardEnabled ? "on" : "off"}`);
    hardenContents(p.views, {
      hosts: this.opts.hosts,
      guardEnabled: this.guardEnabled,
      desktop: p.desktop,
      auth: {
        trackAuth: (view, url) => {
          this.sessions.trackAuth(view, url);
          // A live room that just landed is read, and its change signal set up, now rather than at the
          // next poll: the first comments then arrive as the list is drawn.
          if (view.partition === LIVE_PARTITION && isLiveRoomUrl(url, this.opts.hosts.liveHost)) {
            this.poller?.pageLanded();
          }
        },
        pollTalentAuth: () => this.sessions.pollTalentAuth(),
        flushPartition: (name) => this.keeper.keep(name),
      },
      log: this.log,
    });
  }

  /** The live page's own requests to the live host tell whether the platform behind it answers. */
  private watchPlatform(): void {
    const live = this.platform.partitions.get(LIVE_PARTITION);
    const host = this.opts.hosts.liveHost;
    const isLive = (url: string) => {
      try {
        return new URL(url).hostname === host;
      } catch {
        return false;
      }
    };
    live.onRequestFailed((f) => {
      if (isLive(f.url)) this.reach.failed(f.error);
    });
    live.onResponse((r) => {
      if (isLive(r.url)) this.reach.answered();
    });
  }

  /** A page that goes by itself is brought back, or held for the operator. */
  private watchPages(): void {
    const views = this.platform.views;
    views.onLost?.((loss) => this.recovery.lost(loss));
    views.onCreated((view) => this.recovery.made(view));
  }

  /** The stores load together; a full disk is told in the window from the start. */
  private async loadStores(): Promise<void> {
    await Promise.all([
      this.audit.load(),
      this.automation.load(this.clock.wall()),
      this.memory.load(momentOf(this.clock)),
      this.storage.check(),
    ]);
    for (const store of [this.audit, this.automation, this.memory]) this.storedFiles.note(store.damaged);
  }

  /** The streamer's own name, from the memory, so their replies read back are not judged again. */
  private recallSelfUser(): void {
    const self = this.memory.knownSelfUser;
    this.selfEcho.noteSelfUser(self);
    this.log(`[memory] 已回复 ${this.memory.size} 条，主播昵称「${self === "" ? "(未记录)" : self}」`);
  }

  private async loadModel(): Promise<void> {
    this.semantic = await createSemanticRuntime(join(this.opts.resourcesDir, MODEL_DIR_NAME), this.log);
  }

  private async openWindow(): Promise<void> {
    const p = this.platform;
    this.window = await p.openWindow();
    this.watchWindow(this.window);
    p.onWindowReplaced?.((win) => {
      this.window = win;
      this.watchWindow(win);
      this.log("[window] 窗口已重新打开；自动发送保持暂停，等操作员恢复");
    });
  }

  private async loadCards(): Promise<void> {
    await this.data.loadLiveData(this.clock.wall());
    this.storedFiles.note(this.data.damaged, this.data.restorableVersion);
  }

  /** In the background: warm the model, then prime it with the confirmed cards. */
  private warmModel(): void {
    const runtime = this.semantic;
    if (!runtime) return;
    void warmSemanticRuntime(runtime, () => this.data.getLiveData().cards, this.log).then((ok) => {
      if (!ok && this.semantic === runtime) this.semantic = null;
    });
  }

  private registerPauseKey(): void {
    try {
      this.platform.hotKeys.register(PAUSE_HOTKEY, () => void this.togglePause());
    } catch {
      // a key taken by another program only costs the shortcut
    }
  }

  private startSending(): void {
    const stack = createSendStack({
      guard: this.opts.guard,
      automation: () => this.automation.settings,
      watchAutomation: (listener) => this.automation.onChange(listener),
      memory: this.memory,
      audit: this.audit,
      selfEcho: this.selfEcho,
      findPage: () => this.findLivePage(),
      pushSent: (event: SentEvent) => this.platform.channel.push("onLiveSent", event),
      unreachableSince: (mono) => this.reach.unreachableSince(mono),
      platformDown: () => this.reach.isDown,
      clock: this.clock,
      log: this.log,
      errorLog: (record) => void this.logError(record),
    });
    this.sender = stack.sender;
    this.dispatcher = stack.dispatcher;
  }

  /** The comment loop: read the live page, judge, tell the window, and send what may go by itself. */
  private startLiveLoop(): void {
    const earlier = this.audit.earlierRecordAt;
    const away = earlier !== null && this.clock.wall() - earlier <= CATCH_UP_WINDOW_MS;
    const onEvent = createLiveEventHandler({
      onMissed: (count) => {
        const text = missedLine(count);
        this.log(`[live] ${text}`);
        this.missedNotice = { text, until: this.clock.mono() + MISSED_NOTICE_MS };
      },
      missedMayAutoSend: (event) => earlier !== null && event.at - earlier <= MISSED_AUTO_MS,
      // The memory measures an answer's age on the monotonic clock, so it is asked now, not at the read.
      suppress: (decisions) => suppressAnswered(decisions, this.memory, momentOf(this.clock)),
      recordDecision: (d, at) => this.audit.recordDecision(d, at),
      push: (event) => {
        if (this.window && !this.window.isClosed()) this.platform.channel.push("onLiveEvent", event);
      },
      log: this.log,
      automation: () => ({ settings: this.automation.settings, epoch: this.automation.epoch }),
      shouldAutoSend,
      circuitOpen: () => this.sender?.outboundGuard.isTripped ?? false,
      dispatchAuto: (d) => {
        // Nothing goes out by itself until a lost live page is back (and its first read a baseline).
        if (this.recovery.isRecovering(LIVE_PARTITION)) return;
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
      // Only a show that went on while the program was away has comments it missed.
      missedAtStart: away
        ? (items) =>
            unjudged(
              items,
              (i) => seenKey(i.user, i.text),
              (k) => this.audit.judgedBefore(k),
            )
        : undefined,
      onCurrentProduct: (product) => this.current.onDetected(product),
      shouldSkipComment: (c) => this.selfEcho.isOwn(c.user, c.text, this.clock.mono()),
      onWallStep: (ms) => this.log(wallStepLine(ms)),
      onTurnover: (at) => {
        this.log(`[live] ${LIST_TURNOVER}`);
        this.audit.recordTurnover(at);
      },
      clock: this.clock,
    });
    this.poller.start();
  }

  private startTalentPoll(): void {
    // Each check also keeps whatever cookies changed since the last one.
    this.stopTalentPoll = this.clock.every(TALENT_POLL_MS, () => {
      void this.sessions
        .pollTalentAuth()
        .catch(() => {})
        .then(() => this.keeper.keepBoth());
    });
  }

  /** From the source tree only: the local inspection port and the talent login's traffic in the log. */
  private async startDevTools(): Promise<void> {
    if (this.opts.env.TOVALY_NO_DEV_API !== "1") await this.startDevApi();
    this.startTalentNetLog();
  }

  async startDevApi(): Promise<void> {
    const p = this.platform;
    this.devApi = await startDevApi({
      targets: () => p.views.list(),
      window: () => (this.window && !this.window.isClosed() ? this.window : null),
      buildProbeCode,
      // A new file only: the shared temporary folder is anyone's to plant a link in.
      writeFile: (path, data) => fsWriteFile(path, data, { flag: "wx" }),
      tempDir: this.opts.tempDir,
      now: () => this.clock.wall(),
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

  /** The unattended self-test: one result line on standard output, then the process ends. */
  private async runSmokeAndExit(win: AppWindow): Promise<void> {
    const p = this.platform;
    const result = await runSmoke({
      partitions: p.partitions,
      views: p.views,
      hosts: this.opts.hosts,
      window: win,
      clock: this.clock,
    });
    printLine(`SMOKE_RESULT ${JSON.stringify(result)}`);
    (this.opts.exit ?? process.exit)(0);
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
    const missed = this.missedNotice;
    const away = missed && this.clock.mono() < missed.until ? missed.text : "";
    return [this.storage.notice, this.reach.notice, ...this.recovery.notices(), away].filter((n) => n !== "");
  }

  async togglePause(): Promise<void> {
    const next = await this.automation.update({ paused: !this.automation.settings.paused });
    this.log(`[auto] 全局热键切换 paused=${next.paused}`);
  }

  /** The live view's address even while it shows the login page; ready only inside the room. */
  async livePageState(): Promise<{ url: string; ready: boolean }> {
    const page =
      this.findLivePage() ??
      this.platform.views.list().find((v) => !v.isDestroyed() && v.partition === LIVE_PARTITION);
    if (!page || page.isDestroyed()) return { url: "", ready: false };
    const url = page.url();
    if (!isLiveRoomUrl(url, this.opts.hosts.liveHost)) return { url, ready: false };
    try {
      const ready = await withinLimit(runScript(page, "ready", {}), READ_LIMIT_MS, this.clock);
      return { url, ready };
    } catch {
      return { url, ready: false };
    }
  }

  /** The close question while the live console is logged in; a window that went by itself pauses sending. */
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
      void this.logError(windowFailureRecord(failure));
      if (failure.kind === "render-process-gone") this.windowLost();
    });
    win.onClosed((asked) => {
      if (asked === false && !this.shuttingDown) {
        void this.logError(windowGoneRecord());
        this.windowLost();
        return;
      }
      if (this.opts.quitOnWindowClose !== false) void this.quit();
    });
  }

  /** The orderly end: runs once, however many times it is asked for. */
  quit(): Promise<void> {
    return this.platform.quit();
  }

  private async shutdown(): Promise<void> {
    this.shuttingDown = true;
    this.closeConfirmed = true;
    try {
      this.platform.hotKeys.unregisterAll();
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
    await this.keeper.settled();
    await keepLogins(this.platform.partitions, () => this.clock.wall(), this.log);
    await Promise.allSettled([this.audit.settled(), this.data.settled()]);
    await this.devApi?.close().catch(() => {});
  }
}
