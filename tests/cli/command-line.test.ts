// The command line as a newcomer meets it: careless inputs, each with the one line and the exit code it
// must give, findings and results on standard output, the reason a command stopped on standard error.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CliIo } from "../../src/cli/command.js";
import { runCli } from "../../src/cli/main.js";
import { reportCommandWith } from "../../src/cli/report.js";
import { snapshotText } from "../../src/stores/cards/snapshot-file.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { readWorkbook } from "../../src/stores/cards/workbook.js";
import { SHOW_DATE, SHOW_START, showFolder } from "../report/show-folder.js";
import { CARD_HEADER, cardRow, SIZE_HEADER, sizeRow, tempDir, writeBook } from "../stores/cards/books.js";

/**
 * The path is relative, so these tests have to be started from the repository root.
 */
const EXAMPLE = "examples/live-data.json";

/**
 * Stands in for the process's console. The returned arrays are the same ones the callbacks push
 * to, so they fill up while a command runs and are complete once it has been awaited. Files are
 * read from the real disk.
 */
function capture() {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // Zero bytes end the input at once, so a command that turns to standard input gets nothing
    // instead of waiting for a keyboard.
    readStdin: async () => new Uint8Array(0),
    readFile: async (path) => readFileSync(path),
  };
  return { out, err, io };
}

/**
 * Goes through runCli, so argv begins with the command's name. The exit code comes back as a value
 * and the test process carries on.
 */
async function run(argv: string[]) {
  const c = capture();
  const code = await runCli(argv, c.io);
  return { code, out: c.out, err: c.err };
}

/**
 * Calls the report command directly with a clock fixed one hour (3,600,000 ms) after SHOW_START,
 * which makes the result independent of the day the test runs. argv holds the flags alone here,
 * without the word "report".
 */
async function report(argv: string[]) {
  const c = capture();
  const code = await reportCommandWith(() => SHOW_START + 3_600_000)(argv, c.io);
  return { code, out: c.out, err: c.err };
}

/** A user-data folder holding the sample as its snapshot. */
async function userData(): Promise<string> {
  const dir = tempDir();
  const store = new LiveDataStore({ userDataDir: dir });
  await store.loadSampleLiveData();
  // The folder is handed out after the store has settled, because callers go straight on to read
  // data/live-data.json from it by path.
  await store.settled();
  return dir;
}

describe("--help and --version", () => {
  it.each(["check", "decide", "export", "template", "report", "start", "demo"])(
    "%s answers both with exit 0, the options and an example",
    async (name) => {
      const help = await run([name, "--help"]);
      expect(help.code).toBe(0);
      expect(help.err).toEqual([]);
      const text = help.out.join("\n");
      // Without the m flag, ^ matches just the start of the joined text, so the usage line has to
      // come first. The example in the next check must follow a line break.
      expect(text).toMatch(new RegExp(`^用法：quenvo ${name}`));
      expect(text).toMatch(/\n例：(npx quenvo|npm (start|run demo))/);
      const version = await run([name, "--version"]);
      expect(version).toEqual({ code: 0, out: [expect.stringMatching(/^quenvo \d+\.\d+\.\d+$/)], err: [] });
    },
  );

  it("the program itself too", async () => {
    expect(await run(["--version"])).toMatchObject({ code: 0, out: [expect.stringMatching(/^quenvo \d/)] });
    expect((await run(["--help"])).out.join("\n")).toContain("--help");
  });
});

