/*
 * Exercises LiveDataStore on real temporary folders: importing workbooks, saving, deleting and
 * clearing cards, and the JSON snapshot on disk. Most tests start from sampleStore, which holds
 * three cards and thirteen size rows, make one change, then compare the data in memory, the
 * returned result and often the snapshot file. Changes reach memory first and the file after, so a
 * failed write returns an error while the new data stays. A refused import or form, in contrast,
 * leaves memory as it was.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LiveDataStore, NO_DATA_MESSAGE } from "../../../src/core/data/files/store.js";
import type { CardFormInput, ImportResult } from "../../../src/protocol/product-data.js";
import {
  ATTR_HEADER,
  bookBytes,
  CARD_HEADER,
  cardRow,
  FAQ_HEADER,
  SIZE_HEADER,
  sizeRow,
  tempDir,
  writeBook,
} from "./books.js";

/**
 * Loading the sample also writes the snapshot, so tests can read the file straight after this. The
 * folder is returned because workbooks are written into it and further stores are opened on it.
 */
async function sampleStore(dir = tempDir()) {
  const store = new LiveDataStore({ userDataDir: dir });
  const loaded = await store.loadSampleLiveData();
  expect(loaded.ok).toBe(true);
  return { store, dir };
}

/**
 * Narrows the result type for the assertions that follow. A cancelled import also has ok false, so
 * it is ruled out separately: it carries no error text to check.
 */
function fail(result: ImportResult) {
  if (result.ok || "canceled" in result) throw new Error(`expected a failure, got ${JSON.stringify(result)}`);
  return result;
}

