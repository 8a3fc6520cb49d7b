/*
 * Exercises the trash purge against real database files under a mocked clock. Cards are added and
 * removed through the engine's entry functions, with the clock set before each removal, then moved
 * about a month ahead so that the age of each removal decides what goes. The purge is started
 * either by a whole test host or directly with a loaded engine, and its effect is read back from
 * the trash listing, the log file or both.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { entries } from "../../engine/src/library.js";
import { loadEngine } from "../src/engine_loader.js";
import { HostLog } from "../src/host_log.js";
import { startTrashPurge } from "../src/trash_purge.js";
import { ENGINE_SOURCE, removeTempDirs, startTestHost, tempDir } from "./support/host.js";

const DAY = 86_400_000;
const T0 = 1_709_568_000_000;

// Runs after a failed test too, so a mocked clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/** Through the engine: a directory with two cards, one removed at T0 and one a day later. */
function removedCards(dbPath: string): [old: string, recent: string] {
  const call = (name: keyof typeof entries, req: object = {}) => {
    const answer = JSON.parse(entries[name](JSON.stringify({ db_path: dbPath, ...req })));
    expect(answer.status, answer.message).toBe(200);
    return answer.data;
  };
  call("db_storage_init");
  const dir = call("db_storage_directory_add", { title: "目录" });
  const [old, recent] = [
    call("db_storage_timecard_add", { directory_id: dir.id }),
    call("db_storage_timecard_add", { directory_id: dir.id }),
  ];
  // The update request carries no time, so the mocked clock at the call has to date the removal.
  vi.setSystemTime(T0);
  call("db_storage_timecard_update", { id: old.id, deleted_state: 1 });
  vi.setSystemTime(T0 + DAY);
  call("db_storage_timecard_update", { id: recent.id, deleted_state: 1 });
  call("db_storage_free");
  return [old.id, recent.id];
}

const trashIds = (dbPath: string) =>
  (
    JSON.parse(entries.db_storage_trash_fetch(JSON.stringify({ db_path: dbPath }))).data as { id: string }[]
  ).map((i) => i.id);

describe("the trash purge", () => {
  it("deletes at host start what the trash has kept longer than its days, and logs it", async () => {
    // Only `Date` is mocked: the host's timers keep running for real while its clock stands a
    // month ahead.
    vi.useFakeTimers({ toFake: ["Date"] });
    const root = path.join(tempDir(), "工作目录");
    const dbPath = path.join(root, "user", "0", "storage.db");
    fs.mkdirSync(path.dirname(dbPath), { recursive: true, mode: 0o700 });
    const [, recent] = removedCards(dbPath);
    // The old card is now 30 days and 1 ms in the trash, the recent one 29 days and 1 ms, so just
    // the first is past the limit.
    vi.setSystemTime(T0 + 30 * DAY + 1);
    const host = await startTestHost({ dir: root });
    try {
      // Guards the setup: if the host opened another file, the cards seeded above would play no
      // part.
      expect(host.dirs.dbPath).toBe(dbPath);
      const answer = await host.call("db_storage_trash_fetch");
      expect(((answer.json?.data ?? []) as { id: string }[]).map((i) => i.id)).toEqual([recent]);
      expect(fs.readFileSync(host.log.file, "utf8")).toContain("超过 30 天的 1 条记录和 0 个目录已彻底删除");
    } finally {
      await host.dispose();
    }
  });

  it("looks again every interval until stopped", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    const dir = tempDir();
    const dbPath = path.join(dir, "storage.db");
    const [, recent] = removedCards(dbPath);
    const engine = await loadEngine(ENGINE_SOURCE);
    const log = new HostLog(path.join(dir, "host.log"));
    vi.setSystemTime(T0 + 30 * DAY + 1);
    const stop = startTrashPurge(engine, dbPath, log, 1000);
    expect(trashIds(dbPath)).toEqual([recent]);
    // Setting the clock fires no timers. The recent card is now 30 days and 1 ms old, yet stays
    // until the 1000 ms interval elapses: still there after 999 ms, gone one later.
    vi.setSystemTime(T0 + 31 * DAY + 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(trashIds(dbPath)).toEqual([recent]);
    await vi.advanceTimersByTimeAsync(1);
    expect(trashIds(dbPath)).toEqual([]);
    stop();
    // A count of zero shows that `stop` cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
    engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
  });

  it("deletes a long-kept trash in batches, answering between them, and logs the whole", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const dir = tempDir();
    const dbPath = path.join(dir, "storage.db");
    const call = (name: keyof typeof entries, req: object = {}) =>
      JSON.parse(entries[name](JSON.stringify({ db_path: dbPath, ...req }))).data;
    call("db_storage_init");
    const directory = call("db_storage_directory_add", { title: "目录" });
    for (let i = 0; i < 250; i++) {
      // Removals are 1 ms apart, from T0 to T0 + 249, so all 250 are well over 30 days old when
      // the purge starts at day 31.
      vi.setSystemTime(T0 + i);
      const card = call("db_storage_timecard_add", { directory_id: directory.id });
      call("db_storage_timecard_update", { id: card.id, deleted_state: 1 });
    }
    const engine = await loadEngine(ENGINE_SOURCE);
    const log = new HostLog(path.join(dir, "host.log"));
    vi.setSystemTime(T0 + 31 * DAY);
    const stop = startTrashPurge(engine, dbPath, log);
    // The first batch runs at once; the rest after the host has had its turn.
    expect(trashIds(dbPath).length).toBeGreaterThan(0);
    await vi.waitFor(() => expect(trashIds(dbPath)).toEqual([]));
    stop();
    // Polled because the log line may reach the file after the trash is already empty; its total
    // of 250 covers the batches together.
    await vi.waitFor(() =>
      expect(fs.readFileSync(log.file, "utf8")).toContain("超过 30 天的 250 条记录和 0 个目录已彻底删除"),
    );
    engine.entries.db_storage_free(JSON.stringify({ db_path: dbPath }));
    // 500 calls that each wait for the disk: slow on a busy machine.
  }, 60_000);
});
