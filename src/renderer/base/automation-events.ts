// Page-wide notice of new automation settings, so every pane shows a change at once.
import type { AutomationSettings } from "../../protocol/automation.js";
import { AUTOMATION_CHANGED_EVENT } from "./constants.js";

export function notifyAutomationChanged(settings: AutomationSettings): void {
  window.dispatchEvent(new CustomEvent(AUTOMATION_CHANGED_EVENT, { detail: settings }));
}

/** Calls the listener with the settings of every notice that carries some. */
export function listenAutomationChanged(listener: (settings: AutomationSettings) => void): () => void {
  const handler = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    if (detail && typeof detail === "object") listener(detail as AutomationSettings);
  };
  window.addEventListener(AUTOMATION_CHANGED_EVENT, handler);
  return () => window.removeEventListener(AUTOMATION_CHANGED_EVENT, handler);
}
