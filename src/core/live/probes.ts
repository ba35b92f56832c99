// Page scripts evaluated inside the live console. Each probe is plain browser JavaScript kept as text:
// it runs in the outside page, not here. The prelude's helpers are function declarations so that the
// same text can be evaluated again and again in one page without redeclaration errors.
//
// The texts are raw template strings (`js` is String.raw) so that regular expressions keep their

import type { ProbeName } from "../../protocol/diagnostics.js";

// backslashes; they must not contain backticks or "${" other than the deliberate splices.
const js = String.raw;

// The typing pace of the `send` probe: a pause after each one or two units, then one before the click.
const TYPE_PAUSE_MIN_MS = 25;
/**
 * A spread is multiplied by Math.random() and floored, so it is an exclusive bound: the requested
 * pause between two typed steps runs from 25 to 79 ms and never reaches 80.
 */
const TYPE_PAUSE_SPREAD_MS = 55;
/**
 * This delay comes before the wait for the button and does not use it up: the probe takes its
 * start time for `waitMs` when `wait` first runs, which is 250 to 849 ms after the last typed
 * unit.
 */
const SETTLE_MIN_MS = 250;
const SETTLE_SPREAD_MS = 600;

/**
 * How long the `send` probe may run for `text`: every unit at the slowest pace, twice over for a busy page,
 * plus the wait for the button. Past it the probe stops itself before the click.
 */
export function sendProbeLimitMs(text: string, sendWaitMs: number): number {
  // Charges a full pause for each UTF-16 unit although a step may type two, so the sum is an upper
  // bound on the requested delays. Ten units give 10 * 80 + 250 + 600 = 1650.
  const pace = text.length * (TYPE_PAUSE_MIN_MS + TYPE_PAUSE_SPREAD_MS) + SETTLE_MIN_MS + SETTLE_SPREAD_MS;
  // Only the pace is doubled; the button wait and the spare second count once. Ten units with a
  // sendWaitMs of 1500 give 2 * 1650 + 1500 + 1000 = 5800 ms. Even an empty text yields 2700 plus
  // the wait, which matters because the probe reads a limit of 0 as no limit.
  return 2 * pace + sendWaitMs + 1000;
}

/** The deep query through open shadow roots; also carried by the reply-targeting scripts. */
export const QSA_HELPER = js`function __qsa(sel, root) {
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
}`;

/**
 * The probe bodies call these helpers as free names inside text, so the type checker will not
 * notice a renamed one. `__up` steps from the top of a shadow tree to its host, which lets
 * ancestor walks leave a shadow root. `__setValue` goes through the prototype's own value setter,
 * because a framework such as React puts a tracking `value` property on the element and would
 * otherwise miss the change; the caller still has to fire the events. `__vis` judges the element's
 * own opacity, not that of its ancestors.
 */
export const PRELUDE = js`${QSA_HELPER}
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
}`;

/** Replaced by the JSON text of the probe's arguments. */
export const ARGS_SLOT = "__PROBE_ARGS__";

// uaHasShellToken: the agent still names the shell hosting the views (headless Chromium, Electron or
// this product) instead of an ordinary desktop browser.
const SESSION = js`(function (args) {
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
})(__PROBE_ARGS__)`;

