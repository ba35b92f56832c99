// A scripted desktop for start-up tests: partitions with cookie lists, no real views, a window whose
// close can be requested, dialogs answering from a queue.

import type { AppPlatform, AppWindow } from "../../../src/app/app-platform.js";
import { ShellChannel } from "../../../src/platform/channel.js";
import { scriptedDesktop } from "../../../src/platform/desktop.js";
import type {
  CookieRecord,
  CookieWrite,
  NetworkFailureInfo,
  NetworkResponseInfo,
  PartitionSession,
  QuestionOptions,
  ViewLoss,
  WebView,
} from "../../../src/platform/shell.js";

export class FakePartition implements PartitionSession {
  cookieList: CookieRecord[] = [];
  flushed = 0;
  cleared: string[] = [];
  failFlush = false;
  isOpen = true;
  readonly storagePath: string;
  readonly userAgent = "Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0";
  constructor(readonly name: string) {
    this.storagePath = `/profiles/${name}`;
  }
  readonly cookies = {
    list: async () => this.cookieList.map((c) => ({ ...c })),
    set: async (w: CookieWrite) => {
      const domain = w.domain ?? new URL(w.url).hostname;
      this.cookieList = this.cookieList.filter((c) => !(c.name === w.name && c.domain === domain));
      this.cookieList.push({
        name: w.name,
        value: w.value,
        domain,
        path: w.path ?? "/",
        secure: w.secure ?? w.url.startsWith("https:"),
        httpOnly: w.httpOnly ?? false,
        sameSite: w.sameSite ?? "unspecified",
        session: w.expirationDate === undefined,
        expires: w.expirationDate ?? null,
      });
    },
    remove: async (_url: string, name: string) => {
      this.cookieList = this.cookieList.filter((c) => c.name !== name);
    },
    flush: async () => {
      this.flushed++;
    },
  };
  flushStorage = async () => {
    if (this.failFlush) throw new Error("disk full");
  };
  clearStorage = async () => {
    this.cleared.push("storage");
  };
  clearCache = async () => {
    this.cleared.push("cache");
  };
  onRequest = () => () => {};
  /** The pages' network events as the platform reports them; a test calls `respond` and `fail`. */
  private readonly responses = new Set<(r: NetworkResponseInfo) => void>();
  private readonly failures = new Set<(f: NetworkFailureInfo) => void>();
  onResponse = (l: (r: NetworkResponseInfo) => void) => {
    this.responses.add(l);
    return () => this.responses.delete(l);
  };
  onRequestFailed = (l: (f: NetworkFailureInfo) => void) => {
    this.failures.add(l);
    return () => this.failures.delete(l);
  };
  respond(url: string, status = 200): void {
    for (const l of this.responses) l({ url, status, headers: {} });
  }
  fail(url: string, error: string): void {
    for (const l of this.failures) l({ url, error });
  }
}

export class FakeWindow implements AppWindow {
  readonly id = 1;
  closed = false;
  private closeHandler: () => Promise<boolean> | boolean = () => true;
  private closedListeners: ((asked?: boolean) => void)[] = [];
  isClosed = () => this.closed;
  evaluate = async (_code: string) => null;
  screenshotPng = async () => ({ png: Buffer.alloc(0), width: 1, height: 1 });
  raise = async () => {};
  onCloseRequest(handler: () => Promise<boolean> | boolean) {
    this.closeHandler = handler;
  }
  onClosed(listener: (asked?: boolean) => void) {
    this.closedListeners.push(listener);
  }
  /** The window's browser ends by itself. */
  vanish() {
    this.closed = true;
    for (const l of this.closedListeners) l(false);
  }
  private failureListeners: ((
    failure: { kind: string; message: string } & Record<string, unknown>,
  ) => void)[] = [];
  onFailure(listener: (failure: { kind: string; message: string } & Record<string, unknown>) => void) {
    this.failureListeners.push(listener);
  }
  /** The platform reports a failure of the window page. */
  fail(failure: { kind: string; message: string } & Record<string, unknown>) {
    for (const l of this.failureListeners) l(failure);
  }
  async close() {
    this.closed = true;
  }
  /** The operator clicks the window's close box; answers whether it closed. */
  async requestClose(): Promise<boolean> {
    if (!(await this.closeHandler())) return false;
    this.closed = true;
    for (const l of this.closedListeners) l();
    return true;
  }
}

export function fakePlatform() {
  const partitions = new Map<string, FakePartition>();
  const part = (name: string) => {
    if (!partitions.has(name)) partitions.set(name, new FakePartition(name));
    return partitions.get(name)!;
  };
  const questions: QuestionOptions[] = [];
  const answers: number[] = [];
  const pushed: { event: string; payload: unknown }[] = [];
  const hotKeys = new Map<string, () => void>();
  const channel = new ShellChannel();
  channel.attach(async (event, payload) => {
    pushed.push({ event, payload });
  });
  const window = new FakeWindow();
  const views: WebView[] = [];
  const created = new Set<(view: WebView) => void>();
  const lost = new Set<(loss: ViewLoss) => void>();
  const held = new Set<string>();
  let closed = false;
  const before: (() => Promise<void> | void)[] = [];
  let quitting: Promise<void> | null = null;
  const platform: AppPlatform = {
    userAgent:
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
    shellVersion: "156.0.0.0",
    partitions: { get: part },
    views: {
      list: () => views,
      lookup: (id) =>
        id === window.id
          ? { kind: "window" }
          : ((v) => (v ? { kind: "embedded", page: v } : null))(views.find((v) => v.id === id)),
      onCreated: (l) => {
        created.add(l);
        return () => created.delete(l);
      },
      onLost: (l) => {
        lost.add(l);
        return () => lost.delete(l);
      },
      holdReopen: (partition, on) => {
        if (on) held.add(partition);
        else held.delete(partition);
      },
    },
    dialogs: {
      openFiles: async () => ({ canceled: true }),
      saveFile: async () => ({ canceled: true }),
      chooseFolder: async () => ({ canceled: true }),
      question: async (q) => {
        questions.push(q);
        return answers.shift() ?? q.cancelId ?? q.defaultId ?? 0;
      },
    },
    desktop: scriptedDesktop(),
    channel,
    hotKeys: {
      register: (acc, cb) => {
        hotKeys.set(acc, cb);
        return true;
      },
      unregisterAll: () => hotKeys.clear(),
    },
    openWindow: async () => window,
    onBeforeQuit: (step) => void before.push(step),
    quit: () => {
      quitting ??= (async () => {
        for (const step of before) await step();
        closed = true;
      })();
      return quitting;
    },
  };
  return {
    platform,
    channel,
    window,
    views,
    part,
    questions,
    answers,
    pushed,
    hotKeys,
    held,
    isClosed: () => closed,
    /** A view went by itself. */
    lose: (loss: ViewLoss) => {
      for (const l of lost) l(loss);
    },
    /** The window page made a view. */
    make: (view: WebView) => {
      views.push(view);
      for (const l of created) l(view);
    },
  };
}
