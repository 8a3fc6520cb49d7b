import type { Db } from "../core/db.js";
import { badRequest } from "../core/errors.js";
import { hex } from "../core/sha256.js";
import { containsPattern, perConnection } from "./common.js";
import { likeSpellings, wellFormed } from "./search_folds.js";

/** More words than anyone types; keeps each search one bounded statement. */
const MAX_WORDS = 16;

/** Below this many matches an index leads; above it the start-time order does and stops at a page. */
export const FEW_MATCHES = 2000;

/** A search index and the query that selects the notes holding every word it covers. */
export interface SearchLead {
  table: "timecards_fts" | "timecards_short";
  match: string;
}

/** How one search reads: an index that leads, and the checks made on each row it yields. */
export interface SearchPlan {
  lead?: SearchLead;
  /** SQL conditions on `t`, with their bound values. */
  checks: { condition: string; params: Record<string, unknown> }[];
}

/** Beyond this many spellings of one word, its check takes GLOB with a set per character. */
const MAX_SPELLINGS = 16;

const quote = (word: string) => `"${word.replaceAll('"', '""')}"`;

const utf8 = new TextEncoder();

/** The token `timecards_short` holds for a text of one or two characters (see its migrations). */
export function shortToken(text: string): string {
  const folded = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return hex(utf8.encode(folded));
}

/** Every spelling of the word that the index reads alike, ASCII letters folded; none past `max`. */
function spellings(word: string, max: number): string[] | undefined {
  let all = [""];
  for (const ch of word) {
    const choices = likeSpellings(ch);
    if (choices.length === 1) {
      all = all.map((s) => s + choices[0]);
      continue;
    }
    if (all.length * choices.length > max) return undefined;
    all = all.flatMap((s) => choices.map((c) => s + c));
  }
  return all;
}

/** The query of `timecards_short` for a short word: any token of its spellings. */
function shortMatch(word: string): string {
  const tokens = (spellings(word, Number.POSITIVE_INFINITY) ?? [word]).map((s) => quote(shortToken(s)));
  return tokens.length === 1 ? tokens[0] : `(${tokens.join(" OR ")})`;
}

