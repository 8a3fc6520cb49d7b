import type { JsonMap } from "../../../common/dylib";
import type { EChartsOption } from "../../chart/echart_view";
import { localDateOfHostDay } from "../common/host_day";
import {
  axisMarks,
  escapeHtml,
  HALF_DAY,
  lineChartFrame,
  lowerBound,
  monthDay,
  upperBound,
} from "../habit_tracker/half_day_axis";

/** The default line: cyan, 2 wide, straight, a dot at each reading. */
export const WEIGHT_LINE = "rgba(0, 188, 212, 1)";

export interface WeightChart {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  points: [number, number][];
  labels: { value: number; text: string }[];
  gridLines: number[];
}

/** The readings that carry a number for both their day and their weight, as points. */
export function weightPoints(readings: readonly JsonMap[]): [number, number][] {
  const points: [number, number][] = [];
  for (const r of readings) {
    const t = r.timestamp;
    const w = r.weight;
    if (typeof t === "number" && typeof w === "number") points.push([localDateOfHostDay(t), w]);
  }
  return points;
}

/** What the weight chart draws for the month from `month` up to `nextMonth` (epoch ms). */
export function weightChart(readings: readonly JsonMap[], month: number, nextMonth: number): WeightChart {
  const points = weightPoints(readings);
  let lowest = 0;
  let highest = 0;
  for (const [, w] of points) {
    if (w < lowest) lowest = w;
    if (w > highest) highest = w;
  }
  const minX = month - HALF_DAY;
  const maxX = nextMonth - HALF_DAY;
  const marks = axisMarks(
    minX,
    maxX,
    (s) => (s.hour === 0 && (s.day === 1 || s.day % 5 === 0) ? String(s.day) : ""),
    // Day 1 is labelled but gets no line.
    (s) => s.hour === 0 && s.day % 5 === 0,
  );
  return {
    minX,
    maxX,
    minY: lowerBound(lowest),
    maxY: upperBound(highest),
    points,
    labels: marks.labels,
    gridLines: marks.lines,
  };
}

/** The shortest decimal text of a weight that still reads as a decimal: 62.5, 63.0. */
export function weightText(w: number): string {
  return Number.isInteger(w) ? w.toFixed(1) : String(w);
}

interface TipParam {
  value: [number, number];
}

export function weightChartOption(chart: WeightChart, labelColor?: string): EChartsOption {
  return {
    ...lineChartFrame(
      chart.minX,
      chart.maxX,
      chart.minY,
      chart.maxY,
      { labels: chart.labels, lines: chart.gridLines },
      labelColor,
    ),
    tooltip: {
      trigger: "axis",
      formatter: (params: TipParam[] | TipParam) => {
        const list = Array.isArray(params) ? params : [params];
        return list
          .map((p) => {
            const text = `${monthDay(p.value[0])} ${weightText(p.value[1])}`;
            return `<div style="color:${WEIGHT_LINE};font-size:14px;font-weight:700;text-align:center">${escapeHtml(text)}</div>`;
          })
          .join("");
      },
    },
    series: [
      {
        type: "line",
        data: chart.points,
        color: WEIGHT_LINE,
        lineStyle: { width: 2, color: WEIGHT_LINE },
        smooth: false,
        showSymbol: true,
        symbol: "circle",
        symbolSize: 6,
      },
    ],
  };
}
