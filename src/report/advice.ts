// What the seller can do about each kind of silence and each send outcome, in the seller's words.

import { PRODUCT_CARD_FIELDS } from "../domain/cards/fields.js";
import { isSizeAsk } from "../domain/reply/questions.js";
import type { SilentReason } from "../protocol/decisions.js";

export const SILENT_ADVICE: Readonly<Record<SilentReason, string>> = {
  empty: "没有文字的评论，不用管",
  unsafe_after_sales: "退换货要在后台人工处理，直播间不自动回",
  bargain: "讲价不自动回；有活动价请口播",
  contact: "加微信、私下联系按平台规则不回",
  no_match: "观众问的说法商品卡里没有：把这个问题和回答补进商品卡的「常见问题」",
  no_card: "还没有「已确认」的商品卡：把要讲的商品状态改成「已确认」",
  ambiguous_product: "分不清问的是哪件：讲解时点「设为当前讲品」，或给商品补更好区分的别名",
  intent_disabled: "这类问题的自动回复关着：要自动回答就在商品卡的「允许意图」里打开",
  missing_data: "商品卡缺资料：按「缺资料的商品卡」表把缺的内容补上",
  size_out_of_range: "观众报的身高体重不在常见范围，多半是打错了：口播请观众再报一次",
  size_no_match: "尺码表有空档：补上能穿这个身高体重的尺码行",
  size_ambiguous:
    "一个身高体重对上了几个码：把尺码表相邻尺码的范围调开；没写斤还是公斤的，口播请观众带上单位",
  size_chart_invalid: "尺码表是空的：在商品卡编辑器里补全尺码行",
  duplicate: "30 分钟内已回答过同一位观众的同一个问题，不用管",
};

/** The advice of one unanswered question: what to fill in, and whether the size chart is where. */
export interface QuestionAdvice {
  advice: string;
  sizeChart: boolean;
}

const SIZE_REASONS: ReadonlySet<string> = new Set([
  "size_out_of_range",
  "size_no_match",
  "size_ambiguous",
  "size_chart_invalid",
]);

/** What to do about a silence of this reason; "" for a reason with no advice. */
export function silentAdvice(reason: string): string {
  return Object.hasOwn(SILENT_ADVICE, reason) ? SILENT_ADVICE[reason as SilentReason] : "";
}

/**
 * What the seller can do about one question, from its latest reason and detail. Which size to take is
 * the size chart's to answer, never a FAQ entry's, whatever kept it silent.
 */
export function questionAdvice(reason: string, detail: string | undefined, text: string): QuestionAdvice {
  const advice = silentAdvice(reason);
  const sizeChart = SIZE_REASONS.has(reason) || isSizeAsk(text);
  if (!sizeChart) return { advice, sizeChart };
  const d = (detail ?? "").replace(/\s/g, "");
  if (reason === "missing_data" && d === "尺码意图关闭")
    return { advice: "这件还没有尺码表：填尺码表编号、补尺码行，再打开「允许尺码」", sizeChart };
  if (reason === "missing_data" && (d === "没读到身高" || d === "没读到体重"))
    return { advice: "观众没报全身高体重，不是商品卡的问题：口播提醒报身高体重", sizeChart };
  if (reason === "intent_disabled")
    return { advice: "尺码的自动回复关着：在商品卡的「允许意图」里打开「允许尺码」", sizeChart };
  if (SIZE_REASONS.has(reason) || reason === "no_card" || reason === "ambiguous_product")
    return { advice, sizeChart };
  return { advice: "问的是穿哪个码：在尺码表里补齐身高体重范围，不用写进常见问题", sizeChart };
}

/** Short labels of send outcomes: "sent", "dry_run" and every refusal or failure code. */
export const SEND_OUTCOME_LABELS: Readonly<Record<string, string>> = {
  sent: "已发出",
  dry_run: "演练成功",
  paused: "暂停中未发",
  duplicate: "已发过",
  lint_blocked: "安全规则拦下",
  rate_limited: "发送过快被拦",
  cooldown: "同一观众冷却中",
  daily_limited: "已达今日上限",
  circuit_open: "连续失败熔断",
  empty: "回复为空",
  no_input: "没找到发言框",
  no_button: "没找到发送按钮",
  button_disabled: "发送按钮不可用",
  value_rejected: "发言框没接受文字",
  readback_failed: "公屏没读到",
  page_unreachable: "发送时平台连不上",
  platform_down: "平台连不上未自动发",
  send_error: "发送失败",
};

/** Refusals of the outbound lint and the rate guard, as opposed to failures on the page. */
export const GUARD_REFUSALS: ReadonlySet<string> = new Set([
  "lint_blocked",
  "rate_limited",
  "cooldown",
  "daily_limited",
  "circuit_open",
]);

export const sendOutcomeLabel = (code: string): string =>
  Object.hasOwn(SEND_OUTCOME_LABELS, code) ? SEND_OUTCOME_LABELS[code] : code;

/** What a "missing_data" silence lacked: a card field, a FAQ entry, or the viewer's own figures. */
export interface MissingField {
  /** A card field key, "faq", or "" when the comment lacked it, not the card. */
  field: string;
  label: string;
  need: string;
}

const fieldLabel = (key: string) => PRODUCT_CARD_FIELDS.find((f) => f.key === key)?.zh ?? key;

// The details the rules give with "missing_data" (kept in step with the decision engine's texts).
const BY_DETAIL: Readonly<Record<string, Omit<MissingField, "label"> & { label?: string }>> = {
  尺码意图关闭: { field: "size_chart_id", need: "填尺码表编号并补尺码行" },
  细节问题但商品卡未配置对应FAQ: { field: "faq", label: "常见问题", need: "把这个问题和回答加进常见问题" },
  商品卡无运费字段: { field: "faq", label: "常见问题", need: "加一条运费的常见问题" },
  发货数据缺失: { field: "shipping_days", need: "填发货时效" },
  售后信息缺失: { field: "after_sales", need: "填售后政策" },
  材质信息缺失: { field: "material", need: "填材质" },
  未配置颜色: { field: "colors", need: "填颜色" },
  没读到身高: { field: "", label: "观众没说身高", need: "不是商品卡的问题，可口播提醒报身高体重" },
  没读到体重: { field: "", label: "观众没说体重", need: "不是商品卡的问题，可口播提醒报身高体重" },
};

export function missingField(detail: string | undefined): MissingField {
  const known = BY_DETAIL[(detail ?? "").replace(/\s/g, "")];
  if (!known)
    return { field: "faq", label: "常见问题", need: detail ? `补充：${detail}` : "补充资料或常见问题" };
  return { field: known.field, label: known.label ?? fieldLabel(known.field), need: known.need };
}
