import type { EntryTable } from "../core/entry.js";
import { habitTrackerEntry } from "./habit_tracker.js";
import { heatmapCalendarEntry } from "./heatmap_calendar.js";
import { periodDetailEntry } from "./period_detail.js";
import { reportEntry } from "./report.js";
import { reportCardsEntry } from "./report_cell_cards.js";
import { smartWeightEntry } from "./smart_weight.js";
import { timeflowPanelEntry } from "./timeflow_panel.js";

/** The chart and report entry points; each only reads, so none runs in a write transaction. */
export const chartEntries: EntryTable = {
  gear_chart_period_detail_fetch: { ...periodDetailEntry, reads: true },
  gear_chart_timeflow_panel_fetch: { ...timeflowPanelEntry, reads: true },
  gear_chart_heatmap_calendar_fetch: { ...heatmapCalendarEntry, reads: true },
  gear_chart_habit_tracker_fetch: { ...habitTrackerEntry, reads: true },
  gear_chart_smart_weight_fetch: { ...smartWeightEntry, reads: true },
  gear_chart_report_fetch: { ...reportEntry, reads: true },
  gear_chart_report_cards_fetch: { ...reportCardsEntry, reads: true },
};
