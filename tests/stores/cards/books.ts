// Small workbooks for the import tests, written with the library directly so the reader is tested
// against files it did not write itself.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as XLSX from "@e965/xlsx";
import type { LiveData } from "../../../src/protocol/cards.js";
import { LiveDataStore } from "../../../src/stores/cards/store.js";

export type Sheets = Record<string, (string | number)[][]>;

export function bookBytes(sheets: Sheets, bookType: "xlsx" | "biff8" = "xlsx"): Uint8Array {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets)) {
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  }
  return new Uint8Array(XLSX.write(wb, { type: "buffer", bookType }) as Buffer);
}

export function tempDir(prefix = "quenvo-data-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/** Writes a workbook (or any bytes) into dir and returns its path. */
export function writeBook(dir: string, name: string, content: Sheets | Uint8Array | string): string {
  const path = join(dir, name);
  const bytes =
    typeof content === "string" || content instanceof Uint8Array
      ? content
      : bookBytes(content, name.endsWith(".xls") ? "biff8" : "xlsx");
  writeFileSync(path, bytes);
  return path;
}

export const CARD_HEADER = [
  "商品编号",
  "商品标题",
  "别名",
  "类目",
  "颜色",
  "可选尺码",
  "材质",
  "版型",
  "关联尺码表",
  "发货地",
  "发货时效",
  "售后政策",
  "允许尺码",
  "状态",
  "备注",
];

/** A card row under CARD_HEADER that draws no finding against chart chartId. */
export function cardRow(
  skuId: string,
  chartId: string,
  over: Partial<Record<string, string>> = {},
): string[] {
  const base: Record<string, string> = {
    商品编号: skuId,
    商品标题: `标题${skuId}`,
    别名: "",
    类目: "外套",
    颜色: "黑,白",
    可选尺码: "S,M,L,XL",
    材质: "棉",
    版型: "常规",
    关联尺码表: chartId,
    发货地: "广州",
    发货时效: "48小时内",
    售后政策: "7天无理由",
    允许尺码: "是",
    状态: "已确认",
    备注: "",
    ...over,
  };
  return CARD_HEADER.map((h) => base[h] ?? "");
}

export const SIZE_HEADER = [
  "尺码表编号",
  "尺码",
  "身高下限",
  "身高上限",
  "体重下限",
  "体重上限",
  "试穿建议",
  "备注",
];

export function sizeRow(chartId: string, label: string, h: [number, number], w: [number, number]): string[] {
  return [chartId, label, String(h[0]), String(h[1]), String(w[0]), String(w[1]), "", ""];
}

export const FAQ_HEADER = ["商品编号", "问题", "回答"];
export const ATTR_HEADER = ["商品编号", "属性名", "属性值"];

/** The built-in sample as the store loads it, in memory: the data the merge and form cases start from. */
export async function sampleData(): Promise<LiveData> {
  const loaded = await new LiveDataStore().loadSampleLiveData();
  if (!loaded.ok) throw new Error(loaded.error);
  return { cards: loaded.view.cards, rows: loaded.view.rows };
}
