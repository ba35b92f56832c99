// The drawer's choice of the presented product, for a seller without access to the console's product links.
import type { ProductCard } from "../../protocol/cards.js";
import type { Feedback } from "../base/feedback.js";
import type { ProductSelection } from "../base/page-events.js";

/**
 * Added to the option's text itself, so the mark also shows in the closed select.
 */
const UNCONFIRMED_MARK = "（未确认，不参与回复）";
const UNCONFIRMED_TIP = "该商品还未确认，不参与回复";

export function ProductPicker({
  cards,
  selection,
  feedback,
  onFocus,
  onChoose,
}: {
  /**
   * An empty list disables the select, even when a selection exists and is still displayed.
   */
  cards: readonly ProductCard[];
  selection: ProductSelection | null;
  feedback: Feedback;
  /**
   * Runs as the select gains focus, before a choice is made; SuggestionFeed uses it to refresh the
   * cards.
   */
  onFocus: () => void;
  /**
   * Gets "" when the first option, following the platform, is chosen.
   */
  onChoose: (skuId: string) => void;
}) {
  // The selection may name a product that is not among the cards. A select whose value matches no
  // option couldn't display it, so an extra marked option is added at the end. No selection counts
  // as listed and adds nothing.
  const selectionListed = selection ? cards.some((c) => c.skuId === selection.skuId) : true;
  return (
    <div className="feed-product">
      <label className="feed-field" title="没有商品链接权限时可以手动指定，规则会按这张卡回答">
        当前讲品
        <select
          value={selection?.skuId ?? ""}
          disabled={cards.length === 0}
          onFocus={onFocus}
          onChange={(e) => onChoose(e.target.value)}
        >
          <option value="">跟随平台识别</option>
          {cards.map((c) => {
            // Unconfirmed cards are only marked and remain selectable.
            const confirmed = c.status === "confirmed";
            return (
              <option key={c.skuId} value={c.skuId} title={confirmed ? undefined : UNCONFIRMED_TIP}>
                {`${c.skuId} ${c.title}${confirmed ? "" : UNCONFIRMED_MARK}`}
              </option>
            );
          })}
          {selection && !selectionListed && (
            <option value={selection.skuId} title={UNCONFIRMED_TIP}>
              {`${selection.skuId} ${selection.title}${UNCONFIRMED_MARK}`}
            </option>
          )}
        </select>
      </label>
      {feedback.text && (
        <div className="feed-subnote">
          <span className={`feedback tone-${feedback.tone}`}>{feedback.text}</span>
        </div>
      )}
    </div>
  );
}
