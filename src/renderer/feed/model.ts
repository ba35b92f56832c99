// The feed's list, send states and counters as plain values, changed by free functions.
import type { Decision } from "../../protocol/decisions.js";
import type { LiveEvent, LiveSummary } from "../../protocol/live.js";
import type { SentEvent } from "../../protocol/sending.js";
import { silentLabel } from "../base/seller-words.js";
import { AUTO_WAIT_MS, failureMessage, KEEP_MS, REPLY_KEEP, RETRYABLE, SILENT_KEEP } from "./labels.js";

export interface FeedItem {
  key: string;
  at: number;
  /** The window's own clock when the item came: its age is counted from here. */
  arrived: number;
  decision: Decision;
}

export interface SendState {
  /** "queued": the core took the reply for an automatic send, its outcome is still to come. */
  status: "queued" | "sending" | "sent" | "failed";
  reason?: string;
  mode?: "manual" | "auto";
  dryRun?: boolean;
  message?: string;
  /** When a queued send was taken, on the window's clock. */
  since?: number;
}

export type SendStates = Readonly<Record<string, SendState>>;

export interface DayCounter {
  day: string;
  count: number;
}

/**
 * The day in local time, without padding, so the ninth of March ends in "-3-9". It is fit for
 * equality checks, not for sorting.
 */
