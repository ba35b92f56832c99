// The practice live room: one HTTPS server on 127.0.0.1 that answers for the live console host and the
// talent host (told apart by the Host header). Its control interface is started beside it
// by whoever needs one (control.ts). Browsers reach the real host names through --host-resolver-rules and trust the
// room's fresh certificate through its public-key hash.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import type { Clock } from "../base/node/clock.js";
import { DEFAULT_HOSTS } from "../platform/hosts.js";
import { makeSelfSignedCert, type SelfSignedCert } from "./cert.js";
import { parseCookies, readBody, redirect, requestHost, sendHtml, sendJson } from "./http.js";
import {
  HOSTILE_SCRIPT_PATH,
  liveLoginPage,
  liveRoomPage,
  notFoundPage,
  talentEntryPage,
  talentExpiredPage,
  talentHomePage,
  talentLoginPage,
  talentRootPage,
} from "./pages.js";
import { type Moderation, type RoomEvent, type SimMessage, type SimProduct, SimRoom } from "./room.js";
import { playScenario, type ScenarioEntry, type ScenarioPlayer } from "./scenario.js";

export const LIVE_LOGIN_PATH = "/platform/login";
export const LIVE_ROOM_PATH = "/platform/live/liveBuild";
export const TALENT_ENTRY_PATH = "/talent/";
export const TALENT_HOME_PATH = "/talent/home?from=platform";
/** A hostile host outside the platform, served by the room so a test can see a view land there. */
export const OUTSIDE_HOST = "phish.example.net";
/** A service worker script a page may try to register, and a file served as a download. */
export const SERVICE_WORKER_PATH = "/platform/live/static/sw.js";
export const DOWNLOAD_PATH = "/platform/live/static/invoice.exe";
/** The live host's open redirect: GET with "to" answers 302, POST with a form field "to" answers 303. */
export const OPEN_REDIRECT_PATH = "/platform/live/jump";

/**
 * liveAuthed reads this cookie alone. The wxuin cookie is set beside it at login but is not
 * consulted for access.
 */
const LIVE_COOKIE = "sessionid";
const LIVE_UIN_COOKIE = "wxuin";
const TALENT_COOKIE = "talent_ticket";
/**
 * Counted in UTF-16 units on the untrimmed text: 500 passes, 501 gets a 400.
 */
const MAX_SEND_LENGTH = 500;
const SSE_PING_MS = 15_000;

/**
 * The trailing slash matters: without it, new URL("room.js", ASSETS) would replace the last
 * segment instead of looking inside the folder.
 */
const ASSETS = new URL("./assets/", import.meta.url);

export interface SimOptions {
  liveHost?: string;
  talentHost?: string;
  /** HTTPS port on 127.0.0.1; 0 picks a free one. */
  port?: number;
  streamer?: string;
  /** Most messages the list keeps; older ones drop off the top. */
  maxItems?: number;
  products?: SimProduct[];
  moderation?: Partial<Moderation>;
  /** Mean interval of the page's own full re-renders of the list; 0 turns them off. */
  autoRerenderMs?: number;
  /** How long an opened room page waits before its list is drawn (a slow console); 0 by default. */
  listDelayMs?: number;
  /**
   * The room page also runs a hostile script: it overrides the page's built-ins, forges answers, puts
   * a decoy comment box first in the document and spends any user activation on pop-ups and downloads.
   */
  hostile?: boolean;
  clock?: Pick<Clock, "wall" | "after">;
  /** What an earlier run of the room left: its certificate, its logins and its messages. */
  kept?: KeptRoom;
}

/** The part of a room that a restart keeps (its state folder holds it). */
export interface KeptRoom {
  cert: SelfSignedCert;
  liveSessions: string[];
  talentSessions: Record<string, TalentSessionState>;
  messages: SimMessage[];
  /** The product being presented when the room stopped. */
  presenting: number | null;
}

/**
 * A request without a known session is a third case, which talentState reports as null.
 */
export type TalentSessionState = "ok" | "expired";

