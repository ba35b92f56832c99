// `quenvo check <workbook …> [--data <live-data.json | user-data folder>]`: the import run in memory,
// against the seller's snapshot when given (else against empty data), so a seller can see every finding
// of every sheet before the show. Nothing is written.

import { stat } from "node:fs/promises";
import { issueText } from "../domain/cards/fields.js";
import { blockedCardTexts } from "../domain/cards/reply-texts.js";
import type { LiveData } from "../protocol/cards.js";
import type { ImportReport } from "../protocol/product-data.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { baseName, LiveDataStore } from "../stores/cards/store.js";
import { CliInputError, type CliIo, EXIT_BAD_INPUT, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { readSnapshot } from "./snapshot.js";
import { formatTable } from "./table.js";

export const CHECK_USAGE =
  "用法：quenvo check <工作簿.xlsx|.xls …> [--data <live-data.json 或用户数据文件夹>]";

export const CHECK_HELP = [
  CHECK_USAGE,
  "在内存里试导入这些工作簿，逐表逐行说出导入时会有的错误和警告，什么都不写。",
  "  --data   对照的商品数据（live-data.json 或用户数据文件夹）；不给就按空数据试",
  "例：npx quenvo check examples/商品卡示例.xlsx",
].join("\n");

/**
 * A level without an entry here is printed as its raw value.
 */
const LEVEL_LABELS: Record<string, string> = { error: "错误", warning: "警告" };

export function formatReport(report: ImportReport): string[] {
  const lines = [
    `商品卡 ${report.cards} 张，尺码行 ${report.rows} 行；有错误的行 ${report.errorLines}，有警告的行 ${report.warningLines}`,
  ];
  const sheets = report.sheets ?? [];
  const used = sheets.filter((s) => s.used).map((s) => (s.hidden ? `${s.name}（隐藏）` : s.name));
  const ignored = sheets.filter((s) => !s.used).map((s) => `${s.name}（${s.reason ?? "未使用"}）`);
  if (used.length > 0) lines.push(`使用的工作表：${used.join("、")}`);
  if (ignored.length > 0) lines.push(`忽略的工作表：${ignored.join("、")}`);
  for (const note of report.notes ?? []) lines.push(`注意：${note}`);
  for (const problem of report.chartProblems) lines.push(`尺码表：${problem}`);
  if (report.issues.length > 0) {
    const table = formatTable(report.issues.map((i) => [LEVEL_LABELS[i.level] ?? i.level, issueText(i)]));
    for (const line of table) lines.push(line);
  }
  return lines;
}

export async function checkCommand(args: string[], io: CliIo): Promise<number> {
  const files: string[] = [];
  let dataPath: string | undefined;
  let optionsDone = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (optionsDone || !arg.startsWith("--")) files.push(arg);
    else if (arg === "--") optionsDone = true;
    else if (arg === "--data") {
      dataPath = args[++i];
      if (dataPath === undefined) throw new CliInputError(`--data 后面缺少参数值。${CHECK_USAGE}`);
    } else if (arg.startsWith("--data=")) dataPath = arg.slice("--data=".length);
    else throw new CliInputError(`未知选项：${arg}。${CHECK_USAGE}`);
  }
  if (files.length === 0) throw new CliInputError(`缺少工作簿文件。${CHECK_USAGE}`);

  await checkWorkbookFiles(files);
  const store = new LiveDataStore();
  if (dataPath !== undefined) {
    const base = await readSnapshot(io, dataPath);
    store.setLiveData(base.cards, base.rows);
    io.out(`对照数据：${base.cards.length} 张商品卡、${base.rows.length} 行尺码（${dataPath}）`);
  }
  const result = await store.importDataFiles(files);
  if (result.ok) {
    io.out("可以导入");
    for (const line of formatReport(result.report)) io.out(line);
    for (const line of blockedLines(store.getLiveData())) io.out(line);
    return EXIT_OK;
  }
  // A file that cannot be read at all is an error; a refusal is what the check found.
  if ("unreadable" in result && result.unreadable) {
    io.err(`读不了工作簿：${result.error}`);
    return EXIT_BAD_INPUT;
  }
  io.out(`导入会被拒绝：${"error" in result ? result.error : "没有选择文件"}`);
  if ("report" in result && result.report) for (const line of formatReport(result.report)) io.out(line);
  return EXIT_FAILURE;
}

const shortText = (text: string) => (text.length > 24 ? `${text.slice(0, 24)}…` : text);

/** The card texts whose replies the outbound lint would stop, one line each. */
export function blockedLines(data: LiveData): string[] {
  return blockedCardTexts(data).map(
    (b) =>
      `发送时会被拦下：${b.skuId} 的${b.what}「${shortText(b.text)}」${b.why}，引用它的回复不会发出，请改掉这段文字`,
  );
}

/**
 * Each named workbook must be a file that is there: a folder or a missing name is a wrong invocation,
 * said before anything is read.
 */
export async function checkWorkbookFiles(files: readonly string[]): Promise<void> {
  for (const file of files) {
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch (err) {
      throw new CliInputError(`${baseName(file)} 读取失败：${fileErrorText(err)}（${file}）`);
    }
    if (info.isDirectory())
      throw new CliInputError(
        `${baseName(file)} 读取失败：这是一个文件夹，不是文件（${file}）；请给出里面的 .xlsx 或 .xls 文件`,
      );
  }
}
