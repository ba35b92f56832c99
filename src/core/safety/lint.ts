// Content rules for every text posted into the public comment stream.

export const MAX_LEN = 120;

export type LintKind = "empty" | "contact" | "price" | "absolute" | "too_long";

export interface LintIssue {
  kind: LintKind;
  message: string;
  /** The first listed word found, for word rules. */
  match?: string;
}

export interface LintResult {
  ok: boolean;
  issues: LintIssue[];
}

export const CONTACT_WORDS: readonly string[] = [
  "加微信",
  "加个微信",
  "微信多少",
  "加v",
  "加V",
  "vx",
  "VX",
  "威信",
  "薇信",
  "私信",
  "私聊",
  "电话联系",
  "手机号",
  "联系方式",
];

/** "100%" is matched with blanks allowed before the sign. */
export const ABSOLUTE_WORDS: readonly string[] = [
  "最好",
  "最佳",
  "最便宜",
  "最低价",
  "第一",
  "绝对",
  "100%",
  "顶级",
  "国家级",
  "全网最低",
  "保证有效",
];

const PRICE_PATTERN = /[¥￥]\s*\d|\d\s*元|\d\s*块钱/;
const PERCENT_PATTERN = /100\s*%/;

/** The text found for the first listed word that occurs. */
function firstWord(text: string, words: readonly string[]): string | undefined {
  for (const w of words) {
    if (w === "100%") {
      const m = PERCENT_PATTERN.exec(text);
      if (m) return m[0];
    } else if (text.includes(w)) return w;
  }
  return undefined;
}

/** Case-sensitive and without normalisation: the platform's filters see the text as typed. */
export function lintOutbound(text: string): LintResult {
  const t = String(text ?? "").trim();
  const issues: LintIssue[] = [];
  if (t === "") issues.push({ kind: "empty", message: "回复为空" });
  const contact = firstWord(t, CONTACT_WORDS);
  if (contact !== undefined) issues.push({ kind: "contact", message: "含导流词", match: contact });
  if (PRICE_PATTERN.test(t)) issues.push({ kind: "price", message: "含价格数字，可能违规" });
  const absolute = firstWord(t, ABSOLUTE_WORDS);
  if (absolute !== undefined) issues.push({ kind: "absolute", message: "含极限词", match: absolute });
  if (t.length > MAX_LEN) issues.push({ kind: "too_long", message: `超过 ${MAX_LEN} 字` });
  return { ok: issues.length === 0, issues };
}