// One pass: a single deep walk finds the items and the list containers; texts are read only for the
// visible items and the last ten; the visibility test asks the cheap question first.
const COMMENTS = js`(function (args) {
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
  var keys = [];
  var commentList = [];
  var allList = [];
  var systemCount = 0;
  var lastVisible = null;
  var lastComment = null;
  var lastCommentEl = null;
  for (var i = 0; i < els.length; i++) {
    var vis = visible(els[i]);
    if (!vis && i < sampleFrom) continue;
    var r = record(els[i], vis);
    if (i >= sampleFrom) sample.push(r);
    if (!vis) continue;
    var pair = r.user + '\u0001' + r.text;
    pairs.set(pair, (pairs.get(pair) || 0) + 1);
    if (r.type && types.indexOf(r.type) < 0) types.push(r.type);
    keys.push(r.user + '|' + r.text);
    allList.push({ user: r.user, text: r.text, kind: r.kind, type: r.type });
    if (r.kind === 'system') systemCount++;
    else {
      commentList.push({ user: r.user, text: r.text });
      lastComment = r;
      lastCommentEl = els[i];
    }
    lastVisible = r;
  }
  var dup = 0;
  pairs.forEach(function (n) { if (n > 1) dup++; });
  return {
    total: els.length,
    visible: keys.length,
    hidden: els.length - keys.length,
    duplicatedPairs: dup,
    deepContainers: lists.map(function (c) { return { cls: __cls(c), visible: __vis(c) }; }),
    types: types,
    systemCount: systemCount,
    commentCount: keys.length - systemCount,
    keys: keys,
    commentList: commentList,
    allList: allList,
    sample: sample,
    lastVisible: lastVisible,
    lastComment: lastComment,
    lastCommentHtml: lastCommentEl ? String(lastCommentEl.outerHTML || '').slice(0, 1400) : ''
  };
})(__PROBE_ARGS__)`;

// Shared by sendBox and send: the button records of one ancestor level.
const BUTTON_INFO = js`function btnInfo(b) {
    var cls = __cls(b);
    return {
      text: __txt(b).slice(0, 20),
      cls: cls,
      disabledAttr: b.disabled === true || b.getAttribute('aria-disabled') === 'true',
      disabledByClass: cls.indexOf('disabled') >= 0,
      visible: __vis(b)
    };
  }`;

/**
 * Reads the first visible comment box and the buttons around it. The page is changed only when
 * `args.commit` is true and `args.text` is a string; the text then replaces what the box held and
 * stays there, and nothing is clicked. The walk starts at the box's parent and climbs at most four
 * levels, with up to six buttons each. An outer level searches its whole subtree, so a button
 * close to the box can be listed at several levels.
 */
const SEND_BOX = js`(function (args) {
  ${BUTTON_INFO}
  var boxes = __qsa('textarea.message-input').filter(__vis);
  if (!boxes.length) {
    return {
      found: false,
      visibleInputs: 0,
      textareas: __qsa('textarea').map(function (t) {
        return { placeholder: t.getAttribute('placeholder') || '', visible: __vis(t), cls: __cls(t) };
      })
    };
  }
  var box = boxes[0];
  var committed = null;
  if (args && args.commit === true && typeof args.text === 'string') {
    var before = box.value.length;
    __setValue(box, args.text);
    __fire(box, 'input');
    __fire(box, 'change');
    committed = { beforeLength: before, afterLength: box.value.length, equal: box.value === args.text };
  }
  var parents = [];
  var p = __up(box);
  for (var lv = 0; p && lv < 4; lv++, p = __up(p)) {
    parents.push({
      tag: p.tagName ? p.tagName.toLowerCase() : '',
      cls: __cls(p),
      buttons: Array.prototype.slice.call(p.querySelectorAll('button, [role="button"]'), 0, 6).map(btnInfo)
    });
  }
  var r = box.getBoundingClientRect();
  return {
    found: true,
    visibleInputs: boxes.length,
    placeholder: box.getAttribute('placeholder') || '',
    inputCls: __cls(box),
    valueLength: box.value.length,
    rect: { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) },
    viewport: { w: window.innerWidth, h: window.innerHeight },
    parents: parents,
    committed: committed
  };
})(__PROBE_ARGS__)`;

