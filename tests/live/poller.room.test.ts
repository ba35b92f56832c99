// The comment poller against the practice room in real headless Chromium. Time is virtual for the
// poller's own rules (ticks driven by hand, the clock moved on by hand); the page is real.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Clock, momentOf } from "../../src/base/node/clock.js";
import { runScript } from "../../src/live/page-scripts/run-script.js";
import { findLivePage, LivePoller } from "../../src/live/poller.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import type { CurrentProduct } from "../../src/protocol/decisions.js";
import type { LiveEvent } from "../../src/protocol/live.js";
import { LiveMemory, suppressAnswered } from "../../src/stores/records/memory.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

/**
 * The same object is handed out on each call, so current stays null for the decisions even after a
 * product has been reported.
 */
const CONTEXT = { cards: [], rows: [], current: null };
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

let room: RoomHarness;
let page: Page;
let embedded: EmbeddedPage;
/**
 * Virtual time starts at the real present and moves only where a test adds to it. The tests share
 * it together with the poller, the memory and both result arrays, so they depend on running in
 * file order.
 */
let t = Date.now();
/**
 * Wall and monotonic time read the same variable and never drift apart here. after and every
 * schedule nothing and return an empty cancel function, so no timer can tick behind the test's
 * back; sleep alone takes real time.
 */
const clock: Clock = {
  wall: () => t,
  mono: () => t,
  sleep,
  after: () => () => undefined,
  every: () => () => undefined,
};
const memory = new LiveMemory();
const events: LiveEvent[] = [];
const products: (CurrentProduct | null)[] = [];
let poller: LivePoller;

/**
 * Asks the page directly, past the poller, so a test can wait for rendering without moving the
 * poller's own state. A missing list counts as 0, which lets a wait simply try again.
 */
async function visibleCount(): Promise<number> {
  const r = (await runScript(embedded, "comments", {})) as {
    commentList?: unknown[];
  };
  return r.commentList?.length ?? 0;
}

async function tick(): Promise<void> {
  // Time moves before the tick, so anything that falls due within these 1.2 s is handled by this
  // very tick.
  t += 1200;
  await poller.tick();
  // The poller stores a failure instead of rejecting, so without this check a failed read would
  // pass for a quiet tick.
  expect(poller.lastError).toBe("");
}

beforeAll(async () => {
  room = await startRoom();
  room.sim.room.postComment("小张", "主播好");
  room.sim.room.postComment("小王", "今天好热闹");
  room.sim.room.postComment("小赵", "刚来");
  ({ page, embedded } = await room.openRoom());
  // All three must be drawn before the first tick. One drawn later would miss the baseline and be
  // reported as new.
  await waitFor(async () => (await visibleCount()) === 3);
  poller = new LivePoller({
    findPage: () => findLivePage(() => [embedded], room.sim.liveHost),
    getContext: () => CONTEXT,
    onEvent: (e) => {
      // Answered comments are filtered on the way into the array, against the shared memory.
      // Nothing is remembered until the reload test, so the first event passes through with its
      // replies intact.
      events.push({ ...e, decisions: suppressAnswered(e.decisions, memory, momentOf(clock)) });
    },
    onCurrentProduct: (p) => products.push(p),
    clock,
  });
}, 60_000);

afterAll(async () => {
  await room?.close();
});

