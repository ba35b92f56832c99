/*
 * Checks the page scripts in two ways: as generated source text, and by running them in one real
 * Chromium against small HTML fixtures. The browser and context are created once before the tests
 * and shared, while a test opens its own fixture page and gets two views of it: `page` for the
 * page's own globals, and `embedded` for the program's side, where the scripts run. Most probe
 * tests go through `run`, which calls the probe by name and, for the comments probe, also compares
 * the answer with a reference implementation. State that a fixture keeps on `window` is read back
 * through `page`, and fake timers must be installed through `embedded` before the probe starts.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CommentsResult, comments } from "../../../src/live/page-scripts/comments.js";
import { PRELUDE, pageScript } from "../../../src/live/page-scripts/prelude.js";
import { buildProbeCode, PROBES, runProbeScript } from "../../../src/live/page-scripts/probes.js";
import type { PromoteResult } from "../../../src/live/page-scripts/promote.js";
import { runScript } from "../../../src/live/page-scripts/run-script.js";
import type { ScrollCommentsResult } from "../../../src/live/page-scripts/scroll-comments.js";
import type { SendBoxResult } from "../../../src/live/page-scripts/send-box.js";
import type { SessionResult } from "../../../src/live/page-scripts/session.js";
import { createCdpPage } from "../../../src/platform/cdp-page.js";
import { type EmbeddedPage, JSON_ANSWER_MARK } from "../../../src/platform/page.js";
import { launchTestBrowser, openFixture } from "../../support/browser.js";
import { referenceComments } from "../support/comments-reference.js";

describe("buildProbeCode", () => {
  // Pins the exact text after the prelude, so a change to how a body is wrapped or how the answer
  // mark is passed fails here without a browser. Called without arguments, the probe gets `{}`.
  it("is the prelude, a line break, then the body with the JSON arguments", () => {
    const code = buildProbeCode("comments");
    expect(code.startsWith(`${PRELUDE}\n`)).toBe(true);
    expect(code.slice(PRELUDE.length)).toBe(
      `\n__answer((${comments.toString()})({}), ${JSON.stringify(JSON_ANSWER_MARK)})`,
    );
  });

  // Patterns such as `$&` and `$1` have a meaning in the replacement string of
  // `String.prototype.replace`. If the builder inserted arguments that way, the text would be
  // altered, so this sample mixes them with quotes, a line break and a backslash.
  it("places text with quotes, line breaks and $-patterns verbatim as JSON", () => {
    const text = `他说"好的"\n第二行 'x' $& $1 $$ \\ </script>`;
    const code = buildProbeCode("sendBox", { commit: true, text });
    expect(code).toContain(JSON.stringify({ commit: true, text }));
  });

  it("fails on an unknown probe name", () => {
    expect(() => buildProbeCode("nope")).toThrow("未知探针: nope");
    // `toString` exists on every plain object by inheritance, so a bare `PROBES[name]` lookup
    // would find a function. The name has to be rejected just like one that is absent.
    expect(() => buildProbeCode("toString")).toThrow("未知探针: toString");
  });

  it("offers the six probes", () => {
    // Both sides are sorted because only the set of names matters, not the order in which they are
    // declared. Adding or removing a probe means updating this list.
    expect(Object.keys(PROBES).sort()).toEqual(
      ["comments", "promote", "scrollComments", "send", "sendBox", "session"].sort(),
    );
  });
});

// --- probes in real Chromium against small fixture pages ------------------------------------------------

let browser: Browser;
/**
 * Shared by the tests that open fixtures. The 1000 by 700 viewport set below is asserted by the
 * sendBox test, so the two must change together.
 */
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchTestBrowser();
  context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
});

afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the launch
  // error should not be joined by a second one from here. Closing the browser also closes the
  // context.
  await browser?.close();
});

/**
 * Runs one probe and casts its answer to `T`. The cast checks nothing at run time, so a wrong
 * shape shows up only in the caller's assertions.
 */
async function run<T>(page: EmbeddedPage, name: string, args?: unknown): Promise<T> {
  const result = (await runProbeScript(page, name, args)) as T;
  // Every page here also holds the one-pass comments script to the earlier one's answers.
  if (name === "comments") expect(result).toEqual(await referenceComments(page));
  return result;
}

/**
 * Builds one message row. A `null` user leaves out the username element altogether, and an empty
 * `type` leaves out the type badge, which is what separates an ordinary comment from a system
 * message in the tests below. Values go in as raw HTML, so they must not contain markup
 * characters.
 */
const item = (user: string | null, text: string, type = "", style = "") =>
  `<div class="live-message-item" style="${style}">${type ? `<span class="message-type">${type}</span>` : ""}${
    user === null ? "" : `<span class="message-username-desc">${user}</span>`
  }<span class="message-content">${text}</span></div>`;

