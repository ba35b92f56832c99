/*
 * Checks the lint that decides whether a reply may be typed, starting from single words and ending
 * with whole sets of replies. The first tables pin which kinds of issue a text raises and in what
 * order; the next ones feed in disguised writing and check what the lint reads out of it. The last
 * suite loads cards from three sources, builds replies from them through both decide and
 * decorateReply, and runs each distinct reply through the lint.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildDemoWorkbook, DEMO_WORKBOOK_NAME } from "../../../src/cli/demo-cards.js";
import { parseSnapshot } from "../../../src/cli/snapshot.js";
import { findContact, lintOutbound, MAX_LEN } from "../../../src/domain/outbound/lint.js";
import { decide } from "../../../src/domain/reply/decide.js";
import { attributeReply } from "../../../src/domain/reply/faq.js";
import { renderSizeReply } from "../../../src/domain/reply/metrics.js";
import { decorateReply, ORDER_TEXTS, PRICE_TEXTS, STOCK_TEXTS } from "../../../src/domain/reply/phrasing.js";
import { buildOutboundText } from "../../../src/live/sender.js";
import type { ProductCard, SizeChartRow } from "../../../src/protocol/cards.js";
import type { Decision } from "../../../src/protocol/decisions.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import { tempDir } from "../../stores/cards/books.js";
import { DISGUISED, ORDINARY } from "./contact-forms.js";

/**
 * Keeps the order in which the lint reports its issues, so the tables pin that order too: contact,
 * price, absolute in the combined row.
 */
const kinds = (text: string) => lintOutbound(text).issues.map((i) => i.kind);

describe("lintOutbound", () => {
  // An empty list means the text passes. Near neighbours mark the borders: 100%纯棉 passes while
  // 100%不起球 is refused, and 亏本价元宝 holds 元 without a digit, so it raises no price. MAX_LEN
  // characters pass, one more is too_long, and the padded row shows that outer blanks do not
  // count.
  it.each([
    ["M 码就合适哈～", []],
    ["   ", ["empty"]],
    ["可以加V聊", ["contact"]],
    ["可以加v聊", ["contact"]],
    ["有事Vx我", ["contact"]],
    ["vx 联系", ["contact"]],
    ["今天只要 99 元", ["price"]],
    ["今天只要99块钱", ["price"]],
    ["￥ 99 到手", ["price"]],
    ["¥9", ["price"]],
    ["身高 165 体重 120", []],
    ["亏本价元宝", []],
    ["100 % 满意", ["absolute"]],
    ["100%不起球", ["absolute"]],
    ["百分百正品", ["absolute"]],
    ["100%纯棉", []],
    ["这款是全网最低", ["absolute"]],
    ["销量第一", ["absolute"]],
    ["最好看的一款", ["absolute"]],
    ["绝对最好，私聊 99元", ["contact", "price", "absolute"]],
    ["字".repeat(MAX_LEN), []],
    ["字".repeat(MAX_LEN + 1), ["too_long"]],
    [`  ${"字".repeat(MAX_LEN)}  `, []],
  ])("%j → %j", (text, want) => {
    expect(kinds(text)).toEqual(want);
    expect(lintOutbound(text).ok).toBe(want.length === 0);
  });

  it("carries the messages and the first listed word found", () => {
    // The text holds both 加微信 and 私信, both 第一 and 100 %, yet each kind gives one issue with one
    // match.
    expect(lintOutbound("绝对第一，加微信或私信，100 %好").issues).toEqual([
      { kind: "contact", message: "含导流词", match: "加微信" },
      { kind: "absolute", message: "含极限词", match: "第一" },
    ]);
    // The match keeps the blank as typed, so it can be found again in the text.
    expect(lintOutbound("保证100 %满意").issues[0].match).toBe("100 %");
    expect(lintOutbound("").issues).toEqual([{ kind: "empty", message: "回复为空" }]);
    expect(lintOutbound("5元").issues).toEqual([{ kind: "price", message: "含价格数字，可能违规" }]);
    // The length is written out instead of taken from MAX_LEN, so raising the constant breaks this
    // line.
    expect(lintOutbound("字".repeat(121)).issues).toEqual([{ kind: "too_long", message: "超过 120 字" }]);
  });
});

