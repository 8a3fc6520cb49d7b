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
