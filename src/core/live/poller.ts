// The heartbeat: read the live console's comment list, judge what is new, report the presented product.
import type { EmbeddedPage } from "../../platform/page.js";
import { decide } from "../engine/decide.js";
import type { Comment, CurrentProduct, Decision, DecisionContext } from "../engine/decision.js";
import { type LiveClock, systemClock } from "./clock.js";
import { parseCurrentProductTitle } from "./current-product.js";
import { buildProbeCode } from "./probes.js";
import { CommentTail, type TailItem } from "./tail.js";

export const DEFAULT_INTERVAL_MS = 1200;
/**
 * The interval is only checked inside a tick, so the real spacing rounds up to a tick: with the
 * defaults, 4800 ms after the last product read is too early and the read happens at about 6000
 * ms.
 */
export const PROMOTE_INTERVAL_MS = 5000;
export const LIVE_PATH = "/platform/live";

/** One poll batch. */
export interface LiveEvent {
  url: string;
  comments: Comment[];
  decisions: Decision[];
  at: number;
}

/** Where the embedded pages come from: the platform's current list of views. */
export type PageListSource = () => Iterable<EmbeddedPage>;

/** The first live view on the live console's room path (a plain prefix test on the whole address). */
export function findLivePage(pages: PageListSource, liveHost: string): EmbeddedPage | null {
  const prefix = `https://${liveHost}${LIVE_PATH}`;
  for (const page of pages()) {
    if (!page.isDestroyed() && page.url().startsWith(prefix)) return page;
  }
  return null;
}

/** The (user, text) pairs of a `comments` probe result, in page order; blank texts dropped. */
export function readItems(result: unknown): TailItem[] {
  // The probe result is untyped page output, so any unexpected shape ends as an empty list, the
  // same as a page without comments.
  const list =
    typeof result === "object" && result !== null ? (result as Record<string, unknown>).commentList : null;
  if (!Array.isArray(list)) return [];
  const items: TailItem[] = [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (typeof e.text !== "string") continue;
    const text = e.text.trim();
    if (text === "") continue;
    // An entry without a usable user name is kept with an empty one; only the text decides whether
    // it counts.
    items.push({ user: typeof e.user === "string" ? e.user.trim() : "", text });
  }
  return items;
}

export interface LivePollerOptions {
  findPage: () => EmbeddedPage | null | undefined;
  getContext: () => DecisionContext;
  /**
   * Gets the whole batch, and what it returns replaces the decisions as is, without a check on
   * length or order against the comments.
   */
  refineDecisions?: (decisions: Decision[], context: DecisionContext) => Promise<Decision[]> | Decision[];
  onEvent: (event: LiveEvent) => unknown;
  /**
   * When this is absent the `promote` probe is never run.
   */
  onCurrentProduct?: (product: CurrentProduct | null) => void;
  /**
   * Asked after the tail has taken the comment in, so a skipped comment has still passed through
   * the tail.
   */
  shouldSkipComment?: (comment: Comment) => boolean;
  intervalMs?: number;
  promoteIntervalMs?: number;
  clock?: LiveClock;
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class LivePoller {
  /**
   * Doubles as the running flag: non-null exactly between start and stop.
   */
  private cancelTimer: (() => void) | null = null;
  private busy = false;
  private pageId: number | null = null;
  private readonly tail = new CommentTail();
  /**
   * With the system clock, 0 makes the first successful comment read also read the product.
   */
  private lastPromoteAt = 0;
  private lastRawTitle = "";
  private eventAt: number | null = null;
  private error = "";
  private readonly clock: LiveClock;
  private readonly intervalMs: number;
  private readonly promoteIntervalMs: number;

  constructor(private readonly options: LivePollerOptions) {
    this.clock = options.clock ?? systemClock;
    this.intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    this.promoteIntervalMs = options.promoteIntervalMs ?? PROMOTE_INTERVAL_MS;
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
   * A second call while running changes nothing. The first tick runs at once instead of after one
   * interval.
   */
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
   * The last event time and the last error are kept, so both can still be read after a stop.
   */
  reset(): void {
    this.tail.reset();
    this.pageId = null;
    this.lastPromoteAt = 0;
    this.lastRawTitle = "";
    this.options.onCurrentProduct?.(null);
  }

  /** One read; a tick that finds a read in progress is skipped, never queued. */
  async tick(): Promise<void> {
    // Nothing is awaited between this check and setting the flag, so two ticks cannot both get
    // past it.
    if (this.busy) return;
    let page: EmbeddedPage | null | undefined;
    try {
      page = this.options.findPage();
    } catch (err) {
      this.error = message(err);
      return;
    }
    if (!page) {
      // The reset clears the page id, so a page that stays away reports a null product once, not
      // on each tick.
      if (this.pageId !== null) this.reset();
      return;
    }
    if (page.id !== this.pageId) {
      this.tail.reset();
      this.pageId = page.id;
    }
    this.busy = true;
    try {
      // Taken before the probe, so the batch time and the product interval count from the start of
      // the read, however long the handlers take.
      const now = this.clock.now();
      const result = await page.evaluate(buildProbeCode("comments"));
      const skip = this.options.shouldSkipComment;
      const comments = this.tail.push(readItems(result), now).filter((c) => !skip?.(c));
      if (comments.length > 0) {
        // One context serves the whole batch, so judging and refining work from the same object.
        const context = this.options.getContext();
        let decisions = comments.map((c) => decide(c, context));
        if (this.options.refineDecisions) decisions = await this.options.refineDecisions(decisions, context);
        const event: LiveEvent = { url: page.url(), comments, decisions, at: now };
        this.eventAt = now;
        // Awaited while the busy flag is set: a slow handler makes later ticks skip, and a
        // rejection lands in the error text and drops this tick's product read.
        await this.options.onEvent(event);
      }
      this.error = "";
      if (this.options.onCurrentProduct && now - this.lastPromoteAt >= this.promoteIntervalMs) {
        // Set before the read, so a failed product probe waits a full interval before the next
        // try.
        this.lastPromoteAt = now;
        await this.readCurrentProduct(page);
      }
    } catch (err) {
      this.error = message(err);
    } finally {
      this.busy = false;
    }
  }

  private async readCurrentProduct(page: EmbeddedPage): Promise<void> {
    const title = parseCurrentProductTitle(await page.evaluate(buildProbeCode("promote")));
    // Only changes are reported: titles "A", "A", "" after a reset give one product, then nothing,
    // then null.
    if (title === this.lastRawTitle) return;
    this.lastRawTitle = title;
    this.options.onCurrentProduct?.(
      title === "" ? null : { skuId: "", title, rawTitle: title, at: this.clock.now(), manual: false },
    );
  }
}