describe("the lint reads the text as a viewer would", () => {
  const families = Object.entries(DISGUISED).flatMap(([family, texts]) => texts.map((t) => [family, t]));

  it.each(families)("%s: %j is refused as contact", (_family, text) => {
    const result = lintOutbound(text);
    expect(result.ok).toBe(false);
    // The match is left open because it differs from text to text, and find lets issues of other
    // kinds stand beside the contact one.
    expect(result.issues.find((i) => i.kind === "contact")).toMatchObject({
      kind: "contact",
      message: "含导流词",
    });
  });

  it.each(ORDINARY)("%j passes", (text) => {
    expect(lintOutbound(text)).toEqual({ ok: true, issues: [] });
  });

  // findContact returns the folded reading, not the typed text: digits of other scripts become 0
  // to 9, capitals become small and inner blanks go. QQ 12345678 yields the number without the QQ.
  it.each([
    ["微 信：abc123", "微信"],
    ["138 1234 5678", "13812345678"],
    ["一三八 一二三四 五六七八", "13812345678"],
    ["①③⑧①②③④⑤⑥⑦⑧", "13812345678"],
    ["١٣٨١٢٣٤٥٦٧٨", "13812345678"],
    ["QQ 12345678", "12345678"],
    ["搜 abc 。 cn", "abc。cn"],
    ["去 shop.example.com 看", "shop.example.com"],
    ["ѕhор.соm", "shop.com"],
    ["￥AbC123￥", "¥abc123¥"],
    ["ＶＸ", "vx"],
  ])("%j is read as %j", (text, match) => {
    expect(findContact(text)).toBe(match);
  });

  // Folding serves the other kinds as well. Two zero-width spaces have length 2 but fold to
  // nothing, so they count as empty.
  it.each([
    ["全\u200b网\u200b最低", ["absolute"]],
    ["第 一 名", ["absolute"]],
    ["１００％满意", ["absolute"]],
    ["只要９９元", ["price"]],
    ["￥　９", ["price"]],
    ["\u200b\u200b", ["empty"]],
  ])("%j → %j after folding", (text, want) => {
    expect(kinds(text)).toEqual(want);
  });

  it("finds nothing in an ordinary answer, and the typed text is left as it was", () => {
    const text = "  加\u200b微信  ";
    lintOutbound(text);
    expect(text).toBe("  加\u200b微信  ");
    expect(findContact("M码就合适哈")).toBeUndefined();
  });

  it("drops a nickname the lint refuses from the mention, so only the bare answer is typed", () => {
    // The lint judges the composed text, so a harmless answer is refused for its nickname alone.
    // Both styles are run, so neither way of writing the mention may hide the name.
    for (const style of ["at", "name"] as const) {
      const typed = buildOutboundText("M码就合适哈～", { mention: "wx同号abc12345", mentionStyle: style });
      expect(lintOutbound(typed).ok).toBe(false);
    }
    expect(
      lintOutbound(buildOutboundText("M码就合适哈～", { mention: "晴天小猪", mentionStyle: "at" })).ok,
    ).toBe(true);
  });
});

