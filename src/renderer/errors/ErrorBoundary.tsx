/*
 * Catches what React throws while drawing the children and puts an error panel with a copyable
 * report in their place. getDerivedStateFromError runs first and stores the error, which is enough
 * for render to switch to the panel. componentDidCatch follows, adds the component stack and the
 * time in a second setState, and hands the failure to the core's log. Errors from event handlers
 * and rejected promises don't reach a React boundary, so they never show up here.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reloadPage } from "../../bridge/client.js";
import { bridge } from "../base/bridge.js";
import { SUPPORT_CONTACT } from "../base/constants.js";
import { copyLabel, useCopyFeedback } from "./copy-feedback.js";
import { buildErrorText, localStamp, pageAddress, reportErrorSafe } from "./report.js";

interface State {
  error: Error | null;
  componentStack: string;
  at: string;
}

/** Replaces its content by the error panel when drawing fails; stays until the page is reloaded. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, componentStack: "", at: "" };

  /**
   * Anything can be thrown, so a value that is no Error is wrapped: throw "x" becomes an Error
   * with the message "x". The partial result leaves the other two fields at their empty strings.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const err = error instanceof Error ? error : new Error(String(error));
    const componentStack = typeof info.componentStack === "string" ? info.componentStack : "";
    console.error("tab content crashed:", err, componentStack);
    this.setState({ componentStack, at: localStamp() });
    reportErrorSafe({
      source: "error-boundary",
      message: err.message,
      ...(err.stack ? { stack: err.stack } : {}),
      ...(componentStack ? { componentStack } : {}),
      url: pageAddress(),
    });
  }

  override render(): ReactNode {
    const { error, componentStack, at } = this.state;
    if (!error) return this.props.children;
    // Empty strings become undefined because buildErrorText fills in the current time by `??`,
    // which would let "" through and print a blank time.
    const text = buildErrorText({
      source: "error-boundary",
      message: error.message,
      stack: error.stack,
      componentStack: componentStack || undefined,
      at: at || undefined,
    });
    return <ErrorPanel text={text} />;
  }
}

function ErrorPanel({ text }: { text: string }) {
  const [copyState, copy] = useCopyFeedback();
  return (
    <div className="error-panel" data-testid="error-panel">
      <h2>页面出错了</h2>
      <p>
        把下面的错误信息复制或截图发给开发者微信：<strong>{SUPPORT_CONTACT}</strong>
      </p>
      <pre className="error-panel-text">{text}</pre>
      <div className="error-panel-actions">
        <button type="button" onClick={() => copy(text)}>
          {copyLabel(copyState, "复制错误信息")}
        </button>
        <button type="button" onClick={() => void bridge().openLogDir()}>
          打开日志目录
        </button>
        <button type="button" onClick={() => reloadPage()}>
          重新加载
        </button>
      </div>
    </div>
  );
}
