// A show in the practice room, driven the way the operator and the viewers drive it: comments posted
// in the room, keys pressed in the main window, replies read off the room's public list, records read
// from the user-data folder. One launched program serves every test; each uses viewers of its own.
import { existsSync } from "node:fs";
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localDateText } from "../../src/base/pure/local-date.js";
import { ACTIONABLE_REASONS } from "../../src/domain/reply/decision.js";
import { buildProbeCode } from "../../src/live/page-scripts/probes.js";
import { DEFAULT_INTERVAL_MS } from "../../src/live/poller.js";
import { DEFAULT_DEDUPE_MS } from "../../src/live/tail.js";
import type { AuditEntry } from "../../src/protocol/audit.js";
import { silentReasonLabel } from "../../src/protocol/decisions.js";
import type { ShowReportView } from "../../src/protocol/report.js";
import { buildWorkbookBuffer, readWorkbook } from "../../src/stores/cards/workbook.js";
import { UNMATCHED_FILE, UNMATCHED_HEADER, UNMATCHED_SHEET } from "../../src/stores/records/audit.js";
import {
  advanceClock,
  openSilences,
  restoreClock,
  type Show,
  startShowWithFeed,
  waitFor,
} from "./support.js";

let show: Show;

beforeAll(async () => {
  show = await startShowWithFeed();
}, 60_000);

afterAll(async () => {
  await show?.close();
  restoreClock();
});

/** The feed's row for a viewer's comment. */
const row = (text: string) =>
  show.page.getByTestId("feed-item").filter({ has: show.page.locator(".feed-comment", { hasText: text }) });

const decisionsOn = (text: string) =>
  show.app.audit.entries().filter((e) => e.kind === "decision" && e.comment === text);
const sendsTo = (user: string) =>
  show.app.audit.entries().filter((e) => e.kind === "send" && e.user === user);
const postsTo = (user: string) => show.sim.room.posted.filter((p) => p.replyTo === user);

async function readJsonLines(file: string): Promise<AuditEntry[]> {
  const text = await readFile(file, "utf8");
  return text
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => JSON.parse(l) as AuditEntry);
}

let fences = 0;
/**
 * A passer-by's question, waited for until it is judged. Batches are handled in order and an automatic
 * send starts right after its batch, so once this one is judged every earlier send has begun or never will.
 */
async function fence(): Promise<void> {
  const user = `路过的${++fences}`;
  show.sim.room.postComment(user, "面料是啥");
  await waitFor(`${user}'s question judged`, () =>
    show.app.audit.entries().some((e) => e.kind === "decision" && e.user === user),
  );
}

// Records every value the room's comment box takes while something types into it. The box sits in a
// shadow root and a script's own input events do not leave it, so the listener goes on that root.
const TYPING_RECORDER = `(() => {
  window.__typed = [];
  const roots = [document];
  for (let i = 0; i < roots.length; i++) {
    for (const el of roots[i].querySelectorAll("*")) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  const home = roots.filter((r) => r.querySelector("textarea.message-input"));
  for (const root of home) {
    root.addEventListener("input", (e) => {
      const box = e.target;
      if (box instanceof HTMLTextAreaElement && box.matches("textarea.message-input")) window.__typed.push(box.value);
    }, true);
  }
  return home.length;
})()`;

