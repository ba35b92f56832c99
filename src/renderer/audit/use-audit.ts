// The audit panel's state: the pool and the entries as last read, its export and its clearing.
import { useCallback, useState } from "react";
import type { AuditView } from "../../protocol/audit.js";
import { bridge, isFailure } from "../base/bridge.js";
import { useBridgeAction } from "../base/use-bridge-action.js";
import { useConfirmStep } from "../controls/ConfirmButton.js";

/** What the audit section draws and the actions its buttons take. */
export interface AuditPanel {
  view: AuditView | null;
  loading: boolean;
  exporting: boolean;
  error: string;
  exportedTo: string;
  confirmingClear: boolean;
  setExportedTo: (file: string) => void;
  setConfirmingClear: (asking: boolean) => void;
  refresh: () => void;
  exportPool: () => void;
  clearPool: () => void;
  openLogDir: () => void;
}

export function useAudit(): AuditPanel {
  const action = useBridgeAction();
  const [view, setView] = useState<AuditView | null>(null);
  const [loading, setLoading] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState("");
  // Stays until the next export or its close button: a note that left by itself would move the page.
  const [exportedTo, setExportedTo] = useState("");
  const [confirmingClear, setConfirmingClear] = useConfirmStep();

  const refresh = useCallback(() => {
    setError("");
    void action.run({
      call: () => bridge().getAudit(),
      take: (answer) => (isFailure(answer) ? setError(answer.error) : setView(answer)),
      failed: setError,
      busy: setLoading,
    });
  }, [action]);

  const exportPool = () => {
    setError("");
    void action.run({
      call: () => bridge().exportUnmatched(),
      take: (answer) => {
        if (answer.ok) setExportedTo(answer.file);
        else if (!answer.canceled) setError(answer.error || "导出失败");
      },
      failed: (message) => setError(`导出失败：${message}`),
      busy: setExporting,
    });
  };

  const clearPool = () => {
    setError("");
    void action.run({
      call: () => bridge().clearUnmatched(),
      take: (answer) => {
        if (answer?.ok === true) {
          setConfirmingClear(false);
          setView((a) => (a ? { ...a, unmatched: [] } : a));
        } else {
          setError("清空未命中池失败");
        }
      },
      failed: (message) => setError(`清空未命中池失败：${message}`),
    });
  };

  // A failed open reaches the error bar as an unhandled failure; its answer is not shown.
  const openLogDir = () => {
    void bridge().openLogDir();
  };

  return {
    view,
    loading,
    exporting,
    error,
    exportedTo,
    confirmingClear,
    setExportedTo,
    setConfirmingClear,
    refresh,
    exportPool,
    clearPool,
    openLogDir,
  };
}
