// The product workspace with the sample data as a person sees it: nothing runs off the window, no text is
// cut, and the controls that matter are in view, in both themes. The images go to tests/.artifacts/.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { AuditEntry, UnmatchedQuestion } from "../../src/protocol/audit.js";
import { drawn, layoutProblems } from "./support/layout.js";
import { type Harness, startHarness } from "./support/page.js";
import { importAnswer, openProducts, sampleAnswer } from "./support/workspace.js";

/**
 * One build and one browser serve all four runs; each run opens its own session.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * Months count from zero. A fixed UTC instant together with the harness's fixed time zone keeps
 * local times equal on every machine: 08:32:05 here is 16:32:05 in the page.
 */
const AT = Date.UTC(2026, 11, 21, 8, 32, 5);

/**
 * The entries vary what a row has to fit: a decision and its send share a `commentId`, one send
 * succeeds by hand, one fails in an automatic dry run, and the last decision is silent with no
 * user and no reply.
 */
const entries: AuditEntry[] = [
  {
    at: AT,
    kind: "decision",
    commentId: "c1",
    user: "小美",
    comment: "165 120斤 穿多大",
    outcome: "reply",
    reason: "",
    reply: "M 码就合适哈～",
  },
  {
    at: AT + 2000,
    kind: "send",
    commentId: "c1",
    user: "小美",
    comment: "165 120斤 穿多大",
    outcome: "sent",
    reason: "",
    reply: "M 码就合适哈～",
    mode: "manual",
  },
  {
    at: AT + 4000,
    kind: "decision",
    commentId: "c2",
    user: "阿花",
    comment: "这件起球吗",
    outcome: "reply",
    reason: "",
    reply: "羊毛混纺穿久了会有一点点正常起球～",
    source: "semantic",
  },
  {
    at: AT + 6000,
    kind: "send",
    commentId: "c2",
    user: "阿花",
    comment: "这件起球吗",
    outcome: "failed",
    reason: "readback_failed",
    reply: "羊毛混纺穿久了会有一点点正常起球～",
    mode: "auto",
    dryRun: true,
  },
  {
    at: AT + 8000,
    kind: "decision",
    commentId: "c3",
    user: "",
    comment: "190 能穿吗",
    outcome: "silent",
    reason: "size_out_of_range",
  },
];
/**
 * One question has a detail, a count of 4 and no user; the other has a user and an empty detail,
 * so both shapes of row are drawn.
 */
const unmatched: UnmatchedQuestion[] = [
  {
    key: "size_out_of_range:190",
    text: "190 能穿吗",
    user: "",
    reason: "size_out_of_range",
    detail: "身高 190 cm 超出尺码表 SC-A1023",
    count: 4,
    firstAt: AT,
    lastAt: AT + 8000,
  },
  {
    key: "no_match:有没有蓝色",
    text: "有没有蓝色",
    user: "路人甲",
    reason: "no_match",
    detail: "",
    count: 1,
    firstAt: AT,
    lastAt: AT + 3000,
  },
];
const auditView = { entries, unmatched, logDir: "/logs" };

/**
 * `layoutProblems` compares these with the whole accessible name, so a reworded button is reported
 * as `control-missing`.
 */
const ACTIONS = ["新建商品", "导入 Excel", "载入示例数据", "下载 Excel 模板", "导出 Excel", "清空数据"];

