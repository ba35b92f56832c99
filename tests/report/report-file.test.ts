/*
 * Checks a day's report from the file level: a folder is filled with cards and audit records, a
 * report is built from it, and the result is compared with numbers worked out by hand. One test
 * writes the audit file directly to get a very large day; another goes through the real stores, so
 * that the report meets records as the program writes them. Both fill a temporary folder of their
 * own, which must be complete before the report is asked for. A last table covers the default name
 * of the page.
 */
import { createWriteStream, mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { localDateText } from "../../src/base/pure/local-date.js";
import { decide } from "../../src/domain/reply/decide.js";
import type { AuditEntry } from "../../src/protocol/audit.js";
import { defaultReportFile, showReview, writeShowReport } from "../../src/report/report-file.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { AuditStore } from "../../src/stores/records/audit.js";

/**
 * Months count from 0, so 11 is December. Building the date in local time keeps DAY and the text
 * in DATE on the same calendar day in whatever time zone the tests run.
 */
const DAY = new Date(2026, 11, 24, 0, 0, 0).getTime();
const DATE = localDateText(DAY);
const HOUR = 3_600_000;

/** Writes `count` records of a busy show, a record every few milliseconds from 19:00, as the store writes them. */
async function busyDay(dir: string, count: number): Promise<void> {
  mkdirSync(join(dir, "logs"), { recursive: true });
  const out = createWriteStream(join(dir, "logs", `audit-${DATE}.jsonl`));
  const texts = ["刷个屏", "多少钱", "黑外套有没有长款", "666", "黑外套 172 140斤穿什么码", "主播晚上好"];
  for (let i = 0; i < count; i++) {
    const at = DAY + 19 * HOUR + i * 50;
    // Of ten records in a row two are sends: i = 4 is sent, i = 9 fails as rate_limited. Each
    // names the record just before it, so c3 for i = 4. Of the rest, multiples of 3 become price
    // replies and the others stay silent.
    const entry: AuditEntry =
      i % 5 === 4
        ? {
            at,
            kind: "send",
            commentId: `c${i - 1}`,
            user: "u",
            comment: "",
            outcome: i % 10 === 4 ? "sent" : "failed",
            reason: i % 10 === 4 ? "sent" : "rate_limited",
            reply: "好～",
            mode: "manual",
          }
        : i % 3 === 0
          ? {
              at,
              kind: "decision",
              commentId: `c${i}`,
              user: `观众${i % 97}`,
              comment: "多少钱",
              outcome: "reply",
              reason: "price",
              reply: "看商品卡哈～",
              commentAt: at - 800,
            }
          : {
              at,
              kind: "decision",
              commentId: `c${i}`,
              user: `观众${i % 97}`,
              comment: `${texts[i % texts.length]}${i % 7 === 0 ? `？${i % 1000}` : ""}`,
              outcome: "silent",
              reason: "no_match",
              detail: "白名单未命中",
              skuId: "A1023-黑",
            };
    // A false from write means the stream's buffer is full; waiting for drain keeps memory bounded
    // over 130,000 lines.
    if (!out.write(`${JSON.stringify(entry)}\n`))
      await new Promise<void>((r) => out.once("drain", () => r()));
  }
  // Returns once the stream has finished, or rejects with its error, so no test reads a
  // half-written file.
  await new Promise<void>((resolve, reject) =>
    out.end((err?: Error | null) => (err ? reject(err) : resolve())),
  );
}

async function sampleFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "quenvo-report-"));
  const data = new LiveDataStore({ userDataDir: dir });
  await data.loadSampleLiveData();
  // Settles before the path is handed out, as the tests open this folder through other objects.
  await data.settled();
  return dir;
}

describe("a day's report file", () => {
  it("reports a busy day of 130,000 records, read as a stream", async () => {
    const dir = await sampleFolder();
    await busyDay(dir, 130_000);
    const answer = await writeShowReport({
      userDataDir: dir,
      date: DATE,
      now: DAY + 23 * HOUR,
      replay: true,
    });
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.report.records).toBe(130_000);
    // One record in five is a send, so 130,000 / 5 = 26,000; the other 104,000 are decisions, the
    // number the replay must cover.
    expect(answer.report.totals.sendAttempts).toBe(26_000);
    expect(answer.report.firstAt).toBe(DAY + 19 * HOUR);
    expect(answer.report.lastAt).toBe(DAY + 19 * HOUR + 129_999 * 50);
    expect(answer.report.minutes.length).toBeGreaterThan(100);
    expect(answer.replay?.comments).toBe(104_000);
    // Only questions: the chatter of the day is no question to fill in.
    const texts = answer.report.unanswered.map((q) => q.text);
    expect(texts.length).toBeGreaterThan(0);
    for (const chatter of ["刷个屏", "666", "主播晚上好"]) expect(texts).not.toContain(chatter);

    const review = await showReview({
      userDataDir: dir,
      date: DATE,
      cards: [],
      rows: [],
      theme: "light",
    });
    expect(review.report.records).toBe(130_000);
  }, 60_000);

  it("counts the day's own questions, not the pool's all-time counts", async () => {
    const dir = await sampleFolder();
    const data = new LiveDataStore({ userDataDir: dir });
    await data.loadLiveData();
    const { cards, rows } = data.getLiveData();
    const audit = new AuditStore(dir);
    const ask = (text: string, at: number, i: number) =>
      audit.recordDecision(
        decide({ id: `c${at}${i}`, user: "u", text, at }, { cards, rows, current: null }),
        at,
      );
    // Asked nine times the day before, once on the day; and a question only of the day before.
    for (let i = 0; i < 9; i++) ask("黑外套有没有长款", DAY - 2 * HOUR + i, i);
    ask("碎花裙有同款发带吗", DAY - HOUR, 0);
    ask("黑外套有没有长款？", DAY + 20 * HOUR, 0);
    await audit.settled();
    // The pool is not tied to a day: nine and one make 10, the spelling with ？ counted together
    // with the one without. The report below must give 1.
    expect(audit.unmatchedList()[0].count).toBe(10);

    const answer = await writeShowReport({ userDataDir: dir, date: DATE, now: DAY + 23 * HOUR });
    if (!answer.ok) throw new Error(answer.error);
    expect(answer.report.unanswered.map((q) => [q.text, q.count])).toEqual([["黑外套有没有长款？", 1]]);
    expect(answer.report.totals.comments).toBe(1);
  });

  // With one end missing the name takes 0000 or 2359 for it; with both missing it carries no
  // times.
  it.each([
    [undefined, undefined, `直播复盘-${DATE}.html`],
    ["20:00", "22:30", `直播复盘-${DATE}-2000-2230.html`],
    ["20:00", undefined, `直播复盘-${DATE}-2000-2359.html`],
    [undefined, "21:15", `直播复盘-${DATE}-0000-2115.html`],
  ])("names the page of --from %s --to %s %s", (from, to, name) => {
    expect(basename(defaultReportFile("/data", DATE, from, to))).toBe(name);
  });
});
