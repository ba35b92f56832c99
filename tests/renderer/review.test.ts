/*
 * Checks the show review in the audit panel against figures computed from a real data folder
 * instead of invented ones. The folder is read and summarised by the application's own report
 * code, and the result is served to the page as the scripted core's answers. The tests then follow
 * a question from its row in the review to the card editor, the export or the size chart. One of
 * them also feeds the page's save into the real card store and asks the reply logic the same
 * question again, which closes the loop.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decide } from "../../src/domain/reply/decide.js";
import type { CardFormInput } from "../../src/protocol/product-data.js";
import type { ShowReportView } from "../../src/protocol/report.js";
import { showReview } from "../../src/report/report-file.js";
import { readShowFiles } from "../../src/report/show-files.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { SHOW_DATE, showFolder } from "../report/show-folder.js";
import { type Harness, type Session, startHarness } from "./support/page.js";
import { openProducts } from "./support/workspace.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/** The answers of a real data folder after a small show, as the core would give them. */
async function showAnswers(theme: "light" | "dark" = "light") {
  // Each call asks for a show folder and reads it anew, so every test works on its own answers.
  const { dir } = await showFolder();
  const files = await readShowFiles(dir, SHOW_DATE);
  // Failing here gives the reader's own message instead of a puzzling empty review later in the
  // page.
  if (!files.ok) throw new Error(files.error);
  // The page is given this review whatever theme it asks for, so a test of the dark page has to
  // request dark here as well.
  const review: ShowReportView = await showReview({
    userDataDir: dir,
    date: SHOW_DATE,
    cards: files.cards,
    rows: files.rows,
    theme,
  });
  // The cards appear in both answers, so a question's card in the review can also be found in the
  // workspace. The raw files are returned too, for a test that loads them into a store.
  return {
    files,
    answers: {
      showReport: { ok: true, ...review },
      getLiveData: { cards: files.cards, rows: files.rows, chartProblems: [] },
    },
  };
}

const section = (s: Session) => s.page.getByTestId("show-review");
/**
 * The text is matched as a substring, so a test must pass enough of the question to single out one
 * row.
 */
const questionRow = (s: Session, text: string) =>
  section(s).getByTestId("review-question").filter({ hasText: text });
const editor = (s: Session) => s.page.getByTestId("card-form");

/**
 * Answers the waiting calls of an operation and ends its hold, so later calls are answered from
 * the table again. The operation and value travel as one argument because the callback runs in the
 * page and cannot see the test's variables.
 */
async function release(s: Session, op: string, value: unknown) {
  await s.page.evaluate(
    ([o, v]) =>
      (window as unknown as { __double: { release(o: string, v: unknown): void } }).__double.release(o, v),
    [op, value] as const,
  );
}

