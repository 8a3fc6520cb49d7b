/*
 * Runs note searches through db_storage_timecard_fetch and compares the cards that come back with
 * the expected ones. The first tests share seven short notes and look at matching, blanks, syntax
 * characters and later changes to a note. The last two write thousands of rows over a second, raw
 * connection, so that a search meets a large table with and without a page limit. There a card
 * goes in through the engine first, and the raw connection is closed before the engine is asked
 * again.
 */
import { describe, expect, it } from "vitest";
import { openDb } from "../support/driver.js";
import { type Rec, store } from "./fixtures.js";

/**
 * The keys are the names the expectations use. Words overlap between notes, such as 开会 in report
 * and meeting or 报 in report and code, so changing a text shifts several expected lists.
 */
const NOTES = {
  report: "周一写周报，然后开会",
  meeting: "和产品开会讨论需求",
  code: "Write CODE for the 报表",
  mixed: "review 代码 and 写测试",
  quote: 'he said "50%_off" (NEAR) AND OR NOT * ^x content:abc \\ end',
  accent: "Ärger mit der ÜBERSETZUNG",
  empty: "",
};

function searchable() {
  const s = store();
  const d = s.dir("d");
  const ids = new Map<string, string>();
  Object.entries(NOTES).forEach(([name, content], i) => {
    ids.set(s.card(d.id, { started_at: 100 + i, content }).id, name);
  });
  // Answers note names in alphabetical order, so expected lists must be written that way and say
  // nothing of the start order. A card outside the map would show up as undefined, not be dropped.
  const search = (query: string, more: object = {}) => {
    const answer = s.call<Rec[]>("db_storage_timecard_fetch", { query_string: query, ...more });
    expect(answer.status, answer.message).toBe(200);
    return answer.data.map((t) => ids.get(t.id)).sort();
  };
  return { s, d, search };
}

