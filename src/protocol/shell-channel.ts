// The desktop shell's channel between the window page and the core, below the bridge: what the page's
// end (`window.__quenvoShell`) offers, the messages it posts to the core, and what the core pushes back.
// Both ends are written against these records; the bridge and the view channel are built on them.

import type { BridgeEvents, BridgeOperation } from "./bridge.js";
import type { Unsubscribe } from "./result.js";
import type { PopupView, ViewChannel, ViewFrame, ViewId } from "./views.js";

/** What the desktop shell installs in the window page (frozen, not writable) before its scripts run. */
export interface ShellClient {
  /** A bridge operation by name. Never rejects: a failure, an unknown operation or a dead core answers a Failure. */
  call(op: string, args?: unknown[]): Promise<unknown>;
  /** An event of the bridge the core pushes; answers the unsubscribe. */
  onEvent<K extends keyof BridgeEvents>(event: K, listener: (payload: BridgeEvents[K]) => void): Unsubscribe;
  /**
   * Reloads the window page without it counting as closing the window: the page leaves its address only
   * when the program navigates it, every other navigation is refused.
   */
  reload(): void;
  views: ViewChannel;
}

/** A key the core watches while the window has focus; the page catches it before anything else sees it. */
export interface ClientHotKey {
  accelerator: string;
  code: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

/** The view channel's operations, as posted by name. */
export type ViewOperation = "create" | "pageId" | "resize" | "setVisible" | "input" | "destroy";

/**
 * The window's own operations: start (answers the hot keys), a caught hot key, a reload, a resize, and the
 * operator's close keys (asked like the close button).
 */
export type WindowOperation = "ready" | "hotkey" | "reload" | "resized" | "close";

/** What the page posts to the core; every message answers once. */
export type ShellMessage =
  | { kind: "call"; op: BridgeOperation; args: unknown[] }
  | { kind: "view"; op: ViewOperation; args: unknown[] }
  | { kind: "window"; op: WindowOperation; args: unknown[] };

/** The answer of the window's "ready". */
export interface ReadyAnswer {
  ok: true;
  hotkeys: ClientHotKey[];
}

/** What the core pushes into the page, by kind; a bridge event also carries its name. */
export interface ShellPushes {
  event: BridgeEvents[keyof BridgeEvents];
  hotkeys: ClientHotKey[];
  frame: ViewFrame;
  popup: PopupView;
  closed: ViewId;
}

export type ShellPushKind = keyof ShellPushes;

/** The page's way in for the core's pushes, called by the core with (kind, event name or "", payload). */
export interface ShellReceiver {
  __receive<K extends ShellPushKind>(
    kind: K,
    name: K extends "event" ? keyof BridgeEvents : "",
    payload: ShellPushes[K],
  ): void;
}

declare global {
  interface Window {
    __quenvoShell?: ShellClient;
  }
}
