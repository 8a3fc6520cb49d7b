import { cssColor, getBackgroundColor } from "../../../common/color";
import type { EChartsOption } from "../../chart/echart_view";
import { localDateOfHostDay } from "../common/host_day";
import { HabitPeriodMode } from "./controller";
import {
  type AxisStep,
  axisMarks,
  escapeHtml,
  HALF_DAY,
  lineChartFrame,
  lowerBound,
  monthDay,
  upperBound,
} from "./half_day_axis";
import type { HabitTrackerItem } from "./records";

export interface HabitLine {
  title: string;
  color: string;
  points: [number, number][];
}

export interface HabitChart {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  lines: HabitLine[];
  labels: { value: number; text: string }[];
  gridLines: number[];
  mode: HabitPeriodMode;
}

function bottomLabel(mode: HabitPeriodMode, s: AxisStep): string {
  if (s.hour !== 0) return "";
  switch (mode) {
    case HabitPeriodMode.oneMonth:
      return s.day === 1 || s.day % 5 === 0 ? String(s.day) : "";
    case HabitPeriodMode.threeMonths:
      return s.day === 1 ? `${s.month} 月` : s.day === 15 ? "15" : "";
    case HabitPeriodMode.sixMonths:
      return s.day === 1 ? `${s.month} 月` : "";
    default:
      return s.day === 1 ? String(s.month) : "";
  }
}

function gridLine(mode: HabitPeriodMode, s: AxisStep): boolean {
  if (s.hour !== 0) return false;
  if (s.day === 1) return true;
  if (mode === HabitPeriodMode.oneMonth) return s.day % 5 === 0;
  if (mode === HabitPeriodMode.threeMonths || mode === HabitPeriodMode.sixMonths) return s.day === 15;
  return false;
}

/** What the habit chart draws for a range of `startMonth` up to `nextMonth` (epoch ms). */
export function habitChart(
  items: readonly HabitTrackerItem[],
  mode: HabitPeriodMode,
  startMonth: number,
  nextMonth: number,
): HabitChart {
  const minX = startMonth - HALF_DAY;
  const maxX = nextMonth - HALF_DAY;
  let lowest = 100;
  let highest = 0;
  let any = false;
  for (const item of items) {
    for (const s of item.scores) {
      any = true;
      if (s < lowest) lowest = s;
      if (s > highest) highest = s;
    }
  }
  const maxY = upperBound(highest);
  // Without any score the rule would put the bottom (95) above the top (1): start at 0 then.
  const minY = any ? lowerBound(lowest) : 0;
  // Every habit answers the same days: each day's date is worked out once, not once per habit.
  const dates = new Map<number, number>();
  const dateOf = (t: number) => {
    let d = dates.get(t);
    if (d === undefined) {
      d = localDateOfHostDay(t);
      dates.set(t, d);
    }
    return d;
  };
  const lines = items.map((item) => {
    const n = Math.min(item.timestamps.length, item.scores.length);
    const points: [number, number][] = [];
    for (let i = 0; i < n; i++) points.push([dateOf(item.timestamps[i]), item.scores[i]]);
    return { title: item.title, color: cssColor(getBackgroundColor(item.title)), points };
  });
  const marks = axisMarks(
    minX,
    maxX,
    (s) => bottomLabel(mode, s),
    (s) => gridLine(mode, s),
  );
  return { minX, maxX, minY, maxY, lines, labels: marks.labels, gridLines: marks.lines, mode };
}

interface TipParam {
  seriesIndex: number;
  value: [number, number];
  color: string;
}

/** The first two characters of a title, whole characters even outside the basic plane. */
const prefix = (title: string) => Array.from(title).slice(0, 2).join("");

/**
 * Above this many lines the chart is drawn at once, without moving each point to its new place:
 * animating some fifty smoothed lines of a year took about a second per step.
 */
export const ANIMATED_LINES_MAX = 12;

export function habitChartOption(chart: HabitChart, labelColor?: string): EChartsOption {
  const oneMonth = chart.mode === HabitPeriodMode.oneMonth;
  const titles = chart.lines.map((l) => l.title);
  return {
    ...lineChartFrame(
      chart.minX,
      chart.maxX,
      chart.minY,
      chart.maxY,
      { labels: chart.labels, lines: chart.gridLines },
      labelColor,
    ),
    animation: chart.lines.length <= ANIMATED_LINES_MAX,
    // A visit's first drawing comes at once: only a step to another period moves the lines.
    animationDuration: 0,
    tooltip: {
      trigger: "axis",
      axisPointer: { type: "line" },
      formatter: (params: TipParam[] | TipParam) => {
        const list = Array.isArray(params) ? params : [params];
        return list
          .map((p) => {
            const k = Math.min(Math.max(p.seriesIndex, 0), titles.length - 1);
            const text = `${monthDay(p.value[0])} ${p.value[1].toFixed(2)} ${prefix(titles[k] ?? "")}`;
            return `<div style="color:${p.color};font-size:14px;font-weight:700;text-align:center">${escapeHtml(text)}</div>`;
          })
          .join("");
      },
    },
    series: chart.lines.map((l) => ({
      type: "line",
      name: l.title,
      data: l.points,
      color: l.color,
      lineStyle: { width: oneMonth ? 2 : 4, color: l.color },
      smooth: oneMonth ? false : 0.35,
      showSymbol: oneMonth,
      symbol: "circle",
      symbolSize: 5,
    })),
  };
}
