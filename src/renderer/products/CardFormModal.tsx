/*
 * Lets the operator create, edit or delete one product card in a dialog. initialForm turns a card
 * into text fields and editable rows, the inputs change that state, and buildCardInput turns it
 * back into trimmed lists and rows for the host to save. Size charts can be shared between cards,
 * so their rows are looked up by chart id. Saving and deleting exclude each other through busyRef,
 * and answers that arrive after the dialog is gone are dropped by checking `alive`. On success the
 * dialog reports through onFinished and leaves its closing to the parent.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type {
  CardFormInput,
  ImportIssue,
  LiveDataView,
  ProductCard,
  SizeChartRow,
} from "../../bridge/host.js";
import { type AllowFlags, ALLOW_FIELDS, CATEGORY_OPTIONS, STATUS_OPTIONS } from "../../core/data/card.js";
import { issueFieldLabel } from "../../core/data/fields.js";
import { host, messageOf } from "../bridge.js";
import { compareSizeRows, compareText, numText } from "./charts.js";
import { useTimed } from "./timed.js";

/**
 * Base for a new card, and laid under a stored card's flags, so a flag the card lacks counts as
 * allowed.
 */
export const DEFAULT_ALLOW: AllowFlags = {
  price: true,
  stock: true,
  size: true,
  shipping: true,
  afterSales: true,
  material: true,
  order: true,
};

export const FIT_OPTIONS: readonly { value: string; label: string }[] = [
  { value: "", label: "空" },
  { value: "偏小", label: "偏小" },
  { value: "常规", label: "常规" },
  { value: "宽松", label: "宽松" },
];

const CONFIRM_MS = 6000;
const CARRY_HINT_MS = 5000;

/**
 * Every cell is text as typed, numbers too, so a half-typed or empty bound can stay in the input.
 * Nothing in the form converts it back to a number.
 */
interface SizeRowForm {
  label: string;
  heightMin: string;
  heightMax: string;
  weightMin: string;
  weightMax: string;
  fitNote: string;
}

/**
 * Aliases, colors and sizes are each edited as one line of text: aliases parted by |, the other
 * two by a comma. An alias can therefore hold a comma, but a bar would split it in two.
 */
interface FormState {
  skuId: string;
  title: string;
  category: string;
  status: string;
  aliases: string;
  colors: string;
  sizes: string;
  material: string;
  fit: string;
  sizeChartId: string;
  shippingFrom: string;
  shippingDays: string;
  afterSales: string;
  notes: string;
  allow: AllowFlags;
  faqs: { q: string; a: string }[];
  attributes: { name: string; value: string }[];
  sizeRows: SizeRowForm[];
}

/**
 * A template: it is spread into a fresh object wherever a blank row is needed, so the rows in the
 * state don't share one object.
 */
const EMPTY_SIZE: SizeRowForm = { label: "", heightMin: "", heightMax: "", weightMin: "", weightMax: "", fitNote: "" };
/**
 * The order is the column order on screen and has to match the header cells. It also names the
 * cells that count when buildCardInput looks for blank rows.
 */
const SIZE_KEYS = ["label", "heightMin", "heightMax", "weightMin", "weightMax", "fitNote"] as const;

function formRow(row: SizeChartRow): SizeRowForm {
  return {
    label: row.label,
    heightMin: numText(row.heightMin),
    heightMax: numText(row.heightMax),
    weightMin: numText(row.weightMin),
    weightMax: numText(row.weightMax),
    fitNote: row.fitNote ?? "",
  };
}

/**
 * filter makes a new array, so the sort in place leaves the caller's rows in their order. An id
 * without rows gives an empty list; the callers put a blank row in its stead.
 */
export function chartRowsOf(rows: readonly SizeChartRow[], chartId: string): SizeRowForm[] {
  return rows
    .filter((r) => r.chartId === chartId)
    .sort(compareSizeRows)
    .map(formRow);
}

/**
 * With no card the form starts as a draft in category other. The three row lists start with one
 * blank row each, so there is something to type into; rows left blank are dropped again on saving.
 */
