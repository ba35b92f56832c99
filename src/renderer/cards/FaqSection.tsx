// The card editor's questions and answers; a row opened for a viewer's question takes the focus.
import { faqField } from "./form-fields.js";
import type { CardFormEdit } from "./use-card-form.js";

/**
 * Two row keys steer the focus, each when its input mounts. `addedRow` puts it in the question,
 * for a row that is still blank; `askedRow` puts it in the answer, since the question is already
 * there, and also gives that input its test id. Changes and removals are addressed by `row.key`,
 * so the index serves just the number in the placeholder.
 */
export function FaqSection({ edit }: { edit: CardFormEdit }) {
  return (
    <section className="form-section">
      <h4>常见问题</h4>
      {edit.form.faqs.map((row, i) => (
        <div key={row.key} className="pair-row" data-testid="faq-row">
          <input
            value={row.q}
            placeholder={`${faqField("q").zh} ${i + 1}，如：${faqField("q").example}`}
            autoFocus={row.key === edit.addedRow}
            onChange={(e) => edit.setFaqRow(row.key, "q", e.target.value)}
          />
          <input
            value={row.a}
            placeholder={faqField("a").desc}
            onChange={(e) => edit.setFaqRow(row.key, "a", e.target.value)}
            // The seller came to type this answer.
            autoFocus={row.key === edit.askedRow}
            data-testid={row.key === edit.askedRow ? "faq-asked-answer" : undefined}
          />
          <button type="button" title="删除这一条" onClick={() => edit.removeFaqRow(row.key)}>
            删除
          </button>
        </div>
      ))}
      <button type="button" className="form-add" onClick={edit.addFaqRow}>
        ＋ 添加一条
      </button>
    </section>
  );
}
