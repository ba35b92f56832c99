// `quenvo demo`: a whole show in the practice room. The room plays a clothing show, Quenvo watches it
// with the sample cards, on a throwaway user-data folder; the operator's own data is never touched.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launchQuenvo } from "../core/shell/launch.js";
import { LIVE_PARTITION } from "../core/shell/webview-guard.js";
import { findChromium } from "../platform/chromium.js";
import { hasDisplay } from "../platform/desktop-shell.js";
import { DEFAULT_HOSTS } from "../platform/hosts.js";
import type { ViewRegistry } from "../platform/shell.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../sim/scenario.js";
import { startSim } from "../sim/server.js";
import { type CliCommand, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { APP_ROOT, appVersion, parseRunFlags } from "./run-options.js";

export const SHOT_EVERY_MS = 10_000;
/**
 * Presses the practice room's login button once its page has fully loaded (a press while it is still
 * loading would cut its landing short); answers whether it pressed.
 */
export const PRESS_ROOM_LOGIN = `(() => {
  if (document.readyState !== "complete") return false;
  const b = document.querySelector(".login-btn");
  if (b) b.click();
  return !!b;
})()`;

/** Watches for the room's login page and presses its button once; answers the way to stop watching. */
export function pressRoomLoginOnce(views: Pick<ViewRegistry, "list">, everyMs: number): () => void {
  let pressed = false;
  let pressing = false;
  const timer = setInterval(() => {
    const view = views
      .list()
      .find((v) => v.partition === LIVE_PARTITION && v.url().includes("/platform/login"));
    if (!view || pressed || pressing) return;
    pressing = true;
    view
      .evaluate(PRESS_ROOM_LOGIN)
      .then((ok) => {
        pressed = ok === true;
      })
      .catch(() => {})
      .finally(() => {
        pressing = false;
      });
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}

export const demoCommand: CliCommand = async (args, io) => {
  const flags = parseRunFlags(args);
  const found = findChromium({ env: process.env });
  if (!found.ok) {
    io.err(found.error);
    return EXIT_FAILURE;
  }
  const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
  if (!scenario.ok) {
    io.err(scenario.error);
    return EXIT_FAILURE;
  }
  const headless = flags.headless ?? !hasDisplay(process.platform, process.env);
  // A smoke run keeps one folder across runs: its second run checks what the first one left.
  const userDataDir =
    process.env.TOVALY_SMOKE === "1"
      ? join(tmpdir(), "tovaly-smoke")
      : (flags.userData ?? (await mkdtemp(join(tmpdir(), "quenvo-demo-"))));
  const sim = await startSim({ port: 0, controlPort: 0, autoRerenderMs: 45_000 });
  io.out(`[demo] 练习直播间 ${sim.liveUrl}（本机 127.0.0.1:${sim.port}），数据目录 ${userDataDir}`);

  // A failed start must not leave the room serving: the process would never end.
  const launched = await launchQuenvo({
    appRoot: APP_ROOT,
    userDataDir,
    evidenceDir: join(userDataDir, "evidence"),
    tempDir: tmpdir(),
    version: appVersion(),
    hosts: DEFAULT_HOSTS,
    env: process.env,
    devRun: true,
    headless,
    hostMap: sim.hostMap,
    spki: [sim.spki],
    log: (line) => io.out(line),
  }).catch(async (err: unknown) => {
    await sim.close();
    throw err;
  });
  if (!launched.primary) {
    await sim.close();
    return EXIT_OK;
  }
  const { app, done } = launched;
  const sample = await app.data.loadSampleLiveData();
  if (!sample.ok) io.err(`[demo] 示例数据载入失败：${sample.error}`);
  sim.room.presentByTitle("小香风粗花呢短外套 秋冬新款");

  // The practice room's login is a button; press it once so an unattended demo goes live by itself.
  const login = pressRoomLoginOnce(app.platform.views, 500);
  sim.play(scenario.entries, { loopGapMs: 8000 });

  let shots: NodeJS.Timeout | null = null;
  if (headless) {
    const shotFile = join(tmpdir(), "quenvo-demo-window.png");
    io.out(`[demo] 无显示器：每 ${SHOT_EVERY_MS / 1000} 秒把窗口截图写到 ${shotFile}`);
    shots = setInterval(() => {
      const win = app.window;
      if (!win || win.isClosed()) return;
      void win
        .screenshotPng()
        .then((shot) => writeFile(shotFile, shot.png))
        .catch(() => {});
    }, SHOT_EVERY_MS);
    shots.unref();
  }
  io.out("[demo] 按 Ctrl+C 结束");
  await done;
  login();
  if (shots) clearInterval(shots);
  sim.stopScenario();
  await sim.close();
  return EXIT_OK;
};
