// Telling new comments from old ones on a list that has no ids and re-renders freely.
import type { Moment } from "../base/pure/moment.js";
import type { Comment } from "../protocol/decisions.js";

export const DEFAULT_DEDUPE_MS = 120_000;
/** Emitted keys are pruned only past this many, so a quiet room keeps its whole two-minute memory. */
export const MAX_EMITTED_KEYS = 500;

export interface TailItem {
  user: string;
  text: string;
}

export function commentKey(user: string, text: string): string {
  return `${user}\u0001${text}`;
}

/** 32-bit FNV-1a over 16-bit text units (not bytes), as an unsigned number. */
export function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

export function commentId(key: string, at: number, seq: number): string {
  return `${fnv1a(key).toString(36)}-${at.toString(36)}-${seq.toString(36)}`;
}

export class CommentTail {
  private prev: string[] = [];
  private readonly emitted = new Map<string, number>();
  private seq = 0;
  private isPrimed = false;
  private turned = false;

  constructor(private readonly dedupeMs: number = DEFAULT_DEDUPE_MS) {}

  /**
   * The Comments that are new in this read, in page order; the first read is only a baseline, apart from
   * the items `missed` picks there (comments posted while the program was away). The repeat window runs
   * on the monotonic clock; the comments carry the wall time of the read.
   */
  push(
    items: readonly TailItem[],
    at: Moment,
    missed?: (items: readonly TailItem[]) => readonly boolean[],
  ): Comment[] {
    const now = at.mono;
    const keys = items.map((item) => commentKey(item.user, item.text));
    if (!this.isPrimed) {
      this.prev = keys;
      for (const key of keys) this.emitted.set(key, now);
      this.isPrimed = true;
      this.turned = false;
      if (!missed) return [];
      // What the earlier run saw was on screen before it stopped, and so was all above it: only what
      // follows the last item it saw came in while it was away.
      const unseen = missed(items);
      let after = 0;
      for (let i = items.length - 1; i >= 0; i--) {
        if (!unseen[i]) {
          after = i + 1;
          break;
        }
      }
      const caught: Comment[] = [];
      const taken = new Set<string>();
      for (let i = after; i < items.length; i++) {
        // A viewer's text shown twice is one question.
        if (taken.has(keys[i])) continue;
        taken.add(keys[i]);
        caught.push(this.make(keys[i], items[i], at));
      }
      return caught;
    }
    const k = overlap(this.prev, keys);
    this.turned = k === 0 && this.prev.length > 0 && keys.length > 0 && sharesNone(this.prev, keys);
    const fresh: Comment[] = [];
    for (let i = k; i < items.length; i++) {
      const key = keys[i];
      const last = this.emitted.get(key);
      if (last !== undefined && now - last < this.dedupeMs) continue;
      this.emitted.set(key, now);
      fresh.push(this.make(key, items[i], at));
    }
    this.prev = keys;
    this.prune(now);
    return fresh;
  }

  private make(key: string, item: TailItem, at: Moment): Comment {
    const comment = { id: commentId(key, at.wall, this.seq), user: item.user, text: item.text, at: at.wall };
    this.seq += 1;
    return comment;
  }

  reset(): void {
    this.prev = [];
    this.emitted.clear();
    this.seq = 0;
    this.isPrimed = false;
    this.turned = false;
  }

  /** Whether a baseline exists. */
  get primed(): boolean {
    return this.isPrimed;
  }

  /** Whether the last read shared no item with the one before: the whole list turned over between them. */
  get turnedOver(): boolean {
    return this.turned;
  }

  private prune(now: number): void {
    if (this.emitted.size <= MAX_EMITTED_KEYS) return;
    for (const [key, at] of this.emitted) {
      if (now - at >= this.dedupeMs) this.emitted.delete(key);
    }
  }
}

function sharesNone(prev: readonly string[], next: readonly string[]): boolean {
  const seen = new Set(prev);
  return next.every((key) => !seen.has(key));
}

/** The largest k such that the last k keys of `prev` equal the first k keys of `next`. */
function overlap(prev: readonly string[], next: readonly string[]): number {
  for (let k = Math.min(prev.length, next.length); k > 0; k--) {
    const start = prev.length - k;
    let same = true;
    for (let j = 0; j < k; j++) {
      if (prev[start + j] !== next[j]) {
        same = false;
        break;
      }
    }
    if (same) return k;
  }
  return 0;
}
