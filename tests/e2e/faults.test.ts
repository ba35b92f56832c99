// A show in the practice room that meets the faults of a long day: the streamer logged out and back in
// again and again, the live console's browser stopped dead. The whole program runs; faults are made the
// way they happen (the room's own logout, a signal to the browser process), and the window page is read
// as the operator reads it.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recoveredNotice } from "../../src/app/page-recovery.js";
import { LIVE_PARTITION } from "../../src/app/webview-guard.js";
import { localDateText } from "../../src/base/pure/local-date.js";
import { PRESS_ROOM_LOGIN } from "../../src/cli/demo.js";
import { PAGE_FROZEN } from "../../src/live/poller.js";
import { profileDir } from "../../src/platform/chromium.js";
import { WINDOW_PROFILE } from "../../src/platform/partitions.js";
import { LIST_TURNOVER } from "../../src/stores/records/audit.js";
import { browserPid, rendererPids } from "./processes.js";
import { type Show, startShow, ticksPass, waitFor } from "./support.js";

let show: Show;

beforeAll(async () => {
  show = await startShow({ sim: { maxItems: 60 } });
  await show.page.getByRole("button", { name: "展开直播建议流" }).click();
  await show.page.getByText("直播建议流", { exact: true }).waitFor();
}, 60_000);

afterAll(async () => {
  await show?.close();
});

const decisionsOn = (user: string) =>
  show.app.audit.entries().filter((e) => e.kind === "decision" && e.user === user);
const judgedUsers = () =>
  show.app.audit
    .entries()
    .filter((e) => e.kind === "decision")
    .map((e) => e.user);

async function loginAgain(): Promise<void> {
  const { app } = show;
  const login = await waitFor(
    "the login page",
    () =>
      app.platform.views
        .list()
        .find((v) => v.partition === LIVE_PARTITION && v.url().includes("/platform/login")),
    { timeoutMs: 15_000 },
  );
  // Scanning the code takes a while; the loop sees the room gone before the login is back.
  await ticksPass(app.poller);
  await waitFor("the login pressed", async () => (await login.evaluate(PRESS_ROOM_LOGIN)) === true);
  await waitFor("the room again", async () => (await app.livePageState()).ready, { timeoutMs: 15_000 });
}

let fences = 0;
/** A new viewer's question, waited for until it is judged: every read before it has been handled. */
async function fence(): Promise<string> {
  const user = `路过的${++fences}`;
  show.sim.room.postComment(user, "面料是啥");
  await waitFor(`${user} judged`, () => decisionsOn(user).length > 0, { timeoutMs: 20_000 });
  return user;
}

