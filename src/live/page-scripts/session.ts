// What the live console page says about itself: address, agent, the embedding frame, the comment box,
// the names of its cookies and stored keys.
import { js } from "./prelude.js";

// uaHasShellToken: the agent still names the shell hosting the views (headless Chromium, Electron or
// this product) instead of an ordinary desktop browser.
export const SESSION_SCRIPT = js`function (args) {
  var ua = navigator.userAgent;
  var keys = [];
  try {
    var n = Math.min(localStorage.length, 40);
    for (var i = 0; i < n; i++) keys.push(localStorage.key(i));
  } catch (e) {}
  var cookies = [];
  try {
    cookies = String(document.cookie || '').split(';').map(function (p) { return p.split('=')[0].trim(); })
      .filter(function (n) { return n.length > 0; });
  } catch (e) {}
  return {
    url: location.href,
    title: document.title,
    ua: ua,
    uaHasShellToken: /HeadlessChrome|Electron\/|Quenvo/i.test(ua),
    readyState: document.readyState,
    wujie: __qsa('wujie-app').length > 0 || !!window.__WUJIE,
    shadowRoots: __qsa('div').filter(function (d) { return !!d.shadowRoot; }).length,
    hasInputContainer: __qsa('.live-message-input-container').length,
    inputs: __qsa('textarea.message-input').map(function (t) {
      return { placeholder: t.getAttribute('placeholder') || '', visible: __vis(t) };
    }),
    cookieNames: cookies,
    storageKeys: keys,
    bodyTextHead: __txt(document.body).slice(0, 200)
  };
}`;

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
