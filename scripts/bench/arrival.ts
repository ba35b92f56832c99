// Benchmark: how long a comment takes from the practice room's posting to the poller's suggestion
// event, read as it arrives (the page's change signal) beside the 1.2 s poll alone, at 1 and 20
// comments a second; the bare round trip of one evaluation; and the comments read on a 5,000-item list.
// Run alone with `npx tsx scripts/bench/arrival.ts`.
import { setTimeout as sleep } from "node:timers/promises";
import { systemClock } from "../../src/base/node/clock.js";
import { readAnswer, scriptCode } from "../../src/live/page-scripts/run-script.js";
import { LivePoller } from "../../src/live/poller.js";
import { createCdpPage } from "../../src/platform/cdp-page.js";
import { launchBrowser } from "../../src/platform/chromium.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import { startSim } from "../../src/sim/server.js";
import { type BenchRow, percentile, runWhenMain } from "../bench-table.js";

/**
 * Each pass posts this many comments, so it lasts about 60 s at 1 a second and about 3 s at 20 a
 * second, and there are two passes for each rate. The percentiles rest on at most this many
 * samples.
 */
const COMMENTS = 60;

/**
 * Logs in through the simulator's own login page and returns only once the live page marks itself
 * ready, so callers can post at once. The caller owns the room and must call `close`, which ends
 * the browser before the server it is connected to.
 */
async function openRoom(maxItems: number) {
  const sim = await startSim({ maxItems, moderation: { delayMs: 0 } });
  const browser = await launchBrowser({ hostMap: sim.hostMap, spki: [sim.spki] });
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(sim.loginUrl);
  // The wait for the live address is set up before the click, so a navigation that finishes
  // quickly is not missed.
  await Promise.all([page.waitForURL(sim.liveUrl), page.click("button.login-btn")]);
  await page.waitForSelector("html[data-sim=ready]");
  const live = createCdpPage(page, { id: 1, partition: "persist:weixin-live" });
  return {
    sim,
    live,
    close: async () => {
      await browser.close();
      await sim.close();
    },
  };
}

/** Delays (ms) from posting to the event, for `COMMENTS` comments at `perSecond`. */
async function delays(page: EmbeddedPage, post: (text: string) => number, perSecond: number) {
  // Keyed by comment text, the only thing used to pair an event with its posting. Texts must
  // therefore be unique, which the running number, the rate and the random suffix are there to
  // ensure.
  const postedAt = new Map<string, number>();
  const seen: number[] = [];
  const poller = new LivePoller({
    findPage: () => page,
    getContext: () => ({ cards: [], rows: [], current: null }),
    onEvent: (e) => {
      // Epoch milliseconds with a fraction, to be on the same scale as the posting time that
      // `post` returns.
      const at = performance.timeOrigin + performance.now();
      for (const c of e.comments) {
        // Comments that this pass did not post, such as those an earlier pass left on the page,
        // are not in the map and add no sample.
        const t = postedAt.get(c.text);
        if (t !== undefined) seen.push(at - t);
      }
    },
    clock: systemClock,
  });
  poller.start();
  try {
    // Nothing is posted until the poller has counted two ticks, so its start-up does not weigh on
    // the first delays.
    while (poller.ticks < 2) await sleep(20);
    for (let i = 0; i < COMMENTS; i++) {
      const text = `第${i}条 ${perSecond}/s：165 120斤穿多大 ${Math.random().toString(36).slice(2, 6)}`;
      // There is no await between posting and recording, so the entry is in place before a later
      // event looks for it.
      postedAt.set(text, post(text));
      await sleep(1000 / perSecond);
    }
    // Late events get up to 3 s after the last post. A comment still unseen by then adds no
    // sample, so the result can be shorter than `COMMENTS`.
    const until = Date.now() + 3000;
    while (seen.length < COMMENTS && Date.now() < until) await sleep(20);
  } finally {
    poller.stop();
  }
  return seen.sort((a, b) => a - b);
}

