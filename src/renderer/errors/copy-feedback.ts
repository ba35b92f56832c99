// The copy button's passing "已复制" / "复制失败".
import { useCallback, useEffect, useRef, useState } from "react";
import { copyErrorText } from "./report.js";

export const COPY_FEEDBACK_MS = 1600;

export type CopyState = "idle" | "copied" | "failed";

export function useCopyFeedback(): [CopyState, (text: string) => void] {
  const [state, setState] = useState<CopyState>("idle");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set again inside the effect, because React's strict mode runs the cleanup and then the effect
  // once more on the same refs.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const copy = useCallback((text: string) => {
    void copyErrorText(text).then((ok) => {
      // The clipboard may answer after unmounting; going on would start a timer that no cleanup
      // clears.
      if (!alive.current) return;
      setState(ok ? "copied" : "failed");
      // With copies at 0 and 1000 ms the label returns at 2600; the first timer, if left running,
      // would end it at 1600.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setState("idle"), COPY_FEEDBACK_MS);
    });
  }, []);

  return [state, copy];
}

export function copyLabel(state: CopyState, idle: string): string {
  if (state === "copied") return "已复制";
  if (state === "failed") return "复制失败";
  return idle;
}
