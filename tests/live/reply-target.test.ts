/*
 * Drives the reply-targeting steps against a fake room on virtual time: arming reply mode for a
 * comment, clearing it, falling back to a typed mention and scrolling the list. `setup` gives each
 * test its own room with two viewers, a clock and arrays that collect log lines and error records.
 * `clock.run` carries a step through its pauses, after which the tests compare its result, the
 * order of `room.calls` and the virtual time spent.
 */
import { describe, expect, it } from "vitest";
import {
  ARM_MISAIMED,
  ARM_NO_MENU,
  ARM_NOT_FOUND,
  ARM_STUCK,
  armReplyToComment,
  clearReplyTarget,
  fallbackMention,
  scrollCommentsToBottom,
  type TargetEnv,
} from "../../src/live/reply-target.js";
import { FakeRoom } from "./support/fake-room.js";
import { VirtualClock } from "./support/virtual-clock.js";

function setup() {
  const clock = new VirtualClock();
  const room = new FakeRoom();
  room.viewer("小张", "有黑色吗");
  room.viewer("小李", "165 120斤 穿多大");
  const log: string[] = [];
  const errors: Record<string, unknown>[] = [];
  const env: TargetEnv = { clock, log: (l) => log.push(l), errorLog: (r) => errors.push(r) };
  return { clock, room, log, errors, env };
}

/**
 * Leaves out the lookups, key presses and missed hit tests that `calls` also records, so an empty
 * result means that nothing was clicked.
 */
const clicks = (room: FakeRoom) => room.calls.filter((c) => c.startsWith("click"));

describe("armReplyToComment", () => {
  it("clicks the viewer's message, then its reply item, and confirms reply mode for that viewer", async () => {
    const { clock, room, env } = setup();
    const result = await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env));
    expect(result).toEqual({ ok: true });
    expect(room.armedFor).toBe("小李");
    // The first point is the viewer's message, the second the reply item in the menu that the
    // first click opened.
    expect(clicks(room)).toEqual(["click 100,120", "click 300,40"]);
  });

  it("clicks nothing where the browser's hit test finds another element, after looking again", async () => {
    const { clock, room, env } = setup();
    room.hitMisses = true;
    const result = await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env));
    expect(result).toEqual({ ok: false, detail: ARM_MISAIMED, misaimed: true });
    expect(clicks(room)).toEqual([]);
    // Three missed hit tests against four lookups show that the message is located again between
    // tries, not tested repeatedly at a stale point. The `misaimed` flag tells this failure from a
    // comment that is gone.
    expect(room.calls.filter((c) => c.startsWith("missed"))).toHaveLength(3);
    expect(room.calls.filter((c) => c === "findComment")).toHaveLength(4);
  });

  it("fails without clicking when the comment is no longer in the list", async () => {
    const { clock, room, env } = setup();
    const result = await clock.run(armReplyToComment(room, "小李", "早就刷走的评论", env));
    expect(result).toEqual({ ok: false, detail: ARM_NOT_FOUND });
    // The wording is pinned because this detail is also passed on as the fallback's reason and
    // ends up in its error record.
    expect(ARM_NOT_FOUND).toBe("公屏里找不到那条评论（可能已被刷走）");
    expect(clicks(room)).toEqual([]);
  });

  it("gives up after two rounds of 2.5 s when no reply item appears", async () => {
    const { clock, room, env } = setup();
    room.noMenu = true;
    const started = clock.wall();
    const result = await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env));
    expect(result).toEqual({ ok: false, detail: "点击消息后没弹出「回复」菜单" });
    expect(ARM_NO_MENU).toBe(result.detail);
    expect(clicks(room)).toEqual(["click 100,120", "click 100,120"]);
    // Two rounds of 2.5 s make 5 s. The upper bound leaves room for short pauses but not for a
    // third round, which would reach 7.5 s.
    expect(clock.wall() - started).toBeGreaterThanOrEqual(5000);
    expect(clock.wall() - started).toBeLessThan(6000);
  });

  it("clears reply mode for another viewer first, and fails without clicking when it is stuck", async () => {
    const { clock, room, env } = setup();
    room.armedFor = "小张";
    expect((await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env))).ok).toBe(true);
    expect(room.calls.indexOf("key Escape")).toBeLessThan(room.calls.indexOf("click 100,120"));

    // A separate setup is needed, since the first room is by now armed for 小李 and its calls
    // already contain clicks.
    const stuck = setup();
    stuck.room.armedFor = "小张";
    stuck.room.stuckReply = true;
    const result = await stuck.clock.run(
      armReplyToComment(stuck.room, "小李", "165 120斤 穿多大", stuck.env),
    );
    expect(result).toEqual({ ok: false, detail: ARM_STUCK });
    expect(clicks(stuck.room)).toEqual([]);
  });

  it("describes the box when clicking the reply item did not switch it", async () => {
    const { clock, room, env } = setup();
    room.replyIgnored = true;
    const result = await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env));
    expect(result).toEqual({
      ok: false,
      detail: "点了「回复」但发言框没进入回复态（占位符「说点什么」，菜单已关闭）",
    });
    // Each of the two rounds clicks the message and then the reply item, hence four clicks.
    expect(clicks(room)).toHaveLength(4);
  });

  it("reads an unreadable state as (读取失败)", async () => {
    const { clock, room, env } = setup();
    room.replyIgnored = true;
    // Only the read that describes the box fails. The caller still gets the same kind of failure,
    // with a fixed text where the placeholder would stand, and no exception.
    room.failScripts.add("replyState");
    const result = await clock.run(armReplyToComment(room, "小李", "165 120斤 穿多大", env));
    expect(result.detail).toBe("点了「回复」但发言框没进入回复态（占位符「(读取失败)」，菜单已关闭）");
  });
});

