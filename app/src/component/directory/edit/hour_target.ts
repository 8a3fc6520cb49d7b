import type { JsonMap, JsonValue } from "../../../common/dylib";

/** The setting that keeps every directory's hour target, beside the habit goals' own. */
export const HOUR_TARGETS = "hour_targets";
const TARGETS = "targets";
/** More hours than a month holds is no target anyone can meet. */
export const MAX_TARGET_HOURS = 744;

export type TargetPeriod = "none" | "week" | "month";

export interface HourTarget {
  period: "week" | "month";
  hours: number;
}

/** The hours typed, when they make a target: more than 0 and at most a month's hours. */
export function parseHours(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d+)?$/.test(t)) return null;
  const hours = Number(t);
  return hours > 0 && hours <= MAX_TARGET_HOURS ? hours : null;
}

function entries(value: JsonMap | null): JsonMap[] {
  const list = value?.[TARGETS];
  return Array.isArray(list)
    ? list.filter((e): e is JsonMap => typeof e === "object" && e !== null && !Array.isArray(e))
    : [];
}

function readTarget(e: JsonMap): HourTarget | null {
  const { period, hours } = e;
  if (period !== "week" && period !== "month") return null;
  return typeof hours === "number" && hours > 0 && hours <= MAX_TARGET_HOURS ? { period, hours } : null;
}

/** The stored target of directory `id`, the first entry of the id; none when there is none. */
export function targetOf(value: JsonMap | null, id: string): HourTarget | null {
  const e = entries(value).find((x) => x.directory_id === id);
  return e ? readTarget(e) : null;
}

/**
 * The setting after directory `id` got `target` (none: removed). Entries of unknown
 * directories, unreadable entries and repeated ids are dropped on the way.
 */
export function nextTargets(
  current: JsonMap | null,
  id: string,
  target: HourTarget | null,
  isKnown: (directoryId: string) => boolean,
): JsonMap {
  const kept: JsonValue[] = [];
  const seen = new Set<string>();
  for (const e of entries(current)) {
    const dir = e.directory_id;
    const t = readTarget(e);
    if (typeof dir !== "string" || seen.has(dir) || !t || !isKnown(dir) || dir === id) continue;
    seen.add(dir);
    kept.push({ directory_id: dir, period: t.period, hours: t.hours });
  }
  if (target) kept.push({ directory_id: id, period: target.period, hours: target.hours });
  return { [TARGETS]: kept };
}
