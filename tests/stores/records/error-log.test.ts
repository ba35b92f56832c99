/*
 * Checks how error records become lines of a daily log file. A report from a window page is first
 * turned into a record, and the writer then stamps that record with its own time and version and
 * appends it as JSON. The tests use real files in temporary folders and a fixed clock, so file
 * name and timestamp can be compared exactly.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { reportedErrorRecord, writeErrorLog } from "../../../src/stores/records/error-log.js";

const NOW = new Date(2024, 4, 18, 9, 30, 0, 250).getTime();

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "quenvo-errors-"));
}

describe("writeErrorLog", () => {
  it("appends records with the time of writing in UTC and the given version", async () => {
    const dir = tempDir();
    const target = { userDataDir: dir, version: "1.2.3", now: () => NOW };
    // The record brings its own time 5 and version "old"; both must give way to the writer's
    // values.
    const file = await writeErrorLog(
      { source: "main", message: "boom", stack: "at x", at: 5, version: "old" },
      target,
    );
    expect(file).toBe(join(dir, "logs", "errors-2024-05-18.jsonl"));
    await writeErrorLog({ source: "unresponsive" }, target);
    const lines = readFileSync(file, "utf8").split("\n");
    // Two records, each closed by a newline, split into three parts with the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe("");
    expect(JSON.parse(lines[0])).toEqual({
      source: "main",
      message: "boom",
      stack: "at x",
      at: new Date(NOW).toISOString(),
      version: "1.2.3",
    });
    // Fields the caller did not give must not appear in the line at all.
    expect(Object.keys(JSON.parse(lines[1]))).toEqual(["source", "at", "version"]);
    expect(JSON.parse(lines[1]).at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("passes a failed write to the caller", async () => {
    const base = tempDir();
    writeFileSync(join(base, "blocker"), "file");
    await expect(
      writeErrorLog({ source: "main" }, { userDataDir: join(base, "blocker"), version: "1" }),
    ).rejects.toThrow();
  });

  it("turns a window page's report into a record, its own time kept as reportedAt", async () => {
    const dir = tempDir();
    const record = reportedErrorRecord({
      message: "x is undefined",
      componentStack: "in Feed",
      url: "app://index.html",
      at: "2024/5/18 17:30:00",
    });
    expect(record).toEqual({
      source: "renderer",
      message: "x is undefined",
      componentStack: "in Feed",
      url: "app://index.html",
      reportedAt: "2024/5/18 17:30:00",
    });
    // A source named in the report wins; "renderer" is only the default, used even for a null
    // report.
    expect(reportedErrorRecord({ source: "error-boundary" })).toEqual({ source: "error-boundary" });
    expect(reportedErrorRecord(null)).toEqual({ source: "renderer" });
    const file = await writeErrorLog(record, { userDataDir: dir, version: "0.1.0", now: () => NOW });
    const line = JSON.parse(readFileSync(file, "utf8"));
    // Had the page's time kept the name "at", the writer's stamp would have replaced it.
    expect(line).toMatchObject({ reportedAt: "2024/5/18 17:30:00", at: new Date(NOW).toISOString() });
  });
});
