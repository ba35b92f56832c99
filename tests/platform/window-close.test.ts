// Closing the main window under a window manager, as on a seller's desktop: the close button (Alt+F4
// through openbox), Ctrl+Q and Ctrl+W all reach the core's one question, Chromium's own leave box never
// stands, and the window fits a 1024×768 screen.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WindowPlacement } from "../../src/platform/window.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { type ShellHarness, startShell, waitFor } from "./harness.js";
import { hasXvfb, onDisplay, startXvfb, type Xvfb } from "./xvfb.js";

const usable = hasXvfb("xdotool", "openbox");

let xvfb: Xvfb;
let wm: ChildProcess;
let sim: SimServer;
let userData: string;
let h: ShellHarness;
/**
 * Filled in by the setup once the window is visible. `pressOnWindow` and the geometry test both
 * address the window by this X id.
 */
let windowId = "";
/**
 * Counts main-frame navigations after the listener is attached, so the first load is not included.
 * It staying at 0 shows that a refused close left the same document in place rather than reloading
 * it.
 */
let documents = 0;
/**
 * One resolver per close question still open. Each test takes out the one it answers, so the next
 * test can again wait for a length of exactly 1.
 */
const asked: Array<(allow: boolean) => void> = [];

const x = (program: string, ...args: string[]) => onDisplay(xvfb.display, program, args).trim();
const pressOnWindow = (key: string) => {
  // `--sync` waits until the window is active. The key below names no window and goes to whichever
  // has the focus, passing through the window manager as a real key press would.
  x("xdotool", "windowactivate", "--sync", windowId);
  x("xdotool", "key", "--clearmodifiers", key);
};
/** The page still runs script: no leave box is holding it. */
const pageRuns = () =>
  Promise.race([
    h.window!.evaluate("document.readyState"),
    new Promise((resolve) => setTimeout(() => resolve("held"), 3000)),
  ]);

beforeAll(async () => {
  if (!usable) return;
  xvfb = await startXvfb("1024x768x24");
  wm = spawn("openbox", [], { env: { ...process.env, DISPLAY: xvfb.display }, stdio: "ignore" });
  // `startShell` is given no display, so this has to be set before it runs.
  process.env.DISPLAY = xvfb.display;
  sim = await startSim();
  userData = mkdtempSync(path.join(os.tmpdir(), "quenvo-close-"));
  h = await startShell({ sim, userData, window: true, headless: false });
  const page = h.window!.page;
  page.on("framenavigated", (f) => {
    // Navigations of subframes do not count.
    if (f === page.mainFrame()) documents++;
  });
  // The core's question, answered by the test: each ask waits until the test answers it.
  h.window!.onCloseRequest(() => new Promise<boolean>((resolve) => asked.push(resolve)));
  windowId = await waitFor(() => {
    // The window may not be up yet. A search that throws becomes an empty result, so the wait
    // tries again instead of failing the setup.
    try {
      return x("xdotool", "search", "--onlyvisible", "--name", "^Quenvo$").split("\n")[0];
    } catch {
      return "";
    }
  });
  // The page has had the operator's gesture, so a close is held for it.
  await h.window!.page.mouse.click(200, 200);
}, 60_000);