export interface SimServer {
  readonly room: SimRoom;
  readonly liveHost: string;
  readonly talentHost: string;
  readonly port: number;
  /** Base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  readonly spki: string;
  /** Host -> "127.0.0.1:port", for --host-resolver-rules. */
  readonly hostMap: Record<string, string>;
  readonly loginUrl: string;
  readonly liveUrl: string;
  readonly talentUrl: string;
  readonly talentRootUrl: string;
  /** A page on the hostile outside host. */
  readonly outsideUrl: string;
  /** The streamer is "logged in elsewhere": sessions end and open room pages go to the login page. */
  logoutStreamer(): void;
  /** Every talent login times out ("expired"), or ends ("out"). */
  setTalentSessions(state: "expired" | "out"): void;
  play(entries: ScenarioEntry[], opts?: { speed?: number; loopGapMs?: number }): void;
  stopScenario(): void;
  readonly scenarioRunning: boolean;
  /** Open room pages (event streams). */
  readonly openPages: number;
  /** What a restart keeps, as it is now. */
  kept(): KeptRoom;
  /** Called after every change of what a restart keeps; answers the way to stop. */
  onKeptChange(listener: () => void): () => void;
  /** How long a room page opened from now on waits before its list is drawn. */
  listDelayMs: number;
  close(): Promise<void>;
}

const OUTSIDE_PAGE =
  '<!doctype html><html lang="zh"><head><meta charset="utf-8"><title>扫码登录</title></head>' +
  "<body><h1>请用微信扫码登录</h1><p>（这是平台以外的页面）</p></body></html>";

/**
 * Returns raw only if it is a string with a leading slash that is not followed by another slash or
 * a backslash, because browsers read both of those forms as the start of another host. For example
 * /talent/home passes, while //phish.example.net, a full https address and a missing field all
 * give the fallback.
 */
function safeLocalPath(raw: unknown, fallback: string): string {
  if (typeof raw !== "string") return fallback;
  if (!raw.startsWith("/") || raw.startsWith("//") || raw.startsWith("/\\")) return fallback;
  return raw;
}

/**
 * 18 bytes make exactly 24 base64url characters with no padding, so the token can stand in a
 * cookie without escaping.
 */
function newToken(): string {
  return randomBytes(18).toString("base64url");
}

/**
 * With no Domain the cookie stays with the host that set it, which keeps live and back-office
 * logins apart; with no expiry it lasts for the browser session.
 */
const sessionCookie = (name: string, value: string, httpOnly: boolean): string =>
  `${name}=${value}; Path=/; Secure; SameSite=Lax${httpOnly ? "; HttpOnly" : ""}`;

