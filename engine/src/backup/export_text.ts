/*
 * Builds the whole CSV export in memory. Directory paths, pauses and tag titles are first gathered
 * into maps keyed by id, then the timecards are streamed in start order and each is completed from
 * those maps. All reads share one transaction, so a row's pauses and tags belong to the same
 * snapshot as its card.
 */
import { pausedTime, type Span } from "../charts/net_time.js";
import type { Db } from "../core/db.js";
import { csvCell, csvRow, LocalClock } from "./csv.js";
import { BOM, CSV_HEADER, IGNORED_LABELS, PROCESS_LABELS } from "./csv_columns.js";

const NIL = "00000000-0000-0000-0000-000000000000";

interface Card {
  id: string;
  directory_id: string;
  started_at: number;
  finished_at: number;
  active_state: number;
  process_state: number;
  ignored_state: number;
  content: string;
}

/** Each directory's path of titles from the top, as the export writes it. */
function directoryPaths(db: Db): Map<string, string> {
  const rows = db.prepare("SELECT id, parent_id, title FROM directories").all() as {
    id: string;
    parent_id: string;
    title: string;
  }[];
  const byId = new Map(rows.map((d) => [d.id, d]));
  const paths = new Map<string, string>();
  for (const start of rows) {
    const titles: string[] = [];
    const seen = new Set<string>();
    // A cycle ends the walk where it closes.
    for (
      let d = byId.get(start.id);
      d && !seen.has(d.id);
      d = d.parent_id === NIL ? undefined : byId.get(d.parent_id)
    ) {
      seen.add(d.id);
      // The walk goes upwards, so each parent goes in front: C inside B inside A ends as "A -> B
      // -> C". The titles stay raw here; the path is turned into a cell as a whole when its row is
      // written.
      titles.unshift(d.title);
    }
    paths.set(start.id, titles.join(" -> "));
  }
  return paths;
}

/**
 * The CSV export as one text, in one thread: the same rows as the host's file, for a device
 * database that has neither files nor threads. Pauses and tag titles are read in one pass each.
 */
export function exportText(db: Db, now: number): { text: string; rows: number } {
  return db.transaction(() => {
    const paths = directoryPaths(db);
    const pauses = new Map<string, Span[]>();
    // A pause still open, marked active or without a resume time, is taken to last until `now`, as
    // a running card is below.
    const pauseRows = db
      .prepare(
        `SELECT timecard_id, paused_at,
                CASE WHEN active_state = 1 OR resumed_at = 0 THEN ? ELSE resumed_at END AS until
           FROM pauses WHERE deleted_state = 0`,
      )
      .raw()
      .iterate(now) as IterableIterator<[string, number, number]>;
    for (const [card, start, end] of pauseRows) {
      const list = pauses.get(card);
      if (list) list.push({ start, end });
      else pauses.set(card, [{ start, end }]);
    }
    // The query's order within a card is the order its titles are pushed, and so the order in the
    // cell.
    const tags = new Map<string, string[]>();
    const tagRows = db
      .prepare(
        `SELECT l.timecard_id, g.title FROM tag_to_timecards l JOIN tags g ON g.id = l.tag_id
          WHERE l.deleted_state = 0 AND g.deleted_state = 0
          ORDER BY l.timecard_id, l.weight, l.created_at, l.id`,
      )
      .raw()
      .iterate() as IterableIterator<[string, string]>;
    for (const [card, title] of tagRows) {
      const list = tags.get(card);
      if (list) list.push(title);
      else tags.set(card, [title]);
    }
    const clock = new LocalClock();
    const parts: string[] = [BOM + csvRow(CSV_HEADER)];
    const cards = db
      .prepare(
        `SELECT id, directory_id, started_at, finished_at, active_state, process_state, ignored_state, content
           FROM timecards WHERE deleted_state = 0 ORDER BY started_at, seq`,
      )
      .iterate() as IterableIterator<Card>;
    for (const t of cards) {
      const end = t.active_state === 1 ? now : t.finished_at;
      // A start of 0 or less counts as no duration, where subtracting it would count from 1970. An
      // end before the start gives 0 too.
      const gross = t.started_at > 0 ? Math.max(0, end - t.started_at) : 0;
      // Capped at the gross time, so the net column can't fall below 0.
      const paused = gross > 0 ? Math.min(gross, pausedTime(pauses.get(t.id) ?? [], t.started_at, end)) : 0;
      const grossS = Math.round(gross / 1000);
      // Net is the difference of the rounded values, so the three columns add up. Gross 10,400 ms
      // and paused 5,500 ms give 10, 4 and 6; rounding the net 4,900 ms by itself would give 5.
      const pausedS = Math.round(paused / 1000);
      const path = paths.get(t.directory_id) ?? "";
      const titles = tags.get(t.id) ?? [];
      // The finish column holds the stored value even for a running card, whose durations run to
      // `now`. A state without a label is written as its number.
      parts.push(
        `${[
          csvCell(t.id),
          path ? csvCell(path) : "",
          clock.format(t.started_at),
          clock.format(t.finished_at),
          grossS,
          grossS - pausedS,
          pausedS,
          PROCESS_LABELS[t.process_state] ?? t.process_state,
          IGNORED_LABELS[t.ignored_state] ?? t.ignored_state,
          titles.length ? csvCell(titles.join(", ")) : "",
          csvCell(t.content),
        ].join(",")}\r\n`,
      );
    }
    // The header is the first part and each card adds one more, hence the minus one.
    return { text: parts.join(""), rows: parts.length - 1 };
  })();
}
