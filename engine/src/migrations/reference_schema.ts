import { describeSchema, type SchemaShape } from "../core/schema_shape.js";
import { driver } from "../driver/current.js";
import { MIGRATIONS } from "./index.js";

const built = new Map<string, SchemaShape>();

/**
 * The schema that the given steps (indexes into MIGRATIONS, in order) make on an empty database.
 * Made from the steps themselves, so it can never drift from what they create.
 */
export function schemaOfSteps(steps: readonly number[]): SchemaShape {
  const key = steps.join(",");
  let shape = built.get(key);
  if (!shape) {
    const db = driver().memory();
    try {
      for (const step of steps) db.exec(MIGRATIONS[step]);
      shape = describeSchema(db);
    } finally {
      db.close();
    }
    built.set(key, shape);
  }
  return shape;
}

/** The schema a database of `version` holds: the first `version` steps run on an empty database. */
export function referenceSchema(version: number): SchemaShape {
  return schemaOfSteps([...Array(version).keys()]);
}
