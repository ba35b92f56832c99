/*
 * Shows the seller's product cards and size charts and runs the actions on them: import, sample
 * data, templates, export, clearing and editing. Answers that change the data all take the same
 * path: the new view is set, the current product is checked against its cards, and dataChanged is
 * published for other parts of the page. Bridge calls go through useBridgeAction, which is given
 * the handlers for answer, failure and, for the button actions, the busy flag. The audit and show
 * review sit below the cards, and a question from the review can open the card editor with a new
 * FAQ row.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { MentionStyle } from "../../protocol/automation.js";
import type { ProductCard } from "../../protocol/cards.js";
import type { ImportReport, ImportResult, LiveDataView, SampleResult } from "../../protocol/product-data.js";
import { AuditSection } from "../audit/AuditSection.js";
import { ShowReview } from "../audit/ShowReview.js";
import { useAudit } from "../audit/use-audit.js";
import { useShowReview } from "../audit/use-show-review.js";
import { bridge, isFailure } from "../base/bridge.js";
import { publish, subscribe } from "../base/page-events.js";
import { useBridgeAction } from "../base/use-bridge-action.js";
import { CardFormModal } from "../cards/CardFormModal.js";
import { ChartWarning } from "../cards/ChartWarning.js";
import { buildChartGroups } from "../cards/chart-groups.js";
import { ProductCardItem } from "../cards/ProductCardItem.js";
import { SizeChartGroup } from "../cards/SizeChartGroup.js";
import { ConfirmButton, useConfirmStep } from "../controls/ConfirmButton.js";
import { applyCurrentProduct, getStoredCurrentProduct } from "../feed/current-product.js";
import { TemplateExamples } from "../templates/TemplateExamples.js";
import { ImportReportPanel } from "./ImportReportPanel.js";
import { EMPTY_VIEW, useLiveData, viewOf } from "./use-live-data.js";
import "../base/workspace.css";

/**
 * Half a minute between two automatic refreshes of the show review.
 */
export const REVIEW_REFRESH_MS = 30_000;
const SHEETS_HINT = "模板含「商品卡 / 尺码表 / 常见问题 / 属性」四个 sheet，填一个文件导入即可。";
const NOT_CONFIRMED_ERROR = "该商品还未确认，不参与回复；先在编辑里把状态改为已确认";
const FOLLOW_PLATFORM_NOTE = "之前指定的商品不在本次数据里，已恢复跟随平台识别";

/**
 * The needle must already be trimmed and in lower case, as the component prepares it; only the
 * card's side is lowered here. A needle "ab" finds the SKU "X-AB1", while "AB" would find nothing.
 */
export function matchesSearch(card: ProductCard, needle: string): boolean {
  if (card.title.toLowerCase().includes(needle)) return true;
  if (card.skuId.toLowerCase().includes(needle)) return true;
  return card.aliases.some((a) => a.toLowerCase().includes(needle));
}

