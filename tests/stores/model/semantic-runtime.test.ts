/*
 * Covers the semantic fallback from finding the model folder to the final decision. A runtime is
 * created only if the folder is complete; warming it loads the model and primes the cards' texts,
 * after which its matcher can turn silent no-match decisions into replies. The tests use the real
 * tiny model, with a counting wrapper where the number of runs matters, and collect log lines in
 * arrays. A recurring rule is that trouble with the model leaves the rule engine's decisions as
 * they were.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { decide } from "../../../src/domain/reply/decide.js";
import type { DecisionContext } from "../../../src/domain/reply/decision.js";
import { decorateReply } from "../../../src/domain/reply/phrasing.js";
import { buildCandidates, refineDecisionsWithSemantics } from "../../../src/domain/reply/semantic.js";
import type { ProductCard } from "../../../src/protocol/cards.js";
import type { Comment, Decision } from "../../../src/protocol/decisions.js";
import { openOnnxSession, type SessionOpener } from "../../../src/stores/model/embedder.js";
import {
  createSemanticRuntime,
  SEMANTIC_MISSING_LOG,
  SEMANTIC_READY_LOG,
  warmSemanticRuntime,
} from "../../../src/stores/model/semantic-runtime.js";
import { ALL_ALLOWED, card } from "../../support/cards.js";

const FIXTURE = resolve(import.meta.dirname, "../../fixtures/tiny-model");
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A model folder holding only the listed parts of the tiny model, or garbage in place of the model. */
function folder(parts: { tokenizer?: boolean; model?: "copy" | "garbage" }): string {
  // Called with no parts, this yields an existing but empty folder, which is a different case from
  // a path that does not exist.
  const dir = mkdtempSync(join(tmpdir(), "quenvo-sem-"));
  dirs.push(dir);
  if (parts.tokenizer) copyFileSync(join(FIXTURE, "tokenizer.json"), join(dir, "tokenizer.json"));
  if (parts.model) {
    mkdirSync(join(dir, "onnx"));
    const target = join(dir, "onnx", "model_quantized.onnx");
    // Garbage still puts a file at the expected path, so a check for presence passes and only
    // loading can fail.
    if (parts.model === "copy") copyFileSync(join(FIXTURE, "onnx", "model_quantized.onnx"), target);
    else writeFileSync(target, "not a model");
  }
  return dir;
}

/** The real session, counting model runs. */
function countingOpener() {
  // The counter is returned as an object, so a test reads its current value at any time; a bare
  // number would be copied and stay at 0.
  const counter = { runs: 0 };
  const open: SessionOpener = async (path) => {
    const session = await openOnnxSession(path);
    return {
      outputNames: session.outputNames,
      run: (inputs) => {
        counter.runs++;
        return session.run(inputs);
      },
    };
  };
  return { open, counter };
}

function trousers(over: Partial<ProductCard>): ProductCard {
  // The overrides are spread last and win over the defaults. The spread is shallow: passing allow
  // or faqs replaces the whole value and does not merge into it.
  return card("K1-黑", "微喇西装裤", {
    category: "pants",
    colors: ["黑"],
    material: "聚酯纤维95% 氨纶5%",
    fit: "常规",
    shippingFrom: "广州",
    shippingDays: "48小时内",
    afterSales: "7天无理由，运费险已赠",
    faqs: [{ q: "能机洗吗", a: "可以机洗，建议装洗衣袋～" }],
    attributes: [
      { name: "是否贴腿", values: ["否"] },
      { name: "厚度", values: ["适中"] },
    ],
    allow: { ...ALL_ALLOWED, size: false, material: false },
    ...over,
  });
}

describe("createSemanticRuntime", () => {
  it.each([
    ["an empty folder", {}],
    ["a folder without the model file", { tokenizer: true }],
    ["a folder without tokenizer.json", { model: "copy" as const }],
  ])("gives no runtime and the fallback line for %s", (_, parts) => {
    const log: string[] = [];
    // push needs its array as the receiver, so it is bound before being handed over as the log
    // function.
    expect(createSemanticRuntime(folder(parts), log.push.bind(log))).toBeNull();
    expect(log).toEqual([SEMANTIC_MISSING_LOG]);
  });

  it("gives no runtime for a folder that does not exist", () => {
    const log: string[] = [];
    expect(createSemanticRuntime(join(tmpdir(), "quenvo-no-such-model"), log.push.bind(log))).toBeNull();
    // The line is spelled out here instead of using the constant, so a change to the wording the
    // operator sees fails a test.
    expect(log).toEqual(["[semantic] 模型文件不存在，回退规则匹配"]);
  });
});

