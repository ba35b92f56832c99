// The main window as the operator meets it on a desktop: a headful Chromium app window on a private
// X display, keys pressed through the X server (xdotool), the window's name read from the X server.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../src/platform/app-files.js";
import { type SimServer, startSim } from "../../src/sim/server.js";
import { type ShellHarness, startShell, waitFor } from "./harness.js";
import { hasXvfb, onDisplay, startXvfb, type Xvfb } from "./xvfb.js";

/**
 * Without the X server and both tools the suite is skipped, and the hooks below return before they
 * start anything.
 */
const usable = hasXvfb("xdotool", "xprop");

let xvfb: Xvfb;
let sim: SimServer;
let userData: string;
let h: ShellHarness;
let windowId = "";
let documents = 0;
let closeAsked = 0;

const x = (program: string, ...args: string[]) => onDisplay(xvfb.display, program, args).trim();
/** Visible windows whose name matches; xdotool answers none with a failure. */
function windowsNamed(pattern: string): string[] {
  try {
    return x("xdotool", "search", "--onlyvisible", "--name", pattern).split("\n");
  } catch {
    return [];
  }
}
/**
 * Waits 300 ms inside the page. It comes before checks that nothing happened, so a late navigation
 * still has time to show up.
 */
const settle = () => h.window!.evaluate("new Promise((r) => setTimeout(r, 300))");

beforeAll(async () => {
  if (!usable) return;
  xvfb = await startXvfb("1600x1000x24");
  // Set before the shell starts, so that the browser it launches opens its window on the private
  // display.
  process.env.DISPLAY = xvfb.display;
  sim = await startSim();
  userData = mkdtempSync(path.join(os.tmpdir(), "quenvo-appwin-"));
  h = await startShell({ sim, userData, window: true, headless: false });
  const page = h.window!.page;
  // Counts navigations of the main frame from here on. The first load must be over by now, because
  // the tests below expect zero until the program itself reloads.
  page.on("framenavigated", (f) => {
    if (f === page.mainFrame()) documents++;
  });
  h.window!.onCloseRequest(() => {
    closeAsked++;
    return false;
  });
  // While no window has the name, the list is empty and its first element undefined, so the wait
  // goes on. The id found here is what xdotool and xprop are pointed at.
  windowId = await waitFor(() => windowsNamed("Quenvo")[0]);
});
afterAll(async () => {
  // Without the tools userData was never set, and removing it would throw.
  if (!usable) return;
  await h?.close();
  await sim?.close();
  await xvfb?.close();
  rmSync(userData, { recursive: true, force: true });
});

describe.skipIf(!usable)("the main window on a desktop", () => {
  it("is an app window named Quenvo, not a browser window", async () => {
    expect(x("xdotool", "getwindowname", windowId)).toBe("Quenvo");
    // The X server may hold the name under either of two string types, and both are accepted.
    expect(x("xprop", "-id", windowId, "WM_NAME")).toMatch(/^WM_NAME\((UTF8_)?STRING\) = "Quenvo"$/);
    // a tabbed window would be named "{title} - Chromium"
    expect(windowsNamed("Chromium")).toEqual([]);
    expect(h.window!.page.context().pages()).toHaveLength(1);
    expect(h.window!.page.url()).toBe(`${APP_ORIGIN}/`);
  });

  it("does nothing on the browser's reload and history keys", async () => {
    const win = h.window!;
    // A mark on window lasts only as long as its document, so a reload would lose it. The key list
    // records what actually reached the page.
    await win.evaluate(
      `window.__alive = 1; window.__keys = []; addEventListener("keyup", (e) => __keys.push(e.key))`,
    );
    // The keys go to whichever window has the X focus, so the test waits for it. Coming through
    // the X server, they pass the browser's own shortcuts first, which keys simulated inside the
    // page would not.
    x("xdotool", "windowfocus", "--sync", windowId);
    for (const key of [
      "F5",
      "ctrl+r",
      "ctrl+shift+r",
      "shift+F5",
      "alt+Left",
      "alt+Right",
      "BackSpace",
      "q",
    ]) {
      x("xdotool", "key", "--clearmodifiers", key);
    }
    // the last key shows that the keys before it reached the page
    await waitFor(async () => ((await win.evaluate("__keys")) as string[]).includes("q"));
    await settle();
    expect(await win.evaluate("window.__alive")).toBe(1);
    expect(documents).toBe(0);
    expect(closeAsked).toBe(0);
  });

  it("never leaves its page, by script or by a dropped file", async () => {
    const win = h.window!;
    await win.evaluate("window.__alive = 2");
    await win.evaluate("location.reload()");
    await win.evaluate(`location.href = "${APP_ORIGIN}/elsewhere.html"`);
    await win.evaluate("history.back()");
    // The content does not matter, since only the browser's reaction to a dropped file is tested:
    // opening it would replace the page.
    const file = path.join(userData, "good.xlsx");
    writeFileSync(file, "not really a workbook");
    const cdp = await win.page.context().newCDPSession(win.page);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // A drop only counts after the drag has entered and moved over the target, so the three events
    // are sent in this order.
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await cdp.send("Input.dispatchDragEvent", { type, x: 300, y: 300, data });
    }
    await settle();
    expect(win.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(await win.evaluate("window.__alive")).toBe(2);
    expect(documents).toBe(0);
  });

  it("still reloads when the program asks", async () => {
    const win = h.window!;
    closeAsked = 0;
    await win.evaluate("window.__quenvoShell.reload()");
    // Relies on the tests before having left the count at zero. The missing mark then confirms
    // that the page really is a new document.
    await waitFor(() => documents === 1);
    await waitFor(async () => (await win.evaluate("typeof window.__alive")) === "undefined");
    expect(win.page.url()).toBe(`${APP_ORIGIN}/`);
    expect(closeAsked).toBe(0);
  });
});
