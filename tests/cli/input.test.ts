// What the command line does with the bytes and arguments sellers really give it.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CliIo } from "../../src/cli/command.js";
import { parseDecideArgs } from "../../src/cli/decide.js";
import { runCli } from "../../src/cli/main.js";
import { snapshotText } from "../../src/stores/cards/snapshot-file.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { CARD_HEADER, cardRow, FAQ_HEADER, SIZE_HEADER, tempDir, writeBook } from "../stores/cards/books.js";

const EXAMPLE = "examples/live-data.json";
/**
 * Workbooks kept as files, for contents such as damage or a password. The path is relative to the
 * repository root.
 */
const FIXTURES = join("tests", "fixtures", "workbooks");

/** The process's own way of reading: bytes from files and from standard input. */
async function run(argv: string[], stdin: Uint8Array | string = new Uint8Array(0)) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // A string is encoded as UTF-8 for convenience, while a byte array passes through untouched,
    // so a test can deliver input that is not valid text.
    readStdin: async () => (typeof stdin === "string" ? new TextEncoder().encode(stdin) : stdin),
    readFile: async (path) => readFileSync(path),
  };
  const code = await runCli(argv, io);
  return { code, out, err };
}

/** A snapshot whose one title is written in GBK ("黑外套" = BA DA CD E2 CC D7). */
function gbkSnapshot(dir: string): string {
  const path = join(dir, "gbk.json");
  // Everything here is ASCII, for which latin1 gives the same bytes as UTF-8. The JSON around the
  // title is sound, so the title's encoding is the one thing wrong with the file.
  const before = Buffer.from('{"version":1,"cards":[{"skuId":"A1","title":"', "latin1");
  const after = Buffer.from('","allow":{}}],"rows":[]}', "latin1");
  // The title goes in as raw bytes, because a JavaScript string would be written in some other
  // encoding. UTF-8 cannot start a character with 0xBA, a continuation byte, so strict decoding
  // fails at the first of them.
  writeFileSync(path, Buffer.concat([before, Buffer.from([0xba, 0xda, 0xcd, 0xe2, 0xcc, 0xd7]), after]));
  return path;
}

describe("bytes that are not UTF-8 text", () => {
  it("refuses a GBK snapshot for decide, check and export instead of garbling every title", async () => {
    const dir = tempDir();
    const gbk = gbkSnapshot(dir);
    const book = writeBook(dir, "问.xlsx", { 问: [FAQ_HEADER, ["A1", "q", "a"]] });
    const message = `数据文件 ${gbk} 不是 UTF-8 文本（可能是 GBK 编码或二进制文件），请另存为 UTF-8 再试`;
    for (const argv of [
      ["decide", "--data", gbk, "多少钱"],
      ["check", book, "--data", gbk],
      ["export", join(dir, "导出.xlsx"), "--data", gbk],
    ]) {
      // Comparing the whole result also shows that nothing was printed before the refusal, by any
      // of the three commands.
      expect(await run(argv)).toEqual({ code: 2, out: [], err: [message] });
    }
  });

  // The first row steps by 37, giving 0, 37, 74, 111, 148; the last of these is 0x94, a
  // continuation byte with nothing before it to continue, so decoding fails. In the second row NUL
  // is valid UTF-8 and decoding succeeds, which is why control bytes need a check and a message of
  // their own.
  it.each<[string, Uint8Array, string]>([
    ["binary bytes", Uint8Array.from({ length: 512 }, (_, i) => (i * 37) % 256), "标准输入不是 UTF-8 文本"],
    [
      "UTF-8 with NUL bytes",
      new TextEncoder().encode("多少钱\u0000\u0000\u0001"),
      "标准输入不是文本（含有二进制内容）",
    ],
  ])("refuses %s on standard input", async (_name, bytes, message) => {
    const r = await run(["decide", "--data", EXAMPLE], bytes);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.err[0]).toContain(message);
  });

  // Three separators, three comments: CR LF counts as one break, and the final LF does not add an
  // empty comment.
  it("splits comments at a lone CR as at LF and CR LF", async () => {
    const r = await run(["decide", "--data", EXAMPLE], "多少钱\r加微信\r\n喇叭裤多少钱\n");
    expect(r.out.map((l) => JSON.parse(l).comment.text)).toEqual(["多少钱", "加微信", "喇叭裤多少钱"]);
  });

  // Printed raw, these sequences would clear the terminal and change its title, and U+202E would
  // turn the direction of the text after it. Escaped, they can be read in the table but have no
  // effect.
  it("shows control characters of a comment escaped in the table", async () => {
    const r = await run(["decide", "--data", EXAMPLE, "--table", "\u001b[2J\u001b]0;标题\u0007多少钱\u202e"]);
    expect(r.code).toBe(0);
    // The ranges leave out tab and line feed, since join puts a line feed between the rows.
    expect(r.out.join("\n")).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/);
    expect(r.out[1]).toContain("\\u001B[2J\\u001B]0;标题\\u0007多少钱\\u202E");
  });
});

