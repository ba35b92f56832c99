// The program killed outright in the middle of a show, and the room it works in stopped and started
// again, all with the project's own commands: the room with `npm run sim -- --state DIR`, the program
// with `quenvo demo --room DIR`. Nobody is answered twice; what came in meanwhile is judged; an outage
// is told and nothing sent into it is taken for answered.
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { localDateText } from "../../src/base/pure/local-date.js";
import { BEFORE_CLICK_LINE } from "../../src/live/dispatch.js";
import { PLATFORM_DOWN } from "../../src/live/reach.js";
import type { AuditEntry } from "../../src/protocol/audit.js";
import { readRoomAddress } from "../../src/sim/state.js";
import {
  browsersGone,
  type Child,
  chromiumOf,
  ensureRenderer,
  runDemo,
  runSim,
  signal,
  stopAll,
} from "./support/child.js";

const ROOM_UP = "练习直播间已启动";
const LIVE_IN = /^\[auth\] persist:weixin-live \S+ → in /;
const SIZE = "165 120斤 穿多大";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "quenvo-crash-"));
  await ensureRenderer();
});
afterEach(stopAll, 30_000);
afterAll(() => rm(base, { recursive: true, force: true }));

/** The operator's own folder, with size questions sent by themselves and the viewer named in the reply. */
async function userFolder(name: string): Promise<string> {
  const dir = join(base, name);
  await mkdir(dir, { recursive: true });
  const settings = { paused: false, dryRun: false, autoIntents: { size: true }, mentionStyle: "name" };
  await writeFile(join(dir, "automation.json"), `${JSON.stringify(settings, null, 2)}\n`);
  return dir;
}

interface Room {
  child: Child;
  post(user: string, text: string): Promise<void>;
  /** What the streamer's box sent, and what became of it. */
  posted(): Promise<{ text: string; status: string }[]>;
}