// With a stop event name, a dispatch of that event on the document stops the send between two typed
// units or right before the click: the box gets back what it held before and nothing is clicked.
const SEND = js`(function (args) {
  return new Promise(function (resolve) {
    var boxes = __qsa('textarea.message-input').filter(__vis);
    if (!boxes.length) {
      resolve({
        ok: false,
        reason: 'no_input',
        textareas: __qsa('textarea').slice(0, 6).map(function (t) {
          return { cls: __cls(t), placeholder: t.getAttribute('placeholder') || '', vis: __vis(t) };
        })
      });
      return;
    }
    var box = boxes[0];
    var text = args && typeof args.text === 'string' ? args.text : '';
    if (!text.trim()) { resolve({ ok: false, reason: 'empty' }); return; }
    var waitMs = args && typeof args.waitMs === 'number' && isFinite(args.waitMs) ? args.waitMs : 1500;
    var stopName = args && typeof args.stopEvent === 'string' ? args.stopEvent : '';
    var limitMs = args && typeof args.limitMs === 'number' && isFinite(args.limitMs) ? args.limitMs : 0;
    var began = Date.now();
    // A page frozen while typing wakes up past its limit: it stops instead of posting late.
    var late = function () { return limitMs > 0 && Date.now() - began > limitMs; };
    var before = box.value;
    var stopped = false;
    var onStop = function () { stopped = true; };
    if (stopName) document.addEventListener(stopName, onStop);
    var finish = function (result) {
      if (stopName) document.removeEventListener(stopName, onStop);
      resolve(result);
    };
    var halt = function (reason) {
      __setValue(box, before);
      __fire(box, 'input');
      finish({ ok: false, reason: reason, valueLength: box.value.length });
    };
    var mustHalt = function () {
      if (stopped) { halt('stopped'); return true; }
      if (late()) { halt('late'); return true; }
      return false;
    };
    var typed = 0;
    var start = 0;
    var isDisabled = function (b) {
      return b.disabled === true || b.getAttribute('aria-disabled') === 'true' || __cls(b).indexOf('disabled') >= 0;
    };
    var findButton = function () {
      var level = box;
      for (var lv = 0; level && lv < 6; lv++, level = __up(level)) {
        var list = level.querySelectorAll('button, [role="button"]');
        for (var i = 0; i < list.length; i++) {
          if (__vis(list[i]) && __txt(list[i]) === '发送') return list[i];
        }
      }
      return null;
    };
    var wait = function () {
      if (mustHalt()) return;
      if (!start) start = Date.now();
      if (box.value !== text) {
        finish({ ok: false, reason: 'value_rejected', valueLength: box.value.length, expected: text.length });
        return;
      }
      var btn = findButton();
      var waited = Date.now() - start;
      if (!btn) {
        if (waited > waitMs) finish({ ok: false, reason: 'no_button', waited: waited });
        else setTimeout(wait, 50);
        return;
      }
      if (isDisabled(btn)) {
        if (waited > waitMs) {
          finish({ ok: false, reason: 'button_disabled', waited: waited, btnCls: __cls(btn), btnText: __txt(btn) });
        } else setTimeout(wait, 50);
        return;
      }
      if (mustHalt()) return;
      btn.click();
      finish({ ok: true, waited: waited, valueLength: box.value.length });
    };
    var step = function () {
      if (mustHalt()) return;
      typed = Math.min(text.length, typed + (Math.random() < 0.5 ? 1 : 2));
      __setValue(box, text.slice(0, typed));
      __fire(box, 'input');
      if (typed < text.length) {
        setTimeout(step, ${TYPE_PAUSE_MIN_MS} + Math.floor(Math.random() * ${TYPE_PAUSE_SPREAD_MS}));
        return;
      }
      __fire(box, 'change');
      if (box.value !== text) {
        __setValue(box, text);
        __fire(box, 'input');
        __fire(box, 'change');
      }
      setTimeout(wait, ${SETTLE_MIN_MS} + Math.floor(Math.random() * ${SETTLE_SPREAD_MS}));
    };
    step();
  });
})(__PROBE_ARGS__)`;

