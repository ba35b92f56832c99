// A send the operator stopped: the waits that end at the stop, and the result a stopped send gives.
import type { SendResult } from "../protocol/sending.js";

export const PAUSED_DETAIL = "已暂停，未发送";

/** The stop's reason is the detail the operator reads; a stop without one reads as a pause. */
export function stoppedResult(signal: AbortSignal | undefined, attempts: number): SendResult {
  const why = signal?.reason;
  return {
    ok: false,
    reason: "paused",
    detail: typeof why === "string" && why !== "" ? why : PAUSED_DETAIL,
    attempts,
  };
}

/** A pause that ends early when the signal aborts. */
export function untilAborted(sleep: Promise<void>, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return sleep;
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      signal.removeEventListener("abort", done);
      resolve();
    };
    signal.addEventListener("abort", done);
    void sleep.then(done);
  });
}
