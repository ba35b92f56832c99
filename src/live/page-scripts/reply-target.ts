// The page side of attaching a reply to one viewer's comment: where the comment and the menu's 回复 item
// are, and whether the comment box is in reply mode.
import { asText, isRecord } from "../../base/pure/record.js";
import type { Point } from "../../platform/page.js";
import type { NoArgs, PageHelpers } from "./prelude.js";

declare const __qsa: PageHelpers["__qsa"];
declare const __txt: PageHelpers["__txt"];
declare const __up: PageHelpers["__up"];
declare const __boxed: PageHelpers["__boxed"];
declare const __shown: PageHelpers["__shown"];
declare const __centre: PageHelpers["__centre"];
declare const __aim: PageHelpers["__aim"];
declare const __commentBox: PageHelpers["__commentBox"];

/**
 * The comment's centre, scrolled into the list's visible part when needed; null when it is not there.
 * The comment is aimed at: a checked click lands only on it. `user` is the nickname as the comment list
 * read it (its one trailing colon already gone), so a nickname that itself ends in a colon keeps it.
 */
export function findComment(args: { user: string; text: string }): Point | null {
  __aim(null);
  const wantUser = String(args.user || "").trim();
  const wantText = String(args.text || "")
    .replace(/\s+/g, " ")
    .trim();
  const viewH = window.innerHeight || document.documentElement.clientHeight || 0;
  // The visible part of the list: the viewport cut by every scrolling ancestor.
  const visibleBand = (el: Element) => {
    let top = 0;
    let bottom = viewH;
    for (let a = __up(el); a && a.nodeType === 1; a = __up(a)) {
      const oy = getComputedStyle(a).overflowY;
      if (oy !== "auto" && oy !== "scroll" && oy !== "overlay") continue;
      const r = a.getBoundingClientRect();
      top = Math.max(top, r.top);
      bottom = Math.min(bottom, r.bottom);
    }
    return { top, bottom };
  };
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) return null;
    const c = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    const band = visibleBand(el);
    if (c.y < band.top || c.y > band.bottom) return false;
    return c;
  };
  for (const item of __qsa(".live-message-item")) {
    const user = __txt(item.querySelector(".message-username-desc"))
      .replace(/[:：]\s*$/, "")
      .trim();
    const body = __txt(item.querySelector(".message-content"));
    if (user === "" || body === "" || user !== wantUser || body !== wantText) continue;
    let c = inView(item);
    if (c === null) continue;
    if (c === false) {
      item.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
      c = inView(item);
      if (!c) continue;
    }
    __aim(item);
    return { x: Math.round(c.x), y: Math.round(c.y) };
  }
  return null;
}

/** The centre of the shown 回复 item, aimed at, or null. */
export function replyButton(_args: NoArgs): Point | null {
  __aim(null);
  for (const el of __qsa(".action-popover__action-item")) {
    if (__shown(el) && __txt(el) === "回复") return __centre(__aim(el) as Element);
  }
  for (const el of __qsa("button, [role='button'], a, li, span, div")) {
    if (__shown(el) && __txt(el) === "回复") return __centre(__aim(el) as Element);
  }
  return null;
}

/** A point when the page sent one, else null. */
export function readPoint(raw: unknown): Point | null {
  if (!isRecord(raw)) return null;
  const { x, y } = raw;
  return typeof x === "number" && typeof y === "number" ? { x, y } : null;
}

export interface ReplyState {
  placeholder: string;
  menuOpen: boolean;
}

/** The state shown when the page could not be read. */
export const UNREAD_REPLY_STATE: Readonly<ReplyState> = Object.freeze({
  placeholder: "(读取失败)",
  menuOpen: false,
});

export function replyState(_args: NoArgs): ReplyState {
  const box = __commentBox();
  return {
    placeholder: box ? String(box.getAttribute("placeholder") || "") : "(无输入框)",
    menuOpen: __qsa(".action-popover__action-item").some(__boxed),
  };
}

export function readReplyState(raw: unknown): ReplyState {
  if (!isRecord(raw)) return { ...UNREAD_REPLY_STATE };
  return { placeholder: asText(raw.placeholder), menuOpen: raw.menuOpen === true };
}

// Nicknames shown whole must agree whole: viewers such as 微信用户0117 and 微信用户0119 differ only at
// the end. Only a nickname the page has cut short (an ellipsis, or a cut of 6 or more characters) is
// compared by its opening part.
/** Whether the box is in reply mode, for `expectUser` when that is not empty. */
export function armed(args: { expectUser: string }): boolean {
  const want = String(args.expectUser || "")
    .replace(/\s+/g, "")
    .toLowerCase();
  const nickPasses = (placeholder: string) => {
    if (want === "") return true;
    const got = placeholder
      .replace(/^回复\s*[:：]?/, "")
      .replace(/\s+/g, "")
      .toLowerCase()
      .replace(/^@/, "");
    // The page may close the name with a colon of its own; a nickname may end in one too.
    const bare = got.replace(/[:：]$/, "");
    if (bare === "") return false;
    if (got === want || bare === want) return true;
    const cut = bare.replace(/(…|⋯|\.{2,})$/, "");
    const shortened = cut !== bare || (cut.length >= 6 && cut.length < want.length);
    return shortened && cut.length >= Math.min(6, want.length) && want.startsWith(cut);
  };
  const box = __commentBox();
  if (!box || !__boxed(box)) return false;
  const placeholder = String(box.getAttribute("placeholder") || "");
  if (placeholder.includes("回复") && nickPasses(placeholder)) return true;
  if (want !== "") return false;
  // Some page versions show the target as a short label above the box instead.
  let el: Element | null = box;
  for (let level = 0; level < 4 && el; level++, el = __up(el)) {
    // biome-ignore lint/performance/useDomNodeTextContent: a label the page shows, as it shows it
    const text = String((el as HTMLElement).innerText ?? el.textContent ?? "").trim();
    if (text.length <= 40 && /回复\s*\S/.test(text)) return true;
  }
  return false;
}

/** Focuses the box in reply mode; false when there is none. */
export function focusBox(_args: NoArgs): boolean {
  const box = __commentBox();
  if (!box || !__boxed(box) || !String(box.getAttribute("placeholder") || "").includes("回复")) return false;
  box.focus();
  return true;
}
