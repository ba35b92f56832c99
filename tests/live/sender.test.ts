/*
 * Checks how a public reply goes from text to a confirmed message in a live room: what is typed,
 * when it may go, and what counts as proof that it arrived. A send passes the lint and the guard,
 * reads the chat as a baseline, runs the send script, scrolls, and then polls the chat for a new
 * matching message. The setup helper joins sender, guard, fake room and virtual clock, so waits
 * are simulated and elapsed times can be compared exactly. The guard keeps its state across sends,
 * so the tests on spacing, caps and failures depend on the order of calls within one setup. Table
 * tests cover the helpers for nicknames, matching, list differences and error texts.
 */
import { describe, expect, it } from "vitest";
import type { Moment } from "../../src/base/node/clock.js";
import { READ_LIMIT_MS } from "../../src/base/node/clock.js";
import { OutboundGuard } from "../../src/domain/outbound/guard.js";
import { lintOutbound } from "../../src/domain/outbound/lint.js";
import { sendProbeLimitMs } from "../../src/live/page-scripts/send.js";
import { compareKey } from "../../src/live/self-echo.js";
import { pageErrorDetail } from "../../src/live/send-errors.js";
import {
  buildOutboundText,
  itemsAfter,
  LiveSender,
  livePageRun,
  matchText,
  NICK_FORMAT_DETAIL,
  NICK_LINT_DETAIL,
  type SenderSettings,
  sanitizeNick,
  typedText,
  UNREACHABLE_DETAIL,
} from "../../src/live/sender.js";
import { decodeScript, FakeRoom } from "./support/fake-room.js";
import { VirtualClock } from "./support/virtual-clock.js";

/**
 * Every scheduled time is relative to this instant. at(T0) has the monotonic reading 1000 and
 * at(T0 - 4000) has -3000, so records made before the start are negative but keep their distance.
 */
const T0 = Date.UTC(2025, 4, 1, 4, 0, 0);
/** Both clocks of the test's virtual clock at this wall time. */
const at = (wall: number): Moment => ({ wall, mono: wall - T0 + 1_000 });
const ANSWER = "M 码就合适哈～";

/**
 * The default guard is built anew on each call, so no records leak between tests. A test that
 * needs earlier sends fills its own guard and passes it in.
 */
function setup(settings: Partial<SenderSettings> = {}, guard = new OutboundGuard()) {
  const clock = new VirtualClock(T0);
  const room = new FakeRoom();
  // The run callback reads this variable at call time, so dropPage also affects a sender that
  // already exists.
  let page: FakeRoom | null = room;
  const errors: Record<string, unknown>[] = [];
  const sender = new LiveSender({
    run: livePageRun(() => page),
    clock,
    settings,
    guard,
    errorLog: (r) => errors.push(r),
  });
  return {
    clock,
    room,
    sender,
    guard,
    errors,
    dropPage: () => {
      page = null;
    },
    // The start moment is read when the helper is called, and clock.run drives virtual time until
    // the send settles. Tests that must act in the middle of a send call sender.send directly and
    // advance the clock themselves.
    send: (text = ANSWER, user = "小李", options = {}) =>
      clock.run(sender.send(text, user, clock.moment(), options)),
  };
}

describe("buildOutboundText and sanitizeNick", () => {
  // A missing style behaves like "at". In the last row the mention is just white space and a
  // colon, so nothing is left after cleaning and the "@" must go as well.
  it.each([
    ["at", "小李", `@小李 ${ANSWER}`],
    [undefined, "小李", `@小李 ${ANSWER}`],
    ["name", "小李", `小李，${ANSWER}`],
    ["none", "小李", ANSWER],
    ["reply", "小李", ANSWER],
    ["at", " \n：", ANSWER],
  ] as const)("style %s with %j", (style, mention, typed) => {
    expect(buildOutboundText(ANSWER, { mentionStyle: style, mention })).toBe(typed);
  });

  // A line break or tab becomes a space, while the other control characters vanish. The limit is
  // 16 UTF-16 units: 18 characters lose two, and 15 letters plus an emoji make 17 units, where a
  // cut at 16 would split the surrogate pair, so the result stops at 15.
  it.each([
    ["小李\r\n同学：  ", "小李 同学"],
    ["a\u0000b\u007fc\td", "abc d"],
    ["一二三四五六七八九十一二三四五六七八", "一二三四五六七八九十一二三四五六"],
    // A cut through an emoji would leave half of it.
    [`${"a".repeat(15)}😀`, "a".repeat(15)],
  ])("%j → %j", (raw, nick) => {
    expect(sanitizeNick(raw)).toBe(nick);
  });
});