describe("prelude helpers", () => {
  it("hands a script its arguments exactly, and the same text runs again in one page", async () => {
    const { embedded } = await openFixture(context, "<p></p>");
    // U+2028 is a line separator that older JavaScript grammars did not allow inside string
    // literals, and `null` inside an array must survive as an element. Both are easy to lose when
    // arguments are written into source text.
    const args = { text: `他说"好的"\n\u2028 $& </script> \\`, n: [1, null], nested: { ok: true } };
    const code = pageScript(
      (a: unknown) => [
        a,
        typeof (window as unknown as Record<string, unknown>).__qsa,
        typeof (window as unknown as Record<string, unknown>).__centre,
      ],
      args,
    );
    expect(await embedded.evaluate(code)).toEqual([args, "function", "function"]);
    // The second run uses identical source in the same page. Top-level `const` or `let`
    // declarations left behind by the first run would make it fail with a redeclaration error.
    expect(await embedded.evaluate(code)).toEqual([args, "function", "function"]);
    // With no arguments given, the function receives an empty object rather than undefined, so a
    // script can read properties of its argument without a guard.
    expect(await embedded.evaluate(pageScript((a: unknown) => a))).toEqual({});
  });

  it("sends an object answer back as one string: the same data, in one protocol call", async () => {
    const { page } = await openFixture(context, "<p>x</p>");
    // The page's protocol calls, counted as the page object hands out its sessions.
    const calls: string[] = [];
    // The proxy replaces just `context`; other properties are read with the real page as receiver,
    // so getters run against the real object. This lets the test watch protocol traffic without
    // changing `createCdpPage`.
    const counted = new Proxy(page, {
      get(target, key) {
        if (key !== "context") return Reflect.get(target, key, target);
        // The object returned here offers `newCDPSession` and nothing else, so `createCdpPage`
        // would fail in this test if it began to use another member of the context.
        return () => ({
          newCDPSession: async (p: Page) => {
            const session = await target.context().newCDPSession(p);
            return new Proxy(session, {
              get(s, k) {
                if (k === "send")
                  return (method: string, params?: object) => {
                    // Records the method name before forwarding, so a call that later rejects is
                    // still counted.
                    calls.push(method);
                    return s.send(method as never, params as never);
                  };
                return Reflect.get(s, k, s);
              },
            });
          },
        });
      },
    }) as Page;
    const embedded = createCdpPage(counted, { id: 1, partition: "persist:weixin-live" });
    // Pairs of a script and the answer it must give. They cover plain and promised objects, a
    // promise that settles late, and primitives. The NUL character and the emoji check that string
    // transport is lossless, and the last row fixes that `undefined` arrives as `null`.
    const answers: [() => unknown, unknown][] = [
      [() => ({ a: [1, "二", null], s: "😀 \u0000" }), { a: [1, "二", null], s: "😀 \u0000" }],
      [() => Promise.resolve([{ b: true }]), [{ b: true }]],
      [() => new Promise((r) => setTimeout(() => r({ late: 1 }), 10)), { late: 1 }],
      [() => "text", "text"],
      [() => 0, 0],
      [() => null, null],
      [() => undefined, null],
    ];
    // The program's world is made once, by the first script.
    await embedded.evaluate("0");
    for (const [script, want] of answers) {
      // Empties the array in place, because the proxy's `send` closes over this same array. The
      // preceding warm-up script keeps the calls that set up the world out of the first count.
      calls.length = 0;
      expect(await embedded.evaluate(pageScript(script))).toEqual(want);
      // One call even for the promise rows: waiting for the promise and fetching its value both
      // happen within the same `Runtime.evaluate`.
      expect(calls).toEqual(["Runtime.evaluate"]);
    }
    // Code written without the scripts' wrapper still answers its object, by a handle.
    calls.length = 0;
    expect(await embedded.evaluate("({ plain: 1 })")).toEqual({ plain: 1 });
    // A lower bound is enough here. The point is that reading an object through a handle costs
    // extra calls, not how many.
    expect(calls.length).toBeGreaterThan(1);
  });

  // The order is by root, not by position on screen: matches of the document come first, then
  // those of a shadow root, then those of roots nested in it. So `c` follows `b` although its host
  // stands between `a` and `b`. A closed root gives null for `shadowRoot`, which is why `hidden`
  // is missing from the answer.
  it("deep query walks open shadow roots in order, each element once", async () => {
    const { embedded } = await openFixture(
      context,
      `<div class="x" id="a"></div>
       <div id="host1"></div>
       <div class="x" id="b"></div>
       <script>
         const r1 = document.getElementById('host1').attachShadow({mode:'open'});
         r1.innerHTML = '<div class="x" id="c"></div><div id="host2"></div><div class="x" id="d"></div>';
         const r2 = r1.getElementById('host2').attachShadow({mode:'open'});
         r2.innerHTML = '<span class="x" id="e"></span>';
         const closed = document.body.appendChild(document.createElement('div')).attachShadow({mode:'closed'});
         closed.innerHTML = '<div class="x" id="hidden"></div>';
       </script>`,
    );
    const ids = await embedded.evaluate(`${PRELUDE}\n__qsa('.x').map(function (e) { return e.id; })`);
    expect(ids).toEqual(["a", "b", "c", "d", "e"]);
    // `host2` is now both a match and a host. It is listed once, in its place between `c` and `d`,
    // while its inner `e` still comes after the whole of the outer root.
    const nested = await embedded.evaluate(
      `${PRELUDE}\n__qsa('.x, #host2').map(function (e) { return e.id; })`,
    );
    expect(nested).toEqual(["a", "b", "c", "host2", "d", "e"]);
  });

  // The limits are inclusive: `two` at exactly 2 by 2 px and `edge` at exactly 0.05 opacity are
  // visible. `thin` fails on width alone although it is 10 px high, so both dimensions must reach
  // the limit.
  it("visibility needs 2x2 px, display, visibility and opacity >= 0.05", async () => {
    const { embedded } = await openFixture(
      context,
      `<div id="ok" style="width:10px;height:10px"></div>
       <div id="thin" style="width:1px;height:10px"></div>
       <div id="none" style="width:10px;height:10px;display:none"></div>
       <div id="hidden" style="width:10px;height:10px;visibility:hidden"></div>
       <div id="faint" style="width:10px;height:10px;opacity:0.04"></div>
       <div id="edge" style="width:10px;height:10px;opacity:0.05"></div>
       <div id="two" style="width:2px;height:2px"></div>`,
    );
    const vis = await embedded.evaluate(
      `${PRELUDE}\n['ok','thin','none','hidden','faint','edge','two'].map(function (id) { return __vis(document.getElementById(id)); })`,
    );
    expect(vis).toEqual([true, false, false, false, false, true, true]);
  });

  // `__txt` collapses runs of spaces, tabs and line breaks to one space and trims the ends.
  // `__innerText` keeps one line per block, and the two empty blocks between the title and the
  // price leave no blank lines.
  it("flat text and block text", async () => {
    const { embedded } = await openFixture(
      context,
      `<div id="t">  a\n\n  b\t c  </div><div id="b"><div>标题</div><div></div><div></div><div>¥ 99</div></div>`,
    );
    // The last two entries are edge cases: a null element gives an empty string instead of
    // throwing, and an SVG element's `className` is an object rather than a string, so `__cls` has
    // to turn it into text.
    const out = await embedded.evaluate(
      `${PRELUDE}\n[__txt(document.getElementById('t')), __innerText(document.getElementById('b')), __txt(null), __cls(document.createElementNS('http://www.w3.org/2000/svg','svg'))]`,
    );
    expect(out).toEqual(["a b c", "标题\n¥ 99", "", ""]);
  });

  it("readiness check wants a laid-out comment box", async () => {
    const hidden = await openFixture(
      context,
      `<textarea class="message-input" style="display:none"></textarea>`,
    );
    // A textarea under `display:none` exists in the document but has no layout box, so finding the
    // element is not enough for the page to count as ready.
    expect(await runScript(hidden.embedded, "ready", {})).toBe(false);
    const shown = await openFixture(
      context,
      `<div id="h"></div><script>document.getElementById('h').attachShadow({mode:'open'}).innerHTML='<textarea class="message-input"></textarea>'</script>`,
    );
    // This box sits inside an open shadow root, so a plain `document.querySelector` would not find
    // it and the check would stay false.
    expect(await runScript(shown.embedded, "ready", {})).toBe(true);
  });
});

