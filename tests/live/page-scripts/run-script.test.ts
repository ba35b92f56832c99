// The texts the page receives stand on their own, and every answer is read into its typed record.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readComments } from "../../../src/live/page-scripts/comments.js";
import { isScriptName, readAnswer, type ScriptName } from "../../../src/live/page-scripts/run-script.js";
import { type RoomHarness, startRoom, waitFor } from "../../support/browser.js";
import { SAMPLE_ARGS, scriptTexts } from "../support/script-texts.js";

/**
 * Both paths are resolved against this module's own URL, so the child process finds tsx and the
 * script whatever directory the tests are started from.
 */
const TSX = fileURLToPath(new URL("../../../node_modules/.bin/tsx", import.meta.url));
const TEXTS_SCRIPT = fileURLToPath(new URL("../support/script-texts.ts", import.meta.url));

let h: RoomHarness;

// One room serves the whole file. The three posted messages, two comments and a system notice, are
// the total that failuresOf waits for before it runs anything.
beforeAll(async () => {
  h = await startRoom({ moderation: { delayMs: 0 } });
  h.sim.room.postComment("小鹿乱撞", "165 120斤穿多大");
  h.sim.room.postSystem("公告", "欢迎来到直播间");
  h.sim.room.postComment("Amy", "什么面料", ":");
  h.sim.room.present(1);
});

afterAll(async () => {
  // When startRoom fails, h is still unset; the optional call then keeps a second error from
  // covering the first.
  await h?.close();
});

/** Each script's failure in a fresh room page, by name; none when every one ran. */
async function failuresOf(texts: [ScriptName, string][]): Promise<Record<string, string>> {
  const { page, embedded } = await h.openRoom();
  try {
    // The second entry of the list has to be the comments script, because its answer goes into
    // readComments. Until three messages are counted, no script is tried on a half-drawn page.
    await waitFor(async () => readComments(await embedded.evaluate(texts[1][1])).total >= 3);
    const failures: Record<string, string> = {};
    // The scripts share one page and run in list order, so an earlier one can change what a later
    // one finds. A failure is noted and the loop goes on, so that one broken script does not hide
    // the next.
    for (const [name, code] of texts) {
      try {
        // Only a rejected call counts as a failure; the answer itself is dropped here.
        await embedded.evaluate(code);
      } catch (err) {
        failures[name] = String(err);
      }
    }
    return failures;
  } finally {
    // Runs after a timeout of the wait too, so no page stays open in the shared room.
    await page.close();
  }
}

describe("the text of every script", () => {
  it("covers every script", () => {
    // Compares the order as well as the names, which the fixed index in failuresOf relies on.
    expect(scriptTexts().map(([name]) => name)).toEqual(Object.keys(SAMPLE_ARGS));
    expect(Object.keys(SAMPLE_ARGS).every(isScriptName)).toBe(true);
  });

  it("runs in the practice room as this test process compiled it", async () => {
    expect(await failuresOf(scriptTexts())).toEqual({});
  });

  it("runs in the practice room as tsx compiles it, with the names it puts into function bodies", async () => {
    // The full texts come back as one JSON document on stdout. Node ends the child and rejects
    // once the output passes maxBuffer, hence the 16 MiB.
    const { stdout } = await promisify(execFile)(TSX, [TEXTS_SCRIPT], { maxBuffer: 16 * 1024 * 1024 });
    const texts = JSON.parse(stdout) as [ScriptName, string][];
    // The loader the product runs under keeps function names by calls inside the bodies.
    expect(texts.some(([, code]) => code.slice(code.indexOf("__answer((")).includes("__name("))).toBe(true);
    // The check above makes this run meaningful: at least one text has a __name( call after its
    // __answer(( marker. A text without the marker gives indexOf -1, is cut to its last character
    // and cannot match.
    expect(await failuresOf(texts)).toEqual({});
  });
});

describe("reading an answer", () => {
  const names = Object.keys(SAMPLE_ARGS) as ScriptName[];
  const odd: unknown[] = [
    undefined,
    null,
    "页面出错",
    7,
    true,
    [],
    [1, 2],
    {},
    { ok: "yes", items: 3, cards: {} },
  ];

  it.each(names)("%s: anything the page sends is read without throwing, into one typed answer", (name) => {
    for (const raw of odd) expect(() => readAnswer(name, raw)).not.toThrow();
    // Whatever is not a record reads as the answer to an empty record, or as a named failure.
    const empty = JSON.stringify(readAnswer(name, {}));
    for (const raw of [undefined, null, "页面出错", 7]) {
      const read = JSON.stringify(readAnswer(name, raw));
      // A reading that differs from the empty record's must show why: no_answer from send, the
      // 读取失败 placeholder from replyState, or a plain null.
      if (read !== empty) expect(read).toMatch(/no_answer|读取失败|null/);
    }
  });

  // Pins how loose values are converted. An unknown reason becomes "other" and keeps its wording
  // in said; "3" is not taken as a number and gives 0; "yes", "true" and 1 are not taken as true;
  // a numeric placeholder does become the text "5"; an extra field such as z is dropped.
  it.each([
    ["send", null, { ok: false, reason: "no_answer" }],
    [
      "send",
      { ok: false, reason: "weird", waited: 5 },
      { ok: false, reason: "other", said: "weird", waited: 5 },
    ],
    ["send", { ok: false, reason: "no_button" }, { ok: false, reason: "other", said: "no_button" }],
    ["send", { ok: true, waited: 120, valueLength: 2 }, { ok: true, waited: 120, valueLength: 2 }],
    ["sendBox", { found: "yes" }, { found: false, visibleInputs: 0, textareas: [] }],
    ["findComment", { x: 1, y: "2" }, null],
    ["findComment", { x: 1, y: 2, z: 3 }, { x: 1, y: 2 }],
    ["replyState", null, { placeholder: "(读取失败)", menuOpen: false }],
    ["replyState", { placeholder: 5, menuOpen: 1 }, { placeholder: "5", menuOpen: false }],
    ["armed", "true", false],
    [
      "scrollComments",
      { ok: true, items: "3" },
      {
        ok: true,
        scrolled: false,
        items: 0,
        candidates: 0,
        cls: "",
        scrollTop: 0,
        scrollHeight: 0,
        clientHeight: 0,
      },
    ],
  ] as [ScriptName, unknown, unknown][])("%s reads %j as %j", (name, raw, want) => {
    expect(readAnswer(name, raw)).toEqual(want);
  });
});
