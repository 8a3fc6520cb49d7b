/*
 * Builds the report of a range beside the range before it: totals, directory rows, tag rows, day
 * rows and target progress. Both ranges are cut into slices and summed per key; the sums are then
 * folded into rows that hold current and previous figures side by side. Up to a month, the current
 * range is read day by day and its rows carry their days; beyond that, keys are read over one or
 * two wide slices and the days apart from them. A request for targets alone returns before any of
 * these sums are read.
 */
import type {
  ReportData,
  ReportDayRow,
  ReportDirectoryRow,
  ReportSums,
  ReportTagRow,
  ReportTotals,
} from "../contract/report.js";
import { titleColor } from "../core/color.js";
import type { Db } from "../core/db.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { dayBounds, directoryFilter, flag, MAX_DAYS, range } from "./chart_request.js";
import { type DirectoryTree, NIL_ID, DirectoryTree as Tree } from "./directory_tree.js";
import { addLocalDays, localDayBounds, localMidnight } from "./local_days.js";
import { type KeyedSums, keptSlices, keyedSums, windowCards } from "./report_sums.js";
import { hourTargets, targetProgress } from "./report_targets.js";
import { statement } from "./statements.js";

export const NO_TAG_TITLE = "无标签";
/** The longest range whose rows carry their days, for the week sheet: a month. */
export const MAX_SHEET_DAYS = 31;
const UNKNOWN_DIRECTORY_TITLE = "（已删除的目录）";

/**
 * Makes a fresh object each time: rows add to their sums in place, so a shared one would mix them.
 */
const zero = (): ReportSums => ({ duration: 0, cards: 0 });

/**
 * The range before [a, b) of the same length: as many local days when both ends are local
 * midnights (a month after a shorter one still compares day for day), else as many milliseconds.
 */
export function previousRange(a: number, b: number, days: number): { a: number; b: number } {
  // March as [1 March, 1 April) has 31 days, so in a common year its previous range starts on 29
  // January and ends on 1 March.
  if (localMidnight(a) === a && localMidnight(b) === b) return { a: addLocalDays(a, -days), b: a };
  return { a: a - (b - a), b: a };
}

/** The directory and its live ancestors, nearest first; a removed directory stands alone. */
function chainOf(tree: DirectoryTree, id: string): string[] {
  if (!tree.isLive(id)) return [id];
  const chain: string[] = [];
  for (const up of tree.selfAndAncestors(id)) {
    // A removed ancestor ends the chain, so the last live directory below it shows as a top row.
    if (!tree.isLive(up)) break;
    chain.push(up);
  }
  return chain;
}

/**
 * What gathers for one directory row: "own" takes only cards filed directly in it, "total" also
 * those of its descendants. The chain starts with the directory itself, so chain[1] is its parent
 * and the length less one its depth.
 */
interface DirAcc {
  own: ReportSums;
  total: ReportSums;
  days: number[];
  previousOwn: ReportSums;
  previousTotal: ReportSums;
  chain: string[];
}

/** Sums over the slices of each key, and its cards over the range. */
function perKey(sums: KeyedSums): Map<string, { duration: number; cards: number; days: [number, number][] }> {
  const out = new Map<string, { duration: number; cards: number; days: [number, number][] }>();
  sums.slices.forEach((slice, i) => {
    for (const [k, s] of slice) {
      let row = out.get(k);
      if (!row) {
        row = { duration: 0, cards: 0, days: [] };
        out.set(k, row);
      }
      row.duration += s.duration;
      // Keeps the slice index beside the time, because slices without this key leave no entry.
      row.days.push([i, s.duration]);
    }
  });
  // Card counts come from the range's own map, not from adding slices: a card from 23:30 to 00:30
  // is in two day slices but is one card.
  for (const [k, n] of sums.cards) {
    const row = out.get(k);
    if (row) row.cards = n;
    else out.set(k, { duration: 0, cards: n, days: [] });
  }
  return out;
}

