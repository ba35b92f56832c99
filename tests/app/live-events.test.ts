import { describe, expect, it } from "vitest";
import { createLiveEventHandler, decisionLine, missedLine } from "../../src/app/live-events.js";
import type { Decision, ReplyDecision } from "../../src/protocol/decisions.js";

const comment = (id: string, user = "小美", text = "多少钱") => ({ id, user, text, at: 5 });
const reply = (id: string, intent: "price" | "size" = "price"): ReplyDecision => ({
  kind: "reply",
  comment: comment(id),
  suggestion: { commentId: id, intent, text: `回复${id}`, confidence: "high" },
});
const silent = (id: string): Decision => ({
  kind: "silent",
  comment: comment(id, "", "你好"),
  reason: "no_match",
  detail: "白名单未命中",
});

function harness() {
  const state = { settings: { paused: false }, epoch: 0, circuitOpen: false, missedYoung: false };
  const missed: number[] = [];
  const queue: (() => void)[] = [];
  const sent: string[] = [];
  const recorded: string[] = [];
  const pushed: unknown[] = [];
  const lines: string[] = [];
  const handle = createLiveEventHandler({
    suppress: (ds) => ds.map((d) => (d.comment.id === "dup" ? { ...silent("dup"), reason: "duplicate" } : d)),
    recordDecision: (d) => recorded.push(d.comment.id),
    push: (e) => pushed.push(e),
    log: (l) => lines.push(l),
    automation: () => ({ settings: { ...state.settings }, epoch: state.epoch }),
    shouldAutoSend: (d, s) => !s.paused && d.kind === "reply",
    dispatchAuto: (d) => sent.push(d.comment.id),
    circuitOpen: () => state.circuitOpen,
    defer: (fn) => queue.push(fn),
    onMissed: (count) => missed.push(count),
    missedMayAutoSend: () => state.missedYoung,
  });
  const flush = () => {
    for (const fn of queue.splice(0)) fn();
  };
  return { state, handle, flush, sent, recorded, pushed, lines, missed };
}

describe("live-event handler", () => {
  it("sends only the newest eligible reply of a batch, after the handler returned", () => {
    const h = harness();
    const decisions = [reply("a"), reply("b"), silent("s"), reply("c")];
    h.handle({ url: "u", comments: decisions.map((d) => d.comment), decisions, at: 5 });
    expect(h.sent).toEqual([]);
    h.flush();
    expect(h.sent).toEqual(["c"]);
    expect(h.recorded).toEqual(["a", "b", "s", "c"]);
    // The window is told which reply goes out by itself, so it shows no button to click for it.
    expect(h.pushed[0]).toMatchObject({ autoSend: "c" });
  });

  it("names no automatic send to the window when none is chosen", () => {
    const h = harness();
    h.state.settings.paused = true;
    h.handle({ url: "u", comments: [], decisions: [reply("a")], at: 5 });
    expect(h.pushed[0]).not.toHaveProperty("autoSend");
  });

  it.each([
    ["a pause", (s: ReturnType<typeof harness>["state"]) => (s.settings.paused = true)],
    ["any other settings change", (s: ReturnType<typeof harness>["state"]) => (s.epoch += 1)],
  ])("drops the pending send after %s", (_what, change) => {
    const h = harness();
    h.handle({ url: "u", comments: [], decisions: [reply("a")], at: 5 });
    change(h.state);
    h.flush();
    expect(h.sent).toEqual([]);
  });

  it("pushes and audits the suppressed decisions, never the replies already given", () => {
    const h = harness();
    h.handle({ url: "u", comments: [], decisions: [reply("dup")], at: 5 });
    h.flush();
    expect(h.sent).toEqual([]);
    expect((h.pushed[0] as { decisions: Decision[] }).decisions[0]).toMatchObject({ reason: "duplicate" });
  });

  it("hands on one automatic send per trip of the circuit, so its refusal is recorded once", () => {
    const h = harness();
    const batch = (id: string) => {
      h.handle({ url: "u", comments: [], decisions: [reply(id)], at: 5 });
      h.flush();
    };
    batch("before");
    h.state.circuitOpen = true;
    for (let i = 0; i < 50; i++) batch(`open${i}`);
    // The operator resets the guard; a later trip is recorded again.
    h.state.circuitOpen = false;
    batch("after");
    h.state.circuitOpen = true;
    batch("again0");
    batch("again1");
    expect(h.sent).toEqual(["before", "open0", "after", "again0"]);
  });

  it("logs one line per decision", () => {
    expect(decisionLine(reply("a"))).toBe("[live] 小美: 多少钱 → price: 回复a");
    expect(decisionLine(silent("s"))).toBe("[live] (无昵称): 你好 → 静默(no_match) 白名单未命中");
    expect(decisionLine({ ...silent("s"), detail: undefined } as Decision)).toBe(
      "[live] (无昵称): 你好 → 静默(no_match)",
    );
  });

  it("records and shows what came in while away, and sends from it by itself only when it is young", () => {
    for (const young of [false, true]) {
      const h = harness();
      h.state.missedYoung = young;
      const decisions = [reply("a"), silent("s"), reply("b")];
      h.handle({ url: "u", comments: decisions.map((d) => d.comment), decisions, at: 5, missed: true });
      h.flush();
      expect(h.missed).toEqual([3]);
      expect(h.recorded).toEqual(["a", "s", "b"]);
      expect(h.pushed).toHaveLength(1);
      expect(h.sent).toEqual(young ? ["b"] : []);
    }
    expect(missedLine(18)).toBe("离开期间有 18 条新评论");
  });
});
