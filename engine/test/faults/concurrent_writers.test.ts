/*
 * Runs two engines at once on worker threads, against one database file, to see that neither fails
 * because of the other. together() starts the workers, waits until each reports ready, releases
 * them with one shared flag and collects their counts of calls by status.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, describe, expect, it } from "vitest";
import { tmpDb } from "../support/tmpdb.js";

const made: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it is read, so no folder is removed twice.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const WRITER = new URL("./writer_worker.ts", import.meta.url).href;
// The worker loads the engine from its sources, as the tests do, through tsx's loader.
const BOOT = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(WRITER)}); });`;

/** Runs one engine per job on worker threads, all let go at the same instant; answers their status counts. */
async function together(jobs: object[]): Promise<Record<string, number>[]> {
  // Shared memory, so the one store below is seen by all workers; a plain array in workerData
  // would be copied.
  const start = new Int32Array(new SharedArrayBuffer(4));
  const workers = jobs.map((job) => new Worker(BOOT, { eval: true, workerData: { ...job, start } }));
  const message = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once("message", resolve);
      w.once("error", reject);
    });
  // Each has loaded its engine and waits on the flag.
  await Promise.all(workers.map(message));
  // The listeners go on before the flag is set, so a quick worker's result is not lost.
  const results = workers.map((w) => message(w) as Promise<Record<string, number>>);
  Atomics.store(start, 0, 1);
  Atomics.notify(start, 0);
  try {
    return await Promise.all(results);
  } finally {
    // Runs on failure too, so no thread outlives its test.
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

describe("two engines on one database", () => {
  it("writing through two connections at once for seconds, every call succeeds", async () => {
    const env = tmpDb();
    const dir = env.call<{ id: string }>("db_storage_directory_add", { title: "并发" }).data.id;
    env.call("db_storage_free");
    const results = await together(
      [1, 2].map(() => ({ dbPath: env.dbPath, mode: "write", ms: 2500, rounds: 10, directoryId: dir })),
    );
    for (const r of results) {
      expect(Object.keys(r)).toEqual(["200"]);
      expect(r["200"]).toBeGreaterThanOrEqual(40);
    }
    const listed = env.call<unknown[]>("db_storage_timecard_fetch", {});
    // Four successful calls go to each timecard, so 40 + 40 calls must leave exactly 20 cards; a
    // lost write would show here.
    expect(listed.data.length).toBe(results.reduce((n, r) => n + r["200"], 0) / 4);
  }, 20_000);

  it("two first starts on one new file both find the database made", async () => {
    for (let round = 0; round < 8; round++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-race-"));
      made.push(dir);
      // The folders user/0 do not exist yet, so a first start has to make them as well as the
      // file.
      const dbPath = path.join(dir, "user", "0", "storage.db");
      const results = await together([1, 2].map(() => ({ dbPath, mode: "init" })));
      expect(results).toEqual([{ 200: 1 }, { 200: 1 }]);
    }
  }, 60_000);
});