describe("snapshots whose fields are of the wrong kind", () => {
  // A string can be looped over like a list, so "厚款" could pass for the two values "厚" and "款". It
  // has to be refused when the file is read, with the place named so the seller can find it.
  it("refuses attribute values written as one text for decide and export, naming card and field", async () => {
    const dir = tempDir();
    const path = join(dir, "live-data.json");
    const card = { skuId: "A1", title: "外套", allow: {}, attributes: [{ name: "厚度", values: "厚款" }] };
    writeFileSync(path, JSON.stringify({ version: 1, cards: [card], rows: [] }));
    const message = `数据文件格式不对：商品卡 A1 的 attributes[0].values 必须是文本列表（${path}）`;
    expect(await run(["decide", "--data", path, "厚吗"])).toEqual({ code: 2, out: [], err: [message] });
    expect(await run(["export", join(dir, "x.xlsx"), "--data", path])).toEqual({
      code: 2,
      out: [],
      err: [message],
    });
  });

  // "false" is a non-empty string and therefore true in a JavaScript condition. Tested that way,
  // the switch would turn sizes on for a seller who had turned them off.
  it('reads a size switch written "false" as off', async () => {
    const dir = tempDir();
    const path = join(dir, "live-data.json");
    const store = new LiveDataStore();
    await store.loadSampleLiveData();
    const snapshot = JSON.parse(snapshotText(store.getLiveData()));
    // The switch is changed on every card, so no other card can answer the size question.
    for (const card of snapshot.cards) card.allow.size = "false";
    writeFileSync(path, JSON.stringify(snapshot));
    const r = await run(["decide", "--data", path, "--current", "小香风短外套", "165 120斤 穿多大"]);
    expect(JSON.parse(r.out[0])).toMatchObject({ kind: "silent" });
  });
});

describe("what --workbook takes", () => {
  // Each row holds the arguments, the workbooks expected from them and the comments that remain.
  // --workbook may take several files, so the parser must find where they end. "160 52.5" has a
  // dot near its end like a file name, yet it is a height and a weight; package.json is taken as a
  // file although it is no workbook.
  it.each<[string[], string[], string[]]>([
    [["--workbook", "货.xlsx", "160 52.5"], ["货.xlsx"], ["160 52.5"]],
    [["--workbook", "货.xlsx", "1.65", "52.5kg"], ["货.xlsx"], ["1.65", "52.5kg"]],
    [["--workbook", "a.xlsx", "B.XLS", "165.5 50"], ["a.xlsx", "B.XLS"], ["165.5 50"]],
    [["--workbook", "a.xlsx", "package.json", "多少钱"], ["a.xlsx", "package.json"], ["多少钱"]],
  ])("%j", (args, workbooks, comments) => {
    expect(parseDecideArgs(args)).toMatchObject({ workbooks, comments });
  });

  // The same case through the whole command: 160 lies within 155–165 and 52.5 within 45–55, so the
  // answer is size M. Taken for a file, the comment would not have been judged.
  it("decides a comment that looks like a file name of numbers", async () => {
    const dir = tempDir();
    const book = writeBook(dir, "货.xlsx", {
      商品卡: [CARD_HEADER, cardRow("A1", "SC")],
      尺码表: [SIZE_HEADER, ["SC", "M", "155", "165", "45", "55"]],
    });
    const r = await run(["decide", "--workbook", book, "--current", "标题A1", "穿多大 160 52.5"]);
    expect(r.code).toBe(0);
    expect(JSON.parse(r.out[0]).suggestion.text).toContain("M 码");
  });

  // An error cell read as 0 would act as a real limit and could let a size match that the seller
  // never wrote. The detail repeats 150cm/58kg, which shows that the comment was understood and
  // that the silence comes from the chart.
  it("answers from the rows the seller wrote, never from a formula error read as 0", async () => {
    const r = await run([
      "decide",
      "--workbook",
      join(FIXTURES, "公式错误.xlsx"),
      "--current",
      "小香风外套",
      "150cm 58kg",
    ]);
    expect(JSON.parse(r.out[0])).toMatchObject({ kind: "silent", detail: "没有匹配 150cm/58kg 的码" });
  });
});

