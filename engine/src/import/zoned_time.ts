import { badRequest } from "../core/errors.js";

/** A wall-clock time with no zone: what a file without offsets says. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone the engine's machine runs in. */
export function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** An IANA zone name the platform knows, or a refusal. */
export function checkZone(zone: string): string {
  try {
    formatter(zone);
    return zone;
  } catch {
    throw badRequest(`无效的时区：${zone}`);
  }
}

const wallUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

// Every zone changes its offset on a quarter hour: within one, a single reading serves all. A
// UTC day whose first and last quarters read the same offset holds no change (no zone changes
// twice in a day and back): one entry serves the whole day, since reading a zone is the slow part.
const QUARTER = 900_000;
const DAY = 86_400_000;
const offsets = new Map<string, { byDay: Map<number, number>; byQuarter: Map<number, number> }>();

/** Milliseconds the zone is ahead of UTC at `epoch`. */
function offsetAt(zone: string, epoch: number): number {
  let cache = offsets.get(zone);
  if (!cache) {
    cache = { byDay: new Map(), byQuarter: new Map() };
    offsets.set(zone, cache);
  }
  // Bounded: a file spans years, not the whole calendar.
  if (cache.byQuarter.size > 200_000) cache.byQuarter.clear();
  if (cache.byDay.size > 200_000) cache.byDay.clear();
  const day = Math.floor(epoch / DAY);
  let whole = cache.byDay.get(day);
  if (whole === undefined) {
    const first = quarterOffset(zone, cache.byQuarter, day * (DAY / QUARTER));
    const last = quarterOffset(zone, cache.byQuarter, (day + 1) * (DAY / QUARTER) - 1);
    whole = first === last ? first : Number.NaN;
    cache.byDay.set(day, whole);
  }
  return Number.isNaN(whole) ? quarterOffset(zone, cache.byQuarter, Math.floor(epoch / QUARTER)) : whole;
}

function quarterOffset(zone: string, byQuarter: Map<number, number>, quarter: number): number {
  let offset = byQuarter.get(quarter);
  if (offset === undefined) {
    offset = readOffset(zone, quarter * QUARTER);
    byQuarter.set(quarter, offset);
  }
  return offset;
}

function readOffset(zone: string, epoch: number): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(zone).formatToParts(new Date(epoch))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  const whole = Math.floor(epoch / 1000) * 1000;
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return local - whole;
}

/**
 * Which way a wall time the clocks skip is read: a start with the offset after the jump (before
 * it in real time), an end with the offset before (after it), so that a span across the jump
 * never turns backwards and no entry is lost to it.
 */
export type GapSide = "start" | "end";

/**
 * The instant a wall-clock time names in `zone`. A time that occurs twice (clocks set back) is
 * the earlier one; a time the clocks skip is read as `side` says.
 */
export function zonedToEpoch(w: WallTime, zone: string, side: GapSide = "end"): number {
  const utc = wallUtc(w);
  const hour = 3_600_000;
  const candidates = [
    ...new Set([utc - offsetAt(zone, utc - 12 * hour), utc - offsetAt(zone, utc + 12 * hour)]),
  ]
    .filter((c) => c + offsetAt(zone, c) === utc)
    .sort((a, b) => a - b);
  return candidates[0] ?? utc - offsetAt(zone, side === "end" ? utc - 12 * hour : utc + 12 * hour);
}

/** The wall-clock day of an instant in `zone`, as "YYYY-MM-DD". */
export function localDay(epoch: number, zone: string): string {
  const local = new Date(epoch + offsetAt(zone, epoch));
  return local.toISOString().slice(0, 10);
}

/** True for a real calendar date and clock time. */
function valid(w: WallTime): boolean {
  if (w.month < 1 || w.month > 12 || w.day < 1 || w.hour > 23 || w.minute > 59 || w.second > 59) return false;
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day));
  return d.getUTCDate() === w.day && d.getUTCMonth() === w.month - 1;
}

/** How a slashed date is ordered in one file: month first (US) or day first. */
export type DayOrder = "mdy" | "dmy";

const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;
const SLASHED = /^(\d{1,2})[/.](\d{1,2})[/.](\d{4})$/;
const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?(?:[.,]\d+)?\s*([AaPp][Mm])?$/;
const COMPACT = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** The day of a date text: ISO, or slashed/dotted in the file's order (dotted is always day first). */
export function parseDate(
  text: string,
  order: DayOrder,
): { year: number; month: number; day: number } | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t) ?? /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(t);
  if (iso) return { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  const s = SLASHED.exec(t);
  if (!s) return null;
  const first = Number(s[1]);
  const second = Number(s[2]);
  const dayFirst = t.includes(".") || order === "dmy";
  return { year: Number(s[3]), month: dayFirst ? second : first, day: dayFirst ? first : second };
}

/** A clock text, 24-hour or with AM/PM. */
export function parseClock(text: string): { hour: number; minute: number; second: number } | null {
  const m = CLOCK.exec(text.trim());
  if (!m) return null;
  let hour = Number(m[1]);
  const half = m[4]?.toLowerCase();
  if (half) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (half === "pm" ? 12 : 0);
  }
  return { hour, minute: Number(m[2]), second: Number(m[3] ?? 0) };
}

/** A date and a clock text read in `zone`; null when either cannot be read. */
export function dateAndClock(
  date: string,
  clock: string,
  zone: string,
  order: DayOrder,
  side: GapSide = "end",
): number | null {
  const d = parseDate(date, order);
  const c = parseClock(clock);
  if (!d || !c) return null;
  const w = { ...d, ...c };
  return valid(w) ? zonedToEpoch(w, zone, side) : null;
}

/**
 * One date-time text: ISO 8601 with "Z" or an offset (an instant), without (wall time in `zone`),
 * Timewarrior's compact UTC form, or a date and a clock separated by a blank.
 */
export function parseDateTime(
  text: string,
  zone: string,
  order: DayOrder = "mdy",
  side: GapSide = "end",
): number | null {
  const t = text.trim();
  const c = COMPACT.exec(t);
  if (c) {
    const w = { year: +c[1], month: +c[2], day: +c[3], hour: +c[4], minute: +c[5], second: +c[6] };
    return valid(w) ? wallUtc(w) : null;
  }
  const m = ISO.exec(t);
  if (m) {
    const w = {
      year: +m[1],
      month: +m[2],
      day: +m[3],
      hour: Number(m[4] ?? 0),
      minute: Number(m[5] ?? 0),
      second: Number(m[6] ?? 0),
    };
    if (!valid(w)) return null;
    const fraction = /[.,](\d+)/.exec(t.slice(10))?.[1];
    const ms = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
    if (!m[7]) return zonedToEpoch(w, zone, side) + ms;
    if (m[7].toUpperCase() === "Z") return wallUtc(w) + ms;
    const sign = m[7][0] === "-" ? -1 : 1;
    const digits = m[7].slice(1).replace(":", "");
    const offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
    return wallUtc(w) - offset + ms;
  }
  const space = t.search(/\s/);
  if (space < 0) return null;
  return dateAndClock(t.slice(0, space), t.slice(space + 1), zone, order, side);
}

/** The order of the slashed dates of a file: day first when any first part exceeds 12. */
export function dayOrderOf(dates: Iterable<string>): DayOrder {
  for (const d of dates) {
    const s = SLASHED.exec(d.trim().split(/\s/)[0] ?? "");
    if (s && Number(s[1]) > 12) return "dmy";
  }
  return "mdy";
}
