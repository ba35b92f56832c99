/*
 * Drives whole sends against a fake room on a virtual clock and compares the returned result with
 * what the page, log, audit, memory and pushed events show. `setup` wires these around one set of
 * shared objects, so a test can change the room or the time before or during a send. Tests that
 * need a send still under way start it without waiting and advance the clock by hand. The last two
 * groups cover the memory file written ahead of the click and sends made while the platform is
 * unreachable.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import type { Moment } from "../../src/base/node/clock.js";
import { HELD_FOR_OPERATOR_DETAIL, SendDispatcher } from "../../src/live/dispatch.js";
import { PLATFORM_DOWN } from "../../src/live/reach.js";
import { ARM_MISAIMED } from "../../src/live/reply-target.js";
import { SelfEcho } from "../../src/live/self-echo.js";
import { createSendStack } from "../../src/live/send-stack.js";
import type { AutomationSettings } from "../../src/protocol/automation.js";
import type { SendRequest, SentEvent } from "../../src/protocol/sending.js";
import { AuditStore } from "../../src/stores/records/audit.js";
import { defaultAutomation } from "../../src/stores/records/automation.js";
import { LiveMemory } from "../../src/stores/records/memory.js";
import { decodeScript, FakeRoom } from "./support/fake-room.js";
import { VirtualClock } from "./support/virtual-clock.js";

const ANSWER = "M 码就合适哈～";
const QUESTION = "165 120斤 穿多大";

function setup(
  settings: Partial<AutomationSettings> = {},
  options: {
    noSender?: boolean;
    random?: number;
    memoryFile?: string;
    unreachableSince?: (mono: number) => boolean;
    platformDown?: () => boolean;
  } = {},
) {
  const clock = new VirtualClock();
  const room = new FakeRoom();
  room.viewer("小张", "有黑色吗");
  // Matches the default request in user and text, which is what lets targeting find the comment.
  // Removing it forces the typed @.
  room.viewer("小李", QUESTION);
  // The dispatcher reads this same object through a getter, so a test can check afterwards that a
  // send or a halt left the settings alone.
  const automation = { ...defaultAutomation(), ...settings };
  const memory = new LiveMemory(options.memoryFile, { clock, log: () => {} });
  const audit = new AuditStore(undefined, { now: clock.wall });
  const selfEcho = new SelfEcho(clock.mono);
  const sent: SentEvent[] = [];
  const log: string[] = [];
  const errors: Record<string, unknown>[] = [];
  const deps = {
    automation: () => automation,
    memory,
    audit,
    selfEcho,
    findPage: () => room,
    pushSent: (e: SentEvent) => sent.push(e),
    clock,
    // Zero gives the shortest pause before an automatic send, 800 ms, and keeps the timing
    // repeatable.
    random: () => options.random ?? 0,
    log: (l: string) => log.push(l),
    errorLog: (r: Record<string, unknown>) => errors.push(r),
    unreachableSince: options.unreachableSince,
    platformDown: options.platformDown,
  };
  const stack = createSendStack(deps);
  const { guard, sender } = stack;
  // The stack always has its sender; a dispatcher asked before start-up made one is built bare.
  const dispatcher = options.noSender
    ? new SendDispatcher({ ...deps, sender: () => null })
    : stack.dispatcher;
  const request = (over: Partial<SendRequest> = {}): SendRequest => ({
    commentId: "c1",
    user: "小李",
    text: ANSWER,
    intent: "size",
    comment: QUESTION,
    ...over,
  });
  // The virtual clock has to move for the sleeps inside a send to end. `clock.run` does that until
  // the promise settles, whereas awaiting a sleeping send directly would hang.
  const dispatch = (over: Partial<SendRequest> = {}, mode: "manual" | "auto" = "manual") =>
    clock.run(dispatcher.dispatchSend(request(over), mode));
  return {
    clock,
    room,
    automation,
    guard,
    sender,
    memory,
    audit,
    selfEcho,
    sent,
    log,
    errors,
    dispatcher,
    dispatch,
  };
}

/** A moment `ms` before now on both clocks. */
const ago = (clock: VirtualClock, ms: number): Moment => ({
  wall: clock.wall() - ms,
  mono: clock.mono() - ms,
});

