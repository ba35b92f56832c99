// Readiness of the live console: some comment box (deep) is laid out larger than 2 by 2 px.
import { js, pageScript } from "./prelude.js";

export const READY_SCRIPT = js`function (args) {
  var boxes = __qsa('textarea.message-input');
  for (var i = 0; i < boxes.length; i++) {
    var r = boxes[i].getBoundingClientRect();
    if (r.width > 2 && r.height > 2) return true;
  }
  return false;
}`;

/** The readiness check to evaluate; its value is a boolean. */
export const READY_CHECK = pageScript(READY_SCRIPT);
