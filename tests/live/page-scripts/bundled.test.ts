// The page scripts as the built program sends them: bundled, where the bundler renames the helpers
// whose names the scripts use freely, and the helpers then call one another by the new names.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EmbeddedPage } from "../../../src/platform/page.js";
import { type RoomHarness, startRoom, waitFor } from "../../support/browser.js";

const ROOT = resolve(import.meta.dirname, "..", "..", "..");

type Bundled = {
  scriptCode(name: string, args: unknown): string;
  readAnswer(name: string, raw: unknown): unknown;
};

let h: RoomHarness;
let live: EmbeddedPage;
let dir: string;
let bundled: Bundled;

beforeAll(async () => {
  // The build's own settings where they matter here: one ESM bundle that keeps function names.
  const out = await build({
    entryPoints: [join(ROOT, "src", "live", "page-scripts", "run-script.ts")],
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    keepNames: true,
    packages: "external",
  });
  // Inside the checkout, so the bundle's imports of packages find node_modules.
  await mkdir(join(ROOT, "tests", ".artifacts"), { recursive: true });
  dir = await mkdtemp(join(ROOT, "tests", ".artifacts", "bundled-"));
  const file = join(dir, "run-script.mjs");
  await writeFile(file, out.outputFiles[0].text);
  bundled = (await import(pathToFileURL(file).href)) as Bundled;
  h = await startRoom();
  live = (await h.openRoom()).embedded;
}, 60_000);

afterAll(async () => {
  await h?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe("page scripts from a bundle", () => {
  it("are sent with helpers the bundler renamed, and still find the room's box and comments", async () => {
    const code = bundled.scriptCode("replyState", {});
    // The case this guards: a helper body calling another helper by its bundled name.
    expect(code).toMatch(/\b__qsa\d+\(/);
    const state = bundled.readAnswer("replyState", await live.evaluate(code)) as { placeholder: string };
    expect(state.placeholder).not.toBe("(读取失败)");
    expect(state.placeholder).not.toBe("(无输入框)");

    h.sim.room.postComment("小鹿", "165 120斤 穿多大");
    const read = await waitFor(async () => {
      const answer = bundled.readAnswer(
        "comments",
        await live.evaluate(bundled.scriptCode("comments", {})),
      ) as { commentList: { user: string; text: string }[] };
      return answer.commentList.find((c) => c.user === "小鹿");
    });
    expect(read.text).toBe("165 120斤 穿多大");
  });
});
