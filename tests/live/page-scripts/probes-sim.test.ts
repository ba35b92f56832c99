// Every probe against the practice room, as the assistant meets it: inside <wujie-app>'s shadow root,
// with the room's value tracker, class-only disabled button and moderation delay.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CommentsResult } from "../../../src/live/page-scripts/comments.js";
import { buildProbeCode, runProbeScript } from "../../../src/live/page-scripts/probes.js";
import type { PromoteResult } from "../../../src/live/page-scripts/promote.js";
import { runScript } from "../../../src/live/page-scripts/run-script.js";
import type { ScrollCommentsResult } from "../../../src/live/page-scripts/scroll-comments.js";
import type { SendBoxResult } from "../../../src/live/page-scripts/send-box.js";
import type { SessionResult } from "../../../src/live/page-scripts/session.js";
import type { EmbeddedPage } from "../../../src/platform/page.js";
import { embed, type RoomHarness, startRoom, waitFor } from "../../support/browser.js";

let h: RoomHarness;
/**
 * One page serves all the tests here but the login one, so listeners and wrapped functions that a
 * test installs in it can outlive that test.
 */
let live: EmbeddedPage;

beforeAll(async () => {
  h = await startRoom({ moderation: { delayMs: 30 } });
  live = (await h.openRoom()).embedded;
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  h.sim.room.reset();
  // All four settings are put back, since the test on clearing leaves clearBox at "always", and
  // that would make later sends fail.
  h.sim.room.setModeration({ delayMs: 30, drop: false, shorten: false, clearBox: "off" });
  // the reset travels over the room's event stream; start each test from an empty page
  await waitFor(async () => (await comments()).total === 0);
});

/**
 * The type argument is only a cast. Nothing checks the answer against it, so a wrong T shows up no
 * earlier than in a failing expectation.
 */
async function run<T>(name: string, args?: unknown): Promise<T> {
  return (await runProbeScript(live, name, args)) as T;
}

const comments = () => run<CommentsResult>("comments");
/**
 * This and boxValue are source text, not values: they are pasted into code that runs in the page,
 * which looks the box up afresh each time.
 */
const boxRef = "document.querySelector('wujie-app').shadowRoot.querySelector('textarea.message-input')";
const boxValue = `${boxRef}.value`;