function directoryRows(
  tree: DirectoryTree,
  cur: KeyedSums,
  prev: KeyedSums,
  days: number,
): ReportDirectoryRow[] {
  const acc = new Map<string, DirAcc>();
  const get = (id: string, chain: string[]) => {
    let row = acc.get(id);
    if (!row) {
      row = {
        own: zero(),
        total: zero(),
        days: new Array(days).fill(0),
        previousOwn: zero(),
        previousTotal: zero(),
        chain,
      };
      acc.set(id, row);
    }
    return row;
  };
  const add = (sums: KeyedSums, previous: boolean) => {
    for (const [dir, s] of perKey(sums)) {
      const chain = chainOf(tree, dir);
      chain.forEach((id, k) => {
        // Each ancestor gets the rest of the chain from itself up: for [c, b, a], b's row holds
        // [b, a].
        const row = get(id, chain.slice(k));
        const total = previous ? row.previousTotal : row.total;
        total.duration += s.duration;
        total.cards += s.cards;
        if (k === 0) {
          const own = previous ? row.previousOwn : row.own;
          own.duration += s.duration;
          own.cards += s.cards;
        }
        // With days at 0 the row's array is empty and the slices are not days; adding here would
        // write NaN into it.
        if (!previous && days > 0) for (const [i, n] of s.days) row.days[i] += n;
      });
    }
  };
  // Both passes fill the same rows, so a directory with time only in the previous range still
  // appears, with zeros for the current one.
  add(cur, false);
  add(prev, true);

  // Live directories follow the tree's order; the rest come after them, sorted by title.
  const live = tree.treeOrder().filter((id) => acc.has(id));
  const shown = new Set(live);
  const gone = [...acc.keys()]
    .filter((id) => !shown.has(id))
    .sort((x, y) => (tree.title(x) < tree.title(y) ? -1 : 1));
  return [...live, ...gone].map((id) => {
    const row = acc.get(id) as DirAcc;
    const title = tree.title(id) || UNKNOWN_DIRECTORY_TITLE;
    return {
      directory_id: id,
      parent_id: row.chain[1] ?? NIL_ID,
      depth: row.chain.length - 1,
      title,
      background_color: titleColor(title),
      own: row.own,
      total: row.total,
      days: row.days,
      previous_own: row.previousOwn,
      previous_total: row.previousTotal,
    };
  });
}

const TAG_TITLES_SQL = "SELECT id, title FROM tags";

/**
 * A card with two live tags counts in full under both, so these rows can add up to more than the
 * report's totals.
 */
function tagRows(db: Db, cur: KeyedSums, prev: KeyedSums, days: number): ReportTagRow[] {
  const titles = new Map(statement(db, TAG_TITLES_SQL, true).all() as [string, string][]);
  const acc = new Map<string, ReportTagRow>();
  const get = (id: string) => {
    let row = acc.get(id);
    if (!row) {
      const title = id === "" ? NO_TAG_TITLE : (titles.get(id) ?? "");
      row = {
        tag_id: id,
        title,
        background_color: titleColor(title),
        total: zero(),
        days: new Array(days).fill(0),
        previous_total: zero(),
      };
      acc.set(id, row);
    }
    return row;
  };
  for (const [id, s] of perKey(cur)) {
    const row = get(id);
    row.total = { duration: s.duration, cards: s.cards };
    if (days > 0) for (const [i, n] of s.days) row.days[i] += n;
  }
  for (const [id, s] of perKey(prev)) get(id).previous_total = { duration: s.duration, cards: s.cards };
  // Most current time first, then most previous time, then title, which settles the order of rows
  // equal in both.
  return [...acc.values()].sort(
    (x, y) =>
      y.total.duration - x.total.duration ||
      y.previous_total.duration - x.previous_total.duration ||
      (x.title < y.title ? -1 : x.title > y.title ? 1 : 0),
  );
}

/**
 * An empty list of durations is allowed: nothing is recorded and no day is longest, while the day
 * count and range length still come from the bounds.
 */
function totalsOf(bounds: readonly number[], durations: readonly number[], cards: number): ReportTotals {
  const days = bounds.length - 1;
  let recorded = 0;
  let longest: ReportTotals["longest_day"] = null;
  durations.forEach((duration, i) => {
    recorded += duration;
    // The strict comparison keeps the earliest of equally long days, and a range without time has
    // no longest day.
    if (duration > 0 && (!longest || duration > longest.duration)) {
      longest = { start_ge: bounds[i], end_lt: bounds[i + 1], duration };
    }
  });
  const length = bounds[days] - bounds[0];
  return {
    recorded,
    cards,
    days,
    average_per_day: days > 0 ? Math.floor(recorded / days) : 0,
    longest_day: longest,
    range_length: length,
    overlapped: recorded > length,
  };
}

/** A range as at most two slices: its ended days, which the kept sums answer, and the rest. */
function coarse(bounds: readonly number[], now: number): number[] {
  // With 40 days of which 10 are kept, the cuts are the start, bounds[10] and the end. When none
  // or all are kept, one slice is enough.
  const kept = keptSlices(bounds, now);
  const ends = [bounds[0], bounds[bounds.length - 1]];
  return kept > 0 && kept < bounds.length - 1 ? [ends[0], bounds[kept], ends[1]] : ends;
}

