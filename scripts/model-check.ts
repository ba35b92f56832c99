// Checks a sentence-model folder before it ships: both files, the session, the output shape, a few
// similarities that any sane Chinese model orders the right way, and the time per text.
// Run: npm run model:check [folder]   (default: resources/models/bge-small-zh-v1.5)
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { answeredHelp } from "../src/base/node/app-version.js";
import { errorMessage } from "../src/base/pure/error-message.js";
import { cosine } from "../src/domain/reply/semantic.js";
import { createEmbedder, type Embedder, MODEL_FILE } from "../src/stores/model/embedder.js";
import { MODEL_DIR_NAME } from "../src/stores/model/semantic-runtime.js";

/**
 * Resolved from this script's own folder, so the default stays the same whatever directory the
 * command is run from.
 */
export const DEFAULT_MODEL_DIR = resolve(import.meta.dirname, "..", "resources", MODEL_DIR_NAME);

/** A question, one asking the same, one asking something else. */
export const SANITY_TRIPLES: readonly (readonly [string, string, string])[] = [
  ["这个裤子会不会贴腿", "贴腿吗", "几天能发货"],
  ["什么面料的", "面料是什么", "能退吗"],
  ["洗衣机能洗吗", "能机洗吗", "有口袋吗"],
  ["会起球吗", "穿久了起球吗", "什么颜色"],
  ["冬天穿会冷吗", "冬天保暖吗", "有口袋吗"],
  ["不合适可以退吗", "能退换吗", "多少钱"],
];

/**
 * Six triples flatten to 18 texts, with 有口袋吗 in there twice.
 */
const TIMING_TEXTS = SANITY_TRIPLES.flat();

/**
 * `msPerText` is absent when a check stops the run early, but present when only the similarity
 * ordering failed.
 */
export interface ModelCheck {
  ok: boolean;
  lines: string[];
  /** Mean time of one embedding, once the session is loaded. */
  msPerText?: number;
}

/**
 * Files, tokenizer, session and output shape are checked in that order, and the first failure
 * returns at once because the later steps need the earlier ones. The similarity triples instead
 * all run, so one report shows each pair that is ordered wrongly. `now` must count in
 * milliseconds.
 */
export async function checkModel(
  folder: string,
  now: () => number = () => performance.now(),
): Promise<ModelCheck> {
  const lines: string[] = [`model folder: ${folder}`];
  // Copies the lines gathered so far, so a failed report still shows which checks passed before
  // it.
  const fail = (line: string): ModelCheck => ({ ok: false, lines: [...lines, `FAIL ${line}`] });

  for (const file of ["tokenizer.json", MODEL_FILE]) {
    if (!existsSync(join(folder, file))) return fail(`missing ${file}`);
  }
  lines.push("ok   tokenizer.json and onnx/model_quantized.onnx present");

  let embedder: Embedder;
  try {
    embedder = createEmbedder(folder);
  } catch (err) {
    return fail(`tokenizer.json unreadable: ${errorMessage(err)}`);
  }

  const loadStart = now();
  try {
    await embedder.warmup();
  } catch (err) {
    return fail(`session or output: ${errorMessage(err)}`);
  }
  lines.push(`ok   session loaded and warmed up in ${(now() - loadStart).toFixed(1)} ms`);

  const [probe] = await embedder.embed(["这件衣服起球吗"]);
  // The root of the summed squares: (0.6, 0.8) gives 1. The tolerance allows for rounding, so
  // 1.0005 passes and 1.002 fails.
  const length = Math.hypot(...probe);
  if (probe.length === 0 || Math.abs(length - 1) > 1e-3)
    return fail(`output width ${probe.length}, length ${length}`);
  lines.push(`ok   output [1, n, ${probe.length}], pooled vectors of length 1`);

  let ordered = true;
  for (const [question, same, other] of SANITY_TRIPLES) {
    const [q, s, o] = await embedder.embed([question, same, other]);
    const near = cosine(q, s);
    const far = cosine(q, o);
    // Strictly greater: a tie counts as a failure. Two scores that print alike at three decimals
    // can still differ and pass.
    const good = near > far;
    // One false keeps `ordered` false for the rest of the loop.
    ordered &&= good;
    lines.push(
      `${good ? "ok  " : "FAIL"} ${question}: ${same} ${near.toFixed(3)} > ${other} ${far.toFixed(3)}`,
    );
  }

  const timingStart = now();
  // Awaited one by one, so the figure is the cost of a single text rather than of a batch.
  for (const text of TIMING_TEXTS) await embedder.embed([text]);
  // 90 ms over the 18 texts would give 5.00 ms per text.
  const msPerText = (now() - timingStart) / TIMING_TEXTS.length;
  lines.push(`     ${msPerText.toFixed(2)} ms per text (${TIMING_TEXTS.length} texts, one run each)`);
  return { ok: ordered, lines, msPerText };
}

const HELP = [
  "usage: npm run model:check [-- <model folder>]",
  "Checks a sentence-model folder: tokenizer.json and onnx/model_quantized.onnx, the session, the",
  "output shape, a few similarities, the time per text. Exit 1 when a check fails.",
  `default folder: ${DEFAULT_MODEL_DIR}`,
  "example: npm run model:check -- resources/models/bge-small-zh-v1.5",
].join("\n");

// True only when this module is the script being run, so importing `checkModel` starts nothing.
// The path becomes a file URL first because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  if (answeredHelp(args, HELP)) process.exit(0);
  const unknown = args.find((a) => a.startsWith("-"));
  // With two folders and no option, `unknown` is undefined and the message names the second
  // folder. Exit code 2 keeps wrong usage apart from a failed check, which gives 1.
  if (unknown !== undefined || args.length > 1) {
    console.error(`unknown option or extra argument: ${unknown ?? args[1]}\n${HELP}`);
    process.exit(2);
  }
  const folder = resolve(args[0] ?? DEFAULT_MODEL_DIR);
  const report = await checkModel(folder);
  for (const line of report.lines) console.log(line);
  console.log(report.ok ? "model check passed" : "model check FAILED");
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = report.ok ? 0 : 1;
}
