/*
 * Exercises the product tiles and the card editor on the rendered page, with the app's calls
 * answered by fixtures. A test opens a session on a live-data view, reaches a tile or the dialog
 * through the locator helpers, and checks what is drawn and, for the editor, often which arguments
 * reached saveCard or deleteCard. One save test takes its answer from the real store, so page and
 * store are held against each other there. Notes and confirmations that expire are tested by
 * moving the page's clock instead of waiting. The harness is shared, the sessions are not.
 */
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { formOf } from "../support/cards.js";
import { type Harness, type Session, startHarness } from "./support/page.js";
import { card, openProducts, row, view } from "./support/workspace.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // h stays undefined when the start failed, and the hook then has nothing to close.
  await h?.close();
});

/**
 * A base with nothing automatic turned on; the tests spread it and add the mentionStyle they are
 * about.
 */
const SETTINGS = { paused: false, dryRun: false, autoIntents: {}, autoSemantic: false };

/**
 * Finds one tile by its exact SKU, since a page can hold several. The SKU goes into a quoted
 * selector, so a fixture's SKU must not contain a double quote.
 */
const tile = (s: Session, sku: string) => s.page.locator(`[data-testid="product-card"][data-sku="${sku}"]`);
const dialog = (s: Session) => s.page.getByTestId("card-form");
/**
 * The first input of a size row holds its label. The value property gives what the field holds
 * now, not what it was drawn with. evaluateAll does not wait, so the dialog has to be open
 * already.
 */
const sizeLabels = (d: Locator) =>
  d
    .getByTestId("size-row")
    .evaluateAll((els) => els.map((e) => (e.querySelector("input") as HTMLInputElement).value));

/**
 * Nearly every field is filled, and the gaps matter as well: the empty shippingDays makes the
 * shipping script say 尽快发出, and stock is off, which its chip must show as 关闭.
 */
const FULL = card("A1023-黑", "小香风短外套", {
  aliases: ["A1023", "那件黑的"],
  category: "coat",
  colors: ["黑", "米白"],
  sizes: ["S", "M"],
  material: "羊毛70% 聚酯纤维30%",
  fit: "常规",
  sizeChartId: "SC-A1023",
  shippingFrom: "广州",
  shippingDays: "",
  afterSales: "7天无理由",
  notes: "主推款",
  faqs: [{ q: "起球吗", a: "不起球哈～" }],
  attributes: [{ name: "厚度", values: ["厚款", "加绒"] }],
  allow: {
    price: true,
    stock: false,
    size: true,
    shipping: true,
    afterSales: true,
    material: true,
    order: false,
  },
});
// Neither is drawn as an attribute line: a blank name, and a name without values.
const ODD = [
  { name: " ", values: ["无名"] },
  { name: "腰型", values: [] },
];
/**
 * M stands before S here, while the chart preview lists S first. The S row has no advice, so its
 * last cell shows a dash.
 */
const ROWS = [
  row("SC-A1023", "M", [158, 165], [48, 55], "偏小，建议拍大一码"),
  row("SC-A1023", "S", [150, 158], [40, 48]),
];

