/*
 * Checks the decide command from its arguments or standard input to the JSON decisions it prints,
 * one per line. The first group calls runCli inside the test process, with streams captured in
 * arrays and files that may exist only in memory. Every such run parses its output lines into
 * decisions, so those tests can compare fields instead of text. The second group starts the
 * command as a real process through tsx, which covers the exit code and the streams as a shell
 * sees them. Paths to the example, the sources and tsx are relative, so the tests need the
 * repository root as working directory.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { CliIo } from "../../src/cli/command.js";
import { runCli } from "../../src/cli/main.js";

const EXAMPLE = "examples/live-data.json";

/**
 * Files named in the map are served from memory; other paths are read from disk. A test can thus
 * feed a broken snapshot without writing one.
 */
function fakeIo(stdin = "", files: Record<string, string> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const io: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readStdin: async () => stdin,
    readFile: async (path) => {
      // Object.hasOwn looks at the map's own keys, so a path that happens to be called like an
      // inherited property, such as "toString", still goes to the disk.
      if (Object.hasOwn(files, path)) return files[path];
      const { readFile } = await import("node:fs/promises");
      return readFile(path, "utf8");
    },
  };
  return { io, out, err };
}

async function run(argv: string[], stdin = "", files: Record<string, string> = {}) {
  const { io, out, err } = fakeIo(stdin, files);
  const code = await runCli(argv, io);
  // Each output line is parsed at once, so this helper suits JSON output alone: a table or help
  // text would make JSON.parse throw before the test could look at it.
  return { code, out, err, decisions: out.map((line) => JSON.parse(line)) };
}

