// The operator's automation settings and the rate guard's state, as the window shows and changes them.
import type { Intent } from "./decisions.js";

export const MENTION_STYLES = ["reply", "at", "name", "none"] as const;

export type MentionStyle = (typeof MENTION_STYLES)[number];

export interface AutomationSettings {
  /** Global stop: nothing is sent, automatically or by click. */
  paused: boolean;
  /** Rehearsal: sends are simulated and audited, nothing is typed. */
  dryRun: boolean;
  /** Intents whose high-confidence rule replies go out by themselves; only switched-on intents present. */
  autoIntents: Partial<Record<Intent, true>>;
  /** High-confidence semantic replies go out by themselves, whatever `autoIntents` says. */
  autoSemantic: boolean;
  mentionStyle: MentionStyle;
}

/** What the window page sees of the guard. */
export interface GuardSummary {
  sentToday: number;
  dailyCap: number;
  consecutiveFailures: number;
  circuitOpen: boolean;
}
