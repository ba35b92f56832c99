/*
 * Sorts live-room comments by what should happen to them. isQuestion separates questions from
 * chatter, isRefusedRequest picks out requests left to the seller, isPoolQuestion must turn those
 * down while accepting ones a card can answer, and isSizeAsk spots size questions. The tables work
 * as a boundary: a changed pattern has to keep both the positive and the negative lists intact.
 */
import { describe, expect, it } from "vitest";
import {
  isPoolQuestion,
  isQuestion,
  isRefusedRequest,
  isSizeAsk,
} from "../../../src/domain/reply/questions.js";

// What a live room's public screen is full of: none of it asks anything of a card.
const CHATTER = [
  "刷个屏",
  "刷屏刷屏",
  "666",
  "6666666",
  "888",
  "hhh",
  "ok",
  "😍😍😍",
  "👍",
  "🌹🌹",
  "[爱心][爱心]",
  "？？？",
  "。。。",
  "主播晚上好",
  "主播晚上好～",
  "大家好",
  "家人们晚上好",
  "来了来了",
  "来啦",
  "我来了",
  "哈哈哈哈哈",
  "嘿嘿",
  "嗯嗯",
  "啊啊啊啊",
  "哇",
  "支持主播",
  "主播加油！",
  "打卡",
  "路过",
  "已关注",
  "点赞点赞",
  "好看",
  "真好看",
  "这件好漂亮",
  "爱了爱了",
  "已拍",
  "拍了",
  "下单了",
  "买了两件",
  "好几件了都很喜欢",
  "这么好看",
  "可以可以",
  "还可以",
  "谢谢主播",
  "晚安",
  "主播在吗",
  "有人吗",
  "主播在不在",
  "来了吗",
  "主播好吗",
  "在吗在吗",
  "🤔？",
  "1",
  "有点好看",
  "有人",
];

// What viewers ask, with or without a question mark, in the spellings of a live room.
const QUESTIONS = [
  "有没有加绒款？",
  "有没有加绒款",
  "这个起球吗",
  "会掉色吗",
  "起不起球",
  "透不透",
  "显不显瘦",
  "有黑色吗",
  "有几个颜色",
  "几个色",
  "什么颜色好看",
  "颜色",
  "多少钱",
  "价格",
  "包邮",
  "有现货",
  "还有货吗",
  "什么时候发货",
  "几号发",
  "多久能到",
  "什么面料",
  "面料",
  "能机洗吗",
  "可以机洗",
  "能退吗",
  "退货怎么弄",
  "运费险有吗",
  "身高160体重100斤穿什么码",
  "身高165体重120",
  "尺码",
  "158 90斤穿多大",
  "哪个码合适",
  "m码有吗",
  "XL有吗",
  "链接呢",
  "有货么",
  "咋洗",
  "为啥这么贵",
  "长度多长",
  "袖子多长？",
  "求链接",
  "请问是纯棉的吗",
  "想问一下腰围",
  "是不是短款",
  "冬天能穿吗",
  "这件好看吗",
  "有吗有吗",
  "主播，这件有大码吗？",
  "黑色的显白？",
  "配什么裤子",
  "有大码",
  "有S码",
  "有xl码",
  "还有黑色",
];

describe("isQuestion", () => {
  // Neither "吗" nor a question mark is enough by itself: "主播在吗", "来了吗" and "？？？" all count as
  // chatter.
  it.each(CHATTER)("%j asks nothing", (text) => {
    expect(isQuestion(text)).toBe(false);
  });

  // The reverse holds as well: bare topics such as "颜色" or "包邮" ask something without any question
  // word. "有大码" asks, while "有人" in the chatter list does not, so "有" alone cannot decide.
  it.each(QUESTIONS)("%j asks", (text) => {
    expect(isQuestion(text)).toBe(true);
  });

  // Width, spacing and emoji must not change the verdict in either direction; "６６６" stays chatter
  // just as "ｍ码有吗" stays a question.
  it("reads full-width, spaced and decorated spellings like the plain one", () => {
    for (const text of ["有没有 加绒款", "有没有加绒款？？？", "有没有加绒款😍", "ｍ码有吗"])
      expect(isQuestion(text)).toBe(true);
    for (const text of ["6 6 6", "６６６", "来了 来了", "哈 哈 哈"]) expect(isQuestion(text)).toBe(false);
  });

  // Only the return type is checked, since the point is that empty, invisible and very long input
  // gets through without an exception.
  it("answers for any text, never throws", () => {
    for (const text of ["", " ", "\u200b", "a".repeat(10_000), "吗".repeat(10_000)])
      expect(typeof isQuestion(text)).toBe("boolean");
  });
});

// Close wordings fall on different sides: "退货吧" is a request but "退货怎么弄" a question, "便宜点呗"
// haggles but "便宜吗" asks, and "多少" is refused after "手机号" yet fine in "多少钱". Asserting both
// functions keeps a refused request from also passing as a pool question.
describe("isRefusedRequest", () => {
  it.each([
    "能不能私下交易",
    "微信号发一下",
    "加我vx",
    "加个微信",
    "留个电话吧",
    "手机号多少",
    "能不能再少二十",
    "少点吧主播",
    "可以抹个零吗",
    "便宜点呗",
    "便宜二十吧",
    "我要退款",
    "退货吧",
    "帮我退了",
  ])("%j is the seller's own to handle", (text) => {
    expect(isRefusedRequest(text)).toBe(true);
    expect(isPoolQuestion(text)).toBe(false);
  });

  it.each(["多少钱", "多少一件", "能退吗", "有运费险吗", "便宜吗", "有优惠吗", "退货怎么弄"])(
    "%j is a question a card can answer",
    (text) => {
      expect(isRefusedRequest(text)).toBe(false);
      expect(isPoolQuestion(text)).toBe(true);
    },
  );
});

// Measurements alone are enough, as in "165 120斤", which has no size word at all. "有几个颜色" shows
// that asking for a number of something is not a size question.
describe("isSizeAsk", () => {
  it.each([
    ["身高160体重100斤穿什么码", true],
    ["165 120斤", true],
    ["穿多大", true],
    ["尺码准吗", true],
    ["会掉色吗", false],
    ["什么面料", false],
    ["有几个颜色", false],
  ] as const)("%j → %j", (text, size) => {
    expect(isSizeAsk(text)).toBe(size);
  });
});
