// Comments read as they arrive: the observer in the program's world wakes the poller, whose own poll
// is set to an hour here, so nothing but the signal can bring a new comment in.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "../../src/base/node/clock.js";
import { findLivePage, LivePoller } from "../../src/live/poller.js";
import type { LiveEvent } from "../../src/protocol/live.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

let room: RoomHarness;

beforeAll(async () => {
  room = await startRoom();
}, 60_000);

afterAll(async () => {
  await room?.close();
});

describe("the page's change signal", () => {
  it("brings a posted comment in without waiting for a poll", async () => {
    room.sim.room.postComment("小张", "主播好");
    const { page, embedded } = await room.openRoom();
    const events: LiveEvent[] = [];
    const poller = new LivePoller({
      findPage: () => findLivePage(() => [embedded], room.sim.liveHost),
      getContext: () => ({ cards: [], rows: [], current: null }),
      onEvent: (e) => {
        events.push(e);
      },
      intervalMs: 3_600_000,
      clock: systemClock,
    });
    try {
      poller.start();
      // The first poll reads the baseline and sets the observer up.
      await waitFor(() => poller.ticks >= 1);
      for (const [user, text] of [
        ["小李", "165 120斤 穿多大"],
        ["小王", "有黑色吗"],
      ]) {
        room.sim.room.postComment(user, text);
        await waitFor(() => events.some((e) => e.comments.some((c) => c.text === text)));
      }
      expect(events.flatMap((e) => e.comments.map((c) => c.user))).toEqual(["小李", "小王"]);
      // The page's own world has no such function to call.
      expect(await page.evaluate((name) => typeof (window as never)[name], embedded.signalName)).toBe(
        "undefined",
      );
    } finally {
      poller.stop();
    }
  });
});
