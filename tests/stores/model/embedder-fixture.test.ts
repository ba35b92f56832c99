import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildTinyModel, buildTokenizerJson, FIXTURE_DIR } from "../../../scripts/make-model-fixture.js";

// The committed stand-in model must be what the generator writes; otherwise run `npm run fixtures:model`.
describe("tiny model fixture", () => {
  it("matches its generator byte for byte", () => {
    expect(readFileSync(join(FIXTURE_DIR, "tokenizer.json"), "utf8")).toBe(buildTokenizerJson());
    const committed = readFileSync(join(FIXTURE_DIR, "onnx", "model_quantized.onnx"));
    expect(Buffer.from(buildTinyModel()).equals(committed)).toBe(true);
  });
});
