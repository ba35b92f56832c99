/*
 * Pins the tokenizer's exact ids, since a model gives meaningless vectors if text is split
 * differently from its vocabulary. Most tests encode a short text with the shared fixture
 * tokenizer and compare the ids with vocabulary lookups. Tests of settings write an edited copy of
 * tokenizer.json to a temporary folder and build a new tokenizer from it, leaving the fixture
 * untouched. The last group checks the character classes directly, because cleaning and word
 * splitting rest on them.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  BertTokenizer,
  basicTokenize,
  isChineseChar,
  isControl,
  isPunctuation,
  isWhitespace,
  MAX_LENGTH,
} from "../../../src/stores/model/tokenizer.js";

const FIXTURE = resolve(import.meta.dirname, "../../fixtures/tiny-model");
const tok = new BertTokenizer(FIXTURE);
const vocab = tok.spec.vocab;
/**
 * Throws on an absent token, so a typo or a changed fixture is reported by name and not as a
 * puzzling mismatch with undefined.
 */
const id = (token: string) => {
  const value = vocab.get(token);
  if (value === undefined) throw new Error(`not in fixture vocabulary: ${token}`);
  return value;
};
const CLS = 101;
const SEP = 102;
const UNK = 100;

const tmpDirs: string[] = [];
afterAll(() => {
  for (const dir of tmpDirs) rmSync(dir, { recursive: true, force: true });
});

interface TokenizerDoc {
  normalizer?: Record<string, unknown>;
  added_tokens?: { id: number; content: string }[];
  model: { vocab: Record<string, number>; [setting: string]: unknown };
}

/** A copy of the fixture tokenizer with parts of the document replaced. */
function variant(edit: (doc: TokenizerDoc) => void): BertTokenizer {
  // The document is parsed afresh on each call, so an edit, even a delete, cannot leak into
  // another variant.
  const doc: TokenizerDoc = JSON.parse(readFileSync(join(FIXTURE, "tokenizer.json"), "utf8"));
  edit(doc);
  const dir = mkdtempSync(join(tmpdir(), "quenvo-tok-"));
  tmpDirs.push(dir);
  // The file has to be written before the constructor runs, because that is when the tokenizer
  // reads and checks it.
  writeFileSync(join(dir, "tokenizer.json"), JSON.stringify(doc));
  return new BertTokenizer(dir);
}

