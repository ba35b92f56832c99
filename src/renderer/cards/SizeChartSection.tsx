// The card editor's size chart: its id, which loads a known chart, and the chart's rows.
import { useId, useMemo } from "react";
import type { SizeChartRow } from "../../protocol/cards.js";
import { knownChartIds } from "./card-form.js";
import { Labeled, sizeField } from "./form-fields.js";
import type { CardFormEdit, SizeField } from "./use-card-form.js";

/**
 * One table draws both the heading cells and the inputs of a row, so its order is the column order
 * of both. `field` is the property of the form row that is read and written, while `key` looks up
 * the heading and example through `sizeField`. `decimal` only asks for a numeric on-screen
 * keyboard; it checks nothing, and the typed text is kept as it is.
 */
const SIZE_COLUMNS: readonly { field: SizeField; key: string; decimal: boolean }[] = [
  { field: "label", key: "size_label", decimal: false },
  { field: "heightMin", key: "height_min", decimal: true },
  { field: "heightMax", key: "height_max", decimal: true },
  { field: "weightMin", key: "weight_min", decimal: true },
  { field: "weightMax", key: "weight_max", decimal: true },
  { field: "fitNote", key: "fit_note", decimal: false },
];

const CHART_HINT =
  "填了编号后，下面的尺码行会随商品一起保存；不填尺码行则保留原尺码表；同一张表可被多个商品共用。 编号匹配到已有表时会自动载入该表的行，改成新编号即可新建一张表。";

/**
 * Holds no form state: each keystroke goes out through `edit` and comes back in `form`. Rows are
 * addressed by `row.key`, and the index only numbers the placeholder and the aria-label. Remove
 * the second of three rows and the third is shown as 尺码 2, yet keeps its key and its inputs.
 */
export function SizeChartSection({ edit, rows }: { edit: CardFormEdit; rows: readonly SizeChartRow[] }) {
  const { form } = edit;
  const chartListId = useId();
  // Typing redraws this section, so the sorted ids are worked out again only when `rows` is a new
  // array. The first id also serves as the placeholder's example.
  const chartIds = useMemo(() => knownChartIds(rows), [rows]);
  // The id input sends its text on change and again on blur. Once the change has loaded a chart,
  // the blur finds the same id already loaded and leaves edited rows alone.
  return (
    <section className="form-section">
      <h4>尺码表</h4>
      <div className="form-grid">
        <Labeled label={`${sizeField("size_chart_id").zh}（同一张表可被多个商品共用）`} full>
          <input
            value={form.sizeChartId}
            list={chartListId}
            placeholder={
              chartIds.length > 0 ? `如下拉选择：${chartIds[0]}` : `如 ${sizeField("size_chart_id").example}`
            }
            onChange={(e) => edit.changeChartId(e.target.value)}
            onBlur={(e) => edit.changeChartId(e.target.value)}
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
              <span key={c.key}>{sizeField(c.key).zh}</span>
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
                    // An example, marked as one: a bare example in an empty field reads as filled in.
                    placeholder={c.field === "label" ? `尺码 ${i + 1}` : `如 ${sizeField(c.key).example}`}
                    autoFocus={c.field === "label" && row.key === edit.addedRow}
                    aria-label={`${sizeField(c.key).zh} ${i + 1}`}
                    onChange={(e) => edit.setSizeRow(row.key, c.field, e.target.value)}
                  />
                ))}
                <button type="button" title="删除这一行" onClick={() => edit.removeSizeRow(row.key)}>
                  删除
                </button>
              </div>
            ))}
          </div>
        </div>
      </div>
      <button type="button" className="form-add" onClick={edit.addSizeRow}>
        ＋ 添加一行
      </button>
    </section>
  );
}
