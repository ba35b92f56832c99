// A passing note (text and tone) that clears itself a while after it was set.
import { useCallback, useEffect, useRef, useState } from "react";

export interface Feedback {
  text: string;
  tone: "ok" | "error";
}

export const EMPTY_FEEDBACK: Feedback = { text: "", tone: "ok" };

export function useFeedback(lifetimeMs: number): [Feedback, (text: string, tone: Feedback["tone"]) => void] {
  const [feedback, setFeedback] = useState<Feedback>(EMPTY_FEEDBACK);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const set = useCallback(
    (text: string, tone: Feedback["tone"]) => {
      // The earlier timer must go first. With a lifetime of 3000 ms, a note set 2000 ms after
      // another would otherwise be wiped after 1000 ms by the older note's timer.
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      // Empty text clears the note at once and starts no timer.
      setFeedback(text ? { text, tone } : EMPTY_FEEDBACK);
      if (text) timer.current = setTimeout(() => setFeedback(EMPTY_FEEDBACK), lifetimeMs);
    },
    [lifetimeMs],
  );
  return [feedback, set];
}
