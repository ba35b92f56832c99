// The card editor's basics: id, title, category, status, and taking the title from the current product.
import { CATEGORY_OPTIONS, type ProductCard, STATUS_OPTIONS } from "../../protocol/cards.js";
import { cardField, Labeled } from "./form-fields.js";
import type { CarryHint } from "./use-card-actions.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * Controlled inputs over the shared form: each change goes through set under the field's name, and
 * nothing is stored here. The button for taking over the current product only calls back, and its
 * outcome returns as carryHint.
 */
export function BasicsSection({
  edit: { form, set },
  editing,
  reading,
  busy,
  carryHint,
  onBringFromCurrent,
}: {
  edit: CardFormEdit;
  /**
   * The card being edited, or null when a new one is being created.
   */
  editing: ProductCard | null;
  /**
   * Changes the button's label as well as disabling it, while busy only disables it.
   */
  reading: boolean;
  busy: boolean;
  /**
   * When set, it replaces the standing hint beside the button, and its ok flag picks the success
   * or error look.
   */
  carryHint: CarryHint;
  onBringFromCurrent: () => void;
}) {
  const skuField = cardField("sku_id");
  // Locks the id field for an existing card and drops the required mark. TypeScript carries the
  // null check through this constant, which is why editing.skuId can be read in the placeholder
  // without another test.
  const isEdit = editing !== null;
  return (
    <section className="form-section">
      <h4>基础信息</h4>
      <div className="form-grid">
        <Labeled
          label={
            <>
              {skuField.zh}
              {!isEdit && <span className="form-required">*</span>}
            </>
          }
        >
          <input
            value={form.skuId}
            disabled={isEdit}
            placeholder={isEdit ? editing.skuId : `如 ${skuField.example}，建议「款号-颜色」`}
            onChange={(e) => set("skuId", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("title").zh}>
          <input
            value={form.title}
            placeholder={cardField("title").desc}
            onChange={(e) => set("title", e.target.value)}
          />
        </Labeled>
        <Labeled label={cardField("category").zh}>
          <select value={form.category} onChange={(e) => set("category", e.target.value)}>
            {CATEGORY_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </Labeled>
        <Labeled label={cardField("status").zh}>
          <select value={form.status} onChange={(e) => set("status", e.target.value)}>
            {STATUS_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </Labeled>
        <div className="form-carry full">
          <button
            type="button"
            title="读取当前讲品，自动填标题 / 别名；不覆盖已填内容"
            disabled={reading || busy}
            onClick={onBringFromCurrent}
          >
            {reading ? "读取中…" : "从当前讲品带出"}
          </button>
          {carryHint ? (
            <span className={carryHint.ok ? "carry-hint ok" : "carry-hint error"} data-testid="carry-hint">
              {carryHint.text}
            </span>
          ) : (
            <span className="ws-hint">自动填标题 / 别名，商品编号不受影响</span>
          )}
        </div>
      </div>
    </section>
  );
}
