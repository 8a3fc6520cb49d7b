/*
 * Holds today's engine to databases made by earlier builds. The text of each schema step is pinned
 * by its hash, so the path that old files are upgraded along cannot shift unnoticed. For each
 * distinct list of shipped steps, a file is made with that list, filled with fixed records and
 * brought in three ways: as a plain copy that is restored, through an upgrade in place followed by
 * backup and restore, and as the upgraded file restored directly. Each way must give the same
 * answers as a file made with all of today's steps.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../src/core/db.js";
import { describeSchema, schemaDifferences } from "../../src/core/schema_shape.js";
import { entries } from "../../src/library.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { referenceSchema } from "../../src/migrations/reference_schema.js";
import shipped from "../fixtures/shipped_steps.json" with { type: "json" };
import type { Answer } from "../support/tmpdb.js";
import { tmpDb } from "../support/tmpdb.js";

// Each step as it shipped. A shipped step is never edited: databases out there have run it as it
// was, and the next one has to build on exactly that. A new step appends its hash here.
const SHIPPED_STEP_HASHES = [
  "6dad58f8ce6ee207f92d0b4cf281525cef157ade2bcd8272869b243aa7380c9a",
  "5da92200b26a42c3527b02cd651e9c113ccd841d67901b6b788d1826431900eb",
  "d4438caef87ed2b71750c1c13daca0be02e1356abac9129699b5476ec59c36ee",
  "0b4d56b3554ad97c0a84e00ec8a587e27af77d4c9a4421f4a85eb6380a0ee265",
  "abc79902f26c61d91ddc1cece0cf5da7a2d12548862f9227eeb069d6bc889603",
  "128b61d8b7239f4ddfdbd2da7ef738a87bf734af2e888bec14339c22a2ad4970",
  "6e4e0aab8bd93a87cfce8132859eff178c8165275cdf387c6ab1b0b61f93e467",
  "78c3bee4c8a7c4135493665d25bf60b369e651bf9c3aa78bd7fcef987cef8471",
  "ef1d9eca2278209697aac59b2a03e68659fcac0f879b37ba5ff707c0ec06610a",
  "87a08158f49a1022526ee0f67bc7745b61e1a377e8152b2dfc426c99d2d98702",
  "14b558656b107f4edb42d20f1f7f356870ddcc1914b0fd4a7ca240e9c6b907eb",
  "d6563068916663cb7e24a07567aac2057340e704034956fc34006c2811a4542b",
  "1f8be016df68feab7dd25707a6c44b93c456070890ba41bd1c3ba0858a0cfab0",
  "9218b10bae61436b1d65c5d2c5d4ae831c4fa097fd2346341addf1e2941251e5",
];

/**
 * Works on the exact text, so even a changed space or SQL comment inside a step gives another
 * digest.
 */
const sha = (text: string) => crypto.createHash("sha256").update(text).digest("hex");

describe("schema steps", () => {
  it("keeps every shipped step's text as it shipped", () => {
    // Length and order count as well as content: a step added without its hash fails, and so does
    // one slipped in between two shipped ones.
    expect(MIGRATIONS.map(sha)).toEqual(SHIPPED_STEP_HASHES);
  });
});

const NIL = "00000000-0000-0000-0000-000000000000";
const DAY = 1_709_568_000_000; // 2024-03-05 00:00 in Asia/Shanghai
const H = 3_600_000;

/** The same records, written with the columns every version has, in every file. */
function fill(db: Database.Database): void {
  // Ids and timestamps are fixed, so files made from different lists of steps hold equal records
  // and their answers can be compared whole.
  const dir = db.prepare(
    "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, ?, ?, 1, 1)",
  );
  dir.run("d-study", NIL, 1, "学习");
  dir.run("d-english", "d-study", 1, "英语");
  dir.run("d-sleep", NIL, 2, "睡眠");
  const card = db.prepare(
    `INSERT INTO timecards (id, directory_id, active_state, started_at, finished_at, content, deleted_state,
       created_at, edited_at) VALUES (?, ?, ?, ?, ?, ?, ?, 2, 2)`,
  );
  // t-english lasts two hours, half an hour of it paused below. t-sleep crosses midnight, from
  // 23:00 to 07:00; t-running is open, with `active_state` 1 and `finished_at` 0; t-removed
  // carries `deleted_state` 1.
  card.run("t-english", "d-english", 0, DAY + 9 * H, DAY + 11 * H, "背单词 Vocabulary，写周报", 0);
  card.run("t-study", "d-study", 0, DAY + 14 * H, DAY + 15 * H, "整理邮件", 0);
  card.run("t-sleep", "d-sleep", 0, DAY + 23 * H, DAY + 31 * H, "", 0);
  card.run("t-running", "d-study", 1, DAY + 40 * H, 0, "咖啡☕ 还在写", 0);
  card.run("t-removed", "d-sleep", 0, DAY + 2 * H, DAY + 3 * H, "删掉的笔记", 1);
  db.prepare(
    `INSERT INTO pauses (id, timecard_id, active_state, paused_at, resumed_at, created_at, edited_at)
     VALUES ('p-1', 't-english', 0, ?, ?, 3, 3)`,
  ).run(DAY + 10 * H, DAY + 10.5 * H);
  db.prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (?, ?, 4, 4)").run("g-1", "复习");
  db.prepare(
    `INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, created_at, edited_at)
     VALUES ('l-1', 'g-1', 't-english', 1, 5, 5)`,
  ).run();
  db.prepare(
    "INSERT INTO settings (id, key, value, created_at, edited_at) VALUES ('s-1', 'habit_tracker', ?, 6, 6)",
  ).run('{"directory_ids":["d-study"],"frequency_times":[2],"frequency_periods":[7]}');
}

