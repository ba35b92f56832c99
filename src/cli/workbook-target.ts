// Where `export` and `template` may write a workbook: only a name ending in .xlsx, never the seller's
// own data, and never over a file without keeping it first.
import { copyFile, realpath, stat } from "node:fs/promises";
import { basename, dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileTimeText } from "../base/node/atomic-file.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { CliInputError } from "./command.js";

/** The path with its folder resolved through links, so two names of one file compare equal. */
async function realTarget(path: string): Promise<string> {
  const full = resolve(path);
  try {
    return await realpath(full);
  } catch {
    try {
      return join(await realpath(dirname(full)), basename(full));
    } catch {
      return full;
    }
  }
}

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !rel.startsWith(sep);
}

/**
 * Refuses a target that is not an .xlsx name, or that is the data file the workbook is made from, or
 * lies in the data folder of a user-data folder (where the program keeps its own files).
 */
export async function checkWorkbookTarget(target: string, dataFile?: string): Promise<void> {
  if (extname(target).toLowerCase() !== ".xlsx")
    throw new CliInputError(
      `导出文件要以 .xlsx 结尾：${target}（写进去的是 Excel 工作簿，其他文件会被它替换掉）`,
    );
  if (!dataFile) return;
  const real = await realTarget(target);
  const data = await realTarget(dataFile);
  if (real === data)
    throw new CliInputError(`不能导出到 ${target}：这就是商品数据文件本身，导出会把它换成工作簿`);
  const folder = dirname(data);
  if (basename(folder) === "data" && inside(folder, real))
    throw new CliInputError(
      `不能导出到 ${target}：它在程序的数据文件夹 ${folder} 里，那里的文件由程序自己管理；请导出到别的地方，如 ~/商品数据.xlsx`,
    );
}

/** "商品数据.xlsx" → "商品数据-备份-20270102-225300.xlsx" beside it: still a workbook Excel opens. */
export function backupName(path: string, now: number): string {
  const ext = extname(path);
  return join(dirname(path), `${basename(path, ext)}-备份-${fileTimeText(now)}${ext}`);
}

/** Lock files that an office program keeps beside a workbook it has open. */
export function lockFiles(path: string): string[] {
  const dir = dirname(path);
  const name = basename(path);
  return [join(dir, `.~lock.${name}#`), join(dir, `~$${name}`)];
}

export interface Prepared {
  /** Where the file that stood at the target was copied, or null when there was none. */
  backup: string | null;
  /** The lock file found beside the target, or null. */
  lock: string | null;
}

/**
 * Copies a file standing at the target aside before it is replaced (a copy, so a failed write still
 * leaves the original in place), and tells whether an office program has it open.
 */
export async function prepareTarget(target: string, now: number): Promise<Prepared> {
  let exists = false;
  try {
    const info = await stat(target);
    if (info.isDirectory())
      throw new CliInputError(
        `导出文件 ${target} 是一个文件夹，请写文件名，如 ${join(target, "商品数据.xlsx")}`,
      );
    exists = true;
  } catch (err) {
    if (err instanceof CliInputError) throw err;
  }
  let lock: string | null = null;
  for (const candidate of lockFiles(target)) {
    try {
      await stat(candidate);
      lock = candidate;
      break;
    } catch {}
  }
  if (!exists) return { backup: null, lock };
  const backup = backupName(target, now);
  try {
    await copyFile(target, backup);
  } catch (err) {
    // Could not be written: exit 1, the file left as it was.
    throw new Error(`没有动 ${target}：先备份它时失败（${fileErrorText(err, "write")}）`);
  }
  return { backup, lock };
}

/** The lines a seller reads about what happened to the file that stood there. */
export function preparedLines(target: string, prepared: Prepared): string[] {
  const lines: string[] = [];
  if (prepared.backup) lines.push(`原来的 ${basename(target)} 已备份为 ${prepared.backup}`);
  if (prepared.lock)
    lines.push(
      `注意：${basename(target)} 好像正在表格软件里打开（旁边有 ${basename(prepared.lock)}）。请关掉那个窗口再打开新文件；在旧窗口里保存会盖掉这次写入的内容`,
    );
  return lines;
}
