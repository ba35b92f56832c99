// The text as a reader sees it, for the contact checks of outgoing replies, card texts and viewers'
// comments alike: one fold, so the three cannot drift apart. Every output character remembers where in
// the original text it came from, so a finding can be masked in place.

export interface FoldedText {
  /** Compatibility forms folded, digits of every script and style made ASCII, look-alike letters made Latin, lower case; invisible characters gone. */
  text: string;
  /** For each UTF-16 unit of `text`, the offset in the original of the character it came from. */
  from: number[];
  /** For each UTF-16 unit of `text`, the offset in the original just after that character. */
  to: number[];
}

// Format characters (zero-width, direction controls, tags), combining marks (variation selectors,
// keycaps, accents) and the fillers that render as nothing.
const INVISIBLE = /[\p{Cf}\p{M}\u115f\u1160\u3164\uffa0\u180e\u2800]/u;
const DECIMAL = /\p{Nd}/u;

// Styled digits that carry no compatibility mapping (dingbats and emoji); the rest NFKC folds.
const STYLED_NUMBERS: readonly [start: number, first: number, count: number][] = [
  [0x2776, 1, 10], // ❶–❿
  [0x2780, 1, 10], // ➀–➉
  [0x278a, 1, 10], // ➊–➓
  [0x24eb, 11, 10], // ⓫–⓴
  [0x24ff, 0, 1], // ⓿
  [0x1f10b, 0, 2], // 🄋 🄌
  [0x1f51f, 10, 1], // 🔟
];

// Letters without a compatibility mapping: negative circled and squared capitals. Regional indicators
// are left alone: in pairs they show as flags.
const STYLED_LETTERS: readonly number[] = [0x1f150, 0x1f170];

// Letters of other scripts and small capitals that look like Latin ones.
const LOOK_ALIKE: Readonly<Record<string, string>> = (() => {
  const pairs: [string, string][] = [
    ["аАɑαΑ", "a"],
    ["вВβΒʙ", "b"],
    ["сСϲᴄ", "c"],
    ["ԁᴅ", "d"],
    ["еЕεΕᴇ", "e"],
    ["ꜰ", "f"],
    ["ɡɢ", "g"],
    ["һНΗʜ", "h"],
    ["іІıιΙɩɪӏ", "i"],
    ["јЈȷϳᴊ", "j"],
    ["кКκΚᴋ", "k"],
    ["ʟℓ", "l"],
    ["мМΜᴍ", "m"],
    ["ηΝɴпո", "n"],
    ["оОοΟσօᴏ", "o"],
    ["рРρΡᴘ", "p"],
    ["ԛǫ", "q"],
    ["ʀг", "r"],
    ["ѕЅꜱ", "s"],
    ["тТτΤᴛ", "t"],
    ["υսᴜ", "u"],
    ["νѵᴠʋ", "v"],
    ["ԝѡωᴡ", "w"],
    ["хХχΧ", "x"],
    ["уУүΥʏ", "y"],
    ["ΖᴢΖ", "z"],
  ];
  const map: Record<string, string> = {};
  for (const [letters, latin] of pairs) for (const ch of letters) map[ch] = latin;
  return map;
})();

/** Chinese, financial and spoken numerals, read as digits inside a long run of numerals. */
const CHINESE_NUMERALS: Readonly<Record<string, string>> = (() => {
  const map: Record<string, string> = {};
  const rows = [
    "零〇洞",
    "一壹弌幺",
    "二贰貳弍两兩",
    "三叁參弎",
    "四肆",
    "五伍",
    "六陆陸",
    "七柒拐",
    "八捌",
    "九玖勾",
  ];
  rows.forEach((row, digit) => {
    for (const ch of row) map[ch] = String(digit);
  });
  return map;
})();

/** A run of this many numerals or more is a number being spelled out; fewer are words (第一次, 两件). */
const SPELLED_RUN = 5;
/** Non-letters that may stand between the numerals of one spelled-out number. */
const RUN_GAP = 8;

