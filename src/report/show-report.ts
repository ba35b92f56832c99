// One show on one page: how busy the room was, what viewers asked, what was answered, left silent and
// sent, and which questions to add to which card. Built from the audit records and the pool alone.

import { decide } from "../domain/reply/decide.js";
import { ACTIONABLE_REASONS } from "../domain/reply/decision.js";
import { decisionIndexFor } from "../domain/reply/decision-index.js";
import { questionKey } from "../domain/reply/question-keys.js";
import { isPoolQuestion } from "../domain/reply/questions.js";
import { resolveCard } from "../domain/reply/resolve.js";
import type { AuditEntry, UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import {
  INTENT_LABELS,
  INTENTS,
  SILENT_REASONS,
  type SilentReason,
  silentReasonLabel,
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
import { GUARD_REFUSALS, missingField, questionAdvice, sendOutcomeLabel, silentAdvice } from "./advice.js";

export const TOP_UNANSWERED = 20;
const MINUTE_MS = 60_000;

export interface ReportInput {
  entries: Iterable<AuditEntry>;
  malformed: number;
  /** The cards as they are now: titles, the card a comment names, and what they answer by now. */
  cards: readonly ProductCard[];
  rows?: readonly SizeChartRow[];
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

/** Durations kept as a growing list of numbers: a day of records holds hundreds of thousands. */
class DurationList {
  private values = new Float64Array(1024);
  private size = 0;

  add(ms: number): void {
    if (this.size === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.size++] = ms;
  }

  summary(): Durations | null {
    if (this.size === 0) return null;
    const sorted = this.values.slice(0, this.size).sort();
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    return { count: sorted.length, medianMs: at(0.5), p90Ms: at(0.9), maxMs: sorted[sorted.length - 1] };
  }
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

const minuteOf = (at: number) => Math.floor(at / MINUTE_MS) * MINUTE_MS;
// A stray time far from the show (a hand-edited line) must not make a chart of millions of minutes.
const MAX_MINUTES = 2 * 24 * 60;

function timeline(counts: ReadonlyMap<number, MinuteCount>): MinuteCount[] {
  if (counts.size === 0) return [];
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const at of counts.keys()) {
    if (at < first) first = at;
    if (at > last) last = at;
  }
  if ((last - first) / MINUTE_MS >= MAX_MINUTES) return [...counts.values()].sort((a, b) => a.at - b.at);
  const minutes: MinuteCount[] = [];
  for (let at = first; at <= last; at += MINUTE_MS)
    minutes.push(counts.get(at) ?? { at, label: clockText(at), comments: 0, suggestions: 0, sends: 0 });
  return minutes;
}

function sortedSends(counts: Iterable<SendCount>): SendCount[] {
  const modeOrder: SendModeCode[] = ["manual", "auto", "rehearsal"];
  return [...counts].sort(
    (a, b) =>
      modeOrder.indexOf(a.mode) - modeOrder.indexOf(b.mode) ||
      Number(b.ok) - Number(a.ok) ||
      b.count - a.count ||
      a.outcome.localeCompare(b.outcome),
  );
}

/** One question as asked: from a silence of the records or an entry of the pool. */
export interface AskedQuestion {
  text: string;
  reason: string;
  detail?: string;
  count: number;
  lastAt: number;
  skuId?: string;
}

type Group = UnansweredQuestion & { skuAt: number; reason: string; detail?: string };

/** Questions grouped by question key: every spelling of one question counts as one. */
export class QuestionGroups {
  private readonly groups = new Map<string, Group>();

  /** Only questions a card could answer count; chatter and refused requests never do. */
  add(a: AskedQuestion): void {
    if (!isPoolQuestion(a.text)) return;
    const key = questionKey(a.text);
    if (key === "") return;
    let g = this.groups.get(key);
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
        advice: "",
        sizeChart: false,
        skuAt: -1,
        reason: a.reason,
        detail: a.detail,
      };
      this.groups.set(key, g);
    }
    g.count += a.count;
    if (a.lastAt >= g.lastAt) {
      g.lastAt = a.lastAt;
      g.text = a.text;
      g.reason = a.reason;
      g.detail = a.detail;
    }
    if (a.skuId && a.lastAt >= g.skuAt) {
      g.skuId = a.skuId;
      g.skuAt = a.lastAt;
    }
    if (!g.reasons.includes(a.reason)) g.reasons.push(a.reason);
  }

  /**
   * Most asked first. With the size chart rows, a question the cards answer by now is left out:
   * it was filled in since it was asked.
   */
  list(
    cards: readonly ProductCard[],
    rows?: readonly SizeChartRow[],
    limit = Number.POSITIVE_INFINITY,
  ): UnansweredQuestion[] {
    const sorted = [...this.groups.values()].sort((a, b) => b.count - a.count || b.lastAt - a.lastAt);
    const lookup = rows ? decisionIndexFor(cards as ProductCard[], rows as SizeChartRow[]) : null;
    const out: UnansweredQuestion[] = [];
    for (const g of sorted) {
      if (out.length >= limit) break;
      const { skuAt: _, reason, detail, ...rest } = g;
      const card = cardOf(g.skuId || undefined, g.text, cards);
      if (lookup && answeredNow(g.text, card.skuId, cards, rows ?? [], lookup)) continue;
      out.push({
        ...rest,
        ...card,
        reasonLabels: g.reasons.map(silentReasonLabel),
        ...questionAdvice(reason, detail, g.text),
      });
    }
    return out;
  }
}

function answeredNow(
  text: string,
  skuId: string,
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
  lookup: ReturnType<typeof decisionIndexFor>,
): boolean {
  const card = skuId ? cards.find((c) => c.skuId === skuId) : undefined;
  const current = card
    ? { skuId: card.skuId, title: card.title, rawTitle: card.title, at: 0, manual: true }
    : null;
  const comment = { id: text, user: "", text, at: 0 };
  return (
    decide(comment, { cards: cards as ProductCard[], rows: rows as SizeChartRow[], current }, lookup).kind ===
    "reply"
  );
}

/** The pool's questions grouped by question key, most asked first, without those answered by now. */
export function groupPool(
  pool: readonly UnmatchedQuestion[],
  cards: readonly ProductCard[],
  rows: readonly SizeChartRow[],
): UnansweredQuestion[] {
  const groups = new QuestionGroups();
  for (const q of pool) groups.add(q);
  return groups.list(cards, rows);
}

/** A show's report built record by record, so a day of a million records never sits in memory. */
export class ShowTally {
  private readonly w: ReportWindow;
  private firstAt: number | null = null;
  private lastAt: number | null = null;
  private records = 0;
  private comments = 0;
  private suggestions = 0;
  private silences = 0;
  private sendAttempts = 0;
  private sent = 0;
  private failed = 0;
  private missedReads = 0;
  private readonly minutes = new Map<number, MinuteCount>();
  private readonly intentCounts = new Map<string, number>();
  private readonly silenceCounts = new Map<string, number>();
  private readonly missing = new Map<string, MissingDataFinding & { exampleSku?: string }>();
  private readonly sendCounts = new Map<string, SendCount>();
  private readonly suggestedAt = new Map<string, number>();
  private readonly sentOnce = new Set<string>();
  private readonly toSuggestion = new DurationList();
  private readonly toSend = new DurationList();
  private readonly questions = new QuestionGroups();

  constructor(
    private readonly cards: readonly ProductCard[],
    private readonly rows?: readonly SizeChartRow[],
    window: ReportWindow = { from: null, to: null },
  ) {
    this.w = window;
  }

  /** Counts the record when it falls in the window; answers whether it did. */
  add(e: AuditEntry): boolean {
    if (!inWindow(e.at, this.w)) return false;
    this.records += 1;
    if (this.firstAt === null || e.at < this.firstAt) this.firstAt = e.at;
    if (this.lastAt === null || e.at > this.lastAt) this.lastAt = e.at;
    if (e.kind === "decision") this.addDecision(e);
    else if (e.kind === "send") this.addSend(e);
    else if (e.kind === "poll" && e.outcome === "missed") this.missedReads += 1;
    return true;
  }

  private minute(at: number): MinuteCount {
    const start = minuteOf(at);
    let m = this.minutes.get(start);
    if (!m) {
      m = { at: start, label: clockText(start), comments: 0, suggestions: 0, sends: 0 };
      this.minutes.set(start, m);
    }
    return m;
  }

  private addDecision(e: AuditEntry): void {
    this.comments += 1;
    const m = this.minute(e.at);
    m.comments += 1;
    if (e.outcome === "reply") {
      this.suggestions += 1;
      m.suggestions += 1;
      this.intentCounts.set(e.reason, (this.intentCounts.get(e.reason) ?? 0) + 1);
      // A comment's first suggestion, matched to its first successful send by comment id.
      if (e.commentId && !this.suggestedAt.has(e.commentId)) this.suggestedAt.set(e.commentId, e.at);
      if (e.commentAt !== undefined && e.commentAt <= e.at) this.toSuggestion.add(e.at - e.commentAt);
      return;
    }
    if (e.outcome !== "silent") return;
    this.silences += 1;
    this.silenceCounts.set(e.reason, (this.silenceCounts.get(e.reason) ?? 0) + 1);
    if (e.reason === "missing_data") this.addMissing(e);
    if (ACTIONABLE_REASONS.has(e.reason as SilentReason))
      this.questions.add({
        text: e.comment,
        reason: e.reason,
        detail: e.detail,
        count: 1,
        lastAt: e.at,
        skuId: e.skuId,
      });
  }

  private addMissing(e: AuditEntry): void {
    const what = missingField(e.detail);
    // The viewer's own missing figures are about no card; the card of the others is found at the end.
    const sku = what.field === "" ? "" : (e.skuId ?? "");
    const named = what.field !== "" && !e.skuId ? e.comment : "";
    const key = `${sku}\u0000${named ? questionKey(named) : ""}\u0000${what.field}\u0000${what.need}`;
    const known = this.missing.get(key);
    if (known) {
      known.count += 1;
      known.example = e.comment || known.example;
      return;
    }
    this.missing.set(key, {
      skuId: sku,
      title: "",
      field: what.field,
      fieldLabel: what.label,
      need: what.need,
      count: 1,
      example: e.comment,
      ...(named ? { exampleSku: named } : {}),
    });
  }

  private addSend(e: AuditEntry): void {
    this.sendAttempts += 1;
    if (e.outcome === "sent") {
      this.sent += 1;
      this.minute(e.at).sends += 1;
    } else if (e.outcome === "failed") this.failed += 1;
    const mode: SendModeCode = e.dryRun ? "rehearsal" : e.mode === "auto" ? "auto" : "manual";
    const key = `${mode}:${e.reason}`;
    const known = this.sendCounts.get(key);
    if (known) known.count += 1;
    else
      this.sendCounts.set(key, {
        mode,
        modeLabel: SEND_MODE_LABELS[mode],
        outcome: e.reason,
        label: sendOutcomeLabel(e.reason),
        ok: e.outcome === "sent",
        guard: GUARD_REFUSALS.has(e.reason),
        count: 1,
      });
    const at = this.suggestedAt.get(e.commentId);
    if (e.outcome !== "sent" || at === undefined || this.sentOnce.has(e.commentId) || e.at < at) return;
    this.sentOnce.add(e.commentId);
    this.toSend.add(e.at - at);
  }

  /** Missing data by card: a record without a sku id counts for the card its comment names. */
  private missingData(): MissingDataFinding[] {
    const found = new Map<string, MissingDataFinding>();
    for (const f of this.missing.values()) {
      const { exampleSku, ...finding } = f;
      const card =
        finding.field === ""
          ? { skuId: "", title: "" }
          : cardOf(finding.skuId || undefined, exampleSku ?? finding.example, this.cards);
      const key = `${card.skuId}\u0000${finding.field}\u0000${finding.need}`;
      const known = found.get(key);
      if (known) {
        known.count += finding.count;
        known.example = finding.example || known.example;
      } else found.set(key, { ...finding, ...card });
    }
    return [...found.values()].sort((a, b) => b.count - a.count || a.skuId.localeCompare(b.skuId));
  }

  finish(malformed: number): ShowReport {
    const order = (r: string) => {
      const i = (SILENT_REASONS as readonly string[]).indexOf(r);
      return i < 0 ? SILENT_REASONS.length : i;
    };
    const sends = sortedSends(this.sendCounts.values());
    return {
      window: this.w,
      firstAt: this.firstAt,
      lastAt: this.lastAt,
      records: this.records,
      malformed,
      totals: {
        comments: this.comments,
        suggestions: this.suggestions,
        silences: this.silences,
        sendAttempts: this.sendAttempts,
        sent: this.sent,
        failed: this.failed,
        guardRefusals: sends.filter((s) => s.guard).reduce((n, s) => n + s.count, 0),
        missedReads: this.missedReads,
      },
      minutes: timeline(this.minutes),
      intents: INTENTS.map((intent) => ({
        intent,
        label: INTENT_LABELS[intent],
        count: this.intentCounts.get(intent) ?? 0,
      })).filter((c) => c.count > 0),
      silences: [...this.silenceCounts.entries()]
        .map(([reason, count]) => ({
          reason,
          label: silentReasonLabel(reason),
          advice: silentAdvice(reason),
          count,
        }))
        .sort((a, b) => b.count - a.count || order(a.reason) - order(b.reason)),
      missingData: this.missingData(),
      sends,
      commentToSuggestion: this.toSuggestion.summary(),
      suggestionToSend: this.toSend.summary(),
      unanswered: this.questions.list(this.cards, this.rows, TOP_UNANSWERED),
    };
  }
}

export function buildShowReport(input: ReportInput): ShowReport {
  const tally = new ShowTally(input.cards, input.rows, input.window);
  for (const e of input.entries) tally.add(e);
  return tally.finish(input.malformed);
}
