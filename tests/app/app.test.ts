/*
 * Drives the whole application through its bridge, window and hot key, with a fake platform in
 * place of the shell and real files in temporary folders. Nearly every test calls startApp, acts
 * through the fake, then checks bridge answers, collected log lines and what is on disk. A restart
 * is a second startApp on the same folder, made after the first app has quit. Work the app does in
 * the background is awaited through a store's settled or flush, or polled until it shows. A few
 * groups near the end check pure functions without starting an app.
 */
import { execFileSync } from "node:child_process";
import { lstat, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PAUSE_HOTKEY, QuenvoApp, unjudged, wallStepLine } from "../../src/app/app.js";
import { strayErrorRecord } from "../../src/app/error-records.js";
import { CRASH_LIMIT, recoveredNotice } from "../../src/app/page-recovery.js";
import { damagedFileMessage } from "../../src/app/stored-files.js";
import { LIVE_PARTITION, TALENT_PARTITION } from "../../src/app/webview-guard.js";
import { momentOf, systemClock } from "../../src/base/node/clock.js";
import { localDateText } from "../../src/base/pure/local-date.js";
import { PLATFORM_DOWN } from "../../src/live/reach.js";
import { DEFAULT_HOSTS } from "../../src/platform/hosts.js";
import type { WebView } from "../../src/platform/shell.js";
import { BRIDGE_OPERATIONS, type BridgeOperation } from "../../src/protocol/bridge.js";
import type { Decision } from "../../src/protocol/decisions.js";
import type { StoredFileNotice } from "../../src/protocol/live.js";
import { DISK_FULL_NOTICE, WRITE_FAILED_NOTICE } from "../../src/stores/records/storage-watch.js";
import { mountTmpfs } from "../support/tmpfs.js";
import { fakePlatform } from "./support/fake-platform.js";

/**
 * Shared by all tests in the file: startApp adds to it, and the hook after each test empties it
 * and quits what it held. An app built without startApp would not be quit by that hook.
 */
const started: QuenvoApp[] = [];

/**
 * A decision that sends nothing, which makes it a cheap way to cause an audit write. The number
 * goes into the comment id, so repeated calls give distinct comments from the same viewer.
 */
function bargain(i: number): Decision {
  return {
    kind: "silent",
    comment: { id: `b${i}`, user: "小王", text: "便宜点", at: Date.now() },
    reason: "bargain",
  };
}

/**
 * Starts an app in a fresh temporary folder, or in the given one when a test needs files laid out
 * beforehand or a second run over the same data. The folder is returned because tests read and
 * damage files in it directly.
 */
async function startApp(env: Record<string, string> = {}, userDataDir?: string) {
  const fake = fakePlatform();
  const lines: string[] = [];
  const dir = userDataDir ?? (await mkdtemp(join(tmpdir(), "quenvo-app-")));
  const app = new QuenvoApp({
    platform: fake.platform,
    userDataDir: dir,
    resourcesDir: join(dir, "no-resources"),
    evidenceDir: join(dir, "evidence"),
    tempDir: dir,
    version: "9.9.9",
    hosts: DEFAULT_HOSTS,
    env,
    devRun: false,
    // Lines are kept in the order they were logged, which the start-up test relies on when it
    // compares the first four.
    log: (l) => lines.push(l),
  });
  // Registered before start is awaited, so an app whose start rejects halfway is still quit after
  // the test.
  started.push(app);
  await app.start();
  return { app, fake, lines, dir };
}

afterEach(async () => {
  // splice(0) hands over the current apps and leaves the list empty for the next test. Tests that
  // quit an app themselves leave it in the list, so quit has to bear being called a second time.
  for (const app of started.splice(0)) await app.quit();
});

