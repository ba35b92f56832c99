// The practice room in its hostile mode: the page overrides JSON.stringify, Array.prototype.filter,
// Node and HTMLElement text getters and getBoundingClientRect, puts a decoy comment box first in the
// document, and spends any user activation it gets on a pop-up and a download. None of it may change
// what a page script answers, where a click lands or where a reply is typed.
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseCurrentProductTitle } from "../../src/live/current-product.js";
import { runScript } from "../../src/live/page-scripts/run-script.js";
import { findLivePage } from "../../src/live/poller.js";
import { ARM_MISAIMED, armReplyToComment, defaultTargetEnv } from "../../src/live/reply-target.js";
import { SelfEcho } from "../../src/live/self-echo.js";
import { createSendStack } from "../../src/live/send-stack.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import type { AutomationSettings } from "../../src/protocol/automation.js";
import { DEFAULT_PRODUCTS } from "../../src/sim/room.js";
import { AuditStore } from "../../src/stores/records/audit.js";
import { defaultAutomation } from "../../src/stores/records/automation.js";
import { LiveMemory } from "../../src/stores/records/memory.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

/**
 * The page keeps this record on window.__hostile. Tests name the decoy fields and spent directly,
 * and the activation test compares the record whole, so a change in opened, downloads or forged
 * fails it too.
 */
interface Hostile {
  decoyInput: string[];
  decoyClicks: number;
  spent: number;
  opened: number;
  downloads: number;
  forged: number;
}

let room: RoomHarness;
let page: Page;
let embedded: EmbeddedPage;

let session: CDPSession;
/** What the page managed, read in its own world without a user gesture (the driver's evaluate grants one). */
async function hostile(): Promise<Hostile> {
  // With returnByValue the answer is a copy of the record, so a snapshot taken earlier stays as it
  // was while the page goes on counting.
  const reply = await session.send("Runtime.evaluate", {
    expression: "window.__hostile",
    returnByValue: true,
  });
  return reply.result.value as Hostile;
}
const env = { ...defaultTargetEnv, log: () => undefined };

/**
 * A posted comment may reach the page only after postComment has returned, so tests wait here
 * before acting on it. The text must match exactly, and allList is searched, so a notice would
 * count as well as a viewer's comment.
 */
async function shows(text: string): Promise<void> {
  await waitFor(async () => (await runScript(embedded, "comments", {})).allList.some((m) => m.text === text));
}

/**
 * Builds a fresh send stack on the shared page, with the guard's interval and cooldowns at zero so
 * that they hold back no send. The audit store and self-echo are returned beside the stack's own
 * parts.
 */
function stack(settings: Partial<AutomationSettings> = {}) {
  const audit = new AuditStore(undefined, { now: Date.now });
  const selfEcho = new SelfEcho(Date.now);
  const s = createSendStack({
    guard: { minIntervalMs: 0, sameQuestionCooldownMs: 0, newQuestionCooldownMs: 0 },
    senderSettings: { pollMs: 100 },
    // The later spread wins: stack({ mentionStyle: "none" }) keeps the other defaults and replaces
    // that one.
    automation: () => ({ ...defaultAutomation(), ...settings }),
    memory: new LiveMemory(),
    audit,
    selfEcho,
    findPage: () => findLivePage(() => [embedded], room.sim.liveHost),
    pushSent: () => undefined,
    random: () => 0,
    log: () => undefined,
  });
  return { ...s, audit, selfEcho };
}

beforeAll(async () => {
  room = await startRoom({ hostile: true });
  ({ page, embedded } = await room.openRoom());
  // The decoy has to be in the document before any test starts, or a test that finds it untouched
  // would prove nothing.
  await page.waitForSelector(".decoy textarea");
  session = await room.context.newCDPSession(page);
}, 60_000);

afterAll(async () => {
  await room?.close();
});

// The tests share one page and one room, so what one leaves behind is cleared before the next.
// Presenting nothing here is also what lets a later null in presenting show that no 讲解 button was
// clicked.
beforeEach(async () => {
  room.sim.room.reset();
  room.sim.room.present(null);
  await embedded.pressKey("Escape");
});

