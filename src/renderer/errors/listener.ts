// Catches page errors and unhandled failures of asynchronous work, damping quick repeats.
import { type ErrorItem, localStamp } from "./report.js";

export const REPEAT_DAMP_MS = 5000;

/**
 * Both listeners share one damping memory, which lives as long as this installation. The returned
 * function removes them; now can be replaced to control the clock.
 */
export function installErrorListener(
  onItem: (item: ErrorItem) => void,
  now: () => number = Date.now,
): () => void {
  let lastMessage: string | null = null;
  let lastAt = 0;

  const pass = (item: ErrorItem) => {
    const t = now();
    // Dropped repeats do not move lastAt, so a steady error still gets through: passed at 0,
    // dropped at 3000, passed again at 5000. Only the latest message is remembered, so A, B, A in
    // quick order all pass.
    if (lastMessage !== null && item.message === lastMessage && t - lastAt < REPEAT_DAMP_MS) return;
    lastMessage = item.message;
    lastAt = t;
    onItem(item);
  };

  const onError = (event: ErrorEvent) => {
    if (!event.message) return;
    // The position becomes part of the message, so equal texts from different places are not
    // damped as repeats.
    const message = event.filename
      ? `${event.message} @ ${event.filename}:${event.lineno}:${event.colno}`
      : event.message;
    const stack = event.error instanceof Error && event.error.stack ? event.error.stack : undefined;
    pass({ source: "window-error", message, ...(stack ? { stack } : {}), at: localStamp() });
  };

  const onRejection = (event: PromiseRejectionEvent) => {
    // A promise can be rejected with any value, so the type is narrowed step by step.
    const reason: unknown = event.reason;
    let message: string;
    let stack: string | undefined;
    if (reason instanceof Error) {
      message = reason.message;
      stack = reason.stack || undefined;
    } else if (reason === undefined || reason === null) {
      message = "未知错误";
    } else {
      // A rejection with "" would leave the bar without text, hence the fallback.
      message = String(reason) || "未知错误";
    }
    pass({ source: "unhandled-rejection", message, ...(stack ? { stack } : {}), at: localStamp() });
  };

  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  return () => {
    window.removeEventListener("error", onError);
    window.removeEventListener("unhandledrejection", onRejection);
  };
}