function success(result: ImportResult) {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result)}`);
  return result;
}

const skuIds = (store: LiveDataStore) => store.getLiveData().cards.map((c) => c.skuId);
/**
 * Distinct chart ids in order of first appearance, since a Set keeps insertion order.
 */
const chartOf = (store: LiveDataStore) => [...new Set(store.getLiveData().rows.map((r) => r.chartId))];

describe("importing workbooks", () => {
  it("replaces everything from a filled four-sheet workbook; FAQs and attributes come from their sheets", async () => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "货品.xlsx", {
      商品卡: [CARD_HEADER, cardRow("N1", "SC-N"), cardRow("N2", "SC-N")],
      尺码表: [
        SIZE_HEADER,
        sizeRow("SC-N", "M", [150, 160], [40, 50]),
        sizeRow("SC-N", "L", [160, 170], [50, 60]),
      ],
      常见问题: [FAQ_HEADER, ["N1", "起球吗", "不起球哈"], ["A1023-黑", "旧卡", "旧卡"]],
      属性: [ATTR_HEADER, ["N2", "厚度", "厚款"], ["N2", "厚度", "薄款"]],
      填写说明: [["说明"], ["中文表头", "英文表头"]],
    });
    const { report, view } = success(await store.importDataFiles([file]));
    expect(skuIds(store)).toEqual(["N1", "N2"]);
    expect(chartOf(store)).toEqual(["SC-N"]);
    const [n1, n2] = view.cards;
    expect(n1.faqs).toEqual([{ q: "起球吗", a: "不起球哈" }]);
    expect(n1.attributes).toEqual([]);
    expect(n2.faqs).toEqual([]);
    expect(n2.attributes).toEqual([{ name: "厚度", values: ["厚款", "薄款"] }]);
    // The whole report is compared, so an extra issue, note or sheet entry fails the test too.
    // Each note tells the seller what the import did to data that was already there.
    expect(report).toEqual({
      cards: 2,
      rows: 2,
      errorLines: 0,
      warningLines: 1,
      issues: [
        {
          sheet: "常见问题",
          line: 3,
          field: "sku_id",
          level: "warning",
          message: "货品.xlsx·常见问题 第 3 行：商品编号 A1023-黑 不存在，已忽略",
        },
      ],
      chartProblems: [],
      files: [file],
      sheets: [
        { name: "商品卡", kind: "cards", hidden: false, used: true },
        { name: "尺码表", kind: "size", hidden: false, used: true },
        { name: "常见问题", kind: "faq", hidden: false, used: true },
        { name: "属性", kind: "attr", hidden: false, used: true },
        { name: "填写说明", kind: "unknown", hidden: false, used: false, reason: "前 10 行里没有认得的表头" },
      ],
      notes: [
        "商品卡表会替换全部商品卡：表里没有的商品卡会被删除。",
        "尺码表会替换全部尺码表。",
        "每张商品卡的常见问题换成本次「常见问题」表里它的行；表里没写到的商品卡，常见问题会清空。",
        "每张商品卡的属性换成本次「属性」表里它的行；表里没写到的商品卡，属性会清空。",
      ],
    });
    // Read without further waiting: once the import has resolved, the snapshot already holds the
    // new cards.
    const snapshot = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    expect(snapshot.cards.map((c: { skuId: string }) => c.skuId)).toEqual(["N1", "N2"]);
  });

  it("amends only the cards a FAQ-only workbook names and keeps everything else", async () => {
    const { store, dir } = await sampleStore();
    // A deep copy, so the comparison also catches a store that changes its card objects in place.
    const before = structuredClone(store.getLiveData());
    const file = writeBook(dir, "faq.xlsx", {
      问答: [["备注：每行一条"], FAQ_HEADER, ["B2088-牛仔蓝", "好穿吗", "好穿哈"], ["Z9", "q", "a"]],
    });
    const { report } = success(await store.importDataFiles([file]));
    const cards = store.getLiveData().cards;
    expect(cards[1].faqs).toEqual([{ q: "好穿吗", a: "好穿哈" }]);
    expect(cards[0]).toEqual(before.cards[0]);
    expect(cards[2]).toEqual(before.cards[2]);
    expect(cards[1].attributes).toEqual(before.cards[1].attributes);
    expect(store.getLiveData().rows).toEqual(before.rows);
    expect(report.issues).toEqual([
      {
        sheet: "问答",
        line: 4,
        field: "sku_id",
        level: "warning",
        message: "faq.xlsx·问答 第 4 行：商品编号 Z9 不存在，已忽略",
      },
    ]);
    expect(report.notes).toEqual([
      "「常见问题」表里写到的商品，原有常见问题整体换成本次导入的行（不是追加）；没写到的商品不变。",
    ]);
  });

  it("keeps the cards on a size-only import and turns off the size switch of a card whose chart is gone", async () => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "sizes.xlsx", {
      尺码表: [
        SIZE_HEADER,
        sizeRow("SC-A1023", "M", [150, 165], [40, 60]),
        sizeRow("SC-C3155", "M", [150, 165], [40, 60]),
      ],
    });
    const { report } = success(await store.importDataFiles([file]));
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-牛仔蓝", "C3155-米白"]);
    expect(store.getLiveData().rows).toHaveLength(2);
    expect(store.getLiveData().cards.map((c) => c.allow.size)).toEqual([true, false, true]);
    expect(report.issues).toEqual([
      {
        line: 0,
        field: "size_chart_id",
        level: "warning",
        message: "B2088-牛仔蓝：尺码表 SC-B2088 不存在，已关闭尺码意图",
      },
    ]);
    expect(report.warningLines).toBe(1);
  });

  it("takes the card sheet of the later of two workbooks; an XLS file reads like an XLSX one", async () => {
    const { store, dir } = await sampleStore();
    const first = writeBook(dir, "first.xlsx", { 商品卡: [CARD_HEADER, cardRow("F1", "SC-A1023")] });
    const second = writeBook(dir, "second.xls", {
      商品卡: [CARD_HEADER, cardRow("S1", "SC-A1023"), cardRow("S2", "")],
    });
    const { report } = success(await store.importDataFiles([first, second]));
    expect(skuIds(store)).toEqual(["S1", "S2"]);
    expect(report.issues).toEqual([
      {
        sheet: "second.xls·商品卡",
        line: 3,
        field: "size_chart_id",
        level: "warning",
        message: "未关联尺码表，已关闭尺码意图",
      },
    ]);
    expect(report.files).toEqual([first, second]);
    expect(report.sheets).toEqual([
      {
        name: "first.xlsx·商品卡",
        kind: "cards",
        hidden: false,
        used: false,
        reason: "同一次导入里后面还有商品卡表，只用最后一张",
      },
      { name: "second.xls·商品卡", kind: "cards", hidden: false, used: true },
    ]);
  });

  // The card sheet can carry FAQ pairs in its own columns, and N1 has one. A separate FAQ sheet
  // takes over as soon as it has one usable row, even for another card: the row for N2 empties the
  // list of N1. A row with an empty question is not usable, so in the first case the pair from the
  // card sheet survives.
  it.each<[string, string[][], { q: string; a: string }[]]>([
    ["no usable row: the legacy pair stays", [["N1", "", "答"]], [{ q: "起球吗", a: "不起哈～" }]],
    ["a usable row for another card: replaced", [["N2", "问", "答"]], []],
    ["a usable row for the card: replaced", [["N1", "问", "答"]], [{ q: "问", a: "答" }]],
  ])("joins a FAQ sheet beside a card sheet only by its usable rows (%s)", async (_name, faqRows, faqs) => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "legacy.xlsx", {
      卡: [
        [...CARD_HEADER, "常见问题1问", "常见问题1答"],
        [...cardRow("N1", "SC-A1023"), "起球吗", "不起哈～"],
        cardRow("N2", "SC-A1023"),
      ],
      问: [FAQ_HEADER, ...faqRows],
    });
    success(await store.importDataFiles([file]));
    expect(store.getLiveData().cards[0].faqs).toEqual(faqs);
  });

  it("checks cards against the charts of the size sheet of the same import", async () => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "both.xlsx", {
      卡: [CARD_HEADER, cardRow("N1", "SC-NEW"), cardRow("N2", "SC-A1023")],
      码: [SIZE_HEADER, sizeRow("SC-NEW", "M", [150, 165], [40, 60])],
    });
    const { report } = success(await store.importDataFiles([file]));
    expect(report.issues.map((i) => i.message)).toEqual(["指向不存在的表 SC-A1023，已关闭尺码意图"]);
    expect(report.issues[0].line).toBe(3);
  });

  it("merges an import into the data as a card save left it while the import was reading its files", async () => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "faq.xlsx", { 问: [FAQ_HEADER, ["A1023-黑", "新问", "新答"]] });
    // Deliberately not awaited, so the card save runs while the import is still reading. If the
    // import merged into data it had picked up at the start, the new card N1 would be lost.
    const importing = store.importDataFiles([file]);
    const saved = await store.saveCard(formOf(store, "C3155-米白", { skuId: "N1", faqs: [] }));
    expect(saved.ok).toBe(true);
    success(await importing);
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-牛仔蓝", "C3155-米白", "N1"]);
    expect(store.getLiveData().cards[0].faqs).toEqual([{ q: "新问", a: "新答" }]);
    // Two operations have written by now; the file is read after the store has settled so that it
    // shows the final state, with four cards and the imported FAQ.
    await store.settled();
    const snap = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    expect(snap.cards).toHaveLength(4);
    expect(snap.cards[0].faqs).toEqual([{ q: "新问", a: "新答" }]);
  });

  it("computes chart problems over the imported rows", async () => {
    const { store, dir } = await sampleStore();
    // M and L share heights 165 to 166 and weights 50 to 62, so a buyer in that range would fit
    // both. An overlap is reported as a chart problem but does not stop the import.
    const file = writeBook(dir, "s.xlsx", {
      码: [
        SIZE_HEADER,
        sizeRow("SC-A1023", "M", [158, 166], [45, 62]),
        sizeRow("SC-A1023", "L", [165, 172], [50, 68]),
      ],
    });
    const { report, view } = success(await store.importDataFiles([file]));
    expect(report.chartProblems).toEqual(["SC-A1023: M 与 L 区间重叠"]);
    expect(view.chartProblems).toEqual(report.chartProblems);
  });
});

describe("refused imports change nothing", () => {
  // Each row holds a name, a function that makes the files, the start of the expected message and
  // whether a report comes with it. A report exists when sheets were recognised but no row was
  // usable; files that fail earlier, by format, reading or parsing, give none. One unsupported
  // file refuses the whole import, even beside a good workbook, and the message names all the
  // unsupported ones. Rows holding nothing but blanks count as no data.
  const refusals: [string, (dir: string) => string[], string, boolean][] = [
    ["a zero-byte file", (d) => [writeBook(d, "空.xlsx", "")], "空.xlsx 解析失败：文件为空", false],
    [
      "a text file renamed .xlsx",
      (d) => [writeBook(d, "假的.xlsx", "sku_id,title\nA,b\n")],
      "假的.xlsx 解析失败：不是 Excel 工作簿（.xlsx / .xls）",
      false,
    ],
    [
      "a truncated zip",
      (d) => [writeBook(d, "半截.xlsx", bookBytes({ s: [CARD_HEADER, cardRow("A", "")] }).subarray(0, 300))],
      "半截.xlsx 解析失败：",
      false,
    ],
    ["a missing file", (d) => [join(d, "没有.xlsx")], "没有.xlsx 读取失败：文件或文件夹不存在", false],
    ["a folder", (d) => [writeFolder(d, "目录.xls")], "目录.xls 读取失败：这是一个文件夹，不是文件", false],
    [
      "a workbook with only header rows",
      (d) => [writeBook(d, "模板.xlsx", { 商品卡: [CARD_HEADER, [], ["  "]], 尺码表: [SIZE_HEADER] })],
      NO_DATA_MESSAGE,
      false,
    ],
    [
      "a .csv among good files",
      (d) => [
        writeBook(d, "good.xlsx", { 商品卡: [CARD_HEADER, cardRow("A", "")] }),
        writeBook(d, "a.CSV", "sku_id"),
        writeBook(d, "b.txt", "x"),
      ],
      "不支持的文件格式：a.CSV、b.txt。请使用 Excel 文件（.xlsx / .xls）",
      false,
    ],
    [
      "FAQ and attribute sheets without a usable row",
      (d) => [
        writeBook(d, "f.xlsx", { 问: [FAQ_HEADER, ["A", "", "a"]], 属: [ATTR_HEADER, ["", "n", "v"]] }),
      ],
      "常见问题 / 属性没有可用行，已取消导入（原数据未改动）",
      true,
    ],
    [
      "a size sheet without a usable row",
      (d) => [writeBook(d, "s.xlsx", { 码: [SIZE_HEADER, ["SC", "M", "160cm", "170", "40", "50"]] })],
      "s.xlsx·码 尺码表没有可用行，已取消导入（原数据未改动）",
      true,
    ],
    [
      "a card sheet without a usable card",
      (d) => [writeBook(d, "c.xlsx", { 卡: [CARD_HEADER, cardRow("A", "", { 状态: "上架" })] })],
      "c.xlsx·卡 商品卡没有可用行，已取消导入（原数据未改动）",
      true,
    ],
  ];

  // The folder gets an .xls name so that it passes the extension check and fails at reading
  // instead.
  function writeFolder(dir: string, name: string) {
    const path = join(dir, name);
    mkdirSync(path);
    return path;
  }

  // Memory and file are captured before the import and compared after it, the file as raw text so
  // that even a rewrite with different formatting would show.
  it.each(refusals)("%s", async (_name, make, message, withReport) => {
    const { store, dir } = await sampleStore();
    const before = readFileSync(store.snapshotPath!, "utf8");
    const data = structuredClone(store.getLiveData());
    const paths = make(dir);
    const result = fail(await store.importDataFiles(paths));
    // Compared by its start because parse errors may go on with details: the truncated zip fixes
    // only the part up to the colon.
    expect(result.error.startsWith(message)).toBe(true);
    expect(result.report !== undefined).toBe(withReport);
    if (result.report) {
      // The counts describe the data still in the store, three cards and thirteen rows, not the
      // contents of the refused workbook.
      expect(result.report).toMatchObject({ cards: 3, rows: 13, chartProblems: [], files: paths });
      expect(result.report.issues.length).toBeGreaterThan(0);
      expect(result.report.errorLines).toBeGreaterThan(0);
    }
    expect(store.getLiveData()).toEqual(data);
    expect(readFileSync(store.snapshotPath!, "utf8")).toBe(before);
  });

  it("names the file that cannot be read for want of permission", async () => {
    const dir = tempDir();
    const denied = Object.assign(new Error("EACCES: permission denied, open '/x/锁住.xlsx'"), {
      code: "EACCES",
    });
    const logged: Record<string, unknown>[] = [];
    const store = new LiveDataStore({
      userDataDir: dir,
      // The injected reader rejects with a ready-made error, so the case needs no real file and
      // behaves the same for every user, root included.
      readFile: () => Promise.reject(denied),
      logError: (record) => logged.push(record),
    });
    expect(await store.importDataFiles(["/x/锁住.xlsx"])).toEqual({
      ok: false,
      error: "锁住.xlsx 读取失败：没有权限访问这个文件",
      unreadable: true,
    });
    // The seller reads one Chinese line; the system's own text stays in the error log.
    expect(logged).toMatchObject([
      { action: "import-read", path: "/x/锁住.xlsx", code: "EACCES", message: denied.message },
    ]);
  });

  it.skipIf(process.getuid?.() === 0)("refuses a file the process may not read", async () => {
    const dir = tempDir();
    const file = writeBook(dir, "锁住.xlsx", { 商品卡: [CARD_HEADER, cardRow("A", "")] });
    chmodSync(file, 0);
    const result = fail(await new LiveDataStore({ userDataDir: dir }).importDataFiles([file]));
    expect(result.error).toMatch(/^锁住\.xlsx 读取失败：EACCES/);
  });

  it("answers cancelled for no paths and never opens a dialog itself", async () => {
    const store = new LiveDataStore({ userDataDir: tempDir() });
    expect(await store.importDataFiles([])).toEqual({ ok: false, canceled: true });
    const asked: unknown[] = [];
    // The store leaves the choice of files to this callback, and null stands for a closed dialog.
    // The request is recorded to pin the title, the filter and that several files may be chosen.
    const result = await store.importExcel(async (request) => {
      asked.push(request);
      return null;
    });
    expect(result).toEqual({ ok: false, canceled: true });
    expect(asked).toEqual([
      {
        title: "导入商品卡 / 尺码表（Excel）",
        filters: [{ name: "Excel", extensions: ["xlsx", "xls"] }],
        multiple: true,
      },
    ]);
  });

  it("keeps imported data in memory when the snapshot cannot be written", async () => {
    const dir = tempDir();
    // A plain file stands where the store needs its data folder, so saving the snapshot fails
    // without relying on permissions.
    writeFileSync(join(dir, "data"), "not a folder");
    const store = new LiveDataStore({ userDataDir: dir });
    const file = writeBook(dir, "c.xlsx", { 卡: [CARD_HEADER, cardRow("A", "")] });
    // The result is a failure although the import itself worked, so a caller must not take ok
    // false to mean that nothing changed. The report still describes the import; its one warning
    // is for card A, which has no size chart.
    const result = fail(await store.importDataFiles([file]));
    expect(result.error).toMatch(/^数据已导入内存，但保存失败：\S/);
    expect(result.report).toMatchObject({ cards: 1, rows: 0, warningLines: 1, chartProblems: [] });
    expect(skuIds(store)).toEqual(["A"]);
    // The sample follows the same rule: it replaces card A in memory, giving three cards, and
    // returns the save error.
    const sample = await store.loadSampleLiveData();
    expect(sample.ok).toBe(false);
    expect(!sample.ok && sample.error).toMatch(/^示例已载入内存，但保存失败：\S/);
    expect(skuIds(store)).toHaveLength(3);
  });
});

/**
 * Builds the form as an edit page would send it for an existing card. Attributes are flattened to
 * one name and value pair per value, which the store has to group again. An empty sizeRows leaves
 * the card's chart untouched. Overrides come last and win over the card's own fields; the sku id
 * must exist.
 */
function formOf(store: LiveDataStore, skuId: string, over: Partial<CardFormInput> = {}): CardFormInput {
  const c = store.getLiveData().cards.find((x) => x.skuId === skuId)!;
  return {
    skuId: c.skuId,
    title: c.title,
    category: c.category,
    status: c.status,
    aliases: c.aliases,
    colors: c.colors,
    sizes: c.sizes,
    material: c.material,
    fit: c.fit,
    sizeChartId: c.sizeChartId,
    shippingFrom: c.shippingFrom,
    shippingDays: c.shippingDays,
    afterSales: c.afterSales,
    notes: c.notes,
    allow: { ...c.allow },
    faqs: c.faqs,
    attributes: c.attributes.flatMap((a) => a.values.map((value) => ({ name: a.name, value }))),
    sizeRows: [],
    ...over,
  };
}

/**
 * Limits are strings, as typed into a form, each pair being minimum then maximum. This lets tests
 * pass empty or reversed limits.
 */
const sizeForm = (label: string, h: [string, string], w: [string, string]) => ({
  label,
  heightMin: h[0],
  heightMax: h[1],
  weightMin: w[0],
  weightMax: w[1],
  fitNote: "",
  note: "",
});

describe("saving one card", () => {
  // A round trip: turning the card into a form and saving it must lose nothing, including the
  // grouping of attribute values and the charts.
  it("saves an unchanged card as it was", async () => {
    const { store } = await sampleStore();
    const before = structuredClone(store.getLiveData());
    const result = await store.saveCard(formOf(store, "B2088-牛仔蓝"), "B2088-牛仔蓝");
    expect(result).toMatchObject({ ok: true, issues: [] });
    expect(store.getLiveData()).toEqual(before);
  });

  it("renames in place, appends new cards and refuses a taken sku id without applying its size chart", async () => {
    const { store } = await sampleStore();
    // The second argument is the sku id the card had before editing. It finds the card to replace,
    // so a changed id renames it at its old position instead of adding another.
    const renamed = await store.saveCard(
      formOf(store, "B2088-牛仔蓝", { skuId: "B2088-黑" }),
      "B2088-牛仔蓝",
    );
    expect(renamed.ok).toBe(true);
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-黑", "C3155-米白"]);
    expect(store.getLiveData().cards[1].faqs).toHaveLength(5);

    // An empty original id means a new card, which goes to the end of the list.
    const added = await store.saveCard(formOf(store, "A1023-黑", { skuId: "D1", faqs: [] }), "");
    expect(added.ok).toBe(true);
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-黑", "C3155-米白", "D1"]);

    const rows = structuredClone(store.getLiveData().rows);
    // The size rows here are valid on their own, so the test shows that the id check stops the
    // whole save: applying the chart first would leave SC-C3155 changed by a refused form.
    const taken = await store.saveCard(
      formOf(store, "C3155-米白", {
        skuId: "A1023-黑",
        sizeChartId: "SC-C3155",
        sizeRows: [sizeForm("F", ["100", "200"], ["1", "200"])],
      }),
    );
    expect(taken).toMatchObject({ ok: false, error: "商品编号已存在" });
    expect(store.getLiveData().rows).toEqual(rows);
    // Renaming onto the id of another card is refused like adding a duplicate. An original id that
    // no longer exists is an error too, not a silent new card.
    expect(await store.saveCard(formOf(store, "D1", { skuId: "A1023-黑" }), "D1")).toMatchObject({
      ok: false,
      error: "商品编号已存在",
    });
    expect(await store.saveCard(formOf(store, "D1"), "gone")).toMatchObject({
      ok: false,
      error: "原商品不存在",
    });
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-黑", "C3155-米白", "D1"]);
  });

  it("replaces a shared chart for every card and keeps the other charts", async () => {
    const { store } = await sampleStore();
    // Points a second card at SC-A1023 first, so that the chart is really shared when it is
    // replaced.
    await store.saveCard(formOf(store, "C3155-米白", { sizeChartId: "SC-A1023" }), "C3155-米白");
    const result = await store.saveCard(
      formOf(store, "A1023-黑", {
        sizeChartId: " SC-A1023 ",
        sizeRows: [sizeForm("F", ["150", "175.5"], ["", "70"])],
      }),
      "A1023-黑",
    );
    expect(result.ok).toBe(true);
    const rows = store.getLiveData().rows;
    // The padded chart id is trimmed, otherwise a second chart would appear beside the old one. An
    // empty lower weight becomes 0 and 175.5 keeps its fraction.
    expect(rows.filter((r) => r.chartId === "SC-A1023")).toEqual([
      {
        chartId: "SC-A1023",
        label: "F",
        heightMin: 150,
        heightMax: 175.5,
        weightMin: 0,
        weightMax: 70,
        fitNote: "",
        note: "",
      },
    ]);
    expect(rows.at(-1)?.label).toBe("F");
    // Of the thirteen sample rows the four of SC-A1023 went, which leaves nine. They include the
    // rows of SC-C3155, although its card now uses another chart.
    expect(rows.filter((r) => r.chartId !== "SC-A1023")).toHaveLength(9);
    expect(store.getLiveData().cards[2].sizeChartId).toBe("SC-A1023");
  });

  // Each row gives the form changes, the expected error and the exact findings. Refused size rows
  // have an error of their own, and checking goes on after the first bad row: reversed heights and
  // the empty label are both listed. The title in the third case yields no finding; the category
  // does. Half-filled FAQ and attribute pairs are refused rather than dropped.
  it.each<[string, Partial<CardFormInput>, string, [string, string][]]>([
    [
      "size rows without a chart id",
      { sizeChartId: " ", sizeRows: [sizeForm("M", ["1", "2"], ["1", "2"])] },
      "请填写尺码表编号",
      [],
    ],
    [
      "refused size rows",
      { sizeRows: [sizeForm("M", ["170", "160"], ["1", "2"]), sizeForm("", ["1", "2"], ["1", "2"])] },
      "尺码表校验未通过",
      [
        ["height/weight", "区间下界大于上界"],
        ["size_chart_id/size_label", "为空"],
      ],
    ],
    [
      "a refused card",
      { title: "加微信领券", category: "大衣" },
      "校验未通过",
      [["category", "取值 大衣 不在 上衣/裤装/连衣裙/外套/鞋/包/其他 内"]],
    ],
    ["a FAQ pair with one side empty", { faqs: [{ q: "好吗", a: "" }] }, "校验未通过", [["a", "为空"]]],
    [
      "an attribute without value",
      { attributes: [{ name: "厚度", value: "" }] },
      "校验未通过",
      [["value", "为空"]],
    ],
  ])("fails on %s and changes nothing", async (_name, over, error, findings) => {
    const { store } = await sampleStore();
    const before = structuredClone(store.getLiveData());
    const result = await store.saveCard(formOf(store, "A1023-黑", over), "A1023-黑");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toBe(error);
    expect(result.issues.map((i) => [i.field, i.message])).toEqual(findings);
    expect(store.getLiveData()).toEqual(before);
  });

  // A missing chart does not block the save. The card is stored with its size switch off, and the
  // warning says why.
  it("turns the size switch off with a warning when the card names no existing chart", async () => {
    const { store } = await sampleStore();
    const result = await store.saveCard(formOf(store, "A1023-黑", { sizeChartId: "SC-X" }), "A1023-黑");
    expect(result).toMatchObject({
      ok: true,
      issues: [
        { line: 2, field: "size_chart_id", level: "warning", message: "指向不存在的表 SC-X，已关闭尺码意图" },
      ],
    });
    expect(store.getLiveData().cards[0].allow.size).toBe(false);
  });

  it("takes the form's FAQ and attribute pairs as the card's whole lists", async () => {
    const { store } = await sampleStore();
    // Pairs sent by the form replace the stored lists instead of being added to them, so a form
    // has to carry the ones to keep. Two values under one name become a single attribute.
    await store.saveCard(
      formOf(store, "A1023-黑", {
        faqs: [{ q: "问", a: "答" }],
        attributes: [
          { name: "厚度", value: "厚" },
          { name: "厚度", value: "薄" },
        ],
      }),
      "A1023-黑",
    );
    const card = store.getLiveData().cards[0];
    expect(card.faqs).toEqual([{ q: "问", a: "答" }]);
    expect(card.attributes).toEqual([{ name: "厚度", values: ["厚", "薄"] }]);
  });
});

describe("delete, clear and the snapshot", () => {
  it("deletes cards but keeps their charts; an unknown id fails", async () => {
    const { store } = await sampleStore();
    expect(await store.deleteCard("nope")).toEqual({ ok: false, error: "商品不存在" });
    // A missing id gets the same answer as an unknown one instead of an exception.
    expect(await store.deleteCard(undefined)).toEqual({ ok: false, error: "商品不存在" });
    for (const id of ["A1023-黑", "B2088-牛仔蓝", "C3155-米白"])
      expect((await store.deleteCard(id)).ok).toBe(true);
    expect(store.getLiveData()).toMatchObject({ cards: [] });
    // Charts can be shared between cards, so deleting a card never removes its rows, not even when
    // the last card is gone.
    expect(store.getLiveData().rows).toHaveLength(13);
  });

  it("loads a hand-edited snapshot through the card model's readers, or keeps it out and logs why", async () => {
    const dir = tempDir();
    const path = join(dir, "data", "live-data.json");
    mkdirSync(join(dir, "data"));
    const logged: Record<string, unknown>[] = [];
    // Writes the file by hand and opens a fresh store on it, so the cards can come from nowhere
    // but the snapshot.
    const load = async (cards: unknown[]) => {
      writeFileSync(path, JSON.stringify({ version: 1, cards, rows: [] }));
      const store = new LiveDataStore({ userDataDir: dir, logError: (r) => logged.push(r) });
      await store.loadLiveData();
      return store.getLiveData().cards;
    };
    // Slips that have a clear meaning are repaired: the text "false" becomes a boolean, "黑,白"
    // becomes a list, and a switch left out, such as price, is on.
    const [card] = await load([{ skuId: "A", title: "外套", allow: { size: "false" }, colors: "黑,白" }]);
    expect(card).toMatchObject({ allow: { size: false, price: true }, colors: ["黑", "白"] });
    expect(await load([{ skuId: "A", allow: {}, attributes: [{ name: "厚度", values: "厚款" }] }])).toEqual(
      [],
    );
    // The single entry belongs to the second load, so the repaired snapshot logged nothing. The
    // message names the card and the exact field, which someone editing by hand needs to find the
    // mistake.
    expect(logged).toMatchObject([
      { action: "snapshot-load", message: "商品卡 A 的 attributes[0].values 必须是文本列表" },
    ]);
  });

  it("starts empty after a clear, after the file is removed, or from a malformed file", async () => {
    const { store, dir } = await sampleStore();
    // A new store on the same folder, so nothing kept in memory by the first one can hide what the
    // file holds.
    const reload = async () => {
      const next = new LiveDataStore({ userDataDir: dir });
      await next.loadLiveData();
      return next.getLiveData();
    };
    expect((await reload()).cards).toHaveLength(3);
    expect(await store.clearLiveData()).toEqual({ ok: true });
    expect(await reload()).toEqual({ cards: [], rows: [] });
    rmSync(store.snapshotPath!);
    expect(await reload()).toEqual({ cards: [], rows: [] });
    // Broken JSON, rows that are not a list, a bare null, a card without its switches, and list
    // entries that are not objects. Loading resolves with empty data in each case instead of
    // throwing, so a damaged file does not stop the start.
    for (const text of [
      "{",
      '{"cards": [], "rows": {}}',
      "null",
      '{"cards": [{"skuId": "A"}]}',
      '{"cards": [null, 3, []], "rows": [null, "M", []]}',
    ]) {
      writeFileSync(store.snapshotPath!, text);
      expect(await reload()).toEqual({ cards: [], rows: [] });
    }
    // The version number does not decide whether a snapshot loads: 7 is accepted, and fields
    // missing from the card are filled with empty values.
    writeFileSync(
      store.snapshotPath!,
      JSON.stringify({ version: 7, cards: [{ skuId: "A", allow: {} }], rows: [] }),
    );
    expect((await reload()).cards[0]).toMatchObject({
      skuId: "A",
      aliases: [],
      faqs: [],
      attributes: [],
      notes: "",
    });
  });

  it("writes version 1 with keys in card order and two-space indentation", async () => {
    const { store } = await sampleStore();
    const text = readFileSync(store.snapshotPath!, "utf8");
    const snap = JSON.parse(text);
    expect(Object.keys(snap)).toEqual(["version", "cards", "rows"]);
    expect(snap.version).toBe(1);
    // Object.keys follows the order of writing, so this pins the layout of the file as well as the
    // set of fields. A new card field has to be added here.
    expect(Object.keys(snap.cards[0])).toEqual([
      "skuId",
      "title",
      "aliases",
      "category",
      "colors",
      "sizes",
      "material",
      "fit",
      "sizeChartId",
      "shippingFrom",
      "shippingDays",
      "afterSales",
      "faqs",
      "attributes",
      "allow",
      "status",
      "notes",
    ]);
    expect(Object.keys(snap.cards[0].allow)).toEqual([
      "price",
      "stock",
      "size",
      "shipping",
      "afterSales",
      "material",
      "order",
    ]);
    // Formatting the parsed data again must give the same text, which also rules out a trailing
    // newline.
    expect(text).toBe(JSON.stringify(snap, null, 2));
  });

  it("serialises writes: the file always parses and ends with the latest state", async () => {
    const { store, dir } = await sampleStore();
    let reads = 0;
    let stop = false;
    // Reads the file over and over while the writes below run. A half-written snapshot would make
    // JSON.parse throw and fail the test at `await reader`. The setImmediate pause gives the
    // writes a turn; without it the loop would block them for good.
    const reader = (async () => {
      while (!stop) {
        JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
        reads++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    // Twenty saves and a delete are started without waiting for each other. Each form is built
    // from the data at the moment of its call, and the order of calls has to decide the outcome.
    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      ops.push(store.saveCard(formOf(store, "A1023-黑", { title: `外套${i}` }), "A1023-黑"));
    }
    ops.push(store.deleteCard("C3155-米白"));
    const results = await Promise.all(ops);
    // The reader loops until this is set, so it has to come before waiting for it.
    stop = true;
    await reader;
    expect(results.every((r) => (r as { ok: boolean }).ok)).toBe(true);
    const snap = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    // The last save, number 19, wins, and the delete queued after it has removed the third card.
    expect(snap.cards.map((c: { title: string }) => c.title)).toEqual(["外套19", "微喇牛仔裤"]);
    // Guards the test itself: without at least one read the loop would have proved nothing.
    expect(reads).toBeGreaterThan(0);
    // Beside it only whole earlier snapshots, no half-written leftovers.
    const names = readdirSync(join(dir, "data"));
    expect(names).toContain("live-data.json");
    // Up to three numbered earlier snapshots may lie beside the current one, and each has to parse
    // as well. Any other file name fails.
    for (const name of names) {
      expect(name).toMatch(/^live-data\.json(\.[123])?$/);
      JSON.parse(readFileSync(join(dir, "data", name), "utf8"));
    }
    expect(existsSync(`${store.snapshotPath!}.tmp`)).toBe(false);
  });

  it("keeps a change in memory and answers the write error when the snapshot cannot be written", async () => {
    const { store, dir } = await sampleStore();
    // Replaces the data folder with a plain file after a good start, so that later writes fail
    // while the store still holds the sample.
    rmSync(join(dir, "data"), { recursive: true });
    writeFileSync(join(dir, "data"), "blocked");
    const result = await store.deleteCard("A1023-黑");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/\S/);
    // The card is gone from memory in spite of the error, and the clear below behaves the same
    // way. Until a later save succeeds, memory and disk differ.
    expect(skuIds(store)).toEqual(["B2088-牛仔蓝", "C3155-米白"]);
    const cleared = await store.clearLiveData();
    expect(cleared.ok).toBe(false);
    expect(store.getLiveData()).toEqual({ cards: [], rows: [] });
  });
});
