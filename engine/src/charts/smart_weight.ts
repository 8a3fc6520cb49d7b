import type { SmartWeightData } from "../contract/charts.js";
import type { EntryCtx, EntryDef } from "../core/entry.js";
import { dayBounds, dayPeriod, range } from "./chart_request.js";
import { DirectoryTree } from "./directory_tree.js";
import { dayIndex, localMidnight } from "./local_days.js";
import { statement } from "./statements.js";

export const WEIGHT_TITLE = "体重";

const DECIMAL = /^\d+(?:\.\d+)?$/;
const NUMBER_PART = /[\d.]/;
const BLANK = /\s/u;
const LETTER = /\p{L}/u;

/** The code point that ends just before index `i` of `text`, or "" at the start. */
function charBefore(text: string, i: number): string {
  if (i <= 0) return "";
  const low = text.charCodeAt(i - 1);
  const pair = i >= 2 && low >= 0xdc00 && low <= 0xdfff;
  return text.slice(pair ? i - 2 : i - 1, i);
}

/**
 * The reading a note ends with ("早上 62.5 " and "早上62.5" give 62.5), or undefined. The last run
 * of digits and dots must be one plain decimal standing on its own: after the start, a blank or a
 * letter that does not itself follow a number. "1.2.3", ".5", "66,5", "1e2" and "体重 -1" are no
 * readings, nor is a number too large for a double. Scanned from the end, so a long note costs no
 * more than its length.
 */
export function trailingNumber(content: string): number | undefined {
  const text = content.trimEnd();
  let i = text.length;
  while (i > 0 && NUMBER_PART.test(text[i - 1])) i--;
  const tail = text.slice(i);
  if (!DECIMAL.test(tail)) return undefined;
  const before = charBefore(text, i);
  if (before !== "" && !BLANK.test(before)) {
    if (!LETTER.test(before)) return undefined;
    // A letter between digits belongs to the number before it: an exponent, a unit, a version.
    if (NUMBER_PART.test(charBefore(text, i - before.length))) return undefined;
  }
  const reading = Number(tail);
  return Number.isFinite(reading) ? reading : undefined;
}

// Weight notes are often kept out of the time statistics, so ignored cards count here.
const READINGS_SQL = `
SELECT started_at, content FROM timecards
 WHERE deleted_state = 0 AND directory_id IN (SELECT value FROM json_each(:dirs))
   AND started_at >= :a AND started_at < :start_lt`;

export function smartWeight(ctx: EntryCtx<"gear_chart_smart_weight_fetch">, now: number): SmartWeightData {
  const { req } = ctx;
  const { a, b } = range(req);
  const period = dayPeriod(req);
  const bounds = dayBounds(a, b);

  const db = ctx.db;
  const dirs = DirectoryTree.load(db).subtreesTitled(WEIGHT_TITLE);
  const sums = new Map<number, { sum: number; count: number }>();
  if (dirs.length > 0) {
    const rows = statement(db, READINGS_SQL, true).all({
      dirs: JSON.stringify(dirs),
      a,
      start_lt: Math.min(b, now + 1),
    }) as [number, string][];
    for (const [startedAt, content] of rows) {
      const weight = trailingNumber(content);
      if (weight === undefined) continue;
      const i = dayIndex(bounds, startedAt);
      const day = sums.get(i);
      if (day) {
        day.sum += weight;
        day.count += 1;
      } else sums.set(i, { sum: weight, count: 1 });
    }
  }
  const items = [...sums]
    .sort(([x], [y]) => x - y)
    .map(([i, { sum, count }]) => ({ timestamp: localMidnight(bounds[i]), weight: sum / count, count }));
  return { start_ge: a, end_lt: b, period, items };
}

export const smartWeightEntry: EntryDef<"gear_chart_smart_weight_fetch"> = {
  handler: (ctx) => smartWeight(ctx, Date.now()),
};
