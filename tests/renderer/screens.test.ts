// Screenshots for a person to look at (tests/.artifacts/), with a drawn stand-in for the live console.
import { afterAll, beforeAll, expect, it } from "vitest";
import { BASE_AT, batch, reply, silent } from "./support/fixtures.js";
import { type Harness, startHarness } from "./support/page.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const CONSOLE_HTML = `<!doctype html><meta charset="utf-8"><body style="margin:0;font:14px sans-serif;background:#101418;color:#ddd">
<div style="height:48px;background:#1c232b;display:flex;align-items:center;padding:0 20px">视频号助手 · 直播管理</div>
<div style="display:flex;height:calc(100vh - 48px)">
<div style="flex:1;display:flex;align-items:center;justify-content:center;background:#20262e">直播画面</div>
<div style="width:320px;padding:12px;background:#161b21">公屏评论<br>小美：165 120斤 穿多大<br>阿花：这件起球吗<br>路人：主播好漂亮</div>
</div></body>`;

it("writes the live tab with the feed open, and the dark theme", async () => {
  const s = await h.open({
    pageIds: { "persist:weixin-live": 7 },
    answers: {
      getLiveData: {
        cards: [{ skuId: "A1023-黑", title: "小香风短外套", status: "confirmed" }],
        rows: [],
        chartProblems: [],
      },
    },
  });
  await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
  const box = (await s.page.locator("[data-webview]").first().boundingBox())!;
  const painter = await h.browser.newPage({
    viewport: { width: Math.round(box.width), height: Math.round(box.height) },
  });
  await painter.setContent(CONSOLE_HTML);
  const jpeg = (await painter.screenshot({ type: "jpeg", quality: 80 })).toString("base64");
  await painter.close();
  await s.page.evaluate(([data, w, hh]) => __double.frame({ viewId: 1, data, width: w, height: hh }), [
    jpeg,
    Math.round(box.width),
    Math.round(box.height),
  ] as const);

  await s.push(
    "onLiveEvent",
    batch(BASE_AT, [
      reply("c1", "小美", "165 120斤 穿多大", "M 码就合适哈～", { skuId: "A1023-黑" }),
      reply("c2", "阿花", "这件起球吗", "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～", {
        intent: "faq",
        skuId: "A1023-黑",
        confidence: "medium",
        source: "semantic",
      }),
      silent("c3", "路人", "主播好漂亮", "no_match", "没有命中任何规则"),
    ]),
  );
  await s.page.getByRole("button", { name: "展开直播建议流" }).click();
  await s.page.getByRole("button", { name: /^自动发送/ }).click();
  await s.page.getByRole("button", { name: "尺码", exact: true }).click();
  await s.page.getByTestId("feed-item").first().waitFor();
  await s.page.waitForTimeout(200);
  await s.shot("live-feed-open");

  await s.page.getByRole("button", { name: "深色" }).click();
  await s.page.getByRole("button", { name: "验证面板" }).click();
  await s.page.waitForTimeout(200);
  await s.shot("live-feed-dark");
  await s.close();
});
