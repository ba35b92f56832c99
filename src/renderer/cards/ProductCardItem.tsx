/*
 * Draws one product card: its head with the edit and current-product buttons, the main fields, an
 * optional longer part, and the read-only intent chips. The card's data and the current choice
 * come from the parent, and both buttons only call back to it. The component's own state is
 * whether the chart and script previews are open. The chart group is looked up from the card's
 * `sizeChartId` and feeds both previews, while the mention prefix is put before each script as it
 * is drawn.
 */
import { type ReactNode, useMemo, useState } from "react";
import { enumLabel, UNCONFIRMED_CARD_WARNING } from "../../domain/cards/card.js";
import type { MentionStyle } from "../../protocol/automation.js";
import type { ProductCard } from "../../protocol/cards.js";
import { ALLOW_FIELDS, CATEGORY_OPTIONS, STATUS_OPTIONS } from "../../protocol/cards.js";
import { type ChartGroup, groupOf } from "./chart-groups.js";
import { buildReplyScripts, mentionNote, mentionPrefix, shownAttributes } from "./reply-scripts.js";
import { SizeChartMini } from "./SizeChartMini.js";
import "../base/workspace.css";

/**
 * Stands in for a blank value, so an unfilled field still shows its row.
 */
const UNFILLED = "未填";

/**
 * A value of spaces alone counts as unfilled. An empty colour list does too, as joining it gives
 * an empty string.
 */
function plain(value: string): string {
  return value.trim() || UNFILLED;
}

/**
 * With "杭州" and "48小时" the result is "杭州 · 48小时". With one of them blank the other stands alone
 * without the separator, and with both blank it reads as unfilled.
 */
export function shippingText(card: ProductCard): string {
  const from = card.shippingFrom.trim();
  const days = card.shippingDays.trim();
  if (from && days) return `${from} · ${days}`;
  return from || days || UNFILLED;
}

/**
 * The order matters: a card that is both current and unconfirmed gets the hint on how to undo the
 * choice, not the warning. The warning is a tooltip only; the button stays enabled for an
 * unconfirmed card.
 */
function currentTitle(card: ProductCard, current: boolean): string {
  if (current) return "已是指定讲品；要取消请在直播建议流顶部选择「跟随平台识别」";
  if (card.status !== "confirmed") return UNCONFIRMED_CARD_WARNING;
  return "手动指定当前正在讲解的商品，规则会按这张卡回答";
}

