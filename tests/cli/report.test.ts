/*
 * Runs the report command in process against a show folder that showFolder builds on disk, then
 * checks the exit code, the printed lines and the HTML page. Most tests go through `run`, which
 * hands the command a fixed clock and an in-memory io; one goes through runCli to show that the
 * command is reachable by name. The replay part edits the card data in the same folder between two
 * runs, so the second run has to read the new FAQ from disk.
 */
import { chmodSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CliIo } from "../../src/cli/command.js";
import { runCli } from "../../src/cli/main.js";
import { parseReportArgs, reportCommandWith } from "../../src/cli/report.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { SHOW_DATE, SHOW_START, showFolder } from "../report/show-folder.js";

/**
 * Printed lines land in two arrays, so a test can compare stdout and stderr separately. Standard
 * input is empty, while readFile reads the real disk.
 */
function io() {
  const out: string[] = [];
  const err: string[] = [];
  const value: CliIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readStdin: async () => "",
    readFile: async (path) => readFileSync(path, "utf8"),
  };
  return { out, err, io: value };
}

/**
 * The default clock stands 3,600,000 ms, one hour, after SHOW_START. That is why tests without
 * --date still get the page of SHOW_DATE.
 */
async function run(argv: string[], now = SHOW_START + 3_600_000) {
  const o = io();
  const code = await reportCommandWith(() => now)(argv, o.io);
  return { code, out: o.out, err: o.err };
}

/**
 * The modification time is kept beside the text so that rewriting a file with the same bytes also
 * counts as a change.
 */
const fileState = (path: string) => ({ text: readFileSync(path, "utf8"), mtime: statSync(path).mtimeMs });

describe("quenvo report", () => {
  it("writes the day's page into the data folder by default and prints its path", async () => {
    const { dir } = await showFolder();
    const r = await run(["--user-data", dir]);
    expect(r).toMatchObject({ code: 0, err: [] });
    expect(r.out).toEqual([join(dir, "reports", `直播复盘-${SHOW_DATE}.html`)]);
    const html = readFileSync(r.out[0], "utf8");
    for (const chart of ["timeline", "intents", "silences", "sends"])
      expect(html).toContain(`data-chart="${chart}"`);
    expect(html).toContain("黑外套 有没有长款");
    // The page must stand alone: a script tag or a src or href attribute would make it run code or
    // depend on another file.
    expect(html).not.toMatch(/<script|\s(src|href)=/i);
  });

  it("takes a time range and an output file", async () => {
    const { dir } = await showFolder();
    const out = join(dir, "别处", "part.html");
    const r = await run([
      "--user-data",
      dir,
      "--date",
      SHOW_DATE,
      "--from",
      "20:01",
      "--to",
      "20:02",
      "--out",
      out,
    ]);
    expect(r).toMatchObject({ code: 0, out: [out] });
    const html = readFileSync(out, "utf8");
    expect(html).toContain("20:01–20:02");
    // 20:01:00 to 20:02:59 holds the comments at 60 s, 80 s, ... 160 s: six of them.
    expect(html).toMatch(/<span class="dim">评论<\/span><b>6<\/b>/);
  });

  // Each failure puts one line on stderr and none on stdout. Exit code 1 means a usable folder
  // with no audit for the day, 2 a folder that cannot be used. The args are functions because the
  // folder exists only once the test is running.
  it.each([
    {
      name: "no audit for that day",
      args: (dir: string) => ["--user-data", dir, "--date", "2026-12-01"],
      code: 1,
      line: /2026-12-01 没有审计记录/,
    },
    {
      name: "a folder that is not there",
      args: (dir: string) => ["--user-data", join(dir, "无")],
      code: 2,
      line: /数据目录不存在/,
    },
    {
      name: "a file given as folder",
      args: (dir: string) => ["--user-data", join(dir, "data", "live-data.json")],
      code: 2,
      line: /数据目录不是文件夹/,
    },
  ])("$name: one clear line and exit $code", async ({ args, code, line }) => {
    const { dir } = await showFolder();
    const r = await run(args(dir));
    expect(r.code).toBe(code);
    expect(r.out).toEqual([]);
    expect(r.err).toHaveLength(1);
    expect(r.err[0]).toMatch(line);
  });

  // Root ignores permission bits, so the folder would stay readable and the test is skipped for
  // uid 0. Where getuid does not exist the comparison is false and the test runs.
  it.skipIf(process.getuid?.() === 0)("an unreadable folder: exit 2", async () => {
    const { dir } = await showFolder();
    chmodSync(dir, 0o000);
    try {
      const r = await run(["--user-data", dir]);
      expect(r.code).toBe(2);
      expect(r.err[0]).toMatch(/数据目录无法读取/);
    } finally {
      // Restores the mode even when an assertion throws; otherwise the folder could not be read or
      // emptied afterwards.
      chmodSync(dir, 0o755);
    }
  });

  // These are refused while parsing, before a folder is touched. "8:00" fails because the hour
  // needs two digits, and 21:00 to 20:00 because the start lies after the end.
  it.each([
    [["--date", "24/12/2026"], /YYYY-MM-DD/],
    [["--from", "8:00"], /HH:MM/],
    [["--from", "21:00", "--to", "20:00"], /晚于/],
    [["--out"], /缺少参数值/],
    [["--verbose"], /不认识的参数/],
  ])("refuses %j", (args, message) => {
    expect(() => parseReportArgs(args)).toThrow(message);
  });

  it("is a command of quenvo", async () => {
    const { dir } = await showFolder();
    const o = io();
    // No clock is injected on this path, so the day has to be named with --date.
    const code = await runCli(["report", "--user-data", dir, "--date", SHOW_DATE], o.io);
    expect(code).toBe(0);
    expect(o.out[0]).toMatch(/\.html$/);
  });
});

