/*
 * Drives the renderer's suggestion feed in a real page and checks what a seller sees and what the
 * page asks the core to do. One harness serves the whole run, while each test opens and closes its
 * own session, so list contents, canned answers and recorded calls do not carry over. Tests push
 * events such as onLiveEvent and onLiveSent into the page, act by mouse or keyboard, then read the
 * DOM or the calls recorded under a method name. Rendering follows a push asynchronously, so most
 * expectations poll first; a plain read is used once an earlier wait has shown that the page
 * caught up. Order matters around the list: the pointer or focus resting on it holds back new
 * rows, so tests move away before pushing more.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPLY_KEEP } from "../../src/renderer/feed/labels.js";
import { BASE_AT, batch, reply, silent } from "./support/fixtures.js";
import { type Harness, type Session, startHarness } from "./support/page.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h was never assigned; the optional call keeps this hook from throwing
  // a second error that would hide the first.
  await h?.close();
});

const LIVE = { "persist:weixin-live": 7 };

async function openDrawer(s: Session) {
  await s.page.getByRole("button", { name: "展开直播建议流" }).click();
  // The exact match keeps any longer text containing the same words from satisfying the wait, so a
  // return from here means the drawer's own title is showing.
  await s.page.getByText("直播建议流", { exact: true }).waitFor();
}

/**
 * These helpers return or start from locators, which look the rows up anew on each use. A row
 * picked with first() therefore means whichever row is on top at that moment, not the one that was
 * there when the variable was set. Suggestions and opened silences share the same test id.
 */
const items = (s: Session) => s.page.getByTestId("feed-item");
const itemTexts = (s: Session) => items(s).locator(".feed-comment").allInnerTexts();
const sendButton = (row: ReturnType<typeof items>) => row.locator(".feed-send .btn-primary");
/** The silences fold into one line; opened, they show under the suggestions. */
async function openSilences(s: Session) {
  // A click toggles the fold, so its state is read first: calling this on an open fold must not
  // close it. The click also leaves the pointer on the feed, which would hold the list still for
  // later pushes, hence the move away at the end.
  const fold = s.page.locator(".feed-silent-fold");
  await fold.waitFor();
  if ((await fold.getAttribute("aria-expanded")) !== "true") await fold.click();
  await leaveList(s);
}
/** While the pointer is over the list it holds still; tests that push more move it away first. */
async function leaveList(s: Session) {
  await s.page.mouse.move(1270, 790);
}

describe("suggestion feed: batches", () => {
  it("drops duplicate silences and repeated replies, keeps identical silences, counts every decision", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [
        reply("c1", "小美", "165 120斤 穿多大", "M 码就合适哈～"),
        silent("c2", "阿花", "这件多少钱呢", "duplicate"),
        silent("c3", "路人", "主播好漂亮", "no_match"),
        reply("c4", "小美", "165 120斤 穿多大", "M 码就合适哈～"),
      ]),
    );
    // Rows of folded silences are not among the feed items, so the fold has to be open before the
    // texts can show which silences were kept.
    await openSilences(s);
    // Of four decisions two remain. c4 repeats viewer, question and answer of c1, and c2 carries
    // the reason "duplicate". The counter below still says 4, because it counts decisions read and
    // not rows shown.
    await expect.poll(() => itemTexts(s)).toEqual(["165 120斤 穿多大", "主播好漂亮"]);
    await expect.poll(() => s.page.getByText("今日读到评论 4 条").count()).toBe(1);

    // The same viewer asking again in a later batch: the reply stays single, the silence repeats.
    await s.push(
      "onLiveEvent",
      batch(BASE_AT + 1200, [
        reply("c5", "小美", "165 120斤 穿多大", "M 码就合适哈～"),
        silent("c6", "路人", "主播好漂亮", "no_match"),
        silent("c7", "阿花", "这件多少钱呢", "duplicate"),
      ]),
    );
    // c5 repeats the reply once more and c7 is again a duplicate, so just c6 adds a row, even
    // though its text equals c3's. The count goes from 4 to 4 + 3 = 7.
    await expect.poll(() => itemTexts(s)).toEqual(["165 120斤 穿多大", "主播好漂亮", "主播好漂亮"]);
    await expect.poll(() => s.page.getByText("今日读到评论 7 条").count()).toBe(1);
    await s.close();
  });

  it("keeps a suggestion sendable however many silences come after it, folded into one line", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push("onLiveEvent", batch(BASE_AT, [reply("r1", "小美", "165 120斤 穿多大", "M 码就合适哈～")]));
    // Twenty separate batches, 1.2 s apart in their own timestamps, so the reply has to survive
    // many updates and not merely one large one. The last is stamped 24 s after the reply, ahead
    // of the 30 s batch further down.
    for (let i = 1; i <= 20; i++) {
      await s.push(
        "onLiveEvent",
        batch(BASE_AT + i * 1200, [silent(`s${i}`, `观众${i}`, "666", "no_match")]),
      );
    }
    const fold = s.page.locator(".feed-silent-fold");
    await expect.poll(() => fold.innerText()).toContain("不用回的评论 20 条");
    // With the fold left closed, the reply is the sole feed item, and the 20 silences appear as a
    // number in the fold's line.
    expect(await itemTexts(s)).toEqual(["165 120斤 穿多大"]);
    expect(await sendButton(items(s).first()).isEnabled()).toBe(true);
    // The fold lies below the suggestions: they stay where they were.
    const top = await items(s).first().boundingBox();
    await s.push("onLiveEvent", batch(BASE_AT + 30_000, [silent("s21", "观众21", "主播好美", "no_match")]));
    await expect.poll(() => fold.innerText()).toContain("不用回的评论 21 条");
    // The whole box is compared, position and size: one more silence may change the fold's number
    // but must not shift or resize the row above it.
    expect(await items(s).first().boundingBox()).toEqual(top);
    await s.close();
  });

  it("shows the newest decision in the collapsed bar", async () => {
    const s = await h.open({ pageIds: LIVE });
    // The drawer stays closed throughout, since the button carrying this label is the collapsed
    // bar itself.
    const bar = s.page.getByRole("button", { name: "展开直播建议流" });
    await expect.poll(() => bar.innerText()).toContain("等待公屏评论");
    // An empty nickname is shown as 匿名观众, and the reason code is turned into words for the seller.
    await s.push("onLiveEvent", batch(BASE_AT, [silent("c1", "", "退款吧", "unsafe_after_sales")]));
    await expect.poll(() => bar.innerText()).toContain("匿名观众 静默 · 退换货要人工处理");
    await expect.poll(() => bar.innerText()).toContain("静默");
    // The nickname has a space on both sides. The bar is expected to read 小美 directly followed by
    // the colon, so the trailing space has to be trimmed.
    await s.push(
      "onLiveEvent",
      batch(BASE_AT + 1200, [reply("c2", " 小美 ", "发货多久", "48小时内发货哈～")]),
    );
    await expect.poll(() => bar.innerText()).toContain("小美：48小时内发货哈～");
    // F6 moves the focus between the window's parts; it is no key of this button.
    expect(await bar.innerText()).not.toContain("F6");
    await s.close();
  });
});