describe("one line and one exit code for each careless input", () => {
  // Each row holds a name, a builder for argv, the exit code, the stream that must carry the line,
  // and the line's pattern. The arguments are built by a function because the temporary folder
  // exists only once the test runs. Exit 1 on "out" is a verdict that check was asked for; the
  // same refusal on "err" is what stopped decide.
  it.each<[string, (dir: string) => string[] | Promise<string[]>, number, "out" | "err", RegExp]>([
    ["a folder to check", (d) => ["check", d], 2, "err", /读取失败：这是一个文件夹，不是文件/],
    [
      "a workbook given as --data",
      () => ["decide", "--data", "examples/商品卡示例.xlsx", "多少钱"],
      2,
      "err",
      /^examples\/商品卡示例.xlsx 是 Excel 工作簿，不是商品数据（live-data.json）：工作簿请用 decide --workbook/,
    ],
    [
      "a --current naming no card",
      () => ["decide", "--data", EXAMPLE, "--current", "短款外衣", "这件多少钱"],
      2,
      "err",
      /^没有商品卡叫「短款外衣」.*相近的有：小香风短外套（A1023-黑）/,
    ],
    [
      "a --current naming nothing near",
      () => ["decide", "--data", EXAMPLE, "--current", "围巾", "这件多少钱"],
      2,
      "err",
      /^没有商品卡叫「围巾」.*现有的：小香风短外套/,
    ],
    [
      "a refused import for check: its verdict is a result",
      (d) => ["check", writeBook(d, "坏.xlsx", { 卡: [CARD_HEADER, cardRow("", "")] })],
      1,
      "out",
      /^导入会被拒绝：/,
    ],
    [
      "a refused import for decide: why nothing was judged",
      (d) => ["decide", "--workbook", writeBook(d, "坏.xlsx", { 卡: [CARD_HEADER, cardRow("", "")] }), "x"],
      1,
      "err",
      /^导入失败：/,
    ],
  ])("%s", async (_name, argv, code, stream, line) => {
    // Every row gets a fresh folder. Awaiting the builder's result accepts a plain array as well
    // as a promise.
    const r = await run(await argv(tempDir()));
    expect(r.code).toBe(code);
    expect(r[stream][0]).toMatch(line);
    // Both streams are searched, not just the expected one, so a raw system error code cannot slip
    // out on the other.
    expect([...r.out, ...r.err].join("\n")).not.toMatch(/ENOENT|EISDIR|EACCES|EPERM|ENOTDIR|Error:|GBK/);
  });

  // A refusal in decide is split over the streams: the reason goes to standard error, the row
  // findings to standard output. The header is row 1 of the sheet, so the card with an empty
  // number is reported as row 2.
  it("the findings of a refused rehearsal import go to standard output, as check prints them", async () => {
    const file = writeBook(tempDir(), "坏.xlsx", { 卡: [CARD_HEADER, cardRow("", "")] });
    const decided = await run(["decide", "--workbook", file, "x"]);
    const checked = await run(["check", file]);
    expect(decided.out.at(-1)).toBe("错误  卡 第 2 行 商品编号为空");
    expect(checked.out.at(-1)).toBe(decided.out.at(-1));
  });
});

describe("report's dates, windows and targets", () => {
  // Each date is well formed but absent from the calendar, so checking the pattern alone would let
  // it through. 2026 is not divisible by 4, hence its February ends on the 28th.
  it.each<[string, string[], RegExp]>([
    ["a day February does not have", ["--date", "2027-02-31"], /^没有这一天：2027-02-31（2 月没有 31 号）$/],
    ["the 31st of April", ["--date", "2026-04-31"], /^没有这一天：2026-04-31/],
    ["the 29th of February outside a leap year", ["--date", "2026-02-29"], /^没有这一天/],
  ])("refuses %s with exit 2", async (_name, args, line) => {
    // The folder holds a real show, so the date is the one thing left to refuse.
    const { dir } = await showFolder();
    const r = await run(["report", "--user-data", dir, ...args]);
    expect(r).toMatchObject({ code: 2, out: [] });
    expect(r.err).toEqual([expect.stringMatching(line)]);
  });

  // The flags are valid here, so the exit code is 1, not the 2 of a wrong argument. The whole of
  // standard error is compared, which rules out a second line.
  it("says so when the window holds no record", async () => {
    const { dir } = await showFolder();
    const r = await report(["--user-data", dir, "--date", SHOW_DATE, "--from", "08:00", "--to", "09:00"]);
    expect(r.code).toBe(1);
    expect(r.err).toEqual([
      `${SHOW_DATE} 08:00–09:00 之间没有任何记录，页面里的数都是 0：看看时间段是不是写错了（--from/--to 是 24 小时制）`,
    ]);
  });

  // Two different failures. A folder given as --out can be recognised as a wrong argument and
  // exits with 2; a path that runs through an ordinary file fails when written and exits with 1.
  it("names the path in one Chinese line when the page cannot go where it was asked", async () => {
    const { dir } = await showFolder();
    const folder = join(dir, "复盘");
    mkdirSync(folder);
    const onFolder = await run(["report", "--user-data", dir, "--out", folder]);
    expect(onFolder).toMatchObject({ code: 2, out: [] });
    expect(onFolder.err).toEqual([
      `--out ${folder} 是一个文件夹：请写文件名，如 ${join(folder, "直播复盘.html")}`,
    ]);
    // A plain file takes the place of a folder in the path, so 说明.txt/复盘.html cannot be created,
    // whatever permissions the test has.
    const blocker = join(dir, "说明.txt");
    writeFileSync(blocker, "x");
    const under = join(blocker, "复盘.html");
    const unwritable = await report(["--user-data", dir, "--out", under]);
    expect(unwritable).toMatchObject({ code: 1, out: [] });
    expect(unwritable.err).toEqual([`复盘页写不进去：${under}（路径里有一段不是文件夹）`]);
  });
});

