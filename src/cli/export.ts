// `quenvo export <file.xlsx> --data <live-data.json | user-data folder>`: writes the export workbook of a
// product snapshot. The target must be an .xlsx name outside the program's data; a file standing there
// is kept as a backup first.
import { exportExcel } from "../stores/cards/export.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { readSnapshot, snapshotFile } from "./snapshot.js";
import { checkWorkbookTarget, preparedLines, prepareTarget } from "./workbook-target.js";

export const EXPORT_USAGE = "用法：quenvo export <导出文件.xlsx> --data <live-data.json 或用户数据文件夹>";

export const EXPORT_HELP = [
  EXPORT_USAGE,
  "把商品数据导出成工作簿（商品卡、尺码表、常见问题、属性），改完可以再导入。",
  "  --data   商品数据：live-data.json 文件，或程序的用户数据文件夹",
  "目标已有文件时先备份到旁边；不能导出到数据文件本身或数据文件夹里。",
  "例：npx quenvo export /tmp/商品数据.xlsx --data examples/live-data.json",
].join("\n");

/**
 * Parses the arguments, vets the target, reads the snapshot, prepares the target and then has
 * exportExcel write the workbook. Bad arguments leave as CliInputError, which runCli turns into
 * its bad-input exit code, while a failed write is reported here and returned as EXIT_FAILURE. The
 * now parameter lets a caller fix the clock.
 */
export async function exportCommand(
  args: string[],
  io: CliIo,
  now: () => Date = () => new Date(),
): Promise<number> {
  let dataPath: string | undefined;
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--data") {
      // The pre-increment consumes the value, so the loop does not count it as a positional file
      // name. When --data is repeated, the last one wins.
      dataPath = args[++i];
      if (dataPath === undefined) throw new CliInputError(`--data 后面缺少参数值。${EXPORT_USAGE}`);
    } else if (arg.startsWith("--data=")) dataPath = arg.slice("--data=".length);
    else if (arg.startsWith("--")) throw new CliInputError(`未知选项：${arg}。${EXPORT_USAGE}`);
    else positional.push(arg);
  }
  // The falsy test also catches "--data=", which leaves an empty string rather than undefined.
  if (!dataPath) throw new CliInputError(`缺少 --data。${EXPORT_USAGE}`);
  if (positional.length !== 1) throw new CliInputError(EXPORT_USAGE);
  const [file] = positional;

  // The target is checked before the snapshot is read and before prepareTarget runs, so a refused
  // target ends the command with neither done.
  await checkWorkbookTarget(file, snapshotFile(dataPath));
  const data = await readSnapshot(io, dataPath);
  // One instant serves both the target preparation and the export, so the two cannot disagree
  // about the time.
  const at = now();
  const prepared = await prepareTarget(file, at.getTime());
  const result = await exportExcel(
    async () => file,
    () => data,
    at,
  );
  if (!result.ok) {
    // A result that is not ok and carries no error field is reported as cancelled.
    io.err(`导出失败：${"error" in result ? result.error : "已取消"}`);
    return EXIT_FAILURE;
  }
  io.out(`已导出 ${data.cards.length} 张商品卡、${data.rows.length} 行尺码：${result.file}`);
  for (const line of preparedLines(file, prepared)) io.out(line);
  return EXIT_OK;
}
