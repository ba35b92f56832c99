// Sentence vectors from the local model: one run per text, mean pooling, unit length.
import { join } from "node:path";
import { BertTokenizer } from "./tokenizer.js";

export const MODEL_FILE = join("onnx", "model_quantized.onnx");
export const OUTPUT_NAME = "last_hidden_state";
export const MISSING_OUTPUT = "模型没有返回 last_hidden_state";
export const BAD_OUTPUT_SHAPE = "模型输出维度异常";

export interface ModelOutput {
  dims: readonly number[];
  data: ArrayLike<number>;
}

export interface ModelInputs {
  input_ids: BigInt64Array;
  attention_mask: BigInt64Array;
  token_type_ids: BigInt64Array;
}

/** The little the embedder needs of an inference session; every input is shaped [1, n]. */
export interface ModelSession {
  readonly outputNames: readonly string[];
  run(inputs: ModelInputs): Promise<Record<string, ModelOutput | undefined>>;
}

export type SessionOpener = (modelPath: string) => Promise<ModelSession>;

export interface Embedder {
  embed(texts: readonly string[]): Promise<Float32Array[]>;
  warmup(): Promise<void>;
}

/** CPU session on onnxruntime-node; the runtime is loaded only when a model is actually opened. */
export const openOnnxSession: SessionOpener = async (modelPath) => {
  const ort = await import("onnxruntime-node");
  const session = await ort.InferenceSession.create(modelPath, {
    executionProviders: ["cpu"],
    graphOptimizationLevel: "all",
  });
  return {
    outputNames: session.outputNames,
    async run(inputs) {
      const n = inputs.input_ids.length;
      const feeds = {
        input_ids: new ort.Tensor("int64", inputs.input_ids, [1, n]),
        attention_mask: new ort.Tensor("int64", inputs.attention_mask, [1, n]),
        token_type_ids: new ort.Tensor("int64", inputs.token_type_ids, [1, n]),
      };
      const results = await session.run(feeds);
      const out: Record<string, ModelOutput> = {};
      for (const [name, value] of Object.entries(results)) {
        out[name] = { dims: value.dims, data: value.data as Float32Array };
      }
      return out;
    },
  };
};

/** Average of all n token vectors (special tokens included), scaled to length 1. */
export function meanPool(output: ModelOutput, n: number): Float32Array {
  const [batch, rows, d] = output.dims;
  if (output.dims.length !== 3 || batch !== 1 || rows !== n || !(n > 0) || !(d > 0)) {
    throw new Error(BAD_OUTPUT_SHAPE);
  }
  if (output.data.length < n * d) throw new Error(BAD_OUTPUT_SHAPE);
  const sum = new Float64Array(d);
  for (let row = 0; row < n; row++) {
    for (let k = 0; k < d; k++) sum[k] += output.data[row * d + k];
  }
  let norm = 0;
  for (let k = 0; k < d; k++) {
    sum[k] /= n;
    norm += sum[k] * sum[k];
  }
  const length = Math.sqrt(norm) || 1;
  return Float32Array.from(sum, (v) => v / length);
}

const toInt64 = (values: number[]) => BigInt64Array.from(values, (v) => BigInt(v));

/**
 * Builds the tokenizer now (a missing or broken tokenizer.json throws) and the session on first use.
 * A failed session creation is kept: every later call fails the same way instead of retrying.
 */
export function createEmbedder(modelDir: string, openSession: SessionOpener = openOnnxSession): Embedder {
  const tokenizer = new BertTokenizer(modelDir);
  let pending: Promise<ModelSession> | undefined;
  const session = () => {
    pending ??= openSession(join(modelDir, MODEL_FILE));
    return pending;
  };

  async function embedOne(s: ModelSession, text: string): Promise<Float32Array> {
    const encoded = tokenizer.encode(text);
    const results = await s.run({
      input_ids: toInt64(encoded.ids),
      attention_mask: toInt64(encoded.mask),
      token_type_ids: toInt64(encoded.types),
    });
    const name = s.outputNames.includes(OUTPUT_NAME) ? OUTPUT_NAME : s.outputNames[0];
    const output = name === undefined ? undefined : results[name];
    if (output === undefined) throw new Error(MISSING_OUTPUT);
    return meanPool(output, encoded.ids.length);
  }

  async function embed(texts: readonly string[]): Promise<Float32Array[]> {
    const s = await session();
    const out: Float32Array[] = [];
    for (const text of texts) out.push(await embedOne(s, text));
    return out;
  }

  return {
    embed,
    async warmup() {
      await embed(["预热"]);
    },
  };
}
