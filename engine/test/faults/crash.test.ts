/*
 * Kills a writing process with SIGKILL and checks what is left in the file. A child process does
 * the writing and prints lines as it goes; the parent counts them, kills it at a random moment,
 * then opens the database read-only and compares it with the printed ids or with known hashes. The
 * parent frees its own engine before the first kill and starts it again only at the end, so that
 * the child works on the file alone.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { contentHash, integrity, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

const CHILD = path.join(import.meta.dirname, "crash_child.ts");

/**
 * Runs the worker until it has printed `lines` lines (plus a random moment more), kills it with
 * SIGKILL and answers every line it printed. Fails when the worker stops on its own.
 */
function runAndKill(args: string[], lines: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, ...args], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    const seen: string[] = [];
    let stderr = "";
    let killed = false;
    child.stderr.on("data", (d) => {
      stderr += d;
    });
    readline.createInterface({ input: child.stdout }).on("line", (line) => {
      seen.push(line);
      // Equality with the exact count sets the kill once; lines that still arrive in the 0 to 14
      // ms before it is sent are kept as well.
      if (seen.length === lines && !killed) {
        killed = true;
        setTimeout(() => child.kill("SIGKILL"), Math.floor(Math.random() * 15));
      }
    });
    child.on("exit", (code, signal) => {
      // Any other ending means the child failed or finished early, so no crash was tested; its
      // stderr goes into the message.
      if (signal === "SIGKILL") resolve(seen);
      else reject(new Error(`worker ended by itself (${code}): ${stderr}`));
    });
  });
}

function reopen(dbPath: string): Database.Database {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  expect(integrity(db)).toBe("ok");
  return db;
}

describe("a process killed while it writes", () => {
  it("keeps every acknowledged timecard and a sound database", async () => {
    const { dbPath, call } = tmpDb();
    const rows = new Rows(dbPath);
    const directory = rows.directory("崩溃");
    rows.close();
    expect(call("db_storage_free").status).toBe(200);

    const acknowledged: string[] = [];
    for (let round = 0; round < 4; round++) {
      // Between 150 and 449 ids are awaited, so the kill falls at varying points.
      const ids = await runAndKill(["add", dbPath, directory], 150 + Math.floor(Math.random() * 300));
      acknowledged.push(...ids);
      const db = reopen(dbPath);
      const present = db.prepare("SELECT count(*) AS n FROM timecards WHERE id = ?");
      // A count of exactly 1 is required, so a doubled card fails like a lost one. Ids of earlier
      // rounds are checked again each time.
      const missing = acknowledged.filter((id) => (present.get(id) as { n: number }).n !== 1);
      expect(missing).toEqual([]);
      const fts = db
        .prepare("SELECT count(*) AS n FROM timecards_fts WHERE timecards_fts MATCH '崩溃测试'")
        .get();
      // Cards written but not yet printed may exist; they count on both sides, so the text index
      // must still agree with the table.
      expect(fts).toEqual(db.prepare("SELECT count(*) AS n FROM timecards").get());
      db.close();
    }
    // The engine opens the file again as its own.
    expect(call("db_storage_init").status).toBe(200);
  }, 60_000);

  it("leaves the old database or the new one when killed during a restore", async () => {
    const { dir, dbPath, call } = tmpDb();
    const hashes: Record<string, string> = {};
    const backups: string[] = [];
    for (const name of ["A", "B"]) {
      const rows = new Rows(dbPath);
      // Clears the previous name's rows, so each backup holds one state alone and the two hashes
      // stand for different contents.
      rows.db.exec("DELETE FROM timecards; DELETE FROM directories");
      const d = rows.directory(`目录${name}`);
      rows.db.transaction(() => {
        for (let i = 0; i < 3000; i++)
          rows.timecard({ directoryId: d, startedAt: i, content: `${name}${i} ${"恢复".repeat(60)}` });
      })();
      // A restore makes the short-word index again: the same tokens, laid out anew.
      hashes[name] = contentHash(rows.db, /^timecards_short/);
      rows.close();
      const file = path.join(dir, "backups", `${name}.db`);
      expect(call("db_backup", { source: dbPath, target: file }).status).toBe(200);
      backups.push(file);
    }
    expect(call("db_storage_free").status).toBe(200);

    for (let round = 0; round < 6; round++) {
      // The kill follows one to three printed lines. Each round starts from whatever the last one
      // left.
      await runAndKill(["restore", dbPath, ...backups], 1 + Math.floor(Math.random() * 3));
      const db = reopen(dbPath);
      // A half-copied mixture of the two would match neither hash.
      expect([hashes.A, hashes.B]).toContain(contentHash(db, /^timecards_short/));
      db.close();
      // A killed restore's temporary file is the host's to remove at its next start.
      for (const f of fs.readdirSync(path.dirname(dbPath))) {
        if (f.includes(".tmp-")) fs.rmSync(path.join(path.dirname(dbPath), f));
      }
    }
    expect(call("db_storage_init").status).toBe(200);
  }, 60_000);
});
