// Whether a comment asks something the seller could answer on a card: what may enter the unanswered
// pool. Chatter (greetings, cheers, emoji, a character typed over and over) asks nothing, and requests
// the assistant refuses (haggling, refunds, private contact) are the seller's own to handle.

import {
  containsAny,
  isAfterSalesAction,
  isAfterSalesQuestion,
  isBargain,
  isContact,
  isDetailQuestion,
  isMaterialQuestion,
  isPriceQuestion,
  isShippingFeeQuestion,
  isShippingQuestion,
  isSizeQuestion,
  isStockQuestion,
} from "./keywords.js";
import { metricsLookLikeQuery, parseBodyMetrics } from "./metrics.js";
import { normalizeText, squeezeText } from "./text.js";

// Letters, digits and Chinese characters; everything else (punctuation, emoji, symbols) is not words.
const NOT_WORDS = /[^\p{L}\p{N}]/gu;

const QUESTION_MARK = /[?？]/;

// Words that make a sentence a question wherever they stand.
const QUESTION_WORDS =
  /吗|什么|啥|怎么|怎样|咋|多少|多大|多高|多重|多长|多宽|多厚|多久|哪|为什么|为啥|如何|能否|是否|可否|请问|想问|问一下|问下|^求(?!求)/;
// "有没有", "起不起球", "透不透": a verb and its own negation.
const EITHER_OR = /(\p{Script=Han})[不没]\1/u;
// Particles that ask only at the end: "有货么" asks, "这么好看" does not.
const FINAL_PARTICLE = /[么嘛呢]$/;
// "几" counting something asked about: "几个色", "几号发"; not "好几件".
const HOW_MANY = /(?<!好)几(?:[个号码天件色种斤岁点米块月尺寸时年款]|$)/;
// "有大码", "还有黑色": asking for a size or a colour by naming it.
const HAVE_ASK = /^还?有[^没人点]{1,4}[码色]$/;
// "可以机洗", "能退": a stated ask; "可以可以", "还可以" are praise.
const CAN_ASK = /^(?:可以|能)(?!可以|的|啊|了|呀|哦|$)/;

// Asks whose words say what they want without a question word: "尺码", "身高160", "包邮", "有现货".
function recognisedAsk(text: string): boolean {
  return (
    isSizeQuestion(text) ||
    metricsLookLikeQuery(parseBodyMetrics(text)) ||
    isDetailQuestion(text) ||
    isPriceQuestion(text) ||
    isStockQuestion(text) ||
    isShippingFeeQuestion(text) ||
    isShippingQuestion(text) ||
    isAfterSalesQuestion(text) ||
    isMaterialQuestion(text) ||
    containsAny(text, ["颜色", "色差"])
  );
}

// What is left once greetings and presence words go: "主播在吗", "有人吗", "来了吗" ask nothing of a card.
const CHATTER =
  /主播|大家|家人们|姐妹们|宝宝们|宝子们|你好|您好|晚上好|早上好|下午好|中午好|好久不见|在不在|在线|有人|来了|来啦|刷屏|刷个屏|刷一波|支持|加油|打卡|路过|关注|点赞|哈+|嘿+|嗯+|哇+|666+|[吗么嘛呢啊呀吧哦了的在好]/g;

/** A run of one short piece typed over and over ("来了来了", "哈哈哈", "6666") read as the piece once. */
function collapseRepeats(words: string): string {
  for (let size = 1; size <= 3; size++) {
    if (words.length < size * 2 || words.length % size !== 0) continue;
    const piece = words.slice(0, size);
    if (piece.repeat(words.length / size) === words) return piece;
  }
  return words;
}

/** Does the comment ask something? Decided by its words alone. */
export function isQuestion(comment: string): boolean {
  const text = normalizeText(String(comment ?? ""));
  return asks(text, squeezeText(text));
}

/** The question test on the comment normalised (`text`) and read as one word (`squeezed`). */
function asks(text: string, squeezed: string): boolean {
  const words = collapseRepeats(squeezed.replace(NOT_WORDS, ""));
  // Emoji, punctuation, digits or latin letters alone ("666", "hhh", "？？？") ask nothing.
  if (!/\p{Script=Han}/u.test(words)) return false;
  if (words.replace(CHATTER, "") === "") return false;
  const asked =
    QUESTION_MARK.test(text) ||
    QUESTION_WORDS.test(words) ||
    EITHER_OR.test(words) ||
    FINAL_PARTICLE.test(words) ||
    HOW_MANY.test(words) ||
    CAN_ASK.test(words) ||
    HAVE_ASK.test(words);
  return asked || recognisedAsk(words);
}

/** Haggling, a refund to carry out or a private contact: the seller's own to handle, never a card's gap. */
export function isRefusedRequest(comment: string): boolean {
  const raw = String(comment ?? "");
  return refused(raw, squeezeText(normalizeText(raw)));
}

function refused(raw: string, text: string): boolean {
  // The contact check folds disguises itself: it reads what the viewer wrote.
  return (
    isAfterSalesAction(text) ||
    isBargain(text) ||
    isContact(raw) ||
    /便宜[点些一]|(?<!多)少[点些一几]|抹[零个]|还价/.test(text)
  );
}

/** A question that the seller can answer by completing a card: the only kind the pool keeps. */
export function isPoolQuestion(comment: string): boolean {
  const raw = String(comment ?? "");
  const text = normalizeText(raw);
  const squeezed = squeezeText(text);
  return asks(text, squeezed) && !refused(raw, squeezed);
}

/** A question about which size to take: answered by the size chart, not by a FAQ entry. */
export function isSizeAsk(comment: string): boolean {
  const text = normalizeText(String(comment ?? ""));
  return isSizeQuestion(text) || metricsLookLikeQuery(parseBodyMetrics(text));
}
