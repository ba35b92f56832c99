import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { join } from "node:path";
import { errorMessage } from "../base/pure/error-message.js";

// Debug HTTP interface of development runs. Any web page the operator opens could otherwise reach a
// loopback port (cross-site requests, DNS rebinding) and drive the logged-in live console, so every
// request must name our Host, carry no foreign Origin and present the per-run token.

export const DEV_API_PORT = 17321;

/**
 * What one client may hold of the interface. A connection that says nothing, or sends its headers a
 * byte at a time, is answered 408 and closed; an idle kept-alive one is closed; beyond the cap a new
 * connection is refused at once. A request being served (a probe may wait on its page without limit)
 * is never cut.
 */
export interface DevApiLimits {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  /** A socket with nothing in flight and no traffic for this long is closed. */
  idleMs: number;
  maxConnections: number;
  /** How often the header and request limits are looked at. */
  checkEveryMs: number;
}

export const DEV_API_LIMITS: Readonly<DevApiLimits> = Object.freeze({
  headersMs: 5000,
  requestMs: 15_000,
  keepAliveMs: 5000,
  idleMs: 30_000,
  maxConnections: 16,
  checkEveryMs: 1000,
});

export interface DevTarget {
  id: number;
  url(): string;
  isDestroyed(): boolean;
  isLoading(): boolean;
  evaluate(code: string): Promise<unknown>;
  click(point: { x: number; y: number }): Promise<void>;
  hover(point: { x: number; y: number }): Promise<void>;
  pressKey(key: string): Promise<void>;
  typeChars(text: string): Promise<void>;
}

export interface DevWindow {
  evaluate(code: string): Promise<unknown>;
  screenshotPng(): Promise<{ png: Buffer; width: number; height: number }>;
}

export interface DevApiDeps {
  targets(): DevTarget[];
  window(): DevWindow | null;
  buildProbeCode(name: string, args: unknown): string;
  writeFile(path: string, data: Buffer): Promise<void>;
  tempDir: string;
  now(): number;
  log(line: string): void;
  port?: number;
  token?: string;
  limits?: Partial<DevApiLimits>;
}

export interface DevApi {
  server: Server;
  port: number;
  token: string;
  close(): Promise<void>;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const KEY_CODES: Record<string, number> = {
  Escape: 27,
  Enter: 13,
  Tab: 9,
  Backspace: 8,
  Delete: 46,
  Space: 32,
  " ": 32,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Home: 36,
  End: 35,
  PageUp: 33,
  PageDown: 34,
};

export function keyCodeOf(key: string): number {
  if (key in KEY_CODES) return KEY_CODES[key];
  if (key.length === 1) return key.toUpperCase().charCodeAt(0);
  return 0;
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(text),
  });
  res.end(text);
}

/** Largest body a request may carry; scripts and typed texts are far smaller. */
export const MAX_BODY_BYTES = 1024 * 1024;

const TOO_LARGE = "body 超过 1 MB";

// Stops reading at the limit, so a huge body costs no more memory than the limit.
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY_BYTES) return reject(new HttpError(413, TOO_LARGE));
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        req.removeAllListeners("data");
        req.pause();
        reject(new HttpError(413, TOO_LARGE));
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

/** Why a request is refused before it reaches the table, or null when it may pass. */
export function refusal(
  headers: IncomingMessage["headers"],
  query: URLSearchParams,
  port: number,
  token: string,
): string | null {
  const host = String(headers.host ?? "").toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return "Host 不被接受";
  const origin = headers.origin;
  if (
    origin !== undefined &&
    origin !== `http://127.0.0.1:${port}` &&
    origin !== `http://localhost:${port}`
  ) {
    return "跨站来源不被接受";
  }
  const given = query.get("token") ?? headers["x-quenvo-token"];
  if (given !== token) return "缺少或错误的 token";
  return null;
}

