/*
 * Checks the comment poller and its helpers readItems and findLivePage without a browser, on a
 * virtual clock and a fake room. setup joins a poller to both and collects its events, products
 * and clock steps in arrays. A test changes the room, advances the clock so that a tick reads it,
 * and then looks at what was collected. Order matters: the first read that shows a list only sets
 * the baseline, so the poller is started and given time before the comment a test expects is
 * posted. Where setup lacks a hook, the test builds its own poller.
 */
import { describe, expect, it, vi } from "vitest";
import { readComments } from "../../src/live/page-scripts/comments.js";
import {
  EMPTY_BASELINE_MS,
  findLivePage,
  LivePoller,
  PAGE_FROZEN,
  READ_LIMIT_MS,
  readItems,
  TURNOVER_NOTICE_MS,
} from "../../src/live/poller.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import type { CurrentProduct, Decision } from "../../src/protocol/decisions.js";
import type { LiveEvent } from "../../src/protocol/live.js";
import { LIST_TURNOVER } from "../../src/stores/records/audit.js";
import { FakeRoom, LIVE_HOST } from "./support/fake-room.js";
import { VirtualClock } from "./support/virtual-clock.js";

/**
 * Without cards, rows or a current product the judging has nothing to draw on; these tests look at
 * which comments arrive and when.
 */
const CONTEXT = { cards: [], rows: [], current: null };

/**
 * Raw answer of the promote script with a single card on show. The title stands both in
 * productTitle and in the first line of rowText, and comes back from the poller as rawTitle.
 */
function presenting(title: string) {
  return {
    cardCount: 1,
    cards: [
      {
        rootVis: true,
        productTitle: title,
        btn: { cls: "not-promoting", text: "结束讲解", vis: true },
        rowText: `${title}\n¥199\n结束讲解`,
      },
    ],
  };
}

/**
 * Builds a fresh clock, room and poller for each call, so no test inherits another's baseline. The
 * poller is not started, which lets a test fill the room first.
 */
function setup(
  options: {
    skip?: (text: string) => boolean;
    missedAtStart?: (items: readonly { user: string; text: string }[]) => readonly boolean[];
  } = {},
) {
  const clock = new VirtualClock();
  const room = new FakeRoom();
  // findPage looks at this variable each time it is asked, so a setPage call takes effect at the
  // poller's next look. Null stands for a page that is gone, another FakeRoom for a view that was
  // recreated.
  let page: EmbeddedPage | null = room;
  const events: LiveEvent[] = [];
  const products: (CurrentProduct | null)[] = [];
  const steps: number[] = [];
  const poller = new LivePoller({
    findPage: () => page,
    getContext: () => CONTEXT,
    onEvent: (e) => {
      events.push(e);
    },
    onCurrentProduct: (p) => products.push(p),
    shouldSkipComment: options.skip ? (c) => options.skip!(c.text) : undefined,
    missedAtStart: options.missedAtStart,
    onWallStep: (ms) => steps.push(ms),
    clock,
  });
  return {
    clock,
    room,
    events,
    products,
    steps,
    poller,
    setPage: (p: EmbeddedPage | null) => {
      page = p;
    },
  };
}

describe("readItems", () => {
  // Users, texts and types are parallel lists: the same index in each describes one message.
  const items = (users: unknown, texts: unknown, types: unknown) => ({ items: { users, texts, types } });
  // Damaged lists give no items at all, since pairing by index could put a text under the wrong
  // nickname. In the last case four rows shrink to two: "  " is blank after trimming, and "欢迎"
  // goes because its type is 公告.
  it.each([
    ["no answer", null, []],
    ["no items", { commentList: [{ user: "a", text: "x" }] }, []],
    ["lists of different lengths", items(["a", "b"], ["x"], ["", ""]), []],
    ["a text that is not a string", items(["a"], [5], [""]), []],
    [
      "trims, keeps empty nicknames, drops blank texts and system messages",
      items([" 小李 ", "", "a", "系统"], [" 在吗 ", "无昵称", "  ", "欢迎"], ["", "", "", "公告"]),
      [
        { user: "小李", text: "在吗" },
        { user: "", text: "无昵称" },
      ],
    ],
  ])("%s", (_n, answer, expected) => {
    expect(readItems(readComments(answer))).toEqual(expected);
  });
});

