import { lazyPage } from "./platform/lazy_page";
import { navigator } from "./platform/navigator";

/**
 * Every page that another page opens by name. Pages open each other through these names, so no
 * page module imports another; each screen adds its own line here.
 */
export const ROUTES = {
  statistics: "statistics",
  periodDetail: "period_detail",
  timeflowPanel: "timeflow_panel",
  heatmapCalendar: "heatmap_calendar",
  habitTracker: "habit_tracker",
  smartWeight: "smart_weight",
  alarmList: "alarm_list",
  alarmHelp: "alarm_help",
  alarmCreate: "alarm_create",
  backup: "backup",
  introduction: "introduction",
  about: "about",
  moreText: "more_text",
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** Registers the pages that exist; called once before the first page can open another. */
export function defineRoutes(): void {
  // One line per page, loaded on first opening, e.g.
  // navigator.defineRoute(ROUTES.alarmList, lazyPage(() => import("./component/alarm/list/page").then((m) => m.AlarmListRoute)));
  // where AlarmListRoute is a component taking { args }.
  navigator.defineRoute(
    ROUTES.heatmapCalendar,
    lazyPage<unknown>(async () => (await import("./component/statistics/heatmap/page")).HeatmapCalendarRoute),
  );
  navigator.defineRoute(
    ROUTES.habitTracker,
    lazyPage<unknown>(
      async () => (await import("./component/statistics/habit_tracker/page")).HabitTrackerRoute,
    ),
  );
  navigator.defineRoute(
    ROUTES.smartWeight,
    lazyPage<unknown>(
      async () => (await import("./component/statistics/smart_weight/page")).SmartWeightRoute,
    ),
  );
}
