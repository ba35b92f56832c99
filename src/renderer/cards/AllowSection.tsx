// The card editor's intents this card may answer.
import { ALLOW_FIELDS } from "../../protocol/cards.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * The set call replaces the whole allow object, so the other flags are spread in first; without
 * that, ticking one box would drop the rest. Boxes and their order come from ALLOW_FIELDS.
 */
export function AllowSection({ edit: { form, set } }: { edit: CardFormEdit }) {
  return (
    <section className="form-section">
      <h4>允许意图</h4>
      <div className="form-allow">
        {ALLOW_FIELDS.map((f) => (
          <label key={f.key} className="form-check">
            <input
              type="checkbox"
              checked={form.allow[f.key]}
              onChange={(e) => set("allow", { ...form.allow, [f.key]: e.target.checked })}
            />
            {f.label}
          </label>
        ))}
      </div>
    </section>
  );
}
