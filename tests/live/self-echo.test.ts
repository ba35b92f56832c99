/*
 * Checks how SelfEcho tells the streamer's own messages from viewers' comments: by a name learned
 * from a label, or by a text remembered with its time and matched for two minutes.
 */
import { describe, expect, it } from "vitest";
import { compareKey, echoKey, SelfEcho } from "../../src/live/self-echo.js";

const T0 = 1_700_000_000_000;

describe("comparison and echo keys", () => {
  it("ignore width, punctuation, spacing and case; the echo key keeps tone marks", () => {
    expect(compareKey("ＭＭ 码就合适哈～！")).toBe("mm码就合适哈");
    expect(echoKey("ＭＭ 码就合适哈～！")).toBe("mm码就合适哈~");
    expect(compareKey("【包邮】（顺丰）…")).toBe("包邮顺丰");
  });
});

describe("SelfEcho", () => {
  it("learns the streamer's name from a reply label, never from an empty name", () => {
    const echo = new SelfEcho();
    echo.noteSelfUser("店主小王 回复 小李:");
    expect(echo.user).toBe("店主小王");
    echo.noteSelfUser("  ");
    echo.noteSelfUser(undefined);
    expect(echo.user).toBe("店主小王");
    // The text was never remembered, so the name alone decides, even with a trailing colon.
    expect(echo.isOwn("店主小王：", "随便说点什么", T0)).toBe(true);
    expect(echo.isOwn("小李", "随便说点什么", T0)).toBe(false);
  });

  it("treats a text sent within two minutes as own, later as a viewer's", () => {
    const echo = new SelfEcho();
    echo.remember("M 码就合适哈～", T0);
    expect(echo.isOwn("小李", "m码就合适哈～", T0 + 90_000)).toBe(true);
    // The window includes its end: exactly 120 s still counts.
    expect(echo.isOwn("小李", "M码就合适哈～", T0 + 120_000)).toBe(true);
    expect(echo.isOwn("小李", "M码就合适哈～", T0 + 150_000)).toBe(false);
    // The tone mark counts for the echo.
    expect(echo.isOwn("小李", "M码就合适哈", T0 + 1000)).toBe(false);
  });

  it("forgets texts older than the window when remembering a new one", () => {
    let now = T0;
    const echo = new SelfEcho(() => now);
    echo.remember("第一句");
    now = T0 + 200_000;
    echo.remember("第二句");
    // Asked for only 1 ms after the first text was stored, so its age cannot explain the false. It
    // was removed when the second was remembered, 200 s later.
    expect(echo.isOwn("x", "第一句", T0 + 1)).toBe(false);
    expect(echo.isOwn("x", "第二句", now)).toBe(true);
  });
});
