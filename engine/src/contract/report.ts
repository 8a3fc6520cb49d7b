// What the report entry points answer, and what their requests hold. Pure types, shared with the app.
import type { ChartRange } from "./charts.js";
import type { TimecardRecord } from "./records.js";

/** Net time and number of counted cards of one row in one stretch of time. */
export type ReportSums = { duration: number; cards: number };

/** One directory of the report, in tree order: its own cards and its whole subtree's. */
export type ReportDirectoryRow = {
  directory_id: string;
  /** The row's parent in the report's tree; the nil id at the top. */
  parent_id: string;
  depth: number;
  title: string;
  background_color: number;
  own: ReportSums;
  total: ReportSums;
  /** The subtree's net time of each day of the range; empty beyond a month. */
  days: number[];
  previous_own: ReportSums;
  previous_total: ReportSums;
};

/** One tag of the report; a card with several tags counts under each. The empty id: no tag. */
export type ReportTagRow = {
  tag_id: string;
  title: string;
  background_color: number;
  total: ReportSums;
  /** Net time of each day of the range; empty beyond a month. */
  days: number[];
  previous_total: ReportSums;
};

export type ReportDayRow = {
  start_ge: number;
  end_lt: number;
  total: ReportSums;
  /** Net time of the day at the same place in the previous range. */
  previous_duration: number;
};

/** Progress of one hour target over the week or month it runs in. */
export type ReportTarget = {
  directory_id: string;
  title: string;
  period: "week" | "month";
  hours: number;
  start_ge: number;
  end_lt: number;
  /** Net time of the directory and its subdirectories in the period so far. */
  done: number;
  remaining: number;
  /** Days left from today, today included; 0 once the period is over. */
  remaining_days: number;
  /** Time needed per remaining day to meet the target; null when no day remains. */
  pace: number | null;
};

export type ReportTotals = {
  /** Net counted time; overlapping cards each count in full, as the charts count them. */
  recorded: number;
  cards: number;
  days: number;
  average_per_day: number;
  longest_day: { start_ge: number; end_lt: number; duration: number } | null;
  range_length: number;
  /** The recorded time is longer than the range: some cards overlap. */
  overlapped: boolean;
};

export type ReportData = {
  start_ge: number;
  end_lt: number;
  previous_start_ge: number;
  previous_end_lt: number;
  totals: ReportTotals;
  previous_totals: ReportTotals;
  directories: ReportDirectoryRow[];
  tags: ReportTagRow[];
  days: ReportDayRow[];
  targets: ReportTarget[];
};

/** A counted card of one cell of the report, with its net time inside the cell's range. */
export type ReportCard = { timecard: TimecardRecord; duration: number };

export type ReportContract = {
  gear_chart_report_fetch: {
    /** "targets_only": answer the hour targets alone, with empty tables. */
    request: ChartRange & { targets_only?: boolean | null };
    answer: ReportData;
  };
  gear_chart_report_cards_fetch: {
    /** The cards of one directory's subtree, or of one tag ("" = cards without a tag). */
    request: ChartRange & { directory_id_eq?: string | null; tag_id_eq?: string | null };
    answer: ReportCard[];
  };
};
