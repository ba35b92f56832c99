// Logins that outlive the run: a profile's session cookies become kept ones and the profile is written
// to disk, at the quit and in the smoke run that ends without it.

import { errorMessage } from "../base/pure/error-message.js";
import type { PartitionProvider, PartitionSession } from "../platform/shell.js";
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
        if (promoted > 0) log(`[keep] ${name} 提升了 ${promoted} 个会话 cookie`);
      });
    } catch (err) {
      log(`[keep] ${name} 失败: ${errorMessage(err)}`);
    }
  }
}
