// Embedded views: each one a real top-level page in its partition's profile, shown in the window by
// streaming its frames (screencast, JPEG) and driven by the operator's input replayed as trusted
// browser input. Every page-started navigation and every pop-up passes the view's guard first.
//
// Navigations are caught by one route per profile: a navigation request whose frame is known and
// belongs to a view is asked about; `abort("aborted")` leaves the page exactly where it was. A pop-up's
// first request has no frame yet; it is answered with a blank page, so the pop-up opens without ever
// reaching the server, and is judged once its page appears: adopted as a view, or closed.
import type { CDPSession, Dialog, Frame, Page, Request, Route } from "playwright-core";
import { errorMessage } from "../base/pure/error-message.js";
import type { Result, Unsubscribe } from "../protocol/result.js";
import type { PopupView, ViewAnswer, ViewSize, ViewSpec } from "../protocol/views.js";
import { CastPacer } from "./cast-pacer.js";
import { createCdpPage } from "./cdp-page.js";
import { holdLocalNavigations, LOCAL_SCHEME } from "./local-navigation.js";
import type { EmbeddedPage, PageKey, Point } from "./page.js";
import { type ChromiumPartitions, isWindowProfile } from "./partitions.js";
import type {
  Dialogs,
  NavigationVerdict,
  PageLookup,
  PopupVerdict,
  ViewGuard,
  ViewLoss,
  ViewRegistry,
  WebView,
} from "./shell.js";
import { inputCommands } from "./view-input.js";

// The window page's side of the view channel defines these records; both ends use the same ones.
export type { ViewAnswer, ViewFrame, ViewSize, ViewSpec } from "../protocol/views.js";

/** One screencast frame as the view sends it on; the window keeps it and tells its page. */
export interface CastFrame {
  viewId: number;
  /** Rises with every frame of the view. */
  seq: number;
  /** Base64 JPEG, as the protocol gives it. */
  jpeg: string;
  /** Size of the page area the frame shows, in CSS pixels. */
  width: number;
  height: number;
}

export type FrameSink = (frame: CastFrame) => Promise<void>;

const BLANK = {
  status: 200,
  contentType: "text/html; charset=utf-8",
  body: "<!doctype html><title></title>",
};
const POPUP_ADDRESS_WAIT_MS = 3000;
const PROGRAM_LOAD_TTL_MS = 15_000;
const MAX_SIDE = 8192;
/** The window draws a view at most this often (5 a second): enough to follow a busy chat, a fraction of the cost. */
export const CAST_INTERVAL_MS = 200;
/** JPEG quality of the frames, drawn at the size of their pane. */
export const CAST_QUALITY = 50;

/** Net error names Chromium reports for failed loads, with their numeric codes. */
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_SSL_PROTOCOL_ERROR: -107,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_COMMON_NAME_INVALID: -200,
  ERR_CERT_DATE_INVALID: -201,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

/** "net::ERR_NAME_NOT_RESOLVED" -> -105 and "ERR_NAME_NOT_RESOLVED". */
export function netError(errorText: string): { code: number; description: string } {
  const description = errorText.replace(/^net::/, "").trim() || "ERR_FAILED";
  return { code: NET_ERRORS[description] ?? -2, description };
}

function isWebUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

