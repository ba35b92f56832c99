// The demo's show as `npm run demo` plays it, end to end in the practice room: the demo's cards, its
// pace and its automatic sending. Replies go out by themselves and are read back from the room's public
// list; the log tells each one's road on consecutive lines; silences stay out of the room.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_AUTO_INTENTS } from "../../src/cli/demo.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { type Show, startShow, ticksPass, waitFor } from "./support.js";

let show: Show;

beforeAll(async () => {
  show = await startShow({ demo: true });
}, 60_000);

afterAll(async () => {
  await show?.close();
});

describe("the demo's show", () => {
  it("sends the replies its cards answer well by itself, reads them back and tells each road", async () => {
    const { sim, app, page, lines } = show;
    const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
    if (!scenario.ok) throw new Error(scenario.error);
    sim.play(scenario.entries);
    const sent = () => app.audit.entries().filter((e) => e.kind === "send" && e.outcome === "sent");
    await waitFor("four replies read back", () => sent().length >= 4, { timeoutMs: 60_000 });
    sim.stopScenario();
    const sends = sent();
    const shown = () => sim.room.posted.filter((p) => p.status === "shown").slice(0, sends.length);

    // Each is the platform's reply to a viewer who asked, sent automatically and audited as sent.
    for (const post of shown()) {
      expect(post.shownName).toBe(`${sim.room.streamer} 回复 ${post.replyTo}:`);
      expect(sends).toContainEqual(
        expect.objectContaining({ user: post.replyTo, reply: post.text, mode: "auto", dryRun: false }),
      );
    }

    // The road of each on four consecutive lines: comment, decision, send, read back.
    const sentAt = lines.flatMap((l, i) => (/^\[send:auto\] .* ← /.test(l) ? [i] : []));
    expect(sentAt.length).toBeGreaterThanOrEqual(4);
    for (const i of sentAt) {
      const [, user, reply] = /^\[send:auto\] (.*) ← (.*)$/.exec(lines[i]) ?? [];
      expect(lines[i - 2]).toMatch(new RegExp(`^\\[demo\\] 评论 ${user}：`));
      expect(lines[i - 1]).toMatch(/^\[demo\] 判断 \S+ → /);
      expect(lines[i - 1].endsWith(reply)).toBe(true);
      expect(lines[i + 1]).toBe(`[demo] 公屏读回 ${sim.room.streamer} 回复 ${user}: ${reply}`);
    }

    // The opening size question, answered from the dress's chart; the bargaining stays silent.
    expect(shown()[0]).toMatchObject({ replyTo: "小鹿乱撞", text: expect.stringMatching(/L 码就合适/) });
    expect(sim.room.posted.some((p) => p.replyTo === "阿珍爱阿强" || p.replyTo === "王姐团购")).toBe(false);

    // In the window the feed marks them as sent by themselves.
    await page.getByRole("button", { name: "展开直播建议流" }).click();
    const sentButtons = page.getByTestId("feed-item").getByRole("button", { name: "自动已发" });
    await expect.poll(() => sentButtons.count(), { timeout: 10_000 }).toBeGreaterThan(0);
  }, 120_000);

  it.each([
    ["the window's pause key", "Control+Shift+P", "已暂停，未发送"],
    ["the size chip switched off", "chip", "自动发送已关闭，未发送"],
  ])(
    "keeps an automatic reply out of the room when %s lands during its wait",
    async (_n, means, detail) => {
      const { sim, app, page } = show;
      const user = means === "chip" ? "等等再说" : "手快的观众";
      const question = means === "chip" ? "153 90斤穿什么码" : "162 104斤穿什么码";
      // From a settled show: the first test's last send has ended, and a guard trip that pages failing
      // under load may have left is reset, as the operator's 恢复发送 would.
      await waitFor("the last send ended", () => !app.dispatcher?.sendingBusy, { timeoutMs: 30_000 });
      app.sender?.outboundGuard.resetTrip();
      const posts = sim.room.posted.length;
      let stopping: Promise<unknown> | null = null;
      const off = show.onLine((line) => {
        if (!line.startsWith("[send] 自动回复先看")) return;
        off();
        stopping =
          means === "chip"
            ? page.getByRole("button", { name: "尺码", exact: true }).click()
            : page.keyboard.press(means);
      });
      // The intent panel is open beforehand: one click lands during the wait.
      if (means === "chip") await page.getByRole("button", { name: /^自动发送/ }).click();
      sim.room.postComment(user, question);
      const outcome = await waitFor("the send's outcome", () =>
        app.audit.entries().find((e) => e.kind === "send" && e.user === user),
      ).catch((err: Error) => {
        throw new Error(`${err.message}\n${show.lines.slice(-40).join("\n")}`);
      });
      await stopping;
      expect(outcome).toMatchObject({ outcome: "failed", reason: "paused", detail, mode: "auto" });
      // Two reads of the comment loop, the only way to an automatic send, and whatever send they began.
      await ticksPass(app.poller);
      await app.dispatcher?.settled();
      expect(sim.room.posted).toHaveLength(posts);
      // Not in the once-only set: after resuming the operator may still send it.
      expect([...(app.dispatcher?.sentCommentIds ?? [])]).not.toContain(outcome.commentId);
      await app.automation.update({ paused: false, autoIntents: { ...DEMO_AUTO_INTENTS } });
    },
    60_000,
  );
});
