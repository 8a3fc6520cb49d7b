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
  private _datetime: DateTime = removeTime(DateTime.now());
  private _period = DAY_MS;
  private _periodMode = PeriodMode.daily;
  private _directoryCombineDepth = 0;
  private _indicatorField = IndicatorField.totalTime;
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
      "_datetime" | "_period" | "_periodMode" | "_directoryCombineDepth" | "_indicatorField"
    >(this, {
      _datetime: observable.ref,
      _period: observable,
      _periodMode: observable,
      _directoryCombineDepth: observable,
      _indicatorField: observable,
      data: observable.ref,
      generation: observable,
      update: action,
    });
    this.ready = this.fetch();
  }

  get datetime(): DateTime {
    return this._datetime;
  }

  /** Reduced to its local midnight; a new day re-applies the mode, so weeks start on Monday. */
  set datetime(value: DateTime) {
    const d = removeTime(value);
    if (d.ms === this._datetime.ms) return;
    action(() => {
      this._datetime = d;
    })();
    this.periodMode = this._periodMode;
  }

  get timestamp(): number {
    return this._datetime.ms;
  }

  get period(): number {
    return this._period;
  }

  set period(value: number) {
    action(() => {
      this._period = value;
    })();
  }

  get periodMode(): PeriodMode {
    return this._periodMode;
  }

  set periodMode(value: PeriodMode) {
    action(() => {
      this._periodMode = value;
      switch (value) {
        case PeriodMode.daily:
          this._period = DAY_MS;
          if (this._indicatorField === IndicatorField.totalTimeAverage)
            this._indicatorField = IndicatorField.totalTime;
          if (this._indicatorField === IndicatorField.timecardTotalAverage)
            this._indicatorField = IndicatorField.timecardTotal;
          break;
        case PeriodMode.weekly:
          this._period = 7 * DAY_MS;
          this.datetime = safeSubtract(this._datetime, (this._datetime.weekday - 1) * DAY_MS);
          break;
        case PeriodMode.sevenDays:
          this._period = 7 * DAY_MS;
          break;
        case PeriodMode.thirtyDays:
          this._period = 30 * DAY_MS;
          break;
        case PeriodMode.monthly:
          this._period = daysOfMonth(this._datetime) * DAY_MS;
          this.datetime = DateTime.local(this._datetime.year, this._datetime.month, 1);
          break;
      }
    })();
  }

  get directoryCombineDepth(): number {
    return this._directoryCombineDepth;
  }

  set directoryCombineDepth(value: number) {
    action(() => {
      this._directoryCombineDepth = value;
    })();
  }

  get indicatorField(): IndicatorField {
    return this._indicatorField;
  }

  set indicatorField(value: IndicatorField) {
    action(() => {
      this._indicatorField = value;
    })();
  }

  /** The last day of the period, for the date button. */
  get lastDay(): number {
    return this.timestamp + this._period - DAY_MS;
  }

  previous(): Promise<boolean> {
    this.datetime =
      this._periodMode === PeriodMode.monthly
        ? previousMonth(this._datetime)
        : safeSubtract(this._datetime, this._period);
    return this.fetch();
  }

  next(): Promise<boolean> {
    this.datetime =
      this._periodMode === PeriodMode.monthly
        ? nextMonth(this._datetime)
        : safeAdd(this._datetime, this._period);
    return this.fetch();
  }

  /** The request of the shown period. */
  request(): EntryRequest<"gear_chart_period_detail_fetch"> {
    const ids = this.selectedDirectoryIds;
    return {
      start_ge: this.timestamp,
      end_lt: this.timestamp + this._period,
      period: this._period,
      directory_combine_depth: this._directoryCombineDepth,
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
