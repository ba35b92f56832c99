// The card editor's labelled fields; labels and placeholders read from the column tables, so the form and
// the workbook speak alike.
import type { ReactNode } from "react";
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  PRODUCT_CARD_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../domain/cards/fields.js";

function fieldOf(table: readonly FieldSpec[], key: string): FieldSpec {
  return table.find((f) => f.key === key) ?? { key, zh: key, example: "", desc: "", required: false };
}
export const cardField = (key: string) => fieldOf(PRODUCT_CARD_FIELDS, key);
export const sizeField = (key: string) => fieldOf(SIZE_CHART_FIELDS, key);
export const faqField = (key: string) => fieldOf(FAQ_FIELDS, key);
export const attrField = (key: string) => fieldOf(ATTRIBUTE_FIELDS, key);

export function Labeled({
  label,
  full,
  children,
}: {
  label: ReactNode;
  full?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={full ? "form-field full" : "form-field"}>
      <span className="form-label">{label}</span>
      {children}
    </label>
  );
}
