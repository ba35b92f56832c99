import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type {
  AuditView,
  ImportReport,
  LiveDataView,
  MentionStyle,
  ProductCard,
  SampleResult,
} from "../../bridge/host.js";
import { host, messageOf } from "../bridge.js";
import {
  applyCurrentProduct,
  getStoredCurrentProduct,
  subscribeCurrentProduct,
} from "../feed/current-product.js";
import { AuditSection } from "./AuditSection.js";
import { CardFormModal } from "./CardFormModal.js";
import { ChartWarning } from "./ChartWarning.js";
import { buildChartGroups, filterCards } from "./charts.js";
import { ImportReportPanel } from "./ImportReportPanel.js";
import { ProductCardItem } from "./ProductCardItem.js";
import { SizeChartGroup } from "./SizeChartGroup.js";
import { TemplateExamples } from "./TemplateExamples.js";
import { useTimed } from "./timed.js";

const CONFIRM_MS = 6000;
const EMPTY_VIEW: LiveDataView = { cards: [], rows: [], chartProblems: [] };
const HEAD_LINE =
  "本地数据，不上传。导入会整体替换对应文件的数据。模板含「商品卡 / 尺码表 / 常见问题 / 属性」四个 sheet，填一个文件导入即可。";
const EMPTY_TEXT =
  "先点「下载 Excel 模板」，模板含「商品卡 / 尺码表 / 常见问题 / 属性」四个 sheet，填一个文件导入即可。 不着急的话，直接点「载入示例数据」看看效果。";
const NOT_CONFIRMED = "该商品还未确认，不参与回复；请把 Excel 模板里的状态改为「已确认」后再导入";

type DataAnswer = SampleResult | { ok: false; canceled: true } | { ok: false; error: string; report?: ImportReport };