describe("against the practice room", () => {
  it("session sees the micro-frontend, the box and the session cookies", async () => {
    const r = await run<SessionResult>("session");
    expect(r.url).toBe(h.sim.liveUrl);
    expect(r.wujie).toBe(true);
    expect(r.shadowRoots).toBeGreaterThanOrEqual(1);
    expect(r.hasInputContainer).toBe(1);
    expect(r.inputs).toEqual([{ placeholder: "说点什么…", visible: true }]);
    expect(r.cookieNames).toContain("wxuin");
    expect(r.cookieNames).not.toContain("sessionid"); // HTTP-only
    expect(await runScript(live, "ready", {})).toBe(true);
  });

  it("comments reads viewers, notices and the streamer's own messages", async () => {
    const room = h.sim.room;
    room.postComment("小鹿乱撞", "165 120斤穿多大");
    room.postSystem("公告", "欢迎来到直播间");
    room.postComment("Amy", "什么面料", ":");
    await waitFor(async () => (await comments()).total === 3);
    room.submit("M 码就合适哈～", null);
    const r = await waitFor(async () => {
      const c = await comments();
      // Returning null keeps waitFor polling; returning the comments ends it and hands back the
      // very read that had four, so the checks below need no second one.
      return c.total === 4 ? c : null;
    });
    expect(r.commentList).toEqual([
      { user: "小鹿乱撞", text: "165 120斤穿多大" },
      { user: "Amy", text: "什么面料" },
    ]);
    expect(r.allList.slice(-1)).toEqual([
      { user: "小雅的衣橱", text: "M 码就合适哈～", kind: "system", type: "主播" },
    ]);
    expect(r.types).toEqual(["公告", "主播"]);
    expect(r.sample[2]).toMatchObject({ user: "Amy", userRaw: "Amy:" });
    expect(r.deepContainers).toEqual([{ cls: "live-message-list", visible: true }]);
  });

  it("sendBox shows the disabled-by-class send button and commits through the tracker", async () => {
    const empty = await run<SendBoxResult>("sendBox");
    if (!empty.found) throw new Error("no box");
    const sendBtn = empty.parents[0].buttons.find((b) => b.text === "发送");
    // Going by the attribute alone, the button would look ready; with the box empty, only its
    // class tells that it is disabled.
    expect(sendBtn).toMatchObject({ disabledAttr: false, disabledByClass: true, visible: true });

    const filled = await run<SendBoxResult>("sendBox", { commit: true, text: "测试文本" });
    if (!filled.found) throw new Error("no box");
    expect(filled.committed).toEqual({ beforeLength: 0, afterLength: 4, equal: true });
    const after = filled.parents[0].buttons.find((b) => b.text === "发送");
    expect(after?.disabledByClass).toBe(false);

    // Committing an empty text disables the button again, and it also leaves the box empty for the
    // next test.
    await run("sendBox", { commit: true, text: "" });
    const again = await run<SendBoxResult>("sendBox");
    expect(again.found && again.parents[0].buttons[0].disabledByClass).toBe(true);
  });

  it("send types, clicks, and the message comes back after moderation", async () => {
    const text = "亲，165/120斤选 M 码就合适哈～";
    const r = await run<{ ok: boolean; waited: number }>("send", { text });
    expect(r.ok).toBe(true);
    // The message is listed only once moderation lets it through, hence the wait. The list was
    // emptied before the test, so an entry of type 主播 can only come from this send.
    const echoed = await waitFor(async () => (await comments()).allList.find((m) => m.type === "主播"));
    expect(echoed).toEqual({ user: "小雅的衣橱", text, kind: "system", type: "主播" });
    expect(h.sim.room.posted).toMatchObject([{ text, status: "shown", replyTo: null }]);
  });

  it("send's typing, observed from the page: 1-2 unit prefixes at least 25 ms apart, then the click", async () => {
    // Both listeners must be in place before send runs. Each entry pairs the page's own clock with
    // the whole value of the box, so the gaps measured later contain no delay from the driver. The
    // click listener captures, so its mark goes in ahead of the button's ordinary click handlers.
    await live.evaluate(`(() => {
      const box = document.querySelector('wujie-app').shadowRoot.querySelector('textarea.message-input');
      const btn = document.querySelector('wujie-app').shadowRoot.querySelector('.live-message-input-actions button');
      window.__typing = [];
      box.addEventListener('input', () => window.__typing.push([performance.now(), box.value]));
      btn.addEventListener('click', () => window.__typing.push([performance.now(), '<click>']), { capture: true });
    })()`);
    const text = "这款是冰丝面料，很透气";
    expect(await run<{ ok: boolean }>("send", { text })).toMatchObject({ ok: true });
    const log = (await live.evaluate("window.__typing")) as [number, string][];
    const values = log.map((e) => e[1]);
    expect(values.at(-1)).toBe("<click>");
    const typed = values.slice(0, -1);
    expect(typed.at(-1)).toBe(text);
    let prev = 0;
    // Each value must extend the one before it along the same text by one or two units. The text
    // has 11 units, so between 6 and 11 input events can pass.
    for (const v of typed) {
      expect(text.startsWith(v)).toBe(true);
      expect([1, 2]).toContain(v.length - prev);
      prev = v.length;
    }
    // The click is the last entry, so typed and log share their indexes up to it. The bound is 1
    // ms under the 25 in the title: a gap of 24.6 passes.
    for (let i = 1; i < typed.length; i++) expect(log[i][0] - log[i - 1][0]).toBeGreaterThanOrEqual(24);
    expect(log.at(-1)![0] - log.at(-2)![0]).toBeGreaterThanOrEqual(249); // the pause before the button
  });

  it("send stops itself before the click when the page was held up past its limit, and gives the box back", async () => {
    // The page hangs for 1.5 s once the whole reply is in the box, as a frozen renderer would. Its
    // requests are counted: a click posts with one.
    await live.evaluate(`(() => {
      const plain = window.fetch.bind(window);
      window.openRequests = 0;
      window.fetch = (...args) => {
        window.openRequests++;
        return plain(...args).finally(() => { window.openRequests--; });
      };
      const box = ${boxRef};
      box.value = '草稿';
      box.addEventListener('input', function hang() {
        if (box.value !== '好的亲') return;
        box.removeEventListener('input', hang);
        const until = Date.now() + 1500;
        while (Date.now() < until) {}
      });
    })()`);
    // The hang lasts 1500 ms against a limit of 1000, so the time is up when send gets control
    // back. The valueLength of 2 is the restored draft 草稿, not the three units of the reply.
    expect(await run("send", { text: "好的亲", limitMs: 1000 })).toEqual({
      ok: false,
      reason: "late",
      valueLength: 2,
    });
    expect(await live.evaluate(boxValue)).toBe("草稿");
    // A click would have posted with a request, so waiting for the open requests to reach 0 keeps
    // the empty posted list from being read too early.
    await waitFor(async () => (await live.evaluate("window.openRequests")) === 0);
    expect(h.sim.room.posted).toEqual([]);
    // Within its limit the same reply goes out.
    await live.evaluate(`(() => { ${boxRef}.value = ''; })()`);
    // The hanging listener removed itself on the run that hung, so nothing holds this second send
    // up.
    expect(await run("send", { text: "好的亲", limitMs: 10_000 })).toMatchObject({ ok: true });
    await waitFor(async () => h.sim.room.posted.length === 1);
  });

  it("send survives the page clearing the box once, and reports a box that is always cleared", async () => {
    // the setting travels over the room's event stream; the page mirrors it on <html>
    const boxMode = (mode: string) =>
      waitFor(async () => (await live.evaluate("document.documentElement.dataset.clearBox")) === mode);
    h.sim.room.setModeration({ clearBox: "once" });
    await boxMode("once");
    expect(await run("send", { text: "好的亲" })).toMatchObject({ ok: true });
    h.sim.room.setModeration({ clearBox: "always" });
    await boxMode("always");
    // The reply has three units and the box holds none of them after the clearing, hence expected
    // 3 and valueLength 0.
    expect(await run("send", { text: "好的亲" })).toEqual({
      ok: false,
      reason: "value_rejected",
      valueLength: 0,
      expected: 3,
    });
  });

  it("promote finds the presented product's row", async () => {
    h.sim.room.present(2);
    const r = await waitFor(async () => {
      const p = await run<PromoteResult>("promote");
      // The class names read backwards: the presented row's button carries not-promoting and the
      // text 结束讲解, while the other five of the six rows carry promoting. The index counts from 0,
      // so present(2) is the third row.
      return p.cards[2]?.btn?.cls === "not-promoting" ? p : null;
    });
    expect(r.cardCount).toBe(6);
    expect(r.cards[2].btn).toEqual({ cls: "not-promoting", text: "结束讲解", vis: true });
    expect(r.cards[2].productTitle).toBe(h.sim.room.products[2].title);
    expect(r.cards[2].rowText).toContain("¥");
    expect(r.cards.filter((c) => c.btn?.cls === "promoting")).toHaveLength(5);
    expect(r.goodsRootClasses).toContain("product-title");
  });

  it("scrollComments brings a long list to its bottom", async () => {
    for (let i = 0; i < 60; i++) h.sim.room.postComment(`观众${i}`, `第${i}条评论`);
    await waitFor(async () => (await comments()).total === 60);
    // The list is put at its top first, so that there is a distance to cover and scrolled: true
    // reports a real move.
    await live.evaluate(
      `document.querySelector('wujie-app').shadowRoot.querySelector('.live-message-list').scrollTop = 0`,
    );
    const r = await run<ScrollCommentsResult>("scrollComments");
    expect(r).toMatchObject({ ok: true, scrolled: true, items: 60, candidates: 1, cls: "live-message-list" });
  });

  it("send on the login page finds no box", async () => {
    const page = await h.newPage();
    await page.goto(h.sim.loginUrl);
    // The run helper is tied to the shared live page, so here the code is built and evaluated
    // directly on the login page.
    const r = (await embed(page).evaluate(buildProbeCode("send", { text: "好" }))) as { reason: string };
    expect(r.reason).toBe("no_input");
    await page.close();
  });
});
