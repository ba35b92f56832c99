// The show report and its replay, as the audit panel's review section shows them.
import type { Intent } from "./decisions.js";

export type ChartTheme = "light" | "dark";

export type ChartName = "timeline" | "intents" | "silences" | "sends";

export interface ChartSvg {
  name: ChartName;
  title: string;
  svg: string;
}

export interface ReplayVerdict {
  outcome: "reply" | "silent";
  /** The intent of a reply, the reason of a silence. */
  reason: string;
  label: string;
  reply?: string;
}

export interface ReplayChange {
  commentId: string;
  user: string;
  comment: string;
  at: number;
  then: ReplayVerdict;
  now: ReplayVerdict;
}

export interface ReplayResult {
  /** Comments judged again. */
  comments: number;
  silencesThen: number;
  /** Silences of the day that would now get a reply. */
  nowAnswered: number;
  nowAnsweredByIntent: IntentCount[];
  /** Replies of the day that would now stay silent (a card removed or changed). */
  nowSilent: number;
  /** Changed decisions, oldest first, at most MAX_REPLAY_CHANGES. */
  changes: ReplayChange[];
  /** Comments left out: already answered by memory, or answered by meaning (not judged again here). */
  skipped: number;
}

/** A day's show as the window's review section shows it. */
export interface ShowReview {
  /** The local day, "YYYY-MM-DD". */
  date: string;
  /** Whether the day has an audit file; without one the report is empty. */
  hasAudit: boolean;
  report: ShowReport;
  charts: ChartSvg[];
  /** The day's comments judged again against the cards as they are now. */
  replay: ReplayResult;
}

/** The moments a report covers, both inclusive; either end open. */
export interface ReportWindow {
  from: number | null;
  to: number | null;
}

export interface MinuteCount {
  /** Start of the minute, ms since the epoch. */
  at: number;
  /** Local "HH:MM". */
  label: string;
  comments: number;
  suggestions: number;
  sends: number;
}

export interface IntentCount {
  intent: Intent;
  label: string;
  count: number;
}

export interface SilenceCount {
  reason: string;
  label: string;
  advice: string;
  count: number;
}

export type SendModeCode = "manual" | "auto" | "rehearsal";

export const SEND_MODE_LABELS: Readonly<Record<SendModeCode, string>> = {
  manual: "手动",
  auto: "自动",
  rehearsal: "演练",
};

export interface SendCount {
  mode: SendModeCode;
  modeLabel: string;
  /** "sent", "dry_run", or the refusal or failure code. */
  outcome: string;
  label: string;
  ok: boolean;
  /** Refused by the outbound lint or the rate guard. */
  guard: boolean;
  count: number;
}

export interface MissingDataFinding {
  /** Empty when the comment named no card the report could find. */
  skuId: string;
  title: string;
  /** A card field key, "faq", or "" when the viewer's comment lacked it. */
  field: string;
  fieldLabel: string;
  need: string;
  count: number;
  example: string;
}

export interface UnansweredQuestion {
  /** The question key shared by every spelling. */
  key: string;
  count: number;
  /** The latest spelling. */
  text: string;
  skuId: string;
  title: string;
  reasons: string[];
  reasonLabels: string[];
  lastAt: number;
  /** What the seller can do about it, in the seller's words. */
  advice: string;
  /** Answered by the size chart, not by a FAQ entry. */
  sizeChart: boolean;
}

export interface Durations {
  count: number;
  medianMs: number;
  p90Ms: number;
  maxMs: number;
}

export interface ShowReport {
  window: ReportWindow;
  /** First and last record inside the window; null for an empty show. */
  firstAt: number | null;
  lastAt: number | null;
  records: number;
  malformed: number;
  totals: {
    comments: number;
    suggestions: number;
    silences: number;
    sendAttempts: number;
    sent: number;
    failed: number;
    guardRefusals: number;
    /** Reads after which comments had gone by unread (the list turned over between two reads). */
    missedReads: number;
  };
  minutes: MinuteCount[];
  intents: IntentCount[];
  silences: SilenceCount[];
  missingData: MissingDataFinding[];
  sends: SendCount[];
  /** From a comment being read to its suggestion, where a record holds both moments. */
  commentToSuggestion: Durations | null;
  /** From a suggestion to the end of its successful send. */
  suggestionToSend: Durations | null;
  unanswered: UnansweredQuestion[];
}

export interface ShowReportRequest {
  /** The charts' colours, to match the window's theme. */
  theme?: ChartTheme;
}

/** Today's show as the audit panel's review section shows it. */
export type ShowReportView = ShowReview;