describe("a show in the practice room", () => {
  it("takes a size question from the room to the feed, out on the key 1, and into the records", async () => {
    const { sim, app, page, userDataDir } = show;
    const question = "165 120斤 穿多大";
    const live = app.findLivePage()!;
    expect(await live.evaluate(TYPING_RECORDER)).toBe(1);

    sim.room.postComment("小鹿", question);
    const item = row(question);
    // Found by the next read of the room (one tick), then pushed to the window.
    await item.waitFor({ timeout: DEFAULT_INTERVAL_MS + 2000 });
    expect(await item.locator(".badge").first().innerText()).toBe("尺码");
    const reply = await item.locator(".feed-reply-text").innerText();
    expect(reply).toMatch(/M 码就合适/);

    await page.keyboard.press("1");
    await expect
      .poll(() => item.locator(".feed-send .btn-primary").innerText(), { timeout: 15_000 })
      .toBe("已发送");

    // Typed a character or two at a time, sent with the platform's reply to the viewer, shown publicly.
    expect(sim.room.posted).toEqual([
      expect.objectContaining({ text: reply, replyTo: "小鹿", status: "shown" }),
    ]);
    const typed = (await live.evaluate("window.__typed")) as string[];
    expect(typed.length).toBeGreaterThanOrEqual(Math.ceil(reply.length / 2));
    expect(typed[0].length).toBeLessThanOrEqual(2);
    expect(typed.at(-1)).toBe(reply);
    for (let i = 1; i < typed.length; i++) {
      expect(reply.startsWith(typed[i])).toBe(true);
      expect(typed[i].length).toBeGreaterThanOrEqual(typed[i - 1].length);
    }
    expect(show.lines).toContain(`[send:manual] 小鹿 ← ${reply}`);

    // The day's audit file holds the decision and the send of the same comment.
    await app.audit.settled();
    const audit = await readJsonLines(join(userDataDir, "logs", `audit-${localDateText(Date.now())}.jsonl`));
    const decision = audit.find((e) => e.kind === "decision" && e.comment === question);
    expect(decision).toMatchObject({
      user: "小鹿",
      outcome: "reply",
      reason: "size",
      reply,
      skuId: "A1023-黑",
    });
    expect(audit.filter((e) => e.kind === "send" && e.commentId === decision?.commentId)).toEqual([
      expect.objectContaining({
        user: "小鹿",
        outcome: "sent",
        reason: "sent",
        reply,
        mode: "manual",
        dryRun: false,
      }),
    ]);

    // The memory file keeps the answer and the streamer's name learnt from the read-back.
    await app.memory.flush();
    const memory = JSON.parse(await readFile(join(userDataDir, "data", "live-memory.json"), "utf8"));
    expect(memory.selfUser).toBe(sim.room.streamer);
    expect(memory.answered).toContainEqual(
      expect.objectContaining({ user: "小鹿", question, answer: reply }),
    );

    // A reload of the room shows the old messages again; the answered question is not offered again.
    const mark = show.lines.length;
    sim.room.reload();
    await waitFor("the room loaded again", () =>
      show.linesSince(mark).some((l) => /\[nav\] landed https:\/\/[^ ]+\/platform\/live\/liveBuild/.test(l)),
    );
    await waitFor("the room ready", async () => (await app.livePageState()).ready);
    // While the page reloads its product list is empty for a moment; a product read then clears the
    // detected product until the next one. Once the list is back, no read can clear it again.
    await waitFor("the coat presented again", async () => {
      const page = app.findLivePage();
      const promote = page
        ? ((await page.evaluate(buildProbeCode("promote", {}))) as { cardCount?: number })
        : null;
      return (promote?.cardCount ?? 0) > 0 && app.current.getCurrentProduct()?.rawTitle.includes("小香风");
    });
    await fence();
    expect(decisionsOn(question)).toHaveLength(1);

    // Past the comment list's two-minute memory the same question from the same viewer is judged again,
    // and the answered-question memory turns it into a silence.
    advanceClock(DEFAULT_DEDUPE_MS + 1000);
    sim.room.postComment("小鹿", question);
    const again = await waitFor("the repeated question judged", () => decisionsOn(question)[1]);
    expect(again).toMatchObject({ user: "小鹿", outcome: "silent", reason: "duplicate" });
    expect(show.lines).toContainEqual(
      expect.stringMatching(/^\[live\] 小鹿: 165 120斤 穿多大 → 静默\(duplicate\)/),
    );
    await fence();
    expect(sim.room.posted).toHaveLength(1);
    expect(await row(question).count()).toBe(1);
  });

  it("sends the next size question by itself, once, after size is switched on in the feed", async () => {
    const { sim, app, page, userDataDir } = show;
    await page.getByRole("button", { name: /^自动发送/ }).click();
    await page.getByRole("button", { name: "尺码", exact: true }).click();
    await waitFor("size switched on", () => app.automation.settings.autoIntents.size === true);
    await waitFor("the switch on disk", async () => {
      const saved = JSON.parse(await readFile(join(userDataDir, "automation.json"), "utf8"));
      return saved.autoIntents?.size === true;
    });

    const question = "160 100斤 穿什么码";
    sim.room.postComment("花开半夏", question);
    const item = row(question);
    await expect
      .poll(() => item.locator(".feed-send .btn-primary").innerText(), { timeout: 20_000 })
      .toBe("自动已发");
    const reply = await item.locator(".feed-reply-text").innerText();
    expect(postsTo("花开半夏")).toEqual([expect.objectContaining({ text: reply, status: "shown" })]);
    expect(show.lines).toContain(`[send:auto] 花开半夏 ← ${reply}`);

    // Its echo and later reads of the room bring no second send.
    await fence();
    await fence();
    expect(postsTo("花开半夏")).toHaveLength(1);
    expect(sendsTo("花开半夏")).toEqual([expect.objectContaining({ outcome: "sent", mode: "auto", reply })]);
  });

  it("keeps a bargaining comment silent and out of the pool, pools an unanswerable one and exports it", async () => {
    const { sim, app, page, userDataDir } = show;
    const bargain = "能不能便宜点 两件打个折呗";
    const unanswerable = "这个外套配什么裤子好看";
    sim.room.postComment("阿珍爱阿强", bargain);
    sim.room.postComment("江南烟雨", unanswerable);

    await openSilences(show.page);
    await row(bargain).waitFor({ timeout: 5000 });
    expect(await row(bargain).locator(".badge-silent").innerText()).toMatch(/^静默 · /);
    await waitFor("both judged", () => decisionsOn(bargain).length + decisionsOn(unanswerable).length === 2);
    expect(decisionsOn(bargain)).toEqual([expect.objectContaining({ outcome: "silent", reason: "bargain" })]);
    const [silence] = decisionsOn(unanswerable);
    expect(silence.outcome).toBe("silent");
    expect(ACTIONABLE_REASONS.has(silence.reason as never)).toBe(true);

    const pool = app.audit.unmatchedList();
    expect(pool.map((q) => q.text)).toContain(unanswerable);
    expect(pool.map((q) => q.text)).not.toContain(bargain);
    await app.audit.settled();
    const saved = JSON.parse(await readFile(join(userDataDir, UNMATCHED_FILE), "utf8"));
    const savedTexts = saved.items.map((q: { text: string }) => q.text);
    expect(savedTexts).toContain(unanswerable);
    expect(savedTexts).not.toContain(bargain);

    // The window's export goes through the bridge to the save dialog and writes a workbook that opens.
    const answer = (await page.evaluate("window.bridge.exportUnmatched()")) as { ok: boolean; file?: string };
    expect(answer).toMatchObject({ ok: true });
    expect(existsSync(answer.file!)).toBe(true);
    const sheets = readWorkbook(new Uint8Array(await readFile(answer.file!)));
    const sheet = sheets.find((s) => s.name === UNMATCHED_SHEET);
    expect(sheet?.rows[0]).toEqual([...UNMATCHED_HEADER]);
    const line = sheet?.rows.find((r) => r.includes(unanswerable));
    expect(line).toEqual([
      "1",
      silentReasonLabel(silence.reason),
      silence.detail ?? "",
      unanswerable,
      "江南烟雨",
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    expect(sheet?.rows.some((r) => r.includes(bargain))).toBe(false);

    expect(sendsTo("阿珍爱阿强")).toEqual([]);
    expect(sendsTo("江南烟雨")).toEqual([]);
  });

  it("pauses on Ctrl+Shift+P in the window and drops an automatic send still pending", async () => {
    const { sim, app, page, userDataDir } = show;
    // Size stays switched on whatever ran before.
    await page.evaluate("window.bridge.updateAutomation({ autoIntents: { size: true } })");
    const mark = show.lines.length;
    await page.keyboard.press("Control+Shift+P");
    await waitFor("the hot key's line", () =>
      show.linesSince(mark).includes("[auto] 全局热键切换 paused=true"),
    );
    expect(app.automation.settings.paused).toBe(true);
    await page.getByRole("button", { name: "已暂停 · 点此恢复" }).waitFor({ timeout: 5000 });
    await waitFor("the pause on disk", async () => {
      const saved = JSON.parse(await readFile(join(userDataDir, "automation.json"), "utf8"));
      return saved.paused === true;
    });

    // While paused an eligible size question is only suggested.
    const posts = sim.room.posted.length;
    const paused = "170 130斤 穿L还是XL";
    sim.room.postComment("糖糖不吃糖", paused);
    await row(paused).waitFor({ timeout: 5000 });
    await fence();
    expect(await row(paused).locator(".feed-send .btn-primary").innerText()).toBe("发送");
    expect(sendsTo("糖糖不吃糖")).toEqual([]);

    const resumed = show.lines.length;
    await page.keyboard.press("Control+Shift+P");
    await waitFor("running again", () =>
      show.linesSince(resumed).includes("[auto] 全局热键切换 paused=false"),
    );

    // The key's action landing right after a batch was handled, before its automatic send began.
    const pending = "172 60kg 穿几码";
    const off = show.onLine((line) => {
      if (!line.startsWith(`[live] 月亮不睡我不睡: ${pending} → size:`)) return;
      off();
      queueMicrotask(() => void app.togglePause());
    });
    const before = show.lines.length;
    sim.room.postComment("月亮不睡我不睡", pending);
    await waitFor("paused again", () => app.automation.settings.paused);
    await fence();
    expect(show.linesSince(before).filter((l) => l.startsWith("[send"))).toEqual([]);
    expect(sendsTo("月亮不睡我不睡")).toEqual([]);
    expect(sim.room.posted).toHaveLength(posts);
    expect(await row(pending).locator(".feed-send .btn-primary").innerText()).toBe("发送");
  });

  it("reviews the show through the bridge; its questions, answered in the exported sheet, are answered next time", async () => {
    const { app, page, userDataDir } = show;
    const unanswerable = "这个外套配什么裤子好看";
    await app.audit.settled();
    const auditFile = join(userDataDir, "logs", `audit-${localDateText(Date.now())}.jsonl`);
    const review = (await page.evaluate("window.bridge.showReport({ theme: 'dark' })")) as ShowReportView & {
      ok: boolean;
    };
    expect(review).toMatchObject({ ok: true, hasAudit: true });
    expect(review.charts.map((c) => c.name)).toEqual(["timeline", "intents", "silences", "sends"]);
    expect(review.report.totals.comments).toBeGreaterThan(0);
    const asked = review.report.unanswered.find((q) => q.text === unanswerable);
    expect(asked).toBeDefined();

    const exported = (await page.evaluate("window.bridge.exportPendingQuestions()")) as {
      ok: boolean;
      file: string;
    };
    expect(exported.ok).toBe(true);
    const [sheet] = readWorkbook(new Uint8Array(await readFile(exported.file)));
    expect(sheet.rows[0]).toEqual(["商品编号", "问题", "回答"]);
    const filled = sheet.rows.map((r) =>
      r[1] === unanswerable ? [r[0] || (asked?.skuId ?? ""), r[1], "配直筒裤或者半裙都好看哈～"] : r,
    );
    const sku = filled.find((r) => r[1] === unanswerable)?.[0] ?? "";
    expect(sku).not.toBe("");
    const file = join(userDataDir, "待补问题-已填.xlsx");
    await writeFile(file, buildWorkbookBuffer([{ name: sheet.name, rows: filled }]));
    const before = await readFile(auditFile, "utf8");
    const imported = await app.data.importDataFiles([file]);
    expect(imported.ok).toBe(true);
    const card = app.data.getLiveData().cards.find((c) => c.skuId === sku);
    expect(card?.faqs).toContainEqual({ q: unanswerable, a: "配直筒裤或者半裙都好看哈～" });

    const again = (await page.evaluate("window.bridge.showReport()")) as ShowReportView;
    const change = again.replay.changes.find((c) => c.comment === unanswerable);
    expect([change?.then.outcome, change?.now.outcome, change?.now.reason]).toEqual([
      "silent",
      "reply",
      "faq",
    ]);
    expect(again.replay.nowAnswered).toBeGreaterThanOrEqual(1);
    await app.audit.settled();
    expect(await readFile(auditFile, "utf8")).toBe(before);
  });

  it("has written nothing to the error log along the way", async () => {
    const logs = join(show.userDataDir, "logs");
    const files = (await readdir(logs)).filter((f) => f.startsWith("errors-"));
    const errors = await Promise.all(files.map((f) => readFile(join(logs, f), "utf8")));
    expect(errors.join("")).toBe("");
  });
});
