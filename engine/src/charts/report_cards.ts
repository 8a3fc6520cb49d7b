/*
 * Looks up the tags of many cards in one query and groups the rows by card.
 */
import type { Db } from "../core/db.js";
import { statement } from "./statements.js";

export interface CardTag {
  id: string;
  title: string;
}

/**
 * The row numbers travel as one JSON parameter, so the statement's text is the same for any number
 * of cards.
 */
const TAGS_SQL = `
SELECT t.seq, g.id, g.title FROM json_each(:seqs) AS j
  JOIN timecards AS t ON t.seq = j.value
  JOIN tag_to_timecards AS l ON l.timecard_id = t.id AND l.deleted_state = 0
  JOIN tags AS g ON g.id = l.tag_id AND g.deleted_state = 0`;

/** The live tags of each card, by card row number; cards without one are absent. */
export function cardTags(db: Db, seqs: readonly number[]): Map<number, CardTag[]> {
  const out = new Map<number, CardTag[]>();
  if (seqs.length === 0) return out;
  const rows = statement(db, TAGS_SQL, true).all({ seqs: JSON.stringify(seqs) }) as [
    number,
    string,
    string,
  ][];
  // Callers rely on a missing entry, not an empty list, to recognise an untagged card.
  for (const [seq, id, title] of rows) {
    const list = out.get(seq);
    if (list) list.push({ id, title });
    else out.set(seq, [{ id, title }]);
  }
  return out;
}
