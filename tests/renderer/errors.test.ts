/*
 * Opens the app's page in a browser session and checks how failures reach the user: a bar for
 * uncaught errors and rejections, a panel in place of a stage that cannot be drawn, a card when
 * the screen script is missing or throws at load, and bars for damaged stored files. One harness
 * serves the whole file, while each test opens its own session with its own answers and script
 * overrides. Checks read the drawn page and the calls it made, and poll where the page needs time
 * to catch up.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE_AT } from "./support/fixtures.js";
import { type Harness, type Session, SUPPORT_CONTACT, startHarness } from "./support/page.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, h is still unset; the optional call keeps a second error from
  // covering the first.
  await h?.close();
});

/**
 * Each recorded call is its argument list, and the report is the first argument. The list is
 * fetched anew on every use, so later checks see newer reports.
 */
const reports = async (s: Session) =>
  (await s.calls("reportError")).map((args) => args[0] as Record<string, unknown>);

// An uncaught error from a script file of the page (fake timers would swallow one thrown in a timer).
const BOOM = { "boom.js": "throw new Error(document.currentScript.dataset.m);" };
/**
 * Needs a session opened with BOOM, which serves /boom.js. The message travels in data-m, and the
 * error count is taken before the script is added, so the poll ends only when this new error has
 * been seen.
 */
async function throwLater(s: Session, message: string) {
  const before = s.errors.length;
  await s.page.evaluate((m) => {
    const script = document.createElement("script");
    script.src = "/boom.js";
    script.dataset.m = m;
    document.body.appendChild(script);
  }, message);
  await expect.poll(() => s.errors.length).toBeGreaterThan(before);
}

