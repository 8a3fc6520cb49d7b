import type { PickedDate, PickedTime } from "../../../platform/pickers";

/** The picked time of day on the same calendar day, whole seconds, local time. */
export function withTimeOfDay(value: number, time: PickedTime): number {
  const d = new Date(value);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    time.hour,
    time.minute,
    time.second,
    0,
  ).getTime();
}

/**
 * The value moved to the picked calendar day at the same local time of day. Built from the wall
 * clock fields rather than by adding the distance between the two midnights: across a change to
 * or from daylight saving that distance is not the shift the time of day needs.
 */
export function onDay(value: number, day: PickedDate): number {
  const d = new Date(value);
  return new Date(
    day.year,
    day.month - 1,
    day.day,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/** The start and finish of a timecard, and whether it has finished (`activeState` 0). */
export interface TimeSpan {
  startedAt: number;
  finishedAt: number;
  activeState: number;
}

/** The first full hour after `now`, local time: where a new plan starts. */
export function nextFullHour(now: number): number {
  const d = new Date(now);
  d.setMinutes(0, 0, 0);
  d.setHours(d.getHours() + 1);
  return d.getTime();
}

/**
 * Start and finish once one of them is set to `value`. A finished timecard never comes to end
 * before it starts: a start moved past the finish takes the finish along, and a finish moved
 * before the start takes the start along, so the timecard keeps its length.
 */
export function movedSpan(
  span: TimeSpan,
  which: "startedAt" | "finishedAt",
  value: number,
): { startedAt: number; finishedAt: number } {
  const length = Math.max(0, span.finishedAt - span.startedAt);
  if (which === "startedAt") {
    const finishedAt = span.activeState === 0 && value > span.finishedAt ? value + length : span.finishedAt;
    return { startedAt: value, finishedAt };
  }
  const startedAt = span.activeState === 0 && value < span.startedAt ? value - length : span.startedAt;
  return { startedAt, finishedAt: value };
}
