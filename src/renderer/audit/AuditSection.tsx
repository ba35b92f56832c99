import type { ReactNode } from "react";
import { ConfirmButton } from "../controls/ConfirmButton.js";
import {
  AUDIT_SHOWN,
  auditTime,
  entryReasonLabel,
  modeLabel,
  outcomeLabel,
  outcomeLook,
  reasonLabel,
} from "./audit-labels.js";
import type { AuditPanel } from "./use-audit.js";
import "../base/workspace.css";

/**
 * Stands in for an empty nickname in both the pool and the entries.
 */
const ANONYMOUS = "匿名观众";

export function AuditSection({
  panel,
  review,
}: {
  panel: AuditPanel;
  /** The show review, drawn between the actions and the pool. */
  review?: ReactNode;
}) {
  const { view: audit, loading, exporting, error, exportedTo, confirmingClear } = panel;
  const pool = Array.isArray(audit?.unmatched) ? audit.unmatched : [];
  const entries = Array.isArray(audit?.entries) ? audit.entries.slice(-AUDIT_SHOWN) : [];

  return (
    <section className="ws-section audit" data-testid="audit-section">
      <div className="ws-section-head">
        <h3>未命中问题池与审计记录</h3>
        <span className="ws-count" data-testid="pool-count">
          {pool.length}
        </span>
        <span className="ws-hint">本地数据，下播后可导出 Excel，整理进模板后导入</span>
      </div>

      <div className="ws-actions">
        <button type="button" disabled={loading} onClick={panel.refresh}>
          {loading ? "刷新中…" : "刷新"}
        </button>
        <button type="button" disabled={exporting} onClick={panel.exportPool}>
          {exporting ? "导出中…" : "导出未命中 Excel"}
        </button>
        <button type="button" onClick={panel.openLogDir}>
          打开日志目录
        </button>
        <ConfirmButton
          asking={confirmingClear}
          onAsking={panel.setConfirmingClear}
          label="清空未命中池"
          question="清空未命中池？不可撤销"
          confirmLabel="确认清空"
          testId="confirm-clear-unmatched"
          danger
          onConfirm={panel.clearPool}
        />
      </div>

      {error && (
        <div className="ws-callout ws-callout-error" role="alert" data-testid="audit-error">
          <span>{error}</span>
          <button type="button" onClick={panel.refresh}>
            重试
          </button>
        </div>
      )}

      {exportedTo && (
        <div className="ws-note ws-note-ok" role="status" data-testid="unmatched-export-note">
          <span className="ws-note-text">已导出到：{exportedTo}</span>
          <button type="button" onClick={() => panel.setExportedTo("")}>
            关闭
          </button>
        </div>
      )}
      {review}

      {pool.length === 0 ? (
        <div className="ws-none" data-testid="pool-empty">
          <div className="ws-none-title">未命中问题池为空</div>
          <div className="ws-hint">
            直播中被静默的观众真问题会汇总到这里，下播后可导出 Excel，整理进模板后导入。
          </div>
        </div>
      ) : (
        <div className="pool" data-testid="pool">
          {pool.map((q) => (
            <div key={q.key} className="pool-item" data-testid="pool-item">
              <div className="pool-head">
                <span className="pool-count">{q.count} 次</span>
                <span className="pool-reason" title={q.reason}>
                  {reasonLabel(q.reason)}
                </span>
                <span className="spacer" />
                <span className="dim">
                  最近 {auditTime(q.lastAt)} · {q.user || ANONYMOUS}
                </span>
              </div>
              <div className="pool-text">{q.text}</div>
              {q.detail && <div className="pool-detail">{q.detail}</div>}
            </div>
          ))}
        </div>
      )}

      <h4 className="audit-subtitle">最近审计记录</h4>
      {entries.length === 0 ? (
        <div className="ws-none" data-testid="entries-empty">
          <div className="ws-none-title">暂无审计记录</div>
          <div className="ws-hint">建议、静默、发送/演练结果都会记录到本地日志。</div>
        </div>
      ) : (
        <div className="audit-entries" data-testid="audit-entries">
          {entries.map((e, i) => {
            const user = e.user || ANONYMOUS;
            const why = e.reason ? entryReasonLabel(e.outcome, e.reason) : "";
            const said = e.reply || why;
            // the code stays reachable for whoever reads the log files
            const saidTip = e.reply ? e.reply : e.reason ? `${why}（${e.reason}）` : "";
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <div key={i} className="audit-entry" data-testid="audit-entry">
                <span className="audit-time">{auditTime(e.at)}</span>
                <span className="audit-user" title={user}>
                  {user}
                </span>
                <span className="audit-comment" title={e.comment}>
                  {e.comment}
                </span>
                <span className="audit-outcome">
                  <span className={`outcome-badge outcome-${outcomeLook(e.outcome)}`}>
                    {outcomeLabel(e.outcome)}
                  </span>
                </span>
                <span className="audit-reply">
                  <span className="audit-reply-text" title={saidTip}>
                    {said}
                  </span>
                  {e.reply && e.outcome === "failed" && why && (
                    <span className="audit-tag" title={e.reason}>
                      {why}
                    </span>
                  )}
                  {e.source === "semantic" && <span className="audit-tag">语义</span>}
                  {e.dryRun && <span className="audit-tag">演练</span>}
                  {e.mode && <span className="audit-tag">{modeLabel(e.mode)}</span>}
                </span>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
