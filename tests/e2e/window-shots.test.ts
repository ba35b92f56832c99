// Screenshots of the window in the practice room for a person to look at (tests/.artifacts/), at the
// smallest window and a large one, in both themes: the live tab with the feed open, the workspace with
// an import report, the card editor and the audit panel. Each is also checked for what a person would
// see at once: text cut off without a tooltip, controls lying over each other, text outside the window.
import { mkdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_INTERVAL_MS } from "../../src/live/poller.js";
import { buildExportBuffer } from "../../src/stores/cards/export.js";
import { buildWorkbookBuffer, readWorkbook } from "../../src/stores/cards/workbook.js";
import { openSilences, type Show, startShow, waitFor } from "./support.js";

const ARTIFACTS = resolve(import.meta.dirname, "..", ".artifacts");
// Screens sellers have (an old office screen, a small laptop) and a large one.
const SIZES = [
  [1024, 768],
  [1280, 720],
  [1600, 1000],
] as const;

let show: Show;
/**
 * Path of the workbook that the setup writes once; every size and theme test hands this same file
 * to the open dialog.
 */
let workbook = "";

beforeAll(async () => {
  show = await startShow();
  await mkdir(ARTIFACTS, { recursive: true });
  // The seller's workbook: the sample's sheets with a card of an unknown category and no title, and
  // a size row overlapping its neighbours, so the import report has errors and warnings to show.
  const data = show.app.data.getLiveData();
  const sheets = readWorkbook(buildExportBuffer(data.cards, data.rows)).filter((s) => s.rows.length > 0);
  const cards = sheets.find((s) => s.name === "商品卡")!;
  const broken = [...cards.rows[1]];
  broken[0] = "Z9001";
  broken[1] = "";
  broken[3] = "衬衣";
  cards.rows.push(broken);
  const sizes = sheets.find((s) => s.name === "尺码表")!;
  sizes.rows.push([...sizes.rows[1]]);
  workbook = join(show.saveDir, "换季上新.xlsx");
  await writeFile(workbook, buildWorkbookBuffer(sheets));

  const comments: [string, string][] = [
    ["小鹿", "165 120斤 穿多大"],
    ["阿珍爱阿强", "能不能便宜点 两件打个折呗"],
    ["江南烟雨", "这个外套配什么裤子好看"],
    ["花开半夏", "这件外套起球吗"],
    ["糖糖不吃糖", "发什么快递 几天到"],
  ];
  for (const [user, text] of comments) show.sim.room.postComment(user, text);
  await show.page.getByRole("button", { name: "展开直播建议流" }).click();
  // Every comment judged: the silences fold into one line, opened here so the shots show them too.
  await waitFor(
    "every comment judged",
    () => show.app.audit.entries().filter((e) => e.kind === "decision").length >= comments.length,
    { timeoutMs: DEFAULT_INTERVAL_MS * 3 + 5000 },
  );
  await openSilences(show.page);
  await show.page
    .getByTestId("feed-item")
    .nth(comments.length - 1)
    .waitFor({ timeout: DEFAULT_INTERVAL_MS * 3 + 5000 });
}, 90_000);

afterAll(async () => {
  // `show` is still undefined when the setup failed in `startShow`, hence the `?.`. Closing
  // deletes the show's temporary folder with the workbook in it; the pictures lie outside it and
  // stay.
  await show?.close();
});

/** What a person would notice at once inside the root: a list of findings, empty when all is well. */
const LOOK = `(rootSelector) => {
  const root = document.querySelector(rootSelector);
  if (!root) return ["no " + rootSelector];
  const out = [];
  // the part of an element not scrolled out of its scrolling ancestors
  const seen = (el) => {
    const r = el.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let a = el.parentElement; a; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
      const p = a.getBoundingClientRect();
      box = {
        left: Math.max(box.left, p.left),
        top: Math.max(box.top, p.top),
        right: Math.min(box.right, p.right),
        bottom: Math.min(box.bottom, p.bottom),
      };
    }
    return box;
  };
  const shown = (el) => {
    const r = seen(el);
    const cs = getComputedStyle(el);
    return r.right - r.left > 0 && r.bottom - r.top > 0 && cs.visibility !== "hidden" && cs.opacity !== "0";
  };
  const name = (el) => (el.className || el.tagName) + " «" + (el.textContent || "").trim().slice(0, 24) + "»";
  for (const el of root.querySelectorAll("*")) {
    if (!shown(el) || el.matches("input, textarea, select, canvas, option")) continue;
    const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== "");
    if (!text) continue;
    const cs = getComputedStyle(el);
    const clips = cs.overflowX !== "visible" || cs.textOverflow === "ellipsis";
    // a text shortened on purpose carries the whole of it in a tooltip
    if (clips && el.scrollWidth > el.clientWidth + 1 && !el.closest("[title]")) out.push("cut: " + name(el));
    const r = el.getBoundingClientRect();
    if (r.right > innerWidth + 1 || r.left < -1) out.push("outside the window: " + name(el));
  }
  const controls = [...root.querySelectorAll("button, select, input, .badge, .chip, kbd")].filter(shown);
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i], b = controls[j];
      if (a.contains(b) || b.contains(a)) continue;
      const ra = seen(a), rb = seen(b);
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
      if (w > 2 && h > 2) out.push("overlap: " + name(a) + " / " + name(b));
    }
  }
  return out;
}`;

