import type { Db } from "../core/db.js";
import type { DirectoryTree } from "./directory_tree.js";
import { statement } from "./statements.js";

/** A habit goal: `times` repetitions every `period` days. */
export interface HabitGoal {
  times: number;
  period: number;
}

export const DEFAULT_GOAL: HabitGoal = { times: 1, period: 1 };
export const HABIT_SETTING_KEY = "habit_tracker";
/** Goals beyond a year are not goals the application can set; such an entry is passed over. */
const MAX_GOAL = 366;

function element(list: unknown, i: number): number | undefined {
  const v = Array.isArray(list) ? list[i] : undefined;
  // A missing or null element counts as 1, as the edit screen pads the lists with 1.
  if (v === undefined || v === null) return 1;
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= MAX_GOAL ? v : undefined;
}

/**
 * The goals stored in the "habit_tracker" setting, for live directories only. The first entry of
 * an id wins; an unreadable setting or entry is treated as absent rather than refusing the chart.
 */
export function habitGoals(db: Db, tree: DirectoryTree): Map<string, HabitGoal> {
  const goals = new Map<string, HabitGoal>();
  const found = statement(db, "SELECT value FROM settings WHERE key = ? AND deleted_state = 0", true).get(
    HABIT_SETTING_KEY,
  ) as [string] | undefined;
  if (found === undefined) return goals;
  const [row] = found;
  let value: unknown;
  try {
    value = JSON.parse(row);
  } catch {
    return goals;
  }
  if (typeof value !== "object" || value === null) return goals;
  const {
    directory_ids: ids,
    frequency_times: times,
    frequency_periods: periods,
  } = value as Record<string, unknown>;
  if (!Array.isArray(ids)) return goals;
  const seen = new Set<unknown>();
  ids.forEach((id, i) => {
    if (seen.has(id)) return;
    seen.add(id);
    if (typeof id !== "string" || !tree.isLive(id)) return;
    const t = element(times, i);
    const p = element(periods, i);
    if (t !== undefined && p !== undefined) goals.set(id, { times: t, period: p });
  });
  return goals;
}
