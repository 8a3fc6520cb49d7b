import { DateTime, removeTime } from "../../../common/datetime";
import type { JsonValue } from "../../../common/dylib";
import { isJsonMap } from "../../../platform/record";
import { localDateOfHostDay } from "../common/host_day";

// The engine cuts days at the host's midnights, which are this browser's only when both run in
// the same zone. A phone in another zone must lay out the host's days, not its own.

/** One day as the engine answered it: its bounds in epoch ms and its value. */
export interface HostDay {
  readonly start: number;
  readonly end: number;
  readonly temperature: number;
}

/**
 * The days of one answer, or null when any of them lacks its start or its integer value. A day
 * without its own end ends where the next begins, the last one where the range does.
 */
export function decodeDays(data: JsonValue | undefined): HostDay[] | null {
  if (!isJsonMap(data) || !Array.isArray(data.items)) return null;
  const starts: number[] = [];
  const ends: (number | null)[] = [];
  const temperatures: number[] = [];
  for (const item of data.items) {
    if (!isJsonMap(item)) return null;
    const { start_ge: start, end_lt: end, temperature } = item;
    if (typeof start !== "number" || !Number.isInteger(start)) return null;
    if (typeof temperature !== "number" || !Number.isInteger(temperature)) return null;
    starts.push(start);
    ends.push(typeof end === "number" && Number.isInteger(end) ? end : null);
    temperatures.push(temperature);
  }
  const rangeEnd = typeof data.end_lt === "number" ? data.end_lt : null;
  return starts.map((start, k) => ({
    start,
    end: ends[k] ?? starts[k + 1] ?? rangeEnd ?? start,
    temperature: temperatures[k],
  }));
}

const isLocalMidnight = (ms: number) => removeTime(new DateTime(ms)).ms === ms;

/** True when every cut of the answer is one of this browser's midnights: its days are ours. */
export function cutAtLocalMidnights(days: readonly HostDay[]): boolean {
  return days.every((d) => isLocalMidnight(d.start) && isLocalMidnight(d.end));
}

/** The browser's date a host day stands for: the date of its middle, at local midnight. */
export function dateOfDay(day: HostDay): DateTime {
  return new DateTime(localDateOfHostDay(day.start, day.end));
}

/**
 * The whole host days of an answer whose dates fall in [from, to): the first and last days of
 * the answer are cut by the range itself and are left out. Asked with a day to spare on either
 * side of a week, this is the week's seven host days, each named by a date of that week.
 */
export function hostDaysIn(days: readonly HostDay[], from: DateTime, to: DateTime): HostDay[] {
  return days.slice(1, -1).filter((d) => {
    const date = dateOfDay(d).ms;
    return date >= from.ms && date < to.ms;
  });
}
