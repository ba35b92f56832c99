// Every way an audit write can fail is told to the operator and logged, once per cause; the records
// wait in memory and go to their file once it can be written again. Each cause is made for real.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { localDateText } from "../../../src/base/pure/local-date.js";
import type { Decision } from "../../../src/protocol/decisions.js";
import { AuditStore } from "../../../src/stores/records/audit.js";
import { StorageWatch, WRITE_FAILED_NOTICE } from "../../../src/stores/records/storage-watch.js";
import { mountTmpfs, type Tmpfs } from "../../support/tmpfs.js";

const T0 = new Date(2024, 4, 18, 12, 0, 0).getTime();
/**
 * Built from the same time the store's clock is pinned to, so the cases can put their obstacle
 * exactly where the store will write.
 */
const DAY_FILE = `audit-${localDateText(T0)}.jsonl`;
/**
 * Windows has no getuid, hence the optional call. Root is told apart because permission bits do
 * not stop it from writing.
 */
const root = process.getuid?.() === 0;
const mounts: Tmpfs[] = [];
// Unmounting waits for the end of the file, so a case that fails halfway leaves no mount behind.
afterAll(() => {
  for (const m of mounts) m.unmount();
});

function decision(i: number): Decision {
  // Not one for the pool: only the day's file is written.
  return {
    kind: "silent",
    comment: { id: `c${i}`, user: `观众${i}`, text: "便宜点", at: T0 },
    reason: "bargain",
  };
}

interface Case {
  /** The folder made to fail, and how to mend it; null when it cannot be made here. */
  make(): { dir: string; mend(): void } | null;
  /**
   * The cause in the operator's words, expected both in the logged line and in the notice.
   */
  reason: string;
}

const fresh = () => mkdtempSync(join(tmpdir(), "quenvo-writefail-"));

const CASES: Record<string, Case> = {
  "a folder at the day's file name (EISDIR)": {
    reason: "这是一个文件夹，不是文件",
    make() {
      const dir = fresh();
      // Creates the logs folder and, inside it, a folder bearing the day file's name, so the
      // append meets a directory.
      mkdirSync(join(dir, "logs", DAY_FILE), { recursive: true });
      return { dir, mend: () => rmSync(join(dir, "logs", DAY_FILE), { recursive: true }) };
    },
  },
  "a file where the logs folder belongs": {
    reason: "文件已存在",
    make() {
      const dir = fresh();
      writeFileSync(join(dir, "logs"), "");
      return { dir, mend: () => rmSync(join(dir, "logs")) };
    },
  },
  "a pipe at the day's file name": {
    reason: "文件名处不是普通文件",
    make() {
      if (process.platform === "win32") return null;
      const dir = fresh();
      mkdirSync(join(dir, "logs"));
      // Opening a pipe for writing normally waits until somebody reads from it. The store has to
      // report this as a failure instead of hanging on it.
      execFileSync("mkfifo", [join(dir, "logs", DAY_FILE)]);
      return { dir, mend: () => rmSync(join(dir, "logs", DAY_FILE)) };
    },
  },
  "a logs folder without write permission (EACCES)": {
    reason: "没有权限访问这个文件",
    make() {
      if (root || process.platform === "win32") return null;
      const dir = fresh();
      mkdirSync(join(dir, "logs"));
      // The folder can be read and entered, but no new file can be created in it.
      chmodSync(join(dir, "logs"), 0o500);
      return { dir, mend: () => chmodSync(join(dir, "logs"), 0o700) };
    },
  },
  "a read-only disk (EROFS)": {
    reason: "磁盘是只读的，不能写入",
    make() {
      const m = mountTmpfs("quenvo-ro-", "1m", true);
      if (!m) return null;
      mounts.push(m);
      return {
        dir: m.dir,
        // Remounting the same folder as writable mends the cause in place, so the store keeps its
        // path and its waiting records.
        mend: () => execFileSync("mount", ["-o", "remount,rw", m.dir], { stdio: "ignore" }),
      };
    },
  },
};

describe("a write of the records that fails for any reason", () => {
  // Unlike it.each, it.for passes the row as one argument and the test context as the second,
  // which the skip below needs.
  it.for(Object.entries(CASES))("%s: told once, kept in memory, written once mended", async ([, c], ctx) => {
    const made = c.make();
    if (!made) return ctx.skip();
    const lines: string[] = [];
    const errors: Record<string, unknown>[] = [];
    const storage = new StorageWatch(made.dir, {
      log: (l) => lines.push(l),
      logError: (r) => errors.push(r),
    });
    const audit = new AuditStore(made.dir, { now: () => T0, storage });
    for (let i = 0; i < 3; i++) audit.recordDecision(decision(i), T0);
    await audit.settled();

    const told = lines.filter((l) => l.includes(WRITE_FAILED_NOTICE));
    // Three records fail for one cause and must give exactly one line. The second argument prints
    // the whole log if that does not hold.
    expect(told, lines.join("\n")).toEqual([expect.stringContaining(c.reason)]);
    expect(told[0]).toMatch(/^\[disk\] /);
    expect(errors).toEqual([expect.objectContaining({ source: "storage" })]);
    expect(storage.notice).toBe(`${WRITE_FAILED_NOTICE}：${c.reason}（${made.dir}）`);
    expect(audit.unwritten).toBe(3);

    made.mend();
    // After the mending a fourth record is added. The three waiting ones have to reach the file
    // ahead of it, so the ids read c0 to c3 in order.
    audit.recordDecision(decision(3), T0);
    await audit.settled();
    expect(audit.unwritten).toBe(0);
    expect(storage.notice).toBe("");
    const written = readFileSync(join(made.dir, "logs", DAY_FILE), "utf8")
      .trimEnd()
      .split("\n");
    expect(written.map((l) => JSON.parse(l).commentId)).toEqual(["c0", "c1", "c2", "c3"]);
    // Recovery must not repeat the failure message, so the count is still one at the end.
    expect(lines.filter((l) => l.includes(WRITE_FAILED_NOTICE))).toHaveLength(1);
  });
});
