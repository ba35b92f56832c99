// The one way a reply goes out: one send at a time, never queued, never resent, every outcome recorded.

import { type Clock, type Moment, momentOf, systemClock, withinLimit } from "../base/node/clock.js";
import { printLine } from "../base/node/terminal.js";
import { errorMessage } from "../base/pure/error-message.js";
import { signatureOf } from "../domain/outbound/guard.js";
import { answeredKey } from "../domain/reply/question-keys.js";
import type { EmbeddedPage } from "../platform/page.js";
import type { SendAttempt } from "../protocol/audit.js";
import type { AutomationSettings, MentionStyle } from "../protocol/automation.js";
import type { SendMode, SendReason, SendRequest, SendResult, SentEvent } from "../protocol/sending.js";
import { defaultAutomation } from "../stores/records/automation.js";
import { PLATFORM_DOWN } from "./reach.js";
import {
  armReplyToComment,
  clearReplyTarget,
  fallbackMention,
  isReplyArmed,
  limitedPage,
  scrollCommentsToBottom,
  type TargetEnv,
} from "./reply-target.js";
import type { SelfEcho } from "./self-echo.js";
import { ERROR_LOG_CUT, type ErrorLogWriter, pageErrorDetail, writeErrorRecord } from "./send-errors.js";
import { PAUSED_DETAIL, stoppedResult, untilAborted } from "./send-stop.js";
import type { LiveSender, SendOptions } from "./sender.js";

/** Guard waits longer than this end a send at once; shorter ones the sender waits out. */
export const EARLY_WAIT_LIMIT_MS = 12000;
export const MAX_SENT_IDS = 1000;
const AUTO_PAUSE_MIN_MS = 800;
const AUTO_PAUSE_SPREAD_MS = 1200;
export const REHEARSAL_DETAIL = "已切到演练模式，未发送";
export const AUTO_OFF_DETAIL = "自动发送已关闭，未发送";
export const QUITTING_DETAIL = "程序正在退出，未发送";
/** How long the quit waits for a stopped send to be recorded; a frozen page must not hold the quit. */
export const HALT_WAIT_MS = 5000;

/** Whether an automatic send is still wanted under the settings as they are now. */
export type StillWanted = (settings: AutomationSettings) => boolean;

export interface DispatchDeps {
  /** The sender, or null before start-up created it. */
  sender: () => LiveSender | null;
  /** The automation settings, or null while the store is missing. */
  automation: () => AutomationSettings | null;
  /** Calls the listener after every change of the settings; answers the way to stop. */
  watchAutomation?: (listener: () => void) => () => void;
  memory: {
    rememberAnswered(user: string, question: string, answer: string, now: Moment): void;
    /** On disk before it resolves; the answer resolved with takes the record back. */
    rememberBeforeSend(user: string, question: string, answer: string, now: Moment): Promise<() => void>;
    setSelfUser(raw: unknown): void;
  };
  audit: { recordSend(attempt: SendAttempt): unknown };
  selfEcho: SelfEcho;
  findPage: () => EmbeddedPage | null | undefined;
  /** Pushes the sent event to every open window. */
  pushSent: (event: SentEvent) => void;
  /** Whether the live platform cannot be reached now: nothing goes out by itself meanwhile. */
  platformDown?: () => boolean;
  clock?: Clock;
  /** Uniform in [0, 1): the automatic send's pause. */
  random?: () => number;
  log?: (line: string) => void;
  errorLog?: ErrorLogWriter;
}

function fail(reason: SendReason, detail: string): SendResult {
  return { ok: false, reason, detail, attempts: 0 };
}

const nick = (user: string) => (user === "" ? "(无昵称)" : user);

interface Admitted {
  sender: LiveSender;
  settings: AutomationSettings;
  options: SendOptions;
  /** Takes back the record made before the click; set once that record is made. */
  retract: (() => void) | null;
}

/** Logged once the record that a viewer is being answered is on disk, just before the click. */
export const BEFORE_CLICK_LINE = "[send] 已记下正在回复，点发送：";

export const HELD_FOR_OPERATOR_DETAIL = "这条上次发送时平台连不上，不自动重发，等你在建议里确认";

