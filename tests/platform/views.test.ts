// Embedded views in real headless Chromium against the practice room: the guard over navigations and
// pop-ups, the live and back-office login tracking, and frames and clicks through the window page.
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LIVE_PARTITION, TALENT_PARTITION } from "../../src/app/webview-guard.js";
import type { ViewLoss, WebView } from "../../src/platform/shell.js";
import { REOPEN_HELD } from "../../src/platform/views.js";
import type { PopupView } from "../../src/protocol/views.js";
import { DOWNLOAD_PATH, SERVICE_WORKER_PATH } from "../../src/sim/server.js";
import { type ShellHarness, startShell, waitFor } from "./harness.js";

const SIZE = { width: 800, height: 600, scale: 1 };

/**
 * Creates a view and hands it back once its first page has loaded. It throws when creation is
 * refused, so a test stops at the cause and not at a later wait.
 */
async function open(h: ShellHarness, url: string, partition: string): Promise<WebView> {
  const r = await h.views.create({ url, partition, keepAwake: true, ...SIZE });
  if (!r.ok) throw new Error(r.error);
  const found = h.views.lookup(r.viewId);
  if (found?.kind !== "embedded") throw new Error("view not registered");
  const view = found.page;
  await waitFor(() => view.url() !== "about:blank" && !view.isLoading());
  return view;
}

/** The operator's press in the view (a left click at its corner), as the window page forwards it. */
async function press(h: ShellHarness, view: WebView): Promise<void> {
  // Resetting the time of the last outside opening makes it look infinitely long ago, so an
  // opening in an earlier step cannot hold back the one that follows this press.
  h.outside.lastOpenAt = Number.NEGATIVE_INFINITY;
  const at = { x: 1, y: 1, button: "left" as const, clickCount: 1, modifiers: 0 };
  for (const action of ["down", "up"] as const) {
    const r = await h.views.input(view.id, { type: "mouse", action, ...at });
    if (!r.ok) throw new Error(r.error);
  }
}

/**
 * Waits for the address and the end of loading together. The address may already match while the
 * page is still loading, and scripts run at that point could hit an unfinished document.
 */
async function settled(view: WebView, test: (url: string) => boolean): Promise<string> {
  await waitFor(() => test(view.url()) && !view.isLoading());
  return view.url();
}