describe("quenvo decide", () => {
  it("prints one decision per argument with ids c1, c2, …", async () => {
    const r = await run([
      "decide",
      "--data",
      EXAMPLE,
      "黑外套 165 120斤 穿多大",
      "能便宜点吗",
      "喇叭裤多少钱",
    ]);
    expect(r.code).toBe(0);
    expect(r.err).toEqual([]);
    // A reply carries an intent and a silence carries a reason, so `??` picks whichever is there.
    // For "能便宜点吗" that is the reason "bargain".
    expect(r.decisions.map((d) => [d.comment.id, d.kind, d.reason ?? d.suggestion.intent])).toEqual([
      ["c1", "reply", "size"],
      ["c2", "silent", "bargain"],
      ["c3", "reply", "price"],
    ]);
    expect(r.decisions[0].suggestion).toMatchObject({ skuId: "A1023-黑", confidence: "high" });
    expect(r.decisions[0].suggestion.text).toContain("M 码就合适");
  });

  // Blank lines use up no id. "加微信" is the fourth line of the input, after an empty one and one of
  // spaces, but it becomes c2. The CR of the first line must not remain in the comment's text.
  it("reads comments one per line from standard input, skipping blank lines", async () => {
    const r = await run(["decide", "--data", EXAMPLE], "多少钱\r\n\n  \n加微信\n");
    expect(r.decisions.map((d) => [d.comment.id, d.comment.text, d.reason ?? d.suggestion.intent])).toEqual([
      ["c1", "多少钱", "price"],
      ["c2", "加微信", "contact"],
    ]);
  });

  it("resolves the card by --current and repeats itself exactly", async () => {
    const argv = ["decide", "--data", EXAMPLE, "--current", "【直播】小香风短外套", "什么面料", "165 50kg"];
    const first = await run(argv);
    expect(first.decisions.map((d) => d.suggestion?.skuId)).toEqual(["A1023-黑", "A1023-黑"]);
    // The raw lines are compared, so ids, order and wording must all be the same on the second
    // run.
    expect((await run(argv)).out).toEqual(first.out);
    // The same question without --current cannot be tied to a card and ends in silence. This also
    // covers the --data=value spelling.
    const without = await run(["decide", `--data=${EXAMPLE}`, "什么面料"]);
    expect(without.decisions[0]).toMatchObject({ kind: "silent", reason: "ambiguous_product" });
  });

  it("treats everything after -- as comments", async () => {
    const r = await run(["decide", "--data", EXAMPLE, "--", "--current"]);
    expect(r.decisions[0].comment.text).toBe("--current");
  });

  // Each row gives the arguments, the files in memory and a part of the expected message.
  // "toString" is there because every plain object inherits that name: a command table searched
  // without care would find a function under it.
  it.each([
    [["decide", "x"], {}, "缺少 --data"],
    [["decide", "--data"], {}, "--data 后面缺少参数值"],
    [["decide", "--data", "a.json", "--frob", "x"], {}, "未知选项：--frob"],
    [
      ["decide", "--data", "/nonexistent/live-data.json", "x"],
      {},
      "读不到数据文件：/nonexistent/live-data.json（文件或文件夹不存在）",
    ],
    [["decide", "--data", "bad.json", "x"], { "bad.json": "{oops" }, "数据文件不是有效的 JSON：bad.json"],
    [["decide", "--data", "bad.json", "x"], { "bad.json": "[]" }, "cards 和 rows 必须是列表"],
    [
      ["decide", "--data", "bad.json", "x"],
      { "bad.json": '{"cards":{},"rows":[]}' },
      "cards 和 rows 必须是列表",
    ],
    [
      ["decide", "--data", "bad.json", "x"],
      { "bad.json": '{"cards":[],"rows":null}' },
      "cards 和 rows 必须是列表",
    ],
    [
      ["decide", "--data", "bad.json", "x"],
      { "bad.json": '{"cards":[null],"rows":[]}' },
      "cards 第 1 项不是商品卡",
    ],
    [
      ["decide", "--data", "bad.json", "x"],
      { "bad.json": '{"cards":[],"rows":[1]}' },
      "rows 第 1 项不是尺码行",
    ],
    [["frob"], {}, "未知命令：frob"],
    [["toString"], {}, "未知命令：toString"],
    [[], {}, "缺少命令（可用命令："],
  ])("%j fails with exit code 2 and one Chinese line", async (argv, files, message) => {
    const r = await run(argv, "", files);
    expect(r.code).toBe(2);
    expect(r.out).toEqual([]);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toContain(message);
    // Rejects a stack frame of the form "at file:12" and also a line break inside the single
    // message, which the length check would not notice.
    expect(r.err[0]).not.toMatch(/\bat \S+:\d+|\n/);
  });

  // JSON.parse throws on a leading U+FEFF, so the mark has to be removed first. With no cards at
  // all, a price question still gets a reply, but one without a skuId.
  it("accepts a snapshot with a byte order mark and no version", async () => {
    const r = await run(["decide", "--data", "s.json", "多少钱"], "", {
      "s.json": '\ufeff{"cards":[],"rows":[]}',
    });
    expect(r.code).toBe(0);
    expect(r.decisions[0].suggestion).toMatchObject({ intent: "price" });
    expect(r.decisions[0].suggestion).not.toHaveProperty("skuId");
  });
});

describe("the quenvo process", () => {
  // The promise form of execFile rejects when the process exits with a code other than 0; the
  // error then carries code, stdout and stderr.
  const exec = promisify(execFile);
  const tsx = join("node_modules", ".bin", "tsx");

  it("prints decisions for the example and exits 0", async () => {
    const { stdout } = await exec(tsx, ["src/cli/main.ts", "decide", "--data", EXAMPLE, "加个微信"]);
    expect(JSON.parse(stdout.trim())).toMatchObject({ kind: "silent", reason: "contact" });
  });

  it("reports a broken file in one line with exit code 2, no stack trace", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-cli-"));
    const file = join(dir, "live-data.json");
    writeFileSync(file, "not json");
    // The catch turns the expected rejection into an ordinary value. Should the process succeed,
    // failure would be the normal result without a code, and the next check would fail.
    const failure = await exec(tsx, ["src/cli/main.ts", "decide", "--data", file, "x"]).catch((e) => e);
    expect(failure.code).toBe(2);
    expect(failure.stdout).toBe("");
    expect(failure.stderr.trim().split("\n")).toEqual([`数据文件不是有效的 JSON：${file}`]);
  });
});
