// Typing one reply into the comment box at a human pace and clicking 发送, and stopping that from outside.
import { isRecord } from "../../base/pure/record.js";
import { flag, listOf, num, recordOf, text } from "./answer-reading.js";
import type { PageHelpers } from "./prelude.js";

declare const __qsa: PageHelpers["__qsa"];
declare const __vis: PageHelpers["__vis"];
declare const __txt: PageHelpers["__txt"];
declare const __cls: PageHelpers["__cls"];
declare const __up: PageHelpers["__up"];
declare const __setValue: PageHelpers["__setValue"];
declare const __fire: PageHelpers["__fire"];
declare const __commentBox: PageHelpers["__commentBox"];

/** The typing pace: a pause after each one or two units, then one before the click. */
export interface SendPace {
  typeMinMs: number;
  typeSpreadMs: number;
  settleMinMs: number;
  settleSpreadMs: number;
}

export const SEND_PACE: Readonly<SendPace> = Object.freeze({
  typeMinMs: 25,
  typeSpreadMs: 55,
  settleMinMs: 250,
  settleSpreadMs: 600,
});

/**
 * How long the send script may run for `text`: every unit at the slowest pace, twice over for a busy page,
 * plus the wait for the button. Past it the script stops itself before the click.
 */
export function sendProbeLimitMs(text: string, sendWaitMs: number): number {
  const p = SEND_PACE;
  const pace = text.length * (p.typeMinMs + p.typeSpreadMs) + p.settleMinMs + p.settleSpreadMs;
  return 2 * pace + sendWaitMs + 1000;
}

export interface SendArgs {
  text?: string;
  /** How long the button may stay missing or disabled; 1500 ms when absent. */
  waitMs?: number;
  /** A dispatch of this event on the document stops the send. */
  stopEvent?: string;
  /** Past this many milliseconds since the start the script stops itself before the click; 0 for none. */
  limitMs?: number;
}

export type SendProbeResult =
  | { ok: true; waited?: number; valueLength: number }
  | { ok: false; reason: "no_input"; textareas: { cls: string; placeholder: string; vis: boolean }[] }
  | { ok: false; reason: "empty" }
  | { ok: false; reason: "value_rejected"; valueLength: number; expected: number }
  | { ok: false; reason: "no_button"; waited: number }
  | { ok: false; reason: "button_disabled"; waited: number; btnCls: string; btnText: string }
  | { ok: false; reason: "stopped" | "late"; valueLength: number }
  /** Not a record: the page sent nothing to read. */
  | { ok: false; reason: "no_answer" }
  /** A failure the page named otherwise (`said`, "" when it named none). */
  | { ok: false; reason: "other"; said: string; waited?: number };

