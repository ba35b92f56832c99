// Outside text reaches the terminal only as text: a viewer whose nickname and comment carry terminal
// control sequences (retitle, clear the screen, 8-bit CSI, a direction override) is shown with them
// escaped in the program's own output.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { ensureRenderer, runRoomApp, stopAll } from "./support/child.js";

const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const NICK = "\u001b]0;PWNED\u0007\u001b[2J小李\u202e";
const TEXT = "多少钱\u009b31m\u001b[3J";

let base: string;
let sim: SimServer;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "quenvo-terminal-"));
  sim = await startSim({ port: 0 });
  await ensureRenderer();
});
afterEach(stopAll, 30_000);
afterAll(async () => {
  await sim.close();
  await rm(base, { recursive: true, force: true });
});

describe.runIf(process.platform === "linux")("the program's terminal output", () => {
  it("shows a viewer's control sequences escaped, never raw", async () => {
    const app = runRoomApp(join(base, "data"), { hostMap: sim.hostMap, spki: sim.spki }, { login: true });
    await app.line(/^\[auth\] persist:weixin-live \S+ → in /, 45_000);
    // The first read of the room is its baseline: comments count once a read has been taken.
    for (let i = 0; ; i++) {
      sim.room.postComment("小王", `在吗${i}`);
      const seen = await app.line(`[live] 小王: 在吗${i}`, 3000).catch(() => null);
      if (seen) break;
    }
    sim.room.postComment(NICK, TEXT);
    const line = await app.line("PWNED", 15_000);
    expect(line).toContain("\\u001B]0;PWNED\\u0007\\u001B[2J小李\\u202E: 多少钱\\u009B31m\\u001B[3J");
    expect(app.output()).not.toMatch(CONTROLS);
  }, 90_000);
});
