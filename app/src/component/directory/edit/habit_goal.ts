import type { JsonMap, JsonValue } from "../../../common/dylib";

export const DIRECTORY_IDS = "directory_ids";
export const FREQUENCY_TIMES = "frequency_times";
export const FREQUENCY_PERIODS = "frequency_periods";

function list(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? [...value] : [];
}

/** A stored count, where a missing or null element means 1. */
function count(value: JsonValue | undefined): number {
  return typeof value === "number" ? value : 1;
}

/**
 * The habit setting after directory `id` got the goal `times` of `period` days: entries of
 * unknown directories, entries without a goal and repeated ids are dropped on the way, and a
 * goal of N of N days removes the directory's entry. No goal left at all is the empty object.
 */
export function nextHabitValue(
  current: JsonMap | null,
  id: string,
  times: number,
  period: number,
  isKnown: (directoryId: string) => boolean,
): JsonMap {
  const ids = list(current?.[DIRECTORY_IDS]);
  const allTimes = list(current?.[FREQUENCY_TIMES]);
  const allPeriods = list(current?.[FREQUENCY_PERIODS]);
  while (allTimes.length < ids.length) allTimes.push(1);
  while (allPeriods.length < ids.length) allPeriods.push(1);

  const nextIds: string[] = [];
  const nextTimes: number[] = [];
  const nextPeriods: number[] = [];
  ids.forEach((entry, i) => {
    const t = count(allTimes[i]);
    const p = count(allPeriods[i]);
    if (typeof entry !== "string" || t === p || !isKnown(entry) || nextIds.includes(entry)) return;
    nextIds.push(entry);
    nextTimes.push(t);
    nextPeriods.push(p);
  });

  const k = nextIds.indexOf(id);
  if (k < 0) {
    if (times !== period) {
      nextIds.push(id);
      nextTimes.push(times);
      nextPeriods.push(period);
    }
  } else if (times === period) {
    nextIds.splice(k, 1);
    nextTimes.splice(k, 1);
    nextPeriods.splice(k, 1);
  } else {
    nextTimes[k] = times;
    nextPeriods[k] = period;
  }

  if (nextIds.length === 0) return {};
  return { [DIRECTORY_IDS]: nextIds, [FREQUENCY_TIMES]: nextTimes, [FREQUENCY_PERIODS]: nextPeriods };
}