describe("clearReplyTarget and fallbackMention", () => {
  it("answers true at once when nothing is armed", async () => {
    const { clock, room, env } = setup();
    expect(await clock.run(clearReplyTarget(room, env))).toBe(true);
    // One look at the state and no Escape: a key press in a room that is not armed would be
    // needless input.
    expect(room.calls).toEqual(["armed"]);
  });

  it("gives up after two rounds of 3.5 s when Escape does not help", async () => {
    const { clock, room, env } = setup();
    room.armedFor = "小张";
    room.stuckReply = true;
    const started = clock.wall();
    expect(await clock.run(clearReplyTarget(room, env))).toBe(false);
    expect(room.calls.filter((c) => c === "key Escape")).toHaveLength(2);
    // Exactly 2 * 3500 ms: one Escape and its wait per round, with no further pause once the
    // second round has failed.
    expect(clock.wall() - started).toBe(7000);
  });

  it("falls back to a typed mention once reply mode is off, and logs the reason", async () => {
    const { clock, room, env, log, errors } = setup();
    room.armedFor = "小张";
    expect(await clock.run(fallbackMention(room, ARM_NOT_FOUND, env))).toBe("at");
    expect(log).toEqual(["[send] 已退出回复态，降级为正文 @昵称"]);
    expect(errors).toEqual([{ source: "reply-fallback", message: ARM_NOT_FOUND, cleared: true }]);
  });

  it("sends without a mention while reply mode is stuck; a failing error log changes nothing", async () => {
    const { clock, room, log } = setup();
    room.armedFor = "小张";
    room.stuckReply = true;
    const env: TargetEnv = {
      clock,
      log: (l) => log.push(l),
      // A rejected promise has to be caught by the code under test, or it would surface as an
      // unhandled rejection.
      errorLog: () => Promise.reject(new Error("disk full")),
    };
    // "none" rather than "at", because the stuck reply mode already names a viewer and a typed
    // mention would add a second one.
    expect(await clock.run(fallbackMention(room, undefined, env))).toBe("none");
    expect(log).toEqual(["[send] 回复态清不掉，改用「不称呼」发送，避免出现两次 @"]);
    const throwing: TargetEnv = {
      ...env,
      // This one throws during the call instead of returning a rejected promise, so a catch on the
      // promise alone would not cover it.
      errorLog: () => {
        throw new Error("no folder");
      },
    };
    expect(await clock.run(fallbackMention(room, "x", throwing))).toBe("none");
  });
});

describe("scrollCommentsToBottom", () => {
  // Pairs the scroll script's answer with the one line logged. The string "throw" is no answer but
  // tells the test to make the script fail, and null must read like `ok: false`.
  it.each([
    [{ ok: true, scrolled: true }, "[send] 评论区已拉到最下面"],
    [{ ok: true, scrolled: false }, "[send] 已尝试滚动评论区，但没确认到底"],
    [{ ok: false, scrolled: false }, "[send] 没找到可滚动的评论区"],
    [null, "[send] 没找到可滚动的评论区"],
    ["throw", "[send] 评论区滚动失败：scrollComments failed"],
  ])("%j logs %j", async (answer, line) => {
    const { room, env, log } = setup();
    if (answer === "throw") room.failScripts.add("scrollComments");
    else room.scrollResult = answer;
    await scrollCommentsToBottom(room, env);
    expect(log).toEqual([line]);
  });
});
