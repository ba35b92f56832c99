// Small builders for the records the double pushes.
import type { Decision, Intent, SilentReason } from "../../../src/protocol/decisions.js";
import type { LiveEvent } from "../../../src/protocol/live.js";

/**
 * Date.UTC counts months from 0, so the 4 here is May.
 */
export const BASE_AT = Date.UTC(2026, 4, 20, 4, 30, 0); // 12:30:00 in Shanghai

/**
 * With no extras the decision is a size answer of high confidence.
 */
export function reply(
  id: string,
  user: string,
  text: string,
  answer: string,
  extra: { intent?: Intent; skuId?: string; confidence?: "high" | "medium"; source?: "semantic" } = {},
): Decision {
  // The suggestion repeats the comment's id. An absent or empty skuId or source leaves its key out
  // altogether, so a deep equality check sees no undefined field.
  return {
    kind: "reply",
    comment: { id, user, text, at: BASE_AT },
    suggestion: {
      commentId: id,
      intent: extra.intent ?? "size",
      text: answer,
      confidence: extra.confidence ?? "high",
      ...(extra.skuId ? { skuId: extra.skuId } : {}),
      ...(extra.source ? { source: extra.source } : {}),
    },
  };
}

export function silent(
  id: string,
  user: string,
  text: string,
  reason: SilentReason,
  detail?: string,
): Decision {
  return { kind: "silent", comment: { id, user, text, at: BASE_AT }, reason, ...(detail ? { detail } : {}) };
}

/**
 * Takes the comments from the decisions, so both lists have the same length and order.
 */
export function batch(at: number, decisions: Decision[]): LiveEvent {
  return {
    url: "https://channels.weixin.qq.com/platform/live/liveBuild",
    comments: decisions.map((d) => d.comment),
    decisions,
    at,
  };
}
