/*
 * Exercises the developers' probe panel in a page whose core is scripted. One harness serves all
 * the tests, while each test opens its own session, so recorded calls and replaced answers do not
 * carry over. A test opens the panel, waits for the live page where a probe needs it, clicks, then
 * compares the log text with the calls the core received. The answers given to the session decide
 * whether a call succeeds, rejects or stays pending.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, type Session, startHarness } from "./support/page.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // The harness stays undefined when starting it throws, and the optional call keeps teardown from
  // adding a second error.
  await h?.close();
});

/**
 * The view of this partition reports page id 7, which comes back in the expected probe and reload
 * calls. A session opened without it gets 0 and does not become ready.
 */
const LIVE = { "persist:weixin-live": 7 };
const INITIAL = "中控页加载完成后再点按钮。\n\n所有探针只读，不会写入输入框，也不会点发送。";

async function openPanel(s: Session) {
  await s.page.getByRole("button", { name: "验证面板" }).click();
  await expect
    .poll(() => s.page.getByRole("button", { name: "验证面板" }).getAttribute("aria-pressed"))
    .toBe("true");
  await s.page.getByText("中控页验证面板（开发用）").waitFor();
}
/**
 * The page id arrives asynchronously, so the state is polled. This times out in a session that has
 * no id for the live partition.
 */
const liveReady = (s: Session) =>
  expect.poll(() => s.page.getByTestId("status-dot").getAttribute("data-state")).toBe("ready");
const log = (s: Session) => s.page.getByTestId("probe-log").innerText();
const button = (s: Session, name: string) =>
  s.page.getByTestId("probe-panel").getByRole("button", { name, exact: true });