/** A database made by `steps` as a build of that time made it, holding the records above. */
function madeBy(file: string, steps: readonly string[]): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  // The records go in after this build's steps and before any later one. Later steps therefore
  // have to carry existing rows over, while in a file made with the full list the same rows arrive
  // in the finished schema. Comparing the two tests that conversion.
  for (const step of steps) db.exec(step);
  fill(db);
  db.pragma(`application_id = ${APPLICATION_ID}`);
  db.pragma(`user_version = ${steps.length}`);
  db.close();
}

const call = <T>(file: string, name: keyof typeof entries, req: object = {}): Answer<T> =>
  JSON.parse(entries[name](JSON.stringify({ ...req, db_path: file }))) as Answer<T>;

const range = { start_ge: DAY - 7 * 24 * H, end_lt: DAY + 7 * 24 * H };

/** What the engine answers about the records: lists, counts, searches and charts. */
function answers(file: string): unknown {
  const calls: [keyof typeof entries, object][] = [
    ["db_storage_directory_fetch", {}],
    ["db_storage_tag_fetch", {}],
    ["db_storage_timecard_fetch", {}],
    ["db_storage_timecard_fetch", { query_string: "写" }],
    ["db_storage_timecard_fetch", { query_string: "vocab 周报" }],
    ["db_storage_pause_fetch", { timecard_id_eq: "t-english" }],
    ["db_storage_tag_to_timecard_fetch", { tag_id_eq: "g-1" }],
    ["db_storage_setting_fetch", {}],
    ["gear_chart_heatmap_calendar_fetch", range],
    ["gear_chart_period_detail_fetch", { ...range, period: 14 * 24 * H }],
  ];
  return calls.map(([name, req]) => {
    const answer = call(file, name, req);
    // Checked for each call, so two files that fail in the same way cannot pass as equal answers.
    expect(answer.status, `${name}: ${answer.message}`).toBe(200);
    return answer.data;
  });
}

function schemaOf(file: string): { version: unknown; differences: string[] } {
  // Opened read-only, so looking at the schema cannot alter the file that is restored or queried
  // next.
  const db = new Database(file, { readonly: true });
  try {
    return {
      version: db.pragma("user_version", { simple: true }),
      differences: schemaDifferences(describeSchema(db), referenceSchema(MIGRATIONS.length)),
    };
  } finally {
    db.close();
  }
}

/**
 * With the fourteen steps pinned above, a file that is up to date has version 14 and no difference
 * from the reference.
 */
const today = { version: MIGRATIONS.length, differences: [] };

// Every distinct list of steps an earlier commit shipped, oldest first (extract_shipped_steps.ts).
const BUILDS = shipped.map((s) => [`${s.commit} (${s.steps.length} steps: ${s.subject})`, s.steps] as const);

describe("databases made by every earlier build", () => {
  it("come from the first build, the last one, and those between", () => {
    // An empty or shortened fixture would leave the cases below with little or nothing to run and
    // no failure to show for it; these two checks catch that.
    expect(BUILDS.length).toBeGreaterThanOrEqual(3);
    expect(BUILDS[0][1]).toHaveLength(1);
  });

  it.each(BUILDS)(
    "%s: open, back up and restore, answering as today's",
    (_build, steps) => {
      const env = tmpDb();
      const expected = path.join(env.dir, "today", "storage.db");
      // The yardstick: the same records in a file that never needed an upgrade.
      madeBy(expected, MIGRATIONS);
      const want = answers(expected);

      // A backup that build itself wrote: a plain copy of its file.
      const old = path.join(env.dir, "old", "storage.db");
      madeBy(old, steps);
      const oldBackup = path.join(env.dir, "backups", "old-build.db");
      fs.mkdirSync(path.dirname(oldBackup), { recursive: true });
      // Copied before `old` is opened below, because db_storage_init brings that file up to
      // today's schema in place.
      fs.copyFileSync(old, oldBackup);
      const restoredOld = call(env.dbPath, "db_restore", { source: oldBackup, target: env.dbPath });
      expect(restoredOld.status, restoredOld.message).toBe(200);
      expect(schemaOf(env.dbPath)).toEqual(today);
      expect(answers(env.dbPath)).toEqual(want);

      // The same file opened by today's engine, then backed up and restored through it.
      expect(call(old, "db_storage_init").status).toBe(200);
      expect(schemaOf(old)).toEqual(today);
      expect(answers(old)).toEqual(want);
      const backup = path.join(env.dir, "backups", "storage.db");
      const made = call(old, "db_backup", { source: old, target: backup });
      expect(made.status, made.message).toBe(200);
      // The target has been restored into and queried by now, so this restore replaces a database
      // the engine has already worked with.
      const restored = call(env.dbPath, "db_restore", { source: backup, target: env.dbPath });
      expect(restored.status, restored.message).toBe(200);
      expect(schemaOf(env.dbPath)).toEqual(today);
      expect(answers(env.dbPath)).toEqual(want);
      // And the upgraded file itself, as a backup.
      expect(call(old, "db_storage_free").status).toBe(200);
      // No db_backup is involved here: the restore has to accept a database's own file as its
      // source, once that file has been freed.
      const itself = call(env.dbPath, "db_restore", { source: old, target: env.dbPath });
      expect(itself.status, itself.message).toBe(200);
      expect(answers(env.dbPath)).toEqual(want);
      // Three restores, each starting its checking threads: a second or two on a busy machine.
    },
    60_000,
  );
});
