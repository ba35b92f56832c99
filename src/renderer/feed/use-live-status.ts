// The page's live summary, the automation settings and the rate guard, as the feed shows and changes them.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { AutomationSettings, GuardSummary, MentionStyle } from "../../protocol/automation.js";
import type { Intent } from "../../protocol/decisions.js";
import type { LiveSummary } from "../../protocol/live.js";
import { enabledIntents } from "../base/auto-mode.js";
import { bridge, isFailure } from "../base/bridge.js";
import { type Feedback, useFeedback } from "../base/feedback.js";
import type { SummarySource } from "../base/use-live-summary.js";
import { FEEDBACK_MS, MENTION_FEEDBACK } from "./labels.js";

/**
 * Stands in until the first settings arrive. With paused false here, a pause toggled before that
 * asks the core to pause.
 */
const UNKNOWN_SETTINGS: AutomationSettings = {
  paused: false,
  dryRun: false,
  autoIntents: {},
  autoSemantic: false,
  mentionStyle: "at",
};

export interface LiveStatus {
  /** The page's summary, marked running by the batches pushed since it was read. */
  summary: LiveSummary | null;
  /** The settings as last known, or harmless ones before the first answer. */
  shown: AutomationSettings;
  guard: GuardSummary | null;
  mentionFeedback: Feedback;
  refreshSummary: () => void;
  /** A pushed batch shows the loop running, whatever the last summary said. */
  markEvent: (at: number) => void;
  /** The core pushes the new settings to every pane, this one included. */
  update: (patch: Partial<AutomationSettings>) => Promise<AutomationSettings | null>;
  togglePause: () => Promise<void>;
  toggleIntent: (intent: Intent) => void;
  chooseMention: (value: MentionStyle) => Promise<void>;
  resetGuard: () => Promise<void>;
}

/** A value the feed learnt itself, after so many summary reads: the next read replaces it. */
interface Held<T> {
  value: T;
  after: number;
}

function latest<T>(held: Held<T> | null, reads: number, fromRead: T | undefined): T | null {
  if (held && held.after === reads) return held.value;
  return fromRead ?? held?.value ?? null;
}

export function useLiveStatus(source: SummarySource): LiveStatus {
  const { summary: read, reads, refresh: refreshSummary } = source;
  const [mark, setMark] = useState<Held<number> | null>(null);
  const [heldSettings, setHeldSettings] = useState<Held<AutomationSettings> | null>(null);
  const [heldGuard, setHeldGuard] = useState<Held<GuardSummary> | null>(null);
  const [mentionFeedback, setMentionFeedback] = useFeedback(FEEDBACK_MS);
  const alive = useRef(true);
  const readsRef = useRef(reads);
  readsRef.current = reads;
  const settings = latest(heldSettings, reads, read?.automation);
  const guard = latest(heldGuard, reads, read?.guard);
  const shown = settings ?? UNKNOWN_SETTINGS;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const summary = useMemo(
    () =>
      read && mark?.after === reads
        ? { ...read, running: true, lastError: "", lastEventAt: mark.value }
        : read,
    [read, reads, mark],
  );

  const holdSettings = useCallback((value: AutomationSettings) => {
    setHeldSettings({ value, after: readsRef.current });
  }, []);

  // The settings at start, and the pushed changes of them; the summary itself comes from the page.
  useEffect(() => {
    alive.current = true;
    Promise.resolve()
      .then(() => bridge().getAutomation())
      .then((s) => {
        if (alive.current && !isFailure(s)) holdSettings(s);
      })
      .catch(() => {});
    const offNotice = bridge().onAutomationChanged((s) => {
      if (alive.current) holdSettings(s);
    });
    return () => {
      alive.current = false;
      offNotice();
    };
  }, [holdSettings]);

  const markEvent = useCallback((at: number) => {
    // Only a summary already held is marked; the first read tells the loop's state itself.
    if (readsRef.current > 0) setMark({ value: at, after: readsRef.current });
  }, []);

  const update = useCallback(
    async (patch: Partial<AutomationSettings>): Promise<AutomationSettings | null> => {
      try {
        const next = await bridge().updateAutomation(patch);
        if (isFailure(next)) return null;
        if (alive.current) holdSettings(next);
        return next;
      } catch {
        return null;
      }
    },
    [holdSettings],
  );

  const togglePause = useCallback(async () => {
    await update({ paused: !shownRef.current.paused });
    refreshSummary();
  }, [update, refreshSummary]);

  const chooseMention = async (value: MentionStyle) => {
    setMentionFeedback("", "ok");
    const next = await update({ mentionStyle: value });
    if (next) setMentionFeedback(MENTION_FEEDBACK[value], "ok");
    else setMentionFeedback("称呼方式没能保存，稍后再试", "error");
  };

  const toggleIntent = (intent: Intent) => {
    const map: Partial<Record<Intent, true>> = {};
    for (const code of enabledIntents(shown)) map[code] = true;
    if (map[intent]) delete map[intent];
    else map[intent] = true;
    void update({ autoIntents: map });
  };

  const resetGuard = async () => {
    const answer = await bridge().resetGuard();
    if (!isFailure(answer) && alive.current) setHeldGuard({ value: answer.guard, after: readsRef.current });
    refreshSummary();
  };

  return {
    summary,
    shown,
    guard,
    mentionFeedback,
    refreshSummary,
    markEvent,
    update,
    togglePause,
    toggleIntent,
    chooseMention,
    resetGuard,
  };
}