describe("findLivePage", () => {
  // Only the three members given here exist; the cast covers the rest of the type.
  const page = (id: number, url: string, destroyed = false) =>
    ({ id, url: () => url, isDestroyed: () => destroyed }) as EmbeddedPage;

  it("takes the first live view on the room path, by plain prefix", () => {
    // Each of the first three pages misses one condition: the first is destroyed, the second is
    // not https, the third is on another path. The fourth still matches with its query string,
    // because only the start of the address is compared.
    const pages = [
      page(1, `https://${LIVE_HOST}/platform/live/liveBuild`, true),
      page(2, `http://${LIVE_HOST}/platform/live/liveBuild`),
      page(3, `https://${LIVE_HOST}/login`),
      page(4, `https://${LIVE_HOST}/platform/live/liveBuild?x=1`),
      page(5, `https://${LIVE_HOST}/platform/live`),
    ];
    expect(findLivePage(() => pages, LIVE_HOST)?.id).toBe(4);
    expect(findLivePage(() => pages.slice(0, 3), LIVE_HOST)).toBeNull();
  });
});

describe("LivePoller", () => {
  it("reads a baseline first, then reports exactly the new comments in one event", async () => {
    const { clock, room, events, poller } = setup();
    for (let i = 0; i < 20; i++) room.viewer(`u${i}`, `第${i}条`);
    poller.start();
    // Advancing by 0 lets the first read finish without reaching the next poll at 1200 ms.
    await clock.advance(0);
    expect(events).toEqual([]);
    room.viewer("小李", "165 120斤 穿多大");
    room.viewer("", "有黑色吗");
    await clock.advance(1200);
    expect(events).toHaveLength(1);
    const [event] = events;
    expect(event.url).toBe(room.url());
    expect(event.at).toBe(clock.wall());
    expect(event.comments.map((c) => [c.user, c.text, c.at])).toEqual([
      ["小李", "165 120斤 穿多大", clock.wall()],
      ["", "有黑色吗", clock.wall()],
    ]);
    expect(event.decisions.map((d: Decision) => d.comment)).toEqual(event.comments);
    // Three more polls of an unchanged list must add nothing: a comment is reported in one event
    // only.
    await clock.advance(1200 * 3);
    expect(events).toHaveLength(1);
    expect(poller.lastEventAt).toBe(event.at);
    poller.stop();
  });

  it("drops own messages before judging; a batch of only own messages is no event", async () => {
    // The "我:" prefix is just this test's mark for an own message; setup passes the comment's text
    // on to the function.
    const { clock, room, events, poller } = setup({ skip: (t) => t.startsWith("我:") });
    poller.start();
    await clock.advance(0);
    room.viewer("店主", "我:M 码就合适哈～");
    await clock.advance(1200);
    expect(events).toEqual([]);
    room.viewer("小李", "有S吗");
    await clock.advance(1200);
    expect(events.flatMap((e) => e.comments.map((c) => c.text))).toEqual(["有S吗"]);
    poller.stop();
  });

  it("skips ticks while a read is in progress instead of queueing them", async () => {
    const { clock, room, poller } = setup();
    // The executor runs at once and fills release, but TypeScript cannot see that, hence the
    // definite assignment mark.
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the spy is installed. Taken afterwards, it would be the mock itself, and each
    // call would wait on itself without end.
    const evaluate = room.evaluate.bind(room);
    const spy = vi.spyOn(room, "evaluate").mockImplementation(async (code) => {
      await slow;
      return evaluate(code);
    });
    poller.start();
    // Five periods pass while the first read hangs. One call in total shows that the other ticks
    // neither read nor wait in line.
    await clock.advance(1200 * 5);
    expect(spy).toHaveBeenCalledTimes(1);
    release();
    await clock.advance(1200);
    // No exact number, because product reads go through evaluate as well as comment reads.
    expect(spy.mock.calls.length).toBeGreaterThan(1);
    poller.stop();
  });

  it("reads at once when the page signals a change, and once more after a read that signals came during", async () => {
    const { clock, room, events, poller } = setup();
    room.viewer("老观众", "来了");
    poller.start();
    await clock.advance(0);
    const reads = () => room.calls.filter((c) => c === "comments").length;
    expect(reads()).toBe(1);
    // Between two polls: the signal alone brings the new comment in.
    room.viewer("a", "在吗");
    // No time passes between the signal and the check, so the timer cannot be what caused this
    // read.
    room.signal();
    await clock.advance(0);
    expect(reads()).toBe(2);
    expect(events.map((e) => e.comments.map((c) => c.text))).toEqual([["在吗"]]);

    // A burst of signals during a slow read: one more read right after it, not one per signal.
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const evaluate = room.evaluate.bind(room);
    const spy = vi.spyOn(room, "evaluate").mockImplementation(async (code) => {
      await slow;
      return evaluate(code);
    });
    // This signal starts the read that hangs; the five in the loop arrive while it is in progress.
    room.signal();
    for (let i = 0; i < 5; i++) room.signal();
    expect(spy).toHaveBeenCalledTimes(1);
    room.viewer("b", "有M码吗");
    release();
    await clock.advance(0);
    // One read at the start, one for the first signal, the held one, and a single follow-up for
    // the five late signals make 4. A read per signal would make 8.
    expect(reads()).toBe(4);
    expect(events.at(-1)?.comments.map((c) => c.text)).toEqual(["有M码吗"]);

    // A stopped poller does not listen any more.
    poller.stop();
    room.signal();
    await clock.advance(0);
    expect(reads()).toBe(4);
  });

  it("counts every finished tick, with a page or without, failed or not, but no skipped one", async () => {
    const { clock, room, events, poller, setPage } = setup();
    room.viewer("老观众", "来了");
    poller.start();
    await clock.advance(0);
    // The count goes up when a tick ends. The steps below trace it: 1 after the baseline, 2 after
    // an event, 3 without a page, 4 after a failed read.
    expect(poller.ticks).toBe(1);
    room.viewer("a", "在吗");
    await clock.advance(1200);
    expect(events).toHaveLength(1);
    expect(poller.ticks).toBe(2);
    setPage(null);
    await clock.advance(1200);
    expect(poller.ticks).toBe(3);
    setPage(room);
    room.failScripts.add("comments");
    await clock.advance(1200);
    expect(poller.lastError).toBe("comments failed");
    expect(poller.ticks).toBe(4);
    room.failScripts.delete("comments");
    let release!: () => void;
    const slow = new Promise<void>((r) => {
      release = r;
    });
    const evaluate = room.evaluate.bind(room);
    vi.spyOn(room, "evaluate").mockImplementation(async (code) => {
      await slow;
      return evaluate(code);
    });
    // The first of these three ticks hangs in its read and the next two are skipped, so the count
    // stays at 4 until release lets the held one end as the fifth.
    await clock.advance(1200 * 3);
    expect(poller.ticks).toBe(4);
    release();
    await clock.advance(0);
    expect(poller.ticks).toBe(5);
    poller.stop();
  });

  it("resets when the live page goes away and starts with a baseline when it returns", async () => {
    const { clock, room, events, products, poller, setPage } = setup();
    room.promote = presenting("法式碎花连衣裙");
    room.viewer("a", "1");
    poller.start();
    await clock.advance(0);
    expect(products.map((p) => p?.rawTitle ?? null)).toEqual(["法式碎花连衣裙"]);
    setPage(null);
    await clock.advance(1200);
    // Losing the page also ends the current product, which is reported as null.
    expect(products.at(-1)).toBeNull();
    // Posted while the page is away, so it is already in the list at the first read after the
    // return and belongs to the new baseline.
    room.viewer("b", "2");
    setPage(room);
    await clock.advance(1200);
    expect(events).toEqual([]);
    // The current product is read afresh after the reset.
    expect(products.at(-1)?.rawTitle).toBe("法式碎花连衣裙");
    room.viewer("c", "3");
    await clock.advance(1200);
    expect(events.flatMap((e) => e.comments.map((c) => c.text))).toEqual(["3"]);
    poller.stop();
  });

  it("resets only the tail for a recreated view, not the current product", async () => {
    const { clock, room, events, products, poller, setPage } = setup();
    room.promote = presenting("法式碎花连衣裙");
    poller.start();
    await clock.advance(0);
    // Takes the place of the first room with no null in between, so the poller sees a different
    // page rather than a missing one.
    const other = new FakeRoom(2);
    other.promote = room.promote;
    other.viewer("x", "旧评论");
    setPage(other);
    await clock.advance(1200);
    expect(events).toEqual([]);
    // A reset of the product would have pushed a null here, as it does when the page goes away.
    expect(products).toHaveLength(1);
    poller.stop();
  });

  it("reads the presented product every 5 s and reports only changes", async () => {
    const { clock, room, products, poller } = setup();
    room.promote = presenting("法式碎花连衣裙");
    poller.start();
    await clock.advance(0);
    // The ticks up to 4800 ms come before the 5 s are over. The next tick, at 6000, is the first
    // on which the product is due, so the second read is expected there and not at 5000.
    await clock.advance(4800);
    expect(room.calls.filter((c) => c === "promote")).toHaveLength(1);
    room.promote = presenting("高腰阔腿牛仔裤");
    await clock.advance(1200);
    expect(room.calls.filter((c) => c === "promote")).toHaveLength(2);
    // These 10 s contain further product reads with an unchanged title; the final list shows that
    // none of them was reported.
    await clock.advance(10_000);
    room.promote = { cardCount: 0, cards: [] };
    await clock.advance(5000);
    expect(
      products.map((p) => p && { skuId: p.skuId, title: p.title, rawTitle: p.rawTitle, manual: p.manual }),
    ).toEqual([
      { skuId: "", title: "法式碎花连衣裙", rawTitle: "法式碎花连衣裙", manual: false },
      { skuId: "", title: "高腰阔腿牛仔裤", rawTitle: "高腰阔腿牛仔裤", manual: false },
      null,
    ]);
    poller.stop();
  });

  it("polls at once when the live room lands while the loop runs, and not when it is stopped", async () => {
    const { clock, room, poller } = setup();
    const reads = () => room.calls.filter((c) => c === "comments").length;
    // Before start the landing must not cause a read, otherwise a poller that was never started
    // would touch the page.
    poller.pageLanded();
    await clock.advance(0);
    expect(reads()).toBe(0);
    poller.start();
    await clock.advance(0);
    const started = reads();
    // Again no time passes, so the one extra read can only come from the landing.
    poller.pageLanded();
    await clock.advance(0);
    expect(reads()).toBe(started + 1);
    poller.stop();
  });

  it("reads the product again before a batch while the page has shown none, not only every 5 s", async () => {
    const { clock, room, products, events, poller } = setup();
    room.promote = { cardCount: 0, cards: [] };
    room.viewer("小张", "来了");
    poller.start();
    await clock.advance(0);
    // The product is drawn after the page was first read; a question comes before the next 5 s read.
    room.promote = presenting("法式碎花连衣裙");
    room.viewer("小李", "有S吗");
    // This tick comes at 1200 ms, long before the next regular product read. The new comment
    // brings the read forward because no product is known yet.
    await clock.advance(1200);
    expect(events).toHaveLength(1);
    // The first read found no product and reported nothing: null is only told as a change from an
    // earlier product.
    expect(products.map((p) => p?.rawTitle)).toEqual(["法式碎花连衣裙"]);
    poller.stop();
  });

  it.each([
    ["back", -3_600_000],
    ["forward", 3_600_000],
  ])(
    "with the wall clock set %s an hour reads the product every 5 s and tells the step once",
    async (_n, step) => {
      const { clock, room, products, steps, poller } = setup();
      room.promote = presenting("法式碎花连衣裙");
      poller.start();
      await clock.advance(1200);
      // Only the wall clock jumps. If the 5 s were counted on it, an hour back would hold up the
      // next product read for about an hour.
      clock.setWall(step);
      room.promote = presenting("高腰阔腿牛仔裤");
      await clock.advance(6000);
      expect(products.map((p) => p?.rawTitle)).toEqual(["法式碎花连衣裙", "高腰阔腿牛仔裤"]);
      // The product carries the wall time, set or not.
      expect(products[1]?.at).toBeGreaterThan(clock.mono() + step);
      room.viewer("小李", "有S吗");
      await clock.advance(30_000);
      // Some 25 more polls have run on the shifted clock by now, and the step is still told once,
      // with its sign and full size.
      expect(steps).toEqual([step]);
      poller.stop();
    },
  );

  it("judges what an earlier run never saw on the first list, as a batch marked missed, and only then", async () => {
    const seen = new Set(["小张\u0001主播好"]);
    const { clock, room, events, poller, setPage } = setup({
      missedAtStart: (items) => items.map((item) => !seen.has(`${item.user}\u0001${item.text}`)),
    });
    // Above the last comment the earlier run judged: on screen while it ran, never came in while away.
    room.viewer("小周", "刚来");
    room.viewer("小张", "主播好");
    room.viewer("小李", "165 120斤 穿多大");
    room.viewer("小王", "有黑色吗");
    room.viewer("小李", "165 120斤 穿多大");
    poller.start();
    // The five items are marked true, false, true, true, true. 小周 lies above the last seen comment
    // and is left out, and the second copy of 小李's question is dropped, so two of the four unseen
    // ones remain.
    await clock.advance(0);
    expect(events).toHaveLength(1);
    expect(events[0].missed).toBe(true);
    expect(events[0].comments.map((c) => [c.user, c.text])).toEqual([
      ["小李", "165 120斤 穿多大"],
      ["小王", "有黑色吗"],
    ]);
    room.viewer("小赵", "在吗");
    await clock.advance(1200);
    expect(events).toHaveLength(2);
    // An ordinary batch leaves the field out instead of setting it to false.
    expect(events[1].missed).toBeUndefined();
    // The page gone and back: its first read is a baseline again, nothing is judged from it.
    setPage(null);
    await clock.advance(1200);
    setPage(room);
    room.viewer("小钱", "发货快吗");
    await clock.advance(1200);
    expect(events).toHaveLength(2);
    poller.stop();
  });

  it("keeps the last failure in lastError, skips that tick's product read, and clears it on success", async () => {
    const { clock, room, poller, events } = setup();
    room.viewer("老观众", "来了");
    poller.start();
    await clock.advance(0);
    room.failScripts.add("comments");
    // Five periods are 6 s, so a product read has fallen due by now. The promote count below stays
    // at 1 because each of these ticks failed at the comments first.
    await clock.advance(1200 * 5);
    expect(poller.lastError).toBe("comments failed");
    expect(room.calls.filter((c) => c === "promote")).toHaveLength(1);
    room.failScripts.delete("comments");
    room.viewer("小李", "在吗");
    // The baseline outlives the failures: the first good read reports just the comment posted
    // since.
    await clock.advance(1200);
    expect(poller.lastError).toBe("");
    expect(events).toHaveLength(1);
    poller.stop();
  });

  it("puts a failing handler or refinement into lastError", async () => {
    const clock = new VirtualClock();
    const room = new FakeRoom();
    // Built by hand because setup has no refinement hook.
    const poller = new LivePoller({
      findPage: () => room,
      getContext: () => CONTEXT,
      refineDecisions: async () => {
        throw new Error("模型出错");
      },
      onEvent: () => undefined,
      clock,
    });
    // An empty list is not accepted as a baseline straight away, so one comment has to be there
    // for the next one to count as new.
    room.viewer("老观众", "来了");
    poller.start();
    await clock.advance(0);
    room.viewer("a", "b");
    await clock.advance(1200);
    // The rejected refinement does not escape from the tick; its message ends up here.
    expect(poller.lastError).toBe("模型出错");
    poller.stop();
    expect(poller.isRunning).toBe(false);
  });

  it("hands the batch through the refinement before the event", async () => {
    const clock = new VirtualClock();
    const room = new FakeRoom();
    const events: LiveEvent[] = [];
    const poller = new LivePoller({
      findPage: () => room,
      getContext: () => CONTEXT,
      // Returns a plain array where the failing refinement above returns a promise; the poller
      // accepts either.
      refineDecisions: (ds) =>
        ds.map((d) => ({ ...d, kind: "silent", reason: "no_match", detail: "refined" }) as Decision),
      onEvent: (e) => {
        events.push(e);
      },
      clock,
    });
    room.viewer("老观众", "来了");
    poller.start();
    expect(poller.isRunning).toBe(true);
    await clock.advance(0);
    room.viewer("a", "b");
    await clock.advance(1200);
    expect(events[0].decisions).toMatchObject([{ kind: "silent", detail: "refined" }]);
    poller.stop();
    // After stop no timer may be left on the clock, or the loop would go on in the background.
    expect(clock.pending).toBe(0);
  });
});

