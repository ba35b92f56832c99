// The heartbeat: read the live console's comment list, judge what is new, report the presented product.

import {
  type Clock,
  type Moment,
  momentOf,
  READ_LIMIT_MS,
  systemClock,
  TimeLimitError,
  WALL_STEP_MS,
  wallStep,
  withinLimit,
} from "../base/node/clock.js";
import { errorMessage } from "../base/pure/error-message.js";
import { decide } from "../domain/reply/decide.js";
import type { DecisionContext } from "../domain/reply/decision.js";
import type { EmbeddedPage } from "../platform/page.js";
import type { Comment, CurrentProduct, Decision } from "../protocol/decisions.js";
import type { LiveEvent } from "../protocol/live.js";
import { LIST_TURNOVER } from "../stores/records/audit.js";
import { parseCurrentProductTitle } from "./current-product.js";
import type { CommentsResult } from "./page-scripts/comments.js";
import { runScript, type ScriptAnswer, type ScriptArgs } from "./page-scripts/run-script.js";
import { CommentTail, type TailItem } from "./tail.js";

export const DEFAULT_INTERVAL_MS = 1200;
export const PROMOTE_INTERVAL_MS = 5000;
export const LIVE_PATH = "/platform/live";
export { READ_LIMIT_MS };
/** An empty list counts as the baseline only once it has stayed empty this long (the page may still be drawing). */
export const EMPTY_BASELINE_MS = 3000;
/** How long the turnover notice stays after the last read that missed comments. */
export const TURNOVER_NOTICE_MS = 10_000;
export const PAGE_FROZEN = "中控页面无响应";

/** Where the embedded pages come from: the platform's current list of views. */
export type PageListSource = () => Iterable<EmbeddedPage>;

/** Whether an address is on the live console's room path (a plain prefix test on the whole address). */
export function isLiveRoomUrl(url: string, liveHost: string): boolean {
  return url.startsWith(`https://${liveHost}${LIVE_PATH}`);
}

/** The first live view on the live console's room path. */
export function findLivePage(pages: PageListSource, liveHost: string): EmbeddedPage | null {
  for (const page of pages()) {
    if (!page.isDestroyed() && isLiveRoomUrl(page.url(), liveHost)) return page;
  }
  return null;
}

/** The (user, text) pairs of a `comments` probe result, in page order; blank texts dropped. */
export function readItems(result: Pick<CommentsResult, "commentList">): TailItem[] {
  const items: TailItem[] = [];
  for (const entry of result.commentList) {
    const text = entry.text.trim();
    if (text === "") continue;
    items.push({ user: entry.user.trim(), text });
  }
  return items;
}

export interface LivePollerOptions {
  findPage: () => EmbeddedPage | null | undefined;
  getContext: () => DecisionContext;
  refineDecisions?: (decisions: Decision[], context: DecisionContext) => Promise<Decision[]> | Decision[];
  onEvent: (event: LiveEvent) => unknown;
  onCurrentProduct?: (product: CurrentProduct | null) => void;
  shouldSkipComment?: (comment: Comment) => boolean;
  /** Two consecutive reads shared no item: comments went by unread. */
  onTurnover?: (at: number) => void;
  /**
   * For the first list the run reads: whether an item on it was never judged by an earlier run. What
   * follows the last item an earlier run judged came in while the program was away; it is judged as a
   * batch marked `missed`, the rest is the baseline. Later baselines (a page loaded again) judge nothing.
   */
  missedAtStart?: (items: readonly TailItem[]) => readonly boolean[];
  /** The wall clock was set between two ticks (by `ms`, forward when positive); told once per step. */
  onWallStep?: (ms: number) => void;
  intervalMs?: number;
  readLimitMs?: number;
  promoteIntervalMs?: number;
  clock?: Clock;
}

function readFailureText(err: unknown): string {
  if (err instanceof TimeLimitError) return PAGE_FROZEN;
  return errorMessage(err);
}

/** Whether a read shows the list drawn: a message item (a system message too), or the list itself on screen. */
function showsList(result: CommentsResult, items: readonly TailItem[]): boolean {
  if (items.length > 0) return true;
  if (result.visible > 0) return true;
  return result.deepContainers.some((c) => c.visible);
}

