import { sql as initial } from "./001_initial.js";
import { sql as chartIndexes } from "./002_chart_indexes.js";
import { sql as stoppedCards } from "./003_stopped_cards.js";
import { sql as shortWordIndex } from "./004_short_word_index.js";
import { sql as storedCounts } from "./005_stored_counts.js";
import { sql as quarterHourSums } from "./006_quarter_hour_sums.js";
import { sql as exportIndexes } from "./007_export_indexes.js";
import { sql as linearShortWords } from "./008_linear_short_words.js";
import { sql as wholeNotesIndexed } from "./010_whole_notes_indexed.js";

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
  wholeNotesIndexed,
];

/** The tables a database of ours must hold; a restore source lacking one is refused. */
export const REQUIRED_TABLES = ["directories", "timecards", "pauses", "tags", "tag_to_timecards", "settings"];
