/*
 * Draws one feed item as a row: FeedRow for a suggested reply with its send and dismiss buttons,
 * SilentRow for a comment left unanswered. The send state passed in decides the button's label,
 * whether it can be pressed and whether the row can be dismissed. The rows keep no state, so a
 * click only calls back, and the row changes when a new state comes down.
 */
import type { MentionStyle } from "../../protocol/automation.js";
import { silentDetail, silentLabel } from "../base/seller-words.js";
import { INTENT_LABEL, RETRYABLE } from "./labels.js";
import { clock, type FeedItem, mentionName, nickname, outgoingText, type SendState } from "./model.js";

/**
 * Works together with buttonDisabled, which sorts the same states: a label that invites a click
 * must belong to an enabled button. No state means that nothing was sent yet.
 */
function buttonLabel(state: SendState | undefined): string {
  if (!state) return "发送";
  if (state.status === "queued") return "自动发送中…";
  if (state.status === "sending") return "发送中…";
  if (state.status === "sent") {
    // Tested before the mode, so an automatic send in a dry run reads as a dry run and not as
    // sent.
    if (state.dryRun) return "演练已发";
    return state.mode === "auto" ? "自动已发" : "已发送";
  }
  // Queued, sending and sent have returned above, which leaves failures. A failure without a
  // reason is looked up as "send_error", here and in buttonDisabled alike.
  return RETRYABLE.has(state.reason ?? "send_error") ? "重试" : "发送";
}

function buttonDisabled(state: SendState | undefined): boolean {
  if (!state) return false;
  // A failure that can't be retried keeps the plain send label but greys the button out.
  if (state.status === "failed") return !RETRYABLE.has(state.reason ?? "send_error");
  // Queued, sending and sent all block the button, so a second click can't send the same reply
  // twice.
  return true;
}

/** The sentence once, as it will be typed; the platform's reply names whom it answers in the head. */
function ReplyText({ text, user, style }: { text: string; user: string; style: MentionStyle }) {
  // Both styles type the bare sentence: "reply" names the viewer in the row's head, "none" names
  // nobody. Other styles go through outgoingText to show the full text.
  if (style === "reply" || style === "none") return <div className="feed-reply-text">{text}</div>;
  return (
    <div className="feed-reply-text" title="实际发出的完整文本，先称呼提问者">
      {outgoingText(text, user, style)}
    </div>
  );
}

export function FeedRow({
  item,
  state,
  number,
  mentionStyle,
  onSend,
  onDismiss,
}: {
  item: FeedItem;
  state: SendState | undefined;
  /**
   * The key that sends this row, counted from 1: FeedList turns index 0 into 1. Null shows no key
   * badge.
   */
  number: number | null;
  mentionStyle: MentionStyle;
  onSend: () => void;
  onDismiss: () => void;
}) {
  const d = item.decision;
  // Narrows the decision's type so that `suggestion` can be read; FeedList already passes replies
  // only.
  if (d.kind !== "reply") return null;
  const { comment, suggestion } = d;
  const done = state?.status === "sent";
  // Hides the dismiss button while a send is queued or running, so the row can't be taken away
  // before its outcome shows. It comes back after a failure or a finished send.
  const underWay = state?.status === "sending" || state?.status === "queued";
  return (
    <div
      className={`feed-item feed-reply${done ? " is-done" : ""}`}
      data-key={item.key}
      data-testid="feed-item"
    >
      <div className="feed-item-head">
        <span className="nick">{nickname(comment.user)}</span>
        <span className="time">{clock(item.at)}</span>
        {mentionStyle === "reply" && mentionName(comment.user) && (
          <span className="feed-aim" title="用平台的「回复」发出，观众看到真正的 @">
            回复 @{mentionName(comment.user)}
          </span>
        )}
        <span className="badge">{INTENT_LABEL[suggestion.intent] ?? suggestion.intent}</span>
        {suggestion.source === "semantic" && <span className="badge badge-semantic">语义</span>}
        {suggestion.confidence === "medium" && <span className="badge badge-check">需核对</span>}
        {suggestion.skuId && <span className="feed-sku">商品 {suggestion.skuId}</span>}
        {number !== null && (
          <span className="badge badge-key" title={`按 ${number} 键发送`}>
            {number}
          </span>
        )}
      </div>
      <div className="feed-comment">{comment.text}</div>
      <ReplyText text={suggestion.text} user={comment.user} style={mentionStyle} />
      <div className="feed-send">
        <button type="button" className="btn-primary" disabled={buttonDisabled(state)} onClick={onSend}>
          {buttonLabel(state)}
        </button>
        {!underWay && (
          <button type="button" className="btn-quiet" title="不回这条，从列表里拿掉" onClick={onDismiss}>
            {done ? "移除" : "不回"}
          </button>
        )}
        {state?.status === "failed" && state.message && <span className="feed-fail">{state.message}</span>}
      </div>
    </div>
  );
}

export function SilentRow({ item }: { item: FeedItem }) {
  const d = item.decision;
  if (d.kind !== "silent") return null;
  // An empty detail draws no extra line.
  const detail = silentDetail(d.reason, d.detail);
  return (
    <div className="feed-item feed-silent" data-key={item.key} data-testid="feed-item">
      <div className="feed-item-head">
        <span className="nick">{nickname(d.comment.user)}</span>
        <span className="time">{clock(item.at)}</span>
        <span className="badge badge-silent">静默 · {silentLabel(d.reason)}</span>
      </div>
      <div className="feed-comment">{d.comment.text}</div>
      {detail && <div className="feed-detail">{detail}</div>}
    </div>
  );
}
