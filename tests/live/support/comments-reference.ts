// The `comments` script as it was before it read the page in one pass: the reference its answers are
// held to.
import { PRELUDE } from "../../../src/live/page-scripts/prelude.js";
import type { EmbeddedPage } from "../../../src/platform/page.js";

/**
 * Keeps backslashes as written. In a plain template literal the \s of the colon pattern would
 * become a bare s, and the script would strip the wrong characters.
 */
const js = String.raw;

export const REFERENCE_COMMENTS = `${PRELUDE}
${js`(function (args) {
  var els = __qsa('.live-message-item');
  var recs = els.map(function (el) {
    var userRaw = __txt(el.querySelector('.message-username-desc'));
    var type = __txt(el.querySelector('.message-type'));
    return {
      user: userRaw.replace(/[:：]\s*$/, '').trim(),
      userRaw: userRaw,
      type: type,
      text: __txt(el.querySelector('.message-content')),
      kind: type ? 'system' : 'comment',
      cls: __cls(el),
      visible: __vis(el)
    };
  });
  var vis = [];
  var visEls = [];
  for (var i = 0; i < recs.length; i++) if (recs[i].visible) { vis.push(recs[i]); visEls.push(els[i]); }
  var pairs = new Map();
  var types = [];
  var systemCount = 0;
  var lastCommentAt = -1;
  vis.forEach(function (r, i) {
    var k = r.user + '\u0001' + r.text;
    pairs.set(k, (pairs.get(k) || 0) + 1);
    if (r.type && types.indexOf(r.type) < 0) types.push(r.type);
    if (r.kind === 'system') systemCount++; else lastCommentAt = i;
  });
  var dup = 0;
  pairs.forEach(function (n) { if (n > 1) dup++; });
  return {
    total: recs.length,
    visible: vis.length,
    hidden: recs.length - vis.length,
    duplicatedPairs: dup,
    deepContainers: __qsa('[class*="message-list"], [class*="messageList"]').slice(0, 6).map(function (c) {
      return { cls: __cls(c), visible: __vis(c) };
    }),
    types: types,
    systemCount: systemCount,
    commentCount: vis.length - systemCount,
    keys: vis.map(function (r) { return r.user + '|' + r.text; }),
    commentList: vis.filter(function (r) { return r.kind === 'comment'; })
      .map(function (r) { return { user: r.user, text: r.text }; }),
    allList: vis.map(function (r) { return { user: r.user, text: r.text, kind: r.kind, type: r.type }; }),
    sample: recs.slice(-10),
    lastVisible: vis.length ? vis[vis.length - 1] : null,
    lastComment: lastCommentAt >= 0 ? vis[lastCommentAt] : null,
    lastCommentHtml: lastCommentAt >= 0 ? String(visEls[lastCommentAt].outerHTML || '').slice(0, 1400) : ''
  };
})({})`}`;

/** Evaluates the reference script in the page. */
export function referenceComments(page: EmbeddedPage): Promise<unknown> {
  // The result stays unknown because nothing here checks its shape.
  return page.evaluate(REFERENCE_COMMENTS);
}
