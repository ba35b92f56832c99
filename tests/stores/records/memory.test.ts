/*
 * Exercises the memory of answered questions that keeps a viewer's repeated comment from being
 * answered twice. The tests go from the folding of names and questions into keys, through the
 * suppression of repeated replies, to saving, reloading and taking back entries. Time is passed in
 * by hand as a pair of wall and monotonic readings, and most debounce checks use timers the test
 * moves itself, so no test waits for real time to pass. Files are real and live in temporary
 * folders, with write failures provoked by an impossible path.
 */
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Clock, Moment } from "../../../src/base/node/clock.js";
import { answeredKey, normalizeSelfName, questionKey } from "../../../src/domain/reply/question-keys.js";
import type { Comment, Decision } from "../../../src/protocol/decisions.js";
import {
  ANSWERED_TTL_MS,
  LiveMemory,
  MAX_ANSWERED,
  SAVE_DEBOUNCE_MS,
  suppressAnswered,
} from "../../../src/stores/records/memory.js";

const T0 = Date.UTC(2024, 4, 18, 12, 0, 0);
const MIN = 60_000;
/** Both clocks at this wall time, running together; `mono` apart from `wall` to catch a mix-up. */
const moment = (wall: number): Moment => ({ wall, mono: wall - T0 + 7_000 });

/** Timers that fire only when the test advances them. */
function manualTimers() {
  let clock = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const timers: Pick<Clock, "after"> = {
    after(ms, fn) {
      const id = next++;
      pending.set(id, { at: clock + ms, fn });
      return () => pending.delete(id);
    },
  };
  return {
    timers,
    get pending() {
      return pending.size;
    },
    advance(ms: number) {
      // The time moves on before any callback runs, so a timer armed by a callback counts from the
      // new time. The loop walks a copy of the map, which leaves such a new timer for a later
      // advance.
      clock += ms;
      for (const [id, t] of [...pending]) {
        if (t.at <= clock) {
          pending.delete(id);
          t.fn();
        }
      }
    },
  };
}

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "quenvo-memory-"));
}

/** A folder that cannot be created, even by root: its parent is a regular file. */
function unwritablePath(name: string): string {
  const dir = tempDir();
  const blocker = join(dir, "blocker");
  writeFileSync(blocker, "not a folder");
  return join(blocker, "data", name);
}

function comment(user: string, text: string, id = `c-${user}-${text}`): Comment {
  return { id, user, text, at: T0 };
}

function replyTo(c: Comment): Decision {
  return {
    kind: "reply",
    comment: c,
    suggestion: { commentId: c.id, intent: "size", text: "M 码就合适哈～", confidence: "high" },
  };
}

describe("question and answered keys", () => {
  it("folds punctuation, spacing, width and case into one question key", () => {
    expect(questionKey("M码有吗？")).toBe(questionKey("m码 有吗"));
    expect(questionKey("有没有加绒款？")).toBe("有没有加绒款");
    // The full-width letter folds to a plain lower-case one, and brackets, quotes and full stops
    // vanish wherever they stand.
    expect(questionKey("（Ｍ码）【有吗】「，。」")).toBe("m码有吗");
  });

  // In the last row both nicknames are empty and the keys still match, so viewers without a name
  // who ask the same question count as one viewer.
  it.each([
    ["same nickname", "小李", "小李", true],
    ["spaces and case in the nickname", "Lily Wang", "lilywang", true],
    ["another viewer", "小李", "小王", false],
    ["no nickname at all", "", "", true],
  ])("%s", (_name, a, b, same) => {
    expect(answeredKey(a, "M码有吗？") === answeredKey(b, "m码 有吗")).toBe(same);
  });
});

describe("normalizeSelfName", () => {
  // The reply suffix is cut only where a name and a space stand before it. A text that begins with
  // those words, or has them joined on without spaces, stays whole, since it may be the name
  // itself. Inner runs of whitespace shrink to one space, and a missing name becomes an empty
  // string.
  it.each([
    ["店主小王 回复 小李:", "店主小王"],
    ["店主小王：", "店主小王"],
    ["店主小王 ：  ", "店主小王"],
    ["  店主\n\t小王  ", "店主 小王"],
    ["回复 小李", "回复 小李"],
    ["店主小王回复小李", "店主小王回复小李"],
    [null, ""],
    [undefined, ""],
  ])("%j → %j", (raw, want) => {
    expect(normalizeSelfName(raw)).toBe(want);
  });
});

