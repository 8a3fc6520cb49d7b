import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ENTRY_NAMES, type RequestEntryName } from "../../src/entry_names.js";
import * as lib from "../../src/index.js";
import { contentHash, integrity, NIL, Rows } from "../support/rows.js";
import { tmpDb } from "../support/tmpdb.js";

const NAMES = ENTRY_NAMES.filter((n): n is RequestEntryName => n !== "char_ptr_free");
const entry = (name: RequestEntryName) =>
  (lib as unknown as Record<string, (request: unknown) => string>)[name];

/** Keys the entry points read, so that random requests reach past the first check. */
const KEYS = [
  "id",
  "id_eq",
  "directory_id",
  "directory_id_eq",
  "directory_id_in",
  "parent_id",
  "timecard_id",
  "timecard_id_eq",
  "tag_id",
  "title",
  "description",
  "next_timecard_content",
  "content",
  "started_at",
  "finished_at",
  "started_at_gt",
  "started_at_lt",
  "active_state",
  "process_state",
  "process_state_eq",
  "ignored_state",
  "deleted_state",
  "public_state",
  "weight",
  "background_color",
  "font_color",
  "format",
  "paused_at",
  "resumed_at",
  "limit",
  "filter",
  "query_string",
  "items",
  "key",
  "key_in",
  "value",
  "start_ge",
  "end_lt",
  "period",
  "directory_combine_depth",
  "boxes",
  "created_at",
  "edited_at",
  "synced_at",
  "pause_total",
  "tag_total",
];

// 2^63 - 1 as the application sends it; as a double it is 2^63.
const MAX = 2 ** 63;

function seed(dbPath: string) {
  const r = new Rows(dbPath);
  const top = r.directory("工作");
  const child = r.directory("项目", top);
  const cards = [
    r.timecard({
      directoryId: child,
      startedAt: 1_700_000_000_000,
      finishedAt: 1_700_000_360_000,
      content: "写报告 周会",
    }),
    r.timecard({ directoryId: top, startedAt: 1_700_100_000_000, processState: 17, content: "- 🔲 任务" }),
  ];
  r.pause(cards[1], 1_700_100_100_000);
  const tag = r.tag("重要");
  const link = r.link(tag, cards[0], 1);
  r.db
    .prepare("INSERT INTO settings (id, key, value, created_at, edited_at) VALUES (?, ?, ?, 1, 1)")
    .run("5f0c3a4e-0000-4000-8000-000000000001", "theme", '{"dark":false}');
  const pauseId = (r.db.prepare("SELECT id FROM pauses").get() as { id: string }).id;
  r.close();
  return [top, child, ...cards, tag, link, pauseId, NIL];
}

function arbitraries(dir: string, dbPath: string, ids: string[]) {
  const id = fc.oneof(fc.constantFrom(...ids), fc.uuid(), fc.constantFrom("", " ", "not-a-uuid"));
  const int = fc.oneof(
    fc.constantFrom(
      0,
      1,
      -1,
      17,
      33,
      65,
      2,
      100,
      35,
      86_400_000,
      2 ** 31,
      2 ** 53,
      MAX,
      -MAX,
      1e308,
      0.5,
      -0,
    ),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true }),
  );
  const text = fc.oneof(
    fc.string(),
    fc.string({ unit: "grapheme" }),
    fc.constantFrom("doings", "histories", "csv", "周会", "报告", "重要", "theme", "  ", "=1+1", "\u0000"),
  );
  const scalar = fc.oneof(id, int, text, fc.boolean(), fc.constant(null));
  const value: fc.Arbitrary<unknown> = fc.oneof(
    { weight: 6, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(scalar, { maxLength: 4 }) },
    {
      weight: 1,
      arbitrary: fc.array(fc.dictionary(fc.constantFrom(...KEYS), scalar, { maxKeys: 4 }), { maxLength: 3 }),
    },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
  // Files stay inside the test's folder: existing database, sidecar, folder, text file, new file.
  const notes = path.join(dir, "notes.txt");
  fs.writeFileSync(notes, "文本文件\n");
  const file = fc.oneof(
    fc.constantFrom(
      dbPath,
      `${dbPath}-wal`,
      dir,
      notes,
      path.join(dir, "out", "x.csv"),
      path.join(dir, "out", "b.db"),
      path.join(dir, "none.db"),
      "",
    ),
    scalar,
  );
  const request = fc
    .record(
      {
        db_path: fc.oneof({ weight: 9, arbitrary: fc.constant(dbPath) }, { weight: 1, arbitrary: scalar }),
        fields: fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 6 }),
        files: fc.record({ source: file, target: file, file_path: file }, { requiredKeys: [] }),
      },
      { requiredKeys: ["fields", "files"] },
    )
    .map(({ db_path, fields, files }) =>
      JSON.stringify({ ...fields, ...files, ...(db_path === undefined ? {} : { db_path }) }),
    );
  const malformed = fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    request.map((t) => t.slice(0, Math.max(1, t.length - 3))),
  );
  const notText = fc.constantFrom<unknown>(undefined, null, 42, {}, [], Symbol.iterator);
  return fc.record({
    name: fc.constantFrom(...NAMES),
    input: fc.oneof(
      { weight: 8, arbitrary: request },
      { weight: 3, arbitrary: malformed },
      { weight: 1, arbitrary: notText },
    ),
  });
}

const snapshot = (dbPath: string) => {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    return contentHash(db);
  } finally {
    db.close();
  }
};

describe("random and malformed requests", () => {
  it("always get an object with an integer status, a Chinese message on refusal, and no change when refused", () => {
    const { dir, dbPath, call } = tmpDb();
    const ids = seed(dbPath);
    const command = arbitraries(dir, dbPath, ids);
    let before = snapshot(dbPath);
    const seen = new Map<number, number>();

    fc.assert(
      fc.property(fc.array(command, { minLength: 1, maxLength: 25 }), (commands) => {
        for (const { name, input } of commands) {
          const text = entry(name)(input);
          expect(typeof text).toBe("string");
          const answer = JSON.parse(text) as { status: unknown; message?: unknown };
          expect(answer).toBeTypeOf("object");
          expect(Number.isInteger(answer.status)).toBe(true);
          const status = answer.status as number;
          seen.set(status, (seen.get(status) ?? 0) + 1);
          const after = snapshot(dbPath);
          if (status !== 200) {
            expect(status).toBeGreaterThanOrEqual(400);
            expect(status).toBeLessThan(600);
            expect(typeof answer.message).toBe("string");
            expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
            expect(after, `${name} ${String(input)} changed rows while refused (${status})`).toBe(before);
          }
          before = after;
        }
      }),
      { numRuns: 120, seed: Number(process.env.FAULT_SEED ?? Date.now() % 2 ** 31) },
    );

    expect(call("db_storage_init").status).toBe(200);
    const db = new Database(dbPath, { readonly: true });
    expect(integrity(db)).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);
    db.close();
    // The run reached past validation: some requests were refused, and some answered.
    expect(seen.size).toBeGreaterThan(1);
  }, 60_000);
});
