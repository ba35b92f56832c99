/*
 * Drives the command line in-process, with output collected in arrays instead of printed.
 * Workbooks are written to temporary directories, passed to the check, export and decide commands,
 * and judged by exit code and exact lines. The codes follow one scheme: 0 for success, 1 for input
 * that is refused or a write that fails, and 2 for a wrong invocation. The table layout is tested
 * last, on its own.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CliIo } from "../../src/cli/command.js";
import { runCli } from "../../src/cli/main.js";
import { displayWidth, formatTable } from "../../src/cli/table.js";
import { buildExportBuffer } from "../../src/stores/cards/export.js";
import { snapshotText } from "../../src/stores/cards/snapshot-file.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { readWorkbook } from "../../src/stores/cards/workbook.js";
import { CARD_HEADER, cardRow, FAQ_HEADER, tempDir, writeBook } from "../stores/cards/books.js";

/**
 * Runs one command with the given text as standard input and returns its exit code with the lines
 * from both outputs.
 */
async function run(argv: string[], stdin = "") {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readStdin: async () => stdin,
    readFile: async (path) => readFileSync(path, "utf8"),
  };
  const code = await runCli(argv, io);
  return { code, out, err };
}

/**
 * Writes the built-in sample twice, as an export workbook and as a JSON snapshot, so tests can
 * start from either form of the same cards.
 */
async function sampleFiles(dir: string) {
  const store = new LiveDataStore();
  await store.loadSampleLiveData();
  const { cards, rows } = store.getLiveData();
  const workbook = writeBook(dir, "样例导出.xlsx", buildExportBuffer(cards, rows));
  const snapshot = writeBook(dir, "live-data.json", snapshotText({ cards, rows }));
  return { workbook, snapshot };
}

describe("quenvo template and check", () => {
  it("writes the template, which check refuses as holding no data", async () => {
    const dir = tempDir();
    // This folder does not exist yet; the template command creates it.
    const folder = join(dir, "新建");
    const made = await run(["template", folder]);
    expect(made).toMatchObject({ code: 0, out: [join(folder, "商品卡模板.xlsx")] });
    const checked = await run(["check", join(folder, "商品卡模板.xlsx")]);
    expect(checked.code).toBe(1);
    expect(checked.out).toEqual([
      "导入会被拒绝：没有找到可导入的商品卡、尺码表或常见问题数据，已取消导入（原数据未改动）",
    ]);
  });

  it("passes an export of the sample and writes nothing", async () => {
    const dir = tempDir();
    const { workbook } = await sampleFiles(dir);
    // Listed after the workbook is written, so that any file the check itself leaves behind shows
    // up as a difference.
    const before = readdirSync(dir);
    const checked = await run(["check", workbook]);
    expect(checked).toMatchObject({
      code: 0,
      out: [
        "可以导入",
        "商品卡 3 张，尺码行 13 行；有错误的行 0，有警告的行 0",
        "使用的工作表：商品卡、尺码表、常见问题、属性",
        "忽略的工作表：填写说明（前 10 行里没有认得的表头）",
        "注意：商品卡表会替换全部商品卡：表里没有的商品卡会被删除。",
        "注意：尺码表会替换全部尺码表。",
        "注意：每张商品卡的常见问题换成本次「常见问题」表里它的行；表里没写到的商品卡，常见问题会清空。",
        "注意：每张商品卡的属性换成本次「属性」表里它的行；表里没写到的商品卡，属性会清空。",
      ],
    });
    expect(readdirSync(dir)).toEqual(before);
  });

  it("prints one aligned line per finding", async () => {
    const dir = tempDir();
    const file = writeBook(dir, "货.xlsx", {
      卡: [CARD_HEADER, cardRow("A1", ""), cardRow("A1", "")],
      问: [FAQ_HEADER, ["Z", "q", "a"]],
    });
    const { code, out } = await run(["check", file]);
    // Rows with errors do not refuse the import as long as a usable card remains.
    expect(code).toBe(0);
    expect(out).toEqual([
      "可以导入",
      "商品卡 1 张，尺码行 0 行；有错误的行 1，有警告的行 2",
      "使用的工作表：卡、问",
      "注意：商品卡表会替换全部商品卡：表里没有的商品卡会被删除。",
      "注意：每张商品卡的常见问题换成本次「常见问题」表里它的行；表里没写到的商品卡，常见问题会清空。",
      "警告  卡 第 2 行 尺码表编号：未关联尺码表，已关闭尺码意图",
      "错误  卡 第 3 行 商品编号：A1 重复，仅保留首行",
      "警告  问 第 2 行 商品编号 Z 不存在，已忽略",
    ]);
  });

  it("shows the report of a refused import and refuses bad invocations", async () => {
    const dir = tempDir();
    // The only card has no number, so no usable row is left and the whole import is refused; the
    // finding for the row still comes last.
    const file = writeBook(dir, "坏.xlsx", { 卡: [CARD_HEADER, cardRow("", "")] });
    const refused = await run(["check", file]);
    expect(refused.code).toBe(1);
    expect(refused.out[0]).toBe("导入会被拒绝：坏.xlsx·卡 商品卡没有可用行，已取消导入（原数据未改动）");
    expect(refused.out.at(-1)).toBe("错误  卡 第 2 行 商品编号为空");
    // A file of the wrong kind is refused input, code 1; a missing path or an unknown option is a
    // wrong invocation, code 2.
    expect((await run(["check", writeBook(dir, "a.csv", "a,b\n")])).code).toBe(1);
    expect((await run(["check"])).code).toBe(2);
    expect((await run(["check", "--frob", file])).code).toBe(2);
    expect((await run(["template"])).code).toBe(2);
  });
});

