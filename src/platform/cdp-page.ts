// EmbeddedPage over a playwright Page. Scripts and input go through a CDP session of the page. Scripts
// run in a world of the program's own: the page's DOM, but not its JavaScript, so nothing the page
// defines (JSON, Array, Node and Element methods) can change what a script sees or answers. They run
// without a user gesture, so a page cannot spend one on pop-ups or downloads. Pointer and key events are
// trusted browser input, the way a real operator's clicks are.
import { randomBytes } from "node:crypto";
import type { CDPSession, Page } from "playwright-core";
import { AIM_KEY, type EmbeddedPage, type PageKey, type Point, readPageAnswer } from "./page.js";

interface KeySpec {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

const KEYS: Record<PageKey, KeySpec> = {
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  Backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
};

interface EvaluateReply {
  result?: { value?: unknown; type?: string; subtype?: string; description?: string; objectId?: string };
  exceptionDetails?: {
    text?: string;
    exception?: { description?: string; value?: unknown };
  };
}

export interface CdpPageOptions {
  id: number;
  partition: string;
}

export function evaluationError(details: NonNullable<EvaluateReply["exceptionDetails"]>): Error {
  const ex = details.exception;
  const message =
    ex?.description ??
    (ex?.value !== undefined ? String(ex.value) : undefined) ??
    details.text ??
    "脚本执行失败";
  return new Error(message.split("\n")[0]);
}

/** The name of the program's world in every page; the page's own scripts never run in it. */
export const SCRIPT_WORLD = "quenvo-scripts";

const NO_CONTEXT = /Cannot find context with specified id/i;

// Whether the element the browser's hit test found is the aimed one or inside it (across shadow roots).
const IS_AIMED = `function (key) {
  const aimed = globalThis[key];
  if (!aimed) return false;
  for (let n = this; n; n = n.parentNode || n.host || null) if (n === aimed) return true;
  return false;
}`;

export function createCdpPage(page: Page, opts: CdpPageOptions): EmbeddedPage {
  let session: Promise<CDPSession> | null = null;
  // The main frame's world, made once per document: a navigation takes it away with the document.
  let world: Promise<number> | null = null;
  const cdp = (): Promise<CDPSession> => {
    if (page.isClosed()) return Promise.reject(new Error(`页面已关闭（wc${opts.id}）`));
    if (!session) {
      const opening = page
        .context()
        .newCDPSession(page)
        .then(async (s) => {
          s.on("Page.frameNavigated", (e) => {
            if (!e.frame.parentId) world = null;
          });
          await s.send("Page.enable");
          return s;
        });
      session = opening;
      opening.catch(() => {
        session = null;
      });
    }
    return session;
  };
  const worldOf = (s: CDPSession): Promise<number> => {
    if (!world) {
      const making = (async () => {
        const tree = await s.send("Page.getFrameTree");
        const made = await s.send("Page.createIsolatedWorld", {
          frameId: tree.frameTree.frame.id,
          worldName: SCRIPT_WORLD,
          grantUniveralAccess: false,
        });
        return made.executionContextId;
      })();
      world = making;
      making.catch(() => {
        if (world === making) world = null;
      });
    }
    return world;
  };
  /** Evaluates in the program's world; a world that went with its document is made again once. */
  const evaluateInWorld = async (s: CDPSession, code: string): Promise<EvaluateReply> => {
    for (let attempt = 0; ; attempt++) {
      const contextId = await worldOf(s);
      try {
        return (await s.send("Runtime.evaluate", {
          expression: code,
          contextId,
          awaitPromise: true,
        })) as EvaluateReply;
      } catch (err) {
        // Only a world that was already gone: the script never ran, so running it again is safe.
        if (attempt > 0 || !NO_CONTEXT.test(String((err as Error)?.message ?? err))) throw err;
        world = null;
      }
    }
  };
  page.once("close", () => {
    session = null;
    world = null;
  });

  const signalName = `__quenvo${randomBytes(12).toString("hex")}`;
  const signalListeners = new Set<() => void>();
  // The function exists in the program's world only; its calls reach a session with the runtime on.
  let signalling: Promise<void> | null = null;
  const listenForSignals = (): void => {
    if (signalling) return;
    const opening = (async () => {
      const s = await cdp();
      s.on("Runtime.bindingCalled", (e) => {
        if (e.name !== signalName) return;
        for (const listener of signalListeners) listener();
      });
      await s.send("Runtime.addBinding", { name: signalName, executionContextName: SCRIPT_WORLD });
      await s.send("Runtime.enable");
    })();
    signalling = opening;
    opening.catch(() => {
      signalling = null;
    });
  };

  const mouse = async (type: string, point: Point, extra: Record<string, unknown> = {}): Promise<void> => {
    const s = await cdp();
    await s.send("Input.dispatchMouseEvent", {
      type,
      x: Math.round(point.x),
      y: Math.round(point.y),
      ...extra,
    } as never);
  };

  // The browser's own hit test, in document coordinates: the page's scripts cannot bend it.
  const hitsAimed = async (point: Point): Promise<boolean> => {
    const s = await cdp();
    const contextId = await worldOf(s);
    const metrics = await s.send("Page.getLayoutMetrics");
    const scroll = metrics.cssLayoutViewport;
    let backendNodeId: number;
    try {
      const hit = await s.send("DOM.getNodeForLocation", {
        x: Math.round(point.x) + scroll.pageX,
        y: Math.round(point.y) + scroll.pageY,
        includeUserAgentShadowDOM: false,
        ignorePointerEventsNone: false,
      });
      backendNodeId = hit.backendNodeId;
    } catch {
      return false;
    }
    const { object } = await s.send("DOM.resolveNode", { backendNodeId, executionContextId: contextId });
    if (!object.objectId) return false;
    try {
      const reply = (await s.send("Runtime.callFunctionOn", {
        objectId: object.objectId,
        functionDeclaration: IS_AIMED,
        arguments: [{ value: AIM_KEY }],
        returnByValue: true,
      })) as EvaluateReply;
      return reply.result?.value === true;
    } finally {
      s.send("Runtime.releaseObject", { objectId: object.objectId }).catch(() => {});
    }
  };

  return {
    id: opts.id,
    partition: opts.partition,
    url: () => (page.isClosed() ? "" : page.url()),
    isDestroyed: () => page.isClosed(),

    async evaluate(code: string): Promise<unknown> {
      const s = await cdp();
      const reply = await evaluateInWorld(s, code);
      if (reply.exceptionDetails) throw evaluationError(reply.exceptionDetails);
      const objectId = reply.result?.objectId;
      if (objectId === undefined) return readPageAnswer(reply.result?.value ?? null);
      // Code that answers an object without the page scripts' mark: it too comes back as JSON text made
      // in the page, since for a thousand messages the protocol's own by-value conversion costs several
      // times more than the page's work.
      try {
        const json = (await s.send("Runtime.callFunctionOn", {
          objectId,
          functionDeclaration: "function () { return JSON.stringify(this); }",
          returnByValue: true,
        })) as EvaluateReply;
        if (json.exceptionDetails) throw evaluationError(json.exceptionDetails);
        const text = json.result?.value;
        return typeof text === "string" ? JSON.parse(text) : null;
      } finally {
        s.send("Runtime.releaseObject", { objectId }).catch(() => {});
      }
    },

    signalName,

    onSignal(listener: () => void): () => void {
      signalListeners.add(listener);
      listenForSignals();
      return () => signalListeners.delete(listener);
    },

    async click(point: Point): Promise<void> {
      await mouse("mouseMoved", point);
      await mouse("mousePressed", point, { button: "left", buttons: 1, clickCount: 1 });
      await mouse("mouseReleased", point, { button: "left", buttons: 0, clickCount: 1 });
    },

    async clickAimed(point: Point): Promise<boolean> {
      if (!(await hitsAimed(point))) return false;
      await this.click(point);
      return true;
    },

    async hover(point: Point): Promise<void> {
      await mouse("mouseMoved", point);
    },

    async pressKey(key: PageKey): Promise<void> {
      const spec = KEYS[key];
      if (!spec) throw new Error(`unsupported key: ${key}`);
      const s = await cdp();
      const base = { key: spec.key, code: spec.code, windowsVirtualKeyCode: spec.keyCode };
      await s.send("Input.dispatchKeyEvent", {
        type: spec.text ? "keyDown" : "rawKeyDown",
        ...base,
        ...(spec.text ? { text: spec.text, unmodifiedText: spec.text } : {}),
      } as never);
      await s.send("Input.dispatchKeyEvent", { type: "keyUp", ...base } as never);
    },

    async typeChars(text: string): Promise<void> {
      if (text.length === 0) return;
      const s = await cdp();
      await s.send("Input.insertText", { text });
    },

    async reload(): Promise<void> {
      await page.reload({ waitUntil: "domcontentloaded" });
    },

    async loadURL(url: string): Promise<void> {
      await page.goto(url, { waitUntil: "domcontentloaded" });
    },
  };
}
