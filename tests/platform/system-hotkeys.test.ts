/*
 * Exercises the system-wide hot keys, whose keyboard hook runs in a child process and reports
 * presses by message. The first group replaces that child with a small script, so that start,
 * failure, death and focus can be played through on command. The later groups run the real hook,
 * once against a display that does not exist and then on a private Xvfb display with synthetic key
 * presses. The last case there checks the focus question itself against a headful browser.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { isRunningAsRoot, launchFlags, requireChromium } from "../../src/platform/chromium.js";
import { parseAccelerator, ShellHotKeys } from "../../src/platform/hotkey.js";
import {
  mainWindowFocused,
  type SystemHotKeysOptions,
  startSystemHotKeys,
} from "../../src/platform/system-hotkeys.js";
import type { ClientHotKey } from "../../src/platform/window-client.js";
import { hasXvfb, startXvfb, XKeyboard, type Xvfb } from "./xvfb.js";

const PAUSE = "CommandOrControl+Shift+P";
/**
 * Builds a fresh key object on each call, so no test depends on one that an earlier registration
 * was given.
 */
const pauseKey = (): ClientHotKey => parseAccelerator(PAUSE, "linux")!;

// A stand-in for the hook's child, speaking the same messages. FAKE_MODE picks its behaviour; each
// list of keys it is sent is answered with two presses of the key registered last.
const FAKE_CHILD = `
import { writeFileSync } from "node:fs";
const mode = process.env.FAKE_MODE;
if (process.env.PID_FILE) writeFileSync(process.env.PID_FILE, String(process.pid));
process.on("disconnect", () => process.exit(0));
if (mode === "failed") {
  process.send({ type: "failed", message: "UIOHOOK_ERROR_AXAPI_DISABLED" }, () => process.exit(1));
} else if (mode === "crash") {
  process.stderr.write("Couldn't find per display information\\n", () => process.kill(process.pid, "SIGKILL"));
} else {
  process.on("message", (m) => {
    const last = m.keys.at(-1);
    if (!last) return;
    process.send({ type: "press", accelerator: last.accelerator });
    process.send({ type: "press", accelerator: last.accelerator });
    if (mode === "die") setTimeout(() => process.exit(3), 50);
  });
  process.send({ type: "press", accelerator: "Alt+X" });
  process.send({ type: "started", codes: ["KeyP", "F4"] });
}
`;

let dir = "";
let fakeChild = "";
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "quenvo-hotkeys-"));
  fakeChild = path.join(dir, "fake-child.mjs");
  writeFileSync(fakeChild, FAKE_CHILD);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts the hot keys with the fake child in the given mode. The extra options are spread last and
 * so override the defaults. DISPLAY only has to be set: the fake child never connects to it.
 */
