// `quenvo decide --data <live-data.json> [--current "<title>"] [comment …]`: one Decision per comment,
// as JSON lines. Comments come from the arguments, or one per line from standard input.
// `--sample` and `--workbook <file …>` take the data from the built-in sample or an import held in memory,
// so a seller can rehearse a show; `--table` prints an aligned table instead of JSON lines.
import { statSync } from "node:fs";
import { lintReasons } from "../domain/cards/reply-texts.js";
import { lintOutbound } from "../domain/outbound/lint.js";
import { decide } from "../domain/reply/decide.js";
import type { DecisionContext } from "../domain/reply/decision.js";
import { currentCard } from "../domain/reply/resolve.js";
import type { LiveData, ProductCard } from "../protocol/cards.js";
import {
  type Comment,
  type CurrentProduct,
  type Decision,
  INTENT_LABELS,
  SILENT_REASON_LABELS,
} from "../protocol/decisions.js";
import { LiveDataStore } from "../stores/cards/store.js";
import { checkWorkbookFiles, formatReport } from "./check.js";
import { CliInputError, type CliIo, EXIT_BAD_INPUT, EXIT_FAILURE, EXIT_OK, utf8Text } from "./command.js";
import { readSnapshot } from "./snapshot.js";
import { formatTable } from "./table.js";

export interface DecideOptions {
  dataPath?: string;
  /** The built-in sample data instead of a snapshot. */
  sample: boolean;
  /** Workbooks imported into memory over the snapshot, the sample or empty data. */
  workbooks: string[];
  table: boolean;
  currentTitle?: string;
  comments: string[];
  /** No comment arguments: read them from standard input. */
  fromStdin: boolean;
}

export const DECIDE_USAGE =
  '用法：quenvo decide (--data <live-data.json> | --sample) [--workbook <工作簿 …>] [--current "<商品标题>"] [--table] [评论 …]';

export const DECIDE_HELP = [
  DECIDE_USAGE,
  "按商品卡判断每条评论：回复什么，或者为什么静默；回复会先过发送前的内容检查。不给评论时从标准输入每行读一条。",
  "  --data       商品数据（live-data.json 或用户数据文件夹）",
  "  --sample     用内置的示例商品卡",
  "  --workbook   先在内存里导入这些工作簿（可跟多个）",
  "  --current    当前讲解的商品标题（观众说「这件」时指它）",
  "  --table      打印对齐的表格，不打印 JSON 行",
  '例：npx quenvo decide --data examples/live-data.json --current "小香风短外套" "165 120斤 穿多大"',
].join("\n");

/** An argument after --workbook is one more workbook if it names an Excel file or a file that exists. */
function isWorkbookArg(arg: string): boolean {
  if (/\.xlsx?$/i.test(arg)) return true;
  try {
    return statSync(arg).isFile();
  } catch {
    return false;
  }
}

export function parseDecideArgs(args: readonly string[]): DecideOptions {
  let dataPath: string | undefined;
  let currentTitle: string | undefined;
  let sample = false;
  let table = false;
  const workbooks: string[] = [];
  const comments: string[] = [];
  let optionsDone = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (optionsDone || !arg.startsWith("--")) {
      comments.push(arg);
      continue;
    }
    if (arg === "--") {
      optionsDone = true;
      continue;
    }
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    const inline = eq >= 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) return inline;
      if (i + 1 >= args.length) throw new CliInputError(`${name} 后面缺少参数值。${DECIDE_USAGE}`);
      i += 1;
      return args[i];
    };
    if (name === "--data") dataPath = value();
    else if (name === "--current") currentTitle = value();
    else if (name === "--sample" && inline === undefined) sample = true;
    else if (name === "--table" && inline === undefined) table = true;
    else if (name === "--workbook") {
      workbooks.push(value());
      while (i + 1 < args.length && !args[i + 1].startsWith("--") && isWorkbookArg(args[i + 1])) {
        i += 1;
        workbooks.push(args[i]);
      }
    } else throw new CliInputError(`未知选项：${name}。${DECIDE_USAGE}`);
  }
  if (dataPath !== undefined && sample)
    throw new CliInputError(`--data 和 --sample 只能选一个。${DECIDE_USAGE}`);
  if ((dataPath === undefined || dataPath.trim() === "") && !sample && workbooks.length === 0)
    throw new CliInputError(`缺少 --data。${DECIDE_USAGE}`);
  return { dataPath, sample, workbooks, table, currentTitle, comments, fromStdin: comments.length === 0 };
}

