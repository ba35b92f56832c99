/*
 * Checks how one day's audit lines become a show report. Helpers make decision and send records,
 * join them into JSON lines, and pass the text through two steps: parsing, which also counts bad
 * lines, then building against the sample cards. The sample is loaded once and shared, so a test
 * that needs other cards makes a changed copy. Expected counts and times follow from the offsets
 * to T0 in each record.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry } from "../../src/protocol/audit.js";
import { INTENTS } from "../../src/protocol/decisions.js";
import type { ShowReport } from "../../src/protocol/report.js";
import { parseAuditLines } from "../../src/report/audit-lines.js";
import { buildShowReport, TOP_UNANSWERED } from "../../src/report/show-report.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";

/**
 * Local time on a full minute: the minute labels below, such as 20:00, are local, and offsets
 * under 60,000 ms stay in the first minute.
 */
const T0 = new Date(2026, 11, 24, 20, 0, 0).getTime();
const MIN = 60_000;

const store = new LiveDataStore();
await store.loadSampleLiveData();
const { cards, rows } = store.getLiveData();

/**
 * Gives each decision its own comment id, viewer and text, so that two of them are alike just
 * where a test makes them so. The table rows use up numbers while the file loads, so a test should
 * not count on a given number.
 */
let seq = 0;
function decision(at: number, outcome: "reply" | "silent", reason: string, more: Partial<AuditEntry> = {}) {
  seq += 1;
  return {
    at,
    kind: "decision",
    commentId: `c${seq}`,
    user: `观众${seq}`,
    comment: `评论${seq}`,
    outcome,
    reason,
    ...more,
  };
}
/**
 * The empty comment id ties the send to no decision. A test that times suggestion to send passes
 * the id in more, which is spread last and so wins over the defaults.
 */
function send(at: number, ok: boolean, reason: string, more: Partial<AuditEntry> = {}) {
  return {
    at,
    kind: "send",
    commentId: "",
    user: "",
    comment: "",
    outcome: ok ? "sent" : "failed",
    reason,
    reply: "好的～",
    mode: "manual",
    dryRun: false,
    ...more,
  };
}
/**
 * Strings go in as they are, so a test can put broken lines among good records.
 */
const lines = (...records: (object | string)[]) =>
  records.map((r) => (typeof r === "string" ? r : JSON.stringify(r))).join("\n");

function report(text: string): ShowReport {
  const { entries, malformed } = parseAuditLines(text);
  return buildShowReport({ entries, malformed, cards, rows });
}

