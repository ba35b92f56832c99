// What a report reads from the operator's data folder: the day's audit file, the pool and the cards.
// Only reads: a report or a replay never writes into the folder.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import { LiveDataStore } from "../stores/cards/store.js";
import { AuditStore } from "../stores/records/audit.js";
import { type AuditLines, parseAuditLines } from "./audit-lines.js";

export interface ShowFiles extends AuditLines {
  auditFile: string;
  pool: UnmatchedQuestion[];
  cards: ProductCard[];
  rows: SizeChartRow[];
}

export type ShowFilesResult =
  | ({ ok: true } & ShowFiles)
  | { ok: false; code: "no_audit" | "unreadable"; error: string; auditFile: string };

export function auditFileOf(userDataDir: string, date: string): string {
  return join(userDataDir, "logs", `audit-${date}.jsonl`);
}

const codeOf = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? "";

/** The day's audit records alone; a missing file is an empty day. */
export async function readAuditDay(
  userDataDir: string,
  date: string,
): Promise<AuditLines & { found: boolean }> {
  try {
    return { found: true, ...parseAuditLines(await readFile(auditFileOf(userDataDir, date), "utf8")) };
  } catch (err) {
    if (codeOf(err) === "ENOENT") return { found: false, entries: [], malformed: 0 };
    throw err;
  }
}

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
  let text: string;
  try {
    text = await readFile(auditFile, "utf8");
  } catch (err) {
    if (codeOf(err) === "ENOENT")
      return { ok: false, code: "no_audit", error: `${date} 没有审计记录：${auditFile}`, auditFile };
    return {
      ok: false,
      code: "unreadable",
      error: `审计文件无法读取（${codeOf(err) || "未知错误"}）：${auditFile}`,
      auditFile,
    };
  }
  const audit = new AuditStore(userDataDir);
  await audit.load();
  const data = new LiveDataStore({ userDataDir });
  await data.loadLiveData();
  const live = data.getLiveData();
  return {
    ok: true,
    auditFile,
    ...parseAuditLines(text),
    pool: audit.unmatchedList(),
    cards: live.cards,
    rows: live.rows,
  };
}
