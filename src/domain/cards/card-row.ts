// A card-shaped record as a row of the card sheet's template columns. The column table says which field
// each column holds: `sku_id` holds `skuId`, `allow_after_sales` the switch `allow.afterSales`, and a
// list column the field's list joined by the column's separator. The export writes a card this way and
// the card form its values, so neither keeps a column list of its own.
import { isRecord } from "../../base/pure/record.js";
import { ALLOW_FIELDS, type AllowFlags, type EnumOption } from "../../protocol/cards.js";
import { camelKey, PRODUCT_CARD_TEMPLATE_FIELDS } from "./fields.js";

/** How a row writes each kind of value; each gets the field as the record holds it, whatever its shape. */
export interface CardCellWriter {
  text(value: unknown): string;
  /** A field of a closed set of values: the category, the status. */
  choice(value: unknown, options: readonly EnumOption[]): string;
  /** One of the card's switches. */
  switch(value: unknown): string;
}

const SWITCH_OF_COLUMN: ReadonlyMap<string, keyof AllowFlags> = new Map(
  ALLOW_FIELDS.map((f) => [f.column, f.key]),
);

/** The record's cells in the template columns, in their order. */
export function cardRow(record: object, write: CardCellWriter): string[] {
  const fields = record as Record<string, unknown>;
  const allow = isRecord(fields.allow) ? fields.allow : {};
  return PRODUCT_CARD_TEMPLATE_FIELDS.map((column) => {
    const flag = SWITCH_OF_COLUMN.get(column.key);
    if (flag !== undefined) return write.switch(allow[flag]);
    const value = fields[camelKey(column.key)];
    if (column.separator) return (Array.isArray(value) ? value : []).map(write.text).join(column.separator);
    if (column.options) return write.choice(value, column.options);
    return write.text(value);
  });
}
