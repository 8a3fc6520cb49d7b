// Days are the host's local days: 23 or 25 hours long across a daylight-saving change. The
// zone is whatever Date uses, so the engine follows the machine it runs on.

export const DAY_MS = 86_400_000;

/** The local midnight that starts the day of `t`. */
export function localMidnight(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The first instant of the local day after the day of `t`. */
export function nextLocalMidnight(t: number): number {
  const d = new Date(t);
  // Step the date first, then drop the time: a day whose midnight was skipped starts later.
  d.setDate(d.getDate() + 1);
  d.setHours(0, 0, 0, 0);
  const next = d.getTime();
  // Guards against a zone whose clock jumped back over midnight: days always move forward.
  return next > t ? next : t + DAY_MS;
}

/** The local midnight `n` days after the day of `t` (negative: before). */
export function addLocalDays(t: number, n: number): number {
  const d = new Date(t);
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return localMidnight(d.getTime());
}

/**
 * The cuts of [a, b) at every local midnight: [a, m1, m2, …, b]. Null when the range holds more
 * than `maxDays` days, so that a huge range is refused before any work is done.
 */
export function localDayBounds(a: number, b: number, maxDays: number): number[] | null {
  const bounds = [a];
  let t = a;
  while (t < b) {
    if (bounds.length > maxDays) return null;
    t = Math.min(nextLocalMidnight(t), b);
    bounds.push(t);
  }
  return bounds;
}

/** Index of the day of `bounds` that holds `t` (bounds[i] ≤ t < bounds[i + 1]), or -1 outside. */
export function dayIndex(bounds: readonly number[], t: number): number {
  if (t < bounds[0] || t >= bounds[bounds.length - 1]) return -1;
  let lo = 0;
  let hi = bounds.length - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (bounds[mid] <= t) lo = mid;
    else hi = mid;
  }
  return lo;
}
