// Whether the data folder can be written, asked before anything listens or a browser starts there: a
// folder on a read-only disk or without write permission otherwise surfaces as the lock's "listen EROFS"
// or the browser's English profile message, neither of which tells the seller what to do.
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { makeFolder } from "../base/node/atomic-file.js";
import { fileErrorText } from "../stores/cards/file-errors.js";

/** The data folder cannot be written; its message is the one line the seller reads. */
export class DataFolderProblem extends Error {
  override name = "DataFolderProblem";
}

export function dataFolderMessage(dir: string, err: unknown): string {
  return `数据文件夹 ${dir} 不能写入（${fileErrorText(err, "write")}）：请让它可以写入，或用 --user-data 换一个可以写入的文件夹，再启动 Quenvo`;
}

/** Makes the folder when missing and writes and removes a file in it; throws a DataFolderProblem. */
export async function checkDataFolder(dir: string): Promise<void> {
  const probe = join(dir, `.quenvo-start-check-${process.pid}`);
  try {
    await makeFolder(dir);
    // Made new: whatever stands at the name (a link included) is removed, never written through.
    await unlink(probe).catch(() => {});
    await writeFile(probe, "ok\n", { flag: "wx" });
    await unlink(probe);
  } catch (err) {
    throw new DataFolderProblem(dataFolderMessage(dir, err));
  }
}
