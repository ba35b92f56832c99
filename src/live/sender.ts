// Typing one reply into the live console and proving it reached the public stream.
import { randomUUID } from "node:crypto";
import {
  type Clock,
  type Moment,
  READ_LIMIT_MS,
  systemClock,
  TimeLimitError,
  withinLimit,
} from "../base/node/clock.js";
import { errorMessage } from "../base/pure/error-message.js";
import { asText } from "../base/pure/record.js";
import { OutboundGuard, signatureOf } from "../domain/outbound/guard.js";
import { lintOutbound } from "../domain/outbound/lint.js";
import { normalizeSelfName } from "../domain/reply/question-keys.js";
import type { EmbeddedPage } from "../platform/page.js";
import type { MentionStyle } from "../protocol/automation.js";
import type { SendReason, SendResult } from "../protocol/sending.js";
import type { CommentsResult } from "./page-scripts/comments.js";
import {
  runScript,
  type ScriptAnswer,
  type ScriptArgs,
  type ScriptName,
  type ScriptPage,
} from "./page-scripts/run-script.js";
import { sendProbeLimitMs } from "./page-scripts/send.js";
import { compareKey } from "./self-echo.js";
import {
  ERROR_LOG_CUT,
  type ErrorLogWriter,
  NO_LIVE_PAGE,
  PAGE_NO_ANSWER,
  pageErrorDetail,
  writeErrorRecord,
} from "./send-errors.js";
import { stoppedResult, untilAborted } from "./send-stop.js";

export type PageReason = "no_input" | "no_button" | "button_disabled" | "value_rejected" | "empty";

const PAGE_REASONS: ReadonlySet<string> = new Set<PageReason>([
  "no_input",
  "no_button",
  "button_disabled",
  "value_rejected",
  "empty",
]);

export function isPageReason(reason: unknown): reason is PageReason {
  return typeof reason === "string" && PAGE_REASONS.has(reason);
}

export interface SendOptions {
  signature?: string;
  /** The viewer's nickname. */
  mention?: string;
  /** Absent counts as "at". */
  mentionStyle?: MentionStyle;
  /**
   * Aborted when the operator stops sending; its reason is the detail. Checked until the click: a stopped
   * send types nothing more, gives the box back what it held and never clicks.
   */
  signal?: AbortSignal;
  /**
   * Runs just before the reply is typed and clicked, and is waited for: the record that this comment is
   * being answered is on disk before anything can reach the screen.
   */
  beforeClick?: () => Promise<void>;
}

export interface SenderSettings {
  readbackTries: number;
  pollMs: number;
  sendWaitMs: number;
  waitBudgetMs: number;
}

export const DEFAULT_SENDER_SETTINGS: Readonly<SenderSettings> = {
  readbackTries: 24,
  pollMs: 300,
  sendWaitMs: 1500,
  waitBudgetMs: 12000,
};

export const DRY_RUN_DETAIL = "演练模式（未真实发送）";
export const UNREACHABLE_DETAIL =
  "已点击发送，但直播平台连不上，没能确认上屏；不会自动重发，可在建议里再点一次";
const UNREACHABLE = Symbol("unreachable");

/** Page access for the sender: whichever live console page is there at the moment of each script. */
export function livePageRun(findPage: () => EmbeddedPage | null | undefined): ScriptPage {
  return {
    async evaluate(code) {
      const page = findPage();
      if (!page) throw new Error(NO_LIVE_PAGE);
      return page.evaluate(code);
    },
  };
}

export interface LiveSenderOptions {
  /** The live console page, found anew for each script. */
  run: ScriptPage;
  /** Time for the waits, the page limits and the guard's stamp at the click. */
  clock?: Clock;
  settings?: Partial<SenderSettings>;
  guard?: OutboundGuard;
  errorLog?: ErrorLogWriter;
  /** The streamer's nickname as far as it is known (normalised), "" before that. */
  streamer?: () => string;
  /** Whether the live platform could not be reached at any moment since this monotonic time. */
  unreachableSince?: (mono: number) => boolean;
}

const CONTROL = /[\u0000-\u001f\u007f]/g;
/**
 * Format characters: direction marks, embeddings, overrides and isolates, zero-width joiners and the
 * like. A name holding one may be shown otherwise than it is typed: "@" and a reversed text can show as
 * a contact that no lint ever saw.
 */
