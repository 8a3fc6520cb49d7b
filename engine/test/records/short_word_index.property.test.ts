import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { openDb } from "../support/driver.js";
import { tmpDb } from "../support/tmpdb.js";

/**
 * The short-word triggers as the index's first step wrote them, which consume a note from its
 * front; the one for updates passes over a note written back unchanged, as today's does.
 */
const FIRST_TRIGGERS = (
  MIGRATIONS[3].match(/CREATE TRIGGER timecards_short_(insert|update)\b[\s\S]*?\nEND;/g) ?? []
).map((t) =>
  t.replace(
    "UPDATE OF content ON timecards BEGIN",
    "UPDATE OF content ON timecards WHEN old.content IS NOT new.content BEGIN",
  ),
);

// Characters of one to four UTF-8 bytes and those SQLite treats specially: ASCII letters of both
// cases (folded), letters with case beyond ASCII (not folded), a surrogate pair, lone halves,
// a combining mark. A NUL, where SQLite's text functions stop, comes in short notes only, or a long
// note would hardly ever be read past its first few characters. The first triggers stopped at a
// NUL, where today's pass over it and mark it: they get the note without its NULs, which must find
// the same notes, and the indexes must match byte for byte while no note holds one.
const UNITS = [
  "咖",
  "啡",
  "邮",
  "件",
  "a",
  "A",
  "z",
  "Z",
  "1",
  " ",
  "\n",
  "ä",
  "Ä",
  "é",
  "😀",
  "👍🏽",
  "\ud800",
  "\udfff",
  "\u0301",
  "€",
];
const unit = fc.oneof(
  { arbitrary: fc.constantFrom(...UNITS), weight: 6 },
  { arbitrary: fc.string({ unit: "binary", minLength: 1, maxLength: 1 }), weight: 1 },
);
const note = fc.oneof(
  {
    arbitrary: fc.array(fc.oneof(unit, fc.constant("\0")), { maxLength: 12 }).map((u) => u.join("")),
    weight: 8,
  },
  {
    arbitrary: fc.array(unit, { minLength: 200, maxLength: 1500, size: "max" }).map((u) => u.join("")),
    weight: 1,
  },
);
const word = fc.array(fc.constantFrom(...UNITS.filter((u) => u.trim() !== "")), {
  minLength: 1,
  maxLength: 2,
});

/**
 * Bytes no engine write can produce but a file from another program may hold: stray continuation
 * bytes, cut-short and over-long sequences, bytes no UTF-8 has. SQLite reads a character as a lead
 * byte and every continuation byte after it; kept here to at most eight bytes each.
 */
const lead = fc.constantFrom(0x41, 0x20, 0xc3, 0xe4, 0xf0, 0xfe, 0xff);
const continuation = fc.constantFrom(0x80, 0x9f, 0xb8, 0xbf);
const longestChar = (bytes: number[]) => {
  let longest = 0;
  for (let i = 0; i < bytes.length; ) {
    let j = i + 1;
    if (bytes[i] >= 0xc0) while (j < bytes.length && (bytes[j] & 0xc0) === 0x80) j++;
    longest = Math.max(longest, j - i);
    i = j;
  }
  return longest;
};
const malformed = fc
  .array(fc.tuple(lead, fc.array(continuation, { maxLength: 7 })), { minLength: 1, maxLength: 6 })
  .map((pieces) => pieces.flatMap(([first, rest]) => [first, ...rest]))
  .filter((b) => longestChar(b) <= 8);

type Op =
  | { kind: "add"; content: string }
  | { kind: "edit"; at: number; content: string }
  | { kind: "remove"; at: number }
  | { kind: "drop"; at: number }
  | { kind: "bytes"; bytes: number[] };

const op: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: note.map((content) => ({ kind: "add" as const, content })), weight: 5 },
  {
    arbitrary: fc.record({
      kind: fc.constant("edit" as const),
      at: fc.nat(),
      content: fc.oneof(note, fc.constant("")),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant("remove" as const), at: fc.nat() }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant("drop" as const), at: fc.nat() }), weight: 1 },
  { arbitrary: malformed.map((bytes) => ({ kind: "bytes" as const, bytes })), weight: 1 },
);

