// How every script for the live console is written and sent. A script is a function of one argument,
// written here as ordinary code but run in the outside page, not here: it may use only browser globals,
// its argument and the helpers below. It is sent as its text (`Function.prototype.toString`): the
// prelude, a line break, then the function called with the JSON text of its arguments, its answer passed
// through `__answer` (an object goes back as marked JSON text).
//
// The text is whatever the running code holds, which need not be the source: the compiler may put
// `__name(...)` calls into function bodies (the prelude answers them with a no-op) and a bundler may rename
// module-level functions (each helper is sent under its own fixed name, not the one it has here). So a
// script's body refers to nothing of its module: constants travel in its arguments. The prelude's
// helpers are `var` declarations so that the same text can be evaluated again and again in one page.
//
// Scripts run in the program's own world of the page: the page's DOM, none of its JavaScript. What the
// page can still do is shape its DOM, so nothing is taken as "the first match in the document" where the
// page could put another one first: the comment box is the one beside the comment list.
import { AIM_KEY, JSON_ANSWER_MARK } from "../../platform/page.js";

declare const __AIM: string;

function __answer(v: unknown, mark: string): unknown {
  if (v === null || typeof v !== "object") return v;
  const then = (v as { then?: unknown }).then;
  if (typeof then === "function") return (v as Promise<unknown>).then((x) => __answer(x, mark));
  return mark + JSON.stringify(v);
}

function __qsa<E extends Element = HTMLElement>(sel: string, root?: ParentNode): E[] {
  const out: E[] = [];
  const seen = new Set<Element>();
  const walk = (r: ParentNode) => {
    const found = r.querySelectorAll<E>(sel);
    for (let i = 0; i < found.length; i++) {
      if (!seen.has(found[i])) {
        seen.add(found[i]);
        out.push(found[i]);
      }
    }
    const all = r.querySelectorAll("*");
    for (let j = 0; j < all.length; j++) {
      const shadow = all[j].shadowRoot;
      if (shadow) walk(shadow);
    }
  };
  walk(root || document);
  return out;
}

function __vis(el: Element | null | undefined): boolean {
  if (!el || typeof el.getBoundingClientRect !== "function") return false;
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  const cs = getComputedStyle(el);
  if (cs.display === "none" || cs.visibility === "hidden") return false;
  let op = parseFloat(cs.opacity);
  if (Number.isNaN(op)) op = 1;
  return op >= 0.05;
}

/**
 * A list item as a viewer sees it, fast: with a box, no hidden visibility and no zero opacity up the
 * tree, only the size and the item's own opacity are left to read; anything else gets the full test.
 */
function __itemVis(el: HTMLElement): boolean {
  if (
    typeof el.checkVisibility !== "function" ||
    !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  )
    return __vis(el);
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  const op = parseFloat(getComputedStyle(el).opacity);
  return Number.isNaN(op) || op >= 0.05;
}

function __txt(el: Node | null | undefined): string {
  if (!el) return "";
  return String(el.textContent || "")
    .replace(/\s+/g, " ")
    .trim();
}

function __innerText(el: Element | null | undefined): string {
  if (!el) return "";
  // biome-ignore lint/performance/useDomNodeTextContent: the rendered text keeps a row's lines apart
  const inner = (el as HTMLElement).innerText;
  const t = typeof inner === "string" ? inner : String(el.textContent || "");
  return t
    .replace(/[ \t]+/g, " ")
    .replace(/(\r?\n){2,}/g, "\n")
    .trim();
}

function __cls(el: Element | null | undefined): string {
  return el && typeof el.className === "string" ? el.className.slice(0, 120) : "";
}

/** The parent element, or the host of the shadow root the element sits in. */
function __up(el: Element): Element | null {
  if (el.parentElement) return el.parentElement;
  const p = el.parentNode as ShadowRoot | null;
  return p?.host ? p.host : null;
}

/** Sets the value through the setter of the element's type, past any override a page framework installed. */
function __setValue(el: HTMLTextAreaElement | HTMLInputElement, v: string): void {
  let proto: object | null = null;
  if (el instanceof HTMLTextAreaElement) proto = HTMLTextAreaElement.prototype;
  else if (el instanceof HTMLInputElement) proto = HTMLInputElement.prototype;
  const d = proto ? Object.getOwnPropertyDescriptor(proto, "value") : null;
  if (d?.set) d.set.call(el, v);
  else el.value = v;
}