const FORMAT = /[\p{Cf}]/u;

/** What the audit reads when a nickname is left out of the typed reply. */
export const NICK_FORMAT_DETAIL = "昵称含不可见的排版字符，回复未带昵称";
export const NICK_LINT_DETAIL = "昵称未通过内容检查，回复未带昵称";

/**
 * The nickname as typed after the at sign: one line, no trailing colon, at most 16 units; empty for a
 * nickname holding a format character, which is never typed at all.
 */
export function sanitizeNick(raw: unknown): string {
  if (FORMAT.test(asText(raw))) return "";
  let nick = asText(raw)
    .replace(/[\r\n\t]+/g, " ")
    .replace(/[:：]\s*$/, "")
    .replace(CONTROL, "")
    .trim()
    .slice(0, 16);
  // A cut through a surrogate pair would type half a character.
  if (/[\ud800-\udbff]$/.test(nick)) nick = nick.slice(0, -1);
  return nick;
}

export function buildOutboundText(answer: string, options: SendOptions = {}): string {
  const style = options.mentionStyle ?? "at";
  if (style === "none" || style === "reply") return answer;
  const nick = sanitizeNick(options.mention);
  if (nick === "") return answer;
  return style === "name" ? `${nick}，${answer}` : `@${nick} ${answer}`;
}

/** The text to type and, when the nickname was left out, why. */
export interface TypedText {
  text: string;
  unmentioned?: string;
}

/**
 * The text that will be typed, judged whole: a mention goes in only when the nickname holds no format
 * character and the lint passes the reply with the mention in it.
 */
export function typedText(answer: string, options: SendOptions = {}): TypedText {
  const style = options.mentionStyle ?? "at";
  if (style === "none" || style === "reply") return { text: answer };
  if (FORMAT.test(asText(options.mention))) return { text: answer, unmentioned: NICK_FORMAT_DETAIL };
  const text = buildOutboundText(answer, options);
  if (text === answer || lintOutbound(text).ok) return { text };
  return { text: answer, unmentioned: NICK_LINT_DETAIL };
}

/**
 * Whether one echo list item is the streamer's own message showing the whole reply (comparison key
 * `want`), typed mention or not. The streamer's mark is the console's 主播 label, or, on a labelled
 * console message, the streamer's nickname once known (`streamer`, normalised); a viewer's comment
 * carries no label and never counts, whatever it says.
 */
export function matchText(
  item: Pick<EchoItem, "text" | "type" | "user">,
  want: string,
  streamer = "",
): boolean {
  const own =
    item.type.includes("主播") ||
    (item.type !== "" && streamer !== "" && normalizeSelfName(item.user) === streamer);
  if (!own || want === "") return false;
  return compareKey(item.text).includes(want);
}

/** One item of the list the read-back searches: every visible message, the streamer's own included. */
type EchoItem = CommentsResult["allList"][number];

const ANCHOR_ITEMS = 3;

function itemKey(item: EchoItem): string {
  return [item.user, item.type, item.text].join("\u0001");
}

/**
 * The items of a later read that came after the last ones of an earlier read. The list drops old items
 * off its top as new ones come, so counting matches can miss a new message while an old identical one
 * leaves; the place of the last items seen does not.
 */
export function itemsAfter(before: readonly EchoItem[], later: readonly EchoItem[]): EchoItem[] {
  const tail = before.slice(-ANCHOR_ITEMS).map(itemKey);
  if (tail.length === 0) return [...later];
  const keys = later.map(itemKey);
  const standsAt = (piece: string[], end: number) =>
    piece.every((k, i) => keys[end - piece.length + 1 + i] === k);
  for (let end = keys.length - 1; end >= tail.length - 1; end--) {
    if (standsAt(tail, end)) return later.slice(end + 1);
  }
  // The tail's older items have scrolled out: what is left of it opens the list.
  for (let n = tail.length - 1; n >= 1; n--) {
    if (standsAt(tail.slice(-n), n - 1)) return later.slice(n);
  }
  // Everything seen before has left the list.
  return [...later];
}

export class LiveSender {
  readonly outboundGuard: OutboundGuard;
  private readonly run: ScriptPage;
  private readonly clock: Clock;
  private readonly settings: SenderSettings;
  private readonly errorLog: LiveSenderOptions["errorLog"];
  private readonly streamer: () => string;

