// One show on one page: how busy the room was, what viewers asked, what was answered, left silent and
// sent, and which questions to add to which card. Built from the audit records and the pool alone.

import { ACTIONABLE_REASONS } from "../domain/reply/decision.js";
import { questionKey } from "../domain/reply/question-keys.js";
import { resolveCard } from "../domain/reply/resolve.js";
import type { AuditEntry, UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard } from "../protocol/cards.js";
import {
  INTENT_LABELS,
  INTENTS,
  SILENT_REASON_LABELS,
  SILENT_REASONS,
  type SilentReason,
} from "../protocol/decisions.js";
import {
  type Durations,
  type MinuteCount,
  type MissingDataFinding,
  type ReportWindow,
  SEND_MODE_LABELS,
  type SendCount,
  type SendModeCode,
  type ShowReport,
  type UnansweredQuestion,
} from "../protocol/report.js";
import { GUARD_REFUSALS, missingField, SILENT_ADVICE, sendOutcomeLabel } from "./advice.js";

export const TOP_UNANSWERED = 20;
const MINUTE_MS = 60_000;

export interface ReportInput {
  entries: readonly AuditEntry[];
  malformed: number;
  pool: readonly UnmatchedQuestion[];
  /** The cards as they are now: titles, and the card a comment names when its record holds none. */
  cards: readonly ProductCard[];
  window?: ReportWindow;
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local "HH:MM" of a moment. */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

function inWindow(at: number, w: ReportWindow): boolean {
  return (w.from === null || at >= w.from) && (w.to === null || at <= w.to);
}

function durations(values: number[]): Durations | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { count: sorted.length, medianMs: at(0.5), p90Ms: at(0.9), maxMs: sorted[sorted.length - 1] };
}

function reasonLabel(reason: string): string {
  return Object.hasOwn(SILENT_REASON_LABELS, reason) ? SILENT_REASON_LABELS[reason as SilentReason] : reason;
}

/** The card a record was about: its own sku id, else the one card its comment names. */
function cardOf(
  skuId: string | undefined,
  text: string,
  cards: readonly ProductCard[],
): { skuId: string; title: string } {
  if (skuId) return { skuId, title: cards.find((c) => c.skuId === skuId)?.title ?? "" };
  const named = resolveCard(text, cards, null).card;
  // Only a card the comment itself names; a lone confirmed card would be a guess after the fact.
  if (named && cards.filter((c) => c.status === "confirmed").length > 1)
    return { skuId: named.skuId, title: named.title };
  return { skuId: "", title: "" };
}

function timeline(decisions: AuditEntry[], sends: AuditEntry[]): MinuteCount[] {
  const all = [...decisions, ...sends];
  if (all.length === 0) return [];
  const minuteOf = (at: number) => Math.floor(at / MINUTE_MS) * MINUTE_MS;
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const e of all) {
    first = Math.min(first, minuteOf(e.at));
    last = Math.max(last, minuteOf(e.at));
  }
  const minutes: MinuteCount[] = [];
  const index = new Map<number, MinuteCount>();
  for (let at = first; at <= last; at += MINUTE_MS) {
    const m = { at, label: clockText(at), comments: 0, suggestions: 0, sends: 0 };
    minutes.push(m);
    index.set(at, m);
  }
  for (const e of decisions) {
    const m = index.get(minuteOf(e.at));
    if (!m) continue;
    m.comments += 1;
    if (e.outcome === "reply") m.suggestions += 1;
  }
  for (const e of sends) {
    const m = index.get(minuteOf(e.at));
    if (m && e.outcome === "sent") m.sends += 1;
  }
  return minutes;
}

function sendCounts(sends: AuditEntry[]): SendCount[] {
  const counts = new Map<string, SendCount>();
  for (const e of sends) {
    const mode: SendModeCode = e.dryRun ? "rehearsal" : e.mode === "auto" ? "auto" : "manual";
    const key = `${mode}:${e.reason}`;
    const known = counts.get(key);
    if (known) known.count += 1;
    else
      counts.set(key, {
        mode,
        modeLabel: SEND_MODE_LABELS[mode],
        outcome: e.reason,
        label: sendOutcomeLabel(e.reason),
        ok: e.outcome === "sent",
        guard: GUARD_REFUSALS.has(e.reason),
        count: 1,
      });
  }
  const modeOrder: SendModeCode[] = ["manual", "auto", "rehearsal"];
  return [...counts.values()].sort(
    (a, b) =>
      modeOrder.indexOf(a.mode) - modeOrder.indexOf(b.mode) ||
      Number(b.ok) - Number(a.ok) ||
      b.count - a.count ||
      a.outcome.localeCompare(b.outcome),
  );
}

function missingData(silences: AuditEntry[], cards: readonly ProductCard[]): MissingDataFinding[] {
  const found = new Map<string, MissingDataFinding>();
  for (const e of silences) {
    if (e.reason !== "missing_data") continue;
    const what = missingField(e.detail);
    // The viewer's own missing figures are about no card.
    const card = what.field === "" ? { skuId: "", title: "" } : cardOf(e.skuId, e.comment, cards);
    const key = `${card.skuId}\u0000${what.field}\u0000${what.need}`;
    const known = found.get(key);
    if (known) {
      known.count += 1;
      known.example = e.comment || known.example;
    } else
      found.set(key, {
        skuId: card.skuId,
        title: card.title,
        field: what.field,
        fieldLabel: what.label,
        need: what.need,
        count: 1,
        example: e.comment,
      });
  }
  return [...found.values()].sort((a, b) => b.count - a.count || a.skuId.localeCompare(b.skuId));
}

