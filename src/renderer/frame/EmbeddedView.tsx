import { useEffect, useRef, useState } from "react";
import type { EmbeddedPage, PageId } from "../../protocol/live.js";
import type { Modifiers, ViewFrame, ViewId, ViewInput, ViewSize } from "../../protocol/views.js";
import { viewChannel } from "../base/bridge.js";

export const PAGE_ID_POLL_MS = 100;
export const PAGE_ID_TRIES = 121;
/** A page that went by itself is made again after this long, and tried again this often while refused. */
export const REOPEN_DELAY_MS = 500;
export const REOPEN_RETRY_MS = 3000;

function modifiersOf(e: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): Modifiers {
  return (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
}

const BUTTONS = ["left", "middle", "right"] as const;

/** The frame's base64 image as bytes. */
function jpegBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sizeOf(el: HTMLElement): ViewSize {
  const rect = el.getBoundingClientRect();
  return {
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
    scale: window.devicePixelRatio || 1,
  };
}

/**
 * One embedded page inside the stage: its frames drawn at its area's size, the operator's input
 * sent back. Showing and hiding only change the look; the page is made anew only when the address,
 * the keep-awake setting or the callback changes. Until the core named the page, the area stays empty.
 */
export function EmbeddedView({
  page,
  visible,
  keepAwake,
  onPageId,
}: {
  page: EmbeddedPage | null;
  visible: boolean;
  keepAwake: boolean;
  onPageId: (id: PageId) => void;
}) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [viewId, setViewId] = useState<ViewId | null>(null);
  const url = page?.url ?? null;
  const partitionRef = useRef(page?.partition ?? "");
  partitionRef.current = page?.partition ?? "";

  // Creation and the page id poll, for the life of one page. A page that went by itself (it crashed,
  // its browser ended) is made again; the core opens it where it was, or refuses while it keeps dying.
  useEffect(() => {
    const views = viewChannel();
    const area = areaRef.current;
    if (!views || !area || url === null) return;
    let disposed = false;
    let created: ViewId | null = null;
    let tries = 0;
    let found = false;
    let again: ReturnType<typeof setTimeout> | null = null;

    const idTimer: { handle: ReturnType<typeof setInterval> | null } = { handle: null };
    const stopPoll = () => {
      if (idTimer.handle !== null) clearInterval(idTimer.handle);
      idTimer.handle = null;
    };
    const startPoll = () => {
      stopPoll();
      tries = 0;
      found = false;
      idTimer.handle = setInterval(() => {
        tries += 1;
        const give = tries >= PAGE_ID_TRIES;
        if (created !== null) {
          const asked = created;
          views
            .pageId(asked)
            .then((id) => {
              if (disposed || found || asked !== created || !(typeof id === "number" && id > 0)) return;
              found = true;
              stopPoll();
              onPageId(id);
            })
            .catch(() => {});
        }
        if (give) stopPoll();
      }, PAGE_ID_POLL_MS);
    };

    const open = (reopening: boolean) => {
      again = null;
      startPoll();
      void views
        .create({ url, partition: partitionRef.current, keepAwake, ...sizeOf(area) })
        .then((answer) => {
          if (!answer?.ok) {
            if (reopening && !disposed) again = setTimeout(() => open(true), REOPEN_RETRY_MS);
            return;
          }
          if (disposed) {
            void views.destroy(answer.viewId).catch(() => {});
            return;
          }
          created = answer.viewId;
          setViewId(answer.viewId);
        })
        .catch(() => {
          if (reopening && !disposed) again = setTimeout(() => open(true), REOPEN_RETRY_MS);
        });
    };
    open(false);

    const offClosed =
      views.onClosed?.((id) => {
        if (disposed || created === null || id !== created) return;
        created = null;
        setViewId(null);
        if (again === null) again = setTimeout(() => open(true), REOPEN_DELAY_MS);
      }) ?? (() => {});

    return () => {
      disposed = true;
      stopPoll();
      offClosed();
      if (again !== null) clearTimeout(again);
      setViewId(null);
      if (created !== null) void views.destroy(created).catch(() => {});
    };
  }, [url, keepAwake, onPageId]);

  return (
    <div
      ref={areaRef}
      className={visible ? "embedded-view shown" : "embedded-view hidden"}
      data-webview=""
      data-partition={page?.partition}
      data-focus-region={visible ? "page" : undefined}
      aria-hidden={visible ? undefined : true}
    >
      <ViewSurface viewId={viewId} visible={visible} />
    </div>
  );
}