export class LivePoller {
  private cancelTimer: (() => void) | null = null;
  private busy = false;
  private pageId: number | null = null;
  private readonly tail = new CommentTail();
  /** Monotonic time of the last current-product read; null until one. */
  private lastPromoteAt: number | null = null;
  private lastRawTitle = "";
  private eventAt: number | null = null;
  private error = "";
  /** Monotonic times, like every span the loop measures. */
  private emptySince: number | null = null;
  private turnoverAt: number | null = null;
  private lastTick: Moment | null = null;
  /** Whether the first list of the run is still to be read. */
  private firstList = true;
  /** The visible list as the last read left it, and that read's name on the page for the next one. */
  private listed: CommentsResult["allList"] = [];
  private listGen = -1;
  /** The page changed while a read was under way: one more read follows it at once. */
  private again = false;
  /** The page whose change signal wakes the loop, and the way to stop listening to it. */
  private signalled: { id: number; stop: () => void } | null = null;
  /** A read that outlived its limit and has not answered yet; no second one is sent after it. */
  private stalled = false;
  private finished = 0;
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private readonly promoteIntervalMs: number;
  private readonly readLimitMs: number;

  constructor(private readonly options: LivePollerOptions) {
    this.clock = options.clock ?? systemClock;
    this.intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    this.promoteIntervalMs = options.promoteIntervalMs ?? PROMOTE_INTERVAL_MS;
    this.readLimitMs = options.readLimitMs ?? READ_LIMIT_MS;
  }

  /** The operator's text for the loop's state: a frozen page, or comments read too late; "" otherwise. */
  get notice(): string {
    if (this.error === PAGE_FROZEN) return PAGE_FROZEN;
    const at = this.turnoverAt;
    if (at !== null && this.clock.mono() - at < TURNOVER_NOTICE_MS) return LIST_TURNOVER;
    return "";
  }

  get isRunning(): boolean {
    return this.cancelTimer !== null;
  }

  get lastEventAt(): number | null {
    return this.eventAt;
  }

  get lastError(): string {
    return this.error;
  }

  /**
   * How many ticks have finished, each after handling what it read; a tick skipped because a read was
   * in progress does not count. Two more than now show the loop had a whole read after now.
   */
  get ticks(): number {
    return this.finished;
  }

  start(): void {
    if (this.cancelTimer) return;
    this.cancelTimer = this.clock.every(this.intervalMs, () => void this.tick());
    void this.tick();
  }

  stop(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.reset();
  }

  /**
   * The page said it changed: a read at once, or right after the one under way. However many signals
   * come during a read, one read follows it. The signal is only a hint; the read decides what is new.
   */
  wake(): void {
    if (!this.cancelTimer) return;
    if (this.busy) this.again = true;
    else void this.read(false);
  }

  /** The live room just landed: a poll now, while the loop runs, so its change signal stands at once. */
  pageLanded(): void {
    if (this.cancelTimer) void this.tick();
  }

  reset(): void {
    this.resetTail();
    this.listenTo(null);
    this.pageId = null;
    this.lastPromoteAt = null;
    this.lastRawTitle = "";
    this.options.onCurrentProduct?.(null);
  }

  /** One poll: a read, and the page's change signal set up; skipped, never queued, while a read is on. */
  tick(): Promise<void> {
    return this.read(true);
  }

  private async read(polled: boolean): Promise<void> {
    if (this.busy) return;
    this.noteWallStep();
    try {
      await this.readOnce(polled);
    } finally {
      this.finished++;
      if (this.again && this.cancelTimer) {
        this.again = false;
        void this.read(false);
      }
    }
  }

  private noteWallStep(): void {
    const now = momentOf(this.clock);
    const before = this.lastTick;
    this.lastTick = now;
    if (!before) return;
    const step = wallStep(before, now);
    if (Math.abs(step) > WALL_STEP_MS) this.options.onWallStep?.(step);
  }

  /** Listens to the change signal of this page only (none for null). */
  private listenTo(page: EmbeddedPage | null): void {
    if (this.signalled && this.signalled.id === page?.id) return;
    this.signalled?.stop();
    this.signalled = page ? { id: page.id, stop: page.onSignal(() => this.wake()) } : null;
  }

