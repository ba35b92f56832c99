// `quenvo template <folder | file.xlsx>`: writes the empty template workbook, as "商品卡模板.xlsx" in a
// folder, or under the name given when that name ends in .xlsx.
import { mkdir } from "node:fs/promises";
import { dirname, extname, isAbsolute, relative, resolve } from "node:path";
import { replaceFile } from "../base/node/atomic-file.js";
import { buildTemplateBuffer, exportTemplates } from "../stores/cards/export.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { CliInputError, type CliIo, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { APP_ROOT } from "./run-options.js";
import { preparedLines, prepareTarget } from "./workbook-target.js";

export const TEMPLATE_USAGE = "用法：quenvo template <文件夹 或 文件名.xlsx>";

export const TEMPLATE_HELP = [
  TEMPLATE_USAGE,
  "写一份空白模板：给文件夹就写成其中的「商品卡模板.xlsx」，给 .xlsx 文件名就用这个名字；已有的文件先备份。",
  "例：npx quenvo template /tmp/新模板.xlsx",
].join("\n");

/**
 * Writes the template along one of two routes: an .xlsx name goes through prepareTarget and
 * replaceFile here, anything else is treated as a folder and left to exportTemplates. Both routes
 * set written, which the closing hint depends on.
 */
export async function templateCommand(
  args: string[],
  io: CliIo,
  now: () => number = Date.now,
): Promise<number> {
  const [target, ...rest] = args;
  if (!target || target.startsWith("--") || rest.length > 0) throw new CliInputError(TEMPLATE_USAGE);
  // The extension is compared in lower case, so "a.XLSX" is a file name, while "a.xls" is taken as
  // a folder to create.
  const asFile = extname(target).toLowerCase() === ".xlsx";
  // For a bare file name dirname gives ".", and the recursive mkdir accepts a folder that already
  // exists.
  const dir = asFile ? dirname(target) : target;
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    io.err(`模板写入失败：建不了文件夹 ${dir}（${fileErrorText(err, "write")}）`);
    return EXIT_FAILURE;
  }
  let written: string;
  if (asFile) {
    // This stands outside the try, so an error from the preparation goes to the caller and is not
    // reported as a failed write.
    const prepared = await prepareTarget(target, now());
    try {
      await replaceFile(target, buildTemplateBuffer());
    } catch (err) {
      io.err(`模板写入失败：${target}（${fileErrorText(err, "write")}，原来的文件没有改动）`);
      return EXIT_FAILURE;
    }
    io.out(target);
    for (const line of preparedLines(target, prepared)) io.out(line);
    written = target;
  } else {
    const result = await exportTemplates(
      async () => dir,
      () => {},
    );
    if (!result.ok) {
      io.err(`模板写入失败：${"error" in result ? result.error : "已取消"}`);
      return EXIT_FAILURE;
    }
    written = result.files[0];
    io.out(written);
  }
  // A path under APP_ROOT comes out relative without leading dots: with a root of /app,
  // /app/x/a.xlsx gives x/a.xlsx and /tmp/a.xlsx gives ../tmp/a.xlsx. The isAbsolute test covers
  // Windows, where a path on another drive stays absolute.
  const inside = relative(APP_ROOT, resolve(written));
  if (!asFile && !inside.startsWith("..") && !isAbsolute(inside)) {
    io.out("（写在程序目录里也没关系：git 不收录 商品卡模板.xlsx，更新程序时它原样保留）");
  }
  return EXIT_OK;
}
