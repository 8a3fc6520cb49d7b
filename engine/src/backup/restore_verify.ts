import { APPLICATION_ID, type Db } from "../core/db.js";
import { EngineError } from "../core/errors.js";
import { describeSchema, type SchemaShape, schemaDifferences } from "../core/schema_shape.js";
import { MIGRATIONS, renumberedAt } from "../migrations/index.js";
import { settleLegacy } from "../migrations/legacy_objects.js";
import { referenceSchema, schemaOfSteps } from "../migrations/reference_schema.js";
import type { Problem } from "./restore_rules.js";

// The checks a restore makes of a backup once it is open, on either driver.

/** Differences named in one refusal; the rest are counted. */
const NAMED = 6;

export const refuse = (message: string) => new EngineError(409, message);

export const corrupted = () => refuse("备份文件已损坏，完整性检查未通过");

export const badRecord = (p: Problem) =>
  refuse(
    `备份文件中的数据有误：数据表 ${p.table} 的列 ${p.column}${p.id === "" ? "" : `（记录 ${p.id}）`}${p.why ?? "的值不是本应用会写入的"}`,
  );

/** Refuses a schema that is not exactly `expected`, naming what differs. */
export function requireSchema(db: Db, expected: SchemaShape, what: string): void {
  requireShape(describeSchema(db), expected, what);
}

function requireShape(actual: SchemaShape, expected: SchemaShape, what: string): void {
  const diffs = schemaDifferences(actual, expected);
  if (diffs.length === 0) return;
  const more = diffs.length > NAMED ? `；共 ${diffs.length} 处不同` : "";
  throw refuse(`${what}：${diffs.slice(0, NAMED).join("；")}${more}`);
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * What checking each table costs, roughly: its rows times its indexes plus one. The largest
 * rowid stands for the row count, read from the end of the table without a scan.
 */
function checkWeights(db: Db, schema: SchemaShape): Map<string, number> {
  const weights = new Map<string, number>();
  const tables = new Set([...schema.values()].filter((o) => o.type === "table").map((o) => o.name));
  for (const o of schema.values()) {
    if (o.type !== "table") continue;
    const indexes = [...schema.values()].filter((i) => i.type === "index" && i.table === o.name).length;
    // Rows counted, not guessed from the largest rowid: some tables key their rows by time. A
    // full-text table is counted by its size table, which is quicker to count than itself.
    const virtual = /^CREATE VIRTUAL TABLE/i.test(o.sql ?? "");
    const counted = virtual ? `${o.name}_docsize` : o.name;
    let rows = 1;
    if (tables.has(counted)) {
      rows = Math.max(
        1,
        db
          .prepare(`SELECT count(*) FROM ${quoted(counted)}`)
          .pluck()
          .get() as number,
      );
    }
    weights.set(o.name, rows * (1 + indexes));
  }
  return weights;
}

export interface VerifiedSource {
  readonly db: Db;
  readonly version: number;
  /** The schema its version's steps make, which the file has. */
  readonly schema: SchemaShape;
  /** Each table of the file with the rough cost of its integrity check. */
  readonly weights: Map<string, number>;
}

/**
 * Proves that the open `db` is a database of ours with exactly the schema its version's
 * migrations make, and that every table reads. Its pages are checked separately.
 */
export function verifySource(db: Db): VerifiedSource {
  if (db.pragma("application_id", { simple: true }) !== APPLICATION_ID) {
    throw refuse("备份文件不是本应用的数据库");
  }
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > MIGRATIONS.length) throw refuse("备份文件由更新版本的应用创建，请升级应用后再恢复");
  if (version < 1) throw refuse("备份文件缺少数据表：全部");
  // A file of a build that numbered its steps otherwise holds those steps' objects; one that an
  // earlier build made may hold an older form of what step 9 makes again.
  const has = db.prepare("SELECT 1 FROM main.sqlite_schema WHERE name = ?").pluck();
  const line = renumberedAt(version, (name) => has.get(name) !== undefined);
  const expected = line ? schemaOfSteps(line.holds) : referenceSchema(version);
  requireShape(
    settleLegacy(describeSchema(db), expected),
    expected,
    `备份文件的结构与版本 ${version} 的数据库不符`,
  );
  for (const o of expected.values()) {
    if (o.type === "table") db.prepare(`SELECT * FROM ${quoted(o.name)} LIMIT 1`).all();
  }
  return { db, version, schema: expected, weights: checkWeights(db, expected) };
}