  private async readOnce(polled: boolean): Promise<void> {
    let page: EmbeddedPage | null | undefined;
    try {
      page = this.options.findPage();
    } catch (err) {
      this.error = readFailureText(err);
      return;
    }
    if (!page) {
      if (this.pageId !== null) this.reset();
      return;
    }
    if (page.id !== this.pageId) {
      this.resetTail();
      this.pageId = page.id;
    }
    if (this.cancelTimer) this.listenTo(page);
    if (this.stalled) {
      this.error = PAGE_FROZEN;
      return;
    }
    this.busy = true;
    try {
      const now = momentOf(this.clock);
      const result = this.wholeList(await this.readScript(page, "comments", { since: this.listGen }));
      // Each poll makes sure the page's observer stands (a new document has none) and sees new shadow
      // roots; the signal only speeds reading up, so a page that refuses it is still polled.
      if (polled && this.cancelTimer) {
        await this.readScript(page, "watchComments", { signal: page.signalName }).catch(() => false);
      }
      const items = readItems(result);
      const skip = this.options.shouldSkipComment;
      let missed = false;
      let comments: Comment[] = [];
      if (this.isBaseline(result, items, now)) {
        // Only the first list of the run can hold comments posted while the program was away.
        const first = this.firstList ? this.options.missedAtStart : undefined;
        missed = first !== undefined;
        this.firstList = false;
        comments = this.tail.push(items, now, first).filter((c) => !skip?.(c));
      }
      if (this.tail.turnedOver) {
        this.turnoverAt = now.mono;
        this.options.onTurnover?.(now.wall);
      }
      if (comments.length > 0) {
        // A batch is judged with the product the page presents: read first on a new page, and again while
        // none showed (a page read the moment it changed may not have drawn its product yet).
        if (this.options.onCurrentProduct && (this.lastPromoteAt === null || this.lastRawTitle === "")) {
          this.lastPromoteAt = now.mono;
          await this.readCurrentProduct(page);
        }
        const context = this.options.getContext();
        let decisions = comments.map((c) => decide(c, context));
        if (this.options.refineDecisions) decisions = await this.options.refineDecisions(decisions, context);
        const event: LiveEvent = { url: page.url(), comments, decisions, at: now.wall };
        if (missed) event.missed = true;
        this.eventAt = now.wall;
        await this.options.onEvent(event);
      }
      this.error = "";
      const promoted = this.lastPromoteAt;
      if (
        this.options.onCurrentProduct &&
        (promoted === null || now.mono - promoted >= this.promoteIntervalMs)
      ) {
        this.lastPromoteAt = now.mono;
        await this.readCurrentProduct(page);
      }
    } catch (err) {
      this.error = readFailureText(err);
    } finally {
      this.busy = false;
    }
  }

  /** Resets the comment tail; the next read that shows the list is the baseline. */
  private resetTail(): void {
    this.tail.reset();
    this.emptySince = null;
    this.listed = [];
    this.listGen = -1;
  }

  /**
   * The read as if it had read the whole list: a read of the new end is joined to the list kept from
   * the reads before it, so the tail compares whole lists as ever.
   */
  private wholeList(result: CommentsResult): CommentsResult {
    const tail = result.tail;
    this.listed =
      !tail || tail.reset ? result.allList : this.listed.slice(tail.dropped).concat(result.allList);
    this.listGen = tail ? tail.gen : -1;
    if (!tail || tail.reset) return result;
    const commentList = this.listed
      .filter((m) => m.kind === "comment")
      .map((m) => ({ user: m.user, text: m.text }));
    return { ...result, visible: this.listed.length, commentList, allList: this.listed };
  }

  /**
   * Whether this read may go into the tail. After a reset the first read that shows the list is the
   * baseline; an empty read without the list may be a page still drawing, so it counts only once it has
   * stayed so for a while.
   */
  private isBaseline(result: CommentsResult, items: readonly TailItem[], now: Moment): boolean {
    if (this.tail.primed || showsList(result, items)) return true;
    this.emptySince ??= now.mono;
    return now.mono - this.emptySince >= EMPTY_BASELINE_MS;
  }

  /** One page script, within the read limit. A read that overran blocks further reads until it answers. */
  private readScript<K extends "comments" | "promote" | "watchComments">(
    page: EmbeddedPage,
    probe: K,
    args: ScriptArgs[K],
  ): Promise<ScriptAnswer[K]> {
    const work = runScript(page, probe, args);
    return withinLimit(work, this.readLimitMs, this.clock).catch((err: unknown) => {
      if (err instanceof TimeLimitError) {
        this.stalled = true;
        const release = () => {
          this.stalled = false;
        };
        work.then(release, release);
      }
      throw err;
    });
  }

  private async readCurrentProduct(page: EmbeddedPage): Promise<void> {
    const title = parseCurrentProductTitle(await this.readScript(page, "promote", {}));
    if (title === this.lastRawTitle) return;
    this.lastRawTitle = title;
    this.options.onCurrentProduct?.(
      title === "" ? null : { skuId: "", title, rawTitle: title, at: this.clock.wall(), manual: false },
    );
  }
}
