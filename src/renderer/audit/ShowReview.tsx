import { useState } from "react";
import "./review.css";
import type { ProductCard } from "../../protocol/cards.js";
import type { SendCount, ShowReportView, UnansweredQuestion } from "../../protocol/report.js";

/**
 * The sends as a seller counts them: what went out, what failed on the page, what the safety rules or
 * the pace held back, and what was not sent because the seller had paused. A pause is no failure.
 */
export function sendFigures(sends: readonly SendCount[]): [string, number][] {
  let sent = 0;
  let failed = 0;
  let held = 0;
  let paused = 0;
  for (const s of sends) {
    if (s.ok) {
      if (s.outcome === "sent") sent += s.count;
    } else if (s.outcome === "paused") paused += s.count;
    else if (s.guard) held += s.count;
    else failed += s.count;
  }
  const out: [string, number][] = [
    ["已发出", sent],
    ["发送出错", failed],
    ["安全规则或节奏拦下", held],
  ];
  if (paused > 0) out.push(["暂停时没发", paused]);
  return out;
}

/** Minutes and seconds as the seller reads them. */
function seconds(ms: number): string {
  // Shows one unit at a time. Below 60,000 ms it is seconds with one decimal, so 1,500 gives 1.5
  // 秒; from there on it is whole minutes, rounded, so 90,000 gives 2 分钟.
  return ms < 60_000 ? `${(ms / 1000).toFixed(1)} 秒` : `${Math.round(ms / 60_000)} 分钟`;
}

/**
 * An empty skuId means the question was tied to no product, and the cell then says so and ignores
 * any title.
 */
function ProductCell({ q, cards }: { q: UnansweredQuestion; cards: readonly ProductCard[] }) {
  if (!q.skuId) return <span className="dim">未识别商品</span>;
  // Using || rather than ?? lets an empty title on the question fall through to the card's title.
  // The last fallback is an empty string, which makes the title span below render nothing while
  // the id still shows.
  const title = q.title || cards.find((c) => c.skuId === q.skuId)?.title || "";
  return (
    <span>
      {q.skuId} {title && <span className="dim">{title}</span>}
    </span>
  );
}

/** The button, or — for a question about no known card — the choice of a card first. */
function AddToCard({
  q,
  cards,
  onAdd,
}: {
  q: UnansweredQuestion;
  cards: readonly ProductCard[];
  onAdd: (skuId: string, question: string) => void;
}) {
  const [choosing, setChoosing] = useState(false);
  const [chosen, setChosen] = useState("");
  const known = q.skuId !== "" && cards.some((c) => c.skuId === q.skuId);
  // Which size to take is answered by the card's size chart: the editor opens without a FAQ row.
  if (known && q.sizeChart)
    return (
      <button type="button" onClick={() => onAdd(q.skuId, "")}>
        补尺码表
      </button>
    );
  if (known)
    return (
      <button type="button" onClick={() => onAdd(q.skuId, q.text)}>
        补充到商品卡
      </button>
    );
  if (!choosing)
    return (
      <button type="button" onClick={() => setChoosing(true)} disabled={cards.length === 0}>
        补充到商品卡
      </button>
    );
  return (
    <span className="review-choose" data-testid="choose-card">
      <span className="ws-hint">这个问题没有对应的商品，请先选择商品卡：</span>
      <select value={chosen} onChange={(e) => setChosen(e.target.value)} aria-label="选择商品卡">
        <option value="">选择商品卡…</option>
        {cards.map((c) => (
          <option key={c.skuId} value={c.skuId}>
            {c.skuId} {c.title}
          </option>
        ))}
      </select>
      <button type="button" disabled={chosen === ""} onClick={() => onAdd(chosen, q.sizeChart ? "" : q.text)}>
        打开编辑
      </button>
      <button type="button" onClick={() => setChoosing(false)}>
        取消
      </button>
    </span>
  );
}