  private readonly unreachableSince: (mono: number) => boolean;

  constructor(options: LiveSenderOptions) {
    this.run = options.run;
    this.clock = options.clock ?? systemClock;
    this.settings = { ...DEFAULT_SENDER_SETTINGS, ...options.settings };
    this.outboundGuard = options.guard ?? new OutboundGuard();
    this.errorLog = options.errorLog;
    this.streamer = options.streamer ?? (() => "");
    this.unreachableSince = options.unreachableSince ?? (() => false);
  }

  async send(text: string, user: string, now: Moment, options: SendOptions = {}): Promise<SendResult> {
    const startedAt = this.clock.mono();
    const { signal } = options;
    if (signal?.aborted) return stoppedResult(signal, 0);
    const lint = lintOutbound(text);
    if (!lint.ok) return lintBlocked(lint.issues);
    const { text: typed, unmentioned } = typedText(text, options);
    const signature = options.signature ?? signatureOf(text);
    const guard = this.outboundGuard;

    let waited = 0;
    let gate = guard.check(user, now, signature);
    const later = (ms: number): Moment => ({ wall: now.wall + ms, mono: now.mono + ms });
    while (!gate.ok && gate.waitMs !== undefined && gate.waitMs > 0) {
      if (waited + gate.waitMs > this.settings.waitBudgetMs) break;
      await untilAborted(this.clock.sleep(gate.waitMs), signal);
      if (signal?.aborted) return stoppedResult(signal, 0);
      waited += gate.waitMs;
      gate = guard.check(user, later(waited), signature);
    }
    if (!gate.ok) {
      const note =
        gate.waitMs !== undefined && gate.waitMs > 0
          ? `（需再等约 ${Math.round(gate.waitMs / 1000)} 秒，超出等待预算，放弃）`
          : "";
      return { ok: false, reason: gate.reason, detail: `${gate.detail}${note}`, attempts: 0 };
    }

    const want = compareKey(text);
    const before = await this.readList();
    if (signal?.aborted) return stoppedResult(signal, 0);
    await options.beforeClick?.();
    if (signal?.aborted) return stoppedResult(signal, 0);

    let waitedMs: number | undefined;
    // The stop reaches the typing page as an event only this probe listens for.
    const stopEvent = `s${randomUUID().replaceAll("-", "")}`;
    const stopTyping = () => void runScript(this.run, "stopSend", { stopEvent }).catch(() => undefined);
    signal?.addEventListener("abort", stopTyping);
    const { sendWaitMs } = this.settings;
    // The page stops itself at its own limit; ours comes later, so a probe that clicked has answered.
    const pageLimitMs = sendProbeLimitMs(typed, sendWaitMs);
    try {
      const args = { text: typed, waitMs: sendWaitMs, stopEvent, limitMs: pageLimitMs };
      const probe = await withinLimit(
        runScript(this.run, "send", args),
        pageLimitMs + READ_LIMIT_MS,
        this.clock,
      );
      if (!probe.ok && probe.reason === "no_answer")
        return this.pageFailure("send_error", "探针没有返回结果");
      const probeWaited = "waited" in probe ? probe.waited : undefined;
      if (!probe.ok && probe.reason === "stopped") return stoppedResult(signal, 1);
      if (!probe.ok && probe.reason === "late") return this.pageFailure("send_error", PAGE_NO_ANSWER);
      if (!probe.ok) {
        const reason = probe.reason === "other" ? probe.said : probe.reason;
        return this.pageFailure(
          isPageReason(reason) ? reason : "send_error",
          reason === "" ? "页面返回失败" : reason,
          probeWaited,
        );
      }
      waitedMs = probeWaited;
    } catch (err) {
      if (err instanceof TimeLimitError) {
        // The page may wake up later and go on typing: it is told to stop before it can click.
        stopTyping();
        writeErrorRecord(this.errorLog, { source: "send", message: err.message, detail: PAGE_NO_ANSWER });
        return this.pageFailure("send_error", PAGE_NO_ANSWER);
      }
      const raw = errorMessage(err);
      const detail = pageErrorDetail(raw);
      if (detail !== raw) {
        writeErrorRecord(this.errorLog, { source: "send", message: raw.slice(0, ERROR_LOG_CUT), detail });
      }
      return this.pageFailure("send_error", detail);
    } finally {
      signal?.removeEventListener("abort", stopTyping);
    }
    // Clicked: the guard counts this send from now, however long its typing took.
    const clickedAt = later(this.clock.mono() - startedAt);

    try {
      await this.read("scrollComments", {});
    } catch {
      // The read-back works without it; the list usually follows new messages by itself.
    }

    const seen = await this.readBack(want, before);
    if (typeof seen === "string") {
      guard.record(user, clickedAt, signature);
      guard.noteSuccess();
      const result: SendResult = { ok: true, attempts: 1, text: typed };
      if (waitedMs !== undefined) result.waitedMs = waitedMs;
      if (seen !== "") result.selfUser = seen;
      if (unmentioned) result.detail = unmentioned;
      return result;
    }
    guard.noteUnverified(clickedAt);
    // Not seen because the page or the platform was gone: whether it reached the screen nobody knows.
    if (seen === UNREACHABLE || this.unreachableSince(startedAt)) {
      const result: SendResult = {
        ok: false,
        reason: "page_unreachable",
        detail: UNREACHABLE_DETAIL,
        attempts: 1,
      };
      if (waitedMs !== undefined) result.waitedMs = waitedMs;
      return result;
    }
    const { readbackTries, pollMs } = this.settings;
    const seconds = Math.max(1, Math.round(((readbackTries - 1) * pollMs) / 1000));
    const result: SendResult = {
      ok: false,
      reason: "readback_failed",
      detail: `已点击发送，但 ${seconds} 秒内未在公屏读到，可能进了审核或被丢弃；不再重发`,
      attempts: 1,
    };
    if (waitedMs !== undefined) result.waitedMs = waitedMs;
    return result;
  }

