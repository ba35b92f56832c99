/*
 * Proves that the pool file and the live memory file survive a process killed while it writes.
 * Each round starts a separate writer process on the same folder, kills it, parses what is left on
 * disk and loads it through the real stores. Some kills come after a random delay, others when a
 * temporary file appears, and the test finally requires that at least one kill left such a file
 * behind.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, watch } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { momentOf, systemClock } from "../../../src/base/node/clock.js";
import { AuditStore, MAX_UNMATCHED } from "../../../src/stores/records/audit.js";
import { LiveMemory, MAX_ANSWERED } from "../../../src/stores/records/memory.js";

const CHILD = resolve(import.meta.dirname, "crash-writer.ts");
const ROUNDS = 20;

/**
 * Starts the writer and, once its first writes are done, kills it hard: after a random moment, or as
 * soon as the watched folder shows a temporary file appearing (that is, inside a write).
 */
function runAndKill(dir: string, afterReadyMs: number, watchDir: string | null): Promise<void> {
  return new Promise((done, fail) => {
    // Runs the same Node binary with the tsx loader so that the child can be a TypeScript file. A
    // separate process is needed because a hard kill would otherwise end the test runner itself.
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    let watcher: ReturnType<typeof watch> | null = null;
    child.stderr.on("data", (b) => {
      stderr += b;
    });
    child.stdout.on("data", (b) => {
      if (!String(b).includes("ready")) return;
      if (watchDir) {
        // Reacts to the name of the temporary file, which exists only while a write is under way,
        // so the kill has a good chance of landing before that write is finished.
        watcher = watch(watchDir, (_event, name) => {
          if (String(name).endsWith(".tmp")) child.kill("SIGKILL");
        });
      }
      // Also runs when a folder is watched, as a fallback in case no temporary file is noticed. If
      // the child is already dead, the second kill has no effect.
      setTimeout(() => child.kill("SIGKILL"), afterReadyMs);
    });
    child.on("exit", (_code, signal) => {
      watcher?.close();
      // Only a death by SIGKILL counts as success. A writer that crashed or finished by itself
      // would prove nothing, so its error output is passed on in the failure.
      if (signal === "SIGKILL") done();
      else fail(new Error(`writer ended without being killed: ${stderr}`));
    });
  });
}

/** The file is absent or one complete JSON document. */
function parsesOrAbsent(file: string): unknown {
  if (!existsSync(file)) return null;
  // A half-written file makes JSON.parse throw, and that exception is what fails the round.
  return JSON.parse(readFileSync(file, "utf8"));
}

describe("stores killed in the middle of a write burst", () => {
  it("always leave files that parse, and load again", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-crash-"));
    const memoryFile = join(dir, "data", "live-memory.json");
    const poolFile = join(dir, "unmatched.json");
    let caughtMidWrite = 0;
    try {
      for (let round = 0; round < ROUNDS; round++) {
        // Even rounds use the timer alone. Rounds 1, 5, 9 and so on watch the data folder, and
        // rounds 3, 7, 11 and so on the top folder, so both files get their share of targeted
        // kills.
        const watchDir = round % 2 === 0 ? null : round % 4 === 1 ? join(dir, "data") : dir;
        await runAndKill(dir, Math.floor(Math.random() * 120), watchDir);
        if (existsSync(`${memoryFile}.tmp`) || existsSync(`${poolFile}.tmp`)) caughtMidWrite++;

        const memoryData = parsesOrAbsent(memoryFile) as { answered: unknown[] } | null;
        const poolData = parsesOrAbsent(poolFile) as { v: number; items: unknown[] } | null;
        // An absent file counts as 0 and fails here, since the writer reported its first writes as
        // done before it was killed.
        expect(memoryData?.answered.length ?? 0).toBeGreaterThan(0);
        expect(poolData?.v).toBe(1);

        const memory = new LiveMemory(memoryFile);
        await memory.load(momentOf(systemClock));
        expect(memory.size).toBeGreaterThan(0);
        expect(memory.size).toBeLessThanOrEqual(MAX_ANSWERED);
        const audit = new AuditStore(dir);
        await audit.load();
        expect(audit.unmatchedCount).toBeGreaterThan(0);
        expect(audit.unmatchedCount).toBeLessThanOrEqual(MAX_UNMATCHED);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // The kills did land inside writes, so the files above really survived interrupted writes.
    expect(caughtMidWrite).toBeGreaterThan(0);
  }, 120_000);
});
