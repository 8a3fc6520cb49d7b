/*
 * Answers a calendar heat map: the requested range is cut into days, each day's time is summed,
 * and the sum is graded into a temperature.
 */
import type { HeatmapCalendarData } from "../contract/charts.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { dayBounds, dayPeriod, directoryFilter, range } from "./chart_request.js";
import { dayTotals } from "./day_totals.js";

/**
 * One step of temperature: 25 minutes (1,500,000 ms) give 2, anything under ten minutes gives 0.
 */
const TEN_MINUTES = 600_000;

export function heatmapCalendar(
  ctx: EntryCtx<"gear_chart_heatmap_calendar_fetch">,
  now: number,
): HeatmapCalendarData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = dayPeriod(req);
  const directoryIds = directoryFilter(req);
  const bounds = dayBounds(a, b);

  const days = dayTotals(ctx.db, bounds, now, directoryIds);
  // Totals and bounds pair by index: day i runs from bounds[i] to bounds[i + 1].
  return {
    start_ge: a,
    end_lt: b,
    period,
    items: days.map((day, i) => ({
      start_ge: bounds[i],
      end_lt: bounds[i + 1],
      temperature: Math.floor(day.duration / TEN_MINUTES),
      relative_duration: day.duration,
      relative_paused: day.paused,
    })),
  };
}

export const heatmapCalendarEntry: EntryDef<"gear_chart_heatmap_calendar_fetch"> = {
  handler: (ctx) => heatmapCalendar(ctx, Date.now()),
};
