// A product snapshot as read from disk, made into LiveData through the card model's own readers.
// Hand-edited or foreign files hold strings where lists or switches belong ("false" would read as on,
// a string of values would break every reader); each field is read as the import reads a cell, or the
// file is refused with the card and field named.

import { isRecord } from "../../base/pure/record.js";
import {
  ALLOW_FIELDS,
  type AllowFlags,
  type CardAttribute,
  type FaqEntry,
  type LiveData,
  type ProductCard,
  type SizeChartRow,
} from "../../protocol/cards.js";
import type { Result } from "../../protocol/result.js";
import { FALSE_WORDS, isCategory, isStatus, normalizeCategory, normalizeStatus, TRUE_WORDS } from "./card.js";
import { parseNumber, splitList } from "./rows.js";

export type SnapshotRead = Result<{ data: LiveData }>;

class Refusal extends Error {}

function text(value: unknown, where: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  throw new Refusal(`${where} 必须是文本`);
}

/** A list of texts; a single text is split the way its sheet cell would be. */
function textList(value: unknown, separator: string, where: string): string[] {
  if (value === undefined || value === null) return [];
  if (typeof value === "string") return splitList(value, separator);
  if (!Array.isArray(value)) throw new Refusal(`${where} 必须是文本列表`);
  return value.map((v, i) => text(v, `${where}[${i}]`)).filter((v) => v !== "");
}

function switchValue(value: unknown, where: string): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === "boolean") return value;
  const word = String(value).trim().toLowerCase();
  if (TRUE_WORDS.includes(word)) return true;
  if (FALSE_WORDS.includes(word)) return false;
  throw new Refusal(`${where} 必须是 true 或 false`);
}

/** A list of records, each read by `read`; `shape` says what an entry must look like. */
function recordList<T>(
  value: unknown,
  where: string,
  shape: string,
  read: (entry: Record<string, unknown>, at: string) => T,
): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Refusal(`${where} 必须是列表`);
  return value.map((entry, i) => {
    const at = `${where}[${i}]`;
    if (!isRecord(entry)) throw new Refusal(`${at} 必须是 ${shape}`);
    return read(entry, at);
  });
}

function faqList(value: unknown, where: string): FaqEntry[] {
  return recordList(value, where, "{q, a}", (f, at) => {
    const q = text(f.q, `${at}.q`);
    const a = text(f.a, `${at}.a`);
    if (!q || !a) throw new Refusal(`${at} 的问题和回答都不能为空`);
    return { q, a };
  });
}

function attributeList(value: unknown, where: string): CardAttribute[] {
  return recordList(value, where, "{name, values}", (x, at) => {
    const name = text(x.name, `${at}.name`);
    if (!name) throw new Refusal(`${at}.name 不能为空`);
    // One value per sheet row: a single text cannot be told apart into values.
    if (!Array.isArray(x.values)) throw new Refusal(`${at}.values 必须是文本列表`);
    const values = [...new Set(textList(x.values, ",", `${at}.values`))];
    return { name, values };
  });
}

function readCard(raw: unknown, index: number): ProductCard {
  if (!isRecord(raw)) throw new Refusal(`cards 第 ${index + 1} 项不是商品卡`);
  const skuId = text(raw.skuId, `cards 第 ${index + 1} 项的 skuId`);
  if (!skuId) throw new Refusal(`cards 第 ${index + 1} 项缺少 skuId`);
  const where = (field: string) => `商品卡 ${skuId} 的 ${field}`;
  const category =
    raw.category === undefined ? "other" : normalizeCategory(text(raw.category, where("category")));
  if (!isCategory(category)) throw new Refusal(`${where("category")} 取值 ${String(raw.category)} 不是类目`);
  // A card without a status takes no part in replies until the seller confirms it.
  const status = raw.status === undefined ? "draft" : normalizeStatus(text(raw.status, where("status")));
  if (!isStatus(status)) throw new Refusal(`${where("status")} 取值 ${String(raw.status)} 不是状态`);
  if (raw.allow !== undefined && !isRecord(raw.allow)) throw new Refusal(`${where("allow")} 必须是开关记录`);
  const allowIn = (raw.allow ?? {}) as Record<string, unknown>;
  const allow = {} as AllowFlags;
  for (const f of ALLOW_FIELDS) allow[f.key] = switchValue(allowIn[f.key], where(`allow.${f.key}`));
  return {
    skuId,
    title: text(raw.title, where("title")),
    aliases: textList(raw.aliases, "|", where("aliases")),
    category,
    colors: textList(raw.colors, ",", where("colors")),
    sizes: textList(raw.sizes, ",", where("sizes")),
    material: text(raw.material, where("material")),
    fit: text(raw.fit, where("fit")),
    sizeChartId: text(raw.sizeChartId, where("sizeChartId")),
    shippingFrom: text(raw.shippingFrom, where("shippingFrom")),
    shippingDays: text(raw.shippingDays, where("shippingDays")),
    afterSales: text(raw.afterSales, where("afterSales")),
    faqs: faqList(raw.faqs, where("faqs")),
    attributes: attributeList(raw.attributes, where("attributes")),
    allow,
    status,
    notes: text(raw.notes, where("notes")),
  };
}

function bound(value: unknown, where: string): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? parseNumber(value)
        : null;
  if (n === null || !Number.isFinite(n)) throw new Refusal(`${where} 必须是数字`);
  return n;
}

function readRow(raw: unknown, index: number): SizeChartRow {
  const where = (field: string) => `rows 第 ${index + 1} 项的 ${field}`;
  if (!isRecord(raw)) throw new Refusal(`rows 第 ${index + 1} 项不是尺码行`);
  const chartId = text(raw.chartId, where("chartId"));
  const label = text(raw.label, where("label"));
  if (!chartId || !label) throw new Refusal(`rows 第 ${index + 1} 项缺少 chartId 或 label`);
  const row: SizeChartRow = {
    chartId,
    label,
    heightMin: bound(raw.heightMin, where("heightMin")),
    heightMax: bound(raw.heightMax, where("heightMax")),
    weightMin: bound(raw.weightMin, where("weightMin")),
    weightMax: bound(raw.weightMax, where("weightMax")),
    fitNote: text(raw.fitNote, where("fitNote")),
    note: text(raw.note, where("note")),
  };
  if (row.heightMin > row.heightMax || row.weightMin > row.weightMax)
    throw new Refusal(`rows 第 ${index + 1} 项（${chartId} ${label}）下界大于上界`);
  return row;
}

/** The parsed JSON of a snapshot (`version` not examined) as LiveData, or why it cannot be. */
export function normalizeSnapshot(parsed: unknown): SnapshotRead {
  if (!isRecord(parsed) || !Array.isArray(parsed.cards) || !Array.isArray(parsed.rows))
    return { ok: false, error: "cards 和 rows 必须是列表" };
  try {
    return { ok: true, data: { cards: parsed.cards.map(readCard), rows: parsed.rows.map(readRow) } };
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, error: err.message };
    throw err;
  }
}
