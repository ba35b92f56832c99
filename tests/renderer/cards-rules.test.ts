// The card view's and editor's rules, run outside the page: they are plain functions.
import { describe, expect, it } from "vitest";
import {
  applySizeChartId,
  buildCardFormInput,
  carryFromCurrent,
  formFromCard,
} from "../../src/renderer/cards/card-form.js";
import { buildChartGroups, groupOf } from "../../src/renderer/cards/chart-groups.js";
import { buildReplyScripts, mentionNote, mentionPrefix } from "../../src/renderer/cards/reply-scripts.js";
import { card, row } from "./support/workspace.js";

/**
 * With every switch off, whatever script remains is one that no switch governs.
 */
const ALL_OFF = {
  price: false,
  stock: false,
  size: false,
  shipping: false,
  afterSales: false,
  material: false,
  order: false,
};

describe("reply script preview", () => {
  // M stands before S on purpose: the covered range must still read S–M, so it cannot simply
  // follow the order of the rows.
  const rows = [row("SC-A", "M", [158, 165], [48, 55]), row("SC-A", "S", [150, 158], [40, 48])];

  it("lists every script of a full card in order", () => {
    const c = card("A1", "外套", {
      shippingFrom: "广州",
      shippingDays: "48小时内",
      afterSales: "7天无理由",
      material: "羊毛70%",
      colors: ["黑", "米白"],
      attributes: [{ name: "厚度", values: ["厚款", "加绒"] }],
      sizeChartId: "SC-A",
      faqs: [{ q: "起球吗", a: "不起球哈" }],
    });
    // Groups are built from cards and rows together, then looked up by id; the group supplies the
    // covered sizes in the size script.
    const scripts = buildReplyScripts(c, groupOf(buildChartGroups([c], rows), "SC-A"));
    // toEqual on the array fixes the order as well as the texts, so moving a script breaks this
    // test.
    expect(scripts).toEqual([
      { tag: "发货", text: "从广州发货，48小时内发出。" },
      { tag: "售后", text: "7天无理由" },
      { tag: "材质", text: "这款是 羊毛70%。" },
      { tag: "颜色", text: "现有颜色：黑、米白。" },
      { tag: "属性", text: "厚度：厚款、加绒。" },
      { tag: "尺码", text: "报一下身高体重，我帮您查尺码。关联尺码表 SC-A，覆盖 S–M。" },
      { tag: "价格", text: "价格以直播间商品卡为准，点开商品卡就能看到。" },
      { tag: "库存", text: "库存以直播间商品卡为准，能拍下就是有货。" },
      { tag: "怎么拍", text: "喜欢可以直接点商品卡下单，尺码拿不准报身高体重帮您看。" },
      { tag: "常见问题", text: "问：起球吗 答：不起球哈" },
    ]);
  });

  it.each([
    ["an origin without a time", { shippingFrom: "广州" }, "从广州发货，尽快发出。"],
    ["a time without an origin", { shippingDays: "预售7天" }, "从仓库发货，预售7天发出。"],
  ])("fills %s", (_, extra, text) => {
    // Passing null stands for a card without a chart. Shipping comes first, and the half that is
    // missing gets a stock phrase: 仓库 for the origin, 尽快 for the time.
    const scripts = buildReplyScripts(card("A1", "外套", extra), null);
    expect(scripts[0]).toEqual({ tag: "发货", text });
  });

  it("leaves out shipping without origin and time, and the chart sentence for a chart without rows", () => {
    // No row carries SC-空, so whatever the lookup returns for it, the size script must end after
    // its first sentence.
    const c = card("A1", "外套", { sizeChartId: "SC-空" });
    const scripts = buildReplyScripts(c, groupOf(buildChartGroups([c], rows), c.sizeChartId));
    expect(scripts.map((s) => s.tag)).toEqual(["尺码", "价格", "库存", "怎么拍"]);
    expect(scripts[0].text).toBe("报一下身高体重，我帮您查尺码。");
  });

  it("keeps colours, attributes and FAQ with every switch off, and skips attributes without name or value", () => {
    // Shipping, after-sales and material are filled in, so their absence below is due to the
    // switches alone. Of the three attributes only 裤长 has both a name and a value.
    const c = card("A1", "外套", {
      allow: ALL_OFF,
      shippingFrom: "广州",
      afterSales: "7天无理由",
      material: "棉",
      colors: ["黑"],
      attributes: [
        { name: "裤长", values: ["长裤"] },
        { name: " ", values: ["无名"] },
        { name: "腰型", values: [] },
      ],
      faqs: [{ q: "掉色吗", a: "不掉色" }],
    });
    expect(buildReplyScripts(c, null)).toEqual([
      { tag: "颜色", text: "现有颜色：黑。" },
      { tag: "属性", text: "裤长：长裤。" },
      { tag: "常见问题", text: "问：掉色吗 答：不掉色" },
    ]);
  });

  it.each([
    ["at", "@观众昵称 ", "发送时每条会以「@观众昵称」开头称呼提问者"],
    ["name", "观众昵称，", "发送时每条会以「观众昵称，」开头称呼提问者"],
    ["reply", "", "发送时每条会以「@观众昵称」开头称呼提问者"],
    ["none", "", ""],
  ] as const)("addresses the viewer in style %s", (style, prefix, note) => {
    // Prefix and note are separate results: "reply" adds nothing to the previewed text yet has the
    // same note as "at", while "none" leaves both empty.
    expect(mentionPrefix(style)).toBe(prefix);
    expect(mentionNote(style)).toBe(note);
  });
});

