// The rule engine: one viewer comment and the product data give exactly one Decision.
// A whitelist: refusals come first, then only what a rule recognises and the card knows is answered.
import { textOf } from "../../base/pure/record.js";
import type { ProductCard } from "../../protocol/cards.js";
import type {
  Comment,
  Decision,
  Intent,
  ReplyDecision,
  SilentDecision,
  SilentReason,
} from "../../protocol/decisions.js";
import type { DecisionContext } from "./decision.js";
import { type CardLookup, type CommentTexts, decisionIndexFor } from "./decision-index.js";
import { attributeReply, cleanForMatch, coreOfCleaned } from "./faq.js";
import {
  isAfterSalesAction,
  isAfterSalesQuestion,
  isBargain,
  isColorQuestion,
  isContact,
  isDetailQuestion,
  isMaterialQuestion,
  isOrderQuestion,
  isPriceQuestion,
  isShippingFeeQuestion,
  isShippingQuestion,
  isSizeQuestion,
  isStockQuestion,
} from "./keywords.js";
import {
  matchSize,
  metricsLookLikeQuery,
  parseBodyMetrics,
  renderSizeReply,
  stripTrailingPeriods,
} from "./metrics.js";
import {
  decorateReply,
  ensurePeriod,
  ORDER_TEXTS,
  PRICE_TEXTS,
  pickBySeed,
  STOCK_TEXTS,
} from "./phrasing.js";
import type { CardResolution } from "./resolve.js";
import { normalizeText, squeezeText } from "./text.js";

export {
  attributeReply,
  bigrams,
  cleanForMatch,
  faqCore,
  faqScore,
  matchAttribute,
  matchFaq,
  negativeReply,
} from "./faq.js";
export { metricsLookLikeQuery } from "./metrics.js";
export {
  decorateReply,
  ensurePeriod,
  isWomenWear,
  ORDER_TEXTS,
  PRICE_TEXTS,
  pickBySeed,
  STOCK_TEXTS,
  seedHash,
} from "./phrasing.js";
export { type CardResolution, resolveCard, termsOf } from "./resolve.js";

/**
 * Leaves the `detail` key off entirely when none is given, instead of storing it as undefined.
 */
export function silent(comment: Comment, reason: SilentReason, detail?: string): SilentDecision {
  const decision: SilentDecision = { kind: "silent", comment, reason };
  if (detail !== undefined) decision.detail = detail;
  return decision;
}

/**
 * Decorates the text first and runs `ensurePeriod` last, so the closing check sees the wording as
 * it will be posted. `skuId` is left out when no card is known, and confidence is always "high",
 * because a rule either answers or stays silent.
 */
export function reply(
  comment: Comment,
  intent: Intent,
  text: string,
  skuId: string | undefined,
  card: ProductCard | undefined,
): ReplyDecision {
  return {
    kind: "reply",
    comment,
    suggestion: {
      commentId: comment.id,
      intent,
      text: ensurePeriod(decorateReply(text, comment.id, card)),
      ...(skuId !== undefined ? { skuId } : {}),
      confidence: "high",
    },
  };
}

/**
 * The card-side lookups come from the index of the context's product data unless given; any lookup
 * must answer as `resolveCard`, `matchFaq` and `matchAttribute` would.
 */