function initialForm(card: ProductCard | null, rows: readonly SizeChartRow[]): FormState {
  if (!card) {
    return {
      skuId: "",
      title: "",
      category: "other",
      status: "draft",
      aliases: "",
      colors: "",
      sizes: "",
      material: "",
      fit: "",
      sizeChartId: "",
      shippingFrom: "",
      shippingDays: "",
      afterSales: "",
      notes: "",
      allow: { ...DEFAULT_ALLOW },
      faqs: [{ q: "", a: "" }],
      attributes: [{ name: "", value: "" }],
      sizeRows: [{ ...EMPTY_SIZE }],
    };
  }
  const faqs = card.faqs.map((f) => ({ q: f.q, a: f.a }));
  // An attribute 颜色 with the values 黑 and 白 becomes two rows, 颜色/黑 and 颜色/白; one without values
  // leaves no row.
  const attributes = card.attributes.flatMap((a) => a.values.map((value) => ({ name: a.name, value })));
  const sizeRows = card.sizeChartId ? chartRowsOf(rows, card.sizeChartId) : [];
  // The card's own flags are spread last and win over the defaults. Absent optional texts become
  // empty strings, because an input given undefined would be uncontrolled in React.
  return {
    skuId: card.skuId,
    title: card.title,
    category: card.category,
    status: card.status,
    aliases: card.aliases.join("|"),
    colors: card.colors.join(","),
    sizes: card.sizes.join(","),
    material: card.material ?? "",
    fit: card.fit ?? "",
    sizeChartId: card.sizeChartId ?? "",
    shippingFrom: card.shippingFrom ?? "",
    shippingDays: card.shippingDays ?? "",
    afterSales: card.afterSales ?? "",
    notes: card.notes ?? "",
    allow: { ...DEFAULT_ALLOW, ...card.allow },
    faqs: faqs.length > 0 ? faqs : [{ q: "", a: "" }],
    attributes: attributes.length > 0 ? attributes : [{ name: "", value: "" }],
    sizeRows: sizeRows.length > 0 ? sizeRows : [{ ...EMPTY_SIZE }],
  };
}

/**
 * Blank entries are dropped: "黑, 米白,," split at the comma gives 黑 and 米白, and an empty text gives
 * an empty list. Duplicates stay.
 */
const split = (text: string, sep: string) =>
  text
    .split(sep)
    .map((s) => s.trim())
    .filter((s) => s !== "");

/**
 * Trims the texts and drops rows in which every cell is blank. A half-filled row is kept, such as
 * a question with no answer, so it goes to the host instead of vanishing silently. Nothing is
 * checked here: missing fields, number formats and duplicates pass through, and findings come back
 * as issues in the host's answer.
 */
export function buildCardInput(form: FormState): CardFormInput {
  return {
    skuId: form.skuId.trim(),
    title: form.title.trim(),
    category: form.category,
    status: form.status,
    aliases: split(form.aliases, "|"),
    colors: split(form.colors, ","),
    sizes: split(form.sizes, ","),
    material: form.material.trim(),
    fit: form.fit.trim(),
    sizeChartId: form.sizeChartId.trim(),
    shippingFrom: form.shippingFrom.trim(),
    shippingDays: form.shippingDays.trim(),
    afterSales: form.afterSales.trim(),
    notes: form.notes.trim(),
    allow: { ...form.allow },
    faqs: form.faqs
      .filter((f) => f.q.trim() !== "" || f.a.trim() !== "")
      .map((f) => ({ q: f.q.trim(), a: f.a.trim() })),
    attributes: form.attributes
      .filter((a) => a.name.trim() !== "" || a.value.trim() !== "")
      .map((a) => ({ name: a.name.trim(), value: a.value.trim() })),
    sizeRows: form.sizeRows
      .filter((r) => SIZE_KEYS.some((k) => r[k].trim() !== ""))
      .map((r) => ({
        label: r.label.trim(),
        heightMin: r.heightMin.trim(),
        heightMax: r.heightMax.trim(),
        weightMin: r.weightMin.trim(),
        weightMax: r.weightMax.trim(),
        fitNote: r.fitNote.trim(),
        note: "",
      })),
  };
}

