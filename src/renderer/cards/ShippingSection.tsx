// The card editor's shipping and after-sales fields, with the seller's notes.
import { cardField, Labeled } from "./form-fields.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * Inputs are controlled by the form and pass the raw text to set, so spaces survive while typing
 * and are trimmed only by buildCardFormInput. Two spellings of each name are in play: cardField
 * takes the column key, such as "shipping_from", while set takes the form property,
 * "shippingFrom". A key missing from the column table would show the key itself as the label and
 * leave the example after "如：" empty.
 */
export function ShippingSection({ edit: { form, set } }: { edit: CardFormEdit }) {
  return (
    <section className="form-section">
      <h4>发货与售后</h4>
      <div className="form-grid">
        <Labeled label={cardField("shipping_from").zh}>
          <input
            value={form.shippingFrom}
            placeholder={`如：${cardField("shipping_from").example}`}
            onChange={(e) => set("shippingFrom", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("shipping_days").zh}>
          <input
            value={form.shippingDays}
            placeholder={`如：${cardField("shipping_days").example}`}
            onChange={(e) => set("shippingDays", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("after_sales").zh} full>
          <input
            value={form.afterSales}
            placeholder={`如：${cardField("after_sales").example}`}
            onChange={(e) => set("afterSales", e.target.value)}
          />
        </Labeled>
        <Labeled label={`${cardField("notes").zh}（${cardField("notes").desc}）`} full>
          <input
            value={form.notes}
            placeholder={`如：${cardField("notes").example}`}
            onChange={(e) => set("notes", e.target.value)}
          />
        </Labeled>
      </div>
    </section>
  );
}
