// A send that failed on the page: the short text the operator reads, and the original for the error log.

export const NO_LIVE_PAGE = "中控直播页未就绪";
export const PAGE_CLOSED = "页面已关闭，未发送";
export const PAGE_NO_ANSWER = "页面没有响应，未发送";
export const PAGE_FAILED = "页面出错，未发送";
/** How much of an original error the error log keeps. */
export const ERROR_LOG_CUT = 2000;

/** Appends one record to the error log. */
export type ErrorLogWriter = (record: Record<string, unknown>) => unknown;

const CJK = /[\u4e00-\u9fff]/;
const CLOSED = /closed|navigat|destroyed|detached|crash|disconnect|target.*gone|页面已关闭/i;
const NO_ANSWER = /timed? ?out|timeout|超时|无响应/i;

/**
 * What the operator reads when a page step threw: a short Chinese text. Driver errors are English
 * protocol text and may carry a whole browser command line; those stay in the error log.
 */
export function pageErrorDetail(raw: string): string {
  if (raw === NO_LIVE_PAGE) return NO_LIVE_PAGE;
  if (CLOSED.test(raw)) return PAGE_CLOSED;
  if (NO_ANSWER.test(raw)) return PAGE_NO_ANSWER;
  if (CJK.test(raw) && raw.length <= 40 && !raw.includes("\n")) return raw;
  return PAGE_FAILED;
}

/**
 * Writes one record without ever failing its caller. The writer is handed in, so the live loop cannot
 * know that it never fails; this is the one place that makes sure.
 */
export function writeErrorRecord(
  errorLog: ErrorLogWriter | undefined,
  record: Record<string, unknown>,
): void {
  if (!errorLog) return;
  try {
    const written = errorLog(record);
    if (written instanceof Promise) written.catch(() => undefined);
  } catch {
    // The error log never stands in the way of a send.
  }
}
