// Scrolls the comment list to its newest message.
import { js } from "./prelude.js";

export const SCROLL_COMMENTS_SCRIPT = js`function (args) {
  var items = __qsa('.live-message-item');
  var cands = [];
  var met = new Set();
  var consider = function (el) {
    if (met.has(el)) return false;
    met.add(el);
    if (!__vis(el)) return true;
    var oy = getComputedStyle(el).overflowY;
    if ((oy === 'auto' || oy === 'scroll' || oy === 'overlay') && el.scrollHeight - el.clientHeight > 2) cands.push(el);
    return true;
  };
  items.forEach(function (it) {
    // an element met before was walked up from already
    for (var n = it; n && consider(n); n = __up(n)) {}
  });
  if (!cands.length) {
    __qsa('[class*="message-list"], [class*="messageList"], [class*="chat-list"], [class*="comment-list"]')
      .forEach(consider);
  }
  var best = null;
  cands.forEach(function (c) {
    if (!best || c.scrollHeight - c.clientHeight > best.scrollHeight - best.clientHeight) best = c;
  });
  var scrolled = false;
  if (best) {
    best.scrollTop = best.scrollHeight;
    scrolled = best.scrollTop + best.clientHeight >= best.scrollHeight - 2;
  }
  if (!scrolled && items.length) {
    items[items.length - 1].scrollIntoView({ block: 'end', inline: 'nearest' });
  }
  return {
    ok: !!best || items.length > 0,
    scrolled: scrolled,
    items: items.length,
    candidates: cands.length,
    cls: best ? __cls(best) : '',
    scrollTop: best ? best.scrollTop : 0,
    scrollHeight: best ? best.scrollHeight : 0,
    clientHeight: best ? best.clientHeight : 0
  };
}`;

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
