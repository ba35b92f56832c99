/*
 * Draws a one-line bar for an error caught outside React's drawing: the kind and message in the
 * bar, the stack or else the message in its tooltip. Copying builds the full report on the click
 * but passes the item's own time, so the text tells when the error happened.
 */
import { bridge } from "../base/bridge.js";
import { copyLabel, useCopyFeedback } from "./copy-feedback.js";
import { buildErrorText, type ErrorItem } from "./report.js";

export function GlobalErrorBar({ item, onClose }: { item: ErrorItem; onClose: () => void }) {
  const [copyState, copy] = useCopyFeedback();
  const lead = item.source === "unhandled-rejection" ? "后台任务出错" : "页面出错";
  return (
    <div className="error-bar" role="alert" data-testid="error-bar">
      <span className="error-bar-text" title={item.stack || item.message}>
        {lead}：{item.message}
      </span>
      <button
        type="button"
        onClick={() =>
          copy(buildErrorText({ source: item.source, message: item.message, stack: item.stack, at: item.at }))
        }
      >
        {copyLabel(copyState, "复制")}
      </button>
      <button type="button" onClick={() => void bridge().openLogDir()}>
        打开日志目录
      </button>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}
