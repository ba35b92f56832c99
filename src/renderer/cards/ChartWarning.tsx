/**
 * Shows the overlap texts it is given, with their count, and checks no ranges itself. An empty
 * list would still draw the box, with a count of 0, so the caller decides when to show it.
 */
export function ChartWarning({ problems }: { problems: readonly string[] }) {
  return (
    <div className="chart-warning" role="alert" data-testid="chart-warning">
      <div className="chart-warning-head">
        <span className="chart-warning-mark" aria-hidden="true">
          !
        </span>
        尺码表区间有交叉（{problems.length} 处）
      </div>
      <div className="chart-warning-text">
        区间交叉会导致永远多命中，尺码建议会静默。请改成连续且不重叠的区间。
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