export function ShowReview({
  review,
  cards,
  loading,
  exporting,
  error,
  onRefresh,
  onExportPending,
  onAddToCard,
  added,
}: {
  review: ShowReportView | null;
  cards: readonly ProductCard[];
  loading: boolean;
  exporting: boolean;
  error: string;
  onRefresh: () => void;
  onExportPending: () => void;
  onAddToCard: (skuId: string, question: string) => void;
  /** The confirmation of the last question added to a card; it stands until the next action. */
  added: string;
}) {
  const r = review?.report;
  const replay = review?.replay;
  return (
    <div className="review" data-testid="show-review">
      <div className="review-head">
        <h4 className="audit-subtitle">本场复盘</h4>
        {review && <span className="ws-hint">{review.date}</span>}
        <span className="spacer" />
        <button type="button" disabled={loading} onClick={onRefresh}>
          {loading ? "统计中…" : "重新统计"}
        </button>
        <button type="button" disabled={exporting} onClick={onExportPending}>
          {exporting ? "导出中…" : "导出待补问题"}
        </button>
      </div>
      <div className="ws-hint">
        「导出待补问题」得到的表格可直接在 Excel 里填写回答，再用「导入 Excel」导回商品卡。
      </div>

      {error && (
        <div className="ws-callout ws-callout-error" role="alert" data-testid="review-error">
          <span>{error}</span>
          <button type="button" onClick={onRefresh}>
            重试
          </button>
        </div>
      )}

      {review && !review.hasAudit ? (
        <div className="ws-none" data-testid="review-empty">
          <div className="ws-none-title">今天还没有审计记录</div>
          <div className="ws-hint">开播后，评论、建议和发送都会记下来，这里就能看到本场的图表。</div>
        </div>
      ) : !review || !r ? (
        <div className="ws-none" data-testid="review-empty">
          <div className="ws-hint">
            {loading ? "正在统计今天这场…" : "点「重新统计」查看今天这场的统计。"}
          </div>
        </div>
      ) : (
        <>
          <div className="review-figures" data-testid="review-figures">
            {[
              ["评论", r.totals.comments],
              ["给出建议", r.totals.suggestions],
              ["不用回", r.totals.silences],
              ...sendFigures(r.sends),
            ].map(([label, value]) => (
              <div key={label} className="review-figure">
                <span className="dim">{label}</span>
                <b>{value}</b>
              </div>
            ))}
            {r.suggestionToSend && (
              <div className="review-figure">
                <span className="dim">建议到发出（中位）</span>
                <b>{seconds(r.suggestionToSend.medianMs)}</b>
              </div>
            )}
          </div>
          {r.malformed > 0 && <div className="ws-hint">有 {r.malformed} 行审计记录读不出来，已跳过。</div>}
          {r.totals.missedReads > 0 && (
            <div className="ws-hint" data-testid="review-missed">
              评论刷得太快，有 {r.totals.missedReads} 次中间的评论可能没读到。
            </div>
          )}

          {replay && (
            <div className="review-replay" data-testid="review-replay">
              用现在的商品卡重判：今天静默 {replay.silencesThen} 条，现在能回复 <b>{replay.nowAnswered}</b> 条
              {replay.nowAnsweredByIntent.length > 0 &&
                `（${replay.nowAnsweredByIntent.map((i) => `${i.label} ${i.count}`).join("、")}）`}
              {replay.nowSilent > 0 && `；当时回复、现在不回复 ${replay.nowSilent} 条`}。只是重算，不会发送。
            </div>
          )}
          {replay && replay.changes.length > 0 && (
            <details className="review-changes">
              <summary>判定有变化的评论（{replay.changes.length}）</summary>
              <table className="review-table" data-testid="replay-changes">
                <thead>
                  <tr>
                    <th>评论</th>
                    <th>当时</th>
                    <th>现在</th>
                  </tr>
                </thead>
                <tbody>
                  {replay.changes.map((c) => (
                    <tr key={`${c.commentId}:${c.at}`}>
                      <td>{c.comment}</td>
                      <td>{c.then.reply ? `${c.then.label}：${c.then.reply}` : c.then.label}</td>
                      <td>{c.now.reply ? `${c.now.label}：${c.now.reply}` : c.now.label}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </details>
          )}

          <div className="review-charts">
            {review.charts.map((c) => (
              <figure key={c.name} className="review-chart" data-chart={c.name}>
                <figcaption>{c.title}</figcaption>
                {/* SVG text drawn by the core's chart renderer, which escapes every label. */}
                {/* biome-ignore lint/security/noDangerouslySetInnerHtml: the core's own escaped SVG */}
                <div dangerouslySetInnerHTML={{ __html: c.svg }} />
              </figure>
            ))}
          </div>

          <h5 className="review-title">待补的观众问题（前 20）</h5>
          {added && (
            <div className="review-added" role="status" data-testid="review-added">
              ✓ {added}
            </div>
          )}
          {r.unanswered.length === 0 ? (
            <div className="ws-hint">这场没有待补的问题。</div>
          ) : (
            <table className="review-table" data-testid="review-questions">
              <thead>
                <tr>
                  <th>观众问题</th>
                  <th className="num">次数</th>
                  <th>商品</th>
                  <th>原因</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {r.unanswered.map((q) => (
                  <tr key={q.key} data-testid="review-question">
                    <td>{q.text}</td>
                    <td className="num">{q.count}</td>
                    <td>
                      <ProductCell q={q} cards={cards} />
                    </td>
                    <td>
                      {q.reasonLabels.join("、")}
                      <div className="dim">{q.advice}</div>
                    </td>
                    <td>
                      <AddToCard q={q} cards={cards} onAdd={onAddToCard} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}

          {r.missingData.length > 0 && (
            <>
              <h5 className="review-title">缺资料的商品卡</h5>
              <table className="review-table" data-testid="review-missing">
                <thead>
                  <tr>
                    <th>商品</th>
                    <th>缺什么</th>
                    <th>怎么补</th>
                    <th className="num">次数</th>
                    <th>例子</th>
                  </tr>
                </thead>
                <tbody>
                  {r.missingData.map((f) => (
                    <tr key={`${f.skuId}:${f.field}:${f.need}`}>
                      <td>{f.field === "" ? "—" : f.skuId || "未识别商品"}</td>
                      <td>{f.fieldLabel}</td>
                      <td>{f.need}</td>
                      <td className="num">{f.count}</td>
                      <td>{f.example}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          )}
        </>
      )}
    </div>
  );
}
