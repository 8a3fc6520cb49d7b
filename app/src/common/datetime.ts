/** A calendar date-time read field by field, either in the local zone or marked UTC. */
export class DateTime {
  /**
   * Built once from `ms`; every field getter reads it, and `isUtc` alone decides between its UTC
   * and its local fields.
   */
  private readonly d: Date;
  constructor(
    /** Epoch milliseconds of the instant. */
    readonly ms: number,
    readonly isUtc = false,
    /** Microseconds beyond the millisecond, 0 to 999. */
    readonly microsecond = 0,
  ) {
    this.d = new Date(ms);
  }

  /**
   * Months count from 1 here and from 0 in `Date`. Fields out of range roll over, so month 0 is
   * December of the year before; `previousMonth` and `nextMonth` rely on this.
   */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(new Date(y, mo - 1, d, h, mi, s, ms).getTime(), false, us);
  }

  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return new DateTime(Date.UTC(y, mo - 1, d, h, mi, s, ms), true, us);
  }

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  get year(): number {
    return this.isUtc ? this.d.getUTCFullYear() : this.d.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.d.getUTCMonth() : this.d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.d.getUTCDate() : this.d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.d.getUTCHours() : this.d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.d.getUTCMinutes() : this.d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.d.getUTCSeconds() : this.d.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.d.getUTCMilliseconds() : this.d.getMilliseconds();
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const w = this.isUtc ? this.d.getUTCDay() : this.d.getDay();
    return w === 0 ? 7 : w;
  }

  /** This instant moved by `ms` milliseconds (fractions carry into the microseconds). */
  add(ms: number): DateTime {
    // Floor, not truncation, keeps the microseconds within 0 to 999 when moving back: 200 µs plus
    // -0.5 ms gives -300, a carry of -1 and 700 µs left.
    const totalUs = this.microsecond + Math.round((ms - Math.trunc(ms)) * 1000);
    const carry = Math.floor(totalUs / 1000);
    return new DateTime(this.ms + Math.trunc(ms) + carry, this.isUtc, totalUs - carry * 1000);
  }

  /**
   * The same instant in local and in UTC form counts as different.
   */
  equals(other: DateTime): boolean {
    return this.ms === other.ms && this.microsecond === other.microsecond && this.isUtc === other.isUtc;
  }
}

export enum DurationStringMode {
  cnLong = 0,
  enShort = 1,
}

export function _two(n: number): string {
  return n <= 9 ? `0${n}` : `${n}`;
}

/**
 * Lower-case `mm` is the month, upper-case `MM` the minute. The two-letter forms must be replaced
 * before the single `m` and `d`, which would otherwise consume them; any other `m` or `d` in the
 * format is replaced too.
 */
export function datetimeToString(t: DateTime, format: string): string {
  return format
    .replaceAll("yyyy", `${t.year}`)
    .replaceAll("mm", _two(t.month))
    .replaceAll("dd", _two(t.day))
    .replaceAll("HH", _two(t.hour))
    .replaceAll("MM", _two(t.minute))
    .replaceAll("SS", _two(t.second))
    .replaceAll("m", `${t.month}`)
    .replaceAll("d", `${t.day}`);
}

export function timestampToString(ms: number, { formater = "yyyy-mm-dd HH:MM:SS" } = {}): string {
  return datetimeToString(new DateTime(ms), formater);
}

const CN_UNITS = [" 天 ", " 小时 ", " 分 ", " 秒"];
const EN_UNITS = ["d ", "h ", "m ", "s"];

/** A duration in milliseconds as text, rounded to the nearest second (halves up). */
export function durationToString(d: number, { mode = DurationStringMode.cnLong } = {}): string {
  // Rounding works on the magnitude, so both signs round alike: -1500 becomes "-2 秒". Zero units
  // are left out, and a duration of 0 gives an empty text.
  const abs = Math.abs(d);
  let seconds = Math.floor(abs / 1000);
  if (Math.floor(abs) % 1000 > 499) seconds += 1;
  // Days are not wrapped, the smaller units are: 90061 seconds gives 1, 1, 1, 1.
  const counts = [
    Math.floor(seconds / 86400),
    Math.floor(seconds / 3600) % 24,
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ];
  const units = mode === DurationStringMode.cnLong ? CN_UNITS : EN_UNITS;
  let text = d < 0 ? "-" : "";
  counts.forEach((c, i) => {
    if (c !== 0) text += `${c}${units[i]}`;
  });
  return text.trim();
}

/**
 * The result is a local midnight even when `t` is UTC; its date is the one `t` shows.
 */
export function removeTime(t: DateTime): DateTime {
  return DateTime.local(t.year, t.month, t.day);
}

/**
 * Day 1 avoids spilling over: 31 March less a month would otherwise land in March again.
 */
export function previousMonth(t: DateTime): DateTime {
  return DateTime.local(t.year, t.month - 1, 1);
}

export function nextMonth(t: DateTime): DateTime {
  return DateTime.local(t.year, t.month + 1, 1);
}

/**
 * Keeps the wall-clock fields and relabels them as UTC, so the instant itself may change. UTC days
 * all last 24 hours, which lets `safeAdd` cross a daylight-saving change without shifting the
 * hour.
 */
export function removeTZ(t: DateTime): DateTime {
  return DateTime.utc(t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond);
}

export function addTZ(t: DateTime): DateTime {
  return DateTime.local(t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond, t.microsecond);
}

/** Calendar arithmetic on wall-clock fields: a local midnight plus whole days stays a midnight. */
export function safeAdd(t: DateTime, d: number): DateTime {
  return addTZ(removeTZ(t).add(d));
}

export function safeSubtract(t: DateTime, d: number): DateTime {
  return addTZ(removeTZ(t).add(-d));
}

const DAY = 86_400_000;

/** The week starts on Sunday. */
export function firstDayOfTheWeek(t: DateTime): DateTime {
  // `% 7` turns Sunday's 7 into 0. Wednesday 10:00 goes back 3 days and 10 hours; the microseconds
  // travel as a fraction, which `add` takes off again.
  const back =
    (t.weekday % 7) * DAY +
    t.hour * 3_600_000 +
    t.minute * 60_000 +
    t.second * 1000 +
    t.millisecond +
    t.microsecond / 1000;
  return safeSubtract(t, back);
}
