// The page's own uncaught errors: each reported to the core, the last one held for the error bar.
import { useCallback, useEffect, useState } from "react";
import { installErrorListener } from "../errors/listener.js";
import { type ErrorItem, pageAddress, reportErrorSafe } from "../errors/report.js";

export function useErrorReports(): [ErrorItem | null, () => void] {
  const [item, setItem] = useState<ErrorItem | null>(null);
  useEffect(() => {
    let alive = true;
    const off = installErrorListener((error) => {
      reportErrorSafe({
        source: error.source,
        message: error.message,
        ...(error.stack ? { stack: error.stack } : {}),
        url: pageAddress(),
        at: error.at,
      });
      if (alive) setItem(error);
    });
    return () => {
      alive = false;
      off();
    };
  }, []);
  const close = useCallback(() => setItem(null), []);
  return [item, close];
}