describe("LivePoller on a page that misbehaves", () => {
  const texts = (events: LiveEvent[]) => events.flatMap((e) => e.comments.map((c) => c.text));

  it("takes the first read that shows the list as the baseline, not the empty one before it is drawn", async () => {
    const { clock, room, events, poller, setPage } = setup();
    for (let i = 0; i < 30; i++) room.viewer(`u${i}`, `老评论${i}`);
    poller.start();
    await clock.advance(1200);
    // Logged out and back in: the page is gone, then back with its list not drawn yet.
    setPage(null);
    await clock.advance(1200);
    // Keeps the list to put back later; the next line gives the room a new array and leaves this
    // one as it is.
    const onScreen = room.messages;
    room.messages = [];
    setPage(room);
    // These two empty reads must not last until EMPTY_BASELINE_MS is reached. Past it the empty
    // list would become the baseline, and the thirty old comments would come out as new.
    await clock.advance(1200 * 2);
    room.messages = onScreen;
    await clock.advance(1200 * 2);
    expect(events).toEqual([]);
    room.viewer("新来的", "有M码吗");
    await clock.advance(1200);
    expect(texts(events)).toEqual(["有M码吗"]);
    poller.stop();
  });

  it("takes a list that stays empty as the baseline of an empty room", async () => {
    const { clock, room, events, poller } = setup();
    poller.start();
    // The extra period makes sure that a tick still runs after the limit has passed and can settle
    // the empty baseline.
    await clock.advance(EMPTY_BASELINE_MS + 1200);
    room.viewer("第一位", "开播了吗");
    await clock.advance(1200);
    expect(texts(events)).toEqual(["开播了吗"]);
    poller.stop();
  });

  it("gives up a read after the limit, says the page is frozen, and reads again once it answers", async () => {
    const { clock, room, events, poller } = setup();
    room.viewer("老观众", "来了");
    poller.start();
    await clock.advance(0);
    let wake!: () => void;
    const frozen = new Promise<void>((r) => {
      wake = r;
    });
    const evaluate = room.evaluate.bind(room);
    const spy = vi.spyOn(room, "evaluate").mockImplementation(async (code) => {
      await frozen;
      return evaluate(code);
    });
    // The 1200 ms bring the tick whose read hangs, and READ_LIMIT_MS then lets that read run out.
    await clock.advance(1200 + READ_LIMIT_MS);
    expect(poller.lastError).toBe(PAGE_FROZEN);
    expect(poller.notice).toBe(PAGE_FROZEN);
    // The loop goes on ticking, but sends nothing more into a page that has not answered.
    await clock.advance(1200 * 10);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(poller.notice).toBe(PAGE_FROZEN);
    room.viewer("等了很久", "还在吗");
    // The spy goes first, so that new reads reach the room directly; the held call still finishes
    // through the bound original once wake is called.
    spy.mockRestore();
    wake();
    await clock.advance(1200 * 2);
    expect(poller.lastError).toBe("");
    expect(poller.notice).toBe("");
    // The baseline from before the freeze still holds, so the old comment is not repeated and the
    // one posted meanwhile is not lost.
    expect(texts(events)).toEqual(["还在吗"]);
    poller.stop();
  });

  it("says comments went by unread when two reads share no item, and counts each such read", async () => {
    const turnovers: number[] = [];
    const clock = new VirtualClock();
    const room = new FakeRoom();
    // Built by hand because setup does not pass a turnover handler.
    const poller = new LivePoller({
      findPage: () => room,
      getContext: () => CONTEXT,
      onEvent: () => undefined,
      onTurnover: (at) => turnovers.push(at),
      clock,
    });
    room.viewer("a", "1");
    room.viewer("b", "2");
    poller.start();
    await clock.advance(0);
    // Replaces both items at once, so the next read has nothing in common with the last and cannot
    // tell how many comments went by between them.
    room.messages = [
      { user: "c", text: "3", type: "" },
      { user: "d", text: "4", type: "" },
    ];
    await clock.advance(1200);
    expect(turnovers).toEqual([clock.wall()]);
    expect(poller.notice).toBe(LIST_TURNOVER);
    // An ordinary shift keeps an item in common and is no turnover.
    room.viewer("e", "5");
    // Drops "3" from the front and leaves "4" and "5". The shared "4" connects the two reads, so
    // the turnover count stays at 1.
    room.messages.shift();
    await clock.advance(1200);
    expect(turnovers).toHaveLength(1);
    // Nothing else turns over in this time, so the notice runs out by itself.
    await clock.advance(TURNOVER_NOTICE_MS);
    expect(poller.notice).toBe("");
    poller.stop();
  });
});
