// How every script for the live console is written and sent. A script is the text of a function of one
// argument, plain browser JavaScript that runs in the outside page, not here. It is evaluated as the
// prelude, a line break, then the function called with the JSON text of its arguments, its answer
// passed through `__answer` (an object goes back as marked JSON text). The prelude's
// helpers are function declarations so that the same text can be evaluated again and again in one page
// without redeclaration errors.
//
// The texts are raw template strings (`js` is String.raw) so that regular expressions keep their
// backslashes; they must not contain backticks or "${" other than the deliberate splices.
import { JSON_ANSWER_MARK } from "../../platform/page.js";

export const js = String.raw;

export const PRELUDE = js`function __answer(v) {
  if (v === null || typeof v !== 'object') return v;
  if (typeof v.then === 'function') return v.then(__answer);
  return ${JSON.stringify(JSON_ANSWER_MARK)} + JSON.stringify(v);
}
function __qsa(sel, root) {
  var out = [];
  var seen = new Set();
  var walk = function (r) {
    var found = r.querySelectorAll(sel);
    for (var i = 0; i < found.length; i++) {
      if (!seen.has(found[i])) { seen.add(found[i]); out.push(found[i]); }
    }
    var all = r.querySelectorAll('*');
    for (var j = 0; j < all.length; j++) {
      if (all[j].shadowRoot) walk(all[j].shadowRoot);
    }
  };
  walk(root || document);
  return out;
}
function __vis(el) {
  if (!el || typeof el.getBoundingClientRect !== 'function') return false;
  var r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  var cs = getComputedStyle(el);
  if (cs.display === 'none' || cs.visibility === 'hidden') return false;
  var op = parseFloat(cs.opacity);
  if (isNaN(op)) op = 1;
  return op >= 0.05;
}
function __txt(el) {
  if (!el) return '';
  return String(el.textContent || '').replace(/\s+/g, ' ').trim();
}
function __innerText(el) {
  if (!el) return '';
  var t = typeof el.innerText === 'string' ? el.innerText : String(el.textContent || '');
  return t.replace(/[ \t]+/g, ' ').replace(/(\r?\n){2,}/g, '\n').trim();
}
function __cls(el) {
  return el && typeof el.className === 'string' ? el.className.slice(0, 120) : '';
}
function __up(el) {
  if (el.parentElement) return el.parentElement;
  var p = el.parentNode;
  return p && p.host ? p.host : null;
}
function __setValue(el, v) {
  var proto = null;
  if (el instanceof HTMLTextAreaElement) proto = HTMLTextAreaElement.prototype;
  else if (el instanceof HTMLInputElement) proto = HTMLInputElement.prototype;
  var d = proto ? Object.getOwnPropertyDescriptor(proto, 'value') : null;
  if (d && d.set) d.set.call(el, v); else el.value = v;
}
function __fire(el, type) {
  el.dispatchEvent(new Event(type, { bubbles: true }));
}
function __boxed(el) {
  var r = el.getBoundingClientRect();
  return r.width > 2 && r.height > 2;
}
function __shown(el) {
  var r = el.getBoundingClientRect();
  if (r.width < 2 || r.height < 2) return false;
  var cs = getComputedStyle(el);
  return cs.display !== 'none' && cs.visibility !== 'hidden';
}
function __centre(el) {
  var r = el.getBoundingClientRect();
  return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };
}`;

/**
 * The text to evaluate for `script` (the text of a function of one argument) called with `args`. The
 * arguments go in as JSON text, which is also a JavaScript literal.
 */
export function pageScript(script: string, args?: unknown): string {
  const json = JSON.stringify(args ?? {}) ?? "{}";
  return `${PRELUDE}\n__answer((${script})(${json}))`;
}
