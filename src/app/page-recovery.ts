// Embedded pages that go by themselves: on record, opened again by the platform where they were and said
// in the window; a page that keeps going is held until the operator chooses to open it again.
import type { Dialogs, ViewLoss, ViewRegistry, WebView } from "../platform/shell.js";
import { viewGoneRecord } from "./error-records.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

/** A page that goes this many times within the window is not opened again without the operator. */
export const CRASH_LIMIT = 3;
export const CRASH_WINDOW_MS = 5 * 60_000;
/** How long the window says a page was brought back. */
export const RECOVERED_NOTICE_MS = 60_000;

const PAGE_NAMES: Record<string, string> = { [LIVE_PARTITION]: "直播中控", [TALENT_PARTITION]: "达人平台" };

/** The window's notice for a page brought back after it went by itself. */
export function recoveredNotice(partition: string): string {
  return `${PAGE_NAMES[partition] ?? partition}页面异常退出，已自动恢复`;
}

export interface PageRecoveryDeps {
  views: Pick<ViewRegistry, "holdReopen">;
  dialogs: Pick<Dialogs, "question">;
  log(line: string): void;
  /** Appends to the error log; never fails. */
  logError(record: Record<string, unknown>): unknown;
  /** Monotonic milliseconds: the crash window and the notice's time are spans. */
  now(): number;
  /** The program is quitting: losses are no longer handled, nor answers acted on. */
  quitting(): boolean;
  /** The live page went: the comment loop starts over. */
  liveLost(): void;
}

export class PageRecovery {
  /** Per partition: when its page went by itself lately. */
  private readonly losses = new Map<string, number[]>();
  /** Partitions whose lost page is not back yet. */
  private readonly recovering = new Set<string>();
  /** Per partition: until when the window says its page was brought back. */
  private readonly recovered = new Map<string, number>();
  /** Per partition: the notice while its page is not opened again without the operator. */
  private readonly held = new Map<string, string>();

  constructor(private readonly deps: PageRecoveryDeps) {}

  /** Whether the partition's lost page is not back yet. */
  isRecovering(partition: string): boolean {
    return this.recovering.has(partition);
  }

  /** The notices of held pages, then of pages lately brought back. */
  notices(): string[] {
    const now = this.deps.now();
    const out = [...this.held.values()];
    for (const [partition, until] of this.recovered) {
      if (now < until) out.push(recoveredNotice(partition));
      else this.recovered.delete(partition);
    }
    return out;
  }

  /**
   * A page went by itself: on record, the comment loop starts over, and the window page makes the view
   * again (the platform opens it where it was). A page that keeps going is left for the operator.
   */
  lost(loss: ViewLoss): void {
    if (this.deps.quitting()) return;
    const now = this.deps.now();
    const name = PAGE_NAMES[loss.partition] ?? loss.partition;
    this.deps.logError(viewGoneRecord(loss));
    if (loss.partition === LIVE_PARTITION) this.deps.liveLost();
    this.recovering.add(loss.partition);
    this.recovered.delete(loss.partition);
    const recent = (this.losses.get(loss.partition) ?? []).filter((at) => now - at < CRASH_WINDOW_MS);
    recent.push(now);
    this.losses.set(loss.partition, recent);
    if (recent.length < CRASH_LIMIT) {
      this.deps.log(`[recover] ${name}页面异常退出，正在重新打开 ${loss.url}`);
      return;
    }
    const text = `${name}页面 5 分钟内异常退出 ${recent.length} 次，已停止自动恢复`;
    this.deps.views.holdReopen?.(loss.partition, true);
    this.held.set(loss.partition, text);
    this.deps.log(`[recover] ${text}`);
    void this.askReopen(loss.partition, text);
  }

  /** A view was made; if it brings back a lost page, the window says so for a while. */
  made(view: WebView): void {
    if (!this.recovering.delete(view.partition)) return;
    this.recovered.set(view.partition, this.deps.now() + RECOVERED_NOTICE_MS);
    this.deps.log(`[recover] ${recoveredNotice(view.partition)}`);
  }

  private async askReopen(partition: string, text: string): Promise<void> {
    const choice = await this.deps.dialogs
      .question({
        title: "页面异常退出",
        message: text,
        detail: "可以先关掉别的程序、检查网络，再重新打开。",
        buttons: ["稍后再说", "重新打开"],
        defaultId: 1,
        cancelId: 0,
      })
      .catch(() => 0);
    if (choice !== 1 || this.deps.quitting()) return;
    this.losses.delete(partition);
    this.held.delete(partition);
    this.deps.views.holdReopen?.(partition, false);
    this.deps.log(`[recover] 操作员选择重新打开 ${partition}`);
  }
}