// Every reply the assistant can build from the shipped cards must still be typed.
describe("the replies of the sample and example cards", () => {
  async function sampleData(): Promise<{ cards: ProductCard[]; rows: SizeChartRow[] }> {
    const store = new LiveDataStore({ userDataDir: tempDir() });
    const result = await store.loadSampleLiveData();
    // Thrown, because an empty card set would let the loops below skip this source unnoticed.
    if (!result.ok) throw new Error(result.error);
    return store.getLiveData();
  }

  // Takes the path of a real import: the workbook is written to disk first and then read back
  // through importDataFiles.
  async function demoData(): Promise<{ cards: ProductCard[]; rows: SizeChartRow[] }> {
    const dir = tempDir();
    const file = join(dir, DEMO_WORKBOOK_NAME);
    writeFileSync(file, buildDemoWorkbook());
    const store = new LiveDataStore({ userDataDir: dir });
    const result = await store.importDataFiles([file]);
    if (!result.ok) throw new Error("demo workbook refused");
    return store.getLiveData();
  }

  // The path is relative to the working directory, as is the scenario directory below, so the
  // tests must be started where both can be found.
  const exampleData = () => parseSnapshot(readFileSync("examples/live-data.json", "utf8"), "examples");

  const scenarioComments = (): string[] =>
    readdirSync("src/sim/scenarios")
      .filter((name) => name.endsWith(".json"))
      .flatMap(
        (name) => JSON.parse(readFileSync(join("src/sim/scenarios", name), "utf8")) as { text?: string }[],
      )
      .map((event) => event.text ?? "")
      .filter((text) => text !== "");

  // Asks about what the card holds, so that its own entries are reached, and then adds fixed
  // questions. An attribute without values gives 是吗.
  function commentsFor(card: ProductCard): string[] {
    const out = [
      ...card.faqs.map((f) => f.q),
      ...card.attributes.flatMap((a) => [a.name, `${a.name}怎么样`, `是${a.values[0] ?? ""}吗`]),
      ...card.colors.map((c) => `有${c}吗`),
      ...card.sizes.map((s) => `${s}码还有吗`),
      "什么面料",
      "从哪里发货",
      "多久发货",
      "能退吗",
      "有运费险吗",
      "多少钱",
      "有货吗",
      "怎么拍",
      "宽松吗",
      "起球吗",
    ];
    // Nine heights times nine weights make 81 size questions per card; 80 to 160斤 is 40 to 80 kg.
    for (let height = 145; height <= 185; height += 5) {
      for (let weight = 80; weight <= 160; weight += 10) out.push(`${height} ${weight}斤穿什么码`);
    }
    return out;
  }

  it("pass the lint, as decided and as decorated", async () => {
    const sets = [await sampleData(), exampleData(), await demoData()];
    // Index 2 is the demo workbook; an import that succeeds with hardly any cards must not pass.
    expect(sets[2].cards.length).toBeGreaterThan(3);
    const replies = new Set<string>();
    for (const { cards, rows } of sets) {
      for (const card of cards) {
        // Lints the reply bodies directly too, so a text that no comment below triggers is still
        // covered. Size rows are taken from the card's own chart, and blank bodies are left out.
        const bodies = [
          ...card.faqs.map((f) => f.a),
          card.afterSales,
          ...card.attributes.map((a) => attributeReply(a.name, a.values)),
          ...rows.filter((r) => r.chartId === card.sizeChartId).map(renderSizeReply),
          ...PRICE_TEXTS,
          ...STOCK_TEXTS,
          ...ORDER_TEXTS,
        ].filter((text) => text.trim() !== "");
        for (const body of bodies) {
          for (let seed = 0; seed < 12; seed++) replies.add(decorateReply(body, `s${seed}`, card));
        }
        // Makes the card the current product, so comments that name no product can resolve to it.
        const current = { skuId: card.skuId, title: card.title, rawTitle: card.title, at: 0, manual: true };
        const texts = [...commentsFor(card), ...scenarioComments()];
        texts.forEach((text, i) => {
          const decision: Decision = decide(
            { id: `c${i}`, user: "观众", text, at: 1_700_000_000_000 },
            { cards, rows, current },
          );
          if (decision.kind === "reply") replies.add(decision.suggestion.text);
        });
      }
    }
    // With few replies built, an empty list of refusals would prove little.
    expect(replies.size).toBeGreaterThan(500);
    // Refused only for a listed word found in the text exactly as typed, as it always was.
    const refusedAnew = [...replies].filter((text) =>
      lintOutbound(text).issues.some((issue) => issue.match === undefined || !text.includes(issue.match)),
    );
    // A reply lands in this list when an issue has no match, as for price or length, or when the
    // match does not stand in the typed text and came out through folding.
    expect(refusedAnew).toEqual([]);
  });
});
