// Words the live room forbids in card texts. Plain substrings, case-sensitive.

import type { ImportIssue } from "../../protocol/cards.js";
import { findContact } from "../outbound/lint.js";

export const CONTACT_PATTERNS: readonly RegExp[] = [
  /加微信/,
  /加\s*微信/,
  /加v/,
  /加V/,
  /vx/,
  /VX/,
  /薇信/,
  /威信/,
  /私信/,
  /私聊/,
  /电话联系/,
];

export const PRICE_DIGITS: readonly RegExp[] = [/[¥￥]\s*[0-9]+/, /[0-9]+\s*元/];

export const ABSOLUTE_WORDS: readonly RegExp[] = [
  /最好/,
  /最佳/,
  /最便宜/,
  /最低价/,
  /第一/,
  /绝对/,
  /100\s*%/,
  /顶级/,
  /国家级/,
];

export const CONTACT_MESSAGE = "含导流词（加微信/私信/VX 等），拒绝导入";
export const PRICE_MESSAGE =
  "出现价格数字，可能违反「不报数字」规则；引用这段文字的回复发送时会被拦下，不会发出";
export const ABSOLUTE_MESSAGE =
  "含极限词（最/第一/绝对/100%）；引用这段文字的回复发送时会被拦下，不会发出（100% 棉可以写成 纯棉）";

const hits = (text: string, words: readonly RegExp[]) => words.some((w) => w.test(text));

/** Appends findings for the text; false when a contact word refuses it. */
export function scanText(text: string, line: number, field: string, issues: ImportIssue[]): boolean {
  if (!text) return true;
  // The very check every reply passes before it is typed, so a card text that would be refused on air is found now.
  if (hits(text, CONTACT_PATTERNS) || findContact(text) !== undefined) {
    issues.push({ line, field, level: "error", message: CONTACT_MESSAGE });
    return false;
  }
  if (hits(text, PRICE_DIGITS)) issues.push({ line, field, level: "warning", message: PRICE_MESSAGE });
  if (hits(text, ABSOLUTE_WORDS)) issues.push({ line, field, level: "warning", message: ABSOLUTE_MESSAGE });
  return true;
}