describe("comments probe", () => {
  // Nine rows, three of them invisible: one by `display:none`, one by opacity 0.01, one by zero
  // height. The six visible rows split into two with a type badge, counted as system messages, and
  // four comments.
  it("reads users, kinds, visibility and duplicates", async () => {
    const { embedded } = await openFixture(
      context,
      `<div class="live-message-list" style="height:400px;overflow-y:auto">
        ${item("小鹿：", "165 120斤穿多大")}
        ${item("Amy: ", "什么面料")}
        ${item("无冒号", "多少钱")}
        ${item(null, "欢迎来到直播间", "公告")}
        ${item("小雅的衣橱：", "M 码就合适哈～", "主播")}
        ${item("藏起来：", "看不见", "", "display:none")}
        ${item("透明：", "几乎透明", "", "opacity:0.01")}
        ${item("零尺寸：", "", "", "height:0;overflow:hidden;padding:0")}
        ${item("小鹿：", "165 120斤穿多大")}
      </div>`,
    );
    const r = await run<CommentsResult>(embedded, "comments");
    expect(r.total).toBe(9);
    expect(r.visible).toBe(6);
    expect(r.hidden).toBe(3);
    // The first and last rows share user and text, which makes one duplicated pair. Duplicates are
    // only counted: both copies stay in `commentList`, so a viewer who repeats a message is
    // reported twice.
    expect(r.duplicatedPairs).toBe(1);
    expect(r.systemCount).toBe(2);
    expect(r.commentCount).toBe(4);
    expect(r.types).toEqual(["公告", "主播"]);
    // A trailing colon is removed from the user name in both its full-width and ASCII forms, along
    // with the space after it. A name without a colon is kept whole.
    expect(r.commentList).toEqual([
      { user: "小鹿", text: "165 120斤穿多大" },
      { user: "Amy", text: "什么面料" },
      { user: "无冒号", text: "多少钱" },
      { user: "小鹿", text: "165 120斤穿多大" },
    ]);
    expect(r.allList.map((m) => [m.user, m.kind, m.type])).toEqual([
      ["小鹿", "comment", ""],
      ["Amy", "comment", ""],
      ["无冒号", "comment", ""],
      ["", "system", "公告"],
      ["小雅的衣橱", "system", "主播"],
      ["小鹿", "comment", ""],
    ]);
    // A key is the cleaned user name and the text joined by `|`, so it does not depend on which
    // colon the page shows.
    expect(r.keys[0]).toBe("小鹿|165 120斤穿多大");
    // invisible items live only in the counts and the sample
    expect(JSON.stringify([r.keys, r.allList, r.commentList, r.lastVisible])).not.toContain("看不见");
    expect(r.sample).toHaveLength(9);
    expect(r.sample.find((m) => m.text === "看不见")).toMatchObject({
      user: "藏起来",
      userRaw: "藏起来：",
      visible: false,
    });
    // `userRaw` is trimmed but keeps the colon, so `Amy: ` becomes `Amy:`. It shows what the page
    // displayed before the name was cleaned.
    expect(r.sample[1]).toMatchObject({ user: "Amy", userRaw: "Amy:" });
    expect(r.lastVisible).toMatchObject({ user: "小鹿", kind: "comment", cls: "live-message-item" });
    expect(r.lastComment).toMatchObject({ user: "小鹿", text: "165 120斤穿多大" });
    expect(r.lastCommentHtml.startsWith('<div class="live-message-item"')).toBe(true);
    expect(r.deepContainers).toEqual([{ cls: "live-message-list", visible: true }]);
  });

  // Each input exceeds its limit: 16 messages, 8 containers, and a last message whose text alone
  // is 2000 characters.
  it("cuts its lists: 10 samples, 6 containers, 1400 characters of markup", async () => {
    const long = "长".repeat(2000);
    const lists = Array.from({ length: 8 }, () => `<div class="messageList-x"></div>`).join("");
    const items = Array.from({ length: 15 }, (_, i) => item(`u${i}：`, `t${i}`)).join("");
    const { embedded } = await openFixture(context, `${lists}${items}${item("最后：", long)}`);
    const r = await run<CommentsResult>(embedded, "comments");
    expect(r.sample).toHaveLength(10);
    // The sixteenth message is at index 9, so the sample is taken from the end of the list. The
    // newest messages survive the cut, not the oldest.
    expect(r.sample[9].user).toBe("最后");
    expect(r.deepContainers).toHaveLength(6);
    expect(r.lastCommentHtml).toHaveLength(1400);
  });

  // An empty page is a normal answer, not an error. Missing elements are null, but the markup
  // field is an empty string, so callers can use string methods on it directly.
  it("answers empty lists and nulls on a page without messages", async () => {
    const { embedded } = await openFixture(context, `<p>nothing</p>`);
    const r = await run<CommentsResult>(embedded, "comments");
    expect(r).toMatchObject({
      total: 0,
      visible: 0,
      commentList: [],
      lastVisible: null,
      lastComment: null,
      lastCommentHtml: "",
    });
  });
});

