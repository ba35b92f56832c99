/*
 * Checks that contact details in disguise are caught in the texts of a product card, whichever way
 * the text comes in. scanText is tried directly, then through a workbook import with mergeImport,
 * then through the editor with applyCardForm; the last two start from the sample data loaded once
 * in beforeAll. Tables of fields are crossed with DISGUISES, so a new field or disguise needs one
 * new entry. The last group compares the warning on absolute claims with what lintOutbound says
 * about the replies that decide builds from the same material.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { applyCardForm } from "../../../src/domain/cards/card-form.js";
import { cardTexts } from "../../../src/domain/cards/card-texts.js";
import { foundSheet, mergeImport } from "../../../src/domain/cards/import-merge.js";
import { absoluteMessage, CONTACT_MESSAGE, scanText } from "../../../src/domain/cards/scan.js";
import { lintOutbound } from "../../../src/domain/outbound/lint.js";
import { decide } from "../../../src/domain/reply/decide.js";
import type { ImportIssue, LiveData, ProductCard } from "../../../src/protocol/cards.js";
import type { CardFormInput } from "../../../src/protocol/product-data.js";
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
import { card, formOf } from "../../support/cards.js";
import { DISGUISED_FORMS, ORDINARY } from "../outbound/contact-forms.js";

let sample: LiveData;
// Runs after the describe bodies have been collected, so sample is still undefined while the
// it.each tables are built. Code that needs it must read it inside a test or a function called
// from one.
beforeAll(async () => {
  sample = await sampleData();
});

/** One of each family of disguise. */
const DISGUISES = [
  "薇信 lily2024",
  "138😀1234😀5678",
  "①③⑧①②③④⑤⑥⑦⑧",
  "进群领福利",
  "ѕhор.соm",
  "￥AbC123￥",
  "加\u200b微\u200c信",
  "0755 1234 5678",
];

/** Every string a card holds, wherever it sits in the record. */
function stringsIn(value: unknown): string[] {
  // Recurses through lists and records and collects values, not keys. Numbers, booleans and null
  // fall through to the empty list. The attribute {name: "属性", values: ["值一", "值二"]} gives three
  // strings.
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (value && typeof value === "object") return Object.values(value).flatMap(stringsIn);
  return [];
}

describe("every text of a card is scanned", () => {
  it("lists every text a card holds but its closed values", () => {
    // The texts differ from one another, so a field that cardTexts leaves out shows up as a
    // missing string rather than being hidden by an equal one elsewhere.
    const full: ProductCard = card("T-1", "标题", {
      aliases: ["别名一", "别名二"],
      colors: ["颜色一"],
      sizes: ["尺码一"],
      material: "材质",
      fit: "版型",
      sizeChartId: "表一",
      shippingFrom: "发货地",
      shippingDays: "时效",
      afterSales: "售后",
      faqs: [{ q: "问", a: "答" }],
      attributes: [{ name: "属性", values: ["值一", "值二"] }],
      notes: "备注",
    });
    // Category and status take their values from a fixed set, so they are not expected among the
    // scanned texts. They are removed by value, which is why no text above may equal one of them.
    const closed = [full.category, full.status];
    const listed = cardTexts(full).map((t) => t.text);
    // Both sides are sorted because the order of the list does not matter here, but the number of
    // times a text occurs still does.
    expect(listed.sort()).toEqual(
      stringsIn(full)
        .filter((s) => !closed.includes(s as never))
        .sort(),
    );
    // Real cards may have empty fields, so empty strings are skipped and the check is containment,
    // not equality as for the full card.
    for (const c of sample.cards) {
      const texts = cardTexts(c).map((t) => t.text);
      for (const s of stringsIn(c).filter((s) => s !== "" && s !== c.category && s !== c.status))
        expect(texts).toContain(s);
    }
  });

  it.each(DISGUISED_FORMS)("refuses %j in a card text", (text) => {
    const issues: ImportIssue[] = [];
    // The result and the issue are two separate signals: false tells the caller to refuse, and the
    // entry pushed into issues tells the user where.
    expect(scanText(text, 4, "colors", issues)).toBe(false);
    expect(issues).toEqual([{ line: 4, field: "colors", level: "error", message: CONTACT_MESSAGE }]);
  });

  it.each(ORDINARY)("lets %j through without a refusal", (text) => {
    const issues: ImportIssue[] = [];
    expect(scanText(text, 4, "material", issues)).toBe(true);
    // Warnings are allowed to appear here; an ordinary text must merely cause no error.
    expect(issues.filter((i) => i.level === "error")).toEqual([]);
  });
});

