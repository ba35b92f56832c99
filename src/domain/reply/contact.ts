// Contact details and invitations off the live room, found the way a reader would find them: in the
// folded text, digits read across separators, words read across whatever stands between their
// characters. One check for outgoing replies, card texts and viewers' comments.
import { findAddress } from "./domains.js";
import { type FoldedText, foldText, shownOrder } from "./fold.js";

export type ContactKind = "word" | "number" | "address" | "id" | "password";

export interface ContactHit {
  kind: ContactKind;
  /** The folded text of the finding, blanks removed. */
  match: string;
  /** Offsets in the original text; the whole text for a finding in its shown order only. */
  start: number;
  end: number;
}

// Words read on the letters and digits alone, so 加😀微 信 and 私.信 are words too.
const WORDS: readonly RegExp[] = [
  // The messaging app by any of its names, look-alikes and spellings.
  /[微薇威徽维唯伟卫魏巍嶶溦葳]信|[vw]信|[微薇威]x|wei?xin|wei信|wechat|vx|wx|威心|薇心|[微薇威徽]芯|加(?:个|下|一下)?[微薇威徽](?:信|x)?(?![胖弹博商软调整])|(?:加|私|留|我的|找|联系|有没有)卫星|卫星(?:号|上|聊|联系|多少)/,
  // A bare V is the app only where it is asked for: V领, V字, V型 are necklines.
  /(?:加|私|找|联系|扫|戳|滴|留|给个|有没有)(?:个|一下|下|你|我)?v(?![领字型形口])|(?<![深大小])v(?:我|一下|号|聊|多少)/,
  /(?:加|私|联系|找|留|有|有没有)(?:个|一下|下|你|我)?(?:qq|扣扣|企鹅|球球|秋秋)|(?:qq|扣扣|企鹅|球球|秋秋)(?:号|聊|联系|多少|上)|(?:加|私|留)(?:个|一下|下|你|我)?q(?![a-z])/,
  // Groups: 人群 is a crowd.
  /(?:加|进|入|拉|建|来)(?:个|我|你|下|一下|咱|我们|你们)?群|(?:进|入|拉)(?:个|我|你|下)?裙|(?:粉丝|福利|宠粉|会员|交流|微信|vip|专属|秒杀|v|q)群|(?:qq|q|v)裙|(?<!人)群(?:号|聊|主|里)|有(?:没有)?群|群吗/,
  /扫码|扫一扫|扫描|扫我|二维码|掃碼|掃一掃|掃描|二維碼|长按识别|名片|加好友|加个好友|加你好友|好友申请/,
  /私信|私聊|私我|私戳|私发|私下|私v|滴滴我|dd我|加我|加你|联系(?:我|你|您)(?!们)|关注我私|怎么联系|互关|互粉|回关/,
  /电话|手机号|联系方式|来电|致电|打给我|拨打|热线|座机|号码多少|手机多少|打我手机|留(?:个|下|一下)?(?:手机|号|联系)|(?<![a-z])(?:tel|phone)(?![a-z])|call我/,
  // Other platforms and payment outside the live room.
  /抖音|斗音|抖y|dy(?:搜|号|上|同款|直播)|淘宝|陶宝|掏宝|桃宝|某宝|拼多多|拼夕夕|pdd|小红书|红书|小红薯|紅書|淘寶|某书|快手|闲鱼|(?<!发)京东(?!快递|物流|配送)|天猫|唯品会|得物(?![超美])|微博|(?<![a-z0-9])1688(?=上|里|同款|拿货|进货|批发|搜|店|网|平台|链接|货源|\.?com)|(?:去|在|上|逛|搜|找|阿里)1688(?![0-9])|阿里巴巴|某音|(?<![a-z])(?:xhs|tiktok|instagram|facebook)(?![a-z])|telegram|whatsapp|钉钉|支付宝|转账|收款码|付款码|口令/,
];

// A name-like token after the app's name: IDs are 6 to 20 letters, digits, "_" or "-", led by a letter.
// After a bare character (微, 威, 薇, v) the token must carry a digit: 微弹, 薇薇 and V领 are words.
const ID_AFTER_NAME =
  /(?<![a-z])(?:wechat|weixin|wx|vx|微信|薇信|威信|v信|卫星|id|账号)[^a-z0-9\p{Script=Han}]{0,4}([a-z][a-z0-9_-]{5,19})/u;
