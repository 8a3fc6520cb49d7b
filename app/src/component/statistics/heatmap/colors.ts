import { type Argb, cssColor } from "../../../common/color";
import type { DateTime } from "../../../common/datetime";
import { readableText } from "../common/readable_color";

export const weekdayLabels = ["日", "一", "二", "三", "四", "五", "六"] as const;

export const monthLabels = [
  "一月",
  "二月",
  "三月",
  "四月",
  "五月",
  "六月",
  "七月",
  "八月",
  "九月",
  "十月",
  "冬月",
  "腊月",
] as const;

const shade = (s: number): Argb => ((0xff << 24) | ((191 - s) << 16) | ((223 - s) << 8) | (191 - s)) >>> 0;

/** Nine greens, from the lightest at 1 to the darkest at 50 and above. */
export const colors: ReadonlyMap<number, Argb> = new Map([
  [1, shade(0)],
  [5, shade(30)],
  [10, shade(60)],
  [15, shade(85)],
  [20, shade(110)],
  [25, shade(135)],
  [30, shade(155)],
  [40, shade(175)],
  [50, shade(191)],
]);

const THRESHOLDS_DOWN = [...colors.keys()].sort((a, b) => b - a);

export const EMPTY_DAY: Argb = 0xffe0e0e0;
/** The filler after today in the current week: it only keeps the columns aligned. */
export const INVISIBLE: Argb = 0x0000ffff;
export const CELL_TEXT: Argb = 0x7fffffff;

const cellTexts = new Map<Argb, string>();

/**
 * The day number's colour on a cell of `background`: the half-transparent white where it reads,
 * otherwise the nearest shade of it that does (dark on the light greens and the grey).
 */
export function cellTextColor(background: Argb): string {
  let text = cellTexts.get(background);
  if (text === undefined) {
    text = readableText(cssColor(CELL_TEXT), cssColor(background));
    cellTexts.set(background, text);
  }
  return text;
}

/** The colour of a day's value: grey for nothing, then darker greens for more. */
export function getColor(temperature: number): Argb {
  const t = THRESHOLDS_DOWN.find((x) => temperature >= x);
  if (t === undefined || t < 1) return EMPTY_DAY;
  return colors.get(t) ?? EMPTY_DAY;
}

export function monthLabel(d: DateTime): string {
  return monthLabels[d.month - 1];
}

/** The year is written only beside December, where the year ends. */
export function yearLabel(d: DateTime): string {
  return d.month === 12 ? String(d.year) : "";
}

export function lastDayOfMonth(d: DateTime): boolean {
  return d.add(86_400_000).month !== d.month;
}

/**
 * The labels beside a week: the current week names its own month; an older week names the month
 * that ends within it, and the year when that month is December.
 */
export function rowLabels(
  days: readonly { date: DateTime }[],
  isFirstRow: boolean,
): { month: string; year: string } {
  let month = "";
  let year = "";
  if (isFirstRow) {
    if (days.length > 0) {
      month = monthLabel(days[0].date);
      year = yearLabel(days[0].date);
    }
    return { month, year };
  }
  for (const { date } of days) {
    if (lastDayOfMonth(date)) {
      month = monthLabel(date);
      year = yearLabel(date);
    }
  }
  return { month, year };
}