function Note({
  text,
  kind,
  testId,
  onClose,
}: {
  text: string;
  kind: "error" | "ok";
  testId: string;
  onClose: () => void;
}) {
  // An error is announced at once by screen readers through the alert role; a confirmation uses
  // status, which waits for a pause.
  return (
    <div
      className={`ws-note ws-note-${kind}`}
      role={kind === "error" ? "alert" : "status"}
      data-testid={testId}
    >
      <span className="ws-note-text">{text}</span>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/**
 * seq tells one opening of the editor from the next and serves as the form's React key. A null
 * card means a new product, and faqQuestion is present when the editor was opened from a review
 * question.
 */
type EditorState =
  { open: false } | { open: true; card: ProductCard | null; seq: number; faqQuestion?: string };

export function ProductWorkspace() {
  const action = useBridgeAction();
  // view is null until data has been read, which differs from a view that was read and holds
  // nothing: the first shows a placeholder, the second the getting-started panel.
  const { view, setView, loading, loadError, load: loadData } = useLiveData();
  const audit = useAudit();
  const review = useShowReview(audit.setExportedTo);
  const [importing, setImporting] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [report, setReport] = useState<ImportReport | null>(null);
  const [issuesOpen, setIssuesOpen] = useState(false);
  const [confirmClear, setConfirmClear] = useConfirmStep();
  const [confirmSample, setConfirmSample] = useConfirmStep();
  const [actionError, setActionError] = useState("");
  const [search, setSearch] = useState("");
  const [compact, setCompact] = useState(false);
  const [examplesOpen, setExamplesOpen] = useState(true);
  // Confirmations stay until the seller's next action: one that vanished by itself would move the cards
  // under the pointer.
  const [templateDir, setTemplateDir] = useState("");
  const [exportedTo, setExportedTo] = useState("");
  const [currentNote, setCurrentNote] = useState("");
  const [cardNote, setCardNote] = useState("");
  // A confirmation about one card stands on that card.
  const [beside, setBeside] = useState<{ skuId: string; text: string } | null>(null);
  const [added, setAdded] = useState("");
  const [templating, setTemplating] = useState(false);
  const [exportingData, setExportingData] = useState(false);
  // The selected product's SKU, with "" for no selection, when the live platform's own product is
  // followed. Starting from the stored selection marks the right card on the first render.
  const [currentSku, setCurrentSku] = useState<string>(() => getStoredCurrentProduct()?.skuId ?? "");
  const [editor, setEditor] = useState<EditorState>({ open: false });
  const [mentionStyle, setMentionStyle] = useState<MentionStyle>("at");

  // Mirrors the state so that code running after an await, or in a callback built in an earlier
  // render, compares with the newest selection and not with the one it closed over.
  const currentSkuRef = useRef(currentSku);
  currentSkuRef.current = currentSku;
  const editorSeq = useRef(0);

  // Import, sample loading and clearing all replace the data, so they lock each other out. Sample
  // loading shares the importing flag. Templates and export have flags of their own.
  const busy = importing || clearing;
  const refreshAudit = audit.refresh;
  const refreshReview = review.refresh;

  // Loads the mention style, starts the review timer and follows the current product. It runs
  // again when action or a refresh function changes identity, and that restarts the timer, so
  // those need to stay stable between renders.
  useEffect(() => {
    void action.run({
      call: () => bridge().getAutomation(),
      // A failure answer falls back to "at", and a call that throws leaves the initial "at" in
      // place; neither is reported, as the cards can be shown without this setting.
      take: (settings) => setMentionStyle(isFailure(settings) ? "at" : settings.mentionStyle),
      failed: () => {},
    });
    refreshAudit();
    refreshReview();
    // The review follows the show by itself; 重新统计 only asks sooner.
    const reviewTimer = setInterval(refreshReview, REVIEW_REFRESH_MS);
    // After the first render this handler is the one place that changes currentSku. doSetCurrent
    // does not set it, so the mark on a card moves when the currentProduct event arrives.
    const off = subscribe("currentProduct", (selection) => setCurrentSku(selection?.skuId ?? ""));
    return () => {
      clearInterval(reviewTimer);
      off();
    };
  }, [action, refreshAudit, refreshReview]);

  /** A selection the new data no longer holds goes back to following the live console. */
  const syncCurrent = useCallback(
    (cards: readonly ProductCard[]) => {
      const sku = currentSkuRef.current;
      // Nothing to do without a selection or while its card still exists. With "A1" selected and
      // new cards "B1" and "B2", the selection is dropped; an empty list drops any selection,
      // which clearing the data relies on.
      if (!sku || cards.some((c) => c.skuId === sku)) return;
      void applyCurrentProduct(null).then(() => {
        // The workspace may have been closed while the selection was being reset, so the note is
        // set only while it is still alive.
        if (action.alive()) setCurrentNote(FOLLOW_PLATFORM_NOTE);
      });
    },
    [action],
  );

  // Shared by import and sample loading. A cancelled file dialog returns first, before anything is
  // touched, so the previous report and the cards stay as they were.
  const takeDataAnswer = (answer: ImportResult | SampleResult) => {
    if (!answer.ok && "canceled" in answer && answer.canceled) return;
    const next = "report" in answer && answer.report ? answer.report : null;
    // A report is taken from failed answers too, since it holds the lines that explain the
    // failure. An answer without one removes the old report, which would describe other data.
    setReport(next);
    // The list opens by itself for errors alone; a report with 0 errors and 5 warnings starts
    // folded.
    setIssuesOpen(next !== null && next.errorLines > 0);
    // The view is looked at apart from ok: a failed answer without a view leaves the cards on
    // screen untouched, and one with a view is shown like any other.
    if ("view" in answer && answer.view) {
      const v = viewOf(answer.view);
      setView(v);
      syncCurrent(v.cards);
      // Published within this branch, so listeners are not told of a change when no new view came.
      publish("dataChanged");
    }
    // Runs after the report and view have been taken, so a failed import shows its message
    // together with its findings.
    if (!answer.ok) setActionError(("error" in answer && answer.error) || "导入失败");
    // An open question about clearing was asked about the earlier data, so it is withdrawn.
    setConfirmClear(false);
  };

  /** Each action starts with the confirmations of the last one gone. */
  const startAction = () => {
    setActionError("");
    setTemplateDir("");
    setExportedTo("");
    setCurrentNote("");
    setCardNote("");
    setBeside(null);
    setAdded("");
  };

  const doImport = () => {
    // The check comes before startAction here and in the other guarded actions: a refused click
    // must not wipe the notes of the action still running or just finished.
    if (busy) return;
    startAction();
    void action.run({
      call: () => bridge().importExcel(),
      take: takeDataAnswer,
      failed: (message) => setActionError(`导入失败：${message}`),
      busy: setImporting,
    });
  };

  const doSample = () => {
    if (busy) return;
    // Closes the question first, so the button is back in its resting state whether the call
    // succeeds or fails.
    setConfirmSample(false);
    startAction();
    void action.run({
      call: () => bridge().loadSampleData(),
      take: (answer) => {
        takeDataAnswer(answer);
        // With sample cards on screen the template examples are folded away; a failed load leaves
        // them as they were.
        if (answer.ok) setExamplesOpen(false);
      },
      failed: (message) => setActionError(`载入示例失败：${message}`),
      busy: setImporting,
    });
  };

  const doTemplate = () => {
    // One folder dialog at a time: a second would answer for the first.
    if (templating) return;
    startAction();
    void action.run({
      call: () => bridge().exportTemplates(),
      take: (answer) => {
        // Three outcomes: a folder is shown as a confirmation, a cancelled dialog says nothing,
        // and anything else becomes an error, with a general text when the answer brings none.
        // doExport treats its answer the same way.
        if (answer.ok) setTemplateDir(answer.dir);
        else if (!answer.canceled) setActionError(answer.error || "导出模板失败");
      },
      failed: (message) => setActionError(`导出模板失败：${message}`),
      busy: setTemplating,
    });
  };

  const doExport = () => {
    // Same rule as for templates: its own flag keeps a second save dialog from opening while the
    // first is unanswered.
    if (exportingData) return;
    startAction();
    void action.run({
      call: () => bridge().exportExcel(),
      take: (answer) => {
        if (answer.ok) setExportedTo(answer.file);
        else if (!answer.canceled) setActionError(answer.error || "导出 Excel 失败");
      },
      failed: (message) => setActionError(`导出 Excel 失败：${message}`),
      busy: setExportingData,
    });
  };

  const doClear = () => {
    if (busy) return;
    setActionError("");
    void action.run({
      call: () => bridge().clearLiveData(),
      take: (answer) => {
        // On failure the cards, the report and the open question stay, so the seller can confirm
        // again straight away.
        if (!answer.ok) {
          setActionError(answer.error || "清空失败");
          return;
        }
        // From here the workspace goes back to its starting look: no cards, no selection, no
        // report, and the template examples open again to help with the next import.
        setView(EMPTY_VIEW);
        // The empty list makes any selected product count as missing, so the selection returns to
        // following the platform.
        syncCurrent([]);
        publish("dataChanged");
        setReport(null);
        setIssuesOpen(false);
        setConfirmClear(false);
        setExamplesOpen(true);
      },
      failed: (message) => setActionError(`清空失败：${message}`),
      busy: setClearing,
    });
  };

  const doSetCurrent = async (card: ProductCard) => {
    // Choosing the card that is already current changes nothing and keeps the notes, including the
    // confirmation standing on that card.
    if (card.skuId === currentSkuRef.current) return;
    startAction();
    // Tested after startAction, because startAction empties the error that is set here; the other
    // way round the message would be lost. An unconfirmed card never reaches applyCurrentProduct.
    if (card.status !== "confirmed") {
      setActionError(NOT_CONFIRMED_ERROR);
      return;
    }
    const answer = await applyCurrentProduct({ skuId: card.skuId, title: card.title });
    // The await can outlast the workspace, so the result is dropped once it is gone.
    if (!action.alive()) return;
    if (answer.ok) setBeside({ skuId: card.skuId, text: `已设为当前讲品` });
    else setActionError(`指定当前讲品失败：${answer.error ?? ""}`);
  };

  const openEditor = (card: ProductCard | null) => {
    startAction();
    // A fresh number for each opening gives the form a new key and so a new instance. Opening one
    // card twice uses, say, 1 and then 2, and edits abandoned the first time do not reappear.
    editorSeq.current += 1;
    setEditor({ open: true, card, seq: editorSeq.current });
  };
  const closeEditor = useCallback(() => setEditor({ open: false }), []);
  const editorFinished = useCallback(
    (next: LiveDataView, note: string, skuId: string | null) => {
      // Same sequence as after an import: view, selection check, event. The selection has to be
      // checked because the edit may have removed the card that was current.
      const v = viewOf(next);
      setView(v);
      syncCurrent(v.cards);
      publish("dataChanged");
      const question = editor.open ? editor.faqQuestion : undefined;
      // The confirmation goes to one of three places: next to the review when the editor came from
      // a review question, on the card itself when the new view holds it, or among the general
      // notes otherwise, for example when the card no longer exists.
      if (question && skuId) setAdded(`已把「${question}」补充到 ${skuId} 的常见问题，复盘已重新统计`);
      else if (skuId && v.cards.some((c) => c.skuId === skuId)) setBeside({ skuId, text: note });
      else setCardNote(note);
      setEditor({ open: false });
      // What the card now answers changes the review's open questions.
      refreshReview();
    },
    [syncCurrent, setView, refreshReview, editor],
  );

  /** A pool question becomes a new FAQ row of that card, for the seller to answer and save. */
  const addToCard = (skuId: string, question: string) => {
    // The review can name a product that has since been removed; the click is then ignored and the
    // current notes stay.
    const card = view?.cards.find((c) => c.skuId === skuId);
    if (!card) return;
    startAction();
    editorSeq.current += 1;
    // Written out here and not through openEditor, since the question has to travel with the card
    // into the form.
    setEditor({ open: true, card, seq: editorSeq.current, faqQuestion: question });
  };

  // Rebuilt when a new view is set, not on each key typed into the search box.
  const groups = useMemo(() => (view ? buildChartGroups(view.cards, view.rows) : []), [view]);
  // Brings the input into the form matchesSearch needs. A search of blanks alone becomes "" and
  // shows every card.
  const needle = search.trim().toLowerCase();
  const filtered = useMemo(
    () => (view ? (needle === "" ? view.cards : view.cards.filter((c) => matchesSearch(c, needle))) : []),
    [view, needle],
  );
  // Holds the card objects themselves, not their SKUs. The lookup in the grid works because
  // filtered and the grid both take their cards from the same view.
  const shown = useMemo(() => new Set(filtered), [filtered]);
  // Both lists must be empty. Size rows without any card still show the normal sections, so the
  // seller can see what is there.
  const empty = view !== null && view.cards.length === 0 && view.rows.length === 0;
  // Loading the sample replaces the seller's own cards, so with any data it asks first.
  const hasData = view !== null && !empty;

  let main: ReactNode;
  // The loading text is limited to the time before any data. A later reload keeps the cards on
  // screen, and their open previews with them.
  if (loading && view === null) {
    main = <div className="ws-placeholder">读取本地数据…</div>;
  } else if (empty) {
    // Here the sample loads without a question, since there are no cards or rows to replace; the
    // button in the action bar asks whenever there is data.
    main = (
      <div className="ws-empty" data-testid="ws-empty">
        <div className="ws-empty-title">还没有导入商品</div>
        <p className="ws-empty-text">
          {`先点「下载 Excel 模板」，${SHEETS_HINT} 不着急的话，直接点「载入示例数据」看看效果。`}
        </p>
        <div className="ws-empty-actions">
          <button type="button" className="btn-primary" disabled={busy} onClick={doSample}>
            载入示例数据
          </button>
          <button type="button" disabled={busy || templating} onClick={doTemplate}>
            下载 Excel 模板
          </button>
        </div>
        <p className="ws-hint">一次可以同时选商品卡和尺码表；同名数据整体替换。</p>
      </div>
    );
  } else if (view !== null) {
    // The card count shows the search matches, while the grid walks through every card and hides
    // the rest, so the two differ during a search.
    main = (
      <>
        <section className="ws-section" data-testid="card-section">
          <div className="ws-section-head">
            <h3>商品卡</h3>
            <span className="ws-count" data-testid="card-count">
              {filtered.length}
            </span>
            <span className="ws-hint">仅「已确认」参与回复 · 点「编辑」可直接修改商品信息</span>
          </div>
          {filtered.length === 0 && (
            <div className="ws-none">
              <div className="ws-none-title">没有匹配的商品卡</div>
              <div className="ws-hint">换个关键词试试，或导入更多商品。</div>
            </div>
          )}
          {/* Tiles left out by the search are only hidden, so each keeps its open previews. */}
          <div className="card-grid">
            {view.cards.map((card) => (
              <ProductCardItem
                key={card.skuId}
                card={card}
                hidden={!shown.has(card)}
                groups={groups}
                compact={compact}
                current={currentSku !== "" && card.skuId === currentSku}
                mentionStyle={mentionStyle}
                done={beside?.skuId === card.skuId ? beside.text : ""}
                onSetCurrent={() => void doSetCurrent(card)}
                onEdit={() => openEditor(card)}
              />
            ))}
          </div>
        </section>
        <section className="ws-section" data-testid="chart-section">
          <div className="ws-section-head">
            <h3>尺码表</h3>
            <span className="ws-count" data-testid="row-count">
              {view.rows.length}
            </span>
            <span className="ws-hint">区间必须连续且不重叠；命中唯一才会给尺码建议</span>
          </div>
          {view.chartProblems.length > 0 && <ChartWarning problems={view.chartProblems} />}
          {groups.length === 0 ? (
            <div className="ws-none">
              <div className="ws-none-title">还没有尺码表</div>
              <div className="ws-hint">商品卡如果引用了尺码表但这里为空，尺码相关评论会静默。</div>
            </div>
          ) : (
            <div className="chart-groups">
              {groups.map((g) => (
                <SizeChartGroup key={g.chartId} group={g} />
              ))}
            </div>
          )}
        </section>
      </>
    );
  } else {
    // Reached when loading has ended without a view, as after a failed first read; the error with
    // its retry button stands above.
    main = <div className="ws-placeholder">暂无可展示的数据</div>;
  }

  // The root is marked as the "page" focus region, and tabIndex -1 lets scripts focus it without
  // making it a Tab stop, which focus-regions.ts needs when it focuses a region itself. The
  // editor's key and the null fallbacks for rows and cards let the form and the review render
  // before any data was read.
  return (
    <div className="workspace selectable" data-testid="workspace" data-focus-region="page" tabIndex={-1}>
      <div className="ws-inner">
        <header className="ws-head">
          <h2>商品卡工作区</h2>
          <p className="ws-sub" data-testid="ws-sub">
            {`本地数据，不上传。导入会整体替换对应文件的数据。${SHEETS_HINT}`}
            {view ? ` 当前 ${view.cards.length} 个商品 · ${view.rows.length} 条尺码。` : ""}
          </p>
        </header>

        <div className="ws-actions">
          <button type="button" className="btn-primary" disabled={busy} onClick={() => openEditor(null)}>
            新建商品
          </button>
          <button type="button" disabled={busy} onClick={doImport}>
            {importing ? "导入中…" : "导入 Excel"}
          </button>
          {importing && (
            // The file dialog may sit behind the window where the seller cannot find it.
            <button
              type="button"
              title="选择文件的窗口可能被挡在后面，点此关闭它"
              onClick={() => void bridge().closeDialogs()}
            >
              取消导入
            </button>
          )}
          <ConfirmButton
            asking={confirmSample}
            onAsking={setConfirmSample}
            label="载入示例数据"
            question="示例数据会替换现有的全部商品与尺码？"
            confirmLabel="确认载入"
            testId="confirm-sample"
            ask={hasData}
            disabled={busy}
            onConfirm={() => void doSample()}
          />
          <button type="button" disabled={busy || templating} onClick={doTemplate}>
            下载 Excel 模板
          </button>
          <button type="button" disabled={busy || exportingData} onClick={doExport}>
            导出 Excel
          </button>
          <span className="ws-hint">支持 .xlsx / .xls，中文表头直接填</span>
          <span className="spacer" />
          <ConfirmButton
            asking={confirmClear}
            onAsking={setConfirmClear}
            label="清空数据"
            question="清空全部商品与尺码？不可撤销"
            confirmLabel={clearing ? "清空中…" : "确认清空"}
            testId="confirm-clear"
            danger
            disabled={busy}
            onConfirm={() => void doClear()}
          />
        </div>

        <div className="ws-toolbar">
          <input
            type="search"
            className="ws-search"
            placeholder="搜索商品名 / SKU / 别名"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <button
            type="button"
            className={compact ? "on" : undefined}
            title={compact ? "切换到完整视图" : "切换到紧凑视图"}
            onClick={() => setCompact((c) => !c)}
          >
            {compact ? "完整视图" : "紧凑视图"}
          </button>
        </div>

        <div className="ws-notes">
          {actionError && (
            <Note text={actionError} kind="error" testId="action-error" onClose={() => setActionError("")} />
          )}
          {templateDir && (
            <Note
              text={`模板已保存到：${templateDir}`}
              kind="ok"
              testId="template-note"
              onClose={() => setTemplateDir("")}
            />
          )}
          {currentNote && (
            <Note text={currentNote} kind="ok" testId="current-note" onClose={() => setCurrentNote("")} />
          )}
          {exportedTo && (
            <Note
              text={`已导出到：${exportedTo}`}
              kind="ok"
              testId="export-note"
              onClose={() => setExportedTo("")}
            />
          )}
          {cardNote && <Note text={cardNote} kind="ok" testId="card-note" onClose={() => setCardNote("")} />}
        </div>

        {editor.open && (
          <CardFormModal
            key={editor.seq}
            card={editor.card}
            rows={view?.rows ?? []}
            faqQuestion={editor.faqQuestion}
            onClose={closeEditor}
            onFinished={editorFinished}
          />
        )}

        {loadError && (
          <div className="ws-callout ws-callout-error" role="alert" data-testid="load-error">
            <span>读取本地数据失败：{loadError}</span>
            <button type="button" onClick={loadData}>
              重新读取
            </button>
          </div>
        )}

        {report && (
          <ImportReportPanel
            report={report}
            issuesOpen={issuesOpen}
            onToggleIssues={() => setIssuesOpen((o) => !o)}
            onClose={() => setReport(null)}
          />
        )}

        <div className="ws-main">{main}</div>

        <TemplateExamples open={examplesOpen} onToggle={() => setExamplesOpen((o) => !o)} />

        <AuditSection
          panel={audit}
          review={
            <ShowReview
              review={review.review}
              cards={view?.cards ?? []}
              loading={review.loading}
              exporting={review.exporting}
              error={review.error}
              onRefresh={review.refresh}
              onExportPending={review.exportPending}
              onAddToCard={addToCard}
              added={added}
            />
          }
        />
      </div>
    </div>
  );
}
