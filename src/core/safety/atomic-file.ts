// Whole-file rewrites that a crash can never leave half-written.
import { mkdir, rename, rm, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

/**
 * Writes one file again and again, one write at a time: the text goes to "{file}.tmp", which is then
 * renamed over the file, so a reader (or a restart after a kill) sees either the old or the new
 * content, never a part. Writes run in the order they were asked for; a text asked for while another
 * write is still running waits, and when several pile up meanwhile only the newest is written, since
 * each carries the whole state. A failed write rejects its own callers and leaves the chain usable.
 */
export class AtomicFile {
  readonly path: string;
  private running: Promise<void> | null = null;
  private queued: { text: string; waiters: Waiter[] } | null = null;

  constructor(path: string) {
    this.path = path;
  }

  /** Resolves once a write carrying this text (or a newer one) is on disk. */
  write(text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.queued) {
        this.queued.text = text;
        this.queued.waiters.push({ resolve, reject });
      } else {
        this.queued = { text, waiters: [{ resolve, reject }] };
      }
      if (!this.running) this.running = this.drain();
    });
  }

  /** Resolves when no write is running or waiting. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.queued) {
      const job = this.queued;
      this.queued = null;
      try {
        await writeWhole(this.path, job.text);
        for (const w of job.waiters) w.resolve();
      } catch (err) {
        for (const w of job.waiters) w.reject(err);
      }
    }
    this.running = null;
  }
}

interface Waiter {
  resolve: () => void;
  reject: (err: unknown) => void;
}

async function writeWhole(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const tmp = `${path}.tmp`;
  try {
    await writeFile(tmp, text, "utf8");
  } catch (err) {
    // A half-written copy on a full disk would only hold on to the space.
    await unlink(tmp).catch(() => {});
    throw err;
  }
  await rename(tmp, path);
}

/** A thrown value as the text a log line shows. */
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The file operations `replaceFile` uses; tests hand in failing ones. */
export interface ReplaceOps {
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
}

const NODE_OPS: ReplaceOps = {
  writeFile: (path, data) => writeFile(path, data),
  rename: (from, to) => rename(from, to),
  rm: (path) => rm(path, { force: true }),
};

let replaceCount = 0;

/**
 * Writes a file the operator named (an export, a template): the bytes go to a temporary file beside
 * it, which then replaces it by a rename. A write that fails (a full disk, a folder that may not be
 * written) removes the temporary file and leaves whatever was at the path untouched.
 */
export async function replaceFile(path: string, data: Uint8Array | string, ops = NODE_OPS): Promise<void> {
  replaceCount += 1;
  const tmp = join(dirname(path), `.${basename(path)}.${process.pid}-${replaceCount}.tmp`);
  try {
    await ops.writeFile(tmp, data);
    await ops.rename(tmp, path);
  } catch (err) {
    await ops.rm(tmp).catch(() => {});
    throw err;
  }
}
