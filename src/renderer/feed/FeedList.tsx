// The drawer's list, newest first; it sticks to its top while scrolled no more than a few pixels down.
import { useLayoutEffect, useRef } from "react";
import type { MentionStyle } from "../../protocol/automation.js";
import { FeedRow, SilentRow } from "./FeedRow.js";
import type { FeedItem, SendStates } from "./model.js";

const STICK_PX = 8;

export function FeedList({
  items,
  states,
  numbered,
  mentionStyle,
  autoSending,
  onSend,
}: {
  items: readonly FeedItem[];
  states: SendStates;
  /** Keys of the items the number keys send, in key order. */
  numbered: readonly string[];
  mentionStyle: MentionStyle;
  autoSending: boolean;
  onSend: (key: string) => void;
}) {
  const listRef = useRef<HTMLDivElement | null>(null);
  // Mounted with each opening of the drawer, so an opening restores sticking.
  const stick = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the list
  useLayoutEffect(() => {
    if (stick.current && listRef.current) listRef.current.scrollTop = 0;
  }, [items]);
  const newestFirst = [...items].reverse();

  return (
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
          <div>公屏出现新评论后，回复建议和静默原因会逐条出现在这里。</div>
          <div>{autoSending ? "命中的建议会自动上屏，其余仍只给建议。" : "只展示建议，不会自动发送。"}</div>
        </div>
      ) : (
        newestFirst.map((item) => {
          const d = item.decision;
          if (d.kind === "silent") return <SilentRow key={item.key} item={item} />;
          const index = numbered.indexOf(item.key);
          return (
            <FeedRow
              key={item.key}
              item={item}
              state={states[item.key]}
              number={index >= 0 ? index + 1 : null}
              mentionStyle={mentionStyle}
              onSend={() => onSend(item.key)}
            />
          );
        })
      )}
    </div>
  );
}
