/*
 * Checks that the files written by a child process stay readable when that process is killed
 * outright while working. All rounds share one temporary directory, so each later writer starts on
 * whatever the previous kill left behind. After a kill the test first parses the raw JSON itself,
 * then loads the same files through LiveMemory and AuditStore and checks their sizes against the
 * stores' limits.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { LiveMemory, MAX_ANSWERED } from "../../../src/core/engine/memory.js";
import { AuditStore, MAX_UNMATCHED } from "../../../src/core/safety/audit.js";

const CHILD = resolve(import.meta.dirname, "crash-writer.ts");
const ROUNDS = 20;

/** Starts the writer, lets it write for a random moment after its first writes, then kills it hard. */
function runAndKill(dir: string, afterReadyMs: number): Promise<void> {
  return new Promise((done, fail) => {
    // Runs the writer under the same Node binary as the test, with tsx loaded so that the
    // TypeScript file can be executed directly.
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (b) => {
      stderr += b;
    });
    child.stdout.on("data", (b) => {
      // The delay counts from the child's "ready", not from the spawn, so start-up time does not
      // use it up. SIGKILL cannot be caught, so the child gets no chance to finish a write.
      if (String(b).includes("ready")) setTimeout(() => child.kill("SIGKILL"), afterReadyMs);
    });
    child.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") done();
      else fail(new Error(`writer ended without being killed: ${stderr}`));
    });
  });
}

/** The file is absent or one complete JSON document. */
function parsesOrAbsent(file: string): unknown {
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, "utf8"));
}

describe("stores killed in the middle of a write burst", () => {
  it("always leave files that parse, and load again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-crash-"));
    const memoryFile = join(dir, "data", "live-memory.json");
    const poolFile = join(dir, "unmatched.json");
    let caughtMidWrite = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await runAndKill(dir, Math.floor(Math.random() * 120));
      if (existsSync(`${memoryFile}.tmp`) || existsSync(`${poolFile}.tmp`)) caughtMidWrite++;
      console.log(round, caughtMidWrite);

      const memoryData = parsesOrAbsent(memoryFile) as { answered: unknown[] } | null;
      const poolData = parsesOrAbsent(poolFile) as { v: number; items: unknown[] } | null;
      // An absent file counts as 0 entries and fails here, so by "ready" the memory file must
      // already hold something.
      expect(memoryData?.answered.length ?? 0).toBeGreaterThan(0);
      expect(poolData?.v).toBe(1);

      const memory = new LiveMemory(memoryFile);
      await memory.load(Date.now());
      expect(memory.size).toBeGreaterThan(0);
      expect(memory.size).toBeLessThanOrEqual(MAX_ANSWERED);
      const audit = new AuditStore(dir);
      await audit.load();
      expect(audit.unmatchedCount).toBeGreaterThan(0);
      expect(audit.unmatchedCount).toBeLessThanOrEqual(MAX_UNMATCHED);
    }
    // The kills did land inside writes, so the files above really survived interrupted writes.
    expect(caughtMidWrite).toBeGreaterThan(0);
  }, 120_000);
});
