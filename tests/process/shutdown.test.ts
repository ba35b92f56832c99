// The whole program in child processes against the practice room: a signal ends it through the normal
// shutdown, the live login survives a restart, and a second start on the same folder gives way.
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
      expect(promoted, demo.output()).toBeGreaterThan(quit);
      // The room's login sets two session cookies.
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

      // Nobody presses the login button this time: only the kept cookies can let it in.
      const second = runRoomApp(dir, room);
      const landed = await second.line(/^\[auth\] persist:weixin-live /, 45_000);
      expect(landed).toBe(
        "[auth] persist:weixin-live 未知 → in https://channels.weixin.qq.com/platform/live/liveBuild",
      );
      expect(second.output()).not.toContain(LOGIN_LANDED);
      await expect.poll(() => sim.openPages, { timeout: 10_000 }).toBeGreaterThan(0);
    }, 90_000);

    it("a second start on the same folder gives way and the first keeps running", async () => {
      const dir = join(base, "single");
      const room = { hostMap: sim.hostMap, spki: sim.spki };
      const first = runRoomApp(dir, room);
      await first.line("[test] started", 45_000);
      const browsers = await chromiumOf(dir);
      expect(browsers.length).toBeGreaterThan(0);

      const second = runDemo(["--user-data", dir]);
      expect(await second.exited).toEqual({ code: 0, signal: null });
      expect(second.output()).toContain("Quenvo 已在运行，已切换到它的窗口");
      expect(second.output()).not.toContain("[ua]");

      expect(first.running).toBe(true);
      expect(await chromiumOf(dir)).toEqual(expect.arrayContaining(browsers));
      // Still the whole program: it answers a signal with its normal shutdown.
      signal(first, "SIGTERM", "process");
      expect(await first.exited).toEqual({ code: 0, signal: null });
      expect(first.lines).toContain(BEFORE_QUIT);
    }, 90_000);
  });
});
