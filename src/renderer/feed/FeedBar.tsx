// The closed feed: one bar with the poll, the newest item, a pause or trip, and today's count.
import type { RefObject } from "react";
import type { GuardSummary } from "../../protocol/automation.js";
import { StatusDot } from "./FeedStatus.js";
import { FOCUS_HINT } from "./labels.js";
import { type FeedItem, type PollStatus, previewOf } from "./model.js";

/**
 * The whole bar is one button, so a click anywhere on it opens the drawer. Its tooltip is the poll
 * error when there is one, otherwise the opening hint. The pause is tested before the trip, so
 * with both set only the pause chip shows.
 */
export function FeedBar({
  barRef,
  status,
  errorText,
  newest,
  paused,
  circuitOpen,
  guard,
  onOpen,
}: {
  barRef: RefObject<HTMLButtonElement | null>;
  status: PollStatus;
  errorText: string;
  /**
   * Undefined while the feed is empty: the chip is left out, and previewOf gets the undefined and
   * supplies the preview text itself.
   */
  newest: FeedItem | undefined;
  paused: boolean;
  circuitOpen: boolean;
  /**
   * Null drops today's count; a count of 0 still shows, since the object is tested and not the
   * number.
   */
  guard: GuardSummary | null;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="feed-bar"
      ref={barRef}
      aria-label="展开直播建议流"
      title={errorText || `点开查看回复建议 · ${FOCUS_HINT}`}
      onClick={onOpen}
    >
      <StatusDot tone={status.tone} />
      <span className="feed-status-text">{status.text}</span>
      {newest && (
        <span className={`chip ${newest.decision.kind === "reply" ? "chip-reply" : "chip-silent"}`}>
          {newest.decision.kind === "reply" ? "建议" : "静默"}
        </span>
      )}
      {paused ? (
        <span className="chip chip-alert">已暂停</span>
      ) : circuitOpen ? (
        <span className="chip chip-alert">已熔断</span>
      ) : null}
      <span className="feed-preview">{previewOf(newest)}</span>
      {guard && <span className="feed-today">今日已发 {guard.sentToday} 条</span>}
      <span className="feed-expand">展开</span>
    </button>
  );
}
