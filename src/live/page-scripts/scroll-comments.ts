// Scrolls the comment list to its newest message.
import { flag, num, recordOf, text } from "./answer-reading.js";
import type { NoArgs, PageHelpers } from "./prelude.js";

/**
 * Finds the element that really scrolls the comments by walking up from each message, then moves
 * it to its end. If no scroller turns up, likely list containers are tried by class name; if the
 * move does not reach the end, the last message is scrolled into view instead.
 */
declare const __qsa: PageHelpers["__qsa"];
declare const __vis: PageHelpers["__vis"];
declare const __cls: PageHelpers["__cls"];
declare const __up: PageHelpers["__up"];

export interface ScrollCommentsResult {
  ok: boolean;
  scrolled: boolean;
  items: number;
  candidates: number;
  cls: string;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export function scrollComments(_args: NoArgs): ScrollCommentsResult {
  const items = __qsa(".live-message-item");
  const cands: Element[] = [];
  const met = new Set<Element>();
  const consider = (el: Element) => {
    // False ends the caller's walk: everything above a met element was already considered. A
    // hidden element returns true, so its ancestors still get their turn.
    if (met.has(el)) return false;
    met.add(el);
    if (!__vis(el)) return true;
    const oy = getComputedStyle(el).overflowY;
    if ((oy === "auto" || oy === "scroll" || oy === "overlay") && el.scrollHeight - el.clientHeight > 2)
      cands.push(el);
    return true;
  };
  items.forEach((it) => {
    // an element met before was walked up from already
    for (let n: Element | null = it; n && consider(n); n = __up(n)) {}
  });
  if (!cands.length) {
    __qsa(
      '[class*="message-list"], [class*="messageList"], [class*="chat-list"], [class*="comment-list"]',
    ).forEach(consider);
  }
  let best: Element | null = null;
  for (const c of cands) {
    // The largest hidden height wins, and a tie keeps the earlier one: 900 high in a 600 window
    // (300) beats 2000 in 1950 (50).
    if (!best || c.scrollHeight - c.clientHeight > best.scrollHeight - best.clientHeight) best = c;
  }
  let scrolled = false;
  if (best) {
    best.scrollTop = best.scrollHeight;
    // The browser clamps `scrollTop`, here to 300, and 300 + 600 reaches 898. The 2 px absorb
    // fractional positions.
    scrolled = best.scrollTop + best.clientHeight >= best.scrollHeight - 2;
  }
  if (!scrolled && items.length) {
    items[items.length - 1].scrollIntoView({ block: "end", inline: "nearest" });
  }
  return {
    ok: !!best || items.length > 0,
    scrolled: scrolled,
    items: items.length,
    candidates: cands.length,
    cls: best ? __cls(best) : "",
    scrollTop: best ? best.scrollTop : 0,
    scrollHeight: best ? best.scrollHeight : 0,
    clientHeight: best ? best.clientHeight : 0,
  };
}

export const readScrollComments = recordOf<ScrollCommentsResult>({
  ok: flag,
  scrolled: flag,
  items: num,
  candidates: num,
  cls: text,
  scrollTop: num,
  scrollHeight: num,
  clientHeight: num,
});
