// `quenvo demo`: a whole show in the practice room. The room plays a clothing show, Quenvo watches it
// with a card for every product the room presents, on a throwaway user-data folder; the operator's own
// data is never touched. There it sends the replies its cards answer well by itself, so the whole road
// of a reply shows: a viewer asks, the reply is typed into the room, read back from the public stream
// and remembered. `--manual` leaves every intent off.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { QuenvoApp } from "../app/app.js";
import { checkDataFolder } from "../app/data-folder.js";
import { launchQuenvo } from "../app/launch.js";
import { LIVE_PARTITION } from "../app/webview-guard.js";
import { replaceFile } from "../base/node/atomic-file.js";
import { localDateText } from "../base/pure/local-date.js";
import type { GuardSettings } from "../domain/outbound/guard.js";
import { findChromium } from "../platform/chromium.js";
import { hasDisplay } from "../platform/desktop-shell.js";
import { DEFAULT_HOSTS } from "../platform/hosts.js";
import type { ViewRegistry } from "../platform/shell.js";
import type { Intent } from "../protocol/decisions.js";
import { INTENT_LABELS } from "../protocol/decisions.js";
import { writeShowReport } from "../report/report-file.js";
import type { SimRoom } from "../sim/room.js";
import type { ScenarioEntry } from "../sim/scenario.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../sim/scenario.js";
import { startSim } from "../sim/server.js";
import { readRoomAddress } from "../sim/state.js";
import { type CliCommand, EXIT_FAILURE, EXIT_OK } from "./command.js";
import { buildDemoWorkbook, DEMO_WORKBOOK_NAME } from "./demo-cards.js";
import { APP_ROOT, appVersion, parseRunFlags, type RunFlags } from "./run-options.js";

export const SHOT_EVERY_MS = 10_000;

/** The intents the demo's cards answer well; switched on in the demo's own folder only. */
export const DEMO_AUTO_INTENTS: Readonly<Partial<Record<Intent, true>>> = Object.freeze({
  size: true,
  shipping: true,
  after_sales: true,
  material: true,
  color: true,
  faq: true,
});

/** The practice room's pace: twice the product's, so a short demo shows a dozen replies. */
export const DEMO_GUARD: Readonly<Partial<GuardSettings>> = Object.freeze({
  minIntervalMs: 4000,
  perMinute: 15,
});

const ROOM_READY_WAIT_MS = 30_000;

export interface DemoFlags extends RunFlags {
  /** Every intent stays off: replies are only suggested. */
  manual: boolean;
}

export function parseDemoFlags(args: readonly string[]): DemoFlags {
  return { ...parseRunFlags(args.filter((a) => a !== "--manual")), manual: args.includes("--manual") };
}

/**
 * The demo's data: its cards imported from a workbook written into `workbookDir`, the way a seller
 * imports theirs, and, with `autoSend`, automatic sending for the intents those cards answer well.
 */
export async function prepareDemo(
  app: QuenvoApp,
  opts: { workbookDir: string; autoSend: boolean; log: (line: string) => void },
): Promise<void> {
  const file = join(opts.workbookDir, DEMO_WORKBOOK_NAME);
  await writeFile(file, buildDemoWorkbook());
  const imported = await app.data.importDataFiles([file]);
  if (imported.ok) {
    opts.log(`[demo] 导入演示商品卡 ${imported.report.cards} 张、尺码 ${imported.report.rows} 行（${file}）`);
  } else {
    opts.log(`[demo] 演示商品卡导入失败：${"error" in imported ? imported.error : ""}，改用示例数据`);
    await app.data.loadSampleLiveData();
  }
  if (!opts.autoSend) {
    opts.log("[demo] 自动发送未开：回复只给建议，点「发送」或按数字键才上屏");
    return;
  }
  await app.automation.update({ autoIntents: { ...DEMO_AUTO_INTENTS } });
  const labels = Object.keys(DEMO_AUTO_INTENTS).map((i) => INTENT_LABELS[i as Intent]);
  opts.log(`[demo] 自动发送已开：${labels.join("、")}（不想自动发：npm run demo -- --manual）`);
}

const AUTO_SENT = /^\[send:auto\] (.*) ← (.*)$/;

/**
 * Writes the program's lines, and after each automatic send that was read back, the road of that
 * reply on consecutive lines: the comment, the decision, the send, the message in the public stream.
 */
export function roadLog(
  out: (line: string) => void,
  app: () => QuenvoApp | null,
  room: Pick<SimRoom, "list">,
): (line: string) => void {
  return (line) => {
    const sent = AUTO_SENT.exec(line);
    const a = app();
    if (!sent || !a) {
      out(line);
      return;
    }
    const user = sent[1] === "(无昵称)" ? "" : sent[1];
    const reply = sent[2];
    const decision = a.audit
      .entries()
      .findLast((e) => e.kind === "decision" && e.user === user && e.reply === reply);
    if (decision) {
      out(`[demo] 评论 ${sent[1]}：${decision.comment}`);
      const label = INTENT_LABELS[decision.reason as Intent] ?? decision.reason;
      out(`[demo] 判断 ${label} → ${reply}`);
    }
    out(line);
    const shown = room.list().findLast((m) => m.kind === "streamer" && reply.includes(m.text.slice(0, 4)));
    out(shown ? `[demo] 公屏读回 ${shown.name} ${shown.text}` : "[demo] 公屏读回 ✓");
  };
}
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

