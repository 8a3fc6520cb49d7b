import { action, makeObservable, observable } from "mobx";
import type { EntryRequest } from "../../../../../engine/src/browser";
import {
  DateTime,
  nextMonth,
  previousMonth,
  removeTime,
  safeAdd,
  safeSubtract,
} from "../../../common/datetime";
import { dylib, type StorageResponse } from "../../../common/dylib";
import { unexpectedError } from "../../../common/failure_notice";
import { PeriodDetailData } from "./data";

export enum PeriodMode {
  daily = "daily",
  sevenDays = "sevenDays",
  weekly = "weekly",
  thirtyDays = "thirtyDays",
  monthly = "monthly",
}

export const PERIOD_MODE_TEXTS: readonly { value: PeriodMode; text: string }[] = [
  { value: PeriodMode.daily, text: "按天" },
  { value: PeriodMode.sevenDays, text: "7 天" },
  { value: PeriodMode.weekly, text: "按周" },
  { value: PeriodMode.thirtyDays, text: "30 天" },
  { value: PeriodMode.monthly, text: "按月" },
];

export enum IndicatorField {
  totalTime = "totalTime",
  totalTimeAverage = "totalTimeAverage",
  timecardTotal = "timecardTotal",
  timecardTotalAverage = "timecardTotalAverage",
}

export const DAY_MS = 86_400_000;

/** Days of the month of `t`: February has 29 in a leap year. */
export function daysOfMonth(t: DateTime): number {
  const y = t.year;
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  if (t.month === 2) return leap ? 29 : 28;
  return [4, 6, 9, 11].includes(t.month) ? 30 : 31;
}

/**
 * The period detail chart: the shown period, how directories are merged, what the legend shows,
 * and the last answer of the library. Lives for the whole run, so the choice survives the screen.
 */
export class ControllerPeriodDetail {
  private datetimeValue: DateTime = removeTime(DateTime.now());
  private periodValue = DAY_MS;
  private periodModeValue = PeriodMode.daily;
  private directoryCombineDepthValue = 0;
  private indicatorFieldValue = IndicatorField.totalTime;
  data: PeriodDetailData | undefined = undefined;
  /** The chosen set's own list, kept by reference; none until the sheet is first opened. */
  selectedDirectoryIds: readonly string[] | undefined = undefined;
  /** Bumped by `update()`: the views built from the whole controller rebuild. */
  generation = 0;
  /** The fetch the constructor starts. */
  readonly ready: Promise<boolean>;

  constructor() {
    makeObservable<
      this,
      | "datetimeValue"
      | "periodValue"
      | "periodModeValue"
      | "directoryCombineDepthValue"
      | "indicatorFieldValue"
    >(this, {
      datetimeValue: observable.ref,
      periodValue: observable,
      periodModeValue: observable,
      directoryCombineDepthValue: observable,
      indicatorFieldValue: observable,
      data: observable.ref,
      generation: observable,
      update: action,
    });
    this.ready = this.fetch();
  }

  get datetime(): DateTime {
    return this.datetimeValue;
  }

  /** Reduced to its local midnight; a new day re-applies the mode, so weeks start on Monday. */
  set datetime(value: DateTime) {
    const d = removeTime(value);
    if (d.ms === this.datetimeValue.ms) return;
    action(() => {
      this.datetimeValue = d;
    })();
    this.periodMode = this.periodModeValue;
  }

  get timestamp(): number {
    return this.datetimeValue.ms;
  }

  get period(): number {
    return this.periodValue;
  }

  set period(value: number) {
    action(() => {
      this.periodValue = value;
    })();
  }

  get periodMode(): PeriodMode {
    return this.periodModeValue;
  }

  set periodMode(value: PeriodMode) {
    action(() => {
      this.periodModeValue = value;
      switch (value) {
        case PeriodMode.daily:
          this.periodValue = DAY_MS;
          if (this.indicatorFieldValue === IndicatorField.totalTimeAverage)
            this.indicatorFieldValue = IndicatorField.totalTime;
          if (this.indicatorFieldValue === IndicatorField.timecardTotalAverage)
            this.indicatorFieldValue = IndicatorField.timecardTotal;
          break;
        case PeriodMode.weekly:
          this.periodValue = 7 * DAY_MS;
          this.datetime = safeSubtract(this.datetimeValue, (this.datetimeValue.weekday - 1) * DAY_MS);
          break;
        case PeriodMode.sevenDays:
          this.periodValue = 7 * DAY_MS;
          break;
        case PeriodMode.thirtyDays:
          this.periodValue = 30 * DAY_MS;
          break;
        case PeriodMode.monthly:
          this.periodValue = daysOfMonth(this.datetimeValue) * DAY_MS;
          this.datetime = DateTime.local(this.datetimeValue.year, this.datetimeValue.month, 1);
          break;
      }
    })();
  }

  get directoryCombineDepth(): number {
    return this.directoryCombineDepthValue;
  }

  set directoryCombineDepth(value: number) {
    action(() => {
      this.directoryCombineDepthValue = value;
    })();
  }

  get indicatorField(): IndicatorField {
    return this.indicatorFieldValue;
  }

  set indicatorField(value: IndicatorField) {
    action(() => {
      this.indicatorFieldValue = value;
    })();
  }

  /** The last day of the period, for the date button. */
  get lastDay(): number {
    return this.timestamp + this.periodValue - DAY_MS;
  }

  previous(): Promise<boolean> {
    this.datetime =
      this.periodModeValue === PeriodMode.monthly
        ? previousMonth(this.datetimeValue)
        : safeSubtract(this.datetimeValue, this.periodValue);
    return this.fetch();
  }

  next(): Promise<boolean> {
    this.datetime =
      this.periodModeValue === PeriodMode.monthly
        ? nextMonth(this.datetimeValue)
        : safeAdd(this.datetimeValue, this.periodValue);
    return this.fetch();
  }

  /** The request of the shown period. */
  request(): EntryRequest<"gear_chart_period_detail_fetch"> {
    const ids = this.selectedDirectoryIds;
    return {
      start_ge: this.timestamp,
      end_lt: this.timestamp + this.periodValue,
      period: this.periodValue,
      directory_combine_depth: this.directoryCombineDepthValue,
      directory_id_in: ids && ids.length > 0 ? [...ids] : null,
    };
  }

  /** Reads the shown period; a refusal or an answer of the wrong shape keeps the previous data. */
  async fetch(): Promise<boolean> {
    let res: StorageResponse;
    try {
      res = await dylib.query(dylib.gearChartPeriodDetailFetch, this.request());
    } catch {
      // The host out of reach: like a refusal, the chart keeps what it shows.
      return false;
    }
    if (res.status !== 200) return false;
    let data: PeriodDetailData;
    try {
      data = PeriodDetailData.fromJson(res.data);
    } catch (err) {
      // An answer of the wrong shape: told and logged, and the chart keeps what it shows.
      unexpectedError(err, "chart answer");
      return false;
    }
    action(() => {
      this.data = data;
    })();
    this.update();
    return true;
  }

  /** Rebuilds the views built from the whole controller. */
  update(): void {
    this.generation++;
  }
}