export function dayKey(at: number): string {
  const d = new Date(at);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

const two = (n: number) => String(n).padStart(2, "0");

export function clock(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * A missing name and one of blanks only both give the anonymous label.
 */
export function nickname(user: string | undefined | null): string {
  const name = (user ?? "").trim();
  return name || "匿名观众";
}

/**
 * Appends a batch: duplicates of answered questions and repeated replies stay out. Nothing is pushed
 * out by the count of what came after it; `pruneItems` lets items go by age.
 */
export function appendBatch(items: readonly FeedItem[], event: LiveEvent, now: number): FeedItem[] {
  const replyKeys = new Set<string>();
  for (const item of items) {
    if (item.decision.kind === "reply") replyKeys.add(replyKey(item.decision));
  }
  const added: FeedItem[] = [];
  for (const decision of event.decisions ?? []) {
    if (decision.kind === "silent" && decision.reason === "duplicate") continue;
    if (decision.kind === "reply") {
      const key = replyKey(decision);
      if (replyKeys.has(key)) continue;
      replyKeys.add(key);
    }
    added.push({ key: `${event.at}:${decision.comment.id}`, at: event.at, arrived: now, decision });
  }
  if (added.length === 0) return items as FeedItem[];
  return [...items, ...added];
}

/**
 * Items older than the keeping time go, except a reply whose send is under way; of the silent ones only
 * the newest few are kept, and of the replies only a flood's newest. A suggestion is never pushed out by
 * the silences that come after it.
 */
export function pruneItems(items: readonly FeedItem[], states: SendStates, now: number): FeedItem[] {
  let silentLeft = SILENT_KEEP;
  let replyLeft = REPLY_KEEP;
  const kept: FeedItem[] = [];
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    const status = states[item.key]?.status;
    const underWay = status === "sending" || status === "queued";
    if (!underWay && now - item.arrived >= KEEP_MS) continue;
    if (item.decision.kind === "silent" && silentLeft-- <= 0) continue;
    if (item.decision.kind === "reply" && !underWay && replyLeft-- <= 0) continue;
    kept.push(item);
  }
  kept.reverse();
  return kept.length === items.length ? (items as FeedItem[]) : kept;
}

/** A queued automatic send whose outcome never came (the core dropped it) offers the button again. */
export function releaseStale(states: SendStates, now: number, paused: boolean): SendStates {
  let next: Record<string, SendState> | null = null;
  for (const [key, state] of Object.entries(states)) {
    if (state.status !== "queued") continue;
    if (!paused && now - (state.since ?? now) < AUTO_WAIT_MS) continue;
    next ??= { ...states };
    delete next[key];
  }
  return next ?? states;
}

/**
 * The control character marks where the user ends, so user "ab" with text "c" and user "a" with
 * text "bc" get different keys.
 */
function replyKey(decision: Decision): string {
  return `${decision.comment.user}\u0001${decision.comment.text}`;
}

/**
 * Counts every decision of the batch, also those appendBatch leaves out: 5 decisions with 2
 * duplicates add 5. Rolling first keeps yesterday's count out of the new day.
 */
export function countBatch(counter: DayCounter, event: LiveEvent, now: number): DayCounter {
  const rolled = rollDay(counter, now);
  return { day: rolled.day, count: rolled.count + (event.decisions?.length ?? 0) };
}

/**
 * Returns the same object within a day; reduceFeed relies on that identity to tell that nothing
 * changed.
 */
export function rollDay(counter: DayCounter, now: number): DayCounter {
  const today = dayKey(now);
  return counter.day === today ? counter : { day: today, count: 0 };
}

export function todayCount(counter: DayCounter, now: number): number {
  return counter.day === dayKey(now) ? counter.count : 0;
}

/**
 * Items are matched by comment id, not by item key, so every reply item for that comment takes the
 * outcome. An event without a result counts as a failure.
 */
export function applySentEvent(items: readonly FeedItem[], states: SendStates, event: SentEvent): SendStates {
  const next: Record<string, SendState> = { ...states };
  let changed = false;
  for (const item of items) {
    if (item.decision.kind !== "reply" || item.decision.comment.id !== event.commentId) continue;
    changed = true;
    const result = event.result ?? { ok: false };
    if (result.ok) {
      next[item.key] = { status: "sent", mode: event.mode, dryRun: result.dryRun === true };
    } else {
      // An empty reason falls back as well, so a failed state made here has a reason that canSend
      // can look up.
      const reason = result.reason || "send_error";
      next[item.key] = {
        status: "failed",
        reason,
        mode: event.mode,
        dryRun: result.dryRun === true,
        message: failureMessage(reason, result.detail),
      };
    }
  }
  // The original object signals "no match" to the reducer.
  return changed ? next : states;
}

/** Whether a reply item may be sent now: not queued or under way, not sent, and not refused for good. */
export function canSend(state: SendState | undefined): boolean {
  // No state means the reply was never tried. A failure without a reason is treated as send_error,
  // which may be retried, whereas readback_failed may not, since the send button was already
  // pressed.
  if (!state) return true;
  if (state.status === "failed") return RETRYABLE.has(state.reason ?? "send_error");
  return false;
}

/** Keys of the replies that the number keys 1–3 send, newest first. */
export function numberedKeys(items: readonly FeedItem[], states: SendStates): string[] {
  const out: string[] = [];
  // Walks back from the newest and skips what cannot be sent, so numbers shift as states change:
  // with replies A, B, C, D the keys are D, C, B, and once D is sent they are C, B, A.
  for (let i = items.length - 1; i >= 0 && out.length < 3; i--) {
    const item = items[i];
    if (item.decision.kind === "reply" && canSend(states[item.key])) out.push(item.key);
  }
  return out;
}

const WATCHING = "正在看公屏";

export interface PollStatus {
  tone: "ok" | "idle" | "warn";
  text: string;
}

export function statusOf(summary: LiveSummary | null, hasItems: boolean): PollStatus {
  if (!summary) return hasItems ? { tone: "ok", text: WATCHING } : { tone: "idle", text: "读取中" };
  if (summary.notice && summary.notice.trim() !== "") return { tone: "warn", text: summary.notice };
  if (summary.lastError && summary.lastError.trim() !== "") return { tone: "warn", text: "公屏读取出错" };
  if (summary.running) return { tone: "ok", text: WATCHING };
  return { tone: "idle", text: "还没开始看公屏" };
}

export function previewOf(item: FeedItem | undefined): string {
  if (!item) return "等待公屏评论";
  const d = item.decision;
  if (d.kind === "reply") return `${nickname(d.comment.user)}：${d.suggestion.text}`;
  return `${nickname(d.comment.user)} 静默 · ${silentLabel(d.reason)}`;
}

/** The nickname as the sender puts it into a typed mention. */
export function mentionName(raw: string): string {
  // Line breaks and tabs become a space before the other control characters are removed, so "a\nb"
  // gives "a b" and not "ab". One trailing colon goes too, and the cut at 16 counts UTF-16 units.
  let s = String(raw ?? "").replace(/[\r\n\t]+/g, " ");
  s = s.replace(/[:：]\s*$/, "");
  s = s.replace(/[\u0000-\u001f\u007f]/g, "");
  s = s.trim().slice(0, 16);
  // A cut through a surrogate pair would show half a character; the sender drops it too.
  return /[\ud800-\udbff]$/.test(s) ? s.slice(0, -1) : s;
}

/** The text the sender will type for a reply under the given mention style. */
export function outgoingText(reply: string, user: string, style: string): string {
  if (style === "none" || style === "reply") return reply;
  const name = mentionName(user);
  if (!name) return reply;
  return style === "name" ? `${name}，${reply}` : `@${name} ${reply}`;
}