describe("nicknames typed into a public reply", () => {
  // What Chromium shows for "@" and a reversed text: a contact. What the lint sees: nothing of it.
  const reversed = `\u202e${[..."加微信13800138000"].reverse().join("")}`;
  // The last column is the reason for leaving the nickname out, with undefined meaning that it is
  // typed. A refused nickname costs the reply just its mention: the send still succeeds with the
  // bare answer, and the reason comes back in detail.
  it.each([
    ["a plain nickname", "at", "小李", `@小李 ${ANSWER}`, undefined],
    ["a plain nickname by name", "name", "小李", `小李，${ANSWER}`, undefined],
    ["a right-to-left override", "at", reversed, ANSWER, NICK_FORMAT_DETAIL],
    ["an isolate around a name", "name", "\u2067小李\u2069", ANSWER, NICK_FORMAT_DETAIL],
    ["a zero-width joiner", "at", "加\u200d微\u200d信", ANSWER, NICK_FORMAT_DETAIL],
    ["a contact in the nickname", "at", "加微信abc12345", ANSWER, NICK_LINT_DETAIL],
    ["a phone number by name", "name", "13800138000", ANSWER, NICK_LINT_DETAIL],
  ] as const)("%s (%s)", async (_n, mentionStyle, mention, typed, detail) => {
    expect(typedText(ANSWER, { mentionStyle, mention })).toEqual(
      detail ? { text: typed, unmentioned: detail } : { text: typed },
    );
    // The lint runs on the final text, mention included, because a harmless answer can become a
    // violation once a nickname is put in front of it.
    expect(lintOutbound(typed).ok).toBe(true);
    const { room, send } = setup();
    const result = await send(ANSWER, mention, { mentionStyle, mention });
    expect(result).toMatchObject({ ok: true, text: typed });
    expect(result.detail).toBe(detail);
    expect(room.typed).toEqual([typed]);
  });
});

describe("matchText", () => {
  const want = compareKey("M码就合适哈～");
  const streamer = "店主小王";
  // The 主播 label is enough under any name, another label needs the streamer's own name, and an
  // unlabelled message is refused even under that name. The text must hold the whole reply after
  // normalising, so an added mention passes and a missing last character fails. Punctuation alone
  // leaves nothing to compare and must not match.
  it.each([
    ["same text, the streamer's label", { user: "店主小王", text: "M 码就合适哈~", type: "主播" }, true],
    ["with a typed mention", { user: "店主小王", text: "@小李 M码就合适哈～", type: "主播" }, true],
    ["the label under another name", { user: "助理", text: "M码就合适哈～", type: "主播" }, true],
    [
      "a labelled message by the known streamer",
      { user: "店主小王：", text: "M码就合适哈～", type: "置顶" },
      true,
    ],
    ["a labelled message by someone else", { user: "小李", text: "M码就合适哈～", type: "置顶" }, false],
    ["shortened by the page", { user: "店主小王", text: "M码就合适", type: "主播" }, false],
    ["a viewer posting the whole reply", { user: "小李", text: "M码就合适哈～", type: "" }, false],
    ["a viewer named as the streamer", { user: "店主小王", text: "M码就合适哈～", type: "" }, false],
    ["a viewer's piece of it", { user: "小李", text: "码就合适", type: "" }, false],
    ["empty key", { user: "店主小王", text: "～。", type: "主播" }, false],
    ["unrelated", { user: "店主小王", text: "有S码吗", type: "主播" }, false],
  ])("%s", (_n, item, ok) => {
    expect(matchText(item, want, streamer)).toBe(ok);
  });
});

