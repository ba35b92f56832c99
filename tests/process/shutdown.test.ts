// The whole program in child processes against the practice room: a signal ends it through the normal
// shutdown, the live login survives a restart, and a second start on the same folder gives way.
import { symlinkSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type SimServer, startSim } from "../../src/sim/server.js";
import {
  browsersGone,
  chromiumOf,
  ensureRenderer,
  runDemo,
  runRoomApp,
  signal,
  signalPid,
  stopAll,
} from "./support/child.js";

const BEFORE_QUIT = "[keep] before-quit: 提升会话 cookie → 刷盘";
const LIVE_PROMOTED = /^\[keep\] persist:weixin-live 提升了 (\d+) 个会话 cookie$/;
const LIVE_IN = /^\[auth\] persist:weixin-live \S+ → in /;
const LOGIN_LANDED = "[nav] landed https://channels.weixin.qq.com/platform/login";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "quenvo-process-"));
  await ensureRenderer();
});
afterEach(stopAll, 30_000);
afterAll(() => rm(base, { recursive: true, force: true }));

describe.runIf(process.platform === "linux")("the program as a process", () => {
  // SIGTERM as a service manager sends it; SIGINT to the whole group, as Ctrl+C in a terminal does.
  it.each([
    ["SIGTERM", "process"],
    ["SIGINT", "group"],
  ] as const)(
    "%s to the %s runs the normal shutdown and leaves no browser behind",
    async (sig, to) => {
      const dir = join(base, `signal-${sig}`);
      const demo = runDemo(["--user-data", dir]);
      await demo.line(LIVE_IN, 45_000);
      expect((await chromiumOf(dir)).length).toBeGreaterThan(0);

      signal(demo, sig, to);
      expect(await demo.exited).toEqual({ code: 0, signal: null });
      const quit = demo.lines.indexOf(BEFORE_QUIT);
      const promoted = demo.lines.findIndex((l) => LIVE_PROMOTED.test(l));
      expect(quit, demo.output()).toBeGreaterThan(-1);
      // Kept once the login was seen, long before the quit; the room's login sets two session cookies.
      expect(promoted, demo.output()).toBeGreaterThan(-1);
      expect(promoted, demo.output()).toBeLessThan(quit);
      expect(Number(LIVE_PROMOTED.exec(demo.lines[promoted])?.[1])).toBeGreaterThanOrEqual(2);
      expect(demo.output()).not.toMatch(/\[keep\] .* 失败: /);
      expect(await browsersGone(dir)).toEqual([]);
    },
    90_000,
  );

  describe("with a room that outlives the program", () => {
    let sim: SimServer;
    beforeAll(async () => {
      sim = await startSim({ port: 0 });
    });
    afterAll(() => sim.close());

    it("a restart on the same folder finds the live login kept", async () => {
      const dir = join(base, "restart");
      const room = { hostMap: sim.hostMap, spki: sim.spki };
      const first = runRoomApp(dir, room, { login: true });
      await first.line(LOGIN_LANDED, 45_000);
      await first.line(LIVE_IN);
      signal(first, "SIGTERM", "process");
      expect(await first.exited).toMatchObject({ code: 0 });
      await first.line(LIVE_PROMOTED, 0);
      await expectLoggedInAgain(dir, room);
    }, 90_000);

    // No orderly shutdown at all: the program is killed and its browsers with it, as a power loss
    // would end them; only what was on disk before the kill counts.
    it("a restart after the program was killed finds the live login kept", async () => {
      const dir = join(base, "killed");
      const room = { hostMap: sim.hostMap, spki: sim.spki };
      const first = runRoomApp(dir, room, { login: true });
      await first.line(LIVE_IN, 45_000);
      await first.line(LIVE_PROMOTED);
      const browsers = await chromiumOf(dir);
      signal(first, "SIGKILL", "process");
      for (const pid of browsers) signalPid(pid, "SIGKILL");
      expect(await first.exited).toMatchObject({ signal: "SIGKILL" });
      expect(first.lines).not.toContain(BEFORE_QUIT);
      expect(await browsersGone(dir)).toEqual([]);
      await expectLoggedInAgain(dir, room);
    }, 90_000);

    function linkTo(dir: string): string {
      const link = join(base, `link-${Date.now()}`);
      symlinkSync(dir, link);
      return link;
    }

    async function expectLoggedInAgain(dir: string, room: { hostMap: Record<string, string>; spki: string }) {
      // Nobody presses the login button this time: only the kept cookies can let it in.
      const second = runRoomApp(dir, room);
      const landed = await second.line(/^\[auth\] persist:weixin-live /, 45_000);
      expect(landed, second.output()).toBe(
        "[auth] persist:weixin-live 未知 → in https://channels.weixin.qq.com/platform/live/liveBuild",
      );
      expect(second.output()).not.toContain(LOGIN_LANDED);
      await expect.poll(() => sim.openPages, { timeout: 10_000 }).toBeGreaterThan(0);
    }

    // The real folder's path is long enough to put the lock's socket in the runtime folder, while the
    // link's is short: a lock named from the path as given would have had them miss each other.
    it.each([
      ["the same folder", "same", (dir: string) => dir],
      ["a link to the folder", "linked", (dir: string) => linkTo(dir)],
    ])(
      "a second start through %s gives way and the first keeps running",
      async (_n, name, reach) => {
        const dir = join(base, "d".repeat(100), name);
        const room = { hostMap: sim.hostMap, spki: sim.spki };
        const first = runRoomApp(dir, room);
        await first.line("[test] started", 45_000);
        const browsers = await chromiumOf(dir);
        expect(browsers.length).toBeGreaterThan(0);

        const second = runDemo(["--user-data", reach(dir)], {}, dir);
        expect(await second.exited).toEqual({ code: 0, signal: null });
        expect(second.output()).toContain("Quenvo 已在运行，已切换到它的窗口");
        expect(second.output()).not.toContain("[ua]");

        expect(first.running).toBe(true);
        expect(await chromiumOf(dir)).toEqual(expect.arrayContaining(browsers));
        // Still the whole program: it answers a signal with its normal shutdown.
        signal(first, "SIGTERM", "process");
        expect(await first.exited).toEqual({ code: 0, signal: null });
        expect(first.lines).toContain(BEFORE_QUIT);
      },
      90_000,
    );
  });
});
