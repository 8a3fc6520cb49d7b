/*
 * Guards the speed of the timecard lists by asking SQLite how it would run the engine's own
 * statements and matching the text of the plan. The requests pass through the same statement
 * builder the engine uses, so a change to its SQL or to an index shows up here even when the
 * answers stay correct. Search plans depend on how many notes hold a word, which is why most tests
 * first fill a store with a common word and a rare one. The last groups check that statements are
 * reused and that a card's details are found through an index.
 */
import { describe, expect, it } from "vitest";
import { connection, type Db } from "../../src/core/db.js";
import { Req } from "../../src/core/request.js";
import { pauseStatements } from "../../src/records/pauses.js";
import { tagLinkStatements } from "../../src/records/tag_links.js";
import { timecardQuery } from "../../src/records/timecard_fetch.js";
import { openDb } from "../support/driver.js";
import { store } from "./fixtures.js";

/**
 * A double cannot hold 2^63 - 1, so this value is rounded to 2^63. It lies far above the starts
 * stored here and so excludes none of them.
 */
const MAX = 2 ** 63 - 1;

/** The plan SQLite makes for the statement the engine runs for a request (no statistics, as in use). */
function planOf(dbPath: string, req: object, runAt?: number): string {
  const db = connection(dbPath);
  // The round trip through JSON gives `Req` plain parsed data, as a request text would.
  const { stmt, params } = timecardQuery(new Req(JSON.parse(JSON.stringify(req))), db, runAt);
  // The explained text keeps the placeholders of the original, so it takes the same parameters.
  // SQLite only describes the plan and does not run the query.
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${stmt.source}`).all(params) as { detail: string }[];
  return rows.map((r) => r.detail).join("\n");
}

function planned() {
  const s = store();
  const d = s.dir("d");
  s.card(d.id, { content: "稀有的词" });
  // Enough notes with one word for the search to walk the start index instead.
  const raw = openDb(s.dbPath);
  // These rows bypass the engine's add call, but the triggers on `timecards` still run and put
  // their words into the search index.
  const insert = raw.prepare(
    `INSERT INTO timecards (id, directory_id, active_state, started_at, content, created_at, edited_at)
     VALUES (?, ?, 0, ?, '每天写周报', 0, 0)`,
  );
  // One transaction around all 2100 inserts saves a commit for each row.
  raw.transaction(() => {
    for (let i = 0; i < 2100; i++) insert.run(`bulk-${i}`, d.id, i);
  })();
  raw.close();
  return { plan: (req: object, runAt?: number) => planOf(s.dbPath, req, runAt), dir: d.id };
}

describe("timecard fetch query plans", () => {
  it.each([
    ["the home list's doings", { filter: "doings", started_at_lt: MAX, limit: 100 }],
    ["the home list's history", { filter: "histories", started_at_lt: MAX, limit: 20 }],
    ["a further page", { filter: "histories", started_at_lt: 1_700_000_000_000, limit: 35 }],
  ])("%s walks the partial state index in order, without sorting", (_case, req) => {
    const plan = planned().plan(req);
    // The plan text names the columns that narrow the index, so this also proves that the state is
    // looked up by equality.
    expect(plan).toMatch(/SEARCH t USING INDEX timecards_live_started \(active_state=\?/);
    // `TEMP B-TREE` is how SQLite reports a sort, which would read all matches before the first
    // row of a page. `SCAN t` would mean walking the table or a whole index from end to end.
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN t\b/);
  });

  it("a directory's history walks the directory index; its doings the state index", () => {
    const { plan, dir } = planned();
    const history = plan({ directory_id_eq: dir, filter: "histories", started_at_lt: MAX, limit: 35 });
    // The bracket closes right after `directory_id=?`: only the directory narrows the index, and
    // the state and the start bound are checked on the rows it yields.
    expect(history).toMatch(/USING INDEX timecards_directory \(directory_id=\?\)/);
    expect(history).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN t\b/);
    const doings = plan({ directory_id_eq: dir, filter: "doings", started_at_lt: MAX, limit: 100 });
    expect(doings).toMatch(/USING INDEX timecards_live_started/);
  });

  // The searched word stands in all 2100 bulk notes, so its case expects the start index and not
  // the search index.
  it.each([
    ["the to-do list", { process_state_eq: 1, started_at_lt: MAX, limit: 35 }, "timecards_process"],
    [
      "the planned list",
      { started_at_gt: 1_700_000_000_000, started_at_lt: MAX, limit: 35 },
      "timecards_started",
    ],
    [
      "a two-character search",
      { query_string: "周报", filter: "histories", limit: 35 },
      "timecards_live_started",
    ],
  ])("%s uses an index, not a scan of the table", (_case, req, index) => {
    const plan = planned().plan(req);
    expect(plan).toContain(`USING INDEX ${index}`);
    expect(plan).not.toMatch(/SCAN t\b|TEMP B-TREE FOR ORDER BY/);
  });

  // Each length is tried because a trigram index cannot answer a word of fewer than three
  // characters. The common words come from the bulk notes, the rare ones from the single card
  // added first.
  it.each([
    ["three", "写周报", "稀有的"],
    ["two", "周报", "有的"],
    ["one", "报", "稀"],
  ])(
    "a common word of %s characters walks the start index and checks each row; a rare one starts from its search index",
    (_n, common, rare) => {
      const { plan } = planned();
      const walked = plan({ query_string: common, filter: "histories", started_at_lt: MAX, limit: 35 });
      expect(walked).toMatch(/SEARCH t USING INDEX timecards_live_started/);
      // A list subquery or a virtual table in the plan would mean that the matches of the word are
      // gathered from the search index first.
      expect(walked).not.toMatch(/TEMP B-TREE FOR ORDER BY|LIST SUBQUERY|VIRTUAL TABLE/);
      const led = plan({ query_string: rare, filter: "histories", started_at_lt: MAX, limit: 35 });
      // The first line with SCAN or SEARCH is the outermost loop, so the search index has to drive
      // the query and not merely be consulted for each row.
      expect(led.split("\n").find((line) => /SCAN|SEARCH/.test(line))).toMatch(/SCAN f VIRTUAL TABLE/);
      // The rest of a page's last run of equal starts: a few rows of one start, checked one by one,
      // rather than every match of the word read from its index.
      for (const word of [common, rare]) {
        const run = plan({ query_string: word, filter: "histories", started_at_lt: MAX, limit: 35 }, 7);
        expect(run).toMatch(/SEARCH t USING INDEX \w+ \(.*started_at=\?/);
        expect(run).not.toMatch(/VIRTUAL TABLE/);
      }
    },
  );
});

describe("timecard fetch statements", () => {
  it("are prepared once per shape and connection, whatever the values", () => {
    const s = store();
    const db = connection(s.dbPath);
    const query = (req: object) => timecardQuery(new Req(JSON.parse(JSON.stringify(req))), db).stmt;
    const page = query({ filter: "histories", started_at_lt: 5, limit: 35 });
    // Same object, not just equal text: the state, the bound and the limit are passed as
    // parameters, so changing them needs no new statement.
    expect(query({ filter: "doings", started_at_lt: 99, limit: 3 })).toBe(page);
    // Leaving out `started_at_lt` removes a condition from the SQL, which makes it another shape.
    expect(query({ filter: "histories", limit: 35 })).not.toBe(page);
    expect(query({ query_string: "ab cd", limit: 1 })).toBe(query({ query_string: "xy 周报", limit: 9 }));
    s.call("db_storage_free");
    const reopened = connection(s.dbPath);
    // A prepared statement belongs to the connection that made it. After the free, the same
    // request must therefore get a new one and not the cached one.
    expect(
      timecardQuery(new Req({ filter: "histories", started_at_lt: 5, limit: 35 }), reopened).stmt,
    ).not.toBe(page);
  });
});

describe("a home list card's details", () => {
  it.each([
    ["its pauses", (db: Db) => pauseStatements(db).ofTimecard.source, "pauses"],
    ["its tag links", (db: Db) => tagLinkStatements(db).ofTimecard.source, "tag_to_timecards"],
  ])("%s are looked up by the card's id in an index, not by a scan", (_case, sql, table) => {
    const s = store();
    const db = connection(s.dbPath);
    // The value bound here has no effect on the result, since the lookup itself is never run.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql(db)}`).all("x") as { detail: string }[])
      .map((r) => r.detail)
      .join("\n");
    // `COVERING` is optional because SQLite adds it only when the index alone holds all the
    // columns the query needs.
    expect(plan).toMatch(new RegExp(`SEARCH ${table} USING (COVERING )?INDEX \\w+ \\(timecard_id=\\?\\)`));
    expect(plan).not.toMatch(/\bSCAN\b/);
  });
});
