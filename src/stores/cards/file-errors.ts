// What a seller reads when a file cannot be read or written: one Chinese line per kind of failure.
// The library's and the system's own texts are English and name internals; they go to the error log.

import { NOT_PLAIN_FILE } from "../../base/node/atomic-file.js";
import { errorMessage } from "../../base/pure/error-message.js";

/** A failure of our own that already carries the operator's line. */
export class FileProblem extends Error {
  override name = "FileProblem";
}

export const ENCRYPTED_TEXT = "文件有密码保护，请另存为无密码的 .xlsx";
export const DAMAGED_TEXT = "文件已损坏，无法读取；请用 Excel 打开后另存一份再试";

const SYSTEM_TEXTS: Readonly<Record<string, string>> = {
  ENOENT: "文件或文件夹不存在",
  ENOTDIR: "路径里有一段不是文件夹",
  EISDIR: "这是一个文件夹，不是文件",
  EACCES: "没有权限访问这个文件",
  EPERM: "没有权限访问这个文件",
  EEXIST: "文件已存在",
  ENOSPC: "磁盘空间不足",
  EDQUOT: "磁盘空间不足",
  EROFS: "磁盘是只读的，不能写入",
  EBUSY: "文件正被其他程序占用",
  EMFILE: "打开的文件太多，请稍后再试",
  ENAMETOOLONG: "文件名太长",
  EIO: "读写磁盘出错",
  ELOOP: "文件名处是一个指向别处的链接，已拒绝读写",
  [NOT_PLAIN_FILE]: "文件名处不是普通文件",
};

// The spreadsheet library's text for an encrypted workbook.
const ENCRYPTED = /password-protected|encrypt/i;

/**
 * The operator's line for a failed read or write; a message of our own passes as it stands. Any other
 * failure of a read means the library could not take the file apart: to the seller it is damaged.
 */
export function fileErrorText(err: unknown, action: "read" | "write" = "read"): string {
  if (err instanceof FileProblem) return err.message;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof code === "string" && Object.hasOwn(SYSTEM_TEXTS, code)) return SYSTEM_TEXTS[code];
  if (action === "write") return "无法写入文件";
  const message = errorMessage(err);
  return ENCRYPTED.test(message) ? ENCRYPTED_TEXT : DAMAGED_TEXT;
}

/** The original failure as the error log keeps it. */
export function fileErrorRecord(action: string, path: string, err: unknown): Record<string, unknown> {
  const e = err as NodeJS.ErrnoException | null;
  return {
    source: "data",
    action,
    path,
    message: errorMessage(err),
    ...(typeof e?.code === "string" ? { code: e.code } : {}),
    ...(err instanceof Error && err.stack ? { stack: err.stack } : {}),
  };
}