function Note({ text, onClose, tone }: { text: string; onClose: () => void; tone?: "error" }) {
  return (
    <div className={tone === "error" ? "note error" : "note"} role={tone === "error" ? "alert" : "status"}>
      <span>{text}</span>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

export function ProductWorkspace() {
  const [view, setView] = useState<LiveDataView | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState("");
  const [importing, setImporting] = useState(false);
  const [clearing, setClearing] = useState(false);
  const [report, setReport] = useState<ImportReport | null>(null);
  const [issuesOpen, setIssuesOpen] = useState(false);
  const [confirmClear, setConfirmClear] = useTimed(false, CONFIRM_MS);
  const [actionError, setActionError] = useState("");
  const [search, setSearch] = useState("");
  const [compact, setCompact] = useState(false);
  const [examplesOpen, setExamplesOpen] = useState(true);
  const [templateDir, setTemplateDir] = useTimed("", 4000);
  const [currentNote, setCurrentNote] = useTimed("", 4000);
  const [exportedTo, setExportedTo] = useTimed("", 5000);
  const [cardNote, setCardNote] = useTimed("", 5000);
  const [currentSku, setCurrentSku] = useState<string>(() => getStoredCurrentProduct()?.skuId ?? "");
  const [editor, setEditor] = useState<{ card: ProductCard | null; key: number } | null>(null);
  const [mentionStyle, setMentionStyle] = useState<MentionStyle>("at");
  const [audit, setAudit] = useState<AuditView | null>(null);
  const [auditLoading, setAuditLoading] = useState(false);
  const [auditError, setAuditError] = useState("");
  const [confirmClearPool, setConfirmClearPool] = useTimed(false, CONFIRM_MS);
  const [exportingPool, setExportingPool] = useState(false);

  const alive = useRef(true);
  const currentRef = useRef(currentSku);
  currentRef.current = currentSku;
  const editorKey = useRef(0);
  const busy = importing || clearing;

  const loadData = useCallback(async () => {
    setLoading(true);
    setLoadError("");
    try {
      const next = await host().getLiveData();
      if (alive.current) setView(next);
    } catch (err) {
      if (alive.current) setLoadError(messageOf(err));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, []);

  const loadAudit = useCallback(async () => {
    setAuditLoading(true);
    setAuditError("");
    try {
      const next = await host().getAudit();
      if (alive.current) setAudit(next);
    } catch (err) {
      if (alive.current) setAuditError(messageOf(err));
    } finally {
      if (alive.current) setAuditLoading(false);
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    Promise.resolve()
      .then(() => host().getAutomation())
      .then((s) => {
        if (alive.current) setMentionStyle(s?.mentionStyle ?? "at");
      })
      .catch(() => {});
    void loadData();
    void loadAudit();
    const off = subscribeCurrentProduct((sel) => setCurrentSku(sel?.skuId ?? ""));
    return () => {
      alive.current = false;
      off();
    };
  }, [loadData, loadAudit]);

  const syncCurrent = useCallback(
    async (cards: readonly ProductCard[]) => {
      const sku = currentRef.current;
      if (!sku || cards.some((c) => c.skuId === sku)) return;
      await applyCurrentProduct(null);
      if (alive.current) setCurrentNote("之前指定的商品不在本次数据里，已恢复跟随平台识别");
    },
    [setCurrentNote],
  );

  const takeDataAnswer = (answer: DataAnswer): boolean => {
    if (!answer.ok && "canceled" in answer && answer.canceled) return false;
    const r = "report" in answer && answer.report ? answer.report : null;
    setReport(r);
    setIssuesOpen(r !== null && r.errorLines > 0);
    if (answer.ok && answer.view) {
      setView(answer.view);
      void syncCurrent(answer.view.cards);
    }
    if (!answer.ok) setActionError(("error" in answer && answer.error) || "导入失败");
    setConfirmClear(false);
    return answer.ok;
  };

  const doImport = async () => {
    setImporting(true);
    setActionError("");
    try {
      const answer = await host().importExcel();
      if (alive.current) takeDataAnswer(answer as DataAnswer);
    } catch (err) {
      if (alive.current) setActionError(`导入失败：${messageOf(err)}`);
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const doSample = async () => {
    setImporting(true);
    setActionError("");
    try {
      const answer = await host().loadSampleData();
      if (alive.current && takeDataAnswer(answer as DataAnswer)) setExamplesOpen(false);
    } catch (err) {
      if (alive.current) setActionError(`载入示例失败：${messageOf(err)}`);
    } finally {
      if (alive.current) setImporting(false);
    }
  };

  const doTemplate = async () => {
    setActionError("");
    try {
      const answer = await host().exportTemplates();
      if (!alive.current || ("canceled" in answer && answer.canceled)) return;
      if (answer.ok) setTemplateDir(answer.dir);
      else setActionError(answer.error || "导出模板失败");
    } catch (err) {
      if (alive.current) setActionError(`导出模板失败：${messageOf(err)}`);
    }
  };

  const doExport = async () => {
    setActionError("");
    try {
      const answer = await host().exportExcel();
      if (!alive.current || ("canceled" in answer && answer.canceled)) return;
      if (answer.ok) setExportedTo(answer.file);
      else setActionError(answer.error || "导出 Excel 失败");
    } catch (err) {
      if (alive.current) setActionError(`导出 Excel 失败：${messageOf(err)}`);
    }
  };

  const doClear = async () => {
    setClearing(true);
    setActionError("");
    try {
      const answer = await host().clearLiveData();
      if (!alive.current) return;
      if (!answer?.ok) {
        setActionError((answer && "error" in answer && answer.error) || "清空失败");
        return;
      }
      setView(EMPTY_VIEW);
      void syncCurrent([]);
      setReport(null);
      setIssuesOpen(false);
      setConfirmClear(false);
      setExamplesOpen(true);
    } catch (err) {
      if (alive.current) setActionError(`清空失败：${messageOf(err)}`);
    } finally {
      if (alive.current) setClearing(false);
    }
  };

  const setCurrent = async (card: ProductCard) => {
    if (card.skuId === currentRef.current) return;
    setActionError("");
    if (card.status !== "confirmed") {
      setActionError(NOT_CONFIRMED);
      return;
    }
    const r = await applyCurrentProduct({ skuId: card.skuId, title: card.title });
    if (!alive.current) return;
    if (r.ok) setCurrentNote(`当前讲品已切换为 ${card.skuId} ${card.title}`);
    else setActionError(`指定当前讲品失败：${r.error ?? ""}`);
  };

  const openEditor = (card: ProductCard | null) => {
    editorKey.current += 1;
    setEditor({ card, key: editorKey.current });
  };
  const closeEditor = useCallback(() => setEditor(null), []);
  const editorFinished = useCallback(
    (next: LiveDataView, note: string) => {
      setView(next);
      void syncCurrent(next.cards);
      setCardNote(note);
      setEditor(null);
    },
    [syncCurrent, setCardNote],
  );

  const exportPool = async () => {
    setExportingPool(true);
    setAuditError("");
    try {
      const answer = await host().exportUnmatched();
      if (!alive.current || ("canceled" in answer && answer.canceled)) return;
      if (!answer.ok) setAuditError(answer.error || "导出失败");
    } catch (err) {
      if (alive.current) setAuditError(`导出失败：${messageOf(err)}`);
    } finally {
      if (alive.current) setExportingPool(false);
    }
  };

  const clearPool = async () => {
    setAuditError("");
    try {
      const answer = await host().clearUnmatched();
      if (!alive.current) return;
      if (!answer?.ok) {
        setAuditError("清空未命中池失败");
        return;
      }
      setConfirmClearPool(false);
      setAudit((a) => (a ? { ...a, unmatched: [] } : a));
    } catch (err) {
      if (alive.current) setAuditError(`清空未命中池失败：${messageOf(err)}`);
    }
  };

  const groups = useMemo(() => buildChartGroups(view), [view]);
  const filtered = useMemo(() => filterCards(view?.cards ?? [], search), [view, search]);
  const empty = view !== null && view.cards.length === 0 && view.rows.length === 0;

  const emptyActions = (
    <div className="actions">
      <button type="button" className="btn-primary" disabled={busy} onClick={() => void doSample()}>
        载入示例数据
      </button>
      <button type="button" disabled={busy} onClick={() => void doTemplate()}>
        下载 Excel 模板
      </button>
    </div>
  );

  let main: ReactNode;
  if (loading && !view) main = <div className="dim">读取本地数据…</div>;
  else if (empty)
    main = (
      <div className="empty-state big" data-testid="workspace-empty">
        <div className="empty-title">还没有导入商品</div>
        <p>{EMPTY_TEXT}</p>
        {emptyActions}
        <div className="hint">一次可以同时选商品卡和尺码表；同名数据整体替换。</div>
      </div>
    );
  else if (view)
    main = (
      <>
        <section className="cards-section">
          <div className="section-head">
            <h2>商品卡</h2>
            <span className="count-badge" data-testid="card-count">
              {filtered.length}
            </span>
            <span className="hint">仅「已确认」参与回复 · 点「编辑」可直接修改商品信息</span>
          </div>
          {filtered.length === 0 ? (
            <div className="empty-state">
              <div className="empty-title">没有匹配的商品卡</div>
              <div className="dim">换个关键词试试，或导入更多商品。</div>
            </div>
          ) : (
            <div className="card-grid">
              {filtered.map((card) => (
                <ProductCardItem
                  key={card.skuId}
                  card={card}
                  groups={groups}
                  compact={compact}
                  current={card.skuId === currentSku}
                  mentionStyle={mentionStyle}
                  onSetCurrent={() => void setCurrent(card)}
                  onEdit={() => openEditor(card)}
                />
              ))}
            </div>
          )}
        </section>
        <section className="charts-section">
          <div className="section-head">
            <h2>尺码表</h2>
            <span className="count-badge">{view.rows.length}</span>
            <span className="hint">区间必须连续且不重叠；命中唯一才会给尺码建议</span>
          </div>
          {view.chartProblems.length > 0 && <ChartWarning problems={view.chartProblems} />}
          {groups.length === 0 ? (
            <div className="empty-state">
              <div className="empty-title">还没有尺码表</div>
              <div className="dim">商品卡如果引用了尺码表但这里为空，尺码相关评论会静默。</div>
            </div>
          ) : (
            <div className="chart-grid">
              {groups.map((g) => (
                <SizeChartGroup key={g.chartId} group={g} />
              ))}
            </div>
          )}
        </section>
      </>
    );
  else main = <div className="dim">暂无可展示的数据</div>;

  return (
    <div className="workspace selectable" data-testid="workspace">
      <div className="workspace-inner">
        <header className="workspace-head">
          <h1>商品卡工作区</h1>
          <p className="hint">
            {HEAD_LINE}
            {view ? ` 当前 ${view.cards.length} 个商品 · ${view.rows.length} 条尺码。` : ""}
          </p>
        </header>

        <div className="actions">
          <button type="button" className="btn-primary" disabled={busy} onClick={() => openEditor(null)}>
            新建商品
          </button>
          <button type="button" disabled={busy} onClick={() => void doImport()}>
            {importing ? "导入中…" : "导入 Excel"}
          </button>
          <button type="button" disabled={busy} onClick={() => void doSample()}>
            载入示例数据
          </button>
          <button type="button" disabled={busy} onClick={() => void doTemplate()}>
            下载 Excel 模板
          </button>
          <button type="button" disabled={busy} onClick={() => void doExport()}>
            导出 Excel
          </button>
          <span className="hint">支持 .xlsx / .xls，中文表头直接填</span>
          <span className="spacer" />
          {confirmClear ? (
            <span className="confirm">
              清空全部商品与尺码？不可撤销
              <button type="button" className="btn-danger on" disabled={busy} onClick={() => void doClear()}>
                {clearing ? "清空中…" : "确认清空"}
              </button>
              <button type="button" disabled={busy} onClick={() => setConfirmClear(false)}>
                取消
              </button>
            </span>
          ) : (
            <button type="button" className="btn-danger" disabled={busy} onClick={() => setConfirmClear(true)}>
              清空数据
            </button>
          )}
        </div>

        <div className="toolbar">
          <input
            type="search"
            className="search"
            placeholder="搜索商品名 / SKU / 别名"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />
          <button
            type="button"
            title={compact ? "切换到完整视图" : "切换到紧凑视图"}
            onClick={() => setCompact((v) => !v)}
          >
            {compact ? "完整视图" : "紧凑视图"}
          </button>
        </div>

        <div className="notes">
          {actionError && <Note tone="error" text={actionError} onClose={() => setActionError("")} />}
          {templateDir && <Note text={`模板已保存到：${templateDir}`} onClose={() => setTemplateDir("")} />}
          {currentNote && <Note text={currentNote} onClose={() => setCurrentNote("")} />}
          {exportedTo && <Note text={`已导出到：${exportedTo}`} onClose={() => setExportedTo("")} />}
          {cardNote && <Note text={cardNote} onClose={() => setCardNote("")} />}
        </div>

        {editor && (
          <CardFormModal
            key={editor.key}
            card={editor.card}
            rows={view?.rows ?? []}
            onClose={closeEditor}
            onFinished={editorFinished}
          />
        )}

        {loadError && (
          <div className="callout error" role="alert">
            <span>读取本地数据失败：{loadError}</span>
            <button type="button" onClick={() => void loadData()}>
              重新读取
            </button>
          </div>
        )}

        {report && (
          <ImportReportPanel
            report={report}
            issuesOpen={issuesOpen}
            onToggleIssues={() => setIssuesOpen((v) => !v)}
            onClose={() => setReport(null)}
          />
        )}

        {main}

        <TemplateExamples open={examplesOpen} onToggle={() => setExamplesOpen((v) => !v)} />

        <AuditSection
          audit={audit}
          loading={auditLoading}
          exporting={exportingPool}
          error={auditError}
          confirmClear={confirmClearPool}
          onRefresh={() => void loadAudit()}
          onExport={() => void exportPool()}
          onOpenDir={() => void host().openLogDir()}
          onClear={() => setConfirmClearPool(true)}
          onConfirmClear={() => void clearPool()}
          onCancelClear={() => setConfirmClearPool(false)}
        />
      </div>
    </div>
  );
}
