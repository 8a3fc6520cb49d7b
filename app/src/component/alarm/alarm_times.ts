const MINUTE = 60_000;

/** The clock's time cut to its whole second: every alarm starts on one. */
export function wholeSecond(now: number): number {
  return Math.floor(now / 1000) * 1000;
}

/** The first whole minute after `now`: the earliest end a fixed-time alarm can be given. */
export function nextWholeMinute(now: number): number {
  return Math.floor(now / MINUTE) * MINUTE + MINUTE;
}

/** Whether `at` lies in a minute after the minute of `now`. */
export function inLaterMinute(at: number, now: number): boolean {
  return Math.floor(at / MINUTE) > Math.floor(now / MINUTE);
}
