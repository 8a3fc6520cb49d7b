/*
 * Makes a database at the version just before the wholeNotesIndexed step, with NULs at different
 * places in its notes, and takes it through the remaining steps by two routes: restored as a
 * backup into another database, and opened in place. After each route the same searches must find
 * the same cards, the schema must match the reference, and the index entry of the note without a
 * NUL must be unchanged. The file is read directly only while the engine does not hold it.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { describeSchema, schemaDifferences } from "../../src/core/schema_shape.js";
import { entries } from "../../src/library.js";
import { sql as wholeNotesIndexed } from "../../src/migrations/010_whole_notes_indexed.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { referenceSchema } from "../../src/migrations/reference_schema.js";
import { onFiles, openDb } from "../support/driver.js";
import { type Answer, tmpDb } from "../support/tmpdb.js";
import { NIL } from "./fixtures.js";

/** The version whose short-word triggers still stopped at a NUL. */
const BEFORE = MIGRATIONS.indexOf(wholeNotesIndexed);

/**
 * The NUL sits in the middle, doubled and at the end, after 3000 characters, or is the whole note;
 * 'plain' has none and serves as the control.
 */
const NOTES: [string, string][] = [
  ["plain", "写周报 Zz"],
  ["nul", "早上\0跑步 5km"],
  ["nuls", "ab\0\0cd\0"],
  ["long", `${"长".repeat(3000)}\0尾巴`],
  ["only", "\0"],
];

/** A file of the version before the step, its notes indexed by the triggers of that version. */
function olderFile(file: string): void {
  // The caller passes a path in a "backups" directory that does not exist yet.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = openDb(file);
  // Stops short of the step under test, so BEFORE is both the number of steps run and the
  // user_version written below.
  for (const step of MIGRATIONS.slice(0, BEFORE)) db.exec(step);
  db.prepare(
    "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, '旧目录', 1, 1)",
  ).run(NIL);
  const card = db.prepare(
    "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES (?, 'd', ?, ?, 1, 1)",
  );
  // The notes go in after the steps, because the triggers must already exist to index them.
  for (const [i, [id, content]] of NOTES.entries()) card.run(id, 10 + i, content);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${BEFORE}`);
  db.close();
}

/** The short-word index's token count of each note without a NUL, and the schema's differences. */
function state(file: string) {
  const db = openDb(file, { readonly: true });
  try {
    return {
      plainTokens: db
        .prepare(
          "SELECT d.* FROM timecards_short_docsize d JOIN timecards t ON t.seq = d.id WHERE t.id = 'plain'",
        )
        .all(),
      differences: schemaDifferences(describeSchema(db), referenceSchema(MIGRATIONS.length)),
    };
  } finally {
    db.close();
  }
}

/**
 * Most queries need text that lies after a NUL. "bc" matches "ab\0\0cd\0" only if both NULs are
 * skipped, and "5K" and "zz" also show that case is ignored.
 */
const SEARCHES: [string, string[]][] = [
  ["跑", ["nul"]],
  ["5K", ["nul"]],
  ["上跑", ["nul"]], // a NUL is passed over, as the trigram index does
  ["bc", ["nuls"]],
  ["d", ["nuls"]],
  ["尾巴", ["long"]],
  ["长尾巴", ["long"]],
  ["zz", ["plain"]],
];

/**
 * db_path is spread last, so a request cannot redirect the call to another file.
 */
const call = <T>(file: string, name: keyof typeof entries, req: object = {}): Answer<T> =>
  JSON.parse(entries[name](JSON.stringify({ ...req, db_path: file }))) as Answer<T>;

const found = (file: string, query: string) =>
  call<{ id: string }[]>(file, "db_storage_timecard_fetch", { query_string: query })
    .data.map((t) => t.id)
    .sort();

// indexOf gives -1 for a step that is not in the list, and slice(0, -1) would then run all steps
// but the last, so the test runs only when BEFORE is above 0.
describe("the step that indexes notes past their NULs", () => {
  // A restore is of files.
  it.runIf(BEFORE > 0 && onFiles)(
    "indexes an older file's notes with NULs again, leaves the others, and so does a restore",
    { timeout: 30_000 },
    () => {
      const env = tmpDb();
      const older = path.join(env.dir, "backups", "older.db");
      olderFile(older);
      const before = state(older);
      // If the older schema already matched the reference, the empty differences expected later
      // would prove nothing.
      expect(before.differences).not.toEqual([]);

      const restored = env.call("db_restore", { source: older, target: env.dbPath });
      expect(restored.status, restored.message).toBe(200);
      for (const [query, ids] of SEARCHES) expect(found(env.dbPath, query), query).toEqual(ids);
      expect(env.call("db_storage_free").status).toBe(200);
      expect(state(env.dbPath)).toEqual({ plainTokens: before.plainTokens, differences: [] });

      // The backup itself, opened in place, takes the step the same way.
      try {
        expect(call(older, "db_storage_init").status).toBe(200);
        for (const [query, ids] of SEARCHES) expect(found(older, query), query).toEqual(ids);
      } finally {
        // The cleanup of tmpDb frees only its own dbPath, so this second file has to be released
        // here, even when an expectation fails.
        call(older, "db_storage_free");
      }
      expect(state(older)).toEqual({ plainTokens: before.plainTokens, differences: [] });
    },
  );
});
