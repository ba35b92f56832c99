import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import {
  ATTRIBUTE_FIELDS,
  FAQ_FIELDS,
  type FieldSpec,
  issueFieldLabel,
  PRODUCT_CARD_FIELDS,
  SIZE_CHART_FIELDS,
} from "../../core/data/model/fields.js";
import type { ImportIssue, ProductCard, SizeChartRow } from "../../protocol/cards.js";
import { ALLOW_FIELDS, CATEGORY_OPTIONS, STATUS_OPTIONS } from "../../protocol/cards.js";
import type { CurrentProduct } from "../../protocol/decisions.js";
import type { LiveDataView } from "../../protocol/product-data.js";
import { bridge, isFailure, messageOf } from "../bridge.js";
import { ConfirmButton, useConfirmStep } from "../controls/ConfirmButton.js";
import { useTimedValue } from "../controls/timed-state.js";
import {
  type AttrRowForm,
  applySizeChartId,
  buildCardFormInput,
  type CardForm,
  carryFromCurrent,
  emptyAttrRow,
  emptyFaqRow,
  emptySizeRow,
  type FaqRowForm,
  fitChoices,
  formFromCard,
  knownChartIds,
  type SizeRowForm,
  withFaqQuestion,
  withoutRow,
} from "./card-form.js";
import "../workspace.css";

export const CARRY_HINT_MS = 5000;

// Labels and placeholders read from the column tables, so the form and the workbook speak alike.
function fieldOf(table: readonly FieldSpec[], key: string): FieldSpec {
  return table.find((f) => f.key === key) ?? { key, zh: key, example: "", desc: "", required: false };
}
const card = (key: string) => fieldOf(PRODUCT_CARD_FIELDS, key);
const size = (key: string) => fieldOf(SIZE_CHART_FIELDS, key);
const faq = (key: string) => fieldOf(FAQ_FIELDS, key);
const attr = (key: string) => fieldOf(ATTRIBUTE_FIELDS, key);

const SIZE_COLUMNS: readonly { field: keyof Omit<SizeRowForm, "key">; key: string; decimal: boolean }[] = [
  { field: "label", key: "size_label", decimal: false },
  { field: "heightMin", key: "height_min", decimal: true },
  { field: "heightMax", key: "height_max", decimal: true },
  { field: "weightMin", key: "weight_min", decimal: true },
  { field: "weightMax", key: "weight_max", decimal: true },
  { field: "fitNote", key: "fit_note", decimal: false },
];

const CHART_HINT =
  "填了编号后，下面的尺码行会随商品一起保存；不填尺码行则保留原尺码表；同一张表可被多个商品共用。 编号匹配到已有表时会自动载入该表的行，改成新编号即可新建一张表。";

type CarryHint = { ok: boolean; text: string } | null;

function Labeled({ label, full, children }: { label: ReactNode; full?: boolean; children: ReactNode }) {
  return (
    <label className={full ? "form-field full" : "form-field"}>
      <span className="form-label">{label}</span>
      {children}
    </label>
  );
}

