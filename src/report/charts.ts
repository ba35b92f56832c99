// The show's four charts as SVG text, drawn by ECharts' server-side renderer: no browser, no script in
// the result. Horizontal bars keep long Chinese labels apart; the timeline thins its own axis labels.
// Each chart is first a plain drawing (its options and height); ECharts, some six hundred modules and
// tens of megabytes once loaded, is brought in by the first report rather than at start.
import type { EChartsOption } from "echarts";
import { INTENT_LABELS, type Intent } from "../protocol/decisions.js";
import {
  type ChartName,
  type ChartSvg,
  type ChartTheme,
  SEND_MODE_LABELS,
  type SendModeCode,
  type ShowReport,
} from "../protocol/report.js";

/**
 * The page shows its charts in this order: reportCharts maps over this list and renderReportHtml
 * prints what it receives in sequence.
 */
export const CHART_NAMES: readonly ChartName[] = ["timeline", "intents", "silences", "sends"];

export const CHART_TITLES: Readonly<Record<ChartName, string>> = {
  timeline: "每分钟评论、建议与发出",
  intents: "观众问了什么（已给建议）",
  silences: "没有回复的原因",
  sends: "发送结果",
};

/**
 * The order is tied to the three arrays built in timelineChart, which are paired with these names
 * by index. The same names go to the legend, and ECharts matches legend entries to series by name.
 */
export const TIMELINE_SERIES = ["评论", "建议", "发出"] as const;

// Single quotes only: the renderer writes the family into a double-quoted style attribute unescaped.
const FONT = "'PingFang SC', 'Microsoft YaHei', 'Noto Sans CJK SC', 'Droid Sans Fallback', sans-serif";
/**
 * Fixed width in pixels for the drawings. The page's chart grid asks for columns of at least
 * 740px, which holds these 720 plus the figure's 8px padding and 1px border on both sides (738).
 */
const WIDTH = 720;

const COLORS: Readonly<Record<ChartTheme, { text: string; dim: string; line: string; split: string }>> = {
  light: { text: "#1f2329", dim: "#5c6370", line: "#8f959e", split: "#e5e6eb" },
  dark: { text: "#e8eaed", dim: "#b4b9c2", line: "#7d8590", split: "#3a3f47" },
};

// Mid-tone hues that keep their contrast on a white and on a near-black page.
const PALETTE = ["#3b82f6", "#f59e0b", "#10b981", "#ef4444", "#8b5cf6", "#06b6d4", "#ec4899", "#84cc16"];
/**
 * Colours are bound to the mode rather than taken from PALETTE by position, so a show without
 * manual sends still draws auto in green.
 */
const MODE_COLORS: Readonly<Record<SendModeCode, string>> = {
  manual: "#3b82f6",
  auto: "#10b981",
  rehearsal: "#f59e0b",
};

export interface ChartDrawing {
  option: EChartsOption;
  height: number;
}

/**
 * Holds the promise, not the loaded module, so drawings that start while the import is still
 * running wait on the same one.
 */
let library: Promise<typeof import("echarts")> | null = null;

/** The drawing as SVG text. */
export async function drawChart({ option, height }: ChartDrawing): Promise<string> {
  // Assigned before the first await: reportCharts starts its four drawings together, and the later
  // ones must find the promise already set.
  library ??= import("echarts");
  const echarts = await library;
  // There is no DOM element to measure in server-side mode, so width and height have to be passed
  // in here.
  const chart = echarts.init(null, null, { renderer: "svg", ssr: true, width: WIDTH, height });
  try {
    // The drawing's options are spread last, so a key it sets replaces the default here. Animation
    // is off because the result is a still picture.
    chart.setOption({ animation: false, textStyle: { fontFamily: FONT }, color: PALETTE, ...option });
    return chart.renderToSVGString();
  } finally {
    // Runs even when setOption or rendering throws, so a failed drawing does not keep its chart
    // instance.
    chart.dispose();
  }
}

const drawing = (option: EChartsOption, height: number): ChartDrawing => ({ option, height });

/**
 * Stands in when there are no rows: a short 80px picture with a centred text, so the chart keeps
 * its place and title on the page.
 */
function emptyChart(theme: ChartTheme): ChartDrawing {
  return drawing(
    {
      title: {
        text: "暂无数据",
        left: "center",
        top: "middle",
        textStyle: { color: COLORS[theme].dim, fontSize: 14, fontWeight: "normal", fontFamily: FONT },
      },
    },
    80,
  );
}

/**
 * Shared by value and category axes. A caller that needs one part changed spreads this first and
 * overrides after, as the timeline does with axisLabel.
 */
function axisStyle(theme: ChartTheme) {
  const c = COLORS[theme];
  return {
    axisLine: { lineStyle: { color: c.line } },
    axisTick: { lineStyle: { color: c.line } },
    axisLabel: { color: c.text, fontFamily: FONT, fontSize: 12 },
    splitLine: { lineStyle: { color: c.split } },
    nameTextStyle: { color: c.dim, fontFamily: FONT },
  };
}

function legend(theme: ChartTheme, data: string[]) {
  return { data, top: 4, textStyle: { color: COLORS[theme].text, fontFamily: FONT, fontSize: 12 } };
}

/**
 * Thirty pixels per category plus 40 for margins and axis, and 28 more for a legend, but never
 * under 120. Two bars without a legend give 100, raised to 120; three bars with one give 158.
 */
function barHeight(categories: number, withLegend: boolean): number {
  return Math.max(120, 40 + (withLegend ? 28 : 0) + categories * 30);
}