async function shot(name: string, root: string): Promise<void> {
  const { page } = show;
  // A frame callback runs before its frame is painted, so the second one, a frame later, lets
  // pending style and layout changes reach the screen first.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
  // The picture is saved before this check, so a failing look still leaves it to compare with the
  // findings. `LOOK` is source text called inside the page; `JSON.stringify` quotes the selector,
  // which may hold double quotes itself, as the card form's does.
  expect(await page.evaluate(`(${LOOK})(${JSON.stringify(root)})`), name).toEqual([]);
}

const tab = (name: string) => show.page.locator(".titlebar").getByRole("button", { name, exact: true });

describe("the window at its smallest and at a large size, in both themes", () => {
  it("has a look that sees a cut-off label and two buttons on each other", async () => {
    // The sample is built, looked at and removed within one call, so no later picture contains it.
    const found = await show.page.evaluate(`(() => {
      const box = document.createElement("div");
      box.id = "look-check";
      box.style.cssText = "position:fixed;left:0;top:40px;z-index:9";
      box.innerHTML = '<span style="display:inline-block;width:40px;overflow:hidden;white-space:nowrap">当前讲品已切换为很长的名字</span>' +
        '<button style="position:absolute;left:10px;top:30px;width:80px">一</button><button style="position:absolute;left:20px;top:32px;width:80px">二</button>';
      document.body.append(box);
      const out = (${LOOK})("#look-check");
      box.remove();
      return out;
    })()`);
    // Text is looked at before controls, which fixes the order. The label is held to 40 px, does
    // not wrap and has no tooltip. The buttons span 10 to 90 px and 20 to 100 px, sharing 70 px
    // across, and start 2 px apart in height, so they pass the 2 px tolerance both ways.
    expect(found).toEqual([
      expect.stringMatching(/^cut: .*当前讲品已切换/),
      expect.stringMatching(/^overlap: .*«一».*«二»/),
    ]);
  });

  // Two sizes by two themes give four tests with four pictures each, 16 files; the tag in the
  // name, such as `1200x760-dark`, keeps them from overwriting one another.
  for (const [width, height] of SIZES) {
    for (const theme of ["light", "dark"] as const) {
      it(`${width} × ${height}, ${theme}`, async () => {
        const { page } = show;
        const tag = `${width}x${height}-${theme}`;
        await page.setViewportSize({ width, height });
        const now = await page.evaluate(() => document.documentElement.dataset.theme);
        // The theme left by the previous test may already be the right one; the button is pressed
        // only when it has to change.
        if (now !== theme)
          await page.getByRole("button", { name: theme === "dark" ? "深色" : "浅色" }).click();
        await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);

        await tab("直播中控").click();
        await page.getByText("直播建议流", { exact: true }).waitFor();
        await shot(`window-live-feed-${tag}`, ".app");

        await tab("商品卡工作区").click();
        // Each open dialog takes one entry off the queue and is cancelled when the queue is empty,
        // so the file is queued anew in every test and before the click.
        show.pickFiles([workbook]);
        await page.getByRole("button", { name: "导入 Excel", exact: true }).click();
        const report = page.getByTestId("import-report");
        await report.waitFor();
        // The count must start with 1 to 9: "错误 2 行" passes and "错误 0 行" fails, so a report
        // without errors cannot slip into the picture.
        expect(await report.innerText()).toMatch(/错误 [1-9]\d* 行/);
        await page.getByTestId("workspace").evaluate((el) => el.scrollTo(0, 0));
        await shot(`window-import-report-${tag}`, ".app");

        await page.getByTestId("product-card").first().getByRole("button", { name: "编辑" }).click();
        await page.getByTestId("card-form").waitFor();
        // The look compares rectangles and ignores which element lies on top, so it is kept to the
        // form; controls behind it would otherwise count as overlaps.
        await shot(`window-editor-${tag}`, '[data-testid="card-form"]');
        await page.getByTestId("card-form").getByRole("button", { name: "关闭" }).click();
        // The form has to be gone from the page before the audit picture, which looks at the whole
        // window again.
        await page.getByTestId("card-form").waitFor({ state: "detached" });

        await page.getByTestId("audit-entries").scrollIntoViewIfNeeded();
        // The step before scrolls only if the entries are out of view; this one settles the final
        // position, with the section's top edge at the top.
        await page.getByTestId("audit-section").evaluate((el) => el.scrollIntoView({ block: "start" }));
        await shot(`window-audit-${tag}`, ".app");
        await tab("直播中控").click();
      });
    }
  }
});
