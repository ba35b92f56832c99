// Typing one reply into the comment box at a human pace and clicking 发送, and stopping that from outside.
import { js, pageScript } from "./prelude.js";

// The typing pace: a pause after each one or two units, then one before the click.
const TYPE_PAUSE_MIN_MS = 25;
const TYPE_PAUSE_SPREAD_MS = 55;
const SETTLE_MIN_MS = 250;
const SETTLE_SPREAD_MS = 600;

/**
 * How long the send script may run for `text`: every unit at the slowest pace, twice over for a busy page,
 * plus the wait for the button. Past it the script stops itself before the click.
 */
export function sendProbeLimitMs(text: string, sendWaitMs: number): number {
  const pace = text.length * (TYPE_PAUSE_MIN_MS + TYPE_PAUSE_SPREAD_MS) + SETTLE_MIN_MS + SETTLE_SPREAD_MS;
  return 2 * pace + sendWaitMs + 1000;
}

// With a stop event name, a dispatch of that event on the document stops the send between two typed
// units or right before the click: the box gets back what it held before and nothing is clicked.
export const SEND_SCRIPT = js`function (args) {
  return new Promise(function (resolve) {
    var boxes = __qsa('textarea.message-input').filter(__vis);
    if (!boxes.length) {
      resolve({
        ok: false,
        reason: 'no_input',
        textareas: __qsa('textarea').slice(0, 6).map(function (t) {
          return { cls: __cls(t), placeholder: t.getAttribute('placeholder') || '', vis: __vis(t) };
        })
      });
      return;
    }
    var box = boxes[0];
    var text = args && typeof args.text === 'string' ? args.text : '';
    if (!text.trim()) { resolve({ ok: false, reason: 'empty' }); return; }
    var waitMs = args && typeof args.waitMs === 'number' && isFinite(args.waitMs) ? args.waitMs : 1500;
    var stopName = args && typeof args.stopEvent === 'string' ? args.stopEvent : '';
    var limitMs = args && typeof args.limitMs === 'number' && isFinite(args.limitMs) ? args.limitMs : 0;
    var began = Date.now();
    // A page frozen while typing wakes up past its limit: it stops instead of posting late.
    var late = function () { return limitMs > 0 && Date.now() - began > limitMs; };
    var before = box.value;
    var stopped = false;
    var onStop = function () { stopped = true; };
    if (stopName) document.addEventListener(stopName, onStop);
    var finish = function (result) {
      if (stopName) document.removeEventListener(stopName, onStop);
      resolve(result);
    };
    var halt = function (reason) {
      __setValue(box, before);
      __fire(box, 'input');
      finish({ ok: false, reason: reason, valueLength: box.value.length });
    };
    var mustHalt = function () {
      if (stopped) { halt('stopped'); return true; }
      if (late()) { halt('late'); return true; }
      return false;
    };
    var typed = 0;
    var start = 0;
    var isDisabled = function (b) {
      return b.disabled === true || b.getAttribute('aria-disabled') === 'true' || __cls(b).indexOf('disabled') >= 0;
    };
    var findButton = function () {
      var level = box;
      for (var lv = 0; level && lv < 6; lv++, level = __up(level)) {
        var list = level.querySelectorAll('button, [role="button"]');
        for (var i = 0; i < list.length; i++) {
          if (__vis(list[i]) && __txt(list[i]) === '发送') return list[i];
        }
      }
      return null;
    };
    var wait = function () {
      if (mustHalt()) return;
      if (!start) start = Date.now();
      if (box.value !== text) {
        finish({ ok: false, reason: 'value_rejected', valueLength: box.value.length, expected: text.length });
        return;
      }
      var btn = findButton();
      var waited = Date.now() - start;
      if (!btn) {
        if (waited > waitMs) finish({ ok: false, reason: 'no_button', waited: waited });
        else setTimeout(wait, 50);
        return;
      }
      if (isDisabled(btn)) {
        if (waited > waitMs) {
          finish({ ok: false, reason: 'button_disabled', waited: waited, btnCls: __cls(btn), btnText: __txt(btn) });
        } else setTimeout(wait, 50);
        return;
      }
      if (mustHalt()) return;
      btn.click();
      finish({ ok: true, waited: waited, valueLength: box.value.length });
    };
    var step = function () {
      if (mustHalt()) return;
      typed = Math.min(text.length, typed + (Math.random() < 0.5 ? 1 : 2));
      __setValue(box, text.slice(0, typed));
      __fire(box, 'input');
      if (typed < text.length) {
        setTimeout(step, ${TYPE_PAUSE_MIN_MS} + Math.floor(Math.random() * ${TYPE_PAUSE_SPREAD_MS}));
        return;
      }
      __fire(box, 'change');
      if (box.value !== text) {
        __setValue(box, text);
        __fire(box, 'input');
        __fire(box, 'change');
      }
      setTimeout(wait, ${SETTLE_MIN_MS} + Math.floor(Math.random() * ${SETTLE_SPREAD_MS}));
    };
    step();
  });
}`;

export type SendProbeResult =
  | { ok: true; waited: number; valueLength: number }
  | { ok: false; reason: "no_input"; textareas: { cls: string; placeholder: string; vis: boolean }[] }
  | { ok: false; reason: "empty" }
  | { ok: false; reason: "value_rejected"; valueLength: number; expected: number }
  | { ok: false; reason: "no_button"; waited: number }
  | { ok: false; reason: "button_disabled"; waited: number; btnCls: string; btnText: string }
  | { ok: false; reason: "stopped" | "late"; valueLength: number };

export const STOP_SEND_SCRIPT = js`function (args) {
  return document.dispatchEvent(new Event(args.stopEvent));
}`;

/** Stops a running send that was given this stop event name. */
export function stopSendCode(stopEvent: string): string {
  return pageScript(STOP_SEND_SCRIPT, { stopEvent });
}
