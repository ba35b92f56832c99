// The window page's view of the command bridge: every operation it may ask of the core and the three
// events the core pushes. Each operation takes at most two arguments and answers once, asynchronously;
// none ever rejects — refusals come back as records with `ok` false. The core's records are imported
// type-only so the page bundle carries none of the core's code.

import type { ImportIssue, ProductCard, SizeChartRow } from "../core/data/card.js";
import type {
  CardFormInput,
  ClearResult,
  DeleteCardResult,
  ImportReport,
  ImportResult,
  LiveDataView,
  SampleResult,
  SaveCardResult,
  SizeFormRow,
} from "../core/data/store.js";
import type {
  Comment,
  CurrentProduct,
  Decision,
  Intent,
  SilentReason,
  Suggestion,
} from "../core/engine/decision.js";
import type { SendMode, SendRequest, SendResult, SentEvent } from "../core/live/dispatch.js";
import type { LiveEvent } from "../core/live/poller.js";
import type { SendReason } from "../core/live/sender.js";
import type { ChartSvg, ChartTheme } from "../core/report/charts.js";
import type { ReplayResult } from "../core/report/replay.js";
import type { ShowReview } from "../core/report/report-file.js";
import type { ShowReport, UnansweredQuestion } from "../core/report/show-report.js";
import type { AuditEntry, UnmatchedQuestion } from "../core/safety/audit.js";
import type { AutomationSettings, MentionStyle } from "../core/safety/automation.js";
import type { GuardSummary } from "../core/safety/guard.js";
import type { AuthEvent } from "../core/shell/auth.js";
import type { ProbeAnswer } from "../core/shell/probe-runner.js";

export type {
  AuditEntry,
  AuthEvent,
  AutomationSettings,
  CardFormInput,
  ChartSvg,
  ChartTheme,
  ClearResult,
  Comment,
  CurrentProduct,
  Decision,
  DeleteCardResult,
  GuardSummary,
  ImportIssue,
  ImportReport,
  ImportResult,
  Intent,
  LiveDataView,
  LiveEvent,
  MentionStyle,
  ProbeAnswer,
  ProductCard,
  ReplayResult,
  SampleResult,
  SaveCardResult,
  SendMode,
  SendReason,
  SendRequest,
  SendResult,
  SentEvent,
  ShowReport,
  SilentReason,
  SizeChartRow,
  SizeFormRow,
  Suggestion,
  UnansweredQuestion,
  UnmatchedQuestion,
};

// ---------------------------------------------------------------------------------------------------
// Records of the bridge itself.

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

export interface AppInfo {
  version: string;
  platform: string;
  shellVersion: string;
  evidenceDir: string;
}

/** A refusal or failure; `error` is shown to the operator as it stands. */
export interface Failure {
  ok: false;
  error: string;
  canceled?: undefined;
}

/** The operator closed a file or folder dialog. */
export interface Canceled {
  ok: false;
  canceled: true;
  error?: undefined;
}

/** `ok` true with the operation's fields, or a failure. */
// biome-ignore lint/complexity/noBannedTypes: the empty record is the answer of operations without fields
export type Result<T extends object = {}> = ({ ok: true } & T) | Failure;

/** An operation that opens a dialog first. */
// biome-ignore lint/complexity/noBannedTypes: as above
export type DialogResult<T extends object = {}> = Result<T> | Canceled;

export interface FileAnswer {
  file: string;
}

export interface CurrentProductRequest {
  skuId: string;
  title?: string;
}

export interface AuditView {
  entries: AuditEntry[];
  unmatched: UnmatchedQuestion[];
  logDir: string;
}

export interface ShowReportRequest {
  /** The charts' colours, to match the window's theme. */
  theme?: ChartTheme;
}

/** Today's show as the audit panel's review section shows it. */
export type ShowReportView = ShowReview;

export type ErrorSource = "window-error" | "unhandled-rejection" | "error-boundary";

/** What the window page hands to the error log. */
export interface ErrorReport {
  source: ErrorSource | string;
  message: string;
  stack?: string;
  componentStack?: string;
  url: string;
  at?: string;
}

export type ProbeName = "session" | "comments" | "sendBox" | "promote" | "send" | "scrollComments";

export interface ProbeRequest {
  pageId: PageId;
  probe: ProbeName | string;
  args?: Record<string, unknown>;
}

export interface CookieInfo {
  name: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string;
  session: boolean;
  expires: string | null;
}

export interface PartitionCookies {
  name: string;
  userAgent: string;
  count: number;
  cookies: CookieInfo[];
}

export type CookieListing = Result<{ partitions: PartitionCookies[] }>;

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

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------------
// The bridge object, exposed to the window page as `host`.

