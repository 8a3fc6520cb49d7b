import type { ReportTarget } from "../contract/report.js";
import type { Db } from "../core/db.js";
import type { DirectoryTree } from "./directory_tree.js";
import { addLocalDays, localDayBounds, localMidnight } from "./local_days.js";
import { sliceSums } from "./slice_sums.js";
import { statement } from "./statements.js";

/** The setting that holds every directory's hour target, beside the habit goals' own. */
export const HOUR_TARGETS_KEY = "hour_targets";
/** More hours than a month holds is no target anyone can meet. */
export const MAX_TARGET_HOURS = 744;
const HOUR_MS = 3_600_000;

export type TargetPeriod = "week" | "month";

export interface HourTarget {
  directoryId: string;
  period: TargetPeriod;
  hours: number;
}

/** A stored entry the report can use: a live directory, a known period, a positive number of hours. */
function readEntry(entry: unknown, tree: DirectoryTree): HourTarget | undefined {
  if (typeof entry !== "object" || entry === null) return undefined;
  const { directory_id: id, period, hours } = entry as Record<string, unknown>;
  if (typeof id !== "string" || !tree.isLive(id)) return undefined;
  if (period !== "week" && period !== "month") return undefined;
  if (typeof hours !== "number" || !(hours > 0) || hours > MAX_TARGET_HOURS) return undefined;
  return { directoryId: id, period, hours };
}

/**
 * The targets stored in the "hour_targets" setting, {"targets": [{"directory_id", "period",
 * "hours"}]}, for live directories only; the first entry of an id wins. An unreadable setting or
 * entry is treated as absent rather than refusing the report.
 */
export function hourTargets(db: Db, tree: DirectoryTree): HourTarget[] {
  const found = statement(db, "SELECT value FROM settings WHERE key = ? AND deleted_state = 0", "pluck").get(
    HOUR_TARGETS_KEY,
  ) as string | undefined;
  if (found === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(found);
  } catch {
    return [];
  }
  const list =
    typeof value === "object" && value !== null ? (value as { targets?: unknown }).targets : undefined;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: HourTarget[] = [];
  for (const entry of list) {
    const target = readEntry(entry, tree);
    if (!target || seen.has(target.directoryId)) continue;
    seen.add(target.directoryId);
    out.push(target);
  }
  return out;
}

/** The local week (Monday first) or calendar month that holds `t`. */
export function periodAround(period: TargetPeriod, t: number): { a: number; b: number } {
  const d = new Date(t);
  if (period === "month") {
    return {
      a: new Date(d.getFullYear(), d.getMonth(), 1).getTime(),
      b: new Date(d.getFullYear(), d.getMonth() + 1, 1).getTime(),
    };
  }
  const a = addLocalDays(localMidnight(t), -((d.getDay() + 6) % 7));
  return { a, b: addLocalDays(a, 7) };
}

/** Progress of each target over its period around `ref`, read at `now`. */
export function targetProgress(
  db: Db,
  tree: DirectoryTree,
  targets: readonly HourTarget[],
  ref: number,
  now: number,
): ReportTarget[] {
  const sumsOf = new Map<TargetPeriod, ReturnType<typeof sliceSums>[number]>();
  return targets.map(({ directoryId, period, hours }) => {
    const { a, b } = periodAround(period, ref);
    let sums = sumsOf.get(period);
    if (!sums) {
      sums = sliceSums(db, [a, b], { now })[0];
      sumsOf.set(period, sums);
    }
    let done = 0;
    for (const id of tree.subtree(directoryId)) done += sums.detailOf(tree, id, b - a).relative_duration;
    const remaining = Math.max(0, Math.round(hours * HOUR_MS) - done);
    const from = Math.max(a, localMidnight(now));
    const remainingDays = now >= b ? 0 : (localDayBounds(from, b, 40)?.length ?? 1) - 1;
    return {
      directory_id: directoryId,
      title: tree.title(directoryId),
      period,
      hours,
      start_ge: a,
      end_lt: b,
      done,
      remaining,
      remaining_days: remainingDays,
      pace: remainingDays > 0 ? Math.ceil(remaining / remainingDays) : null,
    };
  });
}
