import { action, makeObservable, observable } from "mobx";
import type { EntryRequest } from "../../../../../engine/src/browser";
import { DateTime, firstDayOfTheWeek, removeTime, safeAdd, safeSubtract } from "../../../common/datetime";
import { dylib, type StorageResponse } from "../../../common/dylib";
import { cutAtLocalMidnights, dateOfDay, decodeDays, type HostDay, hostDaysIn } from "./host_days";

type HeatmapRequest = EntryRequest<"gear_chart_heatmap_calendar_fetch">;

export enum HeatmapDisplayMode {
  day = "day",
  heat = "heat",
}

/** One day of the calendar: a day of the host's, named by this browser's date for it. */
export interface ItemData {
  /** Local midnight of the date the day stands for. */
  readonly date: DateTime;
  readonly temperature: number;
}

export const WEEKS_PER_PAGE = 20;
const DAY = 86_400_000;

const toItem = (day: HostDay): ItemData => ({ date: dateOfDay(day), temperature: day.temperature });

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
      append: action,
      appendAll: action,
      replaceAll: action,
      clear: action,
      countPending: action,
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

  append(row: ItemData[]): void {
    this.rows.push(row);
  }

  appendAll(rows: ItemData[][]): void {
    this.rows.push(...rows);
  }

  replaceAll(rows: ItemData[][]): void {
    this.rows.splice(0, this.rows.length, ...rows);
  }

  clear(): void {
    this.rows.length = 0;
    this.generation++;
    this.lastPageAdded = 1;
  }

  countPending(delta: number, added?: number): void {
    this.pending += delta;
    if (added !== undefined) this.lastPageAdded = added;
  }

  private request(ids: readonly string[], start: DateTime, end: DateTime): HeatmapRequest {
    return {
      start_ge: start.ms,
      end_lt: end.ms,
      period: DAY,
      directory_id_in: ids.length > 0 ? [...ids] : null,
    };
  }

  /** Week `i` as its own local Sunday to Sunday. */
  private weekRequest(ids: readonly string[], i: number): HeatmapRequest {
    return this.request(ids, this.firstDayOfRow(i), this.firstDayOfRow(i - 1));
  }

  /**
   * Week `i` with a day to spare on either side, so that the host's days named by the week's
   * dates all come whole whatever zone the host cuts them in.
   */
  private widerRequest(ids: readonly string[], i: number): HeatmapRequest {
    return this.request(
      ids,
      safeSubtract(this.firstDayOfRow(i), DAY),
      safeAdd(this.firstDayOfRow(i - 1), DAY),
    );
  }

  private static days(res: StorageResponse): HostDay[] | null {
    if (res.status !== 200 || res.data === null) return null;
    return decodeDays(res.data);
  }

  /**
   * The row of week `i` from its own answer, or null for a refused or unreadable week, or
   * undefined when the host cut the week elsewhere than at this browser's midnights.
   */
  private rowOf(res: StorageResponse, i: number): ItemData[] | null | undefined {
    const days = ControllerHeatmapCalendar.days(res);
    if (!days) return null;
    if (!cutAtLocalMidnights(days)) return undefined;
    const row = days.map(toItem);
    // The current week ends today.
    return i === 0 ? row.slice(0, (this.now().weekday % 7) + 1) : row;
  }

  /** The row of week `i` from its wider answer: the host's days named by the week's dates. */
  private rowOfWider(res: StorageResponse, i: number): ItemData[] | null {
    const days = ControllerHeatmapCalendar.days(res);
    if (!days) return null;
    let week = hostDaysIn(days, this.firstDayOfRow(i), this.firstDayOfRow(i - 1));
    if (i === 0) {
      // The current week ends today, or with the host's day already begun.
      const now = this.now();
      const today = removeTime(now).ms;
      week = week.filter((d) => dateOfDay(d).ms <= today || d.start <= now.ms);
    }
    return week.map(toItem);
  }

  /**
   * The rows of weeks `weeks`, one request each, carried together in one round trip; the weeks
   * the host cut elsewhere are asked again, wider, in a second one. A failed week is null.
   */
  private async fetchRows(ids: readonly string[], weeks: readonly number[]): Promise<(ItemData[] | null)[]> {
    const answers = await Promise.all(
      weeks.map((i) => dylib.query(dylib.gearChartHeatmapCalendarFetch, this.weekRequest(ids, i))),
    );
    const rows = answers.map((res, k) => this.rowOf(res, weeks[k]));
    const again = weeks.filter((_, k) => rows[k] === undefined);
    if (again.length === 0) return rows as (ItemData[] | null)[];
    const wider = await Promise.all(
      again.map((i) => dylib.query(dylib.gearChartHeatmapCalendarFetch, this.widerRequest(ids, i))),
    );
    const widerRows = new Map(again.map((i, k) => [i, this.rowOfWider(wider[k], i)]));
    return rows.map((row, k) => (row === undefined ? (widerRows.get(weeks[k]) ?? null) : row));
  }

  /** Loads week `i` and appends it; a failed week is left out without a word. */
  async fetchRow(ids: readonly string[], i: number, generation = this.generation): Promise<void> {
    const [row] = await this.fetchRows(ids, [i]);
    if (row && generation === this.generation) this.append(row);
  }

  /**
   * Twenty older weeks after those already held: one request per week, carried together in one
   * round trip. A failed week is left out and the ones after it move up.
   */
  more(ids: readonly string[]): Promise<void> {
    const generation = this.generation;
    this.countPending(1);
    const run = this.tail.then(async () => {
      const n = this.rows.length;
      try {
        if (generation !== this.generation) return;
        const weeks = Array.from({ length: WEEKS_PER_PAGE }, (_, k) => n + k);
        let rows: (ItemData[] | null)[];
        try {
          // Asked all at once, so the bridge carries them in one round trip.
          rows = await this.fetchRows(ids, weeks);
        } catch {
          // Storage out of reach: like twenty refused weeks.
          return;
        }
        if (generation !== this.generation) return;
        this.appendAll(rows.filter((r) => r !== null));
      } finally {
        this.countPending(-1, generation === this.generation ? this.rows.length - n : undefined);
      }
    });
    // The next run waits for this one, not for its success; the caller gets the failure.
    this.tail = run.catch(() => undefined);
    return run;
  }

  /**
   * Reads again the weeks already held, and `extra` older ones after them, in one round trip, and
   * puts them in place of the old rows: a card recorded or changed since shows, and the weeks
   * follow the clock when a new week has begun. Storage out of reach keeps the rows as they are.
   */
  refresh(ids: readonly string[], extra = 0): Promise<void> {
    const generation = this.generation;
    this.countPending(1);
    const run = this.tail.then(async () => {
      const n = this.rows.length;
      let settled = false;
      try {
        if (generation !== this.generation || n + extra === 0) return;
        const weeks = Array.from({ length: n + extra }, (_, k) => k);
        let rows: (ItemData[] | null)[];
        try {
          rows = await this.fetchRows(ids, weeks);
        } catch {
          return;
        }
        if (generation !== this.generation) return;
        this.replaceAll(rows.filter((r) => r !== null));
        settled = true;
      } finally {
        // Only asking for older weeks tells the list whether there are more to ask for.
        const added = settled ? this.rows.length - n : 0;
        this.countPending(-1, extra > 0 && generation === this.generation ? added : undefined);
      }
    });
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Starts over from the current week, for a new directory choice. */
  reset(ids: readonly string[]): Promise<void> {
    this.clear();
    return this.more(ids);
  }
}
