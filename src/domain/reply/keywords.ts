import { isContactText } from "./contact.js";

// Keyword lists of the decision rules. Each matches when any word occurs in the normalised text,
// case-sensitively.

export const BARGAIN_WORDS: readonly string[] = [
  "便宜点",
  "便宜一点",
  "便宜些",
  "少点",
  "少一点",
  "能不能少",
  "能少",
  "再少",
  "打折",
  "讲价",
  "砍价",
  "抹零",
  "最低价",
  "最低多少",
  "降价",
  "优惠点",
  "给个优惠",
];

export const SIZE_WORDS: readonly string[] = [
  "尺码",
  "码数",
  "穿多大",
  "穿几码",
  "拍多大",
  "拍几码",
  "多大码",
  "什么码",
  "哪个码",
  "选码",
  "码子",
  "卡码",
  "身高",
  "体重",
];

export const DETAIL_WORDS: readonly string[] = [
  "起球",
  "掉色",
  "褪色",
  "缩水",
  "变形",
  "机洗",
  "手洗",
  "静电",
  "扎人",
  "扎不扎",
  "透不透",
  "色差",
];

export const PRICE_WORDS: readonly string[] = [
  "多少钱",
  "价格",
  "价钱",
  "几块钱",
  "多少米",
  "贵不贵",
  "便宜吗",
  "优惠",
  "活动价",
  "到手价",
  "卖多少",
];

export const STOCK_WORDS: readonly string[] = [
  "有货",
  "还有货",
  "库存",
  "补货",
  "断货",
  "没货",
  "还有吗",
  "有现货",
];

export const SHIPPING_WORDS: readonly string[] = [
  "什么时候发",
  "多久发",
  "几天到",
  "多久能到",
  "到货",
  "发货时间",
  "几天发货",
  "发货",
  "几天能到",
  "几天可以到",
  "多久到",
  "多久可以到",
  "什么时候到",
  "啥时候到",
  "什么时候能到",
  "什么快递",
  "哪个快递",
  "哪家快递",
  "快递是哪",
  "发快递",
  "从哪发",
  "哪里发",
];

export const AFTER_SALES_WORDS: readonly string[] = [
  "退货",
  "退款",
  "换货",
  "售后",
  "质量问题",
  "运费险",
  "能退",
  "可以退",
  "退吗",
];

export const MATERIAL_WORDS: readonly string[] = [
  "材质",
  "面料",
  "什么料",
  "什么材质",
  "成分",
  "厚不厚",
  "厚吗",
  "透气",
  "扎不扎",
  "静电",
];

export const COLOR_WORDS: readonly string[] = [
  "颜色",
  "什么色",
  "几个色",
  "有色差",
  "色差",
  "黑色",
  "白色",
  "米白",
  "焦糖",
  "牛仔蓝",
  "卡其",
  "灰色",
  "藏青",
  "杏色",
  "粉色",
];

export const ORDER_WORDS: readonly string[] = [
  "怎么买",
  "怎么下单",
  "下单",
  "链接",
  "购物车",
  "小黄车",
  "在哪买",
  "怎么拍",
  "拍哪个",
  "购买",
  "拍下",
];

/**
 * Asking the shop to carry out a return, refund or exchange, or chasing one under way ("钱什么时候退给我",
 * "退款什么时候到账"); not asking whether one is possible ("能退吗").
 */
const AFTER_SALES_ACTION =
  /(?:我要|我想|帮我|给我|申请|直接|已经|现在)[退换]|(?:退款|退货|换货|退钱)[吧了掉]|退了吧|退(?:给|还)我|退我钱|(?<![价多少块])钱.{0,6}退(?:给|还|回|了吗|了没|到)|(?<![价多少块])钱(?:什么|啥)时候退|退(?:款|钱).{0,6}(?:到账|到没到|没到|进度|好了没|退了没)|(?:什么|啥)时候(?:能|可以)?退(?:款|钱|给)|到账|(?:还没|怎么没)退|退了没|退没退/;

/** "运费险" is insurance, an after-sales matter, not a shipping fee. */
const SHIPPING_FEE = /包邮|邮费|运费(?!险)/;

export function containsAny(text: string, words: readonly string[]): boolean {
  for (const word of words) {
    if (text.includes(word)) return true;
  }
  return false;
}

export const isAfterSalesAction = (text: string): boolean => AFTER_SALES_ACTION.test(text);
// "便宜二十吧", "少10块": a sum off is haggling as plainly as "便宜点"; "便宜吗" stays a price question.
// So are a price of one's own ("50块卖不卖", "多少块能卖"), a discount asked for ("打个折") and a gift
// for buying more ("买三件送一件", "买二送一").
const NUMBER = "[0-9零一二两三四五六七八九十百千几]";
const OFFER = new RegExp(
  [
    `便宜${NUMBER}`,
    `(?:少|减)${NUMBER}+(?:块|元|米)`,
    `${NUMBER}+(?:块|元|米|块钱)?(?:卖不卖|卖吗|能卖|卖不|出不出|出吗|拿走|包了)`,
    // "165可以吗" asks about a height; with a sum named it is an offer.
    `${NUMBER}+(?:块|元|米|块钱)(?:行不行|行吗|可以吗|可以不)`,
    "多少(?:块|钱|元)?(?:能|肯|可以|才)卖",
    "打.?折",
    `买${NUMBER}.{0,2}送`,
    "送(?:一|1|个)(?:件|个|条)?(?:呗|吧|行|可以|嘛|吗)",
    "(?:减|抹)(?:点|一点|个零)",
  ].join("|"),
);
export const isBargain = (text: string): boolean => containsAny(text, BARGAIN_WORDS) || OFFER.test(text);
/** A contact detail or an invitation off the live room, read as the outbound lint reads it. */
export const isContact = (text: string): boolean => isContactText(text);
export const isSizeQuestion = (text: string): boolean => containsAny(text, SIZE_WORDS);
export const isDetailQuestion = (text: string): boolean => containsAny(text, DETAIL_WORDS);
export const isPriceQuestion = (text: string): boolean => containsAny(text, PRICE_WORDS);
export const isStockQuestion = (text: string): boolean => containsAny(text, STOCK_WORDS);
export const isShippingFeeQuestion = (text: string): boolean => SHIPPING_FEE.test(text);
export const isShippingQuestion = (text: string): boolean => containsAny(text, SHIPPING_WORDS);
export const isAfterSalesQuestion = (text: string): boolean => containsAny(text, AFTER_SALES_WORDS);
export const isMaterialQuestion = (text: string): boolean => containsAny(text, MATERIAL_WORDS);
export const isColorQuestion = (text: string): boolean => containsAny(text, COLOR_WORDS);
export const isOrderQuestion = (text: string): boolean => containsAny(text, ORDER_WORDS);
