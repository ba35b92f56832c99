/*
 * Runs whole workbooks through mergeImport and checks the resulting data and report together. Each
 * test writes its sheets as literal rows, found turns them into recognised sheets, merge combines
 * them with the shared sample, and merged unwraps a success. What is expected depends on which
 * kinds of sheet come together: a card sheet replaces all cards, a FAQ sheet alone amends the
 * cards it names, and a size sheet alone decides which charts the stored cards can still point to.
 * A refusal reports the sample's own counts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { type FoundSheet, foundSheet, mergeImport } from "../../../src/domain/cards/import-merge.js";
import type { LiveData } from "../../../src/protocol/cards.js";
import {
  ATTR_HEADER,
  CARD_HEADER,
  cardRow,
  FAQ_HEADER,
  type Sheets,
  SIZE_HEADER,
  sampleData,
  sizeRow,
} from "../../stores/cards/books.js";

/**
 * Shared by all tests and loaded once, so a merge that changed it would spoil the tests after it;
 * merge checks for that on each call.
 */
let sample: LiveData;
beforeAll(async () => {
  sample = await sampleData();
});

/** The sheets of one chosen file as the reader gives them: cell texts, trimmed. */
function found(file: string, sheets: Sheets): FoundSheet[] {
  // Object.entries keeps the order in which the sheet names are written, and the order counts,
  // since the last sheet of a kind wins. Cells written as numbers become text here.
  return Object.entries(sheets).map(([name, rows]) =>
    foundSheet(file, { name, hidden: false, rows: rows.map((r) => r.map((c) => String(c).trim())) }),
  );
}

/** Merges into the sample and checks that the sample itself was left alone. */
function merge(sheets: FoundSheet[], files = [...new Set(sheets.map((s) => `/货品/${s.file}`))]) {
  // A deep copy, because a change to a nested list such as a card's faqs would go unnoticed
  // through a shared reference. The comparison runs before the caller looks at the outcome, so it
  // covers refusals as well.
  const before = structuredClone(sample);
  const outcome = mergeImport(sample, sheets, files);
  expect(sample).toEqual(before);
  return outcome;
}

function merged(outcome: ReturnType<typeof mergeImport>) {
  // Throwing narrows the type to the successful outcome for the callers and puts the whole refusal
  // into the test output.
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome;
}

const skuIds = (data: LiveData) => data.cards.map((c) => c.skuId);