/** Whether the window is on screen: false while it is minimised (the page is hidden). */
function useWindowShown(): boolean {
  const [shown, setShown] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const update = () => setShown(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", update);
    update();
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return shown;
}

/**
 * Draws one view's frames into its parent's area and sends the operator's pointer, wheel and keyboard
 * input back, in page coordinates. The parent gives the size; the view's viewport follows it.
 */
export function ViewSurface({ viewId, visible }: { viewId: ViewId | null; visible: boolean }) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const keysRef = useRef<HTMLTextAreaElement | null>(null);
  const frameSize = useRef<{ width: number; height: number } | null>(null);
  // A minimised window shows nothing either: its views cast no frames until it is back.
  const windowShown = useWindowShown();
  const shown = visible && windowShown;
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const drawWaitingRef = useRef<() => void>(() => {});

  useEffect(() => {
    const views = viewChannel();
    if (views && viewId !== null) void views.setVisible(viewId, shown).catch(() => {});
    if (shown) drawWaitingRef.current();
  }, [viewId, shown]);

  // Frames and resizes.
  useEffect(() => {
    const views = viewChannel();
    const area = areaRef.current;
    if (!views || !area || viewId === null) return;
    let disposed = false;
    let drawing = false;
    let pending: ViewFrame | null = null;
    let drawnSeq = 0;
    // One frame decoded at a time and released as soon as it is drawn; a frame that arrives meanwhile
    // replaces the one waiting, so a slow window drops frames instead of piling them up. Hidden, nothing
    // is decoded: the newest frame waits for the view to be shown again.
    const draw = (frame: ViewFrame) => {
      if (frame.seq <= drawnSeq) return;
      if (drawing || !shownRef.current) {
        if (!pending || frame.seq > pending.seq) pending = frame;
        return;
      }
      drawing = true;
      drawnSeq = frame.seq;
      createImageBitmap(new Blob([jpegBytes(frame.jpeg)], { type: "image/jpeg" }))
        .then((bitmap) => {
          const canvas = canvasRef.current;
          try {
            if (disposed || !canvas || !shownRef.current) return;
            if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
              canvas.width = bitmap.width;
              canvas.height = bitmap.height;
            }
            canvas.getContext("2d")?.drawImage(bitmap, 0, 0);
            frameSize.current = { width: frame.width, height: frame.height };
          } finally {
            bitmap.close();
          }
        })
        .catch(() => {})
        .finally(() => {
          drawing = false;
          drawWaiting();
        });
    };
    const drawWaiting = () => {
      const next = pending;
      pending = null;
      if (next && !disposed) draw(next);
    };
    drawWaitingRef.current = drawWaiting;
    const offFrame = views.onFrame((frame) => {
      if (!disposed && frame && frame.viewId === viewId) draw(frame);
    });

    let resizeQueued = false;
    const observer = new ResizeObserver(() => {
      if (resizeQueued) return;
      resizeQueued = true;
      requestAnimationFrame(() => {
        resizeQueued = false;
        if (!disposed) void views.resize(viewId, sizeOf(area)).catch(() => {});
      });
    });
    observer.observe(area);
    void views.resize(viewId, sizeOf(area)).catch(() => {});

    return () => {
      disposed = true;
      drawWaitingRef.current = () => {};
      offFrame();
      observer.disconnect();
      frameSize.current = null;
    };
  }, [viewId]);

  // Pointer, wheel and keyboard input, in page coordinates.
  useEffect(() => {
    const area = areaRef.current;
    const keys = keysRef.current;
    const views = viewChannel();
    if (!area || !keys || !views || viewId === null) return;
    const send = (event: ViewInput) => {
      void views.input(viewId, event).catch(() => {});
    };
    const point = (e: MouseEvent) => {
      const rect = area.getBoundingClientRect();
      const frame = frameSize.current;
      const sx = frame && rect.width > 0 ? frame.width / rect.width : 1;
      const sy = frame && rect.height > 0 ? frame.height / rect.height : 1;
      return { x: (e.clientX - rect.left) * sx, y: (e.clientY - rect.top) * sy };
    };
    const mouse = (action: "move" | "down" | "up") => (e: MouseEvent) => {
      if (action === "down") {
        e.preventDefault();
        keys.focus({ preventScroll: true });
      }
      const button = action === "move" ? (e.buttons & 1 ? "left" : "none") : (BUTTONS[e.button] ?? "left");
      send({
        type: "mouse",
        action,
        ...point(e),
        button,
        clickCount: action === "move" ? 0 : Math.max(1, e.detail),
        modifiers: modifiersOf(e),
      });
    };
    const onMove = mouse("move");
    const onDown = mouse("down");
    const onUp = mouse("up");
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const scale = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? area.clientHeight : 1;
      send({
        type: "wheel",
        ...point(e),
        deltaX: e.deltaX * scale,
        deltaY: e.deltaY * scale,
        modifiers: modifiersOf(e),
      });
    };
    const onContext = (e: MouseEvent) => e.preventDefault();

    let composing = false;
    const key = (action: "down" | "up") => (e: KeyboardEvent) => {
      if (composing || e.isComposing || e.keyCode === 229) return;
      const command = e.ctrlKey || e.metaKey;
      // Paste arrives as a paste event with the clipboard's text.
      if (command && e.key.toLowerCase() === "v") return;
      // The window's own shortcut stays with the window.
      if (e.ctrlKey && e.shiftKey && e.key.toLowerCase() === "p") return;
      e.preventDefault();
      const text =
        action === "down" && e.key.length === 1 && !command ? e.key : e.key === "Enter" ? "\r" : undefined;
      send({
        type: "key",
        action,
        key: e.key,
        code: e.code,
        keyCode: e.keyCode,
        ...(action === "down" && text !== undefined ? { text } : {}),
        modifiers: modifiersOf(e),
      });
    };
    const onKeyDown = key("down");
    const onKeyUp = key("up");
    const onCompositionStart = () => {
      composing = true;
    };
    const onCompositionEnd = (e: CompositionEvent) => {
      composing = false;
      if (e.data) send({ type: "text", text: e.data });
      keys.value = "";
    };
    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      const text = e.clipboardData?.getData("text/plain") ?? "";
      if (text) send({ type: "text", text });
    };
    const onInput = () => {
      if (!composing) keys.value = "";
    };

    // One signal takes every listener off again.
    const off = new AbortController();
    const signal = off.signal;
    area.addEventListener("mousemove", onMove, { signal });
    area.addEventListener("mousedown", onDown, { signal });
    area.addEventListener("mouseup", onUp, { signal });
    area.addEventListener("wheel", onWheel, { passive: false, signal });
    area.addEventListener("contextmenu", onContext, { signal });
    keys.addEventListener("keydown", onKeyDown, { signal });
    keys.addEventListener("keyup", onKeyUp, { signal });
    keys.addEventListener("compositionstart", onCompositionStart, { signal });
    keys.addEventListener("compositionend", onCompositionEnd, { signal });
    keys.addEventListener("paste", onPaste, { signal });
    keys.addEventListener("input", onInput, { signal });
    return () => off.abort();
  }, [viewId]);

  return (
    <div ref={areaRef} className="view-surface">
      <canvas ref={canvasRef} className="webview-canvas" />
      <textarea
        ref={keysRef}
        className="webview-keys"
        aria-label="嵌入页输入"
        data-focus-entry=""
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        tabIndex={visible ? 0 : -1}
      />
    </div>
  );
}
