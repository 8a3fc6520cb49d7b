// A worker for the crash test, killed from outside while it works. Modes:
//   add <db> <directory id>          adds timecards forever, printing each acknowledged id
//   restore <db> <backup A> <backup B>  restores A and B in turn forever, printing each name
import fs from "node:fs";
import { db_restore, db_storage_timecard_add } from "../../src/index.js";

const [mode, dbPath, ...rest] = process.argv.slice(2);
// Synchronous writes: an id the parent reads was printed after its commit, never before.
const say = (line: string) => fs.writeSync(1, `${line}\n`);

function fail(message: unknown): never {
  fs.writeSync(2, `${String(message)}\n`);
  process.exit(2);
}

if (mode === "add") {
  const [directoryId] = rest;
  for (let i = 0; ; i++) {
    const answer = JSON.parse(
      db_storage_timecard_add(
        JSON.stringify({
          db_path: dbPath,
          id: "00000000-0000-0000-0000-000000000000",
          directory_id: directoryId,
          started_at: Date.now(),
          finished_at: 0,
          active_state: 1,
          process_state: 0,
          ignored_state: 0,
          content: `崩溃测试 第${i}条 ${"备注".repeat(i % 50)}`,
        }),
      ),
    );
    if (answer.status !== 200) fail(answer.message);
    say(answer.data.id);
  }
} else if (mode === "restore") {
  const sources = rest;
  for (let i = 0; ; i++) {
    const name = i % 2 === 0 ? "A" : "B";
    const answer = JSON.parse(
      db_restore(JSON.stringify({ db_path: dbPath, source: sources[i % 2], target: dbPath })),
    );
    if (answer.status !== 200) fail(answer.message);
    say(name);
  }
} else {
  fail(`unknown mode ${mode}`);
}
