// The core's live summary, read in one place for the whole page: the frame's status bar and the feed
// both show this one.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { LiveSummary } from "../../protocol/live.js";
import { bridge, isFailure } from "./bridge.js";
import { SUMMARY_POLL_MS } from "./constants.js";
import { subscribe } from "./page-events.js";

export interface SummarySource {
  /** The latest answer, or null before the first; a refused read keeps the last one. */
  summary: LiveSummary | null;
  /** How many reads were answered: what a pane learnt after the last one stands until the next. */
  reads: number;
  /** Reads it again now, for a change the next poll would show late. */
  refresh: () => void;
}

export function useLiveSummary(): SummarySource {
  const [state, setState] = useState<{ summary: LiveSummary | null; reads: number }>({
    summary: null,
    reads: 0,
  });
  const alive = useRef(false);

  const refresh = useCallback(() => {
    Promise.resolve()
      .then(() => bridge().liveSummary())
      .then((s) => {
        if (alive.current && !isFailure(s)) setState(({ reads }) => ({ summary: s, reads: reads + 1 }));
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    alive.current = true;
    refresh();
    // Polled, beside the pushed events, because nothing pushes the live page's readiness, the loop's
    // state, the guard's counts or the core's notices.
    const timer = setInterval(refresh, SUMMARY_POLL_MS);
    // The counts follow an import or a saved card at once.
    const offData = subscribe("dataChanged", refresh);
    // A settings change shows at once, without waiting for the next read.
    const offSettings = bridge().onAutomationChanged((settings) => {
      if (alive.current) {
        setState((now) =>
          now.summary ? { ...now, summary: { ...now.summary, automation: settings } } : now,
        );
      }
    });
    return () => {
      alive.current = false;
      clearInterval(timer);
      offData();
      offSettings();
    };
  }, [refresh]);

  return useMemo(() => ({ ...state, refresh }), [state, refresh]);
}
