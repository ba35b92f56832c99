/*
 * Checks the settings that govern automatic sending: how untrusted input is reduced to valid
 * settings, how the store keeps them, and which decisions may go out by themselves. Input from a
 * file passes through the sanitizing rule, and an update merges a patch into the current settings,
 * raises the epoch, tells the listeners and then writes the file. A file that cannot be read leads
 * to a paused rehearsal instead of the defaults, which would allow sending. The epoch lets a
 * pending send notice that the settings changed after it was planned.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { AutomationSettings } from "../../../src/protocol/automation.js";
import type { Decision, Intent, Suggestion } from "../../../src/protocol/decisions.js";
import {
  AutomationStore,
  defaultAutomation,
  enabledIntentsText,
  sanitizeAutomation,
  shouldAutoSend,
} from "../../../src/stores/records/automation.js";

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "quenvo-auto-"));
}

/**
 * The extra fields are spread last, so a test can override the confidence or add a source. Without
 * them the suggestion has no source, which is the case of a reply by rule.
 */
function reply(id: string, intent: Intent, extra: Partial<Suggestion> = {}): Decision {
  return {
    kind: "reply",
    comment: { id, user: "小李", text: "问题", at: 0 },
    suggestion: { commentId: id, intent, text: "好的～", confidence: "high", ...extra },
  };
}

const settings = (over: Partial<AutomationSettings>): AutomationSettings => ({
  ...defaultAutomation(),
  ...over,
});

describe("sanitizeAutomation", () => {
  // Two rules of strictness meet here. An intent is kept only if it is known and exactly true, so
  // "true", 1 and foo are dropped. The three switches go by truthiness: "yes", 1 and even an empty
  // array turn them on, while 0, an empty string and null leave them off.
  it.each([
    [undefined, defaultAutomation()],
    ["junk", defaultAutomation()],
    [
      { autoIntents: { size: true, price: "true", foo: true, stock: 1, faq: false } },
      { ...defaultAutomation(), autoIntents: { size: true } },
    ],
    [{ mentionStyle: "at" }, { ...defaultAutomation(), mentionStyle: "at" }],
    [{ mentionStyle: "AT" }, defaultAutomation()],
    [{ mentionStyle: 3 }, defaultAutomation()],
    [
      { paused: "yes", dryRun: 1, autoSemantic: [] },
      { ...defaultAutomation(), paused: true, dryRun: true, autoSemantic: true },
    ],
    [{ paused: 0, dryRun: "", autoSemantic: null }, defaultAutomation()],
    [{ autoIntents: ["size"] }, defaultAutomation()],
  ])("%j", (input, want) => {
    expect(sanitizeAutomation(input)).toEqual(want);
  });

  it("lists intents in the fixed order for the log line", () => {
    const s = sanitizeAutomation({ autoIntents: { faq: true, size: true, price: true } });
    // toEqual ignores the order of keys, so the order is checked on the key list. The input names
    // faq first, and the result still starts with size.
    expect(Object.keys(s.autoIntents)).toEqual(["size", "price", "faq"]);
    expect(enabledIntentsText(s)).toBe("size,price,faq");
    expect(enabledIntentsText(defaultAutomation())).toBe("(none)");
  });
});

