/*
 * Draws one feed item, either as a reply with its send button or as a silent entry with its
 * reason. The list picks the row by the decision's kind. For a reply, the item's send state goes
 * through buttonLabel and buttonDisabled, which have to judge a failure the same way so that the
 * button's text fits what it allows.
 */
import type { MentionStyle } from "../../protocol/automation.js";
import { INTENT_LABEL, RETRYABLE, SILENT_LABEL } from "./labels.js";
import { clock, type FeedItem, nickname, outgoingText, type SendState } from "./model.js";

function buttonLabel(state: SendState | undefined): string {
  if (!state) return "发送";
  if (state.status === "sending") return "发送中…";
  if (state.status === "sent") {
    // Checked before the mode, so an automatic send during a dry run reads as a rehearsal and not
    // as really sent.
    if (state.dryRun) return "演练已发";
    return state.mode === "auto" ? "自动已发" : "已发送";
  }
  // Only a failure gets here. One without a reason is treated as "send_error"; one that cannot be
  // retried shows the plain send label on a disabled button.
  return RETRYABLE.has(state.reason ?? "send_error") ? "重试" : "发送";
}

/**
 * Open before the first send and after a retryable failure. While sending and once sent it stays
 * disabled, so a second click cannot send the same reply twice.
 */
function buttonDisabled(state: SendState | undefined): boolean {
  if (!state) return false;
  if (state.status === "failed") return !RETRYABLE.has(state.reason ?? "send_error");
  return true;
}

export function FeedRow({
  item,
  state,
  number,
  mentionStyle,
  onSend,
}: {
  item: FeedItem;
  /**
   * Undefined until a send of this item has a state.
   */
  state: SendState | undefined;
  /**
   * The number key that sends this item, counted from 1: the first key in the list's numbered
   * array gives 1. Null leaves the badge out.
   */
  number: number | null;
  mentionStyle: MentionStyle;
  /**
   * Takes no key, as the list has already bound it to this item.
   */
  onSend: () => void;
}) {
  const d = item.decision;
  // Narrows the decision's type so that comment and suggestion can be read; it comes after no
  // hook, so returning early is allowed.
  if (d.kind !== "reply") return null;
  const { comment, suggestion } = d;
  return (
    <div className="feed-item feed-reply" data-key={item.key} data-testid="feed-item">
      <div className="feed-item-head">
        <span className="nick">{nickname(comment.user)}</span>
        <span className="time">{clock(item.at)}</span>
        <span className="badge">{INTENT_LABEL[suggestion.intent] ?? suggestion.intent}</span>
        {suggestion.source === "semantic" && <span className="badge badge-semantic">语义</span>}
        {suggestion.confidence === "medium" && <span className="badge badge-check">需核对</span>}
        {number !== null && (
          <span className="badge badge-key" title={`按 ${number} 键发送`}>
            {number}
          </span>
        )}
      </div>
      <div className="feed-comment">{comment.text}</div>
      {mentionStyle !== "none" && (
        <div className="feed-outgoing" title="实际发出的完整文本，先称呼提问者">
          {outgoingText(suggestion.text, comment.user, mentionStyle)}
        </div>
      )}
      <div className="feed-reply-text">{suggestion.text}</div>
      {suggestion.skuId && <div className="feed-sku">商品 {suggestion.skuId}</div>}
      <div className="feed-send">
        <button type="button" className="btn-primary" disabled={buttonDisabled(state)} onClick={onSend}>
          {buttonLabel(state)}
        </button>
        {state?.status === "failed" && state.message && <span className="feed-fail">{state.message}</span>}
      </div>
    </div>
  );
}

/**
 * Has no send state or button, since a silent decision carries nothing to send. A reason without a
 * label is shown as its raw code.
 */
export function SilentRow({ item }: { item: FeedItem }) {
  const d = item.decision;
  if (d.kind !== "silent") return null;
  return (
    <div className="feed-item feed-silent" data-key={item.key} data-testid="feed-item">
      <div className="feed-item-head">
        <span className="nick">{nickname(d.comment.user)}</span>
        <span className="time">{clock(item.at)}</span>
        <span className="badge badge-silent">静默 · {SILENT_LABEL[d.reason] ?? d.reason}</span>
      </div>
      <div className="feed-comment">{d.comment.text}</div>
      {d.detail && <div className="feed-detail">{d.detail}</div>}
    </div>
  );
}