it.each(["light", "dark"] as const)(
  "shows the workspace whole in the %s theme: sample cards, previews, compact view, the editor",
  async (theme) => {
    const sample = await sampleAnswer();
    const answers = {
      getLiveData: sample.view,
      getAudit: auditView,
      getAutomation: {
        paused: false,
        dryRun: false,
        autoIntents: {},
        autoSemantic: false,
        mentionStyle: "at",
      },
    };
    // The theme is set before the page loads, so the first drawing already uses it.
    const storage = {
      "tovaly:currentProduct": JSON.stringify({ skuId: "A1023-黑", title: "小香风短外套" }),
      "tovaly:theme": theme,
    };

    const s = await h.open({ answers, storage }, { width: 1280, height: 1000 });
    await openProducts(s);
    const first = s.page.getByTestId("product-card").first();
    await first.waitFor();
    await first.getByRole("button", { name: "展开尺码表预览" }).click();
    // Clicking scrolls its target into view and may move the workspace. Back at the top, the
    // action buttons can be checked, since a button above the window's edge counts as outside.
    await s.page.getByTestId("workspace").evaluate((el) => el.scrollTo(0, 0));
    await s.shot(`workspace-sample-${theme}`);
    expect(await layoutProblems(s.page, [...ACTIONS, "紧凑视图"])).toEqual([]);

    await first.getByRole("button", { name: "预览自动回复话术" }).click();
    await first.getByTestId("reply-scripts").scrollIntoViewIfNeeded();
    await s.shot(`workspace-sample-scripts-${theme}`);
    // No controls are named here: scrolling to the scripts may have taken the action buttons out
    // of the window. Overflow and cut text are still checked.
    expect(await layoutProblems(s.page)).toEqual([]);

    await s.page.getByRole("button", { name: "紧凑视图" }).click();
    await s.page.getByTestId("workspace").evaluate((el) => el.scrollTo(0, 0));
    // The tall window lets one image take in far more of the list. Resizing lays the page out
    // again, so `drawn` waits for that before the shot and the measurements.
    await s.page.setViewportSize({ width: 1280, height: 3200 });
    await drawn(s.page);
    await s.shot(`workspace-sample-compact-${theme}`);
    // The toggle now carries the opposite label, so finding `完整视图` also proves that the view has
    // switched.
    expect(await layoutProblems(s.page, [...ACTIONS, "完整视图"])).toEqual([]);

    // The editor is measured in the original window size, where its buttons have less room than at
    // 3200 pixels.
    await s.page.setViewportSize({ width: 1280, height: 1000 });
    await first.getByRole("button", { name: "编辑" }).click();
    await s.page.getByTestId("card-form").waitFor();
    await s.shot(`workspace-editor-${theme}`);
    expect(await layoutProblems(s.page, ["关闭", "从当前讲品带出", "删除", "取消", "保存修改"])).toEqual([]);
    // The size rows may scroll sideways inside their box, never the dialog.
    const form = s.page.getByTestId("card-form");
    // `layoutProblems` can miss this: it measures against the window and excuses elements inside a
    // box that scrolls sideways.
    expect(await form.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // Checked last, so it covers every step above.
    expect(s.errors).toEqual([]);
    await s.close();
  },
);

it.each(["light", "dark"] as const)(
  "shows an import report and the audit panel whole in a narrow window in the %s theme",
  async (theme) => {
    // Cells are positional, in the order of `PRODUCT_CARD_TEMPLATE_FIELDS`, whose names
    // `importAnswer` adds as the header row. The first card leaves the second cell blank where the
    // other has `短款外套`; a field inserted in the table shifts both rows.
    const bad = await importAnswer({
      cards: [
        ["A1", "", "", "外套", "", "", "", "", "", "", "", "", "", "", "", "", "", "", "", "已确认", ""],
        [
          "A2",
          "短款外套",
          "",
          "外套",
          "黑",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "",
          "已确认",
          "",
        ],
      ],
    });
    const sample = await sampleAnswer();
    // The import result is prepared beforehand by the real store and handed to the double as the
    // answer to `importExcel`, so the click below needs no file dialog.
    const r = await h.open(
      {
        answers: { getLiveData: sample.view, getAudit: auditView, importExcel: bad },
        storage: { "tovaly:theme": theme },
      },
      { width: 1000, height: 1100 },
    );
    await openProducts(r);
    await r.page.getByRole("button", { name: "导入 Excel" }).click();
    await r.page.getByTestId("import-report").waitFor();
    await r.shot(`workspace-import-report-${theme}`);
    // The action buttons must still fit whole at 1000 pixels wide with the report open.
    expect(await layoutProblems(r.page, ACTIONS)).toEqual([]);

    await r.page.getByTestId("audit-section").scrollIntoViewIfNeeded();
    // The second scroll moves on to the entries if the section alone did not bring them into view;
    // the panel's three buttons must still be inside the window at that position.
    await r.page.getByTestId("audit-entries").scrollIntoViewIfNeeded();
    await r.shot(`workspace-audit-narrow-${theme}`);
    expect(await layoutProblems(r.page, ["导出未命中 Excel", "打开日志目录", "清空未命中池"])).toEqual([]);
    expect(r.errors).toEqual([]);
    await r.close();
  },
);
