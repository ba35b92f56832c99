/*
 * Runs the atomic writer and its one-shot sibling against real temporary directories and checks
 * what is on disk after each step. The cases follow a stored file through its life: written,
 * shifted into numbered versions, read back as JSON, and moved aside under a dated name when it
 * cannot be used. The second half puts symbolic links at the names the writer uses and checks that
 * the link's target keeps its bytes. Each test makes its own directory, so no files are shared
 * between them.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { AtomicFile, fileTimeText, LINK_ERROR, replaceFile } from "../../../src/base/node/atomic-file.js";

const tempDir = () => mkdtempSync(join(tmpdir(), "quenvo-atomic-"));
/**
 * Month 11 is December, and the fields are local time, so the stamp reads 20261224-090807 in
 * whatever zone the test runs.
 */
const AT = new Date(2026, 11, 24, 9, 8, 7).getTime();

describe("AtomicFile versions", () => {
  it("keeps the three contents before the newest, newest first", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"), { versions: 3 });
    // Five writes with three versions leave 5 in the file and 4, 3, 2 in .1, .2 and .3; the
    // content 1 has dropped off the end.
    for (let i = 1; i <= 5; i++) await file.write(`${i}`);
    expect(readFileSync(file.path, "utf8")).toBe("5");
    expect(file.versionPaths().map((p) => readFileSync(p, "utf8"))).toEqual(["4", "3", "2"]);
    expect((await readdir(dir)).sort()).toEqual(["f.json", "f.json.1", "f.json.2", "f.json.3"]);
  });

  it("shifts nothing when the file was moved aside as damaged", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"), { versions: 3 });
    await file.write("{}");
    await file.write('{"a":1}');
    // At this point .1 holds {} and the file holds {"a":1}; overwriting it directly breaks the
    // JSON without shifting any version.
    writeFileSync(file.path, "{");
    expect((await file.readJson(AT)).state).toBe("damaged");
    await file.write('{"b":2}');
    // The damaged file has left its name before this write, so there is no current content to
    // shift and .1 still holds the last good older one.
    expect(readFileSync(`${file.path}.1`, "utf8")).toBe("{}");
    expect(readFileSync(`${file.path}.damaged-${fileTimeText(AT)}`, "utf8")).toBe("{");
  });
});

describe("AtomicFile.readJson", () => {
  // A leading byte order mark is accepted, though JSON.parse alone would reject it, and a missing
  // file is a state of its own, not damage.
  it.each([
    ["a whole object", '\uFEFF{"a":1}', { state: "read", value: { a: 1 } }],
    ["a missing file", null, { state: "missing" }],
  ])("reads %s", async (_name, text, want) => {
    const dir = tempDir();
    if (text !== null) writeFileSync(join(dir, "f.json"), text);
    expect(await new AtomicFile(join(dir, "f.json")).readJson(AT)).toEqual(want);
  });

  it("moves aside a file whose top level is refused, and writes again afterwards", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"));
    writeFileSync(file.path, "[1,2]");
    // The text parses, but the caller's check returns false for an array, which is handled like
    // broken JSON: moved aside and reported as unreadable.
    const read = await file.readJson(AT, (v) => !Array.isArray(v));
    expect(read).toEqual({
      state: "damaged",
      damaged: {
        name: "f.json",
        copy: join(dir, "f.json.damaged-20261224-090807"),
        error: "内容结构不对",
        kind: "unreadable",
      },
    });
    await file.write("{}");
    expect(readFileSync(file.path, "utf8")).toBe("{}");
  });

  // Skipped for root, who may rename entries in a directory whatever its permission bits say, so
  // the move would succeed.
  it.runIf(process.getuid?.() !== 0)("holds every write when a damaged file cannot be moved", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"));
    writeFileSync(file.path, "{");
    // Mode 0o500 leaves the directory readable but without write permission, so nothing in it can
    // be renamed or created.
    chmodSync(dir, 0o500);
    try {
      const read = await file.readJson(AT);
      // An empty copy path tells the caller that the damaged file is still at its own name; later
      // writes are refused because they would replace it.
      expect(read).toMatchObject({ state: "damaged", damaged: { copy: "" } });
      await expect(file.write("{}")).rejects.toThrow("f.json 无法读取也无法另存，为保住原文件不再写入");
      expect(readFileSync(file.path, "utf8")).toBe("{");
    } finally {
      // Restored even when an assertion throws, so the directory can be removed later.
      chmodSync(dir, 0o700);
    }
  });
});

