/*
 * Tests the row-level half of the import: finding the header, turning rows into cards, size rows,
 * FAQs and attributes, scanning texts and comparing the sizes of a chart. Tables are built from
 * ready keys with keyedTable or from raw header texts with detectTable; the parsers then return
 * what they accepted beside findings that carry line, field, level and message. An error drops its
 * row, a warning keeps it. The apply functions take parsed rows and change the given cards and
 * issue list in place. Many messages are pinned word for word, so rewording one means editing it
 * here too.
 */
import { describe, expect, it } from "vitest";
import { checkCharts } from "../../../src/domain/cards/charts.js";
import {
  applyAttrRows,
  applyFaqRows,
  parseAttrRows,
  parseFaqRows,
  parseProductCardsRows,
  parseSizeChartRows,
} from "../../../src/domain/cards/import.js";
import { detectTable, keyedTable, parseNumber } from "../../../src/domain/cards/rows.js";
import { absoluteMessage, scanText } from "../../../src/domain/cards/scan.js";
import type { ImportIssue, ProductCard } from "../../../src/protocol/cards.js";
import { row as sizeRow } from "../../support/cards.js";

/**
 * allow_size is the only switch with a column here. The other switches have none and count as on,
 * as long as the text they need is filled in.
 */
const CARD_KEYS = [
  "sku_id",
  "title",
  "category",
  "status",
  "material",
  "size_chart_id",
  "shipping_days",
  "after_sales",
  "allow_size",
  "faq_1_q",
  "faq_1_a",
];

/**
 * A row that gives no findings, as the "clean row" case proves. The other cases change a few cells
 * of it, so a finding caused by this base would show up in all of them.
 */
const BASE_CARD: Record<string, string> = {
  sku_id: "A1-黑",
  title: "短外套",
  category: "外套",
  status: "已确认",
  material: "棉",
  size_chart_id: "SC-1",
  shipping_days: "48小时内",
  after_sales: "7天无理由",
  allow_size: "",
  faq_1_q: "",
  faq_1_a: "",
};

function cardTable(rows: Record<string, string>[]) {
  return keyedTable(
    "cards",
    CARD_KEYS,
    rows.map((r) => CARD_KEYS.map((k) => ({ ...BASE_CARD, ...r })[k] ?? "")),
  );
}

/**
 * The charts that cards may point to. SC-9 is used below as one that does not exist.
 */
const known = new Set(["SC-1"]);
const ALL_CATS = "上衣/裤装/连衣裙/外套/鞋/包/其他";

describe("detectTable", () => {
  it("finds a header below a title line; its first data row is line 3", () => {
    const t = detectTable([
      ["商品卡（请勿改表头）"],
      ["SKU", "品名", "分类", "状态"],
      ["A", "b", "coat", "draft"],
    ]);
    expect(t).toMatchObject({ kind: "cards", headerLine: 2 });
    const check = parseProductCardsRows({ ...t, data: [["A", "", "coat", "draft"]] }, known);
    expect(check.issues[0]).toMatchObject({ line: 3, field: "title" });
  });

  // A sheet with product number, title and question columns is a card sheet, not a FAQ sheet. Size
  // columns without a chart number are not enough to name a kind.
  it.each([
    [["  sku ", "商品名称", "类别", "状态"], "cards"],
    [["商品编号", "商品标题", "问题", "回答"], "cards"],
    [["货号", "问", "答"], "faq"],
    [["款号", "规格名", "值"], "attr"],
    [["尺码表ID", "码数"], "size"],
    [["身高下限(cm)", "尺码"], "unknown"],
  ])("header %j is %s", (header, kind) => {
    expect(detectTable([header, ["x"]]).kind).toBe(kind);
  });

  it("looks at ten rows at most and skips blank ones", () => {
    const header = ["sku_id", "title"];
    const blank = Array.from({ length: 9 }, () => [""]);
    expect(detectTable([...blank, header]).headerLine).toBe(10);
    expect(detectTable([...blank, ["备注"], header])).toMatchObject({ kind: "unknown", headerLine: 1 });
  });

  it("reads header aliases in any letter case, a unit in brackets, but not inner-space variants", () => {
    const t = detectTable([["SKU", "Title", "CATEGORY", "Status", "尺码", "身高下限（cm）"]]);
    expect(t.kind).toBe("cards");
    const sizes = detectTable([["尺码表编号", "尺码", "身高下限（cm）", "身高 上限"]]);
    expect(sizes.kind).toBe("size");
    // height_min is not listed, because the unit in full-width brackets was understood. "身高 上限"
    // with its inner space was not, so height_max is reported along with the two weight columns
    // the header never had.
    expect(parseSizeChartRows(sizes).issues[0]).toMatchObject({
      field: "height_max,weight_min,weight_max",
      message: "尺码表缺少必需列，整表拒绝导入",
    });
  });
});