describe("start-up", () => {
  it("logs identity, guard, memory and the missing model in order", async () => {
    // The variable set to "1" is what the expected "[guard] off" line answers to; the other tests
    // start with an empty environment.
    const { lines } = await startApp({ TOVALY_NO_GUARD: "1" });
    // Only the first four lines are compared, so lines logged later in the start may change
    // freely, while a new line among these four breaks the test.
    expect(lines.slice(0, 4)).toEqual([
      "[ua] Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36",
      "[guard] off",
      "[memory] 已回复 0 条，主播昵称「(未记录)」",
      "[semantic] 模型文件不存在，回退规则匹配",
    ]);
  });

  it("answers every bridge operation, a request without its arguments included", async () => {
    const { fake, dir } = await startApp();
    // Each operation asked with no arguments, in table order (the sample loads after the clear).
    const answers: Record<string, unknown> = {};
    // Asked one at a time, because the answers depend on what ran before: liveSummary and
    // getLiveData are expected empty although loadSampleData later puts in 3 cards and 13 rows.
    // Moving an operation in the table can therefore change an expected answer.
    for (const op of BRIDGE_OPERATIONS) answers[op] = await fake.channel.dispatch(op, []);
    const settings = {
      paused: false,
      dryRun: false,
      autoIntents: {},
      autoSemantic: false,
      mentionStyle: "reply",
    };
    const guard = { sentToday: 0, dailyCap: 0, consecutiveFailures: 0, circuitOpen: false };
    const canceled = { ok: false, canceled: true };
    // Typed as a record over every bridge operation, so a type check demands an entry here for
    // each one. Key order does not matter for the comparison; the order of the calls comes from
    // the table alone.
    const expected: Record<BridgeOperation, unknown> = {
      liveSummary: {
        running: true,
        livePage: { url: "", ready: false },
        cards: 0,
        rows: 0,
        current: "",
        lastEventAt: null,
        lastError: "",
        guard,
        automation: settings,
        unmatchedCount: 0,
        notice: "",
        notices: [],
      },
      info: {
        version: "9.9.9",
        platform: process.platform,
        shellVersion: "156.0.0.0",
        evidenceDir: join(dir, "evidence"),
        devRun: false,
        pages: {
          live: { url: "https://channels.weixin.qq.com/platform/live/liveBuild", partition: LIVE_PARTITION },
          talent: { url: "https://store.weixin.qq.com/talent/", partition: TALENT_PARTITION },
        },
      },
      sendSuggestion: { ok: false, error: "发送请求无效" },
      currentProduct: null,
      setCurrentProduct: { ok: true },
      getAutomation: settings,
      updateAutomation: settings,
      resetGuard: { ok: true, guard },
      getLiveData: { cards: [], rows: [], chartProblems: [] },
      saveCard: { ok: false, error: "商品卡内容无效" },
      deleteCard: { ok: false, error: "商品不存在" },
      clearLiveData: { ok: true },
      loadSampleData: expect.objectContaining({
        ok: true,
        report: expect.objectContaining({ cards: 3, rows: 13 }),
      }),
      importExcel: canceled,
      closeDialogs: { ok: true, closed: 0 },
      exportExcel: canceled,
      exportTemplates: canceled,
      getAudit: { entries: [], unmatched: [], logDir: join(dir, "logs") },
      clearUnmatched: { ok: true },
      exportUnmatched: canceled,
      openLogDir: { ok: true, file: join(dir, "logs") },
      reportError: { ok: false, error: "错误报告无效" },
      showReport: expect.objectContaining({ ok: true, hasAudit: false }),
      exportPendingQuestions: canceled,
      authStates: [],
      reloginTalent: { ok: false, error: "达人平台页面还没打开，先切到「微信达人平台」标签" },
      openExternal: { ok: false, error: "仅支持打开 http/https 链接" },
      runProbe: { ok: false, error: "目标页面未就绪" },
      cookies: expect.objectContaining({
        ok: true,
        partitions: [
          expect.objectContaining({ name: LIVE_PARTITION, count: 0, cookies: [] }),
          expect.objectContaining({ name: TALENT_PARTITION, count: 0, cookies: [] }),
        ],
      }),
      resetSession: { ok: true },
      reload: { ok: false, error: "页面未就绪" },
      saveEvidence: { ok: true, file: join(dir, "evidence", "evidence.json") },
      openEvidenceDir: { ok: true, file: join(dir, "evidence") },
      storedFileNotices: [],
      restoreLiveData: { ok: false, error: "没有可恢复的完好版本" },
    };
    expect(answers).toEqual(expected);
    // Two different refusals: 42 gets the same "not ready" answer as a call without an id, while 1
    // is refused because only embedded pages may be refreshed.
    expect(await fake.channel.dispatch("reload", [42])).toEqual({ ok: false, error: "页面未就绪" });
    expect(await fake.channel.dispatch("reload", [1])).toEqual({ ok: false, error: "只允许刷新嵌入页" });
    expect(await fake.channel.dispatch("importExcel", [])).toEqual({ ok: false, canceled: true });
    expect(await fake.channel.dispatch("openExternal", ["file:///etc/passwd"])).toEqual({
      ok: false,
      error: "仅支持打开 http/https 链接",
    });
    // Asked again after every operation has run, to show that none of them stopped the app or left
    // an unanswered question counted.
    const summary = (await fake.channel.dispatch("liveSummary", [])) as Record<string, unknown>;
    expect(summary).toMatchObject({ running: true, livePage: { url: "", ready: false }, unmatchedCount: 0 });
  });

  it("says in the window when it starts on a full disk", async (ctx) => {
    const fs = mountTmpfs("quenvo-app-full-", "64k");
    // Mounting can be impossible on the machine running the tests; the test is then skipped rather
    // than failed.
    if (!fs) return ctx.skip();
    try {
      try {
        // The mount holds 64k, at most sixteen blocks of 4k, so dd soon runs out of room and exits
        // with an error, which execFileSync throws. That failure is the state wanted, hence the
        // empty catch.
        execFileSync("dd", ["if=/dev/zero", `of=${join(fs.dir, "filler")}`, "bs=4k"], { stdio: "ignore" });
      } catch {
        // ends with "No space left on device"
      }
      const { fake, lines } = await startApp({}, fs.dir);
      const summary = (await fake.channel.dispatch("liveSummary", [])) as { notices: string[] };
      // While the disk counts as full, StorageWatch.notice returns the disk-full text alone and
      // leaves out any other failing file, so exactly one notice is expected.
      expect(summary.notices).toEqual([`${DISK_FULL_NOTICE}（${fs.dir}）`]);
      expect(lines).toContain(`[disk] ${DISK_FULL_NOTICE}（${fs.dir}）`);
      // The app has to quit before the folder under it is unmounted in the finally block. Taking
      // it out of the list also keeps the hook after the test from quitting it again on a folder
      // that is gone.
      for (const app of started.splice(0)) await app.quit();
    } finally {
      fs.unmount();
    }
  });

  it("shows a failing audit write in the window and logs it once, in the log and the error log", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quenvo-app-"));
    const day = join(dir, "logs", `audit-${localDateText(Date.now())}.jsonl`);
    // A folder is made at the very name of today's audit file, so appending to it fails with
    // EISDIR. This gives a write failure that is not a full disk and lasts as long as the folder
    // stays.
    await mkdir(day, { recursive: true });
    const { app, fake, lines } = await startApp({}, dir);
    // Three decisions with the same cause of failure: StorageWatch remembers EISDIR after the
    // first, so however many writes fail, a single log line is expected below.
    for (let i = 0; i < 3; i++) app.audit.recordDecision(bargain(i), Date.now());
    await app.audit.settled();
    const summary = (await fake.channel.dispatch("liveSummary", [])) as { notices: string[] };
    // The notice ends with the watched folder, whereas the log line ends with the path carried by
    // the error. The two expected texts therefore differ in their brackets: the user-data folder
    // here, the audit file's name there.
    const notice = `${WRITE_FAILED_NOTICE}：这是一个文件夹，不是文件（${dir}）`;
    expect(summary.notices).toEqual([notice]);
    expect(lines.filter((l) => l.startsWith(`[disk] ${WRITE_FAILED_NOTICE}`))).toEqual([
      `[disk] ${WRITE_FAILED_NOTICE}：这是一个文件夹，不是文件（${day}）`,
    ]);
    // The error log is written apart from the audit queue, so audit.settled does not cover it.
    // Until the file exists the name falls back to "none", the read rejects, and waitFor tries
    // again.
    await vi.waitFor(async () => {
      const names = (await readdir(join(dir, "logs"))).filter((n) => n.startsWith("errors-"));
      const text = await readFile(join(dir, "logs", names[0] ?? "none"), "utf8");
      expect(text).toContain('"source":"storage","code":"EISDIR"');
    });
  });

  it("logs automation changes and toggles the pause with the hot key", async () => {
    const { app, fake, lines } = await startApp();
    await fake.channel.dispatch("updateAutomation", [{ autoIntents: { size: true, faq: true } }]);
    expect(lines).toContain("[auto] paused=false dryRun=false intents=size,faq");
    // If the app had not registered the hot key, the optional call would do nothing and the wait
    // below would fail, so a missing registration is still caught.
    fake.hotKeys.get(PAUSE_HOTKEY)?.();
    // The line follows the settings file's write.
    await vi.waitFor(() => expect(lines).toContain("[auto] 全局热键切换 paused=true"));
    expect(app.automation.settings.paused).toBe(true);
    // Every change reaches the window as a pushed event, the one the window page asked for included.
    expect(fake.pushed.filter((p) => p.event === "onAutomationChanged").map((p) => p.payload)).toEqual([
      expect.objectContaining({ paused: false, autoIntents: { size: true, faq: true } }),
      expect.objectContaining({ paused: true, autoIntents: { size: true, faq: true } }),
    ]);
  });
});