describe("the show review in the audit panel", () => {
  it("counts a send held back while the seller paused apart from the failures, and updates itself", async () => {
    const { answers } = await showAnswers();
    const report = answers.showReport.report;
    // One entry for each figure, with counts that all differ. The paused and no_input entries both
    // have ok and guard false, so only the outcome separates them. If pauses counted as failures,
    // "发送出错" would show 7 instead of 1.
    const sends = [
      {
        mode: "manual",
        modeLabel: "手动",
        outcome: "sent",
        label: "已发送",
        ok: true,
        guard: false,
        count: 4,
      },
      {
        mode: "auto",
        modeLabel: "自动",
        outcome: "paused",
        label: "暂停",
        ok: false,
        guard: false,
        count: 6,
      },
      {
        mode: "auto",
        modeLabel: "自动",
        outcome: "rate_limited",
        label: "太快",
        ok: false,
        guard: true,
        count: 2,
      },
      {
        mode: "manual",
        modeLabel: "手动",
        outcome: "no_input",
        label: "没输入框",
        ok: false,
        guard: false,
        count: 1,
      },
    ];
    const s = await h.open(
      { answers: { ...answers, showReport: { ...answers.showReport, report: { ...report, sends } } } },
      { clock: true },
    );
    await openProducts(s);
    const figures = section(s).getByTestId("review-figures");
    await figures.waitFor();
    const text = await figures.innerText();
    for (const line of ["已发出\n4", "发送出错\n1", "安全规则或节奏拦下\n2", "暂停时没发\n6"]) {
      expect(text).toContain(line);
    }
    expect(text).not.toContain("守卫");
    // The number of reads so far is noted instead of assumed, because only the growth matters.
    const reads = (await s.calls("showReport")).length;
    // Moving the page's clock by 31 seconds must bring another read without any click, so the
    // refresh interval cannot be longer than that.
    await s.page.clock.runFor(31_000);
    await expect.poll(async () => (await s.calls("showReport")).length).toBeGreaterThan(reads);
    await s.close();
  });

  it("shows the figures, the four charts, the replay line and the top questions", async () => {
    const { answers } = await showAnswers();
    const s = await h.open({ answers });
    await openProducts(s);
    await section(s).getByTestId("review-figures").waitFor();
    // Expected totals are taken from the same report the page was served, so a change to the
    // sample show does not break them.
    const report = answers.showReport.report;
    expect(await section(s).getByTestId("review-figures").innerText()).toContain(
      `评论\n${report.totals.comments}`,
    );
    // The list is compared in document order, so moving a chart fails this as surely as dropping
    // one.
    expect(
      await section(s)
        .locator("figure[data-chart]")
        .evaluateAll((fs) => fs.map((f) => f.getAttribute("data-chart"))),
    ).toEqual(["timeline", "intents", "silences", "sends"]);
    expect(await section(s).locator("figure[data-chart] svg").count()).toBe(4);
    // The number of silent comments is left open, but judging them again with the folder's cards
    // must gain 0 replies.
    expect(await section(s).getByTestId("review-replay").innerText()).toMatch(
      /^用现在的商品卡重判：今天静默 \d+ 条，现在能回复 0 条/,
    );
    expect(await section(s).getByTestId("review-question").count()).toBe(report.unanswered.length);
    expect(await questionRow(s, "黑外套 有没有长款").innerText()).toMatch(/黑外套 有没有长款\s+3\s+A1023-黑/);
    const calls = await s.calls("showReport");
    expect(calls[0]).toEqual([{ theme: "light" }]);
    expect(s.errors).toEqual([]);
    await s.close();
  });

  it("turns a pool question into an answered FAQ of its card that decide then uses", async () => {
    const { answers, files } = await showAnswers();
    // The scripted core has no store of its own. Holding the save lets the test read what the page
    // sent, run it through the real store and release that result as the answer.
    const s = await h.open({ answers, hold: ["saveCard"] });
    await openProducts(s);
    await questionRow(s, "黑外套 有没有长款").getByRole("button", { name: "补充到商品卡" }).click();
    const form = editor(s);
    await form.waitFor();
    expect(await form.locator(".modal-title").innerText()).toBe("编辑商品 · A1023-黑");
    // The question is added as the last row, after the FAQs the card already has.
    const rows = form.getByTestId("faq-row");
    const last = rows.last();
    expect(await last.locator("input").first().inputValue()).toBe("黑外套 有没有长款");
    // The answer field of the new row has the focus: the seller just types.
    expect(await form.getByTestId("faq-asked-answer").evaluate((el) => el === document.activeElement)).toBe(
      true,
    );
    // The keys go to whatever has the focus, with no field named, just as when a seller starts
    // typing.
    await s.page.keyboard.type("有长款，到膝盖上面一点～");
    await form.getByRole("button", { name: "保存修改" }).click();

    // Takes the first call apart into the form and the id of the card being edited.
    const [[input, previous]] = (await s.calls("saveCard")) as [[CardFormInput, string]];
    expect(previous).toBe("A1023-黑");
    const store = new LiveDataStore();
    store.setLiveData(files.cards, files.rows);
    const saved = await store.saveCard(input, previous);
    expect(saved.ok).toBe(true);
    // Counted before the release, because the reading expected below follows the answered save.
    // Counting later could include it already.
    const reads = (await s.calls("showReport")).length;
    await release(s, "saveCard", saved);
    await form.waitFor({ state: "detached" });
    // Beside the question: what was done; and the review counted again by itself.
    await expect
      .poll(() => section(s).getByTestId("review-added").innerText())
      .toBe("✓ 已把「黑外套 有没有长款」补充到 A1023-黑 的常见问题，复盘已重新统计");
    await expect.poll(async () => (await s.calls("showReport")).length).toBeGreaterThan(reads);

    // These cards come from the store after the save, so the reply below depends on what the form
    // really sent.
    const { cards, rows: chartRows } = store.getLiveData();
    // The comment drops the space of the original question, so the answer must be found without an
    // identical string. With no current product, the card has to come from the wording itself.
    const d = decide(
      { id: "n1", user: "新观众", text: "黑外套有没有长款", at: 0 },
      { cards, rows: chartRows, current: null },
    );
    expect(d).toMatchObject({ kind: "reply", suggestion: { intent: "faq", skuId: "A1023-黑" } });
    // The kind check narrows the type. For any other kind the value is false, and the assertion
    // fails instead of being skipped.
    expect(d.kind === "reply" && d.suggestion.text).toContain("有长款，到膝盖上面一点");
    await s.close();
  });

  it("sends a which-size question to the card's size chart, not to a new FAQ row", async () => {
    const { answers } = await showAnswers();
    const s = await h.open({ answers });
    await openProducts(s);
    const row = questionRow(s, "黑外套 190 200斤穿多大");
    expect(await row.innerText()).toContain("尺码表有空档");
    // An FAQ answer would not fill the gap in the chart, so this row must not offer that way at
    // all.
    expect(await row.getByRole("button", { name: "补充到商品卡" }).count()).toBe(0);
    await row.getByRole("button", { name: "补尺码表" }).click();
    const form = editor(s);
    await form.waitFor();
    expect(await form.locator(".modal-title").innerText()).toBe("编辑商品 · A1023-黑");
    // Two checks guard the form: no FAQ row carries the question, and no answer field for a newly
    // asked question exists.
    const faqs = await form
      .getByTestId("faq-row")
      .locator("input")
      .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value));
    expect(faqs).not.toContain("黑外套 190 200斤穿多大");
    expect(await form.getByTestId("faq-asked-answer").count()).toBe(0);
    await s.close();
  });

  it("asks for the card first when a question names no known product", async () => {
    const { answers } = await showAnswers();
    const s = await h.open({ answers });
    await openProducts(s);
    const row = questionRow(s, "什么时候上新");
    expect(await row.innerText()).toContain("未识别商品");
    await row.getByRole("button", { name: "补充到商品卡" }).click();
    const choose = row.getByTestId("choose-card");
    expect(await choose.innerText()).toContain("这个问题没有对应的商品，请先选择商品卡");
    // Without a card there is nothing to open, so the button stays disabled until the selection is
    // made.
    expect(await choose.getByRole("button", { name: "打开编辑" }).isDisabled()).toBe(true);
    await choose.getByLabel("选择商品卡").selectOption("C3155-米白");
    await choose.getByRole("button", { name: "打开编辑" }).click();
    const form = editor(s);
    expect(await form.locator(".modal-title").innerText()).toBe("编辑商品 · C3155-米白");
    // The question has to survive the extra step of choosing a card and still land in the new row.
    expect(await form.getByTestId("faq-row").last().locator("input").first().inputValue()).toBe(
      "什么时候上新",
    );
    await s.close();
  });

  it("exports the pending questions and says where; a cancelled dialog says nothing", async () => {
    const { answers } = await showAnswers();
    const s = await h.open({
      answers: {
        ...answers,
        exportPendingQuestions: { ok: true, file: "/home/op/待补问题-2026-12-24.xlsx" },
      },
    });
    await openProducts(s);
    await section(s).getByRole("button", { name: "导出待补问题" }).click();
    await s.page.getByTestId("unmatched-export-note").waitFor();
    expect(await s.page.getByTestId("unmatched-export-note").innerText()).toContain(
      "/home/op/待补问题-2026-12-24.xlsx",
    );
    await s.setAnswer("exportPendingQuestions", { ok: false, canceled: true });
    await section(s).getByRole("button", { name: "导出待补问题" }).click();
    // A cancelled dialog leaves no mark on screen, so the second recorded call is what shows that
    // the click reached the core.
    await expect.poll(async () => (await s.calls("exportPendingQuestions")).length).toBe(2);
    expect(await section(s).getByTestId("review-error").count()).toBe(0);
    await s.setAnswer("exportPendingQuestions", { ok: false, error: "磁盘已满" });
    await section(s).getByRole("button", { name: "导出待补问题" }).click();
    expect(await section(s).getByTestId("review-error").innerText()).toContain("磁盘已满");
    await s.close();
  });

  it("reads in the dark theme, and says so when today has no audit yet", async () => {
    const { answers } = await showAnswers("dark");
    // The theme is in storage before the first load, so the very first read must already ask for
    // dark.
    const s = await h.open({ answers, storage: { "tovaly:theme": "dark" } });
    await openProducts(s);
    await section(s).locator("figure[data-chart] svg").first().waitFor();
    expect((await s.calls("showReport"))[0]).toEqual([{ theme: "dark" }]);
    // The set reduces all chart labels to their distinct colours. Exactly one may remain, equal to
    // the body's text colour, so a single label left in another colour fails.
    const fills = await section(s)
      .locator("figure[data-chart] svg text")
      .evaluateAll((ts) => [...new Set(ts.map((t) => getComputedStyle(t).fill))]);
    const text = await s.page.evaluate(() => getComputedStyle(document.body).color);
    expect(fills).toEqual([text]);
    await section(s).scrollIntoViewIfNeeded();
    const shot = await s.shot("show-review-dark");
    expect(shot).toMatch(/show-review-dark\.png$/);
    // The report is still filled in here, so the empty message has to follow from hasAudit alone.
    await s.setAnswer("showReport", { ...answers.showReport, hasAudit: false });
    await section(s).getByRole("button", { name: "重新统计" }).click();
    await section(s).getByText("今天还没有审计记录").waitFor();
    await s.close();
  });
});
