// Importing a Toggl Track report of 100,000 rows: the engine's import (parse, plan, one
// transaction) against the same rows written by bare INSERT statements in one transaction, and
// the host's event loop while the import runs on its worker thread.
import { randomUUID } from "node:crypto";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { connection } from "../engine/src/core/db.js";
import * as lib from "../engine/src/index.js";
import { runOnWorker } from "../server/src/engine_worker.js";
import { type BenchContext, engineData, scratchDir } from "./harness.js";

/**
 * IMPORT_ROWS changes the size of the run, but the targets below stay as they are.
 */
const ROWS = Number(process.env.IMPORT_ROWS ?? 100_000);
const NIL = "00000000-0000-0000-0000-000000000000";
const WORDS = [
  "Review",
  "Planning",
  "Bug fix",
  "Call",
  "Reading",
  "Design",
  "写周报",
  "整理邮件",
  "会议",
  "背单词",
];

/** A report like a few years of one person's Toggl: 8 clients, 40 projects, a few tags a row. */
function report(rows: number): string {
  const lines = [
    "User,Email,Client,Project,Task,Description,Billable,Start date,Start time,End date,End time,Duration,Tags",
  ];
  let at = Date.UTC(2021, 0, 4, 0, 30);
  for (let i = 0; i < rows; i++) {
    // Between 15 and 104 minutes: rows 0, 1 and 2 last 15, 52 and 89.
    const minutes = 15 + ((i * 37) % 90);
    const start = new Date(at);
    const end = new Date(at + minutes * 60_000);
    const day = (d: Date) => d.toISOString().slice(0, 10);
    const clock = (d: Date) => d.toISOString().slice(11, 19);
    // As 8 divides 40, a project keeps the same client throughout: project 13 is under client 5
    // each time.
    const p = i % 40;
    // Row 0 gets "tag0, billable" and row 1 just "tag1"; the filter prevents a trailing comma.
    // That makes 21 different tags.
    const tags = [`tag${i % 20}`, i % 3 === 0 ? "billable" : ""].filter(Boolean).join(", ");
    // The running number keeps each description distinct. The comma in it is why the field is
    // quoted in the row.
    const note = `${WORDS[i % WORDS.length]} #${i}, part ${i % 7}`;
    lines.push(
      `Ann,ann@example.com,Client ${p % 8},Project ${p},${i % 5 === 0 ? "Task A" : ""},"${note}",No,${day(start)},${clock(start)},${day(end)},${clock(end)},00:00:00,"${tags}"`,
    );
    // Leaves 5 to 15 minutes after each end, so rows never overlap: row 0 runs 00:30 to 00:45, row
    // 1 starts at 00:50.
    at += (minutes + 5 + (i % 11)) * 60_000;
  }
  return `${lines.join("\n")}\n`;
}

/** The same cards, tags, links and keys written with bare statements: what any import must at least do. */
function bareInsert(dbPath: string, rows: number): void {
  // The tables must exist already; the caller creates them through `fresh`.
  const db = connection(dbPath);
  const dir = randomUUID();
  // One directory takes all the cards. The report's clients and projects are not written, which
  // keeps this a lower bound.
  db.prepare(
    "INSERT INTO directories (id, parent_id, weight, title, created_at, edited_at) VALUES (?, ?, 1, 'x', 1, 1)",
  ).run(dir, NIL);
  // Indexes 0 to 19 rotate over the cards, and 20 plays the part of "billable".
  const tags = Array.from({ length: 21 }, (_, i) => {
    const id = randomUUID();
    db.prepare("INSERT INTO tags (id, title, created_at, edited_at) VALUES (?, ?, 1, 1)").run(id, `t${i}`);
    return id;
  });
  const card = db.prepare(
    `INSERT INTO timecards (id, directory_id, process_state, active_state, started_at, finished_at, content, created_at, edited_at)
     VALUES (?, ?, 0, 0, ?, ?, ?, 1, 1)`,
  );
  const link = db.prepare(
    "INSERT INTO tag_to_timecards (id, tag_id, timecard_id, weight, created_at, edited_at) VALUES (?, ?, ?, ?, 1, 1)",
  );
  const key = db.prepare(
    "INSERT INTO import_sources (id, timecard_id, source, source_key, created_at) VALUES (?, ?, 'toggl', ?, 1)",
  );
  // A single transaction spares a commit per statement, and `immediate` takes the write lock at
  // the start. For 100,000 rows it writes 100,000 cards, as many keys and 133,334 links.
  db.transaction(() => {
    let at = Date.UTC(2021, 0, 4);
    for (let i = 0; i < rows; i++) {
      const id = randomUUID();
      card.run(id, dir, at, at + 1_800_000, `${WORDS[i % WORDS.length]} #${i}, part ${i % 7}`);
      link.run(randomUUID(), tags[i % 20], id, 1);
      if (i % 3 === 0) link.run(randomUUID(), tags[20], id, 2);
      key.run(randomUUID(), id, `hash:${id}`);
      at += 3_600_000;
    }
  }).immediate();
}