export function startDevApi(deps: DevApiDeps): Promise<DevApi | null> {
  const port = deps.port ?? DEV_API_PORT;
  // A port of 0 (tests) is only known once listening; the Host check needs the real one.
  let listening = port;
  const token = deps.token ?? randomBytes(16).toString("hex");

  const target = (query: URLSearchParams): DevTarget | null => {
    const wc = Number(query.get("wc") ?? 0);
    return deps.targets().find((t) => t.id === wc && !t.isDestroyed()) ?? null;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const q = url.searchParams;
    const refused = refusal(req.headers, q, listening, token);
    if (refused) return send(res, 403, { ok: false, error: refused });
    const body = await readBody(req);
    const point = () => ({ x: Number(q.get("x") ?? 0) || 0, y: Number(q.get("y") ?? 0) || 0 });
    const inputTarget = () => {
      const t = target(q);
      if (!t) throw new HttpError(404, "目标页面未就绪");
      return t;
    };
    const evalTarget = () => {
      const t = target(q);
      if (!t) throw new HttpError(404, `找不到 webview: ${q.get("wc") ?? 0}`);
      return t;
    };
    const win = () => {
      const w = deps.window();
      if (!w) throw new HttpError(404, "没有窗口");
      return w;
    };
    switch (url.pathname) {
      case "/targets":
        return send(res, 200, {
          ok: true,
          targets: deps
            .targets()
            .filter((t) => !t.isDestroyed())
            .map((t) => ({ id: t.id, url: t.url(), loading: t.isLoading() })),
        });
      case "/probe": {
        const t = evalTarget();
        let args: unknown;
        if (body.trim() !== "") {
          try {
            args = JSON.parse(body);
          } catch {
            throw new HttpError(400, "body 不是合法 JSON");
          }
        }
        const probe = q.get("probe") ?? "";
        const data = await t.evaluate(deps.buildProbeCode(probe, args));
        return send(res, 200, { ok: true, probe, url: t.url(), data });
      }
      case "/shot": {
        const w = win();
        const shot = await w.screenshotPng();
        const file = join(deps.tempDir, `tovaly-shot-${deps.now()}.png`);
        await deps.writeFile(file, shot.png);
        return send(res, 200, { ok: true, file, size: { width: shot.width, height: shot.height } });
      }
      case "/click": {
        const t = inputTarget();
        const p = point();
        await t.click(p);
        return send(res, 200, { ok: true, ...p });
      }
      case "/hover": {
        const t = inputTarget();
        const p = point();
        await t.hover(p);
        return send(res, 200, { ok: true, ...p });
      }
      case "/key": {
        const t = inputTarget();
        const key = q.get("key") || "Escape";
        await t.pressKey(key);
        return send(res, 200, { ok: true, keyCode: keyCodeOf(key) });
      }
      case "/type": {
        const t = inputTarget();
        const chars = Array.from(body);
        for (const ch of chars) await t.typeChars(ch);
        return send(res, 200, { ok: true, chars: chars.length });
      }
      case "/eval-app": {
        const w = win();
        if (body.trim() === "") throw new HttpError(400, "空代码");
        return send(res, 200, { ok: true, data: await w.evaluate(body) });
      }
      case "/eval": {
        const t = evalTarget();
        if (body.trim() === "") throw new HttpError(400, "空代码");
        const data = await t.evaluate(body);
        return send(res, 200, { ok: true, url: t.url(), data });
      }
      default:
        throw new HttpError(404, "未知路径，可用 /targets /probe /eval /eval-app /shot");
    }
  };

  const limits = { ...DEV_API_LIMITS, ...deps.limits };
  const server = createServer(
    {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      keepAliveTimeout: limits.keepAliveMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    (req, res) => {
      // Served as long as it takes; the keep-alive limit takes over once it is answered.
      req.socket.setTimeout(0);
      handle(req, res).catch((err: unknown) => {
        const status = err instanceof HttpError ? err.status : 500;
        const message = errorMessage(err);
        if (!res.headersSent) {
          // Whatever is left of a refused body is not read: the connection ends with the answer.
          if (status === 413) res.setHeader("connection", "close");
          send(res, status, { ok: false, error: message });
        }
      });
    },
  );
  server.maxConnections = limits.maxConnections;
  server.timeout = limits.idleMs;

  return new Promise((resolve) => {
    server.once("error", (err) => {
      deps.log(`[dev] api 启动失败（端口 ${port}）: ${err.message}`);
      resolve(null);
    });
    server.listen(port, "127.0.0.1", () => {
      server.unref();
      listening = (server.address() as { port: number }).port;
      deps.log(`[dev] api http://127.0.0.1:${listening} token=${token}`);
      resolve({
        server,
        port: listening,
        token,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}
