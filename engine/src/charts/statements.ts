import type { Db, Statement } from "../core/db.js";

// The chart statements are long; preparing them once per connection keeps a week's request
// from spending its time in the SQL parser. Dropped with the connection.
const cache = new WeakMap<Db, Map<string, Statement>>();

/** How rows come back: objects, arrays (`true`), or the first column alone ("pluck"). */
type Mode = false | true | "pluck";

/** The prepared statement of `sql` on this connection, in the given row mode. */
export function statement(db: Db, sql: string, mode: Mode = false): Statement {
  let byText = cache.get(db);
  if (!byText) {
    byText = new Map();
    cache.set(db, byText);
  }
  const key = `${mode === "pluck" ? "p" : mode ? "r" : "o"}${sql}`;
  let stmt = byText.get(key);
  if (!stmt) {
    stmt = db.prepare(sql);
    if (mode === "pluck") stmt.pluck();
    else if (mode) stmt.raw();
    byText.set(key, stmt);
  }
  return stmt;
}

/** The SQL of every statement prepared here on this connection, so their plans can be checked. */
export function preparedSql(db: Db): string[] {
  return [...(cache.get(db)?.keys() ?? [])].map((key) => key.slice(1));
}