describe("error bar", () => {
  it("shows and reports page errors, damping repeats within five seconds", async () => {
    const s = await h.open({}, { clock: true, override: BOOM });
    await s.page.getByText("Quenvo").first().waitFor();
    const bar = s.page.getByTestId("error-bar");

    await throwLater(s, "坏了");
    await s.page.clock.runFor(10);
    // The position 1:7 follows from BOOM's single line: "throw " takes six columns, so "new Error"
    // starts at column 7.
    await expect
      .poll(() => bar.locator(".error-bar-text").innerText())
      .toMatch(/^页面出错：Uncaught Error: 坏了 @ https:\/\/quenvo\.app\/boom\.js:1:7$/);
    expect(await reports(s)).toHaveLength(1);
    expect((await reports(s))[0]).toMatchObject({
      source: "window-error",
      url: "https://quenvo.app/index.html",
    });
    expect(String((await reports(s))[0].stack)).toContain("坏了");

    // The same message again, inside the five seconds: the count has to stay at 1.
    await throwLater(s, "坏了");
    await s.page.clock.runFor(1000);
    expect(await reports(s)).toHaveLength(1);

    // Damping goes by message, so a different text is reported at once and the count becomes 2.
    // The bar is checked for 又坏了 in full, because 坏了 alone would also match the earlier text.
    await throwLater(s, "又坏了");
    await s.page.clock.runFor(10);
    await expect.poll(() => bar.locator(".error-bar-text").innerText()).toContain("又坏了");
    expect(await reports(s)).toHaveLength(2);

    // A full 5000 ms after the last report the same text counts as new again, which makes 3.
    await s.page.clock.runFor(5000);
    await throwLater(s, "又坏了");
    await s.page.clock.runFor(10);
    await expect.poll(async () => (await reports(s)).length).toBe(3);

    await bar.getByRole("button", { name: "关闭" }).click();
    expect(await bar.count()).toBe(0);
    await s.close();
  });

  it("names unhandled failures of background work and ignores errors without a message", async () => {
    const s = await h.open({});
    await s.page.getByText("Quenvo").first().waitFor();
    // This event must leave no trace: the exact list below holds one report, the rejection's.
    await s.page.evaluate(() => window.dispatchEvent(new ErrorEvent("error", { message: "" })));
    // The braces and void make the callback return nothing. A returned promise would be awaited by
    // evaluate, which would take the rejection away from the page.
    await s.page.evaluate(() => {
      void Promise.reject(undefined);
    });
    const bar = s.page.getByTestId("error-bar");
    await expect.poll(() => bar.locator(".error-bar-text").innerText()).toBe("后台任务出错：未知错误");
    expect(await reports(s)).toEqual([
      expect.objectContaining({ source: "unhandled-rejection", message: "未知错误" }),
    ]);
    await s.page.evaluate(() => {
      void Promise.reject("没有连接");
    });
    await expect.poll(() => bar.locator(".error-bar-text").innerText()).toBe("后台任务出错：没有连接");
    await s.close();
  });

  it("copies the error text, with the copy command when the clipboard is refused", async () => {
    const s = await h.open({}, { clock: true, override: BOOM });
    await s.page.getByText("Quenvo").first().waitFor();
    await s.page.evaluate(() => {
      // An own property hides the browser's clipboard object, which leaves the page only the copy
      // command.
      Object.defineProperty(navigator, "clipboard", { value: undefined });
      (window as unknown as { copied: string[] }).copied = [];
      // The copy event fires while the text to copy sits in the focused textarea, so the active
      // element's value is what would be copied. Without such an element the entry is empty and
      // the line checks fail.
      document.addEventListener("copy", () => {
        const sel = document.activeElement as HTMLTextAreaElement | null;
        (window as unknown as { copied: string[] }).copied.push(sel?.value ?? "");
      });
    });
    await throwLater(s, "复制我");
    await s.page.clock.runFor(10);
    const copy = s.page.getByTestId("error-bar").getByRole("button", { name: "复制" });
    await copy.click();
    await expect
      .poll(() => s.page.getByTestId("error-bar").getByRole("button", { name: "已复制" }).count())
      .toBe(1);
    const copied = await s.page.evaluate(() => (window as unknown as { copied: string[] }).copied);
    expect(copied).toHaveLength(1);
    // The text has a fixed order: time, source, page, environment, error, stack. Lines with
    // varying content are matched by their start.
    const lines = copied[0].split("\n");
    expect(lines[0]).toMatch(/^时间: /);
    expect(lines.slice(1, 3)).toEqual(["来源: window-error", "页面: https://quenvo.app/index.html"]);
    expect(lines[3]).toMatch(/^环境: Mozilla/);
    expect(lines[4]).toMatch(/^错误: Uncaught Error: 复制我 @ /);
    expect(lines[5]).toBe("堆栈:");
    await s.page.clock.runFor(1600);
    await expect.poll(() => copy.count()).toBe(1);
    // No clipboard left at all: the bar says so.
    await s.page.evaluate(() => {
      // The clipboard object is still hidden from above, so with this both ways of copying fail.
      document.execCommand = () => false;
    });
    await copy.click();
    await expect.poll(() => s.page.getByRole("button", { name: "复制失败" }).count()).toBe(1);
    await s.close();
  });
});