describe("session probe", () => {
  // The fixture places matching elements both in the document and in a shadow root, and stores 45
  // keys to exceed the storage limit of 40. Its script comes last because it looks up elements
  // that must already be parsed.
  it("reports the page, cookies, storage, shadow hosts and inputs", async () => {
    const { embedded } = await openFixture(
      context,
      `<wujie-app></wujie-app><div id="h"></div>
       <div class="live-message-input-container"><textarea class="message-input" placeholder="说点什么"></textarea></div>
       <textarea class="message-input" style="display:none"></textarea>
       <p>正文开头</p>
       <script>
         document.cookie = 'sessionid=1'; document.cookie = 'wxuin=2';
         for (let i = 0; i < 45; i++) localStorage.setItem('k' + i, 'v');
         document.getElementById('h').attachShadow({mode:'open'}).innerHTML = '<div class="live-message-input-container"></div>';
         document.querySelector('wujie-app').attachShadow({mode:'open'});
       </script>`,
    );
    const r = await run<SessionResult>(embedded, "session");
    expect(r.url).toBe("https://fixture.test/");
    expect(r.readyState).toBe("complete");
    expect(r.wujie).toBe(true);
    expect(r.shadowRoots).toBe(1); // only div hosts count
    // A count, not a flag: one container is in the document and the other inside the shadow root
    // of `#h`.
    expect(r.hasInputContainer).toBe(2);
    // Hidden boxes are listed too, with `visible: false`, so the report can tell a box that is
    // missing from one that is not shown.
    expect(r.inputs).toEqual([
      { placeholder: "说点什么", visible: true },
      { placeholder: "", visible: false },
    ]);
    // Names only; the cookie values are not part of the answer.
    expect(r.cookieNames).toEqual(["sessionid", "wxuin"]);
    expect(r.storageKeys).toHaveLength(40);
    expect(r.bodyTextHead).toContain("正文开头");
    expect(r.uaHasShellToken).toBe(true); // headless Chromium announces itself
  });
});