/** Why a send under way must not reach the room any more, or null while it may. */
function stopDetail(
  started: AutomationSettings,
  now: AutomationSettings,
  stillWanted: StillWanted | undefined,
): string | null {
  if (now.paused) return PAUSED_DETAIL;
  if (now.dryRun && !started.dryRun) return REHEARSAL_DETAIL;
  if (stillWanted && !stillWanted(now)) return AUTO_OFF_DETAIL;
  return null;
}

export class SendDispatcher {
  /** Comment ids already sent in this run. */
  readonly sentCommentIds = new Set<string>();
  /**
   * Questions whose reply was clicked while the platform could not be reached: it may or may not be on
   * screen, so only the operator sends it again, never the automatic path.
   */
  private readonly heldForOperator = new Set<string>();
  private busy = false;
  /** Set once the program quits: nothing more reaches the room. */
  private halted = false;
  private readonly haltWatchers = new Set<() => void>();
  private running: Promise<SendResult> | null = null;
  private readonly clock: Clock;
  private readonly random: () => number;
  private readonly log: (line: string) => void;
  private readonly env: TargetEnv;

  constructor(private readonly deps: DispatchDeps) {
    this.clock = deps.clock ?? systemClock;
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? printLine;
    this.env = { clock: this.clock, log: this.log, errorLog: deps.errorLog ?? (() => undefined) };
  }

  get sendingBusy(): boolean {
    return this.busy;
  }

  /** Settles once the send under way has been recorded; at once when none is. Never rejects. */
  settled(): Promise<void> {
    const running = this.running;
    return running ? running.then(() => undefined) : Promise.resolve();
  }

  /**
   * Stops the send under way as a pause would and refuses every later one; settles once the stopped
   * send is recorded, or after `HALT_WAIT_MS` when its page does not answer. For the quit: the
   * operator's settings stay as they are on disk.
   */
  async halt(): Promise<void> {
    this.halted = true;
    for (const watcher of this.haltWatchers) watcher();
    if (this.running) await withinLimit(this.running, HALT_WAIT_MS, this.clock).catch(() => undefined);
  }

  /**
   * The outcome once it is final; never rejects. From the moment the operator pauses (or switches to
   * rehearsal, or `stillWanted` stops holding for an automatic send) until the click, the send stops.
   */
  async dispatchSend(request: SendRequest, mode: SendMode, stillWanted?: StillWanted): Promise<SendResult> {
    let admitted: Admitted | SendResult;
    try {
      admitted = this.admit(request, mode);
    } catch (err) {
      admitted = this.unexpected(err);
    }
    if (!("sender" in admitted)) {
      this.finish(request, mode, admitted, false);
      return admitted;
    }
    // Checked and set with no wait in between, so two requests can never both get here.
    this.busy = true;
    const running = this.run(request, mode, admitted, stillWanted);
    this.running = running;
    const result = await running;
    this.running = null;
    this.busy = false;
    return result;
  }

  private async run(
    request: SendRequest,
    mode: SendMode,
    admitted: Admitted,
    stillWanted: StillWanted | undefined,
  ): Promise<SendResult> {
    const dryRun = admitted.settings.dryRun;
    let result: SendResult;
    try {
      result = dryRun
        ? this.rehearse(request, mode, admitted)
        : await this.deliver(request, mode, admitted, stillWanted);
    } catch (err) {
      result = this.unexpected(err);
    }
    this.finish(request, mode, result, dryRun, admitted.retract);
    return result;
  }

  /** The checks that refuse at once, without waiting: a refused request never delays the running one. */
  private admit(request: SendRequest, mode: SendMode): Admitted | SendResult {
    const sender = this.deps.sender();
    if (!sender) return fail("send_error", "发送器未初始化");
    const settings = this.deps.automation() ?? defaultAutomation();
    if (this.halted) return fail("paused", QUITTING_DETAIL);
    if (settings.paused) return fail("paused", "已处于全局暂停，不会发送");
    if (request.commentId !== "" && this.sentCommentIds.has(request.commentId)) {
      return fail("duplicate", "这条建议已经发过了");
    }
    if (mode === "auto" && this.deps.platformDown?.()) return fail("platform_down", PLATFORM_DOWN);
    if (mode === "auto" && this.heldForOperator.has(answeredKey(request.user, request.comment))) {
      return fail("duplicate", HELD_FOR_OPERATOR_DETAIL);
    }
    const signature = signatureOf(request.text);
    const options: SendOptions = { signature, mention: request.user, mentionStyle: settings.mentionStyle };
    const early = sender.outboundGuard.check(request.user, momentOf(this.clock), signature);
    if (!early.ok && (early.waitMs === undefined || early.waitMs > EARLY_WAIT_LIMIT_MS)) {
      return { ok: false, reason: early.reason, detail: early.detail, attempts: 0 };
    }
    if (this.busy) return fail("rate_limited", "上一条仍在准备或发送中，不排队补发");
    return { sender, settings, options, retract: null };
  }

