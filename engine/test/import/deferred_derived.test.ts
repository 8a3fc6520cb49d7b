/*
 * Checks that an import which fills the derived tables set-based ends with the same rows as one
 * that leaves the work to the per-row triggers. One generated report goes into two databases with
 * the same earlier content, through db_import in the first and a direct writePlan in the second;
 * derived then reads both in a form without ids, so they can be compared. The other two tests hold
 * the list of deferred triggers against the migrated schema and check that a failed write leaves
 * the triggers as they were.
 */
import { describe, expect, it } from "vitest";
import { firstDerivedProblem } from "../../src/backup/derived_data.js";
import type { ImportResult } from "../../src/contract/imports.js";
import type { TimecardRecord } from "../../src/contract/records.js";
import { connection, type Db } from "../../src/core/db.js";
import { driver } from "../../src/driver/current.js";
import { ROW_INSERT_TRIGGERS, withDerivedDeferred } from "../../src/import/deferred_derived.js";
import { planImport } from "../../src/import/import_plan.js";
import { writePlan } from "../../src/import/import_write.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { tmpDb } from "../support/tmpdb.js";

// Notes of many shapes: CJK and Latin, capitals, one- and two-character words, emoji, a NUL,
// punctuation, quotes, an empty note and a long one.
const NOTES = [
  "背单词 Vocabulary，写周报",
  "会议",
  "读",
  "Go",
  "a",
  "",
  "Bug fix #12, part 3",
  "咖啡☕ 还在写",
  "😀 emoji 🎉x",
  "tab\there",
  "NUL\u0000inside 中",
  'quoted "word" and, comma',
  "ÄÖÜ straße Ünïcödé",
  "混合 Mixed CASE 文字 ok",
  "整理邮件".repeat(40),
];
/**
 * CLIENTS and PROJECTS are both indexed by run % 3, so they form fixed pairs such as Acme with
 * Website. A change in length has to be made to both lists and both remainders.
 */
const CLIENTS = ["Acme", "", "学校"];
const PROJECTS = ["Website", "Reading", "英语"];

/**
 * Quotes are doubled inside a quoted cell, so a "b" becomes "a ""b""". Notes with commas and
 * quotes depend on this to stay one cell.
 */
const csvCell = (s: string) => `"${s.replaceAll('"', '""')}"`;

/** A Toggl report of `rows` rows; runs of the same description the same day merge into pauses. */
function report(rows: number): string {
  const lines = ["Client,Project,Task,Description,Start date,Start time,End date,End time,Duration,Tags"];
  let at = Date.UTC(2025, 2, 30, 0, 7); // over a change to summer time in Berlin
  // Row 0 lasts 26 hours; row 1 lasts 5 + 37 = 42 minutes. Ordinary rows stay between 5 and 174
  // minutes.
  for (let i = 0; i < rows; i++) {
    // Mostly short entries, now and then one of over a day (not summed) and runs a few minutes apart.
    const minutes = i % 53 === 0 ? 26 * 60 : 5 + ((i * 37) % 170);
    const start = new Date(at);
    const end = new Date(at + minutes * 60_000);
    // day and clock cut UTC digits out of the ISO text, but REQ has the import read them as Berlin
    // wall time.
    const day = (d: Date) => d.toISOString().slice(0, 10);
    const clock = (d: Date) => d.toISOString().slice(11, 19);
    // Three rows in a row share one run, and with it client, project, task and description, which
    // is what makes them candidates for merging.
    const run = Math.floor(i / 3);
    // Empty parts are filtered out before joining, so no stray comma is left: row 0 gets
    // "Billable", row 1 gets "标签1", row 3 gets both.
    const tags = [i % 4 === 0 ? "" : `标签${i % 5}`, i % 3 === 0 ? "Billable" : ""]
      .filter(Boolean)
      .join(", ");
    lines.push(
      [
        CLIENTS[run % 3],
        PROJECTS[run % 3],
        run % 4 === 0 ? "Task A" : "",
        csvCell(NOTES[run % NOTES.length]),
        day(start),
        clock(start),
        day(end),
        clock(end),
        "00:00:00",
        csvCell(tags),
      ].join(","),
    );
    // Within a run the next row starts 3 to 9 minutes after the last one ended; after the third
    // row the gap is 240 minutes. Row 2 lasts 79 minutes, so row 3 starts 319 minutes after it.
    at += (minutes + (i % 3 === 2 ? 240 : 3 + (i % 7))) * 60_000;
  }
  return `${lines.join("\n")}\n`;
}