describe("sendBox probe", () => {
  // Builds a page whose textarea has its own `value` property hiding the prototype's. A plain
  // `box.value = v` also updates `tracked`, so the following input event sees no difference and
  // records nothing. Calling the prototype's setter skips that step, leaving `tracked` behind, and
  // the input event then pushes the new value to `window.changes`.
  const boxPage = (btn: string) =>
    `<div class="outer"><div class="live-message-input-container">
       <textarea class="message-input" placeholder="回复 小鹿"></textarea>
       <div class="actions">${btn}</div></div></div>
     <script>
       // framework-style tracker: plain assignment is not a change
       const box = document.querySelector('textarea');
       const native = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value');
       let tracked = '';
       Object.defineProperty(box, 'value', { configurable: true,
         get() { return native.get.call(this); }, set(v) { tracked = String(v); native.set.call(this, v); } });
       window.changes = [];
       box.addEventListener('input', () => { const v = native.get.call(box); if (v !== tracked) { tracked = v; window.changes.push(v); } });
     </script>`;

  it("reports the box, its ancestors' buttons and their disabled state", async () => {
    const { embedded } = await openFixture(
      context,
      boxPage(
        `<button class="weui-desktop-btn weui-desktop-btn_disabled">发送</button><span role="button" aria-disabled="true">表情</span>`,
      ),
    );
    const r = await run<SendBoxResult>(embedded, "sendBox");
    // Besides giving a clear failure, the throw narrows the union type, so the fields that exist
    // only on a found box can be read below.
    if (!r.found) throw new Error("box not found");
    expect(r).toMatchObject({
      visibleInputs: 1,
      placeholder: "回复 小鹿",
      inputCls: "message-input",
      valueLength: 0,
      committed: null,
    });
    expect(r.viewport).toEqual({ w: 1000, h: 700 });
    expect(r.rect.w).toBeGreaterThan(2);
    // The list climbs from the box's direct parent to the root element. Elements without a class
    // give an empty string, hence the last two entries for `body` and `html`.
    expect(r.parents.map((p) => p.cls)).toEqual(["live-message-input-container", "outer", "", ""]);
    expect(r.parents.map((p) => p.tag)).toEqual(["div", "div", "body", "html"]);
    // Buttons are searched at any depth inside the ancestor, since `.actions` lies between. The
    // two rows show the separate signs of a disabled button: a class ending in `_disabled` sets
    // one flag, `aria-disabled` the other, and an element with `role="button"` counts as a button.
    expect(r.parents[0].buttons).toEqual([
      {
        text: "发送",
        cls: "weui-desktop-btn weui-desktop-btn_disabled",
        disabledAttr: false,
        disabledByClass: true,
        visible: true,
      },
      { text: "表情", cls: "", disabledAttr: true, disabledByClass: false, visible: true },
    ]);
  });

  it("commits text through the type's own setter so the tracker registers it", async () => {
    const { page, embedded } = await openFixture(context, boxPage(`<button>发送</button>`));
    const text = `他说"好的"\n第二行 'x' $& \\ </script>`;
    const r = await run<SendBoxResult>(embedded, "sendBox", { commit: true, text });
    if (!r.found) throw new Error("box not found");
    // `text.length` counts UTF-16 units, the same unit the textarea reports. The line break stays
    // a single character, so the lengths match exactly.
    expect(r.committed).toEqual({ beforeLength: 0, afterLength: text.length, equal: true });
    expect(r.valueLength).toBe(text.length);
    // Exactly one change with the full text: the commit is made in one step, not character by
    // character. It is read through `page` because the array belongs to the page's own world.
    expect(await page.evaluate("window.changes")).toEqual([text]);
    // An empty string is a valid commit and clears the box. `beforeLength` equals the earlier
    // text's length, which shows the first commit was still in place.
    const cleared = await run<SendBoxResult>(embedded, "sendBox", { commit: true, text: "" });
    expect(cleared.found && cleared.committed).toEqual({
      beforeLength: text.length,
      afterLength: 0,
      equal: true,
    });
  });

  // The fallback list is wider than the search for the box: it also holds a textarea of another
  // class. The commit request has no effect on the answer, as there is no box to write to.
  it("lists every textarea when no comment box is visible", async () => {
    const { embedded } = await openFixture(
      context,
      `<textarea class="message-input" style="visibility:hidden" placeholder="p"></textarea><textarea class="other"></textarea>`,
    );
    const r = await run<SendBoxResult>(embedded, "sendBox", { commit: true, text: "x" });
    expect(r).toEqual({
      found: false,
      visibleInputs: 0,
      textareas: [
        { placeholder: "p", visible: false, cls: "message-input" },
        { placeholder: "", visible: true, cls: "other" },
      ],
    });
  });
});

