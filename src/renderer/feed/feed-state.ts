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
  rollDay,
  type SendState,
  type SendStates,
} from "./model.js";

export interface FeedState {
  items: FeedItem[];
  states: SendStates;
  counter: DayCounter;
}

/**
 * The time travels inside the action, which keeps the reducer free of clock reads and lets the
 * same action give the same result.
 */
export type FeedAction =
  | { type: "batch"; event: LiveEvent; now: number }
  | { type: "sent"; event: SentEvent }
  | { type: "state"; key: string; state: SendState }
  | { type: "roll"; now: number };

export function emptyFeed(now: number): FeedState {
  return { items: [], states: {}, counter: { day: dayKey(now), count: 0 } };
}

export function reduceFeed(state: FeedState, action: FeedAction): FeedState {
  switch (action.type) {
    case "batch": {
      const items = appendBatch(state.items, action.event);
      // Send states live only as long as their items. When the list drops its oldest entries,
      // their states go with them; otherwise the record would grow all day.
      const keep = new Set(items.map((i) => i.key));
      const states: Record<string, SendState> = {};
      for (const [k, v] of Object.entries(state.states)) if (keep.has(k)) states[k] = v;
      return { items, states, counter: countBatch(state.counter, action.event, action.now) };
    }
    case "sent": {
      const states = applySentEvent(state.items, state.states, action.event);
      // An event that matches no item returns the same state object, so React can skip the redraw.
      // The roll case below does the same while the day is unchanged.
      return states === state.states ? state : { ...state, states };
    }
    case "state":
      // The state is stored without looking for the item, so an answer that arrives after its item
      // has left the list stays until the next batch clears it out.
      return { ...state, states: { ...state.states, [action.key]: action.state } };
    case "roll": {
      const counter = rollDay(state.counter, action.now);
      return counter === state.counter ? state : { ...state, counter };
    }
  }
}
