/** How many copies each generation keeps. */
export interface Generations {
  /** Copies of the last 24 hours, newest first. */
  recent: number;
  /** One a day (the day's newest), for this many days counting today. */
  daily: number;
  /** One a week (Monday to Sunday), for this many weeks counting this one. */
  weekly: number;
  /** One a month, for this many months counting this one. */
  monthly: number;
}

export const DEFAULT_GENERATIONS: Generations = { recent: 12, daily: 14, weekly: 8, monthly: 12 };

const DAY_MS = 24 * 60 * 60 * 1000;

/** Local calendar keys: a day, the Monday its week starts on, and a month, as comparable numbers. */
function dayKey(d: Date): number {
  return d.getFullYear() * 10_000 + (d.getMonth() + 1) * 100 + d.getDate();
}

function weekKey(d: Date): number {
  const monday = new Date(d.getFullYear(), d.getMonth(), d.getDate() - ((d.getDay() + 6) % 7));
  return dayKey(monday);
}

function monthKey(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/** The keys of the `count` periods ending with the one `now` lies in, stepping back by calendar. */
function lastPeriods(now: Date, count: number, key: (d: Date) => number, back: (d: Date, n: number) => Date) {
  const keys = new Set<number>();
  for (let n = 0; n < count; n++) keys.add(key(back(now, n)));
  return keys;
}

const daysBack = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12);
const weeksBack = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() - 7 * n, 12);
const monthsBack = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth() - n, 1, 12);

/**
 * The times of the copies to keep, among `times` (milliseconds; one per copy), at `now`: every
 * copy of the last 24 hours up to `recent`, the newest of each of the last `daily` local days,
 * of each of the last `weekly` weeks and of each of the last `monthly` months, and always the
 * newest copy of all. Periods are local calendar ones, so a change of the clock's offset (summer
 * time) moves no copy into another day.
 */
export function keptCopies(times: readonly number[], now: number, g: Generations): Set<number> {
  const newestFirst = [...new Set(times)].sort((a, b) => b - a);
  const kept = new Set<number>();
  if (newestFirst.length === 0) return kept;
  kept.add(newestFirst[0]);
  const today = new Date(now);
  for (const t of newestFirst.filter((t) => t > now - DAY_MS && t <= now).slice(0, g.recent)) kept.add(t);
  const buckets: [number, (d: Date) => number, (d: Date, n: number) => Date][] = [
    [g.daily, dayKey, daysBack],
    [g.weekly, weekKey, weeksBack],
    [g.monthly, monthKey, monthsBack],
  ];
  for (const [count, key, back] of buckets) {
    const wanted = lastPeriods(today, count, key, back);
    const seen = new Set<number>();
    for (const t of newestFirst) {
      if (t > now) continue;
      const k = key(new Date(t));
      if (!wanted.has(k) || seen.has(k)) continue;
      seen.add(k);
      kept.add(t);
    }
  }
  return kept;
}
