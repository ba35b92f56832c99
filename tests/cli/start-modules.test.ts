// What the program loads before it does anything: the chart library (hundreds of modules, tens of
// megabytes) waits for the first report.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..", "..");
const dir = mkdtempSync(join(tmpdir(), "quenvo-modules-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every module address that importing the command line and its start command resolves, as Node's loader sees them. */
function modulesAtStart(): string[] {
  writeFileSync(
    join(dir, "hooks.mjs"),
    `export async function resolve(spec, ctx, next) {
  const found = await next(spec, ctx);
  console.error("MODULE " + found.url);
  return found;
}\n`,
  );
  const hooks = pathToFileURL(join(dir, "hooks.mjs")).href;
  writeFileSync(
    join(dir, "register.mjs"),
    `import { register } from "node:module";\nregister(${JSON.stringify(hooks)});\n`,
  );
  const entries = ["main.ts", "start.ts"].map((f) => pathToFileURL(join(root, "src", "cli", f)).href);
  const load = entries.map((e) => `await import(${JSON.stringify(e)});`).join(" ");
  const run = spawnSync(
    process.execPath,
    ["--import", "tsx", "--import", join(dir, "register.mjs"), "-e", load],
    { cwd: root, encoding: "utf8" },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return run.stderr
    .split("\n")
    .filter((l) => l.startsWith("MODULE "))
    .map((l) => l.slice("MODULE ".length));
}

describe("the start", () => {
  it("loads no chart library", () => {
    const modules = modulesAtStart();
    // the hook saw the program itself and a package it imports at start
    expect(modules.some((m) => m.endsWith("/src/app/app.ts"))).toBe(true);
    expect(modules.some((m) => m.includes("/node_modules/@e965/xlsx/"))).toBe(true);
    expect(modules.filter((m) => /\/node_modules\/(echarts|zrender)\//.test(m))).toEqual([]);
  });
});
