/*
 * Checks how the audit store turns decisions and sends into trail entries, and how it pools the
 * viewer questions that got no answer. A record call returns its entry at once and updates memory,
 * while the disk follows later, so tests wait for settled() before they read the day files or the
 * pool file. Tests of reloading build a second store on the same temporary folder, or write the
 * pool file by hand and then call load(). The last groups cover the spreadsheet export of the pool
 * and what a new run learns from the day files of an earlier one.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { localDateText } from "../../../src/base/pure/local-date.js";
import type { UnmatchedQuestion } from "../../../src/protocol/audit.js";
import {
  type Comment,
  type Decision,
  SILENT_REASONS,
  type SilentDecision,
  type SilentReason,
} from "../../../src/protocol/decisions.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import {
  AuditStore,
  formatUnmatchedXlsx,
  MAX_RECENT_ENTRIES,
  MAX_UNMATCHED,
  seenKey,
  unmatchedExportName,
} from "../../../src/stores/records/audit.js";

/**
 * Noon built from local calendar parts, month 4 being May, so the day file is audit-2024-05-18 in
 * whatever time zone the tests run.
 */
const T0 = new Date(2024, 4, 18, 12, 0, 0).getTime();

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "quenvo-audit-"));
}

/**
 * The default id joins user and text, which is why an expected commentId reads like "a:便宜点". Pass
 * an id where a test needs a fixed one.
 */
function comment(user: string, text: string, id = `${user}:${text}`): Comment {
  return { id, user, text, at: T0 };
}

/**
 * When detail is left out the key is still present with the value undefined. toEqual treats that
 * like a missing key, so the expected entries can omit it.
 */
function silent(user: string, text: string, reason: SilentReason, detail?: string): Decision {
  return { kind: "silent", comment: comment(user, text), reason, detail };
}

/**
 * The trimEnd matters: each record ends with a newline, so a plain split would leave an empty last
 * element and JSON.parse would throw on it.
 */
function readLines(file: string): Record<string, unknown>[] {
  return readFileSync(file, "utf8")
    .trimEnd()
    .split("\n")
    .map((l) => JSON.parse(l));
}