describe("a show that meets faults", () => {
  it("judges nothing on screen again across 13 logouts and logins, even when the list is drawn late", async () => {
    const { sim } = show;
    for (let i = 0; i < 40; i++)
      sim.room.postComment(`微信用户${String(i).padStart(4, "0")}`, `第${i}条 有M码吗`);
    await waitFor(
      "the 40 comments judged",
      () => judgedUsers().filter((u) => u.startsWith("微信用户")).length >= 40,
      {
        timeoutMs: 20_000,
      },
    );
    // The console draws its list a moment after the page is there, as after a real login.
    sim.listDelayMs = 1500;
    const before = show.app.audit.entries().filter((e) => e.kind === "decision").length;
    for (let cycle = 0; cycle < 13; cycle++) {
      sim.logoutStreamer();
      await loginAgain();
      await waitFor("the list drawn", async () => {
        const page = show.app.findLivePage();
        const n = page
          ? await page.evaluate(
              "document.querySelector('wujie-app').shadowRoot.querySelectorAll('.live-message-item').length",
            )
          : 0;
        return (n as number) > 0;
      });
      // What the list shows once drawn is on screen already; the next read takes it as the baseline.
      await ticksPass(show.app.poller);
      await fence();
    }
    sim.listDelayMs = 0;
    const after = show.app.audit.entries().filter((e) => e.kind === "decision");
    // Only the 13 passers-by were judged; none of the 40 came back.
    expect(after.length - before).toBe(13);
    const counts = new Map<string, number>();
    for (const e of after) counts.set(e.user, (counts.get(e.user) ?? 0) + 1);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
  }, 240_000);

  it("says the page is frozen while its browser is stopped, and reads on once it runs again", async () => {
    const { app, page, sim, userDataDir } = show;
    const pid = browserPid(profileDir(userDataDir, LIVE_PARTITION));
    expect(pid).toBeGreaterThan(0);
    await fence();
    process.kill(pid, "SIGSTOP");
    try {
      await waitFor("the poller's notice", () => app.poller?.notice === PAGE_FROZEN, { timeoutMs: 20_000 });
      // The window asks for the summary while the page is stopped and gets its answer.
      await expect
        .poll(() => page.getByTestId("poll-notice").textContent(), { timeout: 20_000 })
        .toBe(PAGE_FROZEN);
      await expect
        .poll(() => page.locator(".feed-status, .feed-status-text").first().innerText(), { timeout: 20_000 })
        .toContain(PAGE_FROZEN);
      sim.room.postComment("冻住时来的", "有没有S码");
    } finally {
      process.kill(pid, "SIGCONT");
    }
    await waitFor("the comment posted meanwhile judged", () => decisionsOn("冻住时来的").length === 1, {
      timeoutMs: 20_000,
    });
    await waitFor("the notice gone", () => app.poller?.notice === "", { timeoutMs: 20_000 });
    await expect.poll(() => page.getByTestId("poll-notice").count(), { timeout: 20_000 }).toBe(0);
  }, 120_000);

  it("says comments went by unread when the whole list turned over between two reads, and counts it", async () => {
    const { app, page, sim } = show;
    await fence();
    // More comments at once than the list holds: the next read shares nothing with the last one.
    const burst = Array.from({ length: 80 }, (_, i) => ({ user: `刷屏${i}`, text: `刷屏第${i}条` }));
    for (const c of burst) sim.room.postComment(c.user, c.text);
    await waitFor("the turnover noticed", () => app.poller?.notice === LIST_TURNOVER, { timeoutMs: 10_000 });
    await expect
      .poll(() => page.getByTestId("poll-notice").textContent(), { timeout: 15_000 })
      .toBe(LIST_TURNOVER);
    expect(app.audit.entries().filter((e) => e.kind === "poll" && e.reason === "list_turnover")).toHaveLength(
      1,
    );
  }, 60_000);

  it("gives up a send whose browser is stopped mid-typing; the page types nothing more once it runs again", async () => {
    const { app, sim, userDataDir } = show;
    const liveProfile = profileDir(userDataDir, LIVE_PARTITION);
    const box = "document.querySelector('wujie-app').shadowRoot.querySelector('textarea.message-input')";
    const boxValue = async () => (await app.findLivePage()?.evaluate(`${box}.value`)) as string | undefined;
    await fence();
    // A draft of the streamer's own: a page that gives up puts it back, a click would empty the box.
    const draft = "想问下";
    await app.findLivePage()?.evaluate(`(() => {
      const b = ${box};
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value").set.call(b, ${JSON.stringify(draft)});
      b.dispatchEvent(new Event("input", { bubbles: true }));
    })()`);
    await app.automation.update({
      paused: false,
      autoIntents: { ...app.automation.settings.autoIntents, size: true },
    });
    const posts = sim.room.posted.length;
    sim.room.postComment("卡住时问的", "160 100斤 穿什么码");
    await waitFor("the reply being typed", async () => ![draft, "", undefined].includes(await boxValue()), {
      timeoutMs: 30_000,
      everyMs: 20,
    });
    const stopped = [browserPid(liveProfile), ...rendererPids(liveProfile)].filter((pid) => pid > 0);
    expect(stopped.length).toBeGreaterThan(1);
    for (const pid of stopped) process.kill(pid, "SIGSTOP");
    try {
      const entry = await waitFor(
        "the send given up",
        () => app.audit.entries().find((e) => e.kind === "send" && e.user === "卡住时问的"),
        { timeoutMs: 60_000 },
      );
      expect(entry).toMatchObject({
        outcome: "failed",
        reason: "send_error",
        detail: "页面没有响应，未发送",
      });
      expect(app.dispatcher?.sendingBusy).toBe(false);
    } finally {
      for (const pid of stopped) process.kill(pid, "SIGCONT");
    }
    // Awake again, the page stops at its next typed unit and gives the box back; that is its last step.
    await waitFor("the box given back", async () => (await boxValue()) === draft, { timeoutMs: 20_000 });
    expect(sim.room.posted.slice(posts)).toEqual([]);
    // The next question is answered as usual.
    sim.room.postComment("醒来后问的", "165 110斤 穿什么码");
    const next = await waitFor(
      "the next send",
      () =>
        sim.room.posted.slice(posts).find((p) => p.replyTo === "醒来后问的" || p.text.includes("醒来后问的")),
      { timeoutMs: 40_000 },
    );
    expect(next.text).not.toBe("");
    expect(sim.room.posted.slice(posts)).toHaveLength(1);
    await app.automation.update({ paused: true });
  }, 180_000);

  it("brings the live console back after its browser is killed, still logged in, judging nothing twice", async () => {
    const { app, page, sim, userDataDir } = show;
    await fence();
    const profile = profileDir(userDataDir, LIVE_PARTITION);
    const pid = browserPid(profile);
    expect(pid).toBeGreaterThan(0);
    const judged = app.audit.entries().filter((e) => e.kind === "decision").length;
    process.kill(pid, "SIGKILL");
    await waitFor("the live page gone", () => app.findLivePage() === null, { timeoutMs: 10_000 });
    await waitFor("the room back", async () => (await app.livePageState()).ready, { timeoutMs: 40_000 });
    expect(browserPid(profile)).not.toBe(pid);
    expect(app.sessions.stateOf(LIVE_PARTITION)).toBe("in");
    // The room's login cookies were made lasting and written out once the login was seen: the new
    // browser reads them from disk, with nothing left in memory to put back.
    expect(show.lines).toContainEqual(
      expect.stringMatching(/^\[keep\] persist:weixin-live 提升了 \d+ 个会话 cookie$/),
    );
    await expect
      .poll(() => page.getByTestId("core-notice").allTextContents(), { timeout: 15_000 })
      .toContain(recoveredNotice(LIVE_PARTITION));
    expect(recoveredNotice(LIVE_PARTITION)).toBe("直播中控页面异常退出，已自动恢复");
    const errors = await readFile(
      join(userDataDir, "logs", `errors-${localDateText(Date.now())}.jsonl`),
      "utf8",
    );
    expect(errors).toContain('"source":"view-gone"');
    // The first read of the page that came back is a baseline: what it shows is not judged again.
    await ticksPass(app.poller);
    sim.room.postComment("恢复后来的", "有L码吗");
    await waitFor("the comment after the recovery judged", () => decisionsOn("恢复后来的").length === 1, {
      timeoutMs: 20_000,
    });
    expect(app.audit.entries().filter((e) => e.kind === "decision").length).toBe(judged + 1);
  }, 90_000);

  it("reloads a crashed window page, pauses automatic sending and records the send it stopped", async () => {
    const { app, sim, userDataDir, shell } = show;
    await app.automation.update({
      paused: false,
      autoIntents: { ...app.automation.settings.autoIntents, size: true },
    });
    const old = shell.window()!;
    // After the recovery before, the presented product is read again within a few seconds; a size
    // question asked before that is ambiguous and never sent.
    await waitFor("the presented product known", () => app.current.getCurrentProduct() !== null, {
      timeoutMs: 20_000,
    });
    const mark = show.lines.length;
    sim.room.postComment("被打断的", "160 100斤 穿什么码");
    // The automatic send waits a moment before typing: the window goes right then.
    await waitFor("the automatic send under way", () =>
      show.linesSince(mark).some((l) => l.startsWith("[send] 自动回复先看")),
    );
    const renderers = rendererPids(profileDir(userDataDir, WINDOW_PROFILE));
    expect(renderers.length).toBeGreaterThan(0);
    for (const pid of renderers) process.kill(pid, "SIGKILL");
    await waitFor("automatic sending paused", () => app.automation.settings.paused, { timeoutMs: 15_000 });
    await waitFor("the stopped send on record", () =>
      app.audit.entries().some((e) => e.kind === "send" && e.user === "被打断的" && e.outcome === "failed"),
    );
    expect(sim.room.posted.filter((p) => p.replyTo === "被打断的")).toEqual([]);
    // The window page comes back; the program did not end.
    const win = await waitFor("the window back", () => (shell.window() !== old ? shell.window() : null), {
      timeoutMs: 40_000,
    });
    await win.page.getByRole("button", { name: "展开直播建议流" }).waitFor({ timeout: 30_000 });
    const errors = await readFile(
      join(userDataDir, "logs", `errors-${localDateText(Date.now())}.jsonl`),
      "utf8",
    );
    expect(errors).toContain('"source":"render-process-gone"');
    // Still paused: a new size question is judged, not sent.
    await waitFor("the room in the window again", async () => (await app.livePageState()).ready, {
      timeoutMs: 40_000,
    });
    await ticksPass(app.poller);
    sim.room.postComment("暂停时来的", "165 110斤 穿什么码");
    await waitFor("judged while paused", () => decisionsOn("暂停时来的").length === 1, { timeoutMs: 20_000 });
    await fence();
    expect(sim.room.posted.filter((p) => p.replyTo === "暂停时来的")).toEqual([]);
    expect(app.automation.settings.paused).toBe(true);
  }, 90_000);

  it("opens the window again when its browser is killed, instead of quitting, and stays paused", async () => {
    const { app, userDataDir, shell } = show;
    await app.automation.update({ paused: false });
    const old = shell.window()!;
    const pid = browserPid(profileDir(userDataDir, WINDOW_PROFILE));
    process.kill(pid, "SIGKILL");
    await waitFor("automatic sending paused", () => app.automation.settings.paused, { timeoutMs: 15_000 });
    const win = await waitFor("a new window", () => (shell.window() !== old ? shell.window() : null), {
      timeoutMs: 40_000,
    });
    expect(app.window).toBe(win);
    await win.page.getByRole("button", { name: "展开直播建议流" }).waitFor({ timeout: 30_000 });
    // The window page made the embedded pages anew; the live login is still there.
    await waitFor("the room in the new window", async () => (await app.livePageState()).ready, {
      timeoutMs: 40_000,
    });
    expect(app.sessions.stateOf(LIVE_PARTITION)).toBe("in");
    const errors = await readFile(
      join(userDataDir, "logs", `errors-${localDateText(Date.now())}.jsonl`),
      "utf8",
    );
    expect(errors).toContain('"source":"window-gone"');
    await ticksPass(app.poller);
    await fence();
    expect(app.automation.settings.paused).toBe(true);
  }, 120_000);
});
