// Loads the built window page in headless Chromium from an app origin of its own, with the core
// replaced by the scripted double.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { buildRenderer } from "../../../scripts/build-renderer.js";
import {
  BRIDGE_OPERATIONS,
  BRIDGE_SUBSCRIPTIONS,
  type BridgeSubscription,
} from "../../../src/protocol/bridge.js";
import { type DoubleConfig, installDouble } from "./double.js";

/**
 * Nothing listens at this origin: the route handler in `open` answers its requests from the build
 * directory and aborts requests to any other origin. Changing it here moves both the served files
 * and the page's address, since `APP_URL` is built from it.
 */
export const APP_ORIGIN = "https://quenvo.app";
export const APP_URL = `${APP_ORIGIN}/index.html`;
/**
 * Two levels up from this directory is `tests`, so images land in `tests/.artifacts` whatever the
 * working directory is.
 */
export const ARTIFACTS = resolve(import.meta.dirname, "..", "..", ".artifacts");
export const SUPPORT_CONTACT = "quenvo-test-support";

/**
 * Keys carry the dot because `extname` returns it. A browser refuses a module script without a
 * JavaScript type, so a built file with a new extension needs an entry here or it goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
};

/** The double's handle inside the page (`__double`); only for functions evaluated there. */
export interface DoubleHandle {
  callsOf(op: string): unknown[][];
  setAnswer(op: string, value: unknown): void;
  hold(op: string): void;
  release(op: string, value: unknown): void;
  push(name: string, payload: unknown): void;
  listenerCount(name: string): number;
  frame(frame: unknown): void;
  popup(popup: unknown): void;
  closed(viewId: number): void;
  views: {
    created: { viewId: number; url: string; partition: string; keepAwake: boolean }[];
    destroyed: number[];
    inputs: { viewId: number; event: Record<string, unknown> }[];
    visible: Record<number, boolean>;
    pageIdCalls: number;
  };
}

/**
 * Types only, so callbacks passed to `page.evaluate` compile. Reading `__double` on the Node side
 * throws a ReferenceError.
 */
declare global {
  var __double: DoubleHandle;
}

/**
 * With neither path present it still returns one, so the launch fails with an error naming that
 * path.
 */
function chromiumPath(): string {
  for (const p of ["/usr/lib/chromium/chromium", "/usr/bin/chromium"]) if (existsSync(p)) return p;
  return "/usr/bin/chromium";
}

export interface Harness {
  browser: Browser;
  dir: string;
  open(config?: DoubleConfig, options?: OpenOptions): Promise<Session>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Replace a built file's body, or answer 404 with null. */
  override?: Record<string, string | null>;
  /** Fake timers from the start, driven by the test; a number sets the starting time. */
  clock?: boolean | number;
  width?: number;
  height?: number;
}

export interface Session {
  page: Page;
  context: BrowserContext;
  /**
   * Filled as uncaught page exceptions happen, so check it at the end of a test; console errors do
   * not land here.
   */
  errors: string[];
  calls(op: string): Promise<unknown[][]>;
  push(name: BridgeSubscription, payload: unknown): Promise<void>;
  setAnswer(op: string, value: unknown): Promise<void>;
  shot(name: string): Promise<string>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), "quenvo-renderer-"));
  await buildRenderer({ outDir: dir, supportContact: SUPPORT_CONTACT, minify: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1"],
  });
  // Sessions still open, so that `Harness.close` can end those whose test failed before reaching
  // its own `close`.
  const contexts = new Set<BrowserContext>();

  // Each call gets a fresh context, so storage does not carry over between sessions. Routing,
  // clock and double must all be in place before `goto`, because the page's scripts run during it.
  const open = async (config: DoubleConfig = {}, options: OpenOptions = {}): Promise<Session> => {
    const context = await browser.newContext({
      viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
      locale: "zh-CN",
      timezoneId: "Asia/Shanghai",
    });
    contexts.add(context);
    await context.route("**/*", async (route) => {
      const url = new URL(route.request().url());
      if (url.origin !== APP_ORIGIN) return route.abort();
      const name = url.pathname === "/" ? "index.html" : url.pathname.slice(1);
      // Keys are paths without the leading slash, such as `index.html`. Undefined falls through to
      // the built file, while null answers 404.
      const override = options.override?.[name];
      if (override === null) return route.fulfill({ status: 404, body: "not found" });
      const type = TYPES[extname(name)] ?? "application/octet-stream";
      if (override !== undefined) return route.fulfill({ status: 200, contentType: type, body: override });
      try {
        const body = await readFile(join(dir, name));
        return route.fulfill({ status: 200, contentType: type, body });
      } catch {
        return route.fulfill({ status: 404, body: "not found" });
      }
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // Compared with undefined and false instead of tested for truth, because 0 is a valid starting
    // time.
    if (options.clock !== undefined && options.clock !== false) {
      await page.clock.install(typeof options.clock === "number" ? { time: options.clock } : {});
    }
    // The function and its argument are serialized into the page, so `config` can hold only plain
    // data. The bridge lists come after the spread and win over config keys of the same name.
    await page.addInitScript(installDouble, {
      ...config,
      operations: BRIDGE_OPERATIONS,
      subscriptions: BRIDGE_SUBSCRIPTIONS,
    });
    await page.goto(APP_URL);
    const session: Session = {
      page,
      context,
      errors,
      calls: (op) => page.evaluate((o) => __double.callsOf(o), op),
      // `evaluate` passes a single argument, hence the tuple.
      push: (name, payload) => page.evaluate(([n, p]) => __double.push(n, p), [name, payload] as const),
      setAnswer: (op, value) => page.evaluate(([o, v]) => __double.setAnswer(o, v), [op, value] as const),
      shot: async (name) => {
        await mkdir(ARTIFACTS, { recursive: true });
        const file = join(ARTIFACTS, `${name}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      close: async () => {
        // Removed first, so the harness does not close this context a second time.
        contexts.delete(context);
        await context.close();
      },
    };
    return session;
  };

  return {
    browser,
    dir,
    open,
    close: async () => {
      // A context that fails to close must not stop the browser from closing or the build
      // directory from being removed.
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