describe("error panel", () => {
  it("replaces only the stage when drawing inside it fails", async () => {
    const s = await h.open({ pageIds: { "persist:weixin-live": 7 } });
    // The view has to exist before drawing fails, or the later check for a destroyed one could not
    // hold.
    await expect.poll(() => s.page.evaluate(() => __double.views.created.length)).toBe(1);
    // A decision without its comment cannot be drawn.
    await s.push("onLiveEvent", { url: "", comments: [], decisions: [{ kind: "reply" }], at: BASE_AT });
    const panel = s.page.getByTestId("error-panel");
    await panel.waitFor();
    expect(await panel.locator("h2").innerText()).toBe("页面出错了");
    expect(await panel.innerText()).toContain(`把下面的错误信息复制或截图发给开发者微信：${SUPPORT_CONTACT}`);
    const text = await panel.locator("pre").innerText();
    expect(text).toContain("来源: error-boundary");
    expect(text).toContain("组件栈:");
    expect(text).toContain("SuggestionFeed");
    // Both bars lie outside the part that failed and must survive, while the data-webview element
    // goes and its view is destroyed once.
    expect(await s.page.locator(".titlebar").isVisible()).toBe(true);
    expect(await s.page.locator(".statusbar").isVisible()).toBe(true);
    expect(await s.page.locator("[data-webview]").count()).toBe(0);
    expect(await s.page.evaluate(() => __double.views.destroyed)).toEqual([1]);
    // Found by source, not by position, so other reports in the list do not matter.
    const report = (await reports(s)).find((r) => r.source === "error-boundary");
    expect(report).toMatchObject({ url: "https://quenvo.app/index.html" });
    expect(String(report?.componentStack)).toContain("SuggestionFeed");
    // Caught by the panel, so the bar stays away.
    expect(await s.page.getByTestId("error-bar").count()).toBe(0);
    // Switching tabs does not bring the stage back.
    await s.page.getByRole("button", { name: "商品卡工作区" }).click();
    expect(await panel.isVisible()).toBe(true);
    await panel.getByRole("button", { name: "打开日志目录" }).click();
    await expect.poll(() => s.calls("openLogDir")).toHaveLength(1);
    await panel.getByRole("button", { name: "重新加载" }).click();
    // Waiting for the feed's button first gives the stage time to return; the panel's count below
    // is read just once.
    await s.page.getByRole("button", { name: "展开直播建议流" }).waitFor();
    expect(await panel.count()).toBe(0);
    await s.close();
  });
});

describe("early error hint", () => {
  it("shows 页面加载超时 after 8 s when the screen script is missing", async () => {
    // A null override leaves the page without app.js. The flag still reads false, not undefined,
    // so it is set by something other than that script.
    const s = await h.open({}, { clock: true, override: { "app.js": null } });
    expect(await s.page.evaluate(() => window.__appBooted)).toBe(false);
    // The page's clock also runs on by itself, so leave a second of slack on either side of 8 s.
    await s.page.clock.runFor(7000);
    expect(await s.page.locator("[data-early-error]").count()).toBe(0);
    // 7000 + 1100 = 8100 ms, just past the limit.
    await s.page.clock.runFor(1100);
    const card = s.page.locator("[data-early-error]");
    await card.waitFor();
    expect(await card.locator("h2").innerText()).toBe("页面加载超时");
    const detail = (await card.locator("pre").innerText()).split("\n");
    expect(detail[0]).toMatch(/^时间: /);
    expect(detail.slice(1)).toEqual([
      "页面: https://quenvo.app/index.html",
      expect.stringMatching(/^环境: Mozilla/),
      "页面 8 秒内没有完成加载，可能是脚本加载或启动报错。",
    ]);
    expect(await card.innerText()).toContain(`把下面的错误信息截图发给开发者微信：${SUPPORT_CONTACT}`);
    expect(await card.getByRole("button", { name: "重新加载" }).count()).toBe(1);
    await s.close();
  });

  it("shows 页面启动失败 at once when the screen script throws, and nothing more later", async () => {
    // The message contains a b tag. It has to show up literally in the pre and create no b
    // element, so error text must not be parsed as HTML.
    const s = await h.open(
      {},
      { clock: true, override: { "app.js": 'throw new Error("<b>启动</b>坏了");' } },
    );
    const card = s.page.locator("[data-early-error]");
    await card.waitFor();
    expect(await card.locator("h2").innerText()).toBe("页面启动失败");
    const detail = await card.locator("pre").innerText();
    expect(detail).toContain("错误: Uncaught Error: <b>启动</b>坏了");
    expect(detail).toContain("堆栈:");
    expect(await card.locator("b").count()).toBe(0);
    // This passes the 8 s limit. The timeout must neither add a second card nor change the heading
    // of the first.
    await s.page.clock.runFor(9000);
    expect(await card.count()).toBe(1);
    expect(await card.locator("h2").innerText()).toBe("页面启动失败");
    await s.close();
  });

  it("stays silent once the screens are up", async () => {
    const s = await h.open({}, { clock: true, override: BOOM });
    await s.page.getByText("Quenvo").first().waitFor();
    expect(await s.page.evaluate(() => window.__appBooted)).toBe(true);
    // Both triggers are tried after a good start: the 8 s limit passes, then an uncaught error
    // follows. Neither may raise the hint.
    await s.page.clock.runFor(9000);
    await throwLater(s, "later");
    await s.page.clock.runFor(10);
    expect(await s.page.locator("[data-early-error]").count()).toBe(0);
    await s.close();
  });
});

