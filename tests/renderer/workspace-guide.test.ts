/*
 * Checks the guide on the products tab against the sources it must agree with: the field tables,
 * the rows of the template's instruction sheet and a few fixed sample rows. The browser tests
 * share one harness but open a session each; they go to the products tab, wait for a guide table
 * and read it back as plain text through `table`. The expected values are mostly computed from the
 * field tables, so a changed field has to show up in both the sheet and the page. The last group
 * needs no page and calls the summary of the allow columns directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  PRODUCT_CARD_FIELDS,
  PRODUCT_CARD_TEMPLATE_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../src/domain/cards/fields.js";
import {
  ALLOW_FIELD_DOC,
  allowFieldDoc,
  PRODUCT_SAMPLE_KEYS,
} from "../../src/renderer/templates/template-guide.js";
import { instructionRows } from "../../src/stores/cards/export.js";
import { type Harness, type Session, startHarness } from "./support/page.js";
import { openProducts } from "./support/workspace.js";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
// `h` is still undefined when `startHarness` throws; the optional call keeps that first error from
// being followed by a second one.
afterAll(async () => {
  await h?.close();
});

/**
 * Reads a table as trimmed text, with an empty cell as an empty string. Neither `allInnerTexts`
 * nor `count` waits for elements, so a table that is not drawn yet reads as empty; wait for a
 * guide table before calling this.
 */
async function table(s: Session, testId: string): Promise<{ head: string[]; rows: string[][] }> {
  const t = s.page.getByTestId(testId);
  const head = (await t.locator("thead th").allInnerTexts()).map((c) => c.trim());
  const rows: string[][] = [];
  const lines = t.locator("tbody tr");
  for (let i = 0; i < (await lines.count()); i++) {
    rows.push((await lines.nth(i).locator("td").allInnerTexts()).map((c) => c.trim()));
  }
  return { head, rows };
}

/**
 * Header text as drawn: Chinese name, space, key, as in `备注 notes`.
 */
const headOf = (fields: readonly FieldSpec[]) => fields.map((f) => `${f.zh} ${f.key}`);

