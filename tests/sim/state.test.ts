// The room's state folder: a room started again on it is the same room to a program that knew it.

import { mkdtemp, readFile } from "node:fs/promises";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startControl } from "../../src/sim/control.js";
import { startSim } from "../../src/sim/server.js";
import { keepRoomState, ROOM_STATE_FILE, readRoomAddress, readRoomState } from "../../src/sim/state.js";

/** A request to the room as a browser with the host mapped makes it; answers status, cookies and location. */
function roomRequest(port: number, host: string, path: string, method = "GET", cookie = "") {
  return new Promise<{ status: number; cookies: string[]; location?: string }>((resolve, reject) => {
    // Redirects are not followed: the promise settles with the 302 itself, which lets a test read
    // its location.
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method,
        servername: host,
        headers: { host, ...(cookie ? { cookie } : {}) },
        rejectUnauthorized: false,
      },
      (res) => {
        // Discards the body; left unread, it would hold up the response and its connection.
        res.resume();
        // Keeps only the name=value part of each cookie, the form in which a Cookie header sends
        // it back.
        const cookies = (res.headers["set-cookie"] ?? []).map((c) => c.split(";")[0]);
        resolve({ status: res.statusCode ?? 0, cookies, location: res.headers.location });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the room's state folder", () => {
  it("brings back the same address, certificate, token, logins, messages and presented product after a restart", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quenvo-room-state-"));
    const first = await startSim();
    const control = await startControl(first);
    const stop = await keepRoomState(dir, first, control);
    const login = await roomRequest(first.port, first.liveHost, "/platform/login", "POST");
    const cookie = login.cookies.join("; ");
    first.room.postComment("小鹿", "165 120斤 穿多大");
    first.room.present(1);
    // The folder is read back next, so once this resolves it must hold the comment and the
    // presented product.
    await stop();
    await control.close();
    await first.close();

    const state = await readRoomState(dir);
    expect(state).not.toBeNull();
    // The first server had to be closed before this, since the new one listens on the same port.
    const again = await startSim({ port: state?.port, kept: state?.kept });
    const control2 = await startControl(again, { port: state?.controlPort, token: state?.token });
    try {
      expect([again.port, again.spki, control2.token]).toEqual([first.port, first.spki, control.token]);
      expect(again.room.list().map((m) => [m.user, m.text])).toEqual([["小鹿", "165 120斤 穿多大"]]);
      expect(again.room.presenting).toBe(1);
      // The login of the first run still opens the room.
      const room = await roomRequest(again.port, again.liveHost, "/platform/live/liveBuild", "GET", cookie);
      expect(room.status).toBe(200);
      // The same page without the cookie redirects to the login, so the 200 above is owed to the
      // kept login.
      const stranger = await roomRequest(again.port, again.liveHost, "/platform/live/liveBuild");
      expect(stranger).toMatchObject({ status: 302, location: "/platform/login" });
      // No keeper was started for the second run, so the folder still holds what the first run
      // wrote.
      expect(await readRoomAddress(dir)).toEqual({
        hostMap: first.hostMap,
        spki: first.spki,
        liveUrl: first.liveUrl,
        controlUrl: control.url,
        token: control.token,
      });
    } finally {
      // Runs even after a failed expectation, so no server is left listening.
      await control2.close();
      await again.close();
    }
  });

  it("is written after a change even when the room is killed before it stops", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quenvo-room-state-"));
    const sim = await startSim();
    const control = await startControl(sim);
    const stop = await keepRoomState(dir, sim, control);
    sim.room.postComment("小雨", "发货快吗");
    const file = join(dir, ROOM_STATE_FILE);
    // Polls before stop is called, so the write has to come from the change itself. A file that
    // does not exist yet counts as a failed try and is read again, for up to five seconds.
    await expect
      .poll(async () => JSON.parse(await readFile(file, "utf8")).kept.messages.length, { timeout: 5000 })
      .toBe(1);
    await stop();
    await control.close();
    await sim.close();
  });
});
