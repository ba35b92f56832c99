/*
 * Pins the CSV reader against hand-written texts, one quoting or line-break case per row, then
 * reads the writer's own output back so that the two must agree.
 */
import { describe, expect, it } from "vitest";
import { formatCsv, parseCsv } from "../../../src/domain/cards/csv.js";

describe("parseCsv", () => {
  it.each([
    ["quoted comma stays one cell", 'a,"黑,米白",c\r\n', [["a", "黑,米白", "c"]]],
    ["doubled quote inside quotes", '"say ""hi""",x', [['say "hi"', "x"]]],
    ["line break inside quotes", '"a\r\nb",c\n', [["a\r\nb", "c"]]],
    ["quote opening mid-field", 'ab"c,d"e', [["abc,de"]]],
    [
      "line of only commas dropped",
      "a,b\n,,\n  , \nc,d",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["leading BOM dropped, cells untrimmed", "\ufeff a ,b\n", [[" a ", "b"]]],
    ["last line without break", "a\nb", [["a"], ["b"]]],
    ["trailing comma gives an empty cell", "a,\n", [["a", ""]]],
  ])("%s", (_name, text, rows) => {
    expect(parseCsv(text)).toEqual(rows);
  });

  it("reads back what formatCsv writes", () => {
    // A quote, a comma, a line break and an empty cell each would change the row's shape if the
    // writer left them bare or dropped them.
    const rows = [
      ["k", 'q"uote', "comma,here"],
      ["line\nbreak", "plain", ""],
    ];
    const text = formatCsv(rows);
    expect(text.endsWith("\r\n")).toBe(true);
    expect(parseCsv(text)).toEqual(rows);
  });
});