describe("suggestion feed: sending", () => {
  // Within a batch the later entry counts as newer, so the list runs c3, c2, c1 and the number
  // keys start at c3.
  const three = batch(BASE_AT, [
    reply("c1", "一号", "问一", "答一"),
    reply("c2", "二号", "问二", "答二"),
    reply("c3", "三号", "问三", "答三"),
  ]);

  it("sends with the number keys counted from the newest, never while typing or collapsed", async () => {
    const s = await h.open({ pageIds: LIVE });
    // The batch arrives while the feed is collapsed, so there are suggestions the first key press
    // could have sent, and they must still be there once the drawer opens.
    await s.push("onLiveEvent", three);
    // Collapsed: nothing is sent.
    await s.page.keyboard.press("1");
    await openDrawer(s);
    // Focus in a selector: nothing is sent.
    await s.page.getByRole("combobox", { name: "称呼" }).focus();
    await s.page.keyboard.press("1");
    // Clicking the plain title takes the focus out of the selector, so that the next digit counts
    // as a shortcut. The empty call list checked afterwards covers both earlier presses, the
    // collapsed one and the one made inside the selector.
    await s.page.getByText("直播建议流", { exact: true }).click();
    expect(await s.calls("sendSuggestion")).toEqual([]);

    await s.page.keyboard.press("1");
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(1);
    // Besides the id, the call carries the viewer, the exact answer, the intent and the original
    // question. The comparison is strict, so a field added to or dropped from this payload fails
    // here.
    expect((await s.calls("sendSuggestion"))[0]).toEqual([
      { commentId: "c3", user: "三号", text: "答三", intent: "size", comment: "问三" },
    ]);
    // The sent label has to appear before the next key is pressed, because the numbers shift when
    // a reply is done. With c3 sent, c2 becomes 1 and c1 becomes 2; pressed too early, 2 would
    // still have meant c2.
    await expect.poll(() => s.page.getByRole("button", { name: "已发送" }).count()).toBe(1);
    // The numbering moves on to the replies not sent yet.
    await s.page.keyboard.press("2");
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(2);
    expect((await s.calls("sendSuggestion"))[1][0]).toMatchObject({ commentId: "c1" });
    await s.close();
  });

  it("can be worked with the keyboard alone", async () => {
    const s = await h.open({ pageIds: LIVE });
    await s.push("onLiveEvent", three);
    await s.page.getByRole("button", { name: "展开直播建议流" }).focus();
    await s.page.keyboard.press("Enter");
    await s.page.getByText("直播建议流", { exact: true }).waitFor();
    // Opening by keyboard must place the focus on the collapse button. The Enter further down
    // relies on it: with no click or Tab in between, it collapses the drawer only if neither the
    // digit nor the pause shortcut moved the focus.
    expect(await s.page.evaluate(() => document.activeElement?.textContent)).toBe("收起");
    await s.page.keyboard.press("1");
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(1);
    await s.page.keyboard.press("Control+Shift+P");
    await expect.poll(() => s.calls("updateAutomation")).toEqual([[{ paused: true }]]);
    await s.page.keyboard.press("Enter");
    await s.page.getByRole("button", { name: "展开直播建议流" }).waitFor();
    // After collapsing, the focus has to return to the bar that reopens the feed; otherwise a
    // keyboard user would lose their place, as the button they pressed is gone.
    expect(await s.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "展开直播建议流",
    );
    await s.close();
  });

  it("labels rehearsed, automatic and failed sends", async () => {
    const s = await h.open({ pageIds: LIVE });
    await s.push("onLiveEvent", three);
    await openDrawer(s);
    // Rows are found by the text they contain, not by position, so further replies pushed on top
    // do not change which row is meant.
    const row = (text: string) => items(s).filter({ hasText: text });

    // The canned answer must be in place before the click, since that click makes the call. An ok
    // result with dryRun set has to read as rehearsed and not as really sent.
    await s.setAnswer("sendSuggestion", {
      ok: true,
      dryRun: true,
      attempts: 0,
      detail: "演练模式（未真实发送）",
    });
    await row("问三").getByRole("button", { name: "发送" }).click();
    await leaveList(s);
    await expect.poll(() => sendButton(row("问三")).innerText()).toBe("演练已发");

    // This outcome arrives as an event for a reply nobody clicked. Its commentId ties it to the
    // row, and mode "auto" selects the label that tells it from a manual send.
    await s.push("onLiveSent", {
      commentId: "c2",
      user: "二号",
      text: "答二",
      mode: "auto",
      result: { ok: true, attempts: 1 },
      at: BASE_AT + 3000,
    });
    await expect.poll(() => sendButton(row("问二")).innerText()).toBe("自动已发");
    expect(await sendButton(row("问二")).isDisabled()).toBe(true);

    // Each entry gives a refusal and the button and message it must lead to. The message is the
    // label for the reason, then a colon and the detail when there is one: cooldown shows both,
    // while lint_blocked with an empty detail shows the label alone. An unknown reason such as
    // no_such_code falls back to the general failure label and leaves the button disabled, with no
    // offer to retry.
    const cases = [
      // refused because another send was under way
      {
        reason: "rate_limited",
        detail: "上一条仍在准备或发送中，不排队补发",
        button: "重试",
        enabled: true,
        message: "发送太快，等几秒：上一条仍在准备或发送中，不排队补发",
      },
      { reason: "lint_blocked", detail: "", button: "发送", enabled: false, message: "内容被安全规则拦下" },
      {
        reason: "cooldown",
        detail: "同一观众 15 秒内只回一次",
        button: "重试",
        enabled: true,
        message: "这位观众刚回过，先等等：同一观众 15 秒内只回一次",
      },
      { reason: "no_such_code", detail: "", button: "发送", enabled: false, message: "发送失败" },
      // refusals that typed nothing stay sendable, and a detail repeating the label is shown once
      {
        reason: "paused",
        detail: "已处于全局暂停，不会发送",
        button: "重试",
        enabled: true,
        message: "已处于全局暂停，不会发送",
      },
      {
        reason: "circuit_open",
        detail: "连续发送失败，已熔断",
        button: "重试",
        enabled: true,
        message: "连续失败已熔断，需要人工处理：连续发送失败，已熔断",
      },
    ];
    for (const c of cases) {
      await s.setAnswer("sendSuggestion", { ok: false, reason: c.reason, detail: c.detail, attempts: 0 });
      // Every case gets a fresh reply with its own id and question. The question matters as much
      // as the id: the feed drops a reply that repeats viewer, question and answer, and both
      // viewer and answer are the same here each time.
      await s.push(
        "onLiveEvent",
        batch(BASE_AT + 5000, [reply(`f-${c.reason}`, "四号", `问-${c.reason}`, "答")]),
      );
      const r = row(`问-${c.reason}`);
      await r.getByRole("button", { name: "发送" }).click();
      await leaveList(s);
      // The message is polled first because it shows that the refusal has been rendered; the
      // button's text and state can then be read once.
      await expect.poll(() => r.locator(".feed-fail").innerText()).toBe(c.message);
      expect(await sendButton(r).innerText()).toBe(c.button);
      expect(await sendButton(r).isEnabled()).toBe(c.enabled);
    }
    await s.close();
  });

  it("turns a thrown send into send_error and skips replies that must not be sent again", async () => {
    const s = await h.open({ pageIds: LIVE });
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [reply("c1", "一号", "问一", "答一"), reply("c2", "二号", "问二", "答二")]),
    );
    await openDrawer(s);
    // With __reject the call itself throws instead of returning a refusal. The thrown message must
    // end up in the row like any other detail, and the button must offer a retry.
    await s.setAnswer("sendSuggestion", { __reject: "通道断开" });
    await s.page.keyboard.press("1");
    const newest = items(s).filter({ hasText: "问二" });
    await expect.poll(() => newest.locator(".feed-fail").innerText()).toBe("发送失败：通道断开");
    expect(await sendButton(newest).innerText()).toBe("重试");

    // A click that was never read back is not retried by any key: it could post the reply twice.
    await s.push("onLiveSent", {
      commentId: "c2",
      user: "二号",
      text: "答二",
      mode: "manual",
      result: { ok: false, reason: "readback_failed", detail: "x", attempts: 1 },
      at: BASE_AT + 9000,
    });
    await expect.poll(() => sendButton(newest).isDisabled()).toBe(true);
    // The next send is set to succeed before the key is pressed. Key 1 meant c2 a moment ago; now
    // that c2 is locked by the failed readback, the same key must reach c1, which makes it the
    // second recorded call.
    await s.setAnswer("sendSuggestion", { ok: true, attempts: 1 });
    await s.page.keyboard.press("1");
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(2);
    expect((await s.calls("sendSuggestion"))[1][0]).toMatchObject({ commentId: "c1" });
    await s.close();
  });

  it("shows the outgoing text per mention style", async () => {
    const s = await h.open({ pageIds: LIVE });
    // The nickname ends in a colon on purpose: the expected texts show 小美 without it, so the
    // mention does not carry punctuation of its own into the sentence.
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [reply("c1", "小美：", "问", "M 码哈～", { skuId: "A1023-黑" })]),
    );
    await openDrawer(s);
    const row = items(s).first();
    const select = s.page.getByRole("combobox", { name: "称呼" });
    // The sentence stands once, as it will be typed; the platform's reply only names whom it answers.
    const expected: Record<string, string> = {
      at: "@小美 M 码哈～",
      name: "小美，M 码哈～",
      reply: "M 码哈～",
      none: "M 码哈～",
    };
    for (const [style, text] of Object.entries(expected)) {
      await select.selectOption(style);
      await expect.poll(() => row.locator(".feed-reply-text").innerText()).toBe(text);
      expect((await row.innerText()).split("M 码哈～").length - 1).toBe(1);
    }
    await select.selectOption("reply");
    await expect.poll(() => row.locator(".feed-aim").innerText()).toBe("回复 @小美");
    await select.selectOption("at");
    // The line naming whom the reply answers belongs to the "reply" style. In the "at" style the
    // name is already part of the text, so the line has to vanish and not just change.
    await expect.poll(() => row.locator(".feed-aim").count()).toBe(0);
    expect(await row.innerText()).toContain("商品 A1023-黑");

    // A nickname cut at 16 units through an emoji loses the whole emoji, as the sender types it.
    await select.selectOption("at");
    // The nickname has 15 Chinese characters of one UTF-16 unit each, then an emoji of two, 17
    // units in all. A cut at 16 would keep half of the emoji, so the expected name stops after the
    // 15 characters.
    await s.push(
      "onLiveEvent",
      batch(BASE_AT + 1200, [reply("c2", "一二三四五六七八九十一二三四五😀", "问二", "L 码哈～")]),
    );
    await expect
      .poll(() => items(s).first().locator(".feed-reply-text").innerText())
      .toBe("@一二三四五六七八九十一二三四五 L 码哈～");
    await s.close();
  });
});

