// What each chart entry point answers, and what its request holds. Pure types, shared with the app.
import type { PauseRecord, TimecardRecord } from "./records.js";

/** The range [start_ge, end_lt) every chart is asked for, and the directories it is limited to. */
export type ChartRange = {
  start_ge: number;
  end_lt: number;
  /** A list limits the chart to those directories; null or empty means all. */
  directory_id_in?: string[] | null;
};

/** Charts of whole days know only the one-day period; it may be left out. */
export type DayChartRequest = ChartRange & { period?: number | null };

/** One directory's share of a stretch of time, as the charts answer it. */
export type DirectoryDetail = {
  directory_id: string;
  title: string;
  background_color: number;
  font_color: number;
  timecard_total: number;
  relative_duration: number;
  relative_paused: number;
  percentage: {
    relative_duration_of_directories: number;
    relative_duration_of_item: number;
  };
};

export type PeriodDetailItem = {
  start_ge: number;
  end_lt: number;
  relative_duration: number;
  relative_paused: number;
  details: DirectoryDetail[];
};

export type PeriodDetailData = {
  start_ge: number;
  end_lt: number;
  period: number;
  items: PeriodDetailItem[];
};

export type TimeflowBlock = {
  timecard: TimecardRecord;
  details: DirectoryDetail[];
  pauses: PauseRecord[];
  start_at: number;
  end_at: number;
};

/** A block of the lean answer: where it lies and its directory's colour, nothing else. */
export type LeanTimeflowBlock = {
  details: Pick<DirectoryDetail, "directory_id" | "title" | "background_color" | "font_color">[];
  start_at: number;
  end_at: number;
};

export type TimeflowPanel = {
  tracks: { blocks: TimeflowBlock[] | LeanTimeflowBlock[] }[];
  start_ge: number;
  end_lt: number;
};

export type TimeflowPanelData = {
  items: TimeflowPanel[];
  start_ge: number;
  end_lt: number;
  period: number;
};

export type HeatmapItem = {
  start_ge: number;
  end_lt: number;
  /** Net counted minutes of the day, in tens: 1 from 10 minutes, 50 from 8 h 20 min. */
  temperature: number;
  relative_duration: number;
  relative_paused: number;
};

export type HeatmapCalendarData = {
  start_ge: number;
  end_lt: number;
  period: number;
  items: HeatmapItem[];
};

export type HabitTrackerItem = {
  directory_id: string;
  title: string;
  config: { frequency_times: number; frequency_period: number };
  timestamps: number[];
  scores: number[];
};

export type HabitTrackerData = {
  start_ge: number;
  end_lt: number;
  period: number;
  items: HabitTrackerItem[];
};

export type WeightItem = {
  timestamp: number;
  weight: number;
  count: number;
};

export type SmartWeightData = {
  start_ge: number;
  end_lt: number;
  period: number;
  items: WeightItem[];
};

/** Request and answer of every chart entry point, by name. */
export type ChartContract = {
  gear_chart_period_detail_fetch: {
    request: ChartRange & { period: number; directory_combine_depth?: number | null };
    answer: PeriodDetailData;
  };
  gear_chart_timeflow_panel_fetch: {
    /** Lean blocks carry only what the screen draws. */
    request: DayChartRequest & { lean?: boolean | null };
    answer: TimeflowPanelData;
  };
  gear_chart_heatmap_calendar_fetch: { request: DayChartRequest; answer: HeatmapCalendarData };
  gear_chart_habit_tracker_fetch: { request: DayChartRequest; answer: HabitTrackerData };
  gear_chart_smart_weight_fetch: {
    request: Omit<DayChartRequest, "directory_id_in">;
    answer: SmartWeightData;
  };
};
