// The day's viewer comments judged again against the cards as they are now, so the seller sees what
// tonight's edits would have answered. Pure: nothing is sent and nothing is recorded.

import { decide } from "../domain/reply/decide.js";
import { decisionIndexFor } from "../domain/reply/decision-index.js";
import type { AuditEntry } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import {
  type CurrentProduct,
  type Decision,
  INTENT_LABELS,
  INTENTS,
  type Intent,
  intentLabel,
  silentReasonLabel,
} from "../protocol/decisions.js";
import type { ReplayChange, ReplayResult, ReplayVerdict } from "../protocol/report.js";

export const MAX_REPLAY_CHANGES = 200;

function labelOf(outcome: "reply" | "silent", reason: string): string {
  return outcome === "reply" ? intentLabel(reason) : silentReasonLabel(reason);
}

function verdictOf(d: Decision): ReplayVerdict {
  if (d.kind === "reply") {
    return {
      outcome: "reply",
      reason: d.suggestion.intent,
      label: labelOf("reply", d.suggestion.intent),
      reply: d.suggestion.text,
    };
  }
  return { outcome: "silent", reason: d.reason, label: labelOf("silent", d.reason) };
}

function verdictThen(e: AuditEntry): ReplayVerdict {
  const outcome = e.outcome === "reply" ? "reply" : "silent";
  return {
    outcome,
    reason: e.reason,
    label: labelOf(outcome, e.reason),
    ...(e.reply ? { reply: e.reply } : {}),
  };
}

/** The product the comment was judged under, as far as its record tells: the card it was about. */
function currentFor(e: AuditEntry, cards: readonly ProductCard[]): CurrentProduct | null {
  if (!e.skuId) return null;
  const card = cards.find((c) => c.skuId === e.skuId);
  return {
    skuId: e.skuId,
    title: card?.title ?? "",
    rawTitle: card?.title ?? e.skuId,
    at: e.at,
    manual: true,
  };
}

/** The day judged again record by record, so a day of a million records never sits in memory. */
export class ReplayTally {
  private comments = 0;
  private silencesThen = 0;
  private nowSilent = 0;
  private skipped = 0;
  private readonly byIntent = new Map<Intent, number>();
  private readonly changes: ReplayChange[] = [];
  private readonly lookup: ReturnType<typeof decisionIndexFor>;

  constructor(
    private readonly cards: ProductCard[],
    private readonly rows: SizeChartRow[],
  ) {
    this.lookup = decisionIndexFor(cards, rows);
  }

  add(e: AuditEntry): void {
    if (e.kind !== "decision") return;
    // Memory and meaning are not card rules: replaying them would report changes no edit made.
    if (e.reason === "duplicate" || e.source === "semantic") {
      this.skipped += 1;
      return;
    }
    this.comments += 1;
    const then = verdictThen(e);
    if (then.outcome === "silent") this.silencesThen += 1;
    const comment = { id: e.commentId, user: e.user, text: e.comment, at: e.commentAt ?? e.at };
    const context = { cards: this.cards, rows: this.rows, current: currentFor(e, this.cards) };
    const now = verdictOf(decide(comment, context, this.lookup));
    if (then.outcome === "silent" && now.outcome === "reply") {
      this.byIntent.set(now.reason as Intent, (this.byIntent.get(now.reason as Intent) ?? 0) + 1);
    }
    if (then.outcome === "reply" && now.outcome === "silent") this.nowSilent += 1;
    const changed =
      then.outcome !== now.outcome ||
      then.reason !== now.reason ||
      (then.outcome === "reply" && then.reply !== now.reply);
    if (changed && this.changes.length < MAX_REPLAY_CHANGES) {
      this.changes.push({ commentId: e.commentId, user: e.user, comment: e.comment, at: e.at, then, now });
    }
  }

  finish(): ReplayResult {
    const nowAnsweredByIntent = INTENTS.filter((i) => this.byIntent.has(i)).map((intent) => ({
      intent,
      label: INTENT_LABELS[intent],
      count: this.byIntent.get(intent) ?? 0,
    }));
    return {
      comments: this.comments,
      silencesThen: this.silencesThen,
      nowAnswered: nowAnsweredByIntent.reduce((n, i) => n + i.count, 0),
      nowAnsweredByIntent,
      nowSilent: this.nowSilent,
      changes: this.changes,
      skipped: this.skipped,
    };
  }
}

function verdictText(v: ReplayVerdict): string {
  return v.reply ? `${v.label}：${v.reply}` : v.label;
}

/** The replay as plain lines: the summary, then one line per changed decision. */
export function replayLines(result: ReplayResult): string[] {
  const intents = result.nowAnsweredByIntent.map((i) => `${i.label} ${i.count}`).join("、");
  const lines = [
    `重判 ${result.comments} 条评论：当时静默 ${result.silencesThen} 条，现在能回复 ${result.nowAnswered} 条${
      intents ? `（${intents}）` : ""
    }${result.nowSilent > 0 ? `；当时回复、现在不回复 ${result.nowSilent} 条` : ""}。只重算，不发送，不写记录。`,
  ];
  for (const c of result.changes)
    lines.push(`「${c.comment}」 当时 ${verdictText(c.then)} → 现在 ${verdictText(c.now)}`);
  return lines;
}
