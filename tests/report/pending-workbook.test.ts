/*
 * Checks the workbook that turns unanswered viewer questions into a file the seller can fill in
 * and import again. Sample cards and rows come from a LiveDataStore, a pool of questions is built
 * by hand, and the formatted bytes are read back as sheets, so the tests look at cells. Two tests
 * then feed a workbook to a second store through an injected readFile, which closes the loop from
 * export to import. The file's proposed name and the escaping of chart labels are checked
 * separately.
 */
import { describe, expect, it } from "vitest";
import { questionKey } from "../../src/domain/reply/question-keys.js";
import type { UnmatchedQuestion } from "../../src/protocol/audit.js";
import type { ShowReport } from "../../src/protocol/report.js";
import { drawChart, silencesChart } from "../../src/report/charts.js";
import { formatPendingFaqXlsx, pendingExportName } from "../../src/report/pending-workbook.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { buildWorkbookBuffer, readWorkbook } from "../../src/stores/cards/workbook.js";

/**
 * Months count from 0 here, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 24, 12, 0, 0);
/**
 * The key joins the reason with the normalized text, so one question asked under two reasons gives
 * two pool entries. skuId is left out entirely when there is none, instead of being set to
 * undefined.
 */
const q = (text: string, reason: string, count: number, skuId?: string): UnmatchedQuestion => ({
  key: `${reason}:${questionKey(text)}`,
  text,
  user: "u",
  reason,
  detail: "",
  count,
  firstAt: T0,
  lastAt: T0 + count,
  ...(skuId ? { skuId } : {}),
});

