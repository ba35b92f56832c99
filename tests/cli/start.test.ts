/*
 * Parses flags with parseRunFlags and passes the result, with an explicit environment object, to
 * debugApiAsked, so the cases do not depend on the variables of the shell that runs them.
 */
import { describe, expect, it } from "vitest";
import { parseRunFlags } from "../../src/cli/run-options.js";
import { debugApiAsked } from "../../src/cli/start.js";

describe("a seller's start", () => {
  it.each<[string[], Record<string, string>, boolean]>([
    [[], {}, false],
    [["--headless", "--user-data", "/tmp/x"], {}, false],
    [[], { QUENVO_DEBUG_API: "0" }, false],
    [[], { QUENVO_DEBUG_API: "true" }, false],
    [[], { TOVALY_NO_DEV_API: "0" }, false],
    [["--debug-api"], {}, true],
    [[], { QUENVO_DEBUG_API: "1" }, true],
    [["--debug-api"], { TOVALY_NO_DEV_API: "0" }, true],
  ])("%j with %j has the debug interface: %s", (args, env, want) => {
    expect(debugApiAsked(parseRunFlags(args), env)).toBe(want);
  });

  it("refuses an unknown flag rather than guessing", () => {
    // `--debug` is a prefix of `--debug-api`, so this also rules out accepting shortened flags.
    expect(() => parseRunFlags(["--debug"])).toThrow("不认识的参数：--debug");
  });
});
