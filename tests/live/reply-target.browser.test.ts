// The reply-targeting page scripts in real headless Chromium, on small fixture pages.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  findCommentPoint,
  findReplyButton,
  focusReplyBox,
  inspectReplyState,
  isReplyArmed,
} from "../../src/live/reply-target.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import { embed, launchTestBrowser } from "../support/browser.js";

let browser: Browser;
let page: Page;
let embedded: EmbeddedPage;

/**
 * The full-width colon belongs to the shown name, so a nickname that itself ends in one is
 * displayed with two. Name and text go in unescaped, so fixtures must not contain markup.
 */
const item = (user: string, text: string, id: string) =>
  `<div class="live-message-item" id="${id}"><span class="message-username-desc">${user}：</span><span class="message-content">${text}</span></div>`;

/** A console-like layout inside an open shadow root: a header over a scrolling list, then the box. */
async function render(body: string): Promise<void> {
  // JSON.stringify makes the fixture a valid string literal, so its quotes and line breaks survive
  // inside the script. A closing script tag in the body would still end the script early.
  await page.setContent(`<!doctype html><html><body style="margin:0"><div id="host"></div><script>
    document.getElementById("host").attachShadow({ mode: "open" }).innerHTML = ${JSON.stringify(body)};
  </script></body></html>`);
}

/**
 * The tests' coordinates rest on this layout: the header covers y 0 to 200, the list 200 to 500,
 * and each message is 30 high. `extra` lands beside the list under the same parent, which is how a
 * box becomes the list's own.
 */
function listPage(items: string, extra = "") {
  return `<style>.live-message-item{height:30px}.list{position:absolute;top:200px;height:300px;width:400px;overflow-y:auto}</style>
<div style="height:200px;background:#eee">header</div>
<div class="list">${items}</div>${extra}`;
}

/**
 * The caller's style comes last in the attribute, so it can override the size or hide the box.
 */
const box = (placeholder: string, style = "") =>
  `<textarea class="message-input" placeholder="${placeholder}" style="width:200px;height:40px;${style}"></textarea>`;

beforeAll(async () => {
  browser = await launchTestBrowser();
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  embedded = embed(page);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  // The page is shared, so a new document drops the host and any styles the previous test changed
  // on it.
  await page.setContent("<html></html>");
});

describe("findCommentPoint", () => {
  it("scrolls a message hidden above the visible part of the list back into it", async () => {
    const items = Array.from({ length: 40 }, (_, i) => item(`u${i}`, `第${i}条`, `m${i}`)).join("");
    await render(listPage(items));
    // Scrolled so that m5's centre sits at y = 125: inside the viewport, but under the header.
    await page.evaluate(() => {
      const list = document.getElementById("host")!.shadowRoot!.querySelector(".list")!;
      // The top of m5 lies 5 * 30 = 150 down the content and its centre 15 lower, at 165.
      // Scrolling 75 further puts that centre 75 above the list's top edge: 200 - 75 = 125.
      list.scrollTop = 5 * 30 + 15 + 75;
    });
    const point = await findCommentPoint(embedded, "u5", "第5条");
    expect(point).not.toBeNull();
    expect(point!.y).toBeGreaterThan(200);
    expect(point!.y).toBeLessThan(500);
    // The y range alone would accept a neighbouring message, so the point is hit-tested as well.
    // The shadow root has to be asked, since the document's own elementFromPoint stops at the host
    // element.
    const hit = await page.evaluate(({ x, y }) => {
      const root = document.getElementById("host")!.shadowRoot!;
      return (root.elementFromPoint(x, y) as HTMLElement | null)?.closest(".live-message-item")?.id ?? null;
    }, point!);
    expect(hit).toBe("m5");
  });

  it("takes the first of two identical messages, matches the name as the list reads it, and skips others", async () => {
    await render(
      listPage(
        item("小李", "有M码吗", "a") +
          item("小李", "有 M码吗", "b") +
          item("小李", "有M码吗", "c") +
          item("", "有M码吗", "d"),
      ),
    );
    // The wanted text is padded with spaces and must still match. Items "a" and "c" are equal in
    // name and text, and the earlier one has to win.
    const point = await findCommentPoint(embedded, "小李", "  有M码吗 ");
    const hit = await page.evaluate(
      ({ x, y }) =>
        (document.getElementById("host")!.shadowRoot!.elementFromPoint(x, y) as HTMLElement).closest("[id]")!
          .id,
      point!,
    );
    expect(hit).toBe("a");
    // An empty nickname is no wildcard: it gives null even though item "d" has an empty name and
    // the right text.
    expect(await findCommentPoint(embedded, "", "有M码吗")).toBeNull();
    expect(await findCommentPoint(embedded, "小王", "有M码吗")).toBeNull();
  });

  it("finds a viewer whose nickname itself ends in a colon", async () => {
    // Shown as "小美：：" and read by the comment list as "小美：": that is the name targeting is given.
    await render(listPage(item("小美", "有M码吗", "plain") + item("小美：", "有M码吗", "colon")));
    const point = await findCommentPoint(embedded, "小美：", "有M码吗");
    expect(point).not.toBeNull();
    const hit = await page.evaluate(
      ({ x, y }) =>
        (document.getElementById("host")!.shadowRoot!.elementFromPoint(x, y) as HTMLElement).closest("[id]")!
          .id,
      point!,
    );
    expect(hit).toBe("colon");
  });
});

