// Writing one show's report page from a data folder; what the command line and the demo share.
import { join } from "node:path";
import { AtomicFile } from "../base/node/atomic-file.js";
import { localDateText } from "../base/pure/local-date.js";
import type { UnmatchedQuestion } from "../protocol/audit.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import type { ChartTheme, ReplayResult, ReportWindow, ShowReport, ShowReview } from "../protocol/report.js";
import type { AuditLines } from "./audit-lines.js";
import { reportCharts } from "./charts.js";
import { renderReportHtml } from "./html.js";
import { replayShow } from "./replay.js";
import { readShowFiles } from "./show-files.js";
import { buildShowReport } from "./show-report.js";

export async function showReview(input: {
  date: string;
  day: AuditLines & { found: boolean };
  pool: readonly UnmatchedQuestion[];
  cards: ProductCard[];
  rows: SizeChartRow[];
  theme: ChartTheme;
}): Promise<ShowReview> {
  const { day, cards } = input;
  const report = buildShowReport({ entries: day.entries, malformed: day.malformed, pool: input.pool, cards });
  return {
    date: input.date,
    hasAudit: day.found,
    report,
    charts: await reportCharts(report, input.theme),
    replay: replayShow(day.entries, cards, input.rows),
  };
}

export interface ReportRequest {
  userDataDir: string;
  /** "YYYY-MM-DD", the local day of the show. */
  date: string;
  /** Local "HH:MM" bounds within the day. */
  from?: string;
  to?: string;
  /** Default: "reports/直播复盘-{date}.html" in the data folder. */
  out?: string;
  replay?: boolean;
  now: number;
}

export type ReportAnswer =
  | { ok: true; file: string; report: ShowReport; replay?: ReplayResult }
  | { ok: false; code: "no_audit" | "unreadable" | "write_failed"; error: string };

const two = (n: number) => String(n).padStart(2, "0");

/** A local clock time of the day as ms since the epoch; `end` takes the minute's last millisecond. */
export function dayMoment(date: string, hhmm: string, end: boolean): number {
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = hhmm.split(":").map(Number);
  return new Date(y, m - 1, d, h, min, end ? 59 : 0, end ? 999 : 0).getTime();
}

export function defaultReportFile(userDataDir: string, date: string, from?: string, to?: string): string {
  const part = from || to ? `-${(from ?? "0000").replace(":", "")}-${(to ?? "2359").replace(":", "")}` : "";
  return join(userDataDir, "reports", `直播复盘-${date}${part}.html`);
}

function stamp(at: number): string {
  const d = new Date(at);
  return `${localDateText(at)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export async function writeShowReport(request: ReportRequest): Promise<ReportAnswer> {
  const files = await readShowFiles(request.userDataDir, request.date);
  if (!files.ok) return { ok: false, code: files.code, error: files.error };
  const window: ReportWindow = {
    from: request.from ? dayMoment(request.date, request.from, false) : null,
    to: request.to ? dayMoment(request.date, request.to, true) : null,
  };
  const report = buildShowReport({
    entries: files.entries,
    malformed: files.malformed,
    pool: files.pool,
    cards: files.cards,
    window,
  });
  const inside = files.entries.filter(
    (e) => (window.from === null || e.at >= window.from) && (window.to === null || e.at <= window.to),
  );
  const replay = request.replay ? replayShow(inside, files.cards, files.rows) : undefined;
  const html = renderReportHtml(
    report,
    await reportCharts(report, "light"),
    { date: request.date, fromText: request.from, toText: request.to, generatedAt: stamp(request.now) },
    replay,
  );
  const file = request.out ?? defaultReportFile(request.userDataDir, request.date, request.from, request.to);
  try {
    await new AtomicFile(file).write(html);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException)?.code;
    return { ok: false, code: "write_failed", error: `报告写不进去（${code || String(err)}）：${file}` };
  }
  return { ok: true, file, report, ...(replay ? { replay } : {}) };
}
