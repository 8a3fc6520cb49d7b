/** A half-open stretch of time [start, end) in epoch milliseconds. */
export interface Span {
  start: number;
  end: number;
}

/** Length of the overlap of [s, e) with [a, b). */
export function overlap(s: number, e: number, a: number, b: number): number {
  return Math.max(0, Math.min(e, b) - Math.max(s, a));
}

/**
 * A card's pauses cut to its own span and merged, in time order: a pause outside the card or two
 * pauses over the same minutes must not take away more time than the card ran.
 */
export function mergePauses(raw: readonly Span[], start: number, end: number): Span[] {
  const cut = raw
    .map((p) => ({ start: Math.max(p.start, start), end: Math.min(p.end, end) }))
    .filter((p) => p.end > p.start)
    .sort((x, y) => x.start - y.start);
  const merged: Span[] = [];
  for (const p of cut) {
    const last = merged[merged.length - 1];
    if (last && p.start <= last.end) last.end = Math.max(last.end, p.end);
    else merged.push(p);
  }
  return merged;
}

/** A card's paused time: its pauses cut to [start, end) and merged, so overlaps count once. */
export function pausedTime(raw: readonly Span[], start: number, end: number): number {
  let sum = 0;
  for (const p of mergePauses(raw, start, end)) sum += p.end - p.start;
  return sum;
}

/** Paused time within [a, b) of merged pauses. */
export function pausedIn(pauses: readonly Span[], a: number, b: number): number {
  let sum = 0;
  for (const p of pauses) {
    if (p.start >= b) break;
    sum += overlap(p.start, p.end, a, b);
  }
  return sum;
}

/**
 * Whether a card belongs to [a, b): it overlaps it, or it has no length and starts in it (a card
 * finished the moment it started still counts once, where it started).
 */
export function touches(start: number, end: number, a: number, b: number): boolean {
  return start < b && (end > a || (end === start && start >= a));
}