describe("card row findings", () => {
  const contact = "含导流词（加微信/私信/VX 等），拒绝导入";
  const price = "出现价格数字，可能违反「不报数字」规则；引用这段文字的回复发送时会被拦下，不会发出";
  // Uses the module's own wording, so these cases pin which claim is picked out of the text and
  // not how the sentence reads.
  const absolute = (claim: string) => absoluteMessage(claim);
  // Each case gives the cells to change, the findings as level, field and message, and whether the
  // card is kept. A percentage before a fibre name passes, while "100%不起球" is an absolute claim.
  // Contact details in a legacy pair are reported under "faq", not under the column's key. Within
  // one text the price warning comes before the absolute one, and an error in a later text does
  // not hide warnings from an earlier one. A chart that does not exist gives no warning when the
  // size switch is already off.
  it.each<[string, Record<string, string>, [string, string, string][], boolean]>([
    ["clean row", {}, [], true],
    ["empty sku", { sku_id: "" }, [["error", "sku_id", "为空"]], false],
    ["empty title", { title: "" }, [["error", "title", "为空"]], false],
    [
      "unknown category",
      { category: "大衣" },
      [["error", "category", `取值 大衣 不在 ${ALL_CATS} 内`]],
      false,
    ],
    ["empty category", { category: "" }, [["error", "category", `取值 (空) 不在 ${ALL_CATS} 内`]], false],
    ["empty status", { status: "" }, [["error", "status", "取值 (空) 不在 草稿/已确认/已过期 内"]], false],
    ["bad status", { status: "上架" }, [["error", "status", "取值 上架 不在 草稿/已确认/已过期 内"]], false],
    ["contact in title", { title: "加V有福利" }, [["error", "title", contact]], false],
    ["contact with spaces", { material: "加 \u3000微信问" }, [["error", "material", contact]], false],
    ["contact in a legacy FAQ", { faq_1_q: "怎么买", faq_1_a: "私聊我" }, [["error", "faq", contact]], false],
    [
      "a phone number in a legacy FAQ answer",
      { faq_1_q: "怎么联系", faq_1_a: "打 138 1234 5678 就行" },
      [["error", "faq", contact]],
      false,
    ],
    [
      "a WeChat ID in the material",
      { material: "棉 微 信：abc123" },
      [["error", "material", contact]],
      false,
    ],
    [
      "a full-width QQ in the after-sales text",
      { after_sales: "售后找ＱＱ 12345678" },
      [["error", "after_sales", contact]],
      false,
    ],
    [
      "a web address",
      { faq_1_q: "哪里看", faq_1_a: "去 shop.example.com 看" },
      [["error", "faq", contact]],
      false,
    ],
    ["absolute claim", { material: "100%不起球" }, [["warning", "material", absolute("100%")]], true],
    ["fibre content with its percentage", { material: "100% 棉" }, [], true],
    ["price figure", { after_sales: "满99元包邮" }, [["warning", "after_sales", price]], true],
    [
      "price and absolute in one text, every text scanned",
      { title: "销量第一 ￥ 88", after_sales: "私信" },
      [
        ["warning", "title", price],
        ["warning", "title", absolute("第一")],
        ["error", "after_sales", contact],
      ],
      false,
    ],
    ["no chart", { size_chart_id: "" }, [["warning", "size_chart_id", "未关联尺码表，已关闭尺码意图"]], true],
    [
      "missing chart",
      { size_chart_id: "SC-9" },
      [["warning", "size_chart_id", "指向不存在的表 SC-9，已关闭尺码意图"]],
      true,
    ],
    ["size switch off, no warning", { size_chart_id: "SC-9", allow_size: "否" }, [], true],
    [
      "no shipping days",
      { shipping_days: "" },
      [["warning", "shipping_days", "发货时效为空，已关闭发货意图"]],
      true,
    ],
    [
      "no after-sales",
      { after_sales: "" },
      [["warning", "after_sales", "售后政策为空，已关闭售后意图"]],
      true,
    ],
    ["no material", { material: "" }, [["warning", "material", "材质为空，已关闭材质意图"]], true],
    [
      "a material a failed formula shows",
      { material: "#N/A" },
      [["error", "material", "显示公式错误 #N/A，这一行没有导入"]],
      false,
    ],
    [
      "a title a failed formula shows",
      { title: "#REF!" },
      [["error", "title", "显示公式错误 #REF!，这一行没有导入"]],
      false,
    ],
  ])("%s", (_name, over, expected, accepted) => {
    const check = parseProductCardsRows(cardTable([over]), known);
    expect(check.issues.map((i) => [i.level, i.field, i.message])).toEqual(expected);
    expect(check.issues.every((i) => i.line === 2)).toBe(true);
    expect(check.items.length).toBe(accepted ? 1 : 0);
  });

  it("reads a card: lists, enum labels, switches with their needs, legacy FAQ pairs", () => {
    const check = parseProductCardsRows(
      cardTable([
        {
          size_chart_id: "SC-9",
          shipping_days: "",
          status: "Confirmed",
          category: " COAT ",
          faq_1_q: "起球吗",
          faq_1_a: "不起",
        },
      ]),
      known,
    );
    const [card] = check.items;
    expect(card).toMatchObject({ category: "coat", status: "confirmed", faqs: [{ q: "起球吗", a: "不起" }] });
    // Size is off because SC-9 is not a known chart, and shipping is off because the delivery time
    // is empty. The other switches stay on: after-sales text and material come filled from the
    // base card, and price, stock and order need nothing.
    expect(card.allow).toEqual({
      price: true,
      stock: true,
      size: false,
      shipping: false,
      afterSales: true,
      material: true,
      order: true,
    });
    expect(check).toMatchObject({ errorLines: 0, warningLines: 1 });
  });

  it("keeps the first of two rows with one sku, unless the first was refused", () => {
    const check = parseProductCardsRows(
      cardTable([{ sku_id: "X", title: "" }, { sku_id: "X" }, { sku_id: "X" }, {}]),
      known,
    );
    expect(check.items.map((c) => c.skuId)).toEqual(["X", "A1-黑"]);
    expect(check.issues).toEqual([
      { line: 2, field: "title", level: "error", message: "为空" },
      { line: 4, field: "sku_id", level: "error", message: "X 重复，仅保留首行" },
    ]);
    expect(check.errorLines).toBe(2);
  });

  it("refuses a sheet without its required columns", () => {
    const check = parseProductCardsRows(keyedTable("cards", ["sku_id", "title"], [["A", "b"]]), known);
    // The error count stays 0, since it covers data rows and this finding is about the header
    // line.
    expect(check).toEqual({
      items: [],
      issues: [
        { line: 1, field: "category,status", level: "error", message: "商品卡缺少必需列，整表拒绝导入" },
      ],
      errorLines: 0,
      warningLines: 0,
    });
  });

  it("splits aliases at | and colours at the ASCII comma only", () => {
    const t = keyedTable(
      "cards",
      ["sku_id", "title", "category", "status", "aliases", "colors"],
      [["A", "t", "top", "draft", " A1 | 小香风||那件黑的 ", "黑, 米白，浅杏"]],
    );
    const [card] = parseProductCardsRows(t, known).items;
    // Each alias is trimmed and the empty piece between the two bars is dropped.
    expect(card.aliases).toEqual(["A1", "小香风", "那件黑的"]);
    // The full-width comma does not separate, so the second colour keeps it and the cell gives two
    // entries, not three.
    expect(card.colors).toEqual(["黑", "米白，浅杏"]);
  });
});

