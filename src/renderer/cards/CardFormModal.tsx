// The card editor: a dialog over the workspace that creates, edits or deletes one product card.
import type { ProductCard, SizeChartRow } from "../../protocol/cards.js";
import type { LiveDataView } from "../../protocol/product-data.js";
import { ConfirmButton } from "../controls/ConfirmButton.js";
import { AllowSection } from "./AllowSection.js";
import { AttributesSection } from "./AttributesSection.js";
import { BasicsSection } from "./BasicsSection.js";
import { FaqSection } from "./FaqSection.js";
import { FormErrors } from "./FormErrors.js";
import { ShippingSection } from "./ShippingSection.js";
import { SizeChartSection } from "./SizeChartSection.js";
import { SpecsSection } from "./SpecsSection.js";
import { useCardActions } from "./use-card-actions.js";
import { useCardForm } from "./use-card-form.js";
import "../base/workspace.css";

/**
 * Joins two hooks: `useCardForm` holds the field values and `useCardActions` runs save, delete,
 * close and the carry-over from the current product. The sections get `edit` and write to it
 * directly. The outcome of an action comes back through `act`, whose error and issues are drawn
 * above the fields.
 */
export function CardFormModal({
  card: editing,
  rows,
  faqQuestion,
  onClose,
  onFinished,
}: {
  /**
   * Null means a new card. That one value picks the title, the hint and the save label, and leaves
   * out the delete button.
   */
  card: ProductCard | null;
  rows: readonly SizeChartRow[];
  /** A viewer's question to answer: it opens as a new FAQ row with an empty answer. */
  faqQuestion?: string;
  onClose: () => void;
  /** `skuId`: the card saved, which the note is about; null when the card is gone. */
  onFinished: (view: LiveDataView, note: string, skuId: string | null) => void;
}) {
  // Has to come before `useCardActions`, which takes this `edit` so that its actions work on the
  // same form the sections fill.
  const edit = useCardForm(editing, rows, faqQuestion);
  const act = useCardActions({ editing, edit, onClose, onFinished });
  // One flag for the whole dialog: it disables close, cancel, save and delete together. Save is
  // also disabled while the delete question stands, so the two can't be started side by side.
  const { busy } = act;
  // TypeScript carries this check over to `editing`, which is never reassigned, so the title can
  // read `editing.skuId` without a second null test.
  const isEdit = editing !== null;
  const title = isEdit ? `编辑商品 · ${editing.skuId}` : "新建商品";

  return (
    <div
      className="modal-backdrop"
      data-testid="card-form-backdrop"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up here with a different target and are ignored; only
        // one on the backdrop itself closes. Because it listens for the press and not the click,
        // selecting text in an input and letting go over the backdrop does not close the dialog.
        if (e.target === e.currentTarget) act.close();
      }}
    >
      <div className="modal-panel" role="dialog" aria-modal="true" aria-label={title} data-testid="card-form">
        <header className="modal-head">
          <div>
            <h3 className="modal-title">{title}</h3>
            <div className="modal-sub">
              {isEdit
                ? "商品编号不可修改；点「保存修改」立即生效，不影响其他商品。"
                : "带 * 的必填；其他可以先留空，之后随时点卡片上的「编辑」补齐。"}
            </div>
          </div>
          <button type="button" className="modal-x" aria-label="关闭" disabled={busy} onClick={act.close}>
            ×
          </button>
        </header>

        <div className="modal-body">
          {(act.saveError || act.issues.length > 0) && (
            <FormErrors error={act.saveError} issues={act.issues} onClose={act.clearErrors} />
          )}
          <BasicsSection
            edit={edit}
            editing={editing}
            reading={act.reading}
            busy={busy}
            carryHint={act.carryHint}
            onBringFromCurrent={() => void act.bringFromCurrent()}
          />
          <SpecsSection edit={edit} />
          <SizeChartSection edit={edit} rows={rows} />
          <ShippingSection edit={edit} />
          <AllowSection edit={edit} />
          <FaqSection edit={edit} />
          <AttributesSection edit={edit} />
        </div>

        <footer className="modal-foot">
          {isEdit && (
            // While it asks nothing else can start, so busy is the delete's own.
            <ConfirmButton
              asking={act.confirmDelete}
              onAsking={act.setConfirmDelete}
              label="删除"
              question="删除后无法恢复，确认删除？"
              confirmLabel={act.deleting ? "删除中…" : "确认删除"}
              testId="confirm-delete"
              danger
              disabled={busy}
              onConfirm={() => void act.remove()}
            />
          )}
          <span className="spacer" />
          <button type="button" disabled={busy} onClick={act.close}>
            取消
          </button>
          <button
            type="button"
            className="btn-primary"
            disabled={busy || act.confirmDelete}
            onClick={() => void act.save()}
          >
            {act.saving ? "保存中…" : isEdit ? "保存修改" : "保存"}
          </button>
        </footer>
      </div>
    </div>
  );
}
