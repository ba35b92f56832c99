// Logins that outlive the run, a crash included: a profile's session cookies become kept ones and the
// profile is written to disk as soon as a login is seen and whenever its cookies change, not only at
// the quit (a kill or a power loss never reaches the quit).

import { errorMessage } from "../base/pure/error-message.js";
import type { CookieRecord, PartitionProvider, PartitionSession } from "../platform/shell.js";
import { flushPartition, promoteSessionCookies } from "./auth.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

/**
 * Promotes the profile's session cookies, then writes the profile to disk. The count is told before the
 * write, so a write that fails still leaves word of the promotion.
 */
export async function keepLogin(
  session: PartitionSession,
  now: number,
  promoted: (count: number) => void,
): Promise<void> {
  promoted(await promoteSessionCookies(session, now));
  await flushPartition(session);
}

function promotedLine(name: string, count: number): string | null {
  return count > 0 ? `[keep] ${name} 提升了 ${count} 个会话 cookie` : null;
}

/** Keeps both logins, each on its own: a failing profile is logged and the other still kept. */
export async function keepLogins(
  partitions: PartitionProvider,
  now: () => number,
  log: (line: string) => void,
): Promise<void> {
  for (const name of [LIVE_PARTITION, TALENT_PARTITION]) {
    try {
      const session = partitions.get(name);
      // Starting a browser only to find nothing to keep would cost the quit seconds.
      if (!session.isOpen) continue;
      await keepLogin(session, now(), (promoted) => {
        const line = promotedLine(name, promoted);
        if (line) log(line);
      });
    } catch (err) {
      log(`[keep] ${name} 失败: ${errorMessage(err)}`);
    }
  }
}

/** The cookies as far as keeping them goes; values included, never shown anywhere. */
function cookiePrint(cookies: readonly CookieRecord[]): string {
  return cookies
    .map((c) => [c.domain, c.path, c.name, c.value, c.session ? "" : String(c.expires)].join("\u0001"))
    .sort()
    .join("\u0002");
}

export interface LoginKeeperDeps {
  partitions: PartitionProvider;
  now(): number;
  log(line: string): void;
}

/**
 * Keeps a profile's login while the program runs: asked after a login is seen, after each page
 * landing and on every login check, it reads the cookies and only when they changed since it last
 * kept them promotes the session ones and writes the profile out. One run at a time per profile; a
 * request during a run is folded into one more run after it.
 */
export class LoginKeeper {
  private readonly kept = new Map<string, string>();
  private readonly running = new Map<string, Promise<void>>();
  private readonly again = new Set<string>();

  constructor(private readonly deps: LoginKeeperDeps) {}

  /** Resolves once the cookies as they are now are kept (or found unchanged). Never rejects. */
  keep(name: string): Promise<void> {
    const running = this.running.get(name);
    if (running) {
      this.again.add(name);
      return running;
    }
    const run = (async () => {
      do {
        this.again.delete(name);
        await this.keepNow(name);
      } while (this.again.has(name));
      this.running.delete(name);
    })();
    this.running.set(name, run);
    return run;
  }

  /** Resolves when no run is going on. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  keepBoth(): Promise<void> {
    return Promise.all([this.keep(LIVE_PARTITION), this.keep(TALENT_PARTITION)]).then(() => {});
  }

  private async keepNow(name: string): Promise<void> {
    try {
      const session = this.deps.partitions.get(name);
      // A profile not started in this run holds nothing new.
      if (!session.isOpen) return;
      const seen = cookiePrint(await session.cookies.list());
      if (seen === this.kept.get(name)) return;
      const promoted = await promoteSessionCookies(session, this.deps.now());
      // Told once written out (a failed write is told after it): the line means the login is on disk.
      try {
        await flushPartition(session);
      } finally {
        const line = promotedLine(name, promoted);
        if (line) this.deps.log(line);
      }
      this.kept.set(name, promoted > 0 ? cookiePrint(await session.cookies.list()) : seen);
    } catch (err) {
      this.deps.log(`[keep] ${name} 失败: ${errorMessage(err)}`);
    }
  }
}
