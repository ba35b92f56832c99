// Whole-file rewrites that a crash can never leave half-written, and the reading of what they wrote.
// Nothing here follows a link at a stored file's name: a link planted there would otherwise have the
// program read, append to or overwrite whatever it points at.
import { constants, type Stats } from "node:fs";
import { type FileHandle, lstat, mkdir, open, rename, rm, unlink, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { errorMessage } from "../pure/error-message.js";

// Windows has neither flag; there a link needs rights a seller's program does not hand out.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_BLOCK = constants.O_NONBLOCK ?? 0;
const READ_FLAGS = constants.O_RDONLY | NO_FOLLOW | NO_BLOCK;
// O_EXCL with O_CREAT refuses any existing name, a link included, wherever it points.
const CREATE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL;

/**
 * Why a stored file was kept aside: it could not be read, a link stood at its name, or some of its
 * entries could not be read (the others were taken in).
 */
export type DamageKind = "unreadable" | "link" | "entries";

/** A stored file that could not be read: moved aside, never overwritten. */
export interface DamagedFile {
  /** The file's own name, such as "automation.json". */
  name: string;
  /** Where its content is kept now; "" when it could not be moved, and the file is then left unwritten. */
  copy: string;
  /** Why it could not be read. */
  error: string;
  kind: DamageKind;
  /** Entries left out ("entries" only). */
  skipped?: number;
}

/** A failure whose code names a file that is there but is no plain file (a folder, a device, a pipe). */
export const NOT_PLAIN_FILE = "ENOTREG";

function notPlainFile(path: string, st: Stats): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(`${basename(path)} 不是普通文件`);
  err.code = st.isDirectory() ? "EISDIR" : NOT_PLAIN_FILE;
  return err;
}

/**
 * Creates the folder and its parents. Node's recursive form reports a read-only disk or a refused
 * folder as ENOENT; making the last level alone then tells the real cause.
 */
export async function makeFolder(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    try {
      await mkdir(dir);
    } catch (real) {
      throw (real as NodeJS.ErrnoException).code === "ENOENT" ? err : real;
    }
  }
}

/** Whether a link (not what it points at) stands at the name. */
export async function isLink(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isSymbolicLink();
  } catch {
    return false;
  }
}

/** The open file at the name, never through a link (ELOOP) and only a plain file. */
async function openPlain(path: string, flags: number): Promise<FileHandle> {
  const fh = await open(path, flags);
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw notPlainFile(path, st);
  } catch (err) {
    await fh.close().catch(() => {});
    throw err;
  }
  return fh;
}

/** A stored file's text, read only when a plain file (not a link, a folder or a pipe) stands at its name. */
export async function readPlainText(path: string): Promise<string> {
  const fh = await openPlain(path, READ_FLAGS);
  try {
    return await fh.readFile("utf8");
  } finally {
    await fh.close().catch(() => {});
  }
}

/**
 * Hands each line of a stored file to `visit`, read as a stream so a file of any size costs only its
 * longest line; refused as `readPlainText` refuses (a link, a folder, a pipe, a missing file).
 */
export async function readPlainLines(path: string, visit: (line: string) => void): Promise<void> {
  const fh = await openPlain(path, READ_FLAGS);
  const stream = fh.createReadStream({ encoding: "utf8" });
  const lines = createInterface({ input: stream, crlfDelay: Number.POSITIVE_INFINITY });
  try {
    for await (const line of lines) visit(line);
  } finally {
    lines.close();
    stream.destroy();
    await fh.close().catch(() => {});
  }
}

/** Opens a log for appending; a link at its name is refused (ELOOP), a folder or a pipe too. */
export function openForAppend(path: string, fresh = false): Promise<FileHandle> {
  const flags =
    constants.O_RDWR |
    constants.O_CREAT |
    constants.O_APPEND |
    NO_FOLLOW |
    NO_BLOCK |
    (fresh ? constants.O_EXCL : 0);
  return openPlain(path, flags);
}

/** What a failed open met at the name: a link is kept aside as such, anything else as unreadable. */
export async function damageKindOf(path: string, err: unknown): Promise<DamageKind> {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ELOOP" && (await isLink(path)) ? "link" : "unreadable";
}

/** The operator's reason for a link at a stored file's name. */
export const LINK_ERROR = "文件名处是一个指向别处的链接";

/**
 * Makes one of the program's own folders inside the data folder ("logs", "data"). A link put at its
 * name is moved aside like a damaged file and a real folder made in its place, so nothing is written
 * into the folder it points at; answers what was moved, or null.
 */
export async function makeOwnFolder(dir: string, now: number): Promise<DamagedFile | null> {
  let damaged: DamagedFile | null = null;
  if (await isLink(dir)) {
    damaged = await keepAside(dir, now, LINK_ERROR, "link");
    if (damaged.copy === "") {
      const err: NodeJS.ErrnoException = new Error(`${basename(dir)}：${LINK_ERROR}，无法另存`);
      err.code = "ELOOP";
      throw err;
    }
  }
  await makeFolder(dir);
  return damaged;
}

/**
 * Moves what stands at the name (a file, or the link itself, never what it points at) to
 * "{file}.damaged-{time}"; `copy` is "" when that fails.
 */
export async function keepAside(
  path: string,
  now: number,
  error: string,
  kind: DamageKind,
): Promise<DamagedFile> {
  const name = basename(path);
  const base = `${path}.damaged-${fileTimeText(now)}`;
  for (let n = 1; n < 100; n++) {
    const copy = n === 1 ? base : `${base}-${n}`;
    if (await exists(copy)) continue;
    try {
      await rename(path, copy);
      return { name, copy, error, kind };
    } catch {
      break;
    }
  }
  return { name, copy: "", error, kind };
}

