/*
 * Opens a written report in a real browser and checks what a reader would see. The page is built
 * from the folder of a small show and loaded as a local file; its charts and tables are then
 * compared with fixed labels and with the report object that came back along with the file name.
 * The browser is started once before the suite. Printing comes last, since it switches the page to
 * print media.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TIMELINE_SERIES } from "../../src/report/charts.js";
import { writeShowReport } from "../../src/report/report-file.js";
import { launchTestBrowser } from "../support/browser.js";
import { SHOW_DATE, SHOW_START, showFolder } from "./show-folder.js";

let browser: Browser;
beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is undefined here; the optional call avoids a second error on
  // top of the first.
  await browser?.close();
});

describe("the report page in a browser", () => {
  it("shows the four charts with their series and every table row, fetching nothing", async () => {
    const { dir } = await showFolder();
    const answer = await writeShowReport({
      userDataDir: dir,
      date: SHOW_DATE,
      now: SHOW_START,
      replay: true,
    });
    if (!answer.ok) throw new Error(answer.error);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    const requests: string[] = [];
    // Registered before goto, as otherwise the page's own request would be missed and the list
    // below would be empty.
    page.on("request", (r) => requests.push(r.url()));
    const url = pathToFileURL(answer.file).href;
    await page.goto(url);
    await page.waitForLoadState("load");

    // Only the page itself was loaded.
    expect(requests).toEqual([url]);
    expect(await page.locator("script").count()).toBe(0);

    // Runs inside the page, so it returns plain values and no DOM nodes. Several SVG parts can
    // carry the same series index; the Set reduces them to one entry per series, in document
    // order.
    const charts = await page.$$eval("figure[data-chart]", (figures) =>
      figures.map((f) => ({
        name: f.getAttribute("data-chart"),
        svg: f.querySelectorAll("svg").length,
        series: [
          ...new Set(
            [...f.querySelectorAll("[ecmeta_series_index]")].map((e) =>
              e.getAttribute("ecmeta_series_index"),
            ),
          ),
        ],
        texts: [...f.querySelectorAll("svg text")].map((t) => t.textContent),
      })),
    );
    expect(charts.map((c) => c.name)).toEqual(["timeline", "intents", "silences", "sends"]);
    for (const c of charts) expect(c.svg).toBe(1);
    const [timeline, intents, silences, sends] = charts;
    expect(timeline.series).toEqual(["0", "1", "2"]);
    for (const name of TIMELINE_SERIES) expect(timeline.texts).toContain(name);
    expect(intents.texts).toEqual(expect.arrayContaining(["尺码", "常见问题", "价格", "发货"]));
    expect(silences.texts).toEqual(expect.arrayContaining(["白名单未命中", "议价", "资料未配置"]));
    expect(sends.texts).toEqual(expect.arrayContaining(["手动", "自动", "演练", "已发出", "安全规则拦下"]));

    const shot = join(tmpdir(), "quenvo-show-report.png");
    // No assertion depends on this picture. It stays in the temp folder to be looked at, under one
    // name that each run overwrites.
    writeFileSync(shot, await page.screenshot({ fullPage: true }));

    // No two labels of a chart overlap.
    const overlaps = await page.$$eval("figure[data-chart] svg", (svgs) =>
      svgs.flatMap((svg) => {
        // Labels without width are left out. Both texts and boxes come from this list, so one
        // index fits both.
        const shown = [...svg.querySelectorAll("text")].filter((t) => t.getBoundingClientRect().width > 0);
        const texts = shown.map((t) => t.textContent);
        const boxes = shown.map((t) => t.getBoundingClientRect());
        const hits: string[] = [];
        boxes.forEach((a, i) => {
          for (const b of boxes.slice(i + 1)) {
            // Shared width of two boxes, negative when they lie apart: boxes from 10 to 50 and
            // from 45 to 80 share min(50, 80) - max(10, 45) = 5. Width and height must both exceed
            // 1 pixel, so labels that just touch pass.
            const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (x > 1 && y > 1) hits.push(`${texts[i]} / ${texts[boxes.indexOf(b)]}`);
          }
        });
        return hits;
      }),
    );
    expect(overlaps).toEqual([]);

    const rows = async (table: string) =>
      page.$$eval(`table[data-table="${table}"] tbody tr`, (trs) => trs.map((tr) => tr.textContent ?? ""));
    const unanswered = await rows("unanswered");
    expect(unanswered).toHaveLength(answer.report.unanswered.length);
    answer.report.unanswered.forEach((q, i) => {
      expect(unanswered[i]).toContain(q.text);
      expect(unanswered[i]).toContain(String(q.count));
    });
    // The cells' texts run together without a gap: question, count 3, sku. The 3 are the spellings
    // in SHOW_COMMENTS, shown here in the last one.
    expect(unanswered[0]).toMatch(/黑外套 有没有长款3A1023-黑/);
    const missing = await rows("missing-data");
    expect(missing).toHaveLength(answer.report.missingData.length);
    expect(missing.join("\n")).toContain("观众没说体重");
    expect(await rows("silences")).toHaveLength(answer.report.silences.length);
    expect(await rows("sends")).toHaveLength(answer.report.sends.length);
    // Only the times the records hold; the reads that missed comments are told.
    expect(await page.locator("[data-durations]").innerText()).toMatch(/^建议到发出：中位 3\.0 秒/);
    expect(await page.locator("[data-missed]").innerText()).toContain("有 1 次");

    // A seller's words throughout: no code of the system, no UTC time.
    const body = await page.locator("body").innerText();
    // Catches codes with an underscore such as no_match, plain status words, and ISO times.
    expect(body).not.toMatch(
      /[a-z]+_[a-z_]+|\b(?:sent|failed|paused|reply|silent|manual|auto)\b|\d\dT\d\d:|Z\b/,
    );
    expect(body).toContain("安全规则拦下");
    for (const q of answer.report.unanswered) expect(body).toContain(q.advice);

    await page.emulateMedia({ media: "print" });
    const pdf = await page.pdf({ format: "A4" });
    expect(pdf.byteLength).toBeGreaterThan(10_000);
    await page.close();
  });
});