async function startRoom(dir: string): Promise<Room> {
  const child = runSim(["--state", dir, "--no-scenario"]);
  await child.line(ROOM_UP);
  const address = await readRoomAddress(dir);
  if ("error" in address) throw new Error(address.error);
  const control = async (path: string, body?: unknown) => {
    const res = await fetch(`${address.controlUrl}${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { authorization: `Bearer ${address.token}`, "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    child,
    post: async (user, text) => void (await control("/comments", { user, text })),
    posted: async () => (await control("/posted")).posted as { text: string; status: string }[],
  };
}

/**
 * The program attached to the room, once it reads the room: after `first` (a line its first read
 * writes), a viewer's question is judged. A question posted before the first read is only part of the
 * baseline, so another one follows until one is judged.
 */
async function startProgram(
  roomDir: string,
  userDir: string,
  room: Room,
  fence: string,
  first?: string,
): Promise<Child> {
  const demo = runDemo(["--room", roomDir, "--user-data", userDir]);
  await demo.line(LIVE_IN, 60_000);
  if (first) await demo.line(first, 30_000);
  for (let i = 1; ; i++) {
    const text = `面料是啥${i}`;
    await room.post(fence, text);
    try {
      await demo.line(`[live] ${fence}: ${text}`, 3000);
      return demo;
    } catch (err) {
      if (i >= 10) throw err;
    }
  }
}

async function auditOf(userDir: string): Promise<AuditEntry[]> {
  const text = await readFile(join(userDir, "logs", `audit-${localDateText(Date.now())}.jsonl`), "utf8");
  return text
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .map((l) => JSON.parse(l) as AuditEntry);
}

const toViewer = (posted: { text: string }[], user: string) =>
  posted.filter((p) => p.text.startsWith(`${user}，`));

describe.runIf(process.platform === "linux")("a show that survives faults", () => {
  it("killed at the click: after a restart nobody is answered twice and the questions asked meanwhile are judged", async () => {
    const roomDir = join(base, "room-kill");
    const userDir = await userFolder("user-kill");
    const room = await startRoom(roomDir);
    // The room's first run has no earlier one: the first list is its baseline.
    await room.post("早到的", "主播好");
    const first = await startProgram(roomDir, userDir, room, "路过的1");

    await room.post("小鹿", SIZE);
    await first.line(`${BEFORE_CLICK_LINE}小鹿`, 30_000);
    signal(first, "SIGKILL", "process");
    await first.exited;
    // The browsers follow their program once its pipe is gone.
    for (const pid of await browsersGone(userDir, 10_000)) process.kill(pid, "SIGKILL");
    expect(await browsersGone(userDir)).toEqual([]);

    // While the program is away three viewers ask, and 小鹿 asks the same again.
    await room.post("小甲", "有黑色吗");
    await room.post("小乙", "发货快吗");
    await room.post("小丙", "170 130斤 穿多大");
    await room.post("小鹿", SIZE);

    const second = await startProgram(roomDir, userDir, room, "路过的2", "[live] 离开期间有 4 条新评论");
    for (const user of ["小甲", "小乙", "小丙"]) {
      expect(second.lines.some((l) => l.startsWith(`[live] ${user}: `))).toBe(true);
    }
    // 小鹿's question asked again meanwhile: the answer recorded before the click makes it a repeat.
    expect(second.lines).toContainEqual(
      expect.stringMatching(/^\[live\] 小鹿: 165 120斤 穿多大 → 静默\(duplicate\)/),
    );
    // And once more now, read as a new comment.
    await room.post("小鹿", `${SIZE}？`);
    const repeat = await second.line(`[live] 小鹿: ${SIZE}？`, 30_000);
    expect(repeat).toContain("静默(duplicate)");

    expect(toViewer(await room.posted(), "小鹿").length).toBeLessThanOrEqual(1);
    const sendsToDeer = (await auditOf(userDir)).filter((e) => e.kind === "send" && e.user === "小鹿");
    expect(sendsToDeer.filter((e) => e.outcome === "sent")).toHaveLength(0);
    expect(second.lines.filter((l) => l.startsWith(`${BEFORE_CLICK_LINE}小鹿`))).toEqual([]);
    // The program was away only moments: the newest size question of the batch went out by itself.
    await second.line("[send:auto] 小丙 ← ", 30_000);
    expect(await chromiumOf(userDir)).not.toEqual([]);
  }, 240_000);

  it("with the room down: the outage is told within 10 s, nothing is sent by itself, the reply clicked into it is not remembered", async () => {
    const roomDir = join(base, "room-outage");
    const userDir = await userFolder("user-outage");
    let room = await startRoom(roomDir);
    const program = await startProgram(roomDir, userDir, room, "路过的1");

    await room.post("小鹿", SIZE);
    await program.line(`${BEFORE_CLICK_LINE}小鹿`, 30_000);
    signal(room.child, "SIGKILL", "process");
    await room.child.exited;
    const told = await program.line(`[live] ${PLATFORM_DOWN}`, 10_000);
    expect(told).toBe(`[live] ${PLATFORM_DOWN}`);
    const failed = await program.line("[send:auto] 失败(", 30_000);
    expect(failed).toMatch(/^\[send:auto\] 失败\(page_unreachable\) /);

    room = await startRoom(roomDir);
    await program.line("[live] 直播平台已恢复，自动发送继续", 30_000);
    // The room came back as it was: its list is the same, so nothing is judged twice.
    await room.post("路过的2", "面料是啥");
    await program.line("[live] 路过的2: 面料是啥", 30_000);
    expect(program.lines.filter((l) => l.startsWith(`[live] 小鹿: ${SIZE}`))).toHaveLength(1);

    const memory = JSON.parse(await readFile(join(userDir, "data", "live-memory.json"), "utf8"));
    expect(memory.answered.map((e: { user: string }) => e.user)).not.toContain("小鹿");
    const sends = (await auditOf(userDir)).filter((e) => e.kind === "send" && e.user === "小鹿");
    expect(sends.map((e) => [e.outcome, e.reason])).toEqual([["failed", "page_unreachable"]]);
    // Sending goes on once the platform is back.
    await room.post("小丙", "170 130斤 穿多大");
    await program.line("[send:auto] 小丙 ← ", 30_000);
  }, 240_000);
});
