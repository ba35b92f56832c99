// The live loop's state as the window sees it: poll batches, the summary, logins and stored-file notices.
import type { AutomationSettings, GuardSummary } from "./automation.js";
import type { Comment, Decision } from "./decisions.js";

/** One poll batch. */
export interface LiveEvent {
  url: string;
  comments: Comment[];
  decisions: Decision[];
  at: number;
  /** Comments that were on the page when the program started and that no earlier run had judged. */
  missed?: boolean;
  /** The comment whose reply the core sends by itself for this batch, when there is one. */
  autoSend?: string;
}

/** Numeric id of an embedded page's contents; only embedded pages are ever addressed by it. */
export type PageId = number;

export interface LiveSummary {
  running: boolean;
  livePage: { url: string; ready: boolean };
  cards: number;
  rows: number;
  current: string;
  lastEventAt: number | null;
  lastError: string;
  guard: GuardSummary;
  automation: AutomationSettings;
  unmatchedCount: number;
  /** The comment loop's operator text ("中控页面无响应", "评论过快，约有评论未读到"), "" when all is well. */
  notice: string;
  /** Standing notices of the core (a full disk, a recovered page), shown until they go away. */
  notices: string[];
}

/** An embedded page as the core opens it: its start address and the login partition it runs in. */
export interface EmbeddedPage {
  url: string;
  partition: string;
}

export interface AppInfo {
  version: string;
  platform: string;
  shellVersion: string;
  evidenceDir: string;
  /** A development run: the window also offers the developers' page probes. */
  devRun: boolean;
  /** The live console and the store back office, as the hosts setting and the login partitions make them. */
  pages: { live: EmbeddedPage; talent: EmbeddedPage };
}

export interface CurrentProductRequest {
  skuId: string;
  title?: string;
}

/** A stored file found damaged at start, as the window tells the operator. */
export interface StoredFileNotice {
  /** The file's name, such as "live-data.json". */
  name: string;
  /** Where the damaged content was kept; "" when it could not be moved. */
  copy: string;
  /** The whole text shown to the operator. */
  message: string;
  /** A good earlier version can be brought back with `restoreLiveData`. */
  restorable: boolean;
}

export type AuthState = "in" | "out";

export interface AuthEvent {
  partition: string;
  host: string;
  state: AuthState;
  prev: AuthState | null;
  url: string;
  at: number;
  reason?: string;
}
