/*
 * Checks the habit chart's answer and turns it into typed records, and writes them back under the
 * same keys. Reading goes from the answer down through each habit to its goal, and a wrong list
 * throws instead of being repaired. The controller builds the whole record before storing it, so a
 * throw leaves the chart's data untouched.
 */
import type { JsonMap, JsonValue } from "../../../common/dylib";
import { isJsonMap, JsonFields, RecordShapeError } from "../../../platform/record";

/**
 * Returns the very array found in the map, not a copy. With `integers` set, [1, 2.5] is refused;
 * without it the same list passes.
 */
function numbers(map: JsonMap, key: string, kind: string, integers: boolean): number[] {
  const v = map[key];
  // An empty list passes, because every() holds for no elements; the legend then leaves that habit
  // out.
  const ok = Array.isArray(v) && v.every((x) => typeof x === "number" && (!integers || Number.isInteger(x)));
  if (!ok) throw new RecordShapeError(`${kind} 记录的 "${key}" 必须是${integers ? "整数" : "数字"}列表`);
  return v as number[];
}

/** A habit's goal: so many times every so many days. */
export class HabitTrackerConfig {
  constructor(
    readonly frequencyTimes: number,
    readonly frequencyPeriod: number,
  ) {}

  static fromJson(value: JsonValue | undefined): HabitTrackerConfig {
    const f = new JsonFields(value, "习惯目标");
    return new HabitTrackerConfig(f.int("frequency_times"), f.int("frequency_period"));
  }

  toJson(): JsonMap {
    return { frequency_times: this.frequencyTimes, frequency_period: this.frequencyPeriod };
  }
}

/** One habit's line: a score for each day of the range up to today. */
export class HabitTrackerItem {
  constructor(
    readonly directoryId: string,
    readonly title: string,
    readonly config: HabitTrackerConfig,
    readonly timestamps: number[],
    readonly scores: number[],
  ) {}

  static fromJson(value: JsonValue | undefined): HabitTrackerItem {
    const f = new JsonFields(value, "习惯");
    // The cast checks nothing at run time; it only lets the two lists be read by key.
    const map = value as JsonMap;
    return new HabitTrackerItem(
      f.text("directory_id"),
      f.text("title"),
      HabitTrackerConfig.fromJson(f.object("config")),
      numbers(map, "timestamps", "习惯", true),
      numbers(map, "scores", "习惯", false),
    );
  }

  toJson(): JsonMap {
    // The lists are copied, so changing the result does not change this record.
    return {
      directory_id: this.directoryId,
      title: this.title,
      config: this.config.toJson(),
      timestamps: [...this.timestamps],
      scores: [...this.scores],
    };
  }
}

/** The habit chart's answer; the range keys are carried but the screen reads only the items. */
export class HabitTrackerData {
  constructor(
    readonly startGe: number,
    readonly endLt: number,
    readonly period: number,
    readonly items: HabitTrackerItem[],
  ) {}

  static fromJson(value: JsonValue | undefined): HabitTrackerData {
    const f = new JsonFields(value, "习惯追踪");
    const items = (value as JsonMap).items;
    if (!Array.isArray(items)) throw new RecordShapeError('习惯追踪 记录的 "items" 必须是列表');
    // An element that is no map is passed on as undefined and throws there, so one malformed habit
    // fails the whole answer rather than vanishing from the chart.
    return new HabitTrackerData(
      f.int("start_ge"),
      f.int("end_lt"),
      f.int("period"),
      items.map((x) => HabitTrackerItem.fromJson(isJsonMap(x) ? x : undefined)),
    );
  }

  toJson(): JsonMap {
    return {
      start_ge: this.startGe,
      end_lt: this.endLt,
      period: this.period,
      items: this.items.map((x) => x.toJson()),
    };
  }
}
