/*
 * Exercises the library as its host does, with JSON text in and JSON text out through functions
 * looked up by name. It covers the exported names, the refusal of malformed input, what
 * db_storage_init does with a new, existing, newer or foreign file, and the answers of a driver
 * that has no files. Tests that read bytes from disk run only when the driver uses files, and the
 * last group only when it does not.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ENTRY_NAMES } from "../src/entry_names.js";
import * as lib from "../src/index.js";
import { MIGRATIONS } from "../src/migrations/index.js";
import { onFiles, openDb } from "./support/driver.js";
import { tmpDb } from "./support/tmpdb.js";

/**
 * Sends the text exactly as given, which the call of tmpDb cannot do, since that one builds valid
 * JSON with a db_path in it.
 */
const call = (name: string, text: string) =>
  JSON.parse((lib as unknown as Record<string, (s: string) => string>)[name](text));

describe("library surface", () => {
  it("exports every looked-up name as a function", () => {
    // The count is fixed on purpose of comparison: adding or dropping a name fails here until the
    // number is changed too.
    expect(ENTRY_NAMES).toHaveLength(49);
    for (const name of ENTRY_NAMES) expect(typeof (lib as Record<string, unknown>)[name]).toBe("function");
  });

  it.each([
    ["not JSON", "{oops"],
    ["not an object", "[1,2]"],
    ["a bare number", "42"],
    ["db_path missing", "{}"],
    ["db_path not a text", '{"db_path": 7}'],
    ["db_path blank", '{"db_path": "  "}'],
  ])("refuses malformed input (%s) with a Chinese message", (_case, text) => {
    // Each remaining entry has to answer with a 4xx status instead of throwing, even for text that
    // is valid JSON but not an object, such as 42.
    for (const name of ENTRY_NAMES.filter((n) => n !== "char_ptr_free")) {
      const answer = call(name, text);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.status).toBeLessThan(500);
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe("db_storage_init", () => {
  // Files, their bytes and WAL: the host's alone.
  it.runIf(onFiles)("creates the database with its directories, in WAL mode at the latest schema", () => {
    // tmpDb has already run init, so the checks below look at its result over a second connection.
    const { dbPath } = tmpDb();
    expect(fs.existsSync(dbPath)).toBe(true);
    const db = openDb(dbPath, { readonly: true });
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    db.close();
  });

  it.runIf(onFiles)("changes nothing when called again on an existing database", () => {
    const { dbPath, call } = tmpDb();
    // The engine releases the database before its bytes are read, because in WAL mode recent
    // changes may still lie outside the main file while a connection is open.
    call("db_storage_free");
    const before = fs.readFileSync(dbPath);
    expect(call("db_storage_init").status).toBe(200);
    call("db_storage_free");
    expect(fs.readFileSync(dbPath).equals(before)).toBe(true);
  });

  it.runIf(onFiles)(
    "refuses a database of a newer version and a file that is not ours, without touching them",
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-foreign-"));
      const newer = path.join(dir, "newer.db");
      const d1 = openDb(newer);
      d1.pragma("application_id = 1263293010");
      // Five versions past the last step known here, so no migration in the list could apply to
      // it.
      d1.pragma(`user_version = ${MIGRATIONS.length + 5}`);
      d1.close();
      const foreign = path.join(dir, "foreign.db");
      const d2 = openDb(foreign);
      // A table of its own, with no application id set, makes this a real SQLite database that
      // belongs to something else.
      d2.exec("CREATE TABLE t (x)");
      d2.close();
      for (const file of [newer, foreign]) {
        const before = fs.readFileSync(file);
        const answer = call("db_storage_init", JSON.stringify({ db_path: file }));
        expect(answer.status).toBe(409);
        expect(fs.readFileSync(file).equals(before)).toBe(true);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );

  // The directory exists and only the file is missing, so a stray create would succeed and be
  // caught by the existsSync check.
  it("other calls do not create a database that was never initialised", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvora-none-"));
    const file = path.join(dir, "storage.db");
    const answer = call("db_storage_timecard_fetch", JSON.stringify({ db_path: file }));
    expect(answer.status).not.toBe(200);
    expect(fs.existsSync(file)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("a driver without files", () => {
  // Each request is a function because the path is known only once tmpDb has run inside the test.
  it.runIf(!onFiles).each([
    ["db_backup", (dbPath: string) => ({ source: dbPath, target: `${dbPath}.copy` })],
    ["db_restore", (dbPath: string) => ({ source: `${dbPath}.copy`, target: dbPath })],
    ["db_export", (dbPath: string) => ({ file_path: `${dbPath}.csv`, format: "csv" })],
  ] as const)("answers %s that it cannot, and changes nothing", (name, request) => {
    const { dbPath, call: ok } = tmpDb();
    // One directory is added so that the comparison before and after has a record to lose.
    ok("db_storage_directory_add", {
      title: "学习",
      description: "",
      parent_id: "00000000-0000-0000-0000-000000000000",
    });
    const before = ok("db_storage_directory_fetch").data;
    const answer = call(name, JSON.stringify({ ...request(dbPath), db_path: dbPath }));
    // The whole answer is compared, so an extra key or a missing null would fail as well.
    expect(answer).toEqual({ status: 501, data: null, message: "此设备上的数据库暂不支持该操作" });
    expect(ok("db_storage_directory_fetch").data).toEqual(before);
  });
});
