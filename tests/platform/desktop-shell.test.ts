// The assembled shell: identity of the embedded pages, the window channel, and quitting in order.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_PARTITION } from "../../src/app/webview-guard.js";
import { scriptedDesktop } from "../../src/platform/desktop.js";
import { createDesktopShell, type DesktopShell } from "../../src/platform/desktop-shell.js";
import { scriptedDialogs } from "../../src/platform/dialogs.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { browsersGone } from "../process/support/child.js";
import { waitFor, writeTestPage } from "./harness.js";

/**
 * One shell serves both tests, and the second quits it, so a test that needs a running window has
 * to come before that one.
 */
let sim: SimServer;
let dir: string;
let shell: DesktopShell;

// The simulator starts first because the shell needs its host map and key at creation.
beforeAll(async () => {
  sim = await startSim();
  dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-desk-"));
  shell = await createDesktopShell({
    userDataDir: dir,
    pageDir: writeTestPage(path.join(dir, "page")),
    headless: true,
    hostMap: sim.hostMap,
    spki: [sim.spki],
    dialogs: scriptedDialogs(),
    desktop: scriptedDesktop(),
  });
});
afterAll(async () => {
  // The last test has already quit the shell, so this call relies on a repeated quit being
  // harmless. The folder goes last because the profiles live in it.
  await shell.lifecycle.quit();
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("desktop shell", () => {
  it("presents an ordinary desktop Chrome of the engine's version in every embedded page", async () => {
    expect(shell.userAgent).toBe(
      `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${shell.engineVersion} Safari/537.36`,
    );
    const win = await shell.openWindow();
    // Runs as text inside the window page, where openView is defined; JSON.stringify turns the
    // address into a valid string literal.
    const r = (await win.evaluate(`openView(${JSON.stringify(sim.loginUrl)}, "${LIVE_PARTITION}")`)) as {
      viewId: number;
    };
    const found = shell.views.lookup(r.viewId);
    if (found?.kind !== "embedded") throw new Error("no view");
    // Waits until the login address is reached, so that navigator is read in that page and not in
    // an earlier document.
    await waitFor(() => found.page.url() === sim.loginUrl);
    const seen = (await found.page.evaluate(
      "navigator.userAgent + ' | ' + navigator.userAgentData.brands.map((b) => b.brand).join(',')",
    )) as string;
    expect(seen.startsWith(shell.userAgent)).toBe(true);
    // The text also holds the brand list, so a telltale name there fails the check even when the
    // user agent string is right.
    expect(seen).not.toMatch(/Headless|Quenvo|Electron/);
    expect(shell.views.lookup(win.id)).toEqual({ kind: "window" });
    expect(shell.partitions.get(LIVE_PARTITION).userAgent).toBe(shell.userAgent);
  });

  it("runs the quit steps before closing the window and the profiles, when the window closes", async () => {
    const order: string[] = [];
    // Taken before the quit so the same object can be asked on both sides of it. The profile is in
    // use because the test above opened a view in it.
    const live = shell.partitions.get(LIVE_PARTITION);
    shell.lifecycle.onBeforeQuit(async () => {
      order.push(`before: live open=${live.isOpen}`);
    });
    const win = shell.window()!;
    // As the operator closes it: the page is asked first, and the close is agreed to.
    await win.page.close({ runBeforeUnload: true });
    // Waits for the shutdown to finish. The expected list has a single "before" entry, so closing
    // the window and calling quit together must run the registered step once.
    await shell.lifecycle.quit();
    order.push(`after: live open=${live.isOpen}`);
    expect(order).toEqual(["before: live open=true", "after: live open=false"]);
    // No browser outlives the quit.
    expect(await browsersGone(dir)).toEqual([]);
  });
});
