// EmbeddedPage over a playwright Page. Scripts and input go through a CDP session of the page so that
// evaluation counts as a user gesture and pointer/key events are trusted browser input, the way a real
// operator's clicks are.
import type { CDPSession, Page } from "playwright-core";
import { type EmbeddedPage, type PageKey, type Point, readPageAnswer } from "./page.js";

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

export function createCdpPage(page: Page, opts: CdpPageOptions): EmbeddedPage {
  let session: Promise<CDPSession> | null = null;
  const cdp = (): Promise<CDPSession> => {
    if (page.isClosed()) return Promise.reject(new Error(`页面已关闭（wc${opts.id}）`));
    if (!session) {
      session = page.context().newCDPSession(page);
      session.catch(() => {
        session = null;
      });
    }
    return session;
  };
  page.once("close", () => {
    session = null;
  });

  const mouse = async (type: string, point: Point, extra: Record<string, unknown> = {}): Promise<void> => {
    const s = await cdp();
    await s.send("Input.dispatchMouseEvent", {
      type,
      x: Math.round(point.x),
      y: Math.round(point.y),
      ...extra,
    } as never);
  };

  return {
    id: opts.id,
    partition: opts.partition,
    url: () => (page.isClosed() ? "" : page.url()),
    isDestroyed: () => page.isClosed(),

    async evaluate(code: string): Promise<unknown> {
      const s = await cdp();
      const reply = (await s.send("Runtime.evaluate", {
        expression: code,
        awaitPromise: true,
        userGesture: true,
      })) as EvaluateReply;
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

    async click(point: Point): Promise<void> {
      await mouse("mouseMoved", point);
      await mouse("mousePressed", point, { button: "left", buttons: 1, clickCount: 1 });
      await mouse("mouseReleased", point, { button: "left", buttons: 0, clickCount: 1 });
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