/**
 * Reads the page without changing it. Each action column becomes a card, and the column's nearest
 * table row, or else its parent, supplies the texts that sit outside the column, such as the
 * product title. The caps on items and text lengths keep the result small on long product lists,
 * and `firstN` stops testing elements once it has enough. `classHas` is a case-sensitive substring
 * test: `product-title` matches "title", while `productTitle` does not.
 */
const PROMOTE = js`(function (args) {
  var chainOf = function (el) {
    var out = [];
    for (var n = el, lv = 0; n && n.nodeType === 1 && lv < 7; lv++, n = __up(n)) {
      var data = {};
      for (var a = 0; a < n.attributes.length; a++) {
        var at = n.attributes[a];
        if (at.name.indexOf('data-') === 0) data[at.name] = String(at.value).slice(0, 80);
      }
      out.push({
        tag: n.tagName.toLowerCase(),
        cls: __cls(n),
        id: n.id || '',
        data: data,
        vis: __vis(n),
        textHead: __txt(n).slice(0, 90)
      });
    }
    return out;
  };
  var btnOf = function (b) {
    return b ? { cls: __cls(b), text: __txt(b), vis: __vis(b) } : null;
  };
  var classHas = function (el, words) {
    var c = typeof el.className === 'string' ? el.className : '';
    for (var i = 0; i < words.length; i++) if (c.indexOf(words[i]) >= 0) return true;
    return false;
  };
  var firstN = function (list, n, pred) {
    var out = [];
    for (var i = 0; i < list.length && out.length < n; i++) if (pred(list[i])) out.push(list[i]);
    return out;
  };
  var cols = __qsa('.action-col-wrap');
  var cards = cols.slice(0, 8).map(function (col, i) {
    var row = col.closest('.table-row-wrap') || col.parentElement;
    var btn = col.querySelector('.promoting, .not-promoting');
    var title = row ? row.querySelector('.product-title') : null;
    var rowAll = row ? row.querySelectorAll('*') : [];
    var colAll = col.querySelectorAll('*');
    return {
      i: i,
      rootVis: __vis(col),
      rootText: __innerText(col).slice(0, 800),
      rowText: row ? __innerText(row).slice(0, 1000) : '',
      productTitle: title ? __innerText(title).slice(0, 200) : '',
      rowTitleCandidates: firstN(rowAll, 10, function (e) {
        return e.matches('.product-title, .product-cate') || classHas(e, ['title', 'name']);
      }).map(function (e) { return { cls: __cls(e), text: __innerText(e).slice(0, 160), vis: __vis(e) }; }),
      btn: btnOf(btn),
      imgs: Array.prototype.slice.call((row || col).querySelectorAll('img'), 0, 3).map(function (im) {
        return { src: String(im.currentSrc || im.src || '').slice(0, 160), alt: im.getAttribute('alt') || '' };
      }),
      titleCandidates: firstN(colAll, 10, function (e) { return classHas(e, ['title', 'name', 'desc']); })
        .map(function (e) { return { cls: __cls(e), text: __txt(e).slice(0, 100), vis: __vis(e) }; }),
      titleAttrs: __qsa('[title], [alt], [aria-label], [data-title], [data-name]', col).slice(0, 12).map(function (e) {
        return {
          tag: e.tagName.toLowerCase(),
          cls: __cls(e),
          title: e.getAttribute('title') || '',
          alt: e.getAttribute('alt') || '',
          aria: e.getAttribute('aria-label') || '',
          dataTitle: e.getAttribute('data-title') || '',
          dataName: e.getAttribute('data-name') || '',
          vis: __vis(e)
        };
      }),
      kids: Array.prototype.slice.call(col.children, 0, 12).map(function (k) {
        return { tag: k.tagName.toLowerCase(), cls: __cls(k), vis: __vis(k), text: __innerText(k).slice(0, 120) };
      }),
      chain: chainOf(col)
    };
  });
  var wraps = __qsa('.promoting-wrap');
  var goods = [];
  __qsa('[class*="goods"], [class*="product"]').forEach(function (e) {
    var c = __cls(e);
    if (c && goods.indexOf(c) < 0 && goods.length < 40) goods.push(c);
  });
  return {
    cardCount: cols.length,
    cards: cards,
    wrapCount: wraps.length,
    wraps: wraps.slice(0, 8).map(function (w) {
      return {
        cls: __cls(w),
        vis: __vis(w),
        text: __txt(w).slice(0, 60),
        btn: btnOf(w.querySelector('.promoting, .not-promoting')),
        chain: chainOf(w)
      };
    }),
    goodsRootClasses: goods
  };
})(__PROBE_ARGS__)`;

