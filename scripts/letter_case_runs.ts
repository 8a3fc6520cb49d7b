// `npx tsx scripts/letter_case_runs.ts`: writes engine/src/records/letter_case_runs.ts from the
// trigram index of the SQLite that better-sqlite3 brings. Run it after an upgrade of SQLite when
// engine/test/records/search_folds.test.ts says the folds have changed.
import fs from "node:fs";
import path from "node:path";
import { foldRuns, trigramFolds } from "../engine/test/support/trigram_folds.js";

const runs = foldRuns(trigramFolds(1, 0x10ffff));
const file = path.join(import.meta.dirname, "../engine/src/records/letter_case_runs.ts");
fs.writeFileSync(
  file,
  `// Written by scripts/letter_case_runs.ts: do not edit by hand.

/**
 * How SQLite's trigram index folds letter case: runs [start, count, step, delta] of \`count\` code
 * points \`step\` apart, each read as the code point \`delta\` away. Every other one stays itself.
 */
export const LETTER_CASE_RUNS: readonly (readonly [number, number, number, number])[] = ${JSON.stringify(runs)};
`,
);
console.log(`${runs.length} runs written to ${file}`);