/** An embedded view that only answers its address and the readiness check. */
function fakeView(id: number, partition: string, url: string, ready: () => unknown): WebView {
  return {
    id,
    partition,
    url: () => url,
    isDestroyed: () => false,
    isLoading: () => false,
    lastGestureAt: () => 0,
    // Being async, it turns a check that throws into a rejected promise, the way a real page's
    // failure would arrive. The "failing check" row depends on this.
    evaluate: async () => ready(),
    click: async () => {},
    clickAimed: async () => true,
    signalName: "",
    onSignal: () => () => undefined,
    hover: async () => {},
    pressKey: async () => {},
    typeChars: async () => {},
    reload: async () => {},
    loadURL: async () => {},
    setGuard: () => {},
  };
}

describe("bridge answers", () => {
  const room = `https://${DEFAULT_HOSTS.liveHost}/platform/live/liveBuild`;
  const login = `https://${DEFAULT_HOSTS.liveHost}/platform/login`;
  const talent = `https://${DEFAULT_HOSTS.talentHost}/talent/`;
  // Only the boolean true from a page in the room counts as ready; the text "true", a thrown error
  // and the login page all give false. The address is reported in each of these cases, but only
  // for a view of the live partition, so a talent page alone leaves it empty.
  it.each([
    ["the room, check true", LIVE_PARTITION, room, () => true, { url: room, ready: true }],
    ["the room, check not exactly true", LIVE_PARTITION, room, () => "true", { url: room, ready: false }],
    [
      "the room, failing check",
      LIVE_PARTITION,
      room,
      () => {
        throw new Error("gone");
      },
      { url: room, ready: false },
    ],
    ["the login page", LIVE_PARTITION, login, () => true, { url: login, ready: false }],
    ["only the talent page", TALENT_PARTITION, talent, () => true, { url: "", ready: false }],
  ])("liveSummary with %s", async (_name, partition, url, ready, want) => {
    const { fake } = await startApp();
    // Added after the start, so the summary has to look the views up at the time it is asked.
    fake.views.push(fakeView(7, partition, url, ready));
    const summary = (await fake.channel.dispatch("liveSummary", [])) as { livePage: unknown };
    expect(summary.livePage).toEqual(want);
  });

  // "刷新" on a view that is somewhere it should not be brings it home instead of refusing.
  it.each([
    [room, LIVE_PARTITION, 1, []],
    ["https://example.com/", LIVE_PARTITION, 0, [room]],
    ["", LIVE_PARTITION, 0, [room]],
    ["blob:https://channels.weixin.qq.com/1", TALENT_PARTITION, 0, [talent]],
  ])("reload of an embedded page at %j (%s)", async (url, partition, reloads, loads) => {
    const { fake, lines } = await startApp();
    const view = fakeView(7, partition, url, () => true);
    let reloaded = 0;
    const loaded: string[] = [];
    // Both ways of refreshing are recorded, since each row expects just one of them: a page at its
    // proper address is reloaded once and loads nothing, while a page elsewhere, at an empty
    // address or at a blob address loads its home and is not reloaded.
    view.reload = async () => {
      reloaded++;
    };
    view.loadURL = async (u) => {
      loaded.push(u);
    };
    fake.views.push(view);
    expect(await fake.channel.dispatch("reload", [7])).toEqual({ ok: true });
    expect(reloaded).toBe(reloads);
    expect(loaded).toEqual(loads);
    // The "wc7" tag carries the view's id 7, and an empty address is printed as "(空)". A plain
    // reload is not expected to log this line.
    if (loads.length > 0)
      expect(lines).toContain(`[wc7] [nav] 刷新回到 ${loads[0]}（原在 ${url === "" ? "(空)" : url}）`);
  });

  it("runProbe reaches an embedded page by its id", async () => {
    const { fake } = await startApp();
    // The page gives only two fields, so the expected data shows the gaps filled: url becomes ""
    // and inputs an empty list. The outer url is the view's own address, which is why it differs
    // from the one inside data.
    fake.views.push(fakeView(7, LIVE_PARTITION, room, () => ({ title: "直播中控台", shadowRoots: 2 })));
    // The page's answer read as the session record it stands for.
    expect(await fake.channel.dispatch("runProbe", [{ pageId: 7, probe: "session" }])).toMatchObject({
      ok: true,
      probe: "session",
      url: room,
      data: { url: "", title: "直播中控台", shadowRoots: 2, inputs: [] },
    });
  });

  it("resetGuard clears the trip, logs it and answers the summary", async () => {
    const { app, fake, lines } = await startApp();
    const guard = app.sender?.outboundGuard;
    // Three failures in a row trip the guard. Should the app have no sender, the optional calls do
    // nothing and the next check sees undefined instead of true, so the test cannot pass by
    // accident.
    for (let i = 0; i < 3; i++) guard?.noteFailure();
    expect(guard?.isTripped).toBe(true);
    expect(await fake.channel.dispatch("resetGuard", [])).toEqual({
      ok: true,
      guard: { sentToday: 0, dailyCap: 0, consecutiveFailures: 0, circuitOpen: false },
    });
    expect(lines).toContain("[guard] 已手动解除熔断");
  });
});

