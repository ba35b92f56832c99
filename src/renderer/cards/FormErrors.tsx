// The card editor's findings after a failed save or delete, each with the field it is about.
import { issueFieldLabel } from "../../domain/cards/fields.js";
import type { ImportIssue } from "../../protocol/cards.js";

export function FormErrors({
  error,
  issues,
  onClose,
}: {
  error: string;
  issues: readonly ImportIssue[];
  onClose: () => void;
}) {
  return (
    <div className="ws-callout ws-callout-error form-errors" role="alert" data-testid="form-errors">
      <div className="form-errors-list">
        {error && <div className="form-error-text">{error}</div>}
        {issues.map((issue, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: findings may repeat
          <div key={i} className="form-issue">
            {issue.level === "error" ? "错误" : "警告"} <b>{issueFieldLabel(issue.field)}</b>：{issue.message}
          </div>
        ))}
      </div>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