/**
 * Labels and values are parallel arrays and must have the same length and order. ECharts places
 * the first category at the bottom, so both are reversed, as copies, to put the first row on top;
 * reversing only one would attach counts to the wrong labels.
 */
function horizontalBars(
  theme: ChartTheme,
  labels: string[],
  values: number[],
  seriesName: string,
): ChartDrawing {
  if (labels.length === 0) return emptyChart(theme);
  return drawing(
    {
      grid: { left: 12, right: 48, top: 12, bottom: 24, containLabel: true },
      xAxis: { type: "value", minInterval: 1, ...axisStyle(theme) },
      // The first category on top, as the tables read.
      yAxis: { type: "category", data: [...labels].reverse(), inverse: false, ...axisStyle(theme) },
      series: [
        {
          type: "bar",
          name: seriesName,
          data: [...values].reverse(),
          barMaxWidth: 20,
          colorBy: "data",
          label: { show: true, position: "right", color: COLORS[theme].text, fontFamily: FONT },
        },
      ],
    },
    barHeight(labels.length, false),
  );
}

/**
 * One point per entry of report.minutes, in the order given. With three points or fewer the
 * markers are drawn too, since a line through a single point would show nothing.
 */
export function timelineChart(report: ShowReport, theme: ChartTheme): ChartDrawing {
  if (report.minutes.length === 0) return emptyChart(theme);
  const m = report.minutes;
  // Same order as TIMELINE_SERIES: comments, suggestions, sends.
  const series = [m.map((x) => x.comments), m.map((x) => x.suggestions), m.map((x) => x.sends)];
  return drawing(
    {
      legend: legend(theme, [...TIMELINE_SERIES]),
      grid: { left: 12, right: 24, top: 40, bottom: 24, containLabel: true },
      xAxis: {
        type: "category",
        data: m.map((x) => x.label),
        // Labels between ticks, so the first never meets the value axis' zero.
        boundaryGap: true,
        ...axisStyle(theme),
        axisLabel: { ...axisStyle(theme).axisLabel, hideOverlap: true },
      },
      yAxis: { type: "value", minInterval: 1, ...axisStyle(theme) },
      series: TIMELINE_SERIES.map((name, i) => ({
        type: "line",
        name,
        data: series[i],
        symbol: m.length <= 3 ? "circle" : "none",
        lineStyle: { width: 2 },
      })),
    },
    280,
  );
}

/**
 * The label comes from INTENT_LABELS by intent code; a code that table does not hold falls back to
 * the label carried in the report.
 */
export function intentsChart(report: ShowReport, theme: ChartTheme): ChartDrawing {
  return horizontalBars(
    theme,
    report.intents.map((i) => INTENT_LABELS[i.intent as Intent] ?? i.label),
    report.intents.map((i) => i.count),
    "建议数",
  );
}

export function silencesChart(report: ShowReport, theme: ChartTheme): ChartDrawing {
  return horizontalBars(
    theme,
    report.silences.map((s) => s.label),
    report.silences.map((s) => s.count),
    "静默数",
  );
}

export function sendsChart(report: ShowReport, theme: ChartTheme): ChartDrawing {
  if (report.sends.length === 0) return emptyChart(theme);
  // The same result can occur under several modes, so labels are made unique; the Set keeps them
  // in order of first appearance.
  const labels = [...new Set(report.sends.map((s) => s.label))];
  // Modes without a row are left out of both legend and series; the rest keep this fixed order,
  // which is also the stacking order.
  const modes = (["manual", "auto", "rehearsal"] as const).filter((mode) =>
    report.sends.some((s) => s.mode === mode),
  );
  // Used for the axis and for the data of each series, so bar positions agree. A mode with no row
  // for a label contributes 0, and rows sharing mode and label are summed: counts 2 and 3 draw one
  // segment of 5.
  const shown = [...labels].reverse();
  return drawing(
    {
      legend: legend(
        theme,
        modes.map((mode) => SEND_MODE_LABELS[mode]),
      ),
      grid: { left: 12, right: 48, top: 40, bottom: 24, containLabel: true },
      xAxis: { type: "value", minInterval: 1, ...axisStyle(theme) },
      yAxis: { type: "category", data: shown, ...axisStyle(theme) },
      series: modes.map((mode) => ({
        type: "bar",
        name: SEND_MODE_LABELS[mode],
        stack: "sends",
        barMaxWidth: 20,
        itemStyle: { color: MODE_COLORS[mode] },
        data: shown.map((label) =>
          report.sends.filter((s) => s.mode === mode && s.label === label).reduce((n, s) => n + s.count, 0),
        ),
      })),
    },
    barHeight(labels.length, true),
  );
}

/**
 * Keyed by the full ChartName type, so adding a chart name fails to compile until it has a drawing
 * function here.
 */
const DRAW: Readonly<Record<ChartName, (report: ShowReport, theme: ChartTheme) => ChartDrawing>> = {
  timeline: timelineChart,
  intents: intentsChart,
  silences: silencesChart,
  sends: sendsChart,
};

/**
 * The result keeps the order of CHART_NAMES whichever drawing finishes first. One failed drawing
 * rejects the whole call.
 */
export function reportCharts(report: ShowReport, theme: ChartTheme): Promise<ChartSvg[]> {
  return Promise.all(
    CHART_NAMES.map(async (name) => ({
      name,
      title: CHART_TITLES[name],
      svg: await drawChart(DRAW[name](report, theme)),
    })),
  );
}
