import type { SchemaObject, SchemaShape } from "../core/schema_shape.js";
import { hex, sha256 } from "../core/sha256.js";

/**
 * Objects that earlier builds made otherwise than today's steps make them, and that step 9 drops
 * or makes again: by name, the SHA-256 of each CREATE statement they shipped (blanks folded).
 */
const LEGACY: ReadonlyMap<string, readonly string[]> = new Map([
  // The first step's index on finished_at, before it was taken out of that step.
  ["timecards_finished", ["305be20ec4ec364fa36d4c3a5d0e2cdd4f498363b59e17570487349fb207f362"]],
  // The quarter-hour sums of a new card, with the pause merging it never needed.
  ["quarter_hour_sums_card_insert", ["511d39fb2c21db5c2f577051098c091f3eaf0e42274164f0dff5093decb7e5d8"]],
  // The short-word triggers of step 8 as first shipped, and before an unchanged note kept its tokens.
  ["timecards_short_insert", ["b8b139d3821bccd080dd99c55edab89f9ee07a11421da009aaeb9a1e2d93061f"]],
  [
    "timecards_short_update",
    [
      "9504426b17d2a6c962bdad5973682431ab27e54fc74946ba0b0cf08c2606ee81",
      "863adf60bdb18c60c4ef34174cd6b64abc76f20c2da69f9facf346128704acd8",
    ],
  ],
]);

const isLegacy = (o: SchemaObject) =>
  o.sql !== null && (LEGACY.get(o.name)?.includes(hex(sha256(o.sql))) ?? false);

/**
 * `actual` with each object an earlier build made in its older form taken as `expected` has it
 * (or left out, when `expected` has none): what step 9 will make of it.
 */
export function settleLegacy(actual: SchemaShape, expected: SchemaShape): SchemaShape {
  const out = new Map(actual);
  for (const o of actual.values()) {
    if (!isLegacy(o)) continue;
    const want = expected.get(o.name);
    if (want) out.set(o.name, want);
    else out.delete(o.name);
  }
  return out;
}
