/*
 * Turns the events of an iCalendar text into source rows, with times in epoch milliseconds.
 * parseCalendar first takes the file's latest instant from rangeEnd, then sorts events into
 * masters by UID and exceptions. Once exceptions are tied to their masters, each master gives one
 * row, or one per occurrence if it recurs. All rows go through the inner `add`, which turns
 * wall-clock times into instants and skips those that end before they start.
 */
import ICAL from "ical.js";
import { badRequest } from "../../core/errors.js";
import { joinNote, type ParsedFile, type ParseOptions, type SourceRow, shortText } from "../source_rows.js";
import { checkZone, zonedToEpoch } from "../zoned_time.js";

type Time = InstanceType<typeof ICAL.Time>;
type Component = InstanceType<typeof ICAL.Component>;

/** No rule of one event yields more cards than this, whatever its file says. */
const MAX_OCCURRENCES = 5000;

/** The zone a TZID names, when the platform knows it; otherwise the one the user picked. */
function zoneOf(tzid: string | null | undefined, fallback: string): string {
  if (!tzid) return fallback;
  try {
    // A leading slash is cut before the check, so "/Europe/Berlin" is looked up as
    // "Europe/Berlin".
    return checkZone(tzid.replace(/^\//, ""));
  } catch {
    return fallback;
  }
}

/** The instant of a calendar time: UTC as given, TZID and floating times (and dates) read in their zone. */
function instant(t: Time, zone: string, side: "start" | "end" = "end"): number {
  if (t.zone?.tzid === "UTC") return t.toUnixTime() * 1000;
  return zonedToEpoch(
    { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second },
    zone,
    side,
  );
}

function tzidOf(event: Component, name: string): string | undefined {
  const value = event.getFirstProperty(name)?.getParameter("tzid");
  // A missing property or parameter, or one that is not a single string, counts as no TZID, and
  // zoneOf then falls back.
  return typeof value === "string" ? value : undefined;
}

/** The latest instant a file names: open-ended rules are expanded up to it. */
function rangeEnd(events: Component[], zone: string): number {
  let last = Number.NEGATIVE_INFINITY;
  for (const e of events) {
    for (const name of ["dtstart", "dtend", "exdate", "rdate", "recurrence-id"]) {
      for (const p of e.getAllProperties(name)) {
        // One property can list several values, as EXDATE does; an RDATE value that is a period is
        // no ICAL.Time and is passed over.
        for (const v of p.getValues()) if (v instanceof ICAL.Time) last = Math.max(last, instant(v, zone));
      }
    }
    for (const p of e.getAllProperties("rrule")) {
      const until = (p.getFirstValue() as InstanceType<typeof ICAL.Recur>).until;
      if (until) last = Math.max(last, instant(until, zone));
    }
  }
  return last;
}

/** Calendar events (.ics VEVENT); recurring ones expanded within the file's range. */
export function parseCalendar(text: string, opts: ParseOptions): ParsedFile {
  let root: Component;
  try {
    root = new ICAL.Component(ICAL.parse(text.replace(/^\uFEFF/, "")));
  } catch {
    throw badRequest("文件不是有效的 iCalendar（.ics）文件");
  }
  const events = root.name === "vevent" ? [root] : root.getAllSubcomponents("vevent");
  if (root.name !== "vcalendar" && root.name !== "vevent") throw badRequest("文件中没有日历事件");
  const rows: SourceRow[] = [];
  const skipped: ParsedFile["skipped"] = [];
  const end = rangeEnd(events, opts.zone);
  const masters = new Map<string, InstanceType<typeof ICAL.Event>>();
  const exceptions: InstanceType<typeof ICAL.Event>[] = [];
  events.forEach((component, i) => {
    const line = i + 1;
    try {
      const event = new ICAL.Event(component);
      if (!event.startDate) throw new Error("no start");
      if (event.isRecurrenceException()) exceptions.push(event);
      else masters.set(event.uid || `#${line}`, event);
    } catch {
      skipped.push({ line, reason: "事件缺少有效的开始时间", text: shortText(component.toString()) });
    }
  });
  // Runs after all masters are known, because an exception may stand before its master in the
  // file. One without a master becomes an entry of its own, keyed with its recurrence id so that
  // several of one UID don't overwrite each other.
  for (const ex of exceptions) {
    const master = masters.get(ex.uid);
    if (master) master.relateException(ex);
    else masters.set(`${ex.uid}#${ex.recurrenceId?.toString()}`, ex);
  }
  let line = 0;
  for (const [uid, event] of masters) {
    line++;
    const zone = zoneOf(tzidOf(event.component, "dtstart"), opts.zone);
    // An end without a usable TZID is read in the start's zone, not directly in the user's.
    const endZone = zoneOf(tzidOf(event.component, "dtend"), zone);
    const add = (start: Time, finish: Time | null, summary: string, description: string) => {
      const startedAt = instant(start, zone, "start");
      // An all-day event without an end lasts its day.
      let finishedAt = finish ? instant(finish, endZone) : startedAt;
      // Moves the calendar date rather than adding 24 hours, so the row ends at the next local
      // midnight even when clocks change. The clone keeps `start` as it was.
      if (!finish && start.isDate)
        finishedAt = instant(start.clone().adjust(1, 0, 0, 0) as unknown as Time, zone);
      if (finishedAt < startedAt) {
        skipped.push({ line, reason: "结束时间早于开始时间", text: shortText(summary) });
        return;
      }
      // Occurrences of one event share its UID, so the start is added to tell their source ids
      // apart.
      rows.push({
        line,
        started_at: startedAt,
        finished_at: finishedAt,
        path: [],
        content: joinNote(summary, description),
        tags: [],
        source_id: `${uid}@${startedAt}`,
      });
    };
    if (!event.isRecurring()) {
      add(event.startDate, event.endDate ?? null, event.summary ?? "", event.description ?? "");
      continue;
    }
    const it = event.iterator();
    // With no RRULE, only RDATEs, `every` is true on the empty list and the event counts as
    // finite.
    const finite = event.component.getAllProperties("rrule").every((p) => {
      const r = p.getFirstValue() as InstanceType<typeof ICAL.Recur>;
      return r.until !== null && r.until !== undefined ? true : typeof r.count === "number" && r.count > 0;
    });
    let n = 0;
    for (let next = it.next(); next; next = it.next()) {
      if (++n > MAX_OCCURRENCES) break;
      // With a latest instant of 3 January 18:00, an open-ended daily rule from 1 January 09:00
      // gives three rows and stops at the 4th.
      if (!finite && instant(next, zone) > end) break;
      const details = event.getOccurrenceDetails(next);
      const item = details.item;
      add(details.startDate, details.endDate ?? null, item.summary ?? "", item.description ?? "");
    }
  }
  return { rows, skipped };
}
