// Content rules for every text posted into the public comment stream.
import { findContact as findContactHit } from "../reply/contact.js";
import { squeezeText } from "../reply/text.js";

export const MAX_LEN = 120;

export type LintKind = "empty" | "contact" | "price" | "absolute" | "too_long";

export interface LintIssue {
  kind: LintKind;
  message: string;
  /** The text found, for word rules. */
  match?: string;
}

export interface LintResult {
  ok: boolean;
  issues: LintIssue[];
}

/** Claims refused wherever they stand; "100%" and the words with exceptions are read by the rules below. */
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

// Fibres a percentage may measure: 棉100%, 95%棉5%氨纶, 100%纯棉 state content, not a claim.
const FIBRE =
  "(?:纯|全|精梳|长绒|新疆|再生|有机)?(?:棉|涤纶|聚酯纤维|聚酯|锦纶|尼龙|氨纶|弹性纤维|粘胶纤维|粘胶|粘纤|黏胶|黏纤|莫代尔|天丝|莱赛尔|莱卡|羊毛|绵羊毛|羊绒|山羊绒|羊驼毛|马海毛|兔毛|驼毛|牦牛绒|桑蚕丝|真丝|蚕丝|亚麻|苎麻|麻|腈纶|醋酸纤维|醋酸|铜氨|竹纤维|丙纶|维纶|聚氨酯|聚酰胺|纤维|羽绒|鸭绒|鹅绒|牛皮|羊皮|真皮|cotton|polyester|nylon|spandex|elastane|wool|cashmere|silk|linen|viscose|modal|lyocell|acrylic)";
const FIBRE_BEFORE = new RegExp(`${FIBRE}(?:含量|成分|质|料|面料|材质)?[:：]?\\s*$`, "i");
const FIBRE_AFTER = new RegExp(`^\\s*(?:的)?${FIBRE}`, "i");
const PERCENT_CLAIM = /100\s*%|百分之?百/g;
// 最好手洗 is advice, 最好看 a claim; 第一次洗 is the first wash, 销量第一 a ranking.
const ADVICE_AFTER_BEST =
  /^(?:是|就|还是)?(?:手洗|机洗|冷水|反面|反过来|单独|分开|别|不要|不|先|拍大|拍小|选|平铺|挂|晾|用|放|直接|还是|参考|干洗|轻柔|搭配|配|提前|翻面|对照)/;
const COUNTER_AFTER_FIRST =
  /^(?:次|遍|回|件|个|天|眼|时间|步|批|波|款|排|颗|粒|层|条|周|位|套|单|口|轮|季|节|张|页|年|月|种|色|码|手|印象|感觉|部分)/;

/** A percentage claim that no fibre name stands beside. */
function percentClaim(text: string): string | undefined {
  for (const m of text.matchAll(PERCENT_CLAIM)) {
    const at = m.index ?? 0;
    if (!FIBRE_BEFORE.test(text.slice(0, at)) && !FIBRE_AFTER.test(text.slice(at + m[0].length))) return m[0];
  }
  return undefined;
}

/** The first listed claim found in the text, or undefined. */
export function findAbsolute(text: string): string | undefined {
  for (const word of ABSOLUTE_WORDS) {
    if (word === "100%") {
      const claim = percentClaim(text);
      if (claim !== undefined) return claim;
      continue;
    }
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) {
      const after = text.slice(at + word.length);
      const excused =
        (word === "最好" && ADVICE_AFTER_BEST.test(after)) ||
        (word === "第一" && COUNTER_AFTER_FIRST.test(after));
      if (!excused) return word;
    }
  }
  return undefined;
}

/** The contact detail or invitation a reader would find in the text, as folded. */
export function findContact(text: string): string | undefined {
  return findContactHit(text)?.match;
}

/** A price figure in the text as typed or as read. */
export function hasPrice(text: string): boolean {
  return PRICE_PATTERN.test(text) || PRICE_PATTERN.test(squeezeText(text));
}

/** An absolute claim in the text as typed or as read. */
export function absoluteIn(text: string): string | undefined {
  return findAbsolute(text) ?? findAbsolute(squeezeText(text));
}

/**
 * Checked on the text as typed and as a viewer reads it: folded, invisible characters and the blanks
 * between characters removed. The typed text itself is never changed.
 */
export function lintOutbound(text: string): LintResult {
  const t = String(text ?? "").trim();
  const issues: LintIssue[] = [];
  if (squeezeText(t) === "") issues.push({ kind: "empty", message: "回复为空" });
  const contact = findContact(t);
  if (contact !== undefined) issues.push({ kind: "contact", message: "含导流词", match: contact });
  if (hasPrice(t)) issues.push({ kind: "price", message: "含价格数字，可能违规" });
  const absolute = absoluteIn(t);
  if (absolute !== undefined) issues.push({ kind: "absolute", message: "含极限词", match: absolute });
  if (t.length > MAX_LEN) issues.push({ kind: "too_long", message: `超过 ${MAX_LEN} 字` });
  return { ok: issues.length === 0, issues };
}