describe("error log records", () => {
  // Shows how a failure becomes a record: kind turns into source, details into detail, and url is
  // carried over when present. For "unresponsive" the message is left out, because toEqual would
  // reject an extra field.
  it.each([
    [
      { kind: "render-process-gone", message: "crashed", details: { reason: "crashed", exitCode: 9 } },
      { source: "render-process-gone", message: "crashed", detail: { reason: "crashed", exitCode: 9 } },
    ],
    [
      { kind: "did-fail-load", message: "-102 ERR_CONNECTION_REFUSED", url: "app://x/" },
      { source: "did-fail-load", message: "-102 ERR_CONNECTION_REFUSED", url: "app://x/" },
    ],
    [{ kind: "unresponsive", message: "窗口页面无响应" }, { source: "unresponsive" }],
  ])("a window failure %j", async (failure, want) => {
    const { fake, dir } = await startApp();
    fake.window.fail(failure);
    const logs = join(dir, "logs");
    // The record is written in the background and the folder may not exist yet; a failed listing
    // counts as zero files, so polling goes on until exactly one is there.
    await expect.poll(async () => (await readdir(logs).catch(() => [])).length).toBe(1);
    const [file] = await readdir(logs);
    // The whole file is parsed as one JSON value, which works only while it holds a single record;
    // a second line would make the parse throw.
    const record = JSON.parse((await readFile(join(logs, file), "utf8")).trim());
    expect(record).toEqual({ ...want, at: expect.any(String), version: "9.9.9" });
  });

  it("never rejects when the log cannot be written, while a window page's report is told why", async () => {
    const { app, fake, dir } = await startApp();
    await rm(join(dir, "logs"), { recursive: true, force: true });
    // A plain file at the folder's name makes writes beneath it fail whatever rights the tests run
    // with. logError swallows that failure, writeErrorLog passes it on, and reportError turns it
    // into an answer with ok false.
    await writeFile(join(dir, "logs"), "a file where the folder belongs");
    await expect(app.logError({ source: "main", message: "lost" })).resolves.toBeUndefined();
    await expect(app.writeErrorLog({ source: "main" })).rejects.toThrow();
    const answer = (await fake.channel.dispatch("reportError", [{ message: "boom" }])) as { ok: boolean };
    expect(answer.ok).toBe(false);
  });

  // An Error gives its message and stack. Any other thrown value gives only its text, so 42
  // becomes "42" and no stack is expected.
  it.each([
    ["main", new TypeError("bad"), { source: "main", message: "bad", stack: expect.stringContaining("bad") }],
    ["main", "thrown text", { source: "main", message: "thrown text" }],
    ["main-rejection", 42, { source: "main-rejection", message: "42" }],
  ] as const)("a stray %s error %j", (source, err, want) => {
    expect(strayErrorRecord(source, err)).toEqual(want);
  });
});

describe("closing the window", () => {
  it("asks only while the live console is logged in, and keeps the window on 继续留在直播间", async () => {
    const { app, fake } = await startApp();
    expect(await fake.window.requestClose()).toBe(true);
    // With no login recorded the close is granted at once, without a question put to the operator.
    expect(fake.questions).toEqual([]);
    await app.quit();

    const second = await startApp();
    // Marks the live partition as logged in, the one condition that makes the close ask first.
    second.app.sessions.commitAuth(LIVE_PARTITION, DEFAULT_HOSTS.liveHost, "in", "https://x/");
    // Answers are queued as button indexes before the question comes: 0 stays in the room, 1
    // quits. The default and the cancel button are both 0, so dismissing the question keeps the
    // window open.
    second.fake.answers.push(0);
    expect(await second.fake.window.requestClose()).toBe(false);
    expect(second.fake.questions[0]).toMatchObject({
      title: "确认关闭",
      message: "直播中控当前处于已登录状态，关闭窗口将停止公屏捕获与自动回复。",
      detail: "确定要关闭Quenvo吗？",
      buttons: ["继续留在直播间", "确认退出"],
      defaultId: 0,
      cancelId: 0,
    });
    second.fake.answers.push(1);
    expect(await second.fake.window.requestClose()).toBe(true);
    expect(second.app.closeConfirmed).toBe(true);
  });
});