describe("quenvo export", () => {
  it("writes the export workbook of a snapshot", async () => {
    const dir = tempDir();
    const { snapshot } = await sampleFiles(dir);
    const target = join(dir, "导出.xlsx");
    const r = await run(["export", target, "--data", snapshot]);
    expect(r).toMatchObject({ code: 0, out: [`已导出 3 张商品卡、13 行尺码：${target}`] });
    const sheets = readWorkbook(readFileSync(target));
    // Rows include the header: 3 cards give 4 and 13 size rows give 14.
    expect(sheets.map((s) => s.rows.length)).toEqual([4, 14, 11, 169, 41]);
    expect((await run(["export", target])).code).toBe(2);
    expect((await run(["export", "--data", snapshot])).code).toBe(2);
    // The target's folder does not exist, and unlike template, export does not create it.
    expect((await run(["export", join(dir, "无", "x.xlsx"), "--data", snapshot])).code).toBe(1);
  });
});

describe("quenvo decide rehearsal", () => {
  it("decides against the sample and prints an aligned table", async () => {
    const r = await run(["decide", "--sample", "--table"], "黑外套 165 120斤 穿多大\n能便宜点吗\n");
    expect(r.code).toBe(0);
    // One header line and one line for each of the two comments on standard input.
    expect(r.out).toHaveLength(3);
    expect(r.out[0].split(/\s{2,}/)).toEqual(["评论", "结果", "意图/原因", "回复/说明"]);
    expect(r.out[1]).toMatch(/^黑外套 165 120斤 穿多大 {2}回复/);
    expect(r.out[1]).toContain("M 码就合适");
    // The longer comment is 23 columns wide and this one 10, so 13 columns of padding and the gap
    // of 2 make 15 spaces.
    expect(r.out[2]).toMatch(/^能便宜点吗 {15}静默/);
    // The outcome column starts at the same terminal column on every line.
    const starts = r.out.map((line) => displayWidth(line.slice(0, line.search(/结果|回复|静默/))));
    expect(new Set(starts).size).toBe(1);
  });

  it("imports workbooks into memory first, over the sample or on their own", async () => {
    const dir = tempDir();
    const { workbook } = await sampleFiles(dir);
    const faq = writeBook(dir, "补充.xlsx", {
      问: [FAQ_HEADER, ["A1023-黑", "送围巾吗", "这款不送围巾哈～"]],
    });
    const json = await run(["decide", "--workbook", workbook, faq, "黑外套 165 120斤 穿多大"]);
    expect(json.code).toBe(0);
    // Without --sample the cards come from the workbooks alone. A silent decision has no
    // suggestion and would appear here as undefined.
    expect(json.out.map((l) => JSON.parse(l).suggestion?.intent)).toEqual(["size"]);
    const over = await run([
      "decide",
      "--sample",
      "--workbook",
      faq,
      "--current",
      "小香风短外套",
      "--",
      "送围巾吗",
    ]);
    // The added sheet holds one question and no cards, so this answer needs the sample's card and
    // the imported row together.
    expect(JSON.parse(over.out[0]).suggestion?.text ?? "").toContain("不送围巾");
    const csv = writeBook(dir, "x.csv", "a,b\n");
    const before = readdirSync(dir);
    const refused = await run(["decide", "--workbook", csv, "多少钱"]);
    expect(refused.code).toBe(1);
    expect(refused.err[0]).toBe("导入失败：不支持的文件格式：x.csv。请使用 Excel 文件（.xlsx / .xls）");
    expect(readdirSync(dir)).toEqual(before);
    // Two sources of cards at once are a wrong invocation.
    expect((await run(["decide", "--sample", "--data", "a.json", "x"])).code).toBe(2);
  });
});

describe("formatTable", () => {
  it("aligns by display width with two spaces between columns", () => {
    // The first column is as wide as "12345", 5 columns, so 行, which takes 2, gets 3 of padding
    // plus the gap of 2. A line break in a cell becomes a space, and an empty last cell leaves no
    // trailing spaces.
    expect(
      formatTable([
        ["行", "x"],
        ["12345", "尺码"],
        ["a\nb", ""],
      ]),
    ).toEqual(["行     x", "12345  尺码", "a b"]);
    expect(displayWidth("尺码M")).toBe(5);
  });
});
