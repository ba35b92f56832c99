import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import type { AutomationSettings, GuardSummary, MentionStyle } from "../../protocol/automation.js";
import type { ProductCard } from "../../protocol/cards.js";
import type { Intent } from "../../protocol/decisions.js";
import type { LiveEvent, LiveSummary } from "../../protocol/live.js";
import type { SentEvent } from "../../protocol/sending.js";
import { autoSendView, enabledIntents } from "../auto-mode.js";
import { listenAutomationChanged, notifyAutomationChanged } from "../automation-events.js";
import { bridge, isSettings, isSummary, messageOf } from "../bridge.js";
import { listenDataChanged } from "../data-events.js";
import { useFeedback } from "../feedback.js";
import {
  applyCurrentProduct,
  getStoredCurrentProduct,
  type ProductSelection,
  subscribeCurrentProduct,
} from "./current-product.js";
import { FeedRow, SilentRow } from "./FeedRow.js";
import {
  DAY_CHECK_MS,
  FEEDBACK_MS,
  failureMessage,
  INTENT_LABEL,
  INTENT_ORDER,
  MAX_ITEMS,
  MENTION_FEEDBACK,
  MENTION_OPTIONS,
  SUMMARY_REFRESH_MS,
} from "./labels.js";
import {
  appendBatch,
  applySentEvent,
  canSend,
  clock,
  countBatch,
  type DayCounter,
  dayKey,
  type FeedItem,
  numberedKeys,
  previewOf,
  rollDay,
  type SendState,
  type SendStates,
  statusOf,
  todayCount,
} from "./model.js";

const UNKNOWN_SETTINGS: AutomationSettings = {
  paused: false,
  dryRun: false,
  autoIntents: {},
  autoSemantic: false,
  mentionStyle: "at",
};

const UNCONFIRMED_MARK = "（未确认，不参与回复）";
const UNCONFIRMED_TIP = "该商品还未确认，不参与回复";
const STICK_PX = 8;
const FOCUS_HINT = "F6 在标题栏、中控页和建议流之间切换键盘焦点";

interface FeedState {
  items: FeedItem[];
  states: SendStates;
  counter: DayCounter;
}

type FeedAction =
  | { type: "batch"; event: LiveEvent; now: number }
  | { type: "sent"; event: SentEvent }
  | { type: "state"; key: string; state: SendState }
  | { type: "roll"; now: number };

function reduce(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case "batch": {
      const items = appendBatch(state.items, action.event);
      const keep = new Set(items.map((i) => i.key));
      const states: Record<string, SendState> = {};
      for (const [k, v] of Object.entries(state.states)) if (keep.has(k)) states[k] = v;
      return { items, states, counter: countBatch(state.counter, action.event, action.now) };
    }
    case "sent": {
      const states = applySentEvent(state.items, state.states, action.event);
      return states === state.states ? state : { ...state, states };
    }
    case "state":
      return { ...state, states: { ...state.states, [action.key]: action.state } };
    case "roll": {
      const counter = rollDay(state.counter, action.now);
      return counter === state.counter ? state : { ...state, counter };
    }
  }
}

function isTextTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  return (el as HTMLElement).isContentEditable === true;
}