describe("suggestion feed: controls", () => {
  it("pauses with Ctrl+Shift+P once per press, collapsed or not, and reads the summary again", async () => {
    const s = await h.open({ pageIds: LIVE });
    await expect.poll(() => s.calls("liveSummary")).not.toHaveLength(0);
    // The first summary read is awaited above, so this number includes it. The later comparison
    // with "greater than" then shows a fresh read after the pause and not the one made at startup.
    const before = (await s.calls("liveSummary")).length;
    await s.page.keyboard.press("Control+Shift+P");
    // The whole list of calls is compared, not just its first entry, so a shortcut that fired
    // twice for one press would fail here.
    await expect.poll(() => s.calls("updateAutomation")).toEqual([[{ paused: true }]]);
    await expect.poll(() => s.page.getByText("已暂停", { exact: true }).count()).toBe(1);
    await expect.poll(async () => (await s.calls("liveSummary")).length).toBeGreaterThan(before);
    await openDrawer(s);
    await expect.poll(() => s.page.getByRole("button", { name: "已暂停 · 点此恢复" }).count()).toBe(1);
    await s.page.getByRole("button", { name: "已暂停 · 点此恢复" }).click();
    await expect.poll(() => s.calls("updateAutomation")).toEqual([[{ paused: true }], [{ paused: false }]]);
    await s.close();
  });

  it("switches intents, rehearsal and semantic sending, and the status bar follows at once", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.page.getByRole("button", { name: /^自动发送/ }).click();
    await s.page.getByText("已开 0 个意图 · 仅高置信度命中会自发送，需核对条目仍要手动").waitFor();
    const size = s.page.getByRole("button", { name: "尺码", exact: true });
    // The title tells the state the intent is in, not what a click will do: it says off now and on
    // after the click further down.
    expect(await size.getAttribute("title")).toBe("尺码：关闭自动发送");
    await size.click();
    await s.page.getByRole("button", { name: "发货", exact: true }).click();
    // The second call repeats size along with shipping. Each update carries the full map of
    // intents switched on, so sending just the changed one would not match.
    await expect
      .poll(() => s.calls("updateAutomation"))
      .toEqual([[{ autoIntents: { size: true } }], [{ autoIntents: { size: true, shipping: true } }]]);
    expect(await size.getAttribute("title")).toBe("尺码：开启自动发送");
    await expect.poll(() => s.page.getByTestId("send-mode").innerText()).toBe("自动发送中 · 已开 2 个意图");
    expect(await s.page.locator(".feed-head").innerText()).toContain("自动发送中 · 已开 2 个意图");

    await s.page.getByRole("button", { name: "演练模式", exact: true }).click();
    // The two intents are still on at this point. Rehearsal takes precedence in the status bar,
    // because what the seller needs to know is that nothing reaches the screen.
    await expect.poll(() => s.page.getByTestId("send-mode").innerText()).toBe("演练模式 · 自动发送不上屏");
    await s.page.getByRole("button", { name: "演练模式 · 不上屏" }).waitFor();
    await s.page.getByRole("button", { name: "语义自动发", exact: true }).click();
    await s.page.getByRole("button", { name: "语义自动发 · 开" }).waitFor();
    await s.close();
  });

  it("stays in co-pilot mode with only semantic sending on", async () => {
    const s = await h.open({
      pageIds: LIVE,
      answers: {
        getAutomation: {
          paused: false,
          dryRun: false,
          autoIntents: {},
          autoSemantic: true,
          mentionStyle: "at",
        },
      },
    });
    await openDrawer(s);
    await expect
      .poll(() => s.page.locator(".feed-head").innerText())
      .toContain("副驾模式 · 点「发送」才上屏");
    await s.close();
  });

  it("tells the mention style chosen, or that it could not be saved", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    const select = s.page.getByRole("combobox", { name: "称呼" });
    await select.selectOption("name");
    await s.page.getByText("回复将称呼提问者：昵称，", { exact: true }).waitFor();
    // From here saving fails, so the second choice must lead to the error note and not to the
    // confirmation seen for the first.
    await s.setAnswer("updateAutomation", { __reject: "写入失败" });
    await select.selectOption("none");
    await s.page.getByText("称呼方式没能保存，稍后再试").waitFor();
    await s.close();
  });

  it("shows the circuit bar and resets the guard", async () => {
    const tripped = { sentToday: 4, dailyCap: 0, consecutiveFailures: 3, circuitOpen: true };
    const cleared = { ...tripped, consecutiveFailures: 0, circuitOpen: false };
    // Builds a full liveSummary answer in which just the guard varies, so the state before and
    // after the reset cannot differ in anything else.
    const summary = (guard: typeof tripped) => ({
      running: true,
      livePage: { url: "https://channels.weixin.qq.com/platform/live/liveBuild", ready: true },
      cards: 0,
      rows: 0,
      current: "",
      lastEventAt: null,
      lastError: "",
      guard,
      automation: {
        paused: false,
        dryRun: false,
        autoIntents: { size: true },
        autoSemantic: false,
        mentionStyle: "reply",
      },
      unmatchedCount: 0,
    });
    const s = await h.open({
      pageIds: LIVE,
      answers: { liveSummary: summary(tripped), resetGuard: { ok: true, guard: cleared } },
    });
    await expect.poll(() => s.page.getByText("已熔断", { exact: true }).count()).toBe(1);
    await openDrawer(s);
    await s.page.getByText("连续发送失败已熔断，需要人工确认后再恢复").waitFor();
    // The size intent is switched on in this summary, yet the open circuit wins in the status
    // text: automatic sending is shown as stopped.
    expect(await s.page.getByTestId("send-mode").innerText()).toBe("已熔断 · 自动发送暂停");
    // The summary has to change before the button is pressed. A summary read after the reset would
    // otherwise still report the open circuit and could bring the bar back.
    await s.setAnswer("liveSummary", summary(cleared));
    await s.page.getByRole("button", { name: "恢复发送" }).click();
    await expect.poll(() => s.page.getByText("连续发送失败已熔断，需要人工确认后再恢复").count()).toBe(0);
    expect(await s.calls("resetGuard")).toHaveLength(1);
    await s.close();
  });
});