export async function startSim(opts: SimOptions = {}): Promise<SimServer> {
  const liveHost = opts.liveHost ?? DEFAULT_HOSTS.liveHost;
  const talentHost = opts.talentHost ?? DEFAULT_HOSTS.talentHost;
  const autoRerenderMs = Math.max(0, opts.autoRerenderMs ?? 0);
  const room = new SimRoom({
    streamer: opts.streamer,
    maxItems: opts.maxItems,
    products: opts.products,
    moderation: opts.moderation,
    clock: opts.clock,
  });
  const cert =
    opts.kept?.cert ??
    makeSelfSignedCert({
      names: [liveHost, talentHost, OUTSIDE_HOST, "localhost", "store.localhost", "127.0.0.1"],
    });
  if (opts.kept) {
    room.restore(opts.kept.messages);
    room.present(opts.kept.presenting);
  }
  const roomJs = readFileSync(new URL("room.js", ASSETS), "utf8");
  const hostileJs = readFileSync(new URL("hostile.js", ASSETS), "utf8");
  const roomCss = readFileSync(new URL("room.css", ASSETS), "utf8");

  const liveSessions = new Set<string>(opts.kept?.liveSessions ?? []);
  const talentSessions = new Map<string, TalentSessionState>(Object.entries(opts.kept?.talentSessions ?? {}));
  const keptListeners = new Set<() => void>();
  const keptChanged = () => {
    for (const listener of keptListeners) listener();
  };
  room.subscribe(keptChanged);
  const streams = new Set<ServerResponse>();
  let player: ScenarioPlayer | null = null;

  const isTalentHost = (host: string) => host === talentHost || host.startsWith("store.");

  // --- live console ---------------------------------------------------------------------------------
  const liveAuthed = (req: IncomingMessage) => {
    const id = parseCookies(req.headers.cookie).get(LIVE_COOKIE);
    return id !== undefined && liveSessions.has(id);
  };
  const snapshot = () => ({
    type: "snapshot",
    messages: room.list(),
    products: room.products,
    presenting: room.presenting,
    clearBox: room.moderation.clearBox,
  });

  const openStream = (req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    const write = (data: unknown) => res.write(`data: ${JSON.stringify(data)}\n\n`);
    let off = () => {};
    const draw = () => {
      write(snapshot());
      off = room.subscribe((e: RoomEvent) => write(e));
    };
    const delay = sim.listDelayMs;
    const drawTimer = delay > 0 ? setTimeout(draw, delay) : null;
    if (!drawTimer) draw();
    const ping = setInterval(() => res.write(": ping\n\n"), SSE_PING_MS);
    ping.unref();
    streams.add(res);
    const done = () => {
      if (drawTimer) clearTimeout(drawTimer);
      off();
      clearInterval(ping);
      streams.delete(res);
    };
    req.on("close", done);
    res.on("error", done);
  };

  const handleLive = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname;
    const method = req.method ?? "GET";
    // Any allowed host may carry an open redirect; the program must not follow it off the platform.
    if (path === OPEN_REDIRECT_PATH) {
      const to = method === "POST" ? (await readBody(req))?.to : url.searchParams.get("to");
      if (typeof to === "string" && to !== "") redirect(res, method === "POST" ? 303 : 302, to);
      else sendHtml(res, 400, notFoundPage());
      return;
    }
    if (path === LIVE_LOGIN_PATH || path.startsWith(`${LIVE_LOGIN_PATH}/`)) {
      if (method === "POST") {
        const id = newToken();
        liveSessions.add(id);
        keptChanged();
        redirect(res, 303, LIVE_ROOM_PATH, {
          "set-cookie": [
            sessionCookie(LIVE_COOKIE, id, true),
            sessionCookie(LIVE_UIN_COOKIE, randomBytes(4).readUInt32BE().toString(), false),
          ],
        });
        return;
      }
      sendHtml(res, 200, liveLoginPage(url.searchParams.get("from") === "kicked"));
      return;
    }
    if (
      path === "/" ||
      path === "/platform" ||
      path === "/platform/" ||
      path === "/platform/live" ||
      path === "/platform/live/"
    ) {
      redirect(res, 302, LIVE_ROOM_PATH);
      return;
    }
    if (path === SERVICE_WORKER_PATH) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end('self.addEventListener("fetch", () => {});');
      return;
    }
    if (path === DOWNLOAD_PATH) {
      res.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-disposition": 'attachment; filename="invoice.exe"',
      });
      res.end("MZ");
      return;
    }
    if (path === "/platform/live/static/room.js" || path === HOSTILE_SCRIPT_PATH) {
      res.writeHead(200, { "content-type": "text/javascript; charset=utf-8", "cache-control": "no-store" });
      res.end(path === HOSTILE_SCRIPT_PATH ? hostileJs : roomJs);
      return;
    }
    if (path === LIVE_ROOM_PATH) {
      if (!liveAuthed(req)) {
        redirect(res, 302, LIVE_LOGIN_PATH);
        return;
      }
      sendHtml(
        res,
        200,
        liveRoomPage({
          streamer: room.streamer,
          maxItems: room.maxItems,
          clearBox: room.moderation.clearBox,
          autoRerenderMs,
          css: roomCss,
          hostile: opts.hostile === true,
        }),
      );
      return;
    }
    if (path.startsWith("/platform/live/api/")) {
      if (!liveAuthed(req)) {
        sendJson(res, 401, { ok: false, error: "未登录" });
        return;
      }
      const api = path.slice("/platform/live/api/".length);
      if (api === "stream" && method === "GET") {
        openStream(req, res);
        return;
      }
      if (api === "state" && method === "GET") {
        sendJson(res, 200, { ok: true, ...snapshot() });
        return;
      }
      if (api === "send" && method === "POST") {
        const body = await readBody(req);
        const text = body?.text;
        if (typeof text !== "string" || text.trim() === "" || text.length > MAX_SEND_LENGTH) {
          sendJson(res, 400, { ok: false, error: "内容为空或过长" });
          return;
        }
        const replyTo = typeof body?.replyTo === "string" && body.replyTo !== "" ? body.replyTo : null;
        sendJson(res, 200, { ok: true, post: room.submit(text, replyTo) });
        return;
      }
      if (api === "promote" && method === "POST") {
        const body = await readBody(req);
        const index = body?.index;
        const ok = room.present(typeof index === "number" ? index : null);
        sendJson(res, ok ? 200 : 400, { ok });
        return;
      }
    }
    sendHtml(res, 404, notFoundPage());
  };

  // --- talent pages ---------------------------------------------------------------------------------
  const talentState = (req: IncomingMessage): TalentSessionState | null => {
    const id = parseCookies(req.headers.cookie).get(TALENT_COOKIE);
    return id === undefined ? null : (talentSessions.get(id) ?? null);
  };
  const talentLogin = (res: ServerResponse, location: string) => {
    const id = newToken();
    talentSessions.set(id, "ok");
    keptChanged();
    redirect(res, 303, location, { "set-cookie": sessionCookie(TALENT_COOKIE, id, true) });
  };

  const handleTalent = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const path = url.pathname.replace(/\/+$/, "");
    const method = req.method ?? "GET";
    const state = talentState(req);
    if (path === "" && method === "GET") {
      sendHtml(res, 200, state === "ok" ? talentRootPage() : talentEntryPage());
      return;
    }
    if (path === "/entry/scan" && method === "POST") {
      talentLogin(res, "/");
      return;
    }
    if (path === "/talent/login" && method === "POST") {
      const body = await readBody(req);
      talentLogin(res, safeLocalPath(body?.redirect_url, TALENT_HOME_PATH));
      return;
    }
    if (path === "/talent" && method === "GET") {
      const target = url.searchParams.get("redirect_url");
      if (target !== null) {
        if (state === "ok") redirect(res, 302, safeLocalPath(target, TALENT_HOME_PATH));
        else sendHtml(res, 200, talentLoginPage(target));
        return;
      }
      if (state === "ok") redirect(res, 302, TALENT_HOME_PATH);
      else if (state === "expired") sendHtml(res, 200, talentExpiredPage());
      else sendHtml(res, 200, talentLoginPage(TALENT_HOME_PATH));
      return;
    }
    if (path === "/talent/home" && method === "GET") {
      if (state === "ok") sendHtml(res, 200, talentHomePage());
      else if (state === "expired") sendHtml(res, 200, talentExpiredPage());
      else redirect(res, 302, `/talent?redirect_url=${encodeURIComponent(url.pathname + url.search)}`);
      return;
    }
    sendHtml(res, 404, notFoundPage());
  };

  const server: HttpsServer = createHttpsServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const host = requestHost(req);
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "https://sim.invalid");
    } catch {
      sendHtml(res, 400, notFoundPage());
      return;
    }
    if (host === OUTSIDE_HOST) {
      sendHtml(res, 200, OUTSIDE_PAGE);
      return;
    }
    const handler = isTalentHost(host) ? handleTalent : handleLive;
    handler(req, res, url).catch(() => {
      if (!res.headersSent) sendHtml(res, 500, notFoundPage());
      else res.end();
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

  const sim: SimServer = {
    room,
    liveHost,
    talentHost,
    port,
    spki: cert.spki,
    hostMap: {
      [liveHost]: `127.0.0.1:${port}`,
      [talentHost]: `127.0.0.1:${port}`,
      [OUTSIDE_HOST]: `127.0.0.1:${port}`,
    },
    loginUrl: `https://${liveHost}${LIVE_LOGIN_PATH}`,
    liveUrl: `https://${liveHost}${LIVE_ROOM_PATH}`,
    talentUrl: `https://${talentHost}${TALENT_ENTRY_PATH}`,
    talentRootUrl: `https://${talentHost}/`,
    outsideUrl: `https://${OUTSIDE_HOST}/login-code`,
    logoutStreamer() {
      liveSessions.clear();
      room.logout();
      keptChanged();
    },
    setTalentSessions(state) {
      if (state === "out") talentSessions.clear();
      else for (const id of talentSessions.keys()) talentSessions.set(id, "expired");
      keptChanged();
    },
    kept: () => ({
      cert,
      liveSessions: [...liveSessions],
      talentSessions: Object.fromEntries(talentSessions),
      messages: room.list(),
      presenting: room.presenting,
    }),
    onKeptChange(listener) {
      keptListeners.add(listener);
      return () => keptListeners.delete(listener);
    },
    play(entries, playOpts = {}) {
      player?.stop();
      player = playScenario(room, entries, { ...playOpts, clock: opts.clock });
    },
    stopScenario() {
      player?.stop();
      player = null;
    },
    get scenarioRunning() {
      return player?.running ?? false;
    },
    get openPages() {
      return streams.size;
    },
    listDelayMs: Math.max(0, opts.listDelayMs ?? 0),
    async close() {
      player?.stop();
      room.close();
      for (const s of streams) s.end();
      streams.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return sim;
}