describe("suppressAnswered", () => {
  // The age is shown in whole minutes and never as zero: 20 seconds reads as 1 minute, and 90
  // seconds, a minute and a half, reads as 2.
  it.each([
    [10 * MIN, "10 分钟前"],
    [20_000, "1 分钟前"],
    [90_000, "2 分钟前"],
  ])("a repeat %i ms after the answer is a duplicate (%s)", (age, prefix) => {
    // The stored question and the new comment differ in case, spacing and punctuation, so the
    // match has to come from the folded key.
    const m = new LiveMemory();
    m.rememberAnswered("小李", "m码 有吗", "M 码有的哈～", moment(T0));
    const [d] = suppressAnswered([replyTo(comment("小李", "M码有吗？"))], m, moment(T0 + age));
    expect(d).toMatchObject({ kind: "silent", reason: "duplicate" });
    // Testing the kind first narrows the union so that detail can be read; any other kind would
    // yield false and fail the comparison.
    expect(d.kind === "silent" && d.detail).toBe(`${prefix}已经回过同一句话（可能是刷新后重新出现的旧评论）`);
  });

  it("keeps order and count, passes silences and other viewers, and folds nickname spelling", () => {
    const m = new LiveMemory();
    m.rememberAnswered("Lily Wang", "M码有吗？", "有的", moment(T0));
    m.rememberAnswered("", "165 120斤 穿多大", "M 码", moment(T0));
    // This comment matches an answered question too, but a decision that is already silent must
    // keep its own reason and not turn into a duplicate.
    const silent: Decision = {
      kind: "silent",
      comment: comment("Lily Wang", "M码有吗？"),
      reason: "no_match",
    };
    const batch = [
      replyTo(comment("小王", "M码有吗？")),
      silent,
      replyTo(comment("lilywang", "m码有吗")),
      replyTo(comment("", "165 120斤 穿多大", "x2")),
    ];
    const out = suppressAnswered(batch, m, moment(T0 + MIN));
    expect(out.map((d) => (d.kind === "silent" ? d.reason : "reply"))).toEqual([
      "reply",
      "no_match",
      "duplicate",
      "duplicate",
    ]);
    // These compare by identity: decisions that pass are the same objects as before, and a
    // suppressed one still carries the comment it came with.
    expect(out[0]).toBe(batch[0]);
    expect(out[1]).toBe(silent);
    expect(out[2].comment).toBe(batch[2].comment);
  });

  it("answers again 30 minutes and 1 ms later, deleting the stale entry", () => {
    const m = new LiveMemory();
    m.rememberAnswered("小李", "M码有吗", "有", moment(T0));
    // One millisecond short of the limit the answer still counts; the lookup after the limit must
    // miss and also remove the entry, which the size of 0 shows.
    expect(
      suppressAnswered([replyTo(comment("小李", "M码有吗"))], m, moment(T0 + ANSWERED_TTL_MS - 1))[0].kind,
    ).toBe("silent");
    const out = suppressAnswered([replyTo(comment("小李", "M码有吗"))], m, moment(T0 + ANSWERED_TTL_MS + 1));
    expect(out[0].kind).toBe("reply");
    expect(m.size).toBe(0);
  });

  it("passes everything through without a memory", () => {
    const batch = [replyTo(comment("小李", "M码有吗"))];
    expect(suppressAnswered(batch, null, moment(T0))).toEqual(batch);
  });
});