describe("suggestion feed: current product", () => {
  const cards = [
    { skuId: "A1023-黑", title: "小香风短外套", status: "confirmed" },
    { skuId: "D9-草稿", title: "草稿卡", status: "draft" },
  ];

  it("lists the cards, marks unconfirmed ones, and stores the choice", async () => {
    const s = await h.open({
      pageIds: LIVE,
      answers: { getLiveData: { cards, rows: [], chartProblems: [] } },
    });
    await openDrawer(s);
    const select = s.page.getByRole("combobox", { name: "当前讲品" });
    // The first option stands for no choice of one's own and has an empty value, which is what
    // selecting "" relies on below. The draft card is listed too, but with the note that it takes
    // no part in replies.
    await expect
      .poll(() => select.locator("option").allInnerTexts())
      .toEqual(["跟随平台识别", "A1023-黑 小香风短外套", "D9-草稿 草稿卡（未确认，不参与回复）"]);
    await select.selectOption("A1023-黑");
    await s.page.getByText("当前讲品已切换为 A1023-黑 小香风短外套").waitFor();
    expect(await s.calls("setCurrentProduct")).toEqual([[{ skuId: "A1023-黑", title: "小香风短外套" }]]);
    // The stored string is compared as text, so the order of the keys counts as well: skuId first,
    // then title.
    expect(await s.page.evaluate(() => localStorage.getItem("tovaly:currentProduct"))).toBe(
      JSON.stringify({ skuId: "A1023-黑", title: "小香风短外套" }),
    );
    await select.selectOption("");
    await s.page.getByText("已恢复跟随平台识别", { exact: true }).waitFor();
    // Null means the key was removed. An empty string left in storage would fail here.
    expect(await s.page.evaluate(() => localStorage.getItem("tovaly:currentProduct"))).toBeNull();
    await s.close();
  });

  it("clears a stored choice whose card is gone, with its note", async () => {
    const s = await h.open({
      pageIds: LIVE,
      storage: { "tovaly:currentProduct": JSON.stringify({ skuId: "Z1-旧", title: "旧款" }) },
      answers: {
        getLiveData: { cards, rows: [], chartProblems: [] },
        setCurrentProduct: { __seq: [{ ok: false, error: "商品卡不存在：Z1-旧" }, { ok: true }] },
      },
    });
    await openDrawer(s);
    await s.page.getByText("上次指定的商品已不在导入数据里，已恢复跟随平台识别").waitFor();
    expect(await s.calls("setCurrentProduct")).toEqual([[{ skuId: "Z1-旧", title: "旧款" }], [null]]);
    expect(await s.page.evaluate(() => localStorage.getItem("tovaly:currentProduct"))).toBeNull();
    expect(await s.page.getByRole("combobox", { name: "当前讲品" }).inputValue()).toBe("");
    await s.close();
  });

  it("lets a choice's note pass after six seconds", async () => {
    const s = await h.open(
      { pageIds: LIVE, answers: { getLiveData: { cards, rows: [], chartProblems: [] } } },
      { clock: true },
    );
    await openDrawer(s);
    // Time stands still from here, so a slow machine cannot spend the 6 s between two steps.
    await s.page.clock.pauseAt(Date.now() + 1000);
    await s.page.getByRole("combobox", { name: "当前讲品" }).selectOption("A1023-黑");
    const note = s.page.getByText("当前讲品已切换为 A1023-黑 小香风短外套");
    await note.waitFor();
    // At 5.9 s the note must still stand; another 0.2 s makes 6.1 s, just past the limit. The two
    // checks enclose the six seconds from both sides.
    await s.page.clock.runFor(5900);
    expect(await note.count()).toBe(1);
    await s.page.clock.runFor(200);
    await expect.poll(() => note.count()).toBe(0);
    await s.close();
  });
});

