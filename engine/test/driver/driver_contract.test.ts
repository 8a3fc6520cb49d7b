/*
 * Runs the same database calls on two drivers, better-sqlite3 and SQLite compiled to WebAssembly,
 * and demands equal results. Each case gets a fresh in-memory connection with SCHEMA loaded, and
 * outcome() turns whatever it does, a value or an error, into data that can be compared. The cases
 * hold no expected values: what better-sqlite3 answers is the expectation for the other. The last
 * test stands apart and checks how the WebAssembly driver keeps a named database between
 * connections.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { betterSqlite3 } from "../../src/driver/better_sqlite3.js";
import { loadSqliteWasm, memoryDriver } from "../../src/driver/sqlite_wasm.js";
import type { Db, Driver } from "../../src/driver/types.js";

/** What a call did: its value, or the kind, code and text of what it threw. */
function outcome(run: () => unknown): unknown {
  // Errors are compared by class name, code and text, since the two drivers need not throw the
  // same class object. A case that fails is thus as comparable as one that succeeds.
  try {
    return { value: run() };
  } catch (err) {
    const e = err as Error & { code?: string };
    return { threw: e.constructor.name, code: e.code, message: e.message };
  }
}

/**
 * Foreign keys are switched on explicitly, so the case that inserts a child with no parent fails
 * by the REFERENCES rule.
 */
const SCHEMA = `
  CREATE TABLE p (id INTEGER PRIMARY KEY, t TEXT);
  CREATE TABLE c (id INTEGER PRIMARY KEY, p INTEGER NOT NULL REFERENCES p (id));
  PRAGMA foreign_keys = ON;`;

