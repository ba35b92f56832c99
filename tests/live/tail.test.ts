/*
 * Feeds hand-made reads of a comment list to CommentTail and checks which entries come back as new
 * and what ids and times they carry. In the tail cases the first read after construction or a
 * reset only sets the baseline, so many of them push an empty list first. Each read brings its own
 * pair of clock values, so minutes pass without waiting. The hash inside the ids is compared with
 * a second implementation and with fixed values.
 */
import { describe, expect, it } from "vitest";
import type { Moment } from "../../src/base/pure/moment.js";
import { CommentTail, commentId, commentKey, fnv1a } from "../../src/live/tail.js";

// Reference FNV-1a over 16-bit units, written independently with BigInt.
function referenceFnv(text: string): number {
  // The 32-bit FNV offset basis, equal to the 0x811c9dc5 expected below for an empty text, which
  // never enters the loop.
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) {
    // The XOR comes before the multiplication, as the 1a variant requires. An emoji such as 😀
    // takes two rounds, one per surrogate.
    h ^= BigInt(text.charCodeAt(i));
    // The product can reach about 2^56, beyond what a Number holds exactly, so the remainder is
    // taken in BigInt.
    h = (h * 16777619n) % 2n ** 32n;
  }
  return Number(h);
}

/**
 * At this wall time `m` sets the monotonic clock to 10 000, so T0 + 1200 reads as 11 200 there.
 */
const T0 = 1_700_000_000_000;
/** A read at this wall time, both clocks running together. */
const m = (wall: number): Moment => ({ wall, mono: wall - T0 + 10_000 });
/**
 * Turns "a:1" into user "a" and text "1". Anything after a second colon would be lost, so the
 * samples use one each.
 */
const items = (...pairs: string[]) => pairs.map((p) => ({ user: p.split(":")[0], text: p.split(":")[1] }));
const texts = (cs: { user: string; text: string }[]) => cs.map((c) => `${c.user}:${c.text}`);

describe("comment ids", () => {
  it.each(["", "a", "foobar", "小李\u0001165 120斤 穿多大", "😀\u0001x"])(
    "hashes %j over 16-bit units",
    (key) => {
      expect(fnv1a(key)).toBe(referenceFnv(key));
    },
  );

  it("gives the known FNV-1a values and base-36 parts", () => {
    expect(fnv1a("")).toBe(0x811c9dc5);
    expect(fnv1a("a")).toBe(0xe40c292c);
    // Counter 35 is the last single base-36 digit, hence the "z" expected at the end.
    const id = commentId(commentKey("小李", "有M码吗"), T0, 35);
    expect(id).toMatch(/^[0-9a-z]+-[0-9a-z]+-[0-9a-z]+$/);
    const [hash, at, seq] = id.split("-");
    expect(Number.parseInt(hash, 36)).toBe(fnv1a("小李\u0001有M码吗"));
    expect(Number.parseInt(at, 36)).toBe(T0);
    expect(seq).toBe("z");
  });

  it("never repeats an id, even for the same text read at the same moment", () => {
    const tail = new CommentTail();
    tail.push([], m(T0));
    const a = tail.push(items("小李:在吗", "小王:在吗"), m(T0 + 1));
    const b = tail.push(items("小张:你好", "小赵:你好"), m(T0 + 1));
    const ids = [...a, ...b].map((c) => c.id);
    expect(new Set(ids).size).toBe(4);
  });
});

