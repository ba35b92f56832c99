// Replies attached to the right viewer while the practice room's list pours by: 20 size questions a
// second from viewers whose nicknames share their first 6 characters, each answered with the platform's
// reply function, checked against what the room itself recorded.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildProbeCode } from "../../src/live/page-scripts/probes.js";
import { findLivePage } from "../../src/live/poller.js";
import { SelfEcho } from "../../src/live/self-echo.js";
import { createSendStack } from "../../src/live/send-stack.js";
import type { EmbeddedPage } from "../../src/platform/page.js";
import type { SendRequest } from "../../src/protocol/sending.js";
import { AuditStore } from "../../src/stores/records/audit.js";
import { defaultAutomation } from "../../src/stores/records/automation.js";
import { LiveMemory } from "../../src/stores/records/memory.js";
import { type RoomHarness, startRoom, waitFor } from "../support/browser.js";

let room: RoomHarness;
let embedded: EmbeddedPage;

beforeAll(async () => {
  room = await startRoom();
  ({ embedded } = await room.openRoom());
}, 60_000);

afterAll(async () => {
  await room?.close();
});

describe("replies under a flood of look-alike viewers", () => {
  it("attaches every reply to its own viewer at 20 questions a second", async () => {
    const findPage = () => findLivePage(() => [embedded], room.sim.liveHost);
    const log: string[] = [];
    const { dispatcher } = createSendStack({
      guard: { minIntervalMs: 0, perMinute: 1000, newQuestionCooldownMs: 0 },
      senderSettings: { pollMs: 100 },
      automation: () => defaultAutomation(),
      memory: new LiveMemory(),
      audit: new AuditStore(undefined, { now: Date.now }),
      selfEcho: new SelfEcho(Date.now),
      findPage,
      pushSent: () => undefined,
      random: () => 0,
      log: (l) => log.push(l),
    });

    const viewer = (i: number) => `微信用户${String(100 + i).padStart(4, "0")}`;
    const question = (i: number) => `${155 + (i % 20)} ${90 + (i % 30)}斤 穿多大 ${i}`;
    let posted = 0;
    const flood = setInterval(() => {
      room.sim.room.postComment(viewer(posted), question(posted));
      posted++;
    }, 50);
    const wanted: string[] = [];
    try {
      await waitFor(() => posted >= 40);
      for (let k = 0; k < 16; k++) {
        // A viewer who asked half a second ago: the list keeps moving under the clicks.
        const i = posted - 10;
        const text = `亲，${155 + (i % 20)} 的身高拍 M 码就好～（${k}）`;
        const request: SendRequest = {
          commentId: `c${i}`,
          user: viewer(i),
          text,
          intent: "size",
          comment: question(i),
        };
        wanted.push(viewer(i));
        const result = await dispatcher.dispatchSend(request, "manual");
        expect(result, log.join("\n")).toMatchObject({ ok: true });
      }
    } finally {
      clearInterval(flood);
    }
    const sent = room.sim.room.posted;
    expect(sent.map((p) => p.replyTo)).toEqual(wanted);
    expect(sent.every((p) => p.status === "shown")).toBe(true);
    // The list really did pour by: far more comments than the sends.
    const r = (await embedded.evaluate(buildProbeCode("comments"))) as { total: number };
    expect(r.total).toBeGreaterThan(100);
  }, 180_000);
});