describe("guard over embedded views", () => {
  let h: ShellHarness;
  // The list is shared by the tests of this group and never emptied, so each test looks for its
  // own address or only at entries added since it began.
  const popups: PopupView[] = [];
  beforeAll(async () => {
    h = await startShell();
    h.views.onPopup = (p) => popups.push(p);
  });
  afterAll(() => h.close());

  it("refuses a page-started navigation to another host, hands it to the system browser, keeps the page", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    // A variable on window lives as long as its document. Finding it again later proves that the
    // page was neither replaced nor reloaded, which an unchanged address alone would not show.
    await view.evaluate("window.__marker = 42");
    // The first target is on another host. The second is on the live host but over plain http, so
    // a matching host name must not be enough.
    for (const target of ["https://example.com/elsewhere?q=1", `http://${h.sim.liveHost}/plain`]) {
      // An outside address reaches the system browser only after a click, so each target gets a
      // press of its own.
      await press(h, view);
      await view.evaluate(`location.href = ${JSON.stringify(target)}`);
      await waitFor(() => h.desktop.urls.includes(target));
      expect(h.logs).toContain(`[wc${view.id}] [nav] BLOCK ${target}`);
    }
    expect(view.url()).toBe(h.sim.loginUrl);
    expect(await view.evaluate("window.__marker")).toBe(42);
    // a refusal is not a failed load
    expect(h.logs.filter((l) => l.startsWith(`[wc${view.id}] [fail]`))).toEqual([]);
  });

  describe("every hop of a navigation", () => {
    // Builds an address on the live host that answers with a redirect to the given one. The target
    // is encoded, so calls can be nested to form a chain.
    const jump = (to: string) => `https://${h.sim.liveHost}/platform/live/jump?to=${encodeURIComponent(to)}`;
    // Collects the log entries of this view arriving on the outside host. An empty list shows that
    // the page never took over, not even briefly before the view went back.
    const outsideLanded = (view: WebView) =>
      h.logs.filter((l) => l.startsWith(`[wc${view.id}] [nav] landed https://phish.example.net`));

    it("stops a form POST answered with a 303 to an outside host, and keeps the page", async () => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      await view.evaluate("window.__marker = 7");
      await press(h, view);
      // The form posts to the allowed host, so the request itself passes the guard. Only the
      // address in the 303 answer leads outside, and it becomes known after the request was sent.
      await view.evaluate(`(() => {
        const f = document.createElement("form");
        f.method = "POST";
        f.action = "https://${h.sim.liveHost}/platform/live/jump";
        const i = document.createElement("input");
        i.name = "to"; i.value = ${JSON.stringify(h.sim.outsideUrl)};
        f.append(i); document.body.append(f); f.submit();
      })()`);
      await waitFor(() => h.logs.includes(`[wc${view.id}] [nav] BLOCK redirect ${h.sim.outsideUrl}`));
      await settled(view, (u) => u === h.sim.loginUrl);
      expect(await view.evaluate("window.__marker")).toBe(7);
      expect(outsideLanded(view)).toEqual([]);
      // the outside address goes to the system browser like any outside link after a click
      await waitFor(() => h.desktop.urls.includes(h.sim.outsideUrl));
    });

    it("stops a 302 chain at its first hop outside, without a click opening nothing", async () => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      // The test before has already put this same outside address into the list, so only its
      // length can show that nothing was opened now.
      const opened = h.desktop.urls.length;
      // The outer jump leads to the inner one, still on the live host, and the inner one leads
      // outside. The guard therefore has to let one redirect pass and stop the next.
      await view.evaluate(`location.href = ${JSON.stringify(jump(jump(h.sim.outsideUrl)))}`);
      await waitFor(() => h.logs.includes(`[wc${view.id}] [nav] BLOCK redirect ${h.sim.outsideUrl}`));
      // There was no press in this view, so the blocked address is refused as an outside opening
      // too.
      expect(h.logs).toContain(`[wc${view.id}] [open] 拒绝（没有点击）${h.sim.outsideUrl}`);
      await settled(view, (u) => u === h.sim.loginUrl);
      expect(outsideLanded(view)).toEqual([]);
      expect(h.desktop.urls.length).toBe(opened);
    });

    it("sends a fresh view that is redirected outside to its partition's home", async () => {
      // The first address of this view is the redirect itself, so there is no earlier page to stay
      // on.
      const r = await h.views.create({
        url: jump(h.sim.outsideUrl),
        partition: LIVE_PARTITION,
        keepAwake: true,
        ...SIZE,
      });
      if (!r.ok) throw new Error(r.error);
      const found = h.views.lookup(r.viewId);
      if (found?.kind !== "embedded") throw new Error("view not registered");
      await waitFor(() => h.logs.includes(`[wc${r.viewId}] [nav] BLOCK redirect ${h.sim.outsideUrl}`));
      // Home is the live page, which sends a visitor without a login on to the login page. Either
      // ending is right, depending on the logins left by earlier tests.
      await settled(found.page, (u) => u.startsWith(h.sim.liveUrl) || u === h.sim.loginUrl);
      expect(outsideLanded(found.page)).toEqual([]);
    });

    it.each([
      ["an address set on location", "location.href = u"],
      [
        "a form's target",
        'const f = document.createElement("form"); f.action = u; document.body.append(f); f.submit()',
      ],
    ])(
      "refuses a top-level blob: navigation by %s and stays on the page, however late it hears",
      async (_, move) => {
        const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
        await view.evaluate("window.__marker = 9");
        const blob = (await view.evaluate(`(() => {
        const u = URL.createObjectURL(new Blob(["<h1>假的登录页</h1>"], { type: "text/html" }));
        setTimeout(() => { ${move} }, 30);
        return u;
      })()`)) as string;
        expect(blob.startsWith("blob:https://")).toBe(true);
        // The program is busy while the page moves: a stop sent once it hears of the move lands too late.
        const until = Date.now() + 400;
        while (Date.now() < until) {}
        await waitFor(() => h.logs.some((l) => l.startsWith(`[wc${view.id}] [nav] BLOCK ${blob}`)));
        await settled(view, (u) => u === h.sim.loginUrl);
        expect(await view.evaluate("window.__marker")).toBe(9);
        expect(h.logs.filter((l) => l.startsWith(`[wc${view.id}] [nav] landed blob:`))).toEqual([]);
      },
    );

    it("lets a page's blob: download through, since it leaves the page where it is", async () => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      const [saved, moved] = (await view.evaluate(`(() => {
        const a = document.createElement("a");
        a.download = "导出.csv";
        a.href = URL.createObjectURL(new Blob(["款号,尺码"], { type: "text/csv" }));
        document.body.append(a);
        a.click();
        // a move after it, refused, marks when the download has been seen
        const u = URL.createObjectURL(new Blob(["<h1>假的登录页</h1>"], { type: "text/html" }));
        location.href = u;
        return [a.href, u];
      })()`)) as [string, string];
      await waitFor(() => h.logs.includes(`[wc${view.id}] [nav] BLOCK ${moved}`));
      expect(h.logs.filter((l) => l.includes(saved))).toEqual([]);
      expect(view.url()).toBe(h.sim.loginUrl);
    });
  });

  describe("what an embedded page may not do behind the operator's back", () => {
    const frameText = (view: WebView) =>
      view.evaluate(`(() => {
        const f = document.querySelector("iframe");
        try { return f.contentDocument ? f.contentDocument.body.textContent : "(unreadable)"; }
        catch (e) { return "(unreadable)"; }
      })()`);

    it.each([
      ["straight to another host", () => h.sim.outsideUrl],
      [
        "through an allowed host's redirect",
        () => `https://${h.sim.liveHost}/platform/live/jump?to=${encodeURIComponent(h.sim.outsideUrl)}`,
      ],
    ])("keeps a sub-frame empty that goes %s, and the page where it was", async (_n, address) => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      const opened = h.desktop.urls.length;
      await view.evaluate("window.__marker = 5");
      await view.evaluate(`(() => {
        const f = document.createElement("iframe");
        f.src = ${JSON.stringify(address())};
        document.body.append(f);
      })()`);
      await waitFor(() => h.logs.includes(`[wc${view.id}] [frame] BLOCK ${h.sim.outsideUrl}`));
      await waitFor(async () => !view.isLoading());
      expect(await frameText(view)).not.toContain("请用微信扫码登录");
      expect(view.url()).toBe(h.sim.loginUrl);
      expect(await view.evaluate("window.__marker")).toBe(5);
      expect(h.desktop.urls.length).toBe(opened);
    });

    it("lets a sub-frame of the platform's own hosts load", async () => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      await view.evaluate(`(() => {
        const f = document.createElement("iframe");
        f.src = ${JSON.stringify(h.sim.loginUrl)};
        document.body.append(f);
      })()`);
      await waitFor(async () => String(await frameText(view)).includes("视频号助手"));
      expect(h.logs.filter((l) => l.startsWith(`[wc${view.id}] [frame]`))).toEqual([]);
    });

    it("saves no download and keeps no service worker in the profile", async () => {
      const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
      const ctx = await h.partitions.get(LIVE_PARTITION).context();
      // Several views of this test file stand on the same address: whichever gets the download answers.
      const download = Promise.race(
        ctx
          .pages()
          .filter((p) => p.url() === view.url())
          .map((p) => p.waitForEvent("download")),
      );
      await view.evaluate(`(() => {
        const a = document.createElement("a");
        a.href = ${JSON.stringify(DOWNLOAD_PATH)};
        a.download = "invoice.exe";
        document.body.append(a);
        a.click();
      })()`);
      const d = await download;
      expect(await d.failure()).not.toBeNull();
      await expect(d.path()).rejects.toThrow();

      // The page's own script registers one, by the container's method as the page finds it.
      await view.evaluate(`(() => {
        const s = document.createElement("script");
        s.textContent = 'ServiceWorkerContainer.prototype.register.call(navigator.serviceWorker, ' +
          ${JSON.stringify(JSON.stringify(SERVICE_WORKER_PATH))} + ')' +
          '.then(() => navigator.serviceWorker.getRegistrations())' +
          '.then((r) => { document.body.dataset.workers = String(r.length); }, () => { document.body.dataset.workers = "0"; })';
        document.head.append(s);
      })()`);
      await waitFor(async () => (await view.evaluate("document.body.dataset.workers")) !== null);
      expect(await view.evaluate("document.body.dataset.workers")).toBe("0");
      expect(ctx.serviceWorkers()).toEqual([]);
    });
  });

  it("opens nothing outside for a page's timer, and at most four pop-up views for a flood", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    const opened = h.desktop.urls.length;
    // Opens 25 addresses from a timer, without any press in the view. The promise resolves after
    // the last one, so the flood is over when evaluate returns.
    await view.evaluate(`new Promise((done) => {
      let n = 0;
      const t = setInterval(() => {
        window.open("https://example.org/flood" + n);
        if (++n === 25) { clearInterval(t); done(); }
      }, 10);
    })`);
    await waitFor(
      () =>
        h.logs.filter((l) => l.includes("[open] 拒绝（没有点击）https://example.org/flood")).length === 25,
    );
    // All 25 refusals are in the log by now, so an opening still on its way cannot be missed by
    // this comparison.
    expect(h.desktop.urls.length).toBe(opened);

    const popupsBefore = popups.length;
    // These 15 pop-ups go to an allowed host, so the address is no reason to refuse them and only
    // the limit on open pop-ups holds them back.
    await view.evaluate(`new Promise((done) => {
      let n = 0;
      const t = setInterval(() => {
        window.open(${JSON.stringify(h.sim.talentUrl)} + "?n=" + n);
        if (++n === 15) { clearInterval(t); done(); }
      }, 10);
    })`);
    await waitFor(() => h.logs.filter((l) => l.startsWith(`[wc${view.id}] [popup] allow`)).length >= 15);
    // With room for four, at least 15 - 4 = 11 of them must be refused.
    await waitFor(
      () => h.logs.filter((l) => l.startsWith(`[wc${view.id}] [popup] 拒绝（已开 4 个弹窗）`)).length >= 11,
    );
    const adopted = popups.slice(popupsBefore);
    expect(adopted.length).toBeLessThanOrEqual(4);
    // Counts the adopted pop-ups that still exist as views, since a notice alone does not prove
    // that its view is open.
    const open4 = h.views.list().filter((v) => adopted.some((p) => p.pageId === v.id));
    expect(open4.length).toBeLessThanOrEqual(4);
    // closing one makes room for the next
    await h.views.destroy(adopted[0].pageId);
    await view.evaluate(`void window.open(${JSON.stringify(`${h.sim.talentUrl}?again=1`)})`);
    await waitFor(() => popups.some((p) => p.url.endsWith("?again=1")));
    // Closes the pop-ups again, so they neither use up the limit nor stay behind as views for the
    // following tests.
    for (const p of popups.slice(popupsBefore)) await h.views.destroy(p.pageId);
    // Forty pop-ups and four adopted views take a while on a machine busy with other browsers.
  }, 90_000);

  it("shows both partitions' pages an ordinary browser, still driven over the control channel", async () => {
    const live = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    const talent = await open(h, h.sim.talentUrl, TALENT_PARTITION);
    for (const view of [live, talent]) {
      expect(await view.evaluate("navigator.webdriver")).toBe(false);
      expect(await view.evaluate("'webdriver' in navigator && navigator.webdriver === true")).toBe(false);
    }
    // Without the automation switch Chromium shows no "controlled by automated software" bar.
    const lines = readdirSync("/proc")
      .filter((d) => /^\d+$/.test(d))
      .map((d) => {
        // A process may end between the listing of the folder and this read. It then counts as one
        // without arguments, which the filter below drops.
        try {
          // The kernel separates the arguments in this file with zero bytes.
          return readFileSync(`/proc/${d}/cmdline`, "utf8").split("\0");
        } catch {
          return [];
        }
      })
      .filter(
        (args) =>
          args.some((a) => a.includes(h.userData)) && args.some((a) => a.startsWith("--user-data-dir")),
      );
    // Each of the two partitions runs on a profile folder of its own, so at least two command
    // lines have to match. Without this check the loop below could pass over an empty list.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    for (const args of lines) expect(args).not.toContain("--enable-automation");
  });

  it("lets allowed navigations through and logs where they land", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    await view.evaluate("document.querySelector('form').submit()");
    await settled(view, (u) => u === h.sim.liveUrl);
    expect(h.logs).toContain(`[wc${view.id}] [nav] allow ${h.sim.loginUrl}`);
    expect(h.logs).toContain(`[wc${view.id}] [nav] landed ${h.sim.liveUrl}`);
  });

  it("corrects the back office's dead ends before they load", async () => {
    const view = await open(h, h.sim.talentRootUrl, TALENT_PARTITION);
    const store = `https://${h.sim.talentHost}`;
    // The guard replaces /home with /talent/home?from=platform. Without a login the room then
    // forwards to /talent and carries that path along in redirect_url.
    await view.evaluate(`location.href = "${store}/home"`);
    await waitFor(() =>
      h.logs.includes(`[wc${view.id}] [nav] fix ${store}/home → ${store}/talent/home?from=platform`),
    );
    // no back-office login yet: the room sends the talent home on to its login page, keeping where to return
    const landed = await settled(view, (u) => new URL(u).pathname === "/talent");
    expect(new URL(landed).searchParams.get("redirect_url")).toBe("/talent/home?from=platform");

    // This address is on the right page but would return to /somewhere/else after the login. The
    // guard exchanges the return path for the talent home.
    await view.evaluate(`location.href = "${store}/talent?redirect_url=%2Fsomewhere%2Felse"`);
    await waitFor(() =>
      h.logs.some((l) => l.startsWith(`[wc${view.id}] [nav] fix ${store}/talent?redirect_url=`)),
    );
    await settled(view, (u) => new URL(u).searchParams.get("redirect_url") === "/talent/home?from=platform");
  });

  it("opens a pop-up to an allowed host as a view of the program, any other in the system browser", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    // Views of earlier tests are still open, so the number is compared with this starting value
    // and not with a fixed one.
    const before = h.views.list().length;
    await view.evaluate(`void window.open(${JSON.stringify(h.sim.talentUrl)})`);
    // The exact comparison skips the pop-ups of the flood test, whose addresses carry a query.
    const popup = await waitFor(() => popups.find((p) => p.url === h.sim.talentUrl));
    // The pop-up stays in the partition of the view that opened it, although its page belongs to
    // the back office.
    expect(popup.partition).toBe(LIVE_PARTITION);
    expect(popup.openerPageId).toBe(view.id);
    const adopted = h.views.lookup(popup.pageId);
    expect(adopted?.kind).toBe("embedded");
    if (adopted?.kind === "embedded")
      await settled(adopted.page, (u) => u.startsWith(`https://${h.sim.talentHost}/talent`));
    expect(h.logs).toContain(`[wc${view.id}] [popup] allow ${h.sim.talentUrl}`);

    // a link with target=_blank and rel=noopener to another host, right after the operator's click
    await press(h, view);
    await view.evaluate(`(() => {
      const a = document.createElement("a");
      a.href = "https://example.org/promo"; a.target = "_blank"; a.rel = "noopener";
      document.body.append(a); a.click();
    })()`);
    await waitFor(() => h.desktop.urls.includes("https://example.org/promo"));
    expect(h.logs).toContain(`[wc${view.id}] [popup] external https://example.org/promo`);
    // One view more than before: the pop-up to the allowed host was added, and the one sent to the
    // system browser left no view behind.
    await waitFor(() => h.views.list().length === before + 1);
    expect(view.url()).toBe(h.sim.loginUrl);
  });

  it("refuses views of other schemes and of unknown or reserved partitions", async () => {
    const spec = { keepAwake: false, ...SIZE };
    // Each request is valid except for one thing, which must be the cause of its refusal: two
    // forbidden schemes, a partition name without its prefix, a reserved partition and a width
    // that is not a number.
    const answers = await Promise.all([
      h.views.create({ url: "file:///etc/passwd", partition: LIVE_PARTITION, ...spec }),
      h.views.create({ url: "javascript:alert(1)", partition: LIVE_PARTITION, ...spec }),
      h.views.create({ url: h.sim.liveUrl, partition: "weixin-live", ...spec }),
      h.views.create({ url: h.sim.liveUrl, partition: "persist:quenvo-window", ...spec }),
      h.views.create({
        url: h.sim.liveUrl,
        partition: LIVE_PARTITION,
        width: Number.NaN,
        height: 1,
        scale: 1,
        keepAwake: false,
      }),
    ]);
    expect(answers.map((a) => a.ok)).toEqual([false, false, false, false, false]);
  });

  it("shows the page's alerts and confirms to the operator and passes the answer back", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    // The number is the index of the button the scripted operator presses: 1 is the second button,
    // cancel, and makes confirm answer false, while 0 accepts.
    h.dialogs.answer("question", 1);
    expect(await view.evaluate(`confirm("确定要删除吗？")`)).toBe(false);
    h.dialogs.answer("question", 0);
    expect(await view.evaluate(`confirm("再确认")`)).toBe(true);
    // The comma expression gives its second value only when alert has returned, so this also shows
    // that the page goes on after the dialog.
    expect(await view.evaluate(`alert("已保存"), "after"`)).toBe("after");
    expect(
      h.dialogs.calls.map((c) => c.kind === "question" && [c.options.message, c.options.buttons]),
    ).toEqual([
      ["确定要删除吗？", ["确定", "取消"]],
      ["再确认", ["确定", "取消"]],
      ["已保存", ["确定"]],
    ]);
  });
});