describe("BertTokenizer.encode", () => {
  it("lower-cases Latin, splits Chinese characters and full-width marks", () => {
    const enc = tok.encode("M码有吗？");
    expect(enc.ids).toEqual([CLS, id("m"), id("码"), id("有"), id("吗"), id("？"), SEP]);
    expect(enc.mask).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(enc.types).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("uses continuation pieces and the longest stretch first", () => {
    // "oversize" becomes "over" and then "##size", the prefix marking a piece inside a word. "xl"
    // starts a new word after the space, so it has no prefix and is taken whole, not as "x" plus a
    // rest.
    expect(tok.encode("OverSize XL").ids).toEqual([CLS, id("over"), id("##size"), id("xl"), SEP]);
  });

  it("turns an overlong word into one unknown id; the limit counts UTF-16 units", () => {
    // "size" 25 times is 100 units, just within the limit, and gives 25 pieces plus the two frame
    // ids. One more letter makes 101, and the whole word collapses into a single unknown id.
    expect(tok.encode("size".repeat(25)).ids).toHaveLength(2 + 25);
    expect(tok.encode(`${"size".repeat(25)}s`).ids).toEqual([CLS, UNK, SEP]);
    expect(tok.encode("a".repeat(101)).ids).toEqual([CLS, UNK, SEP]);
  });

  it("drops pieces found before a dead end: the whole word is unknown", () => {
    // These two checks fix the setup: the word starts with a known piece but cannot be finished.
    // Without them the unknown id below could have another cause.
    expect(vocab.has("over")).toBe(true);
    expect(vocab.has("##q")).toBe(false);
    expect(tok.encode("overq 码").ids).toEqual([CLS, UNK, id("码"), SEP]);
  });

  it("cuts at 512 ids, losing the end and [SEP]", () => {
    // 600 characters plus the frame make 602 ids; the cut keeps the first 512, so the last is a
    // character and not [SEP]. With 510 characters the total is exactly 512 and [SEP] survives.
    const enc = tok.encode("衣".repeat(600));
    expect(enc.ids).toHaveLength(MAX_LENGTH);
    expect(enc.mask).toHaveLength(MAX_LENGTH);
    expect(enc.types).toHaveLength(MAX_LENGTH);
    expect(enc.ids[0]).toBe(CLS);
    expect(enc.ids.at(-1)).toBe(id("衣"));
    expect(tok.encode("衣".repeat(510)).ids.at(-1)).toBe(SEP);
  });

  it.each([
    ["zero-width space", "ov\u200ber", [id("over")]],
    ["soft hyphen", "over\u00adsize", [id("over"), id("##size")]],
    ["byte order mark", "\ufeffover", [id("over")]],
    ["replacement character and NUL", "ov\ufffder\u0000", [id("over")]],
    ["tab", "over\tsize", [id("over"), id("size")]],
    ["line feed", "over\nsize", [id("over"), id("size")]],
    ["ideographic space", "over\u3000size", [id("over"), id("size")]],
  ])("cleans text: %s", (_, text, pieces) => {
    // Dropped characters join their neighbours, so "over" and "size" around a soft hyphen form one
    // word and the second piece is "##size". Tab, line feed and wide space break the word, which
    // gives the plain "size".
    expect(tok.encode(text).ids).toEqual([CLS, ...pieces, SEP]);
  });

  it("treats characters outside the BMP as whole code points", () => {
    // U+20000 is a Chinese character: it stands alone and, not being in the vocabulary, is unknown.
    expect(tok.encode("𠀀码").ids).toEqual([CLS, UNK, id("码"), SEP]);
  });

  it("gives an empty text just the frame", () => {
    expect(tok.encode("").ids).toEqual([CLS, SEP]);
    // Text made only of blanks leaves no words, so the result equals that of an empty text, with
    // no unknown id.
    expect(tok.encode(" \t ").ids).toEqual([CLS, SEP]);
  });
});

describe("normaliser flags", () => {
  it("lower-cases only when lowercase is exactly true", () => {
    expect(variant((d) => (d.normalizer!.lowercase = false)).encode("M").ids).toEqual([CLS, UNK, SEP]);
    // "yes" is truthy but not true. A loose check would lower-case "M" and find "m".
    expect(variant((d) => (d.normalizer!.lowercase = "yes")).encode("M").ids).toEqual([CLS, UNK, SEP]);
  });

  it("strips accents only when strip_accents is exactly true", () => {
    // In the fixture as it stands the accent is kept, and "óver" has no matching pieces. Stripping
    // turns it into "over", which is in the vocabulary.
    expect(tok.encode("óver").ids).toEqual([CLS, UNK, SEP]);
    expect(variant((d) => (d.normalizer!.strip_accents = true)).encode("óver").ids).toEqual([
      CLS,
      id("over"),
      SEP,
    ]);
  });

  it("keeps control characters when clean_text is false", () => {
    // The zero-width space now stays inside the word, so no run of pieces covers it and the whole
    // word is unknown.
    expect(variant((d) => (d.normalizer!.clean_text = false)).encode("ov\u200ber").ids).toEqual([
      CLS,
      UNK,
      SEP,
    ]);
  });

  it("keeps Chinese runs together when handle_chinese_chars is false", () => {
    const t = variant((d) => (d.normalizer!.handle_chinese_chars = false));
    // Without spacing the two characters form one word, and the second would need a continuation
    // piece. The next line shows that both are known once a space parts them.
    expect(t.encode("码有").ids).toEqual([CLS, UNK, SEP]);
    expect(t.encode("码 有").ids).toEqual([CLS, id("码"), id("有"), SEP]);
  });

  it("defaults to cleaning and Chinese spacing without a normalizer, but no lower-casing", () => {
    // Removing the whole normalizer differs from setting flags to false: cleaning and Chinese
    // spacing stay on, lower-casing and accent stripping are off.
    const t = variant((d) => delete d.normalizer);
    expect(t.spec.flags).toEqual({
      lowercase: false,
      stripAccents: false,
      cleanText: true,
      handleChineseChars: true,
    });
    expect(t.encode("码有").ids).toEqual([CLS, id("码"), id("有"), SEP]);
  });
});

describe("special ids and model settings", () => {
  it("falls back to 100/101/102 without special tokens", () => {
    const t = variant((d) => delete d.added_tokens);
    expect([t.spec.unkId, t.spec.clsId, t.spec.sepId]).toEqual([100, 101, 102]);
  });

  it("takes the special tokens' ids and the named unknown token", () => {
    const t = variant((d) => {
      d.model.unk_token = "<unk>";
      d.added_tokens = [
        { id: 7, content: "<unk>" },
        { id: 8, content: "[CLS]" },
        { id: 9, content: "[SEP]" },
      ];
    });
    // "overq" has no full split, so it gives the unknown id between the frame ids: 8, 7, 9. This
    // shows that the ids come from the added tokens and not from the defaults.
    expect(t.encode("overq").ids).toEqual([8, 7, 9]);
  });

  it("honours another continuation prefix and word limit", () => {
    const t = variant((d) => {
      d.model.continuing_subword_prefix = "@@";
      d.model.vocab["@@size"] = d.model.vocab["##size"];
      delete d.model.vocab["##size"];
      d.model.max_input_chars_per_word = 5;
    });
    expect(t.encode("over oversize").ids).toEqual([CLS, id("over"), UNK, SEP]);
    // "overs" has exactly 5 units, so the limit lets it through; it is unknown because its last
    // letter has no continuation piece.
    expect(t.encode("overs").ids).toEqual([CLS, UNK, SEP]);
  });

  it("fails to construct on a missing or invalid tokenizer.json", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-tok-"));
    tmpDirs.push(dir);
    // Three stages of failure in the same folder: no file, text that is not JSON, then valid JSON
    // without a vocabulary. Each write replaces the one before, so the order matters.
    expect(() => new BertTokenizer(dir)).toThrow();
    writeFileSync(join(dir, "tokenizer.json"), "{ not json");
    expect(() => new BertTokenizer(dir)).toThrow();
    writeFileSync(join(dir, "tokenizer.json"), JSON.stringify({ model: { type: "WordPiece" } }));
    expect(() => new BertTokenizer(dir)).toThrow();
  });
});

describe("character classes", () => {
  // codePointAt gives the full value for characters stored as two units, such as 𠀀; charCodeAt
  // would return half of the pair and misjudge them.
  const cp = (ch: string) => ch.codePointAt(0)!;
  it.each([
    ["中", true],
    ["㐀", true],
    ["𠀀", true],
    ["豈", true],
    ["ぁ", false],
    ["a", false],
  ])("isChineseChar(%s) = %s", (ch, expected) => expect(isChineseChar(cp(ch))).toBe(expected));

  // Tab, line feed and carriage return are control characters in Unicode but must be false here.
  // Cleaning drops control characters, and dropping a tab would glue "over" and "size" together.
  it.each([
    ["\u0000", true],
    ["\u0085", true],
    ["\u00ad", true],
    ["\u200b", true],
    ["\u202e", true],
    ["\ufeff", true],
    ["\t", false],
    ["\n", false],
    ["\r", false],
    ["a", false],
  ])("isControl(%j) = %s", (ch, expected) => expect(isControl(cp(ch))).toBe(expected));

  // U+200B is false here and true for isControl, which is why it vanishes from a word and does not
  // split it.
  it.each([
    [" ", true],
    ["\u000b", true],
    ["\u00a0", true],
    ["\u2007", true],
    ["\u3000", true],
    ["\u200b", false],
    ["x", false],
  ])("isWhitespace(%j) = %s", (ch, expected) => expect(isWhitespace(cp(ch))).toBe(expected));

  // "$", "^" and "`" are symbols in Unicode, yet count as marks, as all such ASCII signs do in
  // BERT's splitting. The full-width "～" is also a symbol but lies outside ASCII, so it is not a
  // mark.
  it.each([
    ["$", true],
    ["^", true],
    ["`", true],
    ["？", true],
    ["，", true],
    ["、", true],
    ["【", true],
    ["～", false],
    ["码", false],
    ["5", false],
  ])("isPunctuation(%s) = %s", (ch, expected) => expect(isPunctuation(cp(ch))).toBe(expected));

  it("basicTokenize: marks stand alone, other runs stay together", () => {
    // Repeated marks are not merged: "!!" gives two tokens. Blanks only separate and never appear
    // in the result.
    expect(basicTokenize("  ab,cd!!  e$f ")).toEqual(["ab", ",", "cd", "!", "!", "e", "$", "f"]);
  });
});
