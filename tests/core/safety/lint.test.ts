/*
 * Checks lintOutbound as exported by core/safety/lint.js. A table maps texts to the kinds of issue
 * expected, and a second test pins the full issue objects with their messages and matched words.
 */
import { describe, expect, it } from "vitest";
import { lintOutbound, MAX_LEN } from "../../../src/core/safety/lint.js";

/**
 * Keeps the order of the issues, so the table also fixes that contact comes before price and price
 * before absolute.
 */
const kinds = (text: string) => lintOutbound(text).issues.map((i) => i.kind);

describe("lintOutbound", () => {
  it.each([
    ["M 码就合适哈～", []],
    ["   ", ["empty"]],
    ["可以加V聊", ["contact"]],
    ["可以加v聊", ["contact"]],
    ["有事Vx我", []],
    ["vx 联系", ["contact"]],
    ["今天只要 99 元", ["price"]],
    ["今天只要99块钱", ["price"]],
    ["￥ 99 到手", ["price"]],
    ["¥9", ["price"]],
    ["身高 165 体重 120", []],
    ["亏本价元宝", []],
    ["100 % 纯棉", ["absolute"]],
    ["100%纯棉", ["absolute"]],
    ["这款是全网最低", ["absolute"]],
    ["绝对最好，私聊 99元", ["contact", "price", "absolute"]],
    ["字".repeat(MAX_LEN), []],
    ["字".repeat(MAX_LEN + 1), ["too_long"]],
    [`  ${"字".repeat(MAX_LEN)}  `, []],
  ])("%j → %j", (text, want) => {
    expect(kinds(text)).toEqual(want);
    expect(lintOutbound(text).ok).toBe(want.length === 0);
  });

  it("carries the messages and the first listed word found", () => {
    // Each kind is reported once: 100 % is a match by itself, as the next check shows, but here 第一
    // is the one named.
    expect(lintOutbound("绝对第一，加微信或私信，100 %好").issues).toEqual([
      { kind: "contact", message: "含导流词", match: "加微信" },
      { kind: "absolute", message: "含极限词", match: "第一" },
    ]);
    expect(lintOutbound("纯棉100 %").issues[0].match).toBe("100 %");
    expect(lintOutbound("").issues).toEqual([{ kind: "empty", message: "回复为空" }]);
    expect(lintOutbound("5元").issues).toEqual([{ kind: "price", message: "含价格数字，可能违规" }]);
    // The literal 121 pins the limit at 120, while the table's rows would follow MAX_LEN if it
    // changed.
    expect(lintOutbound("字".repeat(121)).issues).toEqual([{ kind: "too_long", message: "超过 120 字" }]);
  });
});
