// Reading only the new end of the comment list in the practice room: each read of the new end, joined
// to the ones before it, is the list a whole read shows, through appends, items dropping off the top,
// the page rebuilding its list with new nodes, and a reload.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CommentsResult } from "../../../src/live/page-scripts/comments.js";
import { runScript } from "../../../src/live/page-scripts/run-script.js";
import type { EmbeddedPage } from "../../../src/platform/page.js";
import { type RoomHarness, startRoom, waitFor } from "../../support/browser.js";

let room: RoomHarness;
let page: Page;
let embedded: EmbeddedPage;

beforeAll(async () => {
  room = await startRoom({ maxItems: 30 });
  ({ page, embedded } = await room.openRoom());
}, 60_000);

afterAll(async () => {
  await room?.close();
});

/** The reader's side: the list kept from reads of the new end. */
function follower() {
  let listed: CommentsResult["allList"] = [];
  let gen = -1;
  return async () => {
    const r = await runScript(embedded, "comments", { since: gen });
    const tail = r.tail!;
    listed = tail.reset ? r.allList : listed.slice(tail.dropped).concat(r.allList);
    gen = tail.gen;
    return { listed, read: r };
  };
}

const whole = async () => (await runScript(embedded, "comments", {})).allList;

async function shows(n: number): Promise<void> {
  await waitFor(async () => (await whole()).length === n);
}

describe("reading the new end of the list", () => {
  it("reads only what is new, and joined up it is the whole list", async () => {
    room.sim.room.reset();
    await shows(0);
    for (let i = 0; i < 5; i++) room.sim.room.postComment(`u${i}`, `第${i}条`);
    await shows(5);
    const next = follower();
    const first = await next();
    expect(first.read.tail).toMatchObject({ reset: true, dropped: 0 });
    expect(first.listed).toEqual(await whole());

    room.sim.room.postComment("新来的", "有M码吗");
    room.sim.room.postSystem("公告", "欢迎");
    await shows(7);
    const grown = await next();
    expect(grown.read.tail).toMatchObject({ reset: false, dropped: 0 });
    expect(grown.read.allList.map((m) => m.text)).toEqual(["有M码吗", "欢迎"]);
    expect(grown.listed).toEqual(await whole());

    // Past 30 items the oldest drop off the top.
    for (let i = 5; i < 30; i++) room.sim.room.postComment(`u${i}`, `第${i}条`);
    await waitFor(async () => (await whole()).at(-1)?.text === "第29条");
    const turned = await next();
    expect(turned.read.tail).toMatchObject({ reset: false });
    expect(turned.read.tail!.dropped).toBeGreaterThan(0);
    expect(turned.listed).toEqual(await whole());

    // Nothing new: nothing read.
    const still = await next();
    expect(still.read.allList).toEqual([]);
    expect(still.listed).toEqual(await whole());
  });

  it.each([
    ["a list rebuilt with new nodes", async () => room.sim.room.rerender()],
    [
      "a reload",
      async () => {
        await Promise.all([page.waitForEvent("load"), room.sim.room.reload()]);
        await page.waitForSelector("html[data-sim=ready]");
      },
    ],
  ])("reads the whole list again after %s", async (_n, change) => {
    room.sim.room.reset();
    for (let i = 0; i < 4; i++) room.sim.room.postComment(`u${i}`, `第${i}条`);
    await shows(4);
    const next = follower();
    await next();
    await change();
    room.sim.room.postComment("新来的", "有黑色吗");
    await shows(5);
    const after = await next();
    expect(after.read.tail?.reset).toBe(true);
    expect(after.listed).toEqual(await whole());
  });

  it("reads the whole list again when the core missed a read", async () => {
    room.sim.room.reset();
    room.sim.room.postComment("u", "在吗");
    await shows(1);
    const first = await runScript(embedded, "comments", { since: -1 });
    await runScript(embedded, "comments", { since: first.tail!.gen });
    // The answer of that second read never arrived: the core still holds the first one's name.
    const again = await runScript(embedded, "comments", { since: first.tail!.gen });
    expect(again.tail?.reset).toBe(true);
    expect(again.allList).toEqual(await whole());
  });
});