interface Asked {
  text: string;
  reason: string;
  count: number;
  lastAt: number;
  skuId?: string;
}

/** The pool's questions (and this show's silences it does not hold) grouped by question key, most asked first. */
export function groupUnanswered(
  pool: readonly UnmatchedQuestion[],
  silences: readonly AuditEntry[],
  cards: readonly ProductCard[],
  w: ReportWindow = { from: null, to: null },
  limit = Number.POSITIVE_INFINITY,
): UnansweredQuestion[] {
  // The pool holds the counts; a question the pool no longer holds (cleared, or pushed out) still
  // counts from this show's records.
  const asked: Asked[] = pool
    .filter((q) => (w.to === null || q.firstAt <= w.to) && (w.from === null || q.lastAt >= w.from))
    .map((q) => ({ text: q.text, reason: q.reason, count: q.count, lastAt: q.lastAt, skuId: q.skuId }));
  const pooled = new Set(pool.map((q) => q.key));
  for (const e of silences) {
    if (e.outcome !== "silent" || !ACTIONABLE_REASONS.has(e.reason as SilentReason)) continue;
    if (pooled.has(`${e.reason}:${questionKey(e.comment)}`)) continue;
    asked.push({ text: e.comment, reason: e.reason, count: 1, lastAt: e.at, skuId: e.skuId });
  }
  const groups = new Map<string, UnansweredQuestion & { skuAt: number }>();
  for (const a of asked) {
    const key = questionKey(a.text);
    if (key === "") continue;
    let g = groups.get(key);
    if (!g) {
      g = {
        key,
        count: 0,
        text: a.text,
        skuId: "",
        title: "",
        reasons: [],
        reasonLabels: [],
        lastAt: a.lastAt,
        skuAt: -1,
      };
      groups.set(key, g);
    }
    g.count += a.count;
    if (a.lastAt >= g.lastAt) {
      g.lastAt = a.lastAt;
      g.text = a.text;
    }
    if (a.skuId && a.lastAt >= g.skuAt) {
      g.skuId = a.skuId;
      g.skuAt = a.lastAt;
    }
    if (!g.reasons.includes(a.reason)) g.reasons.push(a.reason);
  }
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.lastAt - a.lastAt)
    .slice(0, limit)
    .map(({ skuAt: _, ...g }) => {
      const card = cardOf(g.skuId || undefined, g.text, cards);
      return { ...g, ...card, reasonLabels: g.reasons.map(reasonLabel) };
    });
}

export function buildShowReport(input: ReportInput): ShowReport {
  const w = input.window ?? { from: null, to: null };
  const entries = input.entries.filter((e) => inWindow(e.at, w));
  const decisions = entries.filter((e) => e.kind === "decision");
  const sends = entries.filter((e) => e.kind === "send");
  const replies = decisions.filter((e) => e.outcome === "reply");
  const silences = decisions.filter((e) => e.outcome === "silent");

  const intents = INTENTS.map((intent) => ({
    intent,
    label: INTENT_LABELS[intent],
    count: replies.filter((e) => e.reason === intent).length,
  })).filter((c) => c.count > 0);

  const silenceCounts = new Map<string, number>();
  for (const e of silences) silenceCounts.set(e.reason, (silenceCounts.get(e.reason) ?? 0) + 1);
  const order = (r: string) => {
    const i = (SILENT_REASONS as readonly string[]).indexOf(r);
    return i < 0 ? SILENT_REASONS.length : i;
  };
  const silenceList = [...silenceCounts.entries()]
    .map(([reason, count]) => ({
      reason,
      label: reasonLabel(reason),
      advice: Object.hasOwn(SILENT_ADVICE, reason) ? SILENT_ADVICE[reason as SilentReason] : "",
      count,
    }))
    .sort((a, b) => b.count - a.count || order(a.reason) - order(b.reason));

  // A comment's first suggestion and its first successful send, matched by comment id.
  const suggestedAt = new Map<string, number>();
  for (const e of replies)
    if (e.commentId && !suggestedAt.has(e.commentId)) suggestedAt.set(e.commentId, e.at);
  const toSend: number[] = [];
  const seen = new Set<string>();
  for (const e of sends) {
    const at = suggestedAt.get(e.commentId);
    if (e.outcome !== "sent" || at === undefined || seen.has(e.commentId) || e.at < at) continue;
    seen.add(e.commentId);
    toSend.push(e.at - at);
  }
  const toSuggestion = replies.flatMap((e) =>
    e.commentAt !== undefined && e.commentAt <= e.at ? [e.at - e.commentAt] : [],
  );

  const sendList = sendCounts(sends);
  return {
    window: w,
    firstAt: entries.length > 0 ? Math.min(...entries.map((e) => e.at)) : null,
    lastAt: entries.length > 0 ? Math.max(...entries.map((e) => e.at)) : null,
    records: entries.length,
    malformed: input.malformed,
    totals: {
      comments: decisions.length,
      suggestions: replies.length,
      silences: silences.length,
      sendAttempts: sends.length,
      sent: sends.filter((e) => e.outcome === "sent").length,
      failed: sends.filter((e) => e.outcome === "failed").length,
      guardRefusals: sendList.filter((s) => s.guard).reduce((n, s) => n + s.count, 0),
      missedReads: entries.filter((e) => e.kind === "poll" && e.outcome === "missed").length,
    },
    minutes: timeline(decisions, sends),
    intents,
    silences: silenceList,
    missingData: missingData(silences, input.cards),
    sends: sendList,
    commentToSuggestion: durations(toSuggestion),
    suggestionToSend: durations(toSend),
    unanswered: groupUnanswered(input.pool, silences, input.cards, w, TOP_UNANSWERED),
  };
}
