import type { ImportReport } from "../../bridge/host.js";
import { ChartWarning } from "./ChartWarning.js";
import { baseName } from "./charts.js";

export function ImportReportPanel({
  report,
  issuesOpen,
  onToggleIssues,
  onClose,
}: {
  report: ImportReport;
  issuesOpen: boolean;
  onToggleIssues: () => void;
  onClose: () => void;
}) {
  const issues = report.issues ?? [];
  const files = report.files ?? [];
  return (
    <section className="import-report" data-testid="import-report">
      <div className="report-stats">
        <span>
          成功 {report.cards} 个商品 / {report.rows} 条尺码
        </span>
        <span className={report.errorLines > 0 ? "error-text" : "dim"}>错误 {report.errorLines} 行</span>
        <span className={report.warningLines > 0 ? "warn-text" : "dim"}>警告 {report.warningLines} 行</span>
        <span className="spacer" />
        <button type="button" onClick={onClose}>
          关闭报告
        </button>
      </div>
      {files.length > 0 && <div className="report-files">本次文件：{files.map(baseName).join("、")}</div>}
      {(report.chartProblems ?? []).length > 0 && <ChartWarning problems={report.chartProblems} />}
      {issues.length === 0 ? (
        <div className="dim">没有逐行问题。</div>
      ) : (
        <>
          <button type="button" className="link" aria-expanded={issuesOpen} onClick={onToggleIssues}>
            逐行问题 {issues.length} 条 {issuesOpen ? "收起" : "展开"}
          </button>
          {issuesOpen && (
            <ul className="report-issues" data-testid="report-issues">
              {issues.map((issue, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: findings may repeat
                <li key={i} className={issue.level === "error" ? "issue error" : "issue warning"}>
                  <span className="issue-line">{issue.line === 0 ? "全局" : `第 ${issue.line} 行`}</span>
                  <span className="issue-level">{issue.level === "error" ? "错误" : "警告"}</span>
                  <span className="mono issue-field">{issue.field || "—"}</span>
                  <span className="issue-message">{issue.message}</span>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}
