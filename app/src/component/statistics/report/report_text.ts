// How the report writes its numbers: hours and minutes, shares, and the change from before.

const MINUTE = 60_000;

/** "2 小时 15 分", "45 分", "0 分": hours are not folded into days, as a timesheet counts them. */
export function hoursText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / MINUTE);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const sign = ms < 0 && minutes > 0 ? "-" : "";
  if (h === 0) return `${sign}${m} 分`;
  return m === 0 ? `${sign}${h} 小时` : `${sign}${h} 小时 ${m} 分`;
}

/** A share of the range's recorded time, "18.5%"; nothing recorded gives "0%". */
export function shareText(part: number, whole: number): string {
  if (whole <= 0) return "0%";
  return `${((part / whole) * 100).toFixed(1).replace(/\.0$/, "")}%`;
}

export type Trend = "up" | "down" | "same";

/** "+2 小时 15 分 (+18%)": the change in time and, when there was time before, in percent. */
export function changeText(now: number, before: number): { text: string; trend: Trend } {
  const diff = now - before;
  const minutes = Math.round(diff / MINUTE);
  if (minutes === 0) return { text: "±0 分", trend: "same" };
  const sign = diff > 0 ? "+" : "-";
  const time = `${sign}${hoursText(Math.abs(diff))}`;
  if (before <= 0) return { text: time, trend: diff > 0 ? "up" : "down" };
  const pct = Math.round((diff / before) * 100);
  return { text: `${time} (${pct > 0 ? "+" : ""}${pct}%)`, trend: diff > 0 ? "up" : "down" };
}

const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];

/** "3月4日 周一". */
export function dayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAYS[d.getDay()]}`;
}

/** "3/4 一": a week sheet's column. */
export function shortDayText(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${WEEKDAYS[d.getDay()]}`;
}

/** "2024-03-04 至 2024-03-10" for the range [start, end). */
export function rangeText(start: number, end: number): string {
  const ymd = (ms: number) => {
    const d = new Date(ms);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  const last = new Date(end);
  last.setDate(last.getDate() - 1);
  const lastMs = last.getTime();
  return lastMs <= start ? ymd(start) : `${ymd(start)} 至 ${ymd(lastMs)}`;
}
