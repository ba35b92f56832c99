// What the live console page says about itself: address, agent, the embedding frame, the comment box,
// the names of its cookies and stored keys.
import { flag, listOf, num, recordOf, text } from "./answer-reading.js";
import type { NoArgs, PageHelpers } from "./prelude.js";

declare const __qsa: PageHelpers["__qsa"];
declare const __vis: PageHelpers["__vis"];
declare const __txt: PageHelpers["__txt"];

export interface SessionResult {
  url: string;
  title: string;
  ua: string;
  uaHasShellToken: boolean;
  readyState: string;
  wujie: boolean;
  shadowRoots: number;
  hasInputContainer: number;
  inputs: { placeholder: string; visible: boolean }[];
  cookieNames: string[];
  storageKeys: string[];
  bodyTextHead: string;
}

// uaHasShellToken: the agent still names the shell hosting the views (headless Chromium, Electron or
// this product) instead of an ordinary desktop browser.
export function session(_args: NoArgs): SessionResult {
  const ua = navigator.userAgent;
  const keys: string[] = [];
  try {
    const n = Math.min(localStorage.length, 40);
    for (let i = 0; i < n; i++) keys.push(localStorage.key(i) as string);
  } catch {}
  let cookies: string[] = [];
  try {
    cookies = String(document.cookie || "")
      .split(";")
      .map((p) => p.split("=")[0].trim())
      .filter((n) => n.length > 0);
  } catch {}
  return {
    url: location.href,
    title: document.title,
    ua: ua,
    uaHasShellToken: /HeadlessChrome|Electron\/|Quenvo/i.test(ua),
    readyState: document.readyState,
    wujie: __qsa("wujie-app").length > 0 || !!(window as { __WUJIE?: unknown }).__WUJIE,
    shadowRoots: __qsa("div").filter((d) => !!d.shadowRoot).length,
    hasInputContainer: __qsa(".live-message-input-container").length,
    inputs: __qsa("textarea.message-input").map((t) => ({
      placeholder: t.getAttribute("placeholder") || "",
      visible: __vis(t),
    })),
    cookieNames: cookies,
    storageKeys: keys,
    bodyTextHead: __txt(document.body).slice(0, 200),
  };
}

export const readSession = recordOf<SessionResult>({
  url: text,
  title: text,
  ua: text,
  uaHasShellToken: flag,
  readyState: text,
  wujie: flag,
  shadowRoots: num,
  hasInputContainer: num,
  inputs: listOf(recordOf({ placeholder: text, visible: flag })),
  cookieNames: listOf(text),
  storageKeys: listOf(text),
  bodyTextHead: text,
});
