/*
 * Follows a size question from raw text to reply. scanTokens finds the numbers, parseBodyMetrics
 * reads a height and a weight from them, matchSize looks these up in chart rows and
 * renderSizeReply words the result. A weight without a unit stays open as two candidates, jin and
 * kg, until the chart settles it. Failures travel as a reason with a detail text, which the tables
 * compare literally.
 */
import { describe, expect, it } from "vitest";
import {
  type BodyMetrics,
  formatNumber,
  mask,
  matchSize,
  metricsLookLikeQuery,
  parseBodyMetrics,
  renderSizeReply,
  round1,
  scanTokens,
  weightCandidates,
} from "../../../src/domain/reply/metrics.js";
import type { SizeChartRow } from "../../../src/protocol/cards.js";

/**
 * Height and weight are given as [min, max] pairs in cm and kg.
 */
function row(label: string, h: [number, number], w: [number, number], fitNote = ""): SizeChartRow {
  return {
    chartId: "SC",
    label,
    heightMin: h[0],
    heightMax: h[1],
    weightMin: w[0],
    weightMax: w[1],
    fitNote,
    note: "",
  };
}

/** The sample coat chart. */
const COAT = [
  row("S", [150, 158], [40, 55]),
  row("M", [158, 166], [45, 62], "偏小，建议拍大一码"),
  row("L", [166, 173], [50, 68]),
  row("XL", [173, 180], [55, 75]),
];

/** A compact view of a reading: height, then either the explicit kg, the candidate kgs, or the reason. */
function summary(m: BodyMetrics): string {
  // The reason is tested first because a failed reading can still hold numbers: "165 400斤" keeps
  // height 165 and weight 200 beside its size_out_of_range. A dash marks a value that was not
  // read.
  if (m.reason) return `${m.heightCm ?? "-"} ${m.weightKg ?? "-"} ${m.reason} ${m.detail}`;
  if (m.weightCandidates) return `${m.heightCm} [${m.weightCandidates.map((c) => c.kg).join(",")}]`;
  return `${m.heightCm} ${m.weightKg}`;
}

describe("parseBodyMetrics", () => {
  // Jin halve to kg, so a bare 120 gives 60 or 120, while "120斤" gives 60 alone. Height is judged
  // before weight: "130cm 40kg" reports the height and leaves the weight unset. An explicit 200 kg
  // is named as outside 35–150, but 200.5 kg falls past a wider limit and gets the vaguer message.
  it.each([
    // labelled height, labelled bare weight read both ways
    ["身高165体重120", "165 [60,120]"],
    ["身高：165 体重：55.5", "165 [27.75,55.5]"],
    ["体重120 身高165", "165 [60,120]"],
    // slash form
    ["165/120", "165 [60,120]"],
    ["165 / 50", "165 [25,50]"],
    ["１６５／１２０", "165 [60,120]"],
    // a unit after the slash weight makes it explicit
    ["165/120斤", "165 60"],
    ["165/55kg", "165 55"],
    // metres
    ["1米65 110斤", "165 55"],
    ["一米六 50公斤", "160 50"],
    ["一米7 60公斤", "170 60"],
    ["一米七五 120斤", "175 60"],
    ["1m6 50kg", "160 50"],
    ["1M7 60KG", "170 60"],
    ["1.62m 52kg", "162 52"],
    ["1.61m50kg", "161 50"],
    ["1.6米 100斤", "160 50"],
    ["1 . 65 米 55千克", "165 55"],
    // centimetres
    ["160cm 100", "160 [50,100]"],
    ["160公分 50Kg", "160 50"],
    ["160厘米 50kg", "160 50"],
    // bare height: unit tokens are skipped as heights
    ["165 120斤", "165 60"],
    ["100斤 160", "160 50"],
    ["165 45", "165 [22.5,45]"],
    ["165 120.5斤", "165 60.25"],
    // failures
    ["我170", "170 - missing_data 没读到体重"],
    ["穿多大", "- - missing_data 没读到身高"],
    ["12345", "- - missing_data 没读到身高"],
    ["130cm 40kg", "130 - size_out_of_range 身高 130cm 超出 140–220"],
    ["身高99 体重50", "99 - size_out_of_range 身高 99cm 超出 140–220"],
    ["2米3 80kg", "230 - size_out_of_range 身高 230cm 超出 140–220"],
    ["165 400斤", "165 200 size_out_of_range 体重 400斤 ≈ 200kg 超出 35–150"],
    ["165 401斤", "165 200.5 size_out_of_range 体重 401斤 ≈ 200.5kg 超出合理范围"],
    ["165 30kg", "165 30 size_out_of_range 体重 30kg 超出 35–150"],
    ["165 19kg", "165 19 size_out_of_range 体重 19kg 超出合理范围"],
    ["165 500", "165 - size_out_of_range 体重 500 换算后不在合理范围（20–150kg）"],
    ["165 30", "165 - size_out_of_range 体重 30 换算后不在合理范围（20–150kg）"],
  ])("%j → %s", (text, expected) => {
    expect(summary(parseBodyMetrics(text))).toBe(expected);
  });

  it("labels the readings for messages", () => {
    expect(parseBodyMetrics("165 120").weightCandidates).toEqual([
      { kg: 60, unit: "jin", label: "120斤 ≈ 60kg" },
      { kg: 120, unit: "kg", label: "120kg" },
    ]);
    // Rounding is for the label only: 120.5 jin is 60.25 kg and shows as 60.3, whereas the parsed
    // weight above stays 60.25.
    expect(weightCandidates(120.5)[0].label).toBe("120.5斤 ≈ 60.3kg");
  });

  it("keeps the explicit weight's digits from being read twice", () => {
    // The height's digits are blanked, so 165 cannot become the weight.
    expect(summary(parseBodyMetrics("身高165"))).toBe("165 - missing_data 没读到体重");
    expect(summary(parseBodyMetrics("165cm"))).toBe("165 - missing_data 没读到体重");
  });
});

