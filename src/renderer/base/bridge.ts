// The page's one way to the core: the `bridge` object the bridge script exposes.
import type { AutomationSettings } from "../../protocol/automation.js";
import type { Bridge } from "../../protocol/bridge.js";
import type { LiveSummary } from "../../protocol/live.js";
import type { Failure } from "../../protocol/result.js";
import type { ViewChannel } from "../../protocol/views.js";

export function bridge(): Bridge {
  const h = window.bridge;
  if (!h) throw new Error("bridge 不可用");
  return h;
}

export function viewChannel(): ViewChannel | null {
  return window.viewChannel ?? null;
}

/** The message of a failure, whatever was thrown. */
export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

/** A refusal of the channel itself, which may stand in for any answer, plain reads included. */
export function isFailure(answer: unknown): answer is Failure {
  return typeof answer === "object" && answer !== null && (answer as { ok?: unknown }).ok === false;
}

export function isSummary(answer: unknown): answer is LiveSummary {
  return typeof answer === "object" && answer !== null && !isFailure(answer) && "livePage" in answer;
}

export function isSettings(answer: unknown): answer is AutomationSettings {
  return (
    typeof answer === "object" &&
    answer !== null &&
    typeof (answer as { paused?: unknown }).paused === "boolean" &&
    typeof (answer as { autoIntents?: unknown }).autoIntents === "object"
  );
}
