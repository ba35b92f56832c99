// Co-pilot mode through a practice show at the demo's pace: no intent sends by itself, the seller sends
// every reply by hand. Sends are seconds apart, so each suggestion must stay sendable long after it came,
// whatever chatter follows it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { type Show, startShowWithFeed, waitFor } from "./support.js";

const STILL_SENDABLE_MS = 30_000;
// The part of the show that is played: its opening, questions and chatter mixed.
const PLAYED_MS = 40_000;

let show: Show;

beforeAll(async () => {
  show = await startShowWithFeed({ demo: true, manual: true });
}, 60_000);

afterAll(async () => {
  await show?.close();
});

interface Sample {
  at: number;
  rows: { key: string; comment: string; sendable: boolean }[];
}

async function sample(): Promise<Sample> {
  const rows = await show.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".feed-reply")].map((row) => {
      const button = row.querySelector<HTMLButtonElement>(".feed-send .btn-primary");
      return {
        key: row.dataset.key ?? "",
        comment: row.querySelector(".feed-comment")?.textContent ?? "",
        sendable: !!button && !button.disabled && button.textContent === "发送",
      };
    }),
  );
  return { at: performance.now(), rows };
}

describe("co-pilot mode at the demo's pace", () => {
  it(
    "keeps every reply suggestion sendable 30 s after it appeared",
    async () => {
      const scenario = loadScenarioFile(DEFAULT_SCENARIO_FILE);
      if (!scenario.ok) throw new Error(scenario.error);
      const entries = scenario.entries.filter((e) => e.at < PLAYED_MS);
      show.sim.play(entries);
      const samples: Sample[] = [];
      const firstSeen = new Map<string, number>();
      let lastNew = performance.now();
      const started = performance.now();
      // Until every suggestion seen has had its 30 s, and the played part is over.
      while (
        performance.now() - started < PLAYED_MS + 2000 ||
        performance.now() - lastNew < STILL_SENDABLE_MS + 1500
      ) {
        const s = await sample();
        samples.push(s);
        for (const r of s.rows) {
          if (!firstSeen.has(r.key)) {
            firstSeen.set(r.key, s.at);
            lastNew = s.at;
          }
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      expect(firstSeen.size).toBeGreaterThanOrEqual(4);
      const late: string[] = [];
      for (const [key, seen] of firstSeen) {
        const after = samples.filter((s) => s.at >= seen + STILL_SENDABLE_MS);
        const ok = after.length > 0 && after.every((s) => s.rows.some((r) => r.key === key && r.sendable));
        if (!ok) late.push(key);
      }
      expect(late).toEqual([]);

      // And it really goes out by a click: the oldest one, at the bottom of the list, read back from the room.
      const oldest = [...firstSeen.entries()].sort((a, b) => a[1] - b[1])[0][0];
      const row = show.page.locator(`.feed-reply[data-key="${oldest}"]`);
      const before = show.sim.room.posted.length;
      await row.locator(".feed-send .btn-primary").click();
      await waitFor("the oldest reply sent", async () => (await row.innerText()).includes("已发送"), {
        timeoutMs: 30_000,
      });
      expect(show.sim.room.posted.length).toBe(before + 1);
    },
    3 * 60_000,
  );
});