/**
 * Finds the scroll container by climbing from each message and keeping visible ancestors that
 * scroll vertically and overflow by more than 2 px; the one with the most overflow wins. `met`
 * ends a climb at the first ancestor already examined: with 200 messages in one list, 199 climbs
 * stop at that list. Class names are tried only when the climb finds no candidate. The position is
 * read back at once, so a list that scrolls smoothly may still report its old place; the last
 * message is then scrolled into view and `scrolled` stays false.
 */
const SCROLL_COMMENTS = js`(function (args) {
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
})(__PROBE_ARGS__)`;

/**
 * The Record type makes the compiler demand a text for each ProbeName. Each body has to end in a
 * call holding the argument slot, because buildProbeCode passes arguments in no other way and
 * would drop them silently.
 */
export const PROBES: Readonly<Record<ProbeName, string>> = Object.freeze({
  session: SESSION,
  comments: COMMENTS,
  sendBox: SEND_BOX,
  promote: PROMOTE,
  send: SEND,
  scrollComments: SCROLL_COMMENTS,
});

export function isProbeName(name: unknown): name is ProbeName {
  // An own-property test, since `in` would also accept inherited names such as "toString" and the
  // lookup would then return a function instead of a script.
  return typeof name === "string" && Object.hasOwn(PROBES, name);
}

/**
 * The text to evaluate for a probe: the prelude, a line break, then the body with its argument slot
 * replaced by the JSON text of `args`. The replacement is literal: JSON text may hold "$" sequences that
 * a pattern replacement would expand.
 */
export function buildProbeCode(name: string, args?: unknown): string {
  // Throws before any text is built, and narrows `name` to ProbeName for the table lookup below.
  if (!isProbeName(name)) throw new Error(`未知探针: ${name}`);
  // Null and undefined become an empty object, so bodies can read fields of `args` directly.
  // JSON.stringify returns undefined for a function or a symbol; without the last fallback,
  // `join(undefined)` would put a comma in the slot and the script would not parse. A circular
  // value still throws here.
  const json = JSON.stringify(args ?? {}) ?? "{}";
  // The JSON lands in the script as an object literal: `{ waitMs: 500 }` makes the body end in
  // `})({"waitMs":500})`. The value of the whole text is the value of that final call, which for
  // `send` is a promise that the evaluating side has to await.
  return `${PRELUDE}\n${PROBES[name].split(ARGS_SLOT).join(json)}`;
}

/** Stops a running `send` probe that was given this stop event name (see the probe). */
export function stopSendCode(stopEvent: string): string {
  // The quoting keeps any quote mark in the name inside the string literal. The dispatch only sets
  // a flag in the probe, which acts on it at its next timer, so the outcome arrives as the probe's
  // own result and not as the value of this script. Once the probe has finished, its listener is
  // gone and the event does nothing to it.
  return `document.dispatchEvent(new Event(${JSON.stringify(stopEvent)}))`;
}

/** Readiness of the live console: some comment box (deep) is laid out larger than 2 by 2 px. */
export const READY_CHECK = js`${QSA_HELPER}
(function () {
  var boxes = __qsa('textarea.message-input');
  for (var i = 0; i < boxes.length; i++) {
    var r = boxes[i].getBoundingClientRect();
    if (r.width > 2 && r.height > 2) return true;
  }
  return false;
})()`;

