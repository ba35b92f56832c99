// The card editor's form as the seller types it: plain fields, the size chart id that loads a known chart,
// and the size, FAQ and attribute rows.
import { type RefObject, useRef, useState } from "react";
import type { ProductCard, SizeChartRow } from "../../protocol/cards.js";
import {
  type AttrRowForm,
  applySizeChartId,
  type CardForm,
  emptyAttrRow,
  emptyFaqRow,
  emptySizeRow,
  type FaqRowForm,
  formFromCard,
  type SizeRowForm,
  withFaqQuestion,
  withoutRow,
} from "./card-form.js";

/**
 * The row's "key" is left out because the setters use it to find the row, so no edit may overwrite
 * it.
 */
export type SizeField = keyof Omit<SizeRowForm, "key">;

export interface CardFormEdit {
  form: CardForm;
  /** The form as it is now, for answers that arrive after a drawing. */
  formRef: RefObject<CardForm>;
  set: <K extends keyof CardForm>(field: K, value: CardForm[K]) => void;
  /** Takes the title and aliases a read of the current product found. */
  carry: (title: string, aliases: string) => void;
  changeChartId: (text: string) => void;
  setSizeRow: (rowKey: number, field: SizeField, value: string) => void;
  addSizeRow: () => void;
  removeSizeRow: (rowKey: number) => void;
  setFaqRow: (rowKey: number, field: keyof Omit<FaqRowForm, "key">, value: string) => void;
  addFaqRow: () => void;
  removeFaqRow: (rowKey: number) => void;
  setAttrRow: (rowKey: number, field: keyof Omit<AttrRowForm, "key">, value: string) => void;
  addAttrRow: () => void;
  removeAttrRow: (rowKey: number) => void;
  /** The key of the FAQ row opened for a viewer's question, if any. */
  askedRow: number | undefined;
  /** The key of the row just added with a "＋" button: its first field takes the cursor. */
  addedRow: number | undefined;
}

export function useCardForm(
  editing: ProductCard | null,
  rows: readonly SizeChartRow[],
  faqQuestion: string | undefined,
): CardFormEdit {
  const [form, setForm] = useState<CardForm>(() => {
    const fresh = formFromCard(editing, rows);
    return faqQuestion ? withFaqQuestion(fresh, faqQuestion) : fresh;
  });
  const askedRow = useRef(faqQuestion ? form.faqs[form.faqs.length - 1]?.key : undefined);
  const [addedRow, setAddedRow] = useState<number | undefined>(undefined);
  const added = <R extends { key: number }>(row: R): R => {
    setAddedRow(row.key);
    return row;
  };
  const formRef = useRef(form);
  formRef.current = form;
  const loadedId = useRef(editing?.sizeChartId ?? "");

  const set = <K extends keyof CardForm>(field: K, value: CardForm[K]) =>
    setForm((f) => ({ ...f, [field]: value }));

  const changeChartId = (text: string) => {
    const next = applySizeChartId(formRef.current, loadedId.current, text, rows);
    loadedId.current = next.loadedId;
    formRef.current = next.form;
    setForm(next.form);
  };

  return {
    form,
    formRef,
    set,
    carry: (title, aliases) => setForm((f) => ({ ...f, title, aliases })),
    changeChartId,
    setSizeRow: (rowKey, field, value) =>
      setForm((f) => ({
        ...f,
        sizeRows: f.sizeRows.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)),
      })),
    addSizeRow: () => {
      const row = added(emptySizeRow());
      setForm((f) => ({ ...f, sizeRows: [...f.sizeRows, row] }));
    },
    removeSizeRow: (rowKey) =>
      setForm((f) => ({ ...f, sizeRows: withoutRow(f.sizeRows, rowKey, emptySizeRow) })),
    setFaqRow: (rowKey, field, value) =>
      setForm((f) => ({ ...f, faqs: f.faqs.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)) })),
    addFaqRow: () => {
      const row = added(emptyFaqRow());
      setForm((f) => ({ ...f, faqs: [...f.faqs, row] }));
    },
    removeFaqRow: (rowKey) => setForm((f) => ({ ...f, faqs: withoutRow(f.faqs, rowKey, emptyFaqRow) })),
    setAttrRow: (rowKey, field, value) =>
      setForm((f) => ({
        ...f,
        attributes: f.attributes.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)),
      })),
    addAttrRow: () => {
      const row = added(emptyAttrRow());
      setForm((f) => ({ ...f, attributes: [...f.attributes, row] }));
    },
    removeAttrRow: (rowKey) =>
      setForm((f) => ({ ...f, attributes: withoutRow(f.attributes, rowKey, emptyAttrRow) })),
    askedRow: askedRow.current,
    addedRow,
  };
}
