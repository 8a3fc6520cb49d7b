/*
 * Breaks the recorded time of a range down by directory, slice after slice. The request's period
 * sets the slice length, the sums of each slice are regrouped through the directory tree when a
 * depth is asked for, and each slice then lists its own details. One clock reading serves the
 * whole answer.
 */
import type { PeriodDetailData } from "../contract/charts.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { badRequest } from "../core/errors.js";
import { directoryFilter, MAX_SLICES, range } from "./chart_request.js";
import { DirectoryTree } from "./directory_tree.js";
import { sliceSums } from "./slice_sums.js";

/** Deeper than any tree the application lets a user build; the walk stops at the top anyway. */
const MAX_DEPTH = 255;

export function periodDetail(ctx: EntryCtx<"gear_chart_period_detail_fetch">, now: number): PeriodDetailData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = req.int("period", 1);
  // Checked before the loop below, which pushes one bound per period.
  if (Math.ceil((b - a) / period) > MAX_SLICES) {
    throw badRequest(`参数 "period" 过小：时间范围最多分为 ${MAX_SLICES} 段`);
  }
  const depth = req.optInt("directory_combine_depth", 0, MAX_DEPTH) ?? 0;
  const directoryIds = directoryFilter(req);

  // The last slice may be shorter than the period: a range from 0 to 10 cut by 4 gives 0, 4, 8,
  // 10.
  const bounds: number[] = [];
  for (let t = a; t < b; t += period) bounds.push(t);
  bounds.push(b);

  const db = ctx.db;
  const tree = DirectoryTree.load(db);
  // Keeps each directory's answer from the tree, as the same one can recur in many slices.
  const target = new Map<string, string>();
  const combine = (id: string) => {
    let dir = target.get(id);
    if (dir === undefined) {
      dir = tree.combine(id, depth);
      target.set(id, dir);
    }
    return dir;
  };
  const sums = sliceSums(db, bounds, { now, directoryIds }).map((s) =>
    depth > 0 ? s.regrouped(combine) : s,
  );

  return {
    start_ge: a,
    end_lt: b,
    period,
    items: sums.map((slice, i) => ({
      start_ge: bounds[i],
      end_lt: bounds[i + 1],
      relative_duration: slice.duration,
      relative_paused: slice.paused,
      details: slice.details(tree, bounds[i + 1] - bounds[i]),
    })),
  };
}

export const periodDetailEntry: EntryDef<"gear_chart_period_detail_fetch"> = {
  handler: (ctx) => periodDetail(ctx, Date.now()),
};