describe("login tracking on the practice room", () => {
  let h: ShellHarness;
  beforeAll(async () => {
    h = await startShell();
  });
  afterAll(() => h.close());

  it("turns the live console 'in' only once it stayed on a room page, and 'out' when the streamer is pushed out", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    await waitFor(() => h.pushed.length === 1);
    expect(h.pushed[0]).toMatchObject({
      partition: LIVE_PARTITION,
      state: "out",
      prev: null,
      url: h.sim.loginUrl,
    });

    // logged in, then sent back to the login page before the wait is over: still out
    await view.evaluate("document.querySelector('form').submit()");
    await settled(view, (u) => u === h.sim.liveUrl);
    expect([...h.timers.pending.values()].map((t) => t.ms)).toEqual([2500]);
    await view.evaluate(`location.href = ${JSON.stringify(h.sim.loginUrl)}`);
    await settled(view, (u) => u === h.sim.loginUrl);
    expect(h.timers.pending.size).toBe(0);
    h.timers.fireAll();
    expect(h.pushed.map((e) => e.state)).toEqual(["out"]);

    await view.evaluate("document.querySelector('form').submit()");
    await settled(view, (u) => u === h.sim.liveUrl);
    await waitFor(() => h.timers.pending.size === 1);
    h.timers.fireAll();
    expect(h.pushed.at(-1)).toMatchObject({ state: "in", prev: "out", url: h.sim.liveUrl });

    h.sim.logoutStreamer();
    await waitFor(() => h.pushed.length === 3);
    expect(h.pushed[2]).toMatchObject({ state: "out", prev: "in" });
    expect(new URL(h.pushed[2].url).pathname).toBe("/platform/login");
    expect(h.logs).toContain("[auth] 登录态丢失：多半是同号在别处登录被挤下线，自动回复应暂停");
  });

  it("follows the back office through entry, forward, login, expiry and recovery", async () => {
    const talent = () => h.pushed.filter((e) => e.partition === TALENT_PARTITION);
    const view = await open(h, h.sim.talentRootUrl, TALENT_PARTITION);
    await waitFor(() => talent().length === 1);
    expect(talent()[0]).toMatchObject({ state: "out", reason: "微信小店入口页，扫码即可进入「我的小店」" });

    // scanning at the entry lands on the store's root page, which is forwarded once to the talent entry
    await view.evaluate("document.querySelector('form').submit()");
    await waitFor(() => talent().length === 2);
    expect(talent()[1]).toMatchObject({ state: "in", prev: "out", reason: "达人平台已登录" });
    expect(new URL(talent()[1].url).pathname).toBe("/talent/home");
    expect(h.auth.talentForwardedToTalent).toBe(true);
    expect(
      h.logs.filter((l) => l.startsWith(`[wc${view.id}] [nav] landed https://${h.sim.talentHost}/talent`)),
    ).not.toEqual([]);

    // the session times out: cookies cleared once, back to the talent entry and its login page
    h.sim.setTalentSessions("expired");
    const cookiesBefore = (await h.partitions.get(TALENT_PARTITION).cookies.list()).map((c) => c.name);
    expect(cookiesBefore).toContain("talent_ticket");
    await view.reload();
    await waitFor(() => talent().length === 3);
    expect(h.logs).toContain("[auth] 带货助手会话不完整 → 清空旧 cookie，回带货助手重新扫码");
    expect(h.logs).toContain("[auth] 已清理达人平台旧 cookie：1 个");
    expect(talent()[2]).toMatchObject({ state: "out", prev: "in", reason: "达人平台未登录，扫码后即可使用" });
    const names = (await h.partitions.get(TALENT_PARTITION).cookies.list()).map((c) => c.name);
    expect(names).not.toContain("talent_ticket");

    // logged in again and expired again within the minute: no second clearing
    await view.evaluate("document.querySelector('form').submit()");
    await waitFor(() => talent().length === 4);
    h.sim.setTalentSessions("expired");
    await view.reload();
    // The check that sets the state decides on the clearing in the same step, before it waits on anything.
    await waitFor(() => h.auth.talentState === "expired");
    expect(h.logs.filter((l) => l.startsWith("[auth] 带货助手会话不完整"))).toHaveLength(1);
  });

  it("keeps the two partitions' logins apart", async () => {
    // The session cookie was left by the first test of this group. Being pushed out ended the
    // session on the server, but the cookie stayed in the profile, so this test depends on running
    // after that one.
    const live = (await h.partitions.get(LIVE_PARTITION).cookies.list()).map((c) => c.name);
    const talent = (await h.partitions.get(TALENT_PARTITION).cookies.list()).map((c) => c.name);
    expect(live).toContain("sessionid");
    expect(talent).not.toContain("sessionid");
    // the talent profile has no live console login: the room page sends it to the login page
    const view = await open(h, h.sim.liveUrl, TALENT_PARTITION);
    expect(new URL(view.url()).pathname).toBe("/platform/login");
  });
});

