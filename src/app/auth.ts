// Login sessions of the two embedded pages. The live console counts as logged in once it has stayed a
// while on a page of its host that is not a login page; the talent login is judged by its page
// text, and a broken talent login is cleared and started again at most once a minute. The platform's
// session cookies are turned into lasting ones (keep-logins.ts) so both logins survive a restart.

import type { Clock } from "../base/node/clock.js";
import { errorMessage } from "../base/pure/error-message.js";
import { DEFAULT_HOSTS, type OutsideHosts } from "../platform/hosts.js";
import type { PartitionProvider, PartitionSession, ViewRegistry, WebView } from "../platform/shell.js";
import type { AuthEvent, AuthState } from "../protocol/live.js";
import type { Result } from "../protocol/result.js";
import { LIVE_PARTITION, TALENT_ENTRY, TALENT_PARTITION } from "./webview-guard.js";

export const KEEP_DAYS = 30;
export const AUTH_STABLE_MS = 2500;
export const TALENT_POLL_MS = 4000;
export const TALENT_RECOVERY_MS = 60_000;

export type TalentState = "expired" | "entry" | "login" | "notfound" | "in" | "unknown";

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** "/login.html", "/login" or anything under "/platform/login". */
export function isLoginUrl(url: string): boolean {
  const u = parse(url);
  if (!u) return false;
  return u.pathname === "/login.html" || u.pathname === "/login" || u.pathname.startsWith("/platform/login");
}

/** The talent login state its page text shows; the first rule that applies wins. */
export function classifyTalentText(text: string): Exclude<TalentState, "unknown"> {
  const t = text.replace(/\s+/g, " ");
  if (t.includes("登录超时")) return "expired";
  if (t.includes("扫码进入我的小店")) return "entry";
  if (t.includes("微信扫码登录")) return "login";
  if (t.includes("Not Found")) return "notfound";
  if (t.includes("登录")) return "login";
  return "in";
}

const HINTS: Record<string, string> = {
  expired: "带货助手会话已过期，正在清理旧登录态并重新扫码",
  login: "达人平台未登录，扫码后即可使用",
  entry: "微信小店入口页，扫码即可进入「我的小店」",
  notfound: "达人平台跳转到了无效地址，正在修正回带货助手首页",
  in: "达人平台已登录",
};

export function talentStateHint(state: string): string {
  return HINTS[state] ?? "达人平台状态未知";
}

/** Rewrites every session cookie of the partition with a KEEP_DAYS expiry; answers how many took. */
export async function promoteSessionCookies(session: PartitionSession, now: number): Promise<number> {
  const cookies = await session.cookies.list();
  const expirationDate = Math.floor(now / 1000) + KEEP_DAYS * 86400;
  let promoted = 0;
  for (const c of cookies) {
    if (!c.session) continue;
    const host = c.domain.replace(/^\./, "");
    if (host === "") continue;
    const path = c.path || "/";
    try {
      await session.cookies.set({
        url: `${c.secure ? "https" : "http"}://${host}${path}`,
        name: c.name,
        value: c.value,
        domain: c.domain,
        path,
        secure: c.secure,
        httpOnly: c.httpOnly,
        sameSite: c.sameSite,
        expirationDate,
      });
      promoted++;
    } catch {
      // a cookie the browser refuses stays a session cookie; the others still count
    }
  }
  return promoted;
}

/** Cookies first (a failure there does not stop the rest), then the other storage. */
export async function flushPartition(session: PartitionSession): Promise<void> {
  try {
    await session.cookies.flush();
  } catch {
    // the storage flush below is still worth doing
  }
  await session.flushStorage();
}

// Read in the talent page: the start of its rendered text.
const TALENT_TEXT_SCRIPT =
  '(() => { const b = document.body; return b ? String(b.innerText || "").slice(0, 400) : ""; })()';

export interface LoginSessionsDeps {
  hosts?: OutsideHosts;
  views: Pick<ViewRegistry, "list">;
  partitions: PartitionProvider;
  /** Hands a changed login state to every open window. */
  push(event: AuthEvent): void;
  log(line: string): void;
  clock: Pick<Clock, "wall" | "mono" | "after">;
}

export type ReloginResult = Result;

function pathOf(url: string): string | null {
  const u = parse(url);
  return u ? u.pathname.replace(/\/+$/, "") : null;
}