function withoutFragment(url: string): string {
  try {
    const u = new URL(url);
    u.hash = "";
    return u.href;
  } catch {
    return url;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

function checkSize(size: unknown): ViewSize | null {
  if (typeof size !== "object" || size === null) return null;
  const s = size as Record<string, unknown>;
  const side = (v: unknown) =>
    typeof v === "number" && Number.isFinite(v) ? Math.min(MAX_SIDE, Math.max(1, Math.round(v))) : null;
  const width = side(s.width);
  const height = side(s.height);
  const scale =
    typeof s.scale === "number" && Number.isFinite(s.scale) ? Math.min(4, Math.max(0.5, s.scale)) : 1;
  return width === null || height === null ? null : { width, height, scale };
}

/** Default rules until the core installs its own: nothing opens, navigation is left alone. */
const NO_GUARD: ViewGuard = {
  popup: () => "deny",
  navigate: () => "allow",
  frame: () => "allow",
  redirected: () => "allow",
  stopped: () => {},
  landed: () => {},
  inPage: () => {},
  failed: () => {},
};

interface ViewOwner {
  dialogs: Dialogs;
  frameSink(): FrameSink | null;
  wasCancelled(request: Request): boolean;
  log(line: string): void;
  gone(view: ChromiumView): void;
}

class ChromiumView implements WebView {
  private readonly inner: EmbeddedPage;
  private guard: ViewGuard = NO_GUARD;
  private loading = false;
  private held = 0;
  private size: ViewSize | null = null;
  private visible = false;
  private casting = false;
  private frameSeq = 0;
  private readonly pacer: CastPacer<CastFrame>;
  private mainFrameId = "";
  private landing: string | null = null;
  private programLoads: Array<{ url: string; until: number }> = [];
  private inputChain: Promise<unknown> = Promise.resolve();
  private session: CDPSession | null = null;
  private gestureAt = Number.NEGATIVE_INFINITY;
  /** The program closed it (destroy, shutdown); a view that goes without this was lost. */
  closing = false;
  crashed = false;
  /** Made for the window page (not a pop-up): a lost one is opened again. */
  made = false;
  /** The last web address it landed on: where a lost view is opened again. */
  lastAddress = "";

  constructor(
    readonly id: number,
    readonly partition: string,
    readonly keepAwake: boolean,
    readonly page: Page,
    private readonly owner: ViewOwner,
  ) {
    this.inner = createCdpPage(page, { id, partition });
    this.pacer = new CastPacer<CastFrame>({
      intervalMs: CAST_INTERVAL_MS,
      forward: (frame) => this.owner.frameSink()?.(frame) ?? Promise.resolve(),
      now: () => performance.now(),
      after: (ms, fn) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      },
    });
    page.on("dialog", (d) => void this.onDialog(d));
    page.on("requestfailed", (r) => this.onRequestFailed(r));
    // A crashed page is of no use; closed, it goes the way of a view whose browser ended.
    page.on("crash", () => {
      this.crashed = true;
      owner.log(`[wc${id}] [view] 页面崩溃`);
      void page.close().catch(() => {});
    });
    page.once("close", () => {
      this.casting = false;
      this.pacer.reset();
      this.session = null;
      owner.gone(this);
    });
  }

  /** Attaches the view's own protocol session: navigation events, screencast, metrics, input. */
  async attach(): Promise<void> {
    const s = await this.page.context().newCDPSession(this.page);
    this.session = s;
    s.on("Page.frameNavigated", (e) => {
      const f = e.frame as {
        id: string;
        parentId?: string;
        url: string;
        urlFragment?: string;
        unreachableUrl?: string;
      };
      // A frame that got past its requests is caught where it arrived: it is emptied.
      if (f.parentId) {
        if (isWebUrl(f.url) && this.judgeFrame(f.url) === "cancel") this.emptyFrame(f.id);
        return;
      }
      this.mainFrameId = f.id;
      // an error page is no landing; the failure itself was reported
      this.landing = f.unreachableUrl ? null : f.url + (f.urlFragment ?? "");
    });
    // Reported once the document is parsed, so a check of the page's text right after sees the page.
    s.on("Page.domContentEventFired", () => {
      const url = this.landing;
      this.landing = null;
      if (url !== null && isWebUrl(url)) this.lastAddress = url;
      if (url !== null) this.safely(() => this.guard.landed(url));
    });
    s.on("Page.navigatedWithinDocument", (e) => {
      if (e.frameId === this.mainFrameId) this.safely(() => this.guard.inPage(e.url));
    });
    s.on("Page.frameStartedLoading", (e) => {
      if (e.frameId === this.mainFrameId) this.loading = true;
    });
    s.on("Page.frameStoppedLoading", (e) => {
      if (e.frameId === this.mainFrameId) this.loading = false;
    });
    s.on("Page.screencastFrame", (e) => this.onFrame(e));
    // The route sees only a navigation's first request: every later hop (a redirect) is judged here.
    s.on("Network.requestWillBeSent", (e) => {
      if (e.type !== "Document" || !e.redirectResponse) return;
      if (e.frameId !== this.mainFrameId) {
        if (e.frameId && this.judgeFrame(e.request.url) === "cancel") this.emptyFrame(e.frameId);
        return;
      }
      if (this.judge(() => this.guard.redirected(e.request.url)) === "cancel") this.stopLoading();
    });
    // Addresses that never reach the network (blob:, data:, filesystem:) pass no route either: the page
    // holds such a move for the guard, and one it could not hold is stopped here, or caught on landing.
    s.on("Page.frameRequestedNavigation", (e) => {
      if (e.frameId !== this.mainFrameId || !LOCAL_SCHEME.test(e.url)) return;
      if (this.judgeNavigation(e.url) === "cancel") this.stopLoading();
    });
    await s.send("Network.enable", { maxTotalBufferSize: 0, maxResourceBufferSize: 0 });
    await s.send("Page.enable");
    await holdLocalNavigations(s, (url) => {
      if (this.judgeNavigation(url) === "allow") void this.loadURL(url).catch(() => {});
    });
    const tree = await s.send("Page.getFrameTree");
    this.mainFrameId = tree.frameTree.frame.id;
  }

  judgeFrame(url: string): NavigationVerdict {
    return this.judge(() => this.guard.frame(url));
  }

  private emptyFrame(frameId: string): void {
    this.session?.send("Page.navigate", { frameId, url: "about:blank" }).catch(() => {});
  }

  private judge(fn: () => NavigationVerdict): NavigationVerdict {
    try {
      return fn();
    } catch {
      return "cancel";
    }
  }

  private stopLoading(): void {
    this.session
      ?.send("Page.stopLoading")
      .then(() => this.safely(() => this.guard.stopped()))
      .catch(() => {});
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.owner.log(`[wc${this.id}] [view] ${errorMessage(err)}`);
    }
  }

  // --- EmbeddedPage ---
  url(): string {
    return this.inner.url();
  }
  isDestroyed(): boolean {
    return this.inner.isDestroyed();
  }
  isLoading(): boolean {
    return this.loading;
  }
  lastGestureAt(): number {
    return this.gestureAt;
  }
  evaluate(code: string): Promise<unknown> {
    return this.inner.evaluate(code);
  }
  click(point: Point): Promise<void> {
    return this.inner.click(point);
  }
  get signalName(): string {
    return this.inner.signalName;
  }
  onSignal(listener: () => void): () => void {
    return this.inner.onSignal(listener);
  }
  clickAimed(point: Point): Promise<boolean> {
    return this.inner.clickAimed(point);
  }
  hover(point: Point): Promise<void> {
    return this.inner.hover(point);
  }
  pressKey(key: PageKey): Promise<void> {
    return this.inner.pressKey(key);
  }
  typeChars(text: string): Promise<void> {
    return this.inner.typeChars(text);
  }
  reload(): Promise<void> {
    this.expectLoad(this.url());
    return this.inner.reload();
  }
  loadURL(url: string): Promise<void> {
    this.expectLoad(url);
    return this.inner.loadURL(url);
  }

  setGuard(guard: ViewGuard): void {
    this.guard = guard;
  }

  // --- guard plumbing ---
  /** The program's own load of this address passes the guard unasked. */
  expectLoad(url: string): void {
    const now = performance.now();
    this.programLoads = this.programLoads.filter((l) => l.until > now);
    this.programLoads.push({ url: withoutFragment(url), until: now + PROGRAM_LOAD_TTL_MS });
  }

  takeProgramLoad(url: string): boolean {
    const now = performance.now();
    const key = withoutFragment(url);
    const i = this.programLoads.findIndex((l) => l.url === key && l.until > now);
    if (i < 0) return false;
    this.programLoads.splice(i, 1);
    return true;
  }

  judgeNavigation(url: string): NavigationVerdict {
    return this.judge(() => this.guard.navigate(url));
  }

  judgePopup(url: string): PopupVerdict {
    try {
      return this.guard.popup(url);
    } catch {
      return "deny";
    }
  }

  private onRequestFailed(request: Request): void {
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      return;
    }
    if (!request.isNavigationRequest() || frame !== this.page.mainFrame()) return;
    if (this.owner.wasCancelled(request)) return;
    const { code, description } = netError(request.failure()?.errorText ?? "");
    this.safely(() => this.guard.failed(code, description, request.url()));
  }

  private async onDialog(dialog: Dialog): Promise<void> {
    try {
      const type = dialog.type();
      if (type === "beforeunload") return await dialog.accept();
      if (type === "prompt") return await dialog.dismiss();
      const buttons = type === "confirm" ? ["确定", "取消"] : ["确定"];
      const answer = await this.owner.dialogs.question({
        title: hostOf(this.url()) || "网页消息",
        message: dialog.message(),
        buttons,
        defaultId: 0,
        cancelId: buttons.length - 1,
      });
      if (type === "confirm" && answer !== 0) await dialog.dismiss();
      else await dialog.accept();
    } catch {
      await dialog.dismiss().catch(() => {});
    }
  }

  // --- showing ---
  async resize(size: ViewSize): Promise<void> {
    this.size = size;
    const s = this.session;
    if (!s) return;
    await s.send("Emulation.setDeviceMetricsOverride", {
      width: size.width,
      height: size.height,
      deviceScaleFactor: size.scale,
      mobile: false,
    });
    if (this.casting) {
      await this.stopCast();
      await this.startCast();
    }
  }

  async setVisible(visible: boolean): Promise<void> {
    this.visible = visible;
    if (visible) await this.startCast();
    else await this.stopCast();
  }

  private async startCast(): Promise<void> {
    const s = this.session;
    if (this.casting || !this.visible || !this.size || !s || this.isDestroyed()) return;
    this.casting = true;
    await s.send("Page.startScreencast", {
      format: "jpeg",
      quality: CAST_QUALITY,
      maxWidth: Math.round(this.size.width * this.size.scale),
      maxHeight: Math.round(this.size.height * this.size.scale),
      everyNthFrame: 1,
    });
  }

  private async stopCast(): Promise<void> {
    if (!this.casting) return;
    this.casting = false;
    this.pacer.reset();
    await this.session?.send("Page.stopScreencast").catch(() => {});
  }

  private onFrame(e: {
    data: string;
    sessionId: number;
    metadata: { deviceWidth: number; deviceHeight: number };
  }): void {
    const s = this.session;
    const ack = () => {
      s?.send("Page.screencastFrameAck", { sessionId: e.sessionId }).catch(() => {});
    };
    if (!this.casting || !this.owner.frameSink()) {
      ack();
      return;
    }
    this.frameSeq += 1;
    this.pacer.receive(
      {
        viewId: this.id,
        seq: this.frameSeq,
        jpeg: e.data,
        width: e.metadata.deviceWidth,
        height: e.metadata.deviceHeight,
      },
      ack,
    );
  }

  input(event: unknown): Promise<ViewAnswer> {
    const run = async (): Promise<ViewAnswer> => {
      const s = this.session;
      if (!s || this.isDestroyed()) return { ok: false, error: "页面已关闭" };
      const r = inputCommands(event, this.held);
      if (!r) return { ok: false, error: "输入事件无效" };
      this.held = r.held;
      if (isGesture(event)) this.gestureAt = performance.now();
      for (const c of r.commands) await s.send(c.method as "Input.dispatchMouseEvent", c.params as never);
      return { ok: true };
    };
    // One after another, in the order the window page sent them.
    const next = this.inputChain.then(run, run);
    this.inputChain = next.catch(() => {});
    return next.catch((err: unknown) => ({
      ok: false,
      error: errorMessage(err),
    }));
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.stopCast();
    // Now and then a pop-up's close never answers; a destroy or the quit must not wait on it for ever.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, VIEW_CLOSE_LIMIT_MS);
    });
    await Promise.race([this.page.close().catch(() => {}), late]);
    clearTimeout(timer);
  }
}

