// The window as the seller works it during and after a show, in the practice room: the current product
// handed back to the platform, a refused send tried again, the status bar, the keyboard, the product
// workspace's questions and notes, and the texts of the audit list. One launched program serves every
// test; each uses viewers of its own.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { normalizeProductCard } from "../../src/domain/cards/card.js";
import { DEFAULT_INTERVAL_MS } from "../../src/live/poller.js";
import { buildExportBuffer } from "../../src/stores/cards/export.js";
import { COAT_TITLE, openSilences, type Show, startShowWithFeed, waitFor } from "./support.js";

/**
 * Set once in beforeAll and shared by the tests below, which run in order on the same program.
 * What one test leaves behind the next one finds: cards, pause state, open tab. That is why tests
 * that go to the workspace end by clicking 直播中控, and why the pause is lifted and a hand-picked
 * card let go before a test ends.
 */
let show: Show;

beforeAll(async () => {
  // No options, so the sample cards are loaded and the coat is the presented product. The hook
  // gets 60 seconds because the start builds the window page, launches the program and logs in to
  // the room.
  show = await startShowWithFeed();
}, 60_000);

afterAll(async () => {
  // When the start itself failed, show was never assigned; the optional call keeps a second error
  // from covering the first.
  await show?.close();
});

/**
 * A locator is looked up anew at each use, so a row can be named before its comment has arrived.
 * hasText matches part of a text, so comment texts must differ enough between tests to find one
 * row.
 */
const row = (text: string) =>
  show.page.getByTestId("feed-item").filter({ has: show.page.locator(".feed-comment", { hasText: text }) });
/**
 * Compares the whole comment text and returns every decision on it, so a comparison with a
 * one-element array also proves the comment was not judged twice.
 */
const decisionsOn = (text: string) =>
  show.app.audit.entries().filter((e) => e.kind === "decision" && e.comment === text);
const feed = () => show.page.getByTestId("feed");
const productSelect = () => feed().locator(".feed-product select");
const sendMode = () => show.page.getByTestId("send-mode").innerText();
const tab = (name: string) => show.page.locator(".titlebar").getByRole("button", { name, exact: true });

/** Where the keyboard focus is: the embedded page's key catcher, or the region and element. */
const focusAt = () =>
  show.page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return "body";
    // Checked before the region lookup: with the key catcher focused the answer is "page",
    // whatever region surrounds it.
    if (el.classList.contains("webview-keys")) return "page";
    const region = el.closest("[data-focus-region]")?.getAttribute("data-focus-region") ?? "none";
    // The text is trimmed and cut to 12 characters, so expectations hold a short label, as in
    // "feed:button:收起", or match only the beginning.
    return `${region}:${el.tagName.toLowerCase()}:${el.textContent?.trim().slice(0, 12) ?? ""}`;
  });

