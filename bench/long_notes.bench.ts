// Saving a timecard whose note is long: the engine call (add, then an edit of the note) with notes
// of 1,000 to 100,000 characters, against the same call with a short note, in the same run. Beside
// it, the same calls on a database whose short-word triggers are the first ones (which consumed
// the note from its front) and on one without a short-word index at all (the rest of a save).
import path from "node:path";
import Database from "better-sqlite3";
import * as lib from "../engine/src/index.js";
import { MIGRATIONS } from "../engine/src/migrations/index.js";
import { type BenchContext, engineData, scratchDir } from "./harness.js";

const SIZES = [1_000, 10_000, 100_000];
const SHORT = 20;

const PHRASES = [
  "整理邮件，",
  "写周报",
  "和 Alice 开会讨论 Q3 进度。",
  "学习英语 30 分钟",
  "\n",
  "午饭",
  "Review PR #42; ",
  "😀",
];

/** A note of `length` characters (UTF-16 units, as the application counts), mixed like a pasted log. */
function note(length: number, seed: number): string {
  let text = "";
  let x = seed;
  while (text.length < length) {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    text += PHRASES[x % PHRASES.length];
  }
  // Never end on half a surrogate pair.
  return text.slice(0, length).replace(/[\ud800-\udbff]$/, "a");
}

type Kind = "now" | "first" | "none";

function database(dir: string, kind: Kind): { file: string; directory: string } {
  const file = path.join(dir, kind, "storage.db");
  engineData(lib.db_storage_init, { db_path: file });
  const raw = new Database(file);
  if (kind !== "now") raw.exec("DROP TRIGGER timecards_short_insert; DROP TRIGGER timecards_short_update;");
  if (kind === "first") {
    for (const trigger of MIGRATIONS[3].match(
      /CREATE TRIGGER timecards_short_(insert|update)\b[\s\S]*?\nEND;/g,
    ) ?? [])
      raw.exec(trigger);
  }
  raw.close();
  const directory = (
    engineData(lib.db_storage_directory_add, { db_path: file, title: "长笔记" }) as { id: string }
  ).id;
  return { file, directory };
}

/** Today's schema in memory with one directory `d`; `bare`: without the short-word triggers. */
function memoryDatabase(bare: boolean): Database.Database {
  const db = new Database(":memory:");
  for (const step of MIGRATIONS) db.exec(step);
  if (bare) db.exec("DROP TRIGGER timecards_short_insert; DROP TRIGGER timecards_short_update;");
  db.prepare(
    "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, 'd', 0, 0)",
  ).run("00000000-0000-0000-0000-000000000000");
  return db;
}