describe("navigation guard switched off", () => {
  let h: ShellHarness;
  beforeAll(async () => {
    h = await startShell({ guardEnabled: false });
  });
  afterAll(() => h.close());

  it("lets in-page navigation go anywhere but still checks pop-ups", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    await press(h, view);
    await view.evaluate(`void window.open("https://example.org/p")`);
    await waitFor(() => h.desktop.urls.includes("https://example.org/p"));
    // With the guard off the navigation goes ahead, and it ends in a failed name lookup, which
    // proves that the browser really tried to load the address.
    await view.evaluate(`location.href = "https://example.com/x"`);
    await waitFor(() => h.logs.includes(`[wc${view.id}] [nav] guard-off https://example.com/x`));
    await waitFor(() =>
      h.logs.some((l) =>
        l.startsWith(`[wc${view.id}] [fail] -105 ERR_NAME_NOT_RESOLVED https://example.com/x`),
      ),
    );
    // Only the pop-up was handed over. The navigation stayed inside the view, so its address must
    // not appear here.
    expect(h.desktop.urls).toEqual(["https://example.org/p"]);
  });

  it("lets a page move to a blob: address of its own", async () => {
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    const blob = (await view.evaluate(`(() => {
      const u = URL.createObjectURL(new Blob(["<h1>本页生成</h1>"], { type: "text/html;charset=utf-8" }));
      location.href = u;
      return u;
    })()`)) as string;
    await settled(view, (u) => u === blob);
    expect(await view.evaluate("document.body.textContent")).toBe("本页生成");
    expect(h.logs).toContain(`[wc${view.id}] [nav] guard-off ${blob}`);
  });
});

