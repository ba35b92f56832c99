// The daily error log of the core and the window page.
import { join } from "node:path";
import type { DamagedFile } from "../../base/node/atomic-file.js";
import { localDateText } from "../../base/pure/local-date.js";
import { isRecord } from "../../base/pure/record.js";
import { appendWholeLines } from "./line-file.js";

export type ErrorRecord = Record<string, unknown>;

export interface ErrorLogTarget {
  /** The application's user-data folder; the log goes to its "logs" folder. */
  userDataDir: string;
  /** The application's version, stamped on every record. */
  version: string;
  now?: () => number;
  /** A link stood at the day's file name: it was moved aside and the record went to a new file. */
  keptAside?: (damaged: DamagedFile) => void;
}

/**
 * Appends one record to "logs/errors-{local date}.jsonl" and answers the file's path. The record's own
 * `at` gives way to the moment of writing (UTC, with milliseconds). Failures reach the caller, which
 * decides whether they matter (only a report from the window page is answered with one).
 */
export async function writeErrorLog(record: ErrorRecord, target: ErrorLogTarget): Promise<string> {
  const now = (target.now ?? Date.now)();
  const { at: _replaced, version: _stamped, ...fields } = record;
  const line = `${JSON.stringify({ ...fields, at: new Date(now).toISOString(), version: target.version })}\n`;
  const file = join(target.userDataDir, "logs", `errors-${localDateText(now)}.jsonl`);
  await appendWholeLines(file, line, { now: () => now, keptAside: target.keptAside, ownFolder: true });
  return file;
}

/** A window page's report as a record: source defaults to "renderer", its own time kept as `reportedAt`. */
export function reportedErrorRecord(report: unknown): ErrorRecord {
  // A list is read for its entries as fields, as any other object would be.
  const r: ErrorRecord = isRecord(report) || Array.isArray(report) ? { ...report } : {};
  const { source, at, ...rest } = r;
  const record: ErrorRecord = {
    source: typeof source === "string" && source !== "" ? source : "renderer",
    ...rest,
  };
  return at === undefined ? record : { ...record, reportedAt: at };
}