describe("AutomationStore", () => {
  it("loads a stored file through the reading rule", async () => {
    const dir = tempDir();
    // The stored price is the string "true" and foo is no known intent, so size alone survives.
    // Fields absent from the file, such as dryRun, take their defaults.
    writeFileSync(
      join(dir, "automation.json"),
      JSON.stringify({
        paused: false,
        autoIntents: { size: true, price: "true", foo: true },
        mentionStyle: "at",
      }),
    );
    const store = new AutomationStore(dir);
    expect(await store.load()).toEqual({
      ...defaultAutomation(),
      autoIntents: { size: true },
      mentionStyle: "at",
    });
  });

  it("gives the defaults for a missing file", async () => {
    const store = new AutomationStore(tempDir());
    expect(await store.load()).toEqual(defaultAutomation());
    // A missing file is an ordinary first start and not damage, so the plain defaults apply here,
    // unlike the unreadable files in the next test.
    expect(store.damaged).toBeNull();
  });

  // The second case is valid JSON of the wrong shape, so a successful parse is not enough for the
  // file to be accepted.
  it.each([
    ["not JSON", '{"paused": false, "dryRun": fal'],
    ["not an object", "[]"],
    ["empty", ""],
  ])(
    "starts paused and in rehearsal on a file that is %s, keeps its copy and writes the safe settings",
    async (_name, content) => {
      const dir = tempDir();
      writeFileSync(join(dir, "automation.json"), content);
      // Local time with month 11 meaning December. It is handed to load() because it names the
      // copy: 2026-12-24 16:05:09 becomes 20261224-160509.
      const at = new Date(2026, 11, 24, 16, 5, 9).getTime();
      const store = new AutomationStore(dir);
      expect(await store.load(at)).toEqual({ ...defaultAutomation(), paused: true, dryRun: true });
      const copy = join(dir, "automation.json.damaged-20261224-160509");
      expect(store.damaged).toEqual({
        name: "automation.json",
        copy,
        error: expect.any(String),
        kind: "unreadable",
      });
      expect(readFileSync(copy, "utf8")).toBe(content);
      // The next start reads the safe settings, not the defaults that would send.
      const again = new AutomationStore(dir);
      // Damage is reported once. The first load replaced the broken file with valid settings, so
      // this one finds nothing wrong and still comes up paused.
      expect(await again.load(at + 1000)).toMatchObject({ paused: true, dryRun: true });
      expect(again.damaged).toBeNull();
    },
  );

  it("keeps a second damaged copy of the same second beside the first", async () => {
    const dir = tempDir();
    const at = new Date(2026, 0, 5, 1, 2, 3).getTime();
    writeFileSync(join(dir, "automation.json"), "{");
    await new AutomationStore(dir).load(at);
    // Different broken content with the same time would produce the same copy name. The second
    // copy gets the suffix -2, so the first, holding "{", is not overwritten.
    writeFileSync(join(dir, "automation.json"), "}");
    const store = new AutomationStore(dir);
    await store.load(at);
    expect(store.damaged?.copy).toBe(join(dir, "automation.json.damaged-20260105-010203-2"));
    expect(readFileSync(join(dir, "automation.json.damaged-20260105-010203"), "utf8")).toBe("{");
  });

  it("merges patches, counts every update and rewrites the file in key order", async () => {
    const dir = tempDir();
    const store = new AutomationStore(dir);
    await store.load();
    // Loading is not an update, so the epoch is still 0 and the counts below come from update()
    // alone.
    expect(store.epoch).toBe(0);
    await store.update({
      autoIntents: { size: true, price: true },
      mentionStyle: "name",
      autoSemantic: true,
    });
    const after = await store.update({ paused: true });
    expect(after).toEqual({
      paused: true,
      dryRun: false,
      autoIntents: { size: true, price: true },
      autoSemantic: true,
      mentionStyle: "name",
    });
    expect(store.epoch).toBe(2);
    // Compared as text to pin the key order: paused stands first although it arrived in the second
    // patch. Two-space indentation and a closing newline are part of the format.
    expect(readFileSync(join(dir, "automation.json"), "utf8")).toBe(
      `${JSON.stringify(
        {
          paused: true,
          dryRun: false,
          autoIntents: { size: true, price: true },
          autoSemantic: true,
          mentionStyle: "name",
        },
        null,
        2,
      )}\n`,
    );

    // Merging works on the top level only: a patch with autoIntents replaces the whole set, so
    // size and price are gone and not joined by faq.
    expect((await store.update({ autoIntents: { faq: true } })).autoIntents).toEqual({ faq: true });
    // An unknown style in a patch leaves the current "name" in place, whereas the same mistake in
    // sanitized input gives the default. The update still counts, which brings the epoch to 4.
    const unknown = await store.update({ mentionStyle: "loud" });
    expect(unknown.mentionStyle).toBe("name");
    expect(store.epoch).toBe(4);
    // Even an empty patch raises the epoch, so a changed epoch means that an update was made, not
    // that a value differs.
    await store.update({});
    expect(store.epoch).toBe(5);
    expect(await new AutomationStore(dir).load()).toEqual(store.settings);
  });

  it("hands out copies", async () => {
    const store = new AutomationStore();
    const s = await store.update({ autoIntents: { size: true } });
    // Changes both the returned object and its nested autoIntents. A shallow copy would let price
    // leak into the store, and the getter has to copy just as deeply for the faq line below.
    s.autoIntents.price = true;
    s.paused = true;
    store.settings.autoIntents.faq = true;
    expect(store.settings).toEqual({ ...defaultAutomation(), autoIntents: { size: true } });
  });

  it("keeps the new settings in memory when the folder cannot be written", async () => {
    const base = tempDir();
    writeFileSync(join(base, "blocker"), "file");
    const store = new AutomationStore(join(base, "blocker", "user-data"));
    await store.load();
    const s = await store.update({ paused: true, dryRun: true });
    expect(s).toMatchObject({ paused: true, dryRun: true });
    expect(store.settings).toMatchObject({ paused: true, dryRun: true });
    expect(store.epoch).toBe(1);
  });

  it("tells its listeners of every update at once, before the file is written", async () => {
    const store = new AutomationStore(tempDir());
    const heard: boolean[] = [];
    const off = store.onChange((s) => heard.push(s.paused));
    // Throws on each update, which must neither reject update() nor keep the settings from being
    // saved.
    store.onChange(() => {
      throw new Error("a broken listener");
    });
    // Deliberately not awaited yet: the listener must have run by the time update() returns its
    // promise, so that a pause takes effect without waiting for the disk.
    const writing = store.update({ paused: true });
    expect(heard).toEqual([true]);
    await writing;
    await store.update({ mentionStyle: "at" });
    off();
    await store.update({ paused: false });
    // The second true comes from the mentionStyle patch, since a listener gets the full settings
    // and paused was still on. The last update came after off() and left no trace.
    expect(heard).toEqual([true, true]);
    expect(store.settings.paused).toBe(false);
  });

  it("marks a pending automatic send stale once a pause arrives", async () => {
    const store = new AutomationStore();
    const d = reply("c1", "size");
    await store.update({ autoIntents: { size: true } });
    // Remembered as a sender would at planning time. Comparing it with the epoch just before
    // sending reveals an update made in between, even one that shouldAutoSend alone would not
    // show.
    const seen = store.epoch;
    expect(shouldAutoSend(d, store.settings)).toBe(true);
    await store.update({ paused: true });
    expect(store.epoch).not.toBe(seen);
    expect(shouldAutoSend(d, store.settings)).toBe(false);
  });
});

