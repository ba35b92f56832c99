// The rules every embedded page lives by: it stays on the platform's own secure hosts, pop-ups to
// those hosts open inside the program and everything else goes to the system's browser, and the store
// back office's habit of landing on dead addresses is corrected on the way.
import { DEFAULT_HOSTS, type OutsideHosts } from "../../platform/hosts.js";
import type {
  Desktop,
  NavigationVerdict,
  PopupVerdict,
  Unsubscribe,
  ViewGuard,
  ViewRegistry,
  WebView,
} from "../../platform/shell.js";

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

/** The corrected address for the back office's dead ends, or null when the address is fine. */
export function normalizeTalentUrl(url: string, hosts: OutsideHosts = DEFAULT_HOSTS): string | null {
  const u = parse(url);
  if (!u || u.hostname.toLowerCase() !== hosts.storeHost) return null;
  const path = trimSlashes(u.pathname);
  if (path === "/home") return `https://${hosts.storeHost}${TALENT_HOME}`;
  if (path === "/talent") {
    const redirect = u.searchParams.get("redirect_url");
    if (redirect !== null && !redirect.startsWith("/talent")) {
      u.searchParams.set("redirect_url", TALENT_HOME);
      return u.toString();
    }
  }
  return null;
}

export type OpenResult = { ok: true } | { ok: false; error: string };

/** Opens an address in the system's browser; only plain and secure web addresses are accepted. */
export async function openExternal(desktop: Pick<Desktop, "openUrl">, raw: unknown): Promise<OpenResult> {
  const url = typeof raw === "string" ? raw.trim() : "";
  if (!/^https?:\/\//i.test(url)) return { ok: false, error: "仅支持打开 http/https 链接" };
  try {
    await desktop.openUrl(url);
    return { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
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
}

function quietly(work: () => Promise<unknown>, log: (line: string) => void, tag: string): void {
  work().catch((err: unknown) => log(`${tag} ${err instanceof Error ? err.message : String(err)}`));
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
  const tag = `[wc${view.id}]`;
  // Without a network the page retries for as long as the program runs: say so once, then stay
  // quiet until a page lands again.
  let unreachable: string | null = null;
  const openOutside = (url: string): void => {
    if (isWebUrl(url)) quietly(() => deps.desktop.openUrl(url), deps.log, `${tag} [open] 失败:`);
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
    landed(url: string): void {
      if (unreachable !== null) deps.log(`${tag} [net] 已连上 ${unreachable}`);
      unreachable = null;
      deps.log(`${tag} [nav] landed ${url}`);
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
  for (const view of views.list()) view.setGuard(viewGuard(view, deps));
  return views.onCreated((view) => view.setGuard(viewGuard(view, deps)));
}