describe("LiveMemory", () => {
  it("ignores empty questions and drops the oldest past 800 entries", () => {
    const m = new LiveMemory();
    // A question of blanks only leaves nothing to match on, so it is not stored.
    m.rememberAnswered("小李", "   ", "x", moment(T0));
    expect(m.size).toBe(0);
    for (let i = 0; i < MAX_ANSWERED; i++) m.rememberAnswered(`u${i}`, "有货吗", "有", moment(T0 + i));
    expect(m.size).toBe(MAX_ANSWERED);
    m.rememberAnswered("u0", "有货吗", "有", moment(T0 + 900)); // re-recorded: newest now
    // One entry too many pushes out the oldest. That is u1, because recording u0 again moved it
    // from the front to the end without changing the size; u0 and u2 are still found.
    m.rememberAnswered("late", "有货吗", "有", moment(T0 + 901));
    expect(m.size).toBe(MAX_ANSWERED);
    expect(m.answeredBefore("u1", "有货吗", moment(T0 + 1000))).toBeUndefined();
    expect(m.answeredBefore("u0", "有货吗", moment(T0 + 1000))).toBeDefined();
    expect(m.answeredBefore("u2", "有货吗", moment(T0 + 1000))).toBeDefined();
  });

  it("keeps the self user until a different non-empty name arrives", () => {
    const m = new LiveMemory();
    m.setSelfUser("店主小王 回复 小李:");
    expect(m.knownSelfUser).toBe("店主小王");
    // A blank name must not wipe out the known one, and the third call gives the same name once
    // its colon is cut.
    m.setSelfUser("  ");
    expect(m.knownSelfUser).toBe("店主小王");
    m.setSelfUser("店主小王：");
    expect(m.knownSelfUser).toBe("店主小王");
  });

  it("debounces a burst into one write of the whole memory, in the file's format", async () => {
    const file = join(tempDir(), "data", "live-memory.json");
    const t = manualTimers();
    const m = new LiveMemory(file, { clock: t.timers });
    for (let i = 0; i < 5; i++) m.rememberAnswered(`u${i}`, `问题${i}`, `答${i}`, moment(T0 + i));
    m.setSelfUser("店主小王");
    // Five answers and a name make six changes but leave a single timer waiting.
    expect(t.pending).toBe(1);
    t.advance(SAVE_DEBOUNCE_MS - 1);
    // Waiting for writes under way first makes the missing file prove that none was started a
    // millisecond before the delay ran out.
    await m.settled();
    expect(() => readFileSync(file, "utf8")).toThrow();
    t.advance(1);
    expect(t.pending).toBe(0);
    await m.settled();
    const text = readFileSync(file, "utf8");
    // Pins the text itself, with its two-space indent and the order of the fields, and not only
    // the parsed content.
    expect(text.startsWith('{\n  "version": 1,\n  "selfUser": "店主小王",\n  "answered": [\n')).toBe(true);
    const data = JSON.parse(text);
    expect(data.answered).toHaveLength(5);
    // Only the wall time is saved. The monotonic reading would mean nothing to another process.
    expect(data.answered[0]).toEqual({ user: "u0", question: "问题0", answer: "答0", at: T0 });
  });

  it("leaves an answer in the file when quitting 100 ms after it, and reloads it", async () => {
    const file = join(tempDir(), "data", "live-memory.json");
    const t = manualTimers();
    const m = new LiveMemory(file, { clock: t.timers });
    // The blanks around name and question are trimmed before storing, while the question mark
    // survives: the reload below returns the question as typed, although the lookup goes by its
    // folded key.
    m.rememberAnswered(" 小李 ", " M码有吗？ ", "有的哈～", moment(T0));
    m.setSelfUser("店主小王");
    t.advance(100);
    // Only 100 ms have passed, so the debounced save is still waiting. The flush must cancel that
    // timer and write at once, or quitting now would lose the answer.
    await m.flush();
    expect(t.pending).toBe(0);

    const again = new LiveMemory(file, { clock: t.timers });
    await again.load(moment(T0 + 5 * MIN));
    expect(again.size).toBe(1);
    expect(again.knownSelfUser).toBe("店主小王");
    expect(again.answeredBefore("小李", "m码 有吗", moment(T0 + 5 * MIN))).toEqual({
      user: "小李",
      question: "M码有吗？",
      answer: "有的哈～",
      at: T0,
      ageMs: 5 * MIN,
    });
  });

  it("loads the sound entries of a file with malformed and expired ones", async () => {
    const file = join(tempDir(), "live-memory.json");
    writeFileSync(
      file,
      JSON.stringify({
        version: 1,
        selfUser: "店主小王 回复 小李:",
        answered: [
          { user: "a", question: "有货吗", answer: "有", at: String(T0) },
          { user: "b", answer: "有", at: T0 },
          "junk",
          null,
          { user: "c", question: "包邮吗", answer: "包邮", at: T0 - ANSWERED_TTL_MS - 1 },
          { question: "  几天发货 ", at: T0 },
          { user: " d ", question: "什么面料", answer: 5, at: T0 },
        ],
      }),
    );
    const m = new LiveMemory(file);
    await m.load(moment(T0));
    expect(m.knownSelfUser).toBe("店主小王");
    // Two of the seven entries survive. The others have a time stored as text, no question, a bare
    // string, a null, and an age one millisecond past the limit.
    expect(m.size).toBe(2);
    expect(m.answeredBefore("", "几天发货", moment(T0))).toMatchObject({
      user: "",
      question: "几天发货",
      answer: "",
    });
    // An answer stored as the number 5 comes back as text, just as the missing user and answer
    // above come back as empty strings.
    expect(m.answeredBefore("d", "什么面料", moment(T0))).toMatchObject({ user: "d", answer: "5" });
  });

  it.each([
    ["missing", null],
    ["not JSON", "{ not json"],
    ["a list", "[1,2]"],
    ["empty", ""],
  ])("starts empty from a %s file", async (_name, content) => {
    const file = join(tempDir(), "live-memory.json");
    // Compared with null and not by truthiness, because the empty content must still be written as
    // an empty file.
    if (content !== null) writeFileSync(file, content);
    const m = new LiveMemory(file);
    await m.load(moment(T0));
    expect(m.size).toBe(0);
    expect(m.knownSelfUser).toBe("");
  });

  it("logs a failed write, keeps the memory, and writes again later", async () => {
    const lines: string[] = [];
    const m = new LiveMemory(unwritablePath("live-memory.json"), { log: (l) => lines.push(l) });
    m.rememberAnswered("小李", "M码有吗", "有", moment(T0));
    await m.flush();
    await m.flush();
    // The second flush tries again although nothing changed in between, so each failure adds its
    // own line.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[memory\] 保存失败：.+/);
    expect(m.answeredBefore("小李", "M码有吗", moment(T0))).toBeDefined();
  });

  it("writes in the order started, so the last state wins", async () => {
    const file = join(tempDir(), "live-memory.json");
    const m = new LiveMemory(file);
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) {
      m.rememberAnswered(`u${i}`, "有货吗", "有", moment(T0 + i));
      // The flushes are started without waiting for each other. If an earlier snapshot could land
      // last, the file would end up with fewer than 20 answers.
      writes.push(m.flush());
    }
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file, "utf8")).answered).toHaveLength(20);
  });

  it("works in memory only without a file", async () => {
    const t = manualTimers();
    const m = new LiveMemory(undefined, { clock: t.timers });
    m.rememberAnswered("小李", "M码有吗", "有", moment(T0));
    // Without a path there is nothing to save, so no timer may be armed; loading and flushing must
    // then leave the entry alone.
    expect(t.pending).toBe(0);
    await m.load(moment(T0));
    await m.flush();
    expect(m.size).toBe(1);
  });
});

