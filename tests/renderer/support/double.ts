// A scripted stand-in for the core, installed as `bridge` and `viewChannel` before the window page loads.
// It records every call, answers from a table the test may change, and pushes events on request.
// The function below is serialised into the page, so it must not use anything from its module.

export interface DoubleConfig {
  answers?: Record<string, unknown>;
  /** Page ids the views report, by partition; a missing partition never reports one. */
  pageIds?: Record<string, number>;
  /** Entries of the page's persistent storage before the first load. */
  storage?: Record<string, string>;
  /** Operations whose answers wait until the test releases them. */
  hold?: string[];
  /** Offer the core the way the desktop shell does (`__quenvoShell`), leaving `bridge` to the page. */
  viaShell?: boolean;
  /** Leave `viewChannel` out of the page. */
  noViews?: boolean;
  /** The core says it is a development run (the developers' probes are offered). */
  devRun?: boolean;
}

export interface Call {
  op: string;
  args: unknown[];
}

/** The bridge's operations and events come from the bridge itself, handed in by the harness. */
export function installDouble(
  config: DoubleConfig & { operations: readonly string[]; subscriptions: readonly string[] },
): void {
  // Storage seeded once per test page, so a reload sees what the page itself stored.
  if (config.storage && !sessionStorage.getItem("__seeded")) {
    sessionStorage.setItem("__seeded", "1");
    for (const [k, v] of Object.entries(config.storage)) localStorage.setItem(k, v);
  }
  const OPERATIONS = config.operations;
  const clone = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));
  const guard = { sentToday: 0, dailyCap: 0, consecutiveFailures: 0, circuitOpen: false };
  const state = {
    settings: {
      paused: false,
      dryRun: false,
      autoIntents: {},
      autoSemantic: false,
      mentionStyle: "reply",
    } as Record<string, unknown>,
  };
  const defaults: Record<string, unknown> = {
    info: {
      version: "0.1.0",
      platform: "linux",
      shellVersion: "156.0.0.0",
      evidenceDir: "/tmp/evidence",
      devRun: false,
      // The hosts and partitions the core decides; the practice room serves the same names.
      pages: {
        live: {
          url: "https://channels.weixin.qq.com/platform/live/liveBuild",
          partition: "persist:weixin-live",
        },
        talent: { url: "https://store.weixin.qq.com/talent/", partition: "persist:weixin-talent" },
      },
    },
    sendSuggestion: { ok: true, attempts: 1, detail: "" },
    currentProduct: null,
    setCurrentProduct: { ok: true },
    resetGuard: { ok: true, guard },
    getLiveData: { cards: [], rows: [], chartProblems: [] },
    saveCard: { ok: false, error: "未设置" },
    deleteCard: { ok: false, error: "未设置" },
    clearLiveData: { ok: true },
    loadSampleData: { ok: false, error: "未设置" },
    importExcel: { ok: false, canceled: true },
    closeDialogs: { ok: true, closed: 0 },
    exportExcel: { ok: false, canceled: true },
    exportTemplates: { ok: false, canceled: true },
    getAudit: { entries: [], unmatched: [], logDir: "/tmp/logs" },
    clearUnmatched: { ok: true },
    exportUnmatched: { ok: false, canceled: true },
    openLogDir: { ok: true, file: "/tmp/logs" },
    reportError: { ok: true, file: "/tmp/logs/errors.jsonl" },
    // A day without an audit yet: the review shows its empty state.
    showReport: { ok: true, date: "2026-12-21", hasAudit: false, report: null, charts: [], replay: null },
    exportPendingQuestions: { ok: false, canceled: true },
    authStates: [],
    reloginTalent: { ok: true },
    openExternal: { ok: true },
    runProbe: {
      ok: true,
      probe: "session",
      ms: 3,
      url: "https://channels.weixin.qq.com/platform/live/liveBuild",
      data: {},
    },
    cookies: { ok: true, partitions: [] },
    resetSession: { ok: true },
    reload: { ok: true },
    saveEvidence: { ok: true, file: "/tmp/evidence/x.json" },
    openEvidenceDir: { ok: true, file: "/tmp/evidence" },
    storedFileNotices: [],
    restoreLiveData: { ok: false, error: "没有可恢复的完好版本" },
  };
  const answers: Record<string, unknown> = { ...defaults, ...(config.answers ?? {}) };
  if (config.devRun) answers.info = { ...(answers.info as Record<string, unknown>), devRun: true };
  const calls: { op: string; args: unknown[] }[] = [];
  const held: Record<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }[]> = {};
  const holding = new Set<string>(config.hold ?? []);
  const listeners: Record<string, Set<(p: unknown) => void>> = {};
  for (const name of config.subscriptions) listeners[name] = new Set();
  const pushEvent = (name: string, payload: unknown) => {
    for (const cb of [...listeners[name]]) cb(clone(payload));
  };

  const builtIn = (op: string, args: unknown[]): unknown => {
    if (op === "getAutomation") return state.settings;
    if (op === "updateAutomation") {
      const patch = (args[0] ?? {}) as Record<string, unknown>;
      state.settings = { ...state.settings, ...patch };
      // As the core does: every change is pushed to the whole window, the asking pane included.
      const pushed = state.settings;
      void Promise.resolve().then(() => pushEvent("onAutomationChanged", pushed));
      return state.settings;
    }
    if (op === "liveSummary") {
      return {
        running: true,
        livePage: { url: "https://channels.weixin.qq.com/platform/live/liveBuild", ready: true },
        cards: 3,
        rows: 13,
        current: "",
        lastEventAt: null,
        lastError: "",
        guard,
        automation: state.settings,
        unmatchedCount: 0,
        notice: "",
        notices: [],
      };
    }
    return undefined;
  };

  const answer = (op: string, args: unknown[]): Promise<unknown> => {
    calls.push({ op, args: clone(args) });
    if (holding.has(op)) {
      return new Promise((resolve, reject) => {
        if (!held[op]) held[op] = [];
        held[op].push({ resolve, reject });
      });
    }
    let a = answers[op];
    if (a && typeof a === "object" && "__seq" in (a as object)) {
      const seq = (a as { __seq: unknown[] }).__seq;
      a = seq.length > 1 ? seq.shift() : seq[0];
    }
    if (a && typeof a === "object" && "__reject" in (a as object)) {
      return Promise.reject(new Error(String((a as { __reject: unknown }).__reject)));
    }
    if (a === undefined) a = builtIn(op, args);
    return Promise.resolve(clone(a));
  };

  const bridge: Record<string, unknown> = {};
  for (const op of OPERATIONS) bridge[op] = (...args: unknown[]) => answer(op, args);
  for (const name of Object.keys(listeners)) {
    bridge[name] = (cb: (p: unknown) => void) => {
      listeners[name].add(cb);
      return () => {
        listeners[name].delete(cb);
      };
    };
  }
  if (!config.viaShell) (window as unknown as { bridge: unknown }).bridge = bridge;

  // Embedded views: ids handed out in order, page ids by partition, frames pushed by the test.
  const views = {
    created: [] as { viewId: number; url: string; partition: string; keepAwake: boolean }[],
    destroyed: [] as number[],
    inputs: [] as { viewId: number; event: Record<string, unknown> }[],
    visible: {} as Record<number, boolean>,
    frameListeners: new Set<(f: unknown) => void>(),
    popupListeners: new Set<(p: unknown) => void>(),
    closedListeners: new Set<(id: unknown) => void>(),
    next: 1,
    pageIdCalls: 0,
  };
  let frameSeq = 0;
  let viewChannel: unknown;
  if (!config.noViews) {
    viewChannel = {
      create: (spec: { url: string; partition: string; keepAwake: boolean }) => {
        const viewId = views.next++;
        views.created.push({ viewId, url: spec.url, partition: spec.partition, keepAwake: spec.keepAwake });
        return Promise.resolve({ ok: true, viewId });
      },
      pageId: (viewId: number) => {
        views.pageIdCalls += 1;
        const view = views.created.find((v) => v.viewId === viewId);
        const id = view ? (config.pageIds?.[view.partition] ?? 0) : 0;
        return Promise.resolve(id);
      },
      resize: () => Promise.resolve({ ok: true }),
      setVisible: (viewId: number, visible: boolean) => {
        views.visible[viewId] = visible;
        return Promise.resolve({ ok: true });
      },
      input: (viewId: number, event: Record<string, unknown>) => {
        views.inputs.push({ viewId, event: clone(event) });
        return Promise.resolve({ ok: true });
      },
      destroy: (viewId: number) => {
        views.destroyed.push(viewId);
        return Promise.resolve({ ok: true });
      },
      onFrame: (cb: (f: unknown) => void) => {
        views.frameListeners.add(cb);
        return () => {
          views.frameListeners.delete(cb);
        };
      },
      onPopup: (cb: (p: unknown) => void) => {
        views.popupListeners.add(cb);
        return () => {
          views.popupListeners.delete(cb);
        };
      },
      onClosed: (cb: (id: unknown) => void) => {
        views.closedListeners.add(cb);
        return () => {
          views.closedListeners.delete(cb);
        };
      },
    };
    if (!config.viaShell) (window as unknown as { viewChannel: unknown }).viewChannel = viewChannel;
  }
  if (config.viaShell) {
    // The shell's channel: any operation by name, refusals as answers, and its own reload.
    const shellCalls = calls;
    Object.defineProperty(window, "__quenvoShell", {
      value: Object.freeze({
        call: (op: string, args: unknown[] = []) => {
          if (!OPERATIONS.includes(op)) {
            shellCalls.push({ op, args });
            return Promise.resolve({ ok: false, error: `未知操作: ${op}` });
          }
          return answer(op, args).catch((err: Error) => ({ ok: false, error: err.message }));
        },
        onEvent: (name: string, cb: (p: unknown) => void) =>
          (bridge[name] as (cb: unknown) => () => void)(cb),
        reload: () => {
          sessionStorage.setItem(
            "__shellReloads",
            String(Number(sessionStorage.getItem("__shellReloads") ?? 0) + 1),
          );
          location.reload();
        },
        views: viewChannel,
      }),
      writable: false,
    });
  }

  (window as unknown as { __double: unknown }).__double = {
    calls,
    views,
    state,
    callsOf: (op: string) => calls.filter((c) => c.op === op).map((c) => c.args),
    setAnswer: (op: string, value: unknown) => {
      answers[op] = value;
    },
    hold: (op: string) => {
      holding.add(op);
    },
    release: (op: string, value: unknown) => {
      holding.delete(op);
      for (const h of held[op] ?? []) h.resolve(clone(value));
      held[op] = [];
    },
    push: pushEvent,
    listenerCount: (name: string) => listeners[name].size,
    // A frame as the core pushes it, its image inside.
    frame: (frame: { viewId: number; data: string; width: number; height: number; seq?: number }) => {
      const seq = frame.seq ?? ++frameSeq;
      const notice = {
        viewId: frame.viewId,
        seq,
        jpeg: frame.data,
        width: frame.width,
        height: frame.height,
      };
      for (const cb of [...views.frameListeners]) cb(notice);
    },
    popup: (popup: unknown) => {
      for (const cb of [...views.popupListeners]) cb(popup);
    },
    closed: (viewId: number) => {
      for (const cb of [...views.closedListeners]) cb(viewId);
    },
  };
}