const sendEntries = (audit: AuditStore) => audit.entries().filter((e) => e.kind === "send");

describe("dispatchSend", () => {
  it("replies with the platform's reply function and records the outcome everywhere", async () => {
    const t = setup();
    const result = await t.dispatch();
    expect(result).toEqual({
      ok: true,
      attempts: 1,
      waitedMs: 120,
      text: ANSWER,
      selfUser: "店主小王 回复 小李",
    });
    // Reply mode supplies the mention, so the bare answer is typed and the viewer's name shows up
    // in the sender field of the message instead.
    expect(t.room.typed).toEqual([ANSWER]);
    expect(t.room.messages.at(-1)).toEqual({ user: "店主小王 回复 小李", text: ANSWER, type: "主播" });
    expect(t.log).toEqual([
      "[send] 已进入平台回复态（真 @）",
      "[send] 已记下正在回复，点发送：小李",
      "[send] 评论区已拉到最下面",
      `[send:manual] 小李 ← ${ANSWER}`,
    ]);
    // Only the streamer's own name is learnt.
    expect(t.selfEcho.user).toBe("店主小王");
    expect(t.memory.knownSelfUser).toBe("店主小王");
    // Own messages are recognised by text as well: 小赵 is a different name, yet the answer still
    // counts as the streamer's own 90 s later.
    expect(t.selfEcho.isOwn("小赵", ANSWER, t.clock.mono() + 90_000)).toBe(true);
    expect(t.memory.answeredBefore("小李", QUESTION, t.clock.moment())?.answer).toBe(ANSWER);
    expect(sendEntries(t.audit)).toMatchObject([
      {
        kind: "send",
        commentId: "c1",
        user: "小李",
        outcome: "sent",
        reason: "sent",
        reply: ANSWER,
        mode: "manual",
        dryRun: false,
      },
    ]);
    expect(t.sent).toEqual([
      { commentId: "c1", user: "小李", text: ANSWER, mode: "manual", result, at: t.clock.wall() },
    ]);
    expect(t.dispatcher.sendingBusy).toBe(false);

    // The same comment id is refused before anything is typed, but the refusal is pushed like any
    // other outcome: one typed text, two sent events.
    expect(await t.dispatch()).toEqual({
      ok: false,
      reason: "duplicate",
      detail: "这条建议已经发过了",
      attempts: 0,
    });
    expect(t.room.typed).toHaveLength(1);
    expect(t.sent).toHaveLength(2);
  });

  // In these styles the mention, if there is one, is part of the typed text, so clicking the
  // comment's reply control would be wrong.
  it.each([
    ["at", `@小李 ${ANSWER}`],
    ["name", `小李，${ANSWER}`],
    ["none", ANSWER],
  ] as const)("types the mention style %s without targeting", async (mentionStyle, typed) => {
    const t = setup({ mentionStyle });
    expect((await t.dispatch()).ok).toBe(true);
    expect(t.room.typed).toEqual([typed]);
    expect(t.room.calls.some((c) => c.startsWith("click"))).toBe(false);
  });

  it("sends nothing at all, not even a typed mention, where the hit test contradicts the page", async () => {
    const t = setup();
    // Unlike a comment that cannot be found, this gets no fallback to a typed @. The send ends
    // with 0 attempts, and the audit still records it.
    t.room.hitMisses = true;
    expect(await t.dispatch()).toEqual({
      ok: false,
      reason: "send_error",
      detail: ARM_MISAIMED,
      attempts: 0,
    });
    expect(t.room.typed).toEqual([]);
    expect(t.room.calls.some((c) => c.startsWith("click"))).toBe(false);
    expect(sendEntries(t.audit)).toMatchObject([
      { outcome: "failed", reason: "send_error", detail: ARM_MISAIMED },
    ]);
  });

  it("does no targeting for an empty comment text and types the bare answer", async () => {
    const t = setup();
    // Without a question there is nothing to look up in the list and nothing to remember, so
    // targeting and memory are both skipped.
    expect((await t.dispatch({ comment: "" })).ok).toBe(true);
    expect(t.room.typed).toEqual([ANSWER]);
    expect(t.room.calls).not.toContain("findComment");
    expect(t.memory.size).toBe(0);
  });

  it("falls back to a typed @nickname when the comment has scrolled out of the list", async () => {
    const t = setup();
    // The viewer's message is gone from the list, so no reply control can be clicked. Reply mode
    // is left before the @ is typed, since both together would mention someone twice.
    t.room.messages = t.room.messages.filter((m) => m.user !== "小李");
    const result = await t.dispatch();
    expect(result.ok).toBe(true);
    expect(t.room.typed).toEqual([`@小李 ${ANSWER}`]);
    expect(t.log.slice(0, 2)).toEqual([
      "[send] 回复态准备失败：公屏里找不到那条评论（可能已被刷走）",
      "[send] 已退出回复态，降级为正文 @昵称",
    ]);
    // The text went out as a plain message, so the room shows it under the streamer's bare name.
    // That is worth a warning but does not make the send fail.
    expect(t.log).toContain("[send] ⚠ 公屏没带「回复」标记（发送者显示为「店主小王」）");
    expect(t.errors).toEqual([
      { source: "reply-fallback", message: "公屏里找不到那条评论（可能已被刷走）", cleared: true },
    ]);
  });

  it("sends without a mention when reply mode cannot be cleared", async () => {
    const t = setup();
    t.room.replyIgnored = true;
    t.room.armedFor = "小张";
    t.room.stuckReply = true;
    expect((await t.dispatch()).ok).toBe(true);
    expect(t.log[0]).toBe("[send] 回复态准备失败：发言框还挂在之前的回复态上，没能退出");
    expect(t.log[1]).toBe("[send] 回复态清不掉，改用「不称呼」发送，避免出现两次 @");
    expect(t.room.typed).toEqual([ANSWER]);
  });

  it("treats readback_failed as sent for the once-only rule and the memory, and never retries it", async () => {
    const t = setup({ mentionStyle: "none" });
    // The text is typed but does not appear in the list, so it is unknown whether viewers saw it.
    // Another attempt could post the answer twice, which is why the comment is closed and the
    // answer remembered.
    t.room.dropSends = true;
    const result = await t.dispatch();
    expect(result).toMatchObject({ ok: false, reason: "readback_failed", attempts: 1 });
    expect(t.log.at(-1)).toBe(`[send:manual] 失败(readback_failed) ${result.detail}`);
    expect(t.memory.answeredBefore("小李", QUESTION, t.clock.moment())?.answer).toBe(ANSWER);
    expect(await t.dispatch()).toMatchObject({ reason: "duplicate" });
    expect(t.room.typed).toEqual([ANSWER]);
    // The audit keeps the outcome as failed even though the once-only rule treats the comment as
    // sent; the two must not be merged.
    expect(sendEntries(t.audit).map((e) => [e.outcome, e.reason])).toEqual([
      ["failed", "readback_failed"],
      ["failed", "duplicate"],
    ]);
  });

  it("keeps a page failure open for another attempt and records nothing in the memory", async () => {
    const t = setup({ mentionStyle: "none" });
    t.room.noInput = true;
    // With no input box nothing was typed, so neither the once-only set nor the memory may hold on
    // to this comment.
    expect(await t.dispatch()).toMatchObject({ reason: "no_input", detail: "no_input", attempts: 1 });
    expect(t.memory.size).toBe(0);
    t.room.noInput = false;
    t.clock.t += 10_000;
    expect((await t.dispatch()).ok).toBe(true);
  });

  it("ends at once on a long guard wait and lets the sender wait out a short one", async () => {
    const t = setup({ mentionStyle: "none" });
    t.guard.record("小李", ago(t.clock, 40_000), "m码就合适哈"); // same-question cooldown: 20 s left
    const started = t.clock.wall();
    expect(await t.dispatch()).toEqual({
      ok: false,
      reason: "cooldown",
      detail: "同一用户问同一个问题，冷却中",
      attempts: 0,
    });
    // No page call and an unmoved clock show that the refusal comes before any waiting: 20 s is
    // too long to hold a send.
    expect(t.room.calls).toEqual([]);
    expect(t.clock.wall()).toBe(started);

    const s = setup({ mentionStyle: "none" });
    // Eight sends by others within the last minute, the oldest 51 s ago: 9 s until the window opens.
    for (let i = 0; i < 8; i++) s.guard.record(`别人${i}`, ago(s.clock, 51_000 - i * 1000), "x");
    // The records lie 51, 50 and so on down to 44 s back and belong to other users, so the limit
    // at work is the one shared by all sends, not the cooldown for 小李's question.
    const t0 = s.clock.wall();
    expect((await s.dispatch()).ok).toBe(true);
    expect(s.room.calls[0]).toBe("comments");
    // The oldest record leaves the 60 s window after 60 − 51 = 9 s; the remaining steps of the
    // send may add to that.
    expect(s.clock.wall() - t0).toBeGreaterThanOrEqual(9000);
  });

  it("refuses a second send while one is typing, and never sends it later", async () => {
    const t = setup({ mentionStyle: "none" });
    let release!: () => void;
    // A pending `hold` keeps the page from answering until `release` is called. The promise
    // executor runs immediately, so `release` is already assigned when the test uses it.
    t.room.hold = new Promise((r) => {
      release = r;
    });
    const first = t.dispatcher.dispatchSend(
      { commentId: "c1", user: "小李", text: ANSWER, intent: "size", comment: QUESTION },
      "auto",
    );
    // Three seconds is past the 0.8 s automatic pause, so the first send is waiting on the page
    // here.
    await t.clock.advance(3000);
    expect(t.dispatcher.sendingBusy).toBe(true);
    // Awaited without moving the clock, because the refusal has to come at once and not after a
    // sleep.
    const second = await t.dispatcher.dispatchSend(
      { commentId: "c2", user: "小张", text: "有的哈～", intent: "color", comment: "有黑色吗" },
      "manual",
    );
    expect(second).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "上一条仍在准备或发送中，不排队补发",
      attempts: 0,
    });
    release();
    expect((await t.clock.run(first)).ok).toBe(true);
    // A queued second send would surface within this minute; a single typed text shows that it was
    // dropped.
    await t.clock.advance(60_000);
    expect(t.room.typed).toEqual([ANSWER]);
    expect(t.dispatcher.sendingBusy).toBe(false);
  });

  it("settles its settled() once the send under way is recorded, and at once when none is", async () => {
    const t = setup({ mentionStyle: "none" });
    let idle = false;
    void t.dispatcher.settled().then(() => {
      idle = true;
    });
    // Advancing by zero lets pending promise callbacks run without passing any time, which is
    // enough when no send is under way.
    await t.clock.advance(0);
    expect(idle).toBe(true);
    let release!: () => void;
    t.room.hold = new Promise((r) => {
      release = r;
    });
    const first = t.dispatcher.dispatchSend(
      { commentId: "c1", user: "小李", text: ANSWER, intent: "size", comment: QUESTION },
      "manual",
    );
    let recorded: number | null = null;
    void t.dispatcher.settled().then(() => {
      // Counted inside the callback to capture what was on record at the moment `settled()`
      // resolved. A count taken later could not prove the order.
      recorded = sendEntries(t.audit).length;
    });
    await t.clock.advance(3000);
    expect(recorded).toBeNull();
    release();
    await t.clock.run(first);
    await t.clock.advance(0);
    expect(recorded).toBe(1);
    expect(t.dispatcher.sendingBusy).toBe(false);
  });

  it("halts for the quit: the waiting send stops and is recorded before halt settles, later ones are refused", async () => {
    const t = setup({ mentionStyle: "none" });
    const first = t.dispatcher.dispatchSend(
      { commentId: "c1", user: "小李", text: ANSWER, intent: "size", comment: QUESTION },
      "auto",
    );
    // At 300 ms the automatic send is still in its 800 ms pause and has typed nothing, so it can
    // be stopped and truthfully reported as not sent.
    await t.clock.advance(300);
    let settled = false;
    const halted = t.dispatcher.halt().then(() => {
      settled = true;
    });
    await t.clock.run(halted);
    expect(settled).toBe(true);
    const stopped = { ok: false, reason: "paused", detail: "程序正在退出，未发送", attempts: 0 };
    expect(await first).toEqual(stopped);
    expect(sendEntries(t.audit)).toHaveLength(1);
    // A stopped send must not use up its comment id, since the viewer got no answer.
    expect(t.dispatcher.sentCommentIds.has("c1")).toBe(false);
    expect(await t.dispatch({ commentId: "c2" }, "manual")).toEqual(stopped);
    await t.clock.advance(60_000);
    expect(t.room.typed).toEqual([]);
    // The refusals carry the reason `paused`, but halting leaves the operator's pause setting as
    // it was.
    expect(t.automation.paused).toBe(false);
  });

  it("does not let a page that stopped answering hold the quit", async () => {
    const t = setup({ mentionStyle: "none" });
    // This promise does not resolve at all, so `halt` can settle only through a time limit of its
    // own.
    t.room.hold = new Promise(() => undefined);
    void t.dispatcher.dispatchSend(
      { commentId: "c1", user: "小李", text: ANSWER, intent: "size", comment: QUESTION },
      "manual",
    );
    await t.clock.advance(1000);
    expect(t.dispatcher.sendingBusy).toBe(true);
    let settled = false;
    void t.dispatcher.halt().then(() => {
      settled = true;
    });
    // Still waiting 4 s after the halt and settled at 5 s: the send gets a few seconds to finish,
    // but a silent page cannot block the quit beyond that.
    await t.clock.advance(4000);
    expect(settled).toBe(false);
    await t.clock.advance(1000);
    expect(settled).toBe(true);
  });

  it("ends a send on a frozen page within its limit, records it as not sent, and admits the next", async () => {
    const t = setup();
    let wake!: () => void;
    t.room.hold = new Promise((r) => {
      wake = r;
    });
    const t0 = t.clock.wall();
    // The page stays held throughout, so this returns only because the send has a limit of its
    // own. One attempt is counted, although nothing was typed.
    const first = await t.dispatch();
    expect(first).toEqual({ ok: false, reason: "send_error", detail: "页面没有响应，未发送", attempts: 1 });
    expect(t.clock.wall() - t0).toBeLessThan(60_000);
    // The page is told to stop, so that a script waking up late does not type after the send was
    // reported as not sent.
    expect(t.room.calls).toContain("stop");
    // The reply target is left cleared and the comment may be answered again.
    expect(t.room.armedFor).toBeNull();
    expect(t.dispatcher.sentCommentIds.has("c1")).toBe(false);
    expect(sendEntries(t.audit)).toMatchObject([
      { commentId: "c1", outcome: "failed", reason: "send_error" },
    ]);
    expect(t.dispatcher.sendingBusy).toBe(false);
    // The held script wakes now. Had it typed, the viewer could get two answers once the comment
    // is sent again, so nothing may appear even a minute later.
    wake();
    await t.clock.advance(60_000);
    expect(t.room.typed).toEqual([]);

    t.room.hold = null;
    expect(await t.dispatch()).toMatchObject({ ok: true, text: ANSWER });
    expect(t.room.typed).toEqual([ANSWER]);
  });

  // Each case freezes one page call. Without the lookup or the reply-mode check the real reply is
  // lost and a typed @ takes its place. Scrolling comes after targeting, so there the reply
  // survives and the bare answer is typed.
  it.each([
    ["finding the comment", ["findComment"], `@小李 ${ANSWER}`],
    ["checking reply mode", ["armed"], `@小李 ${ANSWER}`],
    ["scrolling the list", ["scrollComments"], ANSWER],
  ])("goes on when %s never answers", async (_n, frozen, typed) => {
    const t = setup();
    for (const name of frozen) t.room.frozen.add(name);
    expect(await t.dispatch()).toMatchObject({ ok: true, text: typed });
    expect(t.room.typed).toEqual([typed]);
    expect(t.dispatcher.sendingBusy).toBe(false);
  });

  it("pauses 0.8 to 2 s before an automatic send", async () => {
    // The three rows fit 800 + random × 1200 ms, rounded: 0.5 gives 1400, and 0.9999 gives
    // 1999.88, so 2000. The log shows the same value in seconds with one decimal.
    for (const [random, pause, line] of [
      [0, 800, "0.8"],
      [0.5, 1400, "1.4"],
      [0.9999, 2000, "2.0"],
    ] as const) {
      const t = setup({ mentionStyle: "none" }, { random });
      // The spy still calls the real `sleep`, so the virtual clock keeps working while the
      // arguments are recorded.
      const sleep = vi.spyOn(t.clock, "sleep");
      await t.dispatch({}, "auto");
      expect(t.log[0]).toBe(`[send] 自动回复先看 ${line} 秒再发`);
      expect(sleep.mock.calls[0][0]).toBe(pause);
      expect(t.log.at(-1)).toBe(`[send:auto] 小李 ← ${ANSWER}`);
    }
  });

  it("re-arms when reply mode was lost during the automatic pause", async () => {
    const t = setup({}, { random: 0.5 });
    // Set up before the dispatch on the same clock: 1000 ms falls inside the 1400 ms pause that
    // random 0.5 gives. The reply target is therefore gone when the pause ends, and without a new
    // check the answer would go out as a plain message.
    void t.clock.sleep(1000).then(() => {
      t.room.armedFor = null;
    });
    expect((await t.dispatch({}, "auto")).ok).toBe(true);
    expect(t.log.slice(0, 3)).toEqual([
      "[send] 已进入平台回复态（真 @）",
      "[send] 自动回复先看 1.4 秒再发",
      "[send] 回复态在等待中丢了，已重新点一次",
    ]);
    expect(t.room.messages.at(-1)?.user).toBe("店主小王 回复 小李");
  });

  it("rehearses a dry run without touching the page, the guard or the memory", async () => {
    const t = setup({ dryRun: true });
    const result = await t.dispatch();
    expect(result).toEqual({ ok: true, detail: "演练模式（未真实发送）", attempts: 0, dryRun: true });
    expect(t.room.calls).toEqual([]);
    // Both counters stay at zero, so a rehearsal does not use up any of the limits for real sends.
    expect([t.guard.sentTodayCount, t.guard.unverifiedCount]).toEqual([0, 0]);
    expect(t.memory.size).toBe(0);
    expect(t.log).toEqual([`[send:dry] (manual) 小李 ← ${ANSWER} (ok)`]);
    expect(sendEntries(t.audit)).toMatchObject([{ outcome: "sent", reason: "dry_run", dryRun: true }]);
    expect(t.sent[0].result.dryRun).toBe(true);
    // The rehearsal does mark the comment id as sent, although the memory stays empty.
    expect(await t.dispatch()).toMatchObject({ reason: "duplicate" });

    // The text check also applies in a rehearsal. A new comment id is needed to get past the
    // once-only rule, and the empty user is logged as (无昵称).
    const lint = await t.dispatch({ commentId: "c9", user: "", text: "加微信聊" });
    expect(lint).toMatchObject({ ok: false, reason: "lint_blocked", dryRun: true });
    expect(t.log.at(-1)).toBe("[send:dry] (manual) (无昵称) ← 加微信聊 (lint_blocked)");
  });

  it.each([
    ["no sender yet", {}, { noSender: true }, "send_error", "发送器未初始化"],
    ["paused, even for a manual click", { paused: true }, {}, "paused", "已处于全局暂停，不会发送"],
  ] as const)("%s", async (_n, settings, options, reason, detail) => {
    const t = setup(settings, options);
    expect(await t.dispatch()).toEqual({ ok: false, reason, detail, attempts: 0 });
    expect(t.room.calls).toEqual([]);
    // A refusal that never touches the page still leaves one audit entry and one pushed event,
    // with the same reason and detail as the result.
    expect(sendEntries(t.audit)).toMatchObject([{ outcome: "failed", reason, detail }]);
    expect(t.sent).toHaveLength(1);
  });

  it("turns an unexpected error into send_error with attempts 0 and frees the next send", async () => {
    const t = setup({ mentionStyle: "none" });
    // Fails a single call; the next one reaches the real method, which is how the last dispatch
    // can succeed. The raw message goes to the error log, while the result carries wording for the
    // operator.
    vi.spyOn(t.sender, "send").mockRejectedValueOnce(new Error("boom"));
    expect(await t.dispatch()).toEqual({
      ok: false,
      reason: "send_error",
      detail: "页面出错，未发送",
      attempts: 0,
    });
    expect(t.errors).toEqual([{ source: "send", message: "boom", detail: "页面出错，未发送" }]);
    expect(t.dispatcher.sendingBusy).toBe(false);
    expect((await t.dispatch()).ok).toBe(true);
  });

  it("empties the once-only set when it grows past 1000 ids", async () => {
    const t = setup({ mentionStyle: "none" });
    // The dispatch adds `c1` as number 1001, which empties the whole set, the new id included,
    // hence a size of 0 and not 1.
    for (let i = 0; i < 1000; i++) t.dispatcher.sentCommentIds.add(`old${i}`);
    await t.dispatch();
    expect(t.dispatcher.sentCommentIds.size).toBe(0);
  });
});