describe("size rows", () => {
  const KEYS = [
    "size_chart_id",
    "size_label",
    "height_min",
    "height_max",
    "weight_min",
    "weight_max",
    "fit_note",
  ];
  // The declared pair type keeps the literals from widening to string[], which the case table
  // would not accept.
  const E = (field: string, message: string): [string, string] => [field, message];
  // The example defaults to the weight wording, so height cases have to pass HEIGHT_EXAMPLE
  // themselves.
  const NOT_NUMBER = (text: string, example = "48（公斤；写斤要带单位，如 96斤，或区间 48-55）") =>
    `写的是 ${text}，读不出数字：请写 ${example}`;
  const HEIGHT_EXAMPLE = "158（也可以写 158cm、1.58m，或区间 158-165）";
  // A cell that cannot be read is refused rather than guessed at: "4,8" becomes neither 4.8 nor
  // 48, and "1e999", which overflows to Infinity in JavaScript, is not accepted as a bound. Signs,
  // fractions and exponents are fine, so "+40" and "5e1" pass, and a lower bound may equal its
  // upper. Rows may stop before fit_note, which is optional. A finding about a pair of bounds
  // names both keys, joined by a comma.
  it.each<[string, string[], [string, string][]]>([
    ["empty label", ["SC", "", "150", "160", "40", "50"], [E("size_chart_id/size_label", "为空")]],
    ["empty chart id", ["", "M", "150", "160", "40", "50"], [E("size_chart_id/size_label", "为空")]],
    ["comma in a bound", ["SC", "M", "150", "160", "4,8", "50"], [E("weight_min", NOT_NUMBER("4,8"))]],
    [
      "infinite bound",
      ["SC", "M", "150", "1e999", "40", "50"],
      [E("height_max", NOT_NUMBER("1e999", HEIGHT_EXAMPLE))],
    ],
    [
      "words in a bound",
      ["SC", "M", "160以上", "170", "40", "50"],
      [E("height_min", NOT_NUMBER("160以上", HEIGHT_EXAMPLE))],
    ],
    [
      "a weight unit in a height",
      ["SC", "M", "48kg", "170", "40", "50"],
      [E("height_min", `写的是 48kg，单位不对：身高请写 ${HEIGHT_EXAMPLE}`)],
    ],
    [
      "a negative bound",
      ["SC", "M", "150", "160", "-5", "50"],
      [E("weight_min", "写的是 -5，不能是负数：请写 48（公斤；写斤要带单位，如 96斤，或区间 48-55）")],
    ],
    [
      "lower above upper",
      ["SC", "M", "161", "160", "40", "50"],
      [E("height_min,height_max", "下限 161 大于上限 160：两个数写反了，请对调")],
    ],
    [
      "an error shown in a bound",
      ["SC", "M", "#N/A", "160", "40", "50"],
      [E("height_min", "显示公式错误 #N/A，这一行没有导入")],
    ],
    [
      "an error shown in the fitting advice",
      ["SC", "M", "150", "160", "40", "50", "#NAME?"],
      [E("fit_note", "显示公式错误 #NAME?，这一行没有导入")],
    ],
    [
      "empty lower weight",
      ["SC", "M", "150", "160", "", "50"],
      [E("weight_min", "为空：请填数字（最小的码不限就写 0）")],
    ],
    [
      "empty upper height",
      ["SC", "M", "150", "", "40", "50"],
      [E("height_max", "为空：请填数字（最大的码也要写上限）")],
    ],
    [
      "every bad cell of a row",
      ["", "M", "x", "", "40", "#DIV/0!"],
      [
        E("size_chart_id/size_label", "为空"),
        E("height_min", NOT_NUMBER("x", HEIGHT_EXAMPLE)),
        E("height_max", "为空：请填数字（最大的码也要写上限）"),
        E("weight_max", "显示公式错误 #DIV/0!，这一行没有导入"),
      ],
    ],
    [
      "a range in one cell and another number beside it",
      ["SC", "M", "158-165", "170", "40", "50"],
      [
        E(
          "height_min,height_max",
          "身高下限写了区间 158-165，身高上限又写了 170：区间写在一格里时另一格留空",
        ),
      ],
    ],
    ["equal bounds, fractions", ["SC", "M", "158.5", "158.5", "+40", "5e1"], []],
  ])("%s", (_name, row, findings) => {
    const check = parseSizeChartRows(keyedTable("size", KEYS, [row]));
    expect(check.issues).toEqual(
      findings.map(([field, message]) => ({ line: 2, field, level: "error", message })),
    );
    expect(check.items).toHaveLength(findings.length === 0 ? 1 : 0);
    // A row counts once however many cells are bad: the case with four findings still gives one
    // error line.
    expect(check.errorLines).toBe(findings.length === 0 ? 0 : 1);
  });

  const SHEET_HEADER = ["尺码表编号", "尺码", "身高下限", "身高上限", "体重下限", "体重上限"];
  // The expected bounds are centimetres and kilograms. 斤 is halved, so 80斤 gives 40, and metres
  // are multiplied by 100. In spoken heights the digits after the unit are decimals: "1米58" is 158
  // and "1m6" is 160. A unit in the cell beats the header's, so 48kg under a 斤 header stays 48
  // while the 110 beside it becomes 55. A range fills both bounds when the other cell is blank or
  // repeats it, and a unit after its last number covers both, as in "1.58-1.65m".
  it.each<[string, string[], string[], [number, number, number, number]]>([
    ["units in the cells", SHEET_HEADER, ["158cm", "1.65m", "80斤", "55kg"], [158, 165, 40, 55]],
    ["units in Chinese", SHEET_HEADER, ["158厘米", "1.65米", "96 斤", "55公斤"], [158, 165, 48, 55]],
    ["full-width digits", SHEET_HEADER, ["１５８", "１６５", "４８", "５５"], [158, 165, 48, 55]],
    ["heights as they are said", SHEET_HEADER, ["1米58", "1m6", "48", "55"], [158, 160, 48, 55]],
    [
      "units in the headers",
      ["尺码表编号", "尺码", "身高下限(米)", "身高上限（m）", "体重下限(斤)", "体重上限/斤"],
      ["1.58", "1.65", "96", "110"],
      [158, 165, 48, 55],
    ],
    [
      "a cell's unit over its header's",
      ["尺码表编号", "尺码", "身高下限", "身高上限", "体重下限(斤)", "体重上限(斤)"],
      ["158", "165", "48kg", "110"],
      [158, 165, 48, 55],
    ],
    ["a range with a hyphen", SHEET_HEADER, ["158-165", "", "48-55", ""], [158, 165, 48, 55]],
    ["ranges with ~, ～, — and 到", SHEET_HEADER, ["158~165", "", "96斤～110斤", ""], [158, 165, 48, 55]],
    ["a range in the upper cell", SHEET_HEADER, ["", "158—165", "", "48到55"], [158, 165, 48, 55]],
    ["a range written twice", SHEET_HEADER, ["158-165", "158-165", "48-55", "48-55"], [158, 165, 48, 55]],
    [
      "range columns",
      ["尺码表编号", "尺码", "身高", "体重(斤)"],
      ["1.58-1.65m", "96到110"],
      [158, 165, 48, 55],
    ],
  ])("reads %s", (_name, header, bounds, expected) => {
    // Goes through detectTable because the units stand in the raw header texts, which ready-made
    // keys would not carry.
    const check = parseSizeChartRows(detectTable([header, ["SC", "M", ...bounds]]));
    expect(check.issues).toEqual([]);
    const [row] = check.items;
    // Compared exactly, so a conversion from metres must not leave a floating-point remainder
    // behind.
    expect([row.heightMin, row.heightMax, row.weightMin, row.weightMax]).toEqual(expected);
  });

  it("refuses a range column holding one number", () => {
    const check = parseSizeChartRows(
      detectTable([
        ["尺码表编号", "尺码", "身高", "体重"],
        ["SC", "M", "158", "48-55"],
      ]),
    );
    // One number cannot fill two bounds. The finding names height_range, the column the sheet
    // really has, and not height_min or height_max.
    expect(check.issues).toEqual([
      { line: 2, field: "height_range", level: "error", message: "只写了一个数 158：请写区间，如 158-165" },
    ]);
  });

  it.each<[string, string[], string[][], string, string]>([
    [
      "weights in 斤",
      SHEET_HEADER,
      [
        ["SC", "M", "155", "162", "80", "100"],
        ["SC", "L", "163", "172", "101", "124"],
      ],
      "weight_min,weight_max",
      "尺码表 SC 的体重（80–124）看起来是斤：回复按公斤匹配，这样问尺码都会没有匹配。是斤的话把表头改成「体重下限(斤)」「体重上限(斤)」，导入时会自动换算；也可以在格子里带单位（96斤），或者直接写公斤（斤数除以 2）",
    ],
    [
      "heights in metres",
      SHEET_HEADER,
      [
        ["SC", "M", "1.50", "1.60", "40", "50"],
        ["SC", "L", "1.61", "1.72", "50", "60"],
      ],
      "height_min,height_max",
      "尺码表 SC 的身高（1.5–1.72）看起来是米：回复按厘米匹配，这样问尺码都会没有匹配。是米的话把表头改成「身高下限(米)」「身高上限(米)」，导入时会自动换算；也可以在格子里带单位（1.58m），或者直接写厘米（1.58 写 158）",
    ],
    [
      "a weight column of ranges",
      ["尺码表编号", "尺码", "身高", "体重"],
      [["SC", "M", "155-162", "90-110"]],
      "weight_range",
      "尺码表 SC 的体重（90–110）看起来是斤：回复按公斤匹配，这样问尺码都会没有匹配。是斤的话把表头改成「体重(斤)」，导入时会自动换算；也可以在格子里带单位（96斤），或者直接写公斤（斤数除以 2）",
    ],
  ])("warns about %s without a unit, naming the columns", (_name, header, rows, field, message) => {
    const check = parseSizeChartRows(detectTable([header, ...rows]));
    expect(check.issues).toEqual([{ line: 2, field, level: "warning", message }]);
    expect(check.items).toHaveLength(rows.length);
  });

  it("takes a kilogram chart of large sizes and a chart whose unit is written as it stands", () => {
    const plus = parseSizeChartRows(
      detectTable([
        SHEET_HEADER,
        ["SC", "XL", "160", "170", "60", "75"],
        ["SC", "4XL", "165", "175", "90", "110"],
      ]),
    );
    // The top weight of 110 is the same as in the chart of 90–110 warned about above, so an upper
    // bound alone must not set off the warning.
    expect(plus.issues).toEqual([]);
    const said = parseSizeChartRows(detectTable([SHEET_HEADER, ["SC", "M", "158", "165", "96斤", "110斤"]]));
    // With the unit written in the cells the weights are known to be 48 and 55 kilograms, so there
    // is nothing to ask about.
    expect(said.issues).toEqual([]);
  });

  it("reads bounds as numbers and keeps notes", () => {
    const t = keyedTable("size", [...KEYS, "note"], [["SC", "M", "158.5", "165", "0", "55", "偏小", "备"]]);
    // The lower weight "0" is a real bound, the one the empty-cell message suggests for the
    // smallest size, and must not be taken for an empty cell.
    expect(parseSizeChartRows(t).items).toEqual([
      {
        chartId: "SC",
        label: "M",
        heightMin: 158.5,
        heightMax: 165,
        weightMin: 0,
        weightMax: 55,
        fitNote: "偏小",
        note: "备",
      },
    ]);
    expect(parseNumber(".5")).toBe(0.5);
    // JavaScript's Number() would read this as 16; only decimal notation counts here.
    expect(parseNumber("0x10")).toBeNull();
  });
});