describe("send probe", () => {
  // The page records what the probe does: every value seen at "input", and the click. In the program's
  // own world, where the probe runs, its timers run at once (virtual time), each one recorded, and
  // Math.random is scripted.
  const paced = async (embedded: EmbeddedPage, randoms: number[]) => {
    // Must run before the probe so the replaced functions are in place when it starts. `randoms`
    // is used in a cycle, so a one-element list gives a constant. Timers still go through the real
    // `setTimeout` with 0 ms, so callbacks stay asynchronous. The closing `undefined` keeps the
    // script from answering with the function assigned last.
    await embedded.evaluate(`globalThis.delays = [];
      const randoms = ${JSON.stringify(randoms)}; let ri = 0;
      Math.random = () => randoms[ri++ % randoms.length];
      const realSetTimeout = globalThis.setTimeout;
      globalThis.setTimeout = (fn, ms) => { globalThis.delays.push(ms); return realSetTimeout(fn, 0); };
      undefined`);
    // Returning the page lets a call wrap it in place, as in `run(await paced(embedded, ...),
    // ...)`, which also ensures the setup finishes first.
    return embedded;
  };
  // Input values, changes and clicks go into one array, so a test can check their relative order.
  // The `if (b)` guard allows other button markup without the `send` id.
  const recorder = (btn = `<button id="send">发送</button>`) =>
    `<div class="live-message-input-container"><textarea class="message-input"></textarea><div>${btn}</div></div>
     <script>
       window.seen = []; window.clicks = 0;
       const box = document.querySelector('textarea');
       box.addEventListener('input', () => window.seen.push(box.value));
       box.addEventListener('change', () => window.seen.push('<change>'));
       const b = document.getElementById('send'); if (b) b.addEventListener('click', () => { window.clicks++; window.seen.push('<click>'); });
     </script>`;

  // The rows use both ends of the range of `Math.random`, which includes 0 and stays below 1. They
  // give steps of 1 or 2 units, 25 or 79 ms between steps and a pause of 250 or 849 ms.
  it.each([
    { randoms: [0], step: 1, delay: 25, pause: 250 },
    { randoms: [0.99999], step: 2, delay: 79, pause: 849 },
  ])(
    "types prefixes of $step unit(s) $delay ms apart, pauses $pause ms, then clicks",
    async ({ randoms, step, delay, pause }) => {
      const text = "M码就合适哈～亲";
      const { page, embedded } = await openFixture(context, recorder());
      const r = await run<{ ok: boolean; waited: number; valueLength: number }>(
        await paced(embedded, randoms),
        "send",
        { text },
      );
      expect(r).toMatchObject({ ok: true, valueLength: text.length });
      const seen = (await page.evaluate("window.seen")) as string[];
      const delays = (await embedded.evaluate("delays")) as number[];
      // The text is 8 units long: step 1 gives 8 prefixes, step 2 gives 4. `Math.ceil` and
      // `Math.min` keep the expectation right for an odd length as well.
      const steps = Math.ceil(text.length / step);
      const prefixes = Array.from({ length: steps }, (_, i) =>
        text.slice(0, Math.min(text.length, (i + 1) * step)),
      );
      expect(seen).toEqual([...prefixes, "<change>", "<click>"]);
      // There is a delay between prefixes but none after the last one, where the longer pause
      // takes its place. For step 2 that means three delays of 79 and then 849.
      expect(delays).toEqual([...Array(steps - 1).fill(delay), pause]);
    },
  );

  it("mixes one- and two-unit steps and never passes the end", async () => {
    const text = "abcde";
    // randoms alternate: step size, delay, step size, delay, ...
    const { page, embedded } = await openFixture(context, recorder());
    // The step draws are 0.9, 0.1 and 0.9, giving 2, 1 and 2 units, so the box grows to lengths 2,
    // 3 and 5.
    await run(await paced(embedded, [0.9, 0.5, 0.1, 0.5, 0.9, 0.5]), "send", { text });
    expect(await page.evaluate("window.seen")).toEqual(["ab", "abc", "abcde", "<change>", "<click>"]);
  });

  // The added script can use `box` because top-level `const` names are shared between classic
  // scripts of one page. It empties the box on the first change event only, so the second attempt
  // succeeds.
  it("types again once when the page cleared the box at the end", async () => {
    const { page, embedded } = await openFixture(
      context,
      `${recorder()}<script>let once = true; box.addEventListener('change', () => { if (once) { once = false; box.value = ''; } });</script>`,
    );
    const r = await run<{ ok: boolean }>(await paced(embedded, [0]), "send", { text: "好的" });
    expect(r.ok).toBe(true);
    // The second attempt writes the whole text at once: after the first `<change>` there is a
    // single `好的` with no prefix before it. The click comes only after the value has held.
    expect(await page.evaluate("window.seen")).toEqual([
      "好",
      "好的",
      "<change>",
      "好的",
      "<change>",
      "<click>",
    ]);
  });

  // These cases end before any typing, so they need no fake timers. The last row fixes the order
  // of the checks: its text is empty too, yet the reason is `no_input`, so the box is looked for
  // before the text is examined.
  it.each([
    {
      name: "blank text",
      html: `<textarea class="message-input"></textarea><button>发送</button>`,
      args: { text: "  \n " },
      want: { ok: false, reason: "empty" },
    },
    {
      name: "missing text",
      html: `<textarea class="message-input"></textarea><button>发送</button>`,
      args: {},
      want: { ok: false, reason: "empty" },
    },
    {
      name: "no visible box, even with blank text",
      html: `<textarea class="message-input" style="display:none"></textarea>`,
      args: { text: "" },
      want: {
        ok: false,
        reason: "no_input",
        textareas: [{ cls: "message-input", placeholder: "", vis: false }],
      },
    },
  ])("resolves at once for $name", async ({ html, args, want }) => {
    const { page, embedded } = await openFixture(
      context,
      `${html}<script>window.inputs=0;document.addEventListener('input',()=>window.inputs++)</script>`,
    );
    expect(await run(embedded, "send", args)).toEqual(want);
    // Input events bubble to the document, so a count of zero shows that no textarea on the page
    // was written to.
    expect(await page.evaluate("window.inputs")).toBe(0);
  });

  // The handler cuts the box to three characters on each input, so the retry fails as well.
  // Assigning `value` from script fires no input event, so the handler does not trigger itself.
  it("resolves value_rejected when the page keeps altering the box", async () => {
    const { page, embedded } = await openFixture(
      context,
      `${recorder()}<script>box.addEventListener('input', () => { box.value = box.value.slice(0, 3); });</script>`,
    );
    expect(await run(await paced(embedded, [0]), "send", { text: "一二三四五" })).toEqual({
      ok: false,
      reason: "value_rejected",
      valueLength: 3,
      expected: 5,
    });
    // A message that the page has altered must not be sent, so the probe has to stop before the
    // click.
    expect(await page.evaluate("window.clicks")).toBe(0);
  });

  // Runs on real timers, since the wait is measured in elapsed time. `waited` is compared with a
  // lower bound because the probe reports only once the limit has passed.
  it("gives up on a button that stays disabled only after waitMs", async () => {
    const { embedded } = await openFixture(
      context,
      `<textarea class="message-input"></textarea><button class="weui-desktop-btn weui-desktop-btn_disabled">发送</button>`,
    );
    const r = await run<{ ok: boolean; reason: string; waited: number; btnCls: string; btnText: string }>(
      embedded,
      "send",
      { text: "好", waitMs: 200 },
    );
    expect(r).toMatchObject({
      ok: false,
      reason: "button_disabled",
      btnCls: "weui-desktop-btn weui-desktop-btn_disabled",
      btnText: "发送",
    });
    expect(r.waited).toBeGreaterThan(200);
  });

  // The first page removes the `_disabled` class 400 ms after the input event, so the button's
  // state has to be read again while waiting. The limit of 3000 ms leaves ample room for that.
  it("waits for a button that turns usable, and reports no_button when none appears", async () => {
    const late = await openFixture(
      context,
      `<div><textarea class="message-input"></textarea><button role="button" class="x_disabled" id="b">发送</button></div>
       <script>window.clicked=false; const b=document.getElementById('b'); b.onclick=()=>window.clicked=true;
       document.querySelector('textarea').addEventListener('input', () => setTimeout(() => { b.className = 'x'; }, 400));</script>`,
    );
    const ok = await run<{ ok: boolean; waited: number }>(late.embedded, "send", {
      text: "好",
      waitMs: 3000,
    });
    expect(ok.ok).toBe(true);
    expect(await late.page.evaluate("window.clicked")).toBe(true);

    // A usable button with a different label is no match. It is reported as `no_button`, which
    // callers can tell apart from a matching button that stays disabled.
    const none = await openFixture(
      context,
      `<textarea class="message-input"></textarea><button>提交</button>`,
    );
    const r = await run<{ ok: boolean; reason: string; waited: number }>(none.embedded, "send", {
      text: "好",
      waitMs: 100,
    });
    expect(r).toMatchObject({ ok: false, reason: "no_button" });
    expect(r.waited).toBeGreaterThan(100);
  });

  it("finds the button within six levels and ignores invisible ones", async () => {
    // Wraps the box in `levels` divs and puts the buttons beside the outermost one, inside the
    // section. Each extra level moves the buttons one ancestor further from the box.
    const deep = (levels: number) => {
      let html = `<textarea class="message-input"></textarea>`;
      for (let i = 0; i < levels; i++) html = `<div>${html}</div>`;
      return `<section>${html}<button id="b" onclick="window.clicked=true">发送</button><button style="display:none">发送</button></section>`;
    };
    const near = await openFixture(context, deep(4)); // button sits in level 6 (box + 4 divs + section)
    expect(await run<{ ok: boolean }>(near.embedded, "send", { text: "好", waitMs: 50 })).toMatchObject({
      ok: true,
    });
    // One more div puts the section at level 7, just past the search limit, so the same button is
    // no longer found.
    const far = await openFixture(context, deep(5));
    expect(await run(far.embedded, "send", { text: "好", waitMs: 50 })).toMatchObject({
      ok: false,
      reason: "no_button",
    });
  });
});

