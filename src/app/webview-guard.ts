// The rules every embedded page lives by: it stays on the platform's own secure hosts, pop-ups to
// those hosts open inside the program and everything else goes to the system's browser, and the talent
// pages' habit of landing on dead addresses is corrected on the way.

import { errorMessage } from "../base/pure/error-message.js";
import { DEFAULT_HOSTS, liveConsolePrefix, type OutsideHosts } from "../platform/hosts.js";
import type {
  Desktop,
  NavigationVerdict,
  PopupVerdict,
  ViewGuard,
  ViewRegistry,
  WebView,
} from "../platform/shell.js";
import type { AppInfo } from "../protocol/live.js";
import type { Result, Unsubscribe } from "../protocol/result.js";

export const LIVE_PARTITION = "persist:weixin-live";
export const TALENT_PARTITION = "persist:weixin-talent";

export const TALENT_ENTRY = "/talent/";
export const TALENT_HOME = "/talent/home?from=platform";

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isUnder(host: string, domain: string): boolean {
  return host.endsWith(`.${domain}`);
}

/** A secure address on the platform's web domain (or under it), or under the operator's parent domain. */
export function isAllowed(url: string, hosts: OutsideHosts = DEFAULT_HOSTS): boolean {
  const u = parse(url);
  if (u?.protocol !== "https:") return false;
  const host = u.hostname.toLowerCase();
  return host === hosts.webDomain || isUnder(host, hosts.webDomain) || isUnder(host, hosts.parentDomain);
}

/** Plain or secure web address (the only kind the system's browser is given). */
export function isWebUrl(url: string): boolean {
  const u = parse(url);
  return u !== null && (u.protocol === "http:" || u.protocol === "https:");
}

function trimSlashes(path: string): string {
  return path.replace(/\/+$/, "");
}

/** The corrected address for the talent pages' dead ends, or null when the address is fine. */
export function normalizeTalentUrl(url: string, hosts: OutsideHosts = DEFAULT_HOSTS): string | null {
  const u = parse(url);
  if (!u || u.hostname.toLowerCase() !== hosts.talentHost) return null;
  const path = trimSlashes(u.pathname);
  if (path === "/home") return `https://${hosts.talentHost}${TALENT_HOME}`;
  if (path === "/talent") {
    const redirect = u.searchParams.get("redirect_url");
    if (redirect !== null && !redirect.startsWith("/talent")) {
      u.searchParams.set("redirect_url", TALENT_HOME);
      return u.toString();
    }
  }
  return null;
}

export type OpenResult = Result;