describe("shouldAutoSend", () => {
  const semantic = (confidence: "high" | "medium") => reply("s", "faq", { source: "semantic", confidence });
  // Each row holds a name, the decision, the settings changed from the defaults, and the expected
  // answer. Replies by rule depend on their intent's switch, semantic ones on autoSemantic
  // together with high confidence, and neither switch stands in for the other. Pausing overrides
  // an enabled intent, and a silence has nothing to send.
  it.each([
    ["semantic high, autoSemantic on, no intents", semantic("high"), { autoSemantic: true }, true],
    ["semantic medium, autoSemantic on", semantic("medium"), { autoSemantic: true }, false],
    ["semantic high, only its intent on", semantic("high"), { autoIntents: { faq: true } }, false],
    ["rule price, price on", reply("p", "price"), { autoIntents: { price: true } }, true],
    ["rule price, size on", reply("p", "price"), { autoIntents: { size: true } }, false],
    ["rule price, autoSemantic on only", reply("p", "price"), { autoSemantic: true }, false],
    ["rule price, paused", reply("p", "price"), { autoIntents: { price: true }, paused: true }, false],
    [
      "a silence",
      { kind: "silent", comment: { id: "x", user: "", text: "?", at: 0 }, reason: "no_match" } as Decision,
      { autoIntents: { price: true }, autoSemantic: true },
      false,
    ],
  ] as [string, Decision, Partial<AutomationSettings>, boolean][])("%s → %s", (_name, d, over, want) => {
    expect(shouldAutoSend(d, settings(over))).toBe(want);
  });
});
