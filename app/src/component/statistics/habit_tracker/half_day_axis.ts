import { DateTime, timestampToString } from "../../../common/datetime";
import { readableText, TEXT_CONTRAST } from "../common/readable_color";

export const HALF_DAY = 43_200_000;

/** A value of the time axis with the local date and hour it falls on. */
export interface AxisStep {
  value: number;
  day: number;
  month: number;
  hour: number;
}

/** The time axis is read every half day from its start up to its end. */
export function halfDaySteps(minX: number, maxX: number): AxisStep[] {
  const steps: AxisStep[] = [];
  for (let v = minX; v <= maxX; v += HALF_DAY) {
    const t = new DateTime(v);
    steps.push({ value: v, day: t.day, month: t.month, hour: t.hour });
  }
  return steps;
}

export interface AxisMarks {
  /** Bottom labels by axis value; values without one show nothing. */
  labels: { value: number; text: string }[];
  /** Where vertical grid lines are drawn. */
  lines: number[];
}

export function axisMarks(
  minX: number,
  maxX: number,
  label: (s: AxisStep) => string,
  line: (s: AxisStep) => boolean,
): AxisMarks {
  const labels: { value: number; text: string }[] = [];
  const lines: number[] = [];
  for (const s of halfDaySteps(minX, maxX)) {
    const text = label(s);
    if (text !== "") labels.push({ value: s.value, text });
    if (line(s)) lines.push(s.value);
  }
  return { labels, lines };
}

/** The bottom of a chart's value axis: never below 0, a little under the lowest value. */
export function lowerBound(lowest: number): number {
  return Math.floor(Math.max(0, 0.95 * lowest));
}

/** The top of a chart's value axis: at least 1, a little over the highest value. */
export function upperBound(highest: number): number {
  return Math.ceil(Math.max(1, 1.05 * highest));
}

export const monthDay = (ms: number) => timestampToString(ms, { formater: "mm-dd" });

/** Text put into the tooltip's HTML: titles are the user's own. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The dashed blue-grey of every grid line. */
export const GRID_LINE = { color: "rgba(96, 125, 139, 1)", width: 0.4, type: [8, 4] } as const;

/** The grey the chart toolkit gives axis labels; on a dark page it is moved until it reads. */
export const AXIS_LABEL = "#6E7079";

/** The axis labels' colour on a page of `background`: the toolkit's grey, or its nearest readable shade. */
export function axisLabelColor(background: string): string {
  return readableText(AXIS_LABEL, background, TEXT_CONTRAST);
}

/**
 * Options both line charts share: the 24-wide strip of integer labels on the left, the grid;
 * `labelColor` is the axis labels' colour (see `axisLabelColor`).
 */
export function lineChartFrame(
  minX: number,
  maxX: number,
  minY: number,
  maxY: number,
  marks: AxisMarks,
  labelColor: string = AXIS_LABEL,
) {
  const texts = new Map(marks.labels.map((l) => [l.value, l.text]));
  return {
    animationDuration: 200,
    animationEasing: "linear" as const,
    animationDurationUpdate: 200,
    animationEasingUpdate: "linear" as const,
    grid: { left: 28, right: 12, top: 12, bottom: 24, containLabel: false },
    xAxis: {
      type: "value",
      min: minX,
      max: maxX,
      axisTick: { show: false, customValues: marks.lines },
      axisLabel: {
        customValues: marks.labels.map((l) => l.value),
        formatter: (v: number) => texts.get(v) ?? "",
        hideOverlap: false,
        fontSize: 10,
        color: labelColor,
      },
      splitLine: { show: true, lineStyle: GRID_LINE },
    },
    yAxis: {
      type: "value",
      min: minY,
      max: maxY,
      minInterval: 1,
      axisLabel: {
        formatter: (v: number) => String(Math.trunc(v)),
        fontSize: 10,
        width: 24,
        margin: 4,
        color: labelColor,
      },
      splitLine: { show: true, lineStyle: GRID_LINE },
    },
  };
}
