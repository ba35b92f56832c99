// Records on a disk that fills up during a show and frees up again. The real case runs on a small
// tmpfs of its own (root only; skipped where mounting is not allowed); the line rules run anywhere.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateText } from "../../../src/base/pure/local-date.js";
import type { Decision } from "../../../src/protocol/decisions.js";
import { AuditStore, MAX_BACKLOG } from "../../../src/stores/records/audit.js";
import { appendWholeLines } from "../../../src/stores/records/line-file.js";
import { DISK_FULL_NOTICE, StorageWatch } from "../../../src/stores/records/storage-watch.js";
import { mountTmpfs, type Tmpfs } from "../../support/tmpfs.js";

/**
 * Noon in local time. The store's clock is pinned to this value and the expected file name is
 * built from it, so records and test agree on the day however long the run takes.
 */
const T0 = new Date(2024, 4, 18, 12, 0, 0).getTime();

function silence(i: number): Decision {
  // Actionable, so each one also changes the pool and rewrites its file.
  return {
    kind: "silent",
    comment: { id: `c${i}`, user: `观众${i}`, text: `第${i}个问题 这件有没有加绒款呀`, at: T0 },
    reason: "no_match",
    detail: "没有匹配的商品卡".repeat(4),
  };
}

/**
 * The newline check comes before the split, so a last line cut short fails here, and so does an
 * empty file. Dropping that final newline keeps the split from adding an empty element: two
 * records give exactly two strings.
 */
function lines(file: string): string[] {
  const text = readFileSync(file, "utf8");
  expect(text.endsWith("\n")).toBe(true);
  return text.slice(0, -1).split("\n");
}

/** Fills the file system up to the last few bytes. */
function fill(dir: string): string {
  const filler = join(dir, "filler");
  try {
    // No count is given, so dd goes on until a write fails. What it wrote stays behind and holds
    // the space until the caller deletes the file by the returned path.
    execFileSync("dd", ["if=/dev/zero", `of=${filler}`, "bs=4k"], { stdio: "ignore" });
  } catch {
    // dd ends with "No space left on device": that is the point
  }
  return filler;
}