describe("quenvo report --replay", () => {
  it("lists a question answered by a new FAQ and writes nothing to the audit or the pool", async () => {
    const { dir } = await showFolder();
    const auditFile = join(dir, "logs", `audit-${SHOW_DATE}.jsonl`);
    const poolFile = join(dir, "unmatched.json");
    // Taken before the first replay and compared after the second, so both runs are covered by the
    // one check at the end.
    const before = [fileState(auditFile), fileState(poolFile)];

    const unchanged = await run(["--user-data", dir, "--replay"]);
    // The baseline: with the cards as they were during the show, replaying gains no answer, so the
    // three found later come from the added FAQ.
    expect(unchanged.out[0]).toMatch(/现在能回复 0 条/);

    // The seller answers the question on the card after the show.
    const data = new LiveDataStore({ userDataDir: dir });
    await data.loadLiveData();
    const card = data.getLiveData().cards.find((c) => c.skuId === "A1023-黑");
    if (!card) throw new Error("sample card missing");
    // The card is swapped by object identity, which relies on getLiveData handing out the same
    // card objects on both calls. The command receives just the folder path, so the edit reaches
    // it through the save below.
    data.setLiveData(
      data
        .getLiveData()
        .cards.map((c) =>
          c === card ? { ...c, faqs: [...c.faqs, { q: "有没有长款", a: "有长款，到膝盖上面一点～" }] } : c,
        ),
      data.getLiveData().rows,
    );
    await data.saveLiveData();

    const r = await run(["--user-data", dir, "--replay"]);
    expect(r.code).toBe(0);
    expect(r.out[0]).toMatch(/当时静默 \d+ 条，现在能回复 3 条（常见问题 3）/);
    // The first line is the summary and the last is the page's path; what lies between is one line
    // per changed comment.
    const changed = r.out.slice(1, -1);
    expect(changed).toHaveLength(3);
    expect(changed[0]).toMatch(/^「黑外套有没有长款」 当时 白名单未命中 → 现在 常见问题：.*有长款/);
    expect(readFileSync(r.out.at(-1) ?? "", "utf8")).toContain('data-table="replay-changes"');
    expect([fileState(auditFile), fileState(poolFile)]).toEqual(before);
  });
});