describe("the show report", () => {
  it.each([
    {
      name: "an empty day",
      text: "",
      pool: [],
      // No records gives empty lists, and null rather than 0 for the first time and for the
      // durations.
      check: (r: ShowReport) => {
        expect(r.records).toBe(0);
        expect(r.minutes).toEqual([]);
        expect(r.intents).toEqual([]);
        expect(r.silences).toEqual([]);
        expect(r.sends).toEqual([]);
        expect(r.unanswered).toEqual([]);
        expect(r.firstAt).toBeNull();
        expect(r.suggestionToSend).toBeNull();
      },
    },
    {
      name: "one reply of each intent",
      text: lines(...INTENTS.map((intent, i) => decision(T0 + i * 1000, "reply", intent, { reply: "好～" }))),
      pool: [],
      check: (r: ShowReport) => {
        expect(r.intents.map((i) => [i.intent, i.count])).toEqual(INTENTS.map((i) => [i, 1]));
        expect(r.intents.find((i) => i.intent === "after_sales")?.label).toBe("售后");
        expect(r.totals).toMatchObject({
          comments: INTENTS.length,
          suggestions: INTENTS.length,
          silences: 0,
        });
      },
    },
    {
      name: "bursts across minutes, with a quiet minute between",
      text: lines(
        decision(T0 + 5_000, "reply", "size"),
        decision(T0 + 59_999, "silent", "no_match"),
        send(T0 + 30_000, true, "sent"),
        decision(T0 + 2 * MIN, "reply", "price"),
        decision(T0 + 2 * MIN + 1, "reply", "price"),
        decision(T0 + 2 * MIN + 2, "reply", "price"),
        send(T0 + 2 * MIN + 50, false, "rate_limited"),
      ),
      pool: [],
      // The record at 59,999 ms still belongs to 20:00. The quiet minute gets a row of zeros, so
      // the timeline has no gap. The failed attempt at 20:02 is not counted as a send, hence the
      // 0.
      check: (r: ShowReport) => {
        expect(r.minutes.map((m) => [m.label, m.comments, m.suggestions, m.sends])).toEqual([
          ["20:00", 2, 1, 1],
          ["20:01", 0, 0, 0],
          ["20:02", 3, 3, 0],
        ]);
      },
    },
    {
      name: "malformed lines among good ones",
      text: lines(
        decision(T0, "reply", "size"),
        '{"at":17',
        "not json",
        JSON.stringify({ at: "yesterday", kind: "decision", outcome: "reply", reason: "size" }),
        JSON.stringify({ at: T0, kind: "send", outcome: "reply", reason: "sent" }),
        "[]",
        "",
        decision(T0 + 1, "silent", "bargain"),
      ),
      pool: [],
      // The five are the cut-off object, the plain text, the time given as a word, the send with a
      // decision's outcome, and the array. The empty line is skipped without being counted.
      check: (r: ShowReport) => {
        expect(r.malformed).toBe(5);
        expect(r.records).toBe(2);
        expect(r.silences.map((s) => [s.reason, s.label, s.count])).toEqual([["bargain", "议价", 1]]);
      },
    },
    {
      name: "a read that missed comments, among decisions",
      text: lines(
        decision(T0, "reply", "size"),
        JSON.stringify({ at: T0 + 1, kind: "poll", outcome: "missed", reason: "list_turnover" }),
        decision(T0 + 2, "silent", "bargain"),
      ),
      pool: [],
      // A poll record is well formed but no comment: it raises missedReads and leaves the counts
      // of the two decisions alone.
      check: (r: ShowReport) => {
        expect(r.malformed).toBe(0);
        expect(r.silences.map((s) => [s.reason, s.count])).toEqual([["bargain", 1]]);
        expect(r.totals).toMatchObject({ comments: 2, missedReads: 1 });
      },
    },
    {
      name: "three spellings of one question among chatter",
      text: lines(
        decision(T0 - 5000, "silent", "no_match", { comment: "有没有加绒款？" }),
        decision(T0 - 4500, "silent", "no_match", { comment: "有没有加绒款？" }),
        decision(T0 - 4000, "silent", "missing_data", { comment: "有没有加绒款", skuId: "A1023-黑" }),
        decision(T0, "silent", "no_card", { comment: "有没有 加绒款" }),
        decision(T0 - 3000, "silent", "no_match", { comment: "能机洗吗" }),
        ...["刷个屏", "666", "😍😍", "主播晚上好", "来了来了", "哈哈哈"].flatMap((comment, i) =>
          Array.from({ length: 9 }, (_, k) =>
            decision(T0 + i * 100 + k, "silent", "no_match", { comment, skuId: "A1023-黑" }),
          ),
        ),
      ),
      pool: [],
      // Spaces and ？ do not matter in comparing questions, so 2 + 1 + 1 = 4 records form one. Its
      // wording comes from the newest, at T0; that one has no sku, so the sku comes from an older
      // record. The chatter, nine times each, has higher counts than the question and would show
      // up here if it were let in. For no_match the sum is 2 + 1 + 54 = 57.
      check: (r: ShowReport) => {
        expect(r.unanswered).toHaveLength(2);
        const [first] = r.unanswered;
        expect(first).toMatchObject({
          count: 4,
          text: "有没有 加绒款",
          skuId: "A1023-黑",
          title: "小香风短外套",
          sizeChart: false,
        });
        expect(first.reasonLabels).toEqual(["白名单未命中", "资料未配置", "未识别商品"]);
        expect(first.advice).toContain("已确认");
        expect(r.unanswered[1]).toMatchObject({ text: "能机洗吗", sizeChart: false });
        expect(r.unanswered[1].advice).toContain("常见问题");
        // The chatter is still counted as silence, only never as a question to fill in.
        expect(r.silences[0]).toMatchObject({ reason: "no_match", count: 57 });
      },
    },
  ])("$name", ({ text, check }) => {
    check(report(text));
  });

  it("says for each question what the seller can do, the size chart for which size to take", () => {
    // The price switched off on one card, so its price questions stay silent.
    const priceOff = cards.map((c) =>
      c.skuId === "B2088-牛仔蓝" ? { ...c, allow: { ...c.allow, price: false } } : c,
    );
    const { entries } = parseAuditLines(
      lines(
        decision(T0, "silent", "size_no_match", {
          comment: "黑外套 172 140斤穿什么码",
          detail: "没有匹配 172cm/70/140kg 的码",
          skuId: "A1023-黑",
        }),
        decision(T0 + 1, "silent", "size_out_of_range", {
          comment: "黑外套 190 200斤穿多大",
          detail: "体重 200斤 超出 35–150",
          skuId: "A1023-黑",
        }),
        decision(T0 + 2, "silent", "missing_data", {
          comment: "黑外套 165穿多大",
          detail: "没读到体重",
          skuId: "A1023-黑",
        }),
        decision(T0 + 3, "silent", "intent_disabled", { comment: "多少钱呀", skuId: "B2088-牛仔蓝" }),
        decision(T0 + 4, "silent", "missing_data", {
          comment: "黑外套透不透",
          detail: "细节问题但商品卡未配置对应 FAQ",
          skuId: "A1023-黑",
        }),
      ),
    );
    // Built with the changed copy: questions the cards can answer are left out of the list, and
    // the price question is to stay in it.
    const r = buildShowReport({ entries, malformed: 0, cards: priceOff, rows });
    const byText = new Map(r.unanswered.map((q) => [q.text, q]));
    // Advice follows the reason and its detail: a chart without a fitting size calls for a size
    // row, figures out of range for asking again, a weight not given for a spoken reminder.
    expect(byText.get("黑外套 172 140斤穿什么码")).toMatchObject({ sizeChart: true });
    expect(byText.get("黑外套 172 140斤穿什么码")?.advice).toContain("尺码行");
    expect(byText.get("黑外套 190 200斤穿多大")?.advice).toContain("再报一次");
    expect(byText.get("黑外套 165穿多大")?.advice).toContain("口播提醒");
    expect(byText.get("多少钱呀")?.advice).toContain("允许意图");
    expect(byText.get("黑外套透不透")).toMatchObject({ sizeChart: false });
    expect(r.unanswered).toHaveLength(5);
    // Asks for four Han characters in a row, so an empty text or a bare code fails.
    for (const q of r.unanswered) expect(q.advice).toMatch(/\p{Script=Han}{4}/u);
  });

  it("leaves out a question that the cards answer by now", () => {
    // Takes the first sample card with an FAQ and asks its first question word for word. The
    // record says no_match, yet the report goes by the cards it is given and drops the question.
    const faq = cards.find((c) => c.faqs.length > 0);
    if (!faq) throw new Error("the sample has FAQ entries");
    const r = report(
      lines(
        decision(T0, "silent", "no_match", { comment: faq.faqs[0].q, skuId: faq.skuId }),
        decision(T0 + 1, "silent", "no_match", { comment: "有没有同款发带", skuId: faq.skuId }),
      ),
    );
    expect(r.unanswered.map((q) => q.text)).toEqual(["有没有同款发带"]);
  });

  it("tells each silence's label and remedy, and which card lacks what for missing data", () => {
    const r = report(
      lines(
        decision(T0, "silent", "missing_data", {
          comment: "什么面料",
          detail: "材质信息缺失",
          skuId: "B2088-牛仔蓝",
        }),
        decision(T0 + 1, "silent", "missing_data", {
          comment: "面料呢",
          detail: "材质信息缺失",
          skuId: "B2088-牛仔蓝",
        }),
        // No sku in the record: the card the comment names.
        decision(T0 + 2, "silent", "missing_data", {
          comment: "小香风有内衬吗",
          detail: "细节问题但商品卡未配置对应 FAQ",
        }),
        decision(T0 + 3, "silent", "missing_data", { comment: "165 穿多大", detail: "没读到体重" }),
        decision(T0 + 4, "silent", "intent_disabled", { comment: "多少钱" }),
      ),
    );
    expect(r.silences[0]).toMatchObject({ reason: "missing_data", label: "资料未配置", count: 4 });
    expect(r.silences[1].advice).toContain("允许意图");
    // Rows are grouped by card and missing field. The example is the newest comment, 面料呢 at T0 +
    // 1. 小香风有内衬吗 gets its sku from the card it names, while 165 穿多大 names none and keeps an empty
    // sku. Of the two rows with count 1, the later comes first.
    expect(r.missingData.map((f) => [f.skuId, f.fieldLabel, f.count, f.example])).toEqual([
      ["B2088-牛仔蓝", "材质", 2, "面料呢"],
      ["", "观众没说体重", 1, "165 穿多大"],
      ["A1023-黑", "常见问题", 1, "小香风有内衬吗"],
    ]);
  });

  it("counts sends by mode and outcome, guard refusals with their codes and labels", () => {
    const r = report(
      lines(
        decision(T0, "reply", "size", { commentId: "a" }),
        send(T0 + 4000, true, "sent", { commentId: "a" }),
        send(T0 + 9000, true, "sent", { commentId: "a" }),
        send(T0 + 1, true, "dry_run", { mode: "auto", dryRun: true }),
        send(T0 + 2, false, "cooldown", { mode: "auto" }),
        send(T0 + 3, false, "cooldown", { mode: "auto" }),
        send(T0 + 4, false, "readback_failed"),
      ),
    );
    // The dry run has mode auto but stands under rehearsal. Of the failures, cooldown is marked as
    // a guard refusal and readback_failed is not.
    expect(r.sends.map((s) => [s.mode, s.outcome, s.label, s.guard, s.count])).toEqual([
      ["manual", "sent", "已发出", false, 2],
      ["manual", "readback_failed", "公屏没读到", false, 1],
      ["auto", "cooldown", "同一观众冷却中", true, 2],
      ["rehearsal", "dry_run", "演练成功", false, 1],
    ]);
    // Sent is 3 because the dry run counts along with the two manual ones; failed is 2 cooldowns
    // plus 1 readback.
    expect(r.totals).toMatchObject({ sendAttempts: 6, sent: 3, failed: 3, guardRefusals: 2 });
    // Only the first send of the suggested comment counts.
    expect(r.suggestionToSend).toMatchObject({ count: 1, medianMs: 4000 });
  });

  it("times comment to suggestion only where a record holds both", () => {
    const r = report(
      lines(
        decision(T0 + 1500, "reply", "size", { commentAt: T0 }),
        decision(T0 + 2500, "reply", "size", { commentAt: T0 }),
        decision(T0, "reply", "size"),
      ),
    );
    // The waits are 1500 and 2500 ms; the third record has no commentAt and is left out. With two
    // values the median is the upper one, 2500, and not their mean, 2000.
    expect(r.commentToSuggestion).toEqual({ count: 2, medianMs: 2500, p90Ms: 2500, maxMs: 2500 });
  });

  it("keeps to the time range and to the top questions", () => {
    // Each question is asked once, a minute after the one before. The window further down needs
    // question 12 to exist, so TOP_UNANSWERED must be at least 8.
    const many = Array.from({ length: TOP_UNANSWERED + 5 }, (_, i) =>
      decision(T0 + i * MIN, "silent", "no_match", { comment: `问题${i}有吗` }),
    );
    const { entries, malformed } = parseAuditLines(lines(...many));
    const all = buildShowReport({ entries, malformed, cards });
    expect(all.unanswered).toHaveLength(TOP_UNANSWERED);
    const part = buildShowReport({
      entries,
      malformed,
      cards,
      window: { from: T0 + 10 * MIN, to: T0 + 12 * MIN + 59_999 },
    });
    expect(part.totals.comments).toBe(3);
    // Question 10 falls exactly on from and is kept. With equal counts the newest comes first.
    expect(part.unanswered.map((q) => q.text)).toEqual(["问题12有吗", "问题11有吗", "问题10有吗"]);
  });
});
