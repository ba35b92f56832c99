// A send asked of the core, and how it ended.
export interface SendRequest {
  /** Empty disables the once-only rule. */
  commentId: string;
  user: string;
  /** The reply as suggested, without mention. */
  text: string;
  intent: string;
  /** The viewer's comment: needed for reply targeting and the answered-question memory. */
  comment: string;
}

export type SendMode = "manual" | "auto";

export interface SentEvent {
  commentId: string;
  user: string;
  text: string;
  mode: SendMode;
  result: SendResult;
  at: number;
}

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
  | "readback_failed"
  /** Clicked while the live platform could not be reached: not known to be on screen, offered again. */
  | "page_unreachable"
  /** An automatic send held while the live platform could not be reached: nothing was typed. */
  | "platform_down";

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
