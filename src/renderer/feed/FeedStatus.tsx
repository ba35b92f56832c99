// The drawer's status row: the poll, today's counts, the last event and the presented product.
import type { GuardSummary } from "../../protocol/automation.js";
import { clock, type PollStatus } from "./model.js";

export function StatusDot({ tone }: { tone: PollStatus["tone"] }) {
  return (
    <span className={`dot tone-${tone}`} aria-hidden="true">
      ●
    </span>
  );
}

export function FeedStatus({
  status,
  today,
  guard,
  lastAt,
  current,
  manual,
}: {
  status: PollStatus;
  today: number;
  guard: GuardSummary | null;
  lastAt: number | null;
  /** The core's presented product, or "" when there is none. */
  current: string;
  /** The presented product is the seller's own choice. */
  manual: boolean;
}) {
  return (
    <div className="feed-status">
      <StatusDot tone={status.tone} />
      <span>{status.text}</span>
      <span>今日读到评论 {today} 条</span>
      {guard && (
        <span>
          {guard.dailyCap > 0
            ? `今日已发 ${guard.sentToday}/${guard.dailyCap} 条`
            : `今日已发 ${guard.sentToday} 条`}
        </span>
      )}
      <span>最近事件 {lastAt !== null ? clock(lastAt) : "—"}</span>
      {current ? (
        <span>
          当前讲品 {current}
          {manual ? "（手动指定）" : ""}
        </span>
      ) : null}
    </div>
  );
}
