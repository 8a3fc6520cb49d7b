import type { Db, Statement } from "../core/db.js";
import { badRequest } from "../core/errors.js";
import type { Req } from "../core/request.js";
import { perConnection } from "./common.js";
import { TIMECARD_COLUMNS, type TimecardRecord } from "./timecard_row.js";
import { type SearchLead, searchPlan } from "./timecard_search.js";

const SELECTIONS: Record<string, number> = { doings: 1, histories: 0 };

type Fetch = Statement<[Record<string, unknown>], TimecardRecord>;

const statements = perConnection(() => ({ shapes: new Map<string, Fetch>() }));

const ORDER = "ORDER BY t.started_at DESC, t.seq DESC";
// A bare bound LIMIT makes SQLite compile the statement again on every run (its value may steer
// the plan); as an expression it is read at run time only, and the cached statement stays ready.
const LIMIT = "LIMIT CAST(@limit AS INTEGER)";

/**
 * A rare word is best found through the search index and then sorted; a common one by walking
 * the start-time index and keeping the matches, which stops as soon as a page is full.
 */
function sqlFor(conditions: string[], lead: SearchLead["table"] | undefined): string {
  const where = conditions.join(" AND ");
  if (!lead) return `SELECT ${TIMECARD_COLUMNS} FROM timecards t WHERE ${where} ${ORDER} ${LIMIT}`;
  // Counts are worked out only for the rows of the page, not for every match before sorting.
  return `SELECT ${TIMECARD_COLUMNS}
    FROM (SELECT t.seq FROM ${lead} f CROSS JOIN timecards t ON t.seq = f.rowid
           WHERE f.${lead} MATCH @match AND ${where} ${ORDER} ${LIMIT}) AS page
    CROSS JOIN timecards t ON t.seq = page.seq
   ${ORDER}`;
}

function statementFor(db: Db, conditions: string[], lead: SearchLead["table"] | undefined): Fetch {
  const key = `${lead ?? ""}:${conditions.join(" AND ")}`;
  const { shapes } = statements(db);
  let stmt = shapes.get(key);
  if (!stmt) {
    stmt = db.prepare<[Record<string, unknown>], TimecardRecord>(sqlFor(conditions, lead));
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

  const reach = runAt !== undefined ? "checks" : limit !== undefined ? "page" : "all";
  const search = searchPlan(db, req.optText("query_string") ?? "", reach);
  for (const check of search.checks) {
    conditions.push(check.condition);
    Object.assign(params, check.params);
  }
  if (search.lead) params.match = search.lead.match;
  return { stmt: statementFor(db, conditions, search.lead?.table), params };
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
