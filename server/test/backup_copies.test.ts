/*
 * Checks backup copies from the outside: rows are added to a test host through its calls, copies
 * are made, listed, restored or downloaded, and the answers are then compared with the files on
 * disk. One group builds the copying object directly over a disposed host's directory, so that
 * free disk space and the clock can be set by the test. The last groups prepare files first and
 * then start a host on them, because adopting old copies and copying before an upgrade happen at
 * start. Tests that restart or reuse a directory dispose of the first host before the next step,
 * and the temporary directories go only after the whole run.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../../engine/src/core/db.js";
import { MIGRATIONS } from "../../engine/src/migrations/index.js";
import { AutoBackups } from "../src/backups/auto_backups.js";
import { HostLog } from "../src/host_log.js";
import { removeTempDirs, startTestHost, type TestHost, tempDir } from "./support/host.js";

afterAll(removeTempDirs);

/**
 * Reads the database file itself rather than asking the host, so it shows what a restore really
 * left on disk. Rows with a non-zero deleted_state are left out, and pluck() turns each row into
 * its bare title. The connection is read-only and is closed even if the query throws.
 */
const titles = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db
      .prepare("SELECT title FROM directories WHERE deleted_state = 0 ORDER BY title")
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
};

/**
 * Returns the new id for use as a timecard's directory_id. The status is checked first, so a
 * refused call fails here and not later in the test that relies on it.
 */
async function addDirectory(host: TestHost, title: string): Promise<string> {
  const res = await host.call("db_storage_directory_add", { title });
  expect(res.json?.status).toBe(200);
  return String((res.json?.data as { id?: string } | undefined)?.id);
}

/**
 * Every card has the same fixed times, 600,000 apart, since the tests only count cards. That count
 * is what tells one copy's content from another's in the list.
 */
async function addTimecard(host: TestHost, directoryId: string): Promise<void> {
  const res = await host.call("db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: 1_700_000_000_000,
    finished_at: 1_700_000_600_000,
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "",
  });
  expect(res.json?.status).toBe(200);
}

/**
 * The shape the tests expect from GET /api/backups. It is applied by a cast in listed(), so
 * nothing verifies it at run time; only the fields a test compares are really checked.
 */
interface Listed {
  copies: { name: string; kind: string; time: number; size: number; timecards: number | null }[];
  problem: string | null;
  stopped: string | null;
  settings: Record<string, number>;
}

async function listed(host: TestHost): Promise<Listed> {
  const res = await host.send("GET", "/api/backups");
  expect(res.status).toBe(200);
  return res.json?.data as Listed;
}

/**
 * Asserts nothing about the answer, unlike listed(), because callers also use it for requests that
 * must be refused with 400 or 404.
 */
