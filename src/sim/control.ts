// The practice room's control interface: plain HTTP on its own loopback port, for tests and the demo.
// Every request must carry the room's random token ("Authorization: Bearer <token>" or
// "X-Sim-Token: <token>"), so other local programs and web pages cannot drive the room.
//
//   GET  /state                         messages, products, presented product, moderation
//   GET  /posted                        what the streamer sent and what became of it
//   POST /comments   {user,text} | {comments:[{user,text}]} | {system,text}
//   POST /product    {index: n | null} | {title: "..."}
//   POST /moderation {delayMs?, drop?, shorten?, clearBox?: "off"|"once"|"always"}
//   POST /rerender | /reload | /logout | /reset
//   POST /talent     {state: "expired" | "out"}
//   POST /scenario   {entries?: [...], speed?, loop?}   (default scenario without entries)
//   POST /scenario/stop
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { isRecord } from "../base/pure/record.js";
import { readBody, sendJson } from "./http.js";
import type { Moderation } from "./room.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile, parseScenario } from "./scenario.js";
import type { SimServer } from "./server.js";

export interface ControlServer {
  readonly port: number;
  readonly url: string;
  /** What every request must carry. */
  readonly token: string;
  close(): Promise<void>;
}

export function tokenMatches(given: string | undefined, token: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function givenToken(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth === "string" && auth.startsWith("Bearer ")) return auth.slice(7).trim();
  const header = req.headers["x-sim-token"];
  return typeof header === "string" ? header : undefined;
}

function commentOf(r: unknown): { user: string; text: string } | null {
  if (!isRecord(r)) return null;
  const user = typeof r.user === "string" ? r.user : typeof r.nickname === "string" ? r.nickname : "";
  if (typeof r.text !== "string" || r.text.trim() === "") return null;
  return { user, text: r.text };
}

async function route(sim: SimServer, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = new URL(req.url ?? "/", "http://control.invalid").pathname;
  const method = req.method ?? "GET";
  const room = sim.room;
  const bad = (error: string) => sendJson(res, 400, { ok: false, error });

  if (method === "GET" && path === "/state") {
    sendJson(res, 200, {
      ok: true,
      messages: room.list(),
      products: room.products,
      presenting: room.presenting,
      moderation: room.moderation,
      openPages: sim.openPages,
      scenarioRunning: sim.scenarioRunning,
    });
    return;
  }
  if (method === "GET" && path === "/posted") {
    sendJson(res, 200, { ok: true, posted: room.posted });
    return;
  }
  if (method !== "POST") {
    sendJson(res, 404, { ok: false, error: "not found" });
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    bad("请求体不是 JSON 对象");
    return;
  }
  switch (path) {
    case "/comments": {
      if (typeof body.system === "string") {
        const c = commentOf(body);
        if (!c) return bad("缺少 text");
        sendJson(res, 200, { ok: true, messages: [room.postSystem(body.system, c.text)] });
        return;
      }
      const list = Array.isArray(body.comments) ? body.comments : [body];
      const comments = list.map(commentOf);
      if (comments.length === 0 || comments.some((c) => c === null)) return bad("每条评论需要 text");
      const messages = comments.map((c) => room.postComment(c!.user, c!.text));
      sendJson(res, 200, { ok: true, messages });
      return;
    }
    case "/product": {
      let ok: boolean;
      if (typeof body.title === "string") ok = room.presentByTitle(body.title);
      else if (body.index === null || typeof body.index === "number")
        ok = room.present(body.index as number | null);
      else return bad("需要 index 或 title");
      if (!ok) return bad("没有这个商品");
      sendJson(res, 200, { ok: true, presenting: room.presenting });
      return;
    }
    case "/moderation":
      sendJson(res, 200, { ok: true, moderation: room.setModeration(body as Partial<Moderation>) });
      return;
    case "/rerender":
      room.rerender();
      break;
    case "/reload":
      room.reload();
      break;
    case "/logout":
      sim.logoutStreamer();
      break;
    case "/reset":
      room.reset();
      break;
    case "/talent":
      if (body.state !== "expired" && body.state !== "out") return bad('state 只能是 "expired" 或 "out"');
      sim.setTalentSessions(body.state);
      break;
    case "/scenario": {
      const parsed =
        body.entries === undefined ? loadScenarioFile(DEFAULT_SCENARIO_FILE) : parseScenario(body.entries);
      if (!parsed.ok) return bad(parsed.error);
      const speed = typeof body.speed === "number" ? body.speed : undefined;
      sim.play(parsed.entries, { speed, loopGapMs: body.loop === true ? 5000 : undefined });
      sendJson(res, 200, { ok: true, entries: parsed.entries.length });
      return;
    }
    case "/scenario/stop":
      sim.stopScenario();
      break;
    default:
      sendJson(res, 404, { ok: false, error: "not found" });
      return;
  }
  sendJson(res, 200, { ok: true });
}

/** Starts the control interface of a running room; `port` 0 or absent picks a free one, the token is random when absent. */
export async function startControl(
  sim: SimServer,
  opts: { port?: number; token?: string } = {},
): Promise<ControlServer> {
  const token = opts.token ?? randomBytes(18).toString("base64url");
  const server: Server = createServer((req, res) => {
    if (!tokenMatches(givenToken(req), token)) {
      req.resume();
      sendJson(res, 401, { ok: false, error: "token 不对" });
      return;
    }
    route(sim, req, res).catch((err: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: String((err as Error)?.message ?? err) });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
