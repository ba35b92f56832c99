// `quenvo check <workbook …>`: the import run against an empty store in memory, so a seller can see every
// finding before the show. Nothing is written.
import type { ImportReport } from "../core/data/store.js";
import { LiveDataStore } from "../core/data/store.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { formatTable } from "./table.js";

export const CHECK_USAGE = "用法：quenvo check <工作簿.xlsx|.xls …>";

const LEVEL_LABELS: Record<string, string> = { error: "错误", warning: "警告" };

export function formatReport(report: ImportReport): string[] {
  const lines = [
    `商品卡 ${report.cards} 张，尺码行 ${report.rows} 行；有错误的行 ${report.errorLines}，有警告的行 ${report.warningLines}`,
  ];
  for (const problem of report.chartProblems) lines.push(`尺码重叠：${problem}`);
  if (report.issues.length > 0) {
    lines.push(
      ...formatTable([
        ["行", "级别", "字段", "说明"],
        ...report.issues.map((i) => [String(i.line), LEVEL_LABELS[i.level] ?? i.level, i.field, i.message]),
      ]),
    );
  }
  return lines;
}

export async function checkCommand(args: string[], io: CliIo): Promise<number> {
  if (args.includes("--help") || args.includes("-h")) {
    io.out(CHECK_USAGE);
    return EXIT_OK;
  }
  const files = args.filter((a) => a !== "--");
  const option = files.find((a) => a.startsWith("--"));
  if (option) throw new CliInputError(`未知选项：${option}。${CHECK_USAGE}`);
  if (files.length === 0) throw new CliInputError(`缺少工作簿文件。${CHECK_USAGE}`);

  const result = await new LiveDataStore().importDataFiles(files);
  if (result.ok) {
    io.out("可以导入");
    for (const line of formatReport(result.report)) io.out(line);
    return EXIT_OK;
  }
  io.out(`导入会被拒绝：${"error" in result ? result.error : "没有选择文件"}`);
  if ("report" in result && result.report) for (const line of formatReport(result.report)) io.out(line);
  return EXIT_FAILURE;
}
