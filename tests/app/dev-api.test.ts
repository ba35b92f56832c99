import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEV_API_LIMITS,
  type DevApi,
  type DevTarget,
  MAX_BODY_BYTES,
  startDevApi,
} from "../../src/app/dev-api.js";

function call(
  port: number,
  path: string,
  opts: { body?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; type: string; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        path,
        method: "POST",
        headers: { host: `127.0.0.1:${port}`, ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () => {
          const text = Buffer.concat(chunks).toString("utf8");
          expect(Number(res.headers["content-length"])).toBe(Buffer.byteLength(text));
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers["content-type"]),
            json: JSON.parse(text),
          });
        });
      },
    );
    req.on("error", reject);
    req.end(opts.body ?? "");
  });
}

describe("debug HTTP interface", () => {
  let api: DevApi;
  const typed: string[] = [];
  const clicks: unknown[] = [];
  const target: DevTarget = {
    id: 7,
    url: () => "https://channels.weixin.qq.com/platform/live/liveBuild",
    isDestroyed: () => false,
    isLoading: () => false,
    evaluate: async (code) => (code === "throw" ? Promise.reject(new Error("boom")) : `ran:${code}`),
    click: async (p) => {
      clicks.push(p);
    },
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async (t) => {
      typed.push(t);
    },
  };
  const lines: string[] = [];

  beforeAll(async () => {
    const started = await startDevApi({
      targets: () => [target],
      window: () => null,
      buildProbeCode: (name, args) => {
        if (name !== "session") throw new Error(`未知探针: ${name}`);
        return `probe(${JSON.stringify(args ?? {})})`;
      },
      writeFile: async () => {},
      tempDir: "/tmp",
      now: () => 1,
      log: (l) => lines.push(l),
      port: 0,
      token: "t0k",
    });
    if (!started) throw new Error("dev api did not start");
    api = started;
  });
  afterAll(() => api.close());

  it("logs its address with the run's token", () => {
    expect(lines).toEqual([`[dev] api http://127.0.0.1:${api.port} token=t0k`]);
  });

  it.each([
    ["a missing token", "/targets", {}],
    ["a wrong token", "/targets?token=x", {}],
    ["a foreign Origin", "/targets?token=t0k", { origin: "https://evil.example" }],
    ["a rebinding Host", "/targets?token=t0k", { host: "evil.example:17321" }],
    ["a Host with a trailing dot", "/targets?token=t0k", { host: "localhost.:PORT" }],
    ["a Host under our name", "/targets?token=t0k", { host: "127.0.0.1.evil.example:PORT" }],
    ["a Host without the port", "/targets?token=t0k", { host: "127.0.0.1" }],
  ])("refuses %s", async (_what, path, headers) => {
    const named = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, String(v).replace("PORT", String(api.port))]),
    );
    const res = await call(api.port, path, { headers: named });
    expect(res.status).toBe(403);
    expect(res.json.ok).toBe(false);
  });

  it.each([
    ["/targets", "", 200, { ok: true, targets: [{ id: 7, url: target.url(), loading: false }] }],
    ["/probe&wc=7&probe=session", '{"a":1}', 200, { ok: true, probe: "session", data: 'ran:probe({"a":1})' }],
    ["/probe&wc=7&probe=session", "{bad", 400, { ok: false, error: "body 不是合法 JSON" }],
    ["/probe&wc=7&probe=nope", "", 500, { ok: false, error: "未知探针: nope" }],
    ["/probe&wc=8&probe=session", "", 404, { ok: false, error: "找不到 webview: 8" }],
    ["/eval&wc=7", "1+1", 200, { ok: true, url: target.url(), data: "ran:1+1" }],
    ["/eval&wc=7", "  ", 400, { ok: false, error: "空代码" }],
    ["/eval&wc=7", "throw", 500, { ok: false, error: "boom" }],
    ["/eval-app", "1", 404, { ok: false, error: "没有窗口" }],
    ["/shot", "", 404, { ok: false, error: "没有窗口" }],
    ["/click", "", 404, { ok: false, error: "目标页面未就绪" }],
    ["/click&wc=7&x=10&y=20", "", 200, { ok: true, x: 10, y: 20 }],
    ["/key&wc=7", "", 200, { ok: true, keyCode: 27 }],
    ["/type&wc=7", "", 200, { ok: true, chars: 0 }],
    ["/nowhere", "", 404, { ok: false, error: "未知路径，可用 /targets /probe /eval /eval-app /shot" }],
  ])("%s answers %i", async (path, body, status, json) => {
    const [p, rest] = path.split("&", 2);
    const query = `?token=t0k${rest ? `&${path.slice(p.length + 1)}` : ""}`;
    const res = await call(api.port, `${p}${query}`, { body });
    expect(res.status).toBe(status);
    expect(res.type).toBe("application/json; charset=utf-8");
    expect(res.json).toMatchObject(json);
  });

  it("types one character event per character", async () => {
    typed.length = 0;
    const res = await call(api.port, "/type?token=t0k&wc=7", { body: "你好😀" });
    expect(res.json).toEqual({ ok: true, chars: 3 });
    expect(typed).toEqual(["你", "好", "😀"]);
  });

  it("takes our exact names in any letter case", async () => {
    for (const host of [`LOCALHOST:${api.port}`, `LocalHost:${api.port}`, `127.0.0.1:${api.port}`]) {
      expect((await call(api.port, "/targets?token=t0k", { headers: { host } })).status).toBe(200);
    }
  });

  it("answers 413 to a body over 1 MB, declared or streamed, and types none of it", async () => {
    typed.length = 0;
    const big = "a".repeat(MAX_BODY_BYTES + 1);
    const declared = await call(api.port, "/type?token=t0k&wc=7", { body: big });
    expect(declared.status).toBe(413);
    expect(declared.json).toEqual({ ok: false, error: "body 超过 1 MB" });
    const streamed = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: "127.0.0.1",
          port: api.port,
          path: "/eval?token=t0k&wc=7",
          method: "POST",
          headers: { host: `127.0.0.1:${api.port}`, "transfer-encoding": "chunked" },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      const chunk = "b".repeat(64 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < 40) {
          sent++;
          if (!req.write(chunk)) return void req.once("drain", pump);
        }
        req.end();
      };
      pump();
    });
    expect(streamed).toBe(413);
    expect(typed).toEqual([]);
    const exact = await call(api.port, "/eval?token=t0k&wc=7", { body: "c".repeat(MAX_BODY_BYTES) });
    expect(exact.status).toBe(200);
  });

  it("logs a taken port and goes on without it", async () => {
    const failed: string[] = [];
    const second = await startDevApi({
      targets: () => [],
      window: () => null,
      buildProbeCode: () => "",
      writeFile: async () => {},
      tempDir: "/tmp",
      now: () => 1,
      log: (l) => failed.push(l),
      port: api.port,
    });
    expect(second).toBeNull();
    expect(failed[0]).toMatch(new RegExp(`^\\[dev\\] api 启动失败（端口 ${api.port}）: `));
  });
});

