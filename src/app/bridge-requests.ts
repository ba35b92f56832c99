// The window page's requests as the core reads them: one reader per operation that takes arguments, run
// once where a request enters the core. A reader answers the handler's typed arguments, or the refusal
// the page gets instead; past it nothing reads the request again.

import { asText, isRecord, textOf } from "../base/pure/record.js";
import { readCardForm } from "../domain/cards/card-form.js";
import type { Bridge, BridgeOperation } from "../protocol/bridge.js";
import type { ErrorReport } from "../protocol/diagnostics.js";
import type { Failure } from "../protocol/result.js";

type Args<K extends BridgeOperation> = Parameters<Bridge[K]>;

/** The operations that take arguments. */
export type RequestOperation = {
  [K in BridgeOperation]: Args<K> extends [] ? never : K;
}[BridgeOperation];

export type RequestReader<K extends RequestOperation> = (args: readonly unknown[]) => Args<K> | Failure;

const refuse = (error: string): Failure => ({ ok: false, error });

// A missing optional argument and an explicit null read the same.
const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** The page's error report: its own fields as text, the optional ones only when it gave them. */
function readErrorReport(report: Record<string, unknown>): ErrorReport {
  const optional = (key: "stack" | "componentStack" | "at") =>
    report[key] === undefined ? {} : { [key]: asText(report[key]) };
  return {
    source: textOf(report.source),
    message: asText(report.message),
    url: asText(report.url),
    ...optional("stack"),
    ...optional("componentStack"),
    ...optional("at"),
  };
}

export const REQUEST_READERS: { [K in RequestOperation]: RequestReader<K> } = {
  sendSuggestion: ([request]) => {
    if (!isRecord(request)) return refuse("发送请求无效");
    return [
      {
        commentId: asText(request.commentId),
        user: asText(request.user),
        text: asText(request.text),
        intent: asText(request.intent),
        comment: asText(request.comment),
      },
    ];
  },
  // None hands the choice back to the platform's detection.
  setCurrentProduct: ([request]) => {
    if (absent(request)) return [null];
    if (!isRecord(request)) return refuse("当前讲品请求无效");
    return [{ skuId: asText(request.skuId), title: asText(request.title) }];
  },
  // Each field is kept or dropped by the settings' own rules; only the shape is read here.
  updateAutomation: ([patch]) => {
    if (absent(patch)) return [{}];
    if (!isRecord(patch)) return refuse("自动化设置无效");
    return [patch];
  },
  // The form's fields are checked by the card rules, which name each problem.
  saveCard: ([input, previous]) => {
    if (!isRecord(input)) return refuse("商品卡内容无效");
    return [readCardForm(input), absent(previous) ? null : asText(previous)];
  },
  deleteCard: ([skuId]) => [asText(skuId)],
  reportError: ([report]) => {
    if (!isRecord(report)) return refuse("错误报告无效");
    return [readErrorReport(report)];
  },
  showReport: ([request]) => {
    if (absent(request)) return [];
    if (!isRecord(request)) return refuse("复盘请求无效");
    return [{ theme: request.theme === "dark" ? "dark" : "light" }];
  },
  // Anything but an address text is refused by the address rules, with their own words.
  openExternal: ([url]) => [textOf(url)],
  runProbe: ([request]) => {
    if (!isRecord(request)) return refuse("目标页面未就绪");
    const args = request.args;
    return [
      {
        pageId: Number(request.pageId ?? 0) || 0,
        probe: asText(request.probe),
        ...(isRecord(args) ? { args } : {}),
      },
    ];
  },
  reload: ([pageId]) => {
    const id = Number(pageId);
    return Number.isInteger(id) && id > 0 ? [id] : refuse("页面未就绪");
  },
  saveEvidence: ([name, payload]) => [asText(name), payload],
};

function isRequestOperation(op: BridgeOperation): op is RequestOperation {
  return Object.hasOwn(REQUEST_READERS, op);
}

/** The arguments of a request as its handler takes them, or the refusal to answer instead. */
export function readRequest<K extends BridgeOperation>(
  op: K,
  args: readonly unknown[],
): { ok: true; args: Args<K> } | Failure {
  if (!isRequestOperation(op)) return { ok: true, args: [] as unknown as Args<K> };
  const read = (REQUEST_READERS[op] as (args: readonly unknown[]) => unknown[] | Failure)(args);
  return Array.isArray(read) ? { ok: true, args: read as Args<K> } : read;
}
