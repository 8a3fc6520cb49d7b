import type { ControllerTimer } from "../../../controller/timer";
import { showDateTimePicker, showSecondsTimePicker } from "../../../platform/picker_sheets";
import { inLaterMinute, nextWholeMinute, wholeSecond } from "../alarm_times";

const MINUTE = 60_000;

/** A one-tap alarm of `minutes`, started on the clock's current second. */
export function addMinutesAlarm(timer: ControllerTimer, minutes: number): void {
  timer.alarms.addAlarm(minutes * MINUTE, wholeSecond(timer.now));
}

/** A countdown length from the picker, which opens on the length picked last time. */
export async function addCountdownAlarm(timer: ControllerTimer): Promise<void> {
  const alarms = timer.alarms;
  const picked = await showSecondsTimePicker({
    hour: alarms.lastCountdownHours,
    minute: alarms.lastCountdownMinutes,
    second: alarms.lastCountdownSeconds,
  });
  if (!picked) return;
  alarms.addAlarm(
    picked.hour * 3_600_000 + picked.minute * MINUTE + picked.second * 1000,
    wholeSecond(timer.now),
  );
  alarms.lastCountdownHours = picked.hour;
  alarms.lastCountdownMinutes = picked.minute;
  alarms.lastCountdownSeconds = picked.second;
}

/**
 * The end moment the fixed-time picker opens on: the last one chosen while it is still in a
 * later minute, else the next whole minute.
 */
export function fixedEndToOffer(lastEndAt: number, now: number): number {
  return inLaterMinute(lastEndAt, now) ? lastEndAt : nextWholeMinute(now);
}

/** The end an alarm gets for a picked moment: a moment passed meanwhile means the next minute. */
export function fixedEndFor(picked: number, now: number): number {
  return now < picked ? picked : nextWholeMinute(now);
}

/** An alarm for a moment from the date-and-time picker. */
export async function addFixedTimeAlarm(timer: ControllerTimer): Promise<void> {
  const alarms = timer.alarms;
  const now = timer.now;
  alarms.lastEndAt = fixedEndToOffer(alarms.lastEndAt, now);
  const picked = await showDateTimePicker(alarms.lastEndAt, nextWholeMinute(now));
  if (picked === undefined) return;
  const later = timer.now;
  alarms.lastEndAt = fixedEndFor(picked, later);
  const s0 = wholeSecond(later);
  alarms.addAlarm(alarms.lastEndAt - s0, s0);
}