describe("LiveMemory under a wall clock that is set", () => {
  const HOUR = 60 * MIN;

  it.each([
    ["forward", HOUR],
    ["back", -HOUR],
  ])("set %s an hour mid-show, an answer of a minute ago is still a duplicate", (_name, step) => {
    const memory = new LiveMemory();
    memory.rememberAnswered("小李", "M码有吗", "有的", moment(T0));
    // The wall clock jumps by an hour while the monotonic one moves a single minute. By wall time
    // the age would be 61 minutes, long expired, or minus 59; by monotonic time it is 60,000 ms,
    // hence the one minute in the message.
    const later = { wall: T0 + MIN + step, mono: moment(T0 + MIN).mono };
    const [d] = suppressAnswered([replyTo(comment("小李", "M码有吗"))], memory, later);
    expect(d).toMatchObject({ kind: "silent", reason: "duplicate" });
    expect(d.kind === "silent" && d.detail).toMatch(/^1 分钟前/);
    // And half an hour by the monotonic clock still ends it, whatever the wall clock says.
    const gone = { wall: T0 + step, mono: moment(T0 + 30 * MIN + 1).mono };
    expect(memory.answeredBefore("小李", "M码有吗", gone)).toBeUndefined();
  });

  it("after a restart measures an answer's age by the wall clock, and a future one counts as just given", async () => {
    const file = join(tempDir(), "data", "live-memory.json");
    const first = new LiveMemory(file);
    first.rememberAnswered("小李", "M码有吗", "有的", moment(T0));
    first.rememberAnswered("小王", "发货快吗", "48 小时内", moment(T0 + 20 * MIN));
    await first.flush();
    // The next run starts 15 minutes later with its monotonic clock near zero, and its wall clock set
    // back an hour since: 小王's answer lies in the future and stays for the full half hour from now.
    const next = new LiveMemory(file);
    await next.load({ wall: T0 + 15 * MIN, mono: 5 });
    // On loading, the age is the wall time now less the saved one, 15 minutes here. From then on
    // it grows with the monotonic clock: 15 minutes later it reaches 30 and the answer is gone,
    // although the wall reading passed in has not moved.
    expect(next.answeredBefore("小李", "M码有吗", { wall: T0 + 15 * MIN, mono: 5 })?.ageMs).toBe(15 * MIN);
    expect(
      next.answeredBefore("小李", "M码有吗", { wall: T0 + 15 * MIN, mono: 5 + 15 * MIN }),
    ).toBeUndefined();
    // This answer is dated five minutes after the load, so its age starts at zero there. It is
    // still found at 29 minutes and gone at exactly 30, so the limit itself already counts as
    // expired.
    expect(next.answeredBefore("小王", "发货快吗", { wall: T0, mono: 5 + 29 * MIN })).toBeDefined();
    expect(next.answeredBefore("小王", "发货快吗", { wall: T0, mono: 5 + 30 * MIN })).toBeUndefined();
  });
});

