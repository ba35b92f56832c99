import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/page.js";
import { openProducts, sampleAnswer } from "./support/workspace.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("product workspace", () => {
  it("shows the sample data", async () => {
    const sample = await sampleAnswer();
    const s = await h.open({ answers: { getLiveData: sample.view } }, { height: 1400 });
    await openProducts(s);
    await s.page.getByTestId("product-card").first().waitFor();
    await s.shot("workspace-sample");
    expect(s.errors).toEqual([]);
    await s.close();
  });
});
