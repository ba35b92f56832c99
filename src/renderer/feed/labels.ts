// Operator texts of the suggestion feed.
import type { MentionStyle } from "../../protocol/automation.js";

export { INTENT_LABELS as INTENT_LABEL } from "../../protocol/decisions.js";

/** A suggestion stays this long unless it is sent or set aside; sends are seconds apart, a queue minutes. */
export const KEEP_MS = 5 * 60_000;
/** A flood of suggestions beyond this many is more than anyone reads; the oldest then go first. */
export const REPLY_KEEP = 30;
/** Silent items are only folded into one line; this many of the newest are kept to look at. */
export const SILENT_KEEP = 300;
/** A reply the core took for an automatic send offers its button again when no outcome came by then. */
export const AUTO_WAIT_MS = 60_000;
/** How often the ages are looked at. */
export const AGE_CHECK_MS = 5000;
export const FEEDBACK_MS = 6000;
export const DAY_CHECK_MS = 60_000;
export const FOCUS_HINT = "F6 在标题栏、中控页和建议流之间切换键盘焦点";

/** The intents panel lists them in the engine's order. */
export { INTENTS as INTENT_ORDER } from "../../protocol/decisions.js";

export const MENTION_OPTIONS: readonly { value: MentionStyle; label: string }[] = [
  { value: "reply", label: "真 @（平台回复）" },
  { value: "at", label: "@昵称" },
  { value: "name", label: "昵称，" },
  { value: "none", label: "不称呼" },
];

export const MENTION_FEEDBACK: Readonly<Record<MentionStyle, string>> = {
  reply: "回复将用平台的「回复」功能发出去，观众看到的是真正的 @",
  at: "回复将称呼提问者：@昵称（普通消息）",
  name: "回复将称呼提问者：昵称，",
  none: "回复将直接发答案，不再称呼提问者",
};

export const SEND_FAIL_LABEL: Readonly<Record<string, string>> = {
  paused: "已处于全局暂停，不会发送",
  lint_blocked: "内容被安全规则拦下",
  rate_limited: "发送太快，等几秒",
  cooldown: "这位观众刚回过，先等等",
  daily_limited: "今日发送已达上限",
  circuit_open: "连续失败已熔断，需要人工处理",
  empty: "回复内容为空",
  no_input: "没找到发言框，确认还在直播页",
  no_button: "没找到发送按钮",
  button_disabled: "发送按钮不可用",
  value_rejected: "发言框没接受这段文字",
  send_error: "发送失败",
  readback_failed: "已点发送，但 7 秒内没在公屏读到，已停手不重发",
  page_unreachable: "发送时直播平台连不上，没确认上屏；看一眼公屏，没有再点发送",
  platform_down: "直播平台连不上，没有自动发；平台恢复后可以点发送",
  duplicate: "这条已经发过了",
};

// Refusals that typed nothing can be tried again once the cause is gone (paused, tripped, another
// send under way); the core still guarantees nothing is posted twice.
export const RETRYABLE: ReadonlySet<string> = new Set([
  "paused",
  "circuit_open",
  "rate_limited",
  "cooldown",
  "no_input",
  "no_button",
  "button_disabled",
  "value_rejected",
  "send_error",
  // Clicked while the platform was gone: the operator sees the screen and decides; nothing resends it.
  "page_unreachable",
  "platform_down",
]);

export function failureMessage(reason: string, detail?: string): string {
  const label = Object.hasOwn(SEND_FAIL_LABEL, reason) ? SEND_FAIL_LABEL[reason] : "发送失败";
  const more = detail?.trim() ?? "";
  // The core's detail often is the same sentence as the label.
  return more && !label.includes(more) ? `${label}：${more}` : label;
}
