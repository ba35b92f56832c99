// A data folder that cannot be written ends `start` and `demo` with one Chinese line naming the folder,
// before anything listens or a browser starts, and a non-zero exit.
import { chmodSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { mountTmpfs, type Tmpfs } from "../support/tmpfs.js";
import { chromiumOf, runDemo, runStart, stopAll } from "./support/child.js";

const root = process.getuid?.() === 0;
const cleanups: (() => void)[] = [];
afterEach(stopAll, 30_000);
afterAll(() => {
  for (const c of cleanups) c();
});

/** A folder that cannot be written: a read-only disk where mounting is allowed (root), else a chmod. */
function readOnlyFolder(): { dir: string; reason: string } | null {
  if (root) {
    const m: Tmpfs | null = mountTmpfs("quenvo-ro-data-", "1m", true);
    if (!m) return null;
    cleanups.push(() => m.unmount());
    return { dir: m.dir, reason: "磁盘是只读的，不能写入" };
  }
  const dir = mkdtempSync(join(tmpdir(), "quenvo-ro-data-"));
  chmodSync(dir, 0o555);
  cleanups.push(() => {
    chmodSync(dir, 0o755);
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir, reason: "没有权限访问这个文件" };
}

describe.runIf(process.platform === "linux")("a data folder that cannot be written", () => {
  it.for([
    ["start", "the folder itself"],
    ["demo", "the folder itself"],
    ["start", "a folder still to be made in it"],
  ] as const)("%s on %s: one line naming it, exit 1, nothing started", async ([command, where], ctx) => {
    const ro = readOnlyFolder();
    if (!ro) return ctx.skip();
    const dir = where === "the folder itself" ? ro.dir : join(ro.dir, "Quenvo");
    const run = (command === "start" ? runStart : runDemo)(["--user-data", dir]);
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.lines.filter((l) => l !== "")).toEqual([
      `数据文件夹 ${dir} 不能写入（${ro.reason}）：请让它可以写入，或用 --user-data 换一个可以写入的文件夹，再启动 Quenvo`,
    ]);
    expect(await chromiumOf(dir)).toEqual([]);
    expect(readdirSync(ro.dir)).toEqual([]);
  });
});
