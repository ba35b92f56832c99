// Appending whole lines to a log file that a full disk cannot tear.
import { mkdir, open } from "node:fs/promises";
import { dirname } from "node:path";

/**
 * Appends `text` (one or more lines, each ending in a line feed) as a whole or not at all. A write that
 * fails part-way is cut back off, so the file never holds half a line; and when the file does not end
 * with a line feed (a crash in the middle of some earlier write), the text starts on a fresh line so it
 * is never joined to what is there.
 */
export async function appendWholeLines(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const fh = await open(file, "a+");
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
