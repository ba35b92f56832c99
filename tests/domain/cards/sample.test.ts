/*
 * Pins the content and form of the built-in sample data. Two tests each fill a new LiveDataStore
 * through loadSampleLiveData and read it back with getLiveData, so the load has to be awaited
 * first. The third bypasses the store and examines the CSV texts themselves. Both routes fit
 * together: 53, 59 and 56 attribute rows in the text become 52, 54 and 55 attributes on the cards,
 * because rows with the same name merge into one attribute with several values.
 */
import { describe, expect, it } from "vitest";
import { parseCsv } from "../../../src/domain/cards/csv.js";
import { SAMPLE_ATTRS_CSV, SAMPLE_CARDS_CSV, SAMPLE_SIZES_CSV } from "../../../src/domain/cards/sample.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";
import { tempDir } from "../../stores/cards/books.js";

describe("the sample data", () => {
  it("loads three cards, three charts and the merged attributes without a single finding", async () => {
    const store = new LiveDataStore({ userDataDir: tempDir() });
    const result = await store.loadSampleLiveData();
    // Throwing here shows the loader's own error text and narrows the result type, so that report
    // can be read below.
    if (!result.ok) throw new Error(result.error);
    expect(result.report).toEqual({
      cards: 3,
      rows: 13,
      errorLines: 0,
      warningLines: 0,
      issues: [],
      chartProblems: [],
      files: ["示例-商品卡", "示例-尺码表", "示例-属性"],
    });
    const { cards, rows } = store.getLiveData();
    expect(cards.map((c) => [c.skuId, c.category, c.status, c.faqs.length, c.attributes.length])).toEqual([
      ["A1023-黑", "coat", "confirmed", 5, 52],
      ["B2088-牛仔蓝", "pants", "confirmed", 5, 54],
      ["C3155-米白", "dress", "confirmed", 0, 55],
    ]);
    expect(cards.every((c) => Object.values(c.allow).every(Boolean))).toBe(true);
    expect(cards[0]).toMatchObject({
      aliases: ["A1023", "小香风", "那件黑的", "黑外套"],
      colors: ["黑", "米白"],
      sizes: ["S", "M", "L", "XL"],
      material: "羊毛70% 聚酯纤维30%",
      shippingDays: "48小时内",
      afterSales: "7天无理由，运费险已赠",
      notes: "主推款",
    });
    expect(cards[0].faqs[0]).toEqual({
      q: "起球吗",
      a: "羊毛混纺穿久了会有一点点正常起球，手洗平铺晾干就好很多哈～",
    });
    expect(cards.flatMap((c) => c.faqs).every((f) => /～$/.test(f.a))).toBe(true);
    expect(cards[1].faqs.map((f) => f.q)).toEqual([
      "会掉色吗",
      "码数准吗",
      "有弹力吗",
      "裤长多少",
      "能改裤长吗",
    ]);
    // The size tip belongs to one row, here M, while the note 偏小 stands on each of the four rows
    // of this chart.
    expect(rows.filter((r) => r.chartId === "SC-A1023").map((r) => [r.label, r.fitNote, r.note])).toEqual([
      ["S", "", "偏小"],
      ["M", "偏小，建议拍大一码", "偏小"],
      ["L", "", "偏小"],
      ["XL", "", "偏小"],
    ]);
    expect(rows.find((r) => r.chartId === "SC-B2088" && r.label === "27")).toMatchObject({
      heightMin: 158,
      heightMax: 162,
      weightMin: 45,
      weightMax: 56,
      note: "标准码",
    });
  });

  it("holds the telling attribute rows", async () => {
    const store = new LiveDataStore({ userDataDir: tempDir() });
    await store.loadSampleLiveData();
    const [a, b, c] = store.getLiveData().cards;
    // Gives undefined when the card has no attribute of that name, so a missing row fails the
    // toEqual instead of passing unnoticed.
    const attr = (card: typeof a, name: string) => card.attributes.find((x) => x.name === name)?.values;
    expect(attr(a, "功能")).toEqual(["保暖", "防风"]);
    expect(attr(b, "风格")).toEqual(["轻熟风", "静奢风", "轻职风"]);
    expect(attr(b, "服饰工艺")).toEqual(["做旧", "磨白"]);
    expect([attr(a, "是否加大码"), attr(b, "是否加大码"), attr(c, "是否加大码")]).toEqual([
      ["否"],
      ["是"],
      ["否"],
    ]);
    expect(attr(b, "是否贴腿")).toEqual(["否"]);
    expect(attr(a, "是否加绒")).toEqual(["否"]);
    expect(attr(a, "静电")).toEqual(["不起静电"]);
    expect(attr(a, "勾丝")).toEqual(["不易勾丝"]);
    expect(attr(a, "掉色")).toEqual(["不掉色"]);
    expect(attr(a, "胸围")).toEqual(["96cm"]);
    expect(attr(a, "适合身高")).toEqual(["150-180cm"]);
  });

  it("is comma-separated text with English keys, CR LF line ends and 168 attribute rows in the listed name order", () => {
    for (const text of [SAMPLE_CARDS_CSV, SAMPLE_SIZES_CSV, SAMPLE_ATTRS_CSV]) {
      expect(text.endsWith("\r\n")).toBe(true);
      // With the CR LF pairs taken out, a line feed that is left must have stood without its
      // carriage return.
      expect(text.replaceAll("\r\n", "").includes("\n")).toBe(false);
    }
    expect(SAMPLE_CARDS_CSV.split("\r\n")[0].startsWith("sku_id,title,aliases,category")).toBe(true);
    const rows = parseCsv(SAMPLE_ATTRS_CSV).slice(1);
    expect(rows).toHaveLength(168);
    const perCard = (id: string) => rows.filter((r) => r[0] === id).length;
    expect([perCard("A1023-黑"), perCard("B2088-牛仔蓝"), perCard("C3155-米白")]).toEqual([53, 59, 56]);
    // A Set keeps the order of first insertion, so a name repeated on a later row stays at its
    // first place. Moving rows in the sample can therefore break this list even when no name
    // changes.
    const names = [...new Set(rows.map((r) => r[1]))];
    expect(names.join("、")).toBe(
      "遮肉效果、版型、弹力、适用季节、衣长、长度、袖长、领型、袖型、下摆、肩型、厚度、是否加绒、保暖、面料、里料、透、透气、防晒、防风、抗皱、起球、纽扣、掉色、缩水、变形、扎人、静电、掉毛、勾丝、做工、服饰工艺、异味、功能、颜色、色差、图案、风格、适用年龄、场合、码数、是否加大码、孕妇可穿、适合身高、适合体重、胸围、肩宽、口袋、开合方式、调节方式、包装、洗涤方式、裤长、腰型、裤型、是否贴腿、组合件数、防水、拉链、五金、粘毛、腰围、臀围、大腿围、裙长、开叉",
    );
  });
});