afterAll(async () => {
  if (!usable) return;
  // The optional calls cover a setup that stopped halfway and left later variables unset. The
  // display goes last because the shell and the window manager run on it.
  await h?.close();
  await sim?.close();
  wm?.kill();
  await xvfb?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe.skipIf(!usable)("closing the main window under a window manager", () => {
  it("fits a 1024×768 screen", async () => {
    const geometry = x("xdotool", "getwindowgeometry", "--shell", windowId);
    // Reads one `KEY=number` line, so `WIDTH=980` gives 980. A missing key gives NaN, which fails
    // the comparisons below.
    const value = (k: string) => Number(new RegExp(`${k}=(\\d+)`).exec(geometry)?.[1]);
    expect(value("WIDTH")).toBeLessThanOrEqual(1024);
    expect(value("HEIGHT")).toBeLessThanOrEqual(768);
    const inner = (await h.window!.evaluate("[innerWidth, innerHeight]")) as number[];
    // A lower bound as well, so that a tiny window cannot pass as one that fits.
    expect(inner[0]).toBeGreaterThan(900);
  });

  it("asks once through the close button, with no leave box of the browser, and stays when told", async () => {
    pressOnWindow("alt+F4");
    await waitFor(() => asked.length === 1);
    expect(await pageRuns()).toBe("complete");
    // A second press while the question is open asks nothing more.
    pressOnWindow("alt+F4");
    // The timer runs in the page, giving a second question half a second to arrive before the
    // count is checked.
    await h.window!.evaluate("new Promise((r) => setTimeout(r, 500))");
    expect(asked).toHaveLength(1);
    asked.shift()!(false);
    await h.window!.evaluate("new Promise((r) => setTimeout(r, 300))");
    expect(h.window!.isClosed()).toBe(false);
    expect(documents).toBe(0);
    expect(await pageRuns()).toBe("complete");
  });

  it.each(["ctrl+q", "ctrl+w"])("asks the same question on %s", async (key) => {
    pressOnWindow(key);
    await waitFor(() => asked.length === 1);
    expect(await pageRuns()).toBe("complete");
    asked.shift()!(false);
    // Leaves time for an unwanted close or reload to show before the checks that neither happened.
    await h.window!.evaluate("new Promise((r) => setTimeout(r, 300))");
    expect(h.window!.isClosed()).toBe(false);
    expect(documents).toBe(0);
  });

  it("closes the window once the operator agrees, as an asked close", async () => {
    // Null tells a callback that never ran from one that reported false. This test ends the shared
    // window, so it has to stay last among those using it.
    let closedAsked: boolean | null = null;
    h.window!.onClosed((a) => {
      closedAsked = a;
    });
    pressOnWindow("alt+F4");
    await waitFor(() => asked.length === 1);
    asked.shift()!(true);
    await waitFor(() => h.window!.isClosed());
    expect(closedAsked).toBe(true);
  });
});

describe.skipIf(!usable)("a window opened again", () => {
  type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: string };
  async function bounds(shell: ShellHarness): Promise<Bounds> {
    const page = shell.window!.page;
    const cdp = await page.context().newCDPSession(page);
    const { bounds } = (await cdp.send("Browser.getWindowForTarget")) as { bounds: Bounds };
    await cdp.detach();
    return bounds;
  }
  async function setBounds(shell: ShellHarness, b: Bounds) {
    const page = shell.window!.page;
    const cdp = await page.context().newCDPSession(page);
    // This is the browser's own window id, not the X id of the same name above.
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // Chromium refuses a new size or position while a window is maximized, so it is first put back
    // to normal. Maximizing needs no such step.
    if (b.windowState !== "maximized") {
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: b as never });
    await cdp.detach();
  }

  it("comes back with the size and place the last one had, and maximised if it was", async () => {
    // The same object and folder go to all three launches. The running shell writes the bounds
    // into it and the next launch starts from them; null means nothing has been recorded yet.
    const placement: WindowPlacement = { bounds: null };
    const dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-place-"));
    let shell = await startShell({ sim, userData: dir, window: true, headless: false, placement });
    await setBounds(shell, { left: 20, top: 30, width: 980, height: 640 });
    // Closing before the new bounds are recorded would hand the next launch the old ones.
    await waitFor(() => placement.bounds?.width === 980 && placement.bounds.windowState === "normal");
    await shell.closeProfiles();
    shell = await startShell({ sim, userData: dir, window: true, headless: false, placement });
    // The window may reach its size only after startup, so the width is polled before the full
    // comparison.
    await waitFor(async () => (await bounds(shell)).width === 980);
    expect(await bounds(shell)).toMatchObject({ width: 980, height: 640, windowState: "normal" });

    await setBounds(shell, { windowState: "maximized" });
    await waitFor(() => placement.bounds?.windowState === "maximized");
    await shell.closeProfiles();
    shell = await startShell({ sim, userData: dir, window: true, headless: false, placement });
    await waitFor(async () => (await bounds(shell)).windowState === "maximized");
    await shell.closeProfiles();
    rmSync(dir, { recursive: true, force: true });
  });
});
