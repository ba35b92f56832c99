/*
 * Feeds decide 3000 generated comments and checks that it neither throws nor returns a badly
 * formed decision. One seeded generator drives the texts and ids, so each run draws the same ones,
 * and the contexts take turns. Each decision is also compared with the one made through
 * plainLookup.
 */
import { describe, expect, it } from "vitest";
import { plainLookup } from "../../../scripts/bench/decide.js";
import { decide } from "../../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import { INTENTS, SILENT_REASONS } from "../../../src/protocol/decisions.js";
import { coat, comment, ctx, current, jeans } from "./decide-fixtures.js";

/** Small seeded generator (mulberry32) so a failure reproduces. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2 ** 53
    // and round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Random characters would hardly ever form these words, so without them few comments would get as
 * far as a size, price or refusal rule.
 */
const FRAGMENTS = [
  "身高",
  "体重",
  "165",
  "/",
  "1.6",
  "米",
  "一米七",
  "斤",
  "kg",
  "cm",
  "穿多大",
  "多少钱",
  "退",
  "我要",
  "便宜点",
  "加微信",
  "运费",
  "险",
  "颜色",
  "面料",
  "发货",
  "起球",
  "是否",
  "黑外套",
  "喇叭裤",
  "吗",
  "～",
  "。",
  "-",
  ".",
  "9999.9999",
  "１２３",
];

function generator(next: () => number) {
  const int = (n: number) => Math.floor(next() * n);
  const unit = (): string => {
    // Eight equally likely kinds, so about one unit in eight is a fragment.
    switch (int(8)) {
      case 0:
        return String.fromCharCode(int(0x20)); // control characters
      case 1:
        return String.fromCharCode(0x20 + int(0x5f)); // ASCII
      case 2:
        return String.fromCharCode(0x4e00 + int(0x5000)); // CJK
      case 3:
        return String.fromCharCode(0xff01 + int(0x5e)); // full-width forms
      case 4:
        return String.fromCharCode(0xd800 + int(0x800)); // lone surrogates
      case 5:
        return String.fromCodePoint(0x1f300 + int(0x300)); // emoji
      case 6:
        return ["\u3000", "\u00a0", "\ufeff", "\u2028", "\t", "\n", "\r"][int(7)];
      default:
        return FRAGMENTS[int(FRAGMENTS.length)];
    }
  };
  return (): string => {
    // About one text in fifty has 2000 to 9999 units; the others have 0 to 39, so empty comments
    // occur too.
    const length = next() < 0.02 ? 2000 + int(8000) : int(40);
    let text = "";
    for (let i = 0; i < length; i++) text += unit();
    return text;
  };
}

/**
 * The last context combines gaps: no rows, a coat without a chart and with size switched off, and
 * jeans that are only a draft.
 */
const CONTEXTS: DecisionContext[] = [
  ctx([]),
  ctx([coat()]),
  ctx([coat(), jeans()]),
  ctx([coat(), jeans()], current("小香风短外套")),
  ctx(
    [coat({ sizeChartId: "", allow: { ...coat().allow, size: false } }), jeans({ status: "draft" })],
    null,
    [],
  ),
];

describe("decide on arbitrary text", () => {
  it("never throws and always answers with exactly one well-formed Decision", () => {
    const next = random(20240601);
    const text = generator(next);
    for (let i = 0; i < 3000; i++) {
      // The id is random too, as it seeds the phrasing; an empty one becomes p0, p1 and so on.
      const c = comment(text(), text().slice(0, 12) || `p${i}`);
      // Five contexts in turn, so each meets 600 comments.
      const context = CONTEXTS[i % CONTEXTS.length];
      const d = decide(c, context);
      expect(d.comment).toBe(c);
      expect(d).toEqual(decide(c, context, plainLookup(context)));
      if (d.kind === "reply") {
        expect(INTENTS).toContain(d.suggestion.intent);
        expect(d.suggestion.commentId).toBe(c.id);
        expect(d.suggestion.text.length).toBeGreaterThan(0);
        // The same comment in the same context must give the same reply again.
        expect(decide(c, context)).toEqual(d);
      } else {
        expect(d.kind).toBe("silent");
        expect(SILENT_REASONS).toContain(d.reason);
      }
    }
  });
});
