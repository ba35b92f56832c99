// The public comment stream as the page shows it: every message item, what is visible, the lists, and
// the latest comment.
import { js } from "./prelude.js";

// One pass: a single deep walk finds the items and the list containers; texts are read only for the
// visible items and the last ten, whole records only for the last ten and the last visible item and
// comment; the visibility test asks the cheap question first. Each visible
// item's user and text travel once; `readComments` builds the lists from them.
export const COMMENTS_SCRIPT = js`function (args) {
  var els = [];
  var lists = [];
  var walk = function (root) {
    var found = root.querySelectorAll('.live-message-item');
    for (var i = 0; i < found.length; i++) els.push(found[i]);
    if (lists.length < 6) {
      var ls = root.querySelectorAll('[class*="message-list"], [class*="messageList"]');
      for (var j = 0; j < ls.length && lists.length < 6; j++) lists.push(ls[j]);
    }
    var all = root.querySelectorAll('*');
    for (var k = 0; k < all.length; k++) if (all[k].shadowRoot) walk(all[k].shadowRoot);
  };
  walk(document);
  // With a box, no hidden visibility and no zero opacity up the tree, only the size and the item's own
  // opacity are left to read; anything else gets the full test.
  var visible = function (el) {
    if (typeof el.checkVisibility !== 'function' ||
        !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return __vis(el);
    var r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    var op = parseFloat(getComputedStyle(el).opacity);
    return isNaN(op) || op >= 0.05;
  };
  var record = function (el, vis) {
    var userRaw = __txt(el.querySelector('.message-username-desc'));
    var type = __txt(el.querySelector('.message-type'));
    return {
      user: userRaw.replace(/[:：]\s*$/, '').trim(),
      userRaw: userRaw,
      type: type,
      text: __txt(el.querySelector('.message-content')),
      kind: type ? 'system' : 'comment',
      cls: __cls(el),
      visible: vis
    };
  };
  var sampleFrom = Math.max(0, els.length - 10);
  var sample = [];
  var pairs = new Map();
  var types = [];
  var users = [];
  var texts = [];
  var itemTypes = [];
  var systemCount = 0;
  var lastVisibleAt = -1;
  var lastCommentAt = -1;
  for (var i = 0; i < els.length; i++) {
    var el = els[i];
    var vis = visible(el);
    if (i >= sampleFrom) sample.push(record(el, vis));
    if (!vis) continue;
    // Only the three texts of every visible item; whole records just for the few that need them.
    var type = __txt(el.querySelector('.message-type'));
    var user = __txt(el.querySelector('.message-username-desc')).replace(/[:：]\s*$/, '').trim();
    var text = __txt(el.querySelector('.message-content'));
    var pair = user + '\u0001' + text;
    pairs.set(pair, (pairs.get(pair) || 0) + 1);
    if (type && types.indexOf(type) < 0) types.push(type);
    users.push(user);
    texts.push(text);
    itemTypes.push(type);
    if (type) systemCount++;
    else lastCommentAt = i;
    lastVisibleAt = i;
  }
  var lastVisible = lastVisibleAt >= 0 ? record(els[lastVisibleAt], true) : null;
  var lastCommentEl = lastCommentAt >= 0 ? els[lastCommentAt] : null;
  var lastComment = lastCommentEl ? record(lastCommentEl, true) : null;
  var dup = 0;
  pairs.forEach(function (n) { if (n > 1) dup++; });
  return {
    total: els.length,
    visible: users.length,
    hidden: els.length - users.length,
    duplicatedPairs: dup,
    deepContainers: lists.map(function (c) { return { cls: __cls(c), visible: __vis(c) }; }),
    types: types,
    systemCount: systemCount,
    commentCount: users.length - systemCount,
    items: { users: users, texts: texts, types: itemTypes },
    sample: sample,
    lastVisible: lastVisible,
    lastComment: lastComment,
    lastCommentHtml: lastCommentEl ? String(lastCommentEl.outerHTML || '').slice(0, 1400) : ''
  };
}`;

export interface MessageRecord {
  user: string;
  userRaw: string;
  type: string;
  text: string;
  kind: "system" | "comment";
  cls: string;
  visible: boolean;
}

export interface CommentsResult {
  total: number;
  visible: number;
  hidden: number;
  duplicatedPairs: number;
  deepContainers: { cls: string; visible: boolean }[];
  types: string[];
  systemCount: number;
  commentCount: number;
  keys: string[];
  commentList: { user: string; text: string }[];
  allList: { user: string; text: string; kind: "system" | "comment"; type: string }[];
  sample: MessageRecord[];
  lastVisible: MessageRecord | null;
  lastComment: MessageRecord | null;
  lastCommentHtml: string;
}

/** The visible items as the script sends them: user, text and type of each, in page order. */
interface VisibleItems {
  users: string[];
  texts: string[];
  types: string[];
}

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

/**
 * The script's answer as callers read it: `keys`, `commentList` and `allList` made from the visible
 * items. Anything not shaped as the script answers is passed on as it is.
 */
export function readComments(raw: unknown): unknown {
  if (typeof raw !== "object" || raw === null) return raw;
  const { items, ...rest } = raw as Record<string, unknown> & { items?: Partial<VisibleItems> };
  if (
    !items ||
    !isStrings(items.users) ||
    !isStrings(items.texts) ||
    !isStrings(items.types) ||
    items.texts.length !== items.users.length ||
    items.types.length !== items.users.length
  ) {
    return raw;
  }
  const { users, texts, types } = items as VisibleItems;
  const keys: string[] = [];
  const commentList: CommentsResult["commentList"] = [];
  const allList: CommentsResult["allList"] = [];
  for (let i = 0; i < users.length; i++) {
    const user = users[i];
    const text = texts[i];
    const type = types[i];
    keys.push(`${user}|${text}`);
    allList.push({ user, text, kind: type ? "system" : "comment", type });
    if (!type) commentList.push({ user, text });
  }
  const { sample, lastVisible, lastComment, lastCommentHtml, ...counts } = rest;
  return { ...counts, keys, commentList, allList, sample, lastVisible, lastComment, lastCommentHtml };
}
