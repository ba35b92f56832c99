// The core's answering side of the bridge: one handler per operation, registered once at start-up.
// Every handler answers; failures come back as `ok` false with the message, never as a thrown error.
// The requests reach them already read (bridge-requests.ts), as the contract's types.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { replaceFile } from "../base/node/atomic-file.js";
import { errorMessage } from "../base/pure/error-message.js";
import { localDateText } from "../base/pure/local-date.js";
import { guardSummary, type OutboundGuard } from "../domain/outbound/guard.js";
import type { CurrentProductHolder } from "../live/current-product.js";
import type { SendDispatcher } from "../live/dispatch.js";
import type { AutomationSettings } from "../protocol/automation.js";
import type { BridgeHandlers } from "../protocol/bridge.js";
import type { ImportIssue } from "../protocol/cards.js";
import type { CookieListing, ProbeAnswer, ProbeRequest } from "../protocol/diagnostics.js";
import type { AppInfo, AuthEvent, LiveSummary } from "../protocol/live.js";
import type { Failure, Result } from "../protocol/result.js";
import { formatPendingFaqXlsx, pendingExportName } from "../report/pending-workbook.js";
import { showReview } from "../report/report-file.js";
import { exportExcel, exportTemplates } from "../stores/cards/export.js";
import type { LiveDataStore } from "../stores/cards/store.js";
import type { AuditStore } from "../stores/records/audit.js";
import { formatUnmatchedXlsx, unmatchedExportName } from "../stores/records/audit.js";
import { type AutomationStore, defaultAutomation, enabledIntentsText } from "../stores/records/automation.js";
import { reportedErrorRecord } from "../stores/records/error-log.js";
import { saveEvidence } from "./evidence.js";
import type { StoredFileNotices } from "./stored-files.js";

export interface DialogFilter {
  name: string;
  extensions: string[];
}

