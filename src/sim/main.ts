// `npm run sim`: starts the practice live room and prints where to reach it.
//   --port N           HTTPS port (default: a free one)
//   --control-port N   control port (default: a free one)
//   --scenario FILE    scenario to play in a loop (default: the clothing show)
//   --no-scenario      start with an empty room
//   --speed X          scenario speed (default 1)
//   --max-items N      messages the list keeps (default 200)
//   --state DIR        keep the room in DIR: a restart is the same room (addresses, certificate, logins,
//                      messages), and `quenvo start|demo --room DIR` finds it there
import { tmpdir } from "node:os";
import path from "node:path";
import { answeredHelp } from "../base/node/app-version.js";
import { printErrorLine, printLine } from "../base/node/terminal.js";
import { hostResolverRules } from "../platform/chromium.js";
import { startControl } from "./control.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "./scenario.js";
import { startSim } from "./server.js";
import { keepRoomState, readRoomState } from "./state.js";

/**
 * Port 0 means "not chosen": main then falls back to the port of the earlier run, and after that
 * to a free one. A null scenario leaves the room empty, and a null state keeps nothing on disk.
 */
interface Args {
  port: number;
  controlPort: number;
  scenario: string | null;
  speed: number;
  maxItems: number | undefined;
  state: string | null;
}

/**
 * Reads left to right, so a later option overrides an earlier one: "--no-scenario --scenario
 * x.json" plays x.json. An option with a value consumes the next argument through ++i, and an
 * unknown argument throws instead of being ignored.
 */
function parseArgs(argv: string[]): Args {
  const out: Args = {
    port: 0,
    controlPort: 0,
    scenario: DEFAULT_SCENARIO_FILE,
    speed: 1,
    maxItems: undefined,
    state: null,
  };
  const num = (v: string | undefined, name: string): number => {
    const n = Number(v);
    // A missing value and text such as "abc" (NaN) are refused, while 0 passes. A speed of 0
    // therefore gets through, and playScenario treats it as 1.
    if (v === undefined || !Number.isFinite(n) || n < 0) throw new Error(`${name} 需要一个数字`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === "--port") out.port = num(argv[++i], a);
    else if (a === "--control-port") out.controlPort = num(argv[++i], a);
    else if (a === "--scenario") out.scenario = argv[++i] ?? null;
    else if (a === "--no-scenario") out.scenario = null;
    else if (a === "--speed") out.speed = num(argv[++i], a);
    else if (a === "--max-items") out.maxItems = num(argv[++i], a);
    else if (a === "--state") {
      const dir = argv[++i];
      if (!dir) throw new Error("--state 需要一个文件夹");
      out.state = dir;
    } else throw new Error(`不认识的参数：${a}`);
  }
  return out;
}

/**
 * The defaults are written out by hand here, so they must be changed together with parseArgs and
 * with the room's own limit of 200 messages.
 */
const HELP = [
  "用法：npm run sim [-- 参数…]",
  "只启动本机练习直播间（中控台、直播间、小店后台），打印地址，任意浏览器都能打开。",
  "  --port N           HTTPS 端口（默认随便找一个空闲的）",
  "  --control-port N   控制接口端口（默认随便找一个空闲的）",
  "  --scenario 文件    循环播放的场景（默认服装直播）",
  "  --no-scenario      空直播间，不播放场景",
  "  --speed X          场景播放速度（默认 1）",
  "  --max-items N      评论列表最多保留几条（默认 200）",
  "  --state 文件夹     把直播间存在这个文件夹：重启后还是同一个直播间（地址、证书、登录、评论），",
  "                     `npm run demo -- --room 文件夹` 可以接上它",
  "例：npm run sim -- --speed 2",
].join("\n");

