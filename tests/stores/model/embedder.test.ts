/*
 * Tests the embedder twice over: first with a scripted session whose outputs are chosen by hand,
 * then with the tiny model through the real runtime. The scripted half pins the arithmetic, the
 * input tensors, the error messages and the sharing of one session, which a real model could not
 * show exactly. Both halves read the fixture's tokenizer.json, because createEmbedder loads the
 * tokenizer itself even when the session is replaced. The real half checks properties such as
 * width, unit length and repeatability instead of fixed numbers.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  BAD_OUTPUT_SHAPE,
  createEmbedder,
  MISSING_OUTPUT,
  type ModelInputs,
  type ModelOutput,
  type ModelSession,
} from "../../../src/stores/model/embedder.js";
import { BertTokenizer } from "../../../src/stores/model/tokenizer.js";

const FIXTURE = resolve(import.meta.dirname, "../../fixtures/tiny-model");
const norm = (v: ArrayLike<number>) => Math.hypot(...Array.from(v));

/** A session that answers every run with `answer(inputs)` and records what it was given. */
function fakeSession(
  answer: (inputs: ModelInputs) => Record<string, ModelOutput | undefined>,
  outputNames = ["last_hidden_state"],
) {
  // Inputs are kept in call order, which lets a test check both how many runs happened and which
  // text each one carried.
  const runs: ModelInputs[] = [];
  const session: ModelSession = {
    outputNames,
    async run(inputs) {
      runs.push(inputs);
      return answer(inputs);
    },
  };
  return { session, runs };
}

/** Hidden states [1, n, d] where row i is rows(i). */
function hidden(n: number, rows: (i: number) => number[]): ModelOutput {
  // The width comes from row 0 alone, so the callback must give rows of equal length. The data is
  // flat and row by row: with d = 2, k = 5 falls in row 2, column 1.
  const d = rows(0).length;
  return {
    dims: [1, n, d],
    data: Float32Array.from({ length: n * d }, (_, k) => rows(Math.floor(k / d))[k % d]),
  };
}

