import { sql as initial } from "./001_initial.js";
import { sql as chartIndexes } from "./002_chart_indexes.js";
import { sql as stoppedCards } from "./003_stopped_cards.js";
import { sql as shortWordIndex } from "./004_short_word_index.js";
import { sql as storedCounts } from "./005_stored_counts.js";
import { sql as quarterHourSums } from "./006_quarter_hour_sums.js";
import { sql as exportIndexes } from "./007_export_indexes.js";
import { sql as linearShortWords } from "./008_linear_short_words.js";
import { sql as oneSchema } from "./009_one_schema.js";
import { sql as wholeNotesIndexed } from "./010_whole_notes_indexed.js";
import { sql as trash } from "./011_trash.js";
import { sql as habitStarts } from "./012_habit_starts.js";
import { sql as importSources } from "./013_import_sources.js";
import { sql as reportSums } from "./014_report_sums.js";

/** Schema steps in order; step i brings the database to user_version i + 1. Never edit a shipped step. */
export const MIGRATIONS: readonly string[] = [
  initial,
  chartIndexes,
  stoppedCards,
  shortWordIndex,
  storedCounts,
  quarterHourSums,
  exportIndexes,
  linearShortWords,
  oneSchema,
  wholeNotesIndexed,
  trash,
  habitStarts,
  importSources,
  reportSums,
];

/** The tables a database of ours must hold; a restore source lacking one is refused. */
export const REQUIRED_TABLES = ["directories", "timecards", "pauses", "tags", "tag_to_timecards", "settings"];

/**
 * A line of builds that shipped a step under another number: one numbered the export indexes
 * (step 7 here) as its step 6, before the quarter-hour sums had a number. Its databases say
 * version 6 and are told apart by an object only that build made at that version. `holds` are
 * the steps such a database has taken (indexes into MIGRATIONS); it takes the ones it lacks below
 * the highest and is then at the version after that one.
 */
export interface Renumbered {
  readonly version: number;
  readonly marker: string;
  readonly holds: readonly number[];
}

export const RENUMBERED: readonly Renumbered[] = [
  { version: 6, marker: "pauses_spans", holds: [0, 1, 2, 3, 4, 6] },
];

/** The renumbered line a database at `version` belongs to, by the objects it has, if any. */
export function renumberedAt(version: number, has: (name: string) => boolean): Renumbered | undefined {
  return RENUMBERED.find((r) => r.version === version && has(r.marker));
}

/** The steps a renumbered database still lacks, in order, and the version it then has. */
export function catchUp(r: Renumbered): { steps: number[]; to: number } {
  const to = Math.max(...r.holds) + 1;
  return { steps: [...Array(to).keys()].filter((i) => !r.holds.includes(i)), to };
}