describe("reply menu and reply state", () => {
  it("prefers the menu's reply item over other 回复 texts, and ignores hidden items", async () => {
    await render(`<span style="position:absolute;left:10px;top:10px">回复</span>
<div class="action-popover__action-item" style="position:absolute;left:300px;top:300px;width:60px;height:20px;display:none">回复</div>
<div class="action-popover__action-item" style="position:absolute;left:400px;top:400px;width:60px;height:20px">回复</div>`);
    // The centre of the second menu item: 400 + 60 / 2 = 430 and 400 + 20 / 2 = 410. The first
    // item matches too but is display:none, so its centre at 330, 310 must not be returned.
    expect(await findReplyButton(embedded)).toEqual({ x: 430, y: 410 });
    await page.evaluate(() => {
      for (const el of document
        .getElementById("host")!
        .shadowRoot!.querySelectorAll(".action-popover__action-item")) {
        (el as HTMLElement).style.visibility = "hidden";
      }
    });
    const fallback = await findReplyButton(embedded);
    expect(fallback).not.toBeNull();
    // With both menu items invisible, only the plain text at top 10 is left, and its centre lies
    // well above y 40. A menu item would have answered 310 or 410.
    expect(fallback!.y).toBeLessThan(40);
  });

  // Columns are the case, the page, the wanted nickname (empty accepts any viewer) and the
  // expected answer. A shortened name counts when it opens the wanted one: 一二三四五六 passes for
  // 一二三四五六七八九. Sharing an opening is not enough: 微信用户0119 and 微信用户0117 agree on six characters and
  // still differ. With several boxes, the one beside the comment list decides.
  it.each([
    ["plain box", box("说点什么…"), "", false],
    ["reply placeholder, any viewer", box("回复 小李"), "", true],
    ["reply placeholder for that viewer", box("回复：小 李"), "小李", true],
    ["reply placeholder for another viewer", box("回复 小张"), "小李", false],
    ["a long nickname cut by the page", box("回复 一二三四五六…"), "一二三四五六七八九", true],
    ["a cut whose opening differs", box("回复 一二三四五七…"), "一二三四五六七八九", false],
    ["a cut without an ellipsis", box("回复 一二三四五六七"), "一二三四五六七八九", true],
    ["a neighbour sharing the first 6 characters", box("回复 微信用户0119"), "微信用户0117", false],
    ["the whole nickname", box("回复 微信用户0117"), "微信用户0117", true],
    ["a longer nickname holding the wanted one", box("回复 小李子"), "小李", false],
    ["an at sign and a colon around the name", box("回复 @小李："), "小李", true],
    ["a bare 回复 placeholder with a wanted nickname", box("回复"), "小李", false],
    [
      "a short label above the box, no nickname wanted",
      `<div><span>回复 小李</span>${box("说点什么")}</div>`,
      "",
      true,
    ],
    [
      "a short label above the box, nickname wanted",
      `<div><span>回复 小李</span>${box("说点什么")}</div>`,
      "小李",
      false,
    ],
    ["two visible boxes and no list to tell them apart", box("说点什么") + box("回复 小李"), "小李", false],
    ["a nickname ending in a colon", box("回复 小美："), "小美：", true],
    [
      "the box beside the comment list, with another box before it",
      `${box("说点什么")}<div>${listPage(item("小李", "有M码吗", "a"), box("回复 小李"))}</div>`,
      "小李",
      true,
    ],
    [
      "a box elsewhere in reply mode, the list's own box not",
      `${box("回复 小李")}<div>${listPage(item("小李", "有M码吗", "a"), box("说点什么"))}</div>`,
      "小李",
      false,
    ],
    ["a hidden reply box", box("回复 小李", "display:none"), "", false],
  ])("isReplyArmed: %s", async (_n, html, expectUser, armed) => {
    await render(html);
    expect(await isReplyArmed(embedded, expectUser)).toBe(armed);
  });

  it("reports the box's placeholder and the menu, and focuses only a reply box", async () => {
    await render(
      `${box("回复 小李")}<div class="action-popover__action-item" style="width:60px;height:20px">回复</div>`,
    );
    expect(await inspectReplyState(embedded)).toEqual({ placeholder: "回复 小李", menuOpen: true });
    // Focus is checked through the shadow root, because the document's activeElement would name
    // only the host.
    expect(await focusReplyBox(embedded)).toBe(true);
    expect(
      await page.evaluate(() => document.getElementById("host")!.shadowRoot!.activeElement?.tagName ?? null),
    ).toBe("TEXTAREA");
    await render(box("说点什么"));
    // The box is visible here but not in reply mode, so focusing must refuse it.
    expect(await focusReplyBox(embedded)).toBe(false);
    await render("<p>登录</p>");
    // A page without a box yields a fixed text instead of an error, so callers can put the
    // placeholder into a message unchecked.
    expect(await inspectReplyState(embedded)).toEqual({ placeholder: "(无输入框)", menuOpen: false });
  });
});
