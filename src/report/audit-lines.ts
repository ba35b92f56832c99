// Reading a day's audit file back: one record per line, and a line that is not one is counted, not fatal.
// A busy day's file runs to hundreds of megabytes, so it is read as a stream, one line at a time.
import { readPlainLines } from "../base/node/atomic-file.js";
import { isRecord, textOf } from "../base/pure/record.js";
import { maskContacts } from "../domain/reply/contact.js";
import type { AuditEntry } from "../protocol/audit.js";

const OUTCOMES: Readonly<Record<AuditEntry["kind"], ReadonlySet<string>>> = {
  decision: new Set(["reply", "silent"]),
  send: new Set(["sent", "failed"]),
  poll: new Set(["missed"]),
};

export interface AuditLines {
  entries: AuditEntry[];
  /** Non-empty lines that hold no audit record (cut short by a crash, edited by hand, foreign). */
  malformed: number;
}

function readEntry(r: unknown): AuditEntry | null {
  if (!isRecord(r)) return null;
  if (typeof r.at !== "number" || !Number.isFinite(r.at)) return null;
  if (r.kind !== "decision" && r.kind !== "send" && r.kind !== "poll") return null;
  if (typeof r.outcome !== "string" || !OUTCOMES[r.kind].has(r.outcome)) return null;
  if (typeof r.reason !== "string") return null;
  const entry: AuditEntry = {
    at: r.at,
    kind: r.kind,
    commentId: textOf(r.commentId),
    // A day written before numbers were masked is masked as it is read.
    user: maskContacts(textOf(r.user)),
    comment: maskContacts(textOf(r.comment)),
    outcome: r.outcome as AuditEntry["outcome"],
    reason: r.reason,
  };
  for (const key of ["reply", "skuId", "source", "detail"] as const) {
    if (typeof r[key] === "string") entry[key] = r[key];
  }
  if (r.mode === "manual" || r.mode === "auto") entry.mode = r.mode;
  if (r.dryRun === true) entry.dryRun = true;
  if (typeof r.commentAt === "number" && Number.isFinite(r.commentAt)) entry.commentAt = r.commentAt;
  return entry;
}

/** One line's record; null for a line that holds none, undefined for a blank line. */
function readLine(line: string): AuditEntry | null | undefined {
  if (line.trim() === "") return undefined;
  try {
    return readEntry(JSON.parse(line));
  } catch {
    return null;
  }
}

export function parseAuditLines(content: string): AuditLines {
  const entries: AuditEntry[] = [];
  let malformed = 0;
  for (const line of content.split(/\r?\n/)) {
    const entry = readLine(line);
    if (entry) entries.push(entry);
    else if (entry === null) malformed += 1;
  }
  return { entries, malformed };
}

/**
 * Hands each record of an audit file to `visit`, in file order, and answers how many lines held none.
 * Rejects as the file system does (a missing file: "ENOENT").
 */
export async function readAuditFile(file: string, visit: (entry: AuditEntry) => void): Promise<number> {
  let malformed = 0;
  // Never through a link: the day's file is the trail itself, and a link there is not it.
  await readPlainLines(file, (line) => {
    const entry = readLine(line);
    if (entry) visit(entry);
    else if (entry === null) malformed += 1;
  });
  return malformed;
}
