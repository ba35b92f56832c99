// The live tab as a person sees it, with a drawn stand-in for the live console: nothing runs off the window,
// no text is cut, and the controls that matter are in view, in both themes. The images go to tests/.artifacts/.
import { afterAll, beforeAll, expect, it } from "vitest";
import { BASE_AT, batch, reply, silent } from "./support/fixtures.js";
import { drawn, layoutProblems } from "./support/layout.js";
import { type Harness, type Session, startHarness } from "./support/page.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

/**
 * The layout stretches to the height of its viewport, so the drawing fills a view of whatever size
 * the window gives it.
 */
const CONSOLE_HTML = `<!doctype html><meta charset="utf-8"><body style="margin:0;font:14px sans-serif;background:#101418;color:#ddd">
<div style="height:48px;background:#1c232b;display:flex;align-items:center;padding:0 20px">视频号助手 · 直播管理</div>
<div style="display:flex;height:calc(100vh - 48px)">
<div style="flex:1;display:flex;align-items:center;justify-content:center;background:#20262e">直播画面</div>
<div style="width:320px;padding:12px;background:#161b21">公屏评论<br>小美：165 120斤 穿多大<br>阿花：这件起球吗<br>路人：主播好漂亮</div>
</div></body>`;

/**
 * The single card has the id that both replies in the feed refer to.
 */
const LIVE_DATA = {
  cards: [{ skuId: "A1023-黑", title: "小香风短外套", status: "confirmed" }],
  rows: [],
  chartProblems: [],
};

/** Opens the live tab with the console drawn into its view and three items in the feed. */
async function openLive(
  theme: "light" | "dark",
  width: number,
  height: number,
  devRun = false,
): Promise<Session> {
  const s = await h.open(
    {
      devRun,
      pageIds: { "persist:weixin-live": 7 },
      answers: { getLiveData: LIVE_DATA },
      storage: { "tovaly:theme": theme },
    },
    { width, height },
  );
  // The core double numbers views from 1, so once the first exists, the frame sent to view 1 below
  // has its target.
  await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
  const box = (await s.page.locator("[data-webview]").first().boundingBox())!;
  // A separate page of the same browser draws the console at the size of the view. The box can
  // have fractional sizes while a viewport takes whole pixels, hence the rounding.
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
  const canvas = s.page.locator('[data-partition="persist:weixin-live"] canvas');
  // The canvas takes the image's width once the frame has arrived. Without this wait, a screenshot
  // could show an empty view.
  await expect.poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width)).toBe(Math.round(box.width));
  // A short reply, a long one and a silent comment put different text lengths into the feed. The
  // two replies are also the ones counted by their send buttons later.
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
  return s;
}

/**
 * The button names the theme it switches to, so the light theme shows "深色".
 */
const THEME_BUTTON = { light: "深色", dark: "浅色" } as const;
const TOP_BAR = ["直播中控", "商品卡工作区", "刷新"];

