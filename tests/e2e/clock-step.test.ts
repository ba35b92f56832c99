// A show whose system time is set while it runs: an hour back, then two hours forward, the way a time
// service or an operator sets it. Replies keep going out by themselves at their usual spacing, the
// presented product is read again, and nobody is answered twice.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_DEDUPE_MS } from "../../src/live/tail.js";
import { DEFAULT_PRODUCTS } from "../../src/sim/room.js";
import {
  advanceClock,
  restoreClock,
  type Show,
  setWallClock,
  startShow,
  ticksPass,
  waitFor,
} from "./support.js";

const HOUR = 3_600_000;
const QUESTION = "165 120斤 穿多大";

let show: Show;

beforeAll(async () => {
  show = await startShow({ demo: true });
}, 60_000);

afterAll(async () => {
  await show?.close();
  restoreClock();
});

const sendsTo = (user: string) =>
  show.app.audit.entries().filter((e) => e.kind === "send" && e.user === user && e.outcome === "sent");
const decisionsOn = (user: string) =>
  show.app.audit.entries().filter((e) => e.kind === "decision" && e.user === user);
const postsTo = (user: string) => show.sim.room.posted.filter((p) => p.text.length > 0 && p.replyTo === user);

/** A viewer asks; answers once the reply to them was read back from the room. */
async function answeredByItself(user: string, text: string): Promise<void> {
  show.sim.room.postComment(user, text);
  await waitFor(`${user} answered by itself`, () => sendsTo(user).length > 0, { timeoutMs: 30_000 });
}

describe("a wall clock set during the show", () => {
  it("keeps sending by itself, reads the product again and answers nobody twice", async () => {
    const { app, sim } = show;
    await answeredByItself("小鹿", QUESTION);

    const mark = show.lines.length;
    setWallClock(-HOUR);
    await waitFor("the step told", () =>
      show.linesSince(mark).some((l) => l.startsWith("[clock] 系统时间被往前调了约 3600 秒")),
    );
    // The spacing of sends is measured as time really passes: the next reply does not wait an hour.
    await answeredByItself("小雨", "160 100斤 穿什么码");

    // The streamer presents another product: it is read although the wall clock now stands an hour back.
    const next = DEFAULT_PRODUCTS[1].title;
    sim.room.presentByTitle(next);
    await waitFor("the new product read", () => app.current.getCurrentProduct()?.rawTitle === next, {
      timeoutMs: 15_000,
    });

    // Past the comment list's two minutes, 小鹿 asks the same again: the memory still knows the answer.
    advanceClock(DEFAULT_DEDUPE_MS + 1000);
    sim.room.postComment("小鹿", QUESTION);
    await waitFor("the repeat judged", () => decisionsOn("小鹿").length === 2);
    expect(decisionsOn("小鹿")[1]).toMatchObject({ outcome: "silent", reason: "duplicate" });

    // Set two hours forward: an hour past the real time. The half-hour memory does not run out with it.
    const forward = show.lines.length;
    setWallClock(2 * HOUR);
    await waitFor("the second step told", () =>
      show.linesSince(forward).some((l) => l.startsWith("[clock] 系统时间被往后调了约 7200 秒")),
    );
    advanceClock(DEFAULT_DEDUPE_MS + 1000);
    sim.room.postComment("小鹿", QUESTION);
    sim.room.postComment("小雨", "160 100斤 穿什么码");
    await waitFor(
      "both repeats judged",
      () => decisionsOn("小鹿").length === 3 && decisionsOn("小雨").length === 2,
      // as long as the other waits here: the whole suite shares the machine
      { timeoutMs: 30_000 },
    );
    expect(decisionsOn("小鹿")[2]).toMatchObject({ outcome: "silent", reason: "duplicate" });
    expect(decisionsOn("小雨")[1]).toMatchObject({ outcome: "silent", reason: "duplicate" });
    await answeredByItself("小溪", "发货快吗");

    await ticksPass(app.poller);
    expect(postsTo("小鹿")).toHaveLength(1);
    expect(postsTo("小雨")).toHaveLength(1);
    expect(sendsTo("小鹿")).toHaveLength(1);
    expect(sendsTo("小雨")).toHaveLength(1);
    // Each step was told once, not at every read after it.
    expect(show.lines.filter((l) => l.startsWith("[clock]"))).toHaveLength(2);
  }, 120_000);
});