/** How long closing a view may take before the program goes on without it. */
export const VIEW_CLOSE_LIMIT_MS = 5000;

export const REOPEN_HELD = "页面反复异常退出，已停止自动恢复";

export interface ChromiumViewsOptions {
  partitions: ChromiumPartitions;
  dialogs: Dialogs;
  /** The partitions views may be made in; every profile is a browser process of its own. */
  allowedPartitions?: readonly string[];
  /** Page ids come from one counter shared with the window page. */
  nextId(): number;
  log?(line: string): void;
}

export class ChromiumViews implements ViewRegistry {
  private readonly byId = new Map<number, ChromiumView>();
  private readonly byPage = new Map<Page, ChromiumView>();
  private readonly own = new WeakSet<Page>();
  private readonly creating = new Set<Promise<Page>>();
  private readonly cancelled = new WeakSet<Request>();
  private readonly hooked = new Map<string, Promise<void>>();
  private readonly createdListeners = new Set<(view: WebView) => void>();
  private readonly popupViews = new Set<number>();
  private popupsOpening = 0;
  private windowPageId = 0;
  private frameSink: FrameSink | null = null;
  /** A pop-up was adopted as a view (the window shows it in its pop-up pane). */
  onPopup: ((popup: PopupView) => void) | null = null;
  /** A view went away by itself or by `destroy`. */
  onClosed: ((viewId: number) => void) | null = null;
  private readonly owner: ViewOwner;
  private readonly lostListeners = new Set<(loss: ViewLoss) => void>();
  /** Per partition: the address a lost view is opened again at, by the next view made there. */
  private readonly reopenAt = new Map<string, string>();
  private readonly held = new Set<string>();

