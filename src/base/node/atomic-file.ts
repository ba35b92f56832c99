// Whole-file rewrites that a crash can never leave half-written, and the reading of what they wrote.
import { copyFile, mkdir, readFile, rename, rm, stat, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { errorMessage } from "../pure/error-message.js";

/** A stored file that could not be read: moved aside, never overwritten. */
export interface DamagedFile {
  /** The file's own name, such as "automation.json". */
  name: string;
  /** Where its content is kept now; "" when it could not be moved, and the file is then left unwritten. */
  copy: string;
  /** Why it could not be read. */
  error: string;
}

export type StoredJson =
  { state: "missing" } | { state: "read"; value: unknown } | { state: "damaged"; damaged: DamagedFile };

export interface AtomicFileOptions {
  /** Earlier contents kept beside the file as "{file}.1" (newest) … "{file}.{versions}". */
  versions?: number;
}

/**
 * Writes one file again and again, one write at a time: the text goes to "{file}.tmp", which is then
 * renamed over the file, so a reader (or a restart after a kill) sees either the old or the new
 * content, never a part. Writes run in the order they were asked for; a text asked for while another
 * write is still running waits, and when several pile up meanwhile only the newest is written, since
 * each carries the whole state. A failed write rejects its own callers and leaves the chain usable.
 */
export class AtomicFile {
  readonly path: string;
  private readonly versions: number;
  private held = "";
  private running: Promise<void> | null = null;
  private queued: { text: string; waiters: Waiter[] } | null = null;

  constructor(path: string, options: AtomicFileOptions = {}) {
    this.path = path;
    this.versions = Math.max(0, Math.floor(options.versions ?? 0));
  }

  /** "{file}.1" … "{file}.{versions}", newest first. */
  versionPaths(): string[] {
    return Array.from({ length: this.versions }, (_, i) => `${this.path}.${i + 1}`);
  }

  /**
   * Reads the file as JSON. One that does not parse, or whose top level `wellFormed` refuses, is moved
   * to "{file}.damaged-{time}" so no later write can replace it; when even that fails, writes are held.
   */
  async readJson(now: number, wellFormed: (value: unknown) => boolean = () => true): Promise<StoredJson> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return { state: "missing" };
      return { state: "damaged", damaged: await this.moveAside(now, errorMessage(err)) };
    }
    let value: unknown;
    try {
      value = JSON.parse(text.replace(/^\uFEFF/, ""));
    } catch (err) {
      return { state: "damaged", damaged: await this.moveAside(now, errorMessage(err)) };
    }
    if (!wellFormed(value)) {
      return { state: "damaged", damaged: await this.moveAside(now, "内容结构不对") };
    }
    return { state: "read", value };
  }

  /** Moves the file to "{file}.damaged-{time}"; when that fails, holds every later write. */
  async moveAside(now: number, error: string): Promise<DamagedFile> {
    const name = basename(this.path);
    const base = `${this.path}.damaged-${fileTimeText(now)}`;
    for (let n = 1; n < 100; n++) {
      const copy = n === 1 ? base : `${base}-${n}`;
      if (await exists(copy)) continue;
      try {
        await rename(this.path, copy);
        return { name, copy, error };
      } catch {
        break;
      }
    }
    this.held = `${name} 无法读取也无法另存，为保住原文件不再写入`;
    return { name, copy: "", error };
  }

  /** Resolves once a write carrying this text (or a newer one) is on disk. */
  write(text: string): Promise<void> {
    if (this.held !== "") return Promise.reject(new Error(this.held));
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
        await this.keepVersions();
        await writeWhole(this.path, job.text);
        for (const w of job.waiters) w.resolve();
      } catch (err) {
        for (const w of job.waiters) w.reject(err);
      }
    }
    this.running = null;
  }

  // Only a file that is there is a good version: one moved aside as damaged leaves the versions alone.
  private async keepVersions(): Promise<void> {
    const paths = this.versionPaths();
    if (paths.length === 0 || !(await exists(this.path))) return;
    for (let i = paths.length - 1; i > 0; i--) {
      try {
        await rename(paths[i - 1], paths[i]);
      } catch {
        // no such version yet
      }
    }
    await copyFile(this.path, `${paths[0]}.tmp`);
    await rename(`${paths[0]}.tmp`, paths[0]);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "20261224-161205", a name part every file system takes. */
export function fileTimeText(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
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
