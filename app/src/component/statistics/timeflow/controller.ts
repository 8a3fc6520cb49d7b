import { action, makeObservable, observable } from "mobx";
import type { EntryRequest } from "../../../../../engine/src/browser";
import { DateTime, removeTime, safeAdd, safeSubtract } from "../../../common/datetime";
import { dylib, type StorageResponse } from "../../../common/dylib";
import { unexpectedError } from "../../../common/failure_notice";
import type { ScreenContext } from "../../../platform/screen";
import type { Point, Size } from "./coordinate";
import { type TimeflowDetail, type TimeflowPanel, TimeflowPanelData } from "./data";

const DAY_MS = 86_400_000;

/** One legend entry: the first detail met for a directory and the weekdays it occurs on. */
export interface _Indicator {
  detail: TimeflowDetail;
  /** 1 = Monday … 7 = Sunday. */
  weekdays: Set<number>;
}

/** One painted block: where it lies on the canvas and the part of it that falls in its day. */
export interface AreaDetail {
  detail: TimeflowDetail;
  offset: Point;
  size: Size;
  shownStartAt: number;
  shownEndAt: number;
}

/** The week of the timeflow panel, its legend and the block under the pointer. */
export class ControllerTimeflowPanel {
  panels: readonly TimeflowPanel[] = [];
  private datetimeValue: DateTime = new DateTime(0);
  readonly indicators = new Map<string, _Indicator>();
  /** Appended by every paint since the last fetch, oldest first. */
  readonly areaDetails: AreaDetail[] = [];
  hittedAreaDetail: AreaDetail | undefined = undefined;
  selectedDirectoryIds: readonly string[] | undefined = undefined;
  /** Bumped by `update()`: the week text, the chart and the legend rebuild. */
  generation = 0;

  constructor() {
    makeObservable<this, "datetimeValue">(this, {
      datetimeValue: observable.ref,
      hittedAreaDetail: observable.ref,
      generation: observable,
      update: action,
      clear: action,
    });
    this.datetime = DateTime.now();
  }

  get datetime(): DateTime {
    return this.datetimeValue;
  }

  /** Always the Monday 00:00 of the given day's week. */
  set datetime(value: DateTime) {
    const d = removeTime(value);
    if (d.ms === this.datetimeValue.ms) return;
    action(() => {
      this.datetimeValue = safeSubtract(d, (d.weekday - 1) * DAY_MS);
    })();
  }

  get sunday(): DateTime {
    return safeAdd(this.datetimeValue, 6 * DAY_MS);
  }

  get nextWeek(): DateTime {
    return safeAdd(this.datetimeValue, 7 * DAY_MS);
  }

  /** The local midnight of day `i` of the week, 0 = Monday. */
  dayStart(i: number): DateTime {
    return safeAdd(this.datetimeValue, i * DAY_MS);
  }

  previous(context?: ScreenContext | null): Promise<boolean> {
    this.datetime = safeSubtract(this.datetimeValue, 7 * DAY_MS);
    return this.fetch(context);
  }

  next(): Promise<boolean> {
    this.datetime = safeAdd(this.datetimeValue, 7 * DAY_MS);
    return this.fetch();
  }

  request(): EntryRequest<"gear_chart_timeflow_panel_fetch"> {
    const ids = this.selectedDirectoryIds;
    return {
      start_ge: this.datetimeValue.ms,
      end_lt: this.nextWeek.ms,
      period: DAY_MS,
      directory_id_in: ids && ids.length > 0 ? [...ids] : null,
      // The chart draws only each block's span and directory: the answer can leave the rest out.
      lean: true,
    };
  }

  /** Reads the shown week; a refusal or an answer of the wrong shape keeps what is shown. */
  async fetch(context?: ScreenContext | null): Promise<boolean> {
    let res: StorageResponse;
    try {
      res = await dylib.query(dylib.gearChartTimeflowPanelFetch, this.request(), context);
    } catch {
      // The host out of reach: like a refusal, the chart keeps what it shows.
      return false;
    }
    if (res.status !== 200) return false;
    let data: TimeflowPanelData;
    try {
      data = TimeflowPanelData.fromJson(res.data);
    } catch (err) {
      // An answer of the wrong shape: told and logged, and the chart keeps what it shows.
      unexpectedError(err, "chart answer");
      return false;
    }
    this.panels = data.items;
    this.clear();
    this.rebuildLegend();
    return true;
  }

  clear(): void {
    this.indicators.clear();
    this.areaDetails.length = 0;
    this.hittedAreaDetail = undefined;
  }

  private rebuildLegend(): void {
    for (const panel of this.panels) {
      for (const track of panel.tracks) {
        for (const block of track.blocks) {
          const d = block.details[0];
          if (!d) continue;
          const s = new DateTime(block.startAt).weekday;
          const e = new DateTime(block.endAt).weekday;
          const entry = this.indicators.get(d.directoryId);
          if (entry) {
            entry.weekdays.add(s);
            entry.weekdays.add(e);
          } else {
            this.indicators.set(d.directoryId, { detail: d, weekdays: new Set([s, e]) });
          }
        }
      }
    }
  }

  /** The oldest painted area holding the point, edges included, or none. */
  hitPosition(position: Point): void {
    const hit = this.areaDetails.find(
      (a) =>
        a.offset.x <= position.x &&
        position.x <= a.offset.x + a.size.width &&
        a.offset.y <= position.y &&
        position.y <= a.offset.y + a.size.height,
    );
    if (hit === this.hittedAreaDetail) return;
    action(() => {
      this.hittedAreaDetail = hit;
    })();
  }

  update(): void {
    this.generation++;
  }
}
