// Scenarios: a JSON list of timed room events, played into the practice room.
//   { "at": 1500, "user": "小鹿", "text": "165 120斤穿多大" }      a viewer's comment
//   { "at": 9000, "system": "公告", "text": "..." }                 a notice (type label)
//   { "at": 12000, "present": 2 }                                   the streamer presents product 2 (null: none)
// "at" is milliseconds from the start of the scenario.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Clock, systemClock } from "../base/node/clock.js";
import { isRecord } from "../base/pure/record.js";
import type { Result } from "../protocol/result.js";
import type { SimRoom } from "./room.js";

/**
 * The variants carry no tag and are told apart by which key exists: "present" first, then
 * "system", otherwise a viewer's comment. parseScenario and applyEntry must test in the same
 * order.
 */
export type ScenarioEntry =
  | { at: number; user: string; text: string }
  | { at: number; system: string; text: string }
  | { at: number; present: number | null };

export type ScenarioParse = Result<{ entries: ScenarioEntry[] }>;

/** Checks a scenario; entries come back sorted by time (stable). */
export function parseScenario(data: unknown): ScenarioParse {
  if (!Array.isArray(data)) return { ok: false, error: "场景必须是一个列表" };
  const entries: ScenarioEntry[] = [];
  for (let i = 0; i < data.length; i++) {
    const e = data[i];
    const where = `第 ${i + 1} 条`;
    if (!isRecord(e)) return { ok: false, error: `${where}不是对象` };
    const at = e.at;
    // The finite check is needed even for JSON input, because a number such as 1e999 parses to
    // Infinity.
    if (typeof at !== "number" || !Number.isFinite(at) || at < 0) {
      return { ok: false, error: `${where}的 at 必须是不小于 0 的毫秒数` };
    }
    // Tested first, so an entry that has both "present" and "text" counts as a product entry and
    // its text is dropped unchecked.
    if ("present" in e) {
      const p = e.present;
      // The upper bound cannot be checked here, as the product list belongs to the room. An index
      // past its end is refused later by room.present.
      if (p !== null && !(typeof p === "number" && Number.isInteger(p) && p >= 0)) {
        return { ok: false, error: `${where}的 present 必须是商品序号或 null` };
      }
      entries.push({ at, present: p });
      continue;
    }
    if (typeof e.text !== "string" || e.text.trim() === "") return { ok: false, error: `${where}缺少 text` };
    if (typeof e.system === "string") {
      entries.push({ at, system: e.system, text: e.text });
    } else if (e.user === undefined || typeof e.user === "string") {
      // A missing user becomes an empty nickname, which postComment shows without a colon.
      entries.push({ at, user: (e.user as string | undefined) ?? "", text: e.text });
    } else {
      return { ok: false, error: `${where}的 user 必须是文字` };
    }
  }
  // The player relies on this order, because it waits for the difference between neighbouring
  // times.
  entries.sort((a, b) => a.at - b.at);
  return { ok: true, entries };
}

/**
 * Resolved against this module, so the default is found from any working directory.
 */
export const DEFAULT_SCENARIO_FILE = fileURLToPath(
  new URL("./scenarios/clothing-show.json", import.meta.url),
);

export function loadScenarioFile(file: string): ScenarioParse {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(file, "utf8"));
  } catch (err) {
    // An unreadable file and broken JSON both end here, so the caller gets a result to test
    // instead of an exception.
    return { ok: false, error: `读不了场景文件：${(err as Error).message}` };
  }
  return parseScenario(data);
}

/**
 * The answer of room.present is ignored: an index outside the list changes nothing and playback
 * goes on.
 */
export function applyEntry(room: SimRoom, e: ScenarioEntry): void {
  if ("present" in e) room.present(e.present);
  else if ("system" in e) room.postSystem(e.system, e.text);
  else room.postComment(e.user, e.text);
}

export interface PlayOptions {
  /** Playback speed: 2 plays twice as fast. */
  speed?: number;
  /** Start over after the last entry, with this pause in milliseconds; absent: play once. */
  loopGapMs?: number;
  clock?: Pick<Clock, "after">;
  /**
   * Called when playback runs out by itself, not on stop() and not while a filled list loops. For
   * an empty list it runs before playScenario has returned the player.
   */
  onDone?: () => void;
}

export interface ScenarioPlayer {
  stop(): void;
  /**
   * Stays true during the pause between two rounds.
   */
  readonly running: boolean;
}

/**
 * Only one timer is pending at a time, and each entry schedules the next. Entries at 1500 and 9000
 * with speed 2 fire after 750 ms and then 3750 ms later. The list is read as playback proceeds,
 * not copied, so it should not be changed meanwhile.
 */
export function playScenario(
  room: SimRoom,
  entries: ScenarioEntry[],
  opts: PlayOptions = {},
): ScenarioPlayer {
  const clock = opts.clock ?? systemClock;
  // Zero, negative and NaN speeds fall back to 1, which also keeps the division in schedule valid.
  const speed = opts.speed && opts.speed > 0 ? opts.speed : 1;
  let cancel: (() => void) | null = null;
  let running = true;
  let index = 0;

  const schedule = (delayMs: number) => {
    // Replaces the previous cancel function, so stop() always reaches the latest timer.
    cancel = clock.after(Math.max(0, delayMs / speed), tick);
  };
  function tick() {
    // Covers a stop() made from a room listener while an entry is being applied: that tick may
    // still schedule another, which then ends here.
    if (!running) return;
    const e = entries[index];
    applyEntry(room, e);
    index++;
    if (index < entries.length) {
      schedule(entries[index].at - e.at);
      return;
    }
    if (opts.loopGapMs !== undefined && entries.length > 0) {
      index = 0;
      // The first entry's own offset counts again in each round: a gap of 8000 and a first entry
      // at 1500 give 9500 ms before scaling.
      schedule(opts.loopGapMs + entries[0].at);
      return;
    }
    // Cleared before the callback, so onDone already sees a player that has stopped.
    running = false;
    opts.onDone?.();
  }

  if (entries.length === 0) {
    running = false;
    opts.onDone?.();
  } else {
    schedule(entries[0].at);
  }
  return {
    stop() {
      running = false;
      cancel?.();
    },
    // A getter, so the caller reads the current state and not the value at the time of return.
    get running() {
      return running;
    },
  };
}