// Each case on a fresh connection with SCHEMA; both drivers must do exactly the same.
const CASES: [string, (db: Db) => unknown][] = [
  ["numbers bind as REAL", (db) => db.prepare("SELECT typeof(?), ? / 2").raw().get(3, 3)],
  ["bigints bind as INTEGER", (db) => db.prepare("SELECT typeof(?), ? / 2").raw().get(3n, 3n)],
  [
    "the largest integer, as a bigint",
    (db) =>
      db
        .prepare("SELECT ?")
        .pluck()
        .safeIntegers()
        .get(2n ** 63n - 1n),
  ],
  [
    "large integers, as numbers",
    (db) =>
      db
        .prepare("SELECT 9007199254740993, -9223372036854775808, 9223372036854775807, 123456789012345678")
        .raw()
        .get(),
  ],
  ["a bigint past 64 bits", (db) => db.prepare("SELECT ?").get(2n ** 63n)],
  ["a boolean", (db) => db.prepare("SELECT ?").get(true)],
  ["undefined, as NULL", (db) => db.prepare("SELECT ? AS v").get(undefined)],
  ["a missing named parameter", (db) => db.prepare("SELECT @a, :b").get({ a: 1 })],
  ["named and positional together", (db) => db.prepare("SELECT ?, @a, $b").raw().get(1, { a: 2, b: "x" })],
  ["too few values", (db) => db.prepare("SELECT ?, ?").get(1)],
  ["too many values", (db) => db.prepare("SELECT ?").get(1, 2)],
  [
    "rows as arrays, first columns and objects",
    (db) => [
      db.prepare("SELECT 1 AS a, 'x' AS b").raw().all(),
      db.prepare("SELECT 1 AS a, 'x' AS b").pluck().all(),
      db.prepare("SELECT 1 AS a, 'x' AS b, 2 AS a").all(),
      db.prepare("SELECT 1 AS a").pluck().raw(false).get(),
    ],
  ],
  [
    "texts as they were, past NUL and a leading U+FEFF",
    (db) => db.prepare("SELECT ?, ?").raw().get("\ufeff写\u0000周报", "🔲"),
  ],
  [
    "blobs",
    (db) =>
      db
        .prepare("SELECT ?, x'00ff', ?, ?, typeof(?)")
        .raw()
        .get(Buffer.from([1, 2, 0]), new Uint8Array([9]), Buffer.alloc(0), Buffer.alloc(0)),
  ],
  ["reals", (db) => db.prepare("SELECT 0.1 + 0.2, 1e308 * 10, -0.0").raw().get()],
  ["a row that is not there", (db) => db.prepare("SELECT 1 FROM p").get()],
  ["get() of a statement that answers no rows", (db) => db.prepare("DELETE FROM p").get()],
  [
    "run() reports changes and the last rowid",
    (db) => [
      db.prepare("INSERT INTO p (t) VALUES (?)").run("a"),
      db.prepare("INSERT INTO p (t) VALUES (?), (?)").run("b", "c"),
      db.prepare("UPDATE p SET t = 'z'").safeIntegers().run(),
    ],
  ],
  ["a duplicate key", (db) => db.prepare("INSERT INTO p (id) VALUES (1), (1)").run()],
  ["a missing parent", (db) => db.prepare("INSERT INTO c (p) VALUES (7)").run()],
  ["a NOT NULL column", (db) => db.exec("INSERT INTO c (id) VALUES (1)")],
  ["bad SQL", (db) => db.prepare("SELEC 1")],
  [
    "SQL of no statement, of two, and one with a trailing semicolon",
    (db) => [
      outcome(() => db.prepare("  ")),
      outcome(() => db.prepare("SELECT 1; SELECT 2")),
      db.prepare("SELECT 1 AS one;  ").get(),
    ],
  ],
  ["an unknown table in exec", (db) => db.exec("SELECT * FROM nope")],
  [
    "iterate, and stopping half-way",
    (db) => {
      db.exec("INSERT INTO p (t) VALUES ('a'), ('b'), ('c')");
      const seen: unknown[] = [];
      // Leaving the loop early calls the iterator's return(), which has to release the statement
      // before the count runs on the same connection. The values seen are "a" and "b", and the
      // count is still 3.
      for (const t of db.prepare("SELECT t FROM p ORDER BY id").pluck().iterate()) {
        seen.push(t);
        if (t === "b") break;
      }
      return [seen, db.prepare("SELECT count(*) FROM p").pluck().get()];
    },
  ],
  [
    "another statement while iterating",
    (db) => {
      db.exec("INSERT INTO p (t) VALUES ('a'), ('b')");
      // better-sqlite3 refuses a write while an iterator is open, so what is compared here is the
      // error.
      for (const _ of db.prepare("SELECT t FROM p").iterate()) db.prepare("DELETE FROM p").run();
    },
  ],
  ["columns()", (db) => db.prepare("SELECT id, t AS label, 1 AS n FROM p").columns()],
  [
    "pragmas",
    (db) => [
      db.pragma("user_version = 3"),
      db.pragma("user_version"),
      db.pragma("user_version", { simple: true }),
      db.pragma("foreign_keys", { simple: true }),
      db.pragma("table_info(c)"),
    ],
  ],
  [
    "a transaction commits, a throw rolls back, a nested one is a savepoint",
    (db) => {
      const add = db.prepare("INSERT INTO p (t) VALUES (?)");
      // The row is inserted before the throw, so only a rollback can make it vanish.
      const inner = db.transaction((t: string) => {
        add.run(t);
        if (t === "bad") throw new Error("refused");
      });
      const outer = db.transaction(() => {
        // Called inside outer, inner opens a savepoint and not a transaction of its own, so its
        // failure below leaves "kept" in place.
        inner("kept");
        try {
          inner("bad");
        } catch {
          // The inner one alone is undone.
        }
        return db.inTransaction;
      });
      const inside = outer.immediate();
      // run() returns an object, which is truthy, so && goes on to inner. Its error is not caught
      // inside the transaction this time and undoes "lost" as well; the table ends with "kept"
      // alone.
      const failed = outcome(() => db.transaction(() => add.run("lost") && inner("bad")).deferred());
      return [inside, db.inTransaction, failed, db.prepare("SELECT t FROM p ORDER BY id").pluck().all()];
    },
  ],
  [
    "exec runs its statements up to the one that fails",
    (db) => {
      db.exec("BEGIN");
      db.exec("INSERT INTO p (t) VALUES ('a')");
      // ROLLBACK succeeds before the SELECT fails, so the insert is gone, the transaction is
      // closed and the count is 0.
      const failed = outcome(() => db.exec("ROLLBACK; SELECT * FROM nope"));
      return [failed, db.inTransaction, db.prepare("SELECT count(*) FROM p").pluck().get()];
    },
  ],
  [
    "user functions",
    (db) => {
      // Without varargs the function takes exactly as many arguments as it declares, so the call
      // with two further down is an error. Values that are not strings are handed back as they
      // came.
      db.function("twice", { deterministic: true }, (x: unknown) => (typeof x === "string" ? x + x : x));
      db.function("sum_all", { varargs: true }, (...xs: unknown[]) =>
        xs.reduce((a: number, x) => a + Number(x), 0),
      );
      return [
        db
          .prepare("SELECT twice('写'), twice(2), twice(NULL), twice(1.5), twice(?), twice(x'01')")
          .raw()
          .get("\ufeffa"),
        db.prepare("SELECT sum_all(), sum_all(1, 2, 3)").raw().get(),
        outcome(() => db.prepare("SELECT twice(1, 2)").get()),
      ];
    },
  ],
  [
    "FTS5 with trigrams, JSON and math",
    (db) => {
      db.exec("CREATE VIRTUAL TABLE f USING fts5 (c, tokenize = 'trigram case_sensitive 0')");
      db.prepare("INSERT INTO f (c) VALUES (?)").run("每天写周报 Kelvin");
      // A trigram index cannot match fewer than three characters, and 写周报 has exactly three. The
      // lowercase search finds its word because case_sensitive is 0.
      return [
        db.prepare("SELECT c FROM f WHERE f MATCH ?").pluck().all('"写周报"'),
        db.prepare("SELECT c FROM f WHERE f MATCH ?").pluck().all('"kelvin"'),
        db.prepare("SELECT json_extract(?, '$.a'), floor(2.5), ln(1)").raw().get('{"a":[1,2]}'),
      ];
    },
  ],
  [
    "a closed connection",
    (db) => {
      // The runner closes the connection again afterwards, so a second close() must not throw in
      // either driver.
      db.close();
      return [db.open, outcome(() => db.prepare("SELECT 1"))];
    },
  ],
];

