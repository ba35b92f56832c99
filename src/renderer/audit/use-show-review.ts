// The show review's state: today's report as last read, and the export of the questions still open.
import { useCallback, useState } from "react";
import type { ShowReportView } from "../../protocol/report.js";
import { bridge } from "../base/bridge.js";
import { readTheme } from "../base/theme.js";
import { useBridgeAction } from "../base/use-bridge-action.js";

export interface ShowReviewState {
  review: ShowReportView | null;
  loading: boolean;
  exporting: boolean;
  error: string;
  refresh: () => void;
  exportPending: () => void;
}

/** `exported` tells where the questions went; the audit section shows the note. */
export function useShowReview(exported: (file: string) => void): ShowReviewState {
  // `useBridgeAction` returns the object held in its ref, the same one on every render. So
  // `refresh` below keeps its identity too, and an effect can list it as a dependency without
  // running again after each answer.
  const action = useBridgeAction();
  const [review, setReview] = useState<ShowReportView | null>(null);
  const [loading, setLoading] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState("");

  const refresh = useCallback(() => {
    setError("");
    void action.run({
      // Read at the moment of the call, so the request carries the theme stored then, or "light"
      // when storage can't be read.
      call: () => bridge().showReport({ theme: readTheme() }),
      // A refusal sets only the error: the report read before stays in `review`. An empty error
      // text falls back to the fixed message.
      take: (answer) => (answer.ok ? setReview(answer) : setError(answer.error || "复盘统计失败")),
      failed: (message) => setError(`复盘统计失败：${message}`),
      busy: setLoading,
    });
  }, [action]);

  const exportPending = () => {
    setError("");
    void action.run({
      call: () => bridge().exportPendingQuestions(),
      take: (answer) => {
        // A canceled export takes neither branch, so it leaves no note and no error.
        if (answer.ok) exported(answer.file);
        else if (!answer.canceled) setError(answer.error || "导出失败");
      },
      failed: (message) => setError(`导出失败：${message}`),
      busy: setExporting,
    });
  };

  return { review, loading, exporting, error, refresh, exportPending };
}
