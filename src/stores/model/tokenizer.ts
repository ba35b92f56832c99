// WordPiece tokenizer that reads the model's own tokenizer.json, so ids match what the model was trained on.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../../base/pure/record.js";

/**
 * Counted in ids, with clsId and sepId included in the count, not in characters or words.
 */
export const MAX_LENGTH = 512;

/**
 * The three arrays always have equal length. One text is encoded at a time without padding, so
 * mask is all 1 and types all 0.
 */
export interface EncodedText {
  ids: number[];
  mask: number[];
  types: number[];
}

export interface NormalizerFlags {
  lowercase: boolean;
  stripAccents: boolean;
  cleanText: boolean;
  handleChineseChars: boolean;
}

/** What the tokenizer keeps of tokenizer.json. */
export interface TokenizerSpec {
  vocab: Map<string, number>;
  unkId: number;
  clsId: number;
  sepId: number;
  prefix: string;
  maxWordChars: number;
  flags: NormalizerFlags;
}

/**
 * Code points, both ends inclusive.
 */
type Range = readonly [number, number];

const CHINESE_RANGES: Range[] = [
  [0x4e00, 0x9fff],
  [0x3400, 0x4dbf],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b73f],
  [0x2b740, 0x2b81f],
  [0x2b820, 0x2ceaf],
  [0xf900, 0xfaff],
  [0x2f800, 0x2fa1f],
];

/**
 * Overlaps with WHITESPACE_RANGES at 0x09 to 0x0d and 0xfeff, so the order of the tests in
 * cleanText decides what happens to those characters.
 */
const CONTROL_RANGES: Range[] = [
  [0x0000, 0x001f],
  [0x007f, 0x009f],
  [0x00ad, 0x00ad],
  [0x0600, 0x0605],
  [0x061c, 0x061c],
  [0x06dd, 0x06dd],
  [0x070f, 0x070f],
  [0x180e, 0x180e],
  [0x200b, 0x200f],
  [0x202a, 0x202e],
  [0x2060, 0x2063],
  [0x206a, 0x206f],
  [0xfeff, 0xfeff],
  [0xfff9, 0xfffb],
];

const WHITESPACE_RANGES: Range[] = [
  [0x0009, 0x000d],
  [0x0020, 0x0020],
  [0x00a0, 0x00a0],
  [0x1680, 0x1680],
  [0x2000, 0x200a],
  [0x2028, 0x2029],
  [0x202f, 0x202f],
  [0x205f, 0x205f],
  [0x3000, 0x3000],
  [0xfeff, 0xfeff],
];

/**
 * Covers ASCII symbols such as $, +, <, = and ~ that Unicode does not class as punctuation, so
 * \p{P} alone would leave them inside words.
 */
const ASCII_PUNCTUATION: Range[] = [
  [0x21, 0x2f],
  [0x3a, 0x40],
  [0x5b, 0x60],
  [0x7b, 0x7e],
];

const inRanges = (cp: number, ranges: Range[]) => ranges.some(([lo, hi]) => cp >= lo && cp <= hi);

export function isChineseChar(cp: number): boolean {
  return inRanges(cp, CHINESE_RANGES);
}

export function isControl(cp: number): boolean {
  // These three lie inside the first control range. Without the exception cleanText would delete
  // them and join the words of neighbouring lines.
  if (cp === 0x09 || cp === 0x0a || cp === 0x0d) return false;
  return inRanges(cp, CONTROL_RANGES);
}

export function isWhitespace(cp: number): boolean {
  return inRanges(cp, WHITESPACE_RANGES);
}

/**
 * The u flag enables \p{P} and lets a character beyond 0xffff match as one. Without a g flag,
 * test() carries no position from one call to the next.
 */
const UNICODE_PUNCTUATION = /^\p{P}$/u;

export function isPunctuation(cp: number): boolean {
  return inRanges(cp, ASCII_PUNCTUATION) || UNICODE_PUNCTUATION.test(String.fromCodePoint(cp));
}

export function cleanText(text: string): string {
  let out = "";
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    // Control is tested before white space, so 0xfeff, which is in both tables, is dropped and
    // does not become a space.
    if (cp === 0 || cp === 0xfffd || isControl(cp)) continue;
    out += isWhitespace(cp) ? " " : ch;
  }
  return out;
}

export function handleChineseChars(text: string): string {
  let out = "";
  // The added spaces make basicTokenize cut at each such character: "a中文" gives "a", "中", "文".
  for (const ch of text) out += isChineseChar(ch.codePointAt(0)!) ? ` ${ch} ` : ch;
  return out;
}

export function stripAccents(text: string): string {
  // NFD splits "é" into "e" plus U+0301, and the replace removes the mark. The text stays
  // decomposed, so other characters may now take more UTF-16 units.
  return text.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
}

/**
 * Accents go before lowercasing: "İ" decomposes to "I" plus a dot mark, loses the mark and ends as
 * "i".
 */
