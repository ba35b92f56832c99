// The public comment stream as the page shows it: every message item, what is visible, the lists, and
// the latest comment.
import { isRecord } from "../../base/pure/record.js";
import { flag, listOf, num, orNull, type Reader, recordOf, text } from "./answer-reading.js";
import type { NoArgs, PageHelpers } from "./prelude.js";

declare const __vis: PageHelpers["__vis"];
declare const __txt: PageHelpers["__txt"];
declare const __cls: PageHelpers["__cls"];

export interface MessageRecord {
  user: string;
  userRaw: string;
  type: string;
  text: string;
  kind: "system" | "comment";
  cls: string;
  visible: boolean;
}

/** The visible items as the script sends them: user, text and type of each, in page order. */
interface VisibleItems {
  users: string[];
  texts: string[];
  types: string[];
}

/** What the page sends; the reader builds the lists from `items`. */
interface CommentsPageAnswer {
  total: number;
  visible: number;
  hidden: number;
  duplicatedPairs: number;
  deepContainers: { cls: string; visible: boolean }[];
  types: string[];
  systemCount: number;
  commentCount: number;
  items: VisibleItems;
  sample: MessageRecord[];
  lastVisible: MessageRecord | null;
  lastComment: MessageRecord | null;
  lastCommentHtml: string;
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

// One pass: a single deep walk finds the items and the list containers; texts are read only for the
// visible items and the last ten, whole records only for the last ten and the last visible item and
// comment; the visibility test asks the cheap question first. Each visible item's user and text travel
// once; `readComments` builds the lists from them.
export function comments(_args: NoArgs): CommentsPageAnswer {
  const els: HTMLElement[] = [];
  const lists: Element[] = [];
  const walk = (root: ParentNode) => {
    const found = root.querySelectorAll<HTMLElement>(".live-message-item");
    for (let i = 0; i < found.length; i++) els.push(found[i]);
    if (lists.length < 6) {
      const ls = root.querySelectorAll('[class*="message-list"], [class*="messageList"]');
      for (let j = 0; j < ls.length && lists.length < 6; j++) lists.push(ls[j]);
    }
    const all = root.querySelectorAll("*");
    for (let k = 0; k < all.length; k++) {
      const shadow = all[k].shadowRoot;
      if (shadow) walk(shadow);
    }
  };
  walk(document);
  // With a box, no hidden visibility and no zero opacity up the tree, only the size and the item's own
  // opacity are left to read; anything else gets the full test.
  const visible = (el: HTMLElement) => {
    if (
      typeof el.checkVisibility !== "function" ||
      !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    )
      return __vis(el);
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return false;
    const op = parseFloat(getComputedStyle(el).opacity);
    return Number.isNaN(op) || op >= 0.05;
  };
  const record = (el: HTMLElement, vis: boolean): MessageRecord => {
    const userRaw = __txt(el.querySelector(".message-username-desc"));
    const type = __txt(el.querySelector(".message-type"));
    return {
      user: userRaw.replace(/[:：]\s*$/, "").trim(),
      userRaw: userRaw,
      type: type,
      text: __txt(el.querySelector(".message-content")),
      kind: type ? "system" : "comment",
      cls: __cls(el),
      visible: vis,
    };
  };
  const sampleFrom = Math.max(0, els.length - 10);
  const sample: MessageRecord[] = [];
  const pairs = new Map<string, number>();
  const types: string[] = [];
  const users: string[] = [];
  const texts: string[] = [];
  const itemTypes: string[] = [];
  let systemCount = 0;
  let lastVisibleAt = -1;
  let lastCommentAt = -1;
  for (let i = 0; i < els.length; i++) {
    const el = els[i];
    const vis = visible(el);
    if (i >= sampleFrom) sample.push(record(el, vis));
    if (!vis) continue;
    // Only the three texts of every visible item; whole records just for the few that need them.
    const type = __txt(el.querySelector(".message-type"));
    const user = __txt(el.querySelector(".message-username-desc"))
      .replace(/[:：]\s*$/, "")
      .trim();
    const text = __txt(el.querySelector(".message-content"));
    const pair = `${user}\u0001${text}`;
    pairs.set(pair, (pairs.get(pair) || 0) + 1);
    if (type && types.indexOf(type) < 0) types.push(type);
    users.push(user);
    texts.push(text);
    itemTypes.push(type);
    if (type) systemCount++;
    else lastCommentAt = i;
    lastVisibleAt = i;
  }
  const lastVisible = lastVisibleAt >= 0 ? record(els[lastVisibleAt], true) : null;
  const lastCommentEl = lastCommentAt >= 0 ? els[lastCommentAt] : null;
  const lastComment = lastCommentEl ? record(lastCommentEl, true) : null;
  let dup = 0;
  pairs.forEach((n) => {
    if (n > 1) dup++;
  });
  return {
    total: els.length,
    visible: users.length,
    hidden: els.length - users.length,
    duplicatedPairs: dup,
    deepContainers: lists.map((c) => ({ cls: __cls(c), visible: __vis(c) })),
    types: types,
    systemCount: systemCount,
    commentCount: users.length - systemCount,
    items: { users: users, texts: texts, types: itemTypes },
    sample: sample,
    lastVisible: lastVisible,
    lastComment: lastComment,
    lastCommentHtml: lastCommentEl ? String(lastCommentEl.outerHTML || "").slice(0, 1400) : "",
  };
}

const kind: Reader<"system" | "comment"> = (v) => (v === "system" ? "system" : "comment");

const readMessage = recordOf<MessageRecord>({
  user: text,
  userRaw: text,
  type: text,
  text: text,
  kind,
  cls: text,
  visible: flag,
});

const readCounts = recordOf<Omit<CommentsPageAnswer, "items">>({
  total: num,
  visible: num,
  hidden: num,
  duplicatedPairs: num,
  deepContainers: listOf(recordOf({ cls: text, visible: flag })),
  types: listOf(text),
  systemCount: num,
  commentCount: num,
  sample: listOf(readMessage),
  lastVisible: orNull(readMessage),
  lastComment: orNull(readMessage),
  lastCommentHtml: text,
});

const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === "string");

/** The visible items when the page sent three lists of texts of one length; none otherwise. */
function readItems(v: unknown): VisibleItems {
  const items = isRecord(v) ? v : {};
  const { users, texts, types } = items;
  if (
    !isStrings(users) ||
    !isStrings(texts) ||
    !isStrings(types) ||
    texts.length !== users.length ||
    types.length !== users.length
  ) {
    return { users: [], texts: [], types: [] };
  }
  return { users, texts, types };
}

/**
 * The script's answer as callers read it: `keys`, `commentList` and `allList` made from the visible
 * items. An answer without well-formed items gives empty lists.
 */
export function readComments(raw: unknown): CommentsResult {
  const { sample, lastVisible, lastComment, lastCommentHtml, ...counts } = readCounts(raw);
  const { users, texts, types } = readItems(isRecord(raw) ? raw.items : null);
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
  return { ...counts, keys, commentList, allList, sample, lastVisible, lastComment, lastCommentHtml };
}