describe("export and template never destroy a file", () => {
  // The target is a function of the user-data folder because the forbidden paths lie inside that
  // folder, which is new for each row. The last two rows end in .xlsx, so they get past the rule
  // on endings and must be caught by their location.
  it.each<[string, (ud: string) => string, RegExp]>([
    ["a .txt of the seller's", (ud) => join(ud, "备忘.txt"), /^导出文件要以 .xlsx 结尾：/],
    ["the data file itself", (ud) => join(ud, "data", "live-data.json"), /^导出文件要以 .xlsx 结尾/],
    ["the data file by another name", (ud) => join(ud, "data", "..", "data", "live-data.xlsx"), /数据文件夹/],
    [
      "anything in the data folder",
      (ud) => join(ud, "data", "商品.xlsx"),
      /^不能导出到 .*：它在程序的数据文件夹 /,
    ],
  ])("refuses %s with exit 2 and leaves it as it was", async (_name, target, line) => {
    const ud = await userData();
    const path = target(ud);
    if (path.endsWith(".txt")) writeFileSync(path, "我的备忘");
    // null records that no file was there. Comparing the same expression after the run then proves
    // two things at once: an existing file kept its bytes, and a missing one was not created.
    const before = existsSync(path) ? readFileSync(path) : null;
    const r = await run(["export", path, "--data", ud]);
    expect(r.code).toBe(2);
    expect(r.err).toEqual([expect.stringMatching(line)]);
    expect(existsSync(path) ? readFileSync(path) : null).toEqual(before);
    // The data still reads as data.
    expect((await run(["decide", "--data", ud, "黑外套多少钱"])).code).toBe(0);
  });

  // The snapshot bears an .xlsx name and lies outside any data folder, so neither the rule on
  // endings nor the one on the folder applies. What must stop the export is that source and target
  // are the same file.
  it("refuses the snapshot file itself when --data names the file", async () => {
    const dir = tempDir();
    const file = writeBook(dir, "快照.xlsx", "x");
    // Replaces what writeBook put there with a valid, empty snapshot, so the file can be read as
    // data.
    writeFileSync(file, snapshotText({ cards: [], rows: [] }));
    const r = await run(["export", file, "--data", file]);
    expect(r).toMatchObject({
      code: 2,
      err: [`不能导出到 ${file}：这就是商品数据文件本身，导出会把它换成工作簿`],
    });
  });

  it("keeps a file it replaces as a backup beside it and says where; a lock file gets a warning", async () => {
    const dir = tempDir();
    const target = join(dir, "商品数据.xlsx");
    writeFileSync(target, "旧的导出");
    // Imitates the lock file that spreadsheet programs leave beside a document while it is open.
    // It leads to a warning, not a refusal: the exit code below is still 0.
    writeFileSync(join(dir, ".~lock.商品数据.xlsx#"), "张三,localhost");
    const r = await run(["export", target, "--data", EXAMPLE]);
    expect(r.code).toBe(0);
    // The backup's name contains the time of the run, so it is looked up by its prefix and then
    // checked for eight digits of date and six of time.
    const backup = readdirSync(dir).find((n) => n.startsWith("商品数据-备份-"));
    expect(backup).toMatch(/^商品数据-备份-\d{8}-\d{6}\.xlsx$/);
    expect(readFileSync(join(dir, backup ?? ""), "utf8")).toBe("旧的导出");
    expect(r.out).toEqual([
      `已导出 3 张商品卡、13 行尺码：${target}`,
      `原来的 商品数据.xlsx 已备份为 ${join(dir, backup ?? "")}`,
      "注意：商品数据.xlsx 好像正在表格软件里打开（旁边有 .~lock.商品数据.xlsx#）。请关掉那个窗口再打开新文件；在旧窗口里保存会盖掉这次写入的内容",
    ]);
    // Four rows are the header and the three cards named in the first output line, which shows
    // that the target now holds a readable workbook in place of the old text.
    expect(readWorkbook(readFileSync(target))[0].rows).toHaveLength(4);
  });

  it("takes a template name ending in .xlsx as the file, not a folder", async () => {
    const dir = tempDir();
    const target = join(dir, "新模板.xlsx");
    const r = await run(["template", target]);
    expect(r).toMatchObject({ code: 0, out: [target] });
    expect(readWorkbook(readFileSync(target)).map((s) => s.name)).toEqual([
      "商品卡",
      "尺码表",
      "常见问题",
      "属性",
      "填写说明",
    ]);
    // The second run meets the file written by the first. The path is still printed first, so the
    // backup notice is the second line.
    const again = await run(["template", target]);
    expect(again.out[1]).toMatch(/^原来的 新模板.xlsx 已备份为 .*新模板-备份-\d{8}-\d{6}\.xlsx$/);
  });
});

