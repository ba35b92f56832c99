// What the core sees of the desktop shell: cookie jars per login partition, the embedded views with
// their navigation and pop-up decisions, dialogs, the system's browser and file manager, the window
// channel and hot keys. Everything here is plain TypeScript; the implementations over Chromium live
// beside this file, and scripted ones for tests where a real desktop is needed.
import type { BridgeEvents, BridgeSubscription } from "../protocol/bridge.js";
import type { Unsubscribe } from "../protocol/result.js";
import type { EmbeddedPage } from "./page.js";

// --- cookies and partitions -------------------------------------------------------------------------

/** Same-site setting as the browser stores it; "unspecified" when the site never set one. */
export type SameSite = "unspecified" | "no_restriction" | "lax" | "strict";

export interface CookieRecord {
  name: string;
  value: string;
  /** With a leading "." for a domain cookie, without one for a host-only cookie. */
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: SameSite;
  /** True for a cookie without an expiry (gone when the profile closes). */
  session: boolean;
  /** Expiry in seconds since the epoch; null for a session cookie. */
  expires: number | null;
}

export interface CookieWrite {
  /** Address the cookie belongs to; gives the defaults for domain, path and secure. */
  url: string;
  name: string;
  value: string;
  /** As listed: a leading "." writes a domain cookie, none a host-only cookie. */
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: SameSite;
  /** Seconds since the epoch; absent writes a session cookie. */
  expirationDate?: number;
}

export interface CookieStore {
  list(): Promise<CookieRecord[]>;
  set(cookie: CookieWrite): Promise<void>;
  /** Removes the cookies of that name whose domain and path match the address. */
  remove(url: string, name: string): Promise<void>;
  /** Writes pending cookie changes to disk. */
  flush(): Promise<void>;
}

export interface NetworkRequestInfo {
  method: string;
  url: string;
}

/** A request the network stack gave up on; `error` as it names it ("net::ERR_CONNECTION_REFUSED"). */
export interface NetworkFailureInfo {
  url: string;
  error: string;
}

export interface NetworkResponseInfo {
  status: number;
  url: string;
  /** Lower-case names; several Set-Cookie lines are joined by "\n". */
  headers: Record<string, string>;
}

/** One persistent login partition ("persist:weixin-live"): a browser profile of its own. */
export interface PartitionSession {
  readonly name: string;
  readonly cookies: CookieStore;
  /** The profile folder on disk. */
  readonly storagePath: string;
  /** The user agent its pages present. */
  readonly userAgent: string;
  /** Started in this run; a profile never started holds no session cookie of this run. */
  readonly isOpen: boolean;
  /** Writes other storage (local storage, indexed data) to disk as far as the browser allows. */
  flushStorage(): Promise<void>;
  /** Removes cookies and site storage of every origin the partition knows. */
  clearStorage(): Promise<void>;
  clearCache(): Promise<void>;
  onRequest(listener: (request: NetworkRequestInfo) => void): Unsubscribe;
  onResponse(listener: (response: NetworkResponseInfo) => void): Unsubscribe;
  onRequestFailed(listener: (failure: NetworkFailureInfo) => void): Unsubscribe;
}

export interface PartitionProvider {
  get(name: string): PartitionSession;
}

// --- embedded views ---------------------------------------------------------------------------------

/** "cancel" leaves the page exactly where it was. */
export type NavigationVerdict = "allow" | "cancel";
/** "allow" opens the pop-up as an extra view of the program; "deny" closes it unseen. */
export type PopupVerdict = "allow" | "deny";

/**
 * The rules one view follows. The shell asks `popup` and `navigate` only for what the page itself
 * starts; the program's own `loadURL` and `reload` are never asked about.
 */
export interface ViewGuard {
  popup(url: string): PopupVerdict;
  navigate(url: string): NavigationVerdict;
  /**
   * A navigation of an embedded frame, its first request or any later hop; "cancel" leaves the frame
   * empty. The page stays where it is.
   */
  frame(url: string): NavigationVerdict;
  /** A hop of a top-level navigation under way (a redirect); "cancel" stops the whole navigation. */
  redirected(url: string): NavigationVerdict;
  /** A navigation the guard refused was stopped; the view shows what it showed before, maybe nothing. */
  stopped(): void;
  /** A top-level navigation brought a new document, now parsed (error pages excluded). */
  landed(url: string): void;
  /** The address changed without a page load (history API, fragment). */
  inPage(url: string): void;
  /** A top-level load failed; code and description as the network stack names them (-105, ERR_…). */
  failed(code: number, description: string, url: string): void;
}

