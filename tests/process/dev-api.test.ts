// The debug interface of a development run, on its fixed port: it starts, answers only with the run's
// token, goes away with the program, and is not there at all when switched off. The tests share the
// port, so they run one after another (a file's tests never overlap).
import { mkdtemp, rm } from "node:fs/promises";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEV_API_PORT } from "../../src/app/dev-api.js";
import { ensureRenderer, runDemo, runStart, signal, stopAll } from "./support/child.js";

const API = `http://127.0.0.1:${DEV_API_PORT}`;
const API_LINE = new RegExp(`^\\[dev\\] api ${API.replaceAll(".", "\\.")} token=(\\S+)$`);
const STARTED = "[demo] 按 Ctrl+C 结束";

/** Whether anything accepts a connection on the port. */
function listening(): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: "127.0.0.1", port: DEV_API_PORT });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "quenvo-devapi-"));
  await ensureRenderer();
  if (await listening())
    throw new Error(`port ${DEV_API_PORT} is taken by another program; these tests need it`);
});
afterEach(stopAll, 30_000);
afterAll(() => rm(base, { recursive: true, force: true }));

describe.runIf(process.platform === "linux")("the debug interface of a development run", () => {
  // Any value but exactly "1" leaves it on.
  it("starts, lists the pages for the run's token only, and ends with the program", async () => {
    const demo = runDemo(["--user-data", join(base, "on")], { TOVALY_NO_DEV_API: "0" });
    const token = API_LINE.exec(await demo.line(API_LINE, 45_000))?.[1] ?? "";
    expect(token).toMatch(/^[0-9a-f]{32}$/);

    const answer = await fetch(`${API}/targets?token=${token}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const listed = (await answer.json()) as { ok: boolean; targets: { id: number; url: string }[] };
    expect(listed.ok).toBe(true);
    // The window page creates the live view on its own; it shows up in the listing once it exists.
    await expect
      .poll(
        async () => {
          const r = (await (await fetch(`${API}/targets?token=${token}`)).json()) as typeof listed;
          return r.targets.map((t) => t.url).join(" ");
        },
        { timeout: 15_000 },
      )
      .toContain("https://channels.weixin.qq.com/");

    for (const query of ["", "?token=", `?token=${token.slice(1)}x`]) {
      const refused = await fetch(`${API}/targets${query}`);
      expect(refused.status).toBe(403);
      expect(await refused.json()).toEqual({ ok: false, error: "缺少或错误的 token" });
    }

    signal(demo, "SIGTERM", "process");
    expect(await demo.exited).toEqual({ code: 0, signal: null });
    expect(await listening()).toBe(false);
  }, 90_000);

  it('with TOVALY_NO_DEV_API "1" nothing listens', async () => {
    const demo = runDemo(["--user-data", join(base, "off")], { TOVALY_NO_DEV_API: "1" });
    await demo.line(STARTED, 45_000);
    expect(demo.output()).not.toContain("[dev] api");
    expect(await listening()).toBe(false);
  }, 60_000);
});

// A seller's run points at the real hosts; offline its pages fail to load, which start-up takes in its stride.
describe.runIf(process.platform === "linux")("a seller's run asking for the debug interface", () => {
  it.each([
    ["--debug-api", ["--debug-api"], {}],
    ['QUENVO_DEBUG_API "1"', [], { QUENVO_DEBUG_API: "1" }],
  ])(
    "has it with %s",
    async (_how, flags, env) => {
      const run = runStart(["--user-data", join(base, "asked"), ...flags], {
        TOVALY_NO_DEV_API: "0",
        ...env,
      });
      await run.line(API_LINE, 45_000);
      expect(await listening()).toBe(true);
      signal(run, "SIGTERM", "process");
      expect(await run.exited).toEqual({ code: 0, signal: null });
    },
    90_000,
  );
});