describe("createEmbedder with a stand-in session", () => {
  it("runs once per text in order with int64 [1, n] inputs", async () => {
    const { session, runs } = fakeSession((x) => ({
      last_hidden_state: hidden(x.input_ids.length, () => [1, 0]),
    }));
    const embedder = createEmbedder(FIXTURE, async () => session);
    const out = await embedder.embed(["M码", "有吗？"]);
    expect(out).toHaveLength(2);
    const tokenizer = new BertTokenizer(FIXTURE);
    // The session receives bigint ids while the tokenizer returns plain numbers, hence the Number
    // conversion before comparing.
    expect(runs.map((r) => Array.from(r.input_ids, Number))).toEqual([
      tokenizer.encode("M码").ids,
      tokenizer.encode("有吗？").ids,
    ]);
    for (const r of runs) {
      expect(r.input_ids).toBeInstanceOf(BigInt64Array);
      // Each text runs alone, so there is no padding to hide: the mask is all ones and the type
      // ids are all zeros, both as long as the ids.
      expect(Array.from(r.attention_mask)).toEqual(Array(r.input_ids.length).fill(1n));
      expect(Array.from(r.token_type_ids)).toEqual(Array(r.input_ids.length).fill(0n));
    }
  });

  it("mean-pools every position, the special tokens included, and scales to length 1", async () => {
    // Rows: [CLS] = (3, 0), the text = (0, 0), [SEP] = (0, 4) -> mean (1, 4/3) -> unit (0.6, 0.8).
    const { session } = fakeSession((x) => {
      // For "码" n is 3: the opening token, the character and the closing token. Leaving the
      // special tokens out of the mean would give (0, 0) and fail the test.
      const n = x.input_ids.length;
      return { last_hidden_state: hidden(n, (i) => (i === 0 ? [3, 0] : i === n - 1 ? [0, 4] : [0, 0])) };
    });
    const [v] = await createEmbedder(FIXTURE, async () => session).embed(["码"]);
    expect(v[0]).toBeCloseTo(0.6, 6);
    expect(v[1]).toBeCloseTo(0.8, 6);
  });

  it("leaves an all-zero output at zero instead of dividing by nothing", async () => {
    const { session } = fakeSession((x) => ({
      last_hidden_state: hidden(x.input_ids.length, () => [0, 0, 0]),
    }));
    const [v] = await createEmbedder(FIXTURE, async () => session).embed(["码"]);
    // The vector's length is 0 here, so scaling without a guard would give 0 / 0 = NaN in each
    // place.
    expect(Array.from(v)).toEqual([0, 0, 0]);
  });

  it("uses the first output when none is named last_hidden_state", async () => {
    const { session } = fakeSession(
      (x) => ({ hidden: hidden(x.input_ids.length, () => [2, 0]) }),
      ["hidden"],
    );
    const [v] = await createEmbedder(FIXTURE, async () => session).embed(["码"]);
    // The mean of identical rows (2, 0) is (2, 0), which scales to exactly (1, 0), so no tolerance
    // is needed.
    expect(Array.from(v)).toEqual([1, 0]);
  });

  it.each([
    ["no output at all", []],
    ["the named output absent from the results", ["last_hidden_state"]],
  ])("fails with the missing-output message on %s", async (_, names) => {
    // The run returns no outputs in either case. With an empty name list there is nothing to
    // choose; with the name listed, the lookup in the results comes back undefined. Both must end
    // in the same message.
    const { session } = fakeSession(() => ({}), names);
    await expect(createEmbedder(FIXTURE, async () => session).embed(["码"])).rejects.toThrow(MISSING_OUTPUT);
  });

  it.each([
    ["rank 2", (n: number) => [n, 16], 16],
    ["batch 2", (n: number) => [2, n, 16], 16],
    ["a row count other than n", (n: number) => [1, n + 1, 16], 16],
    ["width 0", (n: number) => [1, n, 0], 0],
    ["less data than the shape", (n: number) => [1, n, 16], 1],
  ])("fails with the shape message on %s", async (_, dims, size) => {
    // "码" encodes to n = 3, so the last case declares 1 × 3 × 16 = 48 values but supplies 1. In
    // the width 0 case the empty data agrees with the shape, so the width itself has to be
    // refused.
    const { session } = fakeSession((x) => ({
      last_hidden_state: { dims: dims(x.input_ids.length), data: new Float32Array(size) },
    }));
    await expect(createEmbedder(FIXTURE, async () => session).embed(["码"])).rejects.toThrow(
      BAD_OUTPUT_SHAPE,
    );
  });

  it("shares one pending session creation between callers", async () => {
    let opened = 0;
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before it is used. Until it is
    // called, session creation stays pending.
    const gate = new Promise<void>((r) => (release = r));
    const { session } = fakeSession((x) => ({ last_hidden_state: hidden(x.input_ids.length, () => [1]) }));
    const embedder = createEmbedder(FIXTURE, async (path) => {
      opened++;
      expect(path).toBe(join(FIXTURE, "onnx", "model_quantized.onnx"));
      await gate;
      return session;
    });
    // All three calls start before the gate opens, so they overlap while the session is still
    // being created. An embedder that stored the session only once ready would open it three
    // times.
    const calls = [embedder.warmup(), embedder.embed(["a"]), embedder.embed(["b"])];
    release();
    await Promise.all(calls);
    // A call made after creation has finished must reuse the session as well.
    await embedder.embed(["c"]);
    expect(opened).toBe(1);
  });

  it("keeps a failed creation: every later call fails without retrying", async () => {
    let opened = 0;
    const embedder = createEmbedder(FIXTURE, async () => {
      opened++;
      throw new Error("cannot load");
    });
    // The first call triggers the failure; the next two must reject with the same error while the
    // opener count stays at 1. Recovery therefore takes a new embedder.
    await expect(embedder.warmup()).rejects.toThrow("cannot load");
    await expect(embedder.embed(["a"])).rejects.toThrow("cannot load");
    await expect(embedder.warmup()).rejects.toThrow("cannot load");
    expect(opened).toBe(1);
  });

  it("fails at once without a readable tokenizer.json", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-emb-"));
    try {
      // The error is thrown by createEmbedder itself, not through a promise, so the expectation
      // wraps a plain function and needs no rejects.
      expect(() => createEmbedder(dir)).toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("createEmbedder on the tiny model through onnxruntime-node", () => {
  // One embedder serves this whole group, so the model is loaded once for the tests that use it.
  // Tests needing a fresh or broken one create their own.
  const embedder = createEmbedder(FIXTURE);
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it("warms up and returns unit vectors of the model's width", async () => {
    await embedder.warmup();
    // The last three texts are edge cases: an empty one still has its two special tokens to pool,
    // 300 letters form a single overlong word, and 700 characters exceed the 512-id limit. Each
    // must still give a unit vector.
    const texts = ["这个裤子会不会贴腿呀", "几天发货", "M码有吗？", "", "a".repeat(300), "衣".repeat(700)];
    const out = await embedder.embed(texts);
    expect(out).toHaveLength(texts.length);
    for (const v of out) {
      expect(v).toBeInstanceOf(Float32Array);
      expect(v).toHaveLength(16);
      expect(norm(v)).toBeCloseTo(1, 5);
    }
  });

  it("gives the same text the same vector and other texts other vectors", async () => {
    const [a, b, c] = await embedder.embed(["会不会贴腿", "会不会贴腿", "几天发货"]);
    expect(Array.from(b)).toEqual(Array.from(a));
    expect(Array.from(c)).not.toEqual(Array.from(a));
    // A second embedder opens its own session, so equality here shows that vectors do not depend
    // on which instance made them.
    const [again] = await createEmbedder(FIXTURE).embed(["会不会贴腿"]);
    expect(Array.from(again)).toEqual(Array.from(a));
  });

  it("answers an empty list with an empty list", async () => {
    expect(await embedder.embed([])).toEqual([]);
  });

  it("fails embed and warm-up when the model file is missing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-emb-"));
    dirs.push(dir);
    copyFileSync(join(FIXTURE, "tokenizer.json"), join(dir, "tokenizer.json"));
    // Construction succeeds because tokenizer.json is present; the missing model shows up only
    // when a call needs the session.
    const broken = createEmbedder(dir);
    await expect(broken.warmup()).rejects.toThrow();
    await expect(broken.embed(["码"])).rejects.toThrow();
  });
});
