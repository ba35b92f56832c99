// `quenvo report`: the after-show page of one day (or part of it) from the operator's data folder.
import { stat } from "node:fs/promises";
import os from "node:os";
import { join } from "node:path";
import { localDateText } from "../base/pure/local-date.js";
import { userDataFolder } from "../platform/folders.js";
import { replayLines } from "../report/replay.js";
import { writeShowReport } from "../report/report-file.js";
import { fileErrorText } from "../stores/cards/file-errors.js";
import { type CliCommand, CliInputError, EXIT_BAD_INPUT, EXIT_FAILURE, EXIT_OK } from "./command.js";

export const REPORT_USAGE =
  "用法：quenvo report [--user-data 数据目录] [--date YYYY-MM-DD] [--from HH:MM --to HH:MM] [--out 文件.html] [--replay]";

export const REPORT_HELP = [
  REPORT_USAGE,
  "直播后的复盘页：一天（或其中一段）的回复、静默、没答上的问题，写成一个 HTML 文件并打印路径。",
  "  --user-data   数据文件夹（默认是程序的数据位置）",
  "  --date        哪一天（默认今天）",
  "  --from --to   只看这一段时间（24 小时制）",
  "  --out         写到这个文件（默认数据文件夹里的 reports/直播复盘-日期.html）",
  "  --replay      用现在的商品卡把当天的评论再判一遍，看看哪些静默现在能答",
  "例：npx quenvo report --date 2027-01-02 --from 19:00 --to 22:00",
].join("\n");

export interface ReportOptions {
  userData?: string;
  date?: string;
  from?: string;
  to?: string;
  out?: string;
  replay: boolean;
}

/**
 * Checks the shape and the ranges 01–12 and 01–31 without relating day to month, so 2027-02-31
 * passes here and is left to isCalendarDate.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** "2027-02-31" has the right shape but is no day of the calendar. */
function isCalendarDate(text: string): boolean {
  // Date.UTC rolls an impossible day over into the next month: 2027-02-31 becomes 3 March, so the
  // month read back is 2 where m - 1 is 1, and the answer is false. Working in UTC keeps the local
  // time zone from shifting the day.
  const [y, m, d] = text.split("-").map(Number);
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** An --out that names a folder would be found only at the write, as a system code. */
async function checkOut(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  try {
    if ((await stat(path)).isDirectory())
      throw new CliInputError(`--out ${path} 是一个文件夹：请写文件名，如 ${join(path, "直播复盘.html")}`);
  } catch (err) {
    // The refusal thrown inside the try lands in this catch too and has to be passed on. A failed
    // stat is ignored, since an output file that does not exist yet is the ordinary case.
    if (err instanceof CliInputError) throw err;
  }
}

/** The one line for a page that could not be written: the path and why, in words. */
function writeFailedLine(error: string, file: string | undefined): string {
  // Takes the first whole word of capitals starting with E as the system code, for example ENOENT.
  // Without one, the general wording below is used.
  const found = /\b(E[A-Z]+)\b/.exec(error)?.[1];
  // Making the folders of a path with a file in the way fails as "exists".
  const code = found === "EEXIST" ? "ENOTDIR" : found;
  // With no --out given, the path is taken from the error text itself, as whatever follows its
  // last full-width colon.
  const path = file ?? error.split("：").at(-1) ?? "";
  return `复盘页写不进去：${path}（${code ? fileErrorText({ code }, "write") : "无法写入文件"}）`;
}

export function parseReportArgs(args: readonly string[]): ReportOptions {
  const out: ReportOptions = { replay: false };
  // Fetches the value after a flag. Another flag in that place counts as a missing value, so
  // "--date --from 19:00" is refused instead of taking "--from" as the date. Callers pass ++i,
  // which also moves the loop past the value.
  const value = (i: number, flag: string) => {
    const v = args[i];
    if (v === undefined || v.startsWith("--"))
      throw new CliInputError(`${flag} 后面缺少参数值。${REPORT_USAGE}`);
    return v;
  };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (a === "--replay") out.replay = true;
    else if (a === "--user-data") out.userData = value(++i, a);
    else if (a === "--date") out.date = value(++i, a);
    else if (a === "--from") out.from = value(++i, a);
    else if (a === "--to") out.to = value(++i, a);
    else if (a === "--out") out.out = value(++i, a);
    else throw new CliInputError(`不认识的参数：${a}。${REPORT_USAGE}`);
  }
  // The shape test comes before the calendar test because isCalendarDate splits the text on dashes
  // and expects three numbers.
  if (out.date !== undefined && !DATE.test(out.date))
    throw new CliInputError(`日期要写成 YYYY-MM-DD：${out.date}`);
  if (out.date !== undefined && !isCalendarDate(out.date))
    throw new CliInputError(
      `没有这一天：${out.date}（${Number(out.date.slice(5, 7))} 月没有 ${Number(out.date.slice(8))} 号）`,
    );
  for (const [flag, v] of [
    ["--from", out.from],
    ["--to", out.to],
  ] as const) {
    if (v !== undefined && !CLOCK.test(v)) throw new CliInputError(`${flag} 要写成 24 小时制 HH:MM：${v}`);
  }
  // Comparing as text is correct because CLOCK has forced two-digit hours and minutes: "09:30"
  // sorts before "19:00". Equal times are accepted, while a span across midnight such as 22:00 to
  // 01:00 is refused.
  if (out.from && out.to && out.from > out.to)
    throw new CliInputError(`--from ${out.from} 晚于 --to ${out.to}`);
  return out;
}

/**
 * Builds the command around a given clock, so that a caller can fix the time; reportCommand below
 * is the one using the real clock.
 */
export function reportCommandWith(now: () => number = Date.now): CliCommand {
  return async (args, io) => {
    const options = parseReportArgs(args);
    await checkOut(options.out);
    // Read once, so that the default date and the now handed to the report cannot fall on
    // different days around midnight.
    const at = now();
    const answer = await writeShowReport({
      userDataDir: options.userData ?? userDataFolder(process.platform, process.env, os.homedir()),
      date: options.date ?? localDateText(at),
      from: options.from,
      to: options.to,
      out: options.out,
      replay: options.replay,
      now: at,
    });
    if (!answer.ok) {
      // A failed write is reworded with the path and a readable reason; other failures already
      // carry the text to show.
      io.err(answer.code === "write_failed" ? writeFailedLine(answer.error, options.out) : answer.error);
      return answer.code === "unreadable" ? EXIT_BAD_INPUT : EXIT_FAILURE;
    }
    if (answer.replay) for (const line of replayLines(answer.replay)) io.out(line);
    io.out(answer.file);
    // By this point the page has been written and its path printed. An empty result counts as a
    // failure only when a time span was given; a whole day without records still returns EXIT_OK.
    if (answer.report.records === 0 && (options.from || options.to)) {
      io.err(
        `${options.date ?? localDateText(at)} ${options.from ?? "00:00"}–${options.to ?? "23:59"} 之间没有任何记录，页面里的数都是 0：看看时间段是不是写错了（--from/--to 是 24 小时制）`,
      );
      return EXIT_FAILURE;
    }
    return EXIT_OK;
  };
}

export const reportCommand: CliCommand = reportCommandWith();
