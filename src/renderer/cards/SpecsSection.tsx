// The card editor's specs: aliases, colours, sizes, material and fit.
import { fitChoices } from "./card-form.js";
import { cardField, Labeled } from "./form-fields.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * Lists are edited as one text each, and the separators named in the labels must match those that
 * formFromCard joins with and buildCardFormInput splits on: "|" for aliases, the ASCII comma for
 * colours and sizes. The fit choices are computed from the current value, so an imported fit
 * outside the fixed list still has an option to select. Once another choice is picked, that
 * imported value is no longer offered.
 */
export function SpecsSection({ edit: { form, set } }: { edit: CardFormEdit }) {
  return (
    <section className="form-section">
      <h4>规格</h4>
      <div className="form-grid">
        <Labeled label={`${cardField("aliases").zh}（用 | 分隔）`} full>
          <input
            value={form.aliases}
            placeholder="A1023|小香风|那件黑的"
            onChange={(e) => set("aliases", e.target.value)}
          />
        </Labeled>
        <Labeled label={`${cardField("colors").zh}（多个用 , 分隔）`}>
          <input
            value={form.colors}
            placeholder={cardField("colors").example}
            onChange={(e) => set("colors", e.target.value)}
          />
        </Labeled>
        <Labeled label={`${cardField("sizes").zh}（多个用 , 分隔）`}>
          <input
            value={form.sizes}
            placeholder={cardField("sizes").example}
            onChange={(e) => set("sizes", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("material").zh}>
          <input
            value={form.material}
            placeholder={cardField("material").example}
            onChange={(e) => set("material", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("fit").zh}>
          <select value={form.fit} onChange={(e) => set("fit", e.target.value)}>
            {fitChoices(form.fit).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </Labeled>
      </div>
    </section>
  );
}