describe("FAQ and attribute rows", () => {
  it("refuses rows with empty cells naming the empty keys, and sheets without their columns", () => {
    const faq = parseFaqRows(
      keyedTable(
        "faq",
        ["sku_id", "q", "a"],
        [
          ["A", "", ""],
          ["", "q", "a"],
          ["A", "q", "a"],
          ["A", "q", "a"],
        ],
      ),
    );
    // The empty cells of one row are gathered into a single finding, with their keys joined by
    // commas.
    expect(faq.issues).toEqual([
      { line: 2, field: "q,a", level: "error", message: "为空" },
      { line: 3, field: "sku_id", level: "error", message: "为空" },
    ]);
    // The two identical rows are both kept: the parser does not drop repeated questions.
    expect(faq.rows).toHaveLength(2);
    expect(parseFaqRows(keyedTable("faq", ["sku_id", "q"], [["A", "q"]])).issues).toEqual([
      { line: 1, field: "a", level: "error", message: "常见问题表缺少必需列，整表跳过" },
    ]);
    expect(parseAttrRows(keyedTable("attr", ["sku_id"], [["A"]])).issues).toEqual([
      { line: 1, field: "name,value", level: "error", message: "属性表缺少必需列，整表跳过" },
    ]);
    expect(
      parseAttrRows(keyedTable("attr", ["sku_id", "name", "value"], [["A", "厚度", ""]])).issues,
    ).toEqual([{ line: 2, field: "value", level: "error", message: "为空" }]);
    const shown = parseFaqRows(keyedTable("faq", ["sku_id", "q", "a"], [["A", "起球吗", "#VALUE!"]]));
    // A formula error shown in a cell is text and not empty, so without a check of its own it
    // would be stored as the answer.
    expect(shown).toEqual({
      rows: [],
      issues: [{ line: 2, field: "a", level: "error", message: "显示公式错误 #VALUE!，这一行没有导入" }],
    });
  });

  // Holds only what the apply functions are tested on, which is why the cast goes through unknown.
  // The default list is created anew on each call, so two cards never share one array.
  const card = (skuId: string, faqs = [{ q: "旧", a: "旧" }]): ProductCard =>
    ({ skuId, faqs, attributes: [{ name: "旧", values: ["旧"] }] }) as unknown as ProductCard;

  it("replaces or amends FAQ lists and warns about unknown cards", () => {
    const rows = [
      { skuId: "A", q: "q1", a: "a1", line: 2 },
      { skuId: "Z", q: "q", a: "a", line: 3 },
      { skuId: "A", q: "q2", a: "a2", line: 4 },
    ];
    const amended = [card("A"), card("B")];
    const issues: ImportIssue[] = [];
    // With false as the last argument only cards named by a row change: A gets its two rows in
    // order in place of the old pair, and B keeps its own. The unknown Z is reported with the line
    // its row carries, 3.
    applyFaqRows(amended, rows, issues, "f.xlsx·常见问题", false);
    expect(amended.map((c) => c.faqs)).toEqual([
      [
        { q: "q1", a: "a1" },
        { q: "q2", a: "a2" },
      ],
      [{ q: "旧", a: "旧" }],
    ]);
    expect(issues).toEqual([
      {
        line: 3,
        field: "sku_id",
        level: "warning",
        message: "f.xlsx·常见问题 第 3 行：商品编号 Z 不存在，已忽略",
      },
    ]);
    const replaced = [card("A"), card("B")];
    // With true the rows are the whole truth for all cards, so B, which no row names, ends up with
    // an empty list.
    applyFaqRows(replaced, rows, [], "x", true);
    expect(replaced[1].faqs).toEqual([]);
  });

  it("merges attribute rows by name with distinct values in first-seen order", () => {
    const cards = [card("A")];
    const names = [
      ["厚度", "厚款"],
      ["腰型", "高腰"],
      ["厚度", "薄款"],
      ["厚度", "厚款"],
    ];
    applyAttrRows(
      cards,
      names.map(([name, value], i) => ({ skuId: "A", name, value, line: i + 2 })),
      [],
      "x",
      true,
    );
    // The fourth row repeats 厚款 and adds nothing. 厚度 stays first although its last rows come after
    // 腰型.
    expect(cards[0].attributes).toEqual([
      { name: "厚度", values: ["厚款", "薄款"] },
      { name: "腰型", values: ["高腰"] },
    ]);
  });
});

