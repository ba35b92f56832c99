// What the error log is told when something goes wrong outside a bridge call: the window, an embedded
// page, a stray error of the process.

import { errorMessage } from "../base/pure/error-message.js";
import type { ViewLoss } from "../platform/shell.js";
import type { WindowFailure } from "./app-platform.js";

/** The error-log record of a window failure, with the fields each kind carries. */
export function windowFailureRecord(failure: WindowFailure): Record<string, unknown> {
  if (failure.kind === "render-process-gone") {
    return { source: failure.kind, message: failure.message, detail: failure.details ?? failure.detail };
  }
  if (failure.kind === "did-fail-load")
    return { source: failure.kind, message: failure.message, url: failure.url };
  if (failure.kind === "unresponsive") return { source: failure.kind };
  const { kind, ...rest } = failure;
  return { source: kind, ...rest };
}

/** The error-log record of a window whose browser ended by itself. */
export function windowGoneRecord(): Record<string, unknown> {
  return { source: "window-gone", message: "窗口浏览器意外退出" };
}

/** The error-log record of an embedded page that went by itself. */
export function viewGoneRecord(loss: ViewLoss): Record<string, unknown> {
  return {
    source: "view-gone",
    partition: loss.partition,
    message: loss.cause === "crashed" ? "页面崩溃" : "页面所在的浏览器意外退出",
    url: loss.url,
  };
}

/** The error-log record of a stray error; anything may be thrown, not only an Error. */
export function strayErrorRecord(source: "main" | "main-rejection", err: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = { source, message: errorMessage(err) };
  if (err instanceof Error) record.stack = err.stack;
  return record;
}

/** Process-wide handlers: every stray error goes to the error log and the program keeps running. */
export function installProcessHandlers(log: { logError(record: Record<string, unknown>): unknown }): void {
  process.on("uncaughtException", (err: unknown) => {
    log.logError(strayErrorRecord("main", err));
  });
  process.on("unhandledRejection", (reason) => {
    log.logError(strayErrorRecord("main-rejection", reason));
  });
}