describe("shutdown", () => {
  it("leaves a profile never started in this run alone", async () => {
    const { app, fake, lines } = await startApp();
    const talent = fake.part(TALENT_PARTITION);
    // A cookie without an expiry is what quitting would promote in an open profile, so there is
    // real work here for the closed one to be spared.
    await talent.cookies.set({ url: "https://store.weixin.qq.com/", name: "t", value: "v" });
    talent.isOpen = false;
    let listed = 0;
    // The original is kept before it is replaced, so the counting version can still answer. It is
    // put in after the cookie is set, and the count covers only what quitting does.
    const list = talent.cookies.list;
    talent.cookies.list = () => {
      listed++;
      return list();
    };
    await app.quit();
    expect(listed).toBe(0);
    expect(talent.flushed).toBe(0);
    expect(lines.filter((l) => l.includes(TALENT_PARTITION))).toEqual([]);
    // The contrast that gives the zeros above their meaning: the same quit did flush the partition
    // that was open.
    expect(fake.part(LIVE_PARTITION).flushed).toBeGreaterThan(0);
  });

  it("promotes session cookies of both partitions and goes on past a failing one", async () => {
    const { app, fake, lines } = await startApp();
    const live = fake.part(LIVE_PARTITION);
    // Ten cookies without an expiry, followed by one that has it. The log must say 10, not 11, and
    // the kept cookie must still expire at 5, so promotion touches session cookies only.
    for (let i = 0; i < 10; i++) {
      await live.cookies.set({ url: "https://channels.weixin.qq.com/", name: `s${i}`, value: "v" });
    }
    await live.cookies.set({
      url: "https://channels.weixin.qq.com/",
      name: "kept",
      value: "v",
      expirationDate: 5,
    });
    // Only the flush fails for this partition. Its single cookie is still promoted first, so both
    // the promotion line and the failure line are expected, and the platform closes all the same.
    fake.part(TALENT_PARTITION).failFlush = true;
    await fake
      .part(TALENT_PARTITION)
      .cookies.set({ url: "https://store.weixin.qq.com/", name: "t", value: "v" });
    await app.quit();
    const cookies = await live.cookies.list();
    expect(cookies.filter((c) => c.session)).toEqual([]);
    expect(cookies.find((c) => c.name === "kept")?.expires).toBe(5);
    expect(lines).toContain("[keep] before-quit: 提升会话 cookie → 刷盘");
    expect(lines).toContain(`[keep] ${LIVE_PARTITION} 提升了 10 个会话 cookie`);
    expect(lines).toContain(`[keep] ${TALENT_PARTITION} 提升了 1 个会话 cookie`);
    expect(lines).toContain(`[keep] ${TALENT_PARTITION} 失败: disk full`);
    expect(fake.isClosed()).toBe(true);
  });
});

