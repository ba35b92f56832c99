// The closed feed: one bar with the poll, the newest item, a pause or trip, and today's count.
import type { RefObject } from "react";
import { StatusDot } from "./FeedStatus.js";
import { FOCUS_HINT } from "./labels.js";
import { type FeedItem, type PollStatus, previewOf } from "./model.js";

/**
 * The whole bar is one button, so the chips inside are plain spans and a click anywhere on it
 * opens the feed.
 */
export function FeedBar({
  barRef,
  status,
  errorText,
  newest,
  paused,
  circuitOpen,
  today,
  onOpen,
}: {
  /**
   * Gives the owner the button element itself.
   */
  barRef: RefObject<HTMLButtonElement | null>;
  status: PollStatus;
  /**
   * When not empty it replaces the usual tooltip; the visible text still comes from status.
   */
  errorText: string;
  /**
   * Undefined while there is no item: the chip is left out, and previewOf is still called and
   * supplies the text.
   */
  newest: FeedItem | undefined;
  /**
   * Wins over circuitOpen: when both are true only the paused chip shows, so the trip appears
   * after sending is resumed.
   */
  paused: boolean;
  circuitOpen: boolean;
  today: number;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className="feed-bar"
      ref={barRef}
      aria-label="展开直播建议流"
      title={errorText || `点开查看最近 8 条建议与静默原因 · ${FOCUS_HINT}`}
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
      <span className="feed-today">今日 {today}</span>
      <span className="feed-expand">
        展开 <kbd title={FOCUS_HINT}>F6</kbd>
      </span>
    </button>
  );
}