describe("the record before the click", () => {
  // Each call gets its own temporary directory. The `data` folder in the path is not created here,
  // so saving has to create it.
  const memoryFile = () => join(mkdtempSync(join(tmpdir(), "quenvo-dispatch-")), "data", "live-memory.json");
  /** What the memory file holds each time the page is asked to type and click. */
  const fileAtClick = (room: FakeRoom, file: string): string[][] => {
    const seen: string[][] = [];
    // Bound before the property is replaced: the wrapper would otherwise call itself, and the
    // original would lose its `this`.
    const evaluate = room.evaluate.bind(room);
    room.evaluate = (code: string) => {
      if (decodeScript(code)?.name === "send") {
        // The read is synchronous and comes before the script is handed on, so it shows the file
        // as it was just ahead of the click. A save still pending would be missing or make the
        // read throw.
        const saved = JSON.parse(readFileSync(file, "utf8")) as { answered: { question: string }[] };
        seen.push(saved.answered.map((e) => e.question));
      }
      return evaluate(code);
    };
    return seen;
  };

  it("is on disk when the page is asked to click, so a restart counts the viewer as answered", async () => {
    const file = memoryFile();
    const t = setup({ mentionStyle: "none" }, { memoryFile: file });
    const seen = fileAtClick(t.room, file);
    expect((await t.dispatch()).ok).toBe(true);
    expect(seen).toEqual([[QUESTION]]);
    // A second memory on the same file plays the restarted program: it knows only what had been
    // saved.
    const next = new LiveMemory(file);
    await next.load(t.clock.moment());
    expect(next.answeredBefore("小李", QUESTION, t.clock.moment())?.answer).toBe(ANSWER);
  });

  it("is taken back when the send never reached the page", async () => {
    const file = memoryFile();
    const t = setup({ mentionStyle: "none" }, { memoryFile: file });
    t.room.noInput = true;
    const seen = fileAtClick(t.room, file);
    expect(await t.dispatch()).toMatchObject({ reason: "no_input" });
    // The entry was on disk before the page reported the missing input, so it has to be removed
    // again afterwards.
    expect(seen).toEqual([[QUESTION]]);
    expect(t.memory.answeredBefore("小李", QUESTION, t.clock.moment())).toBeUndefined();
    // Memory forgets the entry at once, but the file follows later. Time has to pass and the write
    // has to finish before the file can be checked.
    await t.clock.advance(1000);
    await t.memory.settled();
    expect(JSON.parse(readFileSync(file, "utf8")).answered).toEqual([]);
  });
});

