import type { Statement } from "better-sqlite3";
import type { Db } from "../core/db.js";
import { badRequest } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { containsPattern, perConnection } from "./common.js";
import { TIMECARD_COLUMNS, type TimecardRecord } from "./timecard_row.js";

/** More words than anyone types; keeps each search one bounded statement. */
const MAX_WORDS = 16;

const SELECTIONS: Record<string, number> = { doings: 1, histories: 0 };

export interface SearchTerms {
  /** An FTS5 query for the words of three characters or more, each quoted as a literal. */
  match?: string;
  /** LIKE patterns for the shorter words, which a trigram index cannot find. */
  likes: string[];
}

const quote = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** Splits a search text into words that must all occur in the note, in any letter case. */
export function searchTerms(query: string): SearchTerms {
  // A NUL would end the search expression early; it separates words like a blank.
  const words = [...new Set(query.split(/[\s\0]+/u).filter((w) => w !== ""))];
  if (words.length > MAX_WORDS) throw badRequest(`参数 "query_string" 的词语过多，最多 ${MAX_WORDS} 个`);
  const long = words.filter((w) => [...w].length >= 3);
  const short = words.filter((w) => [...w].length < 3);
  return {
    match: long.length > 0 ? long.map(quote).join(" AND ") : undefined,
    likes: short.map(containsPattern),
  };
}

/** Below this many matches the search index leads; above it the start-time index does. */
const FEW_MATCHES = 2000;

type Fetch = Statement<[Record<string, unknown>], TimecardRecord>;

const statements = perConnection((db: Db) => ({
  shapes: new Map<string, Fetch>(),
  matches: db
    .prepare<[string], number>("SELECT count(*) FROM timecards_fts WHERE timecards_fts MATCH ?")
    .pluck(),
}));

const ORDER = "ORDER BY t.started_at DESC, t.seq DESC";
// A bare bound LIMIT makes SQLite compile the statement again on every run (its value may steer
// the plan); as an expression it is read at run time only, and the cached statement stays ready.
const LIMIT = "LIMIT CAST(@limit AS INTEGER)";

/**
 * A rare word is best found through the search index and then sorted; a common one by walking
 * the start-time index and keeping the matches, which stops as soon as a page is full.
 */
function sqlFor(conditions: string[], searchLeads: boolean): string {
  const where = conditions.join(" AND ");
  if (!searchLeads) return `SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE ${where} ${ORDER} ${LIMIT}`;
  // Counts are worked out only for the rows of the page, not for every match before sorting.
  return `SELECT ${TIMECARD_COLUMNS}
    FROM (SELECT t.seq FROM timecards_fts f CROSS JOIN timecards t ON t.seq = f.rowid
           WHERE f.timecards_fts MATCH @match AND ${where} ${ORDER} ${LIMIT}) AS page
    CROSS JOIN timecards t ON t.seq = page.seq
   ${ORDER}`;
}

function statementFor(db: Db, conditions: string[], searchLeads: boolean): Fetch {
  const key = `${searchLeads ? "search:" : ""}${conditions.join(" AND ")}`;
  const { shapes } = statements(db);
  let stmt = shapes.get(key);
  if (!stmt) {
    stmt = db.prepare<[Record<string, unknown>], TimecardRecord>(sqlFor(conditions, searchLeads));
    shapes.set(key, stmt);
  }
  return stmt;
}

/**
 * The prepared statement and parameters of a fetch request; every value is bound, never pasted.
 * `runAt` asks instead for every selected timecard starting exactly then, with no limit.
 */
export function timecardQuery(
  req: Req,
  db: Db,
  runAt?: number,
): { stmt: Fetch; params: Record<string, unknown> } {
  // The partial indexes only serve queries that repeat their condition word for word.
  const conditions = ["t.deleted_state = 0"];
  const limit = runAt === undefined ? req.optInt("limit", 0) : undefined;
  const params: Record<string, unknown> = { limit: limit ?? -1 };
  const add = (condition: string, name: string, value: unknown) => {
    conditions.push(condition);
    params[name] = value;
  };

  const selection = req.optText("filter");
  if (selection !== undefined && !Object.hasOwn(SELECTIONS, selection)) {
    throw badRequest('参数 "filter" 的取值无效');
  }
  const idEq = req.optText("id_eq");
  const dirEq = req.optText("directory_id_eq");
  // An empty selection is no selection, as in the chart requests.
  const listed = req.optTextList("directory_id_in");
  const dirIn = listed?.length ? listed : undefined;
  const state = req.optInt("process_state_eq");

  // Which index leads, without statistics to go by: the running and planned cards are few, so
  // "doings" walks the state index; the stopped ones are nearly all, so with "histories" a
  // directory or process state leads. A unary plus takes a condition out of the planner's choice.
  const doings = selection === "doings";
  const narrowed = dirEq !== undefined || dirIn !== undefined || state !== undefined;
  const led = (column: string) => (doings ? `+${column}` : column);
  if (selection !== undefined) {
    add(`${!doings && narrowed ? "+" : ""}t.active_state = @active`, "active", SELECTIONS[selection]);
  }
  if (idEq !== undefined) add("t.id = @id", "id", idEq);
  if (dirEq !== undefined) add(`${led("t.directory_id")} = @dir`, "dir", dirEq);
  if (dirIn !== undefined) {
    add(`${led("t.directory_id")} IN (SELECT value FROM json_each(@dirs))`, "dirs", JSON.stringify(dirIn));
  }
  if (state !== undefined) add(`${led("t.process_state")} = @state`, "state", state);
  const after = req.optInt("started_at_gt");
  if (after !== undefined) add("t.started_at > @after", "after", after);
  const before = req.optUpperBound("started_at_lt");
  if (before !== undefined) add("t.started_at < @before", "before", before);
  if (runAt !== undefined) add("t.started_at = @run", "run", runAt);

  const terms = searchTerms(req.optText("query_string") ?? "");
  terms.likes.forEach((pattern, i) => {
    add(`t.content LIKE @like${i} ESCAPE '\\'`, `like${i}`, pattern);
  });
  let searchLeads = false;
  if (terms.match !== undefined) {
    params.match = terms.match;
    searchLeads = limit === undefined || statements(db).matches.get(terms.match)! <= FEW_MATCHES;
    // The unary plus keeps the planner from driving the query by this list.
    if (!searchLeads) {
      conditions.push("+t.seq IN (SELECT rowid FROM timecards_fts WHERE timecards_fts MATCH @match)");
    }
  }
  return { stmt: statementFor(db, conditions, searchLeads), params };
}

/**
 * The timecards a fetch request selects, newest start first; equal starts newest stored first.
 * The next page asks for starts before the last one it has, so a full page never ends inside a
 * run of equal starts: it takes the rest of that run too, or those cards would never be listed.
 */
export function fetchTimecards(req: Req, db: Db): TimecardRecord[] {
  const { stmt, params } = timecardQuery(req, db);
  const rows = stmt.all(params);
  const limit = params.limit as number;
  if (limit <= 0 || rows.length < limit) return rows;
  const lastStart = rows[rows.length - 1].started_at;
  const run = timecardQuery(req, db, lastStart);
  const listed = new Set(rows.map((r) => r.id));
  for (const row of run.stmt.all(run.params)) if (!listed.has(row.id)) rows.push(row);
  return rows;
}
