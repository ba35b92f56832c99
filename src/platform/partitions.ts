// Login partitions as persistent Chromium profiles: one browser process per partition, started on
// first use. Cookie work goes through the DevTools protocol of a blank service page in the profile,
// which reports what Playwright's cookie calls hide (session flag, unspecified same-site).
import type { BrowserContext, CDPSession, Page, Request, Response } from "playwright-core";
import type { Unsubscribe } from "../protocol/result.js";
import { type HostMap, launchProfile, partitionFolder, profileDir } from "./chromium.js";
import type {
  CookieRecord,
  CookieStore,
  CookieWrite,
  NetworkFailureInfo,
  NetworkRequestInfo,
  NetworkResponseInfo,
  PartitionProvider,
  PartitionSession,
  SameSite,
} from "./shell.js";

/** The main window's own profile (its page storage such as "tovaly:theme" lives here). */
export const WINDOW_PROFILE = "quenvo-window";

/** Whether a partition name would open the window's profile folder. */
export function isWindowProfile(partition: string): boolean {
  return partitionFolder(partition) === partitionFolder(WINDOW_PROFILE);
}

export interface PartitionLaunchOptions {
  userDataDir: string;
  /** Presented by every page of every partition. */
  userAgent: string;
  executablePath?: string;
  /** Pages are streamed into the window, so partitions normally run without a window of their own. */
  headless?: boolean;
  hostMap?: HostMap;
  spki?: string[];
  args?: string[];
  log?(line: string): void;
}

interface CdpCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number;
  httpOnly: boolean;
  secure: boolean;
  session: boolean;
  sameSite?: "Strict" | "Lax" | "None";
}

const SAME_SITE_IN: Record<string, SameSite> = { Strict: "strict", Lax: "lax", None: "no_restriction" };
const SAME_SITE_OUT: Record<SameSite, "Strict" | "Lax" | "None" | undefined> = {
  strict: "Strict",
  lax: "Lax",
  no_restriction: "None",
  unspecified: undefined,
};

// Chromium writes cookie changes to disk every 30 s or once 512 changes are pending, and offers no
// command to write them now. Adding and removing a batch of throw-away cookies on reserved names
// reaches that count, so the changes before it are written at once. A crash in between may leave a
// few of them behind; they are cleared when the profile opens again.
const FLUSH_DOMAINS = ["quenvo-flush-0.invalid", "quenvo-flush-1.invalid", "quenvo-flush-2.invalid"];
const FLUSH_PER_DOMAIN = 150;
// Chromium evicts old cookies beyond 3300 in a profile; never let the batch push real ones out.
const FLUSH_HEADROOM = 3000;

function isFlushCookie(domain: string): boolean {
  return FLUSH_DOMAINS.includes(domain.replace(/^\./, ""));
}

function toRecord(c: CdpCookie): CookieRecord {
  return {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    sameSite: (c.sameSite && SAME_SITE_IN[c.sameSite]) || "unspecified",
    session: c.session,
    expires: c.session ? null : c.expires,
  };
}