/**
 * Takes nodes, not text, so a caller can pass a code element or a dimmed placeholder as the value.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="card-field">
      <span className="card-field-label">{label}</span>
      <span className="card-field-value">{children}</span>
    </div>
  );
}

export function ProductCardItem({
  card,
  hidden = false,
  groups,
  compact,
  current,
  mentionStyle,
  done = "",
  onSetCurrent,
  onEdit,
}: {
  card: ProductCard;
  /**
   * Hides the article but keeps it mounted, so opened previews are still open when it shows again.
   */
  hidden?: boolean;
  groups: readonly ChartGroup[];
  /**
   * Leaves the longer part out of the page. The open flags live above it, in this component, so
   * they survive switching to compact and back.
   */
  compact: boolean;
  current: boolean;
  mentionStyle: MentionStyle;
  /** The confirmation of what was just done to this card; it stands until the next action. */
  done?: string;
  /**
   * Called on a click even when the card is already current; what that does is up to the parent.
   */
  onSetCurrent: () => void;
  onEdit: () => void;
}) {
  const [chartOpen, setChartOpen] = useState(false);
  const [scriptsOpen, setScriptsOpen] = useState(false);
  // Without a matching group the chart toggle isn't drawn, but the scripts are still built.
  const group = groupOf(groups, card.sizeChartId);
  // Built even while the preview is closed, and again only when the `card` or `group` object
  // changes. Opening a preview or changing the mention style reuses the list.
  const scripts = useMemo(() => buildReplyScripts(card, group), [card, group]);
  const attributes = shownAttributes(card);
  const prefix = mentionPrefix(mentionStyle);
  const note = mentionNote(mentionStyle);

  return (
    <article
      hidden={hidden}
      className={current ? "product-card current" : "product-card"}
      data-testid="product-card"
      data-sku={card.skuId}
    >
      <header className="product-card-head">
        <div className="product-card-name">
          <div className="product-card-sku">{card.skuId}</div>
          <h4 className="product-card-title">{card.title}</h4>
        </div>
        <div className="product-card-tools">
          <button type="button" title="编辑这张商品卡" onClick={onEdit}>
            编辑
          </button>
          <button
            type="button"
            className={current ? "on" : undefined}
            aria-pressed={current}
            title={currentTitle(card, current)}
            onClick={onSetCurrent}
          >
            {current ? "当前讲品" : "设为当前讲品"}
          </button>
          <span className="product-card-category">{enumLabel(card.category, CATEGORY_OPTIONS)}</span>
          <span className={`status-badge status-${card.status}`}>
            {enumLabel(card.status, STATUS_OPTIONS)}
          </span>
        </div>
      </header>
      {done && (
        <div className="card-done" role="status" data-testid="card-done">
          ✓ {done}
        </div>
      )}

      <div className="card-fields">
        <Field label="尺码表">
          {card.sizeChartId ? <code>{card.sizeChartId}</code> : <span className="dim">未关联</span>}
        </Field>
        <Field label="颜色">{plain(card.colors.join("、"))}</Field>
        <Field label="材质">{plain(card.material)}</Field>
        <Field label="发货">{shippingText(card)}</Field>
        <Field label="售后">{plain(card.afterSales)}</Field>
        <Field label="版型">{plain(card.fit)}</Field>
      </div>

      {!compact && (
        <div className="card-more" data-testid="card-more">
          {attributes.length > 0 && (
            <div className="card-fields">
              {attributes.map((a, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: attribute names may repeat
                <Field key={i} label={a.name}>
                  {a.values.join("、")}
                </Field>
              ))}
            </div>
          )}
          {card.aliases.length > 0 && <Field label="识别别名">{card.aliases.join("、")}</Field>}
          {card.sizes.length > 0 && <Field label="可选尺码">{card.sizes.join(" / ")}</Field>}
          {card.notes.trim() !== "" && <Field label="备注">{card.notes}</Field>}
          {card.faqs.length > 0 && (
            <div className="card-faqs">
              <div className="card-field-label">常见问题</div>
              {card.faqs.map((f, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: questions may repeat
                <div key={i} className="card-faq">
                  <div>问：{f.q}</div>
                  <div className="dim">答：{f.a}</div>
                </div>
              ))}
            </div>
          )}
          {group && (
            <div className="card-toggle-block">
              <button type="button" className="link-button" onClick={() => setChartOpen((o) => !o)}>
                {chartOpen ? "收起尺码表" : "展开尺码表预览"}
              </button>
              {chartOpen && <SizeChartMini group={group} />}
            </div>
          )}
          <div className="card-toggle-block">
            <button type="button" className="link-button" onClick={() => setScriptsOpen((o) => !o)}>
              {scriptsOpen ? "收起回复话术预览" : "预览自动回复话术"}
            </button>
            {scriptsOpen && (
              <div className="card-scripts" data-testid="reply-scripts">
                <ul>
                  {scripts.map((s, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: tags repeat
                    <li key={i} className="card-script">
                      <span className="script-tag">{s.tag}</span>
                      <span className="script-text">
                        {prefix}
                        {s.text}
                      </span>
                    </li>
                  ))}
                </ul>
                {note && <div className="card-script-note dim">{note}</div>}
              </div>
            )}
          </div>
        </div>
      )}

      <div className="card-allow">
        <span className="card-field-label">允许意图</span>
        {ALLOW_FIELDS.map((f) => {
          // Only a strict `true` lights the chip: a card without `allow`, or without this key,
          // shows the intent as off.
          const on = card.allow?.[f.key] === true;
          // Goes into both the tooltip and the accessible label, as the visible text names the
          // intent but not its state.
          const state = on ? "开启" : "关闭";
          return (
            <span
              key={f.key}
              className={on ? "allow-chip on" : "allow-chip off"}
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
