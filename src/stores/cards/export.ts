// The template and export workbooks: laid out so that the import reads them back unchanged.
import { basename, join } from "node:path";
import { replaceFile } from "../../base/node/atomic-file.js";
import { errorMessage } from "../../base/pure/error-message.js";
import { localDateText } from "../../base/pure/local-date.js";
import { asText } from "../../base/pure/record.js";
import { enumLabel } from "../../domain/cards/card.js";
import { type CardCellWriter, cardRow } from "../../domain/cards/card-row.js";
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  PRODUCT_CARD_TEMPLATE_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../domain/cards/fields.js";
import { BOOL_OPTIONS, type ProductCard, type SizeChartRow } from "../../protocol/cards.js";
import type { DialogResult } from "../../protocol/result.js";
import { fileErrorRecord, fileErrorText } from "./file-errors.js";
import { buildWorkbookBuffer, type SheetSpec } from "./workbook.js";

export { sheetFromAoa } from "./workbook.js";

export const TEMPLATE_FILE_NAME = "商品卡模板.xlsx";

export const SHEET_CARDS = "商品卡";
export const SHEET_SIZES = "尺码表";
export const SHEET_FAQ = "常见问题";
export const SHEET_ATTRS = "属性";
export const SHEET_GUIDE = "填写说明";

export function boolLabel(on: boolean): string {
  return enumLabel(on ? "true" : "false", BOOL_OPTIONS);
}

/** Shortest decimal text of a bound: 158, 158.5. */
export function numberText(n: number): string {
  return String(n);
}

const EXPORT_CELLS: CardCellWriter = {
  text: asText,
  choice: (value, options) => enumLabel(asText(value), options),
  switch: (on) => boolLabel(Boolean(on)),
};

/** A card as the export's row: choices and switches by their Chinese labels, as a seller would type them. */
export function exportCardRow(card: ProductCard): string[] {
  return cardRow(card, EXPORT_CELLS);
}

function sizeRowCells(r: SizeChartRow): string[] {
  return [
    r.chartId,
    r.label,
    numberText(r.heightMin),
    numberText(r.heightMax),
    numberText(r.weightMin),
    numberText(r.weightMax),
    r.fitNote,
    r.note,
  ];
}

/** The instruction sheet: four lines of text, an empty row, a header row and one row per column. */
export function instructionRows(): string[][] {
  const columns = [...PRODUCT_CARD_TEMPLATE_FIELDS, ...SIZE_CHART_FIELDS, ...FAQ_FIELDS, ...ATTRIBUTE_FIELDS];
  return [
    ["支持中文或英文表头，导入都认；枚举值填中文即可"],
    [
      "「商品卡」「尺码表」「常见问题」「属性」sheet 都只保留表头，请直接填写；表头行不要改动。需要看示例可点「载入示例数据」。",
    ],
    ["「常见问题」一行一条：商品编号 + 问题 + 回答，不限条数；同一个商品编号可以写多行。"],
    ["「属性」一行一条：商品编号 + 属性名 + 属性值；同一个属性的多个值写多行（如 厚度=厚款、厚度=薄款）。"],
    [],
    ["中文表头", "英文表头", "必填", "填写说明", "示例"],
    ...columns.map((f) => [f.zh, f.key, f.required ? "是" : "", f.desc, f.example]),
  ];
}

const headerOf = (fields: readonly FieldSpec[]) => fields.map((f) => f.zh);

function workbookSheets(data: {
  cards: string[][];
  sizes: string[][];
  faqs: string[][];
  attrs: string[][];
}): SheetSpec[] {
  return [
    { name: SHEET_CARDS, rows: [headerOf(PRODUCT_CARD_TEMPLATE_FIELDS), ...data.cards] },
    { name: SHEET_SIZES, rows: [headerOf(SIZE_CHART_FIELDS), ...data.sizes] },
    { name: SHEET_FAQ, rows: [headerOf(FAQ_FIELDS), ...data.faqs] },
    { name: SHEET_ATTRS, rows: [headerOf(ATTRIBUTE_FIELDS), ...data.attrs] },
    { name: SHEET_GUIDE, rows: instructionRows() },
  ];
}