// A client that opens connections and says nothing, or trickles its headers, must not hold the
// interface: each is answered 408 and closed, and past the cap a connection is refused at once.
describe("connections that would hold the debug interface", () => {
  const LIMITS = {
    headersMs: 300,
    requestMs: 600,
    keepAliveMs: 200,
    idleMs: 2000,
    maxConnections: 8,
    checkEveryMs: 50,
  };
  let api: DevApi;
  let release: () => void = () => {};
  const slowPage: DevTarget = {
    id: 1,
    url: () => "https://channels.weixin.qq.com/platform/live/liveBuild",
    isDestroyed: () => false,
    isLoading: () => false,
    evaluate: () =>
      new Promise((r) => {
        release = () => r("late");
      }),
    click: async () => {},
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async () => {},
  };

  beforeAll(async () => {
    const started = await startDevApi({
      targets: () => [slowPage],
      window: () => null,
      buildProbeCode: () => "",
      writeFile: async () => {},
      tempDir: "/tmp",
      now: () => 1,
      log: () => {},
      port: 0,
      token: "t0k",
      limits: LIMITS,
    });
    if (!started) throw new Error("dev api did not start");
    api = started;
  });
  afterAll(() => api.close());

  /** A raw connection: what it was sent back, and when it closed. */
  function open(): { socket: Socket; got: () => string; closed: Promise<void> } {
    const socket = connect(api.port, "127.0.0.1");
    let got = "";
    socket.setEncoding("utf8");
    socket.on("data", (d: string) => {
      got += d;
    });
    socket.on("error", () => {});
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    return { socket, got: () => got, closed };
  }

  it("sets header, request, keep-alive and idle limits and a connection cap by default", async () => {
    const d = await startDevApi({
      targets: () => [],
      window: () => null,
      buildProbeCode: () => "",
      writeFile: async () => {},
      tempDir: "/tmp",
      now: () => 1,
      log: () => {},
      port: 0,
    });
    if (!d) throw new Error("dev api did not start");
    expect(d.server.headersTimeout).toBe(DEV_API_LIMITS.headersMs);
    expect(d.server.requestTimeout).toBe(DEV_API_LIMITS.requestMs);
    expect(d.server.keepAliveTimeout).toBe(DEV_API_LIMITS.keepAliveMs);
    expect(d.server.timeout).toBe(DEV_API_LIMITS.idleMs);
    expect(d.server.maxConnections).toBe(DEV_API_LIMITS.maxConnections);
    await d.close();
  });

  it("closes a thousand idle connections, holding no more than its cap at once, and serves again after", async () => {
    let live = 0;
    let most = 0;
    const count = (socket: Socket) => {
      most = Math.max(most, ++live);
      socket.once("close", () => live--);
    };
    api.server.on("connection", count);
    const idle = Array.from({ length: 1000 }, open);
    await Promise.all(idle.map((c) => c.closed));
    api.server.off("connection", count);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(LIMITS.maxConnections);
    // The ones it held were told why; the rest were refused without a word.
    const answered = idle.filter((c) => c.got() !== "");
    expect(answered.length).toBeGreaterThan(0);
    for (const c of answered) expect(c.got()).toMatch(/^HTTP\/1\.1 408 /);
    expect(await call(api.port, "/targets?token=t0k")).toMatchObject({ status: 200 });
  });

  it("answers a client that trickles its headers with 408 and closes it", async () => {
    const slow = open();
    await new Promise((r) => slow.socket.once("connect", r));
    slow.socket.write(`GET /targets?token=t0k HTTP/1.1\r\nHost: 127.0.0.1:${api.port}\r\n`);
    const drip = setInterval(() => slow.socket.write("X-Slow: 1\r\n"), 40);
    await slow.closed;
    clearInterval(drip);
    expect(slow.got()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it("never cuts a request being served, however long the page takes", async () => {
    const answer = call(api.port, "/eval?token=t0k&wc=1", { body: "1" });
    // An idle connection opened beside it is closed by the limits: they have had their turn.
    const idle = open();
    await idle.closed;
    release();
    expect(await answer).toMatchObject({ status: 200, json: { ok: true, data: "late" } });
  });
});