// Result records, field by field, for the callers that read them.

export interface MessageRecord {
  /**
   * `userRaw` without one trailing colon, ASCII or full-width: "A:B:" becomes "A:B".
   */
  user: string;
  /**
   * Empty, not null, when the item has no name element; `type` and `text` behave the same way.
   */
  userRaw: string;
  type: string;
  text: string;
  /**
   * Derived from `type` alone: any non-empty type text makes the item a system message.
   */
  kind: "system" | "comment";
  cls: string;
  /**
   * False can occur only in `sample`; the lists and the two last records take visible items only.
   */
  visible: boolean;
}

/**
 * Order is that of the deep walk: the items of a tree come first, then those inside its shadow
 * roots. "Last" means last in that walk.
 */
export interface CommentsResult {
  total: number;
  visible: number;
  hidden: number;
  /**
   * Counts distinct user and text pairs that occur more than once, not the surplus copies: one
   * pair shown three times and another shown twice give 2.
   */
  duplicatedPairs: number;
  /**
   * At most six containers, hidden ones included.
   */
  deepContainers: { cls: string; visible: boolean }[];
  types: string[];
  systemCount: number;
  commentCount: number;
  /**
   * One `user|text` string per visible item, system messages and repeats included, matching
   * `allList` index by index.
   */
  keys: string[];
  commentList: { user: string; text: string }[];
  allList: { user: string; text: string; kind: "system" | "comment"; type: string }[];
  /**
   * The last ten items, hidden ones too. With a total of 25, `sampleFrom` is 15 and items 15 to 24
   * are recorded; with fewer than ten items, all of them are.
   */
  sample: MessageRecord[];
  /**
   * May be a system message, unlike `lastComment`; both are null when no visible item qualifies.
   */
  lastVisible: MessageRecord | null;
  lastComment: MessageRecord | null;
  /**
   * Markup of the `lastComment` element cut at 1400 characters, so it can end in the middle of a
   * tag.
   */
  lastCommentHtml: string;
}

export interface SessionResult {
  url: string;
  title: string;
  ua: string;
  uaHasShellToken: boolean;
  readyState: string;
  wujie: boolean;
  /**
   * Counts `div` hosts with an open shadow root; hosts with other tag names are not included.
   */
  shadowRoots: number;
  /**
   * A number of matches, not a flag, despite its name.
   */
  hasInputContainer: number;
  inputs: { placeholder: string; visible: boolean }[];
  /**
   * Names only, since each pair is cut at its first "=". HttpOnly cookies are missing because
   * `document.cookie` does not expose them.
   */
  cookieNames: string[];
  /**
   * Up to 40 key names without their values; if storage access throws, the probe carries on with
   * the keys gathered so far.
   */
  storageKeys: string[];
  /**
   * Taken from textContent, so it can include text of hidden elements and inline scripts, but
   * nothing from inside shadow roots.
   */
  bodyTextHead: string;
}

export interface ButtonInfo {
  text: string;
  cls: string;
  disabledAttr: boolean;
  /**
   * A substring test on the class text, so `btn-disabled` counts. The `send` probe treats a button
   * as disabled when either this test or the attribute test holds.
   */
  disabledByClass: boolean;
  visible: boolean;
}

/**
 * `found` tells the two shapes apart; check it before reading any other field.
 */
export type SendBoxResult =
  | {
      found: false;
      visibleInputs: 0;
      /**
       * Every textarea of any class, hidden ones included, so a comment box that exists but is not
       * visible can still be recognised here.
       */
      textareas: { placeholder: string; visible: boolean; cls: string }[];
    }
  | {
      found: true;
      visibleInputs: number;
      placeholder: string;
      inputCls: string;
      valueLength: number;
      /**
       * Rounded CSS pixels relative to the viewport; x and y can be negative when the box is
       * scrolled out of view.
       */
      rect: { x: number; y: number; w: number; h: number };
      viewport: { w: number; h: number };
      parents: { tag: string; cls: string; buttons: ButtonInfo[] }[];
      /**
       * Null when no commit was requested. `equal` is read right after the events, so false means
       * the box did not keep the exact text.
       */
      committed: { beforeLength: number; afterLength: number; equal: boolean } | null;
    };

