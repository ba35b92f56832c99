// Writing one show's report page from a data folder; what the command line, the demo and the window share.
// The day's audit file is read once, as a stream, into the report and the replay together.
import { join } from "node:path";
import { AtomicFile } from "../base/node/atomic-file.js";
import { localDateText } from "../base/pure/local-date.js";
import type { ProductCard, SizeChartRow } from "../protocol/cards.js";
import type { ChartTheme, ReplayResult, ReportWindow, ShowReport, ShowReview } from "../protocol/report.js";
import { auditFileOf } from "../stores/records/audit.js";
import { readAuditFile } from "./audit-lines.js";
import { reportCharts } from "./charts.js";
import { renderReportHtml } from "./html.js";
import { ReplayTally } from "./replay.js";
import { auditFileFailure, readAuditDay, readShowFiles } from "./show-files.js";
import { ShowTally } from "./show-report.js";

const two = (n: number) => String(n).padStart(2, "0");

/** A local clock time of the day as ms since the epoch; `end` takes the minute's last millisecond. */
export function dayMoment(date: string, hhmm: string, end: boolean): number {
  const [y, m, d] = date.split("-").map(Number);
  const [h, min] = hhmm.split(":").map(Number);
  return new Date(y, m - 1, d, h, min, end ? 59 : 0, end ? 999 : 0).getTime();
}

/** The moments of a day a report covers: the whole day unless bounds are given. */
export function dayWindow(date: string, from?: string, to?: string): ReportWindow {
  return { from: dayMoment(date, from ?? "00:00", false), to: dayMoment(date, to ?? "23:59", true) };
}

/** Today's show for the window's review section. */
export async function showReview(input: {
  userDataDir: string;
  date: string;
  cards: ProductCard[];
  rows: SizeChartRow[];
  theme: ChartTheme;
}): Promise<ShowReview> {
  const { cards, rows } = input;
  const tally = new ShowTally(cards, rows, dayWindow(input.date));
  const replay = new ReplayTally(cards, rows);
  const day = await readAuditDay(input.userDataDir, input.date, (e) => {
    tally.add(e);
    replay.add(e);
  });
  const report = tally.finish(day.malformed);
  return {
    date: input.date,
    hasAudit: day.found,
    report,
    charts: await reportCharts(report, input.theme),
    replay: replay.finish(),
  };
}

export interface ReportRequest {
  userDataDir: string;
  /** "YYYY-MM-DD", the local day of the show. */
  date: string;
  /** Local "HH:MM" bounds within the day. */
  from?: string;
  to?: string;
  /** Default: `defaultReportFile` in the data folder. */
  out?: string;
  replay?: boolean;
  now: number;
}

export type ReportAnswer =
  | { ok: true; file: string; report: ShowReport; replay?: ReplayResult }
  | { ok: false; code: "no_audit" | "unreadable" | "write_failed"; error: string };

/** "reports/直播复盘-{date}.html", or with bounds "reports/直播复盘-{date}-{HHMM}-{HHMM}.html". */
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
  const window = dayWindow(request.date, request.from, request.to);
  const tally = new ShowTally(files.cards, files.rows, window);
  const replayTally = request.replay ? new ReplayTally(files.cards, files.rows) : null;
  let malformed: number;
  try {
    malformed = await readAuditFile(auditFileOf(request.userDataDir, request.date), (e) => {
      if (tally.add(e)) replayTally?.add(e);
    });
  } catch (err) {
    return { ok: false, ...auditFileFailure(err, request.date, files.auditFile) };
  }
  const report = tally.finish(malformed);
  const replay = replayTally?.finish();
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