/** Comments one per line; CR LF, LF and a lone CR (old Mac files) all end a line. */
export function commentLines(text: string): string[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

function currentProduct(title: string | undefined): CurrentProduct | null {
  if (title === undefined) return null;
  return { skuId: "", title, rawTitle: title, at: 0, manual: false };
}

export async function decideCommand(args: string[], io: CliIo): Promise<number> {
  const options = parseDecideArgs(args);
  const data = await loadData(io, options);
  if (typeof data === "number") return data;
  const texts = options.fromStdin
    ? commentLines(utf8Text(await io.readStdin(), "标准输入"))
    : options.comments.map((text) => text.trim());
  const current = currentProduct(options.currentTitle);
  if (current) checkCurrent(data, current);
  const context: DecisionContext = { cards: data.cards, rows: data.rows, current };
  // Fixed ids and time so the same input always prints the same lines.
  const decisions = texts.map((text, index) => {
    const comment: Comment = { id: `c${index + 1}`, user: "", text, at: 0 };
    return rehearse(decide(comment, context));
  });
  if (options.table) for (const line of decisionTable(decisions)) io.out(line);
  else for (const decision of decisions) io.out(JSON.stringify(decision));
  return EXIT_OK;
}

/** A decision as the rehearsal prints it: a reply the send-time lint refuses says so and why. */
export type Rehearsed = Decision & { blocked?: string };

export function rehearse(decision: Decision): Rehearsed {
  if (decision.kind !== "reply") return decision;
  const lint = lintOutbound(decision.suggestion.text);
  return lint.ok ? decision : { ...decision, blocked: `发送前检查会拦下：${lintReasons(lint)}` };
}

/** Refuses a --current that names no card: every "这件" would be judged against nothing. */
function checkCurrent(data: LiveData, current: CurrentProduct): void {
  const card = currentCard(data.cards, current);
  if (card && card.status === "confirmed") return;
  if (card)
    throw new CliInputError(
      `--current「${current.title}」对应的商品卡 ${card.skuId} 还未确认，不参与回复：把它的状态改成「已确认」`,
    );
  const near = nearTitles(data.cards, current.title);
  throw new CliInputError(
    `没有商品卡叫「${current.title}」（--current 要写商品标题或别名）${
      near.length > 0
        ? `；相近的有：${near.join("、")}`
        : data.cards.length === 0
          ? "；数据里没有商品卡"
          : `；现有的：${data.cards
              .slice(0, 5)
              .map((c) => c.title)
              .join("、")}`
    }`,
  );
}

/** Up to three titles sharing the most characters with the given one. */
function nearTitles(cards: readonly ProductCard[], title: string): string[] {
  const wanted = new Set(title);
  return cards
    .map((card) => ({
      card,
      shared: [...new Set([...card.title, ...card.aliases.join("")])].filter((ch) => wanted.has(ch)).length,
    }))
    .filter((c) => c.shared >= 2)
    .sort((a, b) => b.shared - a.shared)
    .slice(0, 3)
    .map((c) => `${c.card.title}（${c.card.skuId}）`);
}

/** The data to decide against, or (after telling why) the exit code of a refused workbook import. */
async function loadData(io: CliIo, options: DecideOptions): Promise<LiveData | number> {
  if (options.workbooks.length === 0 && !options.sample) return readSnapshot(io, options.dataPath ?? "");
  const store = new LiveDataStore();
  if (options.sample) await store.loadSampleLiveData();
  else if (options.dataPath) {
    const base = await readSnapshot(io, options.dataPath);
    store.setLiveData(base.cards, base.rows);
  }
  if (options.workbooks.length > 0) {
    await checkWorkbookFiles(options.workbooks);
    const result = await store.importDataFiles(options.workbooks);
    if (!result.ok) {
      // Why nothing was judged is the error; the findings are what the import found, as check prints them.
      io.err(`导入失败：${"error" in result ? result.error : "没有选择文件"}`);
      if ("report" in result && result.report) for (const line of formatReport(result.report)) io.out(line);
      return "unreadable" in result && result.unreadable ? EXIT_BAD_INPUT : EXIT_FAILURE;
    }
  }
  return store.getLiveData();
}

/** comment, outcome, intent or reason, reply or detail. */
export function decisionTable(decisions: readonly Rehearsed[]): string[] {
  return formatTable([
    ["评论", "结果", "意图/原因", "回复/说明"],
    ...decisions.map((d) =>
      d.kind === "reply"
        ? [
            d.comment.text,
            d.blocked ? "不会发出" : "回复",
            INTENT_LABELS[d.suggestion.intent] ?? d.suggestion.intent,
            d.blocked ? `${d.suggestion.text}（${d.blocked}）` : d.suggestion.text,
          ]
        : [d.comment.text, "静默", SILENT_REASON_LABELS[d.reason] ?? d.reason, d.detail ?? ""],
    ),
  ]);
}