export default function longNotes(ctx: BenchContext): void {
  const scratch = scratchDir();
  const dbs = {
    now: database(scratch.dir, "now"),
    first: database(scratch.dir, "first"),
    none: database(scratch.dir, "none"),
  };
  try {
    const optsFor = (runs: number) => ({ warmup: runs > 3 ? 2 : 0, runs, minMs: runs >= 100 ? 500 : 0 });
    /** Median ms of an add with a note of `length`. */
    const add = (kind: Kind, length: number, runs: number) => {
      const { file, directory } = dbs[kind];
      const content = note(length, 1);
      return ctx.time(() => {
        engineData(lib.db_storage_timecard_add, { db_path: file, directory_id: directory, content });
      }, optsFor(runs)).median;
    };
    /**
     * Median ms of an add with a note of `length`, of an edit that changes such a note, and of one
     * that keeps it (a stop, which writes the note back as it was).
     */
    const save = (kind: Kind, length: number, runs: number) => {
      const { file, directory } = dbs[kind];
      const notes = [note(length, 1), note(length, 2)];
      const id = (
        engineData(lib.db_storage_timecard_add, {
          db_path: file,
          directory_id: directory,
          content: notes[0],
        }) as {
          id: string;
        }
      ).id;
      const edit = ctx.time((i) => {
        engineData(lib.db_storage_timecard_update, { db_path: file, id, content: notes[(i + 1) % 2] });
      }, optsFor(runs)).median;
      const keep = ctx.time((i) => {
        engineData(lib.db_storage_timecard_update, {
          db_path: file,
          id,
          active_state: 0,
          finished_at: i + 1,
        });
      }, optsFor(runs)).median;
      return { add: add(kind, length, runs), edit, keep };
    };
    const runsFor = (length: number) => (length <= 1_000 ? 100 : length <= 10_000 ? 20 : 5);

    const short = save("now", SHORT, 200);
    ctx.figure({ name: `add, a ${SHORT}-character note`, value: short.add, unit: "ms" });
    ctx.figure({ name: `edit, a ${SHORT}-character note`, value: short.edit, unit: "ms" });
    ctx.figure({ name: `stop, a card with a ${SHORT}-character note`, value: short.keep, unit: "ms" });
    for (const length of SIZES) {
      const now = save("now", length, runsFor(length));
      const none = save("none", length, runsFor(length));
      const k = `${length.toLocaleString("en")}`;
      ctx.figure({
        name: `add, a ${k}-character note`,
        value: now.add,
        unit: "ms",
        note: `${(now.add / short.add).toFixed(1)}× the short note; without the short-word index ${none.add.toFixed(2)} ms`,
      });
      ctx.figure({
        name: `edit, a ${k}-character note`,
        value: now.edit,
        unit: "ms",
        note: `${(now.edit / short.edit).toFixed(1)}× the short note; without the short-word index ${none.edit.toFixed(2)} ms`,
      });
      ctx.figure({
        name: `stop, a card with a ${k}-character note`,
        value: now.keep,
        unit: "ms",
        note: `${(now.keep / short.keep).toFixed(1)}× the short note`,
      });
    }
    // The index's own share, in memory (no write to disk to blur it): the same insert with and
    // without the short-word triggers, per thousand characters, flat when its cost grows linearly.
    const perChar: number[] = [];
    for (const length of SIZES) {
      const content = note(length, 3);
      const cost = (db: Database.Database) => {
        const insert = db.prepare(
          "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES (?, 'd', 0, ?, 0, 0)",
        );
        let n = 0;
        return ctx.time(() => insert.run(`c${++n}`, content), optsFor(runsFor(length))).median;
      };
      const [withIndex, without] = [false, true].map((bare) => {
        const db = memoryDatabase(bare);
        try {
          return cost(db);
        } finally {
          db.close();
        }
      });
      const share = ((withIndex - without) / length) * 1000;
      perChar.push(share);
      ctx.figure({
        name: `the short-word index, per 1,000 characters (${length.toLocaleString("en")})`,
        value: share,
        unit: "ms",
        note: `insert ${withIndex.toFixed(2)} ms, without the index ${without.toFixed(2)} ms`,
      });
    }
    ctx.figure({
      name: "its cost per character, 100,000 against 1,000 characters",
      value: perChar[2] / perChar[0],
      unit: "×",
      target: { op: "<=", value: 2 },
    });
    // The first triggers at the same sizes, and on everyday notes: one run of the longest, which
    // takes seconds.
    for (const length of [SHORT, 300, ...SIZES]) {
      const first = add("first", length, length <= 1_000 ? 100 : length <= 10_000 ? 10 : 1);
      const now = add("now", length, runsFor(length));
      ctx.figure({
        name: `add, ${length.toLocaleString("en")} characters, the first triggers`,
        value: first,
        unit: "ms",
        note: `${(first / now).toFixed(1)}× the linear ones (${now.toFixed(1)} ms)`,
      });
    }
  } finally {
    for (const { file } of Object.values(dbs)) lib.db_storage_free(JSON.stringify({ db_path: file }));
    scratch.dispose();
  }
}