/** The value of a decimal digit of any script: decimal digits come in runs of ten, from zero. */
function digitValue(cp: number): number {
  let start = cp;
  while (DECIMAL.test(String.fromCodePoint(start - 1))) start--;
  return (cp - start) % 10;
}

function styled(cp: number): string | undefined {
  for (const [start, first, count] of STYLED_NUMBERS) {
    if (cp >= start && cp < start + count) return String(first + cp - start);
  }
  for (const start of STYLED_LETTERS) {
    if (cp >= start && cp < start + 26) return String.fromCharCode(0x61 + cp - start);
  }
  return undefined;
}

/** One character as read: "" when it shows nothing. */
function foldChar(ch: string): string {
  // Plain ASCII reads as itself, lower-cased: most of every text, spared the tables and normal forms.
  if (ch.length === 1 && ch < "\x80") return ch.toLowerCase();
  if (INVISIBLE.test(ch)) return "";
  const cp = ch.codePointAt(0) ?? 0;
  const special = styled(cp);
  if (special !== undefined) return special;
  let out = "";
  for (const part of ch.normalize("NFKD")) {
    if (INVISIBLE.test(part)) continue;
    const composed = part.normalize("NFKC");
    for (const c of composed) {
      if (DECIMAL.test(c)) out += String(digitValue(c.codePointAt(0) ?? 0));
      else out += LOOK_ALIKE[c] ?? c.toLowerCase();
    }
  }
  return out;
}

const isLetter = (ch: string) => /\p{L}/u.test(ch);

const numeral = (c: string) => /^[0-9]$/.test(c) || c in CHINESE_NUMERALS;

/** Spelled-out numbers (一三八 一二三四 五六七八) become digits; short numerals stay words. */
function readSpelledNumbers(chars: string[]): void {
  let i = 0;
  while (i < chars.length) {
    if (!numeral(chars[i])) {
      i++;
      continue;
    }
    const members: number[] = [];
    let j = i;
    let gap = 0;
    while (j < chars.length) {
      const c = chars[j];
      if (numeral(c)) {
        members.push(j);
        gap = 0;
      } else if (c === "" || (!isLetter(c) && !/[0-9]/.test(c) && gap < RUN_GAP)) {
        if (c !== "") gap++;
      } else break;
      j++;
    }
    if (members.length >= SPELLED_RUN) {
      for (const at of members) chars[at] = CHINESE_NUMERALS[chars[at]] ?? chars[at];
    }
    i = (members.at(-1) ?? i) + 1;
  }
}

/** The one fold under every contact check. */
export function foldText(text: string): FoldedText {
  const source = String(text ?? "");
  const chars: string[] = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const ch of source) {
    chars.push(foldChar(ch));
    starts.push(at);
    at += ch.length;
    ends.push(at);
  }
  readSpelledNumbers(chars);
  let out = "";
  const from: number[] = [];
  const to: number[] = [];
  chars.forEach((c, k) => {
    out += c;
    for (let u = 0; u < c.length; u++) {
      from.push(starts[k]);
      to.push(ends[k]);
    }
  });
  return { text: out, from, to };
}

const DIRECTION_OPEN = /[\u202b\u202e\u2067]/;
const DIRECTION_CLOSE = /[\u202c\u2069]/;

/**
 * The text in the order a viewer sees it when it forces right-to-left runs: each such run reversed.
 * Null when the text holds none.
 */
export function shownOrder(text: string): string | null {
  if (!DIRECTION_OPEN.test(text)) return null;
  let out = "";
  let run: string[] | null = null;
  for (const ch of text) {
    if (DIRECTION_OPEN.test(ch)) {
      if (run) out += run.reverse().join("");
      run = [];
    } else if (DIRECTION_CLOSE.test(ch) && run) {
      out += run.reverse().join("");
      run = null;
    } else if (run) run.push(ch);
    else out += ch;
  }
  if (run) out += run.reverse().join("");
  return out;
}
