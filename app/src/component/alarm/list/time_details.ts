import { DateTime, durationToString, timestampToString } from "../../../common/datetime";
import type { ControllerAlarm } from "../controller/alarm";

/** One line of an alarm row's time details; `alert` lines are drawn in red. */
export interface DetailLine {
  /** Which line this is: the same line keeps its element as its text changes. */
  key: string;
  text: string;
  alert?: boolean;
}

/** A length in words; no length at all reads "0 秒", so no label ever stands with nothing after it. */
const cn = (ms: number) => durationToString(ms) || "0 秒";

/** The ring moment with only as much of its date as differs from the start. */
export function startAndRingText(startedAt: number, alarmAt: number): string {
  const s = new DateTime(startedAt);
  const a = new DateTime(alarmAt);
  const format =
    s.year === a.year && s.month === a.month && s.day === a.day
      ? "HH:MM:SS"
      : s.year === a.year
        ? "mm-dd HH:MM:SS"
        : "yyyy-mm-dd HH:MM:SS";
  return `${timestampToString(startedAt, { formater: "HH:MM:SS" })} -> ${timestampToString(alarmAt, { formater: format })}`;
}

export function lengthText(alarmIn: number): string {
  return `${cn(Math.max(alarmIn, 0))} 倒计时`;
}

export function runningTexts(totalRunning: number, totalPausing: number, netRunning: number): string[] {
  if (totalPausing < 1) return [`进行了 ${cn(totalRunning)}`];
  return [`进行了 (${cn(netRunning)}) ${cn(totalRunning)}`, `暂停了 ${cn(totalPausing)}`];
}

/** Time left, due, or overdue; the last second before and the first after read as one second. */
export function stateText(countdown: number): Omit<DetailLine, "key"> {
  if (countdown >= 500) return { text: `还有 ${cn(Math.max(countdown, 1000))}` };
  if (countdown < -499) return { text: `已过 ${cn(countdown < -999 ? -countdown : 1000)}`, alert: true };
  return { text: "已到", alert: true };
}

/** Every line of an alarm row's time details, top to bottom. */
export function timeDetails(alarm: ControllerAlarm): DetailLine[] {
  const [running, paused] = runningTexts(alarm.totalRunning, alarm.totalPausing, alarm.netRunning);
  return [
    { key: "times", text: startAndRingText(alarm.startedAt, alarm.alarmAt) },
    { key: "length", text: lengthText(alarm.alarmIn) },
    { key: "running", text: running },
    ...(paused === undefined ? [] : [{ key: "paused", text: paused }]),
    { key: "state", ...stateText(alarm.countdown) },
  ];
}
