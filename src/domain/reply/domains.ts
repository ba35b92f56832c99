// Web addresses as a reader would take them: a name ending in a real top-level domain, an IP address or
// any "scheme://". The top-level domains come from a maintained list, not from memory.
import TLDS from "tlds" with { type: "json" };

const TOP_LEVEL: ReadonlySet<string> = new Set(TLDS.map((t) => t.toLowerCase()));

const SCHEME = /[a-z][a-z0-9+.-]{0,20}:\/\//;
const WWW = /www\./;
const IP = /(?<![0-9.])(?:[0-9]{1,3}\.){3}[0-9]{1,3}(?![0-9])/;
// Labels then a candidate top-level domain: Latin, or a few Chinese characters (.中国, .网址, .在线).
const NAME = /(?<![a-z0-9-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+([a-z]{2,24}|[\p{Script=Han}]{2,4})/gu;

export interface Found {
  /** Offsets in the searched text. */
  start: number;
  end: number;
}

/** The first web address in a folded text without blanks, or null. */
export function findAddress(text: string): Found | null {
  for (const pattern of [SCHEME, WWW, IP]) {
    const m = pattern.exec(text);
    if (m) return { start: m.index, end: m.index + m[0].length };
  }
  for (const m of text.matchAll(NAME)) {
    const tld = m[1];
    const start = m.index ?? 0;
    const head = start + m[0].length - tld.length;
    // A Chinese top-level domain may run on into the sentence: try its shorter beginnings too.
    for (let n = tld.length; n >= 2; n--) {
      const candidate = tld.slice(0, n);
      if (/[a-z]/.test(candidate) && n !== tld.length) break;
      if (TOP_LEVEL.has(candidate) && !/[a-z0-9-]/.test(text[head + n] ?? ""))
        return { start, end: head + n };
    }
  }
  return null;
}