  private rehearse(request: SendRequest, mode: SendMode, { sender, options }: Admitted): SendResult {
    const { user, text } = request;
    const simulated = sender.simulate(text, user, momentOf(this.clock), options);
    if (simulated.ok && request.commentId !== "") this.markSent(request.commentId);
    this.log(`[send:dry] (${mode}) ${nick(user)} ← ${text} (${simulated.ok ? "ok" : simulated.reason})`);
    return { ...simulated, dryRun: true };
  }

  private async deliver(
    request: SendRequest,
    mode: SendMode,
    admitted: Admitted,
    stillWanted: StillWanted | undefined,
  ): Promise<SendResult> {
    const { settings } = admitted;
    const stop = new AbortController();
    const check = () => {
      if (stop.signal.aborted) return true;
      const why = this.halted
        ? QUITTING_DETAIL
        : stopDetail(settings, this.deps.automation() ?? defaultAutomation(), stillWanted);
      if (why !== null) stop.abort(why);
      return why !== null;
    };
    // A change lands in the middle of a wait or of the typing, not only at the next check.
    const unwatchSettings = this.deps.watchAutomation?.(() => void check()) ?? (() => undefined);
    const onHalt = () => void check();
    this.haltWatchers.add(onHalt);
    const unwatch = () => {
      unwatchSettings();
      this.haltWatchers.delete(onHalt);
    };
    const targeting: { page: EmbeddedPage | null } = { page: null };
    let result: SendResult | null = null;
    try {
      result = await this.deliverChecked(request, mode, admitted, stop.signal, check, targeting);
      return result;
    } finally {
      unwatch();
      // A failed or stopped send must not leave the box replying to the viewer.
      const page = targeting.page;
      if (page && !result?.ok && !page.isDestroyed()) await clearReplyTarget(page, this.env);
    }
  }

  private async deliverChecked(
    request: SendRequest,
    mode: SendMode,
    admitted: Admitted,
    signal: AbortSignal,
    stopped: () => boolean,
    targeting: { page: EmbeddedPage | null },
  ): Promise<SendResult> {
    const { sender, settings, options } = admitted;
    const { user, text, comment } = request;
    let style: MentionStyle = settings.mentionStyle;
    let targeted: EmbeddedPage | null = null;
    if (style === "reply" && comment !== "") {
      targeted = this.limited(this.deps.findPage());
      targeting.page = targeted;
      if (targeted) {
        const armed = await armReplyToComment(targeted, user, comment, this.env);
        if (armed.ok) this.log("[send] 已进入平台回复态（真 @）");
        else if (armed.misaimed) return this.refused(mode, armed.detail);
        else {
          this.log(`[send] 回复态准备失败：${armed.detail ?? ""}`);
          style = await fallbackMention(targeted, armed.detail, this.env);
        }
      }
    }
    if (stopped()) return this.stopped(mode, signal, 0);

    if (mode === "auto") {
      const pauseMs = AUTO_PAUSE_MIN_MS + Math.floor(this.random() * (AUTO_PAUSE_SPREAD_MS + 1));
      this.log(`[send] 自动回复先看 ${(pauseMs / 1000).toFixed(1)} 秒再发`);
      await untilAborted(this.clock.sleep(pauseMs), signal);
      if (stopped()) return this.stopped(mode, signal, 0);
    }

    if (targeted && style === "reply" && !(await isReplyArmed(targeted, user))) {
      const again = await armReplyToComment(targeted, user, comment, this.env);
      if (again.ok) this.log("[send] 回复态在等待中丢了，已重新点一次");
      else if (again.misaimed) return this.refused(mode, again.detail);
      else {
        this.log(`[send] 回复态已丢失且补点失败：${again.detail ?? ""}`);
        style = await fallbackMention(targeted, again.detail, this.env);
      }
      if (stopped()) return this.stopped(mode, signal, 0);
    }

    const beforeClick = async () => {
      if (comment === "") return;
      admitted.retract = await this.deps.memory.rememberBeforeSend(user, comment, text, momentOf(this.clock));
      this.log(`${BEFORE_CLICK_LINE}${nick(user)}`);
    };
    const result = await sender.send(text, user, momentOf(this.clock), {
      ...options,
      mentionStyle: style,
      signal,
      beforeClick,
    });
    const scrollPage = targeted ?? this.limited(this.deps.findPage());
    if (scrollPage && (scrollPage === targeted || !scrollPage.isDestroyed())) {
      await scrollCommentsToBottom(scrollPage, this.env);
    }

    if (result.ok) {
      this.deps.selfEcho.remember(text, this.clock.mono());
      if (result.selfUser) {
        this.deps.selfEcho.noteSelfUser(result.selfUser);
        this.deps.memory.setSelfUser(result.selfUser);
        if (settings.mentionStyle === "reply" && !result.selfUser.includes("回复")) {
          this.log(`[send] ⚠ 公屏没带「回复」标记（发送者显示为「${result.selfUser}」）`);
        }
      }
      this.log(`[send:${mode}] ${nick(user)} ← ${text}`);
      return result;
    }
    return this.failed(mode, result);
  }