describe("scanText and checkCharts", () => {
  // The flag tells whether the text may be imported: warnings let it pass, contact wording does
  // not. Once contact wording is found it is the only finding, so the absolute claim in "vx私聊 第一"
  // is not reported as well, while "¥ 99 最好" gives both of its warnings.
  it.each<[string, boolean, string[]]>([
    ["", true, []],
    ["加微信", false, ["error"]],
    ["vx私聊 第一", false, ["error"]],
    ["Vx 电话", false, ["error"]],
    ["¥ 99 最好", true, ["warning", "warning"]],
    ["99 元", true, ["warning"]],
    ["100 %纯棉", true, []],
    ["100%满意", true, ["warning"]],
  ])("scans %j", (text, passes, levels) => {
    const issues: ImportIssue[] = [];
    expect(scanText(text, 5, "title", issues)).toBe(passes);
    expect(issues.map((i) => i.level)).toEqual(levels);
  });

  // Puts the chart id last with a default, as nearly all the pairs below belong to one chart.
  const row = (label: string, h: [number, number], w: [number, number], chartId = "SC") =>
    sizeRow(chartId, label, h, w);

  it("reports pairs overlapping in both height and weight, and bounds that one viewer fits twice", () => {
    // A viewer of 165 cm and 55 kg fits both sizes. The advice moves one bound by 1 cm or 0.5 kg,
    // which gives 164 or 166 and 54.5 or 55.5.
    expect(checkCharts([row("M", [158, 165], [48, 55]), row("L", [165, 172], [55, 62])])).toEqual([
      "SC: M 与 L 共用边界（身高 165cm、体重 55kg）：正好在边界上的观众两个码都合适，尺码回复会静默；要让边界只归一个码，把 M 的身高上限改成 164，或把 L 的身高下限改成 166；把 M 的体重上限改成 54.5，或把 L 的体重下限改成 55.5",
    ]);
    // Only the height is shared at a single point. The weights overlap from 50 to 58, so the
    // advice deals with the height alone.
    expect(checkCharts([row("M", [158, 165], [45, 58]), row("L", [165, 172], [50, 65])])).toEqual([
      "SC: M 与 L 共用边界（身高 165cm）：正好在边界上的观众两个码都合适，尺码回复会静默；要让边界只归一个码，把 M 的身高上限改成 164，或把 L 的身高下限改成 166",
    ]);
    // Sharing a height bound with weights apart fits no viewer twice.
    expect(checkCharts([row("M", [158, 165], [40, 50]), row("L", [165, 172], [51, 62])])).toEqual([]);
    // The weights overlap as before, but 165 and 166 do not touch, so no viewer fits both.
    expect(checkCharts([row("M", [158, 165], [45, 58]), row("L", [166, 172], [50, 65])])).toEqual([]);
    // Heights overlap from 165 to 166 and weights from 50 to 62, more than a shared edge, so the
    // plain overlap message is used without suggested bounds.
    expect(checkCharts([row("M", [158, 166], [45, 62]), row("L", [165, 172], [50, 68])])).toEqual([
      "SC: M 与 L 区间重叠",
    ]);
    // The same two ranges in different charts are not compared with each other.
    expect(checkCharts([row("M", [158, 166], [45, 62]), row("L", [165, 172], [50, 68], "SC2")])).toEqual([]);
  });
});
