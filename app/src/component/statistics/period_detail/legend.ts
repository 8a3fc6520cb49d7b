import { type DateTime, DurationStringMode, durationToString } from "../../../common/datetime";
import type { ControllerPeriodDetail } from "./controller";
import { daysOfMonth, IndicatorField, PeriodMode } from "./controller";

/** The colour of the time no timecard covers. */
export const UNRECORDED_COLOR = 0xffe0e0e0;

/** One slice of the pie and one row of the legend. */
export interface Slice {
  /** The directory of the slice; empty for the unrecorded rest. */
  directoryId: string;
  color: number;
  title: string;
  /** Milliseconds. */
  duration: number;
  count: number;
  /** The slice's title: its share of the period, "12.50%". */
  percentText: string;
}

/** The recorded time of the answer and the unrecorded share of the period, in %. */
export function unrecorded(controller: ControllerPeriodDetail): { recorded: number; percent: number } | null {
  const data = controller.data;
  if (!data) return null;
  const recorded = data.items.reduce((sum, item) => sum + item.relativeDuration, 0);
  const period = controller.period;
  // Multiplied before the division, so a remainder of exactly 0.01 % comes out as 0.01, not above it.
  return { recorded, percent: ((period - recorded) * 100) / period };
}

/** Every directory of every slice in the library's order, then the grey remainder above 0.01 %. */
export function slices(controller: ControllerPeriodDetail): Slice[] {
  const data = controller.data;
  const rest = unrecorded(controller);
  if (!data || !rest) return [];
  const out: Slice[] = [];
  for (const item of data.items) {
    for (const d of item.details) {
      out.push({
        directoryId: d.directoryId,
        color: d.backgroundColor,
        title: d.title,
        duration: d.relativeDuration,
        count: d.timecardTotal,
        percentText: `${d.percentage.relativeDurationOfItem.toFixed(2)}%`,
      });
    }
  }
  if (rest.percent > 0.01) {
    out.push({
      directoryId: "",
      color: UNRECORDED_COLOR,
      title: "未记录",
      duration: controller.period - rest.recorded,
      count: 1,
      percentText: `${rest.percent.toFixed(2)}%`,
    });
  }
  return out;
}

const D = (ms: number) => durationToString(ms, { mode: DurationStringMode.cnLong });

/** How many days an average spreads over; 1 in daily mode. */
function averageDays(mode: PeriodMode, datetime: DateTime): number {
  switch (mode) {
    case PeriodMode.daily:
      return 1;
    case PeriodMode.weekly:
    case PeriodMode.sevenDays:
      return 7;
    case PeriodMode.thirtyDays:
      return 30;
    case PeriodMode.monthly:
      return daysOfMonth(datetime);
  }
}

/** The value text of one legend row. */
export function indicatorText(
  mode: PeriodMode,
  field: IndicatorField,
  datetime: DateTime,
  duration: number,
  count: number,
): string {
  const days = averageDays(mode, datetime);
  switch (field) {
    case IndicatorField.totalTime:
      return D(duration);
    case IndicatorField.timecardTotal:
      return `${count} 次`;
    case IndicatorField.totalTimeAverage:
      return D(Math.trunc(duration / days));
    case IndicatorField.timecardTotalAverage:
      if (days === 1) return `${count} 次`;
      return `${(count / days).toFixed(days === 7 ? 1 : 2)} 次`;
  }
}

/** The legend field a double tap moves to: daily mode alternates time and count. */
export function nextIndicatorField(mode: PeriodMode, field: IndicatorField): IndicatorField {
  switch (field) {
    case IndicatorField.totalTime:
      return IndicatorField.timecardTotal;
    case IndicatorField.timecardTotal:
      return mode === PeriodMode.daily ? IndicatorField.totalTime : IndicatorField.totalTimeAverage;
    case IndicatorField.totalTimeAverage:
      return IndicatorField.timecardTotalAverage;
    case IndicatorField.timecardTotalAverage:
      return IndicatorField.totalTime;
  }
}