const post = (host: TestHost, url: string, body: unknown) =>
  host.send("POST", url, { headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("the list of copies and an undoable restore", () => {
  it("restores the manual backup, lists the copy made before it first, and undoes the restore from it", async () => {
    const host = await startTestHost();
    try {
      await addTimecard(host, await addDirectory(host, "备份里有"));
      const manual = path.join(host.root, "backups", "storage.db");
      expect((await host.call("db_backup", { source: host.dirs.dbPath, target: manual })).json?.status).toBe(
        200,
      );
      // Added after the manual backup, so this title and its three cards exist only in the live
      // database. They disappear with the restore and come back with the undo.
      const later = await addDirectory(host, "备份之后");
      for (let i = 0; i < 3; i++) await addTimecard(host, later);

      const restored = await host.call("db_restore", { source: manual, target: host.dirs.dbPath });
      expect(restored.json?.status).toBe(200);
      // If the field were missing, String() would give "undefined", which fails the pattern on the
      // next line instead of passing unnoticed.
      const undo = String((restored.json?.data as { before_restore?: string } | undefined)?.before_restore);
      expect(undo).toMatch(/^\d{8}-\d{6}\.before-restore\.db$/);
      await host.call("db_storage_free");

      const list = await listed(host);
      // The newest copy comes first. It holds the data from just before the restore, 1 + 3 = 4
      // timecards, while the manual copy was made when there was only 1.
      expect(list.copies[0]).toMatchObject({ name: undo, kind: "before-restore", timecards: 4 });
      expect(list.copies[1]).toMatchObject({ name: "storage.db", kind: "manual", timecards: 1 });
      expect(list.copies.map((c) => c.kind).sort()).toEqual(["before-restore", "manual"]);
      expect(list.copies.every((c) => c.size > 0)).toBe(true);
      expect(titles(host.dirs.dbPath)).not.toContain("备份之后");
      // The engine keeps nothing beside the database any more.
      expect(
        fs.readdirSync(path.dirname(host.dirs.dbPath)).filter((n) => n.includes("before-restore")),
      ).toEqual([]);

      const undone = await post(host, "/api/backups/restore", { name: undo });
      expect(undone.json?.status).toBe(200);
      expect(titles(host.dirs.dbPath)).toContain("备份之后");
      // Undoing is a restore too: the data it replaced is kept as well.
      const again = (await listed(host)).copies;
      // One copy dates from the first restore and one from undoing it. The manual copy is not
      // counted here.
      expect(again.filter((c) => c.kind === "before-restore")).toHaveLength(2);
      expect(again[0].name).toBe(
        String((undone.json?.data as { before_restore?: string } | undefined)?.before_restore),
      );

      // Only names from the list reach a file.
      for (const name of ["../user/0/storage.db", host.dirs.dbPath, "nope.db", ""]) {
        // Restore and download look names up separately, so each name is tried on both. Encoding
        // it for the download keeps slashes inside the one query value.
        expect((await post(host, "/api/backups/restore", { name })).status).toBe(404);
        expect(
          (await host.send("GET", `/api/backups/download?name=${encodeURIComponent(name)}`)).status,
        ).toBe(404);
      }
      // The copy made before the restore lies in backups/auto, whereas the manual one lies
      // directly in backups. The download must be the same bytes as that file.
      const file = await host.send("GET", `/api/backups/download?name=${encodeURIComponent(undo)}`);
      expect(file.status).toBe(200);
      expect(file.bytes.equals(fs.readFileSync(path.join(host.root, "backups", "auto", undo)))).toBe(true);
    } finally {
      await host.dispose();
    }
  }, 30_000);

  it("makes the copy before a restore sent in a batch too, and refuses the restore when no copy can be made", async () => {
    const host = await startTestHost();
    try {
      await addDirectory(host, "批量");
      const manual = path.join(host.root, "backups", "storage.db");
      expect((await host.call("db_backup", { source: host.dirs.dbPath, target: manual })).json?.status).toBe(
        200,
      );
      // A batch carries each request as JSON text, so the restore is serialised here and then once
      // more as part of the whole body in post().
      const restore = JSON.stringify({ db_path: host.dirs.dbPath, source: manual, target: host.dirs.dbPath });
      const res = await post(host, "/api/batch", { calls: [{ entry: "db_restore", request: restore }] });
      const [answer] = (res.json?.answers ?? []) as { status: number; data?: { before_restore?: string } }[];
      expect(answer.status).toBe(200);
      expect(answer.data?.before_restore).toMatch(/\.before-restore\.db$/);
      expect((await listed(host)).copies[0].name).toBe(answer.data?.before_restore);

      // A file where the copies' folder should be: no copy, so no restore.
      const auto = path.join(host.root, "backups", "auto");
      // Without the force option this throws if the folder does not exist, so it relies on the
      // restore above having created it.
      fs.rmSync(auto, { recursive: true });
      fs.writeFileSync(auto, "");
      // Read after the successful restore, so the comparison below covers the refused one alone.
      const before = fs.readFileSync(host.dirs.dbPath);
      const refused = await host.call("db_restore", { source: manual, target: host.dirs.dbPath });
      // The refusal shows in the HTTP status itself, 507, and the message must say that the
      // restore did not take place.
      expect(refused.status).toBe(507);
      expect(String(refused.json?.message)).toMatch(/^恢复前无法备份现有数据，恢复未进行/);
      expect(fs.readFileSync(host.dirs.dbPath).equals(before)).toBe(true);
    } finally {
      await host.dispose();
    }
  }, 30_000);

  it("stores valid settings host-side and refuses others with a message", async () => {
    const host = await startTestHost();
    try {
      expect((await listed(host)).settings).toEqual({
        interval_minutes: 30,
        recent: 12,
        daily: 14,
        weekly: 8,
        monthly: 12,
      });
      // The refused bodies are a zero interval, a fractional count, a missing field and an array
      // in place of an object. The valid body comes last, so its values are the ones read back
      // after the loop.
      const cases: [unknown, number][] = [
        [{ interval_minutes: 0, recent: 12, daily: 14, weekly: 8, monthly: 12 }, 400],
        [{ interval_minutes: 30, recent: 1.5, daily: 14, weekly: 8, monthly: 12 }, 400],
        [{ interval_minutes: 30, recent: 12, daily: 14, weekly: 8 }, 400],
        [[], 400],
        [{ interval_minutes: 60, recent: 6, daily: 7, weekly: 4, monthly: 6 }, 200],
      ];
      for (const [body, status] of cases) {
        const res = await post(host, "/api/backups/settings", body);
        // Comparing the body along with the status makes a failure show which case it was.
        expect([body, res.status]).toEqual([body, status]);
        if (status !== 200) expect(String(res.json?.message)).toMatch(/必须/);
      }
      expect((await listed(host)).settings).toEqual({
        interval_minutes: 60,
        recent: 6,
        daily: 7,
        weekly: 4,
        monthly: 6,
      });
      // Reads the file as well as the answer, to prove that the setting reached the disk.
      expect(
        JSON.parse(fs.readFileSync(path.join(host.root, "host", "backup_settings.json"), "utf8")).recent,
      ).toBe(6);
    } finally {
      await host.dispose();
    }
  }, 30_000);
});

describe("copies that cannot count", () => {
  // Uses the same paths as a host on this root, so it works on that host's database, settings and
  // log. By default space is never short and the clock is the real one; tests replace either with
  // a function that is asked at each use.
  function rotation(dbPath: string, root: string, free = () => Number.MAX_SAFE_INTEGER, now = Date.now) {
    return new AutoBackups(
      {
        dbPath,
        backupsDir: path.join(root, "backups"),
        autoDir: path.join(root, "backups", "auto"),
        settingsFile: path.join(root, "host", "backup_settings.json"),
        indexFile: path.join(root, "host", "backup_index.json"),
      },
      { log: new HostLog(path.join(root, "host", "kelvora.log")), freeBytes: free, now },
    );
  }

  it("stops writing copies when the disk has less free than twice the database, and says so", async () => {
    const host = await startTestHost();
    const root = host.root;
    const dbPath = host.dirs.dbPath;
    await addDirectory(host, "数据");
    await host.dispose();
    const before = fs.readFileSync(dbPath);
    const size = fs.statSync(dbPath).size;
    // One byte below the limit. For a database of 40,960 bytes this gives 81,919 and is refused,
    // while the 81,920 used further down is enough.
    const low = rotation(dbPath, root, () => 2 * size - 1);
    const outcome = await low.copyBeforeRisk("import");
    // Lack of space comes back as an outcome with ok false; the promise does not reject.
    expect(outcome.ok).toBe(false);
    expect(low.problem?.text).toMatch(/^磁盘剩余空间不足/);
    expect(low.stoppedBecause()).toMatch(/已停止自动备份/);
    expect(low.copies()).toEqual([]);
    expect(fs.readdirSync(path.join(root, "backups", "auto"))).toEqual([]);
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
    expect(fs.readFileSync(path.join(root, "host", "kelvora.log"), "utf8")).toMatch(/磁盘剩余空间不足/);

    // On the clock, a failed copy is tried again after a whole interval, not at every check.
    let now = Date.now();
    const log = path.join(root, "host", "kelvora.log");
    // The clock is a closure over now, so raising the variable below moves time for this object
    // without waiting.
    const clocked = rotation(
      dbPath,
      root,
      () => 2 * size - 1,
      () => now,
    );
    const lines = () =>
      fs
        .readFileSync(log, "utf8")
        .split("\n")
        .filter((l) => l.includes("磁盘剩余空间不足")).length;
    // The earlier attempt wrote to the same log, so later counts are taken relative to this one.
    const logged = lines();
    expect((await clocked.tick())?.ok).toBe(false);
    now += 60_000;
    expect(await clocked.tick()).toBeUndefined();
    expect(lines()).toBe(logged + 1);
    // Now 31 minutes after the failed attempt, which is past the default interval of 30. The check
    // at one minute returned undefined and logged nothing.
    now += 30 * 60_000;
    expect((await clocked.tick())?.ok).toBe(false);
    expect(lines()).toBe(logged + 2);

    const enough = rotation(dbPath, root, () => 2 * size);
    expect(enough.stoppedBecause()).toBeUndefined();
    expect((await enough.copyBeforeRisk("import")).ok).toBe(true);
    expect(enough.copies().map((c) => c.kind)).toEqual(["before-import"]);
  }, 30_000);

  it("removes a copy that fails verification, logs it and keeps the reason for the page", async () => {
    const root = path.join(tempDir(), "损坏");
    const dbPath = path.join(root, "user", "0", "storage.db");
    const host = await startTestHost({ dir: root });
    // Each title takes over 600 bytes in UTF-8, so 200 of them fill roughly 30 pages and the page
    // damaged below lies among the rows.
    for (let i = 0; i < 200; i++) await addDirectory(host, `目录 ${i} ${"长".repeat(200)}`);
    await host.dispose();
    // A page of the directories' rows, overwritten: the file still opens, its pages do not check.
    const fd = fs.openSync(dbPath, "r+");
    const pageSize = 4096;
    const pages = fs.statSync(dbPath).size / pageSize;
    // Page indexes start at 0, so this is the third page from the end: with 60 pages, index 57 at
    // offset 233,472. The first page, which holds the file header, stays intact.
    fs.writeSync(fd, Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages - 3) * pageSize);
    fs.closeSync(fd);
    const damaged = rotation(dbPath, root);
    const outcome = await damaged.copyBeforeRisk("import");
    expect(outcome.ok).toBe(false);
    // Either text will do, because the damage may show while the database is being read or when
    // the finished copy is checked.
    expect(damaged.problem?.text).toMatch(/未通过校验|无法读取数据库/);
    expect(fs.readdirSync(path.join(root, "backups", "auto"))).toEqual([]);
    expect(fs.readFileSync(path.join(root, "host", "kelvora.log"), "utf8")).toMatch(
      /未通过校验|无法读取数据库/,
    );
  }, 30_000);
});

describe("the safety copies an earlier version kept beside the database", () => {
  it("adopts those that verify as 恢复前 copies, removes old ones that do not and leaves young ones", async () => {
    const host = await startTestHost();
    const root = host.root;
    await addTimecard(host, await addDirectory(host, "旧副本"));
    await host.dispose();
    const dbDir = path.join(root, "user", "0");
    // Builds the local-time stamp used in these file names. getMonth() counts from 0, hence the +
    // 1: 5 March 2026, 09:07:03 becomes 20260305-090703.
    const stamp = (ms: number) => {
      const d = new Date(ms);
      const two = (n: number) => String(n).padStart(2, "0");
      return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}-${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
    };
    const day = 24 * 60 * 60 * 1000;
    const good = `storage.db.before-restore-${stamp(Date.now() - 3 * day)}`;
    const oldBad = `storage.db.before-restore-${stamp(Date.now() - 40 * day)}`;
    // Unreadable like the 40-day-old file but only 2 days old, so age alone decides which of the
    // two is removed. The name also carries a numeric suffix after its stamp.
    const youngBad = `storage.db.before-restore-${stamp(Date.now() - 2 * day)}-2`;
    fs.copyFileSync(path.join(dbDir, "storage.db"), path.join(dbDir, good));
    fs.writeFileSync(path.join(dbDir, oldBad), "不是数据库");
    fs.writeFileSync(path.join(dbDir, youngBad), "不是数据库");

    const again = await startTestHost({ dir: root });
    try {
      // Starting the host has already done the work: the good file has moved to the copies' folder
      // and the old bad one is gone.
      expect(fs.readdirSync(dbDir).filter((n) => n.includes("before-restore"))).toEqual([youngBad]);
      const copies = (await listed(again)).copies;
      expect(copies).toHaveLength(1);
      expect(copies[0]).toMatchObject({ kind: "before-restore", timecards: 1 });
      // The adopted copy keeps its original stamp, so it is listed under the time it was made and
      // not the time of adoption.
      expect(copies[0].name).toBe(`${good.slice("storage.db.before-restore-".length)}.before-restore.db`);
    } finally {
      await again.dispose();
    }
  }, 30_000);

  it("keeps a database too damaged to copy byte for byte before a restore replaces it", async () => {
    const host = await startTestHost();
    const manual = path.join(host.root, "backups", "storage.db");
    // The manual copy has to be made while the database is still readable, since it is what the
    // restore uses later.
    expect((await host.call("db_backup", { source: host.dirs.dbPath, target: manual })).json?.status).toBe(
      200,
    );
    await host.call("db_storage_free");
    // Not a database at all any more: nothing can be copied, the user restores to get away from it.
    fs.writeFileSync(host.dirs.dbPath, Buffer.alloc(8192, 0x41));
    const damaged = fs.readFileSync(host.dirs.dbPath);
    try {
      const res = await post(host, "/api/backups/restore", { name: "storage.db" });
      expect(res.json?.status).toBe(200);
      const kept = path.join(host.root, "backups", "auto", "damaged");
      const files = fs.readdirSync(kept);
      expect(files).toHaveLength(1);
      expect(fs.readFileSync(path.join(kept, files[0])).equals(damaged)).toBe(true);
      // The damaged file is kept in a subfolder of its own and does not appear in the list as a
      // copy that could be restored.
      expect((await listed(host)).copies.map((c) => c.kind)).toEqual(["manual"]);
    } finally {
      await host.dispose();
    }
  }, 30_000);
});

describe("an upgrade at start", () => {
  it("is preceded by a verified copy of the database at its old version", async () => {
    const dir = path.join(tempDir(), "升级");
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    const db = new Database(path.join(dir, "user", "0", "storage.db"));
    // Runs every migration but the last and records the matching version, which leaves exactly one
    // step pending. With 5 migrations, 4 are run and user_version is 4.
    for (const step of MIGRATIONS.slice(0, -1)) db.exec(step);
    db.pragma(`application_id = ${APPLICATION_ID}`);
    db.pragma(`user_version = ${MIGRATIONS.length - 1}`);
    db.close();
    const host = await startTestHost({ dir });
    try {
      const copies = (await listed(host)).copies;
      expect(copies.map((c) => c.kind)).toEqual(["before-migration"]);
      const copy = new Database(path.join(dir, "backups", "auto", copies[0].name), { readonly: true });
      // The old version number proves that the copy was taken before the pending migration ran,
      // not after it.
      expect(copy.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length - 1);
      copy.close();
      // A start on the upgraded database copies nothing more.
      await host.dispose();
      const again = await startTestHost({ dir });
      expect((await listed(again)).copies).toHaveLength(1);
      await again.dispose();
    } catch (err) {
      // Needed only when something above fails, as the successful path disposes of the host before
      // the second start. The error is thrown again so that the test still fails.
      await host.dispose();
      throw err;
    }
  }, 30_000);
});
