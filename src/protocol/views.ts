// How the window page shows an embedded page: the page runs as a real browser page elsewhere; each
// new frame is announced here and fetched as a JPEG image, and the operator's input is sent back to it. Exposed to the
// window page as `viewChannel`, beside `bridge`. Every call answers once and never rejects.

import type { PageId } from "./live.js";
import type { Result, Unsubscribe } from "./result.js";

/** Handle of one embedded view, given by `create`; not the page id. */
export type ViewId = number;

export interface ViewSize {
  /** CSS pixels of the area the page is shown in. */
  width: number;
  height: number;
  /** The window page's device pixel ratio, so frames can be drawn sharp. */
  scale: number;
}

export interface ViewSpec extends ViewSize {
  url: string;
  partition: string;
  /** Background throttling off while hidden or in the background. */
  keepAwake: boolean;
}

/** A new frame of a view, pushed into the window page with its image. */
export interface ViewFrame {
  viewId: ViewId;
  /** Rises with every frame of the view; a notice below one already drawn is stale. */
  seq: number;
  /** The frame's JPEG image, base64. */
  jpeg: string;
  /** Size of the page area the frame shows, in CSS pixels. */
  width: number;
  height: number;
}

/** Bit set as in the DevTools input domain: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export type Modifiers = number;

export type ViewInput =
  | {
      type: "mouse";
      action: "move" | "down" | "up";
      x: number;
      y: number;
      button: "none" | "left" | "middle" | "right";
      clickCount: number;
      modifiers: Modifiers;
    }
  | { type: "wheel"; x: number; y: number; deltaX: number; deltaY: number; modifiers: Modifiers }
  | {
      type: "key";
      action: "down" | "up";
      key: string;
      code: string;
      keyCode: number;
      /** The character a key-down types, when it types one. */
      text?: string;
      modifiers: Modifiers;
    }
  /** Text committed by an input method, or pasted. */
  | { type: "text"; text: string };

export type ViewAnswer = Result;

export interface ViewChannel {
  create(spec: ViewSpec): Promise<Result<{ viewId: ViewId }>>;
  /** The embedded page's page id, 0 while it is not known yet. */
  pageId(viewId: ViewId): Promise<PageId>;
  resize(viewId: ViewId, size: ViewSize): Promise<ViewAnswer>;
  /** A hint only: a hidden view keeps running, it may just stop sending frames. */
  setVisible(viewId: ViewId, visible: boolean): Promise<ViewAnswer>;
  input(viewId: ViewId, event: ViewInput): Promise<ViewAnswer>;
  destroy(viewId: ViewId): Promise<ViewAnswer>;
  /** Frame notices of every view; the listener picks its own by `viewId`. */
  onFrame(listener: (frame: ViewFrame) => void): Unsubscribe;
  /** An allowed pop-up became a view of its own, hidden until it is sized and shown. */
  onPopup?(listener: (popup: PopupView) => void): Unsubscribe;
  /** A view went away: it closed itself or was destroyed. */
  onClosed?(listener: (viewId: ViewId) => void): Unsubscribe;
}

export interface PopupView {
  viewId: ViewId;
  pageId: PageId;
  url: string;
  partition: string;
  /** The page id of the view that opened it, when known. */
  openerPageId: PageId | null;
}

declare global {
  interface Window {
    viewChannel?: ViewChannel;
  }
}
