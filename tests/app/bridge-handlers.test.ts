/*
 * Tests the handlers that answer bridge calls, in two ways. With product data that throws on every
 * change, a handler must return a failure object and not reject. With real stores in a temporary
 * directory, saving a card whose FAQ answers a viewer's question must remove that question from
 * the unmatched pool and from the exported workbook, which is read back to check.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createBridgeHandlers, type HandlerContext } from "../../src/app/bridge-handlers.js";
import { decide } from "../../src/domain/reply/decide.js";
import type { CardFormInput } from "../../src/protocol/product-data.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { readWorkbook } from "../../src/stores/cards/workbook.js";
import { AuditStore } from "../../src/stores/records/audit.js";

const T0 = new Date(2026, 11, 24, 20, 0, 0).getTime();

// A context whose product data throws on every change, as a store on a failing disk would.
function throwingContext(): HandlerContext {
  // Throws synchronously, before any promise exists, so a handler that only caught rejections
  // would let it through. The file dialog fails too, which covers importExcel whichever it reaches
  // first.
  const fail = () => {
    throw new Error("磁盘已满");
  };
  return {
    data: {
      saveCard: fail,
      deleteCard: fail,
      clearLiveData: fail,
      loadSampleLiveData: fail,
      importExcel: fail,
    },
    desktop: { openFiles: fail },
    log: () => {},
    now: () => 0,
  } as unknown as HandlerContext;
}

describe("the answering side", () => {
  it("answers a failed card save with its message and the issues the contract promises", async () => {
    const handlers = createBridgeHandlers(throwingContext());
    const input = { skuId: "A1" } as Parameters<typeof handlers.saveCard>[0];
    // `issues` must be present even when the failure did not come from validation, since the save
    // result promises it.
    expect(await handlers.saveCard(input, null)).toEqual({ ok: false, error: "磁盘已满", issues: [] });
  });

  it.each(["deleteCard", "clearLiveData", "loadSampleData", "importExcel"] as const)(
    "answers a thrown %s as a failure, never a rejection",
    async (op) => {
      const handlers = createBridgeHandlers(throwingContext());
      const call = handlers[op] as (...args: unknown[]) => unknown;
      // A synchronous throw would fail the test on this line as well, so both ways of escaping are
      // covered.
      await expect(Promise.resolve(call("A1"))).resolves.toEqual({ ok: false, error: "磁盘已满" });
    },
  );
});

describe("a card edit that answers a pooled question", () => {
  it("takes it off the pool and out of the pending export (补充到商品卡)", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenvo-handlers-"));
    const data = new LiveDataStore({ userDataDir: dir });
    await data.loadSampleLiveData();
    const audit = new AuditStore(dir);
    const { cards, rows } = data.getLiveData();
    // The questions go through the real decision step, so they enter the pool the way unanswered
    // ones do.
    for (const [i, text] of ["黑外套有没有长款", "黑外套有没有长款？", "黑外套能手机放兜里吗"].entries()) {
      const d = decide({ id: `c${i}`, user: "观众", text, at: T0 }, { cards, rows, current: null });
      audit.recordDecision(d, T0 + i);
    }
    // The first two texts differ only in the closing "？" and are pooled as one question with count
    // 2; the third stands alone with count 1.
    expect(audit.unmatchedList().map((q) => q.count)).toEqual([2, 1]);
    const exported = join(dir, "待补问题.xlsx");
    const handlers = createBridgeHandlers({
      data,
      audit: () => audit,
      userDataDir: dir,
      desktop: { saveFile: async () => exported },
      log: () => {},
      now: () => T0,
    } as unknown as HandlerContext);

    // The card as the editor sends it, with the question and its answer added to its FAQ.
    const card = cards.find((c) => c.skuId === "A1023-黑");
    if (!card) throw new Error("the sample has A1023-黑");
    const input: CardFormInput = {
      ...card,
      faqs: [...card.faqs, { q: "黑外套有没有长款", a: "有长款，到膝盖上面一点～" }],
      attributes: card.attributes.map((a) => ({ name: a.name, value: a.values.join("、") })),
      sizeRows: rows
        .filter((r) => r.chartId === card.sizeChartId)
        .map((r) => ({
          label: r.label,
          heightMin: String(r.heightMin),
          heightMax: String(r.heightMax),
          weightMin: String(r.weightMin),
          weightMax: String(r.weightMax),
          fitNote: r.fitNote,
          note: r.note,
        })),
    };
    // Passing the card's own SKU as second argument marks this as an edit of an existing card.
    const saved = await handlers.saveCard(input, card.skuId);
    expect(saved.ok).toBe(true);
    expect(audit.unmatchedList().map((q) => q.text)).toEqual(["黑外套能手机放兜里吗"]);

    expect(await handlers.exportPendingQuestions()).toEqual({ ok: true, file: exported });
    const [faq] = readWorkbook(new Uint8Array(readFileSync(exported)));
    // Rows with an empty third cell are still waiting for an answer, and the second cell holds
    // their question.
    const pending = faq.rows.filter((r) => r[2] === "").map((r) => r[1]);
    expect(pending).toEqual(["黑外套能手机放兜里吗"]);
  });
});
