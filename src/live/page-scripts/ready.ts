// Readiness of the live console: some comment box (deep) is laid out larger than 2 by 2 px.
import type { NoArgs, PageHelpers } from "./prelude.js";

declare const __qsa: PageHelpers["__qsa"];

export function ready(_args: NoArgs): boolean {
  const boxes = __qsa("textarea.message-input");
  for (let i = 0; i < boxes.length; i++) {
    const r = boxes[i].getBoundingClientRect();
    if (r.width > 2 && r.height > 2) return true;
  }
  return false;
}