describe("LiveMemory before a send", () => {
  it("has the answer on disk when the record resolves, before any debounce", async () => {
    const file = join(tempDir(), "data", "live-memory.json");
    // The timers are never advanced, so the file can only come from the write that the call itself
    // waits for.
    const memory = new LiveMemory(file, { clock: manualTimers().timers });
    await memory.rememberBeforeSend("小李", "M码有吗", "有的", moment(T0));
    const saved = JSON.parse(readFileSync(file, "utf8"));
    expect(saved.answered).toEqual([{ user: "小李", question: "M码有吗", answer: "有的", at: T0 }]);
  });

  it("takes the record back and puts back an earlier answer when the send did not reach the page", async () => {
    const file = join(tempDir(), "data", "live-memory.json");
    const timers = manualTimers();
    const memory = new LiveMemory(file, { clock: timers.timers });
    memory.rememberAnswered("小李", "发货快吗", "48 小时内", moment(T0));
    const retractFirst = await memory.rememberBeforeSend("小王", "M码有吗", "有的", moment(T0 + MIN));
    const retractSecond = await memory.rememberBeforeSend("小李", "发货快吗", "今天发", moment(T0 + MIN));
    // Both records exist before either is taken back, so each function may undo its own entry
    // only: the first removes a new one, the second brings back the answer its record had
    // replaced.
    retractFirst();
    retractSecond();
    expect(memory.answeredBefore("小王", "M码有吗", moment(T0 + 2 * MIN))).toBeUndefined();
    expect(memory.answeredBefore("小李", "发货快吗", moment(T0 + 2 * MIN))?.answer).toBe("48 小时内");
    // Taking a record back changes the memory as well, and the file must follow after the usual
    // delay. Otherwise a restart would bring back answers that viewers never saw.
    timers.advance(SAVE_DEBOUNCE_MS);
    await memory.settled();
    const saved = JSON.parse(readFileSync(file, "utf8"));
    expect(saved.answered.map((e: { user: string }) => e.user)).toEqual(["小李"]);
  });

  it("lets the send go on when the record cannot be written, and keeps it in the process", async () => {
    const logs: string[] = [];
    const memory = new LiveMemory(unwritablePath("live-memory.json"), { log: (l) => logs.push(l) });
    // The promise resolves even though the write fails. A rejection here would stop the send over
    // a mere bookkeeping problem.
    await memory.rememberBeforeSend("小李", "M码有吗", "有的", moment(T0));
    expect(memory.answeredBefore("小李", "M码有吗", moment(T0 + 1000))).toBeDefined();
    expect(logs.some((l) => l.startsWith("[memory] 保存失败："))).toBe(true);
  });
});
