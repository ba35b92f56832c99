// The show report as one standalone HTML page: charts inline, no script, nothing fetched, fit to print.
import type { ChartSvg, Durations, ReplayResult, ShowReport } from "../protocol/report.js";

/**
 * The values are ready-made text: the page prints them escaped but does not parse or reformat
 * them.
 */
export interface ReportPageInfo {
  /** The show's day, "YYYY-MM-DD". */
  date: string;
  /** "HH:MM" bounds when the report covers part of the day. */
  fromText?: string;
  toText?: string;
  generatedAt: string;
}

/**
 * Must hold an entry for each character in the pattern of escapeHtml; one missing would print as
 * "undefined".
 */
const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Null and undefined become empty text, while 0 stays "0". The replacement is a single pass, so
 * the ampersand of an entity just written is not escaped again. Quotes are covered too, which
 * makes the result fit for a quoted attribute.
 */
export function escapeHtml(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A duration as the seller reads it: "3.2 秒", "1 分 05 秒". */
export function durationText(ms: number): string {
  // Below one minute, tenths of a second are kept: 3200 ms reads "3.2 秒".
  if (ms < 60_000) return `${(ms / 1000).toFixed(1)} 秒`;
  // Rounded to whole seconds before splitting, so the seconds part cannot reach 60: 119,600 ms
  // becomes 120 s and reads "2 分 00 秒", not one minute and sixty seconds.
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)} 分 ${String(s % 60).padStart(2, "0")} 秒`;
}

function durationsText(d: Durations | null): string {
  return d ? `中位 ${durationText(d.medianMs)}，九成在 ${durationText(d.p90Ms)} 内（${d.count} 条）` : "—";
}

/**
 * Embedded in the page's head, because its content policy blocks external stylesheets. In print
 * the charts fall into one column, and figures and table rows avoid being split between pages.
 */
const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; padding: 24px 32px; font: 14px/1.6 "PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", "Droid Sans Fallback", sans-serif; color: #1f2329; background: #fff; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 28px 0 8px; border-bottom: 1px solid #e5e6eb; padding-bottom: 4px; }
.dim { color: #5c6370; }
.figures { display: flex; flex-wrap: wrap; gap: 12px; margin: 16px 0; }
.figure { border: 1px solid #e5e6eb; border-radius: 8px; padding: 8px 14px; min-width: 110px; }
.figure b { display: block; font-size: 22px; }
.note { background: #fff7e6; border: 1px solid #ffd591; border-radius: 6px; padding: 6px 12px; }
.charts { display: grid; grid-template-columns: repeat(auto-fit, minmax(min(100%, 740px), 1fr)); gap: 16px; }
figure { margin: 0; border: 1px solid #e5e6eb; border-radius: 8px; padding: 8px; break-inside: avoid; }
figcaption { font-weight: 600; margin: 0 0 4px 4px; }
figure svg { max-width: 100%; height: auto; display: block; margin: 0 auto; }
table { border-collapse: collapse; width: 100%; margin: 4px 0 8px; }
th, td { border: 1px solid #e5e6eb; padding: 5px 8px; text-align: left; vertical-align: top; }
th { background: #f5f6f7; }
td.num, th.num { text-align: right; white-space: nowrap; }
tr { break-inside: avoid; }
.tag { display: inline-block; border: 1px solid #c9cdd4; border-radius: 4px; padding: 0 4px; margin-right: 4px; font-size: 12px; }
@media print { body { padding: 0; } .charts { grid-template-columns: 1fr; } h2 { break-after: avoid; } }
`;

/**
 * Headings are escaped here, but cells are inserted as they are, so that they can carry markup
 * such as tags and dimmed titles. The caller must escape any text it puts in a cell. The numbers
 * in numeric are zero-based column positions to align right.
 */
function table(head: string[], rows: string[][], numeric: number[], testId: string): string {
  const th = head.map((h, i) => `<th${numeric.includes(i) ? ' class="num"' : ""}>${escapeHtml(h)}</th>`);
  const body = rows.map(
    (r) =>
      `<tr data-row>${r.map((cell, i) => `<td${numeric.includes(i) ? ' class="num"' : ""}>${cell}</td>`).join("")}</tr>`,
  );
  return `<table data-table="${testId}"><thead><tr>${th.join("")}</tr></thead><tbody>${body.join("")}</tbody></table>`;
}

