import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AtomicFile, fileTimeText } from "../../../src/base/node/atomic-file.js";

const tempDir = () => mkdtempSync(join(tmpdir(), "quenvo-atomic-"));
const AT = new Date(2026, 11, 24, 9, 8, 7).getTime();

describe("AtomicFile versions", () => {
  it("keeps the three contents before the newest, newest first", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"), { versions: 3 });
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
    writeFileSync(file.path, "{");
    expect((await file.readJson(AT)).state).toBe("damaged");
    await file.write('{"b":2}');
    expect(readFileSync(`${file.path}.1`, "utf8")).toBe("{}");
    expect(readFileSync(`${file.path}.damaged-${fileTimeText(AT)}`, "utf8")).toBe("{");
  });
});

describe("AtomicFile.readJson", () => {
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
    const read = await file.readJson(AT, (v) => !Array.isArray(v));
    expect(read).toEqual({
      state: "damaged",
      damaged: { name: "f.json", copy: join(dir, "f.json.damaged-20261224-090807"), error: "内容结构不对" },
    });
    await file.write("{}");
    expect(readFileSync(file.path, "utf8")).toBe("{}");
  });

  it.runIf(process.getuid?.() !== 0)("holds every write when a damaged file cannot be moved", async () => {
    const dir = tempDir();
    const file = new AtomicFile(join(dir, "f.json"));
    writeFileSync(file.path, "{");
    chmodSync(dir, 0o500);
    try {
      const read = await file.readJson(AT);
      expect(read).toMatchObject({ state: "damaged", damaged: { copy: "" } });
      await expect(file.write("{}")).rejects.toThrow("f.json 无法读取也无法另存，为保住原文件不再写入");
      expect(readFileSync(file.path, "utf8")).toBe("{");
    } finally {
      chmodSync(dir, 0o700);
    }
  });
});
