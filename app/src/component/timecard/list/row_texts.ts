import { durationToString, timestampToString } from "../../../common/datetime";
import type { TaskProgress } from "../controller/timecard";

/** Finishes up to this long after the start are shown by their time of day alone. */
const SAME_DAY_SPAN_MS = 86_400_001;

/** A percentage with two decimals, without trailing zeros: 50, 12.5, 33.33. */
function percentText(p: number): string {
  return p.toFixed(2).replace(/\.?(\.[1-9])?0+$/, (_m, g1: string | undefined) => g1 ?? "");
}

/** "⏳ 2/5, 40%" while tasks are open, "3/3" when all are done. */
export function progressText(progress: TaskProgress): string {
  const { done, total, percentage } = progress;
  const prefix = done === total ? "" : "⏳ ";
  const percent = percentage === 100 ? "" : `, ${percentText(percentage)}%`;
  return `${prefix}${done}/${total}${percent}`;
}

/** The start, and for a finished timecard " 至 " and the finish (with its date when a day later). */
export function timesText(startedAt: number, finishedAt: number, activeState: number): string {
  let text = timestampToString(startedAt, { formater: "mm-dd HH:MM" });
  if (activeState === 0) {
    const fmt = finishedAt - startedAt < SAME_DAY_SPAN_MS ? "HH:MM" : "mm-dd HH:MM";
    text += ` 至 ${timestampToString(finishedAt, { formater: fmt })}`;
  }
  return text;
}

/** The gross duration, preceded by the net one in brackets when pauses make them differ. */
export function durationsText(gross: number, net: number | null): string {
  if (net !== null && net !== gross) return `(${durationToString(net)}) ${durationToString(gross)}`;
  return durationToString(gross);
}