export function SuggestionFeed({ active, liveOut }: { active: boolean; liveOut: boolean }) {
  const [summary, setSummary] = useState<LiveSummary | null>(null);
  const [settings, setSettings] = useState<AutomationSettings | null>(null);
  const [guard, setGuard] = useState<GuardSummary | null>(null);
  const [cards, setCards] = useState<ProductCard[]>([]);
  const [selection, setSelection] = useState<ProductSelection | null>(() => getStoredCurrentProduct());
  const [productFeedback, setProductFeedback] = useFeedback(FEEDBACK_MS);
  const [mentionFeedback, setMentionFeedback] = useFeedback(FEEDBACK_MS);
  const [expanded, setExpanded] = useState(false);
  const [intentOpen, setIntentOpen] = useState(false);
  // Only re-draws the today count each minute; the count itself is read against the clock at drawing.
  const [, setNow] = useState(() => Date.now());
  const [feed, dispatch] = useReducer(reduce, undefined, () => ({
    items: [],
    states: {},
    counter: { day: dayKey(Date.now()), count: 0 },
  }));

  const alive = useRef(true);
  const inFlight = useRef(new Set<string>());
  const feedRef = useRef(feed);
  feedRef.current = feed;
  const shown = settings ?? UNKNOWN_SETTINGS;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const refreshSummary = useCallback(() => {
    Promise.resolve()
      .then(() => bridge().liveSummary())
      .then((s) => {
        if (!alive.current || !isSummary(s)) return;
        setSummary(s);
        if (isSettings(s.automation)) setSettings(s.automation);
        if (s.guard) setGuard(s.guard);
      })
      .catch(() => {});
  }, []);

  const refreshCards = useCallback(() => {
    Promise.resolve()
      .then(() => bridge().getLiveData())
      .then((view) => {
        if (alive.current && view && Array.isArray(view.cards)) setCards(view.cards);
      })
      .catch(() => {});
  }, []);

  // Start: summary, settings, cards, both pushed events, notices, and the stored product choice.
  useEffect(() => {
    alive.current = true;
    refreshSummary();
    const summaryTimer = setInterval(refreshSummary, SUMMARY_REFRESH_MS);
    Promise.resolve()
      .then(() => bridge().getAutomation())
      .then((s) => {
        if (alive.current && isSettings(s)) setSettings(s);
      })
      .catch(() => {});
    const offEvent = bridge().onLiveEvent((event) => {
      if (!alive.current || !event) return;
      dispatch({ type: "batch", event, now: Date.now() });
      setSummary((s) => (s ? { ...s, running: true, lastError: "", lastEventAt: event.at } : s));
    });
    const offSent = bridge().onLiveSent((event) => {
      if (!alive.current || !event) return;
      dispatch({ type: "sent", event });
    });
    const offNotice = listenAutomationChanged((s) => setSettings(s));
    const offProduct = subscribeCurrentProduct((sel) => setSelection(sel));
    const dayTimer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      dispatch({ type: "roll", now: t });
    }, DAY_CHECK_MS);

    const stored = getStoredCurrentProduct();
    if (stored) {
      void applyCurrentProduct(stored).then(async (result) => {
        if (result.ok || !alive.current) return;
        if (result.error.includes("商品卡不存在")) {
          await applyCurrentProduct(null);
          if (alive.current) setProductFeedback("上次指定的商品已不在导入数据里，已恢复跟随平台识别", "ok");
        } else {
          setProductFeedback(`恢复上次指定失败：${result.error}`, "error");
        }
      });
    }

    return () => {
      alive.current = false;
      clearInterval(summaryTimer);
      clearInterval(dayTimer);
      offEvent();
      offSent();
      offNotice();
      offProduct();
    };
  }, [refreshSummary, setProductFeedback]);

  // Cards: at start, whenever the drawer opens or closes, and when the summary's count changes.
  const cardCount = summary?.cards;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the drawer flag and the count are the triggers
  useEffect(() => {
    refreshCards();
  }, [refreshCards, expanded, cardCount]);
  // An import may keep the count and still change every card.
  useEffect(() => listenDataChanged(refreshCards), [refreshCards]);

  const update = useCallback(
    async (patch: Partial<AutomationSettings>, announce: boolean): Promise<AutomationSettings | null> => {
      try {
        const next = await bridge().updateAutomation(patch);
        if (!isSettings(next)) return null;
        if (alive.current) setSettings(next);
        if (announce) notifyAutomationChanged(next);
        return next;
      } catch {
        return null;
      }
    },
    [],
  );

  const togglePause = useCallback(async () => {
    await update({ paused: !shownRef.current.paused }, true);
    refreshSummary();
  }, [update, refreshSummary]);

  const send = useCallback(async (key: string) => {
    const item = feedRef.current.items.find((i) => i.key === key);
    if (item?.decision.kind !== "reply") return;
    if (inFlight.current.has(key) || !canSend(feedRef.current.states[key])) return;
    inFlight.current.add(key);
    dispatch({ type: "state", key, state: { status: "sending" } });
    const { comment, suggestion } = item.decision;
    let state: SendState;
    try {
      const result = await bridge().sendSuggestion({
        commentId: comment.id,
        user: comment.user,
        text: suggestion.text,
        intent: suggestion.intent,
        comment: comment.text,
      });
      if (result?.ok) {
        state = { status: "sent", mode: "manual", dryRun: result.dryRun === true };
      } else {
        const reason = result?.reason || "send_error";
        // A refusal of the channel carries `error` instead of a detail.
        const detail = result?.detail || (result as { error?: string } | undefined)?.error;
        state = { status: "failed", reason, mode: "manual", message: failureMessage(reason, detail) };
      }
    } catch (err) {
      state = {
        status: "failed",
        reason: "send_error",
        mode: "manual",
        message: failureMessage("send_error", messageOf(err)),
      };
    } finally {
      inFlight.current.delete(key);
    }
    if (alive.current) dispatch({ type: "state", key, state });
  }, []);

  // Ctrl+Shift+P anywhere in the window; number keys only in the shown, open drawer.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (
        e.ctrlKey &&
        e.shiftKey &&
        !e.altKey &&
        !e.metaKey &&
        (e.code === "KeyP" || e.key.toLowerCase() === "p")
      ) {
        e.preventDefault();
        if (!e.repeat) void togglePause();
        return;
      }
      if (!expanded || !active) return;
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      if (e.key !== "1" && e.key !== "2" && e.key !== "3") return;
      if (isTextTarget(document.activeElement)) return;
      const keys = numberedKeys(feedRef.current.items, feedRef.current.states);
      const key = keys[Number(e.key) - 1];
      if (!key) return;
      e.preventDefault();
      void send(key);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [expanded, active, togglePause, send]);

  // Opening and closing keep the keyboard focus on the feed, so it can be worked without a mouse.
  const barRef = useRef<HTMLButtonElement | null>(null);
  const collapseRef = useRef<HTMLButtonElement | null>(null);
  const toggled = useRef(false);
  useEffect(() => {
    if (!toggled.current) return;
    (expanded ? collapseRef.current : barRef.current)?.focus({ preventScroll: true });
  }, [expanded]);
  const toggleDrawer = (open: boolean) => {
    toggled.current = true;
    setExpanded(open);
  };

  // The list sticks to its top (the newest item) while scrolled no more than a few pixels down.
  const listRef = useRef<HTMLDivElement | null>(null);
  const stick = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: opening or closing restores sticking
  useEffect(() => {
    stick.current = true;
  }, [expanded]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the list
  useLayoutEffect(() => {
    if (stick.current && listRef.current) listRef.current.scrollTop = 0;
  }, [feed.items, expanded]);

  const chooseMention = async (value: MentionStyle) => {
    setMentionFeedback("", "ok");
    const next = await update({ mentionStyle: value }, false);
    if (next) setMentionFeedback(MENTION_FEEDBACK[value], "ok");
    else setMentionFeedback("称呼方式没能保存，稍后再试", "error");
  };

  const toggleIntent = (intent: Intent) => {
    const map: Partial<Record<Intent, true>> = {};
    for (const code of enabledIntents(shown)) map[code] = true;
    if (map[intent]) delete map[intent];
    else map[intent] = true;
    void update({ autoIntents: map }, true);
  };

  const resetGuard = async () => {
    const answer = await bridge().resetGuard();
    if (answer?.guard && alive.current) setGuard(answer.guard);
    refreshSummary();
  };

  // The status row names the core's current product; after a choice it is read again at once.
  const chooseProduct = async (skuId: string) => {
    await chooseProductOnly(skuId);
    refreshSummary();
  };
  const chooseProductOnly = async (skuId: string) => {
    if (skuId === "") {
      const r = await applyCurrentProduct(null);
      if (r.ok) setProductFeedback("已恢复跟随平台识别", "ok");
      else setProductFeedback(`取消指定失败：${r.error}`, "error");
      return;
    }
    const card = cards.find((c) => c.skuId === skuId);
    if (!card) {
      const r = await applyCurrentProduct(null);
      if (r.ok) setProductFeedback("这张商品卡已经不在当前数据里，已恢复跟随平台识别", "ok");
      else setProductFeedback(`取消指定失败：${r.error}`, "error");
      return;
    }
    const r = await applyCurrentProduct({ skuId: card.skuId, title: card.title });
    if (r.ok) setProductFeedback(`当前讲品已切换为 ${card.skuId} ${card.title}`, "ok");
    else setProductFeedback(`切换失败：${r.error}`, "error");
  };

  const { items, states } = feed;
  const newestFirst = [...items].reverse();
  const newest = items[items.length - 1];
  const status = statusOf(summary, items.length > 0);
  const view = autoSendView(shown, guard, liveOut, summary?.livePage?.ready);
  const today = todayCount(feed.counter, Date.now());
  const numbered = numberedKeys(items, states);
  const intentCount = enabledIntents(shown).length;
  const lastAt = summary?.lastEventAt ?? newest?.at ?? null;
  const selectionListed = selection ? cards.some((c) => c.skuId === selection.skuId) : true;
  const errorText = summary?.lastError?.trim() ? summary.lastError : "";

  const dot = (
    <span className={`dot tone-${status.tone}`} aria-hidden="true">
      ●
    </span>
  );

  if (!expanded) {
    return (
      <div
        className="feed feed-collapsed"
        style={active ? undefined : { display: "none" }}
        data-testid="feed"
        data-focus-region="feed"
        tabIndex={-1}
      >
        <button
          type="button"
          className="feed-bar"
          ref={barRef}
          aria-label="展开直播建议流"
          title={errorText || `点开查看最近 8 条建议与静默原因 · ${FOCUS_HINT}`}
          onClick={() => toggleDrawer(true)}
        >
          {dot}
          <span className="feed-status-text">{status.text}</span>
          {newest && (
            <span className={`chip ${newest.decision.kind === "reply" ? "chip-reply" : "chip-silent"}`}>
              {newest.decision.kind === "reply" ? "建议" : "静默"}
            </span>
          )}
          {shown.paused ? (
            <span className="chip chip-alert">已暂停</span>
          ) : guard?.circuitOpen ? (
            <span className="chip chip-alert">已熔断</span>
          ) : null}
          <span className="feed-preview">{previewOf(newest)}</span>
          <span className="feed-today">今日 {today}</span>
          <span className="feed-expand">
            展开 <kbd title={FOCUS_HINT}>F6</kbd>
          </span>
        </button>
      </div>
    );
  }

  return (
    <div
      className="feed feed-drawer"
      style={active ? undefined : { display: "none" }}
      data-testid="feed"
      data-focus-region="feed"
      tabIndex={-1}
    >
      <div className="feed-head">
        <span className="feed-title">直播建议流</span>
        <span className="feed-note">只读</span>
        <span className="spacer" />
        <button type="button" ref={collapseRef} onClick={() => toggleDrawer(false)}>
          收起
        </button>
      </div>

      <div className="feed-controls">
        <button
          type="button"
          className={shown.paused ? "btn-danger on" : "btn-danger"}
          title={shown.paused ? "恢复发送" : "立即停止所有发送（Ctrl+Shift+P）"}
          onClick={() => void togglePause()}
        >
          {shown.paused ? (
            "已暂停 · 点此恢复"
          ) : (
            <>
              急停 / 暂停发送 <kbd>Ctrl+Shift+P</kbd>
            </>
          )}
        </button>
        <button
          type="button"
          className={shown.dryRun ? "on" : undefined}
          title={shown.dryRun ? "当前只演练、不上屏" : "开启演练模式（只写审计日志，不点发送）"}
          onClick={() => void update({ dryRun: !shown.dryRun }, true)}
        >
          {shown.dryRun ? "演练模式 · 不上屏" : "演练模式"}
        </button>
        <button
          type="button"
          className={intentCount > 0 ? "on" : undefined}
          title="按意图开启自动发送"
          aria-expanded={intentOpen}
          onClick={() => setIntentOpen((v) => !v)}
        >
          {intentCount > 0 ? `自动发送 ${intentCount}` : "自动发送"} {intentOpen ? "▴" : "▾"}
        </button>
        <button
          type="button"
          className={shown.autoSemantic ? "on" : undefined}
          title="语义兜底命中（FAQ/属性/材质/售后）默认只给建议；打开后只有高置信度才自动发，不受按意图开关影响"
          onClick={() => void update({ autoSemantic: !shown.autoSemantic }, true)}
        >
          {shown.autoSemantic ? "语义自动发 · 开" : "语义自动发"}
        </button>
        <label className="feed-field">
          称呼
          <select
            value={shown.mentionStyle}
            onChange={(e) => void chooseMention(e.target.value as MentionStyle)}
          >
            {MENTION_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="feed-subnote">
        <span>称呼提问者，观众知道这条是回他的</span>
        {mentionFeedback.text && (
          <span className={`feedback tone-${mentionFeedback.tone}`}>{mentionFeedback.text}</span>
        )}
      </div>

      {intentOpen && (
        <div className="intent-panel">
          <div className="intent-line">
            已开 {intentCount} 个意图 · 仅高置信度命中会自发送，需核对条目仍要手动
          </div>
          <div className="intent-chips">
            {INTENT_ORDER.map((intent) => {
              const on = shown.autoIntents?.[intent] === true;
              const label = INTENT_LABEL[intent];
              return (
                <button
                  type="button"
                  key={intent}
                  className={on ? "chip-toggle on" : "chip-toggle"}
                  aria-pressed={on}
                  title={`${label}：${on ? "开启" : "关闭"}自动发送`}
                  onClick={() => toggleIntent(intent)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </div>
      )}

      {guard?.circuitOpen && (
        <div className="circuit-bar">
          <span>连续发送失败已熔断，需要人工确认后再恢复</span>
          <button type="button" onClick={() => void resetGuard()}>
            恢复发送
          </button>
        </div>
      )}

      <div className="feed-product">
        <label className="feed-field">
          当前讲品
          <select
            value={selection?.skuId ?? ""}
            disabled={cards.length === 0}
            onFocus={refreshCards}
            onChange={(e) => void chooseProduct(e.target.value)}
          >
            <option value="">跟随平台识别</option>
            {cards.map((c) => {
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
        <div className="feed-subnote">
          <span>没有商品链接权限时可以手动指定，规则会按这张卡回答</span>
          {productFeedback.text && (
            <span className={`feedback tone-${productFeedback.tone}`}>{productFeedback.text}</span>
          )}
        </div>
      </div>

      <div className="feed-status">
        {dot}
        <span>{status.text}</span>
        <span>今日已处理 {today} 条</span>
        {guard && (
          <span>
            {guard.dailyCap > 0
              ? `今日已发 ${guard.sentToday}/${guard.dailyCap} 条`
              : `今日已发 ${guard.sentToday} 条`}
          </span>
        )}
        <span>最近事件 {lastAt !== null ? clock(lastAt) : "—"}</span>
        {summary?.current ? (
          <span>
            当前讲品 {summary.current}
            {selection && selection.title === summary.current ? "（手动指定）" : ""}
          </span>
        ) : null}
      </div>

      {errorText && <div className="feed-error">轮询错误：{errorText}</div>}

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
            <div>{view.active ? "命中的建议会自动上屏，其余仍只给建议。" : "只展示建议，不会自动发送。"}</div>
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
                mentionStyle={shown.mentionStyle}
                onSend={() => void send(item.key)}
              />
            );
          })
        )}
      </div>

      <div className="feed-foot">
        <span>{view.label}</span>
        <span>保留最近 {MAX_ITEMS} 条</span>
        <span className="feed-keys" title={FOCUS_HINT}>
          <kbd>F6</kbd> 切换标题栏 / 中控页 / 建议流
        </span>
      </div>
    </div>
  );
}
