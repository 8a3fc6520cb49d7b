/*
 * Turns finished timecards into one iCalendar text and writes it to an open file descriptor. The
 * directory table is loaded whole, since it serves both to widen the chosen directories to their
 * subtrees and to build each summary path. Cards are then streamed in start order, each with its
 * own pause query. The calendar grows in memory and is written once at the end, so an error before
 * that leaves the descriptor untouched.
 */
import fs from "node:fs";
import ICAL from "ical.js";
import type { Db } from "../core/db.js";
import type { Req } from "../core/request.js";
import { NIL_ID } from "../records/common.js";

/** Which timecards a calendar export holds: a start range and, optionally, directories with their subtrees. */
export interface IcsFilter {
  startGe: number | undefined;
  /**
   * Exclusive, so adjoining ranges share no card; undefined leaves the end open.
   */
  startLt: number | undefined;
  /**
   * Undefined takes the cards of every directory, an empty list those of none.
   */
  directoryIds: string[] | undefined;
}

export function icsFilter(req: Req): IcsFilter {
  return {
    startGe: req.optInt("start_ge", 0),
    startLt: req.optUpperBound("start_lt"),
    directoryIds: req.optTextList("directory_id_in"),
  };
}

/**
 * The `true` reads the date's UTC fields, so event times don't depend on the host's time zone.
 * Milliseconds are dropped.
 */
const utc = (ms: number) => ICAL.Time.fromJSDate(new Date(ms), true);

const clock = (ms: number) => {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
};

/**
 * Writes one VEVENT per finished timecard of the filter into `fd` (the running ones have no end
 * yet). The summary is the directory's path, the description the note and the pauses in local
 * time. Answers the number of events.
 */
export function writeIcs(db: Db, fd: number, filter: IcsFilter, now: number): number {
  const dirs = db.prepare("SELECT id, parent_id, title FROM directories").all() as {
    id: string;
    parent_id: string;
    title: string;
  }[];
  const byId = new Map(dirs.map((d) => [d.id, d]));
  // Climbs from the directory to the top, putting each parent's title in front: B inside A gives
  // "A / B". `seen` ends the climb in a parent cycle, and an unknown id gives "".
  const pathOf = (id: string): string => {
    const names: string[] = [];
    const seen = new Set<string>();
    for (let at = byId.get(id); at && !seen.has(at.id); at = byId.get(at.parent_id)) {
      seen.add(at.id);
      names.unshift(at.title);
      if (at.parent_id === NIL_ID) break;
    }
    return names.join(" / ");
  };
  let wanted: Set<string> | undefined;
  if (filter.directoryIds) {
    wanted = new Set(filter.directoryIds);
    // Subdirectories belong to the directory chosen.
    for (let grew = true; grew; ) {
      // Rows come in no set order, so passes repeat until one adds nothing. With A chosen and rows
      // C (in B), B (in A), the first pass adds B, the second C, the third ends the loop.
      grew = false;
      for (const d of dirs) {
        if (!wanted.has(d.id) && wanted.has(d.parent_id)) {
          wanted.add(d.id);
          grew = true;
        }
      }
    }
  }
  const cards = db
    .prepare(
      `SELECT id, directory_id, started_at, finished_at, content FROM timecards
        WHERE deleted_state = 0 AND active_state = 0 AND finished_at >= started_at
          AND started_at >= @ge AND (@lt IS NULL OR started_at < @lt)
        ORDER BY started_at, seq`,
    )
    .iterate({ ge: filter.startGe ?? 0, lt: filter.startLt ?? null }) as Iterable<{
    id: string;
    directory_id: string;
    started_at: number;
    finished_at: number;
    content: string;
  }>;
  const pauses = db.prepare<[string], { paused_at: number; resumed_at: number }>(
    "SELECT paused_at, resumed_at FROM pauses WHERE timecard_id = ? AND deleted_state = 0 ORDER BY paused_at",
  );
  const cal = new ICAL.Component(["vcalendar", [], []]);
  cal.addPropertyWithValue("version", "2.0");
  cal.addPropertyWithValue("prodid", "-//Kelvora//Kelvora//ZH");
  cal.addPropertyWithValue("calscale", "GREGORIAN");
  let n = 0;
  for (const c of cards) {
    if (wanted && !wanted.has(c.directory_id)) continue;
    const ev = new ICAL.Component("vevent");
    ev.addPropertyWithValue("uid", `${c.id}@kelvora`);
    ev.addPropertyWithValue("dtstamp", utc(now));
    ev.addPropertyWithValue("dtstart", utc(c.started_at));
    ev.addPropertyWithValue("dtend", utc(c.finished_at));
    ev.addPropertyWithValue("summary", pathOf(c.directory_id) || "记录");
    const lines = pauses.all(c.id).map((p) => `暂停：${clock(p.paused_at)} – ${clock(p.resumed_at)}`);
    // Empty parts are dropped, so a card without a note starts with its first pause, not a blank
    // line.
    const description = [c.content, ...lines].filter((t) => t !== "").join("\n");
    if (description !== "") ev.addPropertyWithValue("description", description);
    cal.addSubcomponent(ev);
    n++;
  }
  // iCalendar lines end in CRLF; the optional \r in the pattern keeps existing pairs from gaining
  // a second one.
  const text = cal.toString().replace(/\r?\n/g, "\r\n");
  fs.writeSync(fd, `${text}\r\n`);
  return n;
}
