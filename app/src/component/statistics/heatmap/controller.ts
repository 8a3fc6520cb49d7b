import { action, makeObservable, observable } from "mobx";
import { DateTime, firstDayOfTheWeek, removeTime, safeSubtract } from "../../../common/datetime";
import { dylib, type JsonMap, type JsonValue, type StorageResponse } from "../../../common/dylib";
import { isJsonMap } from "../../../platform/record";

export enum HeatmapDisplayMode {
  day = "day",
  heat = "heat",
}

/** One day of the calendar. */
export interface ItemData {
  readonly date: DateTime;
  readonly temperature: number;
}

export const WEEKS_PER_PAGE = 20;
const DAY = 86_400_000;

/** The days of one answer, or null when any of them lacks its start or its integer value. */
function decodeWeek(data: JsonValue | undefined): ItemData[] | null {
  if (!isJsonMap(data) || !Array.isArray(data.items)) return null;
  const days: ItemData[] = [];
  for (const item of data.items) {
    if (!isJsonMap(item)) return null;
    const { start_ge: start, temperature } = item;
    if (typeof start !== "number" || !Number.isInteger(start)) return null;
    if (typeof temperature !== "number" || !Number.isInteger(temperature)) return null;
    days.push({ date: new DateTime(start), temperature });
  }
  return days;
}

/**
 * The weeks of the heatmap, the current one first. Registered at start-up, it keeps what it
 * loaded for the whole run; only a new directory choice starts it over.
 */
export class ControllerHeatmapCalendar {
  rows: ItemData[][] = [];
  displayMode = HeatmapDisplayMode.day;
  /** How many week pages are waiting or arriving. */
  pending = 0;
  /** Weeks the last finished page brought; a page of none stops the loading on scroll. */
  lastPageAdded = 1;

  // Pages run one after another, each counting the rows the one before left.
  private tail: Promise<void> = Promise.resolve();
  // A reset makes pages asked for before it drop what they bring.
  private generation = 0;
  /** The clock the weeks are counted from; tests pin it. */
  now: () => DateTime = DateTime.now;

  constructor() {
    makeObservable(this, {
      rows: observable.shallow,
      displayMode: observable,
      pending: observable,
      lastPageAdded: observable,
      setDisplayMode: action,
      _append: action,
      _appendAll: action,
      _clear: action,
      _pending: action,
    });
  }

  setDisplayMode(mode: HeatmapDisplayMode): void {
    this.displayMode = mode;
  }

  toggleDisplayMode(): void {
    this.setDisplayMode(
      this.displayMode === HeatmapDisplayMode.day ? HeatmapDisplayMode.heat : HeatmapDisplayMode.day,
    );
  }

  /** Sunday 00:00 of the week `i` weeks before the current one (−1: next week). */
  firstDayOfRow(i: number): DateTime {
    return firstDayOfTheWeek(safeSubtract(removeTime(this.now()), i * 7 * DAY));
  }

  _append(row: ItemData[]): void {
    this.rows.push(row);
  }

  _appendAll(rows: ItemData[][]): void {
    this.rows.push(...rows);
  }

  _clear(): void {
    this.rows.length = 0;
    this.generation++;
    this.lastPageAdded = 1;
  }

  _pending(delta: number, added?: number): void {
    this.pending += delta;
    if (added !== undefined) this.lastPageAdded = added;
  }

  private _request(ids: readonly string[], i: number): JsonMap {
    return {
      start_ge: this.firstDayOfRow(i).ms,
      end_lt: this.firstDayOfRow(i - 1).ms,
      period: DAY,
      directory_id_in: ids.length > 0 ? [...ids] : null,
    };
  }

  /** The row of week `i` in an answer, or null for a refused or unreadable week. */
  private _rowOf(res: StorageResponse, i: number): ItemData[] | null {
    if (res.status !== 200 || res.data === null) return null;
    const row = decodeWeek(res.data);
    // The current week ends today.
    return row && i === 0 ? row.slice(0, (this.now().weekday % 7) + 1) : row;
  }

  /** Loads week `i` and appends it; a failed week is left out without a word. */
  async fetchRow(ids: readonly string[], i: number, generation = this.generation): Promise<void> {
    const res = await dylib.query(dylib.gearChartHeatmapCalendarFetch, this._request(ids, i));
    const row = generation === this.generation ? this._rowOf(res, i) : null;
    if (row) this._append(row);
  }

  /**
   * Twenty older weeks after those already held: one request per week, carried together in one
   * round trip. A failed week is left out and the ones after it move up.
   */
  more(ids: readonly string[]): Promise<void> {
    const generation = this.generation;
    this._pending(1);
    const run = this.tail.then(async () => {
      const n = this.rows.length;
      try {
        if (generation !== this.generation) return;
        const weeks = Array.from({ length: WEEKS_PER_PAGE }, (_, k) => n + k);
        let answers: StorageResponse[];
        try {
          // Asked all at once, so the bridge carries them in one round trip.
          answers = await Promise.all(
            weeks.map((i) => dylib.query(dylib.gearChartHeatmapCalendarFetch, this._request(ids, i))),
          );
        } catch {
          // Storage out of reach: like twenty refused weeks.
          return;
        }
        if (generation !== this.generation) return;
        const rows = answers.map((res, k) => this._rowOf(res, weeks[k])).filter((r) => r !== null);
        this._appendAll(rows);
      } finally {
        this._pending(-1, generation === this.generation ? this.rows.length - n : undefined);
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Starts over from the current week, for a new directory choice. */
  reset(ids: readonly string[]): Promise<void> {
    this._clear();
    return this.more(ids);
  }
}