describe("comment polling in the practice room", () => {
  it("reads a baseline, reports two new comments in one event, and nothing after a re-render", async () => {
    await tick();
    expect(events).toEqual([]);
    room.sim.room.postComment("小李", "这件多少钱");
    room.sim.room.postComment("", "还有货吗");
    // Waiting for both comments lets a single tick see them together; otherwise they could arrive
    // as two events.
    await waitFor(async () => (await visibleCount()) === 5);
    await tick();
    expect(events).toHaveLength(1);
    expect(events[0].url).toBe(room.sim.liveUrl);
    expect(events[0].comments.map((c) => [c.user, c.text])).toEqual([
      ["小李", "这件多少钱"],
      ["", "还有货吗"],
    ]);
    expect(events[0].decisions.map((d) => d.kind)).toEqual(["reply", "reply"]);

    // Mark the rendered nodes; a re-render replaces every one of them.
    const firstItem = () =>
      page.evaluate(() => {
        const el = document
          .querySelector("wujie-app")!
          .shadowRoot!.querySelector<HTMLElement>(".live-message-item")!;
        // The mark is read before it is set, so false means a node not seen before. The first call
        // below plants the mark, and the wait after rerender ends when a fresh node answers false.
        const seen = el.dataset.seen === "1";
        el.dataset.seen = "1";
        return seen;
      });
    await firstItem();
    room.sim.room.rerender();
    await waitFor(async () => !(await firstItem()));
    await tick();
    await tick();
    expect(events).toHaveLength(1);
  });

  it("after a reload shows the old comments again, the memory turns the answered ones into duplicates", async () => {
    // The replies of the first event went out.
    for (const d of events[0].decisions) {
      if (d.kind === "reply")
        memory.rememberAnswered(d.comment.user, d.comment.text, d.suggestion.text, momentOf(clock));
    }
    // These 180 000 ms are the 3 minutes named in the expected detail; the ticks below add 1.2 s
    // each on top.
    t += 180_000;
    // Hold the room's update stream back so the reloaded page shows its empty list for a moment.
    await page.route("**/platform/live/api/stream", async (route) => {
      await sleep(600);
      await route.continue();
    });
    await embedded.reload();
    const seen = events.length;
    // Ticks go on while the page reloads, so the poller can meet the empty list before the full
    // one. That is what makes all five comments arrive as new again.
    await waitFor(
      async () => {
        await tick();
        return events.length > seen;
      },
      10_000,
      50,
    );
    // Lifted again so that the product test gets its room updates without the 600 ms delay.
    await page.unroute("**/platform/live/api/stream");
    const event = events.at(-1)!;
    expect(event.comments.map((c) => c.text)).toEqual([
      "主播好",
      "今天好热闹",
      "刚来",
      "这件多少钱",
      "还有货吗",
    ]);
    // The first three comments belonged to the baseline and were never answered; only the last two
    // are in the memory.
    const repeated = event.decisions.slice(3);
    expect(repeated.map((d) => (d.kind === "silent" ? [d.reason, d.detail] : d.kind))).toEqual([
      ["duplicate", "3 分钟前已经回过同一句话（可能是刷新后重新出现的旧评论）"],
      ["duplicate", "3 分钟前已经回过同一句话（可能是刷新后重新出现的旧评论）"],
    ]);
  });

  it("detects the presented product within one 5 s period and reports it once", async () => {
    // Let any pending product read fall due, so the switch is measured from a fresh period.
    t += 5000;
    await tick();
    const reported = products.length;
    room.sim.room.present(1);
    await waitFor(() => page.getByText("结束讲解").count());
    // Measured once the page shows the switch. If the last product read happened at this moment,
    // the next falls on the fifth tick, 5 × 1200 = 6000 ms, inside the 6200 allowed below.
    const switchedAt = t;
    // The 12 s bound ends the loop when no report comes, so the expectations fail instead of the
    // test hanging.
    while (products.length === reported && t - switchedAt < 12_000) await tick();
    // Product reads ride on the 1.2 s ticks: the first one due after 5 s must already see the switch.
    expect(t - switchedAt).toBeLessThanOrEqual(5000 + 1200);
    expect(products.slice(reported).map((p) => p?.rawTitle)).toEqual(["冰丝阔腿裤 高腰垂感九分裤"]);
    // Ten ticks are 12 s, enough for further product reads that find the same product and must
    // stay silent.
    for (let i = 0; i < 10; i++) await tick();
    expect(products.length).toBe(reported + 1);
    expect(products.at(-1)).toMatchObject({ skuId: "", title: "冰丝阔腿裤 高腰垂感九分裤", manual: false });

    room.sim.room.present(null);
    await waitFor(async () => (await page.getByText("结束讲解").count()) === 0);
    // Five ticks cover 6 s, so at least one product read falls due after the button is gone.
    for (let i = 0; i < 5; i++) await tick();
    expect(products.at(-1)).toBeNull();
  });
});