describe("product card view", () => {
  it("draws a full tile with its fields, toggles, script preview in the 'at' style and read-only chips", async () => {
    // B1 is the counterpart of FULL: a chart id that no row uses, an expired status, and
    // attributes that must not be drawn.
    const s = await h.open({
      answers: {
        getLiveData: view(
          [FULL, card("B1", "裤", { sizeChartId: "SC-空", status: "expired", attributes: ODD })],
          ROWS,
        ),
        getAutomation: { ...SETTINGS, mentionStyle: "at" },
      },
    });
    await openProducts(s);
    const t = tile(s, "A1023-黑");
    await t.waitFor();
    expect(await t.locator(".product-card-sku").innerText()).toBe("A1023-黑");
    expect(await t.locator("h4").innerText()).toBe("小香风短外套");
    expect(await t.getByRole("button", { name: "编辑" }).getAttribute("title")).toBe("编辑这张商品卡");
    expect(await t.getByRole("button", { name: "设为当前讲品" }).getAttribute("title")).toBe(
      "手动指定当前正在讲解的商品，规则会按这张卡回答",
    );
    expect(await t.locator(".product-card-category").innerText()).toBe("外套");
    expect(await t.locator(".status-badge").innerText()).toBe("已确认");
    // Collapsing white space makes the comparison independent of how label and value wrap. Six of
    // these ten lines remain in the compact view, which a later test counts.
    const fields = await t.locator(".card-field").allInnerTexts();
    expect(fields.map((f) => f.replace(/\s+/g, " "))).toEqual([
      "尺码表 SC-A1023",
      "颜色 黑、米白",
      "材质 羊毛70% 聚酯纤维30%",
      "发货 广州",
      "售后 7天无理由",
      "版型 常规",
      "厚度 厚款、加绒",
      "识别别名 A1023、那件黑的",
      "可选尺码 S / M",
      "备注 主推款",
    ]);
    expect(await t.locator(".card-faq").allInnerTexts()).toEqual(["问：起球吗\n答：不起球哈～"]);

    await t.getByRole("button", { name: "展开尺码表预览" }).click();
    expect(await t.getByTestId("chart-mini").locator("th").allInnerTexts()).toEqual([
      "码",
      "身高 cm",
      "体重 kg",
      "试穿建议",
    ]);
    // innerText puts a tab between table cells. The limits are joined by an en dash, so [150, 158]
    // reads 150–158.
    expect(await t.getByTestId("chart-mini").locator("tbody tr").allInnerTexts()).toEqual([
      "S\t150–158\t40–48\t—",
      "M\t158–165\t48–55\t偏小，建议拍大一码",
    ]);
    await t.getByRole("button", { name: "收起尺码表" }).click();
    expect(await t.getByTestId("chart-mini").count()).toBe(0);

    await t.getByRole("button", { name: "预览自动回复话术" }).click();
    const scripts = t.getByTestId("reply-scripts");
    // The lines are written with a tab between label and script, then turned into the line break
    // the page has; replace with a string touches just the first tab. 库存 and 下单 have chips but no
    // script here.
    expect(await scripts.locator("li").allInnerTexts()).toEqual(
      [
        "发货\t@观众昵称 从广州发货，尽快发出。",
        "售后\t@观众昵称 7天无理由",
        "材质\t@观众昵称 这款是 羊毛70% 聚酯纤维30%。",
        "颜色\t@观众昵称 现有颜色：黑、米白。",
        "属性\t@观众昵称 厚度：厚款、加绒。",
        "尺码\t@观众昵称 报一下身高体重，我帮您查尺码。关联尺码表 SC-A1023，覆盖 S–M。",
        "价格\t@观众昵称 价格以直播间商品卡为准，点开商品卡就能看到。",
        "常见问题\t@观众昵称 问：起球吗 答：不起球哈～",
      ].map((line) => line.replace("\t", "\n")),
    );
    expect(await scripts.locator(".card-script-note").innerText()).toBe(
      "发送时每条会以「@观众昵称」开头称呼提问者",
    );

    const chips = t.locator(".allow-chip");
    expect(await chips.allInnerTexts()).toEqual(["价格", "库存", "尺码", "发货", "售后", "材质", "下单"]);
    // Index 1 is 库存, switched off in FULL; index 0 is 价格, switched on.
    expect(await chips.nth(1).getAttribute("aria-label")).toBe("库存：关闭（只读）");
    expect(await chips.nth(0).getAttribute("title")).toBe("价格：开启");
    expect(await chips.nth(0).getAttribute("class")).toBe("allow-chip on");

    // A chart id without rows: the id still shows, no chart toggle, the size script without the chart.
    const b = tile(s, "B1");
    expect((await b.locator(".card-field").first().innerText()).replace(/\s+/g, " ")).toBe("尺码表 SC-空");
    // Six is also the number of fields the compact view keeps for FULL; a higher count would mean
    // that an entry of ODD had been drawn.
    expect(await b.locator(".card-field").count()).toBe(6);
    expect(await b.getByRole("button", { name: "展开尺码表预览" }).count()).toBe(0);
    expect(await b.getByRole("button", { name: "设为当前讲品" }).getAttribute("title")).toBe(
      "该商品还未确认，不参与回复",
    );
    expect(await b.locator(".status-badge").innerText()).toBe("已过期");
    await b.getByRole("button", { name: "预览自动回复话术" }).click();
    // The scripts that come before the size one for FULL, from 发货 to 属性, are absent for B1, and so
    // is the sentence that names the chart and its range.
    expect(await b.getByTestId("reply-scripts").locator("li").first().innerText()).toBe(
      "尺码\n@观众昵称 报一下身高体重，我帮您查尺码。",
    );
    expect(s.errors).toEqual([]);
    await s.close();
  });

  // The style reply shows the same note as at but leaves the scripts bare. With name, the
  // placeholder nickname and a comma open the text itself. With none there is neither prefix nor
  // note.
  it.each([
    ["reply", "从广州发货，尽快发出。", "发送时每条会以「@观众昵称」开头称呼提问者"],
    ["name", "观众昵称，从广州发货，尽快发出。", "发送时每条会以「观众昵称，」开头称呼提问者"],
    ["none", "从广州发货，尽快发出。", null],
  ])("previews the scripts in the mention style %s", async (style, first, note) => {
    const s = await h.open({
      answers: { getLiveData: view([FULL], ROWS), getAutomation: { ...SETTINGS, mentionStyle: style } },
    });
    await openProducts(s);
    const t = tile(s, "A1023-黑");
    await t.getByRole("button", { name: "预览自动回复话术" }).click();
    // The first script of FULL is the shipping one, and .script-text leaves out the label in front
    // of it.
    expect(await t.locator(".script-text").first().innerText()).toBe(first);
    const noteLine = t.locator(".card-script-note");
    if (note === null) expect(await noteLine.count()).toBe(0);
    else expect(await noteLine.innerText()).toBe(note);
    await s.close();
  });

  it("keeps the head, the six fields and the chips in the compact view", async () => {
    const s = await h.open({ answers: { getLiveData: view([FULL], ROWS) } });
    await openProducts(s);
    const t = tile(s, "A1023-黑");
    const toggle = s.page.getByRole("button", { name: "紧凑视图" });
    expect(await toggle.getAttribute("title")).toBe("切换到紧凑视图");
    await toggle.click();
    // The button's name changes with the mode, so the first locator matches nothing after the
    // click and a second one is needed to come back.
    const back = s.page.getByRole("button", { name: "完整视图" });
    expect(await back.getAttribute("title")).toBe("切换到完整视图");
    expect(await t.locator(".card-field").count()).toBe(6);
    expect(await t.getByTestId("card-more").count()).toBe(0);
    expect(await t.locator(".allow-chip").count()).toBe(7);
    expect(await t.getByRole("button", { name: "编辑" }).count()).toBe(1);
    await back.click();
    expect(await t.getByTestId("card-more").count()).toBe(1);
    await s.close();
  });
});

