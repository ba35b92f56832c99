// Card texts checked with the very rules every reply passes before it is typed, so a text that would be
// refused on air is found at the import or the save, with its place named.

import type { ImportIssue, ProductCard } from "../../protocol/cards.js";
import { absoluteIn, findContact, hasPrice } from "../outbound/lint.js";
import { cardTexts } from "./card-texts.js";

export const CONTACT_MESSAGE = "含导流词（加微信/私信/VX 等），拒绝导入";
export const PRICE_MESSAGE =
  "出现价格数字，可能违反「不报数字」规则；引用这段文字的回复发送时会被拦下，不会发出";

/** The claim found and what to write instead. */
export function absoluteMessage(claim: string): string {
  return `含极限词「${claim}」，带这句的回复会被拦下发不出去；成分请紧挨面料写，如「棉100%」「95%棉5%氨纶」，其他说法去掉「最/第一/绝对/100%」`;
}

/** Appends findings for the text; false when a contact detail or invitation refuses it. */
export function scanText(text: string, line: number, field: string, issues: ImportIssue[]): boolean {
  if (!text) return true;
  if (findContact(text) !== undefined) {
    issues.push({ line, field, level: "error", message: CONTACT_MESSAGE });
    return false;
  }
  if (hasPrice(text)) issues.push({ line, field, level: "warning", message: PRICE_MESSAGE });
  const claim = absoluteIn(text);
  if (claim !== undefined) issues.push({ line, field, level: "warning", message: absoluteMessage(claim) });
  return true;
}

/** Every text of the card scanned, each field named once per finding; false when any text is refused. */
export function scanCard(card: ProductCard, line: number, issues: ImportIssue[]): boolean {
  const found: ImportIssue[] = [];
  let passed = true;
  for (const { field, text } of cardTexts(card)) passed = scanText(text, line, field, found) && passed;
  const seen = new Set<string>();
  for (const issue of found) {
    const key = `${issue.field}\n${issue.message}`;
    if (!seen.has(key)) issues.push(issue);
    seen.add(key);
  }
  return passed;
}