export default async function importBench(ctx: BenchContext): Promise<void> {
  const scratch = scratchDir();
  try {
    const text = report(ROWS);
    // A separate, empty database per measurement, so none meets cards that another one added.
    const fresh = (name: string) => {
      const db_path = path.join(scratch.dir, name, "storage.db");
      engineData(lib.db_storage_init, { db_path });
      return db_path;
    };
    const req = (db_path: string) => JSON.stringify({ db_path, text, time_zone: "Europe/Berlin" });

    // First, before this thread has garbage of its own to collect: the host's thread while the
    // import runs on its worker, how long a request could wait.
    const hostDb = fresh("host");
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    let t = performance.now();
    const run = await runOnWorker(
      path.resolve(import.meta.dirname, "../engine/src/index.ts"),
      "db_import",
      req(hostDb),
      hostDb,
    );
    const onWorker = (performance.now() - t) / 1000;
    delay.disable();
    // Checks only the start of the text, without parsing it, so `status` must stay the answer's
    // first key.
    if (!run.text.startsWith('{"status":200')) throw new Error(run.text.slice(0, 200));
    // The histogram counts in nanoseconds: a maximum of 35,000,000 is 35 ms.
    ctx.figure({
      name: "host event loop, longest stall during a worker import",
      value: delay.max / 1e6,
      unit: "ms",
      target: { op: "<", value: 200 },
      note: `import on the worker ${onWorker.toFixed(1)} s`,
    });

    const bareDb = fresh("bare");
    t = performance.now();
    bareInsert(bareDb, ROWS);
    const bare = (performance.now() - t) / 1000;

    const engineDb = fresh("engine");
    t = performance.now();
    // Building the request and parsing the answer both fall inside the timed stretch.
    const answer = JSON.parse(lib.db_import(req(engineDb)));
    const seconds = (performance.now() - t) / 1000;
    // Every row must be added. If some were skipped or taken for duplicates, the time would cover
    // less work than the bare inserts did.
    if (answer.status !== 200 || answer.data.added !== ROWS) {
      throw new Error(
        `import: ${answer.message ?? JSON.stringify({ ...answer.data, skipped: answer.data.skipped.slice(0, 3) })}`,
      );
    }
    // The ratio is import time over bare time: 6 s against 2 s gives 3.00.
    ctx.figure({
      name: `import ${ROWS / 1000}k Toggl rows (db_import)`,
      value: seconds,
      unit: "s",
      target: { op: "<", value: 20 },
      note: `bare inserts of the same rows ${bare.toFixed(1)} s, ratio ${(seconds / bare).toFixed(2)}; ${(text.length / 1e6).toFixed(1)} MB`,
    });

    // Needs the database as the first import left it, since all rows have to be recognised as
    // known. A refusal without data throws here too, as undefined is not 0.
    t = performance.now();
    const again = JSON.parse(lib.db_import(req(engineDb)));
    if (again.data?.added !== 0) throw new Error("the second import added cards");
    ctx.figure({
      name: "the same file again (all duplicates)",
      value: (performance.now() - t) / 1000,
      unit: "s",
      note: `${again.data.duplicates_total} duplicates`,
    });
  } finally {
    // Frees the databases before their folder is removed, also after a failure. The paths repeat
    // what `fresh` builds, so a new name there needs a line here.
    lib.db_storage_free(JSON.stringify({ db_path: path.join(scratch.dir, "bare", "storage.db") }));
    lib.db_storage_free(JSON.stringify({ db_path: path.join(scratch.dir, "engine", "storage.db") }));
    lib.db_storage_free(JSON.stringify({ db_path: path.join(scratch.dir, "host", "storage.db") }));
    scratch.dispose();
  }
}