describe("a send while the platform cannot be reached", () => {
  it("is marked so, not remembered, offered again by hand and never sent again by itself", async () => {
    // Read through a closure on each call, so the test can end the outage between two sends.
    let down = true;
    const t = setup({ mentionStyle: "none" }, { unreachableSince: () => down });
    t.room.dropSends = true;
    const first = await t.dispatch({}, "auto");
    // The same dropped message as in the `readback_failed` test, but with the platform unreachable
    // it is taken as not sent: no memory entry and no used-up comment id.
    expect(first).toMatchObject({ ok: false, reason: "page_unreachable", attempts: 1 });
    expect(t.memory.answeredBefore("小李", QUESTION, t.clock.moment())).toBeUndefined();
    expect(t.dispatcher.sentCommentIds.has("c1")).toBe(false);
    expect(sendEntries(t.audit).map((e) => [e.outcome, e.reason])).toEqual([["failed", "page_unreachable"]]);

    down = false;
    t.room.dropSends = false;
    await t.clock.advance(20_000);
    // The same question read again after the outage: the automatic path leaves it to the operator.
    expect(await t.dispatch({ commentId: "c2" }, "auto")).toEqual({
      ok: false,
      reason: "duplicate",
      detail: HELD_FOR_OPERATOR_DETAIL,
      attempts: 0,
    });
    expect(t.room.typed).toEqual([ANSWER]);
    // The refusal of `c2`, a new id, rests on viewer and question. It binds automatic sends only,
    // so the operator's click on `c1` goes through and the answer is typed a second time.
    expect((await t.dispatch()).ok).toBe(true);
    expect(t.room.typed).toEqual([ANSWER, ANSWER]);
  });

  it("holds automatic sends while the platform is gone, on record, and lets the operator's through", async () => {
    let down = true;
    // `platformDown` refuses an automatic send before the page is touched, while
    // `unreachableSince` alone, as in the test above, lets the attempt go ahead and judges it
    // afterwards.
    const t = setup({ mentionStyle: "none" }, { platformDown: () => down, unreachableSince: () => down });
    expect(await t.dispatch({}, "auto")).toEqual({
      ok: false,
      reason: "platform_down",
      detail: PLATFORM_DOWN,
      attempts: 0,
    });
    expect(t.room.calls).toEqual([]);
    expect(sendEntries(t.audit).map((e) => [e.outcome, e.reason, e.mode])).toEqual([
      ["failed", "platform_down", "auto"],
    ]);
    // The operator may still send it by hand.
    expect((await t.dispatch({ commentId: "c2" }, "manual")).ok).toBe(true);
    down = false;
    await t.clock.advance(20_000);
    // Another viewer and question are used, so the answer just sent to 小李 cannot influence whether
    // automatic sends have resumed.
    expect((await t.dispatch({ commentId: "c3", user: "小张", comment: "有黑色吗" }, "auto")).ok).toBe(true);
  });

  it("keeps a read-back that failed with the platform reachable as possibly sent", async () => {
    const t = setup({ mentionStyle: "none" }, { unreachableSince: () => false });
    // The same loss as in the outage test, with only the reachability answer changed. The message
    // may have been posted, so the memory keeps the answer and guards against a repeat.
    t.room.dropSends = true;
    expect(await t.dispatch()).toMatchObject({ reason: "readback_failed" });
    expect(t.memory.answeredBefore("小李", QUESTION, t.clock.moment())).toBeDefined();
  });
});
