/*
 * Checks that product data and the blank template become workbooks the import can read back, and
 * that a failed save leaves the old file as it was. Layout cases build the bytes in memory and
 * inspect them with the project's reader or the spreadsheet library. Saving cases pass plain
 * functions where the app would open a dialog, so each test picks the answer and sees the request.
 * Failure cases send both exporters through the real replace routine with file operations that
 * break midway. Tests that compare folder listings each work in a temporary folder of their own.
 */
import { chmodSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import * as XLSX from "@e965/xlsx";
import { describe, expect, it } from "vitest";
import { type ReplaceOps, replaceFile } from "../../../src/base/node/atomic-file.js";
import type { ProductCard, SizeChartRow } from "../../../src/protocol/cards.js";
import {
  buildExportBuffer,
  buildTemplateBuffer,
  exportCardRow,
  exportExcel,
  exportTemplates,
  instructionRows,
  TEMPLATE_FILE_NAME,
  type WriteOptions,
} from "../../../src/stores/cards/export.js";
import { LiveDataStore, NO_DATA_MESSAGE } from "../../../src/stores/cards/store.js";
import { readWorkbook } from "../../../src/stores/cards/workbook.js";
import { ALL_ALLOWED, card as cardRecord, row as sizeRow } from "../../support/cards.js";
import { tempDir, writeBook } from "./books.js";

/**
 * The defaults carry the awkward cases: an alias that contains the separator "|", an attribute
 * with several values, and price as the one permission refused. Overrides replace whole fields, so
 * a test that passes allow must give all its flags.
 */
const card = (over: Partial<ProductCard>): ProductCard =>
  cardRecord("A1-黑", "外套", {
    aliases: ["A1", "那件|黑的"],
    category: "coat",
    colors: ["黑", "米白"],
    sizes: ["S", "M"],
    material: "棉",
    fit: "常规",
    sizeChartId: "SC-1",
    shippingFrom: "广州",
    shippingDays: "48小时内",
    afterSales: "7天",
    faqs: [{ q: "起球吗", a: "不起哈～" }],
    attributes: [{ name: "风格", values: ["轻熟风", "静奢风", "轻职风"] }],
    allow: { ...ALL_ALLOWED, price: false },
    notes: "主推",
    ...over,
  });

/**
 * Rows belong to chart SC-1, the one the default card refers to.
 */
const row = (label: string, h: [number, number], w: [number, number]): SizeChartRow =>
  sizeRow("SC-1", label, h, w, "偏小");

describe("template and export workbooks", () => {
  it("lays out five sheets of text, the card sheet with the 21 template columns", () => {
    const sheets = readWorkbook(buildTemplateBuffer());
    expect(sheets.map((s) => s.name)).toEqual(["商品卡", "尺码表", "常见问题", "属性", "填写说明"]);
    const header = sheets[0].rows[0];
    expect(header).toHaveLength(21);
    expect([header[0], header[20]]).toEqual(["商品编号", "备注"]);
    expect(header.some((h) => h.startsWith("常见问题"))).toBe(false);
    // Apart from its header row the sheet is empty, as is the attribute sheet below.
    expect(sheets[2].rows).toEqual([["商品编号", "问题", "回答"]]);
    expect(sheets[3].rows).toEqual([["商品编号", "属性名", "属性值"]]);
    expect(sheets[4].rows).toHaveLength(41);
  });

  it("writes the instruction rows and sets column widths by the longest text", () => {
    const rows = instructionRows();
    expect(rows).toHaveLength(41);
    // The blank row divides the introduction from the table. Its header follows at index 5 and the
    // field lines run from 6 to 40: 35 lines, equal to the 21 card, 8 size, 3 FAQ and 3 attribute
    // columns together.
    expect(rows[4]).toEqual([]);
    expect(rows[5]).toEqual(["中文表头", "英文表头", "必填", "填写说明", "示例"]);
    expect(rows[6]).toEqual([
      "商品编号",
      "sku_id",
      "是",
      "商品唯一编码，建议「款号-颜色」，全局唯一",
      "A1023-黑",
    ]);
    // An optional field leaves the required column empty instead of saying 否.
    expect(rows[8][2]).toBe("");
    expect(rows[40][1]).toBe("value");
    // The library fills in "!cols" on reading only when cellStyles is set.
    const wb = XLSX.read(buildTemplateBuffer(), { type: "buffer", cellStyles: true });
    expect(wb.Sheets.填写说明["!cols"]?.map((c) => c.wch)).toEqual([40, 19, 8, 33, 31]);
    // Headers of two and of four characters both give 8, so short columns share that width.
    expect(wb.Sheets.常见问题["!cols"]?.map((c) => c.wch)).toEqual([8, 8, 8]);
    // Keys that start with "!" hold sheet metadata, not cells.
    const cells = Object.entries(wb.Sheets.填写说明).filter(([k]) => !k.startsWith("!"));
    expect(cells.every(([, c]) => (c as XLSX.CellObject).t === "s")).toBe(true);
  });

  it("exports labels, yes/no words and shortest number texts", () => {
    // Joining the aliases with "|" loses the border inside 那件|黑的, so three aliases seem to stand
    // where the card has two. The seven permissions follow 售后 in a fixed order, with the refused
    // price first.
    expect(exportCardRow(card({}))).toEqual([
      "A1-黑",
      "外套",
      "A1|那件|黑的",
      "外套",
      "黑,米白",
      "S,M",
      "棉",
      "常规",
      "SC-1",
      "广州",
      "48小时内",
      "7天",
      "否",
      "是",
      "是",
      "是",
      "是",
      "是",
      "是",
      "已确认",
      "主推",
    ]);
    const sheets = readWorkbook(buildExportBuffer([card({})], [row("M", [158, 165.5], [48, 55.25])]));
    // Numbers are written as text without padding: 158 gets no decimals, while 55.25 keeps both of
    // its own.
    expect(sheets[1].rows[1]).toEqual(["SC-1", "M", "158", "165.5", "48", "55.25", "偏小", ""]);
    // One attribute with three values takes three rows that repeat the card number and the name.
    expect(sheets[3].rows.slice(1)).toEqual([
      ["A1-黑", "风格", "轻熟风"],
      ["A1-黑", "风格", "静奢风"],
      ["A1-黑", "风格", "轻职风"],
    ]);
  });

  it("imports an export back to the same cards, charts, FAQs and attributes", async () => {
    // The second card takes the opposite path: draft status, empty lists and texts, and a mix of
    // permissions, so blanks must come back as blanks and each flag in its own place.
    const cards = [
      card({}),
      card({
        skuId: "B2-蓝",
        category: "pants",
        status: "draft",
        aliases: [],
        sizeChartId: "",
        afterSales: "",
        faqs: [],
        attributes: [],
        allow: {
          price: true,
          stock: false,
          size: false,
          shipping: true,
          afterSales: false,
          material: true,
          order: false,
        },
        notes: "",
      }),
    ];
    const rows = [row("S", [158, 165.5], [48, 55]), row("M", [165.5, 172], [55, 62.5])];
    const dir = tempDir();
    const store = new LiveDataStore({ userDataDir: dir });
    const file = writeBook(dir, "export.xlsx", buildExportBuffer(cards, rows));
    const result = await store.importDataFiles([file]);
    // A failed import makes this expression false, which cannot equal the empty list, so the test
    // fails either way.
    expect(result.ok && result.report.issues).toEqual([]);
    // The legacy splitting of aliases at "|" is the one change an alias holding "|" undergoes.
    expect(store.getLiveData().cards).toEqual([{ ...cards[0], aliases: ["A1", "那件", "黑的"] }, cards[1]]);
    // The limits left as text and must come back as numbers, the fractions 165.5 and 62.5
    // included.
    expect(store.getLiveData().rows).toEqual(rows);
  });

  it("exports no cards as header rows only, which the import refuses", async () => {
    const dir = tempDir();
    const file = writeBook(dir, "empty.xlsx", buildExportBuffer([], []));
    expect(await new LiveDataStore({ userDataDir: dir }).importDataFiles([file])).toEqual({
      ok: false,
      error: NO_DATA_MESSAGE,
    });
  });
});

describe("saving workbooks through dialogs", () => {
  it("writes the template into the chosen folder and asks to show the folder", async () => {
    const dir = tempDir();
    const opened: string[] = [];
    const result = await exportTemplates(
      async (req) => {
        expect(req).toEqual({
          title: "选择保存 Excel 模板的文件夹",
          buttonLabel: "保存到此文件夹",
          createDirectory: true,
        });
        return dir;
      },
      (d) => {
        opened.push(d);
        // Failing to open the folder must not undo the success: the template is already written,
        // and the result below is still ok.
        throw new Error("no file manager");
      },
    );
    const file = join(dir, "商品卡模板.xlsx");
    expect(result).toEqual({ ok: true, dir, files: [file] });
    expect(opened).toEqual([dir]);
    expect(readWorkbook(readFileSync(file))[0].rows[0][0]).toBe("商品编号");
    // Choosing no folder is reported as canceled, without an error text.
    expect(
      await exportTemplates(
        async () => null,
        () => {},
      ),
    ).toEqual({ ok: false, canceled: true });
    // The missing folder is not created; the save reports an error instead.
    const bad = await exportTemplates(
      async () => join(dir, "no", "such"),
      () => {},
    );
    // The two checks narrow the result to the form that carries an error, as a canceled result has
    // none.
    expect(bad.ok === false && "error" in bad && bad.error).toBe(
      "商品卡模板.xlsx 写入失败：文件或文件夹不存在（原来的文件没有改动）",
    );
  });

  it("proposes a dated name and writes the data as it is now", async () => {
    const dir = tempDir();
    const target = join(dir, "out.xlsx");
    const result = await exportExcel(
      async (req) => {
        // The suggested name follows the local calendar day. The date given is 23:59 on 7 March
        // (months count from 0), which in UTC is already the 8th for zones west of Greenwich.
        expect(req).toEqual({
          title: "导出商品数据",
          defaultName: "商品数据-2025-03-07.xlsx",
          filters: [{ name: "Excel", extensions: ["xlsx"] }],
        });
        return target;
      },
      () => ({ cards: [card({})], rows: [] }),
      new Date(2025, 2, 7, 23, 59),
    );
    expect(result).toEqual({ ok: true, file: target });
    expect(readWorkbook(readFileSync(target))[0].rows[1][0]).toBe("A1-黑");
    // An empty path from the dialog counts as canceled, just as null does for the template.
    expect(
      await exportExcel(
        async () => "",
        () => ({ cards: [], rows: [] }),
        new Date(),
      ),
    ).toEqual({
      ok: false,
      canceled: true,
    });
  });
});

describe("a failed write keeps the file that was there", () => {
  const OLD = new TextEncoder().encode("the seller's previous workbook");

  /** Real file operations, except that writing stops with the given error after half the bytes. */
  function failingOps(code: string): ReplaceOps {
    // The partial bytes really reach the disk, so the replace routine has something to clean up.
    // Rename and remove stay real.
    return {
      writeFile: async (path, data) => {
        const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
        writeFileSync(path, bytes.subarray(0, bytes.length >> 1));
        // The error carries a code as Node's own file errors do; the expected message and the log
        // record both depend on it.
        throw Object.assign(new Error(`${code}: failed, write '${path}'`), { code });
      },
      rename: (from, to) => rename(from, to),
      rm: (path) => rm(path, { force: true }),
    };
  }

  // Brings both exporters to one signature. The template exporter takes a folder and picks the
  // file name itself, so it is given the target's parent.
  const writers: [string, (target: string, options: WriteOptions) => Promise<{ ok: boolean }>][] = [
    [
      "export",
      (target, options) =>
        exportExcel(
          async () => target,
          () => ({ cards: [card({})], rows: [] }),
          new Date(),
          options,
        ),
    ],
    [
      "template",
      (target, options) =>
        exportTemplates(
          async () => dirname(target),
          () => {},
          options,
        ),
    ],
  ];
  const faults: [string, string, string][] = [
    ["a full disk", "ENOSPC", "磁盘空间不足"],
    ["a read-only disk", "EROFS", "磁盘是只读的，不能写入"],
    ["a folder that may not be written", "EACCES", "没有权限访问这个文件"],
  ];

  // Two writers times three faults make six cases.
  it.each(
    writers.flatMap(([what, write]) =>
      faults.map(([fault, code, text]) => [what, fault, code, text, write] as const),
    ),
  )(
    "%s on %s: the old file is byte-identical and no half-file is left",
    async (_what, _fault, code, text, write) => {
      const dir = tempDir();
      // The target must bear the template's file name; under another name the template exporter
      // would write beside the old file and never touch it.
      const target = join(dir, TEMPLATE_FILE_NAME);
      writeFileSync(target, OLD);
      const logged: Record<string, unknown>[] = [];
      const result = await write(target, {
        // Only the lowest file operations are swapped; the replace logic under test is the real
        // one.
        write: (path, bytes) => replaceFile(path, bytes, failingOps(code)),
        logError: (r) => logged.push(r),
      });
      expect(result).toEqual({
        ok: false,
        error: `${TEMPLATE_FILE_NAME} 写入失败：${text}（原来的文件没有改动）`,
      });
      expect(readFileSync(target)).toEqual(Buffer.from(OLD));
      // The listing would reveal a temporary file left next to the target.
      expect(readdirSync(dir)).toEqual([TEMPLATE_FILE_NAME]);
      expect(logged).toMatchObject([{ action: "workbook-write", path: target, code }]);
    },
  );

  it("refuses to put an export in place of a folder and leaves nothing behind", async () => {
    const dir = tempDir();
    const target = join(dir, "导出.xlsx");
    mkdirSync(target);
    // A file inside lets the test see that the folder's contents survive as well as the folder.
    writeFileSync(join(target, "inside.txt"), "kept");
    const result = await exportExcel(
      async () => target,
      () => ({ cards: [], rows: [] }),
      new Date(),
    );
    expect(result).toEqual({
      ok: false,
      error: "导出.xlsx 写入失败：这是一个文件夹，不是文件（原来的文件没有改动）",
    });
    expect(readdirSync(dir)).toEqual(["导出.xlsx"]);
    expect(readFileSync(join(target, "inside.txt"), "utf8")).toBe("kept");
  });

  // Root ignores permission bits, so the write would succeed and the case would prove nothing.
  it.skipIf(process.getuid?.() === 0)("leaves a file in a read-only folder as it was", async () => {
    const dir = tempDir();
    const target = join(dir, "旧.xlsx");
    writeFileSync(target, OLD);
    // Removes write permission from the folder, not from the file: no entry can be added or
    // renamed there, though the file's own mode is unchanged.
    chmodSync(dir, 0o555);
    try {
      const result = await exportExcel(
        async () => target,
        () => ({ cards: [], rows: [] }),
        new Date(),
      );
      expect(result.ok).toBe(false);
      expect(readFileSync(target)).toEqual(Buffer.from(OLD));
      expect(readdirSync(dir)).toEqual(["旧.xlsx"]);
    } finally {
      // Gives the permission back even after a failure, so the temporary folder can be deleted
      // later.
      chmodSync(dir, 0o755);
    }
  });

  it("replaces the old file whole when the write succeeds", async () => {
    const dir = tempDir();
    const target = join(dir, "旧.xlsx");
    writeFileSync(target, OLD);
    expect(
      await exportExcel(
        async () => target,
        () => ({ cards: [card({})], rows: [] }),
        new Date(),
      ),
    ).toEqual({
      ok: true,
      file: target,
    });
    // The old bytes were no workbook, so reading the card number back shows that the new content
    // took their place.
    expect(readWorkbook(readFileSync(target))[0].rows[1][0]).toBe("A1-黑");
    expect(readdirSync(dir)).toEqual(["旧.xlsx"]);
  });
});
