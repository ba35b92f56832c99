/*
 * Runs the model check against the tiny fixture and against deliberately incomplete or broken
 * copies of it. A failure is expected as a report with ok false and its reason on the last line,
 * not as a rejected promise. Temporary folders are collected in one list and removed after the
 * last test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FIXTURE_DIR } from "../../../scripts/make-model-fixture.js";
import { checkModel } from "../../../scripts/model-check.js";

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quenvo-check-"));
  dirs.push(dir);
  return dir;
}

describe("model check", () => {
  it("passes the tiny model and reports its width and time per text", async () => {
    // The clock advances by 2 on each reading, so the expected 2 / 18 is one step of 2 spread over
    // 18 texts. Reading the clock a different number of times would change this figure.
    let t = 0;
    const report = await checkModel(FIXTURE_DIR, () => (t += 2));
    expect(report.ok).toBe(true);
    expect(report.lines).toContain("ok   output [1, n, 16], pooled vectors of length 1");
    expect(report.msPerText).toBeCloseTo(2 / 18, 9);
  });

  it("names the missing file", async () => {
    const dir = tempDir();
    copyFileSync(join(FIXTURE_DIR, "tokenizer.json"), join(dir, "tokenizer.json"));
    const report = await checkModel(dir);
    expect(report.ok).toBe(false);
    expect(report.lines.at(-1)).toMatch(/^FAIL missing onnx[/\\]model_quantized\.onnx$/);
  });

  it("fails on a model the runtime cannot load", async () => {
    const dir = tempDir();
    copyFileSync(join(FIXTURE_DIR, "tokenizer.json"), join(dir, "tokenizer.json"));
    mkdirSync(join(dir, "onnx"));
    // Both files now exist, so the check gets past the missing-file stage and fails only when the
    // runtime tries to load the content.
    writeFileSync(join(dir, "onnx", "model_quantized.onnx"), "garbage");
    const report = await checkModel(dir);
    expect(report.ok).toBe(false);
    expect(report.lines.at(-1)).toMatch(/^FAIL session or output: /);
  });
});
