import type { TimeflowBlock, TimeflowPanel } from "./data";

// The engine answers one panel per day of the host, cut at the host's midnights; the chart's
// columns are this browser's days. When both run in one zone panel i is column i; otherwise a
// column takes its blocks from every panel that holds some of its time.

/** A block placed in a day column: its track and the number of tracks sharing the column. */
export interface ColumnBlock {
  readonly block: TimeflowBlock;
  readonly track: number;
  readonly tracks: number;
}

/** Whether the span [start, end) falls in [a, b); a card of no length counts where it starts. */
function touches(start: number, end: number, a: number, b: number): boolean {
  return start < b && (end > a || (end === start && start >= a));
}

const blockKey = (b: TimeflowBlock) => `${b.startAt}:${b.endAt}:${b.details[0]?.directoryId ?? ""}`;

/**
 * The blocks of column `i`, the day [dayStart, nextDayStart): those of panel i first, in its
 * tracks' order, then those of other panels that reach into the day; a card two panels share is
 * placed once.
 */
export function blocksOfDay(
  panels: readonly TimeflowPanel[],
  i: number,
  dayStart: number,
  nextDayStart: number,
): ColumnBlock[] {
  const placed: ColumnBlock[] = [];
  const seen = new Set<string>();
  const order = [i, ...panels.keys()].filter((p, k) => p < panels.length && (k === 0 || p !== i));
  for (const p of order) {
    const tracks = panels[p].tracks;
    tracks.forEach((track, j) => {
      for (const block of track.blocks) {
        if (!touches(block.startAt, block.endAt, dayStart, nextDayStart)) continue;
        const key = blockKey(block);
        if (seen.has(key)) continue;
        seen.add(key);
        placed.push({ block, track: j, tracks: tracks.length });
      }
    });
  }
  return placed;
}