  /** A failed send, told on the log as every failure is. */
  private failed(mode: SendMode, result: SendResult): SendResult {
    this.log(`[send:${mode}] 失败(${result.reason}) ${result.detail ?? ""}`);
    return result;
  }

  /** A page whose layout the browser's hit test contradicts gets no send at all, not even a typed one. */
  private refused(mode: SendMode, detail: string | undefined): SendResult {
    return this.failed(mode, fail("send_error", detail ?? ""));
  }

  private limited(page: EmbeddedPage | null | undefined): EmbeddedPage | null {
    return page ? limitedPage(page, this.clock) : null;
  }

  private stopped(mode: SendMode, signal: AbortSignal, attempts: number): SendResult {
    return this.failed(mode, stoppedResult(signal, attempts));
  }

  /** An error nothing expected: a short Chinese detail for the operator, the original in the error log. */
  private unexpected(err: unknown): SendResult {
    const raw = errorMessage(err);
    const detail = pageErrorDetail(raw);
    writeErrorRecord(this.deps.errorLog, { source: "send", message: raw.slice(0, ERROR_LOG_CUT), detail });
    return fail("send_error", detail);
  }

  /** Memory, once-only set, audit and sent event; each step on its own so one failing skips no other. */
  private finish(
    request: SendRequest,
    mode: SendMode,
    result: SendResult,
    dryRun: boolean,
    retract: (() => void) | null = null,
  ): void {
    const moment = momentOf(this.clock);
    const now = moment.wall;
    const reached = !dryRun && (result.ok || result.reason === "readback_failed");
    const typed = result.text ?? request.text;
    const step = (fn: () => unknown) => {
      try {
        fn();
      } catch {
        // Records are best effort; the outcome stands.
      }
    };
    if (reached && request.comment !== "") {
      step(() => this.deps.memory.rememberAnswered(request.user, request.comment, typed, moment));
    } else if (retract) step(retract);
    const question = answeredKey(request.user, request.comment);
    if (result.reason === "page_unreachable") {
      if (this.heldForOperator.size >= MAX_SENT_IDS) this.heldForOperator.clear();
      this.heldForOperator.add(question);
    } else if (result.ok) this.heldForOperator.delete(question);
    if (reached && request.commentId !== "") this.markSent(request.commentId);
    step(() =>
      this.deps.audit.recordSend({
        commentId: request.commentId,
        user: request.user,
        reply: typed,
        ok: result.ok,
        reason: result.reason,
        detail: result.detail,
        mode,
        dryRun,
        at: now,
      }),
    );
    step(() =>
      this.deps.pushSent({
        commentId: request.commentId,
        user: request.user,
        text: request.text,
        mode,
        result,
        at: now,
      }),
    );
  }

  private markSent(id: string): void {
    this.sentCommentIds.add(id);
    if (this.sentCommentIds.size > MAX_SENT_IDS) this.sentCommentIds.clear();
  }
}
