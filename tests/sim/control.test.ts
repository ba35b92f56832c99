/*
 * Starts the practice room and its control server once and talks to them over real connections:
 * fetch with a token for the control paths, HTTPS for the room's own pages. The tests share one
 * room that is not cleared between them, so their order matters: refused requests must leave the
 * list empty, and the exact list read back later holds just what that one test posted. The room
 * server tests then look at the certificate, the host map and the answers given without a session.
 */
import { createHash, X509Certificate } from "node:crypto";
import { request } from "node:https";
import { connect } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControlServer, startControl } from "../../src/sim/control.js";
import { type SimServer, startSim } from "../../src/sim/server.js";

let sim: SimServer;
let controlServer: ControlServer;

beforeAll(async () => {
  sim = await startSim({ moderation: { delayMs: 0 } });
  // Needs the running room, so it starts second and is closed first.
  controlServer = await startControl(sim);
});

afterAll(async () => {
  await controlServer?.close();
  await sim?.close();
});

/**
 * The default token is read at call time, after beforeAll has set controlServer; null leaves the
 * header out. A body, even {}, makes the call a POST, and without one it is a GET. Refusals are
 * parsed as JSON too.
 */
async function control(path: string, body?: unknown, token: string | null = controlServer.token) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${controlServer.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A request to the room's HTTPS server as a browser with the host mapped would make it. */
function roomRequest(
  host: string,
  path: string,
  method = "GET",
): Promise<{ status: number; location?: string }> {
  // Connects to the loopback port but gives host both for TLS and in the Host header, so the name
  // needs no lookup. Certificate checking is off here; the key is compared in a test of its own.
  // Redirects are not followed, which lets the tests read location.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: sim.port,
        path,
        method,
        servername: host,
        headers: { host },
        rejectUnauthorized: false,
      },
      (res) => {
        // The body is not used, but it must be drained for the connection to be released.
        res.resume();
        resolve({ status: res.statusCode ?? 0, location: res.headers.location });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("control interface", () => {
  it.each([
    ["no token", null],
    ["a wrong token", "x"],
    ["a token one character short", "short"],
  ])("refuses requests with %s", async (_label, token) => {
    // The table is built before the server has a token, so the word short stands in it and is
    // replaced here by the real token minus its last character.
    const t = token === "short" ? controlServer.token.slice(0, -1) : token;
    const r = await control("/comments", { user: "a", text: "b" }, t);
    expect(r.status).toBe(401);
    expect(sim.room.list()).toEqual([]);
  });

  it("accepts the token in the X-Sim-Token header too", async () => {
    const res = await fetch(`${controlServer.url}/state`, {
      headers: { "x-sim-token": controlServer.token },
    });
    expect(res.status).toBe(200);
  });

  it("posts comments and notices, presents products, sets moderation and reads state", async () => {
    expect((await control("/comments", { user: "小鹿", text: "165 120斤穿多大" })).json.ok).toBe(true);
    // A list posts several at once; nickname works like user, and a comment with neither gets an
    // empty name.
    await control("/comments", { comments: [{ nickname: "Amy", text: "什么面料" }, { text: "无名" }] });
    await control("/comments", { system: "公告", text: "欢迎" });
    expect((await control("/product", { title: "冰丝" })).json).toEqual({ ok: true, presenting: 1 });
    // The bad index changes nothing: presenting is still 1 at the end.
    expect((await control("/product", { index: 99 })).status).toBe(400);
    const mod = await control("/moderation", { drop: true, delayMs: 10 });
    expect(mod.json.moderation).toMatchObject({ drop: true, delayMs: 10 });
    const state = await control("/state");
    expect((state.json.messages as { user: string; type: string }[]).map((m) => [m.user, m.type])).toEqual([
      ["小鹿", ""],
      ["Amy", ""],
      ["", ""],
      ["", "公告"],
    ]);
    expect(state.json.presenting).toBe(1);
  });

  it("reports the streamer's posts", async () => {
    // Undoes the drop set in the test before, under which this post would not end as shown.
    sim.room.setModeration({ drop: false, delayMs: 0 });
    sim.room.submit("M 码就合适哈～", null);
    // Moderation settles on the room's own timer, even with no delay.
    await expect
      .poll(async () => (await control("/posted")).json.posted)
      .toMatchObject([{ text: "M 码就合适哈～", status: "shown" }]);
  });

  it("rejects bad bodies and unknown paths", async () => {
    // The body is valid JSON, but an array and not an object.
    const res = await fetch(`${controlServer.url}/comments`, {
      method: "POST",
      headers: { authorization: `Bearer ${controlServer.token}` },
      body: "[1,2]",
    });
    expect(res.status).toBe(400);
    expect((await control("/comments", { user: "a" })).status).toBe(400);
    expect((await control("/talent", { state: "in" })).status).toBe(400);
    expect((await control("/nope", {})).status).toBe(404);
  });

  it("plays the default scenario and stops it", async () => {
    const r = await control("/scenario", {});
    expect(r.json.ok).toBe(true);
    expect(sim.scenarioRunning).toBe(true);
    await control("/scenario/stop", {});
    expect(sim.scenarioRunning).toBe(false);
  });
});

describe("room server", () => {
  it("serves the certificate whose key hash the browser is told to trust", async () => {
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const s = connect(
        { host: "127.0.0.1", port: sim.port, servername: sim.liveHost, rejectUnauthorized: false },
        () => {
          resolve(s.getPeerCertificate().raw);
          s.end();
        },
      );
      s.on("error", reject);
    });
    // Hashes the public key in its SPKI form, not the whole certificate, and writes the result in
    // base64 to match sim.spki.
    const der = new X509Certificate(raw).publicKey.export({ type: "spki", format: "der" });
    expect(createHash("sha256").update(der).digest("base64")).toBe(sim.spki);
  });

  it("maps both hosts and its hostile outside host to its loopback port", () => {
    expect(sim.hostMap).toEqual({
      [sim.liveHost]: `127.0.0.1:${sim.port}`,
      [sim.talentHost]: `127.0.0.1:${sim.port}`,
      "phish.example.net": `127.0.0.1:${sim.port}`,
    });
  });

  // Without a session the console page redirects to the login, while the API paths answer 401 with
  // no location. The jump path takes its target, decoded, from the to parameter and answers 400 if
  // there is none.
  it.each([
    ["/platform/live/liveBuild", "GET", 302, "/platform/login"],
    ["/platform/live/api/state", "GET", 401, undefined],
    ["/platform/live/api/send", "POST", 401, undefined],
    ["/", "GET", 302, "/platform/live/liveBuild"],
    ["/platform/live/jump?to=https%3A%2F%2Fphish.example.net%2Fx", "GET", 302, "https://phish.example.net/x"],
    ["/platform/live/jump", "GET", 400, undefined],
  ])("live console %s %s without a session answers %i", async (path, method, status, location) => {
    const r = await roomRequest(sim.liveHost, path, method);
    expect(r.status).toBe(status);
    expect(r.location).toBe(location);
  });
});