const none = (text: string) => `<p class="dim">${escapeHtml(text)}</p>`;

/**
 * Returns markup for a table cell, with both parts already escaped. An empty skuId means the
 * question was tied to no product, and the cell then says to choose the product card first.
 */
function product(skuId: string, title: string): string {
  if (!skuId) return '<span class="dim">未识别商品（请先选商品卡）</span>';
  return `${escapeHtml(skuId)}${title ? ` <span class="dim">${escapeHtml(title)}</span>` : ""}`;
}

/**
 * The summary's figures come from the tally's own counters, whereas the changes table lists what
 * the tally kept, which stops at MAX_REPLAY_CHANGES. On a busy day the counts can therefore exceed
 * the rows listed.
 */
function replaySection(replay: ReplayResult): string {
  const parts = [
    `<h2>用现在的商品卡重判</h2>`,
    `<p data-replay-summary>重判 ${replay.comments} 条评论：当时静默 ${replay.silencesThen} 条，现在能回复 <b>${replay.nowAnswered}</b> 条${
      replay.nowSilent > 0 ? `；当时回复、现在不回复 ${replay.nowSilent} 条` : ""
    }。只是重算，不发送，也不写审计和问题池。</p>`,
  ];
  // With no newly answered intent the table is left out entirely, since the summary already says
  // 0.
  if (replay.nowAnsweredByIntent.length > 0) {
    parts.push(
      table(
        ["意图", "现在能回复"],
        replay.nowAnsweredByIntent.map((i) => [escapeHtml(i.label), String(i.count)]),
        [1],
        "replay-intents",
      ),
    );
  }
  // A verdict shows its label, followed by the reply text when there was one. A row can have the
  // same label on both sides, when only the wording of the reply changed.
  if (replay.changes.length === 0) parts.push(none("没有判定变化。"));
  else
    parts.push(
      table(
        ["评论", "当时", "现在"],
        replay.changes.map((c) => [
          escapeHtml(c.comment),
          `${escapeHtml(c.then.label)}${c.then.reply ? `：${escapeHtml(c.then.reply)}` : ""}`,
          `${escapeHtml(c.now.label)}${c.now.reply ? `：${escapeHtml(c.now.reply)}` : ""}`,
        ]),
        [],
        "replay-changes",
      ),
    );
  return parts.join("\n");
}

/**
 * Builds the page as a list of fragments in reading order and joins them at the end. It does no
 * I/O: charts arrive drawn and the caller writes the file. Report text is escaped as it enters a
 * fragment; the chart SVG goes in as markup.
 */