describe("promote probe", () => {
  // One product row. The title, category and image are in `.info`, outside the action column,
  // while the price, the `sku-name` label and the button are inside it. The tests rely on this
  // split to tell row fields from column fields. `on` swaps both the button's class and its label.
  const row = (i: number, on: boolean) =>
    `<div class="table-row-wrap" data-row="${i}">
       <div class="info"><img src="https://fixture.test/p${i}.png" alt="图${i}"><div class="product-title">商品标题${i} 夏季新款</div><div class="product-cate">女装</div></div>
       <div class="action-col-wrap"><div class="price-desc">¥${100 + i}.00</div><span class="sku-name" title="提示${i}">款${i}</span>
         <div class="promoting-wrap"><button class="${on ? "not-promoting" : "promoting"}">${on ? "结束讲解" : "讲解"}</button></div></div>
     </div>`;

  it("returns 8 of 12 product records with their fields", async () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(i, i === 2)).join("");
    // The markup is passed through `JSON.stringify` to become a valid string literal in the inline
    // script, since it contains quotes and line breaks.
    const { embedded } = await openFixture(
      context,
      `<div id="h"></div><script>document.getElementById('h').attachShadow({mode:'open'}).innerHTML = ${JSON.stringify(
        `<div class="goods-list">${rows}</div>`,
      )};</script>`,
    );
    const r = await run<PromoteResult>(embedded, "promote");
    // The counts cover all 12 rows while the lists stop at 8, so a reader of the answer can see
    // that records were left out.
    expect(r.cardCount).toBe(12);
    expect(r.cards).toHaveLength(8);
    expect(r.wrapCount).toBe(12);
    expect(r.wraps).toHaveLength(8);
    const c = r.cards[2];
    expect(c.i).toBe(2);
    expect(c.rootVis).toBe(true);
    expect(c.btn).toEqual({ cls: "not-promoting", text: "结束讲解", vis: true });
    expect(r.cards[0].btn).toEqual({ cls: "promoting", text: "讲解", vis: true });
    expect(c.productTitle).toBe("商品标题2 夏季新款");
    // The row text includes the title and category from `.info`. The root text on the next line
    // lacks them, because the root is only the action column.
    expect(c.rowText.split("\n")).toEqual(["商品标题2 夏季新款", "女装", "¥102.00", "款2", "结束讲解"]);
    expect(c.rootText.split("\n")).toEqual(["¥102.00", "款2", "结束讲解"]);
    expect(c.rowTitleCandidates.map((t) => t.cls)).toEqual(["product-title", "product-cate", "sku-name"]);
    expect(c.imgs).toEqual([{ src: "https://fixture.test/p2.png", alt: "图2" }]);
    expect(c.titleCandidates.map((t) => [t.cls, t.text])).toEqual([
      ["price-desc", "¥102.00"],
      ["sku-name", "款2"],
    ]);
    // Only the span carries a `title`, so it is the single entry. Attributes that are absent are
    // given as empty strings.
    expect(c.titleAttrs).toEqual([
      {
        tag: "span",
        cls: "sku-name",
        title: "提示2",
        alt: "",
        aria: "",
        dataTitle: "",
        dataName: "",
        vis: true,
      },
    ]);
    expect(c.kids.map((k) => k.cls)).toEqual(["price-desc", "sku-name", "promoting-wrap"]);
    // The chain starts with the column itself and then climbs. That puts the row wrapper at index
    // 1, where its `data-row` attribute is checked below.
    expect(c.chain.map((l) => l.cls).slice(0, 3)).toEqual([
      "action-col-wrap",
      "table-row-wrap",
      "goods-list",
    ]);
    expect(c.chain[1].data).toEqual({ "data-row": "2" });
    expect(c.chain.length).toBeLessThanOrEqual(7);
    expect(r.wraps[2]).toMatchObject({
      cls: "promoting-wrap",
      text: "结束讲解",
      btn: { cls: "not-promoting" },
    });
    // The twelve rows repeat the two product classes, yet each appears once, so the list holds
    // distinct names in order of first appearance.
    expect(r.goodsRootClasses).toEqual(["goods-list", "product-title", "product-cate"]);
  });

  // The image is a sibling of the column, so it can be found only if the search starts from the
  // parent. A missing title gives an empty string.
  it("takes the column's parent as the row when there is no row wrapper", async () => {
    const { embedded } = await openFixture(
      context,
      `<div class="p"><div class="action-col-wrap"><button class="promoting">讲解</button></div><img src="https://fixture.test/a.png"></div>`,
    );
    const r = await run<PromoteResult>(embedded, "promote");
    expect(r.cards[0]).toMatchObject({
      productTitle: "",
      rowText: "讲解",
      imgs: [{ src: "https://fixture.test/a.png", alt: "" }],
    });
  });
});

