import Database from "better-sqlite3";
import { describeSchema, type SchemaShape } from "../core/schema_shape.js";
import { MIGRATIONS } from "./index.js";

const built = new Map<number, SchemaShape>();

/**
 * The schema a database of `version` holds: the first `version` steps run on an empty database.
 * Made from the steps themselves, so it can never drift from what they create.
 */
export function referenceSchema(version: number): SchemaShape {
  let shape = built.get(version);
  if (!shape) {
    const db = new Database(":memory:");
    try {
      for (const step of MIGRATIONS.slice(0, version)) db.exec(step);
      shape = describeSchema(db);
    } finally {
      db.close();
    }
    built.set(version, shape);
  }
  return shape;
}