describe("suggestion feed: day counter", () => {
  it("starts the count again within a minute of midnight", async () => {
    // The written offset fixes the instant at half a minute before midnight in UTC+8, whatever
    // zone the machine running the tests is set to.
    const beforeMidnight = new Date("2026-05-20T23:59:30+08:00").getTime();
    const s = await h.open({ pageIds: LIVE }, { clock: beforeMidnight });
    await s.push("onLiveEvent", batch(beforeMidnight, [silent("c1", "a", "问", "no_match")]));
    await openDrawer(s);
    const bar = s.page.locator(".feed-status");
    await expect.poll(() => bar.innerText()).toContain("今日读到评论 1 条");
    // 61 seconds take the page from 23:59:30 to about 00:00:31. That spans a full minute, so a
    // check made once a minute has to fall within it after midnight, even with no new batch
    // arriving.
    await s.page.clock.runFor(61_000);
    await expect.poll(() => bar.innerText()).toContain("今日读到评论 0 条");
    await s.close();
  });

  it("shows a batch just after midnight in the new day's count before the minute's check", async () => {
    const beforeMidnight = new Date("2026-05-20T23:59:30+08:00").getTime();
    const s = await h.open({ pageIds: LIVE }, { clock: beforeMidnight });
    // Time stands still from here: the minute's check must not come early on a slow machine.
    await s.page.clock.pauseAt(beforeMidnight + 1000);
    await openDrawer(s);
    const bar = s.page.locator(".feed-status");
    await s.push("onLiveEvent", batch(beforeMidnight, [silent("c1", "a", "问", "no_match")]));
    await expect.poll(() => bar.innerText()).toContain("今日读到评论 1 条");
    // 00:00:10: the next check of the day is still twenty seconds away.
    await s.page.clock.runFor(40_000);
    // The batch is stamped 23:59:30 plus 40 s, which is 00:00:10 of the new day. Its two comments
    // must give a count of 2; a 3 would mean that yesterday's comment was still included.
    await s.push(
      "onLiveEvent",
      batch(beforeMidnight + 40_000, [
        silent("c2", "b", "问二", "no_match"),
        silent("c3", "c", "问三", "no_match"),
      ]),
    );
    await expect.poll(() => bar.innerText()).toContain("今日读到评论 2 条");
    await s.close();
  });
});

