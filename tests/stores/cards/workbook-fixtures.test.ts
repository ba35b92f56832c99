// Workbooks as sellers send them (written by scripts/make-workbook-fixtures.ts, partly by LibreOffice):
// each gives the finding or the message the seller must see, and never a silent wrong result.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { issueText } from "../../../src/domain/cards/fields.js";
import type { ImportResult } from "../../../src/protocol/product-data.js";
import { buildExportBuffer } from "../../../src/stores/cards/export.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";

const FIXTURES = join(import.meta.dirname, "..", "..", "fixtures", "workbooks");

async function importFixture(name: string): Promise<{ result: ImportResult; store: LiveDataStore }> {
  const store = new LiveDataStore();
  return { result: await store.importDataFiles([join(FIXTURES, name)]), store };
}

describe("workbooks the import must refuse whole", () => {
  it.each([
    ["损坏.xlsx", "损坏.xlsx 解析失败：文件已损坏，无法读取；请用 Excel 打开后另存一份再试"],
    ["有密码.xls", "有密码.xls 解析失败：文件有密码保护，请另存为无密码的 .xlsx"],
    [
      "其实是CSV.xlsx",
      "其实是CSV.xlsx 解析失败：不是 Excel 工作簿（.xlsx / .xls），可能是改了扩展名的其他文件",
    ],
  ])("%s", async (name, error) => {
    const logged: Record<string, unknown>[] = [];
    const store = new LiveDataStore({ logError: (r) => logged.push(r) });
    expect(await store.importDataFiles([join(FIXTURES, name)])).toEqual({
      ok: false,
      error,
      unreadable: true,
    });
    expect(store.getLiveData()).toEqual({ cards: [], rows: [] });
    // The library's own words are kept for whoever reads the error log.
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ action: "import-parse", path: join(FIXTURES, name) });
  });
});

describe("workbooks the import reads with findings", () => {
  it.each<[string, string[], number]>([
    [
      "公式错误.xlsx",
      [
        "尺码表 第 3 行 身高下限：显示公式错误 #N/A，这一行没有导入",
        "尺码表 第 4 行 身高上限：显示公式错误 #DIV/0!，这一行没有导入",
        "尺码表 第 5 行 体重下限：显示公式错误 #VALUE!，这一行没有导入",
        "尺码表 第 6 行 体重上限：显示公式错误 #N/A，这一行没有导入",
      ],
      1,
    ],
    ["超长单元格.xlsx", ["常见问题 第 2 行 回答：有 32767 个字，超过一条回复最多 120 字，回复时发不出去"], 4],
    ["隐藏旧表.xlsx", ["商品卡(旧) 工作表「商品卡(旧)」是隐藏的，在 Excel 里看不到，但本次导入用了它"], 4],
  ])("%s", async (name, lines, sizeRows) => {
    const { result } = await importFixture(name);
    if (!result.ok) throw new Error("error" in result ? result.error : "canceled");
    expect(result.report.issues.map(issueText)).toEqual(lines);
    expect(result.report.rows).toBe(sizeRows);
  });

  it("reads a formula that shows an error as what it shows, never as 0", async () => {
    const { store } = await importFixture("公式错误.xlsx");
    // Only the row without an error survives; "#N/A" as 0 would have made 0–175 cm an L.
    expect(store.getLiveData().rows.map((r) => r.label)).toEqual(["M"]);
  });

  it("names the hidden sheet that won and the visible one it pushed aside", async () => {
    const { result, store } = await importFixture("隐藏旧表.xlsx");
    expect(store.getLiveData().cards.map((c) => c.skuId)).toEqual(["OLD-1"]);
    expect(result.ok && result.report.sheets).toEqual([
      {
        name: "商品卡",
        kind: "cards",
        hidden: false,
        used: false,
        reason: "同一次导入里后面还有商品卡表，只用最后一张",
      },
      { name: "商品卡(旧)", kind: "cards", hidden: true, used: true },
      { name: "尺码表", kind: "size", hidden: false, used: true },
    ]);
  });
});

describe("the committed workbooks are what the fixtures script writes", () => {
  it("the example workbook is the export of the sample, byte for byte", async () => {
    const store = new LiveDataStore();
    await store.loadSampleLiveData();
    const { cards, rows } = store.getLiveData();
    const committed = readFileSync(
      join(import.meta.dirname, "..", "..", "..", "examples", "商品卡示例.xlsx"),
    );
    expect(Buffer.from(buildExportBuffer(cards, rows)).equals(committed)).toBe(true);
  });

  it.each(["公式错误.xlsx", "隐藏旧表.xlsx"])("%s carries one fixed time in every zip entry", (name) => {
    const bytes = readFileSync(join(FIXTURES, name));
    const stamps = new Set<string>();
    for (let at = 0; at + 4 <= bytes.length; at++) {
      const sig = bytes.readUInt32LE(at);
      if (sig === 0x04034b50) stamps.add(bytes.subarray(at + 10, at + 14).toString("hex"));
      if (sig === 0x02014b50) stamps.add(bytes.subarray(at + 12, at + 16).toString("hex"));
    }
    expect([...stamps]).toEqual(["00002100"]);
  });
});