/** Opens an address in the system's browser; only plain and secure web addresses are accepted. */
export async function openExternal(desktop: Pick<Desktop, "openUrl">, raw: unknown): Promise<OpenResult> {
  const url = typeof raw === "string" ? raw.trim() : "";
  if (!/^https?:\/\//i.test(url)) return { ok: false, error: "仅支持打开 http/https 链接" };
  try {
    await desktop.openUrl(url);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

/** What a view's guard reports back to the login tracking. */
export interface GuardAuth {
  trackAuth(view: WebView, url: string): void;
  pollTalentAuth(): Promise<void>;
  flushPartition(partition: string): Promise<void>;
}

export interface GuardDeps {
  hosts?: OutsideHosts;
  /** False when TOVALY_NO_GUARD is "1": in-page navigation is no longer checked (pop-ups still are). */
  guardEnabled: boolean;
  desktop: Pick<Desktop, "openUrl">;
  auth: GuardAuth;
  log(line: string): void;
  /** Monotonic milliseconds, the clock of `lastGestureAt`. */
  now?: () => number;
  /** Shared by every view, so the limit on the system browser holds for the whole program. */
  outside?: OutsideLimit;
}

/** How long after the operator's press a page may still open something outside. */
export const GESTURE_MS = 5000;
/** Least time between two addresses handed to the system browser. */
export const OUTSIDE_INTERVAL_MS = 2000;

/** When the system browser was last given an address; one record for every view of the program. */
export interface OutsideLimit {
  lastOpenAt: number;
}

/** The partition's own start page: where a view goes when it has nowhere allowed to go back to. */
export function homeOf(partition: string, hosts: OutsideHosts = DEFAULT_HOSTS): string {
  return partition === TALENT_PARTITION
    ? `https://${hosts.talentHost}${TALENT_ENTRY}`
    : `${liveConsolePrefix(hosts)}/liveBuild`;
}

/** The two embedded pages the window opens: each partition at its own start page. */
export function embeddedPages(hosts: OutsideHosts = DEFAULT_HOSTS): AppInfo["pages"] {
  return {
    live: { url: homeOf(LIVE_PARTITION, hosts), partition: LIVE_PARTITION },
    talent: { url: homeOf(TALENT_PARTITION, hosts), partition: TALENT_PARTITION },
  };
}

// A blank document is where every view and pop-up starts; it shows nothing of anyone's.
const isBlank = (url: string) => url === "" || url === "about:blank";

function quietly(work: () => Promise<unknown>, log: (line: string) => void, tag: string): void {
  work().catch((err: unknown) => log(`${tag} ${errorMessage(err)}`));
}

/** Chromium's codes for "the network or the name service is not there" (not for a refused page). */
const UNREACHABLE = new Set([-7, -21, -100, -101, -102, -104, -105, -106, -109, -118, -137]);

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** The rules of one view; exported so they can be checked without a browser. */
export function viewGuard(view: WebView, deps: GuardDeps): ViewGuard {
  const hosts = deps.hosts ?? DEFAULT_HOSTS;
  const now = deps.now ?? (() => performance.now());
  const outside = deps.outside ?? { lastOpenAt: Number.NEGATIVE_INFINITY };
  const tag = `[wc${view.id}]`;
  let lastAllowed = "";
  // Without a network the page retries for as long as the program runs: say so once, then stay
  // quiet until a page lands again.
  let unreachable: string | null = null;
  // A page can hand the system browser an address only right after the operator pressed something
  // in it, and only one every two seconds: a page's timer opens nothing.
  const openOutside = (url: string): void => {
    if (!isWebUrl(url)) return;
    const at = now();
    if (!(at - view.lastGestureAt() <= GESTURE_MS)) {
      deps.log(`${tag} [open] 拒绝（没有点击）${url}`);
      return;
    }
    if (at - outside.lastOpenAt < OUTSIDE_INTERVAL_MS) {
      deps.log(`${tag} [open] 拒绝（2 秒内只开一个）${url}`);
      return;
    }
    outside.lastOpenAt = at;
    quietly(() => deps.desktop.openUrl(url), deps.log, `${tag} [open] 失败:`);
  };
  const goBack = (): void => {
    const back = lastAllowed !== "" ? lastAllowed : homeOf(view.partition, hosts);
    quietly(() => view.loadURL(back), deps.log, `${tag} [nav] 返回失败:`);
  };
  return {
    popup(url: string): PopupVerdict {
      if (isAllowed(url, hosts)) {
        deps.log(`${tag} [popup] allow ${url}`);
        return "allow";
      }
      deps.log(`${tag} [popup] external ${url}`);
      openOutside(url);
      return "deny";
    },
    navigate(url: string): NavigationVerdict {
      if (!deps.guardEnabled) {
        deps.log(`${tag} [nav] guard-off ${url}`);
        return "allow";
      }
      // The corrected address is loaded by the program itself, past this guard, so it must pass it.
      const fixed = normalizeTalentUrl(url, hosts);
      if (fixed !== null && isAllowed(fixed, hosts)) {
        deps.log(`${tag} [nav] fix ${url} → ${fixed}`);
        quietly(() => view.loadURL(fixed), deps.log, `${tag} [nav] fix 失败:`);
        return "cancel";
      }
      if (isAllowed(url, hosts)) {
        if (unreachable !== hostOf(url)) deps.log(`${tag} [nav] allow ${url}`);
        return "allow";
      }
      deps.log(`${tag} [nav] BLOCK ${url}`);
      openOutside(url);
      return "cancel";
    },
    // An embedded frame shows only the platform's own pages; anything else stays empty, opened nowhere.
    frame(url: string): NavigationVerdict {
      if (!deps.guardEnabled || isAllowed(url, hosts)) return "allow";
      deps.log(`${tag} [frame] BLOCK ${url}`);
      return "cancel";
    },
    // Every hop is judged like the first request: an open redirect on an allowed host leads nowhere.
    redirected(url: string): NavigationVerdict {
      if (!deps.guardEnabled || isAllowed(url, hosts)) return "allow";
      deps.log(`${tag} [nav] BLOCK redirect ${url}`);
      openOutside(url);
      return "cancel";
    },
    // A fresh view stopped on its first navigation shows nothing: it goes home.
    stopped(): void {
      if (deps.guardEnabled && isBlank(view.url())) goBack();
    },
    landed(url: string): void {
      if (unreachable !== null) deps.log(`${tag} [net] 已连上 ${unreachable}`);
      unreachable = null;
      deps.log(`${tag} [nav] landed ${url}`);
      // Whatever slipped past the hops is caught where it arrived: the view goes back.
      if (deps.guardEnabled && !isBlank(url) && !isAllowed(url, hosts)) {
        deps.log(`${tag} [nav] BLOCK landed ${url}`);
        goBack();
        return;
      }
      if (!isBlank(url)) lastAllowed = url;
      deps.auth.trackAuth(view, url);
      if (view.partition === TALENT_PARTITION) quietly(() => deps.auth.pollTalentAuth(), deps.log, "[auth]");
      quietly(() => deps.auth.flushPartition(view.partition), deps.log, `[keep] ${view.partition} 失败:`);
    },
    inPage(url: string): void {
      deps.auth.trackAuth(view, url);
    },
    failed(code: number, description: string, url: string): void {
      const host = hostOf(url);
      if (UNREACHABLE.has(code) && unreachable === host) return;
      deps.log(`${tag} [fail] ${code} ${description} ${url}`);
      if (UNREACHABLE.has(code)) {
        unreachable = host;
        deps.log(`${tag} [net] 连不上平台 ${host}（网络不通或域名解析失败），恢复后会自动重试`);
      }
    },
  };
}

/** Puts the guard on every embedded view, those already open and those still to come. */
export function hardenContents(views: ViewRegistry, deps: GuardDeps): Unsubscribe {
  const shared: GuardDeps = { ...deps, outside: deps.outside ?? { lastOpenAt: Number.NEGATIVE_INFINITY } };
  for (const view of views.list()) view.setGuard(viewGuard(view, shared));
  return views.onCreated((view) => view.setGuard(viewGuard(view, shared)));
}
