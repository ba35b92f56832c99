// What a viewer's comment is judged to be, and the suggestion it earns: the intents, the silences and their labels.
export interface Comment {
  /** Unique per emitted comment; the seed of every phrasing choice. */
  id: string;
  user: string;
  text: string;
  at: number;
}

export const INTENTS = [
  "size",
  "price",
  "stock",
  "shipping",
  "after_sales",
  "material",
  "color",
  "order",
  "faq",
] as const;

export type Intent = (typeof INTENTS)[number];

export const INTENT_LABELS: Readonly<Record<Intent, string>> = {
  size: "尺码",
  price: "价格",
  stock: "库存",
  shipping: "发货",
  after_sales: "售后",
  material: "材质",
  color: "颜色",
  order: "下单",
  faq: "常见问题",
};

export const SILENT_REASONS = [
  "empty",
  "unsafe_after_sales",
  "bargain",
  "contact",
  "no_match",
  "no_card",
  "ambiguous_product",
  "intent_disabled",
  "missing_data",
  "size_out_of_range",
  "size_no_match",
  "size_ambiguous",
  "size_chart_invalid",
  "duplicate",
] as const;

export type SilentReason = (typeof SILENT_REASONS)[number];

export const SILENT_REASON_LABELS: Readonly<Record<SilentReason, string>> = {
  empty: "空评论",
  unsafe_after_sales: "售后动作",
  bargain: "议价",
  contact: "导流或私下联系",
  no_match: "白名单未命中",
  no_card: "未识别商品",
  ambiguous_product: "商品不明确",
  intent_disabled: "意图已关闭",
  missing_data: "资料未配置",
  size_out_of_range: "身高体重超范围",
  size_no_match: "尺码无匹配",
  size_ambiguous: "尺码命中多个",
  size_chart_invalid: "尺码表配置有误",
  duplicate: "重复评论",
};

/** A silence's label; a code outside the set (a hand-edited record) stands as it is. */
export const silentReasonLabel = (code: string): string =>
  Object.hasOwn(SILENT_REASON_LABELS, code) ? SILENT_REASON_LABELS[code as SilentReason] : code;

/** An intent's label; a code outside the set stands as it is. */
export const intentLabel = (code: string): string =>
  Object.hasOwn(INTENT_LABELS, code) ? INTENT_LABELS[code as Intent] : code;

export type Confidence = "high" | "medium";

export interface Suggestion {
  commentId: string;
  intent: Intent;
  /** Finished reply text, without the viewer's nickname. */
  text: string;
  /** Absent when no card was resolved (price, stock and order replies only). */
  skuId?: string;
  confidence: Confidence;
  /** Absent for rule replies. */
  source?: "semantic";
}

export interface ReplyDecision {
  kind: "reply";
  comment: Comment;
  suggestion: Suggestion;
}

export interface SilentDecision {
  kind: "silent";
  comment: Comment;
  reason: SilentReason;
  detail?: string;
  /** The card the comment was about, when one was resolved. */
  skuId?: string;
}

export type Decision = ReplyDecision | SilentDecision;

/** The product being presented on the live console. */
export interface CurrentProduct {
  /** The card's sku id when chosen by hand, empty when detected. */
  skuId: string;
  title: string;
  /** The text matched against cards. */
  rawTitle: string;
  at: number;
  manual: boolean;
}
