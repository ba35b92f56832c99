// The smoke run against the practice room, twice on its fixed folder: the first writes the probe
// cookies, the second finds them after a restart. The folder sits under the system's temporary folder;
// the runs get one of their own, so two test runs on one machine do not share it.
import { existsSync, mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { browsersGone, type Child, ensureRenderer, runDemo, stopAll } from "./support/child.js";

const RUN_TMP = mkdtempSync(join(tmpdir(), "quenvo-smoke-run-"));
/**
 * Has to match the folder the program itself picks under the TMPDIR it is given; smokeRun checks
 * this against the data folder printed in the output.
 */
const SMOKE_DIR = join(RUN_TMP, "tovaly-smoke");
const TABS = ["直播中控", "微信达人平台", "商品卡工作区"];

beforeAll(async () => {
  await rm(SMOKE_DIR, { recursive: true, force: true });
  await ensureRenderer();
});
// stopAll gives a running child up to 10 seconds after SIGTERM before it kills the group, so the
// hook's limit is well above that.
afterEach(stopAll, 30_000);
afterAll(() => rm(RUN_TMP, { recursive: true, force: true }));

interface ShellState {
  title: string;
  brand: string | null;
  tabs: string[];
  webviewTags: number;
  bridgeApi: string;
}

/**
 * Shape of the JSON the child prints after SMOKE_RESULT. The parsed value is not checked against
 * it at run time; only the expectations below do that.
 */
interface SmokeResult {
  error?: string;
  cookiePersistence: Record<string, unknown>;
  sessionCookiePersistence: Record<string, unknown>;
  shellInitial: ShellState;
  shellAfterTalent: ShellState;
  webviews: { id: number; url: string; loading: boolean }[];
  sessionProbe: { url: string; cookieNames: string[] };
  ipcProbe: Record<string, unknown>;
  authStates: { partition: string }[];
  authBar: { text: string; lost: boolean } | null;
}

/**
 * Runs the program once to its end and parses its report. The output is read only after `exited`
 * resolves, which happens on the child's close event, when both streams have ended and no line can
 * still arrive.
 */
async function smokeRun(): Promise<{ demo: Child; result: SmokeResult }> {
  // --user-data is overruled: a smoke run never leaves its own folder.
  const elsewhere = join(RUN_TMP, "quenvo-smoke-not-here");
  // The third argument names the folder stopAll searches for leftover browsers. Without it runDemo
  // would take the --user-data value, a folder this run does not use.
  const demo = runDemo(["--user-data", elsewhere], { TOVALY_SMOKE: "1", TMPDIR: RUN_TMP }, SMOKE_DIR);
  expect(await demo.exited).toEqual({ code: 0, signal: null });
  const lines = demo.lines.filter((l) => l.startsWith("SMOKE_RESULT "));
  expect(lines, demo.output()).toHaveLength(1);
  expect(demo.output()).toContain(`数据目录 ${SMOKE_DIR}`);
  // Waits up to 5 seconds for the browsers to go, so the next run on this folder does not meet one
  // that still holds the profile.
  expect(await browsersGone(SMOKE_DIR)).toEqual([]);
  expect(existsSync(elsewhere)).toBe(false);
  return { demo, result: JSON.parse(lines[0].slice("SMOKE_RESULT ".length)) };
}

describe.runIf(process.platform === "linux")("the smoke run", () => {
  it("reports the shell, the pages and both cookie checks, and a second run finds the cookies", async () => {
    const { result: first } = await smokeRun();
    expect(first.error).toBeUndefined();
    expect(first.cookiePersistence).toEqual({
      found: false,
      value: null,
      partitionPath: join(SMOKE_DIR, "partitions", "partition-weixin-live"),
      wrote: true,
    });
    expect(first.sessionCookiePersistence).toEqual({ found: false, promoted: expect.any(Number) });
    // The exact comparison above accepts any number, even 0, so the lower bound needs its own
    // check.
    expect(first.sessionCookiePersistence.promoted).toBeGreaterThanOrEqual(1);
    expect(first.shellInitial).toMatchObject({
      title: "Quenvo",
      brand: "Quenvo",
      tabs: TABS,
      bridgeApi: "object",
    });
    expect(first.shellAfterTalent).toMatchObject({ title: "Quenvo", tabs: TABS, bridgeApi: "object" });
    expect(first.shellAfterTalent.webviewTags).toBeGreaterThan(first.shellInitial.webviewTags);
    const urls = first.webviews.map((v) => v.url);
    expect(urls).toEqual(
      expect.arrayContaining([
        expect.stringContaining("https://channels.weixin.qq.com/"),
        expect.stringContaining("https://store.weixin.qq.com/talent/"),
      ]),
    );
    expect(first.sessionProbe).toMatchObject({ url: expect.stringContaining("channels.weixin.qq.com") });
    expect(first.sessionProbe.cookieNames).toContain("tq_probe");
    expect(first.ipcProbe).toMatchObject({ ok: true, probe: "comments" });
    expect(first.authStates.map((s) => s.partition)).toEqual([
      "persist:weixin-live",
      "persist:weixin-talent",
    ]);
    // Passes when the value is null, but fails when the key is absent from the report.
    expect(first).toHaveProperty("authBar");

    const { result: second } = await smokeRun();
    expect(second.cookiePersistence).toMatchObject({ found: true, value: expect.stringMatching(/^\d+$/) });
    // toMatchObject ignores extra keys, so the absence of a new write is checked separately.
    expect(second.cookiePersistence).not.toHaveProperty("wrote");
    // The session cookie came back only because the first run promoted it.
    expect(second.sessionCookiePersistence).toEqual({ found: true });
    expect(second.ipcProbe).toMatchObject({ ok: true });
  }, 120_000);
});
