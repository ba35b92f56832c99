import { maskContacts } from "../domain/reply/contact.js";
import type { Decision, ReplyDecision } from "../protocol/decisions.js";
import type { LiveEvent } from "../protocol/live.js";

export interface AutoSettingsView {
  paused: boolean;
}

export interface LiveEventDeps<S extends AutoSettingsView> {
  suppress(decisions: Decision[]): Decision[];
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
  /** A batch of comments posted while the program was away was judged; `count` of them. */
  onMissed?(count: number): void;
  /** Whether a batch posted while the program was away is young enough to send by itself. */
  missedMayAutoSend?(event: LiveEvent): boolean;
}

/** The operator's line for comments that came in while the program was away. */
export function missedLine(count: number): string {
  return `离开期间有 ${count} 条新评论`;
}

export function decisionLine(d: Decision): string {
  const user = d.comment.user === "" ? "(无昵称)" : maskContacts(d.comment.user);
  const head = `[live] ${user}: ${maskContacts(d.comment.text)}`;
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
    const decisions = deps.suppress(event.decisions);
    const { settings, epoch } = deps.automation();
    // What came in while the program was away may be long answered by the streamer: left to the
    // operator unless it is only moments old.
    const mayAutoSend = !event.missed || Boolean(deps.missedMayAutoSend?.(event));
    const chosen = mayAutoSend ? pickAutoSend(decisions, settings, deps.shouldAutoSend) : undefined;
    // The window shows the chosen reply as going out, so nobody clicks it meanwhile.
    const shown: LiveEvent = { ...event, decisions, ...(chosen ? { autoSend: chosen.comment.id } : {}) };
    for (const d of decisions) deps.recordDecision(d, event.at);
    deps.push(shown);
    for (const d of decisions) deps.log(decisionLine(d));
    if (event.missed) deps.onMissed?.(decisions.length);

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
