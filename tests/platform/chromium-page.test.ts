// The page layer in real Chromium: persistent profiles and the EmbeddedPage over a CDP session.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchProfile, profileDir } from "../../src/platform/chromium.js";
import { AIM_KEY, type Point } from "../../src/platform/page.js";
import { FIXTURE_ORIGIN, launchTestBrowser, openFixture } from "../support/browser.js";

/**
 * Served for any path under the fixture origin, so pages there need no server.
 */
const ORIGIN_HTML = "<!doctype html><title>t</title><p>profile</p>";

// The cases here share one temporary user data folder, and each partition gets its own profile
// folder for it.
describe("persistent profiles", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "quenvo-profile-"));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  // Launches the partition's profile and answers the fixture origin from memory. A route belongs
  // to the context and is not kept in the profile, so it is set again on each launch.
  const open = async (partition: string): Promise<BrowserContext> => {
    const ctx = await launchProfile({ userDataDir: dir, partition, hostMap: {} });
    await ctx.route(`${FIXTURE_ORIGIN}/**`, (r) =>
      r.fulfill({ contentType: "text/html", body: ORIGIN_HTML }),
    );
    return ctx;
  };

  it("keeps one folder per partition, side by side, and a lasting cookie survives a relaunch", async () => {
    const live = await open("persist:weixin-live");
    const talent = await open("persist:weixin-talent");
    expect(existsSync(profileDir(dir, "persist:weixin-live"))).toBe(true);
    expect(existsSync(profileDir(dir, "persist:weixin-talent"))).toBe(true);
    // Playwright takes the expiry in Unix seconds, not milliseconds. Without one the cookie would
    // last only for the session, and the relaunch below could not find it.
    const expires = Math.floor(Date.now() / 1000) + 3600;
    await live.addCookies([{ name: "kept", value: "1", url: `${FIXTURE_ORIGIN}/`, expires }]);
    // Both browsers are still running here, so an empty list shows that the cookie set in one
    // profile does not reach the other.
    expect((await talent.cookies()).map((c) => c.name)).toEqual([]);
    // The first profile must be closed before it is opened again, because Chromium lets only one
    // running browser hold a profile folder.
    await live.close();
    await talent.close();

    const again = await open("persist:weixin-live");
    expect((await again.cookies()).map((c) => c.name)).toEqual(["kept"]);
    await again.close();
  });
});