describe("check against the seller's data", () => {
  it("judges a FAQ-only workbook against the snapshot, given as file or as user-data folder", async () => {
    const dir = tempDir();
    const store = new LiveDataStore();
    await store.loadSampleLiveData();
    const userData = join(dir, "用户数据");
    // This is the layout expected of a user-data folder: the snapshot lies in its data subfolder.
    // The same file can therefore be named directly or through the folder.
    mkdirSync(join(userData, "data"), { recursive: true });
    writeFileSync(join(userData, "data", "live-data.json"), snapshotText(store.getLiveData()));
    const book = writeBook(dir, "补充.xlsx", { 问: [FAQ_HEADER, ["A1023-黑", "送围巾吗", "不送哈"]] });

    const alone = await run(["check", book]);
    // Without --data there is nothing but the workbook to look in, so the FAQ's product counts as
    // unknown and its row is dropped with a warning.
    expect(alone.out.at(-1)).toBe("警告  问 第 2 行 商品编号 A1023-黑 不存在，已忽略");
    for (const data of [join(userData, "data", "live-data.json"), userData]) {
      const r = await run(["check", book, "--data", data]);
      expect(r.code).toBe(0);
      // With the data the same row is accepted and the warning is gone. The cards and size rows
      // counted are those of the snapshot, as the workbook brings none. The first line repeats the
      // path as it was given.
      expect(r.out).toEqual([
        `对照数据：3 张商品卡、13 行尺码（${data}）`,
        "可以导入",
        "商品卡 3 张，尺码行 13 行；有错误的行 0，有警告的行 0",
        "使用的工作表：问",
        "注意：「常见问题」表里写到的商品，原有常见问题整体换成本次导入的行（不是追加）；没写到的商品不变。",
      ]);
    }
  });

  // One bad cell has consequences on another sheet. "160以上" is not a number, so the only size row
  // is lost; chart SC then does not exist, and card A1 gets a warning for pointing to it. A2's
  // category is a separate error, which must still be listed although the size sheet has already
  // refused the import.
  it("lists the findings of every sheet, not only of the one that refuses the import", async () => {
    const dir = tempDir();
    const book = writeBook(dir, "货.xlsx", {
      尺码表: [SIZE_HEADER, ["SC", "M", "160以上", "165", "45", "55"]],
      商品卡: [CARD_HEADER, cardRow("A1", "SC"), cardRow("A2", "SC", { 类目: "衬衣" })],
    });
    const r = await run(["check", book]);
    expect(r.code).toBe(1);
    expect(r.out[0]).toBe("导入会被拒绝：货.xlsx·尺码表 尺码表没有可用行，已取消导入（原数据未改动）");
    // The last three lines are the findings, size sheet first and then the cards by row. The
    // header is row 1, so A1 is row 2 and A2 row 3.
    expect(r.out.slice(-3)).toEqual([
      "错误  尺码表 第 2 行 身高下限：写的是 160以上，读不出数字：请写 158（也可以写 158cm、1.58m，或区间 158-165）",
      "警告  商品卡 第 2 行 尺码表编号：指向不存在的表 SC，已关闭尺码意图",
      "错误  商品卡 第 3 行 类目：取值 衬衣 不在 上衣/裤装/连衣裙/外套/鞋/包/其他 内",
    ]);
  });
});

