import Database from "better-sqlite3";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { shortTokens } from "../../src/backup/derived_data.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { NIL } from "../records/fixtures.js";

// A restore makes the short-word index again in JavaScript; what it makes must be what the
// triggers make for the same note, or a restored file would search differently from the live one.
const ALPHABET = ["a", "Z", "k", "K", "\u212A", "s", "\u017F", "é", "É", "写", "周", "\0", " ", "😀", "\n"];

describe("the short-word tokens a restore makes", () => {
  it("are those the triggers make, for notes with NULs, folded letters and astral characters", () => {
    const db = new Database(":memory:");
    for (const step of MIGRATIONS) db.exec(step);
    db.prepare(
      "INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES ('d', ?, '目录', 1, 1)",
    ).run(NIL);
    const insert = db.prepare(
      "INSERT INTO timecards (id, directory_id, started_at, content, created_at, edited_at) VALUES (?, 'd', 1, ?, 1, 1)",
    );
    // The index keeps no text, only its words (folded as its tokenizer folds ASCII): one note at a
    // time, they are the whole vocabulary.
    db.exec("CREATE VIRTUAL TABLE temp.short_words USING fts5vocab(main, timecards_short, row)");
    const stored = db.prepare("SELECT term FROM temp.short_words ORDER BY term").pluck();
    const remove = db.prepare("DELETE FROM timecards WHERE id = ?");
    const clear = db.prepare("INSERT INTO timecards_short (timecards_short) VALUES ('delete-all')");
    const words = (tokens: string | null) => [...new Set(tokens?.toLowerCase().split(" ") ?? [])].sort();
    let n = 0;
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...ALPHABET), { minLength: 1, maxLength: 12 }), (chars) => {
        const note = chars.join("");
        const id = `c${n++}`;
        insert.run(id, note);
        const made = stored.all();
        remove.run(id);
        clear.run();
        expect([note, words(shortTokens(note))]).toEqual([note, made]);
      }),
      { numRuns: 400 },
    );
    db.close();
  }, 30_000);
});