/** The desktop's dialogs and launchers, as the handlers need them. */
export interface ShellDesktop {
  openFiles(request: { title: string; filters: DialogFilter[]; multiple: boolean }): Promise<string[] | null>;
  saveFile(request: { title: string; defaultName: string; filters: DialogFilter[] }): Promise<string | null>;
  chooseFolder(request: {
    title: string;
    buttonLabel: string;
    createDirectory: boolean;
  }): Promise<string | null>;
  /** Answers how many dialogs were open. */
  closeDialogs(): number;
  openFolder(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

export interface HandlerContext {
  version: string;
  platform: string;
  shellVersion: string;
  pages: AppInfo["pages"];
  userDataDir: string;
  evidenceDir: string;
  devRun: boolean;
  data: LiveDataStore;
  audit: () => AuditStore | null;
  automation: () => AutomationStore | null;
  guard: () => OutboundGuard | null;
  current: CurrentProductHolder;
  dispatcher: () => SendDispatcher | null;
  poller: () => { isRunning: boolean; lastEventAt: number | null; lastError: string; notice: string } | null;
  /** The core's standing notices for the window. */
  notices?: () => string[];
  /** The live loop's own line when the platform beyond the page is gone; "" otherwise. */
  liveNotice?: () => string;
  /** The live console page's address and readiness check; empty address when there is none. */
  livePage: () => Promise<{ url: string; ready: boolean }>;
  desktop: ShellDesktop;
  auth: {
    states(): AuthEvent[];
    reloginTalent(): Promise<Result>;
    openExternal(url: string): Promise<Result>;
  };
  runProbe(request: ProbeRequest): Promise<ProbeAnswer>;
  cookies(): Promise<CookieListing>;
  resetSession(): Promise<void>;
  reload(pageId: number): Result;
  /** Writes the window page's report and answers its file, or fails: the page is told either way. */
  writeError(record: Record<string, unknown>): Promise<string>;
  /** Keeps a record in the error log; never fails. */
  logError(record: Record<string, unknown>): void;
  storedFiles: StoredFileNotices;
  log(line: string): void;
  now(): number;
}

/**
 * Runs a handler body, turning any failure into the `ok` false answer, with the fields an answer's
 * failure always carries (the card save's `issues`).
 */
// biome-ignore lint/complexity/noBannedTypes: most failures carry no fields beyond the message
async function guarded<T, F extends object = {}>(
  body: () => Promise<T> | T,
  extra?: F,
): Promise<T | (Failure & F)> {
  try {
    return await body();
  } catch (err) {
    return { ok: false, error: errorMessage(err), ...(extra as F) };
  }
}

export function createBridgeHandlers(ctx: HandlerContext): BridgeHandlers {
  const settings = (): AutomationSettings => ctx.automation()?.settings ?? defaultAutomation();
  const logDir = () => join(ctx.userDataDir, "logs");

  // The operator reads a Chinese line; the system's own words of a failed write go to the error log.
  const keepOriginal = ctx.logError;
  // A card change that now answers a pooled question takes it off the list to fill in.
  const settlePool = async <T extends { ok: boolean }>(answer: T): Promise<T> => {
    if (answer.ok)
      await ctx
        .audit()
        ?.dropAnswered(ctx.data.getLiveData())
        .catch(() => 0);
    return answer;
  };
  return {
    async liveSummary(): Promise<LiveSummary> {
      const view = ctx.data.getLiveDataView();
      const poller = ctx.poller();
      let livePage = { url: "", ready: false };
      try {
        livePage = await ctx.livePage();
      } catch {
        // an unreadable page counts as not ready
      }
      return {
        running: poller?.isRunning ?? false,
        livePage,
        cards: view.cards.length,
        rows: view.rows.length,
        current: ctx.current.getCurrentProduct()?.title ?? "",
        lastEventAt: poller?.lastEventAt ?? null,
        lastError: poller?.lastError ?? "",
        guard: guardSummary(ctx.guard()),
        automation: settings(),
        unmatchedCount: ctx.audit()?.unmatchedList().length ?? 0,
        notice: ctx.liveNotice?.() || poller?.notice || "",
        notices: ctx.notices?.() ?? [],
      };
    },

    info: () => ({
      version: ctx.version,
      platform: ctx.platform,
      shellVersion: ctx.shellVersion,
      evidenceDir: ctx.evidenceDir,
      devRun: ctx.devRun,
      pages: ctx.pages,
    }),

    async sendSuggestion(request) {
      const dispatcher = ctx.dispatcher();
      if (!dispatcher) return { ok: false, reason: "send_error", detail: "发送器未初始化", attempts: 0 };
      return dispatcher.dispatchSend(request, "manual");
    },

    currentProduct: () => ctx.current.getCurrentProduct(),

    setCurrentProduct: (request) =>
      guarded(() => ctx.current.choose(request, () => ctx.data.getLiveData().cards)),

    getAutomation: () => settings(),

    async updateAutomation(patch) {
      const store = ctx.automation();
      if (!store) return defaultAutomation();
      const next = await store.update(patch);
      ctx.log(`[auto] paused=${next.paused} dryRun=${next.dryRun} intents=${enabledIntentsText(next)}`);
      return next;
    },

    resetGuard() {
      ctx.guard()?.resetTrip();
      ctx.log("[guard] 已手动解除熔断");
      return { ok: true as const, guard: guardSummary(ctx.guard()) };
    },

    getLiveData: () => ctx.data.getLiveDataView(),
    saveCard: (input, previous) =>
      guarded(async () => settlePool(await ctx.data.saveCard(input, previous ?? null)), {
        issues: [] as ImportIssue[],
      }),
    deleteCard: (skuId) => guarded(() => ctx.data.deleteCard(skuId)),
    clearLiveData: () => guarded(() => ctx.data.clearLiveData()),
    loadSampleData: () => guarded(async () => settlePool(await ctx.data.loadSampleLiveData())),
    importExcel: () =>
      guarded(async () => settlePool(await ctx.data.importExcel((req) => ctx.desktop.openFiles(req)))),
    closeDialogs: () => ({ ok: true as const, closed: ctx.desktop.closeDialogs() }),

    exportExcel: () =>
      guarded(() =>
        exportExcel(
          (req) => ctx.desktop.saveFile(req),
          () => ctx.data.getLiveData(),
          new Date(ctx.now()),
          { logError: keepOriginal },
        ),
      ),
    exportTemplates: () =>
      guarded(() =>
        exportTemplates(
          (req) => ctx.desktop.chooseFolder(req),
          (dir) => ctx.desktop.openFolder(dir),
          { logError: keepOriginal },
        ),
      ),

    getAudit: () => ({
      entries: ctx.audit()?.entries() ?? [],
      unmatched: ctx.audit()?.unmatchedList() ?? [],
      logDir: logDir(),
    }),

    async clearUnmatched() {
      await ctx
        .audit()
        ?.clearUnmatched()
        .catch(() => undefined);
      return { ok: true as const };
    },

    exportUnmatched: () =>
      guarded(async () => {
        // The pool as it stood when the operator asked, not as it grew while the dialog was open.
        const pool = ctx.audit()?.unmatchedList() ?? [];
        const file = await ctx.desktop.saveFile({
          title: "导出未命中问题池",
          defaultName: unmatchedExportName(ctx.now()),
          filters: [{ name: "Excel", extensions: ["xlsx"] }],
        });
        if (!file) return { ok: false as const, canceled: true as const };
        await writeFile(file, formatUnmatchedXlsx(pool));
        return { ok: true as const, file };
      }),

    openLogDir: () =>
      guarded(async () => {
        const dir = logDir();
        await mkdir(dir, { recursive: true });
        await ctx.desktop.openFolder(dir);
        return { ok: true as const, file: dir };
      }),

    reportError: (report) =>
      guarded(async () => ({ ok: true as const, file: await ctx.writeError(reportedErrorRecord(report)) })),

    showReport: (request) =>
      guarded(async () => {
        const store = ctx.audit();
        // The day's file, complete up to the records made so far.
        await store?.settled();
        const date = localDateText(ctx.now());
        const { cards, rows } = ctx.data.getLiveData();
        return {
          ok: true as const,
          ...(await showReview({
            userDataDir: ctx.userDataDir,
            date,
            cards,
            rows,
            theme: request?.theme ?? "light",
          })),
        };
      }),

    exportPendingQuestions: () =>
      guarded(async () => {
        const pool = ctx.audit()?.unmatchedList() ?? [];
        const file = await ctx.desktop.saveFile({
          title: "导出待补问题",
          defaultName: pendingExportName(ctx.now()),
          filters: [{ name: "Excel", extensions: ["xlsx"] }],
        });
        if (!file) return { ok: false as const, canceled: true as const };
        await replaceFile(
          file,
          formatPendingFaqXlsx(pool, ctx.data.getLiveData().cards, ctx.data.getLiveData().rows),
        );
        return { ok: true as const, file };
      }),

    authStates: () => ctx.auth.states(),
    reloginTalent: () => guarded(() => ctx.auth.reloginTalent()),
    openExternal: (url) => guarded(() => ctx.auth.openExternal(url)),

    runProbe: (request) => ctx.runProbe(request),
    cookies: () => guarded(() => ctx.cookies()),
    resetSession: () =>
      guarded(async () => {
        await ctx.resetSession();
        return { ok: true as const };
      }),
    reload: (pageId) => guarded(() => ctx.reload(pageId)),
    saveEvidence: (name, payload) => saveEvidence(ctx.evidenceDir, name, payload),
    openEvidenceDir: () =>
      guarded(async () => {
        await mkdir(ctx.evidenceDir, { recursive: true });
        await ctx.desktop.openFolder(ctx.evidenceDir);
        return { ok: true as const, file: ctx.evidenceDir };
      }),
    storedFileNotices: () => ctx.storedFiles.list(),
    restoreLiveData: () => guarded(async () => settlePool(await ctx.storedFiles.restoreLiveData())),
  };
}
