// The feed's items as the core pushes them, the day's count rolling over, and sending one item by hand.

import { type RefObject, useCallback, useEffect, useReducer, useRef, useState } from "react";
import { errorMessage } from "../../base/pure/error-message.js";
import type { LiveEvent } from "../../protocol/live.js";
import { bridge, isFailure } from "../base/bridge.js";
import { emptyFeed, type FeedState, reduceFeed } from "./feed-state.js";
import { AGE_CHECK_MS, DAY_CHECK_MS, failureMessage } from "./labels.js";
import { canSend, type SendState } from "./model.js";

export interface FeedItems {
  feed: FeedState;
  /** The feed as it is now, for handlers that outlive a drawing. */
  feedRef: RefObject<FeedState>;
  send: (key: string) => Promise<void>;
  /** Sets a suggestion aside: it leaves the list. */
  dismiss: (key: string) => void;
}

/**
 * `onBatch` hears each pushed batch after the feed took it. While `held` (the operator is over the list)
 * nothing leaves by age, so nothing moves under the pointer; `paused` gives back queued buttons.
 */
export function useFeedItems(
  onBatch: (event: LiveEvent) => void,
  { held, paused }: { held: boolean; paused: boolean },
): FeedItems {
  // Only re-draws the today count each minute; the count itself is read against the clock at drawing.
  const [, setNow] = useState(() => Date.now());
  const [feed, dispatch] = useReducer(reduceFeed, undefined, () => emptyFeed(Date.now()));
  const alive = useRef(true);
  const inFlight = useRef(new Set<string>());
  const feedRef = useRef(feed);
  feedRef.current = feed;
  const onBatchRef = useRef(onBatch);
  onBatchRef.current = onBatch;
  const heldRef = useRef(held);
  heldRef.current = held;
  const pausedRef = useRef(paused);
  pausedRef.current = paused;

  useEffect(() => {
    alive.current = true;
    const offEvent = bridge().onLiveEvent((event) => {
      if (!alive.current || !event) return;
      const now = Date.now();
      dispatch({ type: "batch", event, now });
      if (!heldRef.current) dispatch({ type: "age", now, paused: pausedRef.current });
      onBatchRef.current(event);
    });
    const offSent = bridge().onLiveSent((event) => {
      if (!alive.current || !event) return;
      dispatch({ type: "sent", event });
    });
    const dayTimer = setInterval(() => {
      const t = Date.now();
      setNow(t);
      dispatch({ type: "roll", now: t });
    }, DAY_CHECK_MS);
    return () => {
      alive.current = false;
      clearInterval(dayTimer);
      offEvent();
      offSent();
    };
  }, []);

  useEffect(() => {
    if (held) return;
    dispatch({ type: "age", now: Date.now(), paused });
    const ageTimer = setInterval(() => dispatch({ type: "age", now: Date.now(), paused }), AGE_CHECK_MS);
    return () => clearInterval(ageTimer);
  }, [held, paused]);

  const dismiss = useCallback((key: string) => dispatch({ type: "dismiss", key }), []);

  const send = useCallback(async (key: string) => {
    const item = feedRef.current.items.find((i) => i.key === key);
    if (item?.decision.kind !== "reply") return;
    if (inFlight.current.has(key) || !canSend(feedRef.current.states[key])) return;
    inFlight.current.add(key);
    dispatch({ type: "state", key, state: { status: "sending" } });
    const { comment, suggestion } = item.decision;
    let state: SendState;
    try {
      const result = await bridge().sendSuggestion({
        commentId: comment.id,
        user: comment.user,
        text: suggestion.text,
        intent: suggestion.intent,
        comment: comment.text,
      });
      if (result?.ok) {
        state = { status: "sent", mode: "manual", dryRun: result.dryRun === true };
      } else {
        // A refusal of the channel or of the request carries `error` instead of a reason and detail.
        const reason = (!isFailure(result) && result.reason) || "send_error";
        const detail = isFailure(result) ? result.error : result.detail;
        state = { status: "failed", reason, mode: "manual", message: failureMessage(reason, detail) };
      }
    } catch (err) {
      state = {
        status: "failed",
        reason: "send_error",
        mode: "manual",
        message: failureMessage("send_error", errorMessage(err)),
      };
    } finally {
      inFlight.current.delete(key);
    }
    if (alive.current) dispatch({ type: "state", key, state });
  }, []);

  return { feed, feedRef, send, dismiss };
}
