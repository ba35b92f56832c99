// The desktop shell against the practice room, as the program assembles it: partitions, views, the
// guard and the login tracking of the core, a headless main window with a small test page, scripted
// dialogs and a scripted system browser. Timers of the login tracking are manual.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { flushPartition, LoginSessions } from "../../src/app/auth.js";
import { hardenContents, type OutsideLimit } from "../../src/app/webview-guard.js";
import { ShellChannel } from "../../src/platform/channel.js";
import { scriptedDesktop } from "../../src/platform/desktop.js";
import { scriptedDialogs } from "../../src/platform/dialogs.js";
import { ChromiumPartitions } from "../../src/platform/partitions.js";
import { browserUserAgent } from "../../src/platform/user-agent.js";
import { ChromiumViews } from "../../src/platform/views.js";
import { type MainWindow, openMainWindow, type WindowPlacement } from "../../src/platform/window.js";
import type { AuthEvent } from "../../src/protocol/live.js";
import { type SimServer, startSim } from "../../src/sim/server.js";

export { waitFor } from "../support/browser.js";

export const TEST_UA = browserUserAgent("linux", "156.0.0.0");

/** Timers that fire only when the test says so. */
export class ManualTimers {
  private seq = 0;
  readonly pending = new Map<number, { fn: () => void; ms: number }>();
  wall = (): number => Date.now();
  mono = (): number => performance.now();
  after = (ms: number, fn: () => void): (() => void) => {
    const id = ++this.seq;
    this.pending.set(id, { fn, ms });
    return () => this.pending.delete(id);
  };
  /** Runs every pending timer once. */
  fireAll(): void {
    const due = [...this.pending.entries()];
    this.pending.clear();
    for (const [, t] of due) t.fn();
  }
}

// The window page of the tests: one view drawn as an image, its clicks forwarded.
const TEST_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>Quenvo</title></head>
<body style="margin:0"><img id="view" style="position:absolute;left:40px;top:30px;width:640px;height:400px">
<script>
const shell = window.__quenvoShell;
const view = document.getElementById("view");
let viewId = 0;
window.frameCount = 0;
window.popups = [];
window.frameNotices = [];
shell.views.onFrame(async (f) => {
  if (f.viewId !== viewId) return;
  window.frameNotices.push({ ...f, jpeg: f.jpeg.length });
  const bytes = Uint8Array.from(atob(f.jpeg), (c) => c.charCodeAt(0));
  const blob = new Blob([bytes], { type: "image/jpeg" });
  window.frameCount++;
  window.lastFrame = { width: f.width, height: f.height, bytes: blob.size, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8 };
  if (view.src) URL.revokeObjectURL(view.src);
  view.src = URL.createObjectURL(blob);
});
shell.views.onPopup((p) => window.popups.push(p));
window.openView = async (url, partition) => {
  const r = await shell.views.create({ url, partition, keepAwake: true, width: 640, height: 400, scale: 1 });
  if (r.ok) { viewId = r.viewId; await shell.views.setVisible(viewId, true); }
  return r;
};
const forward = (action) => (e) => {
  const r = view.getBoundingClientRect();
  shell.views.input(viewId, { type: "mouse", action, x: e.clientX - r.left, y: e.clientY - r.top,
    button: "left", clickCount: 1, modifiers: 0 });
};
view.addEventListener("mousedown", forward("down"));
view.addEventListener("mouseup", forward("up"));
view.addEventListener("dragstart", (e) => e.preventDefault());
</script></body></html>`;

/** Writes the test window page into a fresh folder; answers the folder. */
export function writeTestPage(dir: string): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "index.html"), TEST_PAGE);
  return dir;
}

export interface ShellHarness {
  sim: SimServer;
  userData: string;
  partitions: ChromiumPartitions;
  views: ChromiumViews;
  channel: ShellChannel;
  dialogs: ReturnType<typeof scriptedDialogs>;
  desktop: ReturnType<typeof scriptedDesktop>;
  auth: LoginSessions;
  timers: ManualTimers;
  logs: string[];
  pushed: AuthEvent[];
  window: MainWindow | null;
  /** When the system browser was last given an address; a test clears it to open the next at once. */
  outside: OutsideLimit;
  /** Closes the profiles (a clean close writes their cookies) but keeps the room and the folder. */
  closeProfiles(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  guardEnabled?: boolean;
  window?: boolean;
  /** Headful needs a display in DISPLAY. */
  headless?: boolean;
  sim?: SimServer;
  userData?: string;
  /** The bounds a window opened again comes back with, shared between shells. */
  placement?: WindowPlacement;
}

export async function startShell(opts: HarnessOptions = {}): Promise<ShellHarness> {
  const sim = opts.sim ?? (await startSim({ moderation: { delayMs: 50 } }));
  const userData = opts.userData ?? mkdtempSync(path.join(os.tmpdir(), "quenvo-shell-"));
  const pageDir = writeTestPage(path.join(userData, "page"));

  const logs: string[] = [];
  const log = (line: string) => logs.push(line);
  const pushed: AuthEvent[] = [];
  let nextId = 1;
  const partitions = new ChromiumPartitions({
    userDataDir: userData,
    userAgent: TEST_UA,
    hostMap: sim.hostMap,
    spki: [sim.spki],
  });
  const dialogs = scriptedDialogs();
  const desktop = scriptedDesktop();
  const views = new ChromiumViews({ partitions, dialogs, nextId: () => nextId++, log });
  const channel = new ShellChannel();
  const timers = new ManualTimers();
  const hosts = {
    liveHost: sim.liveHost,
    talentHost: sim.talentHost,
    webDomain: "weixin.qq.com",
    parentDomain: "qq.com",
  };
  const auth = new LoginSessions({
    hosts,
    views,
    partitions,
    push: (e) => pushed.push(e),
    log,
    clock: timers,
  });
  const outside: OutsideLimit = { lastOpenAt: Number.NEGATIVE_INFINITY };
  hardenContents(views, {
    hosts,
    outside,
    guardEnabled: opts.guardEnabled ?? true,
    desktop,
    log,
    auth: {
      trackAuth: (v, u) => auth.trackAuth(v, u),
      pollTalentAuth: () => auth.pollTalentAuth(),
      flushPartition: (name) => flushPartition(partitions.get(name)),
    },
  });
  let window: MainWindow | null = null;
  if (opts.window) {
    window = await openMainWindow({
      userDataDir: userData,
      pageDir,
      headless: opts.headless ?? true,
      hostMap: sim.hostMap,
      spki: [sim.spki],
      pageId: nextId++,
      views,
      channel,
      desktop,
      placement: opts.placement,
      log,
    });
  }
  const closeProfiles = async () => {
    auth.dispose();
    await window?.close();
    await partitions.closeAll();
  };
  return {
    sim,
    userData,
    partitions,
    views,
    channel,
    dialogs,
    desktop,
    auth,
    timers,
    logs,
    pushed,
    window,
    outside,
    closeProfiles,
    async close() {
      await closeProfiles();
      if (!opts.sim) await sim.close();
      if (!opts.userData) rmSync(userData, { recursive: true, force: true });
    },
  };
}