describe("views in the window page", () => {
  let h: ShellHarness;
  beforeAll(async () => {
    // Only with this option is h.window set. The tests of this group share the view that the first
    // one opens and take it from the list, so they have to run in order.
    h = await startShell({ window: true });
  });
  afterAll(() => h.close());

  it("streams frames to the window page and lands a forwarded click on the right element", async () => {
    const win = h.window!;
    const r = (await win.evaluate(
      `openView(${JSON.stringify(h.sim.loginUrl)}, ${JSON.stringify(LIVE_PARTITION)})`,
    )) as { ok: boolean; viewId: number };
    expect(r.ok).toBe(true);
    const found = h.views.lookup(r.viewId);
    if (found?.kind !== "embedded") throw new Error("no view");
    const view = found.page;
    await settled(view, (u) => u === h.sim.loginUrl);
    // The first frames may still have the size from before the viewport was set.
    await waitFor(() => win.evaluate("window.frameCount > 0 && window.lastFrame.width === 640"));
    expect(await win.evaluate("window.lastFrame.width + 'x' + window.lastFrame.height")).toBe("640x400");
    // The frame notice alone does not show a picture. The natural width is known only when the
    // image element has decoded the frame.
    await waitFor(() => win.evaluate("document.getElementById('view').naturalWidth === 640"));

    // where the login button is inside the view, and a record of what a click there hits
    const box = (await view.evaluate(`(() => {
      const r = document.querySelector("button.login-btn").getBoundingClientRect();
      document.addEventListener("click", (e) => {
        window.__hit = e.target.className + "|" + e.isTrusted;
        e.preventDefault();
      }, true);
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`)) as { x: number; y: number };
    // The box is measured inside the view, while the mouse moves over the window page. Adding 40
    // and 30 shifts the point by the place of the view on that page.
    await win.page.mouse.click(40 + box.x, 30 + box.y);
    // isTrusted is true only for input that came through the browser, so the click was not
    // imitated by a script. The listener also cancelled it, which keeps the form from being sent
    // and leaves the view on its page.
    expect(await waitFor(() => view.evaluate("window.__hit"))).toBe("login-btn|true");
  });

  it("types keys, committed input-method text and pasted text into the focused field", async () => {
    const view = h.views.list()[0];
    // The field is fixed to the top left corner at 200 by 40 pixels, so the click at 20, 20 below
    // is sure to focus it.
    await view.evaluate(`(() => {
      const i = document.createElement("textarea");
      i.id = "box";
      i.style.cssText = "position:fixed;left:0;top:0;width:200px;height:40px";
      document.body.append(i);
    })()`);
    const id = view.id;
    const send = (e: unknown) => h.views.input(id, e);
    const ok = { ok: true };
    expect(
      await send({
        type: "mouse",
        action: "down",
        x: 20,
        y: 20,
        button: "left",
        clickCount: 1,
        modifiers: 0,
      }),
    ).toEqual(ok);
    expect(
      await send({ type: "mouse", action: "up", x: 20, y: 20, button: "left", clickCount: 1, modifiers: 0 }),
    ).toEqual(ok);
    for (const [key, code, keyCode] of [
      ["h", "KeyH", 72],
      ["i", "KeyI", 73],
    ] as const) {
      await send({ type: "key", action: "down", key, code, keyCode, modifiers: 0 });
      await send({ type: "key", action: "up", key, code, keyCode, modifiers: 0 });
    }
    await send({ type: "text", text: "，你好" });
    // Typing and inserting have given hi，你好 so far. This key removes the last character, and the
    // next text puts 好😀 in its place.
    await send({
      type: "key",
      action: "down",
      key: "Backspace",
      code: "Backspace",
      keyCode: 8,
      modifiers: 0,
    });
    await send({ type: "text", text: "好😀" });
    expect(await view.evaluate("document.getElementById('box').value")).toBe("hi，你好😀");
    // A malformed event is answered with an error and does not reject, so the window page can
    // treat it like any other failed call.
    expect(await send({ type: "mouse", action: "down", x: "1" })).toEqual({
      ok: false,
      error: "输入事件无效",
    });
  });

  it("follows the host area's size and sends no frames while hidden", async () => {
    const win = h.window!;
    const shown = h.views.list()[0];
    const id = shown.id;
    expect(await h.views.resize(id, { width: 500, height: 300, scale: 1 })).toEqual({ ok: true });
    await waitFor(() => win.evaluate("window.lastFrame.width === 500 && window.lastFrame.height === 300"));
    expect(await shown.evaluate("innerWidth + 'x' + innerHeight")).toBe("500x300");
    // Frame notices of every view, counted as the window page hears them.
    await win.evaluate(`window.noticesOf = {};
      __quenvoShell.views.onFrame((f) => { noticesOf[f.viewId] = (noticesOf[f.viewId] ?? 0) + 1; })`);
    const noticesOf = async (viewId: number) => (await win.evaluate(`noticesOf[${viewId}] ?? 0`)) as number;
    // A view left shown, changed along with the hidden one: once its new frame is in, the hidden one's
    // would be too.
    const witness = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    await h.views.setVisible(witness.id, true);
    await waitFor(async () => (await noticesOf(witness.id)) > 0);
    await h.views.setVisible(id, false);
    // A frame already on its way when the view was hidden reaches the page before this round trip.
    await win.evaluate("0");
    const count = await win.evaluate("window.frameCount");
    const notices = await noticesOf(id);
    const witnessed = await noticesOf(witness.id);
    const paintTwice = "new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))";
    await shown.evaluate("document.body.style.background = 'rgb(1, 2, 3)'");
    await witness.evaluate("document.body.style.background = 'rgb(1, 2, 3)'");
    await shown.evaluate(paintTwice);
    await witness.evaluate(paintTwice);
    await waitFor(async () => (await noticesOf(witness.id)) > witnessed);
    expect(await noticesOf(id)).toBe(notices);
    expect(await win.evaluate("window.frameCount")).toBe(count);
    await h.views.destroy(witness.id);
    await h.views.setVisible(id, true);
    await waitFor(async () => (await win.evaluate("window.frameCount")) !== count);
  });

  it("pushes each frame with its image into the window page, which makes no request for it", async () => {
    const win = h.window!;
    const view = h.views.list()[0];
    // Every request the driver sees from the window page: each one is an object it keeps a while.
    const requests: string[] = [];
    const onRequest = (r: { url(): string }) => requests.push(r.url());
    win.page.on("request", onRequest);
    const start = (await win.evaluate("window.frameCount")) as number;
    // A page that keeps changing, so frames keep coming.
    await view.evaluate(`(() => {
      let n = 0;
      window.__spin = setInterval(() => { document.body.style.background = "rgb(" + (n++ % 250) + ", 20, 20)"; }, 16);
    })()`);
    await waitFor(async () => ((await win.evaluate("window.frameCount")) as number) >= start + 20);
    await view.evaluate("clearInterval(window.__spin)");
    win.page.off("request", onRequest);
    expect(requests).toEqual([]);

    const notices = (await win.evaluate("window.frameNotices")) as Array<Record<string, unknown>>;
    const last = notices[notices.length - 1];
    expect(Object.keys(last).sort()).toEqual(["height", "jpeg", "seq", "viewId", "width"]);
    expect(last.viewId).toBe(view.id);
    expect(await win.evaluate("window.lastFrame.jpeg")).toBe(true);
    const seqs = notices.map((n) => n.seq as number);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(new Set(seqs).size).toBe(seqs.length);
  });

  it("answers the window page's calls and never lets a failing one reject", async () => {
    const win = h.window!;
    // Handlers are added while the window page is already running, so the calls below find them
    // without a reload.
    h.channel.handle("echo", (a, b) => ({ ok: true, a, b }));
    h.channel.handle("boom", () => {
      throw new Error("坏了");
    });
    expect(await win.evaluate(`__quenvoShell.call("echo", [1, "二"])`)).toEqual({ ok: true, a: 1, b: "二" });
    // The error thrown in the handler arrives as an ordinary answer with its message, so code in
    // the window page needs no catch around a call.
    expect(await win.evaluate(`__quenvoShell.call("boom")`)).toEqual({ ok: false, error: "坏了" });
    expect(await win.evaluate(`__quenvoShell.call("missing")`)).toEqual({
      ok: false,
      error: "未知操作: missing",
    });
    // the raw binding is not left lying around, and the shell object cannot be replaced
    expect(await win.evaluate("typeof window.__quenvoShellPost")).toBe("undefined");
    expect(await win.evaluate("window.__quenvoShell = null; typeof window.__quenvoShell")).toBe("object");
  });

  it("gives embedded pages no way into the core", async () => {
    const view = h.views.list()[0];
    // Joining both type names checks the two globals in one call; if either existed, the string
    // would differ.
    expect(await view.evaluate("typeof window.__quenvoShell + typeof window.__quenvoShellPost")).toBe(
      "undefinedundefined",
    );
  });
});

