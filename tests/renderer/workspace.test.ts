/*
 * Drives the product workspace in a real page and checks what a seller sees and what calls the
 * page sends. One harness starts before the tests and is shared; each test opens its own session
 * with canned answers for the operations it needs, goes to the products view, acts through buttons
 * and text, then closes the session. Answers can be swapped midway with setAnswer, held back with
 * hold and release, or timed with a driven page clock. Since the page updates asynchronously, a
 * check after an action first polls or waits for the visible result, and only then reads the rest
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, type Session, startHarness } from "./support/page.js";
import { card, cardCells, importAnswer, openProducts, row, sampleAnswer, view } from "./support/workspace.js";

/**
 * Assigned in beforeAll, so it may be read only inside tests and hooks, not while the describe
 * blocks are being collected.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// The optional call matters when startHarness throws: h is then still undefined, and the teardown
// must not hide the first error with one of its own.
afterAll(async () => {
  await h?.close();
});

/**
 * The localStorage key under which the page keeps the chosen product. Tests seed it with JSON of
 * skuId and title, and read it back to see that it was removed.
 */
const CURRENT_KEY = "tovaly:currentProduct";

/**
 * Search hides tiles with the hidden attribute and leaves them in the DOM, so the selector must
 * exclude those or counts would include filtered cards.
 */
const tiles = (s: Session) => s.page.locator('[data-testid="product-card"]:not([hidden])');
/**
 * Returns the SKUs in DOM order, so comparing with an array checks the order as well as the
 * membership.
 */
const skus = (s: Session) => tiles(s).evaluateAll((els) => els.map((e) => e.getAttribute("data-sku")));
const actionError = (s: Session) => s.page.getByTestId("action-error").locator(".ws-note-text");

/** Ten full card rows of a chart that exists; `bad` rows lose their title, `noShipping` their shipping time. */
async function tenCardImport(options: { bad?: number[]; noShipping?: number[] }) {
  // The option indexes count from 0 while the SKUs count from 1: bad: [3] blanks the title of K4.
  // The values are index lists, so one call can spoil several rows.
  const cards = Array.from({ length: 10 }, (_, i) =>
    card(`K${i + 1}`, options.bad?.includes(i) ? "" : `款式${i + 1}`, {
      material: "棉95% 氨纶5%",
      sizeChartId: "SC-K",
      shippingFrom: "广州",
      shippingDays: options.noShipping?.includes(i) ? "" : "48小时内",
      afterSales: "7天无理由",
    }),
  );
  // All ten cards refer to SC-K, and one row for that chart is supplied, so a missing chart adds
  // no findings of its own to the ones under test.
  return importAnswer({
    cards: cards.map(cardCells),
    sizes: [["SC-K", "M", "158", "165", "48", "55", "", ""]],
  });
}

