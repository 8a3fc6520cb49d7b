// Databases made before a schema step was corrected still hold what that step made then: the
// first step's index on finished_at (later dropped from it unread), the first trigger of the
// quarter-hour sums for a new card, and the first two forms of the short-word triggers. Each is
// made again here as today's steps make it, so that every database, however old, ends with one
// schema. The tokens and sums those older triggers wrote are the same, so nothing is refilled.
import { sql as quarterHourSums } from "./006_quarter_hour_sums.js";
import { sql as linearShortWords } from "./008_linear_short_words.js";

/** The CREATE TRIGGER statement of `name` as it stands in the text of a step. */
function triggerOf(step: string, name: string): string {
  const at = step.indexOf(`CREATE TRIGGER ${name} `);
  const end = step.indexOf("\nEND;", at);
  if (at < 0 || end < 0) throw new Error(`trigger ${name} is not in its step`);
  return step.slice(at, end + "\nEND;".length);
}

const remade = (step: string, name: string) => `DROP TRIGGER IF EXISTS ${name};\n${triggerOf(step, name)}`;

export const sql = `
DROP INDEX IF EXISTS timecards_finished;
${remade(quarterHourSums, "quarter_hour_sums_card_insert")}
${remade(linearShortWords, "timecards_short_insert")}
${remade(linearShortWords, "timecards_short_update")}
`;
