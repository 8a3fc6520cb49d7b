// Random weeks of timecards for the charts' fast paths, each compared with the plain computation:
// cards over midnight and longer than a day, running and planned ones, removed and ignored ones,
// cards of no length, and pauses that overlap, stick out of their card, stay open or are removed.
import fc from "fast-check";
import { expect } from "vitest";
import { type chartFixture, DAY, MIN } from "./chart_fixture.js";

interface CardSpec {
  dir: number;
  /** Minutes from the week's start; negative reaches into the week before. */
  start: number;
  /** Minutes long, or null for a running card. */
  length: number | null;
  deleted: boolean;
  ignored: boolean;
  pauses: { from: number; length: number | null; deleted: boolean }[];
}

const WEEK_MIN = 7 * 24 * 60;

const pauseSpec = fc.record({
  from: fc.integer({ min: -60, max: 40 * 60 }),
  length: fc.option(fc.integer({ min: 0, max: 12 * 60 }), { freq: 6 }),
  deleted: fc.boolean(),
});

const cardSpec: fc.Arbitrary<CardSpec> = fc.record({
  dir: fc.nat(2),
  start: fc.integer({ min: -2 * 24 * 60, max: WEEK_MIN + 24 * 60 }),
  length: fc.option(
    fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 180 }), fc.integer({ min: 60, max: 40 * 60 })),
    { freq: 10 },
  ),
  deleted: fc.nat(9).map((n) => n < 2),
  ignored: fc.nat(9).map((n) => n < 2),
  pauses: fc.array(pauseSpec, { maxLength: 3 }),
});

/** The week's cards, and the moment the charts are read at, in minutes from the week's start. */
export const weekOfCards = fc.record({
  cards: fc.array(cardSpec, { maxLength: 40 }),
  nowAt: fc.integer({ min: 0, max: WEEK_MIN + 2 * 24 * 60 }),
});

type Fixture = ReturnType<typeof chartFixture>;

/** Writes the cards into a database emptied of timecards and pauses first. */
export function writeWeek(f: Fixture, week: number, dirs: string[], cards: CardSpec[]): void {
  f.rows.db.exec("DELETE FROM pauses; DELETE FROM timecards;");
  for (const c of cards) {
    const start = week + c.start * MIN;
    const id = f.rows.timecard({
      directoryId: dirs[c.dir],
      startedAt: start,
      finishedAt: c.length === null ? 0 : start + c.length * MIN,
      activeState: c.length === null ? 1 : 0,
      ignoredState: c.ignored ? 1 : 0,
      deleted: c.deleted,
    });
    for (const p of c.pauses) {
      const from = start + p.from * MIN;
      // An open pause only on a running card, as the entry points keep it; one per card.
      const open = p.length === null && c.length === null;
      f.rows.pause(id, from, open ? 0 : from + (p.length ?? 30) * MIN, p.deleted);
      if (open) break;
    }
  }
}

interface WholeBlock {
  details: { directory_id: string; title: string; background_color: number; font_color: number }[];
  start_at: number;
  end_at: number;
}
interface Panels<B> {
  items: { tracks: { blocks: B[] }[]; start_ge: number; end_lt: number }[];
  start_ge: number;
  end_lt: number;
  period: number;
}

/** The lean timeflow answer is the whole answer cut down to the keys the week's chart reads. */
export function leanMatchesWhole(f: Fixture, req: object): void {
  const whole = f.ok<Panels<WholeBlock>>("gear_chart_timeflow_panel_fetch", req);
  const lean = f.ok<Panels<WholeBlock>>("gear_chart_timeflow_panel_fetch", { ...req, lean: true });
  const cut: Panels<WholeBlock> = {
    ...whole,
    items: whole.items.map((p) => ({
      ...p,
      tracks: p.tracks.map((t) => ({
        blocks: t.blocks.map((b) => ({
          details: b.details.map(({ directory_id, title, background_color, font_color }) => ({
            directory_id,
            title,
            background_color,
            font_color,
          })),
          start_at: b.start_at,
          end_at: b.end_at,
        })),
      })),
    })),
  };
  expect(lean).toEqual(cut);
}

export { DAY };
