// The platform as the core sees it: the main window and the desktop shell's parts, handed in at start-up.
import type {
  Desktop,
  Dialogs,
  HotKeys,
  PartitionProvider,
  ViewRegistry,
  WindowChannel,
} from "../platform/shell.js";

/** A failure the window reports; each kind carries its own fields. */
export type WindowFailure = { kind: string; message: string } & Record<string, unknown>;

/** The main window as the core sees it. */
export interface AppWindow {
  readonly id: number;
  isClosed(): boolean;
  evaluate(code: string): Promise<unknown>;
  screenshotPng(): Promise<{ png: Buffer; width: number; height: number }>;
  raise(): Promise<void>;
  onCloseRequest(handler: () => Promise<boolean> | boolean): void;
  /** `asked` false: the window went without a close (its browser ended by itself). */
  onClosed(listener: (asked?: boolean) => void): void;
  onFailure(listener: (failure: WindowFailure) => void): void;
  close(): Promise<void>;
}

export interface AppPlatform {
  /** The identity every embedded page presents. */
  userAgent: string;
  shellVersion: string;
  partitions: PartitionProvider;
  views: ViewRegistry;
  dialogs: Dialogs;
  desktop: Desktop;
  channel: WindowChannel;
  hotKeys: HotKeys;
  openWindow(): Promise<AppWindow>;
  /** A window that was lost has been opened again. */
  onWindowReplaced?(listener: (win: AppWindow) => void): void;
  /** Steps run once, in order, when the program is about to quit, before windows and profiles close. */
  onBeforeQuit(step: () => Promise<void> | void): void;
  /** Quits in order (once): the steps above, then every window and browser process. */
  quit(): Promise<void>;
}
