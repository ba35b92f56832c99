// The optional semantic layer as the start-up code sees it: present only when the model files are there
// and the model loads; every failure leaves the assistant on rules alone.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { errorMessage } from "../../base/pure/error-message.js";
import { SemanticMatcher } from "../../domain/reply/semantic.js";
import type { ProductCard } from "../../protocol/cards.js";
import { createEmbedder, MODEL_FILE, type SessionOpener } from "./embedder.js";

/** Relative to the application's resources folder. */
export const MODEL_DIR_NAME = join("models", "bge-small-zh-v1.5");

export const SEMANTIC_MISSING_LOG = "[semantic] 模型文件不存在，回退规则匹配";
export const SEMANTIC_READY_LOG = "[semantic] 本地语义模型已就绪";
export const semanticFailedLog = (message: string) => `[semantic] 模型加载失败，回退规则匹配：${message}`;

export interface SemanticRuntime {
  matcher: SemanticMatcher;
  warmup(): Promise<void>;
}

export type LogLine = (line: string) => void;

/** No runtime (and the fallback line) when the model file is missing or the tokenizer cannot be read. */
export function createSemanticRuntime(
  modelDir: string,
  log: LogLine,
  openSession?: SessionOpener,
): SemanticRuntime | null {
  if (!existsSync(join(modelDir, MODEL_FILE))) {
    log(SEMANTIC_MISSING_LOG);
    return null;
  }
  try {
    const embedder = createEmbedder(modelDir, openSession);
    return { matcher: new SemanticMatcher(embedder.embed), warmup: embedder.warmup };
  } catch {
    log(SEMANTIC_MISSING_LOG);
    return null;
  }
}

/**
 * Background start: load the model, then prime the matcher with the cards confirmed at that moment.
 * Resolves false when the model failed to load; the caller then drops the runtime for the rest of the run.
 */
export async function warmSemanticRuntime(
  runtime: SemanticRuntime,
  cards: () => readonly ProductCard[],
  log: LogLine,
): Promise<boolean> {
  try {
    await runtime.warmup();
  } catch (err) {
    log(semanticFailedLog(errorMessage(err)));
    return false;
  }
  log(SEMANTIC_READY_LOG);
  await runtime.matcher.prime(cards().filter((card) => card.status === "confirmed"));
  return true;
}
