// The core's live summary, the automation settings and the rate guard, as the feed shows and changes them.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AutomationSettings, GuardSummary, MentionStyle } from "../../protocol/automation.js";
import type { Intent } from "../../protocol/decisions.js";
import type { LiveSummary } from "../../protocol/live.js";
import { enabledIntents } from "../base/auto-mode.js";
import { bridge, isFailure } from "../base/bridge.js";
import { type Feedback, useFeedback } from "../base/feedback.js";
import { FEEDBACK_MS, MENTION_FEEDBACK, SUMMARY_REFRESH_MS } from "./labels.js";

const UNKNOWN_SETTINGS: AutomationSettings = {
  paused: false,
  dryRun: false,
  autoIntents: {},
  autoSemantic: false,
  mentionStyle: "at",
};

export interface LiveStatus {
  summary: LiveSummary | null;
  /** The settings as last read, or harmless ones before the first answer. */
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

export function useLiveStatus(): LiveStatus {
  const [summary, setSummary] = useState<LiveSummary | null>(null);
  const [settings, setSettings] = useState<AutomationSettings | null>(null);
  const [guard, setGuard] = useState<GuardSummary | null>(null);
  const [mentionFeedback, setMentionFeedback] = useFeedback(FEEDBACK_MS);
  const alive = useRef(true);
  const shown = settings ?? UNKNOWN_SETTINGS;
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const refreshSummary = useCallback(() => {
    Promise.resolve()
      .then(() => bridge().liveSummary())
      .then((s) => {
        if (!alive.current || isFailure(s)) return;
        setSummary(s);
        setSettings(s.automation);
        setGuard(s.guard);
      })
      .catch(() => {});
  }, []);

  // Start: the summary now and every while (the live page's readiness, the loop's state and the guard's
  // counts are pushed by nothing), the settings, and the pushed changes of them.
  useEffect(() => {
    alive.current = true;
    refreshSummary();
    const summaryTimer = setInterval(refreshSummary, SUMMARY_REFRESH_MS);
    Promise.resolve()
      .then(() => bridge().getAutomation())
      .then((s) => {
        if (alive.current && !isFailure(s)) setSettings(s);
      })
      .catch(() => {});
    const offNotice = bridge().onAutomationChanged((s) => {
      if (alive.current) setSettings(s);
    });
    return () => {
      alive.current = false;
      clearInterval(summaryTimer);
      offNotice();
    };
  }, [refreshSummary]);

  const markEvent = useCallback((at: number) => {
    setSummary((s) => (s ? { ...s, running: true, lastError: "", lastEventAt: at } : s));
  }, []);

  const update = useCallback(
    async (patch: Partial<AutomationSettings>): Promise<AutomationSettings | null> => {
      try {
        const next = await bridge().updateAutomation(patch);
        if (isFailure(next)) return null;
        if (alive.current) setSettings(next);
        return next;
      } catch {
        return null;
      }
    },
    [],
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
    if (!isFailure(answer) && alive.current) setGuard(answer.guard);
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
