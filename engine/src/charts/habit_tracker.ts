import type { HabitTrackerData } from "../contract/charts.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { floatList } from "../core/json_float.js";
import { dayBounds, dayPeriod, directoryFilter, range } from "./chart_request.js";
import { DirectoryTree } from "./directory_tree.js";
import { DEFAULT_GOAL, type HabitGoal, habitGoals } from "./habit_goals.js";
import { habitScores, historyDays } from "./habit_score.js";
import { addLocalDays, localDayBounds, localMidnight, nextLocalMidnight } from "./local_days.js";
import { statement } from "./statements.js";

// The starts of one directory's counted cards, in order, from the index of just those starts:
// plain integers, cheap to read and to count into days here.
const STARTS_SQL = `
SELECT t.started_at FROM timecards AS t INDEXED BY timecards_habit_starts
 WHERE t.deleted_state = 0 AND t.ignored_state = 0 AND (t.active_state = 1 OR t.finished_at >= t.started_at)
   AND t.directory_id = ? AND t.started_at >= ? AND t.started_at < ?
 ORDER BY t.started_at`;

/** Starts of each directory's counted cards in [from, until), each directory read once. */
class Starts {
  private readonly byDir = new Map<string, number[]>();
  constructor(
    private readonly db: Db,
    private readonly from: number,
    private readonly until: number,
  ) {}

  of(dir: string): number[] {
    let list = this.byDir.get(dir);
    if (!list) {
      list =
        this.from < this.until
          ? (statement(this.db, STARTS_SQL, "pluck").all(dir, this.from, this.until) as number[])
          : [];
      this.byDir.set(dir, list);
    }
    return list;
  }
}

/** Adds one to `perDay[i]` for every start in day i of `bounds` (starts in order). */
function countInto(perDay: number[], bounds: readonly number[], starts: readonly number[]): void {
  let i = 0;
  for (const t of starts) {
    while (i < perDay.length && bounds[i + 1] <= t) i++;
    if (i >= perDay.length) return;
    if (t >= bounds[i]) perDay[i] += 1;
  }
}

export function habitTracker(ctx: EntryCtx<"gear_chart_habit_tracker_fetch">, now: number): HabitTrackerData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = dayPeriod(req);
  const filter = directoryFilter(req);
  const shown = dayBounds(a, b);

  const db = ctx.db;
  const tree = DirectoryTree.load(db);
  const goals = habitGoals(db, tree);
  const goalOf = (id: string): HabitGoal => goals.get(id) ?? DEFAULT_GOAL;
  const order = tree.treeOrder();

  // Days shown run up to and including today. Each counts whole, from its local midnight to the
  // next, whatever the range's own ends: a day's score must not depend on where a request cuts it.
  let count = 0;
  while (count < shown.length - 1 && shown[count] <= now) count++;
  const midnights = shown.slice(0, count).map(localMidnight);
  const first = localMidnight(a);
  const days = count > 0 ? [...midnights, nextLocalMidnight(midnights[count - 1])] : [first];
  const until = Math.min(days[count], now + 1);
  const inRange = new Starts(db, first, until);
  const rangeEnd = Math.min(b, now + 1);

  let habits: string[];
  if (filter) {
    habits = order.filter((id) => filter.includes(id));
  } else {
    // Without a filter: every directory with a goal, and every one with something done in the
    // range, by itself or below it.
    const shownIds = new Set(goals.keys());
    for (const id of order) {
      if (inRange.of(id).some((t) => t >= a && t < rangeEnd)) {
        for (const up of tree.selfAndAncestors(id)) shownIds.add(up);
      }
    }
    habits = order.filter((id) => shownIds.has(id));
  }

  // As much history before the range as the slowest habit shown needs.
  const history = Math.max(0, ...habits.map((id) => historyDays(goalOf(id))));
  const earlier = localDayBounds(addLocalDays(first, -history), first, Number.POSITIVE_INFINITY) as number[];
  const before = new Starts(db, earlier[0], Math.min(first, until));
  const offset = earlier.length - 1;

  // Each directory's days counted once: a habit adds up those of its subtree, so a card below
  // several habits is not counted again for each.
  const perDir = new Map<string, number[]>();
  const daysOf = (dir: string): number[] => {
    let perDay = perDir.get(dir);
    if (!perDay) {
      const past = new Array<number>(offset).fill(0);
      const present = new Array<number>(count).fill(0);
      countInto(past, earlier, before.of(dir));
      countInto(present, days, inRange.of(dir));
      perDay = past.concat(present);
      perDir.set(dir, perDay);
    }
    return perDay;
  };

  const items = habits.map((id) => {
    const goal = goalOf(id);
    const repetitions = new Array<number>(offset + count).fill(0);
    for (const dir of tree.subtree(id)) {
      const perDay = daysOf(dir);
      for (let i = 0; i < perDay.length; i++) repetitions[i] += perDay[i];
    }
    return {
      directory_id: id,
      title: tree.title(id),
      config: { frequency_times: goal.times, frequency_period: goal.period },
      timestamps: midnights,
      scores: floatList(habitScores(repetitions, goal).slice(offset)),
    };
  });
  return { start_ge: a, end_lt: b, period, items };
}

export const habitTrackerEntry: EntryDef<"gear_chart_habit_tracker_fetch"> = {
  handler: (ctx) => habitTracker(ctx, Date.now()),
};
