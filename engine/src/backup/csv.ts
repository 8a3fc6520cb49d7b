/** Characters that make a spreadsheet read a cell as a formula (or strip it to one). */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

/** One RFC 4180 field. Text that a spreadsheet would evaluate gets a leading apostrophe. */
export function csvCell(value: string | number): string {
  if (typeof value === "number") return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvRow(values: readonly (string | number)[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "yyyy-mm-dd HH:MM:SS" in the host's time zone; the empty text for an unset time. */
export function localDateTime(ms: number): string {
  if (ms === 0) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
// Outside these years the text may not have four digits; those times take the plain path.
const FAST_FROM = Date.UTC(1000, 0, 1);
const FAST_UNTIL = Date.UTC(9998, 0, 1);

/**
 * The zone's offset at a whole second `t`, to the second: an old local mean time is no whole
 * number of minutes, which `getTimezoneOffset` rounds.
 */
function offsetAt(t: number): number {
  const d = new Date(t);
  return (
    Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()) - t
  );
}

/**
 * `localDateTime` for many times in a row, the same text. The zone's offset is looked up once per
 * UTC day and the date once per local day; a day whose offset changes (a daylight-saving switch)
 * takes the plain path.
 */
export class LocalClock {
  private utcDay = Number.NaN;
  private offset = Number.NaN;
  private localDay = Number.NaN;
  private date = "";

  format(ms: number): string {
    if (ms === 0 || !(ms >= FAST_FROM && ms < FAST_UNTIL)) return localDateTime(ms);
    const utcDay = Math.floor(ms / DAY);
    if (utcDay !== this.utcDay) {
      this.utcDay = utcDay;
      const first = offsetAt(utcDay * DAY);
      this.offset = first === offsetAt(utcDay * DAY + DAY - 1000) ? first : Number.NaN;
    }
    if (Number.isNaN(this.offset)) return localDateTime(ms);
    const local = ms + this.offset;
    const localDay = Math.floor(local / DAY);
    if (localDay !== this.localDay) {
      this.localDay = localDay;
      const d = new Date(ms);
      this.date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} `;
    }
    const rest = local - localDay * DAY;
    const h = Math.floor(rest / HOUR);
    const m = Math.floor((rest - h * HOUR) / MINUTE);
    const s = Math.floor((rest - h * HOUR - m * MINUTE) / 1000);
    return `${this.date}${two(h)}:${two(m)}:${two(s)}`;
  }
}
