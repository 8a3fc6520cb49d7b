/*
 * Checks firstDerivedProblem on a database whose kept sums are right, and again after one known
 * spot has been spoiled. Each test calls history for a database of its own, so damage never
 * carries over to the next test. The helpers pick a quarter that already holds data, and the tests
 * write to the sum tables directly while the cards stay untouched. The spoiled quarter is then
 * compared with the id of the reported problem, under small slices and under one that takes in all
 * the cards.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { firstDerivedProblem } from "../../src/backup/derived_data.js";
import { Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

const DAY = 86_400_000;
const Q = 900_000;
const T0 = 1_709_568_000_000;

/** Forty cards over twenty days, each evening's over midnight into the next card, some paused, some left out; the sums kept by triggers. */
function history(): Database.Database {
  const env = tmpDb();
  const rows = new Rows(env.dbPath);
  const d = rows.directory("学习");
  const other = rows.directory("睡眠");
  const tag = rows.tag("复习");
  for (let i = 0; i < 40; i++) {
    // Even cards start near the beginning of a day, odd ones 20 hours later. Card 1 starts at
    // 20:01:01 after T0 and lasts 6:00:07, so it ends at 26:01:08, while card 2 has been running
    // since 24:02:02. The extra 61 seconds per card keep later starts off the quarter boundaries.
    const start = T0 + Math.floor(i / 2) * DAY + (i % 2) * 20 * 3_600_000 + i * 61_000;
    const card = rows.timecard({
      directoryId: i % 5 === 0 ? other : d,
      startedAt: start,
      finishedAt: start + 6 * 3_600_000 + i * 7_000,
      ignoredState: i % 7 === 0 ? 1 : 0,
    });
    // The pause runs from 10:00 to 31:40 minutes into the card. That is longer than a quarter, so
    // its time is spread over at least two of them.
    if (i % 3 === 0) rows.pause(card, start + 600_000, start + 1_900_000);
    if (i % 4 === 0) rows.link(tag, card, 1);
  }
  // The writing connection is closed first; the caller gets a new one and has to close it.
  rows.close();
  return new Database(env.dbPath);
}

/** Quarters of the history: the first, one in the middle, the last. */
const quarterAt = (db: Database.Database, which: "min" | "mid" | "max"): number => {
  const all = db
    .prepare("SELECT quarter FROM quarter_hour_sums WHERE net <> 0 ORDER BY quarter")
    .pluck()
    .all() as number[];
  return which === "min" ? all[0] : which === "max" ? all[all.length - 1] : all[Math.floor(all.length / 2)];
};

/**
 * Each damage returns the quarter it touched, which the test expects back as the problem's id.
 */
const DAMAGES: [string, (db: Database.Database) => number][] = [
  ["a wrong net time in the first quarter", (db) => bump(db, quarterAt(db, "min"), "net")],
  ["a wrong paused time in a middle quarter", (db) => bump(db, quarterAt(db, "mid"), "paused")],
  ["a wrong net time in the last quarter", (db) => bump(db, quarterAt(db, "max"), "net")],
  [
    "a missing quarter",
    (db) => {
      // Looked up before the delete, since afterwards the middle of the list would be another
      // quarter.
      const q = quarterAt(db, "mid");
      db.prepare("DELETE FROM quarter_hour_sums WHERE quarter = ?").run(q);
      return q;
    },
  ],
  [
    "a quarter no card reaches",
    (db) => {
      // 400 quarters are 100 hours past the last one with net time, well beyond the end of the
      // last card.
      const q = quarterAt(db, "max") + 400 * Q;
      db.prepare("INSERT INTO quarter_hour_sums (quarter, net, paused) VALUES (?, 5, 0)").run(q);
      return q;
    },
  ],
];

/**
 * Adds a single unit, so even the smallest drift in a sum has to be noticed.
 */
function bump(db: Database.Database, quarter: number, column: "net" | "paused"): number {
  db.prepare(`UPDATE quarter_hour_sums SET ${column} = ${column} + 1 WHERE quarter = ?`).run(quarter);
  return quarter;
}

describe("the quarter-hour sums against a fresh computation, in slices of cards", () => {
  // Forty cards make 40, 14, 6 and 1 slices. Overlapping cards can land in different slices, and
  // their shared quarters must still add up.
  it.each([1, 3, 7, 100_000])(
    "finds nothing wrong in sums the triggers kept (slices of %i cards)",
    (slice) => {
      const db = history();
      expect(firstDerivedProblem(db, slice)).toBeUndefined();
      db.close();
    },
  );

  it.each(DAMAGES)("finds %s, in slices of 3 cards and in one", (_case, damage) => {
    const db = history();
    const quarter = damage(db);
    for (const slice of [3, 100_000]) {
      expect(firstDerivedProblem(db, slice)).toMatchObject({
        table: "quarter_hour_sums",
        id: String(quarter),
      });
    }
    db.close();
  });
});

/** A quarter of the middle of the history where a kept per-key row has `column` set. */
const keyedRow = (db: Database.Database, table: string, column: string): number => {
  const all = db
    .prepare(`SELECT quarter FROM ${table} WHERE ${column} <> 0 ORDER BY quarter`)
    .pluck()
    .all() as number[];
  return all[Math.floor(all.length / 2)];
};

describe("the per-directory and per-tag quarter sums against a fresh computation", () => {
  it.each([
    ["quarter_hour_directory_sums", "net"],
    ["quarter_hour_directory_sums", "starts"],
    ["quarter_hour_directory_sums", "crossings"],
    ["quarter_hour_tag_sums", "net"],
    ["quarter_hour_tag_sums", "starts"],
    ["quarter_hour_tag_sums", "crossings"],
  ])("finds a wrong %s.%s, in slices of 3 cards and in one", (table, column) => {
    const db = history();
    const quarter = keyedRow(db, table, column);
    // No directory or tag is named here, so every row of that quarter is raised. The expected id
    // holds the quarter alone, whichever row is reported.
    db.prepare(`UPDATE ${table} SET ${column} = ${column} + 1 WHERE quarter = ?`).run(quarter);
    for (const slice of [3, 100_000]) {
      expect(firstDerivedProblem(db, slice)).toMatchObject({ table, id: String(quarter) });
    }
    db.close();
  });

  it("finds a row of a directory that has no card there", () => {
    const db = history();
    const quarter = keyedRow(db, "quarter_hour_directory_sums", "net");
    // The existing rows keep their right values, so the extra row with its one start is the only
    // thing to find.
    db.prepare(
      "INSERT INTO quarter_hour_directory_sums (quarter, directory_id, net, starts, crossings) VALUES (?, 'gone', 0, 1, 0)",
    ).run(quarter);
    expect(firstDerivedProblem(db, 3)).toMatchObject({ table: "quarter_hour_directory_sums" });
    db.close();
  });
});
