/*
 * Follows viewers' phone numbers and chat handles through each place their words can end up, and
 * checks that only masked forms remain. The masking function is tested alone first; then comments
 * are recorded in an AuditStore and its files, lists, export and log lines are searched for raw
 * digits. A last test starts from unmasked files on disk, since masking must also happen on
 * reading. Store tests await settled() before reading the trail, because records are written in
 * the background.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { decisionLine } from "../../../src/app/live-events.js";
import { localDateText } from "../../../src/base/pure/local-date.js";
import { maskContacts } from "../../../src/domain/reply/contact.js";
import { decide } from "../../../src/domain/reply/decide.js";
import type { Decision } from "../../../src/protocol/decisions.js";
import { parseAuditLines } from "../../../src/report/audit-lines.js";
import { buildShowReport } from "../../../src/report/show-report.js";
import { AuditStore, formatUnmatchedXlsx, UNMATCHED_FILE } from "../../../src/stores/records/audit.js";
import { card } from "../../support/cards.js";

/**
 * Month 4 is May, as Date counts months from 0. The instant is built from local parts, so
 * localDateText gives the same day, and the same trail file name, in any time zone.
 */
const T0 = new Date(2024, 4, 18, 12, 0, 0).getTime();
const tempDir = () => mkdtempSync(join(tmpdir(), "quenvo-mask-"));

/** Raw digits of the numbers below, none of which may be left anywhere a record is written. */
const RAW = ["13800138000", "13900139000", "01012345678", "87654321", "lily2024"];
/**
 * Blanks and hyphens are removed before searching, so a number written as "138 0013 8000" still
 * counts as a leak. The result lists the numbers found, so a failing test shows which one got
 * through.
 */
const leaks = (text: string) => RAW.filter((r) => text.replace(/[\s-]/g, "").includes(r));

let ids = 0;
/**
 * The default id is worked out on each call, so every decision built here gets its own comment id.
 */
const silent = (text: string, user = "观众", id = `c${++ids}`): Decision => ({
  kind: "silent",
  comment: { id, user, text, at: T0 },
  reason: "no_match",
  detail: "白名单未命中",
});

describe("maskContacts", () => {
  it.each([
    ["13800138000", "138****8000"],
    ["我电话138 0013 8000 回我", "我电话138****8000 回我"],
    ["电话 13800138000 和 13900139000", "电话 138****8000 和 139****9000"],
    ["①③⑧⓪⓪①③⑧⓪⓪⓪", "138****8000"],
    ["座机 010-12345678", "座机 010****5678"],
    ["qq 87654321", "qq 87****21"],
    ["vx lily2024", "vx li****24"],
    ["165 120斤 穿多大", "165 120斤 穿多大"],
    ["这件有加绒吗", "这件有加绒吗"],
  ])("%j → %j, and masking again changes nothing", (text, masked) => {
    expect(maskContacts(text)).toBe(masked);
    // Masking must be stable, because text is masked when written and again when read or exported.
    // 13800138000 keeps 3 digits in front and 4 behind; the shorter 87654321 keeps 2 and 2.
    expect(maskContacts(masked)).toBe(masked);
  });
});