describe("CommentTail.push", () => {
  it("treats the first read as a baseline, then yields only what was appended", () => {
    const tail = new CommentTail();
    const twenty = Array.from({ length: 20 }, (_, i) => ({ user: `u${i}`, text: `t${i}` }));
    expect(tail.push(twenty, m(T0))).toEqual([]);
    const next = [...twenty, { user: "小李", text: "165 120斤 穿多大" }, { user: "", text: "有黑色吗" }];
    const fresh = tail.push(next, m(T0 + 1200));
    expect(fresh.map((c) => [c.user, c.text, c.at])).toEqual([
      ["小李", "165 120斤 穿多大", T0 + 1200],
      ["", "有黑色吗", T0 + 1200],
    ]);
    // Reading an unchanged list again yields nothing.
    expect(tail.push(next, m(T0 + 2400))).toEqual([]);
  });

  // Each row holds a title, the baseline read, the read 1.2 seconds later and the entries expected
  // from that second read.
  it.each([
    [
      "a shifted list gives only the appended part",
      ["a:1", "b:2", "c:3"],
      ["b:2", "c:3", "d:4", "e:5"],
      ["d:4", "e:5"],
    ],
    ["a jump to never-seen messages gives all of them", ["a:1", "b:2"], ["c:3", "d:4"], ["c:3", "d:4"]],
    ["an empty baseline makes every later message new", [], ["a:1", "b:2"], ["a:1", "b:2"]],
    ["a repeated pair in one read is judged once", ["a:1"], ["a:1", "x:9", "x:9"], ["x:9"]],
  ])("%s", (_name, first, second, expected) => {
    const tail = new CommentTail();
    tail.push(items(...first), m(T0));
    expect(texts(tail.push(items(...second), m(T0 + 1200)))).toEqual(expected);
  });

  it("holds back keys emitted within two minutes when the list jumps back", () => {
    const tail = new CommentTail();
    tail.push(items("a:1", "b:2"), m(T0));
    tail.push(items("c:3", "d:4"), m(T0 + 1000));
    // a:1 and b:2 were only in the baseline and never emitted, yet they are held back like c:3 and
    // d:4.
    expect(tail.push(items("a:1", "b:2", "c:3", "d:4"), m(T0 + 5000))).toEqual([]);
  });

  it("judges a viewer's repeated text again only after two minutes, with a new id", () => {
    const tail = new CommentTail();
    tail.push([], m(T0));
    const first = tail.push(items("小李:有M码吗"), m(T0));
    // The empty read takes the text off the list, so its return is a new appearance and not a row
    // still showing.
    tail.push([], m(T0 + 50_000));
    expect(tail.push(items("小李:有M码吗"), m(T0 + 100_000))).toEqual([]);
    tail.push([], m(T0 + 110_000));
    // 130 seconds after the emission but only 30 after the held-back sighting, so being held back
    // does not restart the window.
    const again = tail.push(items("小李:有M码吗"), m(T0 + 130_000));
    expect(again).toHaveLength(1);
    expect(again[0].id).not.toBe(first[0].id);
  });

  it("keeps the repeat window on the monotonic clock when the wall clock is set forward or back", () => {
    // Judged by wall time, the forward step would end the window early and the backward step would
    // stretch it by an hour.
    for (const step of [3_600_000, -3_600_000]) {
      const tail = new CommentTail();
      tail.push([], m(T0));
      const first = tail.push(items("小李:有M码吗"), m(T0 + 1000));
      expect(first).toHaveLength(1);
      tail.push([], m(T0 + 2000));
      // Ten seconds later by the monotonic clock, an hour off by the wall clock: still a repeat.
      const stepped = { wall: T0 + 12_000 + step, mono: m(T0 + 12_000).mono };
      expect(tail.push(items("小李:有M码吗"), stepped)).toEqual([]);
      tail.push([], { wall: T0 + 13_000 + step, mono: m(T0 + 13_000).mono });
      // 124 monotonic seconds after the first emission, just past the window of 120.
      const later = { wall: T0 + 125_000 + step, mono: m(T0 + 125_000).mono };
      const again = tail.push(items("小李:有M码吗"), later);
      expect(again).toHaveLength(1);
      // The comment carries the wall time of its read.
      expect(again[0].at).toBe(later.wall);
    }
  });

  it("starts over after reset: baseline again and the counter back at 0", () => {
    const tail = new CommentTail();
    tail.push([], m(T0));
    tail.push(items("a:1", "b:2"), m(T0));
    tail.reset();
    expect(tail.push(items("c:3"), m(T0 + 1))).toEqual([]);
    // c:3 is the new baseline, so d:4 takes the first counter value although two ids were given
    // out before the reset.
    const [c] = tail.push(items("c:3", "d:4"), m(T0 + 2));
    expect(c.id.endsWith("-0")).toBe(true);
  });

  it("keeps its two-minute memory when more than 500 keys are held", () => {
    const tail = new CommentTail();
    tail.push([], m(T0));
    const many = Array.from({ length: 600 }, (_, i) => ({ user: "u", text: `m${i}` }));
    expect(tail.push(many, m(T0))).toHaveLength(600);
    // Pruning drops only keys older than the window, so a jump back to recent ones still yields nothing.
    expect(tail.push(many.slice(0, 10), m(T0 + 60_000))).toEqual([]);
    // These two were last seen 130 seconds ago; m0 to m9 were also read at 60 seconds, so they are
    // not used here.
    expect(texts(tail.push(many.slice(300, 302), m(T0 + 130_000)))).toEqual(["u:m300", "u:m301"]);
  });
});