describe("the rehearsal tells what the send-time lint would do", () => {
  // Builds a workbook with one fault for each kind of text: T1 has a forbidden word in its
  // material, T2 a price in an FAQ answer. T2's own material is harmless, so it serves as the
  // counterexample.
  async function cottonBook() {
    const dir = tempDir();
    return writeBook(dir, "棉.xlsx", {
      尺码表: [SIZE_HEADER, sizeRow("SC", "M", [150, 165], [40, 55])],
      商品卡: [
        CARD_HEADER,
        cardRow("T1", "SC", { 商品标题: "纯棉T恤", 材质: "100%不起球", 可选尺码: "M" }),
        cardRow("T2", "SC", { 商品标题: "针织开衫", 材质: "羊毛", 可选尺码: "M" }),
      ],
      常见问题: [
        ["商品编号", "问题", "回答"],
        ["T2", "贵吗", "只要99元"],
      ],
    });
  }

  it("decide says a reply would not be sent, and why", async () => {
    const book = await cottonBook();
    const r = await run(["decide", "--workbook", book, "纯棉T恤什么材质", "针织开衫什么面料"]);
    expect(r.code).toBe(0);
    const [cotton, wool] = r.out.map((line) => JSON.parse(line));
    // The decision remains a "reply"; the lint's objection is added in a field of its own. Code
    // that looks at kind alone would take this answer for one that goes out.
    expect(cotton).toMatchObject({ kind: "reply", blocked: "发送前检查会拦下：含极限词（100%）" });
    expect(wool.kind).toBe("reply");
    // T2 has a refused FAQ answer, yet its material reply is not blocked: the lint judges the text
    // of the reply, not the card as a whole.
    expect(wool.blocked).toBeUndefined();
    const table = await run(["decide", "--workbook", book, "--table", "纯棉T恤什么材质"]);
    expect(table.out[1]).toMatch(/不会发出.*（发送前检查会拦下：含极限词（100%））$/);
  });

  it("check lists the card texts whose replies the lint would refuse", async () => {
    const r = await run(["check", await cottonBook()]);
    // Texts the lint would refuse do not make the import fail, so the exit code stays 0. No
    // comment is needed to find them, as check goes through the card texts themselves.
    expect(r.code).toBe(0);
    expect(r.out.filter((l) => l.startsWith("发送时会被拦下"))).toEqual([
      "发送时会被拦下：T1 的材质「100%不起球」含极限词（100%），引用它的回复不会发出，请改掉这段文字",
      "发送时会被拦下：T2 的常见问题「贵吗」的回答「只要99元」含价格数字，可能违规，引用它的回复不会发出，请改掉这段文字",
    ]);
  });
});
