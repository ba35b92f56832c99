// `quenvo template <folder>`: writes the empty template workbook "商品卡模板.xlsx" into the folder.
import { mkdir } from "node:fs/promises";
import { exportTemplates } from "../core/data/export.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";

export const TEMPLATE_USAGE = "用法：quenvo template <文件夹>";

export async function templateCommand(args: string[], io: CliIo): Promise<number> {
  if (args.includes("--help") || args.includes("-h")) {
    io.out(TEMPLATE_USAGE);
    return EXIT_OK;
  }
  const [dir, ...rest] = args;
  if (!dir || dir.startsWith("--") || rest.length > 0) throw new CliInputError(TEMPLATE_USAGE);
  await mkdir(dir, { recursive: true });
  const result = await exportTemplates(
    async () => dir,
    () => {},
  );
  if (!result.ok) {
    io.err(`模板写入失败：${"error" in result ? result.error : "已取消"}`);
    return EXIT_FAILURE;
  }
  io.out(result.files[0]);
  return EXIT_OK;
}