export function decide(
  comment: Comment,
  context: DecisionContext,
  lookup: CardLookup = decisionIndexFor(context.cards, context.rows),
): Decision {
  // A null or undefined text becomes "" here, so it ends as the "empty" silence instead of being
  // matched as the word "null".
  const text = normalizeText(String(comment.text ?? ""));
  if (text === "") return silent(comment, "empty");
  // Refusals also read the comment as one word, so a space or an invisible character does not slip past;
  // the contact check reads it so by itself.
  const squeezed = squeezeText(text);
  const refused = (test: (t: string) => boolean) => test(text) || test(squeezed);
  // These refusals return before any card is resolved, so they carry no `skuId`. Their order picks
  // the reason when several fit: an after-sales demand that also bargains is reported as
  // "unsafe_after_sales".
  if (refused(isAfterSalesAction)) return silent(comment, "unsafe_after_sales", "售后动作请求，不接");
  if (refused(isBargain)) return silent(comment, "bargain", "议价请求，不接");
  if (isContact(text)) return silent(comment, "contact", "导流/私下联系，不接");

  const texts: CommentTexts = { text, cleaned: cleanForMatch(text) };
  // `core` is still unset at this point; it is filled in just below, once there is a card whose
  // FAQs it can be compared with.
  const resolution: CardResolution = lookup.resolve(texts, context.current);
  const card = resolution.card;
  if (card) texts.core = coreOfCleaned(texts.cleaned);
  // Reported only by the rules that need a card.
  const unresolvedReason: SilentReason = resolution.card ? "no_card" : resolution.reason;
  const unresolvedDetail = resolution.card ? undefined : resolution.detail;
  // Calling this without an argument falls back to the resolver's own detail; a rule passes its
  // own text to replace it.
  const unresolved = (detail = unresolvedDetail): Decision => silent(comment, unresolvedReason, detail);
  // A silence about a known card names it, so the seller learns which card to complete.
  const quiet = (reason: SilentReason, detail?: string): Decision =>
    card ? { ...silent(comment, reason, detail), skuId: card.skuId } : silent(comment, reason, detail);
  const answer = (intent: Intent, body: string): Decision => reply(comment, intent, body, card?.skuId, card);
  // Looked up ahead of the size rule because that rule also falls back on it. With equal scores
  // the index keeps the FAQ listed first on the card.
  const faqHit = card ? lookup.faq(card, texts) : undefined;
  const metrics = parseBodyMetrics(text);

  // Body measurements alone are enough to enter here. Every path inside returns, so a size comment
  // never reaches the attribute or keyword rules below.
  if (isSizeQuestion(text) || metricsLookLikeQuery(metrics)) {
    if (!card) return unresolved();
    if (!card.allow.size) {
      if (faqHit) return answer("faq", faqHit.a);
      // The detail is the same either way, but the reason tells two cases apart: with a chart
      // assigned the intent is merely switched off, while a blank `sizeChartId` means data is
      // missing.
      return quiet(textOf(card.sizeChartId).trim() ? "intent_disabled" : "missing_data", "尺码意图关闭");
    }
    const match = matchSize(lookup.chartRows(card), metrics);
    if (!match.ok) {
      // A FAQ stands in only for missing data. When the match fails for another reason, such as
      // measurements outside the chart, the comment stays silent even if a FAQ fits.
      if (match.reason === "missing_data" && faqHit) return answer("faq", faqHit.a);
      return quiet(match.reason, match.detail);
    }
    return answer("size", renderSizeReply(match.row));
  }

  // The card's own attributes and FAQs come before the keyword rules, attributes first. They
  // ignore the `allow` switches: a FAQ about dispatch still answers when `allow.shipping` is
  // false.
  if (card) {
    const attribute = lookup.attribute(card, texts);
    if (attribute) return answer("faq", attributeReply(attribute.name, attribute.values));
    if (faqHit) return answer("faq", faqHit.a);
  }

  const detailQuestion = "细节问题但商品卡未配置对应 FAQ";
  // Neither an attribute nor a FAQ matched by now, so a detail question stops here instead of
  // falling through to a general price or stock text.
  if (isDetailQuestion(text)) {
    return card ? quiet("missing_data", detailQuestion) : unresolved(detailQuestion);
  }

  // Works without a card, since the texts come from a fixed list; only a known card can switch it
  // off. Stock and order questions follow the same pattern.
  if (isPriceQuestion(text)) {
    if (card && !card.allow.price) return quiet("intent_disabled", "价格意图关闭");
    return answer("price", pickBySeed(comment.id, PRICE_TEXTS));
  }

  if (isStockQuestion(text)) {
    if (card && !card.allow.stock) return quiet("intent_disabled", "库存意图关闭");
    return answer("stock", pickBySeed(comment.id, STOCK_TEXTS));
  }

  // Cards hold no shipping fee, so these always go to the operator.
  const noFee = "商品卡无运费字段";
  // Must stay ahead of the shipping rule: a comment matching both would otherwise be answered with
  // dispatch days.
  if (isShippingFeeQuestion(text)) {
    return card ? quiet("missing_data", noFee) : unresolved(noFee);
  }

  if (isShippingQuestion(text)) {
    if (!card) return unresolved();
    if (!card.allow.shipping) return quiet("intent_disabled", "发货数据缺失");
    const days = textOf(card.shippingDays).trim();
    if (!days) return quiet("missing_data", "发货数据缺失");
    // The origin is optional. With days "48小时内" and origin "杭州" the first template gives
    // "杭州发货，48小时内就给你发出哈～"; with a blank origin it starts at "48小时内".
    const origin = textOf(card.shippingFrom).trim();
    const from = origin ? `${origin}发货，` : "";
    return answer(
      "shipping",
      pickBySeed(comment.id, [
        `${from}${days}就给你发出哈～`,
        `${from}一般${days}就发走了～`,
        `${from}${days}发货哦，发出后能看到物流～`,
      ]),
    );
  }

  if (isAfterSalesQuestion(text)) {
    if (!card) return unresolved();
    if (!card.allow.afterSales) return quiet("intent_disabled", "售后信息缺失");
    const policy = textOf(card.afterSales).trim();
    if (!policy) return quiet("missing_data", "售后信息缺失");
    return answer("after_sales", policy);
  }

  if (isMaterialQuestion(text)) {
    if (!card) return unresolved();
    if (!card.allow.material) return quiet("intent_disabled", "材质信息缺失");
    // Trimmed before stripping, so a trailing space cannot hide a full stop. The stop has to go
    // because the sentence continues: "纯棉。" with fit "宽松" gives "面料是纯棉，宽松版型哈～".
    const material = stripTrailingPeriods(textOf(card.material).trim());
    // A material of only full stops strips to nothing; quoting it would post "面料是，…".
    if (!material) return quiet("missing_data", "材质信息缺失");
    const fitText = textOf(card.fit).trim();
    const fit = fitText ? `，${fitText}版型` : "";
    return answer(
      "material",
      pickBySeed(comment.id, [
        `面料是${material}${fit}哈～`,
        `这个是${material}${fit}的，穿着挺舒服～`,
        `用的${material}${fit}哦，上身不闷～`,
      ]),
    );
  }

  if (isColorQuestion(text)) {
    if (!card) return unresolved();
    // Colours have no `allow` switch; an empty list is the only thing that silences a known card
    // here.
    if (card.colors.length === 0) return quiet("missing_data", "未配置颜色");
    const colors = card.colors.join("、");
    return answer(
      "color",
      pickBySeed(comment.id, [
        `这件有${colors}几个颜色哈～`,
        `颜色有${colors}，都挺好看的～`,
        `${colors}这几个色都有哈～`,
      ]),
    );
  }

  if (isOrderQuestion(text)) {
    if (card && !card.allow.order) return quiet("intent_disabled");
    return answer("order", pickBySeed(comment.id, ORDER_TEXTS));
  }

  // Unlike the refusals at the top, "no_match" is among the `ACTIONABLE_REASONS`, so these
  // comments count as unanswered questions.
  return quiet("no_match", "白名单未命中");
}
