import type { Db } from "../core/db.js";
import { badRequest } from "../core/errors.js";
import { containsPattern, perConnection } from "./common.js";

/** More words than anyone types; keeps each search one bounded statement. */
const MAX_WORDS = 16;

/** Below this many matches an index leads; above it the start-time order does and stops at a page. */
export const FEW_MATCHES = 2000;

/** A search index and the query that selects the notes holding every word it covers. */
export interface SearchLead {
  table: "timecards_fts" | "timecards_short";
  match: string;
}

/** How one search reads: an index that leads, and the checks made on each row it yields. */
export interface SearchPlan {
  lead?: SearchLead;
  /** SQL conditions on `t`, with their bound values. */
  checks: { condition: string; name: string; value: unknown }[];
}

const quote = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** The token `timecards_short` holds for a word of one or two characters (see its migration). */
export function shortToken(word: string): string {
  const folded = word.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return Buffer.from(folded, "utf8").toString("hex");
}

/**
 * Whether LIKE finds exactly what the trigram index finds for this word: the index folds letter
 * case beyond ASCII, LIKE only within it, so a word with other cased letters needs the index.
 */
function likeAgrees(word: string): boolean {
  for (const c of word) {
    if (c > "\x7f" && c.toLowerCase() !== c.toUpperCase()) return false;
  }
  return true;
}

/** Splits a search text into words that must all occur in the note, in any letter case. */
export function searchWords(query: string): { long: string[]; short: string[] } {
  // A NUL would end the search expression early; it separates words like a blank.
  const words = [...new Set(query.split(/[\s\0]+/u).filter((w) => w !== ""))];
  if (words.length > MAX_WORDS) throw badRequest(`参数 "query_string" 的词语过多，最多 ${MAX_WORDS} 个`);
  return {
    long: words.filter((w) => [...w].length >= 3),
    short: words.filter((w) => [...w].length < 3),
  };
}

const statements = perConnection((db: Db) => {
  // Counting stops past the threshold: a common word would otherwise cost a walk of all its matches.
  const counter = (table: string) =>
    db
      .prepare<[string, number], number>(
        `SELECT count(*) FROM (SELECT 1 FROM ${table} WHERE ${table} MATCH ? LIMIT ?)`,
      )
      .pluck();
  return { timecards_fts: counter("timecards_fts"), timecards_short: counter("timecards_short") };
});

/**
 * How the rows to check are found: "page" when a limit stops the read, "all" when every match is
 * read, "checks" when other conditions already select few rows (the cards of one start time).
 */
export type SearchReach = "page" | "all" | "checks";

/**
 * A rare word is read from its index and the few matches sorted; when every word is common, the
 * start-time order leads and each row is checked, which stops as soon as a page is full. Without
 * a limit every match is read anyway, so an index always leads; when the other conditions select
 * a handful of rows, no index does, or a common word would read all its matches for them.
 */
export function searchPlan(db: Db, query: string, reach: SearchReach): SearchPlan {
  const { long, short } = searchWords(query);
  const leads: SearchLead[] = [];
  if (long.length > 0) leads.push({ table: "timecards_fts", match: long.map(quote).join(" AND ") });
  if (short.length > 0) {
    leads.push({ table: "timecards_short", match: short.map((w) => quote(shortToken(w))).join(" AND ") });
  }
  if (leads.length === 0) return { checks: [] };

  let lead: SearchLead | undefined;
  if (reach !== "checks") {
    const counted = leads.map((lead) => ({
      lead,
      n: statements(db)[lead.table].get(lead.match, FEW_MATCHES + 1)!,
    }));
    counted.sort((a, b) => a.n - b.n);
    lead = reach === "all" || counted[0].n <= FEW_MATCHES ? counted[0].lead : undefined;
  }

  const checks: SearchPlan["checks"] = [];
  if (lead?.table !== "timecards_short") {
    short.forEach((word, i) => {
      checks.push({
        condition: `t.content LIKE @short${i} ESCAPE '\\'`,
        name: `short${i}`,
        value: containsPattern(word),
      });
    });
  }
  if (lead?.table !== "timecards_fts") {
    const viaIndex = long.filter((w) => !likeAgrees(w));
    long.filter(likeAgrees).forEach((word, i) => {
      checks.push({
        condition: `t.content LIKE @long${i} ESCAPE '\\'`,
        name: `long${i}`,
        value: containsPattern(word),
      });
    });
    if (viaIndex.length > 0) {
      // The unary plus keeps the planner from driving the query by this list.
      checks.push({
        condition: "+t.seq IN (SELECT rowid FROM timecards_fts WHERE timecards_fts MATCH @folded)",
        name: "folded",
        value: viaIndex.map(quote).join(" AND "),
      });
    }
  }
  return { lead, checks };
}