describe("probe panel", () => {
  it("runs nothing before the live page reported its id", async () => {
    const s = await h.open({ devRun: true });
    await openPanel(s);
    expect(await log(s)).toBe(INITIAL);
    // The log is read straight after each click, without polling, so the refusal has to appear
    // without waiting for the core.
    for (const name of ["T1 登录态", "T2 公屏评论", "T3 输入框", "T4 当前讲品", "T3 清空输入框"]) {
      await button(s, name).click();
      expect(await log(s)).toBe("中控页尚未就绪（等右上角圆点变绿）。");
    }
    await button(s, "保存证据").click();
    expect(await log(s)).toBe("先跑一个探针再保存。");
    expect(await s.calls("runProbe")).toEqual([]);
    expect(await s.calls("saveEvidence")).toEqual([]);
    await s.close();
  });

  it("shows an answer as JSON and saves it as evidence with a time-stamped name", async () => {
    // The probe itself answered, only with ok false. Such an answer is still shown whole and can
    // still be saved.
    const answer = {
      ok: false,
      probe: "comments",
      ms: 2,
      url: "https://evil.example/",
      error: "页面不在白名单内: https://evil.example/",
    };
    const s = await h.open({ devRun: true, pageIds: LIVE, answers: { runProbe: answer } });
    await openPanel(s);
    await liveReady(s);
    expect(await button(s, "T2 公屏评论").getAttribute("title")).toBe("条数 / 重复节点 / 类型");
    await button(s, "T2 公屏评论").click();
    // The outer list holds the calls and the inner one the arguments of a call, so this means one
    // call with one object.
    await expect.poll(() => s.calls("runProbe")).toEqual([[{ pageId: 7, probe: "comments" }]]);
    await expect.poll(() => log(s)).toBe(JSON.stringify(answer, null, 2));
    await button(s, "保存证据").click();
    await expect
      .poll(() => log(s))
      .toBe(`${JSON.stringify(answer, null, 2)}\n\n已保存：/tmp/evidence/x.json`);
    const [name, payload] = (await s.calls("saveEvidence"))[0];
    // The time varies from run to run, so only its shape is checked, as in
    // comments-20261221-093005.
    expect(name).toMatch(/^comments-\d{8}-\d{6}$/);
    expect(payload).toEqual(answer);

    // The failed save replaces the earlier "已保存" line, while the probe answer stays available to
    // be saved again.
    await s.setAnswer("saveEvidence", { ok: false, error: "磁盘满" });
    await button(s, "保存证据").click();
    await expect.poll(() => log(s)).toMatch(/\n\n保存失败：磁盘满$/);
    await s.close();
  });

  it("clears the input box and forgets the last answer", async () => {
    const s = await h.open({ devRun: true, pageIds: LIVE });
    await openPanel(s);
    await liveReady(s);
    await button(s, "T3 清空输入框").click();
    await expect.poll(() => s.calls("runProbe")).toHaveLength(1);
    // Clearing goes through the sendBox probe by committing an empty text.
    expect((await s.calls("runProbe"))[0]).toEqual([
      { pageId: 7, probe: "sendBox", args: { commit: true, text: "" } },
    ]);
    await expect
      .poll(() => log(s))
      .toMatch(/\n\n（已清空输入框；只填不发的发送测试等 Week 0 人工确认后再加）$/);
    // No save can follow here, because clearing leaves no probe answer to write as evidence.
    await button(s, "保存证据").click();
    expect(await log(s)).toBe("先跑一个探针再保存。");
    await s.close();
  });

  it("reports a failing call and a failing cookie listing in the log", async () => {
    const s = await h.open({
      devRun: true,
      pageIds: LIVE,
      answers: { runProbe: { __reject: "桥断了" }, cookies: { __reject: "无权限" } },
    });
    await openPanel(s);
    await liveReady(s);
    await button(s, "T1 登录态").click();
    await expect.poll(() => log(s)).toBe("调用失败：桥断了");
    await button(s, "Cookie 诊断").click();
    await expect.poll(() => log(s)).toBe("读取失败：无权限");
    await s.setAnswer("cookies", {
      ok: true,
      partitions: [{ name: "persist:weixin-live", userAgent: "UA", count: 0, cookies: [] }],
    });
    await button(s, "Cookie 诊断").click();
    await expect.poll(() => log(s)).toContain('"name": "persist:weixin-live"');
    await s.close();
  });

  it("disables every action but 收起 and 证据目录 while one is busy", async () => {
    // Holding runProbe keeps its promise pending, so the busy state lasts until the release below.
    const s = await h.open({ devRun: true, pageIds: LIVE, hold: ["runProbe"] });
    await openPanel(s);
    await liveReady(s);
    await button(s, "T4 当前讲品").click();
    await expect.poll(() => s.calls("runProbe")).toHaveLength(1);
    expect(await log(s)).toBe("执行 promote …");
    const states: Record<string, boolean> = {};
    // Every button in the panel is collected by its label, so a newly added one fails the
    // comparison until its busy state is listed.
    for (const b of await s.page.getByTestId("probe-panel").getByRole("button").all()) {
      states[await b.innerText()] = await b.isEnabled();
    }
    expect(states).toEqual({
      收起: true,
      "T1 登录态": false,
      "T2 公屏评论": false,
      "T3 输入框": false,
      "T4 当前讲品": false,
      "T3 清空输入框": false,
      保存证据: false,
      复制: false,
      证据目录: true,
      "Cookie 诊断": false,
      重置登录: false,
    });
    await button(s, "证据目录").click();
    await expect.poll(() => s.calls("openEvidenceDir")).toHaveLength(1);
    await s.page.evaluate(() =>
      __double.release("runProbe", { ok: true, probe: "promote", ms: 1, url: "u", data: 1 }),
    );
    await expect.poll(() => button(s, "T1 登录态").isEnabled()).toBe(true);
    await s.close();
  });

  it("resets both logins in two clicks, and closing forgets the first", async () => {
    const s = await h.open({ devRun: true, pageIds: LIVE });
    await openPanel(s);
    await button(s, "重置登录").click();
    expect(await log(s)).toBe(
      "再点一次「重置登录」确认。\n\n会清空 persist:weixin 的 cookie 和缓存，需要重新扫码。卡在登录页时用它。",
    );
    // Closing must disarm the button. Otherwise it would still read "确认重置？" and the exact name
    // used next would not be found.
    await button(s, "收起").click();
    await openPanel(s);
    expect(await log(s)).toBe(INITIAL);
    await button(s, "重置登录").click();
    // Two first clicks, one on each side of the closing, must not add up to a confirmation.
    expect(await s.calls("resetSession")).toEqual([]);
    // The reload after the reset needs the page id, so the live page must have reported 7 before
    // the confirming click.
    await liveReady(s);
    await button(s, "确认重置？").click();
    await expect.poll(() => log(s)).toBe("已清空两个分区的登录态，正在重新加载中控页，请重新扫码。");
    expect(await s.calls("resetSession")).toHaveLength(1);
    expect(await s.calls("reload")).toEqual([[7]]);

    await s.setAnswer("resetSession", { ok: false, error: "分区被占用" });
    await button(s, "重置登录").click();
    await button(s, "确认重置？").click();
    await expect.poll(() => log(s)).toBe("清空失败：分区被占用");
    // The count stays at the one reload from before, because a failed reset must not reload the
    // page.
    expect(await s.calls("reload")).toHaveLength(1);
    await s.close();
  });
});