async function main(): Promise<void> {
  // Must come before parseArgs, which throws on any option it does not list.
  if (answeredHelp(process.argv.slice(2), HELP, "quenvo sim")) return;
  const args = parseArgs(process.argv.slice(2));
  // Made absolute so that the attach command printed below also works from another working
  // directory.
  const stateDir = args.state === null ? null : path.resolve(args.state);
  const before = stateDir === null ? null : await readRoomState(stateDir);
  // The port is chosen with || because an omitted option is 0, not undefined. With no --port and a
  // remembered port of 8443 the room comes back on 8443; with neither, 0 lets the system pick a
  // free one.
  const sim = await startSim({
    port: args.port || before?.port || 0,
    maxItems: args.maxItems,
    autoRerenderMs: 45_000,
    kept: before?.kept,
  });
  const control = await startControl(sim, {
    port: args.controlPort || before?.controlPort || 0,
    token: before?.token,
  }).catch(async (err: unknown) => {
    // The HTTPS server is already listening at this point, so it is closed before the error
    // travels on to the handler at the bottom.
    await sim.close();
    throw err;
  });
  // Needs both servers, so it follows them, and it precedes the scenario so that keeping is set up
  // before the first scripted message. Without a folder it is a no-op, which lets stop call it
  // unconditionally.
  const stopKeeping = stateDir === null ? async () => {} : await keepRoomState(stateDir, sim, control);
  if (args.scenario) {
    const parsed = loadScenarioFile(args.scenario);
    if (!parsed.ok) throw new Error(parsed.error);
    // The pause between rounds is scaled by speed too: at speed 2 the 8000 ms last 4 seconds.
    sim.play(parsed.entries, { speed: args.speed, loopGapMs: 8000 });
  }
  const flags = [
    `--user-data-dir=${path.join(tmpdir(), "quenvo-sim-profile")}`,
    `--host-resolver-rules="${hostResolverRules(sim.hostMap)}"`,
    `--ignore-certificate-errors-spki-list=${sim.spki}`,
  ];
  const lines = [
    "练习直播间已启动（仅本机 127.0.0.1）",
    `  中控台登录页   ${sim.loginUrl}`,
    `  直播间         ${sim.liveUrl}`,
    `  小店后台       ${sim.talentUrl}`,
    "  任意浏览器直接看（会提示证书不受信任，属正常）：",
    `    中控台       https://127.0.0.1:${sim.port}/platform/login`,
    `    小店后台     https://store.localhost:${sim.port}/talent/`,
    "  让 Chromium 用真实域名访问：",
    `    chromium ${flags.join(" ")} ${sim.loginUrl}`,
    `  控制接口       ${control.url}  （请求头 Authorization: Bearer ${control.token}）`,
    `    例：curl -H "Authorization: Bearer ${control.token}" -H "content-type: application/json" \\`,
    `         -d '{"user":"小鹿","text":"165 120斤穿多大"}' ${control.url}/comments`,
    args.scenario ? `  正在循环播放场景：${args.scenario}` : "  未播放场景",
    ...(stateDir === null
      ? []
      : [
          `  状态目录       ${stateDir}（${before ? "接着上次的直播间" : "新建"}；重启仍是同一个直播间）`,
          `    接上它：npm run demo -- --room ${stateDir}`,
        ]),
    "按 Ctrl+C 退出",
  ];
  for (const line of lines) printLine(line);
  const stop = () => {
    // The three shutdowns run side by side. allSettled waits for them all even when one rejects,
    // so a failed close cannot keep the process from exiting.
    Promise.allSettled([stopKeeping(), control.close(), sim.close()]).finally(() => process.exit(0));
  };
  // Registered with once, so the handler is gone after the first signal. If no other listener
  // remains, a second Ctrl+C during a slow shutdown ends the process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((err: unknown) => {
  printErrorLine(`练习直播间启动失败：${(err as Error)?.message ?? err}`);
  // The explicit exit matters when a scenario fails to load: both servers are listening by then
  // and would keep the process alive.
  process.exit(1);
});