describe("damaged stored files", () => {
  // Each pair holds the name a notice uses and the path inside the user-data folder; two of the
  // four files live under data.
  const FILES: [string, string][] = [
    ["automation.json", "automation.json"],
    ["live-data.json", "data/live-data.json"],
    ["unmatched.json", "unmatched.json"],
    ["live-memory.json", "data/live-memory.json"],
  ];

  async function folderWith(path: string, text: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), "quenvo-damaged-"));
    // Made even for files kept at the top level, so the write below works for either kind of path.
    await mkdir(join(dir, "data"), { recursive: true });
    await writeFile(join(dir, path), text);
    return dir;
  }

  async function errorRecords(dir: string): Promise<Record<string, unknown>[]> {
    const names = (await readdir(join(dir, "logs"))).filter((n) => n.startsWith("errors-"));
    const text = (await Promise.all(names.map((n) => readFile(join(dir, "logs", n), "utf8")))).join("");
    // The text after the last line break is empty and is dropped. A missing folder or a line still
    // being written makes this reject, so callers run it inside waitFor.
    return text
      .split("\n")
      .filter(Boolean)
      .map((l) => JSON.parse(l));
  }

  it.each(FILES)(
    "%s: moved aside with its content, logged, told to the window; a restart leaves the copy",
    async (name, path) => {
      // JSON cut off inside a string, so it cannot be parsed whichever store reads it. The same
      // text is later compared with the copy, proving that the bytes were moved and not rewritten.
      const half = '{"cards": [{"skuId": "A1", "title": "半截';
      const dir = await folderWith(path, half);
      const { app, fake, lines } = await startApp({}, dir);
      const notices = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
      expect(notices).toHaveLength(1);
      const [notice] = notices;
      expect(notice.name).toBe(name);
      expect(notice.copy).toMatch(
        new RegExp(`^${join(dir, path).replaceAll(".", "\\.")}\\.damaged-\\d{8}-\\d{6}$`),
      );
      expect(await readFile(notice.copy, "utf8")).toBe(half);
      expect(notice.message).toContain(notice.copy);
      expect(lines).toContain(`[store] ${notice.message}`);
      await vi.waitFor(async () =>
        expect(await errorRecords(dir)).toContainEqual(
          expect.objectContaining({ source: "stored-file", file: name, copy: notice.copy }),
        ),
      );
      await app.quit();

      // The damaged file is no longer at its name, so the second run has nothing to report, and it
      // must not clear away the copy left by the first.
      const again = await startApp({}, dir);
      expect(await again.fake.channel.dispatch("storedFileNotices", [])).toEqual([]);
      expect(await readFile(notice.copy, "utf8")).toBe(half);
    },
  );

  // A link planted at a stored file's name (by another program, a sync tool, someone at the machine)
  // must never have the program read, append to or overwrite the file it points at.
  const today = localDateText(Date.now());
  // Each row names a file, its path and an action that really saves to it. The actions wait for
  // the write to end, since the link tests look at the disk straight afterwards.
  const WRITES: [string, string, (app: QuenvoApp) => Promise<unknown>][] = [
    ["automation.json", "automation.json", (app) => app.automation.update({ paused: true })],
    [
      "live-data.json",
      "data/live-data.json",
      (app) => app.data.loadSampleLiveData().then(() => app.data.settled()),
    ],
    [
      "unmatched.json",
      "unmatched.json",
      async (app) => {
        app.audit.recordDecision(noMatch(), Date.now());
        await app.audit.settled();
      },
    ],
    [
      "live-memory.json",
      "data/live-memory.json",
      async (app) => {
        app.memory.rememberAnswered("小李", "M码有吗", "有的", momentOf(systemClock));
        // rememberAnswered only schedules a save 300 ms later; flush drops that timer and writes
        // now, so the file is on disk when the action resolves.
        await app.memory.flush();
      },
    ],
    [
      `audit-${today}.jsonl`,
      `logs/audit-${today}.jsonl`,
      async (app) => {
        app.audit.recordDecision(noMatch(), Date.now());
        await app.audit.settled();
      },
    ],
    [`errors-${today}.jsonl`, `logs/errors-${today}.jsonl`, (app) => app.writeErrorLog({ source: "test" })],
  ];

  // The no_match reason is what brings a decision into the pool of unanswered questions. The same
  // decision also goes to the day's audit file, so two rows share it.
  function noMatch(): Decision {
    return {
      kind: "silent",
      comment: { id: "c1", user: "小李", text: "有加绒款吗", at: Date.now() },
      reason: "no_match",
      detail: "",
    };
  }

  it.each(WRITES)(
    "a link at %s is kept aside like a damaged file, told, and its target never touched",
    async (name, path, write) => {
      const dir = await mkdtemp(join(tmpdir(), "quenvo-link-"));
      await mkdir(join(dir, "data"), { recursive: true });
      await mkdir(join(dir, "logs"), { recursive: true });
      const victim = join(await mkdtemp(join(tmpdir(), "quenvo-victim-")), "victim.json");
      // The target holds valid JSON, so setting the link aside cannot be explained by damaged
      // content behind it.
      await writeFile(victim, '{"v":1,"items":[]}');
      await symlink(victim, join(dir, path));
      const { app, fake, lines } = await startApp({}, dir);
      // The day's logs may not be touched until something is recorded, so a write is forced to
      // make the app meet the link.
      await write(app);
      await app.audit.settled();

      expect(await readFile(victim, "utf8")).toBe('{"v":1,"items":[]}');
      // lstat looks at the name itself, where stat would follow a link and report its target. A
      // regular file here means the link was replaced and the save landed in the user-data folder.
      expect((await lstat(join(dir, path))).isFile()).toBe(true);
      const notices = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
      const notice = notices.find((n) => n.name === name);
      expect(notice, JSON.stringify(notices)).toBeDefined();
      if (!notice) return;
      // What was kept aside is the link itself, moved to a new name; a copy of the target's
      // content would be a regular file.
      expect((await lstat(notice.copy)).isSymbolicLink()).toBe(true);
      expect(notice.message).toContain("指向别处的链接");
      expect(notice.message).toContain(notice.copy);
      expect(lines).toContain(`[store] ${notice.message}`);
    },
  );

  // The program's own folders, too: a link there would have every file in them written elsewhere.
  it.each([
    ["logs", `audit-${today}.jsonl`],
    ["data", "live-memory.json"],
  ])(
    "a link at the %s folder is kept aside, told, and nothing is written where it points",
    async (folder) => {
      const dir = await mkdtemp(join(tmpdir(), "quenvo-link-"));
      const victim = await mkdtemp(join(tmpdir(), "quenvo-victim-"));
      // The target already holds files under names the program uses, so an append or a new file
      // there would show up in the checks on its listing and on the audit text.
      await writeFile(join(victim, "live-data.json"), '{"keep":1}');
      await writeFile(join(victim, `audit-${today}.jsonl`), '{"keep":1}\n');
      await symlink(victim, join(dir, folder));
      const { app, fake, lines } = await startApp({}, dir);
      // All the writes run for both folders, so each stored file that belongs in the linked folder
      // is attempted.
      for (const [, , write] of WRITES) await write(app);
      await app.audit.settled();
      await app.memory.flush();

      expect((await readdir(victim)).sort()).toEqual([`audit-${today}.jsonl`, "live-data.json"]);
      expect(await readFile(join(victim, `audit-${today}.jsonl`), "utf8")).toBe('{"keep":1}\n');
      expect((await lstat(join(dir, folder))).isDirectory()).toBe(true);
      const notices = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
      const notice = notices.find((n) => n.name === folder);
      expect(notice, JSON.stringify(notices)).toBeDefined();
      if (!notice) return;
      expect((await lstat(notice.copy)).isSymbolicLink()).toBe(true);
      expect(notice.message).toMatch(new RegExp(`^(数据|日志)文件夹 ${folder} 的位置上是一个指向别处的链接`));
      expect(lines).toContain(`[store] ${notice.message}`);
    },
  );

  it("a damaged automation file starts paused and in rehearsal, says so, and the pause holds over a restart", async () => {
    // The readable part says paused false, yet the run must start paused and in rehearsal: nothing
    // is taken from a file that does not parse.
    const dir = await folderWith("automation.json", '{"paused": false, "dryRun": false, "autoIn');
    const { app, fake } = await startApp({}, dir);
    expect(app.automation.settings).toMatchObject({ paused: true, dryRun: true });
    const [notice] = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
    expect(notice.message).toContain("本次以「暂停」和「演练」启动");
    expect(notice.restorable).toBe(false);
    await app.quit();
    // A start without a settings file gives paused false, as the bridge test shows. Finding true
    // here means the cautious settings were themselves saved when the damage was found.
    const again = await startApp({}, dir);
    expect(again.app.automation.settings).toMatchObject({ paused: true, dryRun: true });
    expect(await again.fake.channel.dispatch("getAutomation", [])).toMatchObject({
      paused: true,
      dryRun: true,
    });
  });

  it("a damaged snapshot offers the newest good version, and restoring it brings the cards back", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quenvo-damaged-"));
    const first = await startApp({}, dir);
    expect(await first.fake.channel.dispatch("loadSampleData", [])).toMatchObject({ ok: true });
    await first.app.data.settled();
    // One more save, so the sample is also kept as the newest good version.
    expect(await first.fake.channel.dispatch("deleteCard", ["C3155-米白"])).toMatchObject({ ok: true });
    await first.app.data.settled();
    await first.app.quit();
    const snapshot = join(dir, "data", "live-data.json");
    // The sample has three cards and one was deleted, so the main file now lacks it while the kept
    // version, one save behind, still has all three.
    expect(JSON.parse(await readFile(`${snapshot}.1`, "utf8")).cards).toHaveLength(3);
    await writeFile(snapshot, '{"version":1,"cards":[{"skuId":"A10');

    const { app, fake, lines } = await startApp({}, dir);
    // The kept version is offered but not loaded by itself: the run starts empty until the
    // operator asks for the restore.
    expect(app.data.getLiveData().cards).toEqual([]);
    const [notice] = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
    expect(notice).toMatchObject({ name: "live-data.json", restorable: true });
    expect(notice.message).toContain("可恢复最近一次完好的版本（live-data.json.1）");
    expect(await fake.channel.dispatch("restoreLiveData", [])).toEqual({
      ok: true,
      file: `${snapshot}.1`,
      cards: 3,
      rows: 13,
    });
    expect(app.data.getLiveData().cards).toHaveLength(3);
    expect(lines).toContain("[store] 已恢复 live-data.json.1：3 张商品卡，13 行尺码");
    // Restoring settles the matter: the notice goes away, and a second restore further down finds
    // nothing to offer.
    expect(await fake.channel.dispatch("storedFileNotices", [])).toEqual([]);
    await app.data.settled();
    expect(JSON.parse(await readFile(snapshot, "utf8")).cards).toHaveLength(3);
    // The damaged text is still where the notice said.
    expect(await readFile(notice.copy, "utf8")).toBe('{"version":1,"cards":[{"skuId":"A10');
    expect(await fake.channel.dispatch("restoreLiveData", [])).toEqual({
      ok: false,
      error: "没有可恢复的完好版本",
    });
  });

  it("a damaged snapshot without kept versions says there is nothing to restore", async () => {
    const dir = await folderWith("data/live-data.json", "{");
    const { fake } = await startApp({}, dir);
    const [notice] = (await fake.channel.dispatch("storedFileNotices", [])) as StoredFileNotice[];
    expect(notice.restorable).toBe(false);
    expect(notice.message).toContain("没有可恢复的完好版本");
  });
});

