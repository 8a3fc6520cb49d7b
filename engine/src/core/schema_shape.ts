import type { Db } from "./db.js";

/** One schema object as SQLite reports it, in a form two databases can be compared by. */
export interface SchemaObject {
  readonly type: "table" | "index" | "trigger" | "view";
  readonly name: string;
  readonly table: string;
  /** The CREATE statement with runs of blanks folded; null for the indexes of keys and UNIQUE. */
  readonly sql: string | null;
  /** A table's columns: name, declared type, not-null, default, primary-key position, hidden. */
  readonly columns: readonly string[];
  /** An index's key columns in order, with their direction and collation. */
  readonly keys: readonly string[];
  /** "table", "virtual" or "shadow"; strict and without-rowid flags of a table. */
  readonly flags: string;
}

export type SchemaShape = ReadonlyMap<string, SchemaObject>;

// Planner statistics that ANALYZE or PRAGMA optimize may add to any database at any time.
const IGNORED = /^sqlite_stat\d$/;

const fold = (sql: string | null) => (sql === null ? null : sql.replace(/\s+/g, " ").trim());

interface MasterRow {
  type: SchemaObject["type"];
  name: string;
  tbl_name: string;
  sql: string | null;
}

interface ColumnRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

interface KeyRow {
  name: string | null;
  cid: number;
  desc: number;
  coll: string | null;
  key: number;
}

interface ListRow {
  name: string;
  type: string;
  ncol: number;
  wr: number;
  strict: number;
}

/** A pragma's rows, or none when SQLite cannot read that object (a module it lacks, say). */
function rowsOf<T>(db: Db, sql: string, ...params: string[]): T[] | undefined {
  try {
    return db.prepare(sql).all(...params) as T[];
  } catch {
    return undefined;
  }
}

/** Every table, index, trigger and view of the main database, keyed by name. */
export function describeSchema(db: Db): SchemaShape {
  const rows = db
    .prepare("SELECT type, name, tbl_name, sql FROM main.sqlite_schema ORDER BY name")
    .all() as MasterRow[];
  const lists = new Map(
    (
      rowsOf<ListRow>(
        db,
        "SELECT name, type, ncol, wr, strict FROM pragma_table_list WHERE schema = 'main'",
      ) ?? []
    ).map((r) => [r.name, r]),
  );
  const shape = new Map<string, SchemaObject>();
  for (const row of rows) {
    if (IGNORED.test(row.name)) continue;
    let columns: string[] = [];
    let keys: string[] = [];
    let flags = "";
    if (row.type === "table") {
      const list = lists.get(row.name);
      flags = list ? `${list.type} strict=${list.strict} without_rowid=${list.wr}` : "unknown";
      const cols = rowsOf<ColumnRow>(db, "SELECT * FROM pragma_table_xinfo(?, 'main')", row.name);
      columns = (cols ?? []).map(
        (c) =>
          `${c.name} ${c.type} notnull=${c.notnull} default=${c.dflt_value ?? "none"} pk=${c.pk} hidden=${c.hidden}`,
      );
      if (!cols) flags += " unreadable";
    } else if (row.type === "index") {
      keys = (rowsOf<KeyRow>(db, "SELECT * FROM pragma_index_xinfo(?, 'main')", row.name) ?? [])
        .filter((k) => k.key === 1)
        .map((k) => `${k.name ?? `expr${k.cid}`} ${k.desc ? "desc" : "asc"} ${k.coll ?? ""}`);
    }
    shape.set(row.name, {
      type: row.type,
      name: row.name,
      table: row.tbl_name,
      sql: fold(row.sql),
      columns,
      keys,
      flags,
    });
  }
  return shape;
}

const KIND: Record<SchemaObject["type"], string> = {
  table: "数据表",
  index: "索引",
  trigger: "触发器",
  view: "视图",
};

function kindOf(o: SchemaObject): string {
  if (o.type === "table" && o.sql?.startsWith("CREATE VIRTUAL TABLE")) return "全文索引";
  return KIND[o.type];
}

const columnName = (c: string) => c.slice(0, c.indexOf(" "));

function columnDifferences(table: string, actual: readonly string[], expected: readonly string[]): string[] {
  const out: string[] = [];
  const have = new Map(actual.map((c) => [columnName(c), c]));
  const want = new Map(expected.map((c) => [columnName(c), c]));
  for (const [name, def] of want) {
    const got = have.get(name);
    if (got === undefined) out.push(`数据表 ${table} 缺少列 ${name}`);
    else if (got !== def) out.push(`数据表 ${table} 的列 ${name} 定义不同（类型、非空、默认值或主键）`);
  }
  for (const name of have.keys()) if (!want.has(name)) out.push(`数据表 ${table} 多出列 ${name}`);
  if (out.length === 0 && actual.join("\n") !== expected.join("\n")) out.push(`数据表 ${table} 的列顺序不同`);
  return out;
}

/** What `actual` lacks, adds or defines otherwise than `expected`, in words for the user; empty when equal. */
export function schemaDifferences(actual: SchemaShape, expected: SchemaShape): string[] {
  const out: string[] = [];
  for (const want of expected.values()) {
    const got = actual.get(want.name);
    if (!got || got.type !== want.type) {
      out.push(`缺少${kindOf(want)} ${want.name}`);
      continue;
    }
    if (want.type === "table") {
      const cols = columnDifferences(want.name, got.columns, want.columns);
      out.push(...cols);
      if (cols.length === 0 && (got.sql !== want.sql || got.flags !== want.flags)) {
        out.push(`${kindOf(want)} ${want.name} 的定义不同`);
      }
    } else if (got.sql !== want.sql || got.table !== want.table || got.keys.join() !== want.keys.join()) {
      out.push(`${kindOf(want)} ${want.name} 的定义不同`);
    }
  }
  for (const got of actual.values()) {
    const want = expected.get(got.name);
    if (!want || want.type !== got.type) out.push(`多出${kindOf(got)} ${got.name}`);
  }
  return out;
}