describe("merging an import", () => {
  it("replaces everything from a filled four-sheet workbook; FAQs and attributes come from their sheets", () => {
    const { data, report } = merged(
      merge(
        found("货品.xlsx", {
          商品卡: [CARD_HEADER, cardRow("N1", "SC-N"), cardRow("N2", "SC-N")],
          尺码表: [
            SIZE_HEADER,
            sizeRow("SC-N", "M", [150, 160], [40, 50]),
            sizeRow("SC-N", "L", [160, 170], [50, 60]),
          ],
          常见问题: [FAQ_HEADER, ["N1", "起球吗", "不起球哈"], ["A1023-黑", "旧卡", "旧卡"]],
          属性: [ATTR_HEADER, ["N2", "厚度", "厚款"], ["N2", "厚度", "薄款"]],
          填写说明: [["说明"], ["中文表头", "英文表头"]],
        }),
      ),
    );
    expect(skuIds(data)).toEqual(["N1", "N2"]);
    expect([...new Set(data.rows.map((r) => r.chartId))]).toEqual(["SC-N"]);
    const [n1, n2] = data.cards;
    expect(n1.faqs).toEqual([{ q: "起球吗", a: "不起球哈" }]);
    expect(n1.attributes).toEqual([]);
    expect(n2.faqs).toEqual([]);
    // The two 厚度 rows become one attribute with two values, not two attributes.
    expect(n2.attributes).toEqual([{ name: "厚度", values: ["厚款", "薄款"] }]);
    expect(report).toEqual({
      cards: 2,
      rows: 2,
      errorLines: 0,
      warningLines: 1,
      issues: [
        {
          sheet: "常见问题",
          line: 3,
          field: "sku_id",
          level: "warning",
          message: "货品.xlsx·常见问题 第 3 行：商品编号 A1023-黑 不存在，已忽略",
        },
      ],
      chartProblems: [],
      files: ["/货品/货品.xlsx"],
      sheets: [
        { name: "商品卡", kind: "cards", hidden: false, used: true },
        { name: "尺码表", kind: "size", hidden: false, used: true },
        { name: "常见问题", kind: "faq", hidden: false, used: true },
        { name: "属性", kind: "attr", hidden: false, used: true },
        { name: "填写说明", kind: "unknown", hidden: false, used: false, reason: "前 10 行里没有认得的表头" },
      ],
      notes: [
        "商品卡表会替换全部商品卡：表里没有的商品卡会被删除。",
        "尺码表会替换全部尺码表。",
        "每张商品卡的常见问题换成本次「常见问题」表里它的行；表里没写到的商品卡，常见问题会清空。",
        "每张商品卡的属性换成本次「属性」表里它的行；表里没写到的商品卡，属性会清空。",
      ],
    });
  });

  it("amends only the cards a FAQ-only workbook names and keeps everything else", () => {
    const { data, report } = merged(
      merge(
        found("faq.xlsx", {
          问答: [["备注：每行一条"], FAQ_HEADER, ["B2088-牛仔蓝", "好穿吗", "好穿哈"], ["Z9", "q", "a"]],
        }),
      ),
    );
    expect(data.cards[1].faqs).toEqual([{ q: "好穿吗", a: "好穿哈" }]);
    expect(data.cards[0]).toEqual(sample.cards[0]);
    expect(data.cards[2]).toEqual(sample.cards[2]);
    expect(data.cards[1].attributes).toEqual(sample.cards[1].attributes);
    expect(data.rows).toEqual(sample.rows);
    expect(report.issues).toEqual([
      {
        sheet: "问答",
        line: 4,
        field: "sku_id",
        level: "warning",
        message: "faq.xlsx·问答 第 4 行：商品编号 Z9 不存在，已忽略",
      },
    ]);
    expect(report.notes).toEqual([
      "「常见问题」表里写到的商品，原有常见问题整体换成本次导入的行（不是追加）；没写到的商品不变。",
    ]);
  });

  it("merges a FAQ sheet of 200,000 rows", () => {
    // Numbered in letters: a long run of digits can read as a phone number to the scan.
    const tag = (i: number) => String(i).replace(/\d/g, (d) => "abcdefghij"[Number(d)]);
    const rows = Array.from({ length: 200_000 }, (_, i) => [
      i % 2 === 0 ? "B2088-牛仔蓝" : "Z9",
      `问题${tag(i)}`,
      `回答${tag(i)}`,
    ]);
    // Large enough that passing a whole list as call arguments, as in push(...rows), can overflow
    // the stack.
    const outcome = merge(found("faq.xlsx", { 问答: [FAQ_HEADER, ...rows] }));
    const { data, report } = merged(outcome);
    // Even indexes go to a known card and odd ones to Z9, so half the rows become FAQs and the
    // other half give one warning each.
    expect(data.cards[1].faqs).toHaveLength(100_000);
    expect(report.issues).toHaveLength(100_000);
    expect(report.warningLines).toBe(100_000);
  });

  it("keeps the cards on a size-only import and turns off the size switch of a card whose chart is gone", () => {
    const { data, report } = merged(
      merge(
        found("sizes.xlsx", {
          尺码表: [
            SIZE_HEADER,
            sizeRow("SC-A1023", "M", [150, 165], [40, 60]),
            sizeRow("SC-C3155", "M", [150, 165], [40, 60]),
          ],
        }),
      ),
    );
    expect(skuIds(data)).toEqual(["A1023-黑", "B2088-牛仔蓝", "C3155-米白"]);
    expect(data.rows).toHaveLength(2);
    expect(data.cards.map((c) => c.allow.size)).toEqual([true, false, true]);
    expect(report.issues).toEqual([
      {
        line: 0,
        field: "size_chart_id",
        level: "warning",
        message: "B2088-牛仔蓝：尺码表 SC-B2088 不存在，已关闭尺码意图",
      },
    ]);
    expect(report.warningLines).toBe(1);
  });

  it("takes the card sheet of the later of two workbooks, each sheet named with its file", () => {
    const { data, report } = merged(
      merge([
        ...found("first.xlsx", { 商品卡: [CARD_HEADER, cardRow("F1", "SC-A1023")] }),
        ...found("second.xls", { 商品卡: [CARD_HEADER, cardRow("S1", "SC-A1023"), cardRow("S2", "")] }),
      ]),
    );
    expect(skuIds(data)).toEqual(["S1", "S2"]);
    expect(report.issues).toEqual([
      {
        sheet: "second.xls·商品卡",
        line: 3,
        field: "size_chart_id",
        level: "warning",
        message: "未关联尺码表，已关闭尺码意图",
      },
    ]);
    expect(report.files).toEqual(["/货品/first.xlsx", "/货品/second.xls"]);
    expect(report.sheets).toEqual([
      {
        name: "first.xlsx·商品卡",
        kind: "cards",
        hidden: false,
        used: false,
        reason: "同一次导入里后面还有商品卡表，只用最后一张",
      },
      { name: "second.xls·商品卡", kind: "cards", hidden: false, used: true },
    ]);
  });

  // The FAQ sheet takes over from the legacy columns as a whole or not at all. A row without a
  // question is refused, so the first case leaves no usable row and the legacy pair survives. One
  // usable row for N2 is enough to make the sheet the source for all cards, which leaves N1 with
  // an empty list.
  it.each<[string, string[][], { q: string; a: string }[]]>([
    ["no usable row: the legacy pair stays", [["N1", "", "答"]], [{ q: "起球吗", a: "不起哈～" }]],
    ["a usable row for another card: replaced", [["N2", "问", "答"]], []],
    ["a usable row for the card: replaced", [["N1", "问", "答"]], [{ q: "问", a: "答" }]],
  ])("joins a FAQ sheet beside a card sheet only by its usable rows (%s)", (_name, faqRows, faqs) => {
    const { data } = merged(
      merge(
        found("legacy.xlsx", {
          卡: [
            [...CARD_HEADER, "常见问题1问", "常见问题1答"],
            [...cardRow("N1", "SC-A1023"), "起球吗", "不起哈～"],
            cardRow("N2", "SC-A1023"),
          ],
          问: [FAQ_HEADER, ...faqRows],
        }),
      ),
    );
    expect(data.cards[0].faqs).toEqual(faqs);
  });

  it("checks cards against the charts of the size sheet of the same import", () => {
    const { report } = merged(
      merge(
        found("both.xlsx", {
          卡: [CARD_HEADER, cardRow("N1", "SC-NEW"), cardRow("N2", "SC-A1023")],
          码: [SIZE_HEADER, sizeRow("SC-NEW", "M", [150, 165], [40, 60])],
        }),
      ),
    );
    expect(report.issues.map((i) => i.message)).toEqual(["指向不存在的表 SC-A1023，已关闭尺码意图"]);
    expect(report.issues[0].line).toBe(3);
  });
});