describe("AuditStore records", () => {
  it("records a reply with its intent and text, outside the pool, as one compact line", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    const d: Decision = {
      kind: "reply",
      comment: comment("小李", "165 120斤 穿多大", "c1"),
      suggestion: {
        commentId: "c1",
        intent: "size",
        text: "M 码就合适哈～",
        skuId: "B2088",
        confidence: "high",
      },
    };
    const entry = store.recordDecision(d, T0);
    // The entry is a flat form of the decision: the suggestion's intent becomes the reason and its
    // text the reply. The confidence is not carried over, and toEqual would fail on an extra
    // defined key.
    expect(entry).toEqual({
      at: T0,
      kind: "decision",
      commentId: "c1",
      user: "小李",
      comment: "165 120斤 穿多大",
      outcome: "reply",
      reason: "size",
      reply: "M 码就合适哈～",
      skuId: "B2088",
    });
    expect(store.unmatchedCount).toBe(0);
    await store.settled();
    const file = join(dir, "logs", "audit-2024-05-18.jsonl");
    // Compares the raw text and not the parsed value, because the format itself is the rule: one
    // record on one line, without indentation, closed by a newline that lets the next record be
    // appended.
    expect(readFileSync(file, "utf8")).toBe(`${JSON.stringify(entry)}\n`);
  });

  it("records silences with their reason and detail; only actionable ones enter the pool", () => {
    const store = new AuditStore();
    expect(store.recordDecision(silent("a", "便宜点", "bargain"), T0)).toEqual({
      at: T0,
      kind: "decision",
      commentId: "a:便宜点",
      user: "a",
      comment: "便宜点",
      outcome: "silent",
      reason: "bargain",
    });
    // The text is a genuine question, yet the count stays 0. The reason "duplicate" alone keeps it
    // out, since the next record, with the reason no_match, does enter the pool.
    store.recordDecision(silent("a", "M码有吗", "duplicate", "1 分钟前已经回过同一句话"), T0);
    expect(store.unmatchedCount).toBe(0);
    store.recordDecision(silent("a", "有加绒吗", "no_match", "白名单未命中"), T0);
    expect(store.unmatchedCount).toBe(1);
    expect(store.entries().map((e) => e.reason)).toEqual(["bargain", "duplicate", "no_match"]);
  });

  it("records sends: rehearsal, refusal, missing reason, default time and comment", () => {
    // The clock reads this variable on each call, so moving it later in the test changes the
    // default time of the following sends without building a new store.
    let now = T0;
    const store = new AuditStore(undefined, { now: () => now });
    const base = { commentId: "c1", user: "小李", reply: "M 码～", mode: "auto" as const };
    // A rehearsal still has the outcome "sent"; what tells it from a real send is the reason
    // "dry_run" and the dryRun flag. The comment was not given, so it is recorded as an empty
    // string.
    expect(store.recordSend({ ...base, ok: true, dryRun: true, detail: "演练模式（未真实发送）" })).toEqual({
      at: T0,
      kind: "send",
      commentId: "c1",
      user: "小李",
      comment: "",
      outcome: "sent",
      reason: "dry_run",
      reply: "M 码～",
      detail: "演练模式（未真实发送）",
      mode: "auto",
      dryRun: true,
    });
    now = T0 + 5;
    expect(
      store.recordSend({ ...base, ok: false, reason: "paused", detail: "x", dryRun: false }),
    ).toMatchObject({
      at: T0 + 5,
      outcome: "failed",
      reason: "paused",
      dryRun: false,
    });
    // An explicit time wins over the clock, which stands at T0 + 5 here, and a failure without a
    // reason is filed as "send_error".
    expect(store.recordSend({ ...base, ok: false, dryRun: false, at: 42, comment: "M码?" })).toMatchObject({
      at: 42,
      reason: "send_error",
      comment: "M码?",
    });
    expect(store.recordSend({ ...base, ok: true, dryRun: false, mode: "manual" })).toMatchObject({
      reason: "sent",
      mode: "manual",
    });
  });

  it("keeps the latest 200 in memory and every record in the day's file", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    // The bound is inclusive on purpose: i runs from 0 to 200, which makes 201 records, one more
    // than memory holds. So u0 falls out of entries() while the file still has u0 to u200.
    for (let i = 0; i <= MAX_RECENT_ENTRIES; i++)
      store.recordDecision(silent(`u${i}`, "便宜点", "bargain"), T0 + i);
    const recent = store.entries();
    expect(recent).toHaveLength(MAX_RECENT_ENTRIES);
    expect(recent[0].user).toBe("u1");
    expect(recent.at(-1)?.user).toBe("u200");
    await store.settled();
    const lines = readLines(join(dir, "logs", "audit-2024-05-18.jsonl"));
    expect(lines).toHaveLength(201);
    expect(lines.map((l) => l.user)).toEqual(Array.from({ length: 201 }, (_, i) => `u${i}`));
  });

  it("files each record under the local date of its own time", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    // The two times are two seconds apart across local midnight. Both records are made by one
    // store in one go, so the file name has to come from the record's own time and not from the
    // clock at writing.
    store.recordDecision(silent("a", "便宜点", "bargain"), new Date(2024, 0, 5, 23, 59, 59).getTime());
    store.recordDecision(silent("b", "便宜点", "bargain"), new Date(2024, 0, 6, 0, 0, 1).getTime());
    await store.settled();
    expect(readLines(join(dir, "logs", "audit-2024-01-05.jsonl")).map((l) => l.user)).toEqual(["a"]);
    expect(readLines(join(dir, "logs", "audit-2024-01-06.jsonl")).map((l) => l.user)).toEqual(["b"]);
  });
});

