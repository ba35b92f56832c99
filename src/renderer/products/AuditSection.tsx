/*
 * Draws the pool of unmatched viewer questions and the latest audit records, with buttons to
 * refresh, export the pool, open the log folder and clear the pool. It holds no state of its own:
 * the parent passes in the data and the progress flags, and the presses go back out through the
 * callbacks. Codes found in the data are turned into labels by lookup tables, with the bare code
 * as the fallback.
 */
import type { AuditView } from "../../bridge/host.js";
import { SILENT_REASON_LABELS } from "../../core/engine/decision.js";

export const AUDIT_SHOWN = 30;

const OUTCOME_LABEL: Readonly<Record<string, string>> = { reply: "建议", silent: "静默", sent: "已发", failed: "失败" };
const MODE_LABEL: Readonly<Record<string, string>> = { manual: "手动", auto: "自动" };

/**
 * Object.hasOwn keeps a code such as "constructor" from finding a member inherited from
 * Object.prototype. A code missing from the table is shown as it is, so a new one appears as raw
 * text instead of an empty badge.
 */
const labelOf = (table: Readonly<Record<string, string>>, code: string) =>
  Object.hasOwn(table, code) ? table[code] : code;

const two = (n: number) => String(n).padStart(2, "0");

/** 12/21 16:32:05 */
export function auditTime(at: number): string {
  // Takes milliseconds since the epoch and gives local time. The year is left out, so records
  // exactly a year apart look alike.
  const d = new Date(at);
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * || and not ??, so a name of nothing but spaces also counts as anonymous.
 */
const who = (user: string | undefined) => (user ?? "").trim() || "匿名观众";

export function AuditSection({
  audit,
  loading,
  exporting,
  error,
  confirmClear,
  onRefresh,
  onExport,
  onOpenDir,
  onClear,
  onConfirmClear,
  onCancelClear,
}: {
  /**
   * Null is drawn like an empty pool with no records.
   */
  audit: AuditView | null;
  loading: boolean;
  exporting: boolean;
  error: string;
  /**
   * While true, the clear button gives way to a question with two answers: onClear reports the
   * first press, onConfirmClear the second, and onCancelClear the way back.
   */
  confirmClear: boolean;
  onRefresh: () => void;
  onExport: () => void;
  onOpenDir: () => void;
  onClear: () => void;
  onConfirmClear: () => void;
  onCancelClear: () => void;
}) {
  const pool = audit?.unmatched ?? [];
  // Takes from the end: of 45 records, those at index 15 to 44 are drawn, in their given order;
  // with 30 or fewer, all of them. The pool is drawn in full.
  const entries = (audit?.entries ?? []).slice(-AUDIT_SHOWN);
  return (
    <section className="audit" data-testid="audit">
      <div className="section-head">
        <h2>未命中问题池与审计记录</h2>
        <span className="count-badge" data-testid="pool-count">
          {pool.length}
        </span>
        <span className="hint">本地数据，下播后可导出 Excel，整理进模板后导入</span>
      </div>
      <div className="actions">
        <button type="button" disabled={loading} onClick={onRefresh}>
          {loading ? "刷新中…" : "刷新"}
        </button>
        <button type="button" disabled={exporting} onClick={onExport}>
          {exporting ? "导出中…" : "导出未命中 Excel"}
        </button>
        <button type="button" onClick={onOpenDir}>
          打开日志目录
        </button>
        {confirmClear ? (
          <span className="confirm">
            清空未命中池？不可撤销
            <button type="button" className="btn-danger on" onClick={onConfirmClear}>
              确认清空
            </button>
            <button type="button" onClick={onCancelClear}>
              取消
            </button>
          </span>
        ) : (
          <button type="button" onClick={onClear}>
            清空未命中池
          </button>
        )}
      </div>
      {error && (
        <div className="callout error" role="alert">
          <span>{error}</span>
          <button type="button" onClick={onRefresh}>
            重试
          </button>
        </div>
      )}

      {pool.length === 0 ? (
        <div className="empty-state">
          <div className="empty-title">未命中问题池为空</div>
          <div className="dim">直播中被静默的观众真问题会汇总到这里，下播后可导出 Excel，整理进模板后导入。</div>
        </div>
      ) : (
        <div className="pool" data-testid="pool">
          {pool.map((q) => (
            <div className="pool-item" key={q.key}>
              <div className="pool-head">
                <span className="pool-count">{q.count} 次</span>
                <span className="badge badge-silent">{labelOf(SILENT_REASON_LABELS, q.reason)}</span>
                <span className="spacer" />
                <span className="dim">
                  最近 {auditTime(q.lastAt)} · {who(q.user)}
                </span>
              </div>
              <div className="pool-text">{q.text}</div>
              {q.detail && <div className="pool-detail dim">{q.detail}</div>}
            </div>
          ))}
        </div>
      )}

      <h3 className="subtitle">最近审计记录</h3>
      {entries.length === 0 ? (
        <div className="empty-state">
          <div className="empty-title">暂无审计记录</div>
          <div className="dim">建议、静默、发送/演练结果都会记录到本地日志。</div>
        </div>
      ) : (
        <div className="audit-entries" data-testid="audit-entries">
          {entries.map((e, i) => {
            // Picks the CSS class. An outcome outside the three named ones gets the silent look
            // while its label still shows its own text: "queued" would be drawn with
            // outcome-silent and read queued.
            const look = e.outcome === "sent" || e.outcome === "failed" || e.outcome === "reply" ? e.outcome : "silent";
            // A reply wins over a reason. ?? passes over only null and undefined, so an empty
            // reply stays empty and doesn't bring up the reason.
            const text = e.reply ?? e.reason ?? "";
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: entries have no id of their own
              <div className="audit-entry" key={i} data-testid="audit-entry">
                <span className="audit-time mono">{auditTime(e.at)}</span>
                <span className="audit-user" title={who(e.user)}>
                  {who(e.user)}
                </span>
                <div className="audit-main">
                  <span className="audit-comment" title={e.comment ?? ""}>
                    {e.comment ?? ""}
                  </span>
                  <span className={`outcome outcome-${look}`}>{labelOf(OUTCOME_LABEL, e.outcome)}</span>
                  <span className="audit-reply" title={text}>
                    {text}
                    {e.source === "semantic" && <span className="tag">语义</span>}
                    {e.dryRun && <span className="tag">演练</span>}
                    {e.mode && <span className="tag">{labelOf(MODE_LABEL, e.mode)}</span>}
                  </span>
                </div>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
