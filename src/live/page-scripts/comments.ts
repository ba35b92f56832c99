// The public comment stream as the page shows it: every message item, what is visible, the lists, and
// the latest comment.
import { isRecord } from "../../base/pure/record.js";
import { flag, listOf, num, orNull, type Reader, recordOf, text } from "./answer-reading.js";
import type { PageHelpers } from "./prelude.js";

declare const __vis: PageHelpers["__vis"];
declare const __itemVis: PageHelpers["__itemVis"];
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

/**
 * Where a read that asked for the new end only stands: `reset` when the items are the whole list
 * (the first such read, or the list was rebuilt), else the items came after the previous read's and
 * `dropped` visible items have left the top since. `gen` names this read for the next one.
 */
export interface TailRead {
  gen: number;
  reset: boolean;
  dropped: number;
}

export interface CommentsArgs {
  /** The `gen` of the previous read of the new end; present, the answer may hold only what is new. */
  since?: number;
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
  tail?: TailRead;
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
  /** Only for a read of the new end: the lists hold what came after the previous one, unless reset. */
  tail?: TailRead;
}

// One pass: a single deep walk finds the items and the list containers; texts are read only for the
// visible items and the last ten, whole records only for the last ten and the last visible item and
// comment; the visibility test asks the cheap question first. Each visible item's user and text travel
// once; `readComments` builds the lists from them.
//
// A read of the new end (with `since`) keeps, in the program's world, the items it has read: when the
// list only grew at its end and lost items at its top since the previous read, it reads only the new
// items, so its cost follows the new comments and not the list's length. Anything else (a rebuilt list,
// a new document, a read the core never got) reads the whole list again.
export function comments(args: CommentsArgs): CommentsPageAnswer {
  const world = globalThis as unknown as Record<string, unknown>;
  type Kept = {
    gen: number;
    parent: Element;
    last: Element;
    known: WeakSet<Element>;
    els: Element[];
  };
  const since = args && typeof args.since === "number" ? args.since : null;
  const kept = world.__quenvoComments as Kept | undefined;
  const textsOf = (el: Element) => ({
    type: __txt(el.querySelector(".message-type")),
    user: __txt(el.querySelector(".message-username-desc"))
      .replace(/[:：]\s*$/, "")
      .trim(),
    text: __txt(el.querySelector(".message-content")),
  });
  if (
    since !== null &&
    kept &&
    kept.gen === since &&
    kept.last.isConnected &&
    kept.last.parentNode === kept.parent
  ) {
    const fresh: HTMLElement[] = [];
    let at: Element | null = kept.parent.lastElementChild;
    let joined = false;
    for (; at; at = at.previousElementSibling) {
      if (at === kept.last) {
        joined = true;
        break;
      }
      if (kept.known.has(at)) break;
      if (at.classList.contains("live-message-item")) fresh.push(at as HTMLElement);
    }
    if (joined) {
      let dropped = 0;
      while (dropped < kept.els.length && kept.els[dropped].parentNode !== kept.parent) dropped++;
      const users: string[] = [];
      const texts: string[] = [];
      const types: string[] = [];
      const added: Element[] = [];
      for (let i = fresh.length - 1; i >= 0; i--) {
        const el = fresh[i];
        kept.known.add(el);
        if (!__itemVis(el)) continue;
        const t = textsOf(el);
        users.push(t.user);
        texts.push(t.text);
        types.push(t.type);
        added.push(el);
      }
      if (fresh.length > 0) kept.last = fresh[0];
      kept.els = kept.els.slice(dropped).concat(added);
      kept.gen++;
      return {
        total: 0,
        visible: users.length,
        hidden: 0,
        duplicatedPairs: 0,
        deepContainers: [],
        types: [],
        systemCount: 0,
        commentCount: 0,
        items: { users: users, texts: texts, types: types },
        sample: [],
        lastVisible: null,
        lastComment: null,
        lastCommentHtml: "",
        tail: { gen: kept.gen, reset: false, dropped: dropped },
      };
    }
  }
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
  const shownEls: Element[] = [];
  for (let i = 0; i < els.length; i++) {
    const el = els[i];
    const vis = __itemVis(el);
    if (i >= sampleFrom) sample.push(record(el, vis));
    if (!vis) continue;
    shownEls.push(el);
    // Only the three texts of every visible item; whole records just for the few that need them.
    const { type, user, text } = textsOf(el);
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
  let tail: TailRead | undefined;
  const lastEl = els.length ? els[els.length - 1] : null;
  const parent = lastEl ? lastEl.parentNode : null;
  // Kept only for a list whose items share one parent: the new end is read there alone.
  const oneList = els.every((el) => el.parentNode === parent);
  if (since !== null && lastEl && parent instanceof Element && oneList) {
    const known = new WeakSet<Element>();
    for (let i = 0; i < els.length; i++) known.add(els[i]);
    const gen = (kept ? kept.gen : 0) + 1;
    world.__quenvoComments = { gen: gen, parent: parent, last: lastEl, known: known, els: shownEls };
    tail = { gen: gen, reset: true, dropped: 0 };
  } else if (since !== null) {
    world.__quenvoComments = undefined;
    tail = { gen: 0, reset: true, dropped: 0 };
  }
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
    tail: tail,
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

/** The new end's place when the page sent a well-formed one; absent otherwise (a whole list). */
function readTail(v: unknown): TailRead | undefined {
  if (!isRecord(v)) return undefined;
  const { gen, reset, dropped } = v;
  if (typeof gen !== "number" || typeof dropped !== "number" || typeof reset !== "boolean") return undefined;
  if (!Number.isInteger(gen) || !Number.isInteger(dropped) || dropped < 0) return undefined;
  return { gen, reset, dropped };
}

const readCounts = recordOf<Omit<CommentsPageAnswer, "items" | "tail">>({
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
  const result: CommentsResult = {
    ...counts,
    keys,
    commentList,
    allList,
    sample,
    lastVisible,
    lastComment,
    lastCommentHtml,
  };
  const tail = readTail(isRecord(raw) ? raw.tail : null);
  if (tail) result.tail = tail;
  return result;
}
