// The audit's records as the window's audit panel reads them.
export interface AuditEntry {
  at: number;
  /** "poll": an event of the comment loop itself (comments went by unread). */
  kind: "decision" | "send" | "poll";
  commentId: string;
  user: string;
  comment: string;
  outcome: "reply" | "silent" | "sent" | "failed" | "missed";
  reason: string;
  reply?: string;
  skuId?: string;
  source?: string;
  detail?: string;
  mode?: "manual" | "auto";
  dryRun?: boolean;
  /** The comment's own time, on decisions whose comment was read before the record's time. */
  commentAt?: number;
}

/** One send attempt as the dispatcher reports it. */
export interface SendAttempt {
  commentId: string;
  user: string;
  reply: string;
  ok: boolean;
  reason?: string;
  detail?: string;
  mode: "manual" | "auto";
  dryRun: boolean;
  at?: number;
  comment?: string;
}

export interface UnmatchedQuestion {
  /** "{reason}:{question key}". */
  key: string;
  text: string;
  user: string;
  reason: string;
  detail: string;
  count: number;
  firstAt: number;
  lastAt: number;
  /** The card the latest occurrence was about, when one was known. */
  skuId?: string;
}

export interface AuditView {
  entries: AuditEntry[];
  unmatched: UnmatchedQuestion[];
  logDir: string;
}