describe("product card editor", () => {
  it("saves a new card with SKU and title only, the store's warnings in the note", async () => {
    // The same card goes through the real store here and through the dialog below. The page
    // receives the store's own answer, so a change to the store's warnings or to the form's shape
    // shows up in this test.
    const expected = formOf(card("N1", "新款外套", { category: "other", status: "draft" }));
    const answer = await new LiveDataStore().saveCard(expected);
    expect(answer.ok).toBe(true);
    const s = await h.open({ answers: { saveCard: answer } });
    await openProducts(s);
    await s.page.getByRole("button", { name: "新建商品" }).click();
    const d = dialog(s);
    expect(await d.locator(".modal-title").innerText()).toBe("新建商品");
    expect(await d.locator(".modal-sub").innerText()).toBe(
      "带 * 的必填；其他可以先留空，之后随时点卡片上的「编辑」补齐。",
    );
    const sku = d.getByLabel("商品编号");
    expect(await sku.getAttribute("placeholder")).toBe("如 A1023-黑，建议「款号-颜色」");
    expect(await d.locator(".form-required").allInnerTexts()).toEqual(["*"]);
    expect(await d.getByLabel("尺码表编号（同一张表可被多个商品共用）").getAttribute("placeholder")).toBe(
      "如 SC-A1023",
    );
    expect(await d.getByLabel("状态").inputValue()).toBe("draft");
    expect(await d.getByLabel("类目").locator("option").allInnerTexts()).toEqual([
      "上衣",
      "裤装",
      "连衣裙",
      "外套",
      "鞋",
      "包",
      "其他",
    ]);
    await sku.fill("N1");
    await d.getByLabel("商品标题").fill("新款外套");
    // Role names match by substring unless exact is set. Here 保存 has to be the entire label, since
    // the button for an existing card reads 保存修改.
    await d.getByRole("button", { name: "保存", exact: true }).click();
    // The note joins the confirmation and the store's four warnings with ；. Each warning pairs an
    // empty field with the intent switched off because of it, such as a missing material and 材质.
    await s.page
      .getByText(
        "已保存 N1；未关联尺码表，已关闭尺码意图；发货时效为空，已关闭发货意图；售后政策为空，已关闭售后意图；材质为空，已关闭材质意图",
      )
      .waitFor();
    // A new card is sent as the form alone; an edit adds the SKU it started from as a second
    // argument.
    expect(await s.calls("saveCard")).toEqual([[expected]]);
    expect(await dialog(s).count()).toBe(0);
    expect(await tile(s, "N1").count()).toBe(1);
    await s.close();
  });

  it("shows the store's refusal of size rows without a chart id as the error text", async () => {
    const s = await h.open({ answers: { saveCard: { ok: false, error: "请填写尺码表编号", issues: [] } } });
    await openProducts(s);
    await s.page.getByRole("button", { name: "新建商品" }).click();
    const d = dialog(s);
    await d.getByLabel("商品编号").fill("N1");
    // A label and one limit are enough for the row to count as filled and be sent; wholly blank
    // rows are dropped, as the bare card's save shows.
    await d.getByPlaceholder("尺码 1").fill("M");
    await d.getByLabel("身高下限 1").fill("158");
    await d.getByRole("button", { name: "保存", exact: true }).click();
    await expect.poll(() => d.getByTestId("form-errors").innerText()).toContain("请填写尺码表编号");
    // calls() gives one argument list per call, so the double brackets take the first argument of
    // the first call.
    const [[input]] = (await s.calls("saveCard")) as [[{ sizeRows: unknown[] }]];
    // Values travel as the typed strings, with blanks as empty strings: 158 is not turned into a
    // number, and the half-filled row is not held back by the page.
    expect(input.sizeRows).toEqual([
      { label: "M", heightMin: "158", heightMax: "", weightMin: "", weightMax: "", fitNote: "", note: "" },
    ]);
    // A refusal leaves the dialog open with its input, so the seller can add the chart id and save
    // again.
    expect(await d.getByLabel("商品编号").inputValue()).toBe("N1");
    await s.close();
  });

  it("labels the findings from the field tables and hides the error text behind an error finding", async () => {
    // Field names arrive in several forms: with an underscore, as a pair with a slash, or in camel
    // case. Known ones get their Chinese label; an unknown key is shown unchanged.
    const issues = [
      { line: 1, field: "shipping_days", level: "error", message: "格式不对" },
      { line: 1, field: "height/weight", level: "warning", message: "区间倒置" },
      { line: 1, field: "sizeChartId", level: "warning", message: "没找到" },
      { line: 1, field: "weird_key", level: "warning", message: "未知" },
    ];
    const s = await h.open({
      answers: {
        getLiveData: view([card("A1", "外套")]),
        saveCard: {
          __seq: [
            { ok: false, error: "校验未通过", issues },
            { ok: false, error: "", issues: [] },
          ],
        },
      },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    await d.getByRole("button", { name: "保存修改" }).click();
    const box = d.getByTestId("form-errors");
    await expect
      .poll(() => box.locator(".form-issue").allInnerTexts())
      .toEqual([
        "错误 发货时效：格式不对",
        "警告 身高/体重：区间倒置",
        "警告 尺码表编号：没找到",
        "警告 weird_key：未知",
      ]);
    // With an error-level finding listed, the text 校验未通过 is not drawn. The second answer has
    // neither findings nor a text, so the save below ends in the fallback.
    expect(await box.locator(".form-error-text").count()).toBe(0);
    expect(await box.locator("b").first().innerText()).toBe("发货时效");
    await box.getByRole("button", { name: "关闭" }).click();
    expect(await box.count()).toBe(0);
    await d.getByRole("button", { name: "保存修改" }).click();
    await expect.poll(() => box.locator(".form-error-text").innerText()).toBe("保存失败，请重试");
    // The second argument names the card being edited, and the repeated save has to carry it too.
    expect((await s.calls("saveCard")).map((c) => c[1])).toEqual(["A1", "A1"]);
    await s.close();
  });

  it("opens a bare card with one empty row per list and saves it with three empty lists", async () => {
    const bare = card("A1", "外套", { fit: "修身" });
    const s = await h.open({
      answers: { getLiveData: view([bare]), saveCard: { ok: true, issues: [], view: view([bare]) } },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    expect(await d.locator(".modal-title").innerText()).toBe("编辑商品 · A1");
    expect(await d.locator(".modal-sub").innerText()).toBe(
      "商品编号不可修改；点「保存修改」立即生效，不影响其他商品。",
    );
    expect(await d.getByLabel("商品编号").isDisabled()).toBe(true);
    expect(await d.getByLabel("商品编号").getAttribute("placeholder")).toBe("A1");
    expect(await d.locator(".form-required").count()).toBe(0);
    // The card's own fit must be among the options; a select cannot hold a value it has no option
    // for, and saving would then lose 修身.
    expect(await d.getByLabel("版型").locator("option").allInnerTexts()).toEqual([
      "空",
      "偏小",
      "常规",
      "宽松",
      "修身",
    ]);
    expect(await d.getByLabel("版型").inputValue()).toBe("修身");
    // The blank rows are only places to type in. They are not part of the card, as the save at the
    // end shows.
    expect(await d.getByTestId("size-row").count()).toBe(1);
    expect(await d.getByTestId("faq-row").count()).toBe(1);
    expect(await d.getByTestId("attr-row").count()).toBe(1);

    // Removing the only row leaves one empty row; adding and typing touch only their row.
    const faqRows = d.getByTestId("faq-row");
    await d.getByPlaceholder("问题 1，如：起球吗").fill("起球吗");
    await faqRows.getByRole("button", { name: "删除" }).click();
    expect(await faqRows.count()).toBe(1);
    expect(await d.getByPlaceholder("问题 1，如：起球吗").inputValue()).toBe("");
    // Several lists have a button with this label; the first one belongs to the FAQ list.
    await d.getByRole("button", { name: "＋ 添加一条" }).first().click();
    // The new row has the cursor: the seller types at once.
    await expect
      .poll(() => d.getByPlaceholder("问题 2，如：起球吗").evaluate((el) => el === document.activeElement))
      .toBe(true);
    // The keys go to whatever has the focus, so the text landing in row 2 confirms where the
    // cursor stands.
    await s.page.keyboard.type("第二条");
    expect(await d.getByPlaceholder("问题 2，如：起球吗").inputValue()).toBe("第二条");
    // An empty fit note shows an example marked as one, not a text that reads as filled in.
    expect(await d.getByLabel("试穿建议 1").getAttribute("placeholder")).toBe("如 偏小，建议拍大一码");
    expect(await d.getByLabel("试穿建议 1").inputValue()).toBe("");
    expect(await d.getByPlaceholder("问题 1，如：起球吗").inputValue()).toBe("");
    await faqRows.nth(1).getByRole("button", { name: "删除" }).click();
    // This blank row stays until the save, which therefore has to drop two size rows, one FAQ row
    // and one attribute row.
    await d.getByRole("button", { name: "＋ 添加一行" }).click();
    expect(await d.getByPlaceholder("尺码 2").count()).toBe(1);
    expect(await d.getByTestId("size-row").first().getByRole("button").getAttribute("title")).toBe(
      "删除这一行",
    );

    await d.getByRole("button", { name: "保存修改" }).click();
    // The confirmation stands on the saved card.
    await s.page.locator('[data-sku="A1"]').getByTestId("card-done").getByText("✓ 已保存 A1").waitFor();
    const [[input, original]] = (await s.calls("saveCard")) as [[Record<string, unknown>, string]];
    expect([input.faqs, input.attributes, input.sizeRows, input.fit, original]).toEqual([
      [],
      [],
      [],
      "修身",
      "A1",
    ]);
    await s.close();
  });

  it("switches the size rows when the chart id names another chart, keeps them for a new id", async () => {
    // The two charts are mixed and out of order. The editor has to pick the rows of one chart and
    // list them by size: M before L, 26 before 27.
    const rows = [
      row("SC-B", "27", [155, 165], [45, 50]),
      row("SC-A", "L", [165, 172], [55, 62]),
      row("SC-A", "M", [158, 165], [48, 55]),
      row("SC-B", "26", [150, 160], [40, 45]),
    ];
    const s = await h.open({
      answers: { getLiveData: view([card("A1", "外套", { sizeChartId: "SC-A" })], rows) },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    const chartId = d.getByLabel("尺码表编号（同一张表可被多个商品共用）");
    expect(await chartId.getAttribute("placeholder")).toBe("如下拉选择：SC-A");
    expect(
      await d.locator("datalist option").evaluateAll((els) => els.map((e) => e.getAttribute("value"))),
    ).toEqual(["SC-A", "SC-B"]);
    expect(await sizeLabels(d)).toEqual(["M", "L"]);
    expect(await d.getByLabel("体重上限 1").inputValue()).toBe("55");

    // Typing the card's own id again, letter by letter, never reloads over the edited rows.
    await d.getByPlaceholder("尺码 1").fill("M改");
    await chartId.fill("");
    // S, SC and SC- name no chart, and the complete id is the one whose rows are already loaded,
    // so the edited M改 survives.
    await chartId.pressSequentially("SC-A");
    await chartId.blur();
    expect(await sizeLabels(d)).toEqual(["M改", "L"]);

    // This id names a different stored chart, so its rows replace the ones on screen at once,
    // without leaving the field. The edit M改 is given up.
    await chartId.fill("SC-B");
    expect(await sizeLabels(d)).toEqual(["26", "27"]);
    // An id that no chart has starts a new one from the rows on screen, so 26 and 27 stay as its
    // first content.
    await chartId.fill("SC-NEW");
    expect(await sizeLabels(d)).toEqual(["26", "27"]);
    // Going back loads the stored rows again, which is why the label is M and not M改.
    await chartId.fill("SC-A");
    expect(await sizeLabels(d)).toEqual(["M", "L"]);
    await s.close();
  });

  it("brings title and aliases from the current product without doubling an alias", async () => {
    // Blk, BLK and " blk " differ only in case and outer spaces, so they have to count as one
    // alias.
    const c = card("A1", "小香风短外套", { aliases: ["Blk", "小香风"] });
    const s = await h.open(
      {
        answers: {
          getLiveData: view([c]),
          currentProduct: {
            __seq: [null, { skuId: "", title: "BLK", rawTitle: " blk ", at: 1, manual: false }],
          },
        },
      },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    const carry = d.getByRole("button", { name: "从当前讲品带出" });
    expect(await carry.getAttribute("title")).toBe("读取当前讲品，自动填标题 / 别名；不覆盖已填内容");
    await d.getByText("自动填标题 / 别名，商品编号不受影响").waitFor();
    await carry.click();
    await expect
      .poll(() => d.getByTestId("carry-hint").innerText())
      .toBe("当前没有识别到讲品；请先在商品卡或直播建议流里点「设为当前讲品」。");
    expect(await d.getByTestId("carry-hint").getAttribute("class")).toBe("carry-hint error");
    // Time stands still from here, so a slow machine cannot spend the note's 5 s between two steps.
    await s.page.clock.pauseAt(Date.now() + 1000);
    await carry.click();
    // The product in the second answer has manual: false, which the hint words as 平台识别.
    await expect
      .poll(() => d.getByTestId("carry-hint").innerText())
      .toBe("已从当前讲品带出：BLK（平台识别）");
    // The stored spelling Blk stays and nothing is added behind it. The title keeps its text too,
    // because it was not empty.
    expect(await d.getByLabel("别名（用 | 分隔）").inputValue()).toBe("Blk|小香风");
    expect(await d.getByLabel("商品标题").inputValue()).toBe("小香风短外套");
    expect(await d.getByLabel("商品编号").inputValue()).toBe("A1");
    // 4900 ms leave the note standing; 200 more make 5100, past its 5 s. Checking both sides
    // catches a limit that grows as well as one that shrinks.
    await s.page.clock.runFor(4900);
    expect(await d.getByTestId("carry-hint").count()).toBe(1);
    await s.page.clock.runFor(200);
    await expect.poll(() => d.getByTestId("carry-hint").count()).toBe(0);
    await s.close();
  });

  it.each([
    ["a rejected call", false],
    ["a refusal on the shell's channel", true],
  ])("tells a failed read of the current product (%s) and leaves the form alone", async (_name, viaShell) => {
    // Both ways of failing must end in the same hint: a fixed prefix followed by the message of
    // the failure.
    const s = await h.open({
      viaShell,
      answers: { getLiveData: view([card("A1", "外套")]), currentProduct: { __reject: "核心未就绪" } },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    await d.getByRole("button", { name: "从当前讲品带出" }).click();
    await expect.poll(() => d.getByTestId("carry-hint").innerText()).toBe("读取当前讲品失败：核心未就绪");
    expect(await d.getByTestId("carry-hint").getAttribute("class")).toBe("carry-hint error");
    expect(await d.getByLabel("商品标题").inputValue()).toBe("外套");
    expect(await d.getByLabel("别名（用 | 分隔）").inputValue()).toBe("");
    await s.close();
  });

  it("drops the delete confirmation after 6 s with the main button disabled meanwhile; deletes on confirmation", async () => {
    const c = card("A1", "外套");
    // The answer to the delete carries a view without A1, while getLiveData still lists it, so
    // reading the live data again would bring the tile back.
    const s = await h.open(
      {
        answers: {
          getLiveData: view([c, card("B1", "裤")]),
          deleteCard: { ok: true, view: view([card("B1", "裤")]) },
        },
      },
      { clock: true },
    );
    await openProducts(s);
    await s.page.clock.runFor(10);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    const save = d.getByRole("button", { name: "保存修改" });
    // Time stands still from here, so a slow machine cannot spend the 6 s between two steps.
    await s.page.clock.pauseAt(Date.now() + 1000);
    await d.locator(".modal-foot").getByRole("button", { name: "删除" }).click();
    await d.getByText("删除后无法恢复，确认删除？").waitFor();
    // With the question open a save cannot go out, so the same card is not saved and deleted at
    // once.
    expect(await save.isDisabled()).toBe(true);
    // 5900 ms keep the confirmation, 6100 end it. The lapse has to free the save button again and
    // must not send a delete.
    await s.page.clock.runFor(5900);
    expect(await d.getByTestId("confirm-delete").count()).toBe(1);
    await s.page.clock.runFor(200);
    await expect.poll(() => d.getByTestId("confirm-delete").count()).toBe(0);
    expect(await save.isEnabled()).toBe(true);
    expect(await s.calls("deleteCard")).toEqual([]);

    await d.locator(".modal-foot").getByRole("button", { name: "删除" }).click();
    // The dialog's footer has a 取消 as well, hence the search inside the confirmation. This one
    // withdraws the question and leaves the dialog open for the next click on 删除.
    await d.getByTestId("confirm-delete").getByRole("button", { name: "取消" }).click();
    expect(await d.getByTestId("confirm-delete").count()).toBe(0);
    await d.locator(".modal-foot").getByRole("button", { name: "删除" }).click();
    await d.getByRole("button", { name: "确认删除" }).click();
    await s.page.getByText("已删除 A1 外套").waitFor();
    // A single call with the SKU as its only argument: neither the lapse nor 取消 sent one.
    expect(await s.calls("deleteCard")).toEqual([["A1"]]);
    expect(await dialog(s).count()).toBe(0);
    expect(await tile(s, "A1").count()).toBe(0);
    await s.close();
  });

  it("shows a refused delete and hides the confirmation", async () => {
    const s = await h.open({
      answers: { getLiveData: view([card("A1", "外套")]), deleteCard: { ok: false, error: "" } },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    await d.locator(".modal-foot").getByRole("button", { name: "删除" }).click();
    await d.getByRole("button", { name: "确认删除" }).click();
    // The refusal brings no text, so the fallback stands in. The confirmation closes as well, so
    // another try has to start from 删除 again.
    await expect.poll(() => d.locator(".form-error-text").innerText()).toBe("删除失败，请重试");
    expect(await d.getByTestId("confirm-delete").count()).toBe(0);
    await s.close();
  });

  it("closes by ×, 取消, Escape and the backdrop, never while a save is under way", async () => {
    // The held saveCard matters only in the second half, where the save stays pending until the
    // test releases it.
    const s = await h.open({ answers: { getLiveData: view([card("A1", "外套")]) }, hold: ["saveCard"] });
    await openProducts(s);
    // Each closer looks the dialog up anew, because every round opens another one. The backdrop is
    // hit 5 px from the left edge of the window, outside the panel.
    const closers: [string, () => Promise<void>][] = [
      ["×", () => dialog(s).getByRole("button", { name: "关闭" }).click()],
      ["取消", () => dialog(s).locator(".modal-foot").getByRole("button", { name: "取消" }).click()],
      ["Escape", () => s.page.keyboard.press("Escape")],
      ["backdrop", () => s.page.mouse.click(5, 400)],
    ];
    for (const [name, closeIt] of closers) {
      await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
      // An unsaved change must not stop the dialog from closing. The change is dropped: the form
      // opened after the loop shows 外套 again.
      await dialog(s).getByLabel("商品标题").fill("改过");
      await closeIt();
      await expect.poll(() => dialog(s).count(), { message: name }).toBe(0);
    }
    // A click inside the panel does not count as the backdrop.
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    const d = dialog(s);
    await d.locator(".modal-body").click({ position: { x: 5, y: 5 } });
    expect(await d.getByLabel("商品标题").inputValue()).toBe("外套");

    await d.getByRole("button", { name: "保存修改" }).click();
    await d.getByRole("button", { name: "保存中…" }).waitFor();
    // Both of these closed the dialog in the rounds above. While the save is pending they must do
    // nothing, just as × and 取消 are disabled.
    await s.page.keyboard.press("Escape");
    await s.page.mouse.click(5, 400);
    expect(await d.getByRole("button", { name: "关闭" }).first().isDisabled()).toBe(true);
    expect(await d.locator(".modal-foot").getByRole("button", { name: "取消" }).isDisabled()).toBe(true);
    expect(await dialog(s).count()).toBe(1);
    // The release is a refusal because a successful save closes the dialog by itself; only a
    // dialog still open can show that Escape works again afterwards.
    await s.page.evaluate(() =>
      __double.release("saveCard", { ok: false, error: "商品编号已存在", issues: [] }),
    );
    await expect.poll(() => d.locator(".form-error-text").innerText()).toBe("商品编号已存在");
    await s.page.keyboard.press("Escape");
    await expect.poll(() => dialog(s).count()).toBe(0);
    // One call in total: the four closing rounds saved nothing, and the attempts to close did not
    // send the save twice.
    expect(await s.calls("saveCard")).toHaveLength(1);
    await s.close();
  });

  it("shows a failed save call with its message", async () => {
    const s = await h.open({
      answers: { getLiveData: view([card("A1", "外套")]), saveCard: { __reject: "通道关闭" } },
    });
    await openProducts(s);
    await tile(s, "A1").getByRole("button", { name: "编辑" }).click();
    await dialog(s).getByRole("button", { name: "保存修改" }).click();
    // A rejected call gets the prefix 保存失败 before its message, whereas a refusal inside the
    // answer, such as 商品编号已存在 above, is shown as it is.
    await expect.poll(() => dialog(s).locator(".form-error-text").innerText()).toBe("保存失败：通道关闭");
    await s.close();
  });
});