/** The parts a seller works with lie wholly inside the window: none is cut by its edge. */
async function cutParts(s: Session, selectors: readonly string[]): Promise<string[]> {
  return s.page.evaluate((sels) => {
    const cut: string[] = [];
    for (const sel of sels) {
      const el = document.querySelector(sel);
      if (!el) {
        // A selector that matches nothing is reported, so a renamed class cannot make the check
        // pass unnoticed.
        cut.push(`${sel} missing`);
        continue;
      }
      const r = el.getBoundingClientRect();
      // An element without size would lie inside every edge, so it needs a check of its own.
      if (r.width === 0 || r.height === 0) cut.push(`${sel} empty`);
      // The right and bottom edges allow half a pixel for fractional layout: in a window 1280
      // wide, 1280.4 passes and 1280.6 is reported. The left and top edges have no such allowance.
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) {
        cut.push(
          `${sel} ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      }
    }
    return cut;
  }, selectors);
}

it.each([
  { theme: "light" as const, width: 1280, height: 800 },
  { theme: "dark" as const, width: 1280, height: 800 },
  // Screens sellers have: a small laptop and an old office screen, with the window maximised.
  { theme: "light" as const, width: 1280, height: 720 },
  { theme: "dark" as const, width: 1024, height: 768 },
  { theme: "light" as const, width: 960, height: 600 },
])(
  "shows the live tab whole at $width×$height in the $theme theme: bar, open feed, status bar",
  async ({ theme, width, height }) => {
    const s = await openLive(theme, width, height);
    // The developers' probes are no part of a seller's bar.
    expect(await s.page.getByRole("button", { name: "验证面板" }).count()).toBe(0);
    const name = `live-${theme}-${width}`;
    await s.page.getByTestId("feed").waitFor();
    await drawn(s.page);
    await s.shot(`${name}-bar`);
    // The bar is checked first with the feed closed, since opening it changes which controls are
    // shown.
    expect(await layoutProblems(s.page, [...TOP_BAR, THEME_BUTTON[theme], "展开直播建议流"])).toEqual([]);
    expect(await cutParts(s, [".feed-bar", ".statusbar", "[data-testid=send-mode]"])).toEqual([]);

    // The drawer and the panel of intents are both left open, so the layout is measured with the
    // controls taking up the most room.
    await s.page.getByRole("button", { name: "展开直播建议流" }).click();
    await s.page.getByRole("button", { name: /^自动发送/ }).click();
    await s.page.getByRole("button", { name: "尺码", exact: true }).click();
    await s.page.getByTestId("feed-item").first().waitFor();
    await drawn(s.page);
    await s.shot(`${name}-feed`);
    expect(
      await layoutProblems(s.page, [
        ...TOP_BAR,
        "收起",
        "急停 / 暂停发送 Ctrl+Shift+P",
        "演练模式",
        "语义自动发",
      ]),
    ).toEqual([]);
    expect(
      await cutParts(s, [".feed-drawer", ".feed-head", ".feed-controls", ".feed-foot", ".statusbar"]),
    ).toEqual([]);
    // The intents chosen, their panel is closed again.
    await s.page.getByRole("button", { name: /^自动发送/ }).click();
    await drawn(s.page);
    // At least two suggestions are in view with their send buttons, not scrolled away by the controls.
    const list = (await s.page.locator(".feed-list").boundingBox())!;
    // A button counts when its lower edge is at or above the list's lower edge. With a list from
    // 200 to 500, one ending at 480 counts and one ending at 520 does not.
    const sendable = await s.page
      .locator(".feed-reply .feed-send .btn-primary")
      .evaluateAll(
        (buttons, bottom) => buttons.filter((b) => b.getBoundingClientRect().bottom <= bottom).length,
        list.y + list.height,
      );
    // The feed holds exactly two replies, so both must be reachable without scrolling.
    expect(sendable).toBeGreaterThanOrEqual(2);
    expect(s.errors).toEqual([]);
    await s.close();
  },
);

it.each([
  { theme: "light" as const, width: 1280, height: 720 },
  { theme: "dark" as const, width: 1024, height: 768 },
])(
  "shows the developers' probe panel whole in a development run at $width×$height",
  async ({ theme, width, height }) => {
    // The last argument makes it a development run, without which the button clicked next does not
    // exist.
    const s = await openLive(theme, width, height, true);
    await s.page.getByRole("button", { name: "验证面板" }).click();
    await drawn(s.page);
    await s.shot(`live-${theme}-${width}x${height}-probe`);
    expect(await layoutProblems(s.page, ["重置登录", "Cookie 诊断"])).toEqual([]);
    expect(s.errors).toEqual([]);
    await s.close();
  },
);

// Tests the checker itself. If it found nothing whatever the layout, the tests above would pass
// without proving anything.
it("finds a window that scrolls sideways, a cut label and a control pushed out of view", async () => {
  const s = await openLive("light", 1280, 800);
  await s.page.getByRole("button", { name: "展开直播建议流" }).click();
  await s.page.getByTestId("feed-item").first().waitFor();
  // The page must be free of problems first, so whatever is found afterwards comes from the added
  // styles.
  expect(await layoutProblems(s.page, ["收起"])).toEqual([]);
  // Each rule breaks one thing: the title is squeezed to 20 pixels and clipped, the buttons in the
  // head move 2000 pixels to the right, and the root becomes wider than the window.
  await s.page.addStyleTag({
    content: `.feed-title { display: block; width: 20px; white-space: nowrap; overflow: hidden }
      .feed-head button { position: relative; left: 2000px }
      #root { min-width: 3000px }`,
  });
  const found = await layoutProblems(s.page, ["收起"]);
  // All four kinds must occur, in any order, and further findings are allowed because one broken
  // rule can cause several.
  expect(found.map((p) => p.kind)).toEqual(
    expect.arrayContaining(["page-overflow", "control-outside", "outside-window", "text-cut"]),
  );
  expect(found).toContainEqual({ kind: "text-cut", what: 'span.feed-title "直播建议流"' });
  await s.close();
});
