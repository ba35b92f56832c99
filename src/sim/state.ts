// The practice room's state folder: one file that lets the room stop and start again as the same room
// (the same addresses, certificate, logins and messages), and that tells a program where to find it.
import { join } from "node:path";
import { AtomicFile } from "../base/node/atomic-file.js";
import { type Clock, systemClock } from "../base/node/clock.js";
import { isRecord } from "../base/pure/record.js";
import type { ControlServer } from "./control.js";
import type { SimMessage } from "./room.js";
import type { KeptRoom, SimServer, TalentSessionState } from "./server.js";

export const ROOM_STATE_FILE = "room.json";
/** A burst of messages is written once. */
const SAVE_DELAY_MS = 100;

/** What a program needs to reach a running room. */
export interface RoomAddress {
  hostMap: Record<string, string>;
  spki: string;
  liveUrl: string;
  controlUrl: string;
  token: string;
}

export interface RoomState extends RoomAddress {
  version: 1;
  port: number;
  controlPort: number;
  kept: KeptRoom;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === "string");
}

function readKept(value: unknown): KeptRoom | null {
  if (!isRecord(value) || !isRecord(value.cert)) return null;
  const { key, cert, spki } = value.cert;
  if (typeof key !== "string" || typeof cert !== "string" || typeof spki !== "string") return null;
  const talent: Record<string, TalentSessionState> = {};
  if (isRecord(value.talentSessions)) {
    for (const [id, state] of Object.entries(value.talentSessions)) {
      if (state === "ok" || state === "expired") talent[id] = state;
    }
  }
  const messages = Array.isArray(value.messages)
    ? value.messages.filter(
        (m): m is SimMessage => isRecord(m) && typeof m.id === "number" && typeof m.text === "string",
      )
    : [];
  return {
    cert: { key, cert, spki },
    liveSessions: isTextList(value.liveSessions) ? value.liveSessions : [],
    talentSessions: talent,
    messages,
    presenting: typeof value.presenting === "number" ? value.presenting : null,
  };
}

/** The state a room left in `dir`, or null when there is none (or it cannot be read: it is set aside). */
export async function readRoomState(dir: string, now = Date.now()): Promise<RoomState | null> {
  const read = await new AtomicFile(join(dir, ROOM_STATE_FILE)).readJson(now, isRecord);
  if (read.state !== "read") return null;
  const v = read.value as Record<string, unknown>;
  const kept = readKept(v.kept);
  if (
    !kept ||
    typeof v.port !== "number" ||
    typeof v.controlPort !== "number" ||
    typeof v.token !== "string" ||
    !isRecord(v.hostMap)
  ) {
    return null;
  }
  return {
    version: 1,
    port: v.port,
    controlPort: v.controlPort,
    token: v.token,
    hostMap: Object.fromEntries(Object.entries(v.hostMap).map(([h, a]) => [h, String(a)])),
    spki: kept.cert.spki,
    liveUrl: typeof v.liveUrl === "string" ? v.liveUrl : "",
    controlUrl: typeof v.controlUrl === "string" ? v.controlUrl : `http://127.0.0.1:${v.controlPort}`,
    kept,
  };
}

/** Where a running room is, read from its state folder; a Chinese message when there is none there. */
export async function readRoomAddress(dir: string): Promise<RoomAddress | { error: string }> {
  const state = await readRoomState(dir);
  if (!state) {
    return { error: `${dir} 里没有练习直播间的状态（先运行：npm run sim -- --state ${dir}）` };
  }
  const { hostMap, spki, liveUrl, controlUrl, token } = state;
  return { hostMap, spki, liveUrl, controlUrl, token };
}

function stateOf(sim: SimServer, control: ControlServer): RoomState {
  return {
    version: 1,
    port: sim.port,
    controlPort: control.port,
    token: control.token,
    hostMap: sim.hostMap,
    spki: sim.spki,
    liveUrl: sim.liveUrl,
    controlUrl: control.url,
    kept: sim.kept(),
  };
}

/**
 * Writes the room's state into `dir` now and after every change; resolves once the first write is on
 * disk, with the way to stop, which writes the last state and resolves when it is on disk.
 */
export async function keepRoomState(
  dir: string,
  sim: SimServer,
  control: ControlServer,
  clock: Pick<Clock, "after"> = systemClock,
): Promise<() => Promise<void>> {
  const file = new AtomicFile(join(dir, ROOM_STATE_FILE));
  const save = () => file.write(`${JSON.stringify(stateOf(sim, control), null, 2)}\n`).catch(() => {});
  let pending: (() => void) | null = null;
  const off = sim.onKeptChange(() => {
    if (pending) return;
    pending = clock.after(SAVE_DELAY_MS, () => {
      pending = null;
      void save();
    });
  });
  await save();
  return async () => {
    off();
    pending?.();
    pending = null;
    await save();
  };
}