/**
 * `ok: true` says that the button was clicked, not that the message was posted; `valueLength` is
 * read straight after the click. `waited` starts at the first look for the button and leaves out
 * typing and settling. `empty` is decided before anything is typed. After `value_rejected`,
 * `no_button` or `button_disabled` the box keeps its current content, whereas `stopped` first
 * writes back what it held before.
 */
export type SendProbeResult =
  | { ok: true; waited: number; valueLength: number }
  | { ok: false; reason: "no_input"; textareas: { cls: string; placeholder: string; vis: boolean }[] }
  | { ok: false; reason: "empty" }
  | { ok: false; reason: "value_rejected"; valueLength: number; expected: number }
  | { ok: false; reason: "no_button"; waited: number }
  | { ok: false; reason: "button_disabled"; waited: number; btnCls: string; btnText: string }
  | { ok: false; reason: "stopped"; valueLength: number };

/**
 * A chain starts with the element itself and climbs through at most seven elements, passing from a
 * shadow root to its host.
 */
export interface ChainLink {
  tag: string;
  cls: string;
  id: string;
  /**
   * Keyed by the full attribute name, so `data-id` stays `data-id` and is not shortened as in
   * `dataset`; values are cut to 80 characters.
   */
  data: Record<string, string>;
  vis: boolean;
  textHead: string;
}

export interface PromoteButton {
  /**
   * Carries the promotion state. Compare whole class names, because `not-promoting` also contains
   * `promoting`.
   */
  cls: string;
  text: string;
  vis: boolean;
}

export interface ProductRecord {
  /**
   * Position among all action columns from 0, hidden ones counted, in deep-walk order.
   */
  i: number;
  rootVis: boolean;
  rootText: string;
  /**
   * Empty when the column has neither a matching row nor a parent element. Line breaks survive,
   * with runs of them reduced to one.
   */
  rowText: string;
  productTitle: string;
  /**
   * Searched in the whole row, while `titleCandidates` looks only inside the action column; each
   * stops at ten.
   */
  rowTitleCandidates: { cls: string; text: string; vis: boolean }[];
  /**
   * Null when the column holds neither a `.promoting` nor a `.not-promoting` element.
   */
  btn: PromoteButton | null;
  /**
   * The first three images of the row; `src` is cut to 160 characters, so a long address may be
   * incomplete.
   */
  imgs: { src: string; alt: string }[];
  titleCandidates: { cls: string; text: string; vis: boolean }[];
  titleAttrs: {
    tag: string;
    cls: string;
    title: string;
    alt: string;
    aria: string;
    dataTitle: string;
    dataName: string;
    vis: boolean;
  }[];
  kids: { tag: string; cls: string; vis: boolean; text: string }[];
  chain: ChainLink[];
}

export interface PromoteResult {
  /**
   * The full number of action columns; `cards` stops at eight, so the two differ on longer lists.
   */
  cardCount: number;
  cards: ProductRecord[];
  wrapCount: number;
  /**
   * Found by a separate search of the page, so an index here does not correspond to the same index
   * in `cards`.
   */
  wraps: { cls: string; vis: boolean; text: string; btn: PromoteButton | null; chain: ChainLink[] }[];
  /**
   * Distinct class strings in the order met, at most 40.
   */
  goodsRootClasses: string[];
}

export interface ScrollCommentsResult {
  /**
   * True as soon as a container or any message was found; only `scrolled` confirms that the bottom
   * was reached.
   */
  ok: boolean;
  scrolled: boolean;
  items: number;
  /**
   * Zero means that no scrollable container was found; the four fields below are then empty or 0.
   */
  candidates: number;
  cls: string;
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}
