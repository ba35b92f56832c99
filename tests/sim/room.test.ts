/*
 * Drives the simulated live room, its scenario player and its certificate maker through their
 * public methods. Most timed cases replace real waiting with a hand-moved clock: the test hands it
 * to the room, and to the player where there is one, so a single advance call moves moderation
 * delays and playback together. Results are then read from the message list, the posted records,
 * the presented product or the subscribed events. The certificate cases use Node's own X.509
 * parser and TLS context as an independent judge of the generated bytes.
 */
import { createHash, createPublicKey, X509Certificate } from "node:crypto";
import { createSecureContext } from "node:tls";
import { describe, expect, it } from "vitest";
import type { Clock } from "../../src/base/node/clock.js";
import { makeSelfSignedCert } from "../../src/sim/cert.js";
import { type RoomEvent, SimRoom, shortenText, streamerLabel } from "../../src/sim/room.js";
import {
  DEFAULT_SCENARIO_FILE,
  loadScenarioFile,
  parseScenario,
  playScenario,
} from "../../src/sim/scenario.js";

/** Virtual time: timers fire only when the test advances the clock. */
function fakeClock() {
  let now = 1_000_000;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const clock: Pick<Clock, "wall" | "after"> = {
    wall: () => now,
    after(ms, fn) {
      const id = ++seq;
      due.set(id, { at: now + ms, fn });
      // Cancelling a timer that has already fired does nothing, because its id has left the map by
      // then.
      return () => {
        due.delete(id);
      };
    },
  };
  // Scans the map afresh after each timer, so a timer set by a callback still fires in the same
  // call if it falls due by end. A callback that keeps setting zero-delay timers would never let
  // the loop finish.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Earliest time first; at equal times the lower id wins, so timers fire in the order they
      // were set.
      const next = [...due.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!next) break;
      due.delete(next[0]);
      // Time stops at the timer's own moment while its callback runs, so a delay set inside it
      // counts from there and not from end.
      now = next[1].at;
      next[1].fn();
    }
    now = end;
  };
  return { clock, advance, now: () => now, pending: () => due.size };
}

