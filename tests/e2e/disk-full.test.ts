// A whole show whose user-data folder is a small file system of its own that fills up mid-show: the
// window says so, the show goes on, and once space is back every record is in the day's file, whole.
// Needs root to mount the file system; skipped where that is not allowed.
import { execFileSync } from "node:child_process";
import { readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateText } from "../../src/base/pure/local-date.js";
import { DISK_FULL_NOTICE } from "../../src/stores/records/storage-watch.js";
import { mountTmpfs, type Tmpfs } from "../support/tmpfs.js";
import { type Show, startShow, waitFor } from "./support.js";

let fs: Tmpfs | null = null;
let show: Show | null = null;

beforeAll(async () => {
  fs = mountTmpfs("quenvo-show-disk-", "160m");
  if (fs) show = await startShow({ userDataDir: fs.dir });
}, 90_000);

afterAll(async () => {
  await show?.close();
  fs?.unmount();
});

const decided = (user: string) =>
  show?.app.audit.entries().some((e) => e.kind === "decision" && e.user === user) ?? false;

describe("a show on a disk that fills up", () => {
  it("tells the window, keeps judging, and writes every record whole once space returns", async (ctx) => {
    if (!fs || !show) return ctx.skip();
    const { app, page, sim } = show;
    const dir = fs.dir;
    const auditFile = join(dir, "logs", `audit-${localDateText(Date.now())}.jsonl`);
    sim.room.postComment("开场", "有没有加绒款");
    await waitFor("the first comment judged", () => decided("开场"));
    await app.audit.settled();

    const filler = join(dir, "filler");
    try {
      execFileSync("dd", ["if=/dev/zero", `of=${filler}`, "bs=64k"], { stdio: "ignore" });
    } catch {
      // ends with "No space left on device"
    }
    const during = Array.from({ length: 30 }, (_, i) => `满盘${i}`);
    for (const user of during) sim.room.postComment(user, `${user} 这个有没有加绒的`);
    await waitFor("the comments judged while the disk is full", () => during.every(decided), {
      timeoutMs: 30_000,
    });
    await expect
      .poll(() => page.getByTestId("core-notice").allTextContents(), { timeout: 20_000 })
      .toEqual([`${DISK_FULL_NOTICE}（${dir}）`]);
    expect(app.audit.unwritten).toBeGreaterThan(0);

    unlinkSync(filler);
    await waitFor("the kept records written", () => app.audit.unwritten === 0 && !app.storage.isFull, {
      timeoutMs: 30_000,
    });
    await expect.poll(() => page.getByTestId("core-notice").count(), { timeout: 20_000 }).toBe(0);
    const lines = readFileSync(auditFile, "utf8").split("\n");
    expect(lines.pop()).toBe("");
    const users = lines.map((l) => (JSON.parse(l) as { user: string; kind: string }).user);
    for (const user of ["开场", ...during]) expect(users.filter((u) => u === user)).toHaveLength(1);
  }, 120_000);
});