describe("LiveSender.send", () => {
  it("types the mention, reads the message back and records the send", async () => {
    const { room, send, guard } = setup();
    const result = await send(ANSWER, "小李", { mentionStyle: "at", mention: "小李" });
    // waitedMs is the 120 that the fake send script reports, and selfUser is the name on the
    // message that was read back, not a setting.
    expect(result).toEqual({
      ok: true,
      attempts: 1,
      waitedMs: 120,
      text: `@小李 ${ANSWER}`,
      selfUser: "店主小王",
    });
    expect(room.typed).toEqual([`@小李 ${ANSWER}`]);
    // The first read must come before the send, since it counts matches that were already there.
    // The single read after the scroll shows that polling ends at the first new match.
    expect(room.calls).toEqual(["comments", "send", "scrollComments", "comments"]);
    expect(guard.sentTodayCount).toBe(1);
  });

  it("has the record before the click made before the send script runs, and waits for it", async () => {
    const { room, sender, clock } = setup();
    // The promise executor runs synchronously, so the real resolver has replaced this empty
    // function before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seenAtRecord: string[][] = [];
    const sending = sender.send(ANSWER, "小李", clock.moment(), {
      beforeClick: async () => {
        // Copies the list because room.calls keeps growing. A stored reference would show the
        // later calls too and hide the order being tested.
        seenAtRecord.push([...room.calls]);
        await held;
      },
    });
    // Ten virtual seconds show that no timeout skips the pending record. The click must not happen
    // until beforeClick has resolved.
    await clock.advance(10_000);
    // The record is not on disk yet: nothing is typed or clicked meanwhile.
    expect(seenAtRecord).toEqual([["comments"]]);
    expect(room.calls).toEqual(["comments"]);
    release();
    expect((await clock.run(sending)).ok).toBe(true);
    expect(room.calls).toEqual(["comments", "send", "scrollComments", "comments"]);
  });

  it("stamps the guard at the click on the monotonic clock while the wall clock is set back", async () => {
    const { room, send, clock, guard } = setup();
    // Delays the click to two seconds after the start, so that the wall clock can be changed
    // between start and click.
    room.hold = clock.sleep(2000);
    const running = send();
    clock.setWall(-3_600_000);
    expect((await running).ok).toBe(true);
    // Eight seconds after the click by the monotonic clock the next send may go, an hour off or not.
    const next = { wall: clock.wall() + 8000, mono: clock.mono() + 8000 };
    // Asks for another viewer, so the cooldown of the first one plays no part and the 8-second
    // spacing alone decides.
    expect(guard.check("小张", next, "x")).toEqual({ ok: true });
  });

  it("sees a message shown without its mention, but not one cut short: only the whole reply is proof", async () => {
    const cases = [
      { style: "at", shorten: (t: string) => t.replace(/^@\S+ /, ""), ok: true },
      { style: "none", shorten: (t: string) => t.slice(0, -2), ok: false },
    ] as const;
    for (const { style, shorten, ok } of cases) {
      const { room, send } = setup();
      room.shorten = shorten;
      expect((await send(ANSWER, "小李", { mentionStyle: style, mention: "小李" })).ok).toBe(ok);
    }
  });

  it("never takes a viewer's message for the read-back, nor the viewer for the streamer", async () => {
    const { room, send } = setup();
    // A viewer posts the reply (and a piece of it) the moment it is clicked; the streamer's own never shows.
    room.dropSends = true;
    room.onSend = () => {
      room.messages.push({ user: "小黑", text: ANSWER, type: "" });
      room.messages.push({ user: "小黑", text: "码就合适", type: "" });
    };
    const result = await send();
    expect(result).toMatchObject({ ok: false, reason: "readback_failed" });
    // The name of whoever posted a matching text must not be learned as the streamer's, or later
    // matching would trust a viewer.
    expect(result.selfUser).toBeUndefined();
  });

  it("needs one more match than the baseline before it counts the send as seen", async () => {
    const { room, send, clock } = setup();
    // This old message is identical to the reply, so the baseline is already one match. After the
    // dropped send the count is still one, which is no proof of a new message.
    room.messages.push({ user: "店主小王", text: ANSWER, type: "主播" });
    room.dropSends = true;
    const started = clock.wall();
    const result = await send();
    expect(result).toMatchObject({
      ok: false,
      reason: "readback_failed",
      attempts: 1,
      detail: "已点击发送，但 7 秒内未在公屏读到，可能进了审核或被丢弃；不再重发",
    });
    // One baseline read plus 24 read-backs make 25. Waits fall between read-backs, so 24 tries
    // wait 23 times 300 ms, 6900 ms in all, which the detail states as 7 seconds.
    expect(room.calls.filter((c) => c === "comments")).toHaveLength(25);
    expect(clock.wall() - started).toBe(23 * 300);
  });

  it("notes an unverified send: no daily count, no viewer cooldown, spacing applies", async () => {
    const { room, send, guard, clock } = setup();
    room.dropSends = true;
    await send();
    expect(guard.unverifiedCount).toBe(1);
    expect(guard.sentTodayCount).toBe(0);
    expect(guard.consecutiveFailures).toBe(0);
    // The read-back took 6.9 seconds, so the click is still less than 8 seconds old and the
    // spacing refuses. The next check, 8 seconds later, passes for the same viewer, which shows
    // that no viewer cooldown was started.
    expect(guard.check("小李", at(clock.wall()), "x")).toMatchObject({ ok: false, reason: "rate_limited" });
    expect(guard.check("小李", at(clock.wall() + 8000), "x")).toEqual({ ok: true });
  });

  // Three tries wait twice 100 ms, stated as 1 second rather than 0. Eleven tries wait ten times
  // 250 ms, and those 2.5 seconds are stated as 3.
  it.each([
    [{ readbackTries: 3, pollMs: 100 }, 1],
    [{ readbackTries: 11, pollMs: 250 }, 3],
  ])("states the read-back window in seconds for %j", async (settings, seconds) => {
    const { room, send } = setup(settings);
    room.dropSends = true;
    expect((await send()).detail).toBe(
      `已点击发送，但 ${seconds} 秒内未在公屏读到，可能进了审核或被丢弃；不再重发`,
    );
  });

  it("blocks a lint issue before touching the page or the guard", async () => {
    const { room, send, guard } = setup();
    // Breaks two rules at once, so the detail must join both findings. With attempts at 0 and no
    // failure counted, a refused text cannot push the guard towards its circuit breaker.
    const result = await send("加微信 便宜 100 元");
    expect(result).toEqual({
      ok: false,
      reason: "lint_blocked",
      detail: "含导流词；含价格数字，可能违规",
      attempts: 0,
    });
    expect(room.calls).toEqual([]);
    expect(guard.consecutiveFailures).toBe(0);
  });

  it("never types a mention that the lint would refuse", async () => {
    const { room, send } = setup();
    for (const nick of ["加微信的小李", "第一名粉丝", "vx12345"]) {
      const result = await send(ANSWER, nick, { mentionStyle: "at", mention: nick });
      expect(result.ok).toBe(true);
      // Empties the chat so that each send starts from a baseline of zero matches for the same
      // answer.
      room.messages = [];
    }
    for (const typed of room.typed) expect(lintOutbound(typed).ok).toBe(true);
    expect(room.typed).toEqual([ANSWER, ANSWER, ANSWER]);
  });

  it("waits out a short guard refusal within the budget", async () => {
    const guard = new OutboundGuard();
    // The last send is 4 seconds old at the start, half of the 8-second spacing, so a wait of 4
    // seconds remains. That fits the waiting budget, and the send goes ahead instead of failing.
    guard.record("别人", at(T0 - 4000), "x");
    const { send, clock, room } = setup({}, guard);
    const result = await send();
    expect(result.ok).toBe(true);
    expect(room.calls[0]).toBe("comments");
    // 4 s of guard wait before the baseline read, then the read-back.
    expect(clock.wall() - T0).toBe(4000);
  });

  it("gives up a wait beyond the budget with the guard's reason and the waiting note", async () => {
    // With two sends allowed per minute, the records 45 and 30 seconds back fill the window. The
    // older one leaves it after 60 - 45 = 15 seconds, which is the wait named in the detail.
    const guard = new OutboundGuard({ perMinute: 2 });
    guard.record("a", at(T0 - 45_000), "x");
    guard.record("b", at(T0 - 30_000), "y");
    const { send, room } = setup({}, guard);
    const result = await send();
    expect(result).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "每分钟发送条数已达上限（需再等约 15 秒，超出等待预算，放弃）",
      attempts: 0,
    });
    expect(room.calls).toEqual([]);
  });

  it("refuses at once, without a note, when the refusal has no wait", async () => {
    const guard = new OutboundGuard({ dailyCap: 1 });
    // At 100 seconds old this record is outside both the spacing and the minute window, so the
    // daily cap is the one rule left to refuse.
    guard.record("a", at(T0 - 100_000), "x");
    const { send } = setup({}, guard);
    expect(await send()).toEqual({
      ok: false,
      reason: "daily_limited",
      detail: "今日已达 1 条上限",
      attempts: 0,
    });
  });

  // Known page reasons keep their name. An unknown one is reported as send_error and moves into
  // detail, so callers see a fixed set of reasons without losing the original word. An answer of
  // null is handled as a failure too, not as a crash.
  it.each([
    [
      "a page reason passes through",
      { ok: false, reason: "no_button", waited: 1550 },
      "no_button",
      "no_button",
      1550,
    ],
    ["another reason becomes send_error", { ok: false, reason: "weird" }, "send_error", "weird", undefined],
    ["no reason at all", { ok: false }, "send_error", "页面返回失败", undefined],
    ["no record", null, "send_error", "探针没有返回结果", undefined],
  ])("%s", async (_n, probe, reason, detail, waitedMs) => {
    const { room, send, guard } = setup();
    room.sendResult = probe;
    const result = await send();
    expect(result).toEqual({ ok: false, reason, detail, attempts: 1, ...(waitedMs ? { waitedMs } : {}) });
    expect(guard.consecutiveFailures).toBe(1);
  });

  it("counts a missing live page and a failed evaluation as page failures", async () => {
    const { room, send, dropPage, errors } = setup();
    room.failScripts.add("send");
    expect(await send()).toEqual({
      ok: false,
      reason: "send_error",
      detail: "页面出错，未发送",
      attempts: 1,
    });
    // The log keeps the raw message next to the fixed wording that the result carries, so the
    // cause can still be found although the result hides it.
    expect(errors).toEqual([{ source: "send", message: "send failed", detail: "页面出错，未发送" }]);
    dropPage();
    expect(await send()).toEqual({
      ok: false,
      reason: "send_error",
      detail: "中控直播页未就绪",
      attempts: 1,
    });
  });

  it("trips after three page failures in a row; the fourth send is circuit_open with attempts 0", async () => {
    const { room, send, guard } = setup();
    room.noInput = true;
    for (let i = 0; i < 3; i++) expect((await send()).reason).toBe("no_input");
    expect(guard.isTripped).toBe(true);
    // The count before the fourth send is the reference: if it stays the same, the tripped guard
    // stopped the send before even the baseline read.
    const calls = room.calls.length;
    expect(await send()).toEqual({
      ok: false,
      reason: "circuit_open",
      detail: "连续发送失败，已熔断",
      attempts: 0,
    });
    expect(room.calls.length).toBe(calls);
  });

  it("ignores failed baseline, scroll and read-back reads", async () => {
    const { room, send } = setup();
    room.failScripts.add("scrollComments");
    let reads = 0;
    // Binds the original method before it is replaced. It relies on this, and calling
    // room.evaluate from the replacement would recurse.
    const evaluate = room.evaluate.bind(room);
    room.evaluate = async (code) => {
      // The counter sits behind the name check, so other scripts do not advance it. Reads 1 to 3,
      // the baseline and two read-backs, fail, and the fourth finds the message.
      if (decodeScript(code)?.name === "comments" && ++reads <= 3) {
        throw new Error("page busy");
      }
      return evaluate(code);
    };
    expect((await send()).ok).toBe(true);
    expect(reads).toBe(4);
  });

  it("takes a baseline, scroll or read-back read that never answers as a failed one", async () => {
    const { room, send, clock } = setup();
    room.frozen.add("scrollComments");
    let reads = 0;
    const evaluate = room.evaluate.bind(room);
    room.evaluate = (code) => {
      if (decodeScript(code)?.name === "comments" && ++reads <= 3) {
        // A promise that never settles, unlike a thrown error, can be left behind by a time limit
        // alone.
        return new Promise(() => undefined);
      }
      return evaluate(code);
    };
    const t0 = clock.wall();
    expect(await send()).toMatchObject({ ok: true, text: ANSWER });
    expect(reads).toBe(4);
    // The baseline, the scroll and two read-backs each waited out their limit.
    expect(clock.wall() - t0).toBeGreaterThanOrEqual(4 * READ_LIMIT_MS);
  });

  it("reports a read-back whose page never answers as unreachable, not as unseen, within its limits", async () => {
    const { room, send, clock, guard } = setup({ readbackTries: 3, pollMs: 300 });
    room.frozen.add("comments");
    const t0 = clock.wall();
    expect(await send()).toMatchObject({
      ok: false,
      reason: "page_unreachable",
      detail: UNREACHABLE_DETAIL,
      attempts: 1,
    });
    // The click did happen, so the send counts as unverified and not as sent. The reply must not
    // be typed again, because it may already be in the room.
    expect(guard.unverifiedCount).toBe(1);
    // Four chat reads (baseline and three tries) may each use a full limit, with two polls of 300
    // ms between the tries. The rest is the send script's own limit and one more read limit.
    expect(clock.wall() - t0).toBeLessThanOrEqual(
      4 * READ_LIMIT_MS + 2 * 300 + sendProbeLimitMs(ANSWER, 1500) + READ_LIMIT_MS,
    );
    expect(room.typed).toEqual([ANSWER]);
    expect(guard.sentTodayCount).toBe(0);
  });
});

