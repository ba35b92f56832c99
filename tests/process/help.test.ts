// Every entry a newcomer may start answers --help and --version, and exits 0, before it starts anything:
// the scripts and the practice room as child processes, the way `npm run …` runs them.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { ROOT } from "./support/child.js";

/**
 * The promise rejects when the child exits non-zero or is killed at its timeout, so awaiting a run
 * is itself the check for exit code 0.
 */
const run = promisify(execFile);

/**
 * Title, script path under ROOT, and help pattern. Each pattern is anchored at the start, so
 * output printed ahead of the usage text fails the test.
 */
const ENTRIES: readonly [string, string, RegExp][] = [
  ["npm run sim", "src/sim/main.ts", /^用法：npm run sim[\s\S]*--speed[\s\S]*\n例：npm run sim/],
  ["npm run model:check", "scripts/model-check.ts", /^usage: npm run model:check[\s\S]*\nexample: /],
  ["npm run bench", "scripts/bench.ts", /^usage: npm run bench[\s\S]*load[\s\S]*\nexample: /],
  ["npm run build:renderer", "scripts/build-renderer.ts", /^usage: npm run build:renderer[\s\S]*\nexample: /],
  ["the load run", "scripts/bench/load.ts", /^usage: npx tsx scripts\/bench\/load.ts[\s\S]*\nexample: /],
  [
    "npm run fixtures:workbooks",
    "scripts/make-workbook-fixtures.ts",
    /^usage: npm run fixtures:workbooks[\s\S]*\nexample: /,
  ],
  [
    "npm run fixtures:model",
    "scripts/make-model-fixture.ts",
    /^usage: npm run fixtures:model[\s\S]*\nexample: /,
  ],
  ["quenvo", "src/cli/main.ts", /^用法：quenvo <命令>[\s\S]*\n例：npx quenvo/],
];

describe("--help and --version of every script", () => {
  it.each(ENTRIES)(
    "%s",
    async (_name, file, help) => {
      // The two runs go one after the other, so their 60 s limits add up to the test's 120 s.
      const node = (arg: string) =>
        run(process.execPath, ["--import", "tsx", join(ROOT, file), arg], { cwd: ROOT, timeout: 60_000 });
      const helped = await node("--help");
      expect(helped.stdout).toMatch(help);
      // A warning on stderr fails the test too, even with exit code 0.
      expect(helped.stderr).toBe("");
      const version = await node("--version");
      // "quenvo sim 1.2.3" plus a newline passes; "quenvo 1.2.3-beta" does not, since the newline
      // must follow the third number.
      expect(version.stdout).toMatch(/^quenvo( sim)? \d+\.\d+\.\d+\n$/);
    },
    120_000,
  );
});