describe("template guide", () => {
  it("shows the same columns, marks, explanations and examples as the template's 41 instruction rows", async () => {
    const s = await h.open();
    await openProducts(s);
    await s.page.getByTestId("guide-product-docs").waitFor();
    const productDocs = await table(s, "guide-product-docs");
    const sizeDocs = await table(s, "guide-size-docs");
    const faqSamples = await table(s, "guide-faq-samples");
    const attrSamples = await table(s, "guide-attr-samples");

    // The sheet starts with four one-cell rows, a blank row and the header row. Fields begin at
    // index 6, which leaves 35 of the 41 rows for the four field tables.
    const rows = instructionRows();
    expect(rows).toHaveLength(41);
    expect(rows.slice(0, 4).every((r) => r.length === 1)).toBe(true);
    expect(rows[4]).toEqual([]);
    expect(rows[5]).toEqual(["中文表头", "英文表头", "必填", "填写说明", "示例"]);
    const columns = rows.slice(6);
    const n = [PRODUCT_CARD_TEMPLATE_FIELDS, SIZE_CHART_FIELDS, FAQ_FIELDS, ATTRIBUTE_FIELDS].map(
      (t) => t.length,
    );
    // The sheet has no marker between tables, so the cuts rely on its order: product, size, FAQ,
    // attribute. A table moved in the sheet must move here too.
    const product = columns.slice(0, n[0]);
    const size = columns.slice(n[0], n[0] + n[1]);
    const faq = columns.slice(n[0] + n[1], n[0] + n[1] + n[2]);
    const attr = columns.slice(n[0] + n[1] + n[2]);
    // The last slice is open-ended, so its length proves that the four tables account for every
    // remaining row.
    expect(attr).toHaveLength(n[3]);

    // Turns a sheet row into a page row: the example moves ahead of the explanation, and the
    // required mark follows the key without a space, as in `key必填`.
    const docLine = ([zh, key, required, desc, example]: string[]) => [
      `${zh} ${key}${required === "是" ? "必填" : ""}`,
      example,
      desc,
    ];
    // The sheet explains each allow column on its own row, but the page folds them into one
    // closing row. With seven switches its first cell reads `允许意图（7 个开关） allow_price …
    // allow_order`.
    const allow = product.filter((r) => r[1].startsWith("allow_"));
    expect(productDocs.head).toEqual(["字段", "示例", "含义"]);
    expect(productDocs.rows).toEqual([
      ...product.filter((r) => !r[1].startsWith("allow_")).map(docLine),
      [
        `允许意图（${allow.length} 个开关） ${allow[0][1]} … ${allow.at(-1)?.[1]}`,
        "是 / 否",
        ALLOW_FIELD_DOC.desc,
      ],
    ]);
    // The summary uses short names such as `价格`, so the `允许` prefix is dropped before looking for
    // each switch.
    for (const [zh] of allow) expect(ALLOW_FIELD_DOC.desc).toContain(zh.replace("允许", ""));
    expect(sizeDocs.rows).toEqual(size.map(docLine));
    expect(faqSamples.head).toEqual(faq.map(([zh, key]) => `${zh} ${key}`));
    expect(attrSamples.head).toEqual(attr.map(([zh, key]) => `${zh} ${key}`));
    await s.close();
  });

  it("builds the sample tables from the field tables and the fixed rows", async () => {
    const s = await h.open();
    await openProducts(s);
    await s.page.getByTestId("guide-product-samples").waitFor();
    const guide = s.page.getByTestId("template-guide");
    expect(await guide.locator(".ws-hint").first().innerText()).toBe(
      "点「下载 Excel 模板」即可得到中文表头模板。 模板含「商品卡 / 尺码表 / 常见问题 / 属性」四个 sheet，填一个文件导入即可。 商品卡一行一个 SKU；尺码表按尺码表编号分组，相邻尺码共享边界（如 158/165）合法，但不要交叉。",
    );

    // Filtering the field table keeps that table's order; the order of `PRODUCT_SAMPLE_KEYS` has
    // no effect on the columns.
    const sampleFields = PRODUCT_CARD_FIELDS.filter((f) => PRODUCT_SAMPLE_KEYS.includes(f.key));
    const products = await table(s, "guide-product-samples");
    expect(products.head).toEqual(headOf(sampleFields));
    // The first sample row is made of the fields' own examples, while the second is fixed text
    // with 13 cells. A new sample key therefore needs a value in the second row as well.
    expect(products.rows[0]).toEqual(sampleFields.map((f) => f.example));
    expect(products.rows[1]).toEqual([
      "B2088-牛仔蓝",
      "直筒牛仔裤",
      "B2088|直筒裤|牛仔蓝那条",
      "裤装",
      "牛仔蓝",
      "26,27,28,29,30",
      "棉98% 氨纶2%",
      "常规",
      "SC-B2088",
      "杭州",
      "48小时内",
      "7天无理由，运费险已赠",
      "已确认",
    ]);
    // A column outside the sample keys, FAQ and allow apart, is only explained.
    expect(products.head.some((c) => c.endsWith(" notes"))).toBe(false);
    expect((await table(s, "guide-product-docs")).rows.some((r) => r[0] === "备注 notes")).toBe(true);

    const sizes = await table(s, "guide-size-samples");
    expect(sizes.head).toEqual(headOf(SIZE_CHART_FIELDS));
    // Neighbouring sizes share a boundary, as the hint allows: M ends at 158 to 165 and L starts
    // at 165.
    expect(sizes.rows).toEqual([
      ["SC-A1023", "S", "150", "158", "40", "48", "", "偏小"],
      ["SC-A1023", "M", "158", "165", "48", "55", "偏小，建议拍大一码", "偏小"],
      ["SC-A1023", "L", "165", "172", "55", "62", "", "偏小"],
      ["SC-A1023", "XL", "172", "180", "62", "70", "", "偏小"],
    ]);
    expect((await table(s, "guide-faq-samples")).rows).toEqual([
      ["A1023-黑", "起球吗", "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～"],
      ["A1023-黑", "能机洗吗", "尽量别机洗哈，冷水手洗、平铺晾干，版型能保持更久～"],
    ]);
    expect((await table(s, "guide-attr-samples")).rows).toEqual([
      ["A1023-黑", "厚度", "厚款"],
      // The length belongs to the jeans; the jacket has none.
      ["B2088-牛仔蓝", "裤长", "九分"],
    ]);
    // The table keeps a width of at least 680 pixels and its parent scrolls sideways, so a narrow
    // window moves the table inside its frame.
    const scroll = await s.page.getByTestId("guide-product-samples").evaluate((t) => ({
      table: t.getBoundingClientRect().width,
      frame: (t.parentElement as HTMLElement).getBoundingClientRect().width,
      overflow: getComputedStyle(t.parentElement as HTMLElement).overflowX,
    }));
    expect(scroll.table).toBeGreaterThanOrEqual(680);
    expect(scroll.overflow).toBe("auto");
    await s.close();
  });

  it("opens again on the next visit after being closed", async () => {
    const s = await h.open();
    await openProducts(s);
    // Locators look the element up again on each use, so `guide` and `head` still work after the
    // tab has been left and reopened.
    const guide = s.page.getByTestId("template-guide");
    const head = guide.getByRole("button", { name: /模板示例与填写说明/ });
    expect(await head.innerText()).toContain("收起");
    await head.click();
    expect(await head.innerText()).toContain("展开");
    // Folding removes the tables from the document; hiding them would leave the count at 1.
    expect(await guide.getByTestId("guide-product-docs").count()).toBe(0);
    await s.page.getByRole("button", { name: "直播中控" }).click();
    await openProducts(s);
    await guide.getByTestId("guide-product-docs").waitFor();
    expect(await head.innerText()).toContain("收起");
    await s.close();
  });
});

describe("allow columns summary", () => {
  it("reads the table's switches and prerequisites", () => {
    // Price, stock and order have no prerequisite, so seven switches give only four items after
    // the count.
    expect(ALLOW_FIELD_DOC).toEqual({
      label: "允许意图（7 个开关）",
      key: "allow_price … allow_order",
      example: "是 / 否",
      desc: "价格 / 库存 / 尺码 / 发货 / 售后 / 材质 / 下单：7 个意图开关，填 是/否；「尺码」需先填关联尺码表、「发货」需先填发货时效、「售后」需先填售后政策、「材质」需先填材质",
      required: false,
    });
  });

  it("names a switch without a prerequisite but lists no item for it", () => {
    const fields = PRODUCT_CARD_FIELDS.filter((f) => f.key === "allow_price" || f.key === "allow_size");
    expect(allowFieldDoc(fields).desc).toBe("价格 / 尺码：2 个意图开关，填 是/否；「尺码」需先填关联尺码表");
    // With no prerequisite at all, the text ends after `是/否`, without a trailing semicolon. The
    // slice picks the price switch because `filter` keeps the field table's order.
    expect(allowFieldDoc(fields.slice(0, 1)).desc).toBe("价格：1 个意图开关，填 是/否");
  });
});
