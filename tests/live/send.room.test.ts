// Sending replies into the practice room in real headless Chromium: typing, clicking, the platform's
// reply function, read-back, the guard, and the records. Only the read-back interval and the guard's
// spacing are shortened (both are settings); the page's own typing pace and the pauses are real.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Clock, momentOf, systemClock } from "../../src/base/node/clock.js";
import type { SendDispatcher } from "../../src/live/dispatch.js";
import { buildProbeCode } from "../../src/live/page-scripts/probes.js";
import { runScript } from "../../src/live/page-scripts/run-script.js";
import { findLivePage, LivePoller } from "../../src/live/poller.js";
import { SelfEcho } from "../../src/live/self-echo.js";
import { createSendStack } from "../../src/live/send-stack.js";
import { NICK_FORMAT_DETAIL, NICK_LINT_DETAIL } from "../../src/live/sender.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import type { AutomationSettings } from "../../src/protocol/automation.js";
import type { LiveEvent } from "../../src/protocol/live.js";
import type { SendRequest, SentEvent } from "../../src/protocol/sending.js";
import { DEFAULT_MODERATION, shortenText } from "../../src/sim/room.js";
import { AuditStore } from "../../src/stores/records/audit.js";
import { AutomationStore } from "../../src/stores/records/automation.js";
import { LiveMemory } from "../../src/stores/records/memory.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

const ANSWER = "M 码就合适哈～";
const STREAMER = "小雅的衣橱";

let room: RoomHarness;
let page: Page;
let embedded: EmbeddedPage;

/** Real pauses; `now` can be moved ahead to stand for time passing. */
let offset = 0;
/**
 * Both readings share one offset, so wall time and monotonic time jump together, while the pauses
 * inherited from `systemClock` still take real time.
 */
const clock: Clock = {
  ...systemClock,
  wall: () => Date.now() + offset,
  mono: () => performance.now() + offset,
};

/**
 * Builds fresh stores, guard and dispatcher around the one shared page, so counts, memory and log
 * lines start empty in each test. The constant `random` makes every random choice in the stack
 * repeatable.
 */
function stack(settings: Partial<AutomationSettings> = {}, random = 0) {
  const findPage = () => findLivePage(() => [embedded], room.sim.liveHost);
  const memory = new LiveMemory();
  const audit = new AuditStore(undefined, { now: clock.wall });
  const selfEcho = new SelfEcho(clock.mono);
  const sent: SentEvent[] = [];
  const log: string[] = [];
  const errors: Record<string, unknown>[] = [];
  const store = new AutomationStore();
  // Not awaited, as this function is synchronous. The tests rely on the patch being in force
  // before their first send.
  void store.update(settings);
  // With all three spacings at 0 the guard cannot refuse a second send for coming too soon, so a
  // refusal in these tests has the cause the test set up.
  const { guard, sender, dispatcher } = createSendStack({
    guard: { minIntervalMs: 0, sameQuestionCooldownMs: 0, newQuestionCooldownMs: 0 },
    senderSettings: { pollMs: 100 },
    // A getter, not a copy: the stack has to see a setting changed while a send is under way.
    // Together with the listener below it, this is what the emergency stop tests depend on.
    automation: () => store.settings,
    watchAutomation: (listener) => store.onChange(listener),
    memory,
    audit,
    selfEcho,
    findPage,
    pushSent: (e) => sent.push(e),
    clock,
    random: () => random,
    log: (l) => log.push(l),
    errorLog: (r) => errors.push(r),
  });
  return { findPage, guard, sender, memory, audit, selfEcho, sent, log, errors, store, dispatcher };
}

let nextId = 1;
/** A viewer comment on the page, and the request that answers it. */
async function viewerAsks(user: string, comment: string, text = ANSWER): Promise<SendRequest> {
  room.sim.room.postComment(user, comment);
  // Waits until the page's own list script reads the text. A send begun earlier could miss the
  // comment and fall back to a typed mention.
  await waitFor(async () => {
    const r = (await runScript(embedded, "comments", {})) as {
      commentList: { text: string }[];
    };
    return r.commentList.some((c) => c.text === comment);
  });
  // The counter runs on across tests and is never reset, so no two requests in the file share a
  // comment id.
  return { commentId: `c${nextId++}`, user, text, intent: "size", comment };
}