export class LoginSessions {
  private readonly hosts: OutsideHosts;
  private readonly authState = new Map<string, AuthEvent>();
  private readonly stableTimers = new Map<string, () => void>();
  talentState: TalentState = "unknown";
  talentForwardedToTalent = false;
  talentRecoveryAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly deps: LoginSessionsDeps) {
    this.hosts = deps.hosts ?? DEFAULT_HOSTS;
  }

  /** The latest event of every partition seen so far. */
  authStates(): AuthEvent[] {
    return [...this.authState.values()];
  }

  stateOf(partition: string): AuthState | null {
    return this.authState.get(partition)?.state ?? null;
  }

  findTalentPage(): WebView | null {
    return this.deps.views.list().find((v) => v.partition === TALENT_PARTITION) ?? null;
  }

  private talentEntry(): string {
    return `https://${this.hosts.talentHost}${TALENT_ENTRY}`;
  }

  /** Live console only: a login page counts at once, any other page of its host after AUTH_STABLE_MS. */
  trackAuth(view: WebView, url: string): void {
    const partition = view.partition;
    if (partition !== LIVE_PARTITION) return;
    const u = parse(url);
    if (!u || u.hostname.toLowerCase() !== this.hosts.liveHost) return;
    const pending = this.stableTimers.get(partition);
    if (pending !== undefined) {
      pending();
      this.stableTimers.delete(partition);
    }
    if (isLoginUrl(url)) {
      this.commitAuth(partition, this.hosts.liveHost, "out", url);
      return;
    }
    const cancel = this.deps.clock.after(AUTH_STABLE_MS, () => {
      this.stableTimers.delete(partition);
      if (view.isDestroyed()) return;
      const current = view.url();
      if (current === "" || isLoginUrl(current)) return;
      this.commitAuth(partition, this.hosts.liveHost, "in", current);
    });
    this.stableTimers.set(partition, cancel);
  }

  commitAuth(partition: string, host: string, next: AuthState, url: string, reason?: string): void {
    const last = this.authState.get(partition);
    if (last && last.state === next && (last.reason ?? "") === (reason ?? "")) return;
    const prev = last?.state ?? null;
    const event: AuthEvent = { partition, host, state: next, prev, url, at: this.deps.clock.wall() };
    if (reason !== undefined && reason !== "") event.reason = reason;
    this.authState.set(partition, event);
    const tail = event.reason ? ` (${event.reason})` : "";
    this.deps.log(`[auth] ${partition} ${prev ?? "未知"} → ${next} ${url}${tail}`);
    if (prev === "in" && next === "out") {
      this.deps.log("[auth] 登录态丢失：多半是同号在别处登录被挤下线，自动回复应暂停");
    }
    this.deps.push(event);
  }

  /** One talent login check: only changes of the page's state are acted on. */
  async pollTalentAuth(): Promise<void> {
    const view = this.findTalentPage();
    if (!view || view.isDestroyed()) return;
    let text: unknown;
    try {
      text = await view.evaluate(TALENT_TEXT_SCRIPT);
    } catch {
      return;
    }
    if (typeof text !== "string" || text.trim() === "") return;
    const state = classifyTalentText(text);
    if (state === this.talentState) return;
    this.talentState = state;
    if (state !== "in") this.talentForwardedToTalent = false;
    const path = pathOf(view.url());
    if (state === "expired" && path !== "/talent") {
      await this.recoverTalent(view);
      return;
    }
    if (state === "in" && path === "" && !this.talentForwardedToTalent) {
      this.talentForwardedToTalent = true;
      // Judge the page it lands on afresh; keeping "in" here would hide that landing from the check.
      this.talentState = "unknown";
      await view.loadURL(this.talentEntry());
      return;
    }
    this.commitAuth(
      TALENT_PARTITION,
      this.hosts.talentHost,
      state === "in" ? "in" : "out",
      view.url(),
      talentStateHint(state),
    );
  }

  private async recoverTalent(view: WebView): Promise<void> {
    const now = this.deps.clock.mono();
    if (now - this.talentRecoveryAt < TALENT_RECOVERY_MS) return;
    this.talentRecoveryAt = now;
    this.deps.log("[auth] 带货助手会话不完整 → 清空旧 cookie，回带货助手重新扫码");
    await this.clearTalentCookies();
    await view.loadURL(this.talentEntry());
  }

  /** Removes the talent host's own cookies (its host and hosts under it); answers how many went. */
  async clearTalentCookies(): Promise<number> {
    const store = this.deps.partitions.get(TALENT_PARTITION).cookies;
    const host = this.hosts.talentHost;
    let removed = 0;
    for (const c of await store.list()) {
      const domain = c.domain.replace(/^\./, "");
      if (domain !== host && !domain.endsWith(`.${host}`)) continue;
      try {
        await store.remove(`https://${domain}${c.path || "/"}`, c.name);
        removed++;
      } catch {
        // skipped; the rest still go
      }
    }
    this.deps.log(`[auth] 已清理达人平台旧 cookie：${removed} 个`);
    return removed;
  }

  async reloginTalent(): Promise<ReloginResult> {
    const view = this.findTalentPage();
    if (!view || view.isDestroyed()) {
      return { ok: false, error: "达人平台页面还没打开，先切到「微信达人平台」标签" };
    }
    try {
      this.talentState = "unknown";
      this.talentForwardedToTalent = false;
      this.talentRecoveryAt = this.deps.clock.mono();
      await this.clearTalentCookies();
      await view.loadURL(this.talentEntry());
      return { ok: true };
    } catch (err) {
      return { ok: false, error: errorMessage(err) };
    }
  }

  dispose(): void {
    for (const cancel of this.stableTimers.values()) cancel();
    this.stableTimers.clear();
  }
}
