/*
 * Renders the outcome of an import: the counts, the files and sheets involved, notes, size chart
 * problems and a foldable list of findings per line. It holds no state; whether the list is open
 * belongs to the parent, which changes it through the callbacks. Sections without content are left
 * out, except the findings, where an empty list is stated in words.
 */
import { issueText } from "../../domain/cards/fields.js";
import type { ImportReport } from "../../protocol/product-data.js";
import { ChartWarning } from "../cards/ChartWarning.js";

/** The text after the last "/" or "\": chosen paths may come from either kind of system. */
export function fileBaseName(path: string): string {
  // Splitting on both separators gives "a.xlsx" for "C:\data\a.xlsx" as well as for
  // "/data/a.xlsx". A path without a separator comes back whole, and one that ends in a separator
  // gives an empty string.
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? path;
}

export function ImportReportPanel({
  report,
  issuesOpen,
  onToggleIssues,
  onClose,
}: {
  report: ImportReport;
  /**
   * Controlled by the parent, which opens the list by itself when a new report has error lines.
   */
  issuesOpen: boolean;
  onToggleIssues: () => void;
  onClose: () => void;
}) {
  // Anything that is not an array counts as an empty list here and in the lines below, so a report
  // lacking one of them still renders instead of throwing on map or filter.
  const issues = Array.isArray(report.issues) ? report.issues : [];
  const files = Array.isArray(report.files) ? report.files : [];
  const problems = Array.isArray(report.chartProblems) ? report.chartProblems : [];
  const sheets = Array.isArray(report.sheets) ? report.sheets : [];
  // The two filters are exact opposites, so each sheet appears in one of the two lines. A hidden
  // sheet that was used is marked as hidden; an ignored one shows its reason or a general
  // fallback.
  const used = sheets.filter((s) => s.used);
  const ignored = sheets.filter((s) => !s.used);
  const notes = Array.isArray(report.notes) ? report.notes : [];
  return (
    <section className="ws-report" data-testid="import-report">
      <div className="ws-report-stats">
        <span className="ws-stat-ok">
          成功 {report.cards} 个商品 / {report.rows} 条尺码
        </span>
        <span className={report.errorLines > 0 ? "ws-stat-error" : "ws-stat-dim"} data-testid="report-errors">
          错误 {report.errorLines} 行
        </span>
        <span
          className={report.warningLines > 0 ? "ws-stat-warn" : "ws-stat-dim"}
          data-testid="report-warnings"
        >
          警告 {report.warningLines} 行
        </span>
        <span className="spacer" />
        <button type="button" onClick={onClose}>
          关闭报告
        </button>
      </div>
      {files.length > 0 && (
        <div className="ws-report-files" data-testid="report-files">
          本次文件：{files.map(fileBaseName).join("、")}
        </div>
      )}
      {used.length > 0 && (
        <div className="ws-report-files" data-testid="report-sheets-used">
          使用的工作表：{used.map((s) => (s.hidden ? `${s.name}（隐藏）` : s.name)).join("、")}
        </div>
      )}
      {ignored.length > 0 && (
        <div className="ws-report-files" data-testid="report-sheets-ignored">
          忽略的工作表：{ignored.map((s) => `${s.name}（${s.reason ?? "未使用"}）`).join("、")}
        </div>
      )}
      {notes.map((note) => (
        <div key={note} className="ws-hint" data-testid="report-note">
          注意：{note}
        </div>
      ))}
      {problems.length > 0 && <ChartWarning problems={problems} />}
      {issues.length === 0 ? (
        <div className="ws-hint">没有逐行问题。</div>
      ) : (
        <>
          <button
            type="button"
            className="link-button"
            aria-expanded={issuesOpen}
            onClick={onToggleIssues}
            data-testid="issues-toggle"
          >
            逐行问题 {issues.length} 条 {issuesOpen ? "收起" : "展开"}
          </button>
          {issuesOpen && (
            <ul className="ws-issues" data-testid="issue-list">
              {issues.map((issue, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: findings may repeat
                <li key={i} className={`ws-issue ws-issue-${issue.level}`}>
                  <span className={`ws-level ws-level-${issue.level}`}>
                    {issue.level === "error" ? "错误" : "警告"}
                  </span>
                  <span className="ws-issue-message" title={issue.field || undefined}>
                    {issueText(issue)}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
