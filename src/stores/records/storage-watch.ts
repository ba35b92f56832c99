// Whether the user-data folder takes writes. A full disk must not silently lose records: the stores
// keep what failed in memory, the window says so once, and everything is written when space returns.
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type Clock, systemClock } from "../../base/node/clock.js";
import { isRecord } from "../../base/pure/record.js";

export const DISK_FULL_NOTICE = "磁盘空间不足，记录暂存在内存";
export const STORAGE_RETRY_MS = 5000;
const PROBE_FILE = ".quenvo-write-check";

/** A write refused for want of space (or of quota). */
export function isDiskFull(err: unknown): boolean {
  const code = isRecord(err) ? err.code : undefined;
  return code === "ENOSPC" || code === "EDQUOT";
}

export interface StorageWatchOptions {
  log?: (line: string) => void;
  retryMs?: number;
  clock?: Pick<Clock, "after">;
}

export class StorageWatch {
  private full = false;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private readonly retries = new Set<() => Promise<void>>();
  private readonly log: (line: string) => void;
  private readonly retryMs: number;
  private readonly clock: Pick<Clock, "after">;

  constructor(
    readonly dir: string,
    options: StorageWatchOptions = {},
  ) {
    this.log = options.log ?? (() => {});
    this.retryMs = options.retryMs ?? STORAGE_RETRY_MS;
    this.clock = options.clock ?? systemClock;
  }

  get isFull(): boolean {
    return this.full;
  }

  /** The window's notice while the disk is full, with the folder; "" otherwise. */
  get notice(): string {
    return this.full ? `${DISK_FULL_NOTICE}（${this.dir}）` : "";
  }

  /** Work to run again while the disk is full, until it stops failing. */
  onRetry(retry: () => Promise<void>): void {
    this.retries.add(retry);
  }

  failed(err: unknown): void {
    if (!isDiskFull(err)) return;
    this.failures += 1;
    if (!this.full) {
      this.full = true;
      this.log(`[disk] ${this.notice}`);
    }
    this.arm();
  }

  succeeded(): void {
    if (!this.full) return;
    this.full = false;
    this.log("[disk] 磁盘可以写入了，暂存的记录已补写");
  }

  /** Writes and removes a tiny file: a start on a full disk is known before the first record. */
  async check(): Promise<boolean> {
    const probe = join(this.dir, PROBE_FILE);
    try {
      await writeFile(probe, "ok\n");
      await unlink(probe).catch(() => {});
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
