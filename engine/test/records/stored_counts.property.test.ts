/*
 * Compares the child and card counts stored on directories and tags with counts taken afresh from
 * the rows. One test applies random series of adds, moves and deletions through the store's calls,
 * then checks the fetched counts against the recount. The other fills a database that predates the
 * stored columns, opens it so that the migration computes them, and checks them against the same
 * recount and against fixed numbers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { connection, release } from "../../src/core/db.js";
import { sql as storedCounts } from "../../src/migrations/005_stored_counts.js";
import { MIGRATIONS } from "../../src/migrations/index.js";
import { openDb } from "../support/driver.js";
import { NIL, type Rec, store } from "./fixtures.js";

/** The counts as the rows say, computed without the stored columns. */
function recount(dbPath: string) {
  // Only live rows are listed, and only live children, cards and links are counted. Reading the
  // base tables over a separate connection keeps the result independent of the columns being
  // checked.
  const raw = openDb(dbPath, { readonly: true });
  try {
    const directories = raw
      .prepare(
        `SELECT d.id,
           (SELECT count(*) FROM directories c WHERE c.parent_id = d.id AND c.deleted_state = 0) AS total_children,
           (SELECT count(*) FROM timecards t WHERE t.directory_id = d.id AND t.deleted_state = 0) AS timecard_total
         FROM directories d WHERE d.deleted_state = 0 ORDER BY d.id`,
      )
      .all();
    const tags = raw
      .prepare(
        `SELECT g.id,
           (SELECT count(*) FROM tags c WHERE c.parent_id = g.id AND c.deleted_state = 0) AS total_children,
           (SELECT count(*) FROM tag_to_timecards l WHERE l.tag_id = g.id AND l.deleted_state = 0) AS timecard_total
         FROM tags g WHERE g.deleted_state = 0 ORDER BY g.id`,
      )
      .all();
    return { directories, tags };
  } finally {
    raw.close();
  }
}

/**
 * The remainder turns any random number into a valid index: with 3 items, 50 picks index 2. An
 * empty list gives undefined, which callers must handle before using the id.
 */
const pick = <T>(list: T[], n: number): T | undefined => (list.length ? list[n % list.length] : undefined);

type Op = [kind: number, a: number, b: number, flag: boolean];
/**
 * Kinds run from 0 to 9 inclusive. Adding cards (2 and 3) and adding links (7 and 8) take two
 * kinds each, so they come up about twice as often as the other changes.
 */
const op = fc.tuple(fc.nat(9), fc.nat(50), fc.nat(50), fc.boolean());

