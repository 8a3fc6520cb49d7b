/*
 * Turns a chart answer in JSON into a tree of read-only objects and back: the answer holds slices,
 * a slice holds directories, a directory holds its shares. Reading goes top down, with a
 * `ChartJson` reader at each level passing nested values to the next type's `fromJson`; `toJson`
 * walks the same tree. Both directions spell out the snake_case keys, so a renamed key has to
 * change in both.
 */
import type { JsonMap } from "../../../common/dylib";
import { ChartJson } from "../common/chart_json";

/** The shares of one directory: of its slice's length and of the slice's recorded time, in %. */
export class Percentage {
  /**
   * Values are already in percent, not fractions: the legend prints 12.5 as "12.50%" without
   * scaling.
   */
  constructor(
    readonly relativeDurationOfDirectories: number,
    readonly relativeDurationOfItem: number,
  ) {}

  static fromJson(value: unknown): Percentage {
    const j = new ChartJson(value, "percentage");
    return new Percentage(
      j.number("relative_duration_of_directories"),
      j.number("relative_duration_of_item"),
    );
  }

  toJson(): JsonMap {
    return {
      relative_duration_of_directories: this.relativeDurationOfDirectories,
      relative_duration_of_item: this.relativeDurationOfItem,
    };
  }
}

/** One directory of a slice of the period. */
export class Details {
  constructor(
    readonly directoryId: string,
    readonly title: string,
    readonly backgroundColor: number,
    readonly fontColor: number,
    readonly timecardTotal: number,
    readonly relativeDuration: number,
    readonly relativePaused: number,
    readonly percentage: Percentage,
  ) {}

  /**
   * Arguments go by position, and five integers stand side by side, so a swapped pair would still
   * type-check.
   */
  static fromJson(value: unknown): Details {
    const j = new ChartJson(value, "details");
    return new Details(
      j.text("directory_id"),
      j.text("title"),
      j.int("background_color"),
      j.int("font_color"),
      j.int("timecard_total"),
      j.int("relative_duration"),
      j.int("relative_paused"),
      Percentage.fromJson(j.object("percentage")),
    );
  }

  toJson(): JsonMap {
    return {
      directory_id: this.directoryId,
      title: this.title,
      background_color: this.backgroundColor,
      font_color: this.fontColor,
      timecard_total: this.timecardTotal,
      relative_duration: this.relativeDuration,
      relative_paused: this.relativePaused,
      percentage: this.percentage.toJson(),
    };
  }
}

/** One slice of the period, `period` long. */
export class Items {
  /**
   * The legend sums `relativeDuration` over the slices to find the unrecorded rest: 21,600,000 ms
   * recorded in a period of 86,400,000 leaves 75%.
   */
  constructor(
    readonly startGe: number,
    readonly endLt: number,
    readonly relativeDuration: number,
    readonly relativePaused: number,
    readonly details: readonly Details[],
  ) {}

  /**
   * `Details.fromJson` is handed over as a bare function, so it must not rely on `this`.
   */
  static fromJson(value: unknown): Items {
    const j = new ChartJson(value, "items");
    return new Items(
      j.int("start_ge"),
      j.int("end_lt"),
      j.int("relative_duration"),
      j.int("relative_paused"),
      j.list("details", Details.fromJson),
    );
  }

  toJson(): JsonMap {
    return {
      start_ge: this.startGe,
      end_lt: this.endLt,
      relative_duration: this.relativeDuration,
      relative_paused: this.relativePaused,
      details: this.details.map((d) => d.toJson()),
    };
  }
}

/** The answer of the period detail chart. */
export class PeriodDetailData {
  /**
   * The order of `items`, and of the details in each, is the order of pie and legend.
   */
  constructor(
    readonly startGe: number,
    readonly endLt: number,
    readonly period: number,
    readonly items: readonly Items[],
  ) {}

  static fromJson(value: unknown): PeriodDetailData {
    const j = new ChartJson(value, "period_detail");
    return new PeriodDetailData(
      j.int("start_ge"),
      j.int("end_lt"),
      j.int("period"),
      j.list("items", Items.fromJson),
    );
  }

  /**
   * `map` builds new arrays, so changing the result's lists leaves this object's own untouched.
   */
  toJson(): JsonMap {
    return {
      start_ge: this.startGe,
      end_lt: this.endLt,
      period: this.period,
      items: this.items.map((i) => i.toJson()),
    };
  }
}
