import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import readline from "node:readline";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { writeSettings } from "../src/backups/backup_settings.js";
import { parseCopyName } from "../src/backups/copy_names.js";
import { removeTempDirs, startTestHost } from "./support/host.js";

afterAll(removeTempDirs);

const CHILD = path.join(import.meta.dirname, "support", "backup_kill_child.ts");

/** Starts the copying host, kills it with SIGKILL at a random moment of its copies, answers what it printed. */
function runAndKill(dir: string, copies: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", CHILD, dir], {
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
      const done = seen.filter((l) => l.startsWith("copied ")).length;
      if (done === copies && !killed) {
        killed = true;
        // Somewhere in the next change, copy, verification, rename or prune.
        setTimeout(() => child.kill("SIGKILL"), Math.floor(Math.random() * 60));
      }
    });
    child.on("exit", (code, signal) => {
      if (signal === "SIGKILL") resolve(seen);
      else reject(new Error(`host ended by itself (${code}): ${stderr}`));
    });
  });
}

/** The directories a copy holds, after proving it opens and checks. */
function directoriesIn(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma("integrity_check", { simple: true }), file).toBe("ok");
    return db.prepare("SELECT count(*) FROM directories WHERE deleted_state = 0").pluck().get() as number;
  } finally {
    db.close();
  }
}

describe("a host killed while it copies or prunes", () => {
  it("leaves every earlier verified copy intact and no partial file counted as a copy, 20 times", async () => {
    // Four working directories side by side, five kills each: a start costs about two seconds.
    await Promise.all(Array.from({ length: 4 }, () => killRuns(5)));
  }, 120_000);
});

async function killRuns(runs: number): Promise<void> {
  const host = await startTestHost();
  const root = host.root;
  // Enough pages that a copy takes several steps.
  for (let i = 0; i < 60; i++) {
    expect(
      (await host.call("db_storage_directory_add", { title: `${i} ${"备份".repeat(1500)}` })).status,
    ).toBe(200);
  }
  await host.dispose();
  // Two copies of the last 24 hours and nothing older: every new copy prunes one.
  writeSettings(path.join(root, "host", "backup_settings.json"), {
    interval_minutes: 30,
    recent: 2,
    daily: 0,
    weekly: 0,
    monthly: 0,
  });
  const autoDir = path.join(root, "backups", "auto");
  /** What each copy held when it was reported verified. */
  const held = new Map<string, number>();
  const counts = new Set<number>();
  for (let run = 0; run < runs; run++) {
    const lines = await runAndKill(root, 1 + Math.floor(Math.random() * 2));
    let last = 0;
    for (const line of lines) {
      if (line.startsWith("added ")) {
        last = Number(line.slice(6));
        counts.add(last);
      }
      if (line.startsWith("copied ")) held.set(line.slice(7), last);
    }
    const present = fs.readdirSync(autoDir).filter((n) => parseCopyName(n) !== undefined);
    // Each copy under a copy's name opens, checks and holds what it held when it was made.
    for (const name of present) {
      const n = directoriesIn(path.join(autoDir, name));
      if (held.has(name)) expect([name, n]).toEqual([name, held.get(name)]);
      else expect(counts.has(n), `${name} holds ${n}`).toBe(true);
    }
    // The newest copy reported verified is never pruned, whatever the kill interrupted.
    const reported = lines.filter((l) => l.startsWith("copied ")).map((l) => l.slice(7));
    expect(present).toContain(reported[reported.length - 1]);
    const live = new Database(path.join(root, "user", "0", "storage.db"), { readonly: true });
    expect(live.pragma("integrity_check", { simple: true })).toBe("ok");
    live.close();
  }
  // The next start clears what a kill left half written; the list holds exactly the copies.
  const again = await startTestHost({ dir: root });
  try {
    const list = (await again.send("GET", "/api/backups")).json?.data as { copies: { name: string }[] };
    const files = fs.readdirSync(autoDir);
    expect(files.every((n) => parseCopyName(n) !== undefined)).toBe(true);
    expect(list.copies.map((c) => c.name).sort()).toEqual(files.sort());
  } finally {
    await again.dispose();
  }
}
