/*
 * Tests applyCardForm, which turns one submitted product form into a new copy of the live data or
 * into an error with a list of findings. Each test takes a stored card, converts it to a form,
 * puts a few changed fields on top and applies it through save, which also checks that the input
 * data was not modified. Successful outcomes are unwrapped with saved, and their data can feed the
 * next save in a chain. The cases cover renaming and adding cards, size charts shared between
 * cards, unit conversion, and the difference between warnings and refusals.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { applyCardForm } from "../../../src/domain/cards/card-form.js";
import type { LiveData } from "../../../src/protocol/cards.js";
import type { CardFormInput } from "../../../src/protocol/product-data.js";
import { sampleData } from "../../stores/cards/books.js";
import { formOf } from "../../support/cards.js";

let sample: LiveData;
// Loaded once and shared by the tests, which works because save fails if applyCardForm changes its
// input.
beforeAll(async () => {
  sample = await sampleData();
});

const cardOf = (data: LiveData, skuId: string) => data.cards.find((c) => c.skuId === skuId)!;
const skuIds = (data: LiveData) => data.cards.map((c) => c.skuId);

/** Saves the form of `skuId` in `data` with `over` on top, and checks that `data` was left alone. */
function save(data: LiveData, skuId: string, over: Partial<CardFormInput>, previous?: string | null) {
  // The copy has to be taken before the call; comparing data only with itself afterwards would
  // prove nothing.
  const before = structuredClone(data);
  const outcome = applyCardForm(data, formOf(cardOf(data, skuId), over), previous);
  expect(data).toEqual(before);
  return outcome;
}

/**
 * Throws the whole outcome as JSON when it is a failure, so the test report shows the findings.
 */
function saved(outcome: ReturnType<typeof applyCardForm>): LiveData {
  if (!outcome.ok) throw new Error(`expected success, got ${JSON.stringify(outcome)}`);
  return outcome.data;
}

/**
 * The bounds are strings, as typed into the form, so a test can pass cells with units such as
 * "96斤".
 */
const sizeForm = (label: string, h: [string, string], w: [string, string]) => ({
  label,
  heightMin: h[0],
  heightMax: h[1],
  weightMin: w[0],
  weightMax: w[1],
  fitNote: "",
  note: "",
});

