// Reading a day's audit file back: one record per line, and a line that is not one is counted, not fatal.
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

export function parseAuditLines(content: string): AuditLines {
  const entries: AuditEntry[] = [];
  let malformed = 0;
  for (const line of content.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      malformed += 1;
      continue;
    }
    const entry = readEntry(value);
    if (entry) entries.push(entry);
    else malformed += 1;
  }
  return { entries, malformed };
}