/** How many cards of each slice there are: each card has one directory. */
function cardsPerSlice(sums: KeyedSums): number[] {
  return sums.slices.map((slice) => {
    let n = 0;
    for (const s of slice.values()) n += s.cards;
    return n;
  });
}

/** The net time of each slice, all its keys together. */
function durationsPerSlice(sums: KeyedSums): number[] {
  return sums.slices.map((slice) => {
    let n = 0;
    for (const s of slice.values()) n += s.duration;
    return n;
  });
}

const sumOf = (counts: Iterable<number>) => {
  let n = 0;
  for (const c of counts) n += c;
  return n;
};

export function report(ctx: EntryCtx<"gear_chart_report_fetch">, now: number): ReportData {
  const { req } = ctx;
  const { a, b } = range(req);
  const directoryIds = directoryFilter(req);
  const targetsOnly = flag(req, "targets_only");
  const bounds = dayBounds(a, b);
  const days = bounds.length - 1;
  const previous = previousRange(a, b, days);
  // One more day than the range may hold: a range off midnight cuts an extra day.
  const previousBounds = localDayBounds(previous.a, previous.b, MAX_DAYS + 1) ?? [previous.a, previous.b];

  const db = ctx.db;
  const tree = Tree.load(db);
  // Holds the instant inside the range: a past range uses its last millisecond, a future one its
  // first.
  const targets = targetProgress(db, tree, hourTargets(db, tree), Math.min(Math.max(now, a), b - 1), now);
  const answer = {
    start_ge: a,
    end_lt: b,
    previous_start_ge: previous.a,
    previous_end_lt: previous.b,
    targets,
  };
  // The totals here are zeros that only fill the answer's shape; they don't mean that nothing was
  // recorded.
  if (targetsOnly) {
    return {
      ...answer,
      totals: totalsOf(bounds, [], 0),
      previous_totals: totalsOf(previousBounds, [], 0),
      directories: [],
      tags: [],
      days: [],
    };
  }

  // A week sheet reads each key day by day; a longer range reads its keys over at most two
  // slices and its days without keys, which the kept sums answer in few rows.
  const sheet = days <= MAX_SHEET_DAYS;
  const sheetDays = sheet ? days : 0;
  const curKeyBounds = sheet ? bounds : coarse(bounds, now);
  // Read once for both the directory and the tag sums. It fits only the same bounds, clock and
  // directory filter, since its pauses are split at a slice index of these bounds.
  const curCardsOf = windowCards(db, curKeyBounds, now, directoryIds);
  const cur = keyedSums(db, curKeyBounds, now, "directory", directoryIds, curCardsOf);
  const curTags = keyedSums(db, curKeyBounds, now, "tag", directoryIds, curCardsOf);
  // Directory sums can stand in for the day totals because a card has one directory; tag sums
  // would count a card once per tag.
  const curPerDay = sheet ? cur : keyedSums(db, bounds, now, "none", directoryIds);
  // Rows carry no days of the previous range, so wide slices do for its keys however short it is.
  const prevKeyBounds = coarse(previousBounds, now);
  const prevCardsOf = windowCards(db, prevKeyBounds, now, directoryIds);
  const prev = keyedSums(db, prevKeyBounds, now, "directory", directoryIds, prevCardsOf);
  const prevTags = keyedSums(db, prevKeyBounds, now, "tag", directoryIds, prevCardsOf);
  const prevPerDay = keyedSums(db, previousBounds, now, "none", directoryIds);
  const curDays = durationsPerSlice(curPerDay);
  const prevDays = durationsPerSlice(prevPerDay);
  // A card over midnight counts on both days here, so the day rows may show more cards than the
  // totals, which count it once.
  const curCards = cardsPerSlice(curPerDay);

  // Days are compared by position, the first with the first; a day with no counterpart compares
  // with 0.
  const dayRows: ReportDayRow[] = curDays.map((duration, i) => ({
    start_ge: bounds[i],
    end_lt: bounds[i + 1],
    total: { duration, cards: curCards[i] },
    previous_duration: prevDays[i] ?? 0,
  }));
  return {
    ...answer,
    totals: totalsOf(bounds, curDays, sumOf(cur.cards.values())),
    previous_totals: totalsOf(previousBounds, prevDays, sumOf(prev.cards.values())),
    directories: directoryRows(tree, cur, prev, sheetDays),
    tags: tagRows(db, curTags, prevTags, sheetDays),
    days: dayRows,
  };
}

/**
 * The clock is read once here, so running cards end at the same instant in every sum of the
 * report.
 */
export const reportEntry: EntryDef<"gear_chart_report_fetch"> = {
  handler: (ctx) => report(ctx, Date.now()),
};