describe("the tiny model through the real runtime", () => {
  const comment = (id: string, text: string): Comment => ({ id, user: "小美", text, at: 1 });
  // Stands for the rule engine's result when nothing matched, the input that semantic refinement
  // is meant to pick up.
  const noMatch = (c: Comment): Decision => ({
    kind: "silent",
    comment: c,
    reason: "no_match",
    detail: "白名单未命中",
  });

  it("warms up, says so, primes only the confirmed cards and then answers from the cache", async () => {
    const { open, counter } = countingOpener();
    const log: string[] = [];
    const runtime = createSemanticRuntime(FIXTURE, log.push.bind(log), open)!;
    expect(runtime).not.toBeNull();
    const confirmed = trousers({});
    // The draft has its own id and an extra question, and comes first in the list handed to
    // warm-up. Priming it too would raise the run count above the expected figure.
    const draft = trousers({ skuId: "D1", status: "draft", faqs: [{ q: "有口袋吗", a: "有的" }] });
    expect(await warmSemanticRuntime(runtime, () => [draft, confirmed], log.push.bind(log))).toBe(true);
    expect(log).toEqual([SEMANTIC_READY_LOG]);
    const primed = counter.runs;
    // Warm-up is one run; priming embeds every text of the confirmed card, one run each, and no draft.
    expect(primed).toBe(1 + buildCandidates(confirmed).flatMap((x) => x.texts).length);

    const ctx: DecisionContext = { cards: [confirmed, draft], rows: [], current: null };
    const c = comment("c-1", "这个裤子会不会贴腿呀");
    const [out] = await refineDecisionsWithSemantics([noMatch(c)], ctx, runtime.matcher);
    // Exactly one more run: the comment itself is embedded, while the card's texts come from the
    // primed cache. A second extra run would mean that priming and matching no longer share their
    // vectors.
    expect(counter.runs).toBe(primed + 1);
    // The reply comes from the card's attribute 是否贴腿 with the value 否. The expected text goes
    // through decorateReply with the same comment id and card, so the test follows the phrasing
    // rules without copying their output.
    expect(out).toEqual({
      kind: "reply",
      comment: c,
      suggestion: {
        commentId: "c-1",
        intent: "faq",
        text: decorateReply("不贴腿哈", "c-1", confirmed),
        skuId: "K1-黑",
        confidence: "high",
        source: "semantic",
      },
    });
  });

  it("refines what the rule engine leaves silent, and nothing it answers or refuses", async () => {
    const runtime = createSemanticRuntime(FIXTURE, () => {})!;
    const ctx: DecisionContext = { cards: [trousers({})], rows: [], current: null };
    // The comments go through the real rule engine, so the batch mixes one unmatched comment with
    // two it has settled. The next check pins that starting point, without which the refinement
    // below would prove little.
    const rules = ["这个裤子会不会贴腿呀", "能便宜点吗", "能机洗吗"].map((text, i) =>
      decide(comment(`r-${i}`, text), ctx),
    );
    expect(rules.map((d) => (d.kind === "silent" ? d.reason : d.suggestion.intent))).toEqual([
      "no_match",
      "bargain",
      "faq",
    ]);
    const out = await refineDecisionsWithSemantics(rules, ctx, runtime.matcher);
    expect(out[0].kind === "reply" && out[0].suggestion.source).toBe("semantic");
    // Order and content of the other decisions must survive, since the result is matched to its
    // batch by position.
    expect(out.slice(1)).toEqual(rules.slice(1));
  });

  it("answers a fabric question from the material even with the material switch off", async () => {
    const runtime = createSemanticRuntime(FIXTURE, () => {})!;
    const c = trousers({});
    // States the precondition: the switch is off in trousers(), so the answer below cannot come
    // from material being allowed.
    expect(c.allow.material).toBe(false);
    const ctx: DecisionContext = { cards: [c], rows: [], current: null };
    const [out] = await refineDecisionsWithSemantics(
      [noMatch(comment("c-2", "什么面料的"))],
      ctx,
      runtime.matcher,
    );
    expect(out.kind === "reply" && out.suggestion.intent).toBe("material");
  });

  it("leaves a comment without a clear match as the rules made it", async () => {
    const runtime = createSemanticRuntime(FIXTURE, () => {})!;
    const ctx: DecisionContext = { cards: [trousers({})], rows: [], current: null };
    const batch = [noMatch(comment("c-3", "里面能透出来吗"))];
    // The same decision comes back, still silent with its first reason and detail, because no
    // candidate matched clearly enough.
    expect(await refineDecisionsWithSemantics(batch, ctx, runtime.matcher)).toEqual(batch);
  });

  it("logs the failed load with the runtime's message and reports the runtime dropped", async () => {
    const log: string[] = [];
    // Both files exist, so creation succeeds and the damage is found only in warm-up. That is why
    // the runtime is non-null here although warming it returns false.
    const runtime = createSemanticRuntime(folder({ tokenizer: true, model: "garbage" }), log.push.bind(log))!;
    expect(runtime).not.toBeNull();
    expect(await warmSemanticRuntime(runtime, () => [trousers({})], log.push.bind(log))).toBe(false);
    expect(log).toHaveLength(1);
    // The pattern asks for some text after the colon, so the cause of the failure must be in the
    // line, but the runtime's own wording is left open.
    expect(log[0]).toMatch(/^\[semantic\] 模型加载失败，回退规则匹配：.+/);
    // The broken matcher degrades to no match rather than failing the batch.
    const batch = [noMatch(comment("c-4", "这个裤子会不会贴腿呀"))];
    const ctx: DecisionContext = { cards: [trousers({})], rows: [], current: null };
    expect(await refineDecisionsWithSemantics(batch, ctx, runtime.matcher)).toEqual(batch);
  });
});