declare global {
  interface Window {
    /**
     * Lets the evaluate callbacks above read the flag with type checking, though they run in the
     * page.
     */
    __appBooted?: boolean;
  }
}

describe("damaged stored file bar", () => {
  // The restorable flag decides whether a bar offers 恢复完好版本; SNAPSHOT and AUTOMATION cover both
  // cases.
  const SNAPSHOT = {
    name: "live-data.json",
    copy: "/u/data/live-data.json.damaged-20261224-160509",
    message:
      "商品数据文件 live-data.json 已损坏，无法读取；原文件已另存为 /u/data/live-data.json.damaged-20261224-160509。可恢复最近一次完好的版本（live-data.json.1）。",
    restorable: true,
  };
  const AUTOMATION = {
    name: "automation.json",
    copy: "/u/automation.json.damaged-20261224-160509",
    message:
      "自动化设置文件 automation.json 已损坏……本次以「暂停」和「演练」启动，核对设置后再手动恢复发送。",
    restorable: false,
  };

  it("lists what start-up found and what is pushed later, and restores the snapshot on a click", async () => {
    // The __seq list gives one answer per call in order: the first restore fails with 磁盘已满, the
    // second succeeds.
    const s = await h.open({
      answers: {
        storedFileNotices: [AUTOMATION],
        restoreLiveData: {
          __seq: [
            { ok: false, error: "磁盘已满" },
            { ok: true, file: "/u/x.1", cards: 3, rows: 13 },
          ],
        },
      },
    });
    const bars = s.page.getByTestId("stored-file-bar");
    await expect.poll(() => bars.count()).toBe(1);
    expect(await bars.first().innerText()).toContain("本次以「暂停」和「演练」启动");
    expect(await bars.first().getByRole("button", { name: "恢复完好版本" }).count()).toBe(0);

    await s.push("onStoredFileNotice", SNAPSHOT);
    await expect.poll(() => bars.count()).toBe(2);
    const snapshotBar = bars.filter({ hasText: "live-data.json" });
    expect(await snapshotBar.innerText()).toContain(SNAPSHOT.copy);
    await snapshotBar.getByRole("button", { name: "恢复完好版本" }).click();
    await expect.poll(() => snapshotBar.innerText()).toContain("恢复失败：磁盘已满");
    // A failed restore keeps the bar and its button, so the click can be repeated. Success removes
    // this bar and leaves the automation one.
    await snapshotBar.getByRole("button", { name: "恢复完好版本" }).click();
    await expect.poll(() => bars.count()).toBe(1);
    expect(await s.calls("restoreLiveData")).toHaveLength(2);

    await bars.first().getByRole("button", { name: "知道了" }).click();
    await expect.poll(() => bars.count()).toBe(0);
    await s.close();
  });

  it("draws an open product workspace again after a restore", async () => {
    const s = await h.open({
      answers: {
        storedFileNotices: [SNAPSHOT],
        restoreLiveData: { ok: true, file: "/u/data/live-data.json.1", cards: 3, rows: 13 },
      },
    });
    await s.page.getByRole("button", { name: "商品卡工作区" }).click();
    await expect.poll(async () => (await s.calls("getLiveData")).length).toBeGreaterThan(0);
    // The number of reads on opening is not fixed here, so the restore is judged by growth over
    // this count.
    const before = (await s.calls("getLiveData")).length;
    await s.page.getByTestId("stored-file-bar").getByRole("button", { name: "恢复完好版本" }).click();
    await expect.poll(() => s.page.getByTestId("stored-file-bar").count()).toBe(0);
    await expect.poll(async () => (await s.calls("getLiveData")).length).toBeGreaterThan(before);
    await s.close();
  });
});