export type StoredJson =
  { state: "missing" } | { state: "read"; value: unknown } | { state: "damaged"; damaged: DamagedFile };

export interface AtomicFileOptions {
  /** Earlier contents kept beside the file as "{file}.1" (newest) … "{file}.{versions}". */
  versions?: number;
  /**
   * The file's folder is one of the program's own ("data"), not the data folder itself (which the
   * seller may well have linked elsewhere): a link at its name is kept aside like a damaged file.
   */
  ownFolder?: boolean;
  /** Told of such a link found while writing; one found while reading is the read's answer. */
  keptAside?: (damaged: DamagedFile) => void;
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
  private readonly ownFolder: boolean;
  private readonly keptAside: (damaged: DamagedFile) => void;
  private held = "";
  private running: Promise<void> | null = null;
  private queued: { text: string; waiters: Waiter[] } | null = null;

  constructor(path: string, options: AtomicFileOptions = {}) {
    this.path = path;
    this.versions = Math.max(0, Math.floor(options.versions ?? 0));
    this.ownFolder = options.ownFolder ?? false;
    this.keptAside = options.keptAside ?? (() => {});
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
    // What stands in a linked folder is not ours to read.
    if (this.ownFolder && (await isLink(dirname(this.path)))) {
      const damaged = await keepAside(dirname(this.path), now, LINK_ERROR, "link");
      if (damaged.copy === "") this.held = `${damaged.name} ${LINK_ERROR}，为免写到别处不再写入`;
      return { state: "damaged", damaged };
    }
    let text: string;
    try {
      text = await readPlainText(this.path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return { state: "missing" };
      const kind = await damageKindOf(this.path, err);
      const error = kind === "link" ? LINK_ERROR : errorMessage(err);
      return { state: "damaged", damaged: await this.moveAside(now, error, kind) };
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
  async moveAside(now: number, error: string, kind: DamageKind = "unreadable"): Promise<DamagedFile> {
    const damaged = await keepAside(this.path, now, error, kind);
    if (damaged.copy === "") this.held = `${damaged.name} 无法读取也无法另存，为保住原文件不再写入`;
    return damaged;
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
        if (this.ownFolder) {
          const damaged = await makeOwnFolder(dirname(this.path), Date.now());
          if (damaged) this.keptAside(damaged);
        }
        await this.keepVersions();
        await writeWhole(this.path, job.text);
        for (const w of job.waiters) w.resolve();
      } catch (err) {
        for (const w of job.waiters) w.reject(err);
      }
    }
    this.running = null;
  }

  // Only a plain file that is there is a good version: one moved aside as damaged, or a link put in its
  // place, leaves the versions alone.
  private async keepVersions(): Promise<void> {
    const paths = this.versionPaths();
    if (paths.length === 0) return;
    let text: string;
    try {
      text = await readPlainText(this.path);
    } catch {
      return;
    }
    for (let i = paths.length - 1; i > 0; i--) {
      try {
        await rename(paths[i - 1], paths[i]);
      } catch {
        // no such version yet
      }
    }
    await writeWhole(paths[0], text);
  }
}

/** Whether anything, a link included, stands at the name. */
async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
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

/** Spare names tried when "{file}.tmp" is taken. */
const SPARE_TMP_NAMES = 8;

/**
 * A new temporary file beside `path`: "{file}.tmp", or a spare name when something (a file left by a
 * crash, a planted link) already stands there. What stands there is never opened or removed.
 */
export async function createTemporary(path: string): Promise<{ tmp: string; fh: FileHandle }> {
  const names = [
    `${path}.tmp`,
    ...Array.from({ length: SPARE_TMP_NAMES }, (_, i) => `${path}.${process.pid}-${i + 1}.tmp`),
  ];
  for (const tmp of names) {
    try {
      return { tmp, fh: await open(tmp, CREATE_FLAGS, 0o666) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    }
  }
  const err: NodeJS.ErrnoException = new Error(`${basename(path)} 的临时文件名都已被占用，没有写入`);
  err.code = "EEXIST";
  throw err;
}

async function writeWhole(path: string, text: string): Promise<void> {
  await makeFolder(dirname(path));
  const { tmp, fh } = await createTemporary(path);
  try {
    await fh.writeFile(text, "utf8");
    await fh.sync();
  } catch (err) {
    // A half-written copy on a full disk would only hold on to the space.
    await fh.close().catch(() => {});
    await unlink(tmp).catch(() => {});
    throw err;
  }
  await fh.close();
  await rename(tmp, path);
}

/** The file operations `replaceFile` uses; tests hand in failing ones. */
export interface ReplaceOps {
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string): Promise<void>;
}

const NODE_OPS: ReplaceOps = {
  // Created new ("wx"): a name that is taken, a link included, is refused rather than written through.
  writeFile: (path, data) => writeFile(path, data, { flag: "wx" }),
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
  for (let attempt = 0; ; attempt++) {
    replaceCount += 1;
    const tmp = join(dirname(path), `.${basename(path)}.${process.pid}-${replaceCount}.tmp`);
    try {
      await ops.writeFile(tmp, data);
    } catch (err) {
      // Taken by something else: that is not ours to remove, and another name will do.
      if ((err as NodeJS.ErrnoException).code === "EEXIST" && attempt < SPARE_TMP_NAMES) continue;
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") await ops.rm(tmp).catch(() => {});
      throw err;
    }
    try {
      await ops.rename(tmp, path);
      return;
    } catch (err) {
      await ops.rm(tmp).catch(() => {});
      throw err;
    }
  }
}
