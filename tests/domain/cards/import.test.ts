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

  it("reads header aliases in any letter case on the card sheet but not full-width or inner-space variants", () => {
    const t = detectTable([["SKU", "Title", "CATEGORY", "Status", "尺码", "身高下限（cm）"]]);
    expect(t.kind).toBe("cards");
    const sizes = detectTable([["尺码表编号", "尺码", "身高下限（cm）", "身高 上限"]]);
    expect(sizes.kind).toBe("size");
    expect(parseSizeChartRows(sizes).issues[0]).toMatchObject({
      field: "height_min,height_max,weight_min,weight_max",
      message: "尺码表缺少必需列，整表拒绝导入",
    });
  });
});

describe("card row findings", () => {
  const contact = "含导流词（加微信/私信/VX 等），拒绝导入";
  const price = "出现价格数字，可能违反「不报数字」规则";
  const absolute = (claim: string) => absoluteMessage(claim);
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
    expect(card.aliases).toEqual(["A1", "小香风", "那件黑的"]);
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
  it.each<[string, string[], [string, string] | null]>([
    ["empty label", ["SC", "", "150", "160", "40", "50"], ["size_chart_id/size_label", "为空"]],
    ["empty chart id", ["", "M", "150", "160", "40", "50"], ["size_chart_id/size_label", "为空"]],
    ["unit in a bound", ["SC", "M", "150", "160", "48kg", "50"], ["height/weight", "区间必须是数字"]],
    ["comma in a bound", ["SC", "M", "150", "160", "4,8", "50"], ["height/weight", "区间必须是数字"]],
    ["infinite bound", ["SC", "M", "150", "1e999", "40", "50"], ["height/weight", "区间必须是数字"]],
    ["lower above upper", ["SC", "M", "161", "160", "40", "50"], ["height/weight", "区间下界大于上界"]],
    [
      "an error shown in a bound",
      ["SC", "M", "#N/A", "160", "40", "50"],
      ["height/weight", "区间必须是数字"],
    ],
    [
      "an error shown in the fitting advice",
      ["SC", "M", "150", "160", "40", "50", "#NAME?"],
      ["fit_note", "显示公式错误 #NAME?，这一行没有导入"],
    ],
    ["empty lower weight reads 0", ["SC", "M", "150", "160", "", "50"], null],
    ["equal bounds, fractions", ["SC", "M", "158.5", "158.5", "+40", "5e1"], null],
  ])("%s", (_name, row, finding) => {
    const check = parseSizeChartRows(keyedTable("size", KEYS, [row]));
    if (finding) {
      expect(check.issues).toEqual([{ line: 2, field: finding[0], level: "error", message: finding[1] }]);
      expect(check.items).toEqual([]);
    } else {
      expect(check.issues).toEqual([]);
      expect(check.items).toHaveLength(1);
    }
  });

  it("reads bounds as numbers and keeps notes", () => {
    const t = keyedTable("size", [...KEYS, "note"], [["SC", "M", "158.5", "165", "", "55", "偏小", "备"]]);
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
    expect(faq.issues).toEqual([
      { line: 2, field: "q,a", level: "error", message: "为空" },
      { line: 3, field: "sku_id", level: "error", message: "为空" },
    ]);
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
    expect(shown).toEqual({
      rows: [],
      issues: [{ line: 2, field: "a", level: "error", message: "显示公式错误 #VALUE!，这一行没有导入" }],
    });
  });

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
    expect(cards[0].attributes).toEqual([
      { name: "厚度", values: ["厚款", "薄款"] },
      { name: "腰型", values: ["高腰"] },
    ]);
  });
});

describe("scanText and checkCharts", () => {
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

  const row = (label: string, h: [number, number], w: [number, number], chartId = "SC") =>
    sizeRow(chartId, label, h, w);

  it("reports pairs overlapping in both height and weight; touching bounds do not", () => {
    expect(checkCharts([row("M", [158, 165], [48, 55]), row("L", [165, 172], [55, 62])])).toEqual([]);
    expect(checkCharts([row("M", [158, 166], [45, 62]), row("L", [165, 172], [50, 68])])).toEqual([
      "SC: M 与 L 区间重叠",
    ]);
    expect(checkCharts([row("M", [158, 166], [45, 62]), row("L", [165, 172], [50, 68], "SC2")])).toEqual([]);
  });
});