describe("one exit-code table", () => {
  // The rows separate two outcomes: 2 when an input cannot be read at all, 1 when it was read but
  // refused, or when a template cannot be written. The two csv rows show the order of the checks:
  // an existing a.csv is refused for its format with 1, while a missing one is reported as
  // unreadable with 2.
  it.each<[string, (dir: string) => string[], number, string]>([
    ["a damaged workbook", () => ["check", join(FIXTURES, "损坏.xlsx")], 2, "损坏.xlsx 解析失败：文件已损坏"],
    [
      "a password",
      () => ["check", join(FIXTURES, "有密码.xls")],
      2,
      "文件有密码保护，请另存为无密码的 .xlsx",
    ],
    ["a missing workbook", (d) => ["check", join(d, "无.xlsx")], 2, "无.xlsx 读取失败：文件或文件夹不存在"],
    ["a folder named .xlsx", (d) => ["check", writeFolder(d, "夹.xlsx")], 2, "这是一个文件夹，不是文件"],
    ["a named pipe named .xlsx", (d) => ["check", fifo(d, "管道.xlsx")], 2, "不是普通文件"],
    [
      "a named pipe as snapshot",
      (d) => ["decide", "--data", fifo(d, "live-data.json"), "x"],
      2,
      "不是普通文件",
    ],
    [
      "a workbook a decide rehearsal cannot read",
      () => ["decide", "--workbook", join(FIXTURES, "其实是CSV.xlsx"), "x"],
      2,
      "不是 Excel 工作簿",
    ],
    [
      "an import refused for its rows",
      (d) => ["check", writeBook(d, "坏.xlsx", { 卡: [CARD_HEADER, cardRow("", "")] })],
      1,
      "商品卡没有可用行",
    ],
    ["a csv", (d) => ["check", writeFile(d, "a.csv")], 1, "不支持的文件格式：a.csv"],
    ["a missing csv", (d) => ["check", join(d, "a.csv")], 2, "a.csv 读取失败：文件或文件夹不存在"],
    ["a folder", (d) => ["check", writeFolder(d, "货品")], 2, "货品 读取失败：这是一个文件夹，不是文件"],
    [
      "a folder as a rehearsal's workbook",
      (d) => ["decide", "--workbook", writeFolder(d, "货品.xlsx"), "x"],
      2,
      "货品.xlsx 读取失败：这是一个文件夹",
    ],
    ["a template into a file", (d) => ["template", writeFile(d, "占位")], 1, "模板写入失败："],
  ])("%s", async (_name, argv, code, text) => {
    const dir = tempDir();
    const r = await run(argv(dir));
    expect(r.code).toBe(code);
    // The streams are joined because check gives its verdict on one and decide its reason on the
    // other; this table is about the code and the wording.
    expect([...r.out, ...r.err].join("\n")).toContain(text);
    expect([...r.out, ...r.err].join("\n")).not.toMatch(/ENOENT|EISDIR|EACCES|Error:/);
  });
});

function writeFolder(dir: string, name: string): string {
  mkdirSync(join(dir, name));
  return join(dir, name);
}

function writeFile(dir: string, name: string): string {
  // The content is a single letter, enough for cases where the name or the mere existence of the
  // file decides.
  writeFileSync(join(dir, name), "x");
  return join(dir, name);
}

function fifo(dir: string, name: string): string {
  // Node has no call for making a named pipe, so the mkfifo program is run, which ties these rows
  // to systems that have it. Nothing ever writes to the pipe, so a command that opened it for
  // reading would hang; it has to look at the kind of file first.
  execFileSync("mkfifo", [join(dir, name)]);
  return join(dir, name);
}