/** A store whose short-word triggers are the current ones, or the first ones put back. */
function side(first: boolean) {
  const env = tmpDb();
  const raw = openDb(env.dbPath);
  if (first) {
    raw.exec("DROP TRIGGER timecards_short_insert; DROP TRIGGER timecards_short_update;");
    for (const trigger of FIRST_TRIGGERS) raw.exec(trigger);
  }
  const dir = env.call<{ id: string }>("db_storage_directory_add", { title: "目录" }).data.id;
  // Every card made, so that both sides name a card by the same position; and those still live.
  const ids: string[] = [];
  const live: string[] = [];
  let made = 0;
  const asStored = (content: string) => (first ? content.replaceAll("\0", "") : content);
  const apply = (o: Op) => {
    if (o.kind === "add") {
      const card = env.call<{ id: string }>("db_storage_timecard_add", {
        directory_id: dir,
        started_at: ++made,
        content: asStored(o.content),
      });
      expect(card.status).toBe(200);
      ids.push(card.data.id);
      live.push(card.data.id);
    } else if (o.kind === "bytes") {
      const id = `raw-${++made}`;
      raw
        .prepare(
          "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES (?, ?, ?, CAST(? AS TEXT), 0, 0)",
        )
        .run(id, dir, made, Buffer.from(o.bytes));
      ids.push(id);
      live.push(id);
    } else if (live.length > 0) {
      const id = live[o.at % live.length];
      if (o.kind === "edit")
        expect(env.call("db_storage_timecard_update", { id, content: asStored(o.content) }).status).toBe(200);
      if (o.kind === "remove")
        expect(env.call("db_storage_timecard_update", { id, deleted_state: 1 }).status).toBe(200);
      if (o.kind === "drop") raw.prepare("DELETE FROM timecards WHERE id = ?").run(id);
      if (o.kind !== "edit") live.splice(live.indexOf(id), 1);
    }
  };
  /** Everything the index stores: its segments, their directory and each note's token count. */
  const index = () =>
    ["data", "idx", "docsize"].map((t) =>
      raw.prepare(`SELECT * FROM timecards_short_${t} ORDER BY 1, 2`).all(),
    );
  /** The positions (in `ids`) of the cards a search finds. */
  const search = (query: string) => {
    const found = env.call<{ id: string }[]>("db_storage_timecard_fetch", { query_string: query });
    expect(found.status).toBe(200);
    return found.data.map((t) => ids.indexOf(t.id)).sort((a, b) => a - b);
  };
  const triggers = () =>
    raw
      .prepare(
        "SELECT sql FROM sqlite_schema WHERE name LIKE 'timecards_short_%' AND type = 'trigger' ORDER BY name",
      )
      .pluck()
      .all();
  return { env, apply, index, search, triggers, live, close: () => raw.close() };
}

describe("the short-word index's linear triggers", () => {
  it("store exactly the index the first triggers stored, and so find the same notes", () => {
    expect(FIRST_TRIGGERS).toHaveLength(2);
    expect(FIRST_TRIGGERS[1]).toContain("WHEN old.content IS NOT new.content");
    fc.assert(
      fc.property(
        fc.array(op, { minLength: 1, maxLength: 30 }),
        fc.array(word, { maxLength: 4 }),
        (ops, words) => {
          const before = side(true);
          const now = side(false);
          try {
            expect(before.triggers()).not.toEqual(now.triggers());
            for (const o of ops) {
              before.apply(o);
              now.apply(o);
            }
            const nul = ops.some((o) => "content" in o && o.content.includes("\0"));
            if (!nul) expect(now.index()).toEqual(before.index());
            for (const w of words) expect(now.search(w.join(""))).toEqual(before.search(w.join("")));
          } finally {
            before.close();
            now.close();
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 180_000);

  it("leave the index alone when an update writes a note back unchanged", () => {
    const s = side(false);
    try {
      for (const content of ["", "写周报 Abc", "长".repeat(5000)]) s.apply({ kind: "add", content });
      const before = s.index();
      for (const id of s.live) {
        const stopped = s.env.call("db_storage_timecard_update", { id, active_state: 0, finished_at: 5_000 });
        expect(stopped.status).toBe(200);
      }
      expect(s.index()).toEqual(before);
      s.apply({ kind: "edit", at: 1, content: "写日报" });
      expect(s.index()).not.toEqual(before);
      expect(s.search("日")).toEqual([1]);
      expect(s.search("周")).toEqual([]);
    } finally {
      s.close();
    }
  });
});