describe("unanswered pool", () => {
  it("folds three spellings of one question into one entry with count 3", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    // The key is the reason plus the text without the space and the closing question mark, so the
    // first three share "no_match:有没有加绒款". The fourth has the same words but another reason and
    // gets its own entry.
    store.recordDecision(silent("甲", "有没有加绒款？", "no_match", "白名单未命中"), T0);
    store.recordDecision(silent("乙", "有没有加绒款", "no_match"), T0 + 1000);
    store.recordDecision(silent("丙", "有没有 加绒款", "no_match"), T0 + 2000);
    store.recordDecision(silent("丁", "有没有加绒款", "missing_data", "资料未配置：面料"), T0 + 3000);
    // The folded entry shows the latest text and user, and lastAt moves to T0 + 2000 while firstAt
    // stays at T0. The detail came with the first record and survives the two later ones that had
    // none. Count 3 puts it ahead of the newer entry with count 1.
    expect(store.unmatchedList()).toEqual([
      {
        key: "no_match:有没有加绒款",
        text: "有没有 加绒款",
        user: "丙",
        reason: "no_match",
        detail: "白名单未命中",
        count: 3,
        firstAt: T0,
        lastAt: T0 + 2000,
      },
      {
        key: "missing_data:有没有加绒款",
        text: "有没有加绒款",
        user: "丁",
        reason: "missing_data",
        detail: "资料未配置：面料",
        count: 1,
        firstAt: T0 + 3000,
        lastAt: T0 + 3000,
      },
    ]);
    await store.settled();
    const text = readFileSync(join(dir, "unmatched.json"), "utf8");
    // Pins the layout on disk, two-space indentation with the version before the items, which
    // parsing the file would not reveal.
    expect(text.startsWith('{\n  "v": 1,\n  "items": [\n    {\n      "key": "no_match:')).toBe(true);
    expect(JSON.parse(text).items).toEqual(store.unmatchedList());
  });

  it("names the card a silence was about, in the trail and in the pool, and reloads it", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    // Without a card the skuId key is left out altogether instead of being set to undefined. The
    // cast narrows the union type to a silence, so that the spread object may carry a skuId.
    const about = (user: string, skuId?: string): Decision => ({
      ...(silent(user, "有内衬吗", "missing_data", "细节问题但商品卡未配置对应 FAQ") as SilentDecision),
      ...(skuId ? { skuId } : {}),
    });
    expect(store.recordDecision(about("甲", "A1023-黑"), T0)).toMatchObject({ skuId: "A1023-黑" });
    expect(store.unmatchedList()[0].skuId).toBe("A1023-黑");
    // The latest occurrence tells the card; one without a card leaves none rather than a stale one.
    store.recordDecision(about("乙", "C3155-米白"), T0 + 1000);
    expect(store.unmatchedList()[0].skuId).toBe("C3155-米白");
    store.recordDecision(about("丙"), T0 + 2000);
    expect(store.unmatchedList()[0]).not.toHaveProperty("skuId");
    store.recordDecision(about("丁", "A1023-黑"), T0 + 3000);
    await store.settled();
    // A fresh store on the same folder has an empty memory, so the count of 4 and the card can
    // only come from the file.
    const again = new AuditStore(dir);
    await again.load();
    expect(again.unmatchedList()[0]).toMatchObject({ count: 4, skuId: "A1023-黑" });
    // Unlike the pool, which keeps the card of the latest occurrence, the trail keeps the card of
    // each record. The third line has no skuId key, hence undefined.
    expect(readLines(join(dir, "logs", `audit-${localDateText(T0)}.jsonl`)).map((l) => l.skuId)).toEqual([
      "A1023-黑",
      "C3155-米白",
      undefined,
      "A1023-黑",
    ]);
  });

  it("orders by count, then by latest time", () => {
    const store = new AuditStore();
    store.recordDecision(silent("a", "有加绒吗", "no_match"), T0);
    store.recordDecision(silent("a", "能机洗吗", "no_match"), T0 + 1);
    store.recordDecision(silent("a", "有几个色", "no_match"), T0 + 2);
    store.recordDecision(silent("b", "有加绒吗", "no_match"), T0 + 3);
    // "有加绒吗" was asked twice and leads. The other two tie at one, so the later time decides: T0 +
    // 2 comes before T0 + 1.
    expect(store.unmatchedList().map((q) => q.text)).toEqual(["有加绒吗", "有几个色", "能机洗吗"]);
  });

  it("drops the entry asked least recently when a 301st question arrives", () => {
    const store = new AuditStore();
    const ask = (i: number) => `第${i}款有货吗`;
    // Fills the pool exactly to its limit with distinct texts, each one millisecond fresher than
    // the one before, so the order of eviction is known.
    for (let i = 0; i < MAX_UNMATCHED; i++) store.recordDecision(silent("a", ask(i), "no_match"), T0 + i);
    // Asking question 0 again adds no entry but renews its last time. Question 1, last asked at T0
    // + 1, is now the oldest and has to make room for the next new one.
    store.recordDecision(silent("a", ask(0), "no_match"), T0 + 1000); // now the freshest
    store.recordDecision(silent("a", "有新款吗", "no_card"), T0 + 1001);
    const texts = store.unmatchedList().map((q) => q.text);
    expect(texts).toHaveLength(MAX_UNMATCHED);
    expect(texts).not.toContain(ask(1));
    expect(texts).toContain(ask(0));
    expect(texts).toContain("有新款吗");
  });

  // Greetings, praise, repeated characters, haggling and requests to deal privately. All are
  // recorded with no_match, a reason that lets a real question into the pool, so here it is the
  // text that keeps them out.
  it.each([
    "刷个屏",
    "666",
    "😍😍😍",
    "主播晚上好",
    "来了来了",
    "哈哈哈哈",
    "好看",
    "主播在吗",
    "能不能私下交易",
    "微信号发一下",
    "能不能再少二十",
    "可以抹个零吗",
  ])("keeps %j out of the pool, in the trail only", (text) => {
    const store = new AuditStore();
    const entry = store.recordDecision(
      { ...(silent("a", text, "no_match", "白名单未命中") as SilentDecision), skuId: "A1023-黑" },
      T0,
    );
    expect(entry).toMatchObject({ outcome: "silent", reason: "no_match", comment: text });
    expect(store.unmatchedCount).toBe(0);
  });

  it("drops the chatter an older pool file took in, and keeps its questions", async () => {
    const dir = tempDir();
    // The high count is deliberate: having been asked 50 times does not keep an entry in the pool
    // when its text is chatter.
    const item = (text: string) => ({
      key: `no_match:${text}`,
      text,
      user: "a",
      reason: "no_match",
      detail: "",
      count: 50,
      firstAt: 1,
      lastAt: 5,
    });
    writeFileSync(
      join(dir, "unmatched.json"),
      JSON.stringify({ v: 1, items: ["刷个屏", "666", "主播晚上好", "有加绒吗"].map(item) }),
    );
    const store = new AuditStore(dir);
    await store.load();
    expect(store.unmatchedList().map((q) => q.text)).toEqual(["有加绒吗"]);
  });

  it("lets go of the questions a card now answers, and rewrites the file", async () => {
    const dir = tempDir();
    const data = new LiveDataStore();
    await data.loadSampleLiveData();
    const { cards, rows } = data.getLiveData();
    const store = new AuditStore(dir);
    const about = (text: string, skuId: string): Decision => ({
      ...(silent("a", text, "no_match", "白名单未命中") as SilentDecision),
      skuId,
    });
    store.recordDecision(about("有没有同款发带", "C3155-米白"), T0);
    store.recordDecision(about("有没有长款", "A1023-黑"), T0 + 1);
    // With the sample cards as they are, neither question has an answer, so nothing is dropped.
    // This makes the 1 below the effect of the added FAQ alone.
    expect(await store.dropAnswered({ cards, rows })).toBe(0);

    // The seller adds the answer to the card the question was about (补充到商品卡).
    const edited = cards.map((c) =>
      c.skuId === "C3155-米白" ? { ...c, faqs: [...c.faqs, { q: "有同款发带吗", a: "有的哈～" }] } : c,
    );
    // The FAQ is worded "有同款发带吗" and the pooled question "有没有同款发带", so the match does not need
    // identical text. The other question concerns A1023-黑, whose card is unchanged, and stays.
    expect(await store.dropAnswered({ cards: edited, rows })).toBe(1);
    expect(store.unmatchedList().map((q) => q.text)).toEqual(["有没有长款"]);
    await store.settled();
    const file = JSON.parse(readFileSync(join(dir, "unmatched.json"), "utf8"));
    expect(file.items.map((q: UnmatchedQuestion) => q.text)).toEqual(["有没有长款"]);
  });

  it("reloads the pool, keeping a copy of items without a key aside and repairing odd fields", async () => {
    const dir = tempDir();
    const file = join(dir, "unmatched.json");
    // Five items: a complete one, three that cannot be used (an empty key, no key, a bare string),
    // and one that has a key but lacks fields or holds them in the wrong type.
    writeFileSync(
      file,
      JSON.stringify({
        v: 1,
        items: [
          {
            key: "no_match:有加绒吗",
            text: "有加绒吗",
            user: "a",
            reason: "no_match",
            detail: "",
            count: 2,
            firstAt: 1,
            lastAt: 5,
          },
          { key: "", text: "x" },
          { text: "no key" },
          "junk",
          { key: "no_card:哪款", text: "哪款", count: "7", lastAt: 9 },
        ],
      }),
    );
    // Has to be read before load(), which rewrites this file once it has set the damaged items
    // aside.
    const original = readFileSync(file, "utf8");
    const store = new AuditStore(dir, { now: () => T0 });
    await store.load();
    expect(store.unmatchedCount).toBe(2);
    // The three unreadable items are not lost: the file as it was is kept, the rest written again.
    expect(store.damaged).toMatchObject({ name: "unmatched.json", kind: "entries", skipped: 3 });
    expect(readFileSync(store.damaged?.copy ?? "", "utf8")).toBe(original);
    expect(JSON.parse(readFileSync(file, "utf8")).items.map((i: { key: string }) => i.key)).toEqual([
      "no_match:有加绒吗",
      "no_card:哪款",
    ]);
    // The string "7" is not taken as a number, so the count falls back to 1. The missing firstAt
    // takes the value of lastAt, 9, and missing texts become empty strings.
    expect(store.unmatchedList()[1]).toEqual({
      key: "no_card:哪款",
      text: "哪款",
      user: "",
      reason: "",
      detail: "",
      count: 1,
      firstAt: 9,
      lastAt: 9,
    });
    // A reloaded entry goes on counting under the same key: the full-width question mark is
    // ignored, 2 becomes 3, and firstAt keeps the 1 from the file.
    store.recordDecision(silent("b", "有加绒吗？", "no_match"), T0);
    expect(store.unmatchedList()[0]).toMatchObject({ count: 3, user: "b", firstAt: 1, lastAt: T0 });
  });

  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["without items", '{"v":1}'],
  ])("starts with an empty pool from a %s file", async (_name, content) => {
    const dir = tempDir();
    if (content !== null) writeFileSync(join(dir, "unmatched.json"), content);
    const store = new AuditStore(dir);
    await store.load();
    expect(store.unmatchedCount).toBe(0);
  });

  it("clears the pool and its file", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    store.recordDecision(silent("a", "有加绒吗", "no_match"), T0);
    await store.clearUnmatched();
    expect(store.unmatchedCount).toBe(0);
    // Read straight after clearUnmatched() without settled(), so the promise of that call has to
    // cover the write. The file stays behind as an empty list and is not deleted.
    expect(JSON.parse(readFileSync(join(dir, "unmatched.json"), "utf8"))).toEqual({ v: 1, items: [] });
  });

  it("keeps everything in memory when the folder cannot be written", async () => {
    const base = tempDir();
    // A regular file stands where a parent folder would be needed, so creating anything below it
    // fails. Unlike permission bits, this also holds when the tests run as an administrator.
    writeFileSync(join(base, "blocker"), "file");
    const store = new AuditStore(join(base, "blocker", "user-data"));
    await store.load();
    store.recordDecision(silent("a", "有加绒吗", "no_match"), T0);
    store.recordSend({ commentId: "c", user: "a", reply: "r", ok: true, mode: "manual", dryRun: false });
    // None of these awaits may reject: failed writes must not reach the caller, and both entries
    // must still be in memory afterwards.
    await store.settled();
    await store.clearUnmatched();
    expect(store.entries()).toHaveLength(2);
    expect(store.logDir).toBe(join(base, "blocker", "user-data", "logs"));
  });

  it("without a folder writes nothing and has no log folder", () => {
    expect(new AuditStore().logDir).toBe("");
  });
});

