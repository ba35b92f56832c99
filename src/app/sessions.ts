// Cookie overview and reset of the two login partitions, for the probe panel.

import type { OutsideHosts } from "../platform/hosts.js";
import type { CookieRecord, PartitionProvider } from "../platform/shell.js";
import type { CookieListing, PartitionCookies } from "../protocol/diagnostics.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

export const PARTITIONS = [LIVE_PARTITION, TALENT_PARTITION] as const;

/** The longest common dot-separated suffix of two host names ("weixin.qq.com"). */
export function commonParentDomain(a: string, b: string): string {
  const x = a.toLowerCase().split(".").reverse();
  const y = b.toLowerCase().split(".").reverse();
  const out: string[] = [];
  for (let i = 0; i < Math.min(x.length, y.length) && x[i] === y[i]; i++) out.push(x[i]);
  return out.reverse().join(".");
}

function listed(cookie: CookieRecord, parent: string): boolean {
  const domain = (cookie.domain ?? "").replace(/^\./, "").toLowerCase();
  if (domain.includes("weixin")) return true;
  return parent !== "" && (domain === parent || domain.endsWith(`.${parent}`));
}

/** Never carries cookie values. */
export async function cookieListing(
  partitions: PartitionProvider,
  hosts: OutsideHosts,
): Promise<CookieListing> {
  const parent = commonParentDomain(hosts.liveHost, hosts.talentHost);
  const out: PartitionCookies[] = [];
  for (const name of PARTITIONS) {
    const session = partitions.get(name);
    const all = await session.cookies.list();
    out.push({
      name,
      userAgent: session.userAgent,
      count: all.length,
      cookies: all
        .filter((c) => listed(c, parent))
        .map((c) => ({
          name: c.name,
          domain: c.domain ?? "",
          path: c.path || "/",
          secure: c.secure,
          httpOnly: c.httpOnly,
          sameSite: c.sameSite || "unspecified",
          session: c.session,
          expires: c.session || c.expires === null ? null : new Date(c.expires * 1000).toISOString(),
        })),
    });
  }
  return { ok: true, partitions: out };
}

/** Both logins forgotten: stored data first, then the cache, live before talent. */
export async function resetPartitions(partitions: PartitionProvider): Promise<void> {
  for (const name of PARTITIONS) {
    const session = partitions.get(name);
    await session.clearStorage();
    await session.clearCache();
  }
}
