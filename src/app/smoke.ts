// The unattended self-test of a machine: cookies that must survive a restart, the window's frame, the
// embedded pages and the path window page → core → live page. One result line, then exit.

import type { Clock } from "../base/node/clock.js";
import { errorMessage } from "../base/pure/error-message.js";
import { buildProbeCode } from "../live/page-scripts/probes.js";
import type { OutsideHosts } from "../platform/hosts.js";
import type { PartitionProvider, ViewRegistry } from "../platform/shell.js";
import type { AppWindow } from "./app-platform.js";
import { flushPartition } from "./auth.js";
import { keepLogin } from "./keep-logins.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "./webview-guard.js";

export const SMOKE_FIRST_WAIT_MS = 8000;
export const SMOKE_TALENT_WAIT_MS = 7000;

const SHELL_STATE = `(() => {
  const brand = document.querySelector(".titlebar .brand");
  return {
    title: document.title,
    brand: brand ? brand.childNodes[0]?.textContent?.trim() ?? brand.textContent.trim() : null,
    tabs: [...document.querySelectorAll(".titlebar .tabs button")].map((b) => b.textContent.trim()),
    webviewTags: document.querySelectorAll("[data-webview]").length,
    bridgeApi: typeof window.bridge,
  };
})()`;

const CLICK_SECOND_TAB = `(() => { const b = document.querySelectorAll(".titlebar .tabs button")[1]; if (b) b.click(); return !!b; })()`;

const AUTH_BAR = `(() => {
  const bar = document.querySelector("[data-testid=auth-bar]");
  return bar ? { text: bar.textContent.trim(), lost: bar.classList.contains("lost") } : null;
})()`;

/** What the smoke run reads and drives. */
export interface SmokeNeeds {
  partitions: PartitionProvider;
  views: Pick<ViewRegistry, "list">;
  hosts: OutsideHosts;
  window: Pick<AppWindow, "evaluate">;
  clock: Pick<Clock, "wall" | "sleep">;
}

export async function runSmoke(needs: SmokeNeeds): Promise<Record<string, unknown>> {
  const { hosts, window: win, clock } = needs;
  const now = () => clock.wall();
  const result: Record<string, unknown> = {};

  try {
    const live = needs.partitions.get(LIVE_PARTITION);
    const found = (await live.cookies.list()).filter((c) => c.name === "tq_probe");
    const record: Record<string, unknown> = {
      found: found.length > 0,
      value: found[0]?.value ?? null,
      partitionPath: live.storagePath ?? null,
    };
    if (found.length === 0) {
      await live.cookies.set({
        url: `https://${hosts.liveHost}/`,
        name: "tq_probe",
        value: String(now()),
        expirationDate: Math.floor(now() / 1000) + 86400,
      });
      // The run ends without the normal shutdown; unwritten, the cookie would be lost and the next
      // run would report a persistence fault that is not there.
      await flushPartition(live);
      record.wrote = true;
    }
    result.cookiePersistence = record;
  } catch (err) {
    result.cookiePersistence = { error: errorMessage(err) };
  }

  try {
    const talent = needs.partitions.get(TALENT_PARTITION);
    const found = (await talent.cookies.list()).some((c) => c.name === "tq_sess_probe");
    const record: Record<string, unknown> = { found };
    if (!found) {
      await talent.cookies.set({
        url: `https://${hosts.talentHost}/`,
        name: "tq_sess_probe",
        value: String(now()),
      });
      await keepLogin(talent, now(), (promoted) => {
        record.promoted = promoted;
      });
    }
    result.sessionCookiePersistence = record;
  } catch (err) {
    result.sessionCookiePersistence = { error: errorMessage(err) };
  }

  try {
    await clock.sleep(SMOKE_FIRST_WAIT_MS);
    result.shellInitial = await win.evaluate(SHELL_STATE);
    await win.evaluate(CLICK_SECOND_TAB);
    await clock.sleep(SMOKE_TALENT_WAIT_MS);
    result.shellAfterTalent = await win.evaluate(SHELL_STATE);
    const views = needs.views.list();
    result.webviews = views.map((v) => ({ id: v.id, url: v.url(), loading: v.isLoading() }));
    const livePage = views.find((v) => !v.isDestroyed() && v.url().includes(hosts.liveHost));
    if (!livePage) {
      result.sessionProbe = { skipped: "channels webview 未加载" };
      result.ipcProbe = { skipped: "channels webview 未加载" };
    } else {
      result.sessionProbe = await livePage.evaluate(buildProbeCode("session", {}));
      result.ipcProbe = await win.evaluate(
        `window.bridge.runProbe({ pageId: ${livePage.id}, probe: "comments", args: {} })`,
      );
    }
    result.authStates = await win.evaluate("window.bridge.authStates()");
    result.authBar = await win.evaluate(AUTH_BAR);
  } catch (err) {
    result.error = errorMessage(err);
  }
  return result;
}