describe("formatUnmatchedXlsx", () => {
  it("writes one sheet with the header, the reasons' labels, local times and fixed widths", () => {
    const pool: UnmatchedQuestion[] = [
      {
        key: "no_match:有加绒吗",
        text: "有加绒吗",
        user: "丙",
        reason: "no_match",
        detail: "",
        count: 3,
        firstAt: new Date(2024, 4, 18, 4, 0, 0, 5).getTime(),
        lastAt: new Date(2024, 4, 18, 4, 10, 0).getTime(),
      },
      {
        key: "missing_data:面料",
        text: "什么面料",
        user: "丁",
        reason: "missing_data",
        detail: "资料未配置",
        count: 1,
        firstAt: new Date(2024, 0, 1, 23, 59, 59).getTime(),
        lastAt: new Date(2024, 0, 2, 0, 0, 1).getTime(),
      },
    ];
    // cellStyles is needed for the column widths checked below; without it the reader does not
    // fill in "!cols".
    const wb = XLSX.read(formatUnmatchedXlsx(pool), { type: "buffer", cellStyles: true });
    expect(wb.SheetNames).toEqual(["未命中问题"]);
    const ws = wb.Sheets[wb.SheetNames[0]];
    // raw keeps the count a number, so a 3 written as text would fail here, and defval turns blank
    // cells into empty strings. The first time also carries 5 milliseconds, which the cell drops.
    expect(XLSX.utils.sheet_to_json(ws, { header: 1, raw: true, defval: "" })).toEqual([
      ["次数", "静默原因", "补充说明", "观众问题", "最近提问昵称", "首次时间", "最近时间"],
      [3, "白名单未命中", "", "有加绒吗", "丙", "2024-05-18 04:00:00", "2024-05-18 04:10:00"],
      [1, "资料未配置", "资料未配置", "什么面料", "丁", "2024-01-01 23:59:59", "2024-01-02 00:00:01"],
    ]);
    expect(ws["!cols"]?.map((c) => c.wch)).toEqual([8, 18, 28, 40, 18, 24, 24]);
  });

  it("proposes a file name dated by the local calendar", () => {
    // Half past midnight local time is still January 5 in UTC for zones ahead of it, so a name
    // taken from the UTC date would be a day off there.
    expect(unmatchedExportName(new Date(2024, 0, 6, 0, 30).getTime())).toBe("未命中问题-2024-01-06.xlsx");
  });

  it("shows no code of the system in any cell", () => {
    const details = ["没有 confirmed 商品", "细节问题但商品卡未配置对应 FAQ", "白名单未命中", ""];
    // One row for each silence reason, so a reason added without a readable label shows up here.
    // The details rotate through the four texts, two of which contain Latin words that must not
    // reach a cell.
    const pool: UnmatchedQuestion[] = SILENT_REASONS.map((reason, i) => ({
      key: `${reason}:q${i}`,
      text: `第${i}个问题有吗`,
      user: "u",
      reason,
      detail: details[i % details.length],
      count: 1,
      firstAt: T0,
      lastAt: T0,
    }));
    const wb = XLSX.read(formatUnmatchedXlsx(pool), { type: "buffer" });
    const cells = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]], { header: 1 }).flat();
    // Two Latin letters in a row betray a code such as no_match, and a T before two digits and a
    // colon betrays an ISO time. The single-letter user "u" passes.
    for (const cell of cells) expect(String(cell)).not.toMatch(/[a-zA-Z]{2,}|T\d\d:/);
  });
});