const ID_AFTER_CHAR = /(?:[微薇威]|(?<![a-z])v)[^a-z0-9\p{Script=Han}]{1,4}([a-z][a-z_-]*[0-9][a-z0-9_-]*)/u;
const ID_AFTER_HAN = /[微薇威]([a-z][a-z_-]*[0-9][a-z0-9_-]*)/;

// Words in front of a number that make it a contact number, whatever its shape.
const NUMBER_CUE =
  /(?:qq|(?<![a-z])q|扣扣|企鹅|球球|电话|手机|号码|tel|phone|热线|群|微信|wx|vx|v|加我|联系|打|拨|call|☎|📞|📱|☏|id)[^0-9\p{L}]{0,4}$/u;
const NUMBER_SHAPES: readonly RegExp[] = [
  /^(?:00)?(?:86)?1[3-9][0-9]{9}$/, // mobile
  /^0[1-9][0-9]{8,10}$/, // landline with its area code: 010-12345678, 0755 1234 5678
  /^(?:00)?860?[1-9][0-9]{8,10}$/, // landline written from abroad
  /^[48]00[0-9]{7}$/, // service numbers 400 / 800
];
const CUED_DIGITS = 5;
/** Blanks, emoji and punctuation that may stand inside one number. */
const NUMBER_GAP = 8;

// A shop password between currency signs: ￥AbC123￥, $AbC123$.
const PASSWORD = /\p{Sc}([a-z0-9]{4,20})\p{Sc}/u;

interface View {
  text: string;
  /** Index in the folded text of each unit of the view. */
  at: number[];
}

function view(folded: string, keep: (ch: string, i: number) => string | null): View {
  let text = "";
  const at: number[] = [];
  for (let i = 0; i < folded.length; i++) {
    const out = keep(folded[i], i);
    if (out === null) continue;
    text += out;
    for (let u = 0; u < out.length; u++) at.push(i);
  }
  return { text, at };
}

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const ASCII_ALNUM = /[a-z0-9]/;
const DOT_LIKE = /[。｡．・·•点]/;

/** A number of groups read as one: each way to join neighbouring groups is a candidate. */
interface DigitGroup {
  digits: string;
  start: number;
  end: number;
}