export function normalizeForModel(text: string, flags: NormalizerFlags): string {
  let out = text;
  if (flags.cleanText) out = cleanText(out);
  if (flags.handleChineseChars) out = handleChineseChars(out);
  if (flags.stripAccents) out = stripAccents(out);
  if (flags.lowercase) out = out.toLowerCase();
  return out;
}

/** Splits at white space; every punctuation character stands alone, other runs stay together. */
export function basicTokenize(text: string): string[] {
  const tokens: string[] = [];
  let run = "";
  const flush = () => {
    // The guard keeps repeated spaces from producing empty tokens.
    if (run !== "") tokens.push(run);
    run = "";
  };
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (isWhitespace(cp)) flush();
    else if (isPunctuation(cp)) {
      flush();
      tokens.push(ch);
    } else run += ch;
  }
  flush();
  return tokens;
}

/** Greedy longest-first WordPiece; lengths in UTF-16 units, as the vocabulary was built. */
export function wordPiece(token: string, spec: TokenizerSpec): number[] {
  if (token.length > spec.maxWordChars) return [spec.unkId];
  const ids: number[] = [];
  let start = 0;
  // With "play" and "##ing" in the vocabulary but no longer match, "playing" shrinks to "play",
  // then the rest is looked up as "##ing".
  while (start < token.length) {
    let found: number | undefined;
    let end = token.length;
    for (; end > start; end--) {
      const piece = token.slice(start, end);
      found = spec.vocab.get(start > 0 ? spec.prefix + piece : piece);
      // Compared with undefined because 0 is a valid id.
      if (found !== undefined) break;
    }
    // One unmatched remainder discards the pieces already found: the whole token becomes a single
    // unkId. Returning here also prevents an endless loop, since end has come down to start.
    if (found === undefined) return [spec.unkId];
    ids.push(found);
    start = end;
  }
  return ids;
}

/** Reads the parts of a tokenizer.json text that matter here; throws on a document without a vocabulary. */
export function parseTokenizerJson(text: string): TokenizerSpec {
  const doc: unknown = JSON.parse(text);
  if (!isRecord(doc) || !isRecord(doc.model) || !isRecord(doc.model.vocab)) {
    throw new Error("tokenizer.json 缺少 model.vocab");
  }
  const model = doc.model;
  const vocab = new Map<string, number>();
  for (const [token, id] of Object.entries(model.vocab as Record<string, unknown>)) {
    if (typeof id === "number" && Number.isInteger(id) && id >= 0) vocab.set(token, id);
  }
  // Special ids are looked up only in added_tokens, not in vocab; the numbers below apply when an
  // entry is absent.
  const special = new Map<string, number>();
  if (Array.isArray(doc.added_tokens)) {
    for (const t of doc.added_tokens) {
      if (isRecord(t) && typeof t.content === "string" && typeof t.id === "number")
        special.set(t.content, t.id);
    }
  }
  const unkToken = typeof model.unk_token === "string" ? model.unk_token : "[UNK]";
  // Without a normalizer object, lowercasing and accent stripping are off, while cleaning and
  // Chinese spacing are on.
  const norm = isRecord(doc.normalizer) ? doc.normalizer : {};
  return {
    vocab,
    unkId: special.get(unkToken) ?? 100,
    clsId: special.get("[CLS]") ?? 101,
    sepId: special.get("[SEP]") ?? 102,
    prefix: typeof model.continuing_subword_prefix === "string" ? model.continuing_subword_prefix : "##",
    maxWordChars: typeof model.max_input_chars_per_word === "number" ? model.max_input_chars_per_word : 100,
    flags: {
      lowercase: norm.lowercase === true,
      stripAccents: norm.strip_accents === true,
      cleanText: norm.clean_text !== false,
      handleChineseChars: norm.handle_chinese_chars !== false,
    },
  };
}

export class BertTokenizer {
  readonly spec: TokenizerSpec;

  /** Reads `tokenizer.json` from the model folder at once; a missing or invalid file throws. */
  constructor(modelDir: string) {
    this.spec = parseTokenizerJson(readFileSync(join(modelDir, "tokenizer.json"), "utf8"));
  }

  /**
   * Empty or blank text still yields clsId and sepId, so ids is never empty. The spec is only
   * read, so one instance serves any number of calls.
   */
  encode(text: string): EncodedText {
    const ids = [this.spec.clsId];
    for (const token of basicTokenize(normalizeForModel(text, this.spec.flags))) {
      for (const id of wordPiece(token, this.spec)) ids.push(id);
      // Ends the vocabulary lookups early on long texts. The check runs after a whole token, so
      // ids can overshoot and the slice below enforces the limit.
      if (ids.length > MAX_LENGTH) break;
    }
    ids.push(this.spec.sepId);
    const cut = ids.slice(0, MAX_LENGTH);
    return { ids: cut, mask: cut.map(() => 1), types: cut.map(() => 0) };
  }
}