export function CardFormModal({
  card: editing,
  rows,
  faqQuestion,
  onClose,
  onFinished,
}: {
  card: ProductCard | null;
  rows: readonly SizeChartRow[];
  /** A viewer's question to answer: it opens as a new FAQ row with an empty answer. */
  faqQuestion?: string;
  onClose: () => void;
  onFinished: (view: LiveDataView, note: string) => void;
}) {
  const [form, setForm] = useState<CardForm>(() => {
    const fresh = formFromCard(editing, rows);
    return faqQuestion ? withFaqQuestion(fresh, faqQuestion) : fresh;
  });
  const askedRow = useRef(faqQuestion ? form.faqs[form.faqs.length - 1]?.key : undefined);
  const formRef = useRef(form);
  formRef.current = form;
  const loadedId = useRef(editing?.sizeChartId ?? "");
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useConfirmStep();
  const [reading, setReading] = useState(false);
  const [saveError, setSaveError] = useState("");
  const [issues, setIssues] = useState<ImportIssue[]>([]);
  const [carryHint, setCarryHint] = useTimedValue<CarryHint>(CARRY_HINT_MS, null);
  const chartListId = useId();
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const busy = saving || deleting;
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const chartIds = useMemo(() => knownChartIds(rows), [rows]);
  const isEdit = editing !== null;

  const close = () => {
    if (!busyRef.current) onClose();
  };
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") closeRef.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);

  const set = <K extends keyof CardForm>(field: K, value: CardForm[K]) =>
    setForm((f) => ({ ...f, [field]: value }));

  const changeChartId = (text: string) => {
    const next = applySizeChartId(formRef.current, loadedId.current, text, rows);
    loadedId.current = next.loadedId;
    formRef.current = next.form;
    setForm(next.form);
  };

  const setSizeRow = (rowKey: number, field: keyof Omit<SizeRowForm, "key">, value: string) =>
    setForm((f) => ({
      ...f,
      sizeRows: f.sizeRows.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)),
    }));
  const setFaqRow = (rowKey: number, field: "q" | "a", value: string) =>
    setForm((f) => ({ ...f, faqs: f.faqs.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)) }));
  const setAttrRow = (rowKey: number, field: "name" | "value", value: string) =>
    setForm((f) => ({
      ...f,
      attributes: f.attributes.map((r) => (r.key === rowKey ? { ...r, [field]: value } : r)),
    }));

  const doBringFromCurrent = async () => {
    if (reading || busyRef.current) return;
    setCarryHint(null);
    setReading(true);
    try {
      const current: unknown = await bridge().currentProduct();
      if (!alive.current) return;
      // A refused read comes back as an answer; it is a failure to read, not a missing product.
      if (isFailure(current)) {
        setCarryHint({ ok: false, text: `读取当前讲品失败：${current.error}` });
        return;
      }
      // Read against the form as it is when the answer comes, so typing meanwhile is kept.
      const outcome = carryFromCurrent(formRef.current, current as CurrentProduct | null);
      if (outcome.ok) setForm((f) => ({ ...f, title: outcome.title, aliases: outcome.aliases }));
      setCarryHint({ ok: outcome.ok, text: outcome.hint });
    } catch (err) {
      if (alive.current) setCarryHint({ ok: false, text: `读取当前讲品失败：${messageOf(err)}` });
    } finally {
      if (alive.current) setReading(false);
    }
  };

  const showFailure = (found: ImportIssue[] | undefined, error: string | undefined, fallback: string) => {
    const list = Array.isArray(found) ? found : [];
    setIssues(list);
    if (!list.some((i) => i.level === "error")) setSaveError(error || fallback);
  };

  const doSave = async () => {
    if (busyRef.current) return;
    setSaveError("");
    setIssues([]);
    const input = buildCardFormInput(form);
    setSaving(true);
    busyRef.current = true;
    try {
      const answer = editing ? await bridge().saveCard(input, editing.skuId) : await bridge().saveCard(input);
      if (!alive.current) return;
      if (answer.ok && answer.view) {
        const warnings = (answer.issues ?? []).filter((i) => i.level === "warning").map((i) => i.message);
        const note =
          warnings.length > 0 ? `已保存 ${input.skuId}；${warnings.join("；")}` : `已保存 ${input.skuId}`;
        onFinished(answer.view, note);
      } else {
        showFailure(answer.issues, answer.ok ? undefined : answer.error, "保存失败，请重试");
      }
    } catch (err) {
      if (alive.current) setSaveError(`保存失败：${messageOf(err)}`);
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const doDelete = async () => {
    if (busyRef.current || !editing) return;
    setSaveError("");
    setIssues([]);
    setDeleting(true);
    busyRef.current = true;
    try {
      const answer = await bridge().deleteCard(editing.skuId);
      if (!alive.current) return;
      if (answer.ok && answer.view) {
        onFinished(answer.view, `已删除 ${editing.skuId} ${editing.title}`);
      } else {
        const found = (answer as { issues?: ImportIssue[] }).issues;
        showFailure(found, answer.ok ? undefined : answer.error, "删除失败，请重试");
        setConfirmDelete(false);
      }
    } catch (err) {
      if (!alive.current) return;
      setSaveError(`删除失败：${messageOf(err)}`);
      setConfirmDelete(false);
    } finally {
      if (alive.current) setDeleting(false);
    }
  };

  const skuField = card("sku_id");
  const title = isEdit ? `编辑商品 · ${editing.skuId}` : "新建商品";

  return (
    <div
      className="modal-backdrop"
      data-testid="card-form-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) close();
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
          <button type="button" className="modal-x" aria-label="关闭" disabled={busy} onClick={close}>
            ×
          </button>
        </header>

        <div className="modal-body">
          {(saveError || issues.length > 0) && (
            <div className="ws-callout ws-callout-error form-errors" role="alert" data-testid="form-errors">
              <div className="form-errors-list">
                {saveError && <div className="form-error-text">{saveError}</div>}
                {issues.map((issue, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: findings may repeat
                  <div key={i} className="form-issue">
                    {issue.level === "error" ? "错误" : "警告"} <b>{issueFieldLabel(issue.field)}</b>：
                    {issue.message}
                  </div>
                ))}
              </div>
              <button
                type="button"
                onClick={() => {
                  setSaveError("");
                  setIssues([]);
                }}
              >
                关闭
              </button>
            </div>
          )}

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
              <Labeled label={card("title").zh}>
                <input
                  value={form.title}
                  placeholder={card("title").desc}
                  onChange={(e) => set("title", e.target.value)}
                />
              </Labeled>
              <Labeled label={card("category").zh}>
                <select value={form.category} onChange={(e) => set("category", e.target.value)}>
                  {CATEGORY_OPTIONS.map((o) => (
                    <option key={o.value} value={o.value}>
                      {o.label}
                    </option>
                  ))}
                </select>
              </Labeled>
              <Labeled label={card("status").zh}>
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
                  onClick={() => void doBringFromCurrent()}
                >
                  {reading ? "读取中…" : "从当前讲品带出"}
                </button>
                {carryHint ? (
                  <span
                    className={carryHint.ok ? "carry-hint ok" : "carry-hint error"}
                    data-testid="carry-hint"
                  >
                    {carryHint.text}
                  </span>
                ) : (
                  <span className="ws-hint">自动填标题 / 别名，商品编号不受影响</span>
                )}
              </div>
            </div>
          </section>

          <section className="form-section">
            <h4>规格</h4>
            <div className="form-grid">
              <Labeled label={`${card("aliases").zh}（用 | 分隔）`} full>
                <input
                  value={form.aliases}
                  placeholder="A1023|小香风|那件黑的"
                  onChange={(e) => set("aliases", e.target.value)}
                />
              </Labeled>
              <Labeled label={`${card("colors").zh}（多个用 , 分隔）`}>
                <input
                  value={form.colors}
                  placeholder={card("colors").example}
                  onChange={(e) => set("colors", e.target.value)}
                />
              </Labeled>
              <Labeled label={`${card("sizes").zh}（多个用 , 分隔）`}>
                <input
                  value={form.sizes}
                  placeholder={card("sizes").example}
                  onChange={(e) => set("sizes", e.target.value)}
                />
              </Labeled>
              <Labeled label={card("material").zh}>
                <input
                  value={form.material}
                  placeholder={card("material").example}
                  onChange={(e) => set("material", e.target.value)}
                />
              </Labeled>
              <Labeled label={card("fit").zh}>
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

          <section className="form-section">
            <h4>尺码表</h4>
            <div className="form-grid">
              <Labeled label={`${size("size_chart_id").zh}（同一张表可被多个商品共用）`} full>
                <input
                  value={form.sizeChartId}
                  list={chartListId}
                  placeholder={
                    chartIds.length > 0 ? `如下拉选择：${chartIds[0]}` : `如 ${size("size_chart_id").example}`
                  }
                  onChange={(e) => changeChartId(e.target.value)}
                  onBlur={(e) => changeChartId(e.target.value)}
                />
                <datalist id={chartListId}>
                  {chartIds.map((id) => (
                    <option key={id} value={id} />
                  ))}
                </datalist>
              </Labeled>
            </div>
            <p className="ws-hint">{CHART_HINT}</p>
            <div className="size-rows-scroll">
              <div className="size-rows">
                <div className="size-row size-row-head">
                  {SIZE_COLUMNS.map((c) => (
                    <span key={c.key}>{size(c.key).zh}</span>
                  ))}
                  <span />
                </div>
                <div className="size-rows-body" data-testid="size-rows">
                  {form.sizeRows.map((row, i) => (
                    <div key={row.key} className="size-row" data-testid="size-row">
                      {SIZE_COLUMNS.map((c) => (
                        <input
                          key={c.key}
                          value={row[c.field]}
                          inputMode={c.decimal ? "decimal" : undefined}
                          placeholder={c.field === "label" ? `尺码 ${i + 1}` : size(c.key).example}
                          aria-label={`${size(c.key).zh} ${i + 1}`}
                          onChange={(e) => setSizeRow(row.key, c.field, e.target.value)}
                        />
                      ))}
                      <button
                        type="button"
                        title="删除这一行"
                        onClick={() =>
                          setForm((f) => ({ ...f, sizeRows: withoutRow(f.sizeRows, row.key, emptySizeRow) }))
                        }
                      >
                        删除
                      </button>
                    </div>
                  ))}
                </div>
              </div>
            </div>
            <button
              type="button"
              className="form-add"
              onClick={() => setForm((f) => ({ ...f, sizeRows: [...f.sizeRows, emptySizeRow()] }))}
            >
              ＋ 添加一行
            </button>
          </section>

          <section className="form-section">
            <h4>发货与售后</h4>
            <div className="form-grid">
              <Labeled label={card("shipping_from").zh}>
                <input
                  value={form.shippingFrom}
                  placeholder={`如：${card("shipping_from").example}`}
                  onChange={(e) => set("shippingFrom", e.target.value)}
                />
              </Labeled>
              <Labeled label={card("shipping_days").zh}>
                <input
                  value={form.shippingDays}
                  placeholder={`如：${card("shipping_days").example}`}
                  onChange={(e) => set("shippingDays", e.target.value)}
                />
              </Labeled>
              <Labeled label={card("after_sales").zh} full>
                <input
                  value={form.afterSales}
                  placeholder={`如：${card("after_sales").example}`}
                  onChange={(e) => set("afterSales", e.target.value)}
                />
              </Labeled>
              <Labeled label={`${card("notes").zh}（${card("notes").desc}）`} full>
                <input
                  value={form.notes}
                  placeholder={`如：${card("notes").example}`}
                  onChange={(e) => set("notes", e.target.value)}
                />
              </Labeled>
            </div>
          </section>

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

          <section className="form-section">
            <h4>常见问题</h4>
            {form.faqs.map((row: FaqRowForm, i) => (
              <div key={row.key} className="pair-row" data-testid="faq-row">
                <input
                  value={row.q}
                  placeholder={`${faq("q").zh} ${i + 1}，如：${faq("q").example}`}
                  onChange={(e) => setFaqRow(row.key, "q", e.target.value)}
                />
                <input
                  value={row.a}
                  placeholder={faq("a").desc}
                  onChange={(e) => setFaqRow(row.key, "a", e.target.value)}
                  // The seller came to type this answer.
                  autoFocus={row.key === askedRow.current}
                  data-testid={row.key === askedRow.current ? "faq-asked-answer" : undefined}
                />
                <button
                  type="button"
                  title="删除这一条"
                  onClick={() => setForm((f) => ({ ...f, faqs: withoutRow(f.faqs, row.key, emptyFaqRow) }))}
                >
                  删除
                </button>
              </div>
            ))}
            <button
              type="button"
              className="form-add"
              onClick={() => setForm((f) => ({ ...f, faqs: [...f.faqs, emptyFaqRow()] }))}
            >
              ＋ 添加一条
            </button>
          </section>

          <section className="form-section">
            <h4>属性</h4>
            {form.attributes.map((row: AttrRowForm, i) => (
              <div key={row.key} className="pair-row" data-testid="attr-row">
                <input
                  value={row.name}
                  placeholder={`${attr("name").zh} ${i + 1}，如：${attr("name").example}`}
                  onChange={(e) => setAttrRow(row.key, "name", e.target.value)}
                />
                <input
                  value={row.value}
                  placeholder={`${attr("value").zh}，如：${attr("value").example}`}
                  onChange={(e) => setAttrRow(row.key, "value", e.target.value)}
                />
                <button
                  type="button"
                  title="删除这一条"
                  onClick={() =>
                    setForm((f) => ({ ...f, attributes: withoutRow(f.attributes, row.key, emptyAttrRow) }))
                  }
                >
                  删除
                </button>
              </div>
            ))}
            <button
              type="button"
              className="form-add"
              onClick={() => setForm((f) => ({ ...f, attributes: [...f.attributes, emptyAttrRow()] }))}
            >
              ＋ 添加一条
            </button>
          </section>
        </div>

        <footer className="modal-foot">
          {isEdit && (
            // While it asks nothing else can start, so busy is the delete's own.
            <ConfirmButton
              asking={confirmDelete}
              onAsking={setConfirmDelete}
              label="删除"
              question="删除后无法恢复，确认删除？"
              confirmLabel={deleting ? "删除中…" : "确认删除"}
              testId="confirm-delete"
              danger
              disabled={busy}
              onConfirm={() => void doDelete()}
            />
          )}
          <span className="spacer" />
          <button type="button" disabled={busy} onClick={close}>
            取消
          </button>
          <button
            type="button"
            className="btn-primary"
            disabled={busy || confirmDelete}
            onClick={() => void doSave()}
          >
            {saving ? "保存中…" : isEdit ? "保存修改" : "保存"}
          </button>
        </footer>
      </div>
    </div>
  );
}
