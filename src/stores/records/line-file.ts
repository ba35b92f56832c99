// Appending whole lines to a log file that a full disk cannot tear, and never through a link.
import { dirname } from "node:path";
import {
  type DamagedFile,
  damageKindOf,
  keepAside,
  LINK_ERROR,
  makeFolder,
  makeOwnFolder,
  openForAppend,
} from "../../base/node/atomic-file.js";

export interface AppendOptions {
  /** Names the kept-aside copy of a link found at the log's name. */
  now?: () => number;
  /** A link stood at the log's name (or its folder's): it was moved aside and the lines went to a new file. */
  keptAside?: (damaged: DamagedFile) => void;
  /** The log's folder is one of the program's own ("logs"): a link at its name is kept aside too. */
  ownFolder?: boolean;
}

/**
 * Appends `text` (one or more lines, each ending in a line feed) as a whole or not at all. A write that
 * fails part-way is cut back off, so the file never holds half a line; and when the file does not end
 * with a line feed (a crash in the middle of some earlier write), the text starts on a fresh line so it
 * is never joined to what is there. A link at the name is moved aside, like a damaged stored file, and
 * the text starts a new file; nothing is ever written where a link points.
 */
export async function appendWholeLines(
  file: string,
  text: string,
  options: AppendOptions = {},
): Promise<void> {
  if (options.ownFolder) {
    const damaged = await makeOwnFolder(dirname(file), (options.now ?? Date.now)());
    if (damaged) options.keptAside?.(damaged);
  } else {
    await makeFolder(dirname(file));
  }
  let fh: Awaited<ReturnType<typeof openForAppend>>;
  try {
    fh = await openForAppend(file);
  } catch (err) {
    if ((await damageKindOf(file, err)) !== "link") throw err;
    const damaged = await keepAside(file, (options.now ?? Date.now)(), LINK_ERROR, "link");
    if (damaged.copy === "") throw err;
    options.keptAside?.(damaged);
    fh = await openForAppend(file, true);
  }
  try {
    const { size } = await fh.stat();
    let out = text;
    if (size > 0) {
      const last = Buffer.alloc(1);
      await fh.read(last, 0, 1, size - 1);
      if (last[0] !== 0x0a) out = `\n${text}`;
    }
    try {
      await fh.appendFile(out, "utf8");
    } catch (err) {
      await fh.truncate(size).catch(() => {});
      throw err;
    }
  } finally {
    await fh.close().catch(() => {});
  }
}