function start(mode: string, extra: Partial<SystemHotKeysOptions> = {}) {
  const lines: string[] = [];
  // The random part gives each start its own file, so two starts in the same mode cannot read each
  // other's process id.
  const pidFile = path.join(dir, `${mode}-${Math.random().toString(36).slice(2)}.pid`);
  const keys = startSystemHotKeys({
    childPath: fakeChild,
    platform: "linux",
    env: { ...process.env, DISPLAY: ":0", FAKE_MODE: mode, PID_FILE: pidFile },
    log: (line) => lines.push(line),
    ...extra,
  });
  const pid = () => Number(readFileSync(pidFile, "utf8"));
  return { keys, lines, pid };
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("system-wide hot keys through the hook's child", () => {
  it("takes a key only once the hook runs and passes on each press of it", async () => {
    const { keys, lines } = start("ok");
    // No message from the child can have arrived yet, so the key must be refused here although the
    // same call succeeds after the start.
    expect(keys.register(pauseKey(), () => {})).toBe(false);
    expect(await keys.started).toBe(true);
    expect(lines).toEqual(["[hotkey] 系统级热键已启用"]);

    let presses = 0;
    expect(keys.register(pauseKey(), () => presses++)).toBe(true);
    // The script answers the one list of keys with two presses. Its earlier press of Alt+X, which
    // nobody registered, must not be counted.
    await vi.waitFor(() => expect(presses).toBe(2));
    // The key is already taken, so a second registration is refused.
    expect(keys.register(pauseKey(), () => {})).toBe(false);
    // a key the hook has no code for stays with the window
    expect(keys.register(parseAccelerator("Ctrl+F5", "linux")!, () => {})).toBe(false);
    keys.unregisterAll();
  });

  it("leaves presses made in the focused window to the window page", async () => {
    // These answers serve the two presses of the first key: the first falls into the focused
    // window and is dropped, the second counts. When the list is empty, the question throws.
    const answers = [true, false];
    let asked = 0;
    const { keys } = start("ok", {
      windowFocused: async () => {
        asked++;
        const a = answers.shift();
        if (a === undefined) throw new Error("window gone");
        return a;
      },
    });
    await keys.started;
    let presses = 0;
    keys.register(pauseKey(), () => presses++);
    await vi.waitFor(() => expect(asked).toBe(2));
    await vi.waitFor(() => expect(presses).toBe(1));
    // focus unknown: the press counts
    keys.register(parseAccelerator("F4", "linux")!, () => presses++);
    // Registering F4 sends a new list, answered with two presses of F4. Both focus questions fail
    // and both presses count, which takes the total from 1 to 3.
    await vi.waitFor(() => expect(presses).toBe(3));
    keys.unregisterAll();
  });

  it.each([
    ["failed", "UIOHOOK_ERROR_AXAPI_DISABLED"],
    ["crash", "Couldn't find per display information; 进程收到 SIGKILL"],
  ])("answers false when the hook cannot start (%s)", async (mode, reason) => {
    const { keys, lines } = start(mode);
    expect(await keys.started).toBe(false);
    // The log line is polled for, as it may be written a little after started has answered.
    // Comparing the whole list also proves that the failure is reported once.
    await vi.waitFor(() =>
      expect(lines).toEqual([`[hotkey] 系统级热键不可用（${reason}），快捷键只在窗口内有效`]),
    );
    expect(keys.register(pauseKey(), () => {})).toBe(false);
    expect(() => keys.unregisterAll()).not.toThrow();
  });

  it("stops when the child dies, and answers false from then on", async () => {
    const { keys, lines } = start("die");
    await keys.started;
    let presses = 0;
    expect(keys.register(pauseKey(), () => presses++)).toBe(true);
    // The script sends its two presses first and exits with code 3 some 50 ms later, so both have
    // been counted by the time the exit is logged.
    await vi.waitFor(() => expect(lines.at(-1)).toContain("进程退出 3"));
    expect(presses).toBe(2);
    // The script listed F4 among its codes, so the refusal comes from the dead child and not from
    // an unknown key.
    expect(keys.register(parseAccelerator("F4", "linux")!, () => {})).toBe(false);
  });

  it("ends the child with unregisterAll", async () => {
    const { keys, pid } = start("ok");
    await keys.started;
    // The script writes this file before it sends any message, so the id can be read as soon as
    // started has answered.
    const child = pid();
    expect(alive(child)).toBe(true);
    keys.unregisterAll();
    await vi.waitFor(() => expect(alive(child)).toBe(false));
    expect(keys.register(pauseKey(), () => {})).toBe(false);
  });

  it("does not start the hook on Linux without an X display", async () => {
    const lines: string[] = [];
    const keys = startSystemHotKeys({
      childPath: fakeChild,
      platform: "linux",
      env: { WAYLAND_DISPLAY: "wayland-0" },
      log: (l) => lines.push(l),
    });
    expect(await keys.started).toBe(false);
    expect(lines).toEqual(["[hotkey] 系统级热键不可用（没有 X11 显示），快捷键只在窗口内有效"]);
  });
});

describe.skipIf(process.platform !== "linux")("the real hook", () => {
  it("dies alone on a display that is not there; this process lives on", async () => {
    // Searches upwards from 900 for a display number without a socket file, so that no running X
    // server answers.
    let n = 900;
    while (existsSync(`/tmp/.X11-unix/X${n}`)) n++;
    const lines: string[] = [];
    // No childPath is given, so the real hook runs. It is ended by SIGABRT, which the parent only
    // sees as the exit of a child.
    const keys = startSystemHotKeys({ env: { ...process.env, DISPLAY: `:${n}` }, log: (l) => lines.push(l) });
    expect(await keys.started).toBe(false);
    await vi.waitFor(() => expect(lines.join("\n")).toMatch(/系统级热键不可用（.*SIGABRT/));
    expect(keys.register(pauseKey(), () => {})).toBe(false);
  });
});

// Needs Xvfb: a display of its own, so that no key is ever pressed on the operator's display.
describe.skipIf(!hasXvfb())("the real hook on Xvfb", () => {
  let x: Xvfb;
  let kb: XKeyboard;
  beforeAll(async () => {
    x = await startXvfb();
    kb = await XKeyboard.open(x.display);
  });
  afterAll(async () => {
    // If beforeAll failed halfway, either variable may still be unset, and the cleanup must not
    // hide that first error.
    kb?.close();
    await x?.close();
  });

  it("catches Ctrl+Shift+P system-wide, once per press, and stands the window-level key down", async () => {
    let focused = false;
    const asked: boolean[] = [];
    const system = startSystemHotKeys({
      env: { ...process.env, DISPLAY: x.display },
      // Records each question along with its answer, so the test can tell a press that was caught
      // and dropped from one that was never caught.
      windowFocused: async () => {
        asked.push(focused);
        return focused;
      },
    });
    expect(await system.started).toBe(true);
    const hotKeys = new ShellHotKeys("linux", system);
    const windowKeys: ClientHotKey[][] = [];
    hotKeys.attachWindow({ setHotKeys: (k) => void windowKeys.push(k), onHotKey: () => {} });
    let presses = 0;
    expect(hotKeys.register(PAUSE, () => presses++)).toBe(true);
    // The window gets an empty list because the system-wide hook took the key. Were it in both
    // places, one press in the window could fire twice.
    expect(windowKeys.at(-1)).toEqual([]);

    // The list of keys reaches the child a moment after register answers: press until it is caught.
    for (let i = 0; i < 10 && presses === 0; i++) {
      // Each round gives the press 300 ms to arrive and swallows the timeout, and the loop ends
      // with the first one caught. That is why the count is 1 afterwards, however many rounds were
      // needed.
      await kb.chord(["ctrl", "shift", "p"]);
      await vi.waitFor(() => expect(presses).toBe(1), { timeout: 300 }).catch(() => {});
    }
    expect(presses).toBe(1);
    await kb.chord(["ctrl", "p"]);
    await kb.chord(["ctrl", "shift", "alt", "p"]);
    // held long enough for the key to repeat
    await kb.chord(["ctrl", "shift", "p"], 900);
    // Of the last three chords only the held one counts. One without Shift and one with Alt added
    // are no match, and the repeats of a held key add nothing, so the total goes from 1 to 2.
    await vi.waitFor(() => expect(presses).toBe(2));
    const before = asked.length;
    focused = true;
    await kb.chord(["ctrl", "shift", "p"]);
    // Waiting for the question shows that the hook did catch this press. The total then goes from
    // 2 to 3 with the next one, so the focused press was left out.
    await vi.waitFor(() => expect(asked.length).toBe(before + 1));
    focused = false;
    await kb.chord(["ctrl", "shift", "p"]);
    await vi.waitFor(() => expect(presses).toBe(3));
    expect(asked.slice(before)).toEqual([true, false]);
    hotKeys.unregisterAll();
  });

  it("tells whether a headful window really has the focus", async () => {
    const profile = mkdtempSync(path.join(dir, "profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      headless: false,
      env: { ...process.env, DISPLAY: x.display },
      args: launchFlags({ isRoot: isRunningAsRoot(), hostMap: {} }),
      viewport: null,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.setContent("<input autofocus>");
      await page.bringToFront();
      // Focus changes reach the page with a delay, so the answer is polled until it turns.
      await vi.waitFor(async () => expect(await mainWindowFocused({ page })).toBe(true));
      const other = await context.newPage();
      await vi.waitFor(async () => expect(await mainWindowFocused({ page })).toBe(false));
      // a new document of the window is asked afresh
      await page.reload();
      // Asked once without polling: the reloaded page is still behind the other tab, and the first
      // answer must already say so.
      expect(await mainWindowFocused({ page })).toBe(false);
      await page.bringToFront();
      await vi.waitFor(async () => expect(await mainWindowFocused({ page })).toBe(true));
      await other.close();
      await page.close();
      // A closed page can no longer be asked; the answer has to be false and not an error.
      expect(await mainWindowFocused({ page })).toBe(false);
    } finally {
      // A headful browser may end by itself once its last page is closed.
      await context.close().catch(() => {});
    }
  });
});