describe("pages and windows that go by themselves", () => {
  const room = `https://${DEFAULT_HOSTS.liveHost}/platform/live/liveBuild`;
  const summary = async (fake: ReturnType<typeof fakePlatform>) =>
    (await fake.channel.dispatch("liveSummary", [])) as { notices: string[] };
  const errorLog = async (dir: string) => {
    const files = (await readdir(join(dir, "logs"))).filter((f) => f.startsWith("errors-"));
    return (await Promise.all(files.map((f) => readFile(join(dir, "logs", f), "utf8")))).join("");
  };

  it("says a lost live page was brought back, and after three losses asks the operator first", async () => {
    const { fake, lines, dir } = await startApp();
    const loss = { viewId: 7, partition: LIVE_PARTITION, cause: "closed" as const, url: room };
    // The first loss is mended without asking. The recovery notice is checked only after a new
    // view of the same partition is made, here with id 8.
    fake.lose(loss);
    expect(lines).toContain(`[recover] 直播中控页面异常退出，正在重新打开 ${room}`);
    fake.make(fakeView(8, LIVE_PARTITION, room, () => true));
    expect((await summary(fake)).notices).toEqual([recoveredNotice(LIVE_PARTITION)]);

    // The operator says later: the page stays closed and the window says why.
    fake.answers.push(0);
    // Starts at 1 because one loss has already happened: with a limit of 3 this adds two, and the
    // third loss overall brings up the question.
    for (let i = 1; i < CRASH_LIMIT; i++) fake.lose({ ...loss, cause: "crashed" });
    await vi.waitFor(() => expect(fake.questions).toHaveLength(1));
    expect(fake.held.has(LIVE_PARTITION)).toBe(true);
    const held = "直播中控页面 5 分钟内异常退出 3 次，已停止自动恢复";
    expect(fake.questions[0]).toMatchObject({ message: held, buttons: ["稍后再说", "重新打开"] });
    expect((await summary(fake)).notices).toEqual([held]);

    // Once more, and this time the operator reopens it.
    fake.answers.push(1);
    // The fourth loss asks again, and button 1 reopens the page: the hold on the partition ends
    // and the notice goes with it. The error log then has 1 + 2 + 1 = 4 records.
    fake.lose({ ...loss, cause: "crashed" });
    await vi.waitFor(() => expect(fake.held.has(LIVE_PARTITION)).toBe(false));
    expect((await summary(fake)).notices).toEqual([]);
    await vi.waitFor(async () =>
      expect((await errorLog(dir)).match(/"source":"view-gone"/g)).toHaveLength(4),
    );
  });

  it("pauses automatic sending when the window goes by itself, and does not quit", async () => {
    const { app, fake, dir } = await startApp();
    // The window disappears without a close request, so nobody confirmed quitting. Sending is
    // paused because the operator can no longer watch it, but the program stays up.
    fake.window.vanish();
    await vi.waitFor(() => expect(app.automation.settings.paused).toBe(true));
    expect(fake.isClosed()).toBe(false);
    await vi.waitFor(async () => expect(await errorLog(dir)).toContain('"source":"window-gone"'));
  });

  it("pauses automatic sending when the window page crashes", async () => {
    const { app, fake } = await startApp();
    fake.window.fail({ kind: "render-process-gone", message: "crashed", details: { reason: "crashed" } });
    await vi.waitFor(() => expect(app.automation.settings.paused).toBe(true));
  });
});