describe("LiveSender.simulate", () => {
  it("passes lint and guard without touching the page or changing the guard", () => {
    const { sender, room, guard } = setup();
    expect(sender.simulate(ANSWER, "小李", at(T0))).toEqual({
      ok: true,
      detail: "演练模式（未真实发送）",
      attempts: 0,
    });
    expect(room.calls).toEqual([]);
    expect([guard.sentTodayCount, guard.unverifiedCount, guard.consecutiveFailures]).toEqual([0, 0, 0]);
    expect(sender.simulate("全网最低", "小李", at(T0))).toMatchObject({
      reason: "lint_blocked",
      detail: "含极限词",
    });
    // The record is made by the test itself, since simulate adds none. One second later the
    // spacing refuses, and simulate reports that at once, without the waiting that send would do.
    guard.record("小李", at(T0), "x");
    expect(sender.simulate(ANSWER, "小李", at(T0 + 1000))).toEqual({
      ok: false,
      reason: "rate_limited",
      detail: "全局发送间隔未到",
      attempts: 0,
    });
  });
});

describe("itemsAfter", () => {
  const m = (text: string, user = "v") => ({ user, text, kind: "comment" as const, type: "" });
  const [a, b, c, d, e] = ["a", "b", "c", "d", "e"].map((t) => m(t));
  // The end of the old list is looked up in the new one, and what follows it is new. For a, b, a,
  // b the last place has to count: anchoring on the first b would report a and b again. When no
  // old item is left, the whole new list counts as new.
  it.each([
    ["new items after the last ones seen", [a, b, c], [a, b, c, d, e], [d, e]],
    ["the oldest scrolled out meanwhile", [a, b, c], [b, c, d], [d]],
    ["only the last one seen is left", [a, b, c], [c, d, e], [d, e]],
    ["everything seen has left the list", [a, b, c], [d, e], [d, e]],
    ["nothing seen before", [], [a, b], [a, b]],
    [
      "an identical earlier item before the anchor stays out",
      [m("r"), a, b],
      [m("r"), a, b, m("r")],
      [m("r")],
    ],
    ["the last place of a repeated tail counts", [a, b, a, b], [a, b, a, b, c], [c]],
    ["no change", [a, b, c], [a, b, c], []],
  ])("%s", (_n, before, later, after) => {
    expect(itemsAfter(before, later)).toEqual(after);
  });
});

