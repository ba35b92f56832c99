// What a report reads from the operator's data folder: the day's audit file and the cards.
// Only reads: a report or a replay never writes into the folder.
import { readdir } from "node:fs/promises";
import type { AuditEntry } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import { LiveDataStore } from "../stores/cards/store.js";
import { auditFileOf } from "../stores/records/audit.js";
import { readAuditFile } from "./audit-lines.js";

export interface ShowFiles {
  auditFile: string;
  cards: ProductCard[];
  rows: SizeChartRow[];
}

export type ShowFilesResult =
  | ({ ok: true } & ShowFiles)
  | { ok: false; code: "no_audit" | "unreadable"; error: string; auditFile: string };

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? "";

export interface AuditDay {
  /** Whether the day has an audit file; a missing file is an empty day. */
  found: boolean;
  /** Lines that hold no record. */
  malformed: number;
}

/** Hands the day's records, in file order, to `visit`; other failures than a missing file reject. */
export async function readAuditDay(
  userDataDir: string,
  date: string,
  visit: (entry: AuditEntry) => void,
): Promise<AuditDay> {
  try {
    return { found: true, malformed: await readAuditFile(auditFileOf(userDataDir, date), visit) };
  } catch (err) {
    if (codeOf(err) === "ENOENT") return { found: false, malformed: 0 };
    throw err;
  }
}

/** The folder checked and the cards read; the audit file is read afterwards, as a stream. */
export async function readShowFiles(userDataDir: string, date: string): Promise<ShowFilesResult> {
  const auditFile = auditFileOf(userDataDir, date);
  try {
    await readdir(userDataDir);
  } catch (err) {
    const code = codeOf(err);
    const why =
      code === "ENOENT" ? "不存在" : code === "ENOTDIR" ? "不是文件夹" : `无法读取（${code || "未知错误"}）`;
    return { ok: false, code: "unreadable", error: `数据目录${why}：${userDataDir}`, auditFile };
  }
  const data = new LiveDataStore({ userDataDir });
  await data.loadLiveData();
  const live = data.getLiveData();
  return { ok: true, auditFile, cards: live.cards, rows: live.rows };
}

/** The failure of reading a day's file, in the seller's words. */
export function auditFileFailure(
  err: unknown,
  date: string,
  auditFile: string,
): { code: "no_audit" | "unreadable"; error: string } {
  if (codeOf(err) === "ENOENT") return { code: "no_audit", error: `${date} 没有审计记录：${auditFile}` };
  return { code: "unreadable", error: `审计文件无法读取（${codeOf(err) || "未知错误"}）：${auditFile}` };
}