export function buildTemplateBuffer(): Uint8Array {
  return buildWorkbookBuffer(workbookSheets({ cards: [], sizes: [], faqs: [], attrs: [] }));
}

export function buildExportBuffer(cards: readonly ProductCard[], rows: readonly SizeChartRow[]): Uint8Array {
  return buildWorkbookBuffer(
    workbookSheets({
      cards: cards.map(exportCardRow),
      sizes: rows.map(sizeRowCells),
      faqs: cards.flatMap((c) => c.faqs.map((f) => [c.skuId, f.q, f.a])),
      attrs: cards.flatMap((c) => c.attributes.flatMap((a) => a.values.map((v) => [c.skuId, a.name, v]))),
    }),
  );
}

export function exportFileName(now: Date): string {
  return `商品数据-${localDateText(now.getTime())}.xlsx`;
}

/** What the shell's folder dialog is asked to show. */
export interface FolderRequest {
  title: string;
  buttonLabel: string;
  createDirectory: boolean;
}

/** What the shell's save dialog is asked to show. */
export interface SaveRequest {
  title: string;
  defaultName: string;
  filters: { name: string; extensions: string[] }[];
}

export const TEMPLATE_DIALOG: FolderRequest = {
  title: "选择保存 Excel 模板的文件夹",
  buttonLabel: "保存到此文件夹",
  createDirectory: true,
};

export function exportDialog(now: Date): SaveRequest {
  return {
    title: "导出商品数据",
    defaultName: exportFileName(now),
    filters: [{ name: "Excel", extensions: ["xlsx"] }],
  };
}

export type ExportTemplatesResult = DialogResult<{ dir: string; files: string[] }>;
export type ExportExcelResult = DialogResult<{ file: string }>;

/** How the two workbooks reach the disk; tests hand in a failing writer. */
export interface WriteOptions {
  write?: (path: string, bytes: Uint8Array) => Promise<void>;
  /** Where the original of a failure goes (the error log). */
  logError?: (record: Record<string, unknown>) => void;
}

/**
 * Writes through a temporary file beside the target, so a failure never leaves a half-file and never
 * costs the file that was there. Answers the operator's line on failure, naming the file.
 */
async function writeWorkbook(path: string, bytes: Uint8Array, options: WriteOptions): Promise<string | null> {
  try {
    await (options.write ?? replaceFile)(path, bytes);
    return null;
  } catch (err) {
    options.logError?.(fileErrorRecord("workbook-write", path, err));
    return `${basename(path)} 写入失败：${fileErrorText(err, "write")}（原来的文件没有改动）`;
  }
}

/** Writes the template into a folder the operator chooses, then asks the desktop to show the folder. */
export async function exportTemplates(
  chooseFolder: (request: FolderRequest) => Promise<string | null | undefined>,
  openFolder: (dir: string) => unknown,
  options: WriteOptions = {},
): Promise<ExportTemplatesResult> {
  try {
    const dir = await chooseFolder(TEMPLATE_DIALOG);
    if (!dir) return { ok: false, canceled: true };
    const file = join(dir, TEMPLATE_FILE_NAME);
    const failed = await writeWorkbook(file, buildTemplateBuffer(), options);
    if (failed) return { ok: false, error: failed };
    // Neither waited for nor checked: the file is written whatever the file manager does.
    try {
      Promise.resolve(openFolder(dir)).catch(() => {});
    } catch {}
    return { ok: true, dir, files: [file] };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

/** Writes the export of the given data to the path the operator chooses. */
export async function exportExcel(
  chooseSavePath: (request: SaveRequest) => Promise<string | null | undefined>,
  getData: () => { cards: readonly ProductCard[]; rows: readonly SizeChartRow[] },
  now: Date,
  options: WriteOptions = {},
): Promise<ExportExcelResult> {
  try {
    const file = await chooseSavePath(exportDialog(now));
    if (!file) return { ok: false, canceled: true };
    const data = getData();
    const failed = await writeWorkbook(file, buildExportBuffer(data.cards, data.rows), options);
    if (failed) return { ok: false, error: failed };
    return { ok: true, file };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