describe("suggestion feed: a long show", () => {
  // The window page's heap after a full collection, and its live DOM nodes and listeners. Measured
  // once the page ran its queued tasks: between a render's commit and React's next task the rows that
  // render removed are still referenced (about 120 nodes for eight rows), and the protocol's commands
  // are served ahead of that task. A message posted now runs after the one React queued.
  async function retained(s: Session) {
    await s.page.evaluate(
      () =>
        new Promise<void>((done) => {
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(null);
          });
        }),
    );
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send("HeapProfiler.enable");
    // Collecting first leaves just what is still reachable, so the heap figure shows what the page
    // keeps and not garbage awaiting collection.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = await cdp.send("Runtime.getHeapUsage");
    const dom = await cdp.send("Memory.getDOMCounters");
    await cdp.detach();
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  }

  // Batches and their automatic sends, pushed from inside the page in chunks.
  async function stream(s: Session, from: number, count: number) {
    // Padding that makes anything kept by mistake show up in the heap. Over 3,000 rounds the
    // replies carry 3,000 × 400 = 1.2 million characters, and the 1,500 failed sends 1,500 × 1,800
    // = 2.7 million, well beyond the 2 MiB allowed later.
    const long = "x".repeat(400);
    const detail = "页面没有响应".repeat(300);
    for (let start = from; start < from + count; start += 250) {
      const pushes: [string, unknown][] = [];
      // The index is the running number over the whole show, so ids and texts stay unique between
      // calls as long as the ranges do not overlap. The minimum cuts the last chunk short: 200
      // rounds make one chunk, 3,000 make twelve.
      for (let i = start; i < Math.min(from + count, start + 250); i++) {
        const at = BASE_AT + i * 500;
        pushes.push([
          "onLiveEvent",
          batch(at, [
            reply(`r${i}`, `观众${i}`, `${160 + (i % 20)} 110斤 穿多大 ${i}`, `M 码就合适哈～${long}${i}`),
            silent(`s${i}`, `路人${i}`, `主播好漂亮 ${i}`, "no_match"),
          ]),
        ]);
        // The outcome follows the batch that brought its reply and names the same id. Odd numbers
        // succeed and even ones fail with the long detail, so both kinds of send state are put
        // under load.
        pushes.push([
          "onLiveSent",
          {
            commentId: `r${i}`,
            user: `观众${i}`,
            text: "M",
            mode: "auto",
            result: i % 2 ? { ok: true, attempts: 1 } : { ok: false, reason: "send_error", detail },
            at,
          },
        ]);
      }
      // A whole chunk crosses into the page in one call and is replayed there in order, which
      // saves a round trip for each of its up to 500 events.
      await s.page.evaluate((list) => {
        const double = (window as unknown as { __double: { push(n: string, p: unknown): void } }).__double;
        for (const [n, p] of list) double.push(n, p);
      }, pushes);
    }
  }

  it("keeps a bounded list and no more page state after thousands of batches and sends", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    // A warm-up before the baseline. The list has to be at its full length when first measured, or
    // its ordinary filling would look like growth later.
    await stream(s, 0, 200);
    await expect.poll(() => itemTexts(s)).toContain("179 110斤 穿多大 199");
    const early = await retained(s);

    await stream(s, 200, 3000);
    // Waiting for the last round shows that the stream was worked through before anything is
    // counted. Its text starts with 179 because 3199 % 20 is 19 and 160 + 19 = 179; round 199
    // gives the same number.
    await expect.poll(() => itemTexts(s)).toContain("179 110斤 穿多大 3199");
    await expect(items(s).count()).resolves.toBe(REPLY_KEEP);
    // 3,200 rounds with two comments each make 6,400. The counter goes on although the list keeps
    // no more than REPLY_KEEP suggestions.
    await expect.poll(() => s.page.getByText("今日读到评论 6400 条").count()).toBe(1);
    // Successes and failures alternate, so half of the kept rows carry the automatic label. This
    // holds for an even REPLY_KEEP.
    await expect(s.page.getByText("自动已发").count()).resolves.toBe(REPLY_KEEP / 2);
    const late = await retained(s);
    expect(late.nodes).toBeLessThanOrEqual(early.nodes + 20);
    expect(late.listeners).toBeLessThanOrEqual(early.listeners);
    // 3,000 kept decisions or send states would hold several MB.
    expect(late.heap - early.heap).toBeLessThan(2 * 1024 * 1024);
    expect(s.errors).toEqual([]);
    await s.close();
  });
});

