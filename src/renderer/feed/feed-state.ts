// The feed's items, their send states and the day's count, changed only by the actions below.
import type { LiveEvent } from "../../protocol/live.js";
import type { SentEvent } from "../../protocol/sending.js";
import {
  appendBatch,
  applySentEvent,
  countBatch,
  type DayCounter,
  dayKey,
  type FeedItem,
  pruneItems,
  releaseStale,
  rollDay,
  type SendState,
  type SendStates,
} from "./model.js";

export interface FeedState {
  items: FeedItem[];
  /**
   * Held under each item's key; a missing entry means no send is recorded, which canSend takes as
   * free to send.
   */
  states: SendStates;
  counter: DayCounter;
}

export type FeedAction =
  | { type: "batch"; event: LiveEvent; now: number }
  | { type: "sent"; event: SentEvent }
  | { type: "state"; key: string; state: SendState }
  | { type: "roll"; now: number }
  /** Ages are looked at; `paused` gives back the buttons of queued automatic sends at once. */
  | { type: "age"; now: number; paused: boolean }
  | { type: "dismiss"; key: string };

export function emptyFeed(now: number): FeedState {
  return { items: [], states: {}, counter: { day: dayKey(now), count: 0 } };
}

/**
 * Several branches hand back the same state object when nothing changed, which lets React skip the
 * redraw; the timers that dispatch "age" and "roll" rely on this.
 */
export function reduceFeed(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case "batch": {
      const items = appendBatch(state.items, action.event, action.now);
      const counter = countBatch(state.counter, action.event, action.now);
      const auto = action.event.autoSend;
      // The new items carry this action's `now` as `arrived`, which keeps an older item with the
      // same comment id from matching. If appendBatch left the reply out as a repeat, nothing is
      // found and no state is queued.
      const queued = items.find(
        (i) =>
          auto && i.arrived === action.now && i.decision.kind === "reply" && i.decision.comment.id === auto,
      );
      const states: SendStates =
        queued && !state.states[queued.key]
          ? { ...state.states, [queued.key]: { status: "queued", mode: "auto", since: action.now } }
          : state.states;
      // The counter takes in every decision, also those appendBatch leaves out: 5 decisions with 2
      // duplicates add 3 items but 5 to the count.
      return { ...state, items, states, counter };
    }
    case "age": {
      // Stale queued states must go first, because pruneItems spares queued items whatever their
      // age; once released, an item past KEEP_MS leaves in this same pass.
      const states = releaseStale(state.states, action.now, action.paused);
      const items = pruneItems(state.items, states, action.now);
      // Compares by identity, so both helpers must return their own input when they change
      // nothing.
      if (items === state.items && states === state.states) return state;
      return { ...state, items, states: keepStates(states, items) };
    }
    case "dismiss": {
      const items = state.items.filter((i) => i.key !== action.key);
      return { ...state, items, states: keepStates(state.states, items) };
    }
    case "sent": {
      // Matches by comment id, not item key; an outcome whose reply has already left the list
      // changes nothing.
      const states = applySentEvent(state.items, state.states, action.event);
      return states === state.states ? state : { ...state, states };
    }
    case "state":
      return { ...state, states: { ...state.states, [action.key]: action.state } };
    case "roll": {
      const counter = rollDay(state.counter, action.now);
      return counter === state.counter ? state : { ...state, counter };
    }
  }
}

/**
 * Drops the states of items that are gone, so the record does not grow with every item ever sent.
 */
function keepStates(states: SendStates, items: readonly FeedItem[]): SendStates {
  const keep = new Set(items.map((i) => i.key));
  const out: Record<string, SendState> = {};
  for (const [k, v] of Object.entries(states)) if (keep.has(k)) out[k] = v;
  return out;
}
