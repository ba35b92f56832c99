// The drawer's sending controls: the stop, the dry run, automatic sending by intent and by meaning, and the
// way a reply names the viewer.
import type { AutomationSettings, MentionStyle } from "../../protocol/automation.js";
import type { Intent } from "../../protocol/decisions.js";
import type { Feedback } from "../base/feedback.js";
import { INTENT_LABEL, INTENT_ORDER, MENTION_OPTIONS } from "./labels.js";

/**
 * Keeps no state of its own: labels and highlights follow the props, so a click changes nothing on
 * screen until the caller passes new settings.
 */
export function FeedControls({
  shown,
  intentCount,
  intentOpen,
  mentionFeedback,
  onTogglePause,
  onUpdate,
  onToggleIntents,
  onToggleIntent,
  onChooseMention,
}: {
  shown: AutomationSettings;
  /**
   * Must be counted from the same settings as `shown`, or the button's number would disagree with
   * the lit chips; SuggestionFeed passes enabledIntents(shown).length.
   */
  intentCount: number;
  /**
   * Held by the parent, because these controls unmount when the drawer closes; the panel is thus
   * still open when the drawer opens again.
   */
  intentOpen: boolean;
  /**
   * An empty text draws no note under the controls.
   */
  mentionFeedback: Feedback;
  onTogglePause: () => void;
  /**
   * Gets only the field that changes, set to the opposite of what is shown: with dryRun true, a
   * click sends { dryRun: false }. Other settings must be kept by the receiver.
   */
  onUpdate: (patch: Partial<AutomationSettings>) => void;
  onToggleIntents: () => void;
  /**
   * Passes the intent without its new value, so the receiver has to work out on or off from the
   * settings it holds.
   */
  onToggleIntent: (intent: Intent) => void;
  /**
   * The select hands back a plain string that is cast to MentionStyle, which holds as long as the
   * options come from MENTION_OPTIONS alone.
   */
  onChooseMention: (value: MentionStyle) => void;
}) {
  return (
    <>
      <div className="feed-controls">
        <button
          type="button"
          className={shown.paused ? "btn-danger on" : "btn-danger"}
          title={shown.paused ? "恢复发送" : "立即停止所有发送（Ctrl+Shift+P）"}
          onClick={onTogglePause}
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
          onClick={() => onUpdate({ dryRun: !shown.dryRun })}
        >
          {shown.dryRun ? "演练模式 · 不上屏" : "演练模式"}
        </button>
        <button
          type="button"
          className={intentCount > 0 ? "on" : undefined}
          title="按意图开启自动发送"
          aria-expanded={intentOpen}
          onClick={onToggleIntents}
        >
          {intentCount > 0 ? `自动发送 ${intentCount}` : "自动发送"} {intentOpen ? "▴" : "▾"}
        </button>
        <button
          type="button"
          className={shown.autoSemantic ? "on" : undefined}
          title="按意思认出的问题（常见问题/属性/材质/售后）默认只给建议；打开后只有高置信度才自动发，不受按意图开关影响"
          onClick={() => onUpdate({ autoSemantic: !shown.autoSemantic })}
        >
          {shown.autoSemantic ? "语义自动发 · 开" : "语义自动发"}
        </button>
        <label className="feed-field" title="称呼提问者，观众知道这条是回他的">
          称呼
          <select
            value={shown.mentionStyle}
            onChange={(e) => onChooseMention(e.target.value as MentionStyle)}
          >
            {MENTION_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {mentionFeedback.text && (
        <div className="feed-subnote">
          <span className={`feedback tone-${mentionFeedback.tone}`}>{mentionFeedback.text}</span>
        </div>
      )}

      {intentOpen && (
        <div className="intent-panel">
          <div className="intent-line">
            已开 {intentCount} 个意图 · 仅高置信度命中会自发送，需核对条目仍要手动
          </div>
          <div className="intent-chips">
            {INTENT_ORDER.map((intent) => {
              // The map or the intent's entry may be missing; only an explicit true counts as on.
              const on = shown.autoIntents?.[intent] === true;
              const label = INTENT_LABEL[intent];
              return (
                <button
                  type="button"
                  key={intent}
                  className={on ? "chip-toggle on" : "chip-toggle"}
                  aria-pressed={on}
                  title={`${label}：${on ? "开启" : "关闭"}自动发送`}
                  onClick={() => onToggleIntent(intent)}
                >
                  {label}
                </button>
              );
            })}
          </div>
        </div>
      )}
    </>
  );
}
