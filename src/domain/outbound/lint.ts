// Content rules for every text posted into the public comment stream.
import { CONTACT_WORDS } from "../reply/keywords.js";
import { CN_DIGIT, spacedText, squeezeText } from "../reply/text.js";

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

// Digits as a reader takes them: Chinese numerals read as digits, light separators between digits dropped.
const DIGIT_SEPARATORS = /(?<=\d)[-_.·•—–~/,()]{1,2}(?=\d)/g;
function readDigits(text: string): string {
  let out = "";
  for (const ch of text) out += ch === "幺" ? "1" : (CN_DIGIT[ch] ?? ch);
  return out.replace(DIGIT_SEPARATORS, "");
}

const MOBILE = /(?<!\d)(?:86)?1[3-9]\d{9}(?!\d)/;
const QQ_NUMBER = /(?:qq|扣扣|企鹅)[^0-9a-z]{0,4}\d{5,11}(?!\d)/i;
const WEB_ADDRESS =
  /https?:\/\/|www\.|(?:[a-z0-9][a-z0-9-]*\.)+(?:com|cn|net|org|top|xyz|cc|me|io|vip|shop|club|info|co|tv|link|site|online|store|app|biz|wang|ink|fun|icu|live|pro|ly|to)(?![a-z0-9])/i;
// A name-like token after a contact word: WeChat IDs are 6 to 20 letters, digits, "_" or "-", led by a letter.
// After a bare one-character word the token must carry a digit (V领, 微弹 and the like are clothing), and a
// bare "v" must be set apart from it, or every Vivian88 would count.
const ID_AFTER_WORD = /(?<![a-z])(?:wechat|wx|vx|微信|薇信|威信|v信)[^a-z0-9]{0,4}[a-z][a-z0-9_-]{5,19}/i;
const ID_AFTER_HAN = /(?:微|薇|威)[^a-z0-9]{0,4}[a-z][a-z_-]*\d[a-z0-9_-]*/i;
const ID_AFTER_V = /(?<![a-z])v[^a-z0-9]{1,4}[a-z][a-z_-]*\d[a-z0-9_-]*/i;

/** The contact detail a reader would find in the text: a listed word, a number, an address or an ID. */
export function findContact(text: string): string | undefined {
  const raw = String(text ?? "");
  const listed = firstWord(raw, CONTACT_WORDS);
  if (listed !== undefined) return listed;
  const seen = squeezeText(raw);
  const word = firstWord(seen, CONTACT_WORDS);
  if (word !== undefined) return word;
  const digits = readDigits(seen);
  for (const pattern of [MOBILE, QQ_NUMBER]) {
    const m = pattern.exec(digits);
    if (m) return m[0];
  }
  const dotted = seen.replace(/[。｡]/g, ".");
  const web = WEB_ADDRESS.exec(dotted);
  if (web) return web[0];
  const id = ID_AFTER_WORD.exec(seen) ?? ID_AFTER_HAN.exec(seen) ?? ID_AFTER_V.exec(spacedText(raw));
  return id ? id[0].replace(/\s+/g, "") : undefined;
}

/**
 * Case-sensitive word lists, checked on the text as typed and on the text as read: full-width folded,
 * invisible characters and blanks between characters removed. The typed text itself is never changed.
 */
export function lintOutbound(text: string): LintResult {
  const t = String(text ?? "").trim();
  const seen = squeezeText(t);
  const issues: LintIssue[] = [];
  if (seen === "") issues.push({ kind: "empty", message: "回复为空" });
  const contact = findContact(t);
  if (contact !== undefined) issues.push({ kind: "contact", message: "含导流词", match: contact });
  if (PRICE_PATTERN.test(t) || PRICE_PATTERN.test(seen)) {
    issues.push({ kind: "price", message: "含价格数字，可能违规" });
  }
  const absolute = firstWord(t, ABSOLUTE_WORDS) ?? firstWord(seen, ABSOLUTE_WORDS);
  if (absolute !== undefined) issues.push({ kind: "absolute", message: "含极限词", match: absolute });
  if (t.length > MAX_LEN) issues.push({ kind: "too_long", message: `超过 ${MAX_LEN} 字` });
  return { ok: issues.length === 0, issues };
}
