/*
 * Checks how the start command reads its flags and environment, without starting the program. The
 * flag parser's result feeds debugApiAsked, and startCommand is called once with a room folder
 * that makes it stop early.
 */
import { describe, expect, it } from "vitest";
import { EXIT_FAILURE } from "../../src/cli/command.js";
import { parseRunFlags } from "../../src/cli/run-options.js";
import { debugApiAsked, startCommand } from "../../src/cli/start.js";

describe("a seller's start", () => {
  // Either the flag or QUENVO_DEBUG_API set to exactly "1" turns the interface on; "true" and "0"
  // do not. TOVALY_NO_DEV_API set to "0" changes nothing in either direction.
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
    expect(() => parseRunFlags(["--debug"])).toThrow("不认识的参数：--debug");
  });

  it("takes the state folder of a running practice room, and refuses the flag without one", () => {
    expect(parseRunFlags(["--room", "/tmp/quenvo-room", "--headless"])).toMatchObject({
      room: "/tmp/quenvo-room",
      headless: true,
    });
    expect(() => parseRunFlags(["--room"])).toThrow("--room 需要练习直播间的状态目录");
  });

  it("answers a folder without a room in it with the command that makes one", async () => {
    const lines: string[] = [];
    // Both streams go into one array, so the exact comparison below also proves that nothing else
    // was printed on either. The cast covers the io members left out here.
    const io = { out: (l: string) => lines.push(l), err: (l: string) => lines.push(l) };
    const code = await startCommand(["--room", "/nonexistent/quenvo-room"], io as never);
    expect(code).toBe(EXIT_FAILURE);
    expect(lines).toEqual([
      "/nonexistent/quenvo-room 里没有练习直播间的状态（先运行：npm run sim -- --state /nonexistent/quenvo-room）",
    ]);
  });
});