const posted = () => room.sim.room.posted;

async function boxValue(): Promise<string> {
  return page.evaluate(
    () => document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!.value,
  );
}

/** Puts a draft into the room's comment box the way typing does. */
async function fillBox(value: string): Promise<void> {
  await page.evaluate((v) => {
    const box = document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!;
    // Calling the prototype's setter bypasses any value property a page framework has put on the
    // element itself. The bubbling input event then tells the page about the change, as typing
    // would.
    Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(box, v);
    box.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);
}

async function placeholder(): Promise<string> {
  return page.evaluate(
    () => document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!.placeholder,
  );
}

beforeAll(async () => {
  room = await startRoom({ maxItems: 40 });
  // The parentheses let this assign to the outer variables; a statement starting with a brace
  // would be read as a block. The page is opened once and shared by all tests.
  ({ page, embedded } = await room.openRoom());
  // The room page posts a message with a request of its own; counting them shows when it has none open.
  await page.evaluate(() => {
    const w = window as unknown as { fetch: typeof fetch; openRequests: number };
    // Bound because the browser's fetch throws when called with a receiver other than the window.
    const plain = w.fetch.bind(w);
    w.openRequests = 0;
    w.fetch = (...args) => {
      w.openRequests++;
      // Counting down in `finally` covers failed requests too. Otherwise one network error would
      // keep the count above zero and `roomHeardAll` would never see it settle.
      return plain(...args).finally(() => {
        w.openRequests--;
      });
    };
  });
}, 60_000);

/**
 * Settles once the send under way is over and the room has answered every request the page made: a
 * message the page clicked out by then is in `posted()`.
 */
async function roomHeardAll(s: { dispatcher: SendDispatcher }): Promise<void> {
  // The order matters: before the dispatcher has settled, a count of zero may only mean that the
  // click is still to come.
  await s.dispatcher.settled();
  await waitFor(() =>
    page.evaluate(() => (window as unknown as { openRequests: number }).openRequests === 0),
  );
}

afterAll(async () => {
  await room?.close();
});

beforeEach(async () => {
  room.sim.room.reset();
  room.sim.room.setModeration({ ...DEFAULT_MODERATION, delayMs: 50 });
  // The page outlives each test, so Escape ends a reply mode that the last one left, and the box
  // is emptied after it. Without this, a leftover draft or target would leak into the next send.
  await embedded.pressKey("Escape");
  await fillBox("");
  offset = 0;
});

describe("sending into the practice room", () => {
  it("uses the platform reply: the room shows the streamer replying to the viewer", async () => {
    const s = stack({ mentionStyle: "reply" });
    // Comments before and after the wanted one make sure the reply is aimed by viewer and text,
    // not simply at the first or last message.
    await viewerAsks("小张", "有黑色吗");
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    await viewerAsks("小王", "主播好");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: true, attempts: 1, text: ANSWER, selfUser: `${STREAMER} 回复 小李` });
    expect(posted()).toMatchObject([
      { text: ANSWER, replyTo: "小李", status: "shown", shownName: `${STREAMER} 回复 小李:` },
    ]);
    expect(s.log).toContain("[send] 已进入平台回复态（真 @）");
    // The read-back label was "小雅的衣橱 回复 小李". Only the part before 回复 may be learned, or the
    // streamer's name would change with every viewer answered.
    expect(s.selfEcho.user).toBe(STREAMER);
    expect(s.memory.knownSelfUser).toBe(STREAMER);
    expect(s.guard.sentTodayCount).toBe(1);
  });

  // Without the platform's reply the name is part of the text itself. The room therefore records
  // no `replyTo` and shows the streamer's bare name.
  it.each([
    ["at", `@小李 ${ANSWER}`],
    ["name", `小李，${ANSWER}`],
    ["none", ANSWER],
  ] as const)("types the mention style %s", async (mentionStyle, typed) => {
    const s = stack({ mentionStyle });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: true, text: typed, selfUser: STREAMER });
    expect(posted()).toMatchObject([{ text: typed, replyTo: null, shownName: `${STREAMER}：` }]);
  });

  it("reports a dropped message as readback_failed, never retries it, and refuses it again as duplicate", async () => {
    const s = stack();
    // The room takes the message but never shows it, so the click succeeds and only the read-back
    // can fail.
    room.sim.room.setModeration({ drop: true });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({
      ok: false,
      reason: "readback_failed",
      attempts: 1,
      detail: "已点击发送，但 2 秒内未在公屏读到，可能进了审核或被丢弃；不再重发",
    });
    expect(s.guard.unverifiedCount).toBe(1);
    // An unverified message may still have reached viewers, so it is remembered as answered. That
    // memory is why the same request is then refused as a duplicate with 0 attempts.
    expect(s.memory.answeredBefore("小李", "165 120斤 穿多大", momentOf(clock))?.answer).toBe(ANSWER);
    expect(await s.dispatcher.dispatchSend(req, "manual")).toMatchObject({
      reason: "duplicate",
      attempts: 0,
    });
    await roomHeardAll(s);
    // Checked only after the room has answered everything, so a late retry would show up here as a
    // second message.
    expect(posted()).toHaveLength(1);
  });

  it("does not count a message that the room shortened as read back: only the whole reply is proof", async () => {
    const s = stack();
    room.sim.room.setModeration({ shorten: true });
    const req = await viewerAsks("小李", "165 120斤 穿多大", "M 码就合适哈，按平时的码拍就行～");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: false, reason: "readback_failed" });
    // Shows that the room really displayed the shortened form, so the failed read-back came from
    // comparing texts and not from a message that never appeared.
    expect(posted()[0].shown).toBe(shortenText(posted()[0].text));
  });

  it("sees its message when an identical earlier reply scrolls out of the list meanwhile", async () => {
    const s = stack({ mentionStyle: "none" });
    room.sim.room.submit(ANSWER, null);
    await waitFor(() => room.sim.room.list().length === 1);
    // One old reply, 38 passers-by and the viewer's question make 40, the list's limit. The next
    // message therefore pushes out the oldest, which is the identical reply.
    for (let i = 0; i < 38; i++) room.sim.room.postComment(`路人${i}`, `刷屏第${i}条`);
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // The list is full: the new reply pushes the old identical one off its top.
    expect(room.sim.room.list()).toHaveLength(40);
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: true, selfUser: STREAMER });
    const shown = room.sim.room.list().filter((m) => m.text === ANSWER);
    // The list holds one copy before the send and one after it, so comparing the number of copies
    // could not prove delivery. The sender has to recognise the new message itself.
    expect(shown).toHaveLength(1);
    expect(s.guard.sentTodayCount).toBe(1);
  });

  it("replies to a viewer whose nickname ends in a colon, with the platform's reply and no typed name", async () => {
    const s = stack({ mentionStyle: "reply" });
    room.sim.room.postComment("小美：", "165 120斤 穿多大");
    // The request carries the nickname as the comment list read it: one trailing colon gone.
    const user = await waitFor(async () => {
      const r = await runScript(embedded, "comments", {});
      return r.commentList.find((c) => c.text === "165 120斤 穿多大")?.user;
    });
    // The room shows "小美：：" and the list script strips a single colon. Stripping both would leave
    // 小美, which is another viewer's name.
    expect(user).toBe("小美：");
    const req = {
      commentId: `c${nextId++}`,
      user,
      text: ANSWER,
      intent: "size",
      comment: "165 120斤 穿多大",
    };
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: true, text: ANSWER });
    expect(s.log).toContain("[send] 已进入平台回复态（真 @）");
    expect(posted()).toMatchObject([{ text: ANSWER, replyTo: "小美：" }]);
  });

  // In the first row the characters are stored backwards after a right-to-left override, so the
  // screen shows them forwards while a plain search of the string finds nothing. The second row
  // has the contact in readable order.
  it.each([
    ["a reversed contact after a direction override", `\u202e${[..."加微信13800138000"].reverse().join("")}`],
    ["a contact in plain sight", "加微信abc12345"],
  ])(
    "never types a nickname holding %s: the reply goes without it and the audit says why",
    async (_n, nick) => {
      // With this style the nickname would normally be typed in front of the reply, so leaving it
      // out is a decision made for these names.
      const s = stack({ mentionStyle: "at" });
      const req = await viewerAsks(nick, "165 120斤 穿多大");
      const result = await s.dispatcher.dispatchSend(req, "manual");
      expect(result).toMatchObject({ ok: true, text: ANSWER });
      expect(posted()).toMatchObject([{ text: ANSWER }]);
      const sent = s.audit.entries().filter((e) => e.kind === "send");
      expect(sent).toMatchObject([{ outcome: "sent", reply: ANSWER }]);
      // The two rows may be refused by different checks, so either explanation is accepted, but
      // one of them has to be recorded.
      expect([NICK_FORMAT_DETAIL, NICK_LINT_DETAIL]).toContain(sent[0].detail);
    },
  );

  it("takes no viewer's copy of the reply for its read-back, nor that viewer for the streamer", async () => {
    const s = stack({ mentionStyle: "none" });
    room.sim.room.setModeration({ drop: true });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // Kept as a running promise so that the viewer's copy can be posted between the click and the
    // end of the read-back.
    const running = s.dispatcher.dispatchSend(req, "manual");
    // Right after the click, before any message of the streamer's could show, a viewer posts the reply.
    await waitFor(() => posted().length === 1);
    room.sim.room.postComment("小黑", ANSWER);
    // A second trap: this text is a part of the reply, so a read-back that looked for fragments
    // could be satisfied by it.
    room.sim.room.postComment("小黑", "码就合适");
    expect(await running).toMatchObject({ ok: false, reason: "readback_failed" });
    expect(s.selfEcho.user).toBe("");
    expect(s.memory.knownSelfUser).toBe("");
    // Had 小黑 been learned as the streamer, this unrelated question would be skipped as the
    // streamer's own and go unanswered.
    expect(s.selfEcho.isOwn("小黑", "还有别的颜色吗", clock.mono())).toBe(false);
  });

  it("leaves the box out of reply mode after a failed send", async () => {
    const s = stack({ mentionStyle: "reply" });
    // The box throws away what is typed, so the send stops before any click, by which time reply
    // mode is already on. The placeholder check below shows that it was switched off again.
    room.sim.room.setModeration({ clearBox: "always" });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: false, reason: "value_rejected", attempts: 1 });
    expect(s.log).toContain("[send] 已进入平台回复态（真 @）");
    expect(await placeholder()).toBe("说点什么…");
    expect(posted()).toEqual([]);
  });

  it("trips the guard after three page failures; the fourth send is circuit_open without touching the page", async () => {
    const s = stack({ mentionStyle: "at" });
    await page.evaluate(() => {
      document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!.style.display = "none";
    });
    // The page is shared, so the box has to be shown again even when an expectation fails;
    // otherwise every later test would end in no_input.
    try {
      for (let i = 0; i < 3; i++) {
        // Each round uses another viewer and question, so no send is refused as a duplicate and
        // all three count as page failures.
        const req = await viewerAsks(`观众${i}`, `问题${i}`);
        expect(await s.dispatcher.dispatchSend(req, "manual")).toMatchObject({
          ok: false,
          reason: "no_input",
          detail: "no_input",
          attempts: 1,
        });
      }
      expect(s.guard.isTripped).toBe(true);
      const req = await viewerAsks("观众3", "问题3");
      // Zero attempts and a different reason, although the box is still hidden: the tripped guard
      // answers first, and the page is not tried.
      expect(await s.dispatcher.dispatchSend(req, "manual")).toEqual({
        ok: false,
        reason: "circuit_open",
        detail: "连续发送失败，已熔断",
        attempts: 0,
      });
    } finally {
      await page.evaluate(() => {
        document.querySelector("wujie-app")!.shadowRoot!.querySelector("textarea")!.style.display = "";
      });
    }
    expect(posted()).toEqual([]);
  });

  it("refuses a second send while the first is typing, and never sends it later", async () => {
    const s = stack({ mentionStyle: "none" });
    const first = await viewerAsks("小李", "165 120斤 穿多大", "M 码就合适哈，按平时的码拍就行，不用拍大～");
    const second = await viewerAsks("小张", "有黑色吗", "黑色有的哈～");
    const running = s.dispatcher.dispatchSend(first, "manual");
    // The first character in the box proves that the first send has begun typing. The second
    // request then meets a busy dispatcher, not an idle one.
    await waitFor(async () => (await boxValue()).length > 0);
    const refused = await s.dispatcher.dispatchSend(second, "manual");
    expect(refused).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "上一条仍在准备或发送中，不排队补发",
      attempts: 0,
    });
    expect((await running).ok).toBe(true);
    await roomHeardAll(s);
    // The refused reply must not be queued. Waiting for the room first gives a late send the
    // chance to show itself.
    expect(posted().map((p) => p.text)).toEqual([first.text]);
  });

  it("scrolls back to a comment pushed above the visible list and replies to it", async () => {
    const s = stack({ mentionStyle: "reply" });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // 30 more comments make 31, below the limit of 40. The question stays in the list but is
    // scrolled out of view, unlike in the next test, where it is removed.
    for (let i = 0; i < 30; i++) room.sim.room.postComment(`路人${i}`, `刷屏第${i}条`);
    await waitFor(async () => {
      const r = (await embedded.evaluate(buildProbeCode("comments"))) as { total: number };
      return r.total === 31;
    });
    const position = () =>
      page.evaluate(() => {
        const root = document.querySelector("wujie-app")!.shadowRoot!;
        const item = [...root.querySelectorAll(".live-message-item")].find((el) =>
          el.textContent!.includes("165 120斤"),
        )!;
        const r = item.getBoundingClientRect();
        const list = root.querySelector(".live-message-list")!.getBoundingClientRect();
        const y = r.top + r.height / 2;
        return y < list.top ? "above" : y > list.bottom ? "below" : "inside";
      });
    // Confirms the starting position. If the question were still visible, the send would succeed
    // without any scrolling and the test would prove nothing.
    expect(await position()).toBe("above");
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result.ok).toBe(true);
    expect(posted()).toMatchObject([{ replyTo: "小李" }]);
  });

  it("falls back to a typed @nickname when the comment has left the list", async () => {
    const s = stack({ mentionStyle: "reply" });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // 46 comments against a limit of 40 drop the oldest six: the question and 路人0 to 路人4.
    for (let i = 0; i < 45; i++) room.sim.room.postComment(`路人${i}`, `刷屏第${i}条`);
    await waitFor(async () => {
      const r = (await runScript(embedded, "comments", {})) as {
        commentList: { user: string }[];
      };
      return !r.commentList.some((c) => c.user === "小李") && r.commentList.some((c) => c.user === "路人44");
    });
    const result = await s.dispatcher.dispatchSend(req, "manual");
    expect(result).toMatchObject({ ok: true, text: `@小李 ${ANSWER}` });
    // The order shows the path taken: arming fails first, then reply mode is confirmed off, and
    // only after that is the name typed.
    expect(s.log.slice(0, 2)).toEqual([
      "[send] 回复态准备失败：公屏里找不到那条评论（可能已被刷走）",
      "[send] 已退出回复态，降级为正文 @昵称",
    ]);
    expect(s.errors).toEqual([
      { source: "reply-fallback", message: "公屏里找不到那条评论（可能已被刷走）", cleared: true },
    ]);
    expect(posted()).toMatchObject([{ text: `@小李 ${ANSWER}`, replyTo: null }]);
    // The platform's reply was asked for, so a label without 回复 is worth a warning even though the
    // message was delivered.
    expect(s.log).toContain(`[send] ⚠ 公屏没带「回复」标记（发送者显示为「${STREAMER}」）`);
  });

  it("rehearses a dry run without touching the page, and records it as a dry run", async () => {
    const s = stack({ dryRun: true, mentionStyle: "reply" });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    const result = await s.dispatcher.dispatchSend(req, "auto");
    expect(result).toEqual({ ok: true, detail: "演练模式（未真实发送）", attempts: 0, dryRun: true });
    await roomHeardAll(s);
    expect(posted()).toEqual([]);
    expect(await boxValue()).toBe("");
    // A rehearsal leaves no answered question and no count behind, since either could hold back
    // the real send later. The audit and the pushed event still record it, marked as a dry run.
    expect(s.memory.size).toBe(0);
    expect(s.guard.sentTodayCount + s.guard.unverifiedCount).toBe(0);
    expect(s.audit.entries()).toMatchObject([
      { kind: "send", outcome: "sent", reason: "dry_run", dryRun: true, mode: "auto" },
    ]);
    expect(s.sent).toMatchObject([{ commentId: req.commentId, mode: "auto", result: { dryRun: true } }]);
    expect(s.log).toEqual([`[send:dry] (auto) 小李 ← ${ANSWER} (ok)`]);
  });

  it("skips a viewer comment equal to a reply sent 90 s earlier, and judges it again at 150 s", async () => {
    const s = stack({ mentionStyle: "none" });
    const events: LiveEvent[] = [];
    const poller = new LivePoller({
      findPage: s.findPage,
      getContext: () => ({ cards: [], rows: [], current: null }),
      onEvent: (e) => {
        events.push(e);
      },
      // The poller asks the same SelfEcho that the sender fills, on the same clock, so moving
      // `offset` ages the remembered reply for both.
      shouldSkipComment: (c) => s.selfEcho.isOwn(c.user, c.text, clock.mono()),
      clock,
    });
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // This first poll meets a question that is already on the page. The empty `events` below shows
    // that neither it nor the streamer's own reply is reported.
    await poller.tick();
    expect((await s.dispatcher.dispatchSend(req, "manual")).ok).toBe(true);
    await poller.tick();
    expect(events).toEqual([]);

    offset = 90_000;
    await viewerAsks("小赵", ANSWER);
    await poller.tick();
    // An empty event list could also come from a poll that failed, so the error is ruled out
    // first.
    expect(poller.lastError).toBe("");
    expect(events).toEqual([]);

    // 150 s lies beyond the two-minute window, while 90 s was inside it. The same words now count
    // as a viewer's and produce an event.
    offset = 150_000;
    await viewerAsks("小钱", ANSWER);
    await poller.tick();
    expect(events.flatMap((e) => e.comments.map((c) => [c.user, c.text]))).toEqual([["小钱", ANSWER]]);
  });
});

