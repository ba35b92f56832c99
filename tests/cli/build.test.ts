// The built program: `npm run build` writes a bundle that runs with plain node, and the `quenvo`
// command builds a missing or stale dist/ once, saying so, before it runs it.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildCore } from "../../scripts/build.js";

/**
 * Two levels up from this test's directory is the root of the checkout.
 */
const ROOT = resolve(import.meta.dirname, "..", "..");
const EXAMPLE = join(ROOT, "examples", "商品卡示例.xlsx");
/**
 * Part of the line the command prints to stderr when it builds; its presence or absence tells
 * whether a build took place.
 */
const BUILDING = "先构建一次";
/**
 * The promise rejects when the program exits with a code other than 0, so every awaited run also
 * checks for success.
 */
const run = promisify(execFile);

describe("the built bundle", () => {
  let dir: string;
  let bundle: string;
  // One build serves the whole group; the time limit is raised because bundling can outlast the
  // default for hooks.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "quenvo-build-"));
    // The packages left out of the bundle are found where a checkout keeps them.
    await symlink(join(ROOT, "node_modules"), join(dir, "node_modules"));
    bundle = await buildCore(dir);
  }, 60_000);
  // Removing the directory removes the node_modules link in it, not the packages the link points
  // to.
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("runs the seller's tools with plain node, away from the sources' loader", async () => {
    const { stdout } = await run(process.execPath, [bundle, "check", EXAMPLE], { cwd: dir });
    expect(stdout).toContain("可以导入");
    expect(stdout).toContain("商品卡 3 张");
    const decided = await run(process.execPath, [bundle, "decide", "--sample", "165 120斤 穿多大"], {
      cwd: dir,
    });
    // The comment gives a height and a weight but no product, and the sample has several cards, so
    // the answer is silence with a reason.
    expect(JSON.parse(decided.stdout)).toMatchObject({ kind: "silent", reason: "ambiguous_product" });
  });

  it("leaves the chart library out and loads it for the report only", async () => {
    const text = await readFile(bundle, "utf8");
    // zrender is the drawing layer of the ECharts library, so its name in the bundle would mean
    // the library had been packed in.
    expect(text).not.toContain("zrender");
    const data = join(dir, "data-folder");
    await mkdir(join(data, "logs"), { recursive: true });
    // Noon UTC is still 2 January in zones from twelve hours behind to eleven ahead, which keeps
    // the record on the day the file name and --date give.
    const at = Date.UTC(2027, 0, 2, 12);
    const record = {
      at,
      kind: "decision",
      commentId: "c1",
      user: "小鹿",
      comment: "多少钱",
      outcome: "reply",
      reason: "price",
      reply: "看商品卡哈～",
      commentAt: at - 800,
    };
    // The log holds one JSON object per line, each ended by a newline.
    await writeFile(join(data, "logs", "audit-2027-01-02.jsonl"), `${JSON.stringify(record)}\n`);
    const out = join(dir, "report.html");
    await run(
      process.execPath,
      [bundle, "report", "--user-data", data, "--date", "2027-01-02", "--out", out],
      {
        cwd: dir,
      },
    );
    // match returns null when nothing is found, so the fallback turns a report without charts into
    // 0 and a readable failure.
    expect((await readFile(out, "utf8")).match(/<svg/g)?.length ?? 0).toBeGreaterThan(0);
  });

  it("finds the files its modules keep beside their sources", async () => {
    // Each such module's address is its source file's, worked out from the bundle's own.
    const text = await readFile(bundle, "utf8");
    // Collects the relative addresses that the bundle resolves against its own location at run
    // time.
    const sources = [...text.matchAll(/new URL\("([^"]+)",\s*import\.meta\.url\)/g)].map((m) => m[1]);
    for (const file of ["src/sim/server.ts", "src/sim/scenario.ts", "src/platform/system-hotkeys.ts"]) {
      expect(sources.some((s) => s.endsWith(file))).toBe(true);
    }
    // Resolved against the bundle's address, as node would do it; the path is passed as the
    // message, so a failure names the missing file.
    for (const s of sources) expect(existsSync(new URL(s, pathToFileURL(bundle))), s).toBe(true);
    // what they look for there
    expect(existsSync(join(ROOT, "src", "platform", "system-hotkeys-child.mjs"))).toBe(true);
  });
});

describe("the quenvo command", () => {
  let checkout: string;
  beforeAll(async () => {
    // A checkout of its own, so its dist/ is built here and not in the one the other tests use.
    checkout = await mkdtemp(join(tmpdir(), "quenvo-checkout-"));
    await mkdir(join(checkout, "bin"));
    // Copied, not linked: node resolves a linked entry script to its real path, which would lie in
    // ROOT and not in this checkout.
    await copyFile(join(ROOT, "bin", "quenvo.mjs"), join(checkout, "bin", "quenvo.mjs"));
    await copyFile(join(ROOT, "package.json"), join(checkout, "package.json"));
    // Linked, since these are large or merely read; dist/ is not among them, so the checkout
    // starts without one.
    for (const name of ["src", "scripts", "node_modules", "resources"]) {
      await symlink(join(ROOT, name), join(checkout, name));
    }
  });
  afterAll(() => rm(checkout, { recursive: true, force: true }));

  const quenvo = (...args: string[]) =>
    run(process.execPath, [join(checkout, "bin", "quenvo.mjs"), ...args], { cwd: checkout });

  it("builds a missing dist/ once, with a line that says so, then runs from it", async () => {
    const first = await quenvo("check", EXAMPLE);
    // Counts lines, so a second build within the same run would fail here.
    expect(first.stderr.split("\n").filter((l) => l.includes(BUILDING))).toHaveLength(1);
    expect(first.stdout).toContain("可以导入");
    const again = await quenvo("check", EXAMPLE);
    expect(again.stderr).not.toContain(BUILDING);
    expect(again.stdout).toContain("可以导入");
  }, 60_000);

  it("is a command of its own, with no npm or loader before it", async () => {
    // The script is started directly, without node in front, so it depends on its executable
    // permission and its first line naming the interpreter.
    const { stdout } = await run(join(checkout, "bin", "quenvo.mjs"), ["--version"], { cwd: checkout });
    expect(stdout).toMatch(/^quenvo \d+\.\d+\.\d+/);
  }, 60_000);

  it("builds again when dist/ is older than the sources", async () => {
    const long = new Date(Date.UTC(2020, 0, 1));
    // Needs the dist/ built by the tests above, since utimes fails on a missing file. A date in
    // 2020 makes the bundle older than any source.
    await utimes(join(checkout, "dist", "quenvo.js"), long, long);
    const stale = await quenvo("check", EXAMPLE);
    expect(stale.stderr).toContain(BUILDING);
    expect(stale.stdout).toContain("可以导入");
    // The rebuild gave the bundle a fresh time, so the next run finds it current and stays quiet.
    expect((await quenvo("check", EXAMPLE)).stderr).not.toContain(BUILDING);
  }, 60_000);
});