describe("product workspace: import and sample answers", () => {
  it("shows a report with one bad row of ten expanded, nine cards; warnings stay folded; a cancel keeps it", async () => {
    // Index 3 is K4. With the header in sheet row 1, K1 sits in row 2 and K4 in row 5, which is
    // the row number the issue text must show.
    const bad = await tenCardImport({ bad: [3] });
    // A bad row does not fail the whole import: the answer is still ok, and the nine good cards go
    // in.
    expect(bad.ok).toBe(true);
    const s = await h.open({ answers: { importExcel: bad } });
    await openProducts(s);
    await s.page.getByText("还没有导入商品").waitFor();

    await s.page.getByRole("button", { name: "导入 Excel" }).click();
    const report = s.page.getByTestId("import-report");
    await report.waitFor();
    // K4 is missing and the other nine keep the order of the sheet.
    await expect.poll(() => skus(s)).toEqual(["K1", "K2", "K3", "K5", "K6", "K7", "K8", "K9", "K10"]);
    expect(await report.getByTestId("report-errors").innerText()).toBe("错误 1 行");
    expect(await report.getByTestId("report-errors").getAttribute("class")).toBe("ws-stat-error");
    expect(await report.getByTestId("report-warnings").getAttribute("class")).toBe("ws-stat-dim");
    expect(await report.getByTestId("report-files").innerText()).toBe("本次文件：春装.xlsx");
    // An error opens the list by itself, so the toggle already offers to fold it (收起).
    expect(await report.getByTestId("issues-toggle").innerText()).toBe("逐行问题 1 条 收起");
    const issue = report.getByTestId("issue-list").locator("li");
    expect(await issue.allInnerTexts()).toHaveLength(1);
    expect(await issue.locator(".ws-level").innerText()).toBe("错误");
    // The seller reads the sheet, the row and the field's own label; the key stays in the tooltip.
    expect(await issue.locator(".ws-issue-message").innerText()).toBe("商品卡 第 5 行 商品标题为空");
    expect(await issue.locator(".ws-issue-message").getAttribute("title")).toBe("title");
    expect(await s.page.getByTestId("ws-sub").innerText()).toContain(" 当前 9 个商品 · 1 条尺码。");

    // The first two cards lack a shipping time. That is only a warning, so both are still imported
    // and ten tiles are expected.
    const warned = await tenCardImport({ noShipping: [0, 1] });
    await s.setAnswer("importExcel", warned);
    await s.page.getByRole("button", { name: "导入 Excel" }).click();
    // The report of the first import is still on the page, so waiting for the element would return
    // at once with old text. Polling for the new count proves the second report has arrived.
    await expect.poll(() => report.getByTestId("report-warnings").innerText()).toBe("警告 2 行");
    expect(await report.getByTestId("report-warnings").getAttribute("class")).toBe("ws-stat-warn");
    // With warnings alone the list stays folded and is absent from the DOM, hence the count of 0
    // before the toggle is pressed and 2 after it.
    expect(await report.getByTestId("issues-toggle").innerText()).toBe("逐行问题 2 条 展开");
    expect(await report.getByTestId("issue-list").count()).toBe(0);
    await report.getByTestId("issues-toggle").click();
    expect(await report.getByTestId("issue-list").locator("li").count()).toBe(2);
    expect(await skus(s)).toHaveLength(10);

    // A closed file dialog answers ok: false like a failure does, but the canceled flag must keep
    // it from being shown as an error.
    await s.setAnswer("importExcel", { ok: false, canceled: true });
    await s.page.getByRole("button", { name: "导入 Excel" }).click();
    // Two imports came before, so the canceled one is the third call. Waiting for the button to be
    // enabled again shows the action has finished; without both waits the checks that nothing
    // changed could pass too early.
    await expect.poll(async () => (await s.calls("importExcel")).length).toBe(3);
    await expect.poll(() => s.page.getByRole("button", { name: "导入 Excel" }).isEnabled()).toBe(true);
    expect(await report.getByTestId("report-warnings").innerText()).toBe("警告 2 行");
    expect(await s.page.getByTestId("action-error").count()).toBe(0);

    await report.getByRole("button", { name: "关闭报告" }).click();
    expect(await report.count()).toBe(0);
    // The session gathers page errors along the way; an empty list at the end covers all the steps
    // above.
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("shows a refused import's findings and error while the data stays", async () => {
    const refused = {
      ok: false,
      error: "导入失败：商品卡有错误行",
      report: {
        cards: 0,
        rows: 0,
        errorLines: 1,
        warningLines: 0,
        issues: [{ line: 0, field: "", level: "error", message: "商品卡缺少必需列，整表拒绝导入" }],
        chartProblems: ["SC-K: M 与 L 区间重叠"],
        files: ["C:\\货品\\旧表.xls"],
        sheets: [
          { name: "商品卡(旧)", kind: "cards", hidden: true, used: true },
          { name: "商品卡", kind: "cards", hidden: false, used: false, reason: "同类表以最后一张为准" },
        ],
        notes: ["商品卡表会替换全部商品卡：表里没有的商品卡会被删除。"],
      },
    };
    const s = await h.open({ answers: { getLiveData: view([card("A1", "原有款")]), importExcel: refused } });
    await openProducts(s);
    await tiles(s).first().waitFor();
    await s.page.getByRole("button", { name: "导入 Excel" }).click();
    // The error text of the answer is shown as it stands, with no second prefix in front of it.
    await expect.poll(() => actionError(s).innerText()).toBe("导入失败：商品卡有错误行");
    const report = s.page.getByTestId("import-report");
    // Only the last part of the path is shown, and backslashes count as separators: C:\货品\旧表.xls
    // becomes 旧表.xls.
    expect(await report.getByTestId("report-files").innerText()).toBe("本次文件：旧表.xls");
    // The hidden sheet carries a mark after its name, so the seller can tell that the data came
    // from a tab Excel does not show.
    expect(await report.getByTestId("report-sheets-used").innerText()).toBe(
      "使用的工作表：商品卡(旧)（隐藏）",
    );
    expect(await report.getByTestId("report-sheets-ignored").innerText()).toBe(
      "忽略的工作表：商品卡（同类表以最后一张为准）",
    );
    expect(await report.getByTestId("report-note").innerText()).toBe(
      "注意：商品卡表会替换全部商品卡：表里没有的商品卡会被删除。",
    );
    expect(await report.getByTestId("chart-warning").innerText()).toContain(
      "尺码表里有观众会同时落进两个码（1 处）",
    );
    const issue = report.getByTestId("issue-list").locator("li");
    expect(await issue.locator(".ws-issue-message").innerText()).toBe("商品卡缺少必需列，整表拒绝导入");
    expect(await issue.locator(".ws-issue-message").getAttribute("title")).toBeNull();
    // The refused import reports 0 cards, yet the tile from before stays: the view keeps its data
    // unless the import succeeds.
    expect(await skus(s)).toEqual(["A1"]);
    await s.close();
  });

  it("answers a failed or thrown action with the fixed texts", async () => {
    // Three rules are covered: an empty error falls back to the fixed text, a given error replaces
    // it (磁盘已满), and a thrown call appends its message to the fixed text after a colon.
    const cases: { button: string; op: string; answer: unknown; text: string; confirm?: string }[] = [
      { button: "导入 Excel", op: "importExcel", answer: { ok: false, error: "" }, text: "导入失败" },
      { button: "导入 Excel", op: "importExcel", answer: { __reject: "桥断了" }, text: "导入失败：桥断了" },
      {
        button: "载入示例数据",
        op: "loadSampleData",
        answer: { __reject: "坏了" },
        text: "载入示例失败：坏了",
        // the seller's own cards are there, so it asks first
        confirm: "确认载入",
      },
      {
        button: "下载 Excel 模板",
        op: "exportTemplates",
        answer: { ok: false, error: "" },
        text: "导出模板失败",
      },
      {
        button: "下载 Excel 模板",
        op: "exportTemplates",
        answer: { __reject: "无权限" },
        text: "导出模板失败：无权限",
      },
      { button: "导出 Excel", op: "exportExcel", answer: { ok: false, error: "磁盘已满" }, text: "磁盘已满" },
      { button: "导出 Excel", op: "exportExcel", answer: { ok: false, error: "" }, text: "导出 Excel 失败" },
      { button: "导出 Excel", op: "exportExcel", answer: { __reject: "x" }, text: "导出 Excel 失败：x" },
    ];
    const s = await h.open({ answers: { getLiveData: view([card("A1", "原有款")]) } });
    await openProducts(s);
    await tiles(s).first().waitFor();
    // The cases share one session, so each ends by closing its error note. The next case then
    // starts without a note, and the text it polls for must come from its own action.
    for (const c of cases) {
      await s.setAnswer(c.op, c.answer);
      // Names match by substring unless exact is set. Taking the first match keeps the click
      // unambiguous if the page offers the same button in more than one place.
      await s.page.getByRole("button", { name: c.button, exact: true }).first().click();
      if (c.confirm) await s.page.getByRole("button", { name: c.confirm, exact: true }).click();
      // The message names the operation and the expected text, since a failure inside the loop
      // would not otherwise tell which case broke.
      await expect.poll(() => actionError(s).innerText(), { message: `${c.op} ${c.text}` }).toBe(c.text);
      await s.page.getByTestId("action-error").getByRole("button", { name: "关闭" }).click();
    }
    await s.close();
  });

  it("loads the sample, closing the guide; a note stays until the next action and nothing jumps", async () => {
    const sample = await sampleAnswer();
    // The driven clock lets the test pass a whole minute at once further down, instead of really
    // waiting for it.
    const s = await h.open(
      {
        answers: {
          loadSampleData: sample,
          exportTemplates: { ok: true, dir: "/home/op/模板", files: ["/home/op/模板/商品卡模板.xlsx"] },
          exportExcel: { ok: true, file: "/home/op/商品数据-2026-05-20.xlsx" },
        },
      },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    const guide = s.page.getByTestId("template-guide");
    await guide.getByText("商品卡示例行（中文表头）").waitFor();
    // The click is scoped to the empty state because the toolbar has a button of the same name. No
    // confirmation follows, as there are no cards to replace.
    await s.page.getByTestId("ws-empty").getByRole("button", { name: "载入示例数据" }).click();
    await expect.poll(() => tiles(s).count()).toBe(3);
    // The guide itself stays on the page but is folded: its example row is gone and its button now
    // offers to open it (展开).
    expect(await guide.getByText("商品卡示例行（中文表头）").count()).toBe(0);
    expect(await guide.getByRole("button").innerText()).toContain("展开");
    expect(await s.page.getByTestId("import-report").getByText("没有逐行问题。").count()).toBe(1);

    await s.page.getByRole("button", { name: "下载 Excel 模板" }).click();
    await s.page.getByText("模板已保存到：/home/op/模板").waitFor();
    await s.page.getByRole("button", { name: "导出 Excel" }).click();
    await s.page.getByText("已导出到：/home/op/商品数据-2026-05-20.xlsx").waitFor();
    // The next action took the last one's note away.
    expect(await s.page.getByTestId("template-note").count()).toBe(0);
    // The position is taken while the export note is showing. Were the note to vanish on a timer,
    // the tiles below could shift under the seller's pointer, so the box must be the same after 60
    // seconds.
    const before = await tiles(s).first().boundingBox();
    await s.page.clock.runFor(60_000);
    expect(await s.page.getByTestId("export-note").count()).toBe(1);
    expect(await tiles(s).first().boundingBox()).toEqual(before);
    await s.close();
  });
});

describe("product workspace: the template's folder dialog", () => {
  it("opens one dialog however often 下载模板 is pressed, and notes where the templates went", async () => {
    // A held operation stays pending until it is released, which keeps the folder dialog open, as
    // it were, while more clicks arrive.
    const s = await h.open({ hold: ["exportTemplates"] });
    await openProducts(s);
    const download = s.page.getByTestId("ws-empty").getByRole("button", { name: "下载 Excel 模板" });
    await download.click();
    await expect.poll(() => download.isDisabled()).toBe(true);
    // A normal click waits for the button to become enabled and would time out here. Forcing it
    // skips that check, so the press is really tried on the toolbar's button and on the one in the
    // empty state.
    await s.page.getByRole("button", { name: "下载 Excel 模板" }).first().click({ force: true });
    await download.click({ force: true });
    // Three presses on two buttons have led to a single call, so the busy state is shared between
    // them.
    expect(await s.calls("exportTemplates")).toHaveLength(1);
    // Runs inside the page, where the test double lives, and settles the pending call with this
    // answer.
    await s.page.evaluate(() =>
      __double.release("exportTemplates", {
        ok: true,
        dir: "/home/op/模板",
        files: ["/home/op/模板/商品卡模板.xlsx"],
      }),
    );
    await s.page.getByTestId("template-note").getByText("模板已保存到：/home/op/模板").waitFor();
    expect(await download.isEnabled()).toBe(true);
    await s.close();
  });
});

describe("product workspace: clear, current product, search, loading", () => {
  it("drops the clear confirmation after 6 s; a confirmed clear empties the data and reopens the guide", async () => {
    // The stored product A1 is also in the data, so it is valid at the start and only the clear
    // makes it stale.
    const s = await h.open(
      {
        answers: { getLiveData: view([card("A1", "原有款")], [row("SC-1", "M", [158, 165], [48, 55])]) },
        storage: { [CURRENT_KEY]: JSON.stringify({ skuId: "A1", title: "原有款" }) },
      },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    await tiles(s).first().waitFor();
    // Time stands still from here, so a slow machine cannot spend the 6 s between two steps.
    await s.page.clock.pauseAt(Date.now() + 1000);
    await s.page.getByRole("button", { name: "清空数据" }).click();
    await s.page.getByText("清空全部商品与尺码？不可撤销").waitFor();
    // The two steps sit on either side of the limit: at 5900 ms the question must still be there,
    // at 6100 ms it must be gone.
    await s.page.clock.runFor(5900);
    expect(await s.page.getByTestId("confirm-clear").count()).toBe(1);
    await s.page.clock.runFor(200);
    await s.page.getByRole("button", { name: "清空数据" }).waitFor();
    // Letting the question expire counts as a no: nothing was sent to the store.
    expect(await s.calls("clearLiveData")).toEqual([]);

    await s.page.getByTestId("template-guide").getByRole("button").click();
    await s.page.getByRole("button", { name: "清空数据" }).click();
    await s.page.getByRole("button", { name: "确认清空" }).click();
    await s.page.getByText("还没有导入商品").waitFor();
    // calls returns one argument list per call, so [[]] means exactly one call, made without
    // arguments.
    expect(await s.calls("clearLiveData")).toEqual([[]]);
    await s.page.getByText("之前指定的商品不在本次数据里，已恢复跟随平台识别").waitFor();
    // Only the last call is checked. Null means that no product is set by hand, since A1 went away
    // with the cleared data.
    expect((await s.calls("setCurrentProduct")).at(-1)).toEqual([null]);
    expect(await s.page.getByTestId("template-guide").getByText("商品卡字段说明").count()).toBe(1);
    expect(await s.page.getByTestId("ws-sub").innerText()).toContain(" 当前 0 个商品 · 0 条尺码。");
    await s.close();
  });

  it("asks before the sample replaces cards, drops the question after 6 s, and loads at once when empty", async () => {
    const sample = await sampleAnswer();
    const s = await h.open(
      { answers: { getLiveData: view([card("A1", "原有款")]), loadSampleData: sample } },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    await tiles(s).first().waitFor();
    await s.page.clock.pauseAt(Date.now() + 1000);
    // The toolbar scope keeps this locator off the button of the same name in the empty state. It
    // is absent while the question is shown, so waiting for it proves that the question was
    // dropped.
    const load = () =>
      s.page.locator(".ws-actions").getByRole("button", { name: "载入示例数据", exact: true });
    await load().click();
    await s.page.getByText("示例数据会替换现有的全部商品与尺码？").waitFor();
    // The same 5900 and 6100 ms pair as for the clear confirmation, around the 6 s limit.
    await s.page.clock.runFor(5900);
    expect(await s.page.getByTestId("confirm-sample").count()).toBe(1);
    await s.page.clock.runFor(200);
    await load().waitFor();
    expect(await s.calls("loadSampleData")).toEqual([]);
    await s.close();

    // with nothing to lose, one click loads it
    const empty = await h.open({ answers: { loadSampleData: sample } });
    await openProducts(empty);
    await empty.page.getByTestId("ws-empty").getByRole("button", { name: "载入示例数据" }).click();
    await expect.poll(() => empty.calls("loadSampleData")).toEqual([[]]);
    expect(await empty.page.getByTestId("confirm-sample").count()).toBe(0);
    await empty.close();
  });

  it("keeps the confirmation of a refused clear and shows the store's error", async () => {
    // The empty error makes the page fall back to its fixed text, 清空失败.
    const s = await h.open({
      answers: { getLiveData: view([card("A1", "原有款")]), clearLiveData: { ok: false, error: "" } },
    });
    await openProducts(s);
    await s.page.getByRole("button", { name: "清空数据" }).click();
    await s.page.getByRole("button", { name: "确认清空" }).click();
    await expect.poll(() => actionError(s).innerText()).toBe("清空失败");
    // The question stays open after the failure, so the seller can confirm again without starting
    // over, and the card is still listed.
    expect(await s.page.getByTestId("confirm-clear").count()).toBe(1);
    expect(await skus(s)).toEqual(["A1"]);
    await s.close();
  });

  it("refuses a draft card as current product and switches to a confirmed one", async () => {
    // Only D1 is given the draft status; the other two take whatever card sets by default, which
    // the page accepts as confirmed.
    const cards = [card("D1", "草稿款", { status: "draft" }), card("C1", "主推款"), card("C2", "新款")];
    const s = await h.open({ answers: { getLiveData: view(cards) } });
    await openProducts(s);
    const draft = tiles(s).filter({ hasText: "草稿款" });
    const setDraft = draft.getByRole("button", { name: "设为当前讲品" });
    // The button stays clickable for a draft. The tooltip gives the reason beforehand, and the
    // click repeats it together with the way out.
    expect(await setDraft.getAttribute("title")).toBe("该商品还未确认，不参与回复");
    await setDraft.click();
    await expect
      .poll(() => actionError(s).innerText())
      .toBe("该商品还未确认，不参与回复；先在编辑里把状态改为已确认");
    // The page refuses by itself, before any call, so the current product elsewhere is untouched.
    expect(await s.calls("setCurrentProduct")).toEqual([]);
    expect(await draft.getAttribute("class")).toBe("product-card");

    const confirmed = tiles(s).filter({ hasText: "主推款" });
    await confirmed.getByRole("button", { name: "设为当前讲品" }).click();
    // The confirmation stands on the card that was chosen.
    await expect.poll(() => confirmed.getByTestId("card-done").innerText()).toBe("✓ 已设为当前讲品");
    expect(await s.calls("setCurrentProduct")).toEqual([[{ skuId: "C1", title: "主推款" }]]);
    // The successful choice also removed the error left by the draft.
    expect(await s.page.getByTestId("action-error").count()).toBe(0);
    // Without exact this name would match the other state too, because 设为当前讲品 contains 当前讲品.
    const pressed = confirmed.getByRole("button", { name: "当前讲品", exact: true });
    expect(await pressed.getAttribute("aria-pressed")).toBe("true");
    expect(await pressed.getAttribute("title")).toBe(
      "已是指定讲品；要取消请在直播建议流顶部选择「跟随平台识别」",
    );
    expect(await confirmed.getAttribute("class")).toBe("product-card current");
    // Pressing the card that is already current neither sends it again nor unsets it: the count
    // stays at 1.
    await pressed.click();
    expect(await s.calls("setCurrentProduct")).toHaveLength(1);

    await s.setAnswer("setCurrentProduct", { ok: false });
    await tiles(s).filter({ hasText: "新款" }).getByRole("button", { name: "设为当前讲品" }).click();
    // This answer has no error field, so the text ends after the colon.
    await expect.poll(() => actionError(s).innerText()).toBe("指定当前讲品失败：");
    await s.close();
  });

  it("clears a current product that a new import no longer holds", async () => {
    // The import holds B1 alone and replaces the card list, so the stored A1 has no card left to
    // point to.
    const s = await h.open({
      answers: {
        getLiveData: view([card("A1", "旧款"), card("B1", "留下款")]),
        importExcel: await importAnswer({ cards: [cardCells(card("B1", "留下款"))] }),
      },
      storage: { [CURRENT_KEY]: JSON.stringify({ skuId: "A1", title: "旧款" }) },
    });
    await openProducts(s);
    // Waits until the stored choice is visible on its tile. Importing sooner could test a page
    // that had not yet restored it.
    await expect
      .poll(() => tiles(s).filter({ hasText: "旧款" }).getAttribute("class"))
      .toBe("product-card current");
    await s.page.getByRole("button", { name: "导入 Excel" }).click();
    await s.page.getByText("之前指定的商品不在本次数据里，已恢复跟随平台识别").waitFor();
    expect((await s.calls("setCurrentProduct")).at(-1)).toEqual([null]);
    expect(await skus(s)).toEqual(["B1"]);
    // getItem gives null only for an absent key, so this proves the entry was removed and not
    // overwritten with the text "null".
    expect(await s.page.evaluate((k) => localStorage.getItem(k), CURRENT_KEY)).toBeNull();
    await s.close();
  });

  it("finds a card by a piece of its alias typed in upper case", async () => {
    const cards = [
      card("A1023-黑", "小香风短外套", { aliases: ["blk-coat", "那件黑的"] }),
      card("B2088", "直筒牛仔裤", { aliases: ["denim"] }),
    ];
    const s = await h.open({ answers: { getLiveData: view(cards) } });
    await openProducts(s);
    const search = s.page.getByPlaceholder("搜索商品名 / SKU / 别名");
    // The preview is opened before the search so that the end of the test can tell a hidden tile
    // from one that was rebuilt.
    await tiles(s).first().getByRole("button", { name: "预览自动回复话术" }).click();
    // The spaces are trimmed and case is ignored: "  BLK-C " becomes blk-c, which is part of the
    // alias blk-coat.
    await search.fill("  BLK-C ");
    await expect.poll(() => skus(s)).toEqual(["A1023-黑"]);
    // The counter follows the search result, not the total of two cards.
    expect(await s.page.getByTestId("card-count").innerText()).toBe("1");
    // The SKU is matched without regard to case as well: b2088 finds B2088.
    await search.fill("b2088");
    await expect.poll(() => skus(s)).toEqual(["B2088"]);
    await search.fill("羽绒");
    await s.page.getByText("没有匹配的商品卡").waitFor();
    await s.page.getByText("换个关键词试试，或导入更多商品。").waitFor();
    // A lone space trims to nothing, which counts as no search, so both cards return.
    await search.fill(" ");
    await expect.poll(() => skus(s)).toEqual(["A1023-黑", "B2088"]);
    // A tile hidden by the search keeps its open preview.
    expect(await tiles(s).first().getByTestId("reply-scripts").count()).toBe(1);
    await s.close();
  });

  // The shell's channel answers a refused read with { ok: false, error } instead of rejecting.
  it.each([
    ["a rejected call", false],
    ["a refusal on the shell's channel", true],
  ])("shows a failed first read (%s) with a retry that reads again", async (_name, viaShell) => {
    // Both variants must look the same to the seller, whether the failed read rejects or arrives
    // as a refusal.
    const s = await h.open({ viaShell });
    // The feed reads the data at start too; the workspace's own read is the one that fails.
    await expect.poll(async () => (await s.calls("getLiveData")).length).toBeGreaterThan(0);
    // Set only after the first read was seen; set earlier, the failure could be used up by the
    // feed.
    await s.setAnswer("getLiveData", { __reject: "快照损坏" });
    await openProducts(s);
    await s.page.getByText("读取本地数据失败：快照损坏").waitFor();
    await s.page.getByText("暂无可展示的数据").waitFor();
    // A failed read must not pass for an empty store, so neither the empty state nor a product
    // count is shown.
    expect(await s.page.getByText("还没有导入商品").count()).toBe(0);
    expect(await s.page.getByTestId("ws-sub").innerText()).not.toContain("当前");
    // The answer is swapped before the button is pressed, since the retry reads again and would
    // otherwise meet the same failure.
    await s.setAnswer("getLiveData", view([card("A1", "原有款")]));
    await s.page.getByRole("button", { name: "重新读取" }).click();
    await expect.poll(() => skus(s)).toEqual(["A1"]);
    expect(await s.page.getByTestId("load-error").count()).toBe(0);
    await s.close();
  });

  it("shows the waiting line until the data comes", async () => {
    // The held read keeps the page in its waiting state for as long as the test needs, with no
    // race against a fast answer.
    const s = await h.open({ hold: ["getLiveData"] });
    await openProducts(s);
    await s.page.getByText("读取本地数据…").waitFor();
    await s.page.evaluate(() => __double.release("getLiveData", { cards: [], rows: [], chartProblems: [] }));
    await s.page.getByText("还没有导入商品").waitFor();
    expect(await s.page.getByText("读取本地数据…").count()).toBe(0);
    await s.close();
  });
});

describe("product workspace: size charts", () => {
  it("groups rows per chart in numeric-aware order, with the cards that use each", async () => {
    // The rows are out of order on purpose. Numbers compare by value, so SC-2 precedes SC-10 and
    // 26, 27 precede 100, where plain text order would put 10 before 2 and 100 before 26. M must
    // also come before L, against the alphabet.
    const rows = [
      row("SC-10", "100", [150, 160], [40, 50]),
      row("SC-10", "27", [150, 160], [40, 50]),
      row("SC-10", "26", [150, 160], [40, 50]),
      row("SC-2", "L", [165, 172], [55, 62]),
      row("SC-2", "M", [158, 165.5], [48, 55], "  偏小  "),
    ];
    // Two cards share a title, so the chart's heading must name 同名款 once, although three cards use
    // SC-2.
    const cards = [
      card("A1", "同名款", { sizeChartId: "SC-2" }),
      card("A2", "同名款", { sizeChartId: "SC-2" }),
      card("A3", "另一款", { sizeChartId: "SC-2" }),
    ];
    const s = await h.open({ answers: { getLiveData: view(cards, rows, ["SC-2: M 与 L 区间重叠"]) } });
    await openProducts(s);
    const groups = s.page.getByTestId("chart-group");
    await groups.first().waitFor();
    expect(await groups.evaluateAll((els) => els.map((e) => e.getAttribute("data-chart")))).toEqual([
      "SC-2",
      "SC-10",
    ]);
    const sc2 = groups.nth(0);
    expect(await sc2.locator(".chart-group-head").innerText()).toMatch(
      /SC-2\s*2 个码\s*被 同名款、另一款 使用/,
    );
    // innerText separates table cells with tabs. The fit note loses its outer spaces, 165.5 keeps
    // its decimal, and a missing note becomes a dash.
    expect(await sc2.locator("tbody tr").allInnerTexts()).toEqual([
      "M\t158–165.5 cm\t48–55 kg\t偏小",
      "L\t165–172 cm\t55–62 kg\t—",
    ]);
    expect(await sc2.locator("th", { hasText: "试穿建议" }).getAttribute("title")).toBe("fit_note");
    // No card refers to SC-10, so its heading says so in place of a list of titles.
    const sc10 = groups.nth(1);
    expect(await sc10.locator(".chart-group-unused").innerText()).toBe("没有被商品卡引用");
    expect(await sc10.locator("tbody tr td:first-child").allInnerTexts()).toEqual(["26", "27", "100"]);
    // The counter adds up the rows of both charts: 2 and 3.
    expect(await s.page.getByTestId("row-count").innerText()).toBe("5");
    // Scoped to the chart section because an import report shows a warning under the same test id.
    const warning = s.page.getByTestId("chart-section").getByTestId("chart-warning");
    expect(await warning.innerText()).toContain("尺码表里有观众会同时落进两个码（1 处）");
    expect(await warning.innerText()).toContain(
      "区间交叉或相邻码共用边界时，落在那里的观众两个码都合适，尺码建议会静默。请把区间错开（如一个到 164、下一个从 165 起）。",
    );
    expect(await warning.locator("li").allInnerTexts()).toEqual(["SC-2: M 与 L 区间重叠"]);
    await s.close();
  });

  it("says so when cards exist but no chart does", async () => {
    // The card names a chart that has no rows, which is the case the hint about silent size
    // comments is written for.
    const s = await h.open({
      answers: { getLiveData: view([card("A1", "原有款", { sizeChartId: "SC-X" })]) },
    });
    await openProducts(s);
    await s.page.getByText("还没有尺码表").waitFor();
    await s.page.getByText("商品卡如果引用了尺码表但这里为空，尺码相关评论会静默。").waitFor();
    await s.close();
  });
});
