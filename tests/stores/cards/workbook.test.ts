/*
 * Checks the workbook reader and writer by round trips through real workbook bytes rather than
 * mocked cells. Reading tests build a book with the XLSX library, serialise it, pass the bytes to
 * readWorkbook and compare names and rows; one also edits the zipped sheet XML in between. Writing
 * tests go the other way, parsing what buildWorkbookBuffer produced. Every test makes its own
 * book, so none depends on another's order.
 */
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { buildWorkbookBuffer, columnWidths, readWorkbook } from "../../../src/stores/cards/workbook.js";
import { bookBytes } from "./books.js";

describe("readWorkbook", () => {
  it("gives displayed texts, trimmed, with blank rows kept, for XLSX and XLS alike", () => {
    const wb = XLSX.utils.book_new();
    const ws = XLSX.utils.aoa_to_sheet([["  商品编号 ", "比例"], [], ["A1", 0.7], ["\u3000B2\u00a0", 158.5]]);
    // The "0%" format makes the stored 0.7 read back as "70%", while 158.5 in B4 has no format of
    // its own and stays "158.5". Returning raw values would fail here.
    ws.B3.z = "0%";
    XLSX.utils.book_append_sheet(wb, ws, "商品卡");
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([["x"]]), "第二页");
    for (const bookType of ["xlsx", "biff8"] as const) {
      const bytes = new Uint8Array(XLSX.write(wb, { type: "buffer", bookType }) as Buffer);
      const sheets = readWorkbook(bytes);
      expect(sheets.map((s) => s.name)).toEqual(["商品卡", "第二页"]);
      expect(sheets[0].rows).toEqual([
        ["商品编号", "比例"],
        ["", ""],
        ["A1", "70%"],
        ["B2", "158.5"],
      ]);
    }
  });

  it.each(["xlsx", "biff8"] as const)(
    "counts lines from row 1 when the declared range starts lower, as Excel writes it (%s)",
    (bookType) => {
      // With the range starting at B3, the two rows above come back as blanks so that row indexes
      // still match sheet lines. Column A gets no such padding: each row has two cells, for B and
      // C.
      const ws: XLSX.WorkSheet = {
        "!ref": "B3:C4",
        B3: { t: "s", v: "商品编号" },
        C3: { t: "s", v: "商品标题" },
        B4: { t: "s", v: "A1" },
        C4: { t: "s", v: "外套" },
      };
      const wb = XLSX.utils.book_new();
      XLSX.utils.book_append_sheet(wb, ws, "卡");
      const bytes = new Uint8Array(XLSX.write(wb, { type: "buffer", bookType }) as Buffer);
      expect(readWorkbook(bytes)[0].rows).toEqual([
        ["", ""],
        ["", ""],
        ["商品编号", "商品标题"],
        ["A1", "外套"],
      ]);
    },
  );

  it("cuts ranges that only formatting made huge", () => {
    // A file whose declared range reaches the last row of the sheet, as whole-column formatting leaves it.
    const cfb = XLSX.CFB.read(Buffer.from(bookBytes({ s: [[], [], ["a"], ["b"]] })), { type: "buffer" });
    const entry = XLSX.CFB.find(cfb, "/xl/worksheets/sheet1.xml")!;
    const xml = Buffer.from(entry.content as Uint8Array).toString("utf8");
    // Only the declared range grows, to 26 columns and 1048576 rows; the cells stay as they were.
    // The expected four rows of one column show that the reader trims to real content, yet keeps
    // the two leading blank rows.
    entry.content = Buffer.from(xml.replace(/<dimension ref="[^"]*"\/>/, '<dimension ref="A1:Z1048576"/>'));
    const bytes = new Uint8Array(XLSX.CFB.write(cfb, { type: "buffer", fileType: "zip" }) as Buffer);
    expect(readWorkbook(bytes)[0].rows).toEqual([[""], [""], ["a"], ["b"]]);
  });

  it.each([
    ["a zero-byte file", new Uint8Array(0), "文件为空"],
    ["a text file", new TextEncoder().encode("商品编号,商品标题\nA,b\n"), "不是 Excel 工作簿"],
    ["a truncated zip", bookBytes({ s: [["a"]] }).subarray(0, 200), "zip"],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => readWorkbook(bytes)).toThrow(message);
  });
});

describe("sheet writing", () => {
  it("sizes each column by its longest text plus 2, between 8 and 40, counting UTF-16 units", () => {
    // Column by column: 50 + 2 = 52 is capped at 40, 2 + 2 = 4 is raised to 8, 10 + 2 = 12 stands,
    // and "x" gives 3, raised to 8. The fourth column exists only in the second row, so the widest
    // row sets the count.
    expect(
      columnWidths([
        ["a".repeat(50), "ab", "商品编号商品编号商品"],
        ["", "", "", "x"],
      ]),
    ).toEqual([40, 8, 12, 8]);
    expect(columnWidths([])).toEqual([]);
  });

  it("writes text cells, numbers where given, and the widths", () => {
    const bytes = buildWorkbookBuffer([
      {
        name: "甲",
        rows: [
          ["次数", "文本"],
          [3, "0001"],
        ],
        widths: [8, 18],
      },
      { name: "乙", rows: [["一二三四五六七八九十"]] },
    ]);
    const wb = XLSX.read(bytes, { type: "buffer", cellStyles: true });
    expect(wb.SheetNames).toEqual(["甲", "乙"]);
    expect(wb.Sheets.甲.A2.t).toBe("n");
    // "0001" must stay a string cell; stored as a number it would lose its leading zeros.
    expect(wb.Sheets.甲.B2).toMatchObject({ t: "s", v: "0001" });
    expect(wb.Sheets.甲["!cols"]?.map((c) => c.wch)).toEqual([8, 18]);
    // No widths were passed for this sheet, so they are worked out from its text: 10 characters +
    // 2 = 12.
    expect(wb.Sheets.乙["!cols"]?.map((c) => c.wch)).toEqual([12]);
  });
});