describe("scrollComments probe", () => {
  // The host is 300 px high and scrollable by style, but its content is only 200 px high, so it
  // has nothing to scroll. That leaves the inner list as the one candidate.
  it("scrolls the largest scrollable ancestor of the items to its bottom, across a shadow root", async () => {
    const items = Array.from({ length: 60 }, (_, i) => item(`u${i}：`, `第${i}条`)).join("");
    const { embedded } = await openFixture(
      context,
      `<div id="h" style="height:300px;overflow-y:auto"></div>
       <script>document.getElementById('h').attachShadow({mode:'open'}).innerHTML = ${JSON.stringify(
         `<div class="live-message-list" style="height:200px;overflow-y:auto">${items}</div>`,
       )};</script>`,
    );
    const r = await run<ScrollCommentsResult>(embedded, "scrollComments");
    expect(r).toMatchObject({
      ok: true,
      scrolled: true,
      items: 60,
      candidates: 1,
      cls: "live-message-list",
      clientHeight: 200,
    });
    // The tolerance of 2 px is needed because `scrollTop` can be fractional while the two heights
    // are rounded to whole pixels.
    expect(r.scrollTop + r.clientHeight).toBeGreaterThanOrEqual(r.scrollHeight - 2);
  });

  // Without any message items there are no ancestors to climb from, so the container is found by
  // its class. Its 500 px of content in a 100 px box makes it scrollable.
  it("falls back to list containers, and reports nothing to scroll", async () => {
    const fallback = await openFixture(
      context,
      `<div class="chat-list-box" style="height:100px;overflow-y:scroll"><div style="height:500px"></div></div>`,
    );
    expect(await run(fallback.embedded, "scrollComments")).toMatchObject({
      ok: true,
      scrolled: true,
      items: 0,
      candidates: 1,
      cls: "chat-list-box",
    });
    const nothing = await openFixture(context, `<p>空</p>`);
    // Nothing to scroll is answered with `ok: false` and zeros rather than an exception, and the
    // full comparison fixes every field of that answer.
    expect(await run(nothing.embedded, "scrollComments")).toEqual({
      ok: false,
      scrolled: false,
      items: 0,
      candidates: 0,
      cls: "",
      scrollTop: 0,
      scrollHeight: 0,
      clientHeight: 0,
    });
  });

  // A box with `overflow:hidden` clips its content but is not counted as a scroll container, hence
  // zero candidates. `ok` is still true because there were items to act on, while `scrolled`
  // reports only whether a container was moved.
  it("with items but no scroll container brings the last item into view", async () => {
    const items = Array.from({ length: 80 }, (_, i) => item(`u${i}：`, `第${i}条`)).join("");
    const { embedded } = await openFixture(
      context,
      `<div style="overflow:hidden;height:300px">${items}</div>`,
    );
    const r = await run<ScrollCommentsResult>(embedded, "scrollComments");
    expect(r).toMatchObject({ ok: true, scrolled: false, items: 80, candidates: 0 });
  });
});
