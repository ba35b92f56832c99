// The drawer's list, newest first. While the operator is over it (the pointer, or the keyboard's focus)
// it holds still: new suggestions wait behind a marker and nothing leaves by age. Silences fold into one
// line at the bottom, so they never push a suggestion away.
import { useLayoutEffect, useRef, useState } from "react";
import type { MentionStyle } from "../../protocol/automation.js";
import { silentLabel } from "../base/seller-words.js";
import { FeedRow, SilentRow } from "./FeedRow.js";
import { type FeedItem, nickname, type SendStates } from "./model.js";

const STICK_PX = 8;

function latestSilence(item: FeedItem): string {
  const d = item.decision;
  const why = d.kind === "silent" ? `（${silentLabel(d.reason)}）` : "";
  return `${nickname(d.comment.user)}：${d.comment.text}${why}`;
}

export function FeedList({
  items,
  shown,
  states,
  numbered,
  mentionStyle,
  autoSending,
  onHold,
  onSend,
  onDismiss,
}: {
  items: readonly FeedItem[];
  /** The items on screen: all of them, or those held while the operator is over the list. */
  shown: readonly FeedItem[];
  states: SendStates;
  /** Keys of the items the number keys send, in key order. */
  numbered: readonly string[];
  mentionStyle: MentionStyle;
  autoSending: boolean;
  /** Holds the list as it is (true), lets it follow the feed again (false); `renew` shows all, then holds. */
  onHold: (hold: boolean, renew?: boolean) => void;
  onSend: (key: string) => void;
  onDismiss: (key: string) => void;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Mounted with each opening of the drawer, so an opening restores sticking.
  const stick = useRef(true);
  const pointer = useRef(false);
  const keyboard = useRef(false);
  const [silentOpen, setSilentOpen] = useState(false);
  const shownKeys = new Set(shown.map((i) => i.key));
  const waiting = items.filter((i) => i.decision.kind === "reply" && !shownKeys.has(i.key)).length;
  // Only a new newest item brings the list back to its top: a drawing for any other cause (the list
  // held as the pointer comes in) must not scroll it away from under the pointer.
  const newestKey = shown[shown.length - 1]?.key;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the newest item shown changes
  useLayoutEffect(() => {
    if (stick.current && listRef.current) listRef.current.scrollTop = 0;
  }, [newestKey]);
  const newestFirst = [...shown].reverse();
  const replies = newestFirst.filter((i) => i.decision.kind === "reply");
  const silences = newestFirst.filter((i) => i.decision.kind === "silent");
  const settle = () => onHold(pointer.current || keyboard.current);

  return (
    <div
      className="feed-list-wrap"
      onPointerEnter={() => {
        pointer.current = true;
        settle();
      }}
      onPointerLeave={() => {
        pointer.current = false;
        settle();
      }}
      onFocus={(e) => {
        // Only the keyboard's focus holds the list: a clicked button keeps focus long after the pointer left.
        keyboard.current = e.target instanceof HTMLElement && e.target.matches(":focus-visible");
        settle();
      }}
      onBlur={(e) => {
        if (e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget)) return;
        keyboard.current = false;
        settle();
      }}
    >
      {waiting > 0 && (
        <button
          type="button"
          className="feed-waiting"
          onClick={() => {
            if (listRef.current) listRef.current.scrollTop = 0;
            stick.current = true;
            // Shown now, and held again while the operator stays.
            onHold(pointer.current || keyboard.current, true);
          }}
        >
          {waiting} 条新建议 ↑
        </button>
      )}
      <div
        className="feed-list"
        ref={listRef}
        onScroll={(e) => {
          stick.current = e.currentTarget.scrollTop <= STICK_PX;
        }}
      >
        {newestFirst.length === 0 ? (
          <div className="feed-empty">
            <div className="feed-empty-title">等待公屏评论</div>
            <div>公屏出现新评论后，回复建议会逐条出现在这里。</div>
            <div>
              {autoSending ? "命中的建议会自动上屏，其余仍只给建议。" : "只给建议，点「发送」才上屏。"}
            </div>
          </div>
        ) : (
          <>
            {replies.map((item) => {
              const index = numbered.indexOf(item.key);
              return (
                <FeedRow
                  key={item.key}
                  item={item}
                  state={states[item.key]}
                  number={index >= 0 ? index + 1 : null}
                  mentionStyle={mentionStyle}
                  onSend={() => onSend(item.key)}
                  onDismiss={() => onDismiss(item.key)}
                />
              );
            })}
            {silences.length > 0 && (
              <button
                type="button"
                className="feed-silent-fold"
                aria-expanded={silentOpen}
                onClick={() => setSilentOpen((v) => !v)}
              >
                <span>不用回的评论 {silences.length} 条</span>
                <span className="feed-silent-latest" title={latestSilence(silences[0])}>
                  {latestSilence(silences[0])}
                </span>
                <span className="feed-silent-toggle">{silentOpen ? "收起" : "查看"}</span>
              </button>
            )}
            {silentOpen && silences.map((item) => <SilentRow key={item.key} item={item} />)}
          </>
        )}
      </div>
    </div>
  );
}