describe("card form", () => {
  const rows = [
    row("SC-A", "L", [165, 172], [55, 62]),
    row("SC-A", "M", [158, 165], [48, 55], "偏小"),
    row("SC-B", "27", [150, 160], [45.5, 50]),
  ];

  it("starts from a card: joined texts, sorted chart rows, one empty row per empty list", () => {
    // The rows hold L before M, and the form must show M first. Numbers become text for the
    // inputs, 158 turning into "158", and a row without a note gets an empty string.
    const form = formFromCard(
      card("A1", "外套", { aliases: ["A1", "黑外套"], colors: ["黑", "白"], sizeChartId: "SC-A" }),
      rows,
    );
    expect(form.aliases).toBe("A1|黑外套");
    expect(form.colors).toBe("黑,白");
    expect(form.sizeRows.map((r) => [r.label, r.heightMin, r.fitNote])).toEqual([
      ["M", "158", "偏小"],
      ["L", "165", ""],
    ]);
    // An empty list still yields one blank row, so the editor has something to type into.
    expect(form.faqs.map((f) => [f.q, f.a])).toEqual([["", ""]]);
    expect(form.attributes.map((a) => [a.name, a.value])).toEqual([["", ""]]);
    expect(formFromCard(card("A2", "裤", { sizeChartId: "SC-B" }), rows).sizeRows[0].weightMin).toBe("45.5");
  });

  it("splits, trims and drops blank pieces and rows when building the input", () => {
    // Without a card the form starts with the defaults of a new one, which come back below as
    // category "other" and status "draft".
    const form = formFromCard(null, rows);
    form.skuId = " N1 ";
    form.title = " 新款 ";
    // Split at the bars this gives " a ", " ", "b" and ""; trimming and dropping blanks leaves a
    // and b.
    form.aliases = " a | |b|";
    form.colors = "黑, ,白";
    // A row stays as soon as one of its fields has text. The question without an answer is kept,
    // the second row holds only spaces and goes.
    form.faqs = [
      { key: 1, q: " 起球吗 ", a: "" },
      { key: 2, q: " ", a: " " },
    ];
    form.attributes = [{ key: 3, name: "", value: " 厚款 " }];
    form.sizeRows = [
      {
        key: 4,
        label: " M ",
        heightMin: "158 ",
        heightMax: "165",
        weightMin: "48",
        weightMax: "55",
        fitNote: "",
      },
      { key: 5, label: " ", heightMin: "", heightMax: "", weightMin: "", weightMax: "", fitNote: " " },
    ];
    const input = buildCardFormInput(form);
    // toMatchObject compares only the fields listed, so the switches need their own check below.
    // Heights and weights are trimmed but stay text: "158 " becomes "158", not a number.
    expect(input).toMatchObject({
      skuId: "N1",
      title: "新款",
      category: "other",
      status: "draft",
      aliases: ["a", "b"],
      colors: ["黑", "白"],
      sizes: [],
      faqs: [{ q: "起球吗", a: "" }],
      attributes: [{ name: "", value: "厚款" }],
      sizeRows: [
        {
          label: "M",
          heightMin: "158",
          heightMax: "165",
          weightMin: "48",
          weightMax: "55",
          fitNote: "",
          note: "",
        },
      ],
    });
    expect(Object.values(input.allow).every((v) => v === true)).toBe(true);
  });

  it("loads another known chart's rows, keeps rows for a new id and for the id loaded last", () => {
    const start = formFromCard(card("A1", "外套", { sizeChartId: "SC-A" }), rows);
    start.sizeRows[0] = { ...start.sizeRows[0], fitNote: "改过" };
    // The ids are compared trimmed, so " SC-A " counts as the chart already loaded and the edited
    // note survives. The field itself keeps the spaces, or typing in it would be disturbed.
    const same = applySizeChartId(start, "SC-A", " SC-A ", rows);
    expect(same.form.sizeRows[0].fitNote).toBe("改过");
    expect(same.form.sizeChartId).toBe(" SC-A ");
    const other = applySizeChartId(same.form, same.loadedId, "SC-B", rows);
    expect(other.loadedId).toBe("SC-B");
    expect(other.form.sizeRows.map((r) => r.label)).toEqual(["27"]);
    const fresh = applySizeChartId(other.form, other.loadedId, "SC-NEW", rows);
    // toBe asks for the very same array: an unknown id leaves the rows untouched, and the loaded
    // id stays at SC-B, the chart they came from.
    expect(fresh.form.sizeRows).toBe(other.form.sizeRows);
    expect(fresh.loadedId).toBe("SC-B");
    // SC-A is no longer the id loaded last, so its stored rows replace the form's and the earlier
    // edit 改过 gives way to 偏小.
    const back = applySizeChartId(fresh.form, fresh.loadedId, "SC-A", rows);
    expect(back.form.sizeRows.map((r) => [r.label, r.fitNote])).toEqual([
      ["M", "偏小"],
      ["L", ""],
    ]);
  });

  // In the first case BLK and " blk " both equal the alias Blk once trimmed and compared without
  // letter case. In the second the raw title fills the blank title and is not repeated as an
  // alias. In the third " x || " shrinks to x before both names are appended.
  it.each([
    {
      name: "an alias equal in another letter case adds nothing and keeps the title",
      form: { title: "小香风短外套", aliases: "Blk|小香风" },
      current: { title: "BLK", rawTitle: " blk ", manual: false },
      want: { title: "小香风短外套", aliases: "Blk|小香风", hint: "已从当前讲品带出：BLK（平台识别）" },
    },
    {
      name: "an empty form takes the raw title when the title is empty",
      form: { title: "  ", aliases: "" },
      current: { title: "", rawTitle: "春款外套 A1023", manual: true },
      want: { title: "春款外套 A1023", aliases: "", hint: "已从当前讲品带出：春款外套 A1023（人工指定）" },
    },
    {
      name: "a filled title keeps both new names as aliases",
      form: { title: "自定义", aliases: " x || " },
      current: { title: "小香风", rawTitle: "【直播】小香风", manual: true },
      want: {
        title: "自定义",
        aliases: "x|小香风|【直播】小香风",
        hint: "已从当前讲品带出：小香风（人工指定）",
      },
    },
  ])("carries from the current product: $name", ({ form, current, want }) => {
    const outcome = carryFromCurrent(form, { skuId: "", at: 0, ...current });
    expect(outcome).toEqual({ ok: true, ...want });
  });

  it("refuses to carry without a current product or a usable title", () => {
    // The two refusals have separate hints: no product at all, and a product whose titles are both
    // blank.
    expect(carryFromCurrent({ title: "", aliases: "" }, null)).toEqual({
      ok: false,
      hint: "当前没有识别到讲品；请先在商品卡或直播建议流里点「设为当前讲品」。",
    });
    expect(
      carryFromCurrent(
        { title: "", aliases: "" },
        { skuId: "", title: " ", rawTitle: "", at: 0, manual: false },
      ),
    ).toEqual({ ok: false, hint: "当前讲品没有可用的标题，无法带出。" });
  });
});