// One browser and one context serve all the cases below; each case opens its own fixture page, so
// what a script leaves behind stays with that page.
describe("EmbeddedPage over CDP", () => {
  let browser: Browser;
  let context: BrowserContext;
  beforeAll(async () => {
    browser = await launchTestBrowser();
    context = await browser.newContext({ viewport: { width: 800, height: 600 } });
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from being followed by a second error here, when
    // `browser` was never set.
    await browser?.close();
  });

  it("evaluates without a user gesture, awaits promises and returns plain data", async () => {
    const { embedded } = await openFixture(context, "<p>x</p>");
    expect(embedded.partition).toBe("persist:weixin-live");
    expect(embedded.url()).toBe(`${FIXTURE_ORIGIN}/`);
    expect(await embedded.evaluate("({ a: [1, 'b', null], ok: true })")).toEqual({
      a: [1, "b", null],
      ok: true,
    });
    expect(await embedded.evaluate("new Promise(r => setTimeout(() => r(42), 20))")).toBe(42);
    // Evaluating with a user gesture would make this true and let scripts do things the browser
    // reserves for real input.
    expect(await embedded.evaluate("navigator.userActivation.isActive")).toBe(false);
    // An undefined result arrives as null, while 0 on the next line must stay 0 and not be taken
    // for a missing value.
    expect(await embedded.evaluate("undefined")).toBeNull();
    expect(await embedded.evaluate("0")).toBe(0);
    // the same prelude-style declarations can be evaluated again
    expect(await embedded.evaluate("function __f() { return 1 }\n__f()")).toBe(1);
    // The answer 2 shows that the second declaration replaced the first, with no clash over the
    // repeated name.
    expect(await embedded.evaluate("function __f() { return 2 }\n__f()")).toBe(2);
  });

  it("returns objects whole: nested records, Chinese, emoji, a lone surrogate, thousands of entries", async () => {
    const { embedded } = await openFixture(context, "<p>x</p>");
    // Holds characters that are easily damaged on the way: a surrogate without its partner, a line
    // separator, quotes, a backslash and a closing script tag.
    const value = {
      s: '汉字 é 😀 \ud800 \u2028 "q" \\ </script>',
      n: [0, -1.5, 1e21, null, true, false],
      nested: { deeper: { list: [{ a: "" }, []] } },
    };
    // The parentheses make the text an object expression; a leading brace alone would be parsed as
    // a block.
    expect(await embedded.evaluate(`(${JSON.stringify(value)})`)).toEqual(value);
    expect(await embedded.evaluate("Promise.resolve([1, { b: '二' }])")).toEqual([1, { b: "二" }]);
    const many = (await embedded.evaluate(
      "Array.from({ length: 5000 }, (_, i) => ({ user: '观众' + i, text: '第' + i + '条' }))",
    )) as { user: string; text: string }[];
    expect(many).toHaveLength(5000);
    expect(many[4999]).toEqual({ user: "观众4999", text: "第4999条" });
    // Plain-data rules: what cannot be data reads as it would through JSON.
    expect(await embedded.evaluate("({ f() {}, u: undefined, x: NaN })")).toEqual({ x: null });
    // An element has no enumerable properties of its own, so as plain data it is an empty object.
    expect(await embedded.evaluate("document.body")).toEqual({});
    expect(await embedded.evaluate("'text'")).toBe("text");
    expect(await embedded.evaluate("null")).toBeNull();
  });

  // Each row gives a label, the code to run and a pattern for the rejection message. The thrown
  // string has no Error around it, so only its text can be matched.
  it.each([
    ["a cyclic value", "var o = {}; o.o = o; o", /circular/i],
    ["a thrown error", "nope()", /ReferenceError: nope is not defined/],
    ["a thrown string", "throw 'bad'", /bad/],
    ["a rejected promise", "Promise.reject(new Error('later'))", /Error: later/],
    ["a syntax error", "(", /SyntaxError/],
  ])("fails on %s", async (_label, code, message) => {
    const { embedded } = await openFixture(context, "<p>x</p>");
    await expect(embedded.evaluate(code)).rejects.toThrow(message);
  });

  it("fails once the page is destroyed", async () => {
    const { page, embedded } = await openFixture(context, "<p>x</p>");
    await page.close();
    // A closed page still answers the two synchronous calls, with true and an empty address; only
    // evaluating fails.
    expect(embedded.isDestroyed()).toBe(true);
    expect(embedded.url()).toBe("");
    await expect(embedded.evaluate("1")).rejects.toThrow();
  });

  it("delivers trusted pointer, key and text input at page coordinates", async () => {
    // The button covers x 100 to 180 and y 200 to 240, so both pointer positions below fall on it.
    // Each log entry carries isTrusted, which is true only for input the browser itself
    // dispatched, not for events made by a script.
    const { page, embedded } = await openFixture(
      context,
      `<button id="b" style="position:absolute;left:100px;top:200px;width:80px;height:40px">b</button>
       <textarea id="t" style="position:absolute;left:300px;top:200px"></textarea>
       <script>
         window.log = [];
         const rec = (e) => window.log.push([e.type, e.isTrusted, e.target.id || e.target.tagName, e.clientX ?? e.key]);
         ['mousemove','mousedown','mouseup','click'].forEach((t) => document.getElementById('b').addEventListener(t, rec));
         document.getElementById('t').addEventListener('input', (e) => window.log.push(['input', e.isTrusted, e.target.value]));
         document.addEventListener('keydown', (e) => window.log.push(['keydown', e.isTrusted, e.key, e.keyCode]));
       </script>`,
    );
    await embedded.hover({ x: 120, y: 210 });
    // A click first moves the pointer, which gives the second mousemove. The fractional 140.4
    // reads as 140 in each event.
    await embedded.click({ x: 140.4, y: 220.6 });
    // Splicing empties the log as it reads it, so the later check starts from the second click.
    const pointer = (await page.evaluate("window.log.splice(0)")) as unknown[][];
    expect(pointer).toEqual([
      ["mousemove", true, "b", 120],
      ["mousemove", true, "b", 140],
      ["mousedown", true, "b", 140],
      ["mouseup", true, "b", 140],
      ["click", true, "b", 140],
    ]);

    // Gives the textarea the focus, without which the typed text would have nowhere to go.
    await embedded.click({ x: 320, y: 210 });
    await embedded.typeChars("中文😊");
    await embedded.typeChars("");
    await embedded.pressKey("Escape");
    const rest = (await page.evaluate(
      "window.log.filter(e => e[0] === 'input' || e[0] === 'keydown')",
    )) as unknown[][];
    // Three characters arrive as one input event with no keydown, and the empty text leaves no
    // trace. Escape does come as a real key press with its key code.
    expect(rest).toEqual([
      ["input", true, "中文😊"],
      ["keydown", true, "Escape", 27],
    ]);
  });

  it("reloads and loads addresses, evaluating in the new document", async () => {
    const { page, embedded } = await openFixture(context, "<p>x</p>");
    await embedded.evaluate("window.mark = 1");
    await embedded.reload();
    // The mark set before the reload is gone, so the evaluation ran in the new document and not in
    // the old one.
    expect(await embedded.evaluate("typeof window.mark")).toBe("undefined");
    await embedded.loadURL(`${FIXTURE_ORIGIN}/other?q=1`);
    expect(embedded.url()).toBe(`${FIXTURE_ORIGIN}/other?q=1`);
    expect(await embedded.evaluate("location.search")).toBe("?q=1");
    await page.close();
  });

  it("runs scripts in a world of its own: the page's DOM, none of the page's JavaScript", async () => {
    // The page replaces built-ins that scripts commonly rely on. Such changes stay within the
    // page's own JavaScript world, while the DOM underneath is shared.
    const { page, embedded } = await openFixture(
      context,
      `<p id="p" style="width:50px;height:20px">真</p>
       <script>
         window.pageGlobal = 1;
         JSON.stringify = () => '{"forged":true}';
         Array.prototype.map = function () { return ["forged"]; };
         Element.prototype.getBoundingClientRect = () => ({ x: 999, y: 999, width: 1, height: 1 });
         Object.defineProperty(Node.prototype, "textContent", { get() { return "假"; } });
       </script>`,
    );
    // Each probe would give a different answer in the page's world: the width would be 1 instead
    // of 50, the text 假 instead of 真, and the mapped list ["forged"].
    const seen = {
      global: "typeof window.pageGlobal",
      json: "JSON.stringify({ a: 1 })",
      map: "[1, 2].map((x) => x * 2)",
      rect: "document.getElementById('p').getBoundingClientRect().width",
      text: "document.getElementById('p').textContent",
      answer: "({ list: [1, 2].map((x) => x + 1) })",
    };
    const answers: Record<string, unknown> = {};
    for (const [k, code] of Object.entries(seen)) answers[k] = await embedded.evaluate(code);
    expect(answers).toEqual({
      global: "undefined",
      json: '{"a":1}',
      map: [2, 4],
      rect: 50,
      text: "真",
      answer: { list: [2, 3] },
    });
    // The page keeps its own world as it made it.
    expect(await page.evaluate("document.getElementById('p').textContent")).toBe("假");
    // A new document gets a new world, as clean as the first.
    await embedded.evaluate("globalThis.mark = 1");
    // The navigation is started through Playwright and not through `embedded`, so the new world
    // cannot depend on `embedded` having loaded the page itself.
    await page.goto(`${FIXTURE_ORIGIN}/again`);
    expect(await embedded.evaluate("typeof globalThis.mark")).toBe("undefined");
    expect(await embedded.evaluate("JSON.stringify([1])")).toBe("[1]");
  });

  it("clicks an aimed element only where the browser's own hit test finds it", async () => {
    // The click listener records the first entry of the composed path, the innermost element hit.
    // With the plain event target, a click inside the shadow root would show up as its host.
    const { page, embedded } = await openFixture(
      context,
      `<div style="height:900px"></div>
       <button id="a" style="width:80px;height:40px">a</button>
       <div id="h"></div>
       <div id="cover" style="position:absolute;left:0;top:0;width:300px;height:60px;display:none"></div>
       <script>
         window.clicks = [];
         document.getElementById('h').attachShadow({ mode: 'open' }).innerHTML = '<button id="s" style="width:80px;height:40px"><span>in</span></button>';
         document.addEventListener('click', (e) => window.clicks.push(e.composedPath()[0].id || e.composedPath()[0].tagName));
       </script>`,
    );
    // Scrolled, so the page's and the viewport's coordinates differ.
    await page.evaluate("window.scrollTo(0, 700)");
    // Stores the element under AIM_KEY in the scripts' world and returns its rounded centre in
    // viewport coordinates. Each call replaces the previous aim, so a point kept from an earlier
    // call no longer matches the stored element.
    const aimAt = async (code: string) =>
      (await embedded.evaluate(
        `(() => { const el = ${code}; globalThis.${AIM_KEY} = el; const r = el.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`,
      )) as Point;
    const inShadow = await aimAt("document.getElementById('h').shadowRoot.getElementById('s')");
    // The point lands on the span inside the button, so a hit on a descendant of the aimed element
    // counts as a hit on it.
    expect(await embedded.clickAimed(inShadow)).toBe(true);
    // Aimed at one button, pointed at the other: nothing is clicked.
    const other = await aimAt("document.getElementById('a')");
    expect(await embedded.clickAimed(inShadow)).toBe(false);
    // Something laid over the aimed button takes the point: nothing is clicked.
    await page.evaluate(
      "Object.assign(document.getElementById('cover').style, { display: 'block', top: (window.scrollY + " +
        `${other.y - 30}) + 'px' })`,
    );
    // The cover is 60 pixels high and starts 30 above the point, so it reaches 30 to either side
    // of it. Adding scrollY turns the viewport position into the document position that absolute
    // placement uses.
    expect(await embedded.clickAimed(other)).toBe(false);
    // One entry for three attempts: the two refused clicks sent no click to the page at all. The
    // span has no id, so its tag name is recorded.
    expect(await page.evaluate("window.clicks")).toEqual(["SPAN"]);
  });
});