/** The room the demo plays in: its own, or one that runs by itself and outlives the demo. */
interface DemoRoom {
  liveUrl: string;
  /** Where it is, for the operator. */
  where: string;
  hostMap: Record<string, string>;
  spki: string;
  room: Pick<SimRoom, "list">;
  present(index: number | null): Promise<void>;
  play(entries: ScenarioEntry[]): void;
  close(): Promise<void>;
}

async function ownRoom(): Promise<DemoRoom> {
  const sim = await startSim({ port: 0, autoRerenderMs: 45_000 });
  return {
    liveUrl: sim.liveUrl,
    where: `本机 127.0.0.1:${sim.port}`,
    hostMap: sim.hostMap,
    spki: sim.spki,
    room: sim.room,
    present: async (index) => void sim.room.present(index),
    play: (entries) => sim.play(entries, { loopGapMs: 8000 }),
    close: async () => {
      sim.stopScenario();
      await sim.close();
    },
  };
}

/** A room started with `npm run sim -- --state DIR`: it plays its own show and is left running. */
async function attachedRoom(dir: string): Promise<DemoRoom | { error: string }> {
  const address = await readRoomAddress(dir);
  if ("error" in address) return address;
  const control = (path: string, body: unknown) =>
    fetch(`${address.controlUrl}${path}`, {
      method: "POST",
      headers: { authorization: `Bearer ${address.token}`, "content-type": "application/json" },
      body: JSON.stringify(body),
    }).then(
      () => undefined,
      () => undefined,
    );
  return {
    liveUrl: address.liveUrl,
    where: `已在运行，状态目录 ${dir}`,
    hostMap: address.hostMap,
    spki: address.spki,
    room: { list: () => [] },
    present: (index) => control("/product", { index }),
    play: () => undefined,
    close: async () => undefined,
  };
}

export const demoCommand: CliCommand = async (args, io) => {
  const flags = parseDemoFlags(args);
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
  // Only the demo's own folder gets automatic sending; the operator's folder keeps its settings.
  const throwaway = process.env.TOVALY_SMOKE !== "1" && flags.userData === undefined;
  // Before the room listens: a folder that cannot be written ends the demo with one line.
  await checkDataFolder(userDataDir);
  const sim = flags.room === undefined ? await ownRoom() : await attachedRoom(resolve(flags.room));
  if ("error" in sim) {
    io.err(sim.error);
    return EXIT_FAILURE;
  }
  io.out(`[demo] 练习直播间 ${sim.liveUrl}（${sim.where}），数据目录 ${userDataDir}`);
  io.out(
    `[demo] 练习节奏：两条回复至少隔 ${(DEMO_GUARD.minIntervalMs ?? 0) / 1000} 秒、每分钟至多 ${DEMO_GUARD.perMinute} 条（正式直播为 8 秒、8 条）`,
  );
  let appRef: QuenvoApp | null = null;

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
    log: roadLog(io.out, () => appRef, sim.room),
    guard: DEMO_GUARD,
  }).catch(async (err: unknown) => {
    await sim.close();
    throw err;
  });
  if (!launched.primary) {
    await sim.close();
    return EXIT_OK;
  }
  const { app, done } = launched;
  appRef = app;
  const workbookDir = throwaway ? userDataDir : await mkdtemp(join(tmpdir(), "quenvo-demo-cards-"));
  await prepareDemo(app, { workbookDir, autoSend: throwaway && !flags.manual, log: io.out });
  // The show opens on the product its first questions are about.
  const opening = scenario.entries.find((e) => "present" in e);
  await sim.present(opening && "present" in opening ? opening.present : 0);

  // The practice room's login is a button; press it once so an unattended demo goes live by itself.
  const login = pressRoomLoginOnce(app.platform.views, 100);

  let shots: NodeJS.Timeout | null = null;
  if (headless) {
    const shotFile = join(tmpdir(), "quenvo-demo-window.png");
    io.out(`[demo] 无显示器：每 ${SHOT_EVERY_MS / 1000} 秒把窗口截图写到 ${shotFile}`);
    shots = setInterval(() => {
      const win = app.window;
      if (!win || win.isClosed()) return;
      void win
        .screenshotPng()
        // Replaced by a rename: a link planted at the shared temporary name is never written through.
        .then((shot) => replaceFile(shotFile, shot.png))
        .catch(() => {});
    }, SHOT_EVERY_MS);
    shots.unref();
  }
  io.out("[demo] 按 Ctrl+C 结束");
  // Comments posted before the room page is up would only count as what was already there.
  let ended = false;
  void done.then(() => {
    ended = true;
  });
  const readyBy = performance.now() + ROOM_READY_WAIT_MS;
  while (!ended && performance.now() < readyBy && !(await app.livePageState()).ready) {
    await new Promise((r) => setTimeout(r, 250));
  }
  if (!ended) sim.play(scenario.entries);
  await done;
  login();
  if (shots) clearInterval(shots);
  await sim.close();
  // The run's own show report, from the folder it just filled.
  const report = await writeShowReport({ userDataDir, date: localDateText(Date.now()), now: Date.now() });
  io.out(report.ok ? `[demo] 复盘报告 ${report.file}` : `[demo] 没有生成复盘报告：${report.error}`);
  return EXIT_OK;
};
