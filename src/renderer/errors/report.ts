// Turning a caught failure into the text the operator copies and the record the core logs.
import type { ErrorReport } from "../../protocol/diagnostics.js";

export interface ErrorItem {
  source: "window-error" | "unhandled-rejection";
  message: string;
  stack?: string;
  at: string;
}

export function localStamp(): string {
  return new Date().toLocaleString();
}

export interface ErrorTextInput {
  source: string;
  message: string;
  stack?: string;
  componentStack?: string;
  at?: string;
}

export function buildErrorText(input: ErrorTextInput): string {
  const lines = [`时间: ${input.at ?? localStamp()}`, `来源: ${input.source}`, `页面: ${pageAddress()}`];
  const agent = userAgent();
  if (agent) lines.push(`环境: ${agent}`);
  lines.push(`错误: ${input.message}`);
  if (input.stack) lines.push("堆栈:", input.stack);
  if (input.componentStack) lines.push("组件栈:", input.componentStack);
  return lines.join("\n");
}

export function pageAddress(): string {
  try {
    return window.location.href;
  } catch {
    return "";
  }
}

function userAgent(): string {
  try {
    return navigator.userAgent || "";
  } catch {
    return "";
  }
}

/** Hands the report to the core's error log; never fails and ignores the answer. */
export function reportErrorSafe(report: ErrorReport): void {
  try {
    const h = window.bridge;
    if (!h || typeof h.reportError !== "function") return;
    Promise.resolve(h.reportError(report)).catch(() => {});
  } catch {
    // Reporting must never disturb the page.
  }
}

/** Puts the text on the clipboard; falls back to the copy command where the clipboard is refused. */
export async function copyErrorText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === "function") {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // fall through to the copy command
  }
  try {
    const field = document.createElement("textarea");
    field.value = text;
    field.readOnly = true;
    field.setAttribute("aria-hidden", "true");
    field.style.position = "fixed";
    field.style.top = "-1000px";
    field.style.opacity = "0";
    document.body.appendChild(field);
    try {
      field.select();
      field.setSelectionRange(0, text.length);
      return document.execCommand("copy");
    } finally {
      field.remove();
    }
  } catch {
    return false;
  }
}