const GLOB_SPECIAL = /[*?[]/;

/** A GLOB pattern for the word anywhere: one set per character of every spelling it has. */
function globPattern(word: string): string {
  let pattern = "*";
  for (const ch of word) {
    const lower = likeSpellings(ch);
    const set = [...new Set(lower.flatMap((c) => [c, c.replace(/[a-z]/, (l) => l.toUpperCase())]))];
    // A set holds letters (or U+FFFD and the two noncharacters read as it), never the "]", "-" or
    // "^" that a set would read as syntax.
    pattern += set.length > 1 ? `[${set.join("")}]` : GLOB_SPECIAL.test(ch) ? `[${ch}]` : ch;
  }
  return `${pattern}*`;
}

/** A LIKE pattern for the word anywhere that lets any character stand where spellings differ. */
function roughPattern(word: string): string {
  const parts = [...word].map((ch) =>
    likeSpellings(ch).length > 1 ? "_" : containsPattern(ch).slice(1, -1),
  );
  return `%${parts.join("")}%`;
}

/**
 * The condition that the text in a column holds every word, as the indexes read it: LIKE with each
 * spelling of a word; past MAX_SPELLINGS, a rough LIKE that lets a GLOB with sets check only the
 * few rows it passes. Its values go into `params` under names starting with `key`.
 */
function wordsHeld(words: string[], key: string, params: Record<string, unknown>): (col: string) => string {
  const checks = words.map((word, i) => {
    const name = `${key}${i}`;
    const all = spellings(word, MAX_SPELLINGS);
    if (all) {
      all.forEach((s, j) => {
        params[`${name}_${j}`] = containsPattern(s);
      });
      return (col: string) => {
        const likes = all.map((_, j) => `${col} LIKE @${name}_${j} ESCAPE '\\'`);
        return likes.length === 1 ? likes[0] : `(${likes.join(" OR ")})`;
      };
    }
    params[`${name}_rough`] = roughPattern(word);
    params[`${name}_glob`] = globPattern(word);
    return (col: string) => `(${col} LIKE @${name}_rough ESCAPE '\\' AND ${col} GLOB @${name}_glob)`;
  });
  return (col) => checks.map((check) => check(col)).join(" AND ");
}

/** The notes that hold a NUL: the short-word index gives each NUL a token of its own. */
const NUL_NOTES = `SELECT rowid FROM timecards_short WHERE timecards_short MATCH 'nul'`;

/** Bytes of a note taken per step while its NULs are left out: a long note costs few steps. */
const PIECE = 256;

/**
 * SQL text of the note in `col` without its NULs, as the indexes read it: pieces of its bytes, each
 * up to the next NUL or PIECE bytes long, joined byte for byte (substr() on a BLOB jumps straight
 * to an offset, and a character cut between two pieces is whole again once they are joined).
 */
function withoutNuls(col: string): string {
  const bytes = `CAST(${col} AS BLOB)`;
  const step = `(CASE cut WHEN 0 THEN ${PIECE} ELSE cut END)`;
  return `(WITH RECURSIVE piece(at, cut) AS (
      SELECT 1, instr(substr(${bytes}, 1, ${PIECE}), x'00')
      UNION ALL SELECT at + ${step}, instr(substr(${bytes}, at + ${step}, ${PIECE}), x'00') FROM piece
       WHERE at + ${step} <= length(${bytes}))
    SELECT CAST(group_concat(substr(${bytes}, at, CASE cut WHEN 0 THEN ${PIECE} ELSE cut - 1 END), '' ORDER BY at)
                AS TEXT) FROM piece)`;
}

/**
 * The check of a row for the words its lead did not cover. LIKE and GLOB stop at a NUL, which the
 * indexes pass over: while some note holds one, such a note is checked again as the indexes read
 * it, should the words stand after its first NUL or around one.
 */
function rowCheck(words: string[], key: string, nulNotes: boolean): SearchPlan["checks"][number] {
  const params: Record<string, unknown> = {};
  const held = wordsHeld(words, key, params);
  const condition = nulNotes
    ? `(${held("t.content")} OR (+t.seq IN (${NUL_NOTES})
         AND EXISTS (SELECT 1 FROM (SELECT ${withoutNuls("t.content")} AS whole) WHERE ${held("whole")})))`
    : held("t.content");
  return { condition, params };
}

/** Splits a search text into words that must all occur in the note, in any letter case. */
export function searchWords(query: string): { long: string[]; short: string[] } {
  // A NUL would end the search expression early; it separates words like a blank.
  const words = [
    ...new Set(
      query
        .split(/[\s\0]+/u)
        .filter((w) => w !== "")
        .map(wellFormed),
    ),
  ];
  if (words.length > MAX_WORDS) throw badRequest(`参数 "query_string" 的词语过多，最多 ${MAX_WORDS} 个`);
  return {
    long: words.filter((w) => [...w].length >= 3),
    short: words.filter((w) => [...w].length < 3),
  };
}

const statements = perConnection((db: Db) => {
  // Counting stops past the threshold: a common word would otherwise cost a walk of all its matches.
  const counter = (table: string) =>
    db
      .prepare<[string, number], number>(
        `SELECT count(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
      )
      .pluck();
  return {
    timecards_fts: counter("timecards_fts"),
    timecards_short: counter("timecards_short"),
    anyNulNote: db.prepare<[], number>(`SELECT EXISTS (${NUL_NOTES})`).pluck(),
  };
});

/**
 * How the rows to check are found: "page" when a limit stops the read, "all" when every match is
 * read, "checks" when other conditions already select few rows (the cards of one start time).
 */
export type SearchReach = "page" | "all" | "checks";

/**
 * A rare word is read from its index and the few matches sorted; when every word is common, the
 * start-time order leads and each row is checked, which stops as soon as a page is full. Without
 * a limit every match is read anyway, so an index always leads; when the other conditions select
 * a handful of rows, no index does, or a common word would read all its matches for them.
 */
export function searchPlan(db: Db, query: string, reach: SearchReach): SearchPlan {
  const { long, short } = searchWords(query);
  const leads: SearchLead[] = [];
  if (long.length > 0) leads.push({ table: "timecards_fts", match: long.map(quote).join(" AND ") });
  if (short.length > 0) {
    leads.push({ table: "timecards_short", match: short.map(shortMatch).join(" AND ") });
  }
  if (leads.length === 0) return { checks: [] };

  let lead: SearchLead | undefined;
  if (reach !== "checks") {
    const counted = leads.map((lead) => ({
      lead,
      n: statements(db)[lead.table].get(lead.match, FEW_MATCHES + 1)!,
    }));
    counted.sort((a, b) => a.n - b.n);
    lead = reach === "all" || counted[0].n <= FEW_MATCHES ? counted[0].lead : undefined;
  }

  const unchecked = [
    ...(lead?.table === "timecards_short" ? [] : short),
    ...(lead?.table === "timecards_fts" ? [] : long),
  ];
  if (unchecked.length === 0) return { lead, checks: [] };
  return { lead, checks: [rowCheck(unchecked, "word", statements(db).anyNulNote.get() === 1)] };
}
