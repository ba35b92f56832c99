// Cost of a workbook import: a generated workbook of 2,000 cards, 8,000 size rows, 10,000 FAQ rows and
// 50,000 attribute rows, read and merged into an in-memory store; also the 2,000 cards alone.
// Run: npx tsx scripts/bench/import.ts
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  PRODUCT_CARD_TEMPLATE_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../src/domain/cards/fields.js";
import { LiveDataStore } from "../../src/stores/cards/store.js";
import { buildWorkbookBuffer, readWorkbook } from "../../src/stores/cards/workbook.js";
import { type BenchRow, runWhenMain } from "../bench-table.js";

/**
 * The other counts are multiples of this one: each card gets 4 size rows, 5 FAQ rows and 25
 * attribute rows. The row makers below rely on this to spread their rows evenly over the cards.
 */
const CARDS = 2_000;
const SIZE_ROWS = 8_000;
const FAQ_ROWS = 10_000;
const ATTR_ROWS = 50_000;

/**
 * Makes the header row of a sheet, in the order of the field list.
 */
const zh = (fields: readonly { zh: string }[]) => fields.map((f) => f.zh);

function cardRows(): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < CARDS; i++) {
    const sku = `K${i}-黑`;
    const byKey: Record<string, string> = {
      sku_id: sku,
      title: `第${i}款小香风短外套`,
      aliases: `K${i}|小香风${i}|那件黑的`,
      category: "外套",
      colors: "黑,米白",
      sizes: "S,M,L,XL",
      material: "羊毛70% 聚酯纤维30%",
      fit: "常规",
      size_chart_id: `SC-${i}`,
      shipping_from: "广州",
      shipping_days: "48小时内",
      after_sales: "7天无理由，运费险已赠",
      status: "已确认",
      notes: "",
    };
    // Cells follow the template's field order, whatever the order of `byKey`. A field without an
    // entry gets 是 if its key starts with `allow_` and stays blank otherwise.
    rows.push(
      PRODUCT_CARD_TEMPLATE_FIELDS.map((f) => byKey[f.key] ?? (f.key.startsWith("allow_") ? "是" : "")),
    );
  }
  return rows;
}

/**
 * Four consecutive rows form one chart, so rows 0 to 7,999 fill `SC-0` to `SC-1999`, the charts
 * the cards refer to. Row 5 is size M of `SC-1`, with 158 to 166 and 47 to 54. Cells are placed by
 * position and must keep the order of `SIZE_CHART_FIELDS`.
 */
function sizeRows(): string[][] {
  const labels = ["S", "M", "L", "XL"];
  const rows: string[][] = [];
  for (let i = 0; i < SIZE_ROWS; i++) {
    const chart = Math.floor(i / 4);
    const k = i % 4;
    const h = 150 + k * 8;
    const w = 40 + k * 7;
    rows.push([`SC-${chart}`, labels[k], String(h), String(h + 8), String(w), String(w + 7), "", ""]);
  }
  return rows;
}

/**
 * The remainder deals the rows out to the cards in turn: row 2,001 goes to `K1-黑`. The row number
 * in the question keeps every question different.
 */
function faqRows(): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < FAQ_ROWS; i++)
    rows.push([`K${i % CARDS}-黑`, `问题${i}起球吗`, `回答${i}：正常穿不会起球哈～`]);
  return rows;
}

/**
 * Each card gets 25 rows but only 20 names, so 属性0 to 属性4 come twice, with different values: for
 * card 0, row 0 has 值0 and row 40,000 has 值2.
 */
function attrRows(): string[][] {
  const rows: string[][] = [];
  for (let i = 0; i < ATTR_ROWS; i++)
    rows.push([`K${i % CARDS}-黑`, `属性${Math.floor(i / CARDS) % 20}`, `值${i % 7}`]);
  return rows;
}

/**
 * Awaiting the result lets one helper time plain and asynchronous functions alike. The time is in
 * seconds; a failure passes through to the caller.
 */
async function timed<T>(fn: () => Promise<T> | T): Promise<[T, number]> {
  const t0 = process.hrtime.bigint();
  const value = await fn();
  return [value, Number(process.hrtime.bigint() - t0) / 1e9];
}

export async function run(): Promise<BenchRow[]> {
  // The store imports from file paths, so the workbooks have to be on disk. The folder is removed
  // in the `finally` below, also when an import fails.
  const dir = mkdtempSync(join(tmpdir(), "quenvo-bench-import-"));
  try {
    const cards = cardRows();
    const [full, writeSeconds] = await timed(() =>
      buildWorkbookBuffer([
        { name: "商品卡", rows: [zh(PRODUCT_CARD_TEMPLATE_FIELDS), ...cards] },
        { name: "尺码表", rows: [zh(SIZE_CHART_FIELDS), ...sizeRows()] },
        { name: "常见问题", rows: [zh(FAQ_FIELDS), ...faqRows()] },
        { name: "属性", rows: [zh(ATTRIBUTE_FIELDS), ...attrRows()] },
      ]),
    );
    const cardsOnly = buildWorkbookBuffer([
      { name: "商品卡", rows: [zh(PRODUCT_CARD_TEMPLATE_FIELDS), ...cards] },
    ]);
    const fullPath = join(dir, "full.xlsx");
    const cardsPath = join(dir, "cards.xlsx");
    writeFileSync(fullPath, full);
    writeFileSync(cardsPath, cardsOnly);

    // Reads from the buffer in memory, so this figure has neither the disk access nor the merge
    // that the import figures include.
    const [, readSeconds] = await timed(() => readWorkbook(full));
    // Each import gets a new store, so the full workbook is not merged over the cards of the first
    // one.
    const [cardsResult, cardsSeconds] = await timed(() => new LiveDataStore().importDataFiles([cardsPath]));
    const [fullResult, fullSeconds] = await timed(() => new LiveDataStore().importDataFiles([fullPath]));
    // An import that failed or refused lines would have done less work, so its time must not be
    // reported as a result.
    for (const r of [cardsResult, fullResult]) {
      if (!r.ok) throw new Error("error" in r ? r.error : "import cancelled");
      if (r.report.errorLines > 0) throw new Error(`${r.report.errorLines} lines refused`);
    }
    // 70,000 data rows, headers not counted; a full import of 10 s would give 7,000 rows a second.
    const totalRows = CARDS + SIZE_ROWS + FAQ_ROWS + ATTR_ROWS;
    return [
      { name: "import of 2,000 cards", value: cardsSeconds, unit: "s", atMost: 2 },
      { name: "import of the full workbook", value: fullSeconds, unit: "s" },
      { name: "full import rows per second", value: totalRows / fullSeconds, unit: "rows/s" },
      { name: "reading the full workbook", value: readSeconds, unit: "s" },
      { name: "writing the full workbook", value: writeSeconds, unit: "s" },
      { name: "full workbook size", value: full.byteLength / 1e6, unit: "MB" },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

runWhenMain(import.meta.url, run);
