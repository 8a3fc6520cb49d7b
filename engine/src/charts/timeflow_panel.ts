import type { Ctx, EntryDef } from "../core/entry.js";
import { badRequest } from "../core/errors.js";
import type { PauseRecord } from "../records/pauses.js";
import type { TimecardRecord } from "../records/timecard_row.js";
import { type CardWithRecord, cardsWithRecords } from "./chart_records.js";
import { dayPeriod, directoryFilter, range } from "./chart_request.js";
import { type DirectoryDetail, DirectorySums } from "./directory_detail.js";
import { DirectoryTree } from "./directory_tree.js";
import { dayIndex, localDayBounds } from "./local_days.js";
import { overlap, pausedIn, touches } from "./net_time.js";

export interface TimeflowBlock {
  timecard: TimecardRecord;
  details: DirectoryDetail[];
  pauses: PauseRecord[];
  start_at: number;
  end_at: number;
}

export interface TimeflowPanel {
  tracks: { blocks: TimeflowBlock[] }[];
  start_ge: number;
  end_lt: number;
}

export interface TimeflowPanelData {
  items: TimeflowPanel[];
  start_ge: number;
  end_lt: number;
  period: number;
}

/** Every block carries its whole timecard: a month is as much as one answer should hold. */
export const MAX_TIMEFLOW_DAYS = 31;

/** Places cards (in start order) on the fewest tracks: each on the first track free by its start. */
export function assignTracks<T extends { start: number; end: number }>(cards: readonly T[]): T[][] {
  const tracks: T[][] = [];
  const lastEnd: number[] = [];
  for (const card of cards) {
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

export function timeflowPanel(ctx: Ctx, now: number): TimeflowPanelData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = dayPeriod(req);
  const directoryIds = directoryFilter(req);
  const bounds = localDayBounds(a, b, MAX_TIMEFLOW_DAYS);
  if (!bounds) throw badRequest(`时间范围不能超过 ${MAX_TIMEFLOW_DAYS} 天`);

  const db = ctx.db;
  const tree = DirectoryTree.load(db);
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
    for (let i = Math.max(0, dayIndex(bounds, card.start)); i < days.length; i++) {
      const day = days[i];
      if (!touches(card.start, card.end, day.start, day.end)) break;
      const paused = pausedIn(card.spans, day.start, day.end);
      day.sums.add(card.directoryId, 1, overlap(card.start, card.end, day.start, day.end) - paused, paused);
      day.cards.push(card);
    }
  }

  const items = days.map((day) => {
    const details = new Map<string, DirectoryDetail>();
    const detailOf = (id: string) => {
      let d = details.get(id);
      if (!d) {
        d = day.sums.detailOf(tree, id, day.end - day.start);
        details.set(id, d);
      }
      return d;
    };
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

export const timeflowPanelEntry: EntryDef = {
  handler: (ctx) => timeflowPanel(ctx, Date.now()),
};
