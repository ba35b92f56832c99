/*
 * Draws one product card: header with actions, basic fields, an optional detail block and a row of
 * read-only intent chips. The card is matched to its size chart group first, because both the
 * chart preview and the reply scripts are built from that match. Edits and the choice of current
 * product go to the parent through callbacks; only the open or closed state of the two previews is
 * kept locally. Blank text in the basic fields is replaced by a placeholder, while empty parts of
 * the detail block are left out.
 */
import { type ReactNode, useMemo, useState } from "react";
import type { MentionStyle, ProductCard } from "../../bridge/host.js";
import { ALLOW_FIELDS, CATEGORY_OPTIONS, enumLabel, STATUS_OPTIONS } from "../../core/data/card.js";
import { type ChartGroup, groupOf, numText } from "./charts.js";
import { buildReplyScripts, mentionNote, mentionPrefix } from "./scripts.js";

/**
 * Uses || after trimming because an empty string must also reach the placeholder: undefined, ""
 * and "  " all give "未填", and " 棉 " gives "棉".
 */
const plain = (value: string | undefined) => (value ?? "").trim() || "未填";

/**
 * Joins origin and delivery time, both trimmed. "杭州" with "48小时" gives "杭州 · 48小时"; with one of
 * them blank the other stands alone without the dot, and with both blank the placeholder is shown.
 */
function shippingText(card: ProductCard): string {
  const from = (card.shippingFrom ?? "").trim();
  const days = (card.shippingDays ?? "").trim();
  if (from && days) return `${from} · ${days}`;
  return from || days || "未填";
}

/**
 * Lays out a label and its value and adds no placeholder of its own, so callers must settle empty
 * values before passing children.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="card-field">
      <span className="card-field-label">{label}</span>
      <span className="card-field-value">{children}</span>
    </div>
  );
}

/**
 * Shows the rows in the order the group holds them, without sorting or merging. Keys are row
 * positions because two rows may carry the same label. A missing or blank fit note becomes "—".
 */
