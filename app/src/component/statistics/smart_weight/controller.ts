import { action, makeObservable, observable } from "mobx";
import { DateTime, nextMonth, previousMonth } from "../../../common/datetime";
import { dylib, type JsonMap } from "../../../common/dylib";
import { isJsonMap } from "../../../platform/record";

const DAY = 86_400_000;
const monthOf = (t: DateTime) => DateTime.local(t.year, t.month, 1);

/** One month of the 体重 readings, a daily mean each; made afresh for each visit of its screen. */
export class ControllerSmartWeight {
  datetime: DateTime;
  /** The answer's day objects as they came. */
  readings: JsonMap[] = [];
  readonly ready: Promise<void>;

  constructor(now: DateTime = DateTime.now()) {
    this.datetime = monthOf(now);
    makeObservable(this, {
      datetime: observable.ref,
      readings: observable.ref,
      setDatetime: action,
      store: action,
    });
    // A first fetch that cannot reach storage leaves the chart empty, as a refusal would.
    this.ready = this.fetch().catch(() => undefined);
  }

  /** Only the month of `value` counts. */
  setDatetime(value: DateTime): void {
    this.datetime = monthOf(value);
  }

  nextMonth(): DateTime {
    return nextMonth(this.datetime);
  }

  previousMonth(): DateTime {
    return previousMonth(this.datetime);
  }

  next(): Promise<void> {
    this.setDatetime(this.nextMonth());
    return this.fetch();
  }

  previous(): Promise<void> {
    this.setDatetime(this.previousMonth());
    return this.fetch();
  }

  get dateLabel(): string {
    return `${this.datetime.year} 年 ${this.datetime.month} 月`;
  }

  store(items: JsonMap[]): void {
    this.readings = items;
  }

  /** Reads the month; a refusal or an answer without a list of days changes nothing. */
  async fetch(): Promise<void> {
    const res = await dylib.query(dylib.gearChartSmartWeightFetch, {
      start_ge: this.datetime.ms,
      end_lt: this.nextMonth().ms,
      period: DAY,
    });
    if (res.status !== 200 || !isJsonMap(res.data)) return;
    const items = res.data.items;
    if (!Array.isArray(items) || !items.every(isJsonMap)) return;
    this.store(items as JsonMap[]);
  }
}
