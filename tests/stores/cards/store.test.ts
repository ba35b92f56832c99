import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CardFormInput, ImportResult } from "../../../src/protocol/product-data.js";
import { LiveDataStore, NO_DATA_MESSAGE } from "../../../src/stores/cards/store.js";
import { formOf } from "../../support/cards.js";
import {
  bookBytes,
  CARD_HEADER,
  cardRow,
  FAQ_HEADER,
  SIZE_HEADER,
  sizeRow,
  tempDir,
  writeBook,
} from "./books.js";

async function sampleStore(dir = tempDir()) {
  const store = new LiveDataStore({ userDataDir: dir });
  const loaded = await store.loadSampleLiveData();
  expect(loaded.ok).toBe(true);
  return { store, dir };
}

function fail(result: ImportResult) {
  if (result.ok || "canceled" in result) throw new Error(`expected a failure, got ${JSON.stringify(result)}`);
  return result;
}

function success(result: ImportResult) {
  if (!result.ok) throw new Error(`expected success, got ${JSON.stringify(result)}`);
  return result;
}

const skuIds = (store: LiveDataStore) => store.getLiveData().cards.map((c) => c.skuId);

describe("importing workbooks", () => {
  it("reads an XLS workbook like an XLSX one, lists the chosen files and writes the result", async () => {
    const { store, dir } = await sampleStore();
    const first = writeBook(dir, "first.xlsx", { 商品卡: [CARD_HEADER, cardRow("F1", "SC-A1023")] });
    const second = writeBook(dir, "second.xls", {
      商品卡: [CARD_HEADER, cardRow("S1", "SC-A1023"), cardRow("S2", "")],
      常见问题: [FAQ_HEADER, ["S1", "起球吗", "不起球哈"]],
    });
    const { report, view } = success(await store.importDataFiles([first, second]));
    expect(skuIds(store)).toEqual(["S1", "S2"]);
    expect(view.cards[0].faqs).toEqual([{ q: "起球吗", a: "不起球哈" }]);
    expect(report.files).toEqual([first, second]);
    expect(report.sheets?.map((s) => [s.name, s.used])).toEqual([
      ["first.xlsx·商品卡", false],
      ["second.xls·商品卡", true],
      ["second.xls·常见问题", true],
    ]);
    const snapshot = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    expect(snapshot.cards.map((c: { skuId: string }) => c.skuId)).toEqual(["S1", "S2"]);
    expect(snapshot.cards[0].faqs).toEqual([{ q: "起球吗", a: "不起球哈" }]);
  });

  it("merges an import into the data as a card save left it while the import was reading its files", async () => {
    const { store, dir } = await sampleStore();
    const file = writeBook(dir, "faq.xlsx", { 问: [FAQ_HEADER, ["A1023-黑", "新问", "新答"]] });
    const importing = store.importDataFiles([file]);
    const saved = await store.saveCard(formAt(store, "C3155-米白", { skuId: "N1", faqs: [] }));
    expect(saved.ok).toBe(true);
    success(await importing);
    expect(skuIds(store)).toEqual(["A1023-黑", "B2088-牛仔蓝", "C3155-米白", "N1"]);
    expect(store.getLiveData().cards[0].faqs).toEqual([{ q: "新问", a: "新答" }]);
    await store.settled();
    const snap = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    expect(snap.cards).toHaveLength(4);
    expect(snap.cards[0].faqs).toEqual([{ q: "新问", a: "新答" }]);
  });

  it("computes chart problems over the imported rows", async () => {
    const { store, dir } = await sampleStore();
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
      "a size sheet without a usable row",
      (d) => [writeBook(d, "s.xlsx", { 码: [SIZE_HEADER, ["SC", "M", "160以上", "170", "40", "50"]] })],
      "s.xlsx·码 尺码表没有可用行，已取消导入（原数据未改动）",
      true,
    ],
  ];

  function writeFolder(dir: string, name: string) {
    const path = join(dir, name);
    mkdirSync(path);
    return path;
  }

  it.each(refusals)("%s", async (_name, make, message, withReport) => {
    const { store, dir } = await sampleStore();
    const before = readFileSync(store.snapshotPath!, "utf8");
    const data = structuredClone(store.getLiveData());
    const paths = make(dir);
    const result = fail(await store.importDataFiles(paths));
    expect(result.error.startsWith(message)).toBe(true);
    expect(result.report !== undefined).toBe(withReport);
    if (result.report) {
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
    writeFileSync(join(dir, "data"), "not a folder");
    const store = new LiveDataStore({ userDataDir: dir });
    const file = writeBook(dir, "c.xlsx", { 卡: [CARD_HEADER, cardRow("A", "")] });
    const result = fail(await store.importDataFiles([file]));
    expect(result.error).toMatch(/^数据已导入内存，但保存失败：\S/);
    expect(result.report).toMatchObject({ cards: 1, rows: 0, warningLines: 1, chartProblems: [] });
    expect(skuIds(store)).toEqual(["A"]);
    const sample = await store.loadSampleLiveData();
    expect(sample.ok).toBe(false);
    expect(!sample.ok && sample.error).toMatch(/^示例已载入内存，但保存失败：\S/);
    expect(skuIds(store)).toHaveLength(3);
  });
});

const formAt = (store: LiveDataStore, skuId: string, over: Partial<CardFormInput> = {}) =>
  formOf(store.getLiveData().cards.find((c) => c.skuId === skuId)!, over);

describe("saving one card", () => {
  it("saves a checked form, and answers a refused one with its findings, changing nothing", async () => {
    const { store, dir } = await sampleStore();
    const before = structuredClone(store.getLiveData());
    const result = await store.saveCard(formAt(store, "B2088-牛仔蓝"), "B2088-牛仔蓝");
    expect(result).toMatchObject({ ok: true, issues: [] });
    expect(store.getLiveData()).toEqual(before);
    const file = readFileSync(join(dir, "data", "live-data.json"), "utf8");
    const refused = await store.saveCard(
      formAt(store, "A1023-黑", { faqs: [{ q: "好吗", a: "" }] }),
      "A1023-黑",
    );
    expect(refused).toMatchObject({
      ok: false,
      error: "校验未通过",
      issues: [{ field: "a", message: "为空" }],
    });
    expect(store.getLiveData()).toEqual(before);
    expect(readFileSync(join(dir, "data", "live-data.json"), "utf8")).toBe(file);
  });
});

describe("delete, clear and the snapshot", () => {
  it("deletes cards but keeps their charts; an unknown id fails", async () => {
    const { store } = await sampleStore();
    expect(await store.deleteCard("nope")).toEqual({ ok: false, error: "商品不存在" });
    expect(await store.deleteCard(undefined)).toEqual({ ok: false, error: "商品不存在" });
    for (const id of ["A1023-黑", "B2088-牛仔蓝", "C3155-米白"])
      expect((await store.deleteCard(id)).ok).toBe(true);
    expect(store.getLiveData()).toMatchObject({ cards: [] });
    expect(store.getLiveData().rows).toHaveLength(13);
  });

  it("loads a hand-edited snapshot through the card model's readers, or keeps it out and logs why", async () => {
    const dir = tempDir();
    const path = join(dir, "data", "live-data.json");
    mkdirSync(join(dir, "data"));
    const logged: Record<string, unknown>[] = [];
    const load = async (cards: unknown[]) => {
      writeFileSync(path, JSON.stringify({ version: 1, cards, rows: [] }));
      const store = new LiveDataStore({ userDataDir: dir, logError: (r) => logged.push(r) });
      await store.loadLiveData();
      return store.getLiveData().cards;
    };
    const [card] = await load([{ skuId: "A", title: "外套", allow: { size: "false" }, colors: "黑,白" }]);
    expect(card).toMatchObject({ allow: { size: false, price: true }, colors: ["黑", "白"] });
    expect(await load([{ skuId: "A", allow: {}, attributes: [{ name: "厚度", values: "厚款" }] }])).toEqual(
      [],
    );
    expect(logged).toMatchObject([
      { action: "snapshot-load", message: "商品卡 A 的 attributes[0].values 必须是文本列表" },
    ]);
  });

  it("starts empty after a clear, after the file is removed, or from a malformed file", async () => {
    const { store, dir } = await sampleStore();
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
    expect(text).toBe(JSON.stringify(snap, null, 2));
  });

  it("serialises writes: the file always parses and ends with the latest state", async () => {
    const { store, dir } = await sampleStore();
    let reads = 0;
    let stop = false;
    const reader = (async () => {
      while (!stop) {
        JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
        reads++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    const ops: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      ops.push(store.saveCard(formAt(store, "A1023-黑", { title: `外套${i}` }), "A1023-黑"));
    }
    ops.push(store.deleteCard("C3155-米白"));
    const results = await Promise.all(ops);
    stop = true;
    await reader;
    expect(results.every((r) => (r as { ok: boolean }).ok)).toBe(true);
    const snap = JSON.parse(readFileSync(store.snapshotPath!, "utf8"));
    expect(snap.cards.map((c: { title: string }) => c.title)).toEqual(["外套19", "微喇牛仔裤"]);
    expect(reads).toBeGreaterThan(0);
    // Beside it only whole earlier snapshots, no half-written leftovers.
    const names = readdirSync(join(dir, "data"));
    expect(names).toContain("live-data.json");
    for (const name of names) {
      expect(name).toMatch(/^live-data\.json(\.[123])?$/);
      JSON.parse(readFileSync(join(dir, "data", name), "utf8"));
    }
    expect(existsSync(`${store.snapshotPath!}.tmp`)).toBe(false);
  });

  it("keeps a change in memory and answers the write error when the snapshot cannot be written", async () => {
    const { store, dir } = await sampleStore();
    rmSync(join(dir, "data"), { recursive: true });
    writeFileSync(join(dir, "data"), "blocked");
    const result = await store.deleteCard("A1023-黑");
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/\S/);
    expect(skuIds(store)).toEqual(["B2088-牛仔蓝", "C3155-米白"]);
    const cleared = await store.clearLiveData();
    expect(cleared.ok).toBe(false);
    expect(store.getLiveData()).toEqual({ cards: [], rows: [] });
  });
});