describe("views that go by themselves", () => {
  let h: ShellHarness;
  beforeAll(async () => {
    h = await startShell();
  });
  afterAll(() => h.close());

  it("reports a crashed page as lost, opens the next view where it was, and none while held", async () => {
    const losses: ViewLoss[] = [];
    h.views.onLost((l) => losses.push(l));
    const view = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    await view.evaluate("document.querySelector('form').submit()");
    await settled(view, (u) => u === h.sim.liveUrl);
    // The renderer dies as an out-of-memory page would.
    const page = (view as unknown as { page: Page }).page;
    // The crash command belongs to the browser's debugging protocol and needs a session of its
    // own, which is opened on the Playwright page behind the view.
    const cdp = await page.context().newCDPSession(page);
    // The renderer dies while handling the command and may never answer it properly, so a
    // rejection is expected and ignored. The wait below is the real check.
    await cdp.send("Page.crash").catch(() => {});
    await waitFor(() => losses.length === 1, 10_000);
    expect(losses).toEqual([
      { viewId: view.id, partition: LIVE_PARTITION, cause: "crashed", url: h.sim.liveUrl },
    ]);
    // The login page is asked for, but the view ends up on the live page, where the lost one had
    // been.
    const again = await open(h, h.sim.loginUrl, LIVE_PARTITION);
    expect(await settled(again, (u) => u === h.sim.liveUrl)).toBe(h.sim.liveUrl);

    // While the partition is held, create answers with a fixed error instead of opening a view.
    // The hold is lifted again afterwards, so it does not outlast the check.
    h.views.holdReopen(LIVE_PARTITION, true);
    expect(
      await h.views.create({ url: h.sim.loginUrl, partition: LIVE_PARTITION, keepAwake: true, ...SIZE }),
    ).toEqual({
      ok: false,
      error: REOPEN_HELD,
    });
    h.views.holdReopen(LIVE_PARTITION, false);
    // A view the program closes is no loss.
    await h.views.destroy(again.id);
    expect(losses).toHaveLength(1);
  });
});