describe("the emergency stop", () => {
  const LONG = "M 码就合适哈，按平时的码拍就行，不用特意拍大一码～";
  type Trigger = (s: ReturnType<typeof stack>) => Promise<unknown>;
  // The log line announces the wait before an automatic reply, so seeing it means the send has
  // started but has typed nothing yet.
  const autoWait: Trigger = (s) => waitFor(() => s.log.some((l) => l.startsWith("[send] 自动回复先看")));
  const midTyping: Trigger = () =>
    waitFor(
      async () => {
        const v = await boxValue();
        // The prefix test tells the reply being typed from the draft 想问下, which is also short and
        // not empty.
        return v.length > 0 && v.length < LONG.length && LONG.startsWith(v);
      },
      15_000,
      5,
    );
  // The box holds the whole text only between the last typed character and the click, so the stop
  // has to land in that gap.
  const beforeClick: Trigger = () => waitFor(async () => (await boxValue()) === LONG, 15_000, 5);

  // Columns are the moment, the mode, the trigger to wait for, the settings patch, the expected
  // detail and the attempts. Stopping during the wait counts 0 attempts; once typing has begun it
  // counts 1.
  it.each([
    ["during the automatic wait", "auto", autoWait, { paused: true }, "已暂停，未发送", 0],
    ["mid-typing", "manual", midTyping, { paused: true }, "已暂停，未发送", 1],
    ["just before the click", "auto", beforeClick, { paused: true }, "已暂停，未发送", 1],
    [
      "mid-typing, by a switch to rehearsal",
      "manual",
      midTyping,
      { dryRun: true },
      "已切到演练模式，未发送",
      1,
    ],
  ] as const)(
    "keeps the reply out of the room when the stop lands %s",
    async (_n, mode, trigger, patch, detail, attempts) => {
      const s = stack({ mentionStyle: "reply" }, 0.5);
      const req = await viewerAsks("小李", "165 120斤 穿多大", LONG);
      // The operator's own draft is in the box beforehand, so the test can see whether an
      // interrupted send gives it back.
      await fillBox("想问下");
      const running = s.dispatcher.dispatchSend(req, mode);
      await trigger(s);
      await s.store.update(patch);
      const result = await running;
      expect(result).toEqual({ ok: false, reason: "paused", detail, attempts });

      // Nothing went out, the box holds the draft again and no longer replies to the viewer. The page
      // puts the draft back as the last step of a typing that stopped.
      await roomHeardAll(s);
      expect(await boxValue()).toBe("想问下");
      expect(posted()).toEqual([]);
      expect(await placeholder()).toBe("说点什么…");
      // The counts cannot be negative, so a sum of 0 means each is 0. A stop must not count as a
      // failure, or a few pauses could trip the guard.
      expect(s.guard.sentTodayCount + s.guard.unverifiedCount + s.guard.consecutiveFailures).toBe(0);
      expect(s.audit.entries()).toMatchObject([
        { kind: "send", outcome: "failed", reason: "paused", detail },
      ]);
      expect(s.sent).toMatchObject([{ commentId: req.commentId, result: { ok: false, reason: "paused" } }]);
      // Neither the sent ids nor the memory may hold this comment, since either could make the
      // later manual send look like a repeat.
      expect(s.dispatcher.sentCommentIds.has(req.commentId)).toBe(false);
      expect(s.memory.size).toBe(0);

      // After resuming, the operator sends it by hand.
      await s.store.update({ paused: false, dryRun: false });
      // The very same request goes through, with its platform reply, which shows that the stop
      // left nothing behind that blocks it.
      const again = await s.dispatcher.dispatchSend(req, "manual");
      expect(again).toMatchObject({ ok: true, text: LONG });
      expect(posted()).toMatchObject([{ text: LONG, replyTo: "小李", status: "shown" }]);
    },
  );

  it("drops an automatic send whose intent is switched off during its wait", async () => {
    const s = stack({ mentionStyle: "reply", autoIntents: { size: true } }, 0.5);
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    // The third argument is asked again with the current settings during the send. It states the
    // condition under which this automatic reply may still go out.
    const running = s.dispatcher.dispatchSend(req, "auto", (now) => now.autoIntents.size === true);
    await autoWait(s);
    // The patch names only `color`. The test relies on it replacing the earlier map, so that
    // `size` is no longer true and the condition fails.
    await s.store.update({ autoIntents: { color: true } });
    expect(await running).toEqual({
      ok: false,
      reason: "paused",
      detail: "自动发送已关闭，未发送",
      attempts: 0,
    });
    await roomHeardAll(s);
    expect(await boxValue()).toBe("");
    expect(posted()).toEqual([]);
    expect(await placeholder()).toBe("说点什么…");
  });

  it("lets a send under way finish when an unrelated setting changes", async () => {
    const s = stack({ mentionStyle: "reply", autoIntents: { size: true } }, 0.5);
    const req = await viewerAsks("小李", "165 120斤 穿多大");
    const running = s.dispatcher.dispatchSend(req, "auto", (now) => now.autoIntents.size === true);
    await autoWait(s);
    // Settings do change here, and listeners hear of it, but `size` is still true. A change alone
    // must not cancel the send; only a failed condition may.
    await s.store.update({ autoIntents: { size: true, color: true }, autoSemantic: true });
    expect(await running).toMatchObject({ ok: true });
    expect(posted()).toMatchObject([{ text: ANSWER, replyTo: "小李" }]);
  });
});