describe("what the seller is told of a file kept aside", () => {
  const COPY = "/data/x.damaged-20261224-090807";
  // The kind picks the wording: unreadable content, a link, or single entries skipped with their
  // count. An empty copy path means the move failed, and the text then says writing was stopped
  // instead of naming a copy.
  it.each([
    [
      "a damaged pool",
      { name: "unmatched.json", copy: COPY, error: "x", kind: "unreadable" },
      `未回复问题池文件 unmatched.json 已损坏，无法读取；原文件已另存为 ${COPY}。本次从空记录开始。`,
    ],
    [
      "a link at the settings",
      { name: "automation.json", copy: COPY, error: "x", kind: "link" },
      `自动化设置文件 automation.json 的位置上是一个指向别处的链接，为免读写到别的文件，没有打开它；链接已另存为 ${COPY}。本次以「暂停」和「演练」启动，核对设置后再手动恢复发送。`,
    ],
    [
      "a link at the day's audit file",
      { name: "audit-2026-12-24.jsonl", copy: COPY, error: "x", kind: "link" },
      `审计记录文件 audit-2026-12-24.jsonl 的位置上是一个指向别处的链接，为免读写到别的文件，没有打开它；链接已另存为 ${COPY}。之后的记录写进新的文件。`,
    ],
    [
      "a link that could not be moved",
      { name: "errors-2026-12-24.jsonl", copy: "", error: "x", kind: "link" },
      "错误日志文件 errors-2026-12-24.jsonl 的位置上是一个指向别处的链接，为免读写到别的文件，没有打开它；链接无法另存，已停止写入它以免覆盖。之后的记录写进新的文件。",
    ],
    [
      "a link at the data folder",
      { name: "data", copy: COPY, error: "x", kind: "link" },
      `数据文件夹 data 的位置上是一个指向别处的链接，为免读写到别的文件，没有打开它；链接已另存为 ${COPY}。本次从空的商品数据和已回复记忆开始。`,
    ],
    [
      "pool items without a key",
      { name: "unmatched.json", copy: COPY, error: "x", kind: "entries", skipped: 3 },
      `未回复问题池文件 unmatched.json 里有 3 条记录读不出来，已跳过；原文件已另存为 ${COPY}。其余记录照常载入。`,
    ],
  ] as const)("%s", (_n, damaged, text) => {
    expect(damagedFileMessage(damaged)).toBe(text);
  });
});

describe("the program's time and what it judged before", () => {
  it("counts a text judged n times for its first n showings on the list", () => {
    const judged = new Map([
      ["小鹿|M码", 1],
      ["小张|在吗", 2],
    ]);
    // Traced through: 小鹿 was judged once, so its first showing is old and its second, at the end,
    // is new. 小张 was judged twice, so both showings are old. 小甲 was never judged and is new.
    const list = ["小鹿|M码", "小张|在吗", "小甲|有黑色吗", "小张|在吗", "小鹿|M码"];
    expect(
      unjudged(
        list,
        (i) => i,
        (k) => judged.get(k) ?? 0,
      ),
    ).toEqual([false, false, true, false, true]);
  });

  it("tells a wall clock set back or forward in whole seconds", () => {
    // The sign chooses the direction and the size is rounded to seconds: -3,600,400 ms is 3600.4
    // s, told as 3600 and set back, while 7,200,000 ms is told as 7200 and set forward.
    expect(wallStepLine(-3_600_400)).toBe(
      "[clock] 系统时间被往前调了约 3600 秒；间隔和冷却按单调时钟计，不受影响",
    );
    expect(wallStepLine(7_200_000)).toBe(
      "[clock] 系统时间被往后调了约 7200 秒；间隔和冷却按单调时钟计，不受影响",
    );
  });
});

describe("an outage of the live platform", () => {
  it("is told in the status and the notices from the live page's failed requests, until it answers again", async () => {
    const { app, fake, lines } = await startApp();
    const live = fake.part(LIVE_PARTITION);
    const summary = async () =>
      (await fake.channel.dispatch("liveSummary", [])) as { notice: string; notices: string[] };
    // A failure elsewhere (a picture from another host) says nothing about the platform.
    live.fail("https://res.wx.qq.com/a.png", "net::ERR_CONNECTION_REFUSED");
    expect((await summary()).notice).toBe("");
    // One refused request to the live host is enough to declare the outage. The text then appears
    // both as the status and in the list of notices, and is logged.
    live.fail(`https://${DEFAULT_HOSTS.liveHost}/platform/live/api/stream`, "net::ERR_CONNECTION_REFUSED");
    expect(await summary()).toMatchObject({ notice: PLATFORM_DOWN, notices: [PLATFORM_DOWN] });
    expect(app.reach.isDown).toBe(true);
    expect(lines).toContain(`[live] ${PLATFORM_DOWN}`);
    // A single response from the same host ends the outage and empties both places again.
    live.respond(`https://${DEFAULT_HOSTS.liveHost}/platform/live/api/stream`);
    expect(await summary()).toMatchObject({ notice: "", notices: [] });
    expect(lines).toContain("[live] 直播平台已恢复，自动发送继续");
  });
});
