import type { Decision, ReplyDecision } from "../protocol/decisions.js";
import type { LiveEvent } from "../protocol/live.js";

export interface AutoSettingsView {
  paused: boolean;
}

export interface LiveEventDeps<S extends AutoSettingsView> {
  suppress(decisions: Decision[], at: number): Decision[];
  recordDecision(decision: Decision, at: number): void;
  push(event: LiveEvent): void;
  log(line: string): void;
  automation(): { settings: S; epoch: number };
  shouldAutoSend(decision: Decision, settings: S): boolean;
  dispatchAuto(decision: ReplyDecision): void;
  /** Whether the guard's circuit is open: every send is refused until the operator resets it. */
  circuitOpen?(): boolean;
  /** Runs the automatic send after the handler has returned (next turn of the event loop). */
  defer(fn: () => void): void;
}

export function decisionLine(d: Decision): string {
  const user = d.comment.user === "" ? "(无昵称)" : d.comment.user;
  const head = `[live] ${user}: ${d.comment.text}`;
  if (d.kind === "reply") return `${head} → ${d.suggestion.intent}: ${d.suggestion.text}`;
  return `${head} → 静默(${d.reason})${d.detail ? ` ${d.detail}` : ""}`;
}

/** The newest reply of the batch that may go out by itself, if any. */
export function pickAutoSend<S>(
  decisions: Decision[],
  settings: S,
  shouldAutoSend: (d: Decision, s: S) => boolean,
): ReplyDecision | null {
  for (let i = decisions.length - 1; i >= 0; i--) {
    const d = decisions[i];
    if (d.kind === "reply" && shouldAutoSend(d, settings)) return d;
  }
  return null;
}

export function createLiveEventHandler<S extends AutoSettingsView>(
  deps: LiveEventDeps<S>,
): (event: LiveEvent) => LiveEvent {
  // An open circuit refuses every send. The first automatic one of a trip still goes to the dispatcher,
  // so the refusal is on record once; the later ones would only repeat it in every batch.
  let tripNoted = false;
  const allowed = (): boolean => {
    if (!deps.circuitOpen?.()) {
      tripNoted = false;
      return true;
    }
    if (tripNoted) return false;
    tripNoted = true;
    return true;
  };
  return (event) => {
    const decisions = deps.suppress(event.decisions, event.at);
    const { settings, epoch } = deps.automation();
    const chosen = pickAutoSend(decisions, settings, deps.shouldAutoSend);
    // The window shows the chosen reply as going out, so nobody clicks it meanwhile.
    const shown: LiveEvent = { ...event, decisions, ...(chosen ? { autoSend: chosen.comment.id } : {}) };
    for (const d of decisions) deps.recordDecision(d, event.at);
    deps.push(shown);
    for (const d of decisions) deps.log(decisionLine(d));

    if (chosen) {
      deps.defer(() => {
        const now = deps.automation();
        // A pause or any other change since the batch was judged cancels the send.
        if (now.epoch !== epoch || now.settings.paused) return;
        if (allowed()) deps.dispatchAuto(chosen);
      });
    }
    return shown;
  };
}