describe("the pending questions workbook", () => {
  it("follows the FAQ import template and, filled in, imports back onto the cards", async () => {
    const store = new LiveDataStore();
    await store.loadSampleLiveData();
    const { cards, rows } = store.getLiveData();
    // The first two entries differ only in a space, a question mark and the reason. The sheet must
    // merge them into one row with the wording asked more often; the rows then run by falling
    // count: 3, 2, 1.
    const pool = [
      q("黑外套有没有长款", "no_match", 3, "A1023-黑"),
      q("黑外套 有没有长款？", "missing_data", 1, "A1023-黑"),
      q("碎花裙有同款发带吗", "no_match", 2, "C3155-米白"),
      q("什么时候上新", "no_match", 1),
    ];
    const sheets = readWorkbook(formatPendingFaqXlsx(pool, cards, rows));
    expect(sheets.map((s) => s.name)).toEqual(["常见问题"]);
    const present = cards.flatMap((c) => c.faqs.map((f) => [c.skuId, f.q, f.a]));
    // Guards the comparison below: with no FAQs in the sample, the check on the rows already
    // present would prove nothing.
    expect(present.length).toBeGreaterThan(0);
    expect(sheets[0].rows).toEqual([
      ["商品编号", "问题", "回答"],
      ["A1023-黑", "黑外套有没有长款", ""],
      ["C3155-米白", "碎花裙有同款发带吗", ""],
      ["", "什么时候上新", ""],
      ...present,
    ]);

    // The seller fills the answers in Excel (and the card of the last question) and imports the file.
    const answers = ["有长款，到膝盖上面一点～", "有同款发带哈～", "每周五上新～"];
    // Row 0 is the header and rows after the third are FAQs that already have answers, so both
    // pass unchanged. Row i takes answers[i - 1], and the blank product code in row 3 becomes
    // B2088-牛仔蓝.
    const filled = sheets[0].rows.map((r, i) =>
      i === 0 || i > answers.length ? r : [r[0] || "B2088-牛仔蓝", r[1], answers[i - 1]],
    );
    const bytes = buildWorkbookBuffer([{ name: "常见问题", rows: filled }]);
    // readFile returns the bytes whatever the path, so the file named in the import need not
    // exist.
    const importer = new LiveDataStore({ readFile: async () => bytes });
    importer.setLiveData(cards, store.getLiveData().rows);
    const answer = await importer.importDataFiles(["/home/op/待补问题-2026-12-24.xlsx"]);
    expect(answer.ok).toBe(true);
    const faqsOf = (sku: string) => importer.getLiveData().cards.find((c) => c.skuId === sku)?.faqs ?? [];
    const faqsBefore = (sku: string) => cards.find((c) => c.skuId === sku)?.faqs ?? [];
    // The new answers join the card's present FAQs; none of those is lost.
    expect(faqsOf("A1023-黑")).toEqual([
      { q: "黑外套有没有长款", a: "有长款，到膝盖上面一点～" },
      ...faqsBefore("A1023-黑"),
    ]);
    // New entries go in front of those the card already had.
    expect(faqsOf("C3155-米白")).toEqual([
      { q: "碎花裙有同款发带吗", a: "有同款发带哈～" },
      ...faqsBefore("C3155-米白"),
    ]);
    expect(faqsOf("B2088-牛仔蓝")).toEqual([
      { q: "什么时候上新", a: "每周五上新～" },
      ...faqsBefore("B2088-牛仔蓝"),
    ]);
    // The ok test narrows the type so that report can be read; a failed import yields false, which
    // is not 0.
    expect(answer.ok && answer.report.errorLines).toBe(0);
  });

  it("proposes a name dated by the local calendar", () => {
    // Half past midnight local time is still the day before in UTC east of Greenwich.
    expect(pendingExportName(new Date(2026, 11, 25, 0, 30).getTime())).toBe("待补问题-2026-12-25.xlsx");
  });

  it("sends size questions to the size chart, keeps chatter out, and asks nothing the cards answer now", async () => {
    const store = new LiveDataStore();
    await store.loadSampleLiveData();
    const { cards, rows } = store.getLiveData();
    // The first card with an FAQ supplies a question that is already answered. The throw narrows
    // the type and says why if the sample changes.
    const answered = cards.find((c) => c.faqs.length > 0);
    if (!answered) throw new Error("the sample has FAQ entries");
    // The chatter has the highest counts, 40, 30 and 20, so it has to be dropped for what it says
    // and cannot fall out by rank.
    const pool = [
      q("刷个屏", "no_match", 40, "A1023-黑"),
      q("666", "no_match", 30, "A1023-黑"),
      q("主播晚上好", "no_match", 20, "A1023-黑"),
      q("黑外套 190 200斤穿多大", "size_out_of_range", 5, "A1023-黑"),
      q("黑外套 172 140斤穿什么码", "size_no_match", 4, "A1023-黑"),
      q("有没有加绒款", "no_match", 3, "A1023-黑"),
      // Filled in through the card since it was asked.
      q(answered.faqs[0].q, "no_match", 2, answered.skuId),
    ];
    const sheets = readWorkbook(formatPendingFaqXlsx(pool, cards, rows));
    expect(sheets.map((s) => s.name)).toEqual(["常见问题", "尺码表待补"]);
    // Rows with an answer are FAQs the cards already hold; a blank third column marks those still
    // to be filled in.
    const faqQuestions = sheets[0].rows
      .slice(1)
      .filter((r) => r[2] === "")
      .map((r) => r[1]);
    expect(faqQuestions).toEqual(["有没有加绒款"]);
    const chart = cards.find((c) => c.skuId === "A1023-黑")?.sizeChartId;
    expect(sheets[1].rows[0]).toEqual(["商品编号", "尺码表编号", "观众问题", "次数", "怎么补"]);
    // Cells are read back as text, so the count 5 is "5". The advice column is cut off here and
    // checked below.
    expect(sheets[1].rows.slice(1).map((r) => r.slice(0, 4))).toEqual([
      ["A1023-黑", chart, "黑外套 190 200斤穿多大", "5"],
      ["A1023-黑", chart, "黑外套 172 140斤穿什么码", "4"],
    ]);
    // The advice depends on the reason: a size out of range and a size without a match call for
    // different steps.
    expect(sheets[1].rows[1][4]).toContain("再报一次");
    expect(sheets[1].rows[2][4]).toContain("尺码行");

    // The size sheet is the seller's note: importing the file back reads only its FAQ sheet.
    const importer = new LiveDataStore({ readFile: async () => formatPendingFaqXlsx(pool, cards, rows) });
    importer.setLiveData(cards, rows);
    const answer = await importer.importDataFiles(["/home/op/待补问题.xlsx"]);
    if (!answer.ok) throw new Error(answer.error);
    // Only the FAQ row still to be answered is reported; the size sheet is passed over.
    expect(answer.report.issues.map((i) => [i.sheet, i.line, i.field])).toEqual([["常见问题", 2, "a"]]);
    // Importing the file leaves the size rows exactly as they were.
    expect(importer.getLiveData().rows).toEqual(rows);
  });
});

describe("chart text", () => {
  it("is escaped, so a label out of a hand-edited file cannot become markup", async () => {
    // Only silences is filled in, hence the cast through unknown. The label holds each character
    // that needs escaping here: <, >, & and a double quote.
    const report = {
      silences: [{ reason: "x", label: '<img src=x onerror=alert(1)>&"', advice: "", count: 2 }],
    } as unknown as ShowReport;
    const svg = await drawChart(silencesChart(report, "light"));
    // Two checks are needed: a chart that dropped the label would pass the first, so the second
    // asks for its escaped form.
    expect(svg).not.toContain("<img");
    expect(svg).toContain("&lt;img src=x onerror=alert(1)&gt;&amp;&quot;");
  });
});