/** The sheets of one chosen file as the reader gives them. */
function merge(sheets: Sheets) {
  // Cells are turned into trimmed strings, so the number 150 from sizeRow arrives as "150".
  const found = Object.entries(sheets).map(([name, rows]) =>
    foundSheet("货品.xlsx", { name, hidden: false, rows: rows.map((r) => r.map((c) => String(c).trim())) }),
  );
  return mergeImport(sample, found, ["/货品/货品.xlsx"]);
}

/**
 * Used with toContainEqual, which compares the whole issue, so a wrong sheet, line or field fails
 * the test even if the message is right.
 */
const refusal = (sheet: string, line: number, field: string) => ({
  sheet,
  line,
  field,
  level: "error",
  message: CONTACT_MESSAGE,
});

describe("a workbook with a disguised contact in any text", () => {
  const cardColumns: [string, string][] = [
    ["商品编号", "sku_id"],
    ["商品标题", "title"],
    ["别名", "aliases"],
    ["颜色", "colors"],
    ["可选尺码", "sizes"],
    ["材质", "material"],
    ["版型", "fit"],
    ["关联尺码表", "size_chart_id"],
    ["发货地", "shipping_from"],
    ["发货时效", "shipping_days"],
    ["售后政策", "after_sales"],
    ["备注", "notes"],
  ];
  const chart = [SIZE_HEADER, sizeRow("SC-1", "M", [150, 175], [40, 70])];
  // Twelve columns times eight disguises make 96 cases.
  const cases = cardColumns.flatMap(([column, field]) => DISGUISES.map((d) => [column, field, d] as const));

  it.each(cases)(
    "card sheet %s (%s): %j refuses the import, naming sheet, row and field",
    (column, field, text) => {
      const outcome = merge({
        商品卡: [CARD_HEADER, cardRow("A1", "SC-1"), cardRow("A2", "SC-1", { [column]: text })],
        尺码表: chart,
      });
      expect(outcome.report.issues).toContainEqual(refusal("商品卡", 3, field));
      expect(outcome).toMatchObject({
        ok: false,
        error: "有 1 处文字含导流内容（见下方列表），已取消导入（原数据未改动）",
      });
    },
  );

  // The number is the position of the altered cell in the data row. Position 0 holds the card id
  // and is not tried here.
  const joinCases: [string, string[], number, string][] = [
    ["常见问题", FAQ_HEADER, 1, "q"],
    ["常见问题", FAQ_HEADER, 2, "a"],
    ["属性", ATTR_HEADER, 1, "name"],
    ["属性", ATTR_HEADER, 2, "value"],
  ];
  it.each(joinCases.flatMap((c) => DISGUISES.map((d) => [...c, d] as const)))(
    "%s sheet, column %#: %j refuses the import, naming sheet, row and field",
    (sheet, header, at, field, text) => {
      const good = ["A1", "起球吗", "不起球"];
      const bad = [...good];
      bad[at] = text;
      const outcome = merge({
        商品卡: [CARD_HEADER, cardRow("A1", "SC-1")],
        尺码表: chart,
        [sheet]: [header, good, bad],
      });
      expect(outcome.report.issues).toContainEqual(refusal(sheet, 3, field));
      expect(outcome).toMatchObject({
        ok: false,
        error: "有 1 处文字含导流内容（见下方列表），已取消导入（原数据未改动）",
      });
    },
  );

  // Positions in the array that sizeRow returns, paired with the field name expected in the issue.
  const sizeCases: [number, string][] = [
    [1, "size_label"],
    [6, "fit_note"],
    [7, "note"],
  ];
  it.each(sizeCases.flatMap((c) => DISGUISES.map((d) => [...c, d] as const)))(
    "size sheet column %i (%s): %j refuses the import",
    (at, field, text) => {
      // Built anew for each case because the next line overwrites a cell. Its ranges start at 175
      // and 70, where those of size M end, so the two sizes do not overlap.
      const bad = sizeRow("SC-1", "L", [175, 185], [70, 90]);
      bad[at] = text;
      const outcome = merge({ 尺码表: [...chart, bad] });
      expect(outcome.report.issues).toContainEqual(refusal("尺码表", 3, field));
      expect(outcome).toMatchObject({
        ok: false,
        error: "有 1 处文字含导流内容（见下方列表），已取消导入（原数据未改动）",
      });
    },
  );
});

