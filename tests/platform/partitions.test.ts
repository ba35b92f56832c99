// Login partitions as real Chromium profiles: which cookies survive a restart, promotion of session
// cookies, flushing to disk, and clearing.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KEEP_DAYS, promoteSessionCookies } from "../../src/app/auth.js";
import { LIVE_PARTITION } from "../../src/app/webview-guard.js";
import { profileDir } from "../../src/platform/chromium.js";
import { scriptedDialogs } from "../../src/platform/dialogs.js";
import { ChromiumPartitions } from "../../src/platform/partitions.js";
import type { WebView } from "../../src/platform/shell.js";
import { ChromiumViews } from "../../src/platform/views.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { TEST_UA, waitFor } from "./harness.js";

let sim: SimServer;
let dir: string;

beforeAll(async () => {
  sim = await startSim();
  dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-part-"));
});
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The counter lives outside profiles() so that view ids keep rising across the simulated restarts
 * and no two views in this file share one.
 */
let ids = 1;
/**
 * Each call builds a new set of partitions over the same folder, which stands for a restart of the
 * program: only what reached the disk carries over. The previous set must be closed or killed
 * first, because Chromium lets one browser at a time use a profile folder.
 */
function profiles() {
  const partitions = new ChromiumPartitions({
    userDataDir: dir,
    userAgent: TEST_UA,
    hostMap: sim.hostMap,
    spki: [sim.spki],
  });
  const views = new ChromiumViews({ partitions, dialogs: scriptedDialogs(), nextId: () => ids++ });
  const open = async (url: string): Promise<WebView> => {
    const r = await views.create({
      url,
      partition: LIVE_PARTITION,
      keepAwake: true,
      width: 800,
      height: 600,
      scale: 1,
    });
    if (!r.ok) throw new Error(r.error);
    const found = views.lookup(r.viewId);
    if (found?.kind !== "embedded") throw new Error("no view");
    // A view that has not begun to navigate may sit on about:blank without loading, so the loading
    // state alone could end this wait too early.
    await waitFor(() => found.page.url() !== "about:blank" && !found.page.isLoading());
    return found.page;
  };
  const login = async () => {
    const view = await open(sim.loginUrl);
    await view.evaluate("document.querySelector('form').submit()");
    await waitFor(() => view.url() === sim.liveUrl && !view.isLoading());
    return view;
  };
  return { partitions, live: partitions.get(LIVE_PARTITION), open, login };
}

const named = async (p: ReturnType<typeof profiles>, name: string) =>
  (await p.live.cookies.list()).find((c) => c.name === name);

describe("live partition across restarts", () => {
  it("loses an unpromoted session login and keeps a promoted one", async () => {
    const first = profiles();
    await first.login();
    expect(await named(first, "sessionid")).toMatchObject({ session: true, expires: null, httpOnly: true });
    await first.partitions.closeAll();

    const second = profiles();
    // closeAll ended the browser, and a cookie without an expiry date ends with it, so the login
    // of the first run is gone here.
    expect(await named(second, "sessionid")).toBeUndefined();
    await second.login();
    const now = Date.now();
    const promoted = await promoteSessionCookies(second.live, now);
    expect(promoted).toBe(2); // sessionid and wxuin
    const kept = await named(second, "sessionid");
    expect(kept).toMatchObject({
      session: false,
      httpOnly: true,
      secure: true,
      sameSite: "lax",
      domain: sim.liveHost,
    });
    // Expiry is counted in whole seconds while now is in milliseconds. A now of 1700000000999
    // gives 1700000000 plus KEEP_DAYS times 86400, with the fraction dropped. Handing the same now
    // to the promotion makes the exact comparison possible.
    expect(kept?.expires).toBe(Math.floor(now / 1000) + KEEP_DAYS * 86400);
    // Promotion has to replace the session cookie; a second cookie of the same name beside it
    // would fail here.
    expect((await second.live.cookies.list()).filter((c) => c.name === "sessionid")).toHaveLength(1);
    await second.partitions.closeAll();

    const third = profiles();
    expect(await named(third, "sessionid")).toMatchObject({ value: kept?.value, session: false });
    // the login itself survived: the room page opens without the login page
    const view = await third.open(sim.liveUrl);
    expect(view.url()).toBe(sim.liveUrl);
    await third.partitions.closeAll();
  });

  it.runIf(process.platform === "linux")(
    "writes a cookie to disk on flush, so a killed browser keeps it",
    async () => {
      // Finds the browser by its command line. The double dash ends pgrep's options, since the
      // pattern itself starts with dashes, and the profile folder in the pattern keeps other
      // browsers out. pgrep exits with an error when nothing matches, which makes execFileSync
      // throw and fails the test.
      const kill = () => {
        const out = execFileSync("pgrep", [
          "-f",
          "--",
          `--user-data-dir=${profileDir(dir, LIVE_PARTITION)}`,
        ]).toString();
        // The list may hold several processes of one browser, and some can vanish as soon as
        // another is killed, so a failed kill is passed over.
        for (const pid of out.trim().split("\n").map(Number)) {
          try {
            process.kill(pid, "SIGKILL");
          } catch {
            // already gone
          }
        }
      };
      const write = async (name: string, flush: boolean) => {
        const p = profiles();
        await p.live.cookies.set({
          url: `https://${sim.liveHost}/`,
          name,
          value: "1",
          expirationDate: Math.floor(Date.now() / 1000) + 3600,
        });
        if (flush) await p.live.cookies.flush();
        // Time itself is what is tried here: a second gone by does not save a cookie never flushed.
        await new Promise((r) => setTimeout(r, 1000));
        kill();
        // The next run opens the same profile folder, so this one must have noticed the death of
        // its browser first.
        await waitFor(() => !p.live.isOpen);
      };
      await write("unflushed", false);
      await write("flushed", true);
      const p = profiles();
      const names = (await p.live.cookies.list()).map((c) => c.name);
      expect(names).toContain("flushed");
      expect(names).not.toContain("unflushed");
      // the flush's own helper cookies never show
      expect(names.filter((n) => /^f\d+$/.test(n))).toEqual([]);
      await p.partitions.closeAll();
    },
  );

  it("reports the partition's requests and responses, Set-Cookie lines included", async () => {
    const p = profiles();
    const requests: string[] = [];
    const cookies: string[] = [];
    p.live.onRequest((r) => requests.push(`${r.method} ${new URL(r.url).pathname}`));
    p.live.onResponse((r) => {
      if (r.headers["set-cookie"]) cookies.push(`${r.status} ${r.headers["set-cookie"]}`);
    });
    await p.login();
    expect(requests).toContain("POST /platform/login");
    await waitFor(() => cookies.length > 0);
    // Several Set-Cookie lines arrive as one string joined by newlines. The s flag lets the dot
    // match across them.
    expect(cookies[0]).toMatch(/^303 sessionid=.*\nwxuin=/s);
    await p.partitions.closeAll();
  });

  it("clears cookies and site storage of the partition", async () => {
    const p = profiles();
    const view = await p.login();
    await view.evaluate("localStorage.setItem('k', 'v')");
    expect((await p.live.cookies.list()).length).toBeGreaterThan(0);
    await p.live.clearStorage();
    await p.live.clearCache();
    expect(await p.live.cookies.list()).toEqual([]);
    // The view stayed open during the clearing, so the storage is read from the very page that
    // wrote it.
    expect(await view.evaluate("localStorage.getItem('k')")).toBeNull();
    await p.partitions.closeAll();
  });
});