describe("the seller's window in the practice room", () => {
  it("follows the presented coat again at once after a card chosen by hand is let go", async () => {
    const { app, sim, page } = show;
    const cards = app.data.getLiveData().cards;
    // the room's title of the coat is longer than its card's
    const coat = cards.find((c) => c.title.startsWith("小香风"))!;
    // Has to be a confirmed card, since a draft is refused as the current product, and one other
    // than the coat, or the switch would show nothing.
    const other = cards.find((c) => c.status === "confirmed" && c !== coat)!;
    await productSelect().selectOption(other.skuId);
    await waitFor("the card chosen by hand", () => app.current.getCurrentProduct()?.manual === true);

    // The option with the empty value lets go of the manual choice.
    await productSelect().selectOption("");
    await feed().getByText("已恢复跟随平台识别", { exact: true }).waitFor();
    // the room still presents the coat and has not changed since: no new detection will come
    expect(app.current.getCurrentProduct()).toMatchObject({ title: COAT_TITLE, manual: false });
    await expect.poll(() => feed().locator(".feed-status").innerText()).toContain(`当前讲品 ${COAT_TITLE}`);

    const question = "这件外套起球吗";
    sim.room.postComment("起球党", question);
    await row(question).waitFor({ timeout: DEFAULT_INTERVAL_MS + 5000 });
    // The skuId ties the two names together: the current product carries the room's longer title,
    // yet the reply must come from the coat's own card.
    expect(decisionsOn(question)).toEqual([
      expect.objectContaining({ outcome: "reply", reason: "faq", skuId: coat.skuId }),
    ]);
    expect(await row(question).locator(".feed-sku").innerText()).toBe(`商品 ${coat.skuId}`);
    expect(page.url()).toMatch(/^https:\/\//);
  });

  it("keeps a suggestion refused while paused sendable, with its number key, and says so once", async () => {
    const { sim, page } = show;
    const pause = page.getByRole("button", { name: /急停 \/ 暂停发送/ });
    await pause.click();
    await page.getByRole("button", { name: "已暂停 · 点此恢复" }).waitFor();
    await expect.poll(sendMode).toBe("已急停 · 点「发送」也不会上屏");

    const question = "160 100斤 穿什么码";
    sim.room.postComment("小粒", question);
    const item = row(question);
    await item.locator(".feed-reply-text").waitFor({ timeout: DEFAULT_INTERVAL_MS + 5000 });
    // Number key 1 asks for this suggestion to be sent. While paused the attempt ends in the
    // failure text, and the checks after it show that the button and the key badge survive the
    // refusal.
    await page.keyboard.press("1");
    await expect.poll(() => item.locator(".feed-fail").innerText()).toBe("已处于全局暂停，不会发送");
    const button = item.locator(".feed-send .btn-primary");
    expect(await button.isEnabled()).toBe(true);
    expect(await item.locator(".badge-key").innerText()).toBe("1");
    // Filtered by viewer because the room is shared with the other tests. It is read once, after
    // the refusal is on screen.
    expect(sim.room.posted.filter((p) => p.replyTo === "小粒")).toEqual([]);

    await page.getByRole("button", { name: "已暂停 · 点此恢复" }).click();
    await expect.poll(sendMode).toBe("副驾模式 · 点「发送」才上屏");
    await page.keyboard.press("1");
    await expect.poll(() => button.innerText(), { timeout: 15_000 }).toBe("已发送");
    const reply = await item.locator(".feed-reply-text").innerText();
    // Two presses of the key must leave exactly one post, with the same text the feed showed.
    expect(sim.room.posted.filter((p) => p.replyTo === "小粒")).toEqual([
      expect.objectContaining({ text: reply, status: "shown" }),
    ]);
  });

  it("lets the keyboard leave the live page with F6, and a click on the frame takes it back", async () => {
    const { page } = show;
    await page.locator(".embedded-view.shown .view-surface").click({ position: { x: 600, y: 300 } });
    expect(await focusAt()).toBe("page");
    // Five steps forward and one back leave a net move of four, so focus staying on "page" cannot
    // come from the steps cancelling out.
    for (let i = 0; i < 5; i++) await page.keyboard.press("Tab");
    await page.keyboard.press("Shift+Tab");
    // Tab belongs to the live console's own fields
    expect(await focusAt()).toBe("page");

    // F6 goes round page, feed, frame and back to page; Shift+F6 walks the same ring the other
    // way, so from the page it reaches the frame first.
    await page.keyboard.press("F6");
    expect(await focusAt()).toBe("feed:button:收起");
    await page.keyboard.press("F6");
    expect(await focusAt()).toBe("frame:button:直播中控");
    await page.keyboard.press("F6");
    expect(await focusAt()).toBe("page");
    await page.keyboard.press("Shift+F6");
    expect(await focusAt()).toBe("frame:button:直播中控");
    await page.keyboard.press("Shift+F6");
    expect(await focusAt()).toBe("feed:button:收起");
    // in the feed the keyboard works its controls
    await page.keyboard.press("Tab");
    expect(await focusAt()).toMatch(/^feed:button:/);

    await page.locator(".embedded-view.shown .view-surface").click({ position: { x: 600, y: 300 } });
    expect(await focusAt()).toBe("page");
    await page.locator(".titlebar .brand").click();
    expect(await focusAt()).toMatch(/^frame:header:Quenvo/);
    expect(await feed().locator(".feed-foot").innerText()).toContain("F6 切换标题栏 / 中控页 / 建议流");
  });

  it("refreshes the feed's product list after an import that keeps the count, and refuses a draft card", async () => {
    const { app, page, saveDir } = show;
    const before = app.data.getLiveData();
    // Every id gets a suffix, so no old id survives while the number of cards stays the same. Card
    // 0 also gets a new title and card 1 becomes a draft, for the checks further down.
    const renamed = before.cards.map((c, i) =>
      normalizeProductCard({
        ...c,
        skuId: `${c.skuId}-新`,
        title: i === 0 ? "新款羊毛大衣" : c.title,
        status: i === 1 ? "draft" : c.status,
      }),
    );
    const file = join(saveDir, "换季.xlsx");
    await writeFile(file, buildExportBuffer(renamed, before.rows));

    // the list as it was, read once before the import
    await productSelect().focus();
    // Proves the old list was really loaded; without it a list first read after the import would
    // pass as a refreshed one.
    await expect
      .poll(() => productSelect().locator("option").allInnerTexts())
      .toContain(`${before.cards[0].skuId} ${before.cards[0].title}`);
    await tab("商品卡工作区").click();
    show.pickFiles([file]);
    await page.getByRole("button", { name: "导入 Excel", exact: true }).click();
    // The count is the same before and after, so this wait can be met by the old cards. The new
    // title awaited next is what shows that the import has landed.
    await page
      .getByTestId("card-count")
      .filter({ hasText: String(renamed.length) })
      .waitFor();
    await page.getByText("新款羊毛大衣").first().waitFor();
    expect(app.data.getLiveData().cards.map((c) => c.skuId)).toEqual(renamed.map((c) => c.skuId));

    // a draft card cannot be the current product; the editor is where it is confirmed
    const draft = page.locator(`[data-testid="product-card"][data-sku="${renamed[1].skuId}"]`);
    await draft.getByRole("button", { name: /设为当前讲品/ }).click();
    await expect
      .poll(() => page.getByTestId("action-error").innerText())
      .toContain("该商品还未确认，不参与回复；先在编辑里把状态改为已确认");

    await tab("直播中控").click();
    const options = await productSelect().locator("option").allInnerTexts();
    expect(options).toContain(`${renamed[0].skuId} 新款羊毛大衣`);
    // The space after the id matters: A1023-黑-新 also starts with A1023-黑, but not with that id
    // followed by a space.
    expect(options.some((o) => o.startsWith(`${before.cards[0].skuId} `))).toBe(false);
    await productSelect().selectOption(renamed[0].skuId);
    await feed().getByText(`当前讲品已切换为 ${renamed[0].skuId} 新款羊毛大衣`).waitFor();
    // Back to following the platform, so no hand-picked card is carried into the tests below.
    await productSelect().selectOption("");
  });

  it("offers to close an import dialog that the seller cannot find", async () => {
    const { page } = show;
    await tab("商品卡工作区").click();
    // This pick leaves the open dialog's promise pending until closeOpen is called, which then
    // answers it as cancelled. Until then the button stays at 导入中….
    show.pickFiles("hidden");
    await page.getByRole("button", { name: "导入 Excel", exact: true }).click();
    await page.getByRole("button", { name: "导入中…" }).waitFor();
    await page.getByRole("button", { name: "取消导入" }).click();
    await page.getByRole("button", { name: "导入 Excel", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "取消导入" }).count()).toBe(0);
    // A cancelled import is not a failure, so no error may be shown. count() does not wait, which
    // is fine here because the import button is already back.
    expect(await page.getByTestId("action-error").count()).toBe(0);
    await tab("直播中控").click();
  });

  it("asks before the sample replaces the seller's cards", async () => {
    const { app, page } = show;
    await tab("商品卡工作区").click();
    const own = app.data.getLiveData().cards.map((c) => c.skuId);
    const actions = page.locator(".ws-actions").first();
    await actions.getByRole("button", { name: "载入示例数据", exact: true }).click();
    const ask = page.getByTestId("confirm-sample");
    expect(await ask.innerText()).toContain("示例数据会替换现有的全部商品与尺码？");
    // The cards must be untouched while the question is still open, and again after it is
    // declined.
    expect(app.data.getLiveData().cards.map((c) => c.skuId)).toEqual(own);
    await ask.getByRole("button", { name: "取消" }).click();
    expect(await ask.count()).toBe(0);
    expect(app.data.getLiveData().cards.map((c) => c.skuId)).toEqual(own);

    await actions.getByRole("button", { name: "载入示例数据", exact: true }).click();
    await page.getByTestId("confirm-sample").getByRole("button", { name: "确认载入" }).click();
    // The import test left only ids ending in -新, so finding A1023-黑 again shows that the sample
    // has replaced them.
    await waitFor("the sample loaded", () =>
      app.data.getLiveData().cards.some((c) => c.skuId === "A1023-黑"),
    );
    await tab("直播中控").click();
  });

  it("shows the audit list in the seller's words and notes the pool's export", async () => {
    const { sim, page, saveDir } = show;
    const bargain = "能便宜点吗 老顾客了";
    sim.room.postComment("砍价王", bargain);
    // This comment gets no reply, so its row sits in the folded silences and has to be opened
    // before it can be awaited.
    await openSilences(page, DEFAULT_INTERVAL_MS + 5000);
    await row(bargain).waitFor({ timeout: DEFAULT_INTERVAL_MS + 5000 });

    await tab("商品卡工作区").click();
    const entry = page.getByTestId("audit-entry").filter({ hasText: bargain });
    await entry.waitFor();
    const said = entry.locator(".audit-reply-text");
    expect(await said.innerText()).toBe("在砍价");
    // The reason code is kept in the tooltip, while the visible text has only the seller's words.
    expect(await said.getAttribute("title")).toBe("在砍价（bargain）");
    const texts = await page.getByTestId("audit-entries").innerText();
    // innerText leaves out title attributes, so codes in tooltips do not count. size_no_match
    // needs its own entry: an underscore is a word character, so \b finds no boundary before the
    // no_match inside it.
    expect(texts).not.toMatch(/\b(no_match|ambiguous_product|bargain|size_no_match)\b/);

    await page.getByRole("button", { name: "导出未命中 Excel" }).click();
    const note = page.getByTestId("unmatched-export-note");
    await note.waitFor();
    // The save dialog answers with a path in saveDir. The anchors make this the whole note: the
    // path, then the label of its close button on a line of its own.
    expect(await note.innerText()).toMatch(new RegExp(`^已导出到：${saveDir}/.+\\.xlsx\\n关闭$`));
    await tab("直播中控").click();
  });

  it("names in the probe panel only buttons it has", async () => {
    const { page } = show;
    await page.getByRole("button", { name: "验证面板" }).click();
    const panel = page.locator(".probe-panel");
    await panel.waitFor();
    const text = await panel.innerText();
    expect(text).not.toContain("填充测试文本");
    const buttons = await panel.getByRole("button").allInnerTexts();
    // Each name the panel quotes in 「」 must equal the full text of one of its buttons, since
    // toContain on an array compares whole elements.
    for (const [, name] of text.matchAll(/「(.+?)」/g)) expect(buttons).toContain(name);
    await page.getByRole("button", { name: "验证面板" }).click();
  });
});