export interface WebView extends EmbeddedPage {
  isLoading(): boolean;
  /** When the operator last pressed a button or key in this view (monotonic milliseconds; -Infinity never). */
  lastGestureAt(): number;
  /** Replaces the view's rules; until a guard is set, pop-ups are closed and navigations proceed. */
  setGuard(guard: ViewGuard): void;
}

export type PageLookup = { kind: "embedded"; page: WebView } | { kind: "window" } | null;

export interface ViewRegistry {
  /** Every live embedded view, oldest first. */
  list(): WebView[];
  /** Page ids are shared by the window page and the embedded views. */
  lookup(pageId: number): PageLookup;
  /** Called for every view created from now on, before its first page-started navigation. */
  onCreated(listener: (view: WebView) => void): Unsubscribe;
  /** Called for every view that went without being closed (its page crashed, its browser ended). */
  onLost?(listener: (loss: ViewLoss) => void): Unsubscribe;
  /** While held, no view is opened in the partition again. */
  holdReopen?(partition: string, held: boolean): void;
}

/** A view that went without being closed: its page crashed, or its profile's browser ended. */
export interface ViewLoss {
  viewId: number;
  partition: string;
  cause: "crashed" | "closed";
  /** The last address it landed on; "" when it never landed. */
  url: string;
}

// --- dialogs and the desktop ------------------------------------------------------------------------

export interface FileFilter {
  name: string;
  /** Without the dot: "xlsx". */
  extensions: string[];
}

export interface OpenFilesOptions {
  title: string;
  filters?: FileFilter[];
  multiple?: boolean;
  /** The folder the dialog opens in. */
  startIn?: string;
}

export interface SaveFileOptions {
  title: string;
  /** A file name, or a full path to start in. */
  defaultName?: string;
  filters?: FileFilter[];
  /** The folder the dialog opens in when the name is not a full path. */
  startIn?: string;
}

export interface ChooseFolderOptions {
  title: string;
  /** The folder the dialog opens in. */
  startIn?: string;
  /** Label of the accept button where the desktop's dialog has one. */
  buttonLabel?: string;
  /** Whether a new folder may be made in the dialog. */
  canCreate?: boolean;
}

export interface QuestionOptions {
  title: string;
  message: string;
  detail?: string;
  /** Button labels in display order; at least one. */
  buttons: string[];
  /** Index of the button Enter chooses (default 0). */
  defaultId?: number;
  /** Index answered when the box is dismissed (default: defaultId). */
  cancelId?: number;
}

export type PickedFiles = { canceled: true } | { canceled: false; paths: string[] };
export type PickedPath = { canceled: true } | { canceled: false; path: string };

export interface Dialogs {
  openFiles(options: OpenFilesOptions): Promise<PickedFiles>;
  saveFile(options: SaveFileOptions): Promise<PickedPath>;
  chooseFolder(options: ChooseFolderOptions): Promise<PickedPath>;
  /** Answers the index of the chosen button. */
  question(options: QuestionOptions): Promise<number>;
  /** Closes the dialogs open now, each answering as cancelled; answers how many there were. */
  closeOpen?(): number;
}

/** The system's browser and file manager. */
export interface Desktop {
  /** Opens an http or https address in the system's browser; anything else is refused. */
  openUrl(url: string): Promise<void>;
  /** Opens a folder in the system's file manager. */
  openPath(folder: string): Promise<void>;
}

// --- the window -------------------------------------------------------------------------------------

/**
 * The core's end of the window page's channel. A handler answers with plain data; a throw is turned
 * into `{ ok: false, error }` so that nothing ever rejects on the page's side.
 */
export interface WindowChannel {
  handle(op: string, handler: (...args: unknown[]) => unknown): void;
  /** Pushes an event to the window page (dropped while there is none). */
  push<K extends BridgeSubscription>(event: K, payload: BridgeEvents[K]): void;
}

export interface HotKeys {
  /** Answers whether the key is now watched (false: unknown key, or taken). */
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}
