// Quitting on a signal goes through the normal shutdown: the session cookie written before the
// interrupt is promoted and on disk when the process has ended.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ChromiumPartitions } from "../../src/platform/partitions.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-sig-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Windows has no such signals: there Node ends the child outright and its handlers never run.
describe.runIf(process.platform !== "win32")("interrupt", () => {
  it.each(["SIGINT", "SIGTERM"] as const)(
    "%s promotes and writes the session cookies before the end",
    async (signal) => {
      // A folder for each signal keeps the second case from finding the cookie the first one
      // saved.
      const userData = path.join(dir, signal);
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          path.join(import.meta.dirname, "signal-child.ts"),
          userData,
          "https://channels.weixin.qq.com/",
        ],
        { stdio: ["ignore", "pipe", "pipe"] },
      );
      let out = "";
      child.stdout.on("data", (b) => {
        out += String(b);
      });
      // Errors go into the same text as normal output, so the timeout message below shows why a
      // child failed to start.
      child.stderr.on("data", (b) => {
        out += String(b);
      });
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`child not ready: ${out}`)), 20_000);
        // This listener was added after the collecting one, so out already holds the current
        // chunk. Testing the whole text also finds a word split over two chunks.
        child.stdout.on("data", () => {
          if (out.includes("ready")) {
            clearTimeout(t);
            resolve();
          }
        });
      });
      child.kill(signal);
      const code = await new Promise((r) => child.once("exit", r));
      expect(out).toContain("promoted 1");
      expect(out).toContain("done");
      expect(code).toBe(0);

      // The profile is opened again only after the child has exited, so the cookie can come from
      // nowhere but the disk. The session flag being false shows that it was promoted.
      const partitions = new ChromiumPartitions({ userDataDir: userData, userAgent: "test" });
      const cookies = await partitions.get("persist:weixin-live").cookies.list();
      await partitions.closeAll();
      expect(cookies.find((c) => c.name === "sid")).toMatchObject({ value: "kept", session: false });
    },
  );
});
