// The contract between the window page and the core: every operation the page may ask of the core and
// the events the core pushes. Each operation takes at most two arguments and answers once, asynchronously;
// none ever rejects — refusals come back as records with `ok` false. The records live beside it in this
// folder, which imports nothing else, so the page bundle carries none of the core's code.

import type { AuditView } from "./audit.js";
import type { AutomationSettings, GuardSummary } from "./automation.js";
import type { CurrentProduct } from "./decisions.js";
import type { CookieListing, ErrorReport, ProbeAnswer, ProbeRequest } from "./diagnostics.js";
import type {
  AppInfo,
  AuthEvent,
  CurrentProductRequest,
  LiveEvent,
  LiveSummary,
  PageId,
  StoredFileNotice,
} from "./live.js";
import type {
  CardFormInput,
  ClearResult,
  DeleteCardResult,
  ImportResult,
  LiveDataView,
  SampleResult,
  SaveCardResult,
} from "./product-data.js";
import type { ShowReportRequest, ShowReportView } from "./report.js";
import type { DialogResult, Failure, FileAnswer, Result, Unsubscribe } from "./result.js";
import type { SendRequest, SendResult, SentEvent } from "./sending.js";

/**
 * Every answer may be a refusal instead: the channel's (a dead core, a broken page) or the core's
 * reading of a bad request. Plain reads are no exception.
 */
export type Answer<T> = Promise<T | Failure>;

// The bridge object, exposed to the window page as `bridge`.

export interface Bridge {
  liveSummary(): Answer<LiveSummary>;
  info(): Answer<AppInfo>;
  /** Dispatched in mode "manual"; the answer's `reason` and `detail` tell a failure. */
  sendSuggestion(request: SendRequest): Answer<SendResult>;
  currentProduct(): Answer<CurrentProduct | null>;
  /** None (or an empty sku id) returns to following the platform's detection. */
  setCurrentProduct(request: CurrentProductRequest | null): Answer<Result>;
  getAutomation(): Answer<AutomationSettings>;
  updateAutomation(patch: Partial<AutomationSettings>): Answer<AutomationSettings>;
  resetGuard(): Answer<{ ok: true; guard: GuardSummary }>;

  getLiveData(): Answer<LiveDataView>;
  /** `previousSkuId` is absent for a new card. */
  saveCard(input: CardFormInput, previousSkuId?: string | null): Answer<SaveCardResult>;
  deleteCard(skuId: string): Answer<DeleteCardResult>;
  clearLiveData(): Answer<ClearResult>;
  loadSampleData(): Answer<SampleResult>;
  importExcel(): Answer<ImportResult>;
  /** Closes the program's open file dialogs (one hidden behind the window, say); each answers cancelled. */
  closeDialogs(): Answer<{ ok: true; closed: number }>;
  exportExcel(): Answer<DialogResult<FileAnswer>>;
  exportTemplates(): Answer<DialogResult<{ dir: string; files: string[] }>>;

  getAudit(): Answer<AuditView>;
  clearUnmatched(): Answer<{ ok: true }>;
  exportUnmatched(): Answer<DialogResult<FileAnswer>>;
  openLogDir(): Answer<Result<FileAnswer>>;
  reportError(report: ErrorReport): Answer<Result<FileAnswer>>;
  showReport(request?: ShowReportRequest): Answer<Result<ShowReportView>>;
  /** The pool as a workbook whose FAQ sheet imports back: sku, question, an empty answer. */
  exportPendingQuestions(): Answer<DialogResult<FileAnswer>>;

  authStates(): Answer<AuthEvent[]>;
  reloginTalent(): Answer<Result>;
  openExternal(url: string): Answer<Result>;

  runProbe(request: ProbeRequest): Answer<ProbeAnswer>;
  cookies(): Answer<CookieListing>;
  resetSession(): Answer<Result>;
  reload(pageId: PageId): Answer<Result>;
  saveEvidence(name: string, payload: unknown): Answer<Result<FileAnswer>>;
  openEvidenceDir(): Answer<Result<FileAnswer>>;

  storedFileNotices(): Answer<StoredFileNotice[]>;
  restoreLiveData(): Answer<Result<{ file: string; cards: number; rows: number }>>;

  onLiveEvent(listener: (event: LiveEvent) => void): Unsubscribe;
  onLiveSent(listener: (event: SentEvent) => void): Unsubscribe;
  onAuthState(listener: (event: AuthEvent) => void): Unsubscribe;
  onStoredFileNotice(listener: (notice: StoredFileNotice) => void): Unsubscribe;
  /** New settings, whoever changed them: a pane of this page, or the pause hot key. */
  onAutomationChanged(listener: (settings: AutomationSettings) => void): Unsubscribe;
}

/** The pushed events and their payloads. */
export interface BridgeEvents {
  onLiveEvent: LiveEvent;
  onLiveSent: SentEvent;
  onAuthState: AuthEvent;
  onStoredFileNotice: StoredFileNotice;
  onAutomationChanged: AutomationSettings;
}

export type BridgeSubscription = keyof BridgeEvents;
export type BridgeOperation = Exclude<keyof Bridge, BridgeSubscription>;

// As a record, like the operations below: the compiler refuses a list that misses an event.
const SUBSCRIPTION_SET: Record<BridgeSubscription, true> = {
  onLiveEvent: true,
  onLiveSent: true,
  onAuthState: true,
  onStoredFileNotice: true,
  onAutomationChanged: true,
};

export const BRIDGE_SUBSCRIPTIONS = Object.keys(SUBSCRIPTION_SET) as BridgeSubscription[];

// Written as a record so the compiler refuses a list that misses or invents an operation.
const OPERATION_SET: Record<BridgeOperation, true> = {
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
export const BRIDGE_OPERATIONS = Object.keys(OPERATION_SET) as BridgeOperation[];

/** The answering side the core registers: one handler per operation, taking the same arguments. */
export type BridgeHandlers = {
  [K in BridgeOperation]: (
    ...args: Parameters<Bridge[K]>
  ) => ReturnType<Bridge[K]> | Awaited<ReturnType<Bridge[K]>>;
};

declare global {
  interface Window {
    bridge?: Bridge;
  }
}
