/*
 * Renders a chart's rows as a small table without the id or the card titles, for use inside a
 * product card. Units stand in the column heads, so cells hold bare ranges such as "48–55", in the
 * group's own row order.
 */
import { type ChartGroup, rangeText } from "./chart-groups.js";

export function SizeChartMini({ group }: { group: ChartGroup }) {
  return (
    <table className="ws-table chart-mini" data-testid="chart-mini">
      <thead>
        <tr>
          <th>码</th>
          <th>身高 cm</th>
          <th>体重 kg</th>
          <th>试穿建议</th>
        </tr>
      </thead>
      <tbody>
        {group.rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a chart may carry one label twice
          <tr key={i}>
            <td>{row.label}</td>
            <td>{rangeText(row.heightMin, row.heightMax)}</td>
            <td>{rangeText(row.weightMin, row.weightMax)}</td>
            <td>{row.fitNote.trim() || "—"}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
