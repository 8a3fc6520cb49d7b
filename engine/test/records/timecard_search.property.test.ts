import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { searchFold } from "../../src/records/search_folds.js";
import { FEW_MATCHES } from "../../src/records/timecard_search.js";
import { openDb } from "../support/driver.js";
import { type Rec, store } from "./fixtures.js";

// Few letters, so that random words of one to five characters often occur in random notes; among
// them letters the index folds beyond ASCII and into it (the Kelvin sign reads as k, the long s
// as s), and in notes the NUL, which the indexes pass over.
const LETTERS = ["咖", "啡", "邮", "件", "写", "a", "A", "b", "B", "ä", "Ä", "%", "_", "\\", '"', "1"];
const FOLDED = ["k", "K", "\u212a", "s", "S", "\u017f", "é", "É", "*", "["];
const letter = fc.constantFrom(...LETTERS, ...FOLDED);
const word = fc.array(letter, { minLength: 1, maxLength: 5 }).map((cs) => cs.join(""));
const noteText = fc
  .array(fc.oneof(letter, fc.constantFrom(" ", "\n", "，", "\0")), { maxLength: 14 })
  .map((cs) => cs.join(""));

/** Words that the common notes below hold thousands of times, and random ones. */
const commonWord = fc.oneof(
  {
    arbitrary: fc.constantFrom(
      ...["写", "a", "A", "%", "_", "\\", "啡", "咖啡", "写%", "ab", "ä", "Ä啡"],
      ...[
        "kelvin",
        "k",
        "s",
        "ks",
        "后",
        "éc",
        "ÉC",
        "äkäsé",
        "äkxäsé",
        "äk*äsé",
        "äk[äsé",
        "a后",
        "写a\\ ä",
      ],
    ),
    weight: 3,
  },
  { arbitrary: word, weight: 1 },
);

/**
 * The meaning of a search, as a plain scan: every word occurs in the note, in any letter case as
 * the trigram index folds it, NULs in the note passed over.
 */
function matches(note: string, words: string[]): boolean {
  const text = searchFold(note.replaceAll("\0", ""));
  return words.every((w) => text.includes(searchFold(w)));
}

interface Card {
  id: string;
  started_at: number;
  seq: number;
  content: string;
}

/** Inserts notes directly, as a bulk import would: the indexes follow through their triggers. */
function fill(dbPath: string, directoryId: string, notes: string[], firstStart: number): Card[] {
  const raw = openDb(dbPath);
  const insert = raw.prepare(
    `INSERT INTO timecards (id, directory_id, active_state, started_at, content, created_at, edited_at)
     VALUES (?, ?, 0, ?, ?, 0, 0)`,
  );
  const cards: Card[] = [];
  raw.transaction(() => {
    notes.forEach((content, i) => {
      const id = `c-${firstStart}-${i}`;
      // Pairs of cards share a start, as pages must handle.
      const started = firstStart + Math.floor(i / 2);
      const { lastInsertRowid } = insert.run(id, directoryId, started, content);
      cards.push({ id, started_at: started, seq: Number(lastInsertRowid), content });
    });
  })();
  raw.close();
  return cards;
}

const newestFirst = (a: Card, b: Card) => b.started_at - a.started_at || b.seq - a.seq;

/** A page of `limit` from a newest-first list: a full page takes the rest of its last start's run too. */
const pageOf = (list: Card[], limit: number) =>
  list.filter((c, i) => i < limit || (list.length > limit && c.started_at === list[limit - 1].started_at));

function searcher() {
  const s = store();
  const d = s.dir("d");
  const search = (query: string, more: object = {}) =>
    s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: query, ...more }).map((t) => t.id);
  return { s, d, search };
}

describe("search against a plain scan", () => {
  it("finds exactly the notes holding every word, with and without a page limit", () => {
    fc.assert(
      fc.property(
        fc.array(noteText, { maxLength: 30 }),
        fc.array(word, { minLength: 1, maxLength: 3 }),
        (notes, words) => {
          const { s, d, search } = searcher();
          const cards = fill(s.dbPath, d.id, notes, 1000);
          const want = cards.filter((c) => matches(c.content, words)).sort(newestFirst);
          const query = words.join(" ");
          expect(search(query)).toEqual(want.map((c) => c.id));
          expect(search(query, { limit: 4 })).toEqual(pageOf(want, 4).map((c) => c.id));
        },
      ),
      { numRuns: 40 },
    );
  }, 30_000);

  it("keeps to the same answer when the words are common and the start order leads", () => {
    const { s, d, search } = searcher();
    // Enough notes share each of these words to take the search past the index's threshold.
    const common = Array.from(
      { length: 3 * FEW_MATCHES + 30 },
      (_, i) => ["咖啡 写%a \u212aelvin ÄKxäſÉ", "aB 邮件_写 ſ ÄK[äſÉ", "写a\\ Ä啡\0后 ÉC ÄK*äſÉ"][i % 3],
    );
    const cards = fill(s.dbPath, d.id, common, 1000);
    s.ok("db_storage_timecard_add", { directory_id: d.id, started_at: 5_000_000, content: "" });
    fc.assert(
      fc.property(
        fc.array(noteText, { maxLength: 20 }),
        fc.array(commonWord, { minLength: 1, maxLength: 2 }),
        (notes, words) => {
          const all = [...cards, ...fill(s.dbPath, d.id, notes, 100_000 + cards.length * 10)];
          cards.length = 0;
          cards.push(...all);
          const want = all.filter((c) => matches(c.content, words)).sort(newestFirst);
          const query = words.join(" ");
          // A full page carries the rest of a run of equal starts it ends in.
          const page = (from: typeof want) => {
            const first = from.slice(0, 10);
            const last = first.at(-1);
            if (first.length < 10 || !last) return first;
            return [...first, ...from.slice(10).filter((c) => c.started_at === last.started_at)];
          };
          const firstPage = page(want);
          expect(search(query, { limit: 10 })).toEqual(firstPage.map((c) => c.id));
          if (want.length > firstPage.length) {
            const bound = firstPage[firstPage.length - 1].started_at;
            const next = page(want.filter((c) => c.started_at < bound));
            expect(search(query, { limit: 10, started_at_lt: bound })).toEqual(next.map((c) => c.id));
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 30_000);

  it("follows edits and removals of notes", () => {
    fc.assert(
      fc.property(fc.array(noteText, { minLength: 1, maxLength: 8 }), noteText, word, (notes, edited, w) => {
        const { s, d, search } = searcher();
        const ids = notes.map((content, i) => s.card(d.id, { started_at: 1000 + i, content }).id);
        s.ok("db_storage_timecard_update", { id: ids[0], content: edited });
        s.ok("db_storage_timecard_update", {
          id: ids[ids.length - 1],
          deleted_state: ids.length > 1 ? 1 : 0,
        });
        const live = notes.map((content, i) => ({ id: ids[i], content: i === 0 ? edited : content }));
        const kept = live.filter(
          (c, i) => (i !== live.length - 1 || live.length === 1) && matches(c.content, [w]),
        );
        expect(search(w).sort()).toEqual(kept.map((c) => c.id).sort());
      }),
      { numRuns: 30 },
    );
  }, 30_000);
});