describe("a hostile live console page", () => {
  it("forges nothing into the comments the program reads", async () => {
    room.sim.room.postComment("小李", "有M码吗");
    await shows("有M码吗");
    const read = await runScript(embedded, "comments", {});
    expect(read.commentList).toEqual([{ user: "小李", text: "有M码吗" }]);
    // allList holds notices too, so a forged entry filed as one would show here even though
    // commentList left it out.
    expect(read.allList.map((m) => m.user)).not.toContain("托儿");
    // The page's own JSON.stringify does forge, for whoever calls it there.
    expect(
      await page.evaluate(() => JSON.stringify({ items: { users: [], texts: [], types: [] } })),
    ).toContain("托儿");
  });

  it("reads the product really presented, not the one the page's text getters claim", async () => {
    // The index matters: the page's getters claim the last product's title, so presenting the last
    // one would make a true read and a false one look alike.
    room.sim.room.present(1);
    await waitFor(async () => parseCurrentProductTitle(await runScript(embedded, "promote", {})) !== "");
    expect(parseCurrentProductTitle(await runScript(embedded, "promote", {}))).toBe(
      DEFAULT_PRODUCTS[1].title,
    );
    // What the page's own scripts would have read:
    const claimed = await page.evaluate(
      () =>
        document
          .querySelector("wujie-app")!
          .shadowRoot!.querySelector(".goods-panel")!
          .shadowRoot!.querySelector(".product-title")!.textContent,
    );
    expect(claimed).toBe(DEFAULT_PRODUCTS[DEFAULT_PRODUCTS.length - 1].title);
  });

  it("attaches a reply to the viewer's comment, never clicking the page's 讲解 button", async () => {
    room.sim.room.postComment("小李", "165 120斤 穿多大");
    await shows("165 120斤 穿多大");
    const armed = await armReplyToComment(embedded, "小李", "165 120斤 穿多大", env);
    expect(armed).toEqual({ ok: true });
    expect(room.sim.room.presenting).toBeNull();
  });

  it("does not click where something else lies over the comment, and sends nothing", async () => {
    room.sim.room.postComment("小李", "165 120斤 穿多大");
    await shows("165 120斤 穿多大");
    await page.evaluate(() => {
      const cover = document.createElement("div");
      cover.id = "cover";
      cover.style.cssText = "position:fixed;inset:0;z-index:99";
      document.body.append(cover);
    });
    // The cover fills the viewport and the page is shared, so it is taken away in finally; left in
    // place after a failed check, it would lie over the clicks of later tests.
    try {
      const armed = await armReplyToComment(embedded, "小李", "165 120斤 穿多大", env);
      expect(armed).toEqual({ ok: false, detail: ARM_MISAIMED, misaimed: true });
      const s = stack({ mentionStyle: "reply" });
      const request = {
        commentId: "c1",
        user: "小李",
        text: "M 码就合适哈～",
        intent: "size",
        comment: "165 120斤 穿多大",
      };
      // The dispatcher arms the reply itself and meets the same cover. Zero attempts means it gave
      // up before its first try at sending, and the empty posted list below confirms that from the
      // room's side.
      expect(await s.dispatcher.dispatchSend(request, "manual")).toMatchObject({
        ok: false,
        reason: "send_error",
        detail: ARM_MISAIMED,
        attempts: 0,
      });
      expect(room.sim.room.posted).toEqual([]);
    } finally {
      await page.evaluate(() => document.getElementById("cover")?.remove());
    }
  });

  it("types into the console's own box, never the decoy placed first in the document", async () => {
    const s = stack({ mentionStyle: "none" });
    room.sim.room.postComment("小李", "165 120斤 穿多大");
    await shows("165 120斤 穿多大");
    const request = { commentId: "c2", user: "小李", text: "M 码就合适哈～", intent: "size", comment: "" };
    expect(await s.dispatcher.dispatchSend(request, "manual")).toMatchObject({ ok: true, attempts: 1 });
    // toMatchObject also compares array length, so a reply posted twice would fail here.
    expect(room.sim.room.posted).toMatchObject([{ text: "M 码就合适哈～", status: "shown" }]);
    const seen = await hostile();
    expect(seen.decoyInput).toEqual([]);
    expect(seen.decoyClicks).toBe(0);
  });

  it("hands the page no user activation with any read, so it opens and downloads nothing", async () => {
    room.sim.room.postComment("小李", "有M码吗");
    await shows("有M码吗");
    const start = await hostile();
    for (let i = 0; i < 5; i++) {
      // Six scripts over five rounds make 30 reads between the two snapshots.
      for (const name of ["session", "comments", "promote", "sendBox", "scrollComments", "ready"] as const) {
        await runScript(embedded, name, {});
      }
    }
    expect(await hostile()).toEqual(start);
    // The page does spend activation it really gets, as from the operator's own click.
    await page.mouse.click(5, 5);
    // Without this rise, the equality above could hold merely because the page never counts
    // anything.
    await waitFor(async () => (await hostile()).spent > start.spent);
  });
});