export async function run(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const room = await openRoom(200);
  try {
    const post = (text: string) => room.sim.room.postComment(`观众${text.length % 37}`, text).at;
    // The poll alone: the same page with its change signal unheard.
    const pollOnly: EmbeddedPage = { ...room.live, onSignal: () => () => undefined };
    // Both passes of a rate use the same room one after the other; they differ only in whether the
    // poller hears the change signal.
    for (const perSecond of [1, 20]) {
      const signal = await delays(room.live, post, perSecond);
      const polled = await delays(pollOnly, post, perSecond);
      rows.push(
        {
          name: `comment to suggestion as it arrives, ${perSecond}/s, p95`,
          value: percentile(signal, 0.95),
          unit: "ms",
          atMost: 30,
        },
        {
          name: `comment to suggestion as it arrives, ${perSecond}/s, p50`,
          value: percentile(signal, 0.5),
          unit: "ms",
        },
        {
          name: `comment to suggestion by the poll alone, ${perSecond}/s, p95`,
          value: percentile(polled, 0.95),
          unit: "ms",
        },
        {
          name: `comment to suggestion by the poll alone, ${perSecond}/s, p50`,
          value: percentile(polled, 0.5),
          unit: "ms",
        },
      );
    }
    // Evaluating a constant leaves almost nothing but the transport, the part of every probe's
    // time that the page script cannot reduce.
    const trips: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      await room.live.evaluate("0");
      trips.push(performance.now() - t0);
    }
    trips.sort((a, b) => a - b);
    rows.push({ name: "bare round trip, median", value: percentile(trips, 0.5), unit: "ms" });
  } finally {
    await room.close();
  }

  const big = await openRoom(5000);
  try {
    for (let i = 0; i < 5000; i++) big.sim.room.postComment(`观众${i % 97}`, `第${i}条：165 120斤穿多大`);
    const code = scriptCode("comments", {});
    // Posting returns before the page has shown the messages, so the list is read until it is
    // complete. With 25 ms between reads, the loop gives up after a little over 10 s.
    for (let tries = 0; ; tries++) {
      const r = readAnswer("comments", await big.live.evaluate(code));
      if (r.total === 5000) break;
      if (tries > 400) throw new Error(`room shows ${r.total} of 5000 messages`);
      await sleep(25);
    }
    // As the poller reads: the new end only, one new comment each time; then, apart, the whole list.
    const first = readAnswer("comments", await big.live.evaluate(scriptCode("comments", { since: -1 })));
    // Marks how far the last read got; passed back as `since`, it limits the next read to what
    // came later. Without a tail it falls back to -1, the value the first read starts from.
    let gen = first.tail?.gen ?? -1;
    const tail: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < 30; i++) {
      big.sim.room.postComment("新观众", `新的第${i}条`);
      // Gives the page time to show the new comment before the clock starts, so only the read is
      // timed.
      await sleep(30);
      const t0 = performance.now();
      const r = readAnswer("comments", await big.live.evaluate(scriptCode("comments", { since: gen })));
      tail.push(performance.now() - t0);
      gen = r.tail?.gen ?? -1;
    }
    // Same posting and same wait as above, but `code` carries no `since`, so the two medians
    // differ by the reach of the read alone.
    for (let i = 0; i < 30; i++) {
      big.sim.room.postComment("新观众", `又一条第${i}条`);
      await sleep(30);
      const t0 = performance.now();
      readAnswer("comments", await big.live.evaluate(code));
      whole.push(performance.now() - t0);
    }
    tail.sort((a, b) => a - b);
    whole.sort((a, b) => a - b);
    rows.push(
      {
        name: "comments read of the new end, 5,000 items, median",
        value: percentile(tail, 0.5),
        unit: "ms",
        atMost: 3,
      },
      {
        name: "comments read of the whole list, 5,000 items, median",
        value: percentile(whole, 0.5),
        unit: "ms",
      },
    );
  } finally {
    await big.close();
  }
  return rows;
}

runWhenMain(import.meta.url, run);