describe("pageErrorDetail", () => {
  // Raw errors are reduced to a few fixed sentences. The browser output row carries 6300
  // characters of flags that must not reach the result, and the id in brackets is dropped from the
  // closed-page text. Messages already worded for the user pass unchanged, and an unknown error
  // gets the general wording.
  it.each([
    ["Inspected target navigated or closed", "页面已关闭，未发送"],
    ["Target page, context or browser has been closed", "页面已关闭，未发送"],
    [
      `browserContext.newCDPSession: Browser closed.\n==== Browser output: ====\n<launching> /usr/lib/chromium/chromium --no-sandbox ${"--flag ".repeat(900)}`,
      "页面已关闭，未发送",
    ],
    ["Execution context was destroyed, most likely because of a navigation", "页面已关闭，未发送"],
    ["页面已关闭（wc3）", "页面已关闭，未发送"],
    ["Timeout 5000ms exceeded", "页面没有响应，未发送"],
    ["中控直播页未就绪", "中控直播页未就绪"],
    ["探针执行出错", "探针执行出错"],
    ["TypeError: Cannot read properties of null", "页面出错，未发送"],
  ])("%j → %s", (raw, detail) => {
    expect(pageErrorDetail(raw)).toBe(detail);
  });
});

describe("stopping a send", () => {
  it("touches nothing when stopped before it starts", async () => {
    const { room, send } = setup();
    const stop = new AbortController();
    // The abort reason is the text shown to the user: it comes back unchanged as detail.
    stop.abort("已暂停，未发送");
    expect(await send(ANSWER, "小李", { signal: stop.signal })).toEqual({
      ok: false,
      reason: "paused",
      detail: "已暂停，未发送",
      attempts: 0,
    });
    expect(room.calls).toEqual([]);
  });

  it("ends a guard wait at once when stopped during it, and types nothing", async () => {
    const { room, sender, clock, guard } = setup();
    guard.record("别人", at(T0 - 4000), "x");
    const stop = new AbortController();
    const running = sender.send(ANSWER, "小李", at(clock.wall()), { signal: stop.signal });
    await clock.advance(1000);
    stop.abort("已切到演练模式，未发送");
    expect(await clock.run(running)).toEqual({
      ok: false,
      reason: "paused",
      detail: "已切到演练模式，未发送",
      attempts: 0,
    });
    // The guard wait would have lasted 4 seconds. Ending at 1 second shows that the abort wakes
    // the wait instead of being noticed after it.
    expect(clock.wall()).toBe(T0 + 1000);
    expect(room.calls).not.toContain("send");
    expect(guard.consecutiveFailures).toBe(0);
  });

  // Two lengths, because the time limit is worked out from the text: a longer reply must get more
  // time to be typed.
  it.each([
    ["a short reply", ANSWER],
    ["a long one", "这款是高腰阔腿版型，M 码适合 110 到 125 斤，腰围偏大可以选小一码～"],
  ])(
    "gives up on a page that stops answering while typing %s, and stops it before it can click",
    async (_n, text) => {
      const { room, send, clock, guard, errors } = setup();
      let wake!: () => void;
      room.hold = new Promise((r) => {
        wake = r;
      });
      const t0 = clock.wall();
      expect(await send(text)).toEqual({
        ok: false,
        reason: "send_error",
        detail: "页面没有响应，未发送",
        attempts: 1,
      });
      const waited = clock.wall() - t0;
      // Long enough for the page's own typing, no longer than that and one read limit.
      expect(waited).toBeGreaterThan(sendProbeLimitMs(text, 1500));
      expect(waited).toBeLessThanOrEqual(sendProbeLimitMs(text, 1500) + READ_LIMIT_MS);
      // The stop has to follow the send that timed out. The fake room remembers its event and
      // checks it once the hold ends, which is before it types.
      expect(room.calls).toEqual(["comments", "send", "stop"]);
      expect(errors).toMatchObject([{ source: "send", detail: "页面没有响应，未发送" }]);
      expect(guard.consecutiveFailures).toBe(1);
      // The page wakes up to the stop: nothing reaches the room.
      wake();
      // Gives the woken script plenty of time to act, so the empty lists below mean that it
      // stopped and not that it was still waiting.
      await clock.advance(60_000);
      expect(room.typed).toEqual([]);
      expect(room.messages.filter((m) => m.type === "主播")).toEqual([]);
      // The next send goes ahead.
      room.hold = null;
      expect(await send("有的哈～", "小张")).toMatchObject({ ok: true, text: "有的哈～" });
    },
  );

  it("stamps a send at its click, however long the typing took", async () => {
    const { room, send, clock, guard } = setup();
    room.hold = clock.sleep(5000);
    expect((await send()).ok).toBe(true);
    // The click comes at 5 seconds, so at 12 seconds it is 7 seconds old and too recent, and at 13
    // it is exactly 8 and allowed. Counted from the start of the send, both checks would have
    // passed.
    expect(guard.check("小张", at(T0 + 12_000), "x")).toMatchObject({ ok: false, reason: "rate_limited" });
    expect(guard.check("小张", at(T0 + 13_000), "x")).toEqual({ ok: true });
  });
});