  /** The dry run: lint and one guard check, the page untouched and the guard unchanged. */
  simulate(text: string, user: string, now: Moment, options: SendOptions = {}): SendResult {
    const lint = lintOutbound(text);
    if (!lint.ok) return lintBlocked(lint.issues);
    const gate = this.outboundGuard.check(user, now, options.signature ?? signatureOf(text));
    if (!gate.ok) return { ok: false, reason: gate.reason, detail: gate.detail, attempts: 0 };
    return { ok: true, detail: DRY_RUN_DETAIL, attempts: 0 };
  }

  private pageFailure(reason: SendReason, detail: string, waitedMs?: number): SendResult {
    this.outboundGuard.noteFailure();
    const result: SendResult = { ok: false, reason, detail, attempts: 1 };
    if (waitedMs !== undefined) result.waitedMs = waitedMs;
    return result;
  }

  /** A page read that gives up after the read limit. */
  private read<K extends ScriptName>(name: K, args: ScriptArgs[K]): Promise<ScriptAnswer[K]> {
    return withinLimit(runScript(this.run, name, args), READ_LIMIT_MS, this.clock);
  }

  /** The echo list as it is now; a failed read gives an empty list. */
  private async readList(): Promise<EchoItem[]> {
    try {
      return (await this.read("comments", {})).allList;
    } catch {
      return [];
    }
  }

  /**
   * The sender nickname of the newest match after the items seen before the click; null if never seen,
   * `UNREACHABLE` when not one read of the page answered.
   */
  private async readBack(
    want: string,
    before: readonly EchoItem[],
  ): Promise<string | null | typeof UNREACHABLE> {
    const { readbackTries, pollMs } = this.settings;
    let answered = 0;
    for (let i = 0; i < readbackTries; i++) {
      if (i > 0) await this.clock.sleep(pollMs);
      let list: EchoItem[];
      try {
        list = (await this.read("comments", {})).allList;
        answered++;
      } catch {
        continue;
      }
      const streamer = this.streamer();
      const matches = itemsAfter(before, list).filter((item) => matchText(item, want, streamer));
      if (matches.length > 0) {
        return matches[matches.length - 1].user.trim();
      }
    }
    return answered === 0 ? UNREACHABLE : null;
  }
}

function lintBlocked(issues: readonly { message: string }[]): SendResult {
  return {
    ok: false,
    reason: "lint_blocked",
    detail: issues.map((i) => i.message).join("；"),
    attempts: 0,
  };
}
