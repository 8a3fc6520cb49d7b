// Random weeks of timecards for the charts' fast paths, each compared with the plain computation:
// cards over midnight and longer than a day, running and planned ones, removed and ignored ones,
// cards of no length, and pauses that overlap, stick out of their card, stay open or are removed.

import fc from "fast-check";
import { expect } from "vitest";
import { plainDayTotals } from "../../src/charts/day_totals.js";
import { localDayBounds } from "../../src/charts/local_days.js";
import { quarterSums } from "../../src/migrations/006_quarter_hour_sums.js";
import { openDb } from "../support/driver.js";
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
  // Mostly near the card's start, so that pauses of one card overlap and nest.
  from: fc.oneof(
    { weight: 3, arbitrary: fc.integer({ min: -30, max: 90 }) },
    fc.integer({ min: -60, max: 40 * 60 }),
  ),
  length: fc.option(fc.oneof(fc.integer({ min: 0, max: 90 }), fc.integer({ min: 0, max: 12 * 60 })), {
    freq: 6,
  }),
  deleted: fc.nat(9).map((n) => n < 2),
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
  pauses: fc.array(pauseSpec, { maxLength: 4 }),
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

/** A change made straight to the rows after the week is written: each must keep the sums in step. */
export const change = fc.record({
  kind: fc.nat(7),
  row: fc.nat(100),
  other: fc.nat(100),
  minutes: fc.integer({ min: -600, max: 600 }),
});

type Change = { kind: number; row: number; other: number; minutes: number };

/** Applies the changes: removals, restores, moves in time, stops and reopenings, a pause moved to another card. */
export function applyChanges(f: Fixture, changes: Change[]): void {
  const db = f.rows.db;
  const cards = db.prepare("SELECT seq, id FROM timecards ORDER BY seq").all() as {
    seq: number;
    id: string;
  }[];
  const pauses = db.prepare("SELECT rowid AS r FROM pauses ORDER BY rowid").pluck().all() as number[];
  for (const { kind, row, other, minutes } of changes) {
    const card = cards[row % Math.max(1, cards.length)];
    const pause = pauses[row % Math.max(1, pauses.length)];
    const ms = minutes * MIN;
    if (kind < 4 && !card) continue;
    if (kind >= 4 && pause === undefined) continue;
    switch (kind) {
      case 0:
        db.prepare("UPDATE timecards SET deleted_state = 1 - deleted_state WHERE seq = ?").run(card.seq);
        break;
      case 1:
        db.prepare("UPDATE timecards SET ignored_state = 1 - ignored_state WHERE seq = ?").run(card.seq);
        break;
      case 2:
        // Stops a running card, or moves a stopped one's finish.
        db.prepare(
          `UPDATE timecards SET active_state = 0,
             finished_at = CASE active_state WHEN 1 THEN started_at + abs(?) ELSE finished_at + ? END WHERE seq = ?`,
        ).run(ms, ms, card.seq);
        break;
      case 3:
        db.prepare(
          "UPDATE timecards SET started_at = started_at + ?, finished_at = finished_at + ? WHERE seq = ?",
        ).run(ms, ms, card.seq);
        break;
      case 4:
        db.prepare("UPDATE pauses SET deleted_state = 1 - deleted_state WHERE rowid = ?").run(pause);
        break;
      case 5:
        db.prepare(
          "UPDATE pauses SET paused_at = paused_at + ?, resumed_at = max(resumed_at, paused_at + ?) WHERE rowid = ?",
        ).run(ms, ms, pause);
        break;
      case 6: {
        const to = cards[other % Math.max(1, cards.length)];
        if (to) db.prepare("UPDATE pauses SET timecard_id = ? WHERE rowid = ?").run(to.id, pause);
        break;
      }
      default:
        db.prepare("DELETE FROM pauses WHERE rowid = ?").run(pause);
        pauses.splice(pauses.indexOf(pause), 1);
    }
  }
}

/** The stored quarter sums equal a fill from the rows as they now are. */
export function quartersMatchRows(f: Fixture): void {
  const db = f.rows.db;
  const stored = db
    .prepare(
      "SELECT quarter, net, paused FROM quarter_hour_sums WHERE net <> 0 OR paused <> 0 ORDER BY quarter",
    )
    .all();
  db.exec("SAVEPOINT refill; DELETE FROM quarter_hour_sums;");
  db.exec(quarterSums("1", 1));
  const fresh = db
    .prepare(
      "SELECT quarter, net, paused FROM quarter_hour_sums WHERE net <> 0 OR paused <> 0 ORDER BY quarter",
    )
    .all();
  db.exec("ROLLBACK TO refill; RELEASE refill;");
  expect(stored).toEqual(fresh);
}

/** The heatmap's days of [a, b) equal the plain reading of every card and pause. */
export function heatmapMatchesPlain(f: Fixture, a: number, b: number, now: number): void {
  const answer = f.ok<{ items: { start_ge: number; relative_duration: number; relative_paused: number }[] }>(
    "gear_chart_heatmap_calendar_fetch",
    { start_ge: a, end_lt: b, period: DAY, directory_id_in: null },
  );
  const bounds = localDayBounds(a, b, 400) as number[];
  const db = openDb(f.dbPath, { readonly: true });
  try {
    const plain = plainDayTotals(db, bounds, now);
    expect(answer.items.map((d) => [d.start_ge, d.relative_duration, d.relative_paused])).toEqual(
      plain.map((d, i) => [bounds[i], d.duration, d.paused]),
    );
  } finally {
    db.close();
  }
}

export { DAY };