describe("timecard search", () => {
  // The words must all occur in the same note: 写周报 is in report and 代码 in mixed, so the two
  // together find nothing. Words of one or two characters are shorter than a trigram and still
  // have to be found.
  it.each([
    ["a three-character Chinese word", "写周报", ["report"]],
    ["a Chinese word inside a longer run", "产品开", ["meeting"]],
    ["a two-character Chinese word", "开会", ["meeting", "report"]],
    ["a one-character word", "报", ["code", "report"]],
    ["a long Latin word in another case", "code FOR", ["code"]],
    ["a short Latin word in another case", "WR", ["code"]],
    ["a long word in another case beyond ASCII", "übersetzung", ["accent"]],
    ["several words that must all occur", "写 代码 review", ["mixed"]],
    ["words in any order", "开会 周一", ["report"]],
    ["a word that occurs nowhere", "不存在", []],
    ["a long and a short word where only one matches", "写周报 代码", []],
    ["blanks around and between words, full-width too", "  开会\u3000 讨论  ", ["meeting"]],
  ])("finds %s", (_case, query, expected) => {
    expect(searchable().search(query)).toEqual(expected);
  });

  it.each(["", "   ", "\t\n"])("filters nothing for the blank query %j", (query) => {
    expect(searchable().search(query)).toHaveLength(Object.keys(NOTES).length);
  });

  // The signs % and _ find one note, where LIKE wildcards would match nearly every one. NEAR(写周报
  // 开会) splits at the blank into two words with a bracket attached, which no note contains, though
  // report holds both bare words. OR finds code as well, because FOR contains it. A NUL inside or
  // around a query word is passed over.
  it.each([
    ['"', ["quote"]],
    ['"50%_off"', ["quote"]],
    ["50%_", ["quote"]],
    ["%", ["quote"]],
    ["_", ["quote"]],
    ["\\", ["quote"]],
    ["(NEAR)", ["quote"]],
    ["AND OR NOT", ["quote"]],
    ["*", ["quote"]],
    ["^x", ["quote"]],
    ["content:abc", ["quote"]],
    ["NEAR(写周报 开会)", []],
    ["OR", ["code", "quote"]],
    ["-", []],
    ["写周\u0000报", ["report"]],
    ["\u0000写周报\u0000", ["report"]],
  ])("takes the query %j literally, whatever the search syntax would make of it", (query, expected) => {
    expect(searchable().search(query)).toEqual(expected);
  });

  it("follows note changes and deletions", () => {
    const { s, d, search } = searchable();
    const t = s.card(d.id, { content: "旧的内容" });
    expect(s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "旧的内" })).toHaveLength(1);
    s.ok("db_storage_timecard_update", { id: t.id, content: "新的说明" });
    expect(s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "旧的内" })).toHaveLength(0);
    expect(s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "新的说" })).toHaveLength(1);
    s.ok("db_storage_timecard_update", { id: t.id, deleted_state: 1 });
    expect(s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: "新的说" })).toHaveLength(0);
    expect(search("写周报", { filter: "doings" })).toEqual(["report"]);
    expect(search("写周报", { filter: "histories" })).toEqual([]);
  });

  it("refuses more words than a search takes", () => {
    const { s } = searchable();
    const answer = s.call("db_storage_timecard_fetch", {
      query_string: Array.from({ length: 17 }, (_, i) => `w${i}`).join(" "),
    });
    expect(answer.status).toBe(400);
    expect(answer.message).toContain('"query_string"');
  });

  it("finds a word as the trigram index folds it, past NULs, whether an index leads or each row is checked", {
    timeout: 15_000,
  }, () => {
    const s = store();
    const d = s.dir("d");
    s.card(d.id); // opens the engine's connection before the bulk insert below
    // Older notes holding every word below, so many that with a page limit the start order leads.
    const raw = openDb(s.dbPath);
    const insert = raw.prepare(
      `INSERT INTO timecards (id, directory_id, active_state, started_at, content, created_at, edited_at)
       VALUES (?, ?, 0, ?, ?, 0, 0)`,
    );
    raw.transaction(() => {
      // Starts run from 1000 to 3099, all below the special cards at 10,000 and up, so a page of
      // four begins with the special cards that match.
      for (let i = 0; i < 2100; i++) insert.run(`old-${i}`, d.id, 1000 + i, "旧 kelvin x ss éco 前后 tail");
    })();
    raw.close();
    const names = new Map<string, string>();
    const special = {
      kelvin: "\u212aelvin x", // the Kelvin sign
      longS: "mi\u017f\u017fion", // the long s
      upper: "ÉCOLE",
      nul: "前\0后 ta\0il",
    };
    Object.entries(special).forEach(([name, content], i) => {
      names.set(s.card(d.id, { started_at: 10_000 + i, content }).id, name);
    });
    // Old notes match several of these words too but have no name here, so flatMap drops them and
    // only the special cards are compared.
    const found = (query: string, more: object) =>
      s
        .ok<Rec[]>("db_storage_timecard_fetch", { query_string: query, ...more })
        .flatMap((t) => names.get(t.id as string) ?? [])
        .sort();
    // The Kelvin sign has to match k, the long s to match s, and É to match é. A NUL stored
    // between 前 and 后 must not keep 前后 from being found.
    for (const [query, expected] of [
      ["kelvin x", ["kelvin"]],
      ["KELVIN", ["kelvin"]],
      ["ss", ["longS"]],
      ["SION", ["longS"]],
      ["éc", ["upper"]],
      ["éco", ["upper"]],
      ["后", ["nul"]],
      ["前后", ["nul"]],
      ["tail", ["nul"]],
    ] as const) {
      expect(found(query, {}), query).toEqual(expected);
      expect(found(query, { limit: 4 }), `${query}, a page`).toEqual(expected);
    }
  });

  it("pages a word found in thousands of notes in the same order as a rare one", { timeout: 15_000 }, () => {
    const s = store();
    const d = s.dir("d");
    s.card(d.id); // opens the engine's connection before the bulk insert below
    const raw = openDb(s.dbPath);
    const insert = raw.prepare(
      `INSERT INTO timecards (id, directory_id, active_state, started_at, content, created_at, edited_at)
       VALUES (?, ?, ?, ?, ?, 0, 0)`,
    );
    const expected: { id: string; started_at: number; seq: number; common: boolean; rare: boolean }[] = [];
    raw.transaction(() => {
      for (let i = 0; i < 3300; i++) {
        const started = Math.floor(i / 3) * 1000; // three cards share each start
        const common = i % 3 !== 2;
        // The rare cards are 7, 507 and so on up to 3007, seven in all. The common word is in two
        // of every three cards, 2200 in all.
        const rare = i % 500 === 7;
        const content = `${common ? "每日写周报" : "别的事情"}${rare ? " 稀有词语" : ""}`;
        const id = `card-${i}`;
        const { lastInsertRowid } = insert.run(id, d.id, i % 7 === 0 ? 1 : 0, started, content);
        expected.push({ id, started_at: started, seq: Number(lastInsertRowid), common, rare });
      }
    })();
    raw.close();
    const order = (a: { started_at: number; seq: number }, b: { started_at: number; seq: number }) =>
      b.started_at - a.started_at || b.seq - a.seq;
    for (const [word, pick] of [
      ["写周报", (e: (typeof expected)[0]) => e.common],
      ["稀有词", (e: (typeof expected)[0]) => e.rare],
    ] as const) {
      const want = expected.filter(pick).sort(order);
      const got: string[] = [];
      let before: number | undefined;
      for (;;) {
        // A page can run past 35: two common cards share each start, so the 35th is the first of a
        // pair and the page takes 36.
        const page = s.ok<Rec[]>("db_storage_timecard_fetch", {
          query_string: word,
          limit: 35,
          ...(before === undefined ? {} : { started_at_lt: before }),
        });
        if (page.length === 0) break;
        got.push(...page.map((t) => t.id));
        // The next page asks for starts strictly below this one, which loses nothing only as long
        // as no page ends inside a run of equal starts.
        before = page[page.length - 1].started_at as number;
      }
      // Paging by the last start never skips the cards that share it.
      expect(got.length).toBeGreaterThan(0);
      expect(got).toEqual(want.map((e) => e.id));
      const unpaged = s.ok<Rec[]>("db_storage_timecard_fetch", { query_string: word, limit: 5000 });
      expect(unpaged.map((t) => t.id)).toEqual(want.map((e) => e.id));
      const doings = s.ok<Rec[]>("db_storage_timecard_fetch", {
        query_string: word,
        filter: "doings",
        limit: 100,
      });
      // slice(5) strips "card-" from the id, and every seventh card was inserted as running. For
      // the rare word that leaves card-7 alone; for the common word 315 cards qualify, cut to the
      // newest 100.
      expect(doings.map((t) => t.id)).toEqual(
        want
          .filter((e) => Number(e.id.slice(5)) % 7 === 0)
          .slice(0, 100)
          .map((e) => e.id),
      );
    }
  });
});