function __fire(el: EventTarget, type: string): void {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}

function __boxed(el: Element): boolean {
  const r = el.getBoundingClientRect();
  return r.width > 2 && r.height > 2;
}

function __shown(el: Element): boolean {
  const r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  const cs = getComputedStyle(el);
  return cs.display !== "none" && cs.visibility !== "hidden";
}

function __centre(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
}

/** Leaves `el` as the one element a following checked click may land on (none for null). */
function __aim<E extends Element>(el: E | null): E | null {
  (globalThis as Record<string, unknown>)[__AIM] = el;
  return el;
}

/**
 * The comment box of the console's comment panel: the one visible box nearest above the message list
 * (with no list drawn yet, the one visible box of the page). Null when there is none, or when more
 * than one stands there: the page's own markup has one, and a second is not the streamer's box.
 */
function __commentBox(): HTMLTextAreaElement | null {
  const lists: Element[] = [];
  const items = __qsa(".live-message-item");
  for (let i = 0; i < items.length; i++) {
    const p = __up(items[i]);
    if (p && lists.indexOf(p) < 0) lists.push(p);
  }
  if (!lists.length) {
    const named = __qsa('[class*="message-list"], [class*="messageList"]');
    for (let j = 0; j < named.length; j++) lists.push(named[j]);
  }
  if (!lists.length) {
    const all = __qsa<HTMLTextAreaElement>("textarea.message-input").filter(__vis);
    return all.length === 1 ? all[0] : null;
  }
  let found: HTMLTextAreaElement | null = null;
  for (let k = 0; k < lists.length; k++) {
    let level: Element | null = __up(lists[k]);
    for (let lv = 0; level && lv < 8; lv++, level = __up(level)) {
      // A level that hosts a shadow root holds what is drawn inside it too.
      const shadow = level.shadowRoot;
      const boxes = __qsa<HTMLTextAreaElement>("textarea.message-input", level)
        .concat(shadow ? __qsa<HTMLTextAreaElement>("textarea.message-input", shadow) : [])
        .filter(__vis);
      if (!boxes.length) continue;
      if (boxes.length > 1 || (found && found !== boxes[0])) return null;
      found = boxes[0];
      break;
    }
  }
  return found;
}

/** The helpers a page script may call, by the names the page knows them by. */
const PAGE_HELPERS = {
  __qsa,
  __vis,
  __itemVis,
  __txt,
  __innerText,
  __cls,
  __up,
  __setValue,
  __fire,
  __boxed,
  __shown,
  __centre,
  __aim,
  __commentBox,
};

/** The helpers' types, for the declarations a script module makes of the ones it uses. */
export type PageHelpers = typeof PAGE_HELPERS;

/** Arguments of a script that takes none. */
export type NoArgs = Record<string, never>;

/** Any page script: a function of one argument. */
export type PageFunction = (args: never) => unknown;

/**
 * One helper as the page gets it: under its fixed name, and under the name its text declares when that
 * differs. A bundler renames a module-level function whose name other modules use freely (every script
 * calls `__qsa`), and the helpers' bodies then call one another by the new names.
 */
function helperText(name: string, fn: (...args: never[]) => unknown): string[] {
  const text = fn.toString();
  const own = /^function\s*\*?\s*([\w$]+)/.exec(text)?.[1];
  return own && own !== name
    ? [`var ${name} = ${text};`, `var ${own} = ${name};`]
    : [`var ${name} = ${text};`];
}

export const PRELUDE = [
  "function __name(f) { return f; }",
  `var __AIM = ${JSON.stringify(AIM_KEY)};`,
  ...Object.entries({ __answer, ...PAGE_HELPERS }).flatMap(([name, fn]) => helperText(name, fn)),
].join("\n");

const MARK = JSON.stringify(JSON_ANSWER_MARK);

/**
 * The text to evaluate for `script` called with `args`. The arguments go in as JSON text, which is also a
 * JavaScript literal.
 */
export function pageScript(script: PageFunction, args?: unknown): string {
  const json = JSON.stringify(args ?? {}) ?? "{}";
  return `${PRELUDE}\n__answer((${script.toString()})(${json}), ${MARK})`;
}
