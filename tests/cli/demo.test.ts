// What the demo puts in front of a newcomer: a card for every product the practice room presents, a
// show whose questions exercise every intent with silences among them, and enough replies that may go
// out by themselves to show the whole road within a short run.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEMO_AUTO_INTENTS, parseDemoFlags } from "../../src/cli/demo.js";
import { buildDemoWorkbook, DEMO_WORKBOOK_NAME } from "../../src/cli/demo-cards.js";
import { decide } from "../../src/domain/reply/decide.js";
import { resolveCard } from "../../src/domain/reply/resolve.js";
import { type CurrentProduct, type Decision, INTENTS } from "../../src/protocol/decisions.js";
import { DEFAULT_PRODUCTS } from "../../src/sim/room.js";
import { DEFAULT_SCENARIO_FILE, loadScenarioFile } from "../../src/sim/scenario.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { defaultAutomation, shouldAutoSend } from "../../src/stores/records/automation.js";

/**
 * Takes the demo's workbook through the same import as a seller's file: it is written to a
 * temporary folder and read back by the store. The import result is returned too, so that its
 * findings can be checked.
 */
async function demoData() {
  const dir = mkdtempSync(join(tmpdir(), "quenvo-demo-test-"));
  const file = join(dir, DEMO_WORKBOOK_NAME);
  writeFileSync(file, buildDemoWorkbook());
  const store = new LiveDataStore();
  const imported = await store.importDataFiles([file]);
  return { store, imported };
}

/**
 * The skuId is left empty, so a card has to be found by its title, as when a room announces
 * nothing but the product's name.
 */
const presenting = (title: string): CurrentProduct => ({
  skuId: "",
  title,
  rawTitle: title,
  at: 0,
  manual: false,
});

describe("parseDemoFlags", () => {
  // Flags that are not given come out as undefined, except manual, which is false.
  it.each([
    [[], { headless: undefined, userData: undefined, manual: false }],
    [["--manual"], { headless: undefined, userData: undefined, manual: true }],
    [["--headless", "--manual", "--user-data", "/x"], { headless: true, userData: "/x", manual: true }],
  ])("%j", (args, flags) => {
    expect(parseDemoFlags(args)).toMatchObject(flags);
  });

  it("still refuses an unknown flag", () => {
    // One letter is missing from --manual. If it were ignored, the demo would run with its
    // automatic replies on, the opposite of what was asked.
    expect(() => parseDemoFlags(["--manul"])).toThrow("不认识的参数：--manul");
  });
});

describe("the demo's cards", () => {
  it("import cleanly, and every product the room presents finds a card with a chart, FAQ and attributes", async () => {
    const { store, imported } = await demoData();
    // Warnings must be zero as well as errors, since an import can succeed and still have ignored
    // a row or switched something off.
    expect(imported).toMatchObject({ ok: true, report: { errorLines: 0, warningLines: 0 } });
    const { cards, rows } = store.getLiveData();
    for (const product of DEFAULT_PRODUCTS) {
      // The question names no product, so the match has to come from the presented title.
      const found = resolveCard("这件怎么样", cards, presenting(product.title));
      expect(found.card, product.title).toBeDefined();
      // The assertion above has already failed the test if no card was found, so the `!` holds
      // here.
      const card = found.card!;
      expect(card.status).toBe("confirmed");
      // More than two means at least three sizes in the chart. The skuId passed to expect tells
      // which product failed.
      expect(rows.filter((r) => r.chartId === card.sizeChartId).length, card.skuId).toBeGreaterThan(2);
      expect(card.faqs.length, card.skuId).toBeGreaterThan(0);
      expect(card.attributes.length, card.skuId).toBeGreaterThan(0);
    }
    // Two presented products never share a card.
    const skus = DEFAULT_PRODUCTS.map((p) => resolveCard("这件", cards, presenting(p.title)).card?.skuId);
    // The set drops repeats: if two products resolved to the same card, it would be smaller than
    // the product list.
    expect(new Set(skus).size).toBe(DEFAULT_PRODUCTS.length);
  });

  // Guards the sample against changes made for the demo. C3155-米白 has no FAQ there, while each
  // card of the demo's products must have one.
  it("leave the built-in sample as it is", async () => {
    const store = new LiveDataStore();
    expect(await store.loadSampleLiveData()).toMatchObject({ ok: true });
    expect(store.getLiveData().cards.map((c) => c.skuId)).toEqual(["A1023-黑", "B2088-牛仔蓝", "C3155-米白"]);
    expect(store.getLiveData().cards.find((c) => c.skuId === "C3155-米白")?.faqs).toEqual([]);
  });
});

describe("the demo's show", () => {
  it("exercises every intent, keeps silences, and offers a dozen automatic replies in its first 70 s", async () => {
    const { store } = await demoData();
    const parsed = loadScenarioFile(DEFAULT_SCENARIO_FILE);
    if (!parsed.ok) throw new Error(parsed.error);
    const { cards, rows } = store.getLiveData();
    // The demo's intents replace the default ones as a whole, and all other settings keep their
    // defaults. The spread copies the intents, so the shared constant is not handed out.
    const settings = { ...defaultAutomation(), autoIntents: { ...DEMO_AUTO_INTENTS } };
    let current: CurrentProduct | null = null;
    const judged: { at: number; d: Decision }[] = [];
    // Replays the scenario in its own order. A "present" entry changes the product for all
    // comments after it, until the next such entry; null means that nothing is being presented.
    // Entries with neither "present" nor "user" are passed over.
    for (const [i, e] of parsed.entries.entries()) {
      if ("present" in e) {
        current = e.present === null ? null : presenting(DEFAULT_PRODUCTS[e.present].title);
      } else if ("user" in e) {
        // The id is the entry's position in the scenario, so ids are unique but have gaps where
        // other entries stand.
        const comment = { id: `c${i}`, user: e.user, text: e.text, at: e.at };
        judged.push({ at: e.at, d: decide(comment, { cards, rows, current }) });
      }
    }
    const replies = judged.flatMap(({ d }) => (d.kind === "reply" ? [d.suggestion.intent] : []));
    // Comparing sets asks for every intent at least once and does not care how often or in what
    // order they appear.
    expect(new Set(replies)).toEqual(new Set(INTENTS));
    const silences = new Set(judged.flatMap(({ d }) => (d.kind === "silent" ? [d.reason] : [])));
    for (const reason of ["bargain", "contact", "unsafe_after_sales", "no_match"]) {
      expect(silences).toContain(reason);
    }
    // Price, stock and order replies are only suggested.
    const auto = judged.filter(({ at, d }) => at <= 70_000 && shouldAutoSend(d, settings));
    // Time is in milliseconds, so 70,000 is the 70 s of the title. Adding comments late in the
    // scenario does not help this count.
    expect(auto.length).toBeGreaterThanOrEqual(12);
    expect(judged.some(({ d }) => d.kind === "reply" && !shouldAutoSend(d, settings))).toBe(true);
    // Viewers asking twice wait out the guard's 15 s for another question.
    const lastBy = new Map<string, number>();
    // Remembers the last automatic reply of each viewer. Questions at 10,000 and 24,000 ms would
    // leave a gap of 14,000 and fail. An entry out of time order would give a negative gap and
    // fail too.
    for (const { at, d } of auto) {
      const before = lastBy.get(d.comment.user);
      if (before !== undefined) expect(at - before, d.comment.user).toBeGreaterThanOrEqual(15_000);
      lastBy.set(d.comment.user, at);
    }
  });
});
