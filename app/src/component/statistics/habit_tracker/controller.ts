import { action, computed, makeObservable, observable } from "mobx";
import { DateTime, nextMonth, previousMonth } from "../../../common/datetime";
import { dylib } from "../../../common/dylib";
import { unexpectedError } from "../../../common/failure_notice";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { HabitTrackerData } from "./records";

export enum HabitPeriodMode {
  oneMonth = "oneMonth",
  threeMonths = "threeMonths",
  sixMonths = "sixMonths",
  nineMonths = "nineMonths",
  twelveMonths = "twelveMonths",
}

/** The menu's modes in order, with their texts. */
export const HABIT_PERIOD_MODES: readonly { value: HabitPeriodMode; text: string }[] = [
  { value: HabitPeriodMode.oneMonth, text: "1 个月" },
  { value: HabitPeriodMode.threeMonths, text: "3 个月" },
  { value: HabitPeriodMode.sixMonths, text: "6 个月" },
  { value: HabitPeriodMode.nineMonths, text: "9 个月" },
  { value: HabitPeriodMode.twelveMonths, text: "12 个月" },
];

const MONTHS: Record<HabitPeriodMode, number> = {
  oneMonth: 1,
  threeMonths: 3,
  sixMonths: 6,
  nineMonths: 9,
  twelveMonths: 12,
};

export function _periodModeToInt(mode: HabitPeriodMode): number {
  return MONTHS[mode] ?? 0;
}

const DAY = 86_400_000;

const monthOf = (t: DateTime) => DateTime.local(t.year, t.month, 1);

/**
 * The habit scores over the last one to twelve months up to a chosen month. Made when its screen
 * first opens (or when the app is idle after start-up), it keeps its month, mode and directory
 * choice for the whole run.
 */
export class ControllerHabitTracker {
  /** The run's one habit chart, made (and its first fetch started) on the first call. */
  static shared(): ControllerHabitTracker {
    return registry.tryFind(ControllerHabitTracker) ?? registry.putLongLived(new ControllerHabitTracker());
  }

  periodMode = HabitPeriodMode.oneMonth;
  datetime: DateTime;
  data: HabitTrackerData | null = null;
  /** The selection set's own list once the user has opened it from this chart. */
  selectedDirectoryIds: readonly string[] | null = null;
  /** Bumped on each stored answer: the view redraws from the whole controller. */
  updates = 0;
  /** The first fetch, started on creation. */
  readonly ready: Promise<void>;

  constructor(now: DateTime = DateTime.now()) {
    this.datetime = monthOf(now);
    makeObservable(this, {
      periodMode: observable,
      datetime: observable.ref,
      data: observable.ref,
      selectedDirectoryIds: observable.ref,
      updates: observable,
      datetimeNextMonth: computed,
      startMonth: computed,
      setDatetime: action,
      setPeriodMode: action,
      setSelectedDirectoryIds: action,
      store: action,
    });
    // A first fetch that cannot reach storage leaves the chart empty, as a refusal would.
    this.ready = this.fetch().catch(() => undefined);
  }

  /** Only the month of `value` counts. */
  setDatetime(value: DateTime): void {
    this.datetime = monthOf(value);
  }

  setPeriodMode(mode: HabitPeriodMode): void {
    this.periodMode = mode;
  }

  setSelectedDirectoryIds(ids: readonly string[] | null): void {
    this.selectedDirectoryIds = ids;
  }

  /** The first day of the month after the range. */
  get datetimeNextMonth(): DateTime {
    return nextMonth(this.datetime);
  }

  /** The first day of the range's first month. */
  get startMonth(): DateTime {
    let t = this.datetimeNextMonth;
    for (let i = 0; i < _periodModeToInt(this.periodMode); i++) t = previousMonth(t);
    return t;
  }

  /** "2024 年 5 月", "2024 年 3 月至 5 月" or "2023 年 12 月至 2024 年 5 月". */
  get dateLabel(): string {
    const end = this.datetime;
    if (this.periodMode === HabitPeriodMode.oneMonth) return `${end.year} 年 ${end.month} 月`;
    const start = this.startMonth;
    if (start.year === end.year) return `${start.year} 年 ${start.month} 月至 ${end.month} 月`;
    return `${start.year} 年 ${start.month} 月至 ${end.year} 年 ${end.month} 月`;
  }

  previous(context?: ScreenContext | null): Promise<void> {
    this.setDatetime(previousMonth(this.datetime));
    return this.fetch(context);
  }

  next(context?: ScreenContext | null): Promise<void> {
    this.setDatetime(nextMonth(this.datetime));
    return this.fetch(context);
  }

  store(data: HabitTrackerData): void {
    this.data = data;
    this.updates++;
  }

  /** Reads the range's scores; a refusal or an unreadable answer keeps the chart as it was. */
  async fetch(context?: ScreenContext | null): Promise<void> {
    const ids = this.selectedDirectoryIds;
    const res = await dylib.query(
      dylib.gearChartHabitTrackerFetch,
      {
        start_ge: this.startMonth.ms,
        end_lt: this.datetimeNextMonth.ms,
        period: DAY,
        directory_id_in: ids && ids.length > 0 ? [...ids] : null,
      },
      context,
    );
    if (res.status !== 200) return;
    let data: HabitTrackerData;
    try {
      data = HabitTrackerData.fromJson(res.data);
    } catch (err) {
      // An answer of the wrong shape: told and logged, and the chart keeps what it shows.
      unexpectedError(err, "chart answer");
      return;
    }
    this.store(data);
  }
}
