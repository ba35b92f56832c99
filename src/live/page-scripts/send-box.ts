// The comment box and the buttons around it; with `commit`, a whole text is put into the box at once.
import { isRecord } from "../../base/pure/record.js";
import { flag, listOf, num, orNull, recordOf, text } from "./answer-reading.js";
import type { PageHelpers } from "./prelude.js";

/**
 * Reports the state of the comment box, its position and the buttons near it, and clicks nothing.
 * `sendBox` runs in the page and changes the box only when asked to commit; the lengths and
 * position it returns are measured after that. `readSendBox` then runs in the core and picks one
 * of two readers by the `found` flag, which callers use to tell the two result shapes apart.
 */
declare const __qsa: PageHelpers["__qsa"];
declare const __vis: PageHelpers["__vis"];
declare const __txt: PageHelpers["__txt"];
declare const __cls: PageHelpers["__cls"];
declare const __up: PageHelpers["__up"];
declare const __setValue: PageHelpers["__setValue"];
declare const __fire: PageHelpers["__fire"];
declare const __commentBox: PageHelpers["__commentBox"];

export interface SendBoxArgs {
  commit?: boolean;
  text?: string;
}

export interface ButtonInfo {
  text: string;
  cls: string;
  disabledAttr: boolean;
  disabledByClass: boolean;
  visible: boolean;
}

interface BoxMissing {
  found: false;
  visibleInputs: 0;
  textareas: { placeholder: string; visible: boolean; cls: string }[];
}

interface BoxFound {
  found: true;
  visibleInputs: number;
  placeholder: string;
  inputCls: string;
  valueLength: number;
  rect: { x: number; y: number; w: number; h: number };
  viewport: { w: number; h: number };
  parents: { tag: string; cls: string; buttons: ButtonInfo[] }[];
  committed: { beforeLength: number; afterLength: number; equal: boolean } | null;
}

export type SendBoxResult = BoxMissing | BoxFound;

export function sendBox(args: SendBoxArgs): SendBoxResult {
  // The button records of one ancestor level.
  const btnInfo = (b: HTMLButtonElement): ButtonInfo => {
    const cls = __cls(b);
    return {
      text: __txt(b).slice(0, 20),
      cls: cls,
      disabledAttr: b.disabled === true || b.getAttribute("aria-disabled") === "true",
      disabledByClass: cls.indexOf("disabled") >= 0,
      visible: __vis(b),
    };
  };
  const boxes = __qsa<HTMLTextAreaElement>("textarea.message-input").filter(__vis);
  const box = __commentBox();
  if (!box) {
    return {
      found: false,
      visibleInputs: 0,
      textareas: __qsa("textarea").map((t) => ({
        placeholder: t.getAttribute("placeholder") || "",
        visible: __vis(t),
        cls: __cls(t),
      })),
    };
  }
  let committed: BoxFound["committed"] = null;
  // Arguments may be whatever an operator typed, so only a strict `true` with a string commits. An
  // empty string counts too and empties the box.
  if (args && args.commit === true && typeof args.text === "string") {
    const before = box.value.length;
    __setValue(box, args.text);
    __fire(box, "input");
    __fire(box, "change");
    // Read back after both events, so this shows what the page's own handlers left. With "abc" in
    // the box and "hello" put in, the lengths are 3 and 5; a handler that cuts it to "hell" gives
    // 4 and `equal` false. A textarea also turns "\r\n" into "\n", which makes `equal` false as
    // well.
    committed = { beforeLength: before, afterLength: box.value.length, equal: box.value === args.text };
  }
  const parents: BoxFound["parents"] = [];
  let p = __up(box);
  // Starts at the box's parent and climbs four levels at most. Each level searches all its
  // descendants, so a button found near the box shows up again in the levels above, unless six
  // others come before it.
  for (let lv = 0; p && lv < 4; lv++, p = __up(p)) {
    parents.push({
      tag: p.tagName ? p.tagName.toLowerCase() : "",
      cls: __cls(p),
      buttons: Array.prototype.slice
        .call(p.querySelectorAll('button, [role="button"]'), 0, 6)
        .map(btnInfo) as ButtonInfo[],
    });
  }
  const r = box.getBoundingClientRect();
  return {
    found: true,
    visibleInputs: boxes.length,
    placeholder: box.getAttribute("placeholder") || "",
    inputCls: __cls(box),
    valueLength: box.value.length,
    rect: { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) },
    viewport: { w: window.innerWidth, h: window.innerHeight },
    parents: parents,
    committed: committed,
  };
}

const readButton = recordOf<ButtonInfo>({
  text,
  cls: text,
  disabledAttr: flag,
  disabledByClass: flag,
  visible: flag,
});

const readMissing = recordOf<BoxMissing>({
  // The two fixed fields ignore what the page sent, so the result always fits the "not found"
  // shape, whatever the raw answer held.
  found: () => false,
  visibleInputs: () => 0,
  textareas: listOf(recordOf({ placeholder: text, visible: flag, cls: text })),
});

const readFound = recordOf<BoxFound>({
  found: () => true,
  visibleInputs: num,
  placeholder: text,
  inputCls: text,
  valueLength: num,
  rect: recordOf({ x: num, y: num, w: num, h: num }),
  viewport: recordOf({ w: num, h: num }),
  parents: listOf(recordOf({ tag: text, cls: text, buttons: listOf(readButton) })),
  committed: orNull(recordOf({ beforeLength: num, afterLength: num, equal: flag })),
});

/** A box found only when the page says so; anything else reads as none found. */
export function readSendBox(raw: unknown): SendBoxResult {
  // A truthy value such as "true" or 1 is not enough.
  return isRecord(raw) && raw.found === true ? readFound(raw) : readMissing(raw);
}
