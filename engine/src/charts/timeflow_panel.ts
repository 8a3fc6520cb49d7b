/*
 * Answers a range of days with one panel per local day, its cards laid out on parallel tracks so
 * that none overlap within a track. The request is checked and cut at local midnights first; then
 * either the lean path or the whole path reads the cards. Both sort the cards, hand each one to
 * every day it touches, and only then place each day's cards on tracks. The whole path also
 * gathers per-directory sums for each day, which must be complete before any block's details are
 * built.
 */
import type { LeanTimeflowBlock, TimeflowPanel, TimeflowPanelData } from "../contract/charts.js";
import { fontColor, titleColor } from "../core/color.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { badRequest } from "../core/errors.js";
import { type CardWithRecord, cardsWithRecords } from "./chart_records.js";
import { dayPeriod, directoryFilter, flag, range } from "./chart_request.js";
import { type CardRow, cardSpans } from "./counted_cards.js";
import { type DirectoryDetail, DirectorySums } from "./directory_detail.js";
import { DirectoryTree } from "./directory_tree.js";
import { dayIndex, localDayBounds } from "./local_days.js";
import { overlap, pausedIn, touches } from "./net_time.js";

/** Every block carries its whole timecard: a month is as much as one answer should hold. */
export const MAX_TIMEFLOW_DAYS = 31;

/** Places cards (in start order) on the fewest tracks: each on the first track free by its start. */
export function assignTracks<T extends { start: number; end: number }>(cards: readonly T[]): T[][] {
  const tracks: T[][] = [];
  const lastEnd: number[] = [];
  for (const card of cards) {
    // An end equal to the next start counts as free, since spans are half-open. For spans 0–10,
    // 5–8 and 8–12, the second opens track 1 and the third joins it, because track 0 is busy until
    // 10.
    let j = lastEnd.findIndex((end) => end <= card.start);
    if (j < 0) {
      j = tracks.length;
      tracks.push([]);
      lastEnd.push(card.end);
    }
    tracks[j].push(card);
    lastEnd[j] = card.end;
  }
  return tracks;
}

export function timeflowPanel(
  ctx: EntryCtx<"gear_chart_timeflow_panel_fetch">,
  now: number,
): TimeflowPanelData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = dayPeriod(req);
  const directoryIds = directoryFilter(req);
  const bounds = localDayBounds(a, b, MAX_TIMEFLOW_DAYS);
  if (!bounds) throw badRequest(`时间范围不能超过 ${MAX_TIMEFLOW_DAYS} 天`);

  const db = ctx.db;
  const tree = DirectoryTree.load(db);
  if (flag(req, "lean")) {
    return {
      items: leanPanels(cardSpans(db, { a, b, now, directoryIds }), bounds, tree),
      start_ge: a,
      end_lt: b,
      period,
    };
  }
  // assignTracks relies on ascending starts: it remembers just the last end of each track. End and
  // then seq settle ties, so equal starts keep a stable layout.
  const cards = cardsWithRecords(db, { a, b, now, directoryIds }).sort(
    (x, y) => x.start - y.start || x.end - y.end || x.seq - y.seq,
  );

  const days = bounds.slice(0, -1).map((start, i) => ({
    start,
    end: bounds[i + 1],
    cards: [] as CardWithRecord[],
    sums: new DirectorySums(),
  }));
  for (const card of cards) {
    // A card begun before the range enters at day 0. The days are in order, so the first one it
    // doesn't touch ends the walk.
    for (let i = Math.max(0, dayIndex(bounds, card.start)); i < days.length; i++) {
      const day = days[i];
      if (!touches(card.start, card.end, day.start, day.end)) break;
      const paused = pausedIn(card.spans, day.start, day.end);
      // A card from 23:00 to 01:00 paused 23:30–23:45 adds 45 net and 15 paused minutes to the
      // first day, 60 and 0 to the second, and counts once in each.
      day.sums.add(card.directoryId, 1, overlap(card.start, card.end, day.start, day.end) - paused, paused);
      day.cards.push(card);
    }
  }

  const items = days.map((day) => {
    const details = new Map<string, DirectoryDetail>();
    // Cached per day, because a directory's sums differ from day to day; blocks of one directory
    // share the same object.
    const detailOf = (id: string) => {
      let d = details.get(id);
      if (!d) {
        d = day.sums.detailOf(tree, id, day.end - day.start);
        details.set(id, d);
      }
      return d;
    };
    // Blocks keep the card's full span, unclipped, so a card crossing midnight has the same
    // start_at and end_at in both panels.
    return {
      tracks: assignTracks(day.cards).map((track) => ({
        blocks: track.map((card) => ({
          timecard: card.record,
          details: [detailOf(card.directoryId)],
          pauses: card.pauses,
          start_at: card.start,
          end_at: card.end,
        })),
      })),
      start_ge: day.start,
      end_lt: day.end,
    };
  });
  return { items, start_ge: a, end_lt: b, period };
}

/**
 * The panels of the lean answer, which the week's chart asks for: each block holds only its span
 * and its directory's title and colours, so neither the records, the pauses nor the day's sums are
 * read. The cards are ordered and placed on tracks exactly as in the whole answer.
 */
function leanPanels(rows: CardRow[], bounds: readonly number[], tree: DirectoryTree): TimeflowPanel[] {
  const cards = rows
    .map(([seq, directoryId, start, end]) => ({ seq, directoryId, start, end }))
    .sort((x, y) => x.start - y.start || x.end - y.end || x.seq - y.seq);
  const days = bounds.slice(0, -1).map(() => [] as typeof cards);
  for (const card of cards) {
    for (let i = Math.max(0, dayIndex(bounds, card.start)); i < days.length; i++) {
      if (!touches(card.start, card.end, bounds[i], bounds[i + 1])) break;
      days[i].push(card);
    }
  }
  // One cache serves all days here, as title and colours don't depend on the day.
  const details = new Map<string, LeanTimeflowBlock["details"]>();
  const detailOf = (id: string) => {
    let d = details.get(id);
    if (!d) {
      const title = tree.title(id);
      const background = titleColor(title);
      d = [{ directory_id: id, title, background_color: background, font_color: fontColor(background) }];
      details.set(id, d);
    }
    return d;
  };
  return days.map((day, i) => ({
    tracks: assignTracks(day).map((track) => ({
      blocks: track.map((card) => ({
        details: detailOf(card.directoryId),
        start_at: card.start,
        end_at: card.end,
      })),
    })),
    start_ge: bounds[i],
    end_lt: bounds[i + 1],
  }));
}

export const timeflowPanelEntry: EntryDef<"gear_chart_timeflow_panel_fetch"> = {
  handler: (ctx) => timeflowPanel(ctx, Date.now()),
};
