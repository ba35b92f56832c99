// `quenvo export <file> --data <live-data.json>`: writes the export workbook of a product snapshot.
import { exportExcel } from "../stores/cards/export.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { readSnapshot } from "./snapshot.js";

export const EXPORT_USAGE = "用法：quenvo export <导出文件.xlsx> --data <live-data.json>";

export async function exportCommand(
  args: string[],
  io: CliIo,
  now: () => Date = () => new Date(),
): Promise<number> {
  if (args.includes("--help") || args.includes("-h")) {
    io.out(EXPORT_USAGE);
    return EXIT_OK;
  }
  let dataPath: string | undefined;
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--data") {
      dataPath = args[++i];
      if (dataPath === undefined) throw new CliInputError(`--data 后面缺少参数值。${EXPORT_USAGE}`);
    } else if (arg.startsWith("--data=")) dataPath = arg.slice("--data=".length);
    else if (arg.startsWith("--")) throw new CliInputError(`未知选项：${arg}。${EXPORT_USAGE}`);
    else positional.push(arg);
  }
  if (!dataPath) throw new CliInputError(`缺少 --data。${EXPORT_USAGE}`);
  if (positional.length !== 1) throw new CliInputError(EXPORT_USAGE);
  const [file] = positional;

  const data = await readSnapshot(io, dataPath);
  const result = await exportExcel(
    async () => file,
    () => data,
    now(),
  );
  if (!result.ok) {
    io.err(`导出失败：${"error" in result ? result.error : "已取消"}`);
    return EXIT_FAILURE;
  }
  io.out(`已导出 ${data.cards.length} 张商品卡、${data.rows.length} 行尺码：${result.file}`);
  return EXIT_OK;
}
