// The page's one way to the core: the `bridge` object the bridge script exposes.
import type { Bridge } from "../../protocol/bridge.js";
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

/**
 * A refusal, which any answer may be (plain reads included): the channel's, or the core's of a bad
 * request. Answers with fields of their own on `ok` false (a send's `reason`) are not refusals.
 */
export function isFailure<T>(answer: T | Failure): answer is Failure {
  return (
    typeof answer === "object" &&
    answer !== null &&
    (answer as { ok?: unknown }).ok === false &&
    typeof (answer as { error?: unknown }).error === "string"
  );
}
