import { type CsvRecord, cell, readCsv } from "./csv_table.js";
import {
  joinNote,
  type ParsedFile,
  type ParseOptions,
  type SourceRow,
  shortText,
  spanProblem,
  splitTags,
} from "./source_rows.js";
import {
  type DayOrder,
  dateAndClock,
  dayOrderOf,
  type GapSide,
  parseClock,
  parseDateTime,
} from "./zoned_time.js";

/** Folded header names that may hold one value, localised forms included. */
export type Names = readonly string[];

/** Where a time stands: one cell with date and time, or a date cell and a clock cell. */
export interface TimeColumns {
  dateTime?: Names;
  date?: Names;
  clock?: Names;
}

/** How one tracker lays out its CSV export. */
export interface CsvLayout {
  /** The hierarchy, top level first; empty levels are passed over. */
  path: readonly Names[];
  /** Parts of the note, joined line by line. */
  note: readonly Names[];
  tags?: Names;
  start: TimeColumns;
  end: TimeColumns;
  /** "#word" in the note are tags too. */
  hashTags?: boolean;
  /** Only the first of several comma-separated path values is a level (a category list). */
  firstOfList?: boolean;
  /** The end may be a clock alone, on the start's date: one earlier than the start is the next day's. */
  endMayRoll?: boolean;
}

const DAY = 86_400_000;

function timeOf(
  rec: CsvRecord,
  cols: TimeColumns,
  zone: string,
  order: DayOrder,
  dateFallback: string,
  side: GapSide,
) {
  if (cols.dateTime) {
    const text = cell(rec, cols.dateTime);
    if (text === "") return { text, at: null };
    if (/^\d{9,11}(\.\d+)?$/.test(text)) return { text, at: Math.round(Number(text) * 1000) };
    const whole = parseDateTime(text, zone, order, side);
    if (whole !== null || !cols.clock) return { text, at: whole };
  }
  const date = cols.date ? cell(rec, cols.date) || dateFallback : dateFallback;
  const clock = cols.clock ? cell(rec, cols.clock) : "";
  const text = `${date} ${clock}`.trim();
  if (clock === "") return { text, at: null };
  return { text, at: dateAndClock(date, clock, zone, order, side) };
}

/** "#word" tags of a note. */
export function hashTagsOf(note: string): string[] {
  return [...note.matchAll(/(?:^|\s)#([^\s#]+)/gu)].map((m) => m[1]);
}

/** Reads a CSV export laid out as `layout` into source rows; bad rows are skipped with a reason. */
export function parseCsvLayout(text: string, layout: CsvLayout, opts: ParseOptions): ParsedFile {
  const { records } = readCsv(text);
  const dateCols = [layout.start.date, layout.start.dateTime, layout.end.date].filter((n): n is Names => !!n);
  const order = dayOrderOf(records.flatMap((r) => dateCols.map((n) => cell(r, n))));
  const rows: SourceRow[] = [];
  const skipped: ParsedFile["skipped"] = [];
  for (const rec of records) {
    const startDate = layout.start.date ? cell(rec, layout.start.date) : "";
    const start = timeOf(rec, layout.start, opts.zone, order, "", "start");
    const end = timeOf(rec, layout.end, opts.zone, order, startDate, "end");
    let finished = end.at;
    // A clock alone that reads earlier than the start ends on the next day.
    if (
      layout.endMayRoll &&
      finished !== null &&
      start.at !== null &&
      finished < start.at &&
      parseClock(cell(rec, layout.end.clock ?? [])) !== null
    ) {
      finished += DAY;
    }
    const problem = spanProblem(start.at, finished, false);
    if (problem) {
      skipped.push({ line: rec.line, reason: problem, text: shortText(rec.raw) });
      continue;
    }
    const path = layout.path
      .map((names) => {
        const v = cell(rec, names);
        return layout.firstOfList ? (splitTags(v)[0] ?? "") : v;
      })
      .filter((v) => v !== "");
    const content = joinNote(...layout.note.map((n) => cell(rec, n)));
    const tags = [
      ...splitTags(layout.tags ? cell(rec, layout.tags) : ""),
      ...(layout.hashTags ? hashTagsOf(content) : []),
    ];
    rows.push({ line: rec.line, started_at: start.at!, finished_at: finished!, path, content, tags });
  }
  return { rows, skipped };
}
