/*
 * Checks the window page at its border with the desktop shell: building its bridge from the
 * shell's channel, coping with refused reads, reloading after a rendering error and showing
 * pop-ups. The scripted core either offers only the shell's channel or installs the bridge
 * directly. Tests push events and frames of control from the core's side, then look at the page
 * and at the recorded calls and views.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE_AT } from "./support/fixtures.js";
import { type Harness, startHarness } from "./support/page.js";

/**
 * Served as the second info answer, so the expected view address can be read from it.
 */
const INFO = {
  version: "0.1.0",
  platform: "linux",
  shellVersion: "156.0.0.0",
  evidenceDir: "/tmp/evidence",
  pages: {
    live: { url: "https://channels.weixin.qq.com/platform/live/liveBuild", partition: "persist:weixin-live" },
    talent: { url: "https://store.weixin.qq.com/talent/", partition: "persist:weixin-talent" },
  },
};

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("window page on the shell's channel", () => {
  it("builds `bridge` from the channel and keeps going when reads come back refused", async () => {
    const refused = { __reject: "核心未就绪" };
    // In shell mode a rejection reaches the page as an answer with ok false, not as an error
    // thrown. The summary is refused each time, while info is refused once and then answers INFO
    // from there on.
    const s = await h.open({
      viaShell: true,
      pageIds: { "persist:weixin-live": 7 },
      answers: { liveSummary: refused, info: { __seq: [refused, INFO] } },
    });
    await s.page.getByRole("button", { name: "展开直播建议流" }).waitFor();
    expect(await s.page.evaluate(() => typeof window.bridge)).toBe("object");
    await expect.poll(() => s.calls("liveSummary")).not.toHaveLength(0);
    expect(await s.page.getByTestId("counts").innerText()).toBe("读取中");
    // The version is unknown while info is refused, so the name stands alone until the retry
    // succeeds.
    expect(await s.page.locator(".brand").innerText()).toBe("Quenvo");
    expect(await s.page.getByTestId("error-bar").count()).toBe(0);
    // The pages are the core's to name: asked again until it answers, then opened.
    await expect
      .poll(() => s.page.evaluate(() => __double.views.created.map((v) => v.url)), { timeout: 5000 })
      .toEqual([INFO.pages.live.url]);
    // One refused call and one answered: after that the page must stop asking.
    expect(await s.calls("info")).toHaveLength(2);
    expect(await s.page.locator(".brand").innerText()).toBe("Quenvov0.1.0");
    // Pushed events arrive through the channel's subscriptions.
    await s.push("onAuthState", {
      partition: "persist:weixin-live",
      host: "channels.weixin.qq.com",
      state: "out",
      prev: "in",
      url: "https://channels.weixin.qq.com/login.html",
      at: BASE_AT,
    });
    await expect.poll(() => s.page.getByTestId("send-status").innerText()).toBe("自动回复已暂停 · 等待登录");
    await s.close();
  });

  it("reloads through the shell from the error panel", async () => {
    const s = await h.open({ viaShell: true });
    await s.page.getByRole("button", { name: "展开直播建议流" }).waitFor();
    // The decision has nothing but its kind, which is enough to bring up the error panel.
    await s.push("onLiveEvent", { url: "", comments: [], decisions: [{ kind: "silent" }], at: BASE_AT });
    await s.page.getByTestId("error-panel").getByRole("button", { name: "重新加载" }).click();
    // The count is kept in session storage because it survives the reload, unlike the page's
    // variables.
    await expect.poll(() => s.page.evaluate(() => sessionStorage.getItem("__shellReloads"))).toBe("1");
    await s.page.getByRole("button", { name: "展开直播建议流" }).waitFor();
    await s.close();
  });

  it("shows an allowed pop-up in a pane until it is closed", async () => {
    const s = await h.open({ pageIds: { "persist:weixin-live": 7 } });
    await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
    // The page id is derived from the view, 45 for view 5 and 46 for view 6, so it cannot collide
    // with the opener's 7.
    const popup = (viewId: number, url: string) => ({
      viewId,
      pageId: 40 + viewId,
      url,
      partition: "persist:weixin-live",
      openerPageId: 7,
    });
    await s.page.evaluate((p) => __double.popup(p), popup(5, "https://channels.weixin.qq.com/help"));
    await s.page.evaluate((p) => __double.popup(p), popup(6, "https://channels.weixin.qq.com/rules"));
    const panes = s.page.getByTestId("popup-pane");
    await expect.poll(() => panes.count()).toBe(2);
    expect(await s.page.evaluate(() => __double.views.visible[6])).toBe(true);
    await panes.filter({ hasText: "/rules" }).getByRole("button", { name: "关闭" }).click();
    await expect.poll(() => panes.count()).toBe(1);
    // Closing the pane destroys its own view, and neither the live view nor the other pop-up.
    expect(await s.page.evaluate(() => __double.views.destroyed)).toEqual([6]);
    // A pop-up that closes itself leaves with it.
    await s.page.evaluate(() => __double.closed(5));
    await expect.poll(() => panes.count()).toBe(0);
    await s.close();
  });
});
