/*
 * Binds the names in ROUTES to page components on the shared navigator. Apart from the statistics
 * menu, which is imported statically, each page is handed to lazyPage as a function around a
 * dynamic import, so registering a page does not itself load its module. Pages refer to each other
 * by name alone, which keeps their modules free of imports of one another. Every name in ROUTES is
 * registered here, so a new name needs a matching entry.
 */
import { StatisticsRoute } from "./component/statistics/menu/page";
import { lazyPage } from "./platform/lazy_page";
import { navigator } from "./platform/navigator";
import {
  type DirectoryEditArgs,
  ROUTES,
  type TagListArgs,
  type TimecardEditArgs,
  type TimecardListArgs,
  type TimecardSearchArgs,
} from "./route_names";

/** Registers the pages that exist; called once before the first page can open another. */
export function defineRoutes(): void {
  // The type argument matches what RouteArgs declares for this name. The then step picks the named
  // export, so the loader resolves to the component and not to the whole module.
  navigator.defineRoute(
    ROUTES.timecardEdit,
    lazyPage<TimecardEditArgs>(() =>
      import("./component/timecard/edit/page").then((m) => m.TimecardEditRoute),
    ),
  );
  // Created once and shared, so the three names below lead to the same component and take the same
  // TimecardListArgs.
  const timecardList = lazyPage<TimecardListArgs>(() =>
    import("./component/timecard/list/page").then((m) => m.TimecardListRoute),
  );
  navigator.defineRoute(ROUTES.timecardList, timecardList);
  navigator.defineRoute(ROUTES.todoList, timecardList);
  navigator.defineRoute(ROUTES.futureList, timecardList);
  // A component of its own, apart from the shared list above, although its arguments have the same
  // shape.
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
  // Typed unknown because RouteArgs declares no arguments for this name.
  navigator.defineRoute(
    ROUTES.backup,
    lazyPage<unknown>(() => import("./page/backup/page").then((m) => m.BackupRoute)),
  );
  navigator.defineRoute(
    ROUTES.trash,
    lazyPage<unknown>(() => import("./page/trash/page").then((m) => m.TrashRoute)),
  );
  // The key and the route name differ here: importFile stands for "import", so use the ROUTES key
  // rather than guessing the string.
  navigator.defineRoute(
    ROUTES.importFile,
    lazyPage<unknown>(() => import("./page/import/page").then((m) => m.ImportRoute)),
  );
  navigator.defineRoute(
    ROUTES.introduction,
    lazyPage<unknown>(() => import("./page/introduction/page").then((m) => m.IntroductionRoute)),
  );
  navigator.defineRoute(
    ROUTES.about,
    lazyPage<unknown>(() => import("./page/about/page").then((m) => m.AboutRoute)),
  );
  // RouteArgs does declare MoreTextArgs for this name, while the loader here is typed unknown.
  navigator.defineRoute(
    ROUTES.moreText,
    lazyPage<unknown>(() => import("./page/more_text/page").then((m) => m.MoreTextRoute)),
  );
  // A list of five entries: it comes with the first screen, so it opens at once.
  navigator.defineRoute(ROUTES.statistics, (args: unknown) => <StatisticsRoute args={args} />);
  // Although the statistics menu is imported statically, the pages under it keep their own dynamic
  // imports.
  navigator.defineRoute(
    ROUTES.periodDetail,
    lazyPage<unknown>(() =>
      import("./component/statistics/period_detail/page").then((m) => m.PeriodDetailRoute),
    ),
  );
  navigator.defineRoute(
    ROUTES.report,
    lazyPage<unknown>(() => import("./component/statistics/report/page").then((m) => m.ReportRoute)),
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
  // The async form does the same as the then form above: it awaits the module and resolves to its
  // named component.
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