  constructor(private readonly opts: ChromiumViewsOptions) {
    const log = opts.log ?? (() => {});
    this.owner = {
      dialogs: opts.dialogs,
      frameSink: () => this.frameSink,
      wasCancelled: (r) => this.cancelled.has(r),
      log,
      gone: (view) => {
        this.popupViews.delete(view.id);
        this.byId.delete(view.id);
        this.byPage.delete(view.page);
        if (!view.closing) this.lost(view);
        this.onClosed?.(view.id);
      },
    };
  }

  setWindowPageId(id: number): void {
    this.windowPageId = id;
  }

  setFrameSink(sink: FrameSink | null): void {
    this.frameSink = sink;
  }

  // --- ViewRegistry ---
  list(): WebView[] {
    return [...this.byId.values()].filter((v) => !v.isDestroyed());
  }

  lookup(pageId: number): PageLookup {
    if (pageId !== 0 && pageId === this.windowPageId) return { kind: "window" };
    const view = this.byId.get(pageId);
    return view ? { kind: "embedded", page: view } : null;
  }

  /** Views that went without being closed. */
  onLost(listener: (loss: ViewLoss) => void): Unsubscribe {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** While held, no view is made in the partition (a page that keeps crashing waits for the operator). */
  holdReopen(partition: string, held: boolean): void {
    if (held) this.held.add(partition);
    else this.held.delete(partition);
  }

  private lost(view: ChromiumView): void {
    // Pop-ups are not opened again; a profile closed by the program takes its pages as asked.
    if (!view.made || this.opts.partitions.get(view.partition).closing) return;
    const loss: ViewLoss = {
      viewId: view.id,
      partition: view.partition,
      cause: view.crashed ? "crashed" : "closed",
      url: view.lastAddress,
    };
    if (loss.url !== "") this.reopenAt.set(loss.partition, loss.url);
    this.owner.log(`[wc${view.id}] [view] 页面异常退出（${loss.cause}）${loss.url}`);
    for (const l of this.lostListeners) {
      try {
        l(loss);
      } catch (err) {
        this.owner.log(`[wc${view.id}] [view] ${errorMessage(err)}`);
      }
    }
  }

  onCreated(listener: (view: WebView) => void): Unsubscribe {
    this.createdListeners.add(listener);
    return () => this.createdListeners.delete(listener);
  }

  // --- the window page's view operations ---
  async create(spec: ViewSpec): Promise<Result<{ viewId: number }>> {
    const size = checkSize(spec);
    if (
      !size ||
      typeof spec.url !== "string" ||
      typeof spec.partition !== "string" ||
      spec.partition === ""
    ) {
      return { ok: false, error: "视图参数无效" };
    }
    if (!isWebUrl(spec.url)) return { ok: false, error: `只能打开网页地址: ${spec.url}` };
    const allowed = this.opts.allowedPartitions;
    const known = allowed ? allowed.includes(spec.partition) : spec.partition.startsWith("persist:");
    if (!known || isWindowProfile(spec.partition)) {
      return { ok: false, error: `未知分区: ${spec.partition}` };
    }
    if (this.held.has(spec.partition)) return { ok: false, error: REOPEN_HELD };
    const lostAt = this.reopenAt.get(spec.partition);
    this.reopenAt.delete(spec.partition);
    try {
      const ctx = await this.context(spec.partition);
      const pending = ctx.newPage();
      this.creating.add(pending);
      let page: Page;
      try {
        page = await pending;
      } finally {
        this.creating.delete(pending);
      }
      this.own.add(page);
      const view = await this.register(page, spec.partition, spec.keepAwake === true);
      view.made = true;
      // The view that replaces a lost one opens where that one was, while its guard still allows it.
      const url = lostAt !== undefined && view.judgeNavigation(lostAt) === "allow" ? lostAt : spec.url;
      await view.resize(size);
      view.loadURL(url).catch((err: unknown) => {
        // The driver's message goes on with a coloured call log; its first line says what failed.
        const first = errorMessage(err).split("\n")[0];
        this.owner.log(`[wc${view.id}] [view] 打开失败: ${first}`);
      });
      return { ok: true, viewId: view.id };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  /** The view's page id; the same number as its view id here, 0 for an unknown view. */
  pageId(viewId: number): number {
    return this.byId.has(viewId) ? viewId : 0;
  }

  async resize(viewId: number, size: unknown): Promise<ViewAnswer> {
    const view = this.byId.get(viewId);
    const checked = checkSize(size);
    if (!view) return { ok: false, error: "视图不存在" };
    if (!checked) return { ok: false, error: "视图尺寸无效" };
    return this.answer(() => view.resize(checked));
  }

  async setVisible(viewId: number, visible: unknown): Promise<ViewAnswer> {
    const view = this.byId.get(viewId);
    if (!view) return { ok: false, error: "视图不存在" };
    return this.answer(() => view.setVisible(visible === true));
  }

  input(viewId: number, event: unknown): Promise<ViewAnswer> {
    const view = this.byId.get(viewId);
    if (!view) return Promise.resolve({ ok: false, error: "视图不存在" });
    return view.input(event);
  }

  async destroy(viewId: number): Promise<ViewAnswer> {
    const view = this.byId.get(viewId);
    if (!view) return { ok: true };
    return this.answer(() => view.close());
  }

  async destroyAll(): Promise<void> {
    await Promise.all([...this.byId.values()].map((v) => v.close()));
    // Views made anew after this start at their own addresses.
    this.reopenAt.clear();
  }

  private async answer(work: () => Promise<void>): Promise<ViewAnswer> {
    try {
      await work();
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  // --- profiles ---
  private async context(partition: string) {
    const p = this.opts.partitions.get(partition);
    let ready = this.hooked.get(partition);
    if (!ready) {
      ready = p.onLaunch(async (ctx) => {
        await ctx.route("**/*", (route, request) => this.route(partition, route, request));
        ctx.on("page", (page) => void this.onNewPage(partition, page));
      });
      this.hooked.set(partition, ready);
    }
    await ready;
    return p.context();
  }

  private async register(page: Page, partition: string, keepAwake: boolean): Promise<ChromiumView> {
    const view = new ChromiumView(this.opts.nextId(), partition, keepAwake, page, this.owner);
    await view.attach();
    this.byId.set(view.id, view);
    this.byPage.set(page, view);
    for (const l of this.createdListeners) {
      try {
        l(view);
      } catch (err) {
        this.owner.log(`[wc${view.id}] [view] ${errorMessage(err)}`);
      }
    }
    return view;
  }

  private async route(partition: string, route: Route, request: Request): Promise<void> {
    try {
      if (!request.isNavigationRequest()) return await route.fallback();
      let frame: Frame | null = null;
      try {
        frame = request.frame();
      } catch {
        frame = null;
      }
      // A pop-up's first load: answered blank here, judged once its page appears.
      if (!frame) return await route.fulfill(BLANK);
      const page = frame.page();
      const view = this.byPage.get(page);
      if (!view) {
        if (this.opts.partitions.get(partition).isServicePage(page)) return await route.fallback();
        return await route.fulfill(BLANK);
      }
      const url = request.url();
      if (frame !== page.mainFrame()) {
        if (view.judgeFrame(url) === "allow") return await route.fallback();
        return await route.abort("aborted");
      }
      if (view.takeProgramLoad(url) || view.judgeNavigation(url) === "allow") return await route.fallback();
      this.cancelled.add(request);
      await route.abort("aborted");
    } catch {
      // the page went away while the request was held
    }
  }

  private async onNewPage(partition: string, page: Page): Promise<void> {
    if (this.creating.size > 0) await Promise.allSettled([...this.creating]);
    if (
      this.own.has(page) ||
      this.byPage.has(page) ||
      this.opts.partitions.get(partition).isServicePage(page)
    ) {
      return;
    }
    try {
      const url = await popupAddress(page);
      const opener = await page.opener().catch(() => null);
      const openerView =
        (opener ? this.byPage.get(opener) : undefined) ??
        [...this.byId.values()].find((v) => v.partition === partition);
      const verdict = openerView ? openerView.judgePopup(url) : "deny";
      if (verdict !== "allow" || page.isClosed()) {
        await page.close().catch(() => {});
        return;
      }
      // Each pop-up view is a page of its own browser; a page opening them in a loop gets no more.
      if (this.popupViews.size + this.popupsOpening >= MAX_POPUP_VIEWS) {
        this.owner.log(`[wc${openerView?.id ?? 0}] [popup] 拒绝（已开 ${MAX_POPUP_VIEWS} 个弹窗）${url}`);
        await page.close().catch(() => {});
        return;
      }
      this.popupsOpening += 1;
      let view: ChromiumView;
      try {
        view = await this.register(page, partition, openerView?.keepAwake ?? false);
        this.popupViews.add(view.id);
      } finally {
        this.popupsOpening -= 1;
      }
      await view.resize({ width: 1024, height: 720, scale: 1 });
      view.loadURL(url).catch((err: unknown) => {
        this.owner.log(`[wc${view.id}] [popup] 打开失败: ${errorMessage(err)}`);
      });
      this.onPopup?.({
        viewId: view.id,
        pageId: view.id,
        url,
        partition,
        openerPageId: openerView?.id ?? null,
      });
    } catch {
      await page.close().catch(() => {});
    }
  }
}

/** Embedded pop-up views open at once. */
export const MAX_POPUP_VIEWS = 4;

/** A press of a button or a key: what lets a page open something outside. */
function isGesture(event: unknown): boolean {
  const e = event as { type?: unknown; action?: unknown };
  return (e.type === "mouse" || e.type === "key") && e.action === "down";
}

/** The address a pop-up asked for: known at once, or after its first navigation from about:blank. */
async function popupAddress(page: Page): Promise<string> {
  const blank = (u: string) => u === "" || u === "about:blank";
  if (!blank(page.url())) return page.url();
  return new Promise<string>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      page.off("framenavigated", onNav);
      resolve(page.url());
    };
    const onNav = (frame: Frame) => {
      if (frame === page.mainFrame() && !blank(frame.url())) done();
    };
    const timer = setTimeout(done, POPUP_ADDRESS_WAIT_MS);
    page.on("framenavigated", onNav);
  });
}
