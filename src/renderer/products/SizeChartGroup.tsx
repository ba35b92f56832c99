/*
 * Draws one size chart as a table under a heading with its id, its number of rows and the titles
 * of the cards that use it, or a warning when no card does. Rows appear in the order given, which
 * buildChartGroups has already sorted. Bounds go through numText, so 150 and 158 read "150–158 cm"
 * and a non-finite bound leaves its side blank.
 */
import { type ChartGroup, numText } from "./charts.js";

export function SizeChartGroup({ group }: { group: ChartGroup }) {
  return (
    <div className="chart-group" data-testid="chart-group">
      <div className="chart-group-head">
        <span className="mono chart-id">{group.chartId}</span>
        <span className="dim">{group.rows.length} 个码</span>
        {group.usedBy.length > 0 ? (
          <span className="dim">被 {group.usedBy.join("、")} 使用</span>
        ) : (
          <span className="warn-text">没有被商品卡引用</span>
        )}
      </div>
      <table className="grid-table">
        <thead>
          <tr>
            <th>码</th>
            <th>身高区间</th>
            <th>体重区间</th>
            <th title="fit_note">试穿建议</th>
          </tr>
        </thead>
        <tbody>
          {group.rows.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat inside a faulty chart
            <tr key={i}>
              <td>{r.label}</td>
              <td>
                {numText(r.heightMin)}–{numText(r.heightMax)} cm
              </td>
              <td>
                {numText(r.weightMin)}–{numText(r.weightMax)} kg
              </td>
              <td>{r.fitNote?.trim() || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