describe("appending whole lines", () => {
  it("starts on a fresh line after a file left ending mid-line, and appends plainly otherwise", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-lines-"));
    const file = join(dir, "log.jsonl");
    // The second line has no newline at its end. The next append has to put one in front, or the
    // fragment and the new record would merge into one unreadable line; the append after that
    // finds a finished line and must add nothing.
    writeFileSync(file, '{"a":1}\n{"b":');
    await appendWholeLines(file, '{"c":3}\n');
    await appendWholeLines(file, '{"d":4}\n');
    expect(readFileSync(file, "utf8")).toBe('{"a":1}\n{"b":\n{"c":3}\n{"d":4}\n');
    // The folder "new" does not exist yet, so the append has to create it, and a file that starts
    // out empty must not get a blank first line.
    await appendWholeLines(join(dir, "new", "log.jsonl"), '{"e":5}\n');
    expect(readFileSync(join(dir, "new", "log.jsonl"), "utf8")).toBe('{"e":5}\n');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("a disk that fills up during a show", () => {
  // Stays null where mounting is not allowed, and both tests then skip. They share this one mount,
  // so each deletes its filler before it ends.
  let fs: Tmpfs | null = null;
  beforeAll(() => {
    fs = mountTmpfs("quenvo-full-", "256k");
  });
  afterAll(() => {
    fs?.unmount();
  });

  it("keeps failed records in memory, tears no line, says so once, and writes them all when space returns", async (ctx) => {
    if (!fs) return ctx.skip();
    const dir = fs.dir;
    const notices: string[] = [];
    let retry: (() => void) | null = null;
    // A round of retries that still finds the disk full ends by arming the next one.
    let armed = 0;
    // The clock here starts no real timer. It stores the latest callback and ignores the delay, so
    // a retry runs only when the test calls it.
    const storage = new StorageWatch(dir, {
      log: (l) => notices.push(l),
      clock: {
        after: (_ms, fn) => {
          armed++;
          retry = fn;
          return () => {
            retry = null;
          };
        },
      },
    });
    const store = new AuditStore(dir, { now: () => T0, storage });
    const file = join(dir, "logs", `audit-${localDateText(T0)}.jsonl`);

    for (let i = 0; i < 20; i++) store.recordDecision(silence(i), T0);
    await store.settled();
    expect(lines(file)).toHaveLength(20);
    expect(storage.notice).toBe("");

    const filler = fill(dir);
    // Some of these may still fit into space the log file already holds, so the checks below ask
    // for more than zero waiting records and not for exactly sixty.
    for (let i = 20; i < 80; i++) store.recordDecision(silence(i), T0);
    await store.settled();
    expect(storage.isFull).toBe(true);
    expect(storage.notice).toBe(`${DISK_FULL_NOTICE}（${dir}）`);
    // Up to sixty records fail here, yet the operator must see one message and not one per record.
    expect(notices.filter((l) => l.includes(DISK_FULL_NOTICE))).toHaveLength(1);
    expect(store.unwritten).toBeGreaterThan(0);
    // Whatever reached the file is whole lines, none torn.
    for (const l of lines(file)) JSON.parse(l);

    // A retry while the disk is still full changes nothing.
    expect(retry).not.toBeNull();
    const arms = armed;
    // The cast is needed because TypeScript does not follow the assignment inside the clock's
    // closure and still takes the variable for null.
    (retry as unknown as () => void)();
    // The callback hands back no promise to await, so the test polls until the next retry is
    // armed, which marks the end of the failed round.
    await expect.poll(() => armed).toBe(arms + 1);
    await store.settled();
    expect(storage.isFull).toBe(true);

    unlinkSync(filler);
    (retry as unknown as () => void)();
    await expect.poll(() => notices.at(-1)).toBe("[disk] 磁盘可以写入了，暂存的记录已补写");
    await store.settled();
    expect(storage.isFull).toBe(false);
    expect(storage.notice).toBe("");
    expect(store.unwritten).toBe(0);
    const written = lines(file).map((l) => JSON.parse(l) as { commentId: string });
    // The ids must run from c0 to c79 without gap, repeat or swap: the first twenty from before
    // the disk filled, then the backlog in the order it was recorded.
    expect(written.map((e) => e.commentId)).toEqual(Array.from({ length: 80 }, (_, i) => `c${i}`));
    const pool = JSON.parse(readFileSync(join(dir, "unmatched.json"), "utf8")) as { items: unknown[] };
    expect(pool.items).toHaveLength(80);
  });

  it("says so at a start on a full disk, before any record", async (ctx) => {
    if (!fs) return ctx.skip();
    const filler = fill(fs.dir);
    // This clock never fires, so only the explicit checks can change the state.
    const storage = new StorageWatch(fs.dir, { clock: { after: () => () => {} } });
    expect(await storage.check()).toBe(false);
    expect(storage.notice).toContain(DISK_FULL_NOTICE);
    unlinkSync(filler);
    expect(await storage.check()).toBe(true);
  });
});

describe("the backlog's bound", () => {
  it("keeps the newest records when more wait than it holds", async () => {
    const base = mkdtempSync(join(tmpdir(), "quenvo-backlog-"));
    // A regular file stands where the store's folder should be, so each write fails, for root as
    // well, and the backlog can only grow. Recording 25 more than it holds must then leave it
    // exactly full with 25 counted as dropped.
    writeFileSync(join(base, "blocker"), "a file where the folder should be");
    const store = new AuditStore(join(base, "blocker"));
    for (let i = 0; i < MAX_BACKLOG + 25; i++) store.recordDecision(silence(i), T0);
    await store.settled();
    expect(store.unwritten).toBe(MAX_BACKLOG);
    expect(store.dropped).toBe(25);
    rmSync(base, { recursive: true, force: true });
  });
});
