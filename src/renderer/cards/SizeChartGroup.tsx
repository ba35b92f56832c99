/*
 * Renders one size chart as a full table under a header with its id, its row count and the titles
 * of the cards that use it. Rows appear in the order the group holds them, which buildChartGroups
 * has already sorted, so nothing is sorted here. Bounds go through rangeText and get their unit in
 * the cell, so 158.5 and 165 read "158.5–165 cm"; a blank fit note becomes a dash.
 */
import { type ChartGroup, rangeText } from "./chart-groups.js";

export function SizeChartGroup({ group }: { group: ChartGroup }) {
  return (
    <div className="chart-group" data-testid="chart-group" data-chart={group.chartId}>
      <div className="chart-group-head">
        <code className="chart-group-id">{group.chartId}</code>
        <span className="dim">{group.rows.length} 个码</span>
        {group.usedBy.length > 0 ? (
          <span className="chart-group-used">被 {group.usedBy.join("、")} 使用</span>
        ) : (
          <span className="chart-group-unused">没有被商品卡引用</span>
        )}
      </div>
      <table className="ws-table chart-table">
        <thead>
          <tr>
            <th>码</th>
            <th>身高区间</th>
            <th>体重区间</th>
            <th title="fit_note">试穿建议</th>
          </tr>
        </thead>
        <tbody>
          {group.rows.map((row, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a chart may carry one label twice
            <tr key={i}>
              <td>{row.label}</td>
              <td>{rangeText(row.heightMin, row.heightMax)} cm</td>
              <td>{rangeText(row.weightMin, row.weightMax)} kg</td>
              <td>{row.fitNote.trim() || "—"}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
