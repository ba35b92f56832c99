// The feed's keys: Ctrl+Shift+P pauses from anywhere in the window; 1–3 send, only in the shown, open drawer.
import { type RefObject, useEffect } from "react";

/**
 * A focused select counts as well, because digits typed there can pick an option.
 */
function isTextTarget(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
  return (el as HTMLElement).isContentEditable === true;
}

export function useFeedKeys({
  numbersOn,
  numberedRef,
  togglePause,
  send,
}: {
  numbersOn: boolean;
  /** The keys the badges 1–3 show now, read at the key press. */
  numberedRef: RefObject<readonly string[]>;
  togglePause: () => Promise<void>;
  send: (key: string) => Promise<void>;
}): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (
        e.ctrlKey &&
        e.shiftKey &&
        !e.altKey &&
        !e.metaKey &&
        (e.code === "KeyP" || e.key.toLowerCase() === "p")
      ) {
        e.preventDefault();
        if (!e.repeat) void togglePause();
        return;
      }
      if (!numbersOn) return;
      if (e.ctrlKey || e.altKey || e.metaKey) return;
      if (e.key !== "1" && e.key !== "2" && e.key !== "3") return;
      if (isTextTarget(document.activeElement)) return;
      const key = numberedRef.current[Number(e.key) - 1];
      if (!key) return;
      e.preventDefault();
      void send(key);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [numbersOn, numberedRef, togglePause, send]);
}
