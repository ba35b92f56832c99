// The live feed under the console: a bar when closed; open, the sending controls, the presented product, the
// status and the latest suggestions and silences.
import { useCallback, useRef, useState } from "react";
import { autoSendView, enabledIntents } from "../base/auto-mode.js";
import type { SummarySource } from "../base/use-live-summary.js";
import { AskedNow } from "./AskedNow.js";
import { FeedBar } from "./FeedBar.js";
import { FeedControls } from "./FeedControls.js";
import { FeedList } from "./FeedList.js";
import { FeedStatus } from "./FeedStatus.js";
import { FOCUS_HINT, KEEP_MS } from "./labels.js";
import { numberedKeys, statusOf, todayCount } from "./model.js";
import { ProductPicker } from "./ProductPicker.js";
import { useDrawer } from "./use-drawer.js";
import { useFeedItems } from "./use-feed-items.js";
import { useFeedKeys } from "./use-feed-keys.js";
import { useLiveStatus } from "./use-live-status.js";
import { useProductChoice } from "./use-product-choice.js";

export function SuggestionFeed({
  active,
  liveOut,
  source,
}: {
  /**
   * False hides the feed by style instead of unmounting it, so the items, the drawer and the open
   * intent panel survive; the number keys are off meanwhile.
   */
  active: boolean;
  liveOut: boolean;
  /** The page's one summary read. */
  source: SummarySource;
}) {
  // Settings, guard and summary come from this one hook, and each event of the feed is reported
  // back to it through markEvent.
  const live = useLiveStatus(source);
  // The keys of the items on screen while the operator is over the list; null while it follows the feed.
  const [heldKeys, setHeldKeys] = useState<ReadonlySet<string> | null>(null);
  // The operator's pause and a tripped circuit stop the feed alike. A guard not yet loaded (null)
  // counts as not tripped.
  const stopped = live.shown.paused || live.guard?.circuitOpen === true;
  const { feed, feedRef, send, dismiss } = useFeedItems((event) => live.markEvent(event.at), {
    held: heldKeys !== null,
    paused: stopped,
  });
  const drawer = useDrawer();
  const product = useProductChoice(drawer.expanded, live.summary?.cards, live.refreshSummary);
  const [intentOpen, setIntentOpen] = useState(false);
  // A ref, rewritten at each drawing below, so the key handling can read the current order without
  // being set up again for each change.
  const numberedRef = useRef<readonly string[]>([]);
  // Number keys need the drawer open and the feed active; togglePause is handed over without that
  // condition.
  useFeedKeys({ numbersOn: drawer.expanded && active, numberedRef, togglePause: live.togglePause, send });
  // FeedList calls this at every pointer or focus change, so holding twice must not change the
  // held set. With a and b held and c arriving, hold(true) keeps a and b, hold(true, true) takes
  // in c, and hold(false) follows the feed again.
  const hold = useCallback(
    (on: boolean, renew = false) => {
      // The keys are read from feedRef and not from the drawn items, so the callback stays the
      // same between drawings and still sees the latest list.
      if (!on) setHeldKeys(null);
      else setHeldKeys((prev) => (prev && !renew ? prev : new Set(feedRef.current.items.map((i) => i.key))));
    },
    [feedRef],
  );

  const { summary, shown, guard } = live;
  const { items, states } = feed;
  // Filtering the live items by key means that a dismissed item vanishes even while the list is
  // held.
  const onScreen = heldKeys ? items.filter((i) => heldKeys.has(i.key)) : items;
  // Numbered from what is on screen, so a number key can't send a suggestion still waiting behind
  // the marker.
  const numbered = numberedKeys(onScreen, states);
  // Emptied when the drawer is closed, as the operator can't see the numbers then.
  numberedRef.current = drawer.expanded ? numbered : [];
  // Items are stored oldest first. The bar shows the newest of all items, not of the held ones.
  const newest = items[items.length - 1];
  const status = statusOf(summary, items.length > 0);
  const view = autoSendView(shown, guard, liveOut, summary?.livePage?.ready);
  const today = todayCount(feed.counter, Date.now());
  // An error of blanks only counts as none; any other text is passed on untrimmed.
  const errorText = summary?.lastError?.trim() ? summary.lastError : "";
  const style = active ? undefined : { display: "none" };

  // Has to stay below all hooks: React needs the same hooks in the same order at each drawing,
  // whether the drawer is open or closed.
  if (!drawer.expanded) {
    return (
      <div
        className="feed feed-collapsed"
        style={style}
        data-testid="feed"
        data-focus-region="feed"
        tabIndex={-1}
      >
        <FeedBar
          barRef={drawer.barRef}
          status={status}
          errorText={errorText}
          newest={newest}
          paused={shown.paused}
          circuitOpen={guard?.circuitOpen === true}
          guard={guard}
          onOpen={() => drawer.toggle(true)}
        />
      </div>
    );
  }

  // FeedList is mounted anew with each opening, while the held keys, the send states and the
  // intent panel live up here. The last event's time falls back from the summary to the newest
  // item and then to null, which FeedStatus draws as a dash. The product counts as chosen by hand
  // only if the selection's title equals the summary's current product.
  return (
    <div className="feed feed-drawer" style={style} data-testid="feed" data-focus-region="feed" tabIndex={-1}>
      <div className="feed-head">
        <span className="feed-title">直播建议流</span>
        <span className="feed-note">{view.label}</span>
        <span className="spacer" />
        <button type="button" ref={drawer.collapseRef} onClick={() => drawer.toggle(false)}>
          收起
        </button>
      </div>

      <FeedControls
        shown={shown}
        intentCount={enabledIntents(shown).length}
        intentOpen={intentOpen}
        mentionFeedback={live.mentionFeedback}
        onTogglePause={() => void live.togglePause()}
        onUpdate={(patch) => void live.update(patch)}
        onToggleIntents={() => setIntentOpen((v) => !v)}
        onToggleIntent={live.toggleIntent}
        onChooseMention={(value) => void live.chooseMention(value)}
      />

      {guard?.circuitOpen && (
        <div className="circuit-bar">
          <span>连续发送失败已熔断，需要人工确认后再恢复</span>
          <button type="button" onClick={() => void live.resetGuard()}>
            恢复发送
          </button>
        </div>
      )}

      <ProductPicker
        cards={product.cards}
        selection={product.selection}
        feedback={product.feedback}
        onFocus={product.refreshCards}
        onChoose={(skuId) => void product.choose(skuId)}
      />

      <FeedStatus
        status={status}
        today={today}
        guard={guard}
        lastAt={summary?.lastEventAt ?? newest?.at ?? null}
        current={summary?.current ?? ""}
        manual={product.selection !== null && product.selection.title === summary?.current}
      />

      {errorText && <div className="feed-error">公屏读取出错：{errorText}</div>}

      <FeedList
        items={items}
        shown={onScreen}
        states={states}
        numbered={numbered}
        mentionStyle={shown.mentionStyle}
        autoSending={view.active}
        onHold={hold}
        onSend={(key) => void send(key)}
        onDismiss={dismiss}
      />

      <AskedNow items={items} />

      <div className="feed-foot">
        <span>建议保留 {KEEP_MS / 60_000} 分钟</span>
        <span className="feed-keys" title={FOCUS_HINT}>
          <kbd>F6</kbd> 切换标题栏 / 中控页 / 建议流
        </span>
      </div>
    </div>
  );
}
