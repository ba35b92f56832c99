// The card editor's named attributes (thickness, rise, length, …), one per row.
import { attrField } from "./form-fields.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * The rows live in `edit`; this component keeps no state. Edits and removals go by `row.key`, so
 * taking out a middle row leaves the other inputs bound to their own rows. The index only numbers
 * the placeholder: the first row, `i` 0, reads 1. `autoFocus` acts when an input mounts, so a
 * newly added row takes the focus once and later renders don't pull it back.
 */
export function AttributesSection({ edit }: { edit: CardFormEdit }) {
  return (
    <section className="form-section">
      <h4>属性</h4>
      {edit.form.attributes.map((row, i) => (
        <div key={row.key} className="pair-row" data-testid="attr-row">
          <input
            value={row.name}
            placeholder={`${attrField("name").zh} ${i + 1}，如：${attrField("name").example}`}
            autoFocus={row.key === edit.addedRow}
            onChange={(e) => edit.setAttrRow(row.key, "name", e.target.value)}
          />
          <input
            value={row.value}
            placeholder={`${attrField("value").zh}，如：${attrField("value").example}`}
            onChange={(e) => edit.setAttrRow(row.key, "value", e.target.value)}
          />
          <button type="button" title="删除这一条" onClick={() => edit.removeAttrRow(row.key)}>
            删除
          </button>
        </div>
      ))}
      <button type="button" className="form-add" onClick={edit.addAttrRow}>
        ＋ 添加一条
      </button>
    </section>
  );
}