// With a stop event name, a dispatch of that event on the document stops the send between two typed
// units or right before the click: the box gets back what it held before and nothing is clicked.
export function send(args: SendArgs & { pace: SendPace }): Promise<SendProbeResult> {
  return new Promise((resolve) => {
    const box = __commentBox();
    if (!box) {
      resolve({
        ok: false,
        reason: "no_input",
        textareas: __qsa<HTMLTextAreaElement>("textarea")
          .slice(0, 6)
          .map((t) => ({ cls: __cls(t), placeholder: t.getAttribute("placeholder") || "", vis: __vis(t) })),
      });
      return;
    }
    const text = args && typeof args.text === "string" ? args.text : "";
    if (!text.trim()) {
      resolve({ ok: false, reason: "empty" });
      return;
    }
    const waitMs =
      args && typeof args.waitMs === "number" && Number.isFinite(args.waitMs) ? args.waitMs : 1500;
    const stopName = args && typeof args.stopEvent === "string" ? args.stopEvent : "";
    const limitMs =
      args && typeof args.limitMs === "number" && Number.isFinite(args.limitMs) ? args.limitMs : 0;
    const pace = args.pace;
    const began = Date.now();
    // A page frozen while typing wakes up past its limit: it stops instead of posting late.
    const late = () => limitMs > 0 && Date.now() - began > limitMs;
    const before = box.value;
    let stopped = false;
    const onStop = () => {
      stopped = true;
    };
    if (stopName) document.addEventListener(stopName, onStop);
    const finish = (result: SendProbeResult) => {
      if (stopName) document.removeEventListener(stopName, onStop);
      resolve(result);
    };
    const halt = (reason: "stopped" | "late") => {
      __setValue(box, before);
      __fire(box, "input");
      finish({ ok: false, reason: reason, valueLength: box.value.length });
    };
    const mustHalt = () => {
      if (stopped) {
        halt("stopped");
        return true;
      }
      if (late()) {
        halt("late");
        return true;
      }
      return false;
    };
    let typed = 0;
    let start = 0;
    const isDisabled = (b: HTMLButtonElement) =>
      b.disabled === true || b.getAttribute("aria-disabled") === "true" || __cls(b).indexOf("disabled") >= 0;
    const findButton = () => {
      let level: Element | null = box;
      for (let lv = 0; level && lv < 6; lv++, level = __up(level)) {
        const list = level.querySelectorAll<HTMLButtonElement>('button, [role="button"]');
        for (let i = 0; i < list.length; i++) {
          if (__vis(list[i]) && __txt(list[i]) === "发送") return list[i];
        }
      }
      return null;
    };
    const wait = () => {
      if (mustHalt()) return;
      if (!start) start = Date.now();
      if (box.value !== text) {
        finish({ ok: false, reason: "value_rejected", valueLength: box.value.length, expected: text.length });
        return;
      }
      const btn = findButton();
      const waited = Date.now() - start;
      if (!btn) {
        if (waited > waitMs) finish({ ok: false, reason: "no_button", waited: waited });
        else setTimeout(wait, 50);
        return;
      }
      if (isDisabled(btn)) {
        if (waited > waitMs) {
          finish({
            ok: false,
            reason: "button_disabled",
            waited: waited,
            btnCls: __cls(btn),
            btnText: __txt(btn),
          });
        } else setTimeout(wait, 50);
        return;
      }
      if (mustHalt()) return;
      btn.click();
      finish({ ok: true, waited: waited, valueLength: box.value.length });
    };
    const step = () => {
      if (mustHalt()) return;
      typed = Math.min(text.length, typed + (Math.random() < 0.5 ? 1 : 2));
      __setValue(box, text.slice(0, typed));
      __fire(box, "input");
      if (typed < text.length) {
        setTimeout(step, pace.typeMinMs + Math.floor(Math.random() * pace.typeSpreadMs));
        return;
      }
      __fire(box, "change");
      if (box.value !== text) {
        __setValue(box, text);
        __fire(box, "input");
        __fire(box, "change");
      }
      setTimeout(wait, pace.settleMinMs + Math.floor(Math.random() * pace.settleSpreadMs));
    };
    step();
  });
}

const readTextareas = listOf(recordOf({ cls: text, placeholder: text, vis: flag }));

/**
 * The send's outcome as the page told it. A failure it named otherwise, or a known one without its
 * fields, comes back as "other" with what it said; no record at all as "no_answer".
 */
export function readSend(raw: unknown): SendProbeResult {
  if (!isRecord(raw)) return { ok: false, reason: "no_answer" };
  const waited = typeof raw.waited === "number" ? raw.waited : undefined;
  if (raw.ok === true) {
    return waited === undefined
      ? { ok: true, valueLength: num(raw.valueLength) }
      : { ok: true, waited, valueLength: num(raw.valueLength) };
  }
  const said = typeof raw.reason === "string" ? raw.reason : "";
  switch (said) {
    case "no_input":
      return { ok: false, reason: said, textareas: readTextareas(raw.textareas) };
    case "empty":
      return { ok: false, reason: said };
    case "value_rejected":
      return { ok: false, reason: said, valueLength: num(raw.valueLength), expected: num(raw.expected) };
    case "stopped":
    case "late":
      return { ok: false, reason: said, valueLength: num(raw.valueLength) };
    case "no_button":
      if (waited !== undefined) return { ok: false, reason: said, waited };
      break;
    case "button_disabled":
      if (waited !== undefined) {
        return { ok: false, reason: said, waited, btnCls: text(raw.btnCls), btnText: text(raw.btnText) };
      }
      break;
  }
  return waited === undefined
    ? { ok: false, reason: "other", said }
    : { ok: false, reason: "other", said, waited };
}

/** Stops a running send that was given this stop event name. */
export function stopSend(args: { stopEvent: string }): boolean {
  return document.dispatchEvent(new Event(args.stopEvent));
}