export interface Host {
  liveSummary(): Promise<LiveSummary>;
  info(): Promise<AppInfo>;
  /** Dispatched in mode "manual"; the answer's `reason` and `detail` tell a failure. */
  sendSuggestion(request: SendRequest): Promise<SendResult>;
  currentProduct(): Promise<CurrentProduct | null>;
  /** None (or an empty sku id) returns to following the platform's detection. */
  setCurrentProduct(request: CurrentProductRequest | null): Promise<Result>;
  getAutomation(): Promise<AutomationSettings>;
  updateAutomation(patch: Partial<AutomationSettings>): Promise<AutomationSettings>;
  resetGuard(): Promise<{ ok: true; guard: GuardSummary }>;

  getLiveData(): Promise<LiveDataView>;
  /** `previousSkuId` is absent for a new card. */
  saveCard(input: CardFormInput, previousSkuId?: string | null): Promise<SaveCardResult>;
  deleteCard(skuId: string): Promise<DeleteCardResult>;
  clearLiveData(): Promise<ClearResult>;
  loadSampleData(): Promise<SampleResult>;
  importExcel(): Promise<ImportResult>;
  /** Closes the program's open file dialogs (one hidden behind the window, say); each answers cancelled. */
  closeDialogs(): Promise<{ ok: true; closed: number }>;
  exportExcel(): Promise<DialogResult<FileAnswer>>;
  exportTemplates(): Promise<DialogResult<{ dir: string; files: string[] }>>;

  getAudit(): Promise<AuditView>;
  clearUnmatched(): Promise<{ ok: true }>;
  exportUnmatched(): Promise<DialogResult<FileAnswer>>;
  openLogDir(): Promise<Result<FileAnswer>>;
  reportError(report: ErrorReport): Promise<Result<FileAnswer>>;
  showReport(request?: ShowReportRequest): Promise<Result<ShowReportView>>;
  /** The pool as a workbook whose FAQ sheet imports back: sku, question, an empty answer. */
  exportPendingQuestions(): Promise<DialogResult<FileAnswer>>;

  authStates(): Promise<AuthEvent[]>;
  reloginTalent(): Promise<Result>;
  openExternal(url: string): Promise<Result>;

  runProbe(request: ProbeRequest): Promise<ProbeAnswer>;
  cookies(): Promise<CookieListing>;
  resetSession(): Promise<Result>;
  reload(pageId: PageId): Promise<Result>;
  saveEvidence(name: string, payload: unknown): Promise<Result<FileAnswer>>;
  openEvidenceDir(): Promise<Result<FileAnswer>>;

  storedFileNotices(): Promise<StoredFileNotice[]>;
  restoreLiveData(): Promise<Result<{ file: string; cards: number; rows: number }>>;

  onLiveEvent(listener: (event: LiveEvent) => void): Unsubscribe;
  onLiveSent(listener: (event: SentEvent) => void): Unsubscribe;
  onAuthState(listener: (event: AuthEvent) => void): Unsubscribe;
  onStoredFileNotice(listener: (notice: StoredFileNotice) => void): Unsubscribe;
}

/** The window page's page-wide notice of new automation settings (detail: the settings). */
export const AUTOMATION_CHANGED_EVENT = "tovaly:automation-changed";

export type HostSubscription = "onLiveEvent" | "onLiveSent" | "onAuthState" | "onStoredFileNotice";
export type HostOperation = Exclude<keyof Host, HostSubscription>;

export const HOST_SUBSCRIPTIONS: readonly HostSubscription[] = [
  "onLiveEvent",
  "onLiveSent",
  "onAuthState",
  "onStoredFileNotice",
];

// Written as a record so the compiler refuses a list that misses or invents an operation.
const OPERATION_SET: Record<HostOperation, true> = {
  liveSummary: true,
  info: true,
  sendSuggestion: true,
  currentProduct: true,
  setCurrentProduct: true,
  getAutomation: true,
  updateAutomation: true,
  resetGuard: true,
  getLiveData: true,
  saveCard: true,
  deleteCard: true,
  clearLiveData: true,
  loadSampleData: true,
  importExcel: true,
  closeDialogs: true,
  exportExcel: true,
  exportTemplates: true,
  getAudit: true,
  clearUnmatched: true,
  exportUnmatched: true,
  openLogDir: true,
  reportError: true,
  showReport: true,
  exportPendingQuestions: true,
  authStates: true,
  reloginTalent: true,
  openExternal: true,
  runProbe: true,
  cookies: true,
  resetSession: true,
  reload: true,
  saveEvidence: true,
  openEvidenceDir: true,
  storedFileNotices: true,
  restoreLiveData: true,
};

/** Every request/answer operation of the bridge, in the order of the table above. */
export const HOST_OPERATIONS = Object.keys(OPERATION_SET) as HostOperation[];

/** The answering side the core registers: one handler per operation, taking the same arguments. */
export type HostHandlers = {
  [K in HostOperation]: (...args: Parameters<Host[K]>) => ReturnType<Host[K]> | Awaited<ReturnType<Host[K]>>;
};

/** The three pushed events and their payloads. */
export interface HostEvents {
  onLiveEvent: LiveEvent;
  onLiveSent: SentEvent;
  onAuthState: AuthEvent;
  onStoredFileNotice: StoredFileNotice;
}

declare global {
  interface Window {
    host?: Host;
  }
}