const TEXT = report(400);
/**
 * The second database gets these choices written out again by hand in the first test; both have to
 * stay equal.
 */
const REQ = { text: TEXT, format: "toggl_csv", time_zone: "Europe/Berlin", merge_continued: 1 };

/** What was there before: a directory, a tag and a card the import adds to. */
function existing(call: ReturnType<typeof tmpDb>["call"]): void {
  // The title equals a client of the report, and the tag below differs from the report's
  // "Billable" only in case, so the import meets rows that already exist.
  const dir = call<{ id: string }>("db_storage_directory_add", { title: "Acme" }).data;
  call("db_storage_tag_fetch_or_add", { items: [{ title: "billable" }] });
  const added = call("db_storage_timecard_add", {
    active_state: 0,
    directory_id: dir.id,
    started_at: Date.UTC(2025, 2, 30, 1),
    finished_at: Date.UTC(2025, 2, 30, 2),
    content: "已有 card",
  });
  // Comparing the message along with the status shows the refusal text when this fails.
  expect([added.status, added.message]).toEqual([200, undefined]);
}

/** Every derived row, keyed by what both databases share (titles, seq, quarters). */
function derived(db: Db): Record<string, unknown[]> {
  const all = (sql: string) => db.prepare(sql).all();
  // fts5vocab makes the indexed terms readable as rows, one for each occurrence. The tables live
  // in temp, so they add nothing to the database's own schema.
  db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.fts_terms USING fts5vocab(main, timecards_fts, instance);
           CREATE VIRTUAL TABLE IF NOT EXISTS temp.short_terms USING fts5vocab(main, timecards_short, instance);`);
  // Directories and tags appear by title because their ids differ between the two databases. Sums
  // that are zero throughout are left out, so a leftover zero row does not count as a difference.
  // The LEFT JOIN keeps tag sums that match no tag.
  return {
    cards: all("SELECT seq, content, started_at, finished_at FROM timecards ORDER BY seq"),
    directories: all("SELECT title, total_children, timecard_total FROM directories ORDER BY title"),
    tags: all("SELECT title, total_children, timecard_total FROM tags ORDER BY title"),
    quarters: all("SELECT quarter, net, paused FROM quarter_hour_sums ORDER BY quarter"),
    directoryQuarters:
      all(`SELECT q.quarter, d.title, q.net, q.starts, q.crossings FROM quarter_hour_directory_sums AS q
      JOIN directories AS d ON d.id = q.directory_id WHERE q.net <> 0 OR q.starts <> 0 OR q.crossings <> 0
      ORDER BY q.quarter, d.title, q.net`),
    tagQuarters: all(`SELECT q.quarter, coalesce(g.title, ''), d.title, q.net, q.starts, q.crossings
      FROM quarter_hour_tag_sums AS q JOIN directories AS d ON d.id = q.directory_id LEFT JOIN tags AS g ON g.id = q.tag_id
      WHERE q.net <> 0 OR q.starts <> 0 OR q.crossings <> 0 ORDER BY 1, 2, 3, 4`),
    fts: all("SELECT term, doc, col, offset FROM temp.fts_terms ORDER BY term, doc, offset"),
    short: all("SELECT term, doc FROM temp.short_terms ORDER BY term, doc"),
  };
}

/**
 * Single characters, other capitals and an emoji are included. A query may find nothing, as long
 * as both databases agree.
 */
const QUERIES = [
  "会",
  "背单词",
  "go",
  "A",
  "周报",
  "emoji",
  "中",
  "ü",
  "straße",
  "😀",
  "Mixed case",
  "e",
  "Task",
];

describe("an import's derived rows made set-based", { timeout: 30_000 }, () => {
  it("are, row by row, those the per-row triggers make, and searches answer alike", () => {
    const fast = tmpDb();
    existing(fast.call);
    const result = fast.call<ImportResult>("db_import", REQ);
    expect(result.status).toBe(200);
    expect(result.data).toMatchObject({ skipped_total: 0 });
    // 400 rows make 134 runs, so more than 100 cards remain even if every run merges into one.
    expect(result.data.added).toBeGreaterThan(100);

    const slow = tmpDb();
    existing(slow.call);
    const db = connection(slow.dbPath);
    // The plan is made from the database's current content, so planning and writing share one
    // transaction; immediate takes the write lock at its start.
    db.transaction(() => {
      const choices = {
        format: "toggl_csv" as const,
        zone: "Europe/Berlin",
        directoryTitle: "导入",
        mergeContinued: true,
        now: 1,
      };
      writePlan(db, planImport(db, TEXT, choices), 1, false);
    }).immediate();

    const fastDb = connection(fast.dbPath);
    const got = derived(fastDb);
    const want = derived(db);
    // The sample reaches every kind of derived row.
    expect(want.quarters.length).toBeGreaterThan(100);
    // Without pauses and links in the sample, the comparison below would hold for empty lists and
    // prove little.
    expect(
      (db.prepare("SELECT count(*) FROM pauses").pluck().get() as number) > 50 &&
        (db.prepare("SELECT count(*) FROM tag_to_timecards").pluck().get() as number) > 100,
    ).toBe(true);
    // The key is part of the compared pair, so a failure names the table.
    for (const key of Object.keys(want)) expect([key, got[key]]).toEqual([key, want[key]]);
    expect(firstDerivedProblem(fastDb)).toBeUndefined();
    // Every trigger is back as it was.
    const triggers = (d: Db) =>
      d.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").all();
    expect(triggers(fastDb)).toEqual(triggers(db));

    // Despite the name it returns start time and content, as card ids differ between the
    // databases. Sorting leaves the order of results out of the comparison.
    const ids = (call: typeof fast.call, query_string: string) => {
      const found = call<TimecardRecord[]>("db_storage_timecard_fetch", { query_string });
      expect(found.status).toBe(200);
      return found.data.map((c) => `${c.started_at} ${c.content}`).sort();
    };
    for (const q of QUERIES) expect([q, ids(fast.call, q)]).toEqual([q, ids(slow.call, q)]);
    expect(ids(fast.call, "会").length).toBeGreaterThan(0);
  });

  it("leaves out no trigger that makes derived rows of an added card, pause or link", () => {
    const db = driver().memory();
    try {
      for (const step of MIGRATIONS) db.exec(step);
      // The LIKE pattern needs INSERT and ON separated by a single space, so a migration that
      // writes its trigger otherwise would not be listed here.
      const onInsert = db
        .prepare(
          `SELECT name FROM sqlite_schema WHERE type = 'trigger'
             AND tbl_name IN ('timecards', 'pauses', 'tag_to_timecards') AND sql LIKE '% INSERT ON %'`,
        )
        .pluck()
        .all() as string[];
      // Equality works both ways: a new insert trigger missing from the list fails, and so does a
      // listed name that no longer exists. The list is copied because sort works in place.
      expect(onInsert.sort()).toEqual([...ROW_INSERT_TRIGGERS].sort());
    } finally {
      db.close();
    }
  });

  it("puts the triggers back when the write fails, inside the transaction that is undone", () => {
    const env = tmpDb();
    const db = connection(env.dbPath);
    const before = db
      .prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name")
      .all();
    // The callback's own error has to come through unchanged, after withDerivedDeferred and the
    // rollback have both run.
    expect(() =>
      db.transaction(() =>
        withDerivedDeferred(db, () => {
          throw new Error("bad row");
        }),
      )(),
    ).toThrow("bad row");
    expect(
      db.prepare("SELECT name, sql FROM sqlite_schema WHERE type = 'trigger' ORDER BY name").all(),
    ).toEqual(before);
  });
});