// A link planted at a name the writer uses must never have it read, append to or overwrite its target.
describe("links at a stored file's names", () => {
  // Puts a link at the given name and returns the file it points to, whose content must still be
  // "victim" at the end of a test.
  function planted(dir: string, at: string): string {
    const victim = join(dir, "victim.txt");
    writeFileSync(victim, "victim");
    symlinkSync(victim, at);
    return victim;
  }

  it.each([
    ["a link to a file", (v: string) => v],
    ["a dangling link", (v: string) => `${v}.gone`],
  ])("keeps %s at the file's own name aside, unread, and writes a plain file afterwards", async (_n, to) => {
    const dir = tempDir();
    const victim = join(dir, "victim.json");
    writeFileSync(victim, '{"secret":1}');
    const file = new AtomicFile(join(dir, "f.json"));
    symlinkSync(to(victim), file.path);
    const read = await file.readJson(AT);
    expect(read).toEqual({
      state: "damaged",
      damaged: {
        name: "f.json",
        copy: `${file.path}.damaged-${fileTimeText(AT)}`,
        error: LINK_ERROR,
        kind: "link",
      },
    });
    // Narrows the union for the compiler; any other state has already failed the comparison above.
    if (read.state !== "damaged") return;
    // lstat looks at the link and does not follow it, which shows that the link itself was renamed
    // and not a copy of its target.
    expect(lstatSync(read.damaged.copy).isSymbolicLink()).toBe(true);
    await file.write("{}");
    expect(lstatSync(file.path).isFile()).toBe(true);
    expect(readFileSync(victim, "utf8")).toBe('{"secret":1}');
  });

  it.each([
    ["the temporary name", (p: string) => `${p}.tmp`, 0],
    ["the first version's temporary name", (p: string) => `${p}.1.tmp`, 2],
  ])("writes around a link at %s, leaving the link and its target alone", async (_n, at, versions) => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"), { versions });
    await file.write("old");
    const victim = planted(dir, at(file.path));
    // Two writes, so that a name used up by the first cannot hide a failure in the second; with
    // versions on, .1 ends as "new".
    await file.write("new");
    await file.write("newer");
    expect(readFileSync(file.path, "utf8")).toBe("newer");
    expect(readFileSync(victim, "utf8")).toBe("victim");
    expect(lstatSync(at(file.path)).isSymbolicLink()).toBe(true);
    if (versions > 0) expect(readFileSync(`${file.path}.1`, "utf8")).toBe("new");
    // Every spare name went back into a file; none is left lying about.
    expect((await readdir(dir)).filter((n) => n.endsWith(".tmp"))).toEqual([basename(at(file.path))]);
  });

  it("keeps no version of a link put at the file's name while running, and replaces the link itself", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"), { versions: 2 });
    await file.write("one");
    rmSync(file.path);
    const victim = planted(dir, file.path);
    await file.write("two");
    expect(readFileSync(file.path, "utf8")).toBe("two");
    expect(lstatSync(file.path).isFile()).toBe(true);
    expect(readFileSync(victim, "utf8")).toBe("victim");
    // The name held a link, not a plain file, when "two" was written, so there was nothing to keep
    // as a version.
    expect(existsSync(`${file.path}.1`)).toBe(false);
  });

  it("fails clearly when every temporary name is taken", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"));
    const victim = planted(dir, `${file.path}.tmp`);
    // Together with the plain .tmp name this occupies nine names; the process id matches because
    // the writer runs in this same process.
    for (let i = 1; i <= 8; i++) symlinkSync(victim, `${file.path}.${process.pid}-${i}.tmp`);
    await expect(file.write("x")).rejects.toThrow("f.json 的临时文件名都已被占用，没有写入");
    expect(readFileSync(victim, "utf8")).toBe("victim");
    expect(existsSync(file.path)).toBe(false);
  });

  it("replaceFile takes a fresh temporary name where a link stands at one", async () => {
    const dir = tempDir();
    const target = join(dir, "export.xlsx");
    const victim = join(dir, "victim.txt");
    writeFileSync(victim, "victim");
    // The next names this process would pick.
    for (let i = 1; i <= 6; i++) symlinkSync(victim, join(dir, `.export.xlsx.${process.pid}-${i}.tmp`));
    // Several rounds run past more than one occupied name; the rounds count from 0, so the last
    // content is "bytes 3".
    for (let round = 0; round < 4; round++) await replaceFile(target, `bytes ${round}`);
    expect(readFileSync(target, "utf8")).toBe("bytes 3");
    expect(readFileSync(victim, "utf8")).toBe("victim");
  });
});