describe("suggestion feed: co-pilot", () => {
  it("holds the list still under the pointer: new suggestions wait behind a marker", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push("onLiveEvent", batch(BASE_AT, [reply("a1", "一号", "问一", "答一")]));
    const first = items(s).filter({ hasText: "问一" });
    await first.waitFor();
    // Hovering is what starts the hold. It must come before the next push, or the new rows would
    // enter the list at once.
    await first.hover();
    const before = await first.boundingBox();
    await s.push(
      "onLiveEvent",
      batch(BASE_AT + 1200, [reply("a2", "二号", "问二", "答二"), reply("a3", "三号", "问三", "答三")]),
    );
    const marker = s.page.getByRole("button", { name: "2 条新建议 ↑" });
    await marker.waitFor();
    // Nothing moved: the click meant for this row still lands on it.
    expect(await first.boundingBox()).toEqual(before);
    expect(await itemTexts(s)).toEqual(["问一"]);
    await sendButton(first).click();
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(1);
    expect((await s.calls("sendSuggestion"))[0][0]).toMatchObject({ commentId: "a1" });

    // The marker lets the waiting rows in on request. They take their usual places, newest first,
    // so a3 stands above a2 although both came in one batch.
    await marker.click();
    await expect.poll(() => itemTexts(s)).toEqual(["问三", "问二", "问一"]);
    expect(await marker.count()).toBe(0);
    // Away from the list, new ones come in at once.
    await leaveList(s);
    await s.push("onLiveEvent", batch(BASE_AT + 2400, [reply("a4", "四号", "问四", "答四")]));
    await expect.poll(() => itemTexts(s)).toEqual(["问四", "问三", "问二", "问一"]);
    await s.close();
  });

  it("holds the list still while the keyboard's focus is on one of its buttons", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    // The pointer is moved off first, so that the hold seen below can come from the focus alone.
    await leaveList(s);
    await s.push("onLiveEvent", batch(BASE_AT, [reply("k1", "一号", "问一", "答一")]));
    const first = items(s).filter({ hasText: "问一" });
    await first.waitFor();
    // Tabbed to, as a keyboard user reaches it.
    await s.page.getByRole("combobox", { name: "当前讲品" }).focus();
    // The loop stops as soon as the row's send button has the focus. It may also run out after 20
    // presses, which is why the same condition is asserted again right after it.
    for (let i = 0; i < 20; i++) {
      await s.page.keyboard.press("Tab");
      if (await sendButton(first).evaluate((el) => el === document.activeElement)) break;
    }
    expect(await sendButton(first).evaluate((el) => el === document.activeElement)).toBe(true);
    const before = await first.boundingBox();
    await s.push("onLiveEvent", batch(BASE_AT + 1200, [reply("k2", "二号", "问二", "答二")]));
    await s.page.getByRole("button", { name: "1 条新建议 ↑" }).waitFor();
    expect(await first.boundingBox()).toEqual(before);
    // Enter acts on the button that kept the focus. Had k2 pushed its way in and taken the focus,
    // the recorded call would not name k1.
    await s.page.keyboard.press("Enter");
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(1);
    expect((await s.calls("sendSuggestion"))[0][0]).toMatchObject({ commentId: "k1" });
    await s.close();
  });

  it("lets a click land on a suggestion far down the list: coming in with the pointer scrolls nothing", async () => {
    // The low window and the eight replies put the oldest row far down the list, so that reaching
    // it takes scrolling.
    const s = await h.open({ pageIds: LIVE }, { height: 600 });
    await openDrawer(s);
    const many = Array.from({ length: 8 }, (_, i) => reply(`m${i}`, `观众${i}`, `问${i}`, `答${i}`));
    await s.push("onLiveEvent", batch(BASE_AT, many));
    const oldest = items(s).filter({ hasText: "问0" });
    await oldest.waitFor();
    await leaveList(s);
    // The click scrolls the row into view and moves the pointer in: the list must stay where it went.
    await sendButton(oldest).click();
    await expect.poll(() => s.calls("sendSuggestion")).toHaveLength(1);
    expect((await s.calls("sendSuggestion"))[0][0]).toMatchObject({ commentId: "m0" });
    await s.close();
  });

  it("shows a reply the core sends by itself as going out, then as sent", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    // autoSend sits beside the batch's decisions and names the comment the core is about to send.
    // q2 is the newest and would normally have key 1; while it is going out, that number belongs
    // to q1.
    await s.push("onLiveEvent", {
      ...batch(BASE_AT, [reply("q1", "一号", "问一", "答一"), reply("q2", "二号", "问二", "答二")]),
      autoSend: "q2",
    });
    const going = items(s).filter({ hasText: "问二" });
    await expect.poll(() => sendButton(going).innerText()).toBe("自动发送中…");
    expect(await sendButton(going).isDisabled()).toBe(true);
    // A reply already on its way cannot be set aside, so the button for that is absent and not
    // merely disabled.
    expect(await going.getByRole("button", { name: "不回" }).count()).toBe(0);
    // The number keys pass it by.
    expect(await items(s).filter({ hasText: "问一" }).locator(".badge-key").innerText()).toBe("1");
    await s.push("onLiveSent", {
      commentId: "q2",
      user: "二号",
      text: "答二",
      mode: "auto",
      result: { ok: true, attempts: 1 },
      at: BASE_AT + 3000,
    });
    await expect.poll(() => sendButton(going).innerText()).toBe("自动已发");
    await s.close();
  });

  it("gives a queued reply its button back when sending is paused before it went", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push("onLiveEvent", { ...batch(BASE_AT, [reply("p1", "一号", "问一", "答一")]), autoSend: "p1" });
    const row = items(s).first();
    await expect.poll(() => sendButton(row).innerText()).toBe("自动发送中…");
    // No onLiveSent event is pushed for p1, so the pause alone has to release the row. Without
    // that it would stay marked as going out, and the seller could not send it by hand.
    await s.page.keyboard.press("Control+Shift+P");
    await expect.poll(() => sendButton(row).innerText()).toBe("发送");
    await s.close();
  });

  it("lets a suggestion go when set aside or five minutes old, never sooner", async () => {
    const s = await h.open({ pageIds: LIVE }, { clock: true });
    await openDrawer(s);
    await s.page.clock.pauseAt(Date.now() + 1000);
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [reply("o1", "一号", "问一", "答一"), reply("o2", "二号", "问二", "答二")]),
    );
    await expect.poll(() => itemTexts(s)).toEqual(["问二", "问一"]);
    await items(s).filter({ hasText: "问二" }).getByRole("button", { name: "不回" }).click();
    // The click on 不回 left the pointer over the list; it is moved off so that the hold plays no
    // part in the timing checks that follow.
    await leaveList(s);
    await expect.poll(() => itemTexts(s)).toEqual(["问一"]);
    // Runs 4 min 50 s, ten seconds short of the limit, and the reply must still be there and
    // sendable. The 15 s added below make 5 min 5 s, after which it has to be gone.
    await s.page.clock.runFor(4 * 60_000 + 50_000);
    expect(await itemTexts(s)).toEqual(["问一"]);
    expect(await sendButton(items(s).first()).isEnabled()).toBe(true);
    await s.page.clock.runFor(15_000);
    await expect.poll(() => itemTexts(s)).toEqual([]);
    await s.close();
  });

  it("groups what viewers asked in the last minutes, by the pool's key, with how many people", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [
        silent("x1", "阿一", "有没有XL？", "size_no_match"),
        silent("x2", "阿二", "有没有 xl", "size_no_match"),
        silent("x3", "阿三", "有没有XL", "size_no_match"),
        silent("x4", "阿三", "有没有XL", "size_no_match"),
        silent("x5", "阿四", "能机洗吗", "missing_data"),
        silent("x6", "阿五", "来了来了", "no_match"),
        silent("x7", "阿六", "退款", "unsafe_after_sales"),
        reply("x8", "阿七", "多少钱", "看商品卡哈"),
      ]),
    );
    const strip = s.page.getByRole("region", { name: "观众在问" });
    await expect
      .poll(() => strip.locator(".feed-asked-row").allInnerTexts())
      .toEqual(["3 人在问：有没有XL", "1 人在问：能机洗吗"]);
    // Nothing is sent from it.
    expect(await strip.getByRole("button").count()).toBe(0);
    expect(await s.calls("sendSuggestion")).toEqual([]);
    await s.close();
  });

  it("says why a comment got no reply in the seller's words, never against its badge", async () => {
    const s = await h.open({ pageIds: LIVE });
    await openDrawer(s);
    await s.push(
      "onLiveEvent",
      batch(BASE_AT, [
        silent("w1", "阿一", "这个起球吗", "ambiguous_product", "细节问题但商品卡未配置对应 FAQ"),
        silent("w2", "阿二", "666", "no_match"),
      ]),
    );
    await openSilences(s);
    const text = await s.page.locator(".feed-list").innerText();
    expect(text).toContain("静默 · 没认出是哪件商品");
    expect(text).toContain("没认出是哪件商品；另外商品卡的常见问题里没写这个");
    expect(text).toContain("静默 · 没认出在问什么");
    for (const word of ["白名单", "FAQ", "轮询", "只读", "守卫"]) {
      // The whole feed is searched, not just the list, so a technical term in the header or the
      // status line would fail as well.
      expect(await s.page.getByTestId("feed").innerText()).not.toContain(word);
    }
    await s.close();
  });
});
