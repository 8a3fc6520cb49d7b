import path from "node:path";
import { describe, expect, it } from "vitest";
import { connection } from "../../src/core/db.js";
import { inReadSnapshot } from "../../src/index.js";
import { onFiles, openDb } from "../support/driver.js";
import { store } from "./fixtures.js";

/** Another connection to the same file, as another process would have it. */
function otherConnection(dbPath: string) {
  const raw = openDb(dbPath);
  raw.pragma("busy_timeout = 0");
  return raw;
}

describe("calls run in one read snapshot", () => {
  it("share one read transaction between plain reads and answer what they answer alone", () => {
    const s = store();
    const d = s.dir("学习");
    const card = s.card(d.id, { content: "读书" });
    const reads = () => [
      s.call("db_storage_timecard_fetch", { limit: 10 }),
      s.call("db_storage_pause_fetch", { timecard_id_eq: card.id }),
      s.call("db_storage_tag_to_timecard_fetch", { timecard_id_eq: card.id }),
      s.call("db_storage_timecard_get", { id: "no-such-id" }),
      s.call("db_storage_directory_breadcrumbs", { id: d.id }),
    ];
    const alone = reads();
    let open: boolean[] = [];
    const together = inReadSnapshot(() => {
      const answers = reads();
      open = [connection(s.dbPath).inTransaction];
      return answers;
    });
    expect(together).toEqual(alone);
    expect(alone[3].status).toBe(404);
    // One transaction held the reads, a refused one included, and none is left open.
    expect(open).toEqual([true]);
    expect(connection(s.dbPath).inTransaction).toBe(false);
  });

  // A second writer beside a reader needs WAL, which only files have.
  it.runIf(onFiles)("ends before a write, which commits at once and is seen by the reads after it", () => {
    const s = store();
    const d = s.dir("学习");
    const raw = otherConnection(s.dbPath);
    try {
      inReadSnapshot(() => {
        expect(s.call("db_storage_timecard_fetch", {}).data).toEqual([]);
        const card = s.ok("db_storage_timecard_add", { directory_id: d.id, started_at: 5_000 });
        // Committed on its own: another connection sees it while the batch still runs.
        expect(raw.prepare("SELECT id FROM timecards").pluck().all()).toEqual([card.id]);
        expect((s.call("db_storage_timecard_fetch", {}).data as { id: string }[]).map((t) => t.id)).toEqual([
          card.id,
        ]);
        // Another writer is not held up by the snapshot once the batch reached a write.
        raw.prepare("UPDATE directories SET description = 'x'").run();
      });
    } finally {
      raw.close();
    }
  });

  it.runIf(onFiles)("ends before a backup and a close, which run as they would alone", () => {
    const s = store();
    s.dir("学习");
    const target = path.join(path.dirname(s.dbPath), "..", "..", "backups", "copy.db");
    const answers = inReadSnapshot(() => [
      s.call("db_storage_directory_fetch", {}).status,
      // VACUUM INTO fails inside a transaction.
      s.call("db_backup", { source: s.dbPath, target }).status,
      s.call("db_storage_tag_fetch", {}).status,
      s.call("db_storage_free", {}).status,
      s.call("db_storage_directory_fetch", {}).status,
    ]);
    expect(answers).toEqual([200, 200, 200, 200, 200]);
    expect(connection(s.dbPath).inTransaction).toBe(false);
  });
});
