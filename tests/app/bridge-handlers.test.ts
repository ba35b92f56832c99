import { describe, expect, it } from "vitest";
import { createBridgeHandlers, type HandlerContext } from "../../src/app/bridge-handlers.js";

// A context whose product data throws on every change, as a store on a failing disk would.
function throwingContext(): HandlerContext {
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
    expect(await handlers.saveCard(input, null)).toEqual({ ok: false, error: "磁盘已满", issues: [] });
  });

  it.each(["deleteCard", "clearLiveData", "loadSampleData", "importExcel"] as const)(
    "answers a thrown %s as a failure, never a rejection",
    async (op) => {
      const handlers = createBridgeHandlers(throwingContext());
      const call = handlers[op] as (...args: unknown[]) => unknown;
      await expect(Promise.resolve(call("A1"))).resolves.toEqual({ ok: false, error: "磁盘已满" });
    },
  );
});