describe("both drivers", () => {
  let wasm: Driver;
  beforeAll(async () => {
    wasm = memoryDriver(await loadSqliteWasm());
  });

  it.each(CASES)("alike: %s", (_case, run) => {
    const on = (d: Driver) => {
      const db = d.memory();
      try {
        // This stays outside outcome(), so a failure of the schema itself breaks the test and
        // cannot pass as two equal errors.
        db.exec(SCHEMA);
        return outcome(() => run(db));
      } finally {
        db.close();
      }
    };
    const host = on(betterSqlite3);
    expect(on(wasm)).toEqual(host);
  });

  it("keep a database across connections until it is removed", () => {
    const file = "/parity/keep.db";
    expect(wasm.exists(file)).toBe(false);
    // A missing file is an error unless create is given, as in the next open.
    expect(outcome(() => wasm.open(file))).toMatchObject({ threw: "SqliteError", code: "SQLITE_CANTOPEN" });
    const first = wasm.open(file, { create: true });
    first.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1)");
    // Opened while first is still open: it must see the committed row but may not write.
    const reader = wasm.open(file, { readonly: true });
    expect(reader.prepare("SELECT x FROM t").pluck().all()).toEqual([1]);
    expect(outcome(() => reader.exec("INSERT INTO t VALUES (2)"))).toMatchObject({ code: "SQLITE_READONLY" });
    // With both connections closed, the row read next can only come from what the driver kept.
    first.close();
    reader.close();
    const again = wasm.open(file);
    expect(again.prepare("SELECT x FROM t").pluck().all()).toEqual([1]);
    again.close();
    wasm.remove(file);
    expect(wasm.exists(file)).toBe(false);
  });
});