describe("tokens and numbers", () => {
  it("scans numbers with their units and positions", () => {
    // The end position stops after the digits, while raw includes the unit: "50 kg" spans 9 to 11.
    // The spelling "kG" is not taken as a unit, and a run of digits is cut after four, so 123456
    // becomes 1234 and 56.
    const tokens = scanTokens("165 120斤 50 kg 1.5cm 7KG 8kG 123456");
    expect(tokens.map((t) => [t.value, t.unit ?? "", t.start, t.end])).toEqual([
      [165, "", 0, 3],
      [120, "jin", 4, 7],
      [50, "kg", 9, 11],
      [1.5, "cm", 15, 18],
      [7, "kg", 21, 22],
      [8, "", 25, 26],
      [1234, "", 29, 33],
      [56, "", 33, 35],
    ]);
    expect(tokens[2].raw).toBe("50 kg");
  });

  // Halves go up even where binary storage falls just short: 1.45 is held slightly below its
  // written value, and toFixed(1) would give 1.4.
  it.each([
    [60.25, 60.3],
    [1.45, 1.5],
    [200.5, 200.5],
    [60.24, 60.2],
  ])("round1(%d) = %d", (value, rounded) => {
    expect(round1(value)).toBe(rounded);
  });

  it("writes numbers in shortest decimal form", () => {
    expect([60, 57.5, 60.15, 60.0].map(formatNumber)).toEqual(["60", "57.5", "60.15", "60"]);
  });

  // The blanks keep the length unchanged, so positions found by an earlier scan still point at the
  // same characters.
  it("masks a stretch without moving other characters", () => {
    expect(mask("abcdef", 1, 3)).toBe("a  def");
  });

  // Each reading is kept or dropped by itself. 39 would be 19.5 kg as jin, so only the kg reading
  // stays; 40 reaches 20 and keeps both. At 300 only the jin reading of 150 is left, and 301 loses
  // that too.
  it.each([
    [10, []],
    [39, [39]],
    [40, [20, 40]],
    [70, [35, 70]],
    [200, [100, 200]],
    [300, [150]],
    [301, []],
  ])("weight %d reads as %j kg", (value, kgs) => {
    expect(weightCandidates(value).map((c) => c.kg)).toEqual(kgs);
  });
});

// Implausible numbers still count as a query, as "165 500" shows. A bare pair with two possible
// weights does not, nor does a height alone.
describe("metricsLookLikeQuery", () => {
  it.each([
    ["165 50kg", true],
    ["130cm 40kg", true],
    ["165 500", true],
    ["165 120", false],
    ["我170", false],
    ["哈哈", false],
  ])("%j → %s", (text, expected) => {
    expect(metricsLookLikeQuery(parseBodyMetrics(text))).toBe(expected);
  });
});

