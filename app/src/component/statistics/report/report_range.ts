// The ranges a report can be asked for, in this browser's local days.

export enum ReportRangeKind {
  today = "today",
  thisWeek = "thisWeek",
  thisMonth = "thisMonth",
  lastWeek = "lastWeek",
  lastMonth = "lastMonth",
  custom = "custom",
}

export const RANGE_TEXTS: readonly { value: ReportRangeKind; text: string }[] = [
  { value: ReportRangeKind.today, text: "今天" },
  { value: ReportRangeKind.thisWeek, text: "本周" },
  { value: ReportRangeKind.thisMonth, text: "本月" },
  { value: ReportRangeKind.lastWeek, text: "上周" },
  { value: ReportRangeKind.lastMonth, text: "上月" },
  { value: ReportRangeKind.custom, text: "自定义" },
];

/** A range [start, end) of local midnights. */
export interface ReportRange {
  start: number;
  end: number;
}

const day = (y: number, m: number, d: number) => new Date(y, m, d).getTime();

/** The local range of `kind` around `now`; weeks start on Monday. */
export function rangeOf(kind: Exclude<ReportRangeKind, ReportRangeKind.custom>, now: number): ReportRange {
  const t = new Date(now);
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  const monday = d - ((t.getDay() + 6) % 7);
  switch (kind) {
    case ReportRangeKind.today:
      return { start: day(y, m, d), end: day(y, m, d + 1) };
    case ReportRangeKind.thisWeek:
      return { start: day(y, m, monday), end: day(y, m, monday + 7) };
    case ReportRangeKind.lastWeek:
      return { start: day(y, m, monday - 7), end: day(y, m, monday) };
    case ReportRangeKind.thisMonth:
      return { start: day(y, m, 1), end: day(y, m + 1, 1) };
    case ReportRangeKind.lastMonth:
      return { start: day(y, m - 1, 1), end: day(y, m, 1) };
  }
}

/** The range from the first to the last picked day, both included, whichever was picked first. */
export function customRange(first: number, last: number): ReportRange {
  const [a, b] = first <= last ? [first, last] : [last, first];
  const end = new Date(b);
  return { start: a, end: day(end.getFullYear(), end.getMonth(), end.getDate() + 1) };
}

/** The local midnights of the days of a range, and its end. */
export function dayStarts(range: ReportRange): number[] {
  const out: number[] = [];
  const t = new Date(range.start);
  for (let ms = range.start; ms < range.end; ) {
    out.push(ms);
    t.setDate(t.getDate() + 1);
    ms = t.getTime();
  }
  return out;
}
