// Whether the user-data folder takes writes. No failed write of the records goes unsaid: the stores
// keep what failed in memory, the window and the log say so once per cause, and on a full disk
// everything is written when space returns.
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Clock, systemClock } from "../../base/node/clock.js";
import { errorMessage } from "../../base/pure/error-message.js";
import { isRecord, textOf } from "../../base/pure/record.js";
import { fileErrorText } from "../cards/file-errors.js";

export const DISK_FULL_NOTICE = "磁盘空间不足，记录暂存在内存";
export const WRITE_FAILED_NOTICE = "记录写不进去，暂存在内存";
export const STORAGE_RETRY_MS = 5000;
const PROBE_FILE = ".quenvo-write-check";

/** A write refused for want of space (or of quota). */
export function isDiskFull(err: unknown): boolean {
  const code = isRecord(err) ? err.code : undefined;
  return code === "ENOSPC" || code === "EDQUOT";
}

/** What a failed write is told by: its system code, or its message when it has none. */
function causeOf(err: unknown): string {
  const code = isRecord(err) ? err.code : undefined;
  return typeof code === "string" && code !== "" ? code : errorMessage(err);
}

export interface StorageWatchOptions {
  log?: (line: string) => void;
  /** Appends to the error log; never fails. */
  logError?: (record: Record<string, unknown>) => void;
  retryMs?: number;
  clock?: Pick<Clock, "after">;
}

export class StorageWatch {
  private full = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private readonly retries = new Set<() => Promise<void>>();
  private readonly log: (line: string) => void;
  private readonly logError: (record: Record<string, unknown>) => void;
  /** Causes of failed writes already told in this run: each is logged once. */
  private readonly told = new Set<string>();
  /** The operator's reason of the latest failed write of each file, until that file is written. */
  private readonly failing = new Map<string, string>();
  private readonly retryMs: number;
  private readonly clock: Pick<Clock, "after">;

  constructor(
    readonly dir: string,
    options: StorageWatchOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.logError = options.logError ?? (() => {});
    this.retryMs = options.retryMs ?? STORAGE_RETRY_MS;
    this.clock = options.clock ?? systemClock;
  }

  get isFull(): boolean {
    return this.full;
  }

  /** The window's notice while the disk is full or writes fail, with the folder; "" otherwise. */
  get notice(): string {
    if (this.full) return `${DISK_FULL_NOTICE}（${this.dir}）`;
    const latest = [...this.failing.values()].at(-1);
    return latest === undefined ? "" : `${WRITE_FAILED_NOTICE}：${latest}（${this.dir}）`;
  }

  /** Work to run again while the disk is full, until it stops failing. */
  onRetry(retry: () => Promise<void>): void {
    this.retries.add(retry);
  }

  /** A write of `file` failed; the stores keep what it carried. */
  failed(err: unknown, file = ""): void {
    if (!isDiskFull(err)) {
      this.tell(err, file);
      return;
    }
    this.failures += 1;
    if (!this.full) {
      this.full = true;
      this.log(`[disk] ${this.notice}`);
    }
    this.arm();
  }

  /** A write of `file` went through. */
  succeeded(file = ""): void {
    this.failing.delete(file);
    if (!this.full) return;
    this.full = false;
    this.log("[disk] 磁盘可以写入了，暂存的记录已补写");
  }

  // A refused folder, a read-only disk, a folder at a log's name: shown while it lasts, logged once each.
  private tell(err: unknown, file: string): void {
    const reason = fileErrorText(err, "write");
    this.failing.delete(file);
    this.failing.set(file, reason);
    const cause = causeOf(err);
    if (this.told.has(cause)) return;
    this.told.add(cause);
    const path = isRecord(err) ? textOf(err.path) : "";
    this.log(`[disk] ${WRITE_FAILED_NOTICE}：${reason}（${path || this.dir}）`);
    this.logError({ source: "storage", code: cause, message: errorMessage(err), path: path || this.dir });
  }

  /** Writes and removes a tiny file: a start on a full disk is known before the first record. */
  async check(): Promise<boolean> {
    const probe = join(this.dir, PROBE_FILE);
    try {
      // Made new: a link left at the name is removed (never followed), not written through.
      await unlink(probe).catch(() => {});
      await writeFile(probe, "ok\n", { flag: "wx" });
      await unlink(probe).catch(() => {});
      this.failing.delete("");
      return true;
    } catch (err) {
      await unlink(probe).catch(() => {});
      this.failed(err);
      return false;
    }
  }

  stop(): void {
    this.cancelRetry?.();
    this.cancelRetry = null;
  }

  private arm(): void {
    if (this.cancelRetry !== null) return;
    this.cancelRetry = this.clock.after(this.retryMs, () => {
      this.cancelRetry = null;
      void this.retry();
    });
  }

  private async retry(): Promise<void> {
    const before = this.failures;
    if (await this.check()) {
      for (const retry of this.retries) await retry().catch(() => {});
      // The small probe may pass while a store's bigger write still fails; only a round without any
      // failure counts as space regained.
      if (this.failures === before) this.succeeded();
    }
    if (this.full) this.arm();
  }
}
