// The main window in real headless Chromium: its page served from files on the app origin, its storage
// across restarts, refused navigations and windows, the held close, and the window-level hot key.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/platform/app-files.js";
import { ShellChannel } from "../../src/platform/channel.js";
import { profileDir } from "../../src/platform/chromium.js";
import { scriptedDesktop } from "../../src/platform/desktop.js";
import { ShellHotKeys } from "../../src/platform/hotkey.js";
import { WINDOW_PROFILE } from "../../src/platform/partitions.js";
import { openMainWindow } from "../../src/platform/window.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { type ShellHarness, startShell, waitFor, writeTestPage } from "./harness.js";

let sim: SimServer;
let userData: string;
/**
 * All tests below share this shell and its userData folder and run in order. The close test leaves
 * the window shut, so the storage test has to start a new shell before it can use one, and the
 * crash test runs last on h because its page does not survive.
 */
let h: ShellHarness;

beforeAll(async () => {
  sim = await startSim();
  userData = mkdtempSync(path.join(os.tmpdir(), "quenvo-win-"));
  h = await startShell({ sim, userData, window: true });
});
afterAll(async () => {
  await h.close();
  await sim.close();
  rmSync(userData, { recursive: true, force: true });
});

describe("main window", () => {
  it("serves the window page from its folder and nothing outside it", async () => {
    const win = h.window!;
    expect(win.page.url()).toBe(`${APP_ORIGIN}/`);
    writeFileSync(path.join(userData, "secret.txt"), "do not serve");
    // Runs fetch inside the page, so paths resolve against the app origin; JSON.stringify turns
    // the path into a safely quoted string literal.
    const status = async (p: string) => win.evaluate(`fetch(${JSON.stringify(p)}).then((r) => r.status)`);
    expect(await status("/index.html")).toBe(200);
    expect(await status("/missing.js")).toBe(404);
    // The two spellings reach the server differently. With %2f the slash stays encoded, so
    // "..%2fsecret.txt" is sent as one segment, while the URL parser treats %2e%2e as ".." and
    // collapses the path to /secret.txt before the request.
    expect(await status("/..%2fsecret.txt")).toBe(404);
    expect(await status("/%2e%2e/secret.txt")).toBe(404);
    expect(await win.evaluate("window.isSecureContext")).toBe(true);
  });

  it("refuses to leave its page or open windows, and hands web addresses to the system browser", async () => {
    const win = h.window!;
    // Leaving the page by script shows up as a leave like a close: the core is asked, and a "stay" keeps it.
    let asks = 0;
    win.onCloseRequest(() => {
      asks++;
      return false;
    });
    await win.evaluate("window.__alive = 1");
    await win.evaluate(`location.href = "https://example.com/from-window"`);
    await win.evaluate(`void window.open("https://example.net/popup")`);
    await waitFor(() => h.desktop.urls.includes("https://example.net/popup"));
    await waitFor(() => asks === 1);
    await waitFor(() => win.page.context().pages().length === 1);
    expect(win.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(await win.evaluate("window.__alive")).toBe(1);
  });

  it("catches the window-level hot key before the page sees it", async () => {
    const win = h.window!;
    const keys = new ShellHotKeys("linux");
    keys.attachWindow(win);
    let toggles = 0;
    expect(keys.register("CommandOrControl+Shift+P", () => toggles++)).toBe(true);
    await win.evaluate(`window.__keys = []; addEventListener("keydown", (e) => __keys.push(e.code))`);
    await waitFor(async () => {
      await win.page.keyboard.press("Control+Shift+KeyP");
      return toggles > 0;
    });
    await win.page.keyboard.press("KeyQ");
    expect(await win.evaluate("__keys.filter((c) => c !== 'ControlLeft' && c !== 'ShiftLeft')")).toEqual([
      "KeyQ",
    ]);
    keys.unregisterAll();
    const before = toggles;
    // A key still registered, pressed after the one given up: the page reports keys in order, so once
    // this one has arrived a report of the other would have too.
    let marks = 0;
    expect(keys.register("CommandOrControl+Shift+O", () => marks++)).toBe(true);
    await waitFor(async () => {
      await win.page.keyboard.press("Control+Shift+KeyO");
      return marks > 0;
    });
    const marked = marks;
    await win.page.keyboard.press("Control+Shift+KeyP");
    await win.page.keyboard.press("Control+Shift+KeyO");
    await waitFor(() => marks > marked);
    expect(toggles).toBe(before);
    keys.unregisterAll();
  });

  it("holds a close until the core agrees", async () => {
    const win = h.window!;
    const asked: number[] = [];
    let allow = false;
    win.onCloseRequest(() => {
      asked.push(Date.now());
      return allow;
    });
    await win.page.close({ runBeforeUnload: true });
    await waitFor(() => asked.length === 1);
    // The page runs no script while its leave dialog is open: the first answer comes once the close was
    // answered, the second only from a page that stayed (an accepted close has taken it by then).
    for (let i = 0; i < 2; i++) expect(await win.evaluate("document.readyState")).toBe("complete");
    expect(win.isClosed()).toBe(false);

    let closed = false;
    win.onClosed(() => {
      closed = true;
    });
    allow = true;
    await win.page.close({ runBeforeUnload: true });
    await waitFor(() => closed);
    expect(asked).toHaveLength(2);
  });
});

describe("window profile", () => {
  it("keeps the page's storage across a restart", async () => {
    await h.close();
    // The first restart gives a live window to write from and the second reads the value back.
    // Both must use the same userData, or the storage would start empty.
    h = await startShell({ sim, userData, window: true });
    await h.window!.evaluate("localStorage.setItem('tovaly:theme', 'dark')");
    await h.close();
    h = await startShell({ sim, userData, window: true });
    expect(await h.window!.evaluate("localStorage.getItem('tovaly:theme')")).toBe("dark");
  });
});

describe("window failures", () => {
  it("reports a crashed window page", async () => {
    const failures: string[] = [];
    h.window!.onFailure((f) => failures.push(f.kind));
    const cdp = await h.window!.page.context().newCDPSession(h.window!.page);
    // The renderer dies while handling this command, so its answer may never come. It is therefore
    // not awaited, and a rejection is swallowed so that it cannot fail the run as unhandled.
    void cdp.send("Page.crash").catch(() => {});
    await waitFor(() => failures.includes("render-process-gone"));
  });
});

describe.runIf(process.platform === "linux")("window network", () => {
  it("resolves no host name, also outside the practice room", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-win-net-"));
    // Started without a window of its own; it only supplies the views that openMainWindow needs.
    const bare = await startShell({ sim });
    const win = await openMainWindow({
      userDataDir: dir,
      pageDir: writeTestPage(path.join(dir, "page")),
      headless: true,
      pageId: 900,
      views: bare.views,
      channel: new ShellChannel(),
      desktop: scriptedDesktop(),
    });
    try {
      // the window's browser, found by its profile folder among the running processes
      const profile = profileDir(dir, WINDOW_PROFILE);
      const lines = readdirSync("/proc")
        .filter((p) => /^\d+$/.test(p))
        .map((p) => {
          try {
            // Linux separates the arguments in cmdline with NUL bytes, so the split gives whole
            // arguments that can be compared exactly, even when they contain spaces.
            return readFileSync(`/proc/${p}/cmdline`, "utf8").split("\0");
          } catch {
            // A process can exit between the listing and the read; its empty list is dropped by
            // the filter below.
            return [];
          }
        })
        .filter((args) => args.includes(`--user-data-dir=${profile}`));
      // Without this check an empty list would skip the loop and the test would pass having
      // verified nothing.
      expect(lines.length).toBeGreaterThan(0);
      for (const args of lines) {
        expect(args).toContain("--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1");
      }
    } finally {
      // The window goes first, since it uses the views of bare and keeps its profile in dir.
      await win.close();
      await bare.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