describe("SimRoom", () => {
  it("keeps the newest maxItems messages", () => {
    const room = new SimRoom({ maxItems: 3 });
    for (let i = 0; i < 5; i++) room.postComment(`u${i}`, `t${i}`);
    expect(room.list().map((m) => m.text)).toEqual(["t2", "t3", "t4"]);
    // The two oldest, t0 and t1, were pushed out, so the list now starts with u2.
    expect(room.list()[0]).toMatchObject({ kind: "comment", name: "u2：", type: "" });
  });

  it("shows a streamer's message only after the moderation delay, labelled 主播", () => {
    const clock = fakeClock();
    const room = new SimRoom({ clock: clock.clock, moderation: { delayMs: 800 } });
    const events: RoomEvent[] = [];
    room.subscribe((e) => events.push(e));
    room.submit("M 码就合适哈～", "小鹿");
    // One millisecond short of the 800 ms delay: the post is recorded as pending but not yet
    // listed.
    clock.advance(799);
    expect(room.list()).toEqual([]);
    expect(room.posted[0].status).toBe("pending");
    clock.advance(1);
    expect(room.list()).toMatchObject([
      { kind: "streamer", type: "主播", name: "小雅的衣橱 回复 小鹿:", text: "M 码就合适哈～" },
    ]);
    expect(room.posted[0]).toMatchObject({ status: "shown", shown: "M 码就合适哈～", replyTo: "小鹿" });
    // Submitting announces nothing by itself; subscribers hear of the post once, when it is shown.
    expect(events.map((e) => e.type)).toEqual(["append"]);
  });

  it.each([
    [{ drop: true }, "dropped", null],
    [{ shorten: true }, "shown", "一二三四"],
  ] as const)("moderation %o ends a post %s", (patch, status, shown) => {
    const clock = fakeClock();
    const room = new SimRoom({ clock: clock.clock });
    room.setModeration(patch);
    room.submit("一二三四五六七八九", null);
    clock.advance(10_000);
    expect(room.posted[0]).toMatchObject({ status, shown });
    // A dropped post has null as its shown text, which here turns into an empty list.
    expect(room.list().map((m) => m.text)).toEqual(shown ? [shown] : []);
  });

  it("checks moderation settings and announces box changes to the pages", () => {
    const room = new SimRoom();
    const events: RoomEvent[] = [];
    room.subscribe((e) => events.push(e));
    // The casts get wrong types past the compiler. Each bad value leaves the current setting
    // alone: -5 keeps 800 and is not raised to 0.
    const m = room.setModeration({ delayMs: -5, drop: "yes" as never, clearBox: "sometimes" as never });
    expect(m).toEqual({ delayMs: 800, drop: false, shorten: false, clearBox: "off" });
    // Too large a delay is treated differently from a negative one: it is cut to the 60,000 ms
    // maximum.
    expect(room.setModeration({ delayMs: 1e9 }).delayMs).toBe(60_000);
    room.setModeration({ clearBox: "always" });
    // Neither the refused clearBox value nor the delay changes produced an event.
    expect(events).toEqual([{ type: "config", clearBox: "always" }]);
  });

  it("presents products by index or title, refusing unknown ones", () => {
    const room = new SimRoom();
    expect(room.present(7)).toBe(false);
    expect(room.present(1.5)).toBe(false);
    expect(room.presentByTitle("冰丝阔腿裤")).toBe(true);
    expect(room.presenting).toBe(1);
    // Null is a valid request that clears the presented product, so it answers true.
    expect(room.present(null)).toBe(true);
    expect(room.presenting).toBeNull();
  });

  it("reset cancels posts still in moderation", () => {
    const clock = fakeClock();
    const room = new SimRoom({ clock: clock.clock });
    room.submit("好的", null);
    room.reset();
    // Well past the default 800 ms, so a post that survived the reset would be listed by now.
    clock.advance(5000);
    expect(room.list()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it("labels and shortening", () => {
    expect(streamerLabel("主播A", null)).toBe("主播A：");
    // The reply form ends in an ASCII colon, the plain form in a full-width one.
    expect(streamerLabel("主播A", "观众B")).toBe("主播A 回复 观众B:");
    // Three characters become two, whereas the nine in the moderation case become four.
    expect(shortenText("一二三")).toBe("一二");
  });
});

describe("scenarios", () => {
  it("the default clothing show parses and covers the usual questions", () => {
    const parsed = loadScenarioFile(DEFAULT_SCENARIO_FILE);
    // Throwing narrows the result to its ok form and puts the parser's own message in the test
    // output.
    if (!parsed.ok) throw new Error(parsed.error);
    const texts = parsed.entries.flatMap((e) => ("text" in e ? [e.text] : []));
    expect(texts.length).toBeGreaterThan(40);
    for (const word of ["斤", "面料", "快递", "多少钱", "便宜", "微信", "退"]) {
      expect(texts.some((t) => t.includes(word))).toBe(true);
    }
  });

  // The messages count entries from 1, so index 0 is reported as 第 1 条.
  it.each([
    [{}, "场景必须是一个列表"],
    [[{ at: -1, user: "a", text: "b" }], "第 1 条的 at 必须是不小于 0 的毫秒数"],
    [[{ at: 0, user: "a", text: "  " }], "第 1 条缺少 text"],
    [[{ at: 0, user: 5, text: "b" }], "第 1 条的 user 必须是文字"],
    [[{ at: 0, present: "x" }], "第 1 条的 present 必须是商品序号或 null"],
    [[1], "第 1 条不是对象"],
  ])("rejects %j", (data, error) => {
    expect(parseScenario(data)).toEqual({ ok: false, error });
  });

  it("plays entries at their times, sorted, with speed and stop", () => {
    const clock = fakeClock();
    const room = new SimRoom({ clock: clock.clock });
    const parsed = parseScenario([
      { at: 2000, user: "b", text: "二" },
      { at: 0, system: "公告", text: "欢迎" },
      { at: 1000, present: 2 },
      { at: 4000, user: "c", text: "三" },
    ]);
    if (!parsed.ok) throw new Error(parsed.error);
    // Speed 2 halves the times: the entries at 1000, 2000 and 4000 ms fall due at 500, 1000 and
    // 2000.
    const player = playScenario(room, parsed.entries, { clock: clock.clock, speed: 2 });
    // Moves no time but runs whatever is already due, which covers the entry at 0.
    clock.advance(0);
    expect(room.list().map((m) => m.text)).toEqual(["欢迎"]);
    clock.advance(500);
    expect(room.presenting).toBe(2);
    clock.advance(500);
    expect(room.list().map((m) => m.text)).toEqual(["欢迎", "二"]);
    player.stop();
    clock.advance(10_000);
    expect(room.list()).toHaveLength(2);
    expect(player.running).toBe(false);
  });

  it("loops after a gap", () => {
    const clock = fakeClock();
    const room = new SimRoom({ clock: clock.clock });
    const player = playScenario(room, [{ at: 100, user: "a", text: "一" }], {
      clock: clock.clock,
      loopGapMs: 1000,
    });
    // The first message comes at 100 ms. The next needs the 1000 ms gap plus the entry's own 100
    // ms, so 1099 ms later there is still one message and at 1100 there are two.
    clock.advance(100);
    clock.advance(1099);
    expect(room.list()).toHaveLength(1);
    clock.advance(1);
    expect(room.list()).toHaveLength(2);
    expect(player.running).toBe(true);
    player.stop();
  });
});

describe("certificate", () => {
  it("is a valid self-signed server certificate for the names, and the SPKI hash matches its key", () => {
    const c = makeSelfSignedCert({ names: ["channels.weixin.qq.com", "store.weixin.qq.com", "127.0.0.1"] });
    const x = new X509Certificate(c.cert);
    expect(x.verify(createPublicKey(c.key))).toBe(true);
    expect(x.checkHost("store.weixin.qq.com")).toBe("store.weixin.qq.com");
    expect(x.checkIP("127.0.0.1")).toBe("127.0.0.1");
    expect(x.ca).toBe(false);
    // The hash covers only the DER-encoded public key structure, not the whole certificate.
    const spki = createHash("sha256")
      .update(x.publicKey.export({ type: "spki", format: "der" }))
      .digest("base64");
    expect(c.spki).toBe(spki);
    expect(new Date(x.validTo).getTime()).toBeGreaterThan(Date.now());
  });

  it("is minimally encoded whatever the random serial (a leading zero byte fails to parse)", () => {
    // A uniformly random byte is zero about once in 256 times, so 800 certificates should meet a
    // leading zero around three times.
    for (let i = 0; i < 800; i++) {
      const c = makeSelfSignedCert({ names: ["channels.weixin.qq.com"] });
      expect(() => createSecureContext({ key: c.key, cert: c.cert })).not.toThrow();
    }
  });
});