export function SizeChartMini({ group }: { group: ChartGroup }) {
  return (
    <table className="grid-table mini" data-testid="size-chart-mini">
      <thead>
        <tr>
          <th>码</th>
          <th>身高 cm</th>
          <th>体重 kg</th>
          <th>试穿建议</th>
        </tr>
      </thead>
      <tbody>
        {group.rows.map((r, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat inside a faulty chart
          <tr key={i}>
            <td>{r.label}</td>
            <td>
              {numText(r.heightMin)}–{numText(r.heightMax)}
            </td>
            <td>
              {numText(r.weightMin)}–{numText(r.weightMax)}
            </td>
            <td>{r.fitNote?.trim() || "—"}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function ProductCardItem({
  card,
  groups,
  compact,
  current,
  mentionStyle,
  onSetCurrent,
  onEdit,
}: {
  card: ProductCard;
  groups: readonly ChartGroup[];
  /**
   * Hides the whole detail block, including both previews. Their open flags live in this component
   * rather than in the block, so a preview left open is open again when compact is switched off.
   */
  compact: boolean;
  current: boolean;
  mentionStyle: MentionStyle;
  /**
   * Runs on every click of the button, which is never disabled: being current or unconfirmed
   * changes the tooltip, not whether the callback fires.
   */
  onSetCurrent: () => void;
  onEdit: () => void;
}) {
  const [chartOpen, setChartOpen] = useState(false);
  const [scriptsOpen, setScriptsOpen] = useState(false);
  // Without a matching group the chart preview button is not rendered, yet the size chart field
  // still shows the card's chart id, and scripts are still built.
  const group = groupOf(card, groups);
  // Recomputed when the card or group reference changes, so an object mutated in place would keep
  // showing old scripts. The work is done even while the preview is closed.
  const scripts = useMemo(() => buildReplyScripts(card, group), [card, group]);
  // Affects only the tooltip of the select button, and only when the card is not already current,
  // since that case is tested first.
  const confirmed = card.status === "confirmed";
  // Drops attributes with a blank name or no values, so no half-empty field appears. The name is
  // trimmed for the test only and is displayed as stored.
  const attributes = card.attributes.filter((a) => a.name.trim() !== "" && a.values.length > 0);
  // Added in front of each script at render time rather than inside the memo, so a new mention
  // style changes the preview without rebuilding the scripts.
  const prefix = mentionPrefix(mentionStyle);
  // Shown once below the whole script list, and only when it is not empty.
  const note = mentionNote(mentionStyle);

  return (
    <article className={current ? "card-item current" : "card-item"} data-testid="card-item" data-sku={card.skuId}>
      <header className="card-head">
        <div className="card-title-block">
          <div className="card-sku mono">{card.skuId}</div>
          <h3 className="card-title">{card.title}</h3>
        </div>
        <div className="card-head-actions">
          <button type="button" title="编辑这张商品卡" onClick={onEdit}>
            编辑
          </button>
          <button
            type="button"
            className={current ? "on" : undefined}
            aria-pressed={current}
            title={
              current
                ? "已是指定讲品；要取消请在直播建议流顶部选择「跟随平台识别」"
                : confirmed
                  ? "手动指定当前正在讲解的商品，规则会按这张卡回答"
                  : "该商品还未确认，不参与回复"
            }
            onClick={onSetCurrent}
          >
            {current ? "当前讲品" : "设为当前讲品"}
          </button>
          <span className="card-category">{enumLabel(card.category, CATEGORY_OPTIONS)}</span>
          <span className={`status-badge status-${card.status}`}>{enumLabel(card.status, STATUS_OPTIONS)}</span>
        </div>
      </header>

      <div className="card-fields">
        <Field label="尺码表">
          {card.sizeChartId ? <span className="mono">{card.sizeChartId}</span> : <span className="dim">未关联</span>}
        </Field>
        <Field label="颜色">{card.colors.length > 0 ? card.colors.join("、") : "未填"}</Field>
        <Field label="材质">{plain(card.material)}</Field>
        <Field label="发货">{shippingText(card)}</Field>
        <Field label="售后">{plain(card.afterSales)}</Field>
        <Field label="版型">{plain(card.fit)}</Field>
      </div>

      {!compact && (
        <div className="card-more">
          {attributes.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: attribute names may repeat
            <Field key={i} label={a.name}>
              {a.values.join("、")}
            </Field>
          ))}
          {card.aliases.length > 0 && <Field label="识别别名">{card.aliases.join("、")}</Field>}
          {card.sizes.length > 0 && <Field label="可选尺码">{card.sizes.join(" / ")}</Field>}
          {card.notes.trim() !== "" && <Field label="备注">{card.notes}</Field>}
          {card.faqs.length > 0 && (
            <div className="card-faqs">
              <div className="card-field-label">常见问题</div>
              {card.faqs.map((f, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: questions may repeat
                <div className="card-faq" key={i}>
                  <div>问：{f.q}</div>
                  <div className="dim">答：{f.a}</div>
                </div>
              ))}
            </div>
          )}
          {group && (
            <div>
              <button type="button" className="link" onClick={() => setChartOpen((v) => !v)}>
                {chartOpen ? "收起尺码表" : "展开尺码表预览"}
              </button>
              {chartOpen && <SizeChartMini group={group} />}
            </div>
          )}
          <div>
            <button type="button" className="link" onClick={() => setScriptsOpen((v) => !v)}>
              {scriptsOpen ? "收起回复话术预览" : "预览自动回复话术"}
            </button>
            {scriptsOpen && (
              <div className="scripts" data-testid="reply-scripts">
                {scripts.map((s, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: tags repeat
                  <div className="script" key={i}>
                    <span className="badge">{s.tag}</span>
                    <span className="script-text">
                      {prefix}
                      {s.text}
                    </span>
                  </div>
                ))}
                {note && <div className="dim script-note">{note}</div>}
              </div>
            )}
          </div>
        </div>
      )}

      <div className="card-allow">
        <span className="card-field-label">允许意图</span>
        {ALLOW_FIELDS.map((f) => {
          // Only a literal true switches a chip on; a missing allow object, a missing key or any
          // other value reads as off.
          const on = card.allow?.[f.key] === true;
          const state = on ? "开启" : "关闭";
          // The visible chip holds just the label, so its state is put into words in the tooltip
          // and the aria-label; the img role lets assistive technology present the chip as one
          // item with that name.
          return (
            <span
              key={f.key}
              className={on ? "allow-chip on" : "allow-chip"}
              title={`${f.label}：${state}`}
              role="img"
              aria-label={`${f.label}：${state}（只读）`}
            >
              {f.label}
            </span>
          );
        })}
      </div>
    </article>
  );
}