describe("viewers' numbers are masked wherever their words are written", () => {
  it("a viewer leaving a phone number is refused as contact and the trail keeps it masked", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    const cards = [card("A1", "短外套")];
    for (const [i, text] of ["留个电话 13800138000", "13900139000", "加我qq 87654321"].entries()) {
      // The texts go through the real rules here, so the test covers both the refusal as contact
      // and the masking of what is then recorded.
      const d = decide({ id: `c${i}`, user: "观众", text, at: T0 }, { cards, rows: [], current: null });
      expect(d).toMatchObject({ kind: "silent", reason: "contact" });
      store.recordDecision(d, T0);
    }
    await store.settled();
    // A comment refused as contact is not an unanswered question, so none of the three may enter
    // the pool.
    expect(store.unmatchedCount).toBe(0);
    const day = readFileSync(join(dir, "logs", `audit-${localDateText(T0)}.jsonl`), "utf8");
    expect(leaks(day)).toEqual([]);
    // Guards the check above it: an empty trail would hold no leaks either, so a masked number
    // must be present.
    expect(day).toContain("138****8000");
  });

  it("masks what reaches the pool, its file, the trail, the export and the log line", async () => {
    const dir = tempDir();
    const store = new AuditStore(dir);
    // The second entry carries a number as the viewer's name as well, since a name is free text
    // and needs the same masking as the comment.
    const decisions = [
      silent("我的是13800138000 这件有加绒吗"),
      silent("座机 010-12345678 有大码吗", "13900139000"),
      silent("vx lily2024 这件有加绒吗"),
    ];
    for (const d of decisions) store.recordDecision(d, T0);
    // Sends take a separate path into the trail, with their own user and comment fields, so both
    // hold a number here.
    store.recordSend({
      commentId: "c",
      user: "13900139000",
      reply: "好的",
      ok: true,
      comment: "qq 87654321",
      mode: "manual",
      dryRun: false,
    });
    await store.settled();

    const pool = store.unmatchedList();
    // A number or a handle makes the comment a private-contact request: the seller's own, never pooled.
    expect(pool.map((q) => q.text)).toEqual([]);
    expect(leaks(JSON.stringify(pool))).toEqual([]);
    expect(leaks(readFileSync(join(dir, "logs", `audit-${localDateText(T0)}.jsonl`), "utf8"))).toEqual([]);
    // The entries the store hands out are checked apart from the file, as masking only at the
    // moment of writing would leave them raw.
    expect(leaks(JSON.stringify(store.entries()))).toEqual([]);

    // The export masks whatever it is handed, an older pool's entries too.
    const older = [
      {
        key: "no_match:x",
        text: "我的是13800138000 这件有加绒吗",
        user: "13900139000",
        reason: "no_match",
        detail: "",
        count: 1,
        firstAt: T0,
        lastAt: T0,
      },
    ];
    // The export is parsed back before searching, because the workbook bytes are compressed and a
    // raw number would not show in them.
    const wb = XLSX.read(formatUnmatchedXlsx(older), { type: "buffer" });
    const cells = XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true });
    expect(leaks(JSON.stringify(cells))).toEqual([]);
    expect(JSON.stringify(cells)).toContain("138****8000");

    for (const d of decisions) expect(leaks(decisionLine(d))).toEqual([]);
  });

  it("masks a pool and a day's trail written before numbers were masked, as they are read", async () => {
    const dir = tempDir();
    // The key repeats the comment text, so it needs masking along with text and user; the check
    // below covers the whole serialised entry.
    const raw = {
      v: 1,
      items: [
        {
          key: "no_match:我的是13800138000",
          text: "我的是13800138000",
          user: "13900139000",
          reason: "no_match",
          detail: "",
          count: 2,
          firstAt: T0,
          lastAt: T0,
        },
      ],
    };
    // The file must be in place before load(), which is the step that reads the old pool.
    writeFileSync(join(dir, UNMATCHED_FILE), JSON.stringify(raw));
    const store = new AuditStore(dir);
    await store.load();
    expect(leaks(JSON.stringify(store.unmatchedList()))).toEqual([]);
    expect(leaks(JSON.stringify([...formatUnmatchedXlsx(store.unmatchedList())].length))).toEqual([]);

    const line = JSON.stringify({
      at: T0,
      kind: "decision",
      commentId: "c1",
      user: "13900139000",
      comment: "我的是13800138000 有大码吗",
      outcome: "silent",
      reason: "no_match",
    });
    // Parsing a stored line must mask it too, so that everything built from the entries, such as
    // the report below, starts from masked text.
    const { entries } = parseAuditLines(`${line}\n`);
    expect(leaks(JSON.stringify(entries))).toEqual([]);
    const report = buildShowReport({ entries, malformed: 0, cards: [] });
    expect(leaks(JSON.stringify(report))).toEqual([]);
  });
});
