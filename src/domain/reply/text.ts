// The one normalisation under every comparison of comment text.
import { foldText } from "./fold.js";

/** Chinese numerals to ASCII digits. */
export const CN_DIGIT: Readonly<Record<string, string>> = {
  零: "0",
  〇: "0",
  一: "1",
  二: "2",
  两: "2",
  三: "3",
  四: "4",
  五: "5",
  六: "6",
  七: "7",
  八: "8",
  九: "9",
};

const FULL_WIDTH = /[\uff01-\uff5e\u3000]/g;

/** Full-width forms U+FF01–U+FF5E to ASCII, the ideographic space to a space; the rest unchanged. */
export function toHalfWidth(text: string): string {
  return text.replace(FULL_WIDTH, (ch) =>
    ch === "\u3000" ? " " : String.fromCharCode(ch.charCodeAt(0) - 0xfee0),
  );
}

const SPOKEN_METERS = /([一两二三四五六七八九])\s*米\s*([0-9零〇一二三四五六七八九]{1,2})/g;

/** 一米七五 → 1米75, 一米 75 → 1米75; a bare 两米 stays. */
export function normalizeMeters(text: string): string {
  return text.replace(SPOKEN_METERS, (_, lead: string, tail: string) => {
    let digits = "";
    for (const ch of tail) digits += CN_DIGIT[ch] ?? ch;
    return `${CN_DIGIT[lead]}米${digits}`;
  });
}

export function normalizeText(text: string): string {
  return normalizeMeters(toHalfWidth(text)).replace(/\s+/g, " ").trim();
}

/** The text as a reader sees it (the contact checks' fold) with every blank removed: what reads as one word. */
export function squeezeText(text: string): string {
  return foldText(text).text.replace(/\s+/g, "");
}