function flushBatch(expires: number): Array<Record<string, unknown>> {
  return FLUSH_DOMAINS.flatMap((domain) =>
    Array.from({ length: FLUSH_PER_DOMAIN }, (_, i) => ({
      name: `f${i}`,
      value: "1",
      domain,
      path: "/",
      expires,
    })),
  );
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

async function readCookies(s: CDPSession): Promise<CdpCookie[]> {
  const { cookies } = (await s.send("Storage.getCookies", {})) as { cookies: CdpCookie[] };
  return cookies;
}

async function dropFlushLeftovers(s: CDPSession): Promise<void> {
  const left = (await readCookies(s)).filter((c) => isFlushCookie(c.domain));
  if (left.length === 0) return;
  await s.send("Storage.setCookies", {
    cookies: left.map((c) => ({
      name: c.name,
      value: "",
      domain: c.domain,
      path: c.path,
      expires: 1,
    })) as never,
  });
}

export class ChromiumPartition implements PartitionSession {
  readonly cookies: CookieStore;
  readonly storagePath: string;
  readonly userAgent: string;
  private launching: Promise<BrowserContext> | null = null;
  private ctx: BrowserContext | null = null;
  private service: { page: Page; session: CDPSession } | null = null;
  private readonly launchHooks: Array<(context: BrowserContext) => Promise<void> | void> = [];
  private closed = false;
  // Session cookies live only in the browser's memory: when it dies they die with it, and with them the
  // logins. The ones seen at the last flush are put back into a browser started after such an end.
  private sessionCookies: CdpCookie[] = [];
  private ended = false;

  constructor(
    readonly name: string,
    private readonly opts: PartitionLaunchOptions,
  ) {
    this.storagePath = profileDir(opts.userDataDir, name);
    this.userAgent = opts.userAgent;
    this.cookies = {
      list: () => this.listCookies(),
      set: (c) => this.setCookie(c),
      remove: (url, name) => this.removeCookie(url, name),
      flush: () => this.flushCookies(),
    };
  }

  get isOpen(): boolean {
    return this.ctx !== null;
  }

  /** Runs before anything else uses a freshly started profile (routes, page listeners). */
  onLaunch(hook: (context: BrowserContext) => Promise<void> | void): Promise<void> {
    this.launchHooks.push(hook);
    return this.ctx ? Promise.resolve(hook(this.ctx)) : Promise.resolve();
  }

  /** The profile's browser context, started on first use. */
  context(): Promise<BrowserContext> {
    if (this.closed) return Promise.reject(new Error(`分区已关闭：${this.name}`));
    if (!this.launching) {
      this.launching = this.launch();
      this.launching.catch(() => {
        this.launching = null;
      });
    }
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    const ctx = await launchProfile({
      userDataDir: this.opts.userDataDir,
      partition: this.name,
      headless: this.opts.headless ?? true,
      executablePath: this.opts.executablePath,
      hostMap: this.opts.hostMap,
      spki: this.opts.spki,
      args: this.opts.args,
      // each view sets its own metrics to the size of its place in the window
      viewport: null,
      userAgent: this.opts.userAgent,
      outsidePages: true,
    });
    ctx.on("close", () => {
      this.ctx = null;
      this.service = null;
      this.launching = null;
      // Not asked for: the browser ended by itself. The next use starts it again on the same profile,
      // whose logins are on disk.
      if (!this.closed) {
        this.ended = true;
        this.opts.log?.(`[profile] ${this.name} 的浏览器意外退出，下次使用时重新启动`);
      }
    });
    // Open as long as the browser runs, never a view: when a profile's last page closes (a crashed view
    // is closed), Chromium drops the profile's session cookies, and the logins are session cookies.
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    const session = await ctx.newCDPSession(page);
    this.service = { page, session };
    await dropFlushLeftovers(session);
    if (this.ended) await this.restoreSessionCookies(session);
    for (const hook of this.launchHooks) await hook(ctx);
    // Set only now: a hook added from here on runs at once instead of in the loop above.
    this.ctx = ctx;
    return ctx;
  }

  private async restoreSessionCookies(s: CDPSession): Promise<void> {
    this.ended = false;
    const kept = this.sessionCookies;
    if (kept.length === 0) return;
    const cookies = kept.map((c) => ({
      name: c.name,
      value: c.value,
      domain: c.domain,
      path: c.path,
      secure: c.secure,
      httpOnly: c.httpOnly,
      ...(c.sameSite ? { sameSite: c.sameSite } : {}),
    }));
    try {
      await s.send("Storage.setCookies", { cookies: cookies as never });
      this.opts.log?.(`[profile] ${this.name} 放回了 ${cookies.length} 个会话 cookie`);
    } catch {
      // the login page asks again
    }
  }

  /** Whether the program closed it (shutdown); its pages then go as asked. */
  get closing(): boolean {
    return this.closed;
  }

  /** The blank page that carries the profile-wide protocol calls; never shown, never a view. */
  isServicePage(page: Page): boolean {
    return this.service?.page === page;
  }

  private async cdp(): Promise<CDPSession> {
    if (!this.ctx) await this.context();
    // Nothing of ours closes it; a new one would look like a pop-up to the views.
    if (!this.service || this.service.page.isClosed()) throw new Error(`分区已关闭：${this.name}`);
    return this.service.session;
  }

  private async rawCookies(): Promise<CdpCookie[]> {
    return readCookies(await this.cdp());
  }

  private async listCookies(): Promise<CookieRecord[]> {
    return (await this.rawCookies()).filter((c) => !isFlushCookie(c.domain)).map(toRecord);
  }

  private async setCookie(c: CookieWrite): Promise<void> {
    const s = await this.cdp();
    const params: Record<string, unknown> = { name: c.name, value: c.value, url: c.url };
    if (c.domain !== undefined && c.domain !== "") params.domain = c.domain;
    if (c.path !== undefined) params.path = c.path;
    if (c.secure !== undefined) params.secure = c.secure;
    if (c.httpOnly !== undefined) params.httpOnly = c.httpOnly;
    const sameSite = c.sameSite ? SAME_SITE_OUT[c.sameSite] : undefined;
    if (sameSite) params.sameSite = sameSite;
    if (c.expirationDate !== undefined) params.expires = c.expirationDate;
    const reply = (await s.send("Network.setCookie", params as never)) as { success?: boolean };
    if (reply.success === false) throw new Error(`cookie 写入被拒绝：${c.name}`);
  }

  private async removeCookie(url: string, name: string): Promise<void> {
    const s = await this.cdp();
    await s.send("Network.deleteCookies", { name, url });
  }

  private async flushCookies(): Promise<void> {
    if (!this.ctx) return; // never started: nothing pending
    const s = await this.cdp();
    const all = await this.rawCookies();
    this.sessionCookies = all.filter((c) => c.session && !isFlushCookie(c.domain));
    const count = all.length;
    if (count + FLUSH_DOMAINS.length * FLUSH_PER_DOMAIN > FLUSH_HEADROOM) return;
    const inAnHour = Math.floor(Date.now() / 1000) + 3600;
    await s.send("Storage.setCookies", { cookies: flushBatch(inAnHour) as never });
    await s.send("Storage.setCookies", { cookies: flushBatch(1) as never });
  }

  // Local storage and the other site data are written by the browser on its own schedule; a clean
  // close (closeAll at shutdown) writes them for sure.
  async flushStorage(): Promise<void> {}

  async clearStorage(): Promise<void> {
    const s = await this.cdp();
    const ctx = this.ctx ?? (await this.context());
    const origins = new Set<string>();
    for (const c of await this.rawCookies()) {
      const host = c.domain.replace(/^\./, "");
      if (host === "" || isFlushCookie(host)) continue;
      origins.add(`https://${host}`);
      origins.add(`http://${host}`);
    }
    for (const page of ctx.pages()) {
      const o = originOf(page.url());
      if (o) origins.add(o);
    }
    for (const origin of origins) {
      await s.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
    }
    await s.send("Storage.clearCookies", {});
  }

  async clearCache(): Promise<void> {
    const s = await this.cdp();
    await s.send("Network.clearBrowserCache");
  }

  onRequest(listener: (request: NetworkRequestInfo) => void): Unsubscribe {
    const handler = (r: Request) => listener({ method: r.method(), url: r.url() });
    return this.onContext(
      (c) => c.on("request", handler),
      (c) => c.off("request", handler),
    );
  }

  onResponse(listener: (response: NetworkResponseInfo) => void): Unsubscribe {
    const handler = (r: Response) => {
      r.allHeaders().then(
        (headers) => listener({ status: r.status(), url: r.url(), headers }),
        () => {},
      );
    };
    return this.onContext(
      (c) => c.on("response", handler),
      (c) => c.off("response", handler),
    );
  }

  onRequestFailed(listener: (failure: NetworkFailureInfo) => void): Unsubscribe {
    const handler = (r: Request) => listener({ url: r.url(), error: r.failure()?.errorText ?? "" });
    return this.onContext(
      (c) => c.on("requestfailed", handler),
      (c) => c.off("requestfailed", handler),
    );
  }

  /** Listens on every start of the profile's browser; the answer stops listening on the current one. */
  private onContext(on: (c: BrowserContext) => void, off: (c: BrowserContext) => void): Unsubscribe {
    let ctx: BrowserContext | null = null;
    this.onLaunch((c) => {
      ctx = c;
      on(c);
    });
    return () => {
      if (ctx) off(ctx);
    };
  }

  /** A clean close: Chromium writes every cookie and all storage before it exits. */
  async close(): Promise<void> {
    this.closed = true;
    const launching = this.launching;
    if (!launching) return;
    const ctx = await launching.catch(() => null);
    await ctx?.close().catch(() => {});
    this.ctx = null;
  }
}

export class ChromiumPartitions implements PartitionProvider {
  private readonly map = new Map<string, ChromiumPartition>();

  constructor(private readonly opts: PartitionLaunchOptions) {}

  get(name: string): ChromiumPartition {
    let p = this.map.get(name);
    if (!p) {
      p = new ChromiumPartition(name, this.opts);
      this.map.set(name, p);
    }
    return p;
  }

  all(): ChromiumPartition[] {
    return [...this.map.values()];
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.all().map((p) => p.close()));
  }
}