export function renderReportHtml(
  report: ShowReport,
  charts: readonly ChartSvg[],
  info: ReportPageInfo,
  replay?: ReplayResult,
): string {
  const t = report.totals;
  // A single bound is enough to show a range; the open side is named in words. From "20:00" alone
  // gives " 20:00–下播". The leading space belongs to the text, so a full-day title has no trailing
  // gap.
  const range = info.fromText || info.toText ? ` ${info.fromText ?? "开播"}–${info.toText ?? "下播"}` : "";
  const figure = (label: string, value: string | number) =>
    `<div class="figure"><span class="dim">${escapeHtml(label)}</span><b>${escapeHtml(value)}</b></div>`;
  const parts: string[] = [
    "<!doctype html>",
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    // Nothing may be fetched: the page opens offline and leaks nothing when opened.
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">`,
    `<title>直播复盘 ${escapeHtml(info.date)}${escapeHtml(range)}</title>`,
    `<style>${STYLE}</style></head><body>`,
    `<h1>直播复盘 · ${escapeHtml(info.date)}${escapeHtml(range)}</h1>`,
    `<div class="dim">生成于 ${escapeHtml(info.generatedAt)}${
      report.firstAt !== null && report.lastAt !== null
        ? ` · 记录从 ${escapeHtml(clock(report.firstAt))} 到 ${escapeHtml(clock(report.lastAt))}`
        : ""
    }</div>`,
    `<div class="figures" data-figures>${[
      figure("评论", t.comments),
      figure("给出建议", t.suggestions),
      figure("静默", t.silences),
      figure("已发出", t.sent),
      figure("发送失败", t.failed),
      figure("其中守卫拦下", t.guardRefusals),
    ].join("")}</div>`,
  ];
  // Only the times the records hold: an empty figure would read as a fault.
  const times = [
    report.commentToSuggestion && `评论到建议：${durationsText(report.commentToSuggestion)}`,
    report.suggestionToSend && `建议到发出：${durationsText(report.suggestionToSend)}`,
  ].filter(Boolean);
  // The line is dropped when neither duration is known, and holds just one part when the other is
  // null.
  if (times.length > 0) parts.push(`<p data-durations>${escapeHtml(times.join("；"))}</p>`);
  // The two notes appear only for counts above zero, so an undisturbed show carries no warning.
  if (t.missedReads > 0)
    parts.push(
      `<p class="note" data-missed>评论刷得太快，有 ${t.missedReads} 次读评论时前后两次没有重叠，中间的评论可能没读到。</p>`,
    );
  if (report.malformed > 0)
    parts.push(`<p class="note" data-malformed>有 ${report.malformed} 行审计记录读不出来，已跳过。</p>`);

  parts.push('<h2>图表</h2><div class="charts">');
  // Name and title are escaped, but the SVG must stay unescaped to be drawn inline.
  for (const c of charts)
    parts.push(
      `<figure data-chart="${escapeHtml(c.name)}"><figcaption>${escapeHtml(c.title)}</figcaption>${c.svg}</figure>`,
    );
  parts.push("</div>");

  parts.push("<h2>待补的观众问题（前 20）</h2>");
  // Rows are numbered from 1 in the order the report gives them; nothing is sorted or cut here, so
  // the 20 in the heading relies on the report's own limit.
  parts.push(
    report.unanswered.length === 0
      ? none("这场没有待补的问题。")
      : table(
          ["#", "观众问题", "次数", "商品", "原因", "怎么补"],
          report.unanswered.map((q, i) => [
            String(i + 1),
            escapeHtml(q.text),
            String(q.count),
            product(q.skuId, q.title),
            q.reasonLabels.map((l) => `<span class="tag">${escapeHtml(l)}</span>`).join(""),
            escapeHtml(q.advice),
          ]),
          [0, 2],
          "unanswered",
        ),
  );

  parts.push("<h2>缺资料的商品卡</h2>");
  // An empty field marks a row that names no particular missing item, so its product cell shows a
  // dash instead of the product or the advice to choose one.
  parts.push(
    report.missingData.length === 0
      ? none("没有因资料未配置而静默的评论。")
      : table(
          ["商品", "缺什么", "怎么补", "次数", "例子"],
          report.missingData.map((f) => [
            f.field === "" ? '<span class="dim">—</span>' : product(f.skuId, f.title),
            escapeHtml(f.fieldLabel),
            escapeHtml(f.need),
            String(f.count),
            escapeHtml(f.example),
          ]),
          [3],
          "missing-data",
        ),
  );

  parts.push("<h2>静默原因与处理办法</h2>");
  parts.push(
    report.silences.length === 0
      ? none("没有静默的评论。")
      : table(
          ["原因", "次数", "可以怎么做"],
          report.silences.map((s) => [escapeHtml(s.label), String(s.count), escapeHtml(s.advice)]),
          [1],
          "silences",
        ),
  );

  parts.push("<h2>发送结果</h2>");
  // One row per mode and result as the report holds them, with a tag on those a guard stopped;
  // unlike the chart, nothing is merged.
  parts.push(
    report.sends.length === 0
      ? none("这场没有发送。")
      : table(
          ["方式", "结果", "次数"],
          report.sends.map((s) => [
            escapeHtml(s.modeLabel),
            `${escapeHtml(s.label)}${s.guard ? ' <span class="tag">守卫拦下</span>' : ""}`,
            String(s.count),
          ]),
          [2],
          "sends",
        ),
  );

  // Present only when the caller asked for a replay; otherwise the page ends after the send
  // results.
  if (replay) parts.push(replaySection(replay));
  parts.push("</body></html>");
  return `${parts.join("\n")}\n`;
}

/**
 * Local time of the machine that builds the page, not UTC, so the same records print other hours
 * in another time zone.
 */
function clock(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
