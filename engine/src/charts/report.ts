import type {
  ReportData,
  ReportDayRow,
  ReportDirectoryRow,
  ReportSums,
  ReportTagRow,
  ReportTotals,
} from "../contract/report.js";
import { titleColor } from "../core/color.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { dayBounds, directoryFilter, flag, MAX_DAYS, range } from "./chart_request.js";
import { dayTotals } from "./day_totals.js";
import { type DirectoryTree, NIL_ID, DirectoryTree as Tree } from "./directory_tree.js";
import { addLocalDays, localDayBounds, localMidnight } from "./local_days.js";
import { type CardNet, cardNets, cardTags } from "./report_cards.js";
import { hourTargets, targetProgress } from "./report_targets.js";

export const NO_TAG_TITLE = "无标签";
const UNKNOWN_DIRECTORY_TITLE = "（已删除的目录）";

const zero = (): ReportSums => ({ duration: 0, cards: 0 });

/**
 * The range before [a, b) of the same length: as many local days when both ends are local
 * midnights (a month after a shorter one still compares day for day), else as many milliseconds.
 */
export function previousRange(a: number, b: number, days: number): { a: number; b: number } {
  if (localMidnight(a) === a && localMidnight(b) === b) return { a: addLocalDays(a, -days), b: a };
  return { a: a - (b - a), b: a };
}

/** The directory and its live ancestors, nearest first; a removed directory stands alone. */
function chainOf(tree: DirectoryTree, id: string): string[] {
  if (!tree.isLive(id)) return [id];
  const chain: string[] = [];
  for (const up of tree.selfAndAncestors(id)) {
    if (!tree.isLive(up)) break;
    chain.push(up);
  }
  return chain;
}

interface DirAcc {
  own: ReportSums;
  total: ReportSums;
  days: number[];
  previousOwn: ReportSums;
  previousTotal: ReportSums;
  chain: string[];
}

function directoryRows(
  tree: DirectoryTree,
  cur: CardNet[],
  prev: CardNet[],
  days: number,
): ReportDirectoryRow[] {
  const acc = new Map<string, DirAcc>();
  const chains = new Map<string, string[]>();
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
  const add = (card: CardNet, previous: boolean) => {
    let chain = chains.get(card.directoryId);
    if (!chain) {
      chain = chainOf(tree, card.directoryId);
      chains.set(card.directoryId, chain);
    }
    chain.forEach((id, k) => {
      const row = get(id, chain.slice(k));
      const total = previous ? row.previousTotal : row.total;
      total.duration += card.net;
      total.cards += 1;
      if (k === 0) {
        const own = previous ? row.previousOwn : row.own;
        own.duration += card.net;
        own.cards += 1;
      }
      if (!previous) for (const [i, n] of card.slices) row.days[i] += n;
    });
  };
  for (const card of cur) add(card, false);
  for (const card of prev) add(card, true);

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

function tagRows(
  tags: Map<number, { id: string; title: string }[]>,
  cur: CardNet[],
  prev: CardNet[],
  days: number,
): ReportTagRow[] {
  const acc = new Map<string, ReportTagRow>();
  const none = [{ id: "", title: NO_TAG_TITLE }];
  const add = (card: CardNet, previous: boolean) => {
    for (const tag of tags.get(card.seq) ?? none) {
      let row = acc.get(tag.id);
      if (!row) {
        row = {
          tag_id: tag.id,
          title: tag.title,
          background_color: titleColor(tag.title),
          total: zero(),
          days: new Array(days).fill(0),
          previous_total: zero(),
        };
        acc.set(tag.id, row);
      }
      const sums = previous ? row.previous_total : row.total;
      sums.duration += card.net;
      sums.cards += 1;
      if (!previous) for (const [i, n] of card.slices) row.days[i] += n;
    }
  };
  for (const card of cur) add(card, false);
  for (const card of prev) add(card, true);
  return [...acc.values()].sort(
    (x, y) =>
      y.total.duration - x.total.duration ||
      y.previous_total.duration - x.previous_total.duration ||
      (x.title < y.title ? -1 : x.title > y.title ? 1 : 0),
  );
}

function totalsOf(bounds: readonly number[], durations: readonly number[], cards: number): ReportTotals {
  const days = bounds.length - 1;
  let recorded = 0;
  let longest: ReportTotals["longest_day"] = null;
  durations.forEach((duration, i) => {
    recorded += duration;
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

/** How many cards of each slice there are. */
function cardsPerSlice(cards: CardNet[], slices: number): number[] {
  const counts = new Array<number>(slices).fill(0);
  for (const card of cards) for (const [i] of card.slices) counts[i] += 1;
  return counts;
}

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
  const targets = targetProgress(db, tree, hourTargets(db, tree), Math.min(Math.max(now, a), b - 1), now);
  const answer = {
    start_ge: a,
    end_lt: b,
    previous_start_ge: previous.a,
    previous_end_lt: previous.b,
    targets,
  };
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

  const cur = cardNets(db, bounds, now, directoryIds);
  const prev = cardNets(db, previousBounds, now, directoryIds);
  const curDays = dayTotals(db, bounds, now, directoryIds).map((d) => d.duration);
  const prevDays = dayTotals(db, previousBounds, now, directoryIds).map((d) => d.duration);
  const curCards = cardsPerSlice(cur, days);
  const prevCards = cardsPerSlice(prev, previousBounds.length - 1);
  const tags = cardTags(db, [...new Set([...cur, ...prev].map((c) => c.seq))]);

  const dayRows: ReportDayRow[] = curDays.map((duration, i) => ({
    start_ge: bounds[i],
    end_lt: bounds[i + 1],
    total: { duration, cards: curCards[i] },
    previous_total: { duration: prevDays[i] ?? 0, cards: prevCards[i] ?? 0 },
  }));
  return {
    ...answer,
    totals: totalsOf(bounds, curDays, cur.length),
    previous_totals: totalsOf(previousBounds, prevDays, prev.length),
    directories: directoryRows(tree, cur, prev, days),
    tags: tagRows(tags, cur, prev, days),
    days: dayRows,
  };
}

export const reportEntry: EntryDef<"gear_chart_report_fetch"> = {
  handler: (ctx) => report(ctx, Date.now()),
};
