// Operator texts of the audit panel.
import { INTENT_LABELS } from "../../protocol/decisions.js";
import { silentLabel } from "../base/seller-words.js";
import { SEND_FAIL_LABEL } from "../feed/labels.js";

export const AUDIT_SHOWN = 30;

export const OUTCOME_LABELS: Readonly<Record<string, string>> = {
  reply: "建议",
  silent: "静默",
  sent: "已发",
  failed: "失败",
  missed: "漏读",
};

export const MODE_LABELS: Readonly<Record<string, string>> = {
  manual: "手动",
  auto: "自动",
};

const labelIn = (table: Readonly<Record<string, string>>, code: string) =>
  Object.hasOwn(table, code) ? table[code] : code;

export const outcomeLabel = (outcome: string) => labelIn(OUTCOME_LABELS, outcome);
export const modeLabel = (mode: string) => labelIn(MODE_LABELS, mode);
const LOOP_REASON_LABELS: Readonly<Record<string, string>> = { list_turnover: "评论过快，约有评论未读到" };
export const reasonLabel = (reason: string) =>
  Object.hasOwn(LOOP_REASON_LABELS, reason) ? LOOP_REASON_LABELS[reason] : silentLabel(reason);

const SEND_OUTCOME_LABELS: Readonly<Record<string, string>> = {
  sent: "已发送",
  dry_run: "演练，未上屏",
};

/** The operator's words for an entry's reason code, by what kind of code the outcome carries. */
export function entryReasonLabel(outcome: string, reason: string): string {
  if (outcome === "reply") return labelIn(INTENT_LABELS, reason);
  if (outcome === "sent" || outcome === "failed") {
    if (Object.hasOwn(SEND_OUTCOME_LABELS, reason)) return SEND_OUTCOME_LABELS[reason];
    return labelIn(SEND_FAIL_LABEL, reason);
  }
  return reasonLabel(reason);
}

/** The badge look; any outcome outside the four known ones looks like a silence. */
export function outcomeLook(outcome: string): "sent" | "failed" | "reply" | "silent" {
  return outcome === "sent" || outcome === "failed" || outcome === "reply" ? outcome : "silent";
}

const two = (n: number) => String(n).padStart(2, "0");

/** Local month/day hour:minute:second on the 24-hour clock: 12/21 16:32:05. */
export function auditTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
