// Why a comment got no reply, in the seller's words. The audit keeps the engine's codes and details as
// they are; only the window says them this way.
import type { SilentReason } from "../../protocol/decisions.js";

export const SILENT_LABEL: Readonly<Record<SilentReason, string>> = {
  empty: "空评论",
  unsafe_after_sales: "退换货要人工处理",
  bargain: "在砍价",
  contact: "想私下联系",
  no_match: "没认出在问什么",
  no_card: "没认出是哪件商品",
  ambiguous_product: "没认出是哪件商品",
  intent_disabled: "这类问题没开自动回复",
  missing_data: "商品卡里没写",
  size_out_of_range: "身高体重超出尺码表",
  size_no_match: "尺码表里没对上",
  size_ambiguous: "两个尺码都合适",
  size_chart_invalid: "尺码表填得有问题",
  duplicate: "已经回过了",
};

export function silentLabel(reason: string): string {
  return Object.hasOwn(SILENT_LABEL, reason) ? SILENT_LABEL[reason as SilentReason] : reason;
}

// The engine's fixed details, as a seller would say them; any other detail is shown as it stands.
const DETAIL_WORDS: Readonly<Record<string, string>> = {
  细节问题但商品卡未配置对应FAQ: "商品卡的常见问题里没写这个",
  评论未点名商品当前讲品也识别不到: "评论没说是哪件，当前讲品也没认出来",
  没有confirmed商品: "还没有已确认的商品卡",
  商品卡无运费字段: "商品卡里没有运费",
  尺码意图关闭: "尺码问题没开自动回复",
  价格意图关闭: "价格问题没开自动回复",
  库存意图关闭: "库存问题没开自动回复",
  发货数据缺失: "商品卡里没写发货时间",
  售后信息缺失: "商品卡里没写售后",
  材质信息缺失: "商品卡里没写材质",
};

const PRODUCT_UNKNOWN: ReadonlySet<string> = new Set(["no_card", "ambiguous_product"]);
const compact = (text: string) => text.replace(/[\s，,。]/g, "");

/**
 * The line under a silent item. A question the engine could not place on a product may carry the detail
 * of what else was missing; the line then says both, so it never contradicts the badge.
 */
export function silentDetail(reason: string, detail: string | undefined): string {
  const raw = (detail ?? "").trim();
  if (!raw) return "";
  const key = compact(raw);
  const words = DETAIL_WORDS[key] ?? raw;
  const aboutProduct = /商品|讲品/.test(key) && !key.includes("FAQ") && !key.includes("运费");
  if (PRODUCT_UNKNOWN.has(reason) && !aboutProduct) return `没认出是哪件商品；另外${words}`;
  return words;
}
