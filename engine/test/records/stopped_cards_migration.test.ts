/*
 * Checks the repair of pauses and finish times that contradict the state of their card. A raw
 * connection builds a database at version 2 with contradictory rows, db_storage_init migrates it,
 * and a second raw connection reads the result. The library's connection is freed before that read
 * and again before the directory is removed.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { db_storage_free } from "../../src/index.js";
import { entries } from "../../src/library.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { openDb } from "../support/driver.js";
import { NIL } from "./fixtures.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-migrate-"));
const dbPath = path.join(dir, "storage.db");
// The library's connection is released first, so the files are not deleted while it holds them
// open. This also runs when the test fails halfway.
afterEach(() => {
  db_storage_free(JSON.stringify({ db_path: dbPath }));
  fs.rmSync(dir, { recursive: true, force: true });
});

it("repairs what earlier versions stored: open pauses of finished cards, finishes of running ones", () => {
  // A database as the version before the repair left it.
  const raw = openDb(dbPath);
  // Two steps are run and user_version is set to 2 to match, so the migration starts with the
  // third step.
  for (const step of MIGRATIONS.slice(0, 2)) raw.exec(step);
  raw.pragma(`application_id = ${APPLICATION_ID}`);
  raw.pragma("user_version = 2");
  raw
    .prepare(
      "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, 'd', 0, 0)",
    )
    .run(NIL);
  const card = raw.prepare(
    `INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, created_at, edited_at)
     VALUES (?, 'd', ?, ?, ?, 0, 0)`,
  );
  const pause = raw.prepare(
    `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, created_at, edited_at)
     VALUES (?, ?, ?, ?, ?, 0, 0)`,
  );
  // The card ended at 5,000 with a pause open since 3,000, so the repair closes that pause at the
  // card's finish, 5,000. The pause already closed at 2,000 must stay as it is.
  card.run("ended", 0, 1_000, 5_000);
  pause.run("ended-open", "ended", 1, 3_000, 0);
  pause.run("ended-closed", "ended", 0, 1_500, 2_000);
  // Here the pause began at 3,000, after the finish at 2,000. Closing it at the finish would give
  // it a negative length, so it is expected to end at its own start, 3,000.
  card.run("ended-early", 0, 1_000, 2_000);
  pause.run("after-finish", "ended-early", 1, 3_000, 0);
  // An open pause is legitimate on a running card, so this one must survive the repair untouched.
  card.run("running", 1, 1_000, 0);
  pause.run("running-open", "running", 1, 3_000, 0);
  // A running card cannot have a finish, so the 9,000 is expected to become 0, the value for no
  // finish.
  card.run("running-with-finish", 1, 1_000, 9_000);
  raw.close();

  const answer = JSON.parse(entries.db_storage_init(JSON.stringify({ db_path: dbPath })));
  expect(answer.status).toBe(200);
  db_storage_free(JSON.stringify({ db_path: dbPath }));

  const db = openDb(dbPath, { readonly: true });
  const pauses = db.prepare("SELECT id, active_state, resumed_at FROM pauses ORDER BY id").all();
  expect(pauses).toEqual([
    { id: "after-finish", active_state: 0, resumed_at: 3_000 },
    { id: "ended-closed", active_state: 0, resumed_at: 2_000 },
    { id: "ended-open", active_state: 0, resumed_at: 5_000 },
    { id: "running-open", active_state: 1, resumed_at: 0 },
  ]);
  const finishes = db
    .prepare("SELECT id, finished_at FROM timecards WHERE active_state = 1 ORDER BY id")
    .all();
  expect(finishes).toEqual([
    { id: "running", finished_at: 0 },
    { id: "running-with-finish", finished_at: 0 },
  ]);
  expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
  db.close();
});
