import type { DirectoryEditArgs } from "./component/directory/edit/page";
import type { TagListArgs } from "./component/tag/list/page";
import type { TimecardEditArgs } from "./component/timecard/edit/page";
import type { TimecardListArgs } from "./component/timecard/list/page";
import type { TimecardSearchArgs } from "./component/timecard/list/search";
import type { MoreTextArgs } from "./controller/more";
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
  timecardEdit: "timecard_edit",
  // One list screen under three names: the name tells the screens (and their tests) apart.
  timecardList: "timecard_list",
  todoList: "taxo_todo",
  futureList: "future",
  timecardSearch: "search",
  directoryEdit: "directory_edit",
  tagList: "tags",
} as const;

declare module "./platform/navigator" {
  interface RouteArgs {
    [ROUTES.moreText]: MoreTextArgs;
    [ROUTES.timecardEdit]: TimecardEditArgs;
    [ROUTES.timecardList]: TimecardListArgs;
    [ROUTES.todoList]: TimecardListArgs;
    [ROUTES.futureList]: TimecardListArgs;
    [ROUTES.timecardSearch]: TimecardSearchArgs;
    [ROUTES.directoryEdit]: DirectoryEditArgs;
    [ROUTES.tagList]: TagListArgs;
  }
}

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** Registers the pages that exist; called once before the first page can open another. */
export function defineRoutes(): void {
  navigator.defineRoute(
    ROUTES.timecardEdit,
    lazyPage<TimecardEditArgs>(() =>
      import("./component/timecard/edit/page").then((m) => m.TimecardEditRoute),
    ),
  );
  const timecardList = lazyPage<TimecardListArgs>(() =>
    import("./component/timecard/list/page").then((m) => m.TimecardListRoute),
  );
  navigator.defineRoute(ROUTES.timecardList, timecardList);
  navigator.defineRoute(ROUTES.todoList, timecardList);
  navigator.defineRoute(ROUTES.futureList, timecardList);
  navigator.defineRoute(
    ROUTES.timecardSearch,
    lazyPage<TimecardSearchArgs>(() =>
      import("./component/timecard/list/search").then((m) => m.TimecardSearchRoute),
    ),
  );
  navigator.defineRoute(
    ROUTES.directoryEdit,
    lazyPage<DirectoryEditArgs>(() =>
      import("./component/directory/edit/page").then((m) => m.DirectoryEditRoute),
    ),
  );
  navigator.defineRoute(
    ROUTES.tagList,
    lazyPage<TagListArgs>(() => import("./component/tag/list/page").then((m) => m.TagListRoute)),
  );
  navigator.defineRoute(
    ROUTES.backup,
    lazyPage<unknown>(() => import("./page/backup/page").then((m) => m.BackupRoute)),
  );
  navigator.defineRoute(
    ROUTES.introduction,
    lazyPage<unknown>(() => import("./page/introduction/page").then((m) => m.IntroductionRoute)),
  );
  navigator.defineRoute(
    ROUTES.about,
    lazyPage<unknown>(() => import("./page/about/page").then((m) => m.AboutRoute)),
  );
  navigator.defineRoute(
    ROUTES.moreText,
    lazyPage<unknown>(() => import("./page/more_text/page").then((m) => m.MoreTextRoute)),
  );
  navigator.defineRoute(
    ROUTES.statistics,
    lazyPage<unknown>(() => import("./component/statistics/menu/page").then((m) => m.StatisticsRoute)),
  );
  navigator.defineRoute(
    ROUTES.periodDetail,
    lazyPage<unknown>(() =>
      import("./component/statistics/period_detail/page").then((m) => m.PeriodDetailRoute),
    ),
  );
  navigator.defineRoute(
    ROUTES.timeflowPanel,
    lazyPage<unknown>(() => import("./component/statistics/timeflow/page").then((m) => m.TimeflowPanelRoute)),
  );
  navigator.defineRoute(
    ROUTES.alarmList,
    lazyPage<unknown>(() => import("./component/alarm/list/page").then((m) => m.AlarmListRoute)),
  );
  navigator.defineRoute(
    ROUTES.alarmHelp,
    lazyPage<unknown>(() => import("./component/alarm/help/page").then((m) => m.AlarmHelpRoute)),
  );
  navigator.defineRoute(
    ROUTES.alarmCreate,
    lazyPage<unknown>(() => import("./component/alarm/create/page").then((m) => m.AlarmCreateRoute)),
  );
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
