/**
 * Draws an alert from the problem texts it is given: their number, advice on separating the
 * ranges, and the list. It doesn't test for an empty list and would then announce 0, so the caller
 * decides when to show it.
 */
export function ChartWarning({ problems }: { problems: readonly string[] }) {
  return (
    <div className="chart-warning" role="alert" data-testid="chart-warning">
      <div className="chart-warning-head">
        <span className="chart-warning-mark" aria-hidden="true">
          !
        </span>
        尺码表里有观众会同时落进两个码（{problems.length} 处）
      </div>
      <div className="chart-warning-text">
        区间交叉或相邻码共用边界时，落在那里的观众两个码都合适，尺码建议会静默。请把区间错开（如一个到
        164、下一个从 165 起）。
      </div>
      <ul className="chart-warning-list">
        {problems.map((p, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the store may list one text twice
          <li key={i}>{p}</li>
        ))}
      </ul>
    </div>
  );
}