describe("saving one card's form", () => {
  it("says so when the card's size chart has a size the card does not offer, and still saves", () => {
    const card = cardOf(sample, "A1023-黑");
    const outcome = save(
      sample,
      "A1023-黑",
      {
        sizes: ["S", "M", "L"],
        sizeChartId: card.sizeChartId,
        sizeRows: [
          sizeForm("S", ["150", "158"], ["40", "48"]),
          sizeForm("M", ["158", "165"], ["48", "55"]),
          sizeForm("XL", ["165", "175"], ["55", "70"]),
        ],
      },
      "A1023-黑",
    );
    expect(outcome.ok).toBe(true);
    // L is offered by the card but has no chart row, and that draws no finding of its own. The
    // single warning is about XL, which is in the chart but not on offer.
    expect(outcome.issues).toEqual([
      expect.objectContaining({ level: "warning", field: "sizes", message: expect.stringContaining("XL") }),
    ]);
    // Sizes compared without regard to case or blanks: nothing to say.
    const fine = save(
      sample,
      "A1023-黑",
      {
        sizes: ["s", " m ", "xl"],
        sizeChartId: card.sizeChartId,
        sizeRows: [sizeForm("S", ["150", "158"], ["40", "48"]), sizeForm("XL", ["158", "175"], ["48", "70"])],
      },
      "A1023-黑",
    );
    expect(fine.issues.filter((i) => i.field === "sizes")).toEqual([]);
  });

  it("saves an unchanged card as it was", () => {
    const outcome = save(sample, "B2088-牛仔蓝", {}, "B2088-牛仔蓝");
    expect(outcome).toMatchObject({ ok: true, issues: [] });
    expect(saved(outcome)).toEqual(sample);
  });

  it("renames in place, appends new cards and refuses a taken sku id without applying its size chart", () => {
    // The last argument names the card being edited. Since the form carries another sku id, this
    // is a rename, and the card keeps its place in the list.
    let data = saved(save(sample, "B2088-牛仔蓝", { skuId: "B2088-黑" }, "B2088-牛仔蓝"));
    expect(skuIds(data)).toEqual(["A1023-黑", "B2088-黑", "C3155-米白"]);
    expect(data.cards[1].faqs).toHaveLength(5);

    // An empty previous id means a new card, so the form is appended although it was made from
    // A1023-黑, which stays as it is.
    data = saved(save(data, "A1023-黑", { skuId: "D1", faqs: [] }, ""));
    expect(skuIds(data)).toEqual(["A1023-黑", "B2088-黑", "C3155-米白", "D1"]);

    // Leaving the previous id out does not allow overwriting an existing card. The form also
    // carries a new chart, and save's comparison shows that no row of it reached the data.
    const taken = save(data, "C3155-米白", {
      skuId: "A1023-黑",
      sizeChartId: "SC-C3155",
      sizeRows: [sizeForm("F", ["100", "200"], ["1", "200"])],
    });
    expect(taken).toMatchObject({ ok: false, error: "商品编号已存在" });
    expect(save(data, "D1", { skuId: "A1023-黑" }, "D1")).toMatchObject({
      ok: false,
      error: "商品编号已存在",
    });
    // A previous id that matches no card is an error and does not fall back to adding a new one.
    expect(save(data, "D1", {}, "gone")).toMatchObject({ ok: false, error: "原商品不存在" });
  });

  it("replaces a shared chart for every card and keeps the other charts", () => {
    // Points a second card at SC-A1023, so that the chart is shared by the time it is replaced.
    let data = saved(save(sample, "C3155-米白", { sizeChartId: "SC-A1023" }, "C3155-米白"));
    data = saved(
      save(
        data,
        "A1023-黑",
        { sizeChartId: " SC-A1023 ", sizeRows: [sizeForm("F", ["150", "175.5"], ["0", "70"])] },
        "A1023-黑",
      ),
    );
    // The form's rows replace the chart as a whole, leaving only F. The blanks around the chart id
    // are gone, and the cells have become numbers, with 0 and 175.5 kept exactly.
    expect(data.rows.filter((r) => r.chartId === "SC-A1023")).toEqual([
      {
        chartId: "SC-A1023",
        label: "F",
        heightMin: 150,
        heightMax: 175.5,
        weightMin: 0,
        weightMax: 70,
        fitNote: "",
        note: "",
      },
    ]);
    expect(data.rows.at(-1)?.label).toBe("F");
    expect(data.rows.filter((r) => r.chartId !== "SC-A1023")).toHaveLength(9);
    expect(data.cards[2].sizeChartId).toBe("SC-A1023");
  });

  // Each row gives the changed fields, the overall error and the expected findings in order.
  // Checking does not stop at the first bad size row: 170 above 160 is reported against both
  // height columns, and the empty label of the second row is reported as well.
  it.each<[string, Partial<CardFormInput>, string, [string, string][]]>([
    [
      "size rows without a chart id",
      { sizeChartId: " ", sizeRows: [sizeForm("M", ["1", "2"], ["1", "2"])] },
      "请填写尺码表编号",
      [],
    ],
    [
      "refused size rows",
      { sizeRows: [sizeForm("M", ["170", "160"], ["1", "2"]), sizeForm("", ["1", "2"], ["1", "2"])] },
      "尺码表校验未通过",
      [
        ["height_min,height_max", "下限 170 大于上限 160：两个数写反了，请对调"],
        ["size_chart_id/size_label", "为空"],
      ],
    ],
    [
      "a refused card",
      { title: "加微信领券", category: "大衣" },
      "校验未通过",
      [["category", "取值 大衣 不在 上衣/裤装/连衣裙/外套/鞋/包/其他 内"]],
    ],
    ["a FAQ pair with one side empty", { faqs: [{ q: "好吗", a: "" }] }, "校验未通过", [["a", "为空"]]],
    [
      "an attribute without value",
      { attributes: [{ name: "厚度", value: "" }] },
      "校验未通过",
      [["value", "为空"]],
    ],
  ])("fails on %s with every finding", (_name, over, error, findings) => {
    const outcome = save(sample, "A1023-黑", over, "A1023-黑");
    expect(outcome.ok).toBe(false);
    // The test on ok narrows the type so that error can be read; a success would yield false and
    // fail the comparison.
    expect(!outcome.ok && outcome.error).toBe(error);
    expect(outcome.issues.map((i) => [i.field, i.message])).toEqual(findings);
  });

  it("turns the size switch off with a warning when the card names no existing chart", () => {
    const outcome = save(sample, "A1023-黑", { sizeChartId: "SC-X" }, "A1023-黑");
    expect(outcome).toMatchObject({
      ok: true,
      issues: [
        { line: 2, field: "size_chart_id", level: "warning", message: "指向不存在的表 SC-X，已关闭尺码意图" },
      ],
    });
    // The warning goes with a real change: the saved card has its size permission off, so it does
    // not rely on a chart that is not there.
    expect(saved(outcome).cards[0].allow.size).toBe(false);
  });

  it("reads units in the form's size cells and warns about weights that look like 斤, by the column labels", () => {
    // Metres become centimetres and 斤 become kilograms at half the figure: 1.58m gives 158, 96斤
    // gives 48 and 110斤 gives 55.
    const said = saved(
      save(
        sample,
        "A1023-黑",
        { sizeRows: [sizeForm("M", ["1.58m", "165cm"], ["96斤", "110斤"])] },
        "A1023-黑",
      ),
    );
    expect(said.rows.at(-1)).toMatchObject({ heightMin: 158, heightMax: 165, weightMin: 48, weightMax: 55 });
    // The same figures without a unit are still accepted, but they draw one warning on the pair of
    // weight columns.
    const looks = save(
      sample,
      "A1023-黑",
      { sizeRows: [sizeForm("M", ["158", "165"], ["96", "110"])] },
      "A1023-黑",
    );
    expect(looks.ok && looks.issues.map((i) => [i.field, i.message])).toEqual([
      [
        "weight_min,weight_max",
        "尺码表 SC-A1023 的体重（96–110）看起来是斤：回复按公斤匹配，这样问尺码都会没有匹配。是斤的话把表头改成「体重下限(斤)」「体重上限(斤)」，导入时会自动换算；也可以在格子里带单位（96斤），或者直接写公斤（斤数除以 2）",
      ],
    ]);
  });

  it("warns when a size row's label is not among the card's 可选尺码", () => {
    const outcome = save(
      sample,
      "A1023-黑",
      {
        sizes: ["S", "M", "L", "XL"],
        sizeRows: [sizeForm("M", ["150", "165"], ["40", "55"]), sizeForm("LX", ["166", "175"], ["50", "65"])],
      },
      "A1023-黑",
    );
    // toMatchObject compares array lengths, so this must be the only finding; M, which the card
    // offers, adds none.
    expect(outcome).toMatchObject({
      ok: true,
      issues: [
        {
          line: 2,
          field: "sizes",
          level: "warning",
          message:
            "尺码表 SC-A1023 里的 LX 不在「可选尺码」（S,M,L,XL）里，是不是写错了？观众问尺码会得到「LX 码就合适」",
        },
      ],
    });
  });

  it("takes the form's FAQ and attribute pairs as the card's whole lists", () => {
    const data = saved(
      save(
        sample,
        "A1023-黑",
        {
          faqs: [{ q: "问", a: "答" }],
          attributes: [
            { name: "厚度", value: "厚" },
            { name: "厚度", value: "薄" },
          ],
        },
        "A1023-黑",
      ),
    );
    expect(data.cards[0].faqs).toEqual([{ q: "问", a: "答" }]);
    // Two form entries with the same name become one attribute that holds both values in the order
    // they were entered.
    expect(data.cards[0].attributes).toEqual([{ name: "厚度", values: ["厚", "薄"] }]);
  });
});