describe("stored counts", () => {
  it("equal a recount of the live rows after any series of changes", () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 30, maxLength: 90 }), (ops: Op[]) => {
        const s = store();
        // Ids stay in these lists after their rows are deleted. Later operations can therefore aim
        // at deleted rows, which must leave the counts right too.
        const dirs: string[] = [];
        const cards: string[] = [];
        const tags: string[] = [];
        const links: string[] = [];
        // The answer is returned without a check on its status, since a random operation may well
        // be refused. Only the branches that add rows look at the status, to collect the new ids.
        const ids = (name: Parameters<typeof s.call>[0], req: object) => s.call<Rec | Rec[]>(name, req);
        for (const [kind, a, b, flag] of ops) {
          const dir = pick(dirs, a);
          switch (kind) {
            case 0: {
              const r = ids("db_storage_directory_add", {
                title: `d${a}`,
                parent_id: flag ? (dir ?? NIL) : NIL,
              });
              if (r.status === 200) dirs.push((r.data as Rec).id);
              break;
            }
            case 1:
              // With the flag set the directory is deleted, otherwise it is moved. Both picks come
              // from one list, so a move may name the directory itself as its parent: with a
              // single directory it always does.
              if (dir)
                ids(
                  "db_storage_directory_update",
                  flag ? { id: dir, deleted_state: 1 } : { id: dir, parent_id: pick(dirs, b) ?? NIL },
                );
              break;
            case 2:
            case 3:
              if (dir) {
                const r = ids("db_storage_timecard_add", { directory_id: dir, started_at: a, content: "" });
                if (r.status === 200) cards.push((r.data as Rec).id);
              }
              break;
            case 4: {
              const card = pick(cards, a);
              // Cards are collected only after a directory exists, so the pick of a target
              // directory cannot be undefined here.
              if (card)
                ids(
                  "db_storage_timecard_update",
                  flag ? { id: card, deleted_state: 1 } : { id: card, directory_id: pick(dirs, b) },
                );
              break;
            }
            case 5: {
              // Only six titles are possible, t0 to t5, so repeats are frequent and often fetch an
              // existing tag. Its id is then in the list twice, which merely makes it more likely
              // to be picked.
              const r = ids("db_storage_tag_fetch_or_add", { items: [{ title: `t${a % 6}` }] });
              if (r.status === 200) tags.push(...(r.data as Rec[]).map((t) => t.id));
              break;
            }
            case 6: {
              const tag = pick(tags, a);
              if (tag)
                ids(
                  "db_storage_tag_update",
                  flag ? { id: tag, deleted_state: 1 } : { id: tag, parent_id: pick(tags, b) ?? NIL },
                );
              break;
            }
            case 7:
            case 8: {
              const tag = pick(tags, a);
              const card = pick(cards, b);
              if (tag && card) {
                const r = ids("db_storage_tag_to_timecard_fetch_or_add", {
                  items: [{ tag_id: tag, timecard_id: card, weight: a }],
                });
                if (r.status === 200) links.push(...(r.data as Rec[]).map((l) => l.id));
              }
              break;
            }
            // Kind 9 ends here. Moving a link to another tag must lower one tag's count and raise
            // the other's.
            default: {
              const link = pick(links, a);
              if (link)
                ids(
                  "db_storage_tag_to_timecard_update",
                  flag ? { id: link, deleted_state: 1 } : { id: link, tag_id: pick(tags, b) },
                );
            }
          }
        }
        const want = recount(s.dbPath);
        // The fetched records are cut down to the fields the recount has and sorted by id, because
        // the fetch has its own order and toEqual compares position by position.
        const shown = (list: Rec[]) =>
          list
            .map(({ id, total_children, timecard_total }) => ({ id, total_children, timecard_total }))
            .sort((x, y) => (x.id < y.id ? -1 : 1));
        expect(shown(s.ok<Rec[]>("db_storage_directory_fetch"))).toEqual(want.directories);
        expect(shown(s.ok<Rec[]>("db_storage_tag_fetch"))).toEqual(want.tags);
      }),
      { numRuns: 25 },
    );
  }, 90_000);

  it("are filled by the migration on a database made before they were stored", () => {
    const s = store();
    // A database at the step before the counts, holding rows the counts must reflect.
    const fresh = openDb(`${s.dbPath}.old`);
    // The step is found by its SQL text, so its index is also the number of steps before it and
    // serves as user_version below.
    const before = MIGRATIONS.indexOf(storedCounts);
    for (const step of MIGRATIONS.slice(0, before)) fresh.exec(step);
    fresh.pragma(`user_version = ${before}`);
    fresh.pragma("application_id = 0x4B4C5652");
    // Each kind of row that must not count is present: directory 'gone' and card 'c' are deleted
    // after being inserted under 'top'. That leaves 'top' with one live child and no live card,
    // and 'kid' with two cards.
    fresh.exec(`
      INSERT INTO directories (id, parent_id, title, created_at, edited_at) VALUES
        ('top', '${NIL}', '上', 0, 0), ('kid', 'top', '下', 0, 0), ('gone', 'top', '删', 0, 0);
      UPDATE directories SET deleted_state = 1 WHERE id = 'gone';
      INSERT INTO timecards (id, directory_id, content, created_at, edited_at) VALUES
        ('a', 'kid', '', 0, 0), ('b', 'kid', '', 0, 0), ('c', 'top', '', 0, 0);
      UPDATE timecards SET deleted_state = 1 WHERE id = 'c';
      INSERT INTO tags (id, title, created_at, edited_at) VALUES ('g', '标', 0, 0);
      INSERT INTO tag_to_timecards (id, tag_id, timecard_id, created_at, edited_at) VALUES ('l', 'g', 'a', 0, 0);`);
    fresh.close();
    const migrated = `${s.dbPath}.old`;
    // Opening the file through the library's own connection is what runs the remaining steps, the
    // one that fills the counts among them.
    connection(migrated);
    const want = recount(migrated);
    // The recount is checked against fixed numbers first, so that an error shared by the recount
    // and the migration could not pass unnoticed.
    expect(want.directories).toEqual([
      { id: "kid", total_children: 0, timecard_total: 2 },
      { id: "top", total_children: 1, timecard_total: 0 },
    ]);
    const db = openDb(migrated, { readonly: true });
    const stored = db
      .prepare(
        "SELECT id, total_children, timecard_total FROM directories WHERE deleted_state = 0 ORDER BY id",
      )
      .all();
    const tagCounts = db.prepare("SELECT id, total_children, timecard_total FROM tags").all();
    db.close();
    release(migrated);
    expect(stored).toEqual(want.directories);
    // Tag 'g' has the single live link 'l', hence one card, and no other tag exists to be its
    // child.
    expect(tagCounts).toEqual([{ id: "g", total_children: 0, timecard_total: 1 }]);
  });
});