function digitRuns(text: string): DigitGroup[][] {
  const runs: DigitGroup[][] = [];
  let run: DigitGroup[] = [];
  let i = 0;
  while (i < text.length) {
    if (!/[0-9]/.test(text[i])) {
      i++;
      continue;
    }
    let j = i;
    while (j < text.length && /[0-9]/.test(text[j])) j++;
    const group = { digits: text.slice(i, j), start: i, end: j };
    const last = run.at(-1);
    const between = last ? text.slice(last.end, i) : "";
    if (last && ([...between].length > NUMBER_GAP || LETTER_OR_DIGIT.test(between))) {
      runs.push(run);
      run = [];
    }
    run.push(group);
    i = j;
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Every contact number: a known shape made of neighbouring groups, or enough digits after a cue. */
function findNumbers(text: string): { start: number; end: number }[] {
  const found: { start: number; end: number }[] = [];
  for (const run of digitRuns(text)) {
    let a = 0;
    while (a < run.length) {
      let digits = "";
      let hit = -1;
      for (let b = a; b < run.length && hit < 0; b++) {
        digits += run[b].digits;
        const cued =
          b === run.length - 1 &&
          digits.length >= CUED_DIGITS &&
          NUMBER_CUE.test(text.slice(0, run[a].start));
        if (cued || NUMBER_SHAPES.some((shape) => shape.test(digits))) hit = b;
      }
      if (hit >= 0) {
        found.push({ start: run[a].start, end: run[hit].end });
        a = hit + 1;
      } else a++;
    }
  }
  return found;
}

function hitIn(folded: FoldedText, kind: ContactKind, start: number, end: number): ContactHit {
  return {
    kind,
    match: folded.text.slice(start, end).replace(/\s+/g, ""),
    start: folded.from[start] ?? 0,
    end: folded.to[end - 1] ?? 0,
  };
}

function fromView(folded: FoldedText, v: View, kind: ContactKind, start: number, end: number): ContactHit {
  return hitIn(folded, kind, v.at[start], v.at[end - 1] + 1);
}

/** Every kind of finding in one folded text, first of each kind, in the order numbers, addresses, words, IDs. */
function hitsIn(folded: FoldedText): ContactHit[] {
  const f = folded.text;
  const hits: ContactHit[] = [];
  for (const number of findNumbers(f)) hits.push(hitIn(folded, "number", number.start, number.end));

  // Blanks out, dot-like marks between Latin letters or digits read as dots.
  const dotted = view(f, (ch, i) => {
    if (/\s/.test(ch)) return null;
    if (DOT_LIKE.test(ch)) {
      const before = f.slice(0, i).replace(/\s+$/, "").at(-1) ?? "";
      const after = f.slice(i + 1).replace(/^\s+/, "")[0] ?? "";
      if (ASCII_ALNUM.test(before) && ASCII_ALNUM.test(after)) return ".";
    }
    return ch;
  });
  const dotWord = dotted.text.replace(
    /(?<=[a-z0-9])(?:\(\.\)|\[\.\]|\(dot\)|\[dot\]|dot)(?=[a-z0-9])/g,
    (m) => ".".padEnd(m.length, "\u0000"),
  );
  const address = findAddress(dotWord.replaceAll("\u0000", ""));
  if (address) {
    const squeezedAt = dotWord.split("").flatMap((c, i) => (c === "\u0000" ? [] : [i]));
    hits.push(
      fromView(folded, dotted, "address", squeezedAt[address.start], squeezedAt[address.end - 1] + 1),
    );
  }
  const password = PASSWORD.exec(dotted.text);
  if (password && /[a-z]/.test(password[1]))
    hits.push(fromView(folded, dotted, "password", password.index, password.index + password[0].length));

  const letters = view(f, (ch) => (LETTER_OR_DIGIT.test(ch) ? ch : null));
  for (const word of WORDS) {
    const m = word.exec(letters.text);
    if (m) {
      hits.push(fromView(folded, letters, "word", m.index, m.index + m[0].length));
      break;
    }
  }
  // "+V", and an ID of letters alone set after a bare name and a colon: "V：lilyzhang", "薇：lilyzhang".
  const plus =
    /[+➕﹢]\s*v(?![a-z领字型形口])|(?:(?<![a-z])v|[微薇威])[^a-z0-9\p{L}]{0,3}[:：]\s*[a-z][a-z0-9_-]{5,}/u.exec(
      f,
    );
  if (plus) hits.push(hitIn(folded, "word", plus.index, plus.index + plus[0].length));

  const spaced = view(f, (ch) => (/\s/.test(ch) ? " " : ch));
  const id = ID_AFTER_NAME.exec(spaced.text) ?? ID_AFTER_CHAR.exec(spaced.text);
  const squeezed = view(f, (ch) => (/\s/.test(ch) ? null : ch));
  const han = id ? null : ID_AFTER_HAN.exec(squeezed.text);
  // The ID itself, without the name before it: what a mask covers.
  const idHit = (v: View, m: RegExpExecArray) =>
    fromView(folded, v, "id", m.index + m[0].length - m[1].length, m.index + m[0].length);
  if (id) hits.push(idHit(spaced, id));
  else if (han) hits.push(idHit(squeezed, han));
  return hits;
}

/** Every finding in the text, in its own order and in the order a right-to-left override shows it. */
export function contactHits(text: string): ContactHit[] {
  const source = String(text ?? "");
  const hits = hitsIn(foldText(source));
  const shown = shownOrder(source);
  if (shown !== null) {
    for (const hit of hitsIn(foldText(shown))) hits.push({ ...hit, start: 0, end: source.length });
  }
  return hits;
}

/** The first contact detail or invitation a reader would find in the text. */
export function findContact(text: string): ContactHit | undefined {
  return contactHits(text)[0];
}

export const isContactText = (text: string): boolean => findContact(text) !== undefined;

/** 13800138000 → 138****8000; shorter details keep less of themselves. */
function masked(detail: string): string {
  const chars = [...detail.replace(/[^\p{L}\p{N}]/gu, "")];
  const [head, tail] = chars.length >= 11 ? [3, 4] : chars.length >= 7 ? [2, 2] : [1, 1];
  return `${chars.slice(0, head).join("")}****${chars.slice(chars.length - tail).join("")}`;
}

/** A span a mask already covers: masking twice changes nothing. */
const ALREADY_MASKED = /\*{3,}/;

/**
 * The text with every phone number, ID, address and password found in it masked (138****8000), the
 * rest as it was: what a viewer's comment may leave behind in the pool, the trail and the report.
 */
export function maskContacts(text: string): string {
  let out = String(text ?? "");
  for (let round = 0; round < 8; round++) {
    const hit = contactHits(out).find(
      (h) => h.kind !== "word" && h.end > h.start && !ALREADY_MASKED.test(out.slice(h.start, h.end)),
    );
    if (!hit) break;
    out = out.slice(0, hit.start) + masked(hit.match) + out.slice(hit.end);
  }
  return out;
}