describe("what an earlier run judged", () => {
  it("is read from the day files at load, by nickname and text, with the time of the newest record", async () => {
    const dir = tempDir();
    const first = new AuditStore(dir, { now: () => T0 });
    // Exactly one day earlier, so this record lands in the previous day's file and load() has to
    // read more than today's.
    first.recordDecision(silent("小李", "有加绒款吗", "no_match"), T0 - 86_400_000);
    // The spaces around the text are part of the test: the lookup below uses the trimmed text and
    // must still find the record.
    first.recordDecision(silent("小王", " 发货快吗 ", "no_match"), T0 - 5000);
    first.recordSend({
      commentId: "c",
      user: "小王",
      reply: "48 小时内",
      ok: true,
      mode: "auto",
      dryRun: false,
      at: T0 - 1000,
    });
    await first.settled();
    // A torn line from a crash is skipped.
    writeFileSync(join(dir, "logs", `audit-${localDateText(T0)}.jsonl`), '{"at":', { flag: "a" });

    const next = new AuditStore(dir, { now: () => T0 + 60_000 });
    await next.load();
    expect(next.judgedBefore(seenKey("小李", "有加绒款吗"))).toBe(1);
    expect(next.judgedBefore(seenKey("小王", "发货快吗"))).toBe(1);
    // Both the nickname and the text occur in the trail, but not together, so the pair counts as
    // unseen.
    expect(next.judgedBefore(seenKey("小王", "有加绒款吗"))).toBe(0);
    // The newest record is the send at T0 - 1000, not the decision at T0 - 5000, so sends count
    // towards this time as well.
    expect(next.earlierRecordAt).toBe(T0 - 1000);
    // Its own records do not count as an earlier run's.
    next.recordDecision(silent("小赵", "在吗", "no_match"), T0 + 60_000);
    expect(next.judgedBefore(seenKey("小赵", "在吗"))).toBe(0);
  });

  it("is nothing on a first start", async () => {
    const store = new AuditStore(tempDir(), { now: () => T0 });
    await store.load();
    expect(store.earlierRecordAt).toBeNull();
  });
});