describe("matchSize", () => {
  const outcome = (rows: SizeChartRow[], text: string) => {
    const m = matchSize(rows, parseBodyMetrics(text));
    return m.ok ? m.row.label : `${m.reason} ${m.detail}`;
  };

  // With the coat chart, "165 120" style input is settled by elimination: "175 120" means 60 or
  // 120 kg, and only 60 fits a row at that height, XL. At 158 cm and 50 kg both S and M apply
  // because their ranges share the bound 158, so the result is ambiguous and not the first row.
  it.each([
    [COAT, "165 120斤", "M"],
    [COAT, "160cm 100", "M"],
    [COAT, "175 120", "XL"],
    [COAT, "165 90", "M"],
    [COAT, "158 50kg", "size_ambiguous 命中 S/M，区间重叠"],
    [COAT, "165 200斤", "size_no_match 没有匹配 165cm/100kg 的码"],
    [COAT, "150 160", "size_no_match 没有匹配 150cm/80/160kg 的码"],
    [[], "165 120斤", "size_chart_invalid 尺码表为空"],
    [COAT, "我170", "missing_data 没读到体重"],
    [COAT, "130cm 40kg", "size_out_of_range 身高 130cm 超出 140–220"],
    [[row("M", [160, 170], [70, 80])], "165 120", "size_no_match 没有匹配 165cm/60/120kg 的码"],
    [
      [row("M", [160, 170], [48, 55]), row("L", [160, 170], [55, 62])],
      "165 55kg",
      "size_ambiguous 命中 M/L，区间重叠",
    ],
    [
      [row("M", [160, 170], [55, 65]), row("XXL", [160, 170], [110, 130])],
      "165 120",
      "size_ambiguous 120斤 ≈ 60kg 或 120kg 命中不同的码（M/XXL）",
    ],
    // the kg reading hits two rows; the jin reading's single hit decides
    [
      [row("M", [160, 170], [55, 65]), row("L", [160, 170], [100, 130]), row("XL", [160, 170], [110, 140])],
      "165 120",
      "M",
    ],
    // neither reading unique: the first reading hitting several rows is reported
    [
      [
        row("S", [160, 170], [50, 65]),
        row("M", [160, 170], [55, 70]),
        row("XL", [160, 170], [115, 125]),
        row("XXL", [160, 170], [110, 130]),
      ],
      "165 120",
      "size_ambiguous 命中 S/M，区间重叠",
    ],
  ])("%#: %j", (rows, text, expected) => {
    expect(outcome(rows, text)).toBe(expected);
  });

  // The kg row stands first, so chart order cannot explain the result: 60 kg hits jinRow and 120
  // kg hits kgRow. As both are labelled M, only object identity tells which was returned.
  it("settles both readings hitting the same label with the jin reading's row", () => {
    const jinRow = row("M", [160, 170], [55, 65], "jin");
    const kgRow = row("M", [160, 170], [110, 130], "kg");
    const m = matchSize([kgRow, jinRow], parseBodyMetrics("165 120"));
    expect(m.ok && m.row).toBe(jinRow);
  });

  it("counts bounds as inside", () => {
    expect(outcome([row("M", [160, 170], [50, 60])], "170 60kg")).toBe("M");
    expect(outcome([row("M", [160, 170], [50, 60])], "160 50kg")).toBe("M");
  });
});

describe("renderSizeReply", () => {
  // Closing full stops and blanks are stripped from the fit note before "哈" is attached; if
  // nothing remains, the plain sentence is used. The zero ranges show that rendering does not look
  // at the measurements.
  it.each([
    ["偏小，建议拍大一码。", "偏小，建议拍大一码哈，M 码就合适～"],
    ["  偏小。。..", "偏小哈，M 码就合适～"],
    ["", "M 码就合适哈～"],
    ["  ", "M 码就合适哈～"],
    ["。", "M 码就合适哈～"],
  ])("fit note %j → %j", (fitNote, text) => {
    expect(renderSizeReply(row("M", [0, 0], [0, 0], fitNote))).toBe(text);
  });
});
