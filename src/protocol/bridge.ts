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
import type { DialogResult, FileAnswer, Result, Unsubscribe } from "./result.js";
import type { SendRequest, SendResult, SentEvent } from "./sending.js";

// ---------------------------------------------------------------------------------------------------
// Records of the bridge itself.

// ---------------------------------------------------------------------------------------------------
// The bridge object, exposed to the window page as `bridge`.

export interface Bridge {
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

export type BridgeSubscription = "onLiveEvent" | "onLiveSent" | "onAuthState" | "onStoredFileNotice";
export type BridgeOperation = Exclude<keyof Bridge, BridgeSubscription>;

export const BRIDGE_SUBSCRIPTIONS: readonly BridgeSubscription[] = [
  "onLiveEvent",
  "onLiveSent",
  "onAuthState",
  "onStoredFileNotice",
];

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

/** The three pushed events and their payloads. */
export interface BridgeEvents {
  onLiveEvent: LiveEvent;
  onLiveSent: SentEvent;
  onAuthState: AuthEvent;
  onStoredFileNotice: StoredFileNotice;
}

declare global {
  interface Window {
    bridge?: Bridge;
  }
}