describe("refused merges", () => {
  // These sheets are built while the tests are collected, before beforeAll has run, so the table
  // must not use the sample; only the test body may.
  it.each<[string, FoundSheet[], string]>([
    [
      "FAQ and attribute sheets without a usable row",
      found("f.xlsx", { 问: [FAQ_HEADER, ["A", "", "a"]], 属: [ATTR_HEADER, ["", "n", "v"]] }),
      "常见问题 / 属性没有可用行，已取消导入（原数据未改动）",
    ],
    [
      "a size sheet without a usable row",
      found("s.xlsx", { 码: [SIZE_HEADER, ["SC", "M", "160以上", "170", "40", "50"]] }),
      "s.xlsx·码 尺码表没有可用行，已取消导入（原数据未改动）",
    ],
    [
      "a card sheet without a usable card",
      found("c.xlsx", { 卡: [CARD_HEADER, cardRow("A", "", { 状态: "上架" })] }),
      "c.xlsx·卡 商品卡没有可用行，已取消导入（原数据未改动）",
    ],
  ])("%s: the report counts the data as it was", (_name, sheets, message) => {
    const outcome = merge(sheets, ["/货品/x.xlsx"]);
    if (outcome.ok) throw new Error("expected a refusal");
    expect(outcome.error).toBe(message);
    // Three cards and 13 size rows are the sample's own counts. The findings are still reported,
    // so the user can see why no row was usable.
    expect(outcome.report).toMatchObject({ cards: 3, rows: 13, chartProblems: [], files: ["/货品/x.xlsx"] });
    expect(outcome.report.issues.length).toBeGreaterThan(0);
    expect(outcome.report.errorLines).toBeGreaterThan(0);
  });
});

describe("size labels against 可选尺码", () => {
  it("warns at the card row when its chart holds a label the card does not sell", () => {
    const outcome = merged(
      merge(
        found("货.xlsx", {
          尺码表: [
            SIZE_HEADER,
            sizeRow("SC", "M", [150, 165], [40, 55]),
            sizeRow("SC", "LX", [166, 175], [50, 65]),
          ],
          商品卡: [CARD_HEADER, cardRow("A1", "SC")],
        }),
      ),
    );
    expect(outcome.report.issues).toEqual([
      {
        sheet: "商品卡",
        line: 2,
        field: "sizes",
        level: "warning",
        message:
          "尺码表 SC 里的 LX 不在「可选尺码」（S,M,L,XL）里，是不是写错了？观众问尺码会得到「LX 码就合适」",
      },
    ]);
  });

  it("checks the stored cards when only a size sheet comes in; letter case does not matter", () => {
    const outcome = merged(
      merge(
        found("码.xlsx", {
          尺码表: [
            SIZE_HEADER,
            sizeRow("SC-A1023", "s", [150, 158], [40, 55]),
            sizeRow("SC-A1023", "XXL", [159, 175], [50, 65]),
          ],
        }),
      ),
    );
    // Filtered because the sheet holds only SC-A1023, so the other stored cards lose their charts
    // and bring findings of their own. The lower-case s matches S, which leaves XXL as the one
    // label reported.
    expect(outcome.report.issues.filter((i) => i.field === "sizes")).toEqual([
      {
        line: 0,
        field: "sizes",
        level: "warning",
        message:
          "A1023-黑：尺码表 SC-A1023 里的 XXL 不在「可选尺码」（S,M,L,XL）里，是不是写错了？观众问尺码会得到「XXL 码就合适」",
      },
    ]);
  });
});