describe("the card editor with a disguised contact in any text", () => {
  // A function, not a constant: at the time this describe body runs, the sample has not been
  // loaded.
  const base = () => sample.cards[0];
  // Each entry holds a label, a builder for the changed part of the form, and the field name
  // expected in the issue. The form uses names such as skuId, while issues use the import's column
  // names such as sku_id. For aliases and colors the disguise comes second, so a scan that stopped
  // after the first list entry would fail.
  const fields: [string, (text: string) => Partial<CardFormInput>, string][] = [
    ["skuId", (t) => ({ skuId: t }), "sku_id"],
    ["title", (t) => ({ title: t }), "title"],
    ["aliases", (t) => ({ aliases: ["小香风", t] }), "aliases"],
    ["colors", (t) => ({ colors: ["黑", t] }), "colors"],
    ["sizes", (t) => ({ sizes: [t] }), "sizes"],
    ["material", (t) => ({ material: t }), "material"],
    ["fit", (t) => ({ fit: t }), "fit"],
    ["shippingFrom", (t) => ({ shippingFrom: t }), "shipping_from"],
    ["shippingDays", (t) => ({ shippingDays: t }), "shipping_days"],
    ["afterSales", (t) => ({ afterSales: t }), "after_sales"],
    ["notes", (t) => ({ notes: t }), "notes"],
    ["faq question", (t) => ({ faqs: [{ q: t, a: "不起球" }] }), "q"],
    ["faq answer", (t) => ({ faqs: [{ q: "起球吗", a: t }] }), "a"],
    ["attribute name", (t) => ({ attributes: [{ name: t, value: "厚" }] }), "name"],
    ["attribute value", (t) => ({ attributes: [{ name: "厚度", value: t }] }), "value"],
  ];

  it.each(fields.flatMap(([name, over, field]) => DISGUISES.map((d) => [name, over, field, d] as const)))(
    "%s: refuses to save %j, naming the field",
    (_name, over, field, text) => {
      // The last argument stays the card's present id, even in the skuId case, where the form
      // itself carries a different one.
      const outcome = applyCardForm(sample, formOf(base(), over(text)), base().skuId);
      expect(outcome.ok).toBe(false);
      expect(outcome.issues).toContainEqual(
        expect.objectContaining({ field, level: "error", message: CONTACT_MESSAGE }),
      );
    },
  );

  it("refuses a disguised size tip in the form's chart", () => {
    const c = base();
    const outcome = applyCardForm(
      sample,
      formOf(c, {
        sizeRows: [
          {
            label: "M",
            heightMin: "150",
            heightMax: "170",
            weightMin: "40",
            weightMax: "60",
            fitNote: "薇信 lily2024",
            note: "",
          },
        ],
      }),
      c.skuId,
    );
    expect(outcome.ok).toBe(false);
    expect(outcome.issues).toContainEqual(
      expect.objectContaining({ field: "fit_note", message: CONTACT_MESSAGE }),
    );
  });
});

describe("the absolute warning on a material", () => {
  // A percentage that states fibre content gives no warning, whichever side of the fibre name it
  // stands on. 100%满意的棉 does warn, although 棉 occurs later in the text, because the figure belongs
  // to 满意.
  it.each([
    ["棉100%", []],
    ["100%棉", []],
    ["95%棉5%氨纶", []],
    ["羊毛70% 聚酯纤维30%", []],
    ["纯棉 100%", []],
    ["100%不起球", [absoluteMessage("100%")]],
    ["100%满意的棉", [absoluteMessage("100%")]],
    ["顶级羊绒", [absoluteMessage("顶级")]],
  ])("%j → %j", (material, messages) => {
    const issues: ImportIssue[] = [];
    scanText(material, 2, "material", issues);
    expect(issues.map((i) => i.message)).toEqual(messages);
  });

  it.each([
    "棉100%",
    "100%棉",
    "100% 桑蚕丝",
    "棉质100%",
    "95%棉5%氨纶",
    "100%",
    "100%不起球",
    "面料100%舒适",
    "顶级羊绒",
    "第一次洗会缩一点",
  ])("warns on %j exactly when its material reply would be refused", (material) => {
    const c = card("M-1", "短外套", { material, fit: "常规" });
    // The same question is put under twelve message ids, m0 to m11, and a single reply refused for
    // an absolute claim is enough to make refused true.
    const refused = Array.from({ length: 12 }, (_, i) =>
      decide({ id: `m${i}`, user: "观众", text: "什么面料", at: 0 }, { cards: [c], rows: [], current: null }),
    ).some(
      (d) => d.kind === "reply" && lintOutbound(d.suggestion.text).issues.some((i) => i.kind === "absolute"),
    );
    const issues: ImportIssue[] = [];
    scanText(material, 2, "material", issues);
    // The comparison works in both directions: a warning without a refused reply fails, and so
    // does a refused reply without a warning.
    expect(issues.some((i) => i.message.startsWith("含极限词"))).toBe(refused);
  });

  it("says what to write instead", () => {
    expect(absoluteMessage("100%")).toContain("「棉100%」");
  });
});
