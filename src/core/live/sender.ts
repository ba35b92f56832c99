// Typing one reply into the live console and proving it reached the public stream.
import type { EmbeddedPage } from "../../platform/page.js";
import type { MentionStyle } from "../safety/automation.js";
import { OutboundGuard, signatureOf } from "../safety/guard.js";
import { lintOutbound } from "../safety/lint.js";
import { buildProbeCode } from "./probes.js";
import { compareKey } from "./self-echo.js";

export type SendReason =
  | "send_error"
  | "paused"
  | "duplicate"
  | "rate_limited"
  | "cooldown"
  | "circuit_open"
  | "daily_limited"
  | "lint_blocked"
  | "no_input"
  | "empty"
  | "value_rejected"
  | "no_button"
  | "button_disabled"
  | "readback_failed";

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

export interface SendResult {
  ok: boolean;
  /** Absent on success. */
  reason?: SendReason;
  detail?: string;
  /** 0 when the page was not touched, 1 once the `send` probe was attempted. */
  attempts: number;
  waitedMs?: number;
  /** The sender nickname shown with the echo, when the read-back gave one. */
  selfUser?: string;
  /** The text actually typed, mention included. */
  text?: string;
  dryRun?: boolean;
}

export interface SendOptions {
  signature?: string;
  /** The viewer's nickname. */
  mention?: string;
  /** Absent counts as "at". */
  mentionStyle?: MentionStyle;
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
export const NO_LIVE_PAGE = "中控直播页未就绪";

/** Evaluates a script in the live console page. */
export type PageRun = (code: string) => Promise<unknown>;

/** Page access for the sender: whichever live console page is there at the moment of each script. */
export function livePageRun(findPage: () => EmbeddedPage | null | undefined): PageRun {
  return async (code) => {
    const page = findPage();
    if (!page) throw new Error(NO_LIVE_PAGE);
    return page.evaluate(code);
  };
}

export interface LiveSenderOptions {
  run: PageRun;
  sleep?: (ms: number) => Promise<void>;
  settings?: Partial<SenderSettings>;
  guard?: OutboundGuard;
}

type Rec = Record<string, unknown>;

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const CONTROL = /[\u0000-\u001f\u007f]/g;

/** The nickname as typed after the at sign: one line, no trailing colon, at most 16 units. */
export function sanitizeNick(raw: unknown): string {
  let nick = (typeof raw === "string" ? raw : raw == null ? "" : String(raw))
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

/** Whether one echo list item shows the reply with comparison key `want`. */
export function matchText(item: unknown, want: string): boolean {
  if (!isRec(item) || typeof item.text !== "string") return false;
  const got = compareKey(item.text);
  if (got === "") return false;
  if (got === want) return true;
  const threshold = typeof item.type === "string" && item.type.includes("主播") ? 2 : 4;
  if (want.length >= threshold && got.includes(want)) return true;
  return got.length >= threshold && want.includes(got);
}

/** The list the read-back searches: every visible message, the streamer's own included. */
function echoList(result: unknown): unknown[] {
  if (!isRec(result)) return [];
  if (Array.isArray(result.allList)) return result.allList;
  if (Array.isArray(result.commentList)) return result.commentList;
  return [];
}

export class LiveSender {
  readonly outboundGuard: OutboundGuard;
  private readonly run: PageRun;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly settings: SenderSettings;

  constructor(options: LiveSenderOptions) {
    this.run = options.run;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.settings = { ...DEFAULT_SENDER_SETTINGS, ...options.settings };
    this.outboundGuard = options.guard ?? new OutboundGuard();
  }

  async send(text: string, user: string, now: number, options: SendOptions = {}): Promise<SendResult> {
    const lint = lintOutbound(text);
    if (!lint.ok) return lintBlocked(lint.issues);
    const typed = this.typedText(text, options);
    const signature = options.signature ?? signatureOf(text);
    const guard = this.outboundGuard;

    let waited = 0;
    let gate = guard.check(user, now, signature);
    while (!gate.ok && gate.waitMs !== undefined && gate.waitMs > 0) {
      if (waited + gate.waitMs > this.settings.waitBudgetMs) break;
      await this.sleep(gate.waitMs);
      waited += gate.waitMs;
      gate = guard.check(user, now + waited, signature);
    }
    if (!gate.ok) {
      const note =
        gate.waitMs !== undefined && gate.waitMs > 0
          ? `（需再等约 ${Math.round(gate.waitMs / 1000)} 秒，超出等待预算，放弃）`
          : "";
      return { ok: false, reason: gate.reason, detail: `${gate.detail}${note}`, attempts: 0 };
    }

    const want = compareKey(text);
    const baseline = await this.countEchoes(want);

    let waitedMs: number | undefined;
    try {
      const probe = await this.run(buildProbeCode("send", { text: typed, waitMs: this.settings.sendWaitMs }));
      if (!isRec(probe)) return this.pageFailure("send_error", "探针没有返回结果");
      const probeWaited = typeof probe.waited === "number" ? probe.waited : undefined;
      if (probe.ok !== true) {
        const reason = typeof probe.reason === "string" && probe.reason !== "" ? probe.reason : "";
        return this.pageFailure(
          isPageReason(reason) ? reason : "send_error",
          reason === "" ? "页面返回失败" : reason,
          probeWaited,
        );
      }
      waitedMs = probeWaited;
    } catch (err) {
      return this.pageFailure("send_error", message(err));
    }

    try {
      await this.run(buildProbeCode("scrollComments"));
    } catch {
      // The read-back works without it; the list usually follows new messages by itself.
    }

    const seen = await this.readBack(want, baseline);
    if (seen !== null) {
      guard.record(user, now + waited, signature);
      guard.noteSuccess();
      const result: SendResult = { ok: true, attempts: 1, text: typed };
      if (waitedMs !== undefined) result.waitedMs = waitedMs;
      if (seen !== "") result.selfUser = seen;
      return result;
    }
    guard.noteUnverified(now + waited);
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
  simulate(text: string, user: string, now: number, options: SendOptions = {}): SendResult {
    const lint = lintOutbound(text);
    if (!lint.ok) return lintBlocked(lint.issues);
    const gate = this.outboundGuard.check(user, now, options.signature ?? signatureOf(text));
    if (!gate.ok) return { ok: false, reason: gate.reason, detail: gate.detail, attempts: 0 };
    return { ok: true, detail: DRY_RUN_DETAIL, attempts: 0 };
  }

  // The mention is outside input: a nickname the lint would refuse is left out rather than typed.
  private typedText(text: string, options: SendOptions): string {
    const typed = buildOutboundText(text, options);
    return typed === text || lintOutbound(typed).ok ? typed : text;
  }

  private pageFailure(reason: SendReason, detail: string, waitedMs?: number): SendResult {
    this.outboundGuard.noteFailure();
    const result: SendResult = { ok: false, reason, detail, attempts: 1 };
    if (waitedMs !== undefined) result.waitedMs = waitedMs;
    return result;
  }

  private async readEchoes(want: string): Promise<unknown[]> {
    const result = await this.run(buildProbeCode("comments"));
    return echoList(result).filter((item) => matchText(item, want));
  }

  private async countEchoes(want: string): Promise<number> {
    try {
      return (await this.readEchoes(want)).length;
    } catch {
      return 0;
    }
  }

  /** The sender nickname of the newest match once there are more matches than before; null if never. */
  private async readBack(want: string, baseline: number): Promise<string | null> {
    const { readbackTries, pollMs } = this.settings;
    for (let i = 0; i < readbackTries; i++) {
      if (i > 0) await this.sleep(pollMs);
      let matches: unknown[];
      try {
        matches = await this.readEchoes(want);
      } catch {
        continue;
      }
      if (matches.length > baseline) {
        const last = matches[matches.length - 1] as Rec;
        return typeof last.user === "string" ? last.user.trim() : "";
      }
    }
    return null;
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
