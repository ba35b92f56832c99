// `quenvo template <folder>`: writes the empty template workbook "商品卡模板.xlsx" into the folder.
import { mkdir } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import { exportTemplates } from "../stores/cards/export.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { APP_ROOT } from "./run-options.js";

export const TEMPLATE_USAGE = "用法：quenvo template <文件夹>";

export async function templateCommand(args: string[], io: CliIo): Promise<number> {
  if (args.includes("--help") || args.includes("-h")) {
    io.out(TEMPLATE_USAGE);
    return EXIT_OK;
  }
  const [dir, ...rest] = args;
  if (!dir || dir.startsWith("--") || rest.length > 0) throw new CliInputError(TEMPLATE_USAGE);
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    io.err(`模板写入失败：建不了文件夹 ${dir}（${fileErrorText(err, "write")}）`);
    return EXIT_FAILURE;
  }
  const result = await exportTemplates(
    async () => dir,
    () => {},
  );
  if (!result.ok) {
    io.err(`模板写入失败：${"error" in result ? result.error : "已取消"}`);
    return EXIT_FAILURE;
  }
  io.out(result.files[0]);
  const inside = relative(APP_ROOT, resolve(dir));
  if (!inside.startsWith("..") && !isAbsolute(inside)) {
    io.out("（写在程序目录里也没关系：git 不收录 商品卡模板.xlsx，更新程序时它原样保留）");
  }
  return EXIT_OK;
}