/** Removes one row; the list never goes empty. */
function without<T>(list: readonly T[], index: number, empty: T): T[] {
  // The filter leaves the old list untouched, as React state needs. Removing index 0 of a single
  // row gives [empty]; that object goes into the state as it is, so callers pass a fresh one.
  const next = list.filter((_, i) => i !== index);
  return next.length > 0 ? next : [empty];
}

type Hint = { text: string; tone: "ok" | "error" } | null;

export function CardFormModal({
  card,
  rows,
  onClose,
  onFinished,
}: {
  card: ProductCard | null;
  rows: readonly SizeChartRow[];
  onClose: () => void;
  /**
   * Called after a successful save or delete with the host's new data and a line to show; onClose
   * isn't called in that case.
   */
  onFinished: (view: LiveDataView, note: string) => void;
}) {
  const editing = card !== null;
  // The initializer runs on mount only. Later changes of card or rows don't touch the form, so the
  // parent has to mount the dialog anew, for instance by key, to show another card.
  const [form, setForm] = useState<FormState>(() => initialForm(card, rows));
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // While this is set the save button is disabled, so a save can't be started in the middle of the
  // delete question.
  const [confirmDelete, setConfirmDelete] = useTimed(false, CONFIRM_MS);
  const [reading, setReading] = useState(false);
  const [error, setError] = useState("");
  const [issues, setIssues] = useState<ImportIssue[]>([]);
  const [hint, setHint] = useTimed<Hint>(null, CARRY_HINT_MS);
  // Id of the chart whose rows were loaded last. It starts as the card's own chart, whose rows
  // initialForm has already put in, so a blur on the untouched field doesn't overwrite edited
  // rows.
  const loadedChart = useRef(card?.sizeChartId ?? "");
  const busy = saving || deleting;
  // The handlers read the ref and not `busy`, since a value captured by an older closure could be
  // out of date. Each render copies the state in; save and delete also set it by hand ahead of
  // that render.
  const busyRef = useRef(busy);
  busyRef.current = busy;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // A chart can have several rows, so its id may occur many times; the Set leaves one of each for
  // the suggestion list and for the lookup in applySizeChartId.
  const knownCharts = useMemo(
    () => [...new Set(rows.map((r) => r.chartId))].sort(compareText),
    [rows],
  );
  const fitChoices = useMemo(() => {
    const fit = form.fit;
    // A select can only show a value that is among its options, so a stored fit outside the list,
    // such as 修身, is added at the end for as long as it is chosen.
    if (fit !== "" && !FIT_OPTIONS.some((o) => o.value === fit)) return [...FIT_OPTIONS, { value: fit, label: fit }];
    return FIT_OPTIONS;
  }, [form.fit]);

  const close = () => {
    // The backdrop, × and cancel come through here. While a save or delete runs the dialog stays,
    // so that a failure can still be shown in it.
    if (!busyRef.current) onClose();
  };

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape" && !busyRef.current) onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);

  // Builds on the state at the time of the update, so two changes in one event both hold. The
  // generic key ties the value to that field's type.
  const set = <K extends keyof FormState>(key: K, value: FormState[K]) => setForm((f) => ({ ...f, [key]: value }));

  // A known chart id loads that chart's rows once; a new id keeps the rows on screen for the new chart.
  const applySizeChartId = (text: string) => {
    const id = text.trim();
    let loaded: SizeRowForm[] | null = null;
    // With SC-1 loaded and SC-2 known, entering SC-2 loads its rows, and the blur that follows
    // finds the id unchanged and leaves edits alone. Entering an unknown SC-9 loads nothing and
    // leaves SC-2 as the loaded chart, so going back to SC-2 keeps the rows on screen too.
    if (id !== "" && id !== loadedChart.current && knownCharts.includes(id)) {
      loadedChart.current = id;
      loaded = chartRowsOf(rows, id);
    }
    // Keeps the text as typed, spaces included, since trimming during input would get in the way
    // of typing; buildCardInput trims it later.
    setForm((f) => ({
      ...f,
      sizeChartId: text,
      ...(loaded ? { sizeRows: loaded.length > 0 ? loaded : [{ ...EMPTY_SIZE }] } : {}),
    }));
  };

  const doBringFromCurrent = async () => {
    if (reading || busyRef.current) return;
    setHint(null);
    setReading(true);
    try {
      const current = await host().currentProduct();
      if (!alive.current) return;
      if (!current) {
        setHint({ text: "当前没有识别到讲品；请先在商品卡或直播建议流里点「设为当前讲品」。", tone: "error" });
        return;
      }
      // An empty title falls back to rawTitle, and the ?? covers both being absent.
      const source = ((current.title || current.rawTitle) ?? "").trim();
      if (!source) {
        setHint({ text: "当前讲品没有可用的标题，无法带出。", tone: "error" });
        return;
      }
      // Merged inside the updater, because the operator may have typed while the request ran.
      setForm((f) => {
        const existing = split(f.aliases, "|");
        const seen = new Set(existing.map((a) => a.toLowerCase()));
        // The title the form will end up with counts as seen, so it isn't added as an alias of
        // itself. With an empty form, title 外套 and rawTitle 春季外套, the form's title becomes 外套 and
        // only 春季外套 is added. With the form's title already set to 新款, both are added. The
        // comparison ignores case.
        seen.add((f.title.trim() || source).toLowerCase());
        const additions: string[] = [];
        for (const candidate of [source, (current.rawTitle ?? "").trim()]) {
          const key = candidate.toLowerCase();
          if (candidate && !seen.has(key)) {
            seen.add(key);
            additions.push(candidate);
          }
        }
        // A title already typed is kept. The existing aliases come first and in their order,
        // trimmed and without blanks by way of split.
        return {
          ...f,
          title: f.title.trim() !== "" ? f.title : source,
          aliases: [...existing, ...additions].join("|"),
        };
      });
      setHint({ text: `已从当前讲品带出：${source}（${current.manual ? "人工指定" : "平台识别"}）`, tone: "ok" });
    } catch (err) {
      if (alive.current) setHint({ text: `读取当前讲品失败：${messageOf(err)}`, tone: "error" });
    } finally {
      if (alive.current) setReading(false);
    }
  };

  const showFailure = (answerIssues: ImportIssue[] | undefined, answerError: string | undefined, fallback: string) => {
    // Error issues explain the failure by themselves. With only warnings or no issues the reason
    // would be missing, so the answer's error text is shown, or the fallback if that is empty.
    const list = Array.isArray(answerIssues) ? answerIssues : [];
    setIssues(list);
    if (!list.some((i) => i.level === "error")) setError(answerError || fallback);
  };

  const doSave = async () => {
    if (busyRef.current) return;
    setError("");
    setIssues([]);
    const input = buildCardInput(form);
    setSaving(true);
    // setSaving takes effect only at the next render; setting the ref now refuses a second click
    // or an Escape before that.
    busyRef.current = true;
    try {
      // The second argument names the card being changed; for a new card the input goes alone.
      const answer = editing ? await host().saveCard(input, card.skuId) : await host().saveCard(input);
      if (!alive.current) return;
      if (answer?.ok && answer.view) {
        // Warnings don't stop a save. They are joined onto the note for the parent, after 已保存 and
        // the product number, and aren't put into the dialog's own issue list.
        const warnings = (answer.issues ?? []).filter((i) => i.level === "warning").map((i) => i.message);
        const note = warnings.length > 0 ? `已保存 ${input.skuId}；${warnings.join("；")}` : `已保存 ${input.skuId}`;
        onFinished(answer.view, note);
        return;
      }
      // The cast allows for a null answer or one without these fields; the optional chaining then
      // leads to the fallback text.
      const failed = answer as { issues?: ImportIssue[]; error?: string } | null;
      showFailure(failed?.issues, failed?.error, "保存失败，请重试");
    } catch (err) {
      if (alive.current) setError(`保存失败：${messageOf(err)}`);
    } finally {
      // Runs after the early returns too, so the lock is lifted on each way out of the try. The
      // ref may be written after an unmount; the state is set only while mounted.
      busyRef.current = false;
      if (alive.current) setSaving(false);
    }
  };

  const doDelete = async () => {
    if (busyRef.current || !card) return;
    setError("");
    setIssues([]);
    setDeleting(true);
    busyRef.current = true;
    try {
      const answer = await host().deleteCard(card.skuId);
      if (!alive.current) return;
      if (answer?.ok && answer.view) {
        onFinished(answer.view, `已删除 ${card.skuId} ${card.title}`);
        return;
      }
      const failed = answer as { issues?: ImportIssue[]; error?: string } | null;
      showFailure(failed?.issues, failed?.error, "删除失败，请重试");
      // A failed delete takes the question back, so another try needs both presses again.
      setConfirmDelete(false);
    } catch (err) {
      if (alive.current) {
        setError(`删除失败：${messageOf(err)}`);
        setConfirmDelete(false);
      }
    } finally {
      busyRef.current = false;
      if (alive.current) setDeleting(false);
    }
  };

  // Called as a function and not used as a component: a component defined inside the render would
  // be a new type each time, and its input would lose focus at every keystroke. The casts switch
  // off the type check, so the key has to name a field that holds a string; allow, faqs,
  // attributes and sizeRows would compile but don't fit a text input.
  const text = (key: keyof FormState, placeholder: string, extra: { full?: boolean; label: string }) => (
    <label className={extra.full ? "form-field full" : "form-field"}>
      <span className="form-label">{extra.label}</span>
      <input
        type="text"
        value={form[key] as string}
        placeholder={placeholder}
        onChange={(e) => set(key, e.target.value as never)}
      />
    </label>
  );

  // The inputs are controlled, so what is on screen is what buildCardInput gets. The chart id goes
  // through applySizeChartId on change and on blur, because it may bring in rows as well. Delete
  // is offered only for an existing card.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop closes the dialog like Escape does
    <div
      className="modal-backdrop"
      data-testid="card-form"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up to here too, with another target. Listening for
        // mousedown also means that a text selection dragged from an input out over the backdrop
        // doesn't close the dialog.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div className="modal-panel" role="dialog" aria-modal="true" aria-label={editing ? `编辑商品 · ${card.skuId}` : "新建商品"}>
        <div className="modal-head">
          <div>
            <h2>{editing ? `编辑商品 · ${card.skuId}` : "新建商品"}</h2>
            <p className="hint">
              {editing
                ? "商品编号不可修改；点「保存修改」立即生效，不影响其他商品。"
                : "带 * 的必填；其他可以先留空，之后随时点卡片上的「编辑」补齐。"}
            </p>
          </div>
          <button type="button" className="modal-close" aria-label="关闭" disabled={busy} onClick={close}>
            ×
          </button>
        </div>

        <div className="modal-body">
          {(error || issues.length > 0) && (
            <div className="callout error" role="alert" data-testid="form-errors">
              <div className="callout-lines">
                {error && <div>{error}</div>}
                {issues.map((issue, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: findings may repeat
                  <div key={i}>
                    {issue.level === "error" ? "错误" : "警告"} <strong>{issueFieldLabel(issue.field)}</strong>：
                    {issue.message}
                  </div>
                ))}
              </div>
              <button
                type="button"
                onClick={() => {
                  setError("");
                  setIssues([]);
                }}
              >
                关闭
              </button>
            </div>
          )}

          <h3 className="form-section">基础信息</h3>
          <div className="form-grid">
            <label className="form-field">
              <span className="form-label">
                商品编号{!editing && <span className="required">*</span>}
              </span>
              <input
                type="text"
                value={form.skuId}
                disabled={editing}
                placeholder={editing ? card.skuId : "如 A1023-黑，建议「款号-颜色」"}
                onChange={(e) => set("skuId", e.target.value)}
              />
            </label>
            {text("title", "直播间展示标题", { label: "商品标题" })}
            <label className="form-field">
              <span className="form-label">类目</span>
              <select value={form.category} onChange={(e) => set("category", e.target.value)}>
                {CATEGORY_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
            <label className="form-field">
              <span className="form-label">状态</span>
              <select value={form.status} onChange={(e) => set("status", e.target.value)}>
                {STATUS_OPTIONS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
            <div className="form-field full carry">
              <button
                type="button"
                title="读取当前讲品，自动填标题 / 别名；不覆盖已填内容"
                disabled={reading || busy}
                onClick={() => void doBringFromCurrent()}
              >
                {reading ? "读取中…" : "从当前讲品带出"}
              </button>
              {hint ? (
                <span className={`feedback tone-${hint.tone}`}>{hint.text}</span>
              ) : (
                <span className="hint">自动填标题 / 别名，商品编号不受影响</span>
              )}
            </div>
          </div>

          <h3 className="form-section">规格</h3>
          <div className="form-grid">
            {text("aliases", "A1023|小香风|那件黑的", { label: "别名（用 | 分隔）", full: true })}
            {text("colors", "黑,米白", { label: "颜色（多个用 , 分隔）" })}
            {text("sizes", "S,M,L,XL", { label: "可选尺码（多个用 , 分隔）" })}
            {text("material", "羊毛70% 聚酯纤维30%", { label: "材质" })}
            <label className="form-field">
              <span className="form-label">版型</span>
              <select value={form.fit} onChange={(e) => set("fit", e.target.value)}>
                {fitChoices.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
          </div>

          <h3 className="form-section">尺码表</h3>
          <div className="form-grid">
            <label className="form-field full">
              <span className="form-label">尺码表编号（同一张表可被多个商品共用）</span>
              <input
                type="text"
                list="known-chart-ids"
                value={form.sizeChartId}
                placeholder={knownCharts.length > 0 ? `如下拉选择：${knownCharts[0]}` : "如 SC-A1023"}
                onChange={(e) => applySizeChartId(e.target.value)}
                onBlur={(e) => applySizeChartId(e.target.value)}
              />
              <datalist id="known-chart-ids">
                {knownCharts.map((id) => (
                  <option key={id} value={id} />
                ))}
              </datalist>
            </label>
          </div>
          <p className="hint">
            {
              "填了编号后，下面的尺码行会随商品一起保存；不填尺码行则保留原尺码表；同一张表可被多个商品共用。 编号匹配到已有表时会自动载入该表的行，改成新编号即可新建一张表。"
            }
          </p>
          <div className="size-rows-frame">
            <div className="size-rows">
              <div className="size-row size-row-head">
                <span>尺码</span>
                <span>身高下限</span>
                <span>身高上限</span>
                <span>体重下限</span>
                <span>体重上限</span>
                <span>试穿建议</span>
                <span />
              </div>
              {form.sizeRows.map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place by position
                <div className="size-row" key={i} data-testid="size-row">
                  {SIZE_KEYS.map((k) => (
                    <input
                      key={k}
                      type="text"
                      aria-label={k}
                      value={row[k]}
                      inputMode={k === "label" || k === "fitNote" ? undefined : "decimal"}
                      placeholder={
                        {
                          label: `尺码 ${i + 1}`,
                          heightMin: "158",
                          heightMax: "165",
                          weightMin: "48",
                          weightMax: "55",
                          fitNote: "偏小，建议拍大一码",
                        }[k]
                      }
                      onChange={(e) =>
                        setForm((f) => ({
                          ...f,
                          sizeRows: f.sizeRows.map((r, j) => (j === i ? { ...r, [k]: e.target.value } : r)),
                        }))
                      }
                    />
                  ))}
                  <button
                    type="button"
                    title="删除这一行"
                    onClick={() => setForm((f) => ({ ...f, sizeRows: without(f.sizeRows, i, { ...EMPTY_SIZE }) }))}
                  >
                    删除
                  </button>
                </div>
              ))}
            </div>
          </div>
          <button
            type="button"
            className="link"
            onClick={() => setForm((f) => ({ ...f, sizeRows: [...f.sizeRows, { ...EMPTY_SIZE }] }))}
          >
            ＋ 添加一行
          </button>

          <h3 className="form-section">发货与售后</h3>
          <div className="form-grid">
            {text("shippingFrom", "如：广州", { label: "发货地" })}
            {text("shippingDays", "如：48小时内", { label: "发货时效" })}
            {text("afterSales", "如：7天无理由，运费险已赠", { label: "售后政策", full: true })}
            {text("notes", "如：主推款", { label: "备注（内部备注，不对外）", full: true })}
          </div>

          <h3 className="form-section">允许意图</h3>
          <div className="allow-checks">
            {ALLOW_FIELDS.map((f) => (
              <label key={f.key} className="check">
                <input
                  type="checkbox"
                  checked={form.allow[f.key]}
                  onChange={(e) => set("allow", { ...form.allow, [f.key]: e.target.checked })}
                />
                {f.label}
              </label>
            ))}
          </div>

          <h3 className="form-section">常见问题</h3>
          {form.faqs.map((faq, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place by position
            <div className="pair-row" key={i} data-testid="faq-row">
              <input
                type="text"
                value={faq.q}
                placeholder={`问题 ${i + 1}，如：起球吗`}
                onChange={(e) =>
                  setForm((f) => ({ ...f, faqs: f.faqs.map((r, j) => (j === i ? { ...r, q: e.target.value } : r)) }))
                }
              />
              <input
                type="text"
                value={faq.a}
                placeholder="口语化回答，建议 60 字以内"
                onChange={(e) =>
                  setForm((f) => ({ ...f, faqs: f.faqs.map((r, j) => (j === i ? { ...r, a: e.target.value } : r)) }))
                }
              />
              <button
                type="button"
                title="删除这一条"
                onClick={() => setForm((f) => ({ ...f, faqs: without(f.faqs, i, { q: "", a: "" }) }))}
              >
                删除
              </button>
            </div>
          ))}
          <button
            type="button"
            className="link"
            onClick={() => setForm((f) => ({ ...f, faqs: [...f.faqs, { q: "", a: "" }] }))}
          >
            ＋ 添加一条
          </button>

          <h3 className="form-section">属性</h3>
          {form.attributes.map((attr, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows are edited in place by position
            <div className="pair-row" key={i} data-testid="attr-row">
              <input
                type="text"
                value={attr.name}
                placeholder={`属性名 ${i + 1}，如：厚度`}
                onChange={(e) =>
                  setForm((f) => ({
                    ...f,
                    attributes: f.attributes.map((r, j) => (j === i ? { ...r, name: e.target.value } : r)),
                  }))
                }
              />
              <input
                type="text"
                value={attr.value}
                placeholder="属性值，如：厚款"
                onChange={(e) =>
                  setForm((f) => ({
                    ...f,
                    attributes: f.attributes.map((r, j) => (j === i ? { ...r, value: e.target.value } : r)),
                  }))
                }
              />
              <button
                type="button"
                title="删除这一条"
                onClick={() =>
                  setForm((f) => ({ ...f, attributes: without(f.attributes, i, { name: "", value: "" }) }))
                }
              >
                删除
              </button>
            </div>
          ))}
          <button
            type="button"
            className="link"
            onClick={() => setForm((f) => ({ ...f, attributes: [...f.attributes, { name: "", value: "" }] }))}
          >
            ＋ 添加一条
          </button>
        </div>

        <div className="modal-foot">
          <div className="modal-foot-left">
            {editing &&
              (confirmDelete ? (
                <span className="confirm">
                  删除后无法恢复，确认删除？
                  <button
                    type="button"
                    className="btn-danger on"
                    disabled={deleting}
                    onClick={() => void doDelete()}
                  >
                    {deleting ? "删除中…" : "确认删除"}
                  </button>
                  <button type="button" disabled={deleting} onClick={() => setConfirmDelete(false)}>
                    取消
                  </button>
                </span>
              ) : (
                <button type="button" className="btn-danger" disabled={busy} onClick={() => setConfirmDelete(true)}>
                  删除
                </button>
              ))}
          </div>
          <div className="modal-foot-right">
            <button type="button" disabled={busy} onClick={close}>
              取消
            </button>
            <button
              type="button"
              className="btn-primary"
              disabled={busy || confirmDelete}
              onClick={() => void doSave()}
            >
              {saving ? "保存中…" : editing ? "保存修改" : "保存"}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
