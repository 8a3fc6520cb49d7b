import type { ControllerTags } from "./component/tag/controller/tags";
import type { ControllerTimecard } from "./component/timecard/controller/timecard";
import type { ControllerTimecardPauses } from "./component/timecard/controller/timecard_pauses";
import type { ControllerTimecardTags } from "./component/timecard/controller/timecard_tags";
import type { ControllerTimecards } from "./component/timecard/controller/timecards";

/**
 * Every page that another page opens by name. Pages open each other through these names, so no
 * page module imports another; each screen adds its own line here, and its page's registration in
 * routes.tsx. This module imports no page, so every page may import it.
 */
export const ROUTES = {
  statistics: "statistics",
  periodDetail: "period_detail",
  timeflowPanel: "timeflow_panel",
  heatmapCalendar: "heatmap_calendar",
  habitTracker: "habit_tracker",
  smartWeight: "smart_weight",
  report: "report",
  alarmList: "alarm_list",
  alarmHelp: "alarm_help",
  alarmCreate: "alarm_create",
  backup: "backup",
  importFile: "import",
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
  trash: "trash",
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

/** The argument of the text page a published button opens. */
export interface MoreTextArgs {
  title: string;
  text: string;
}

/** The records the edit page works on: a row's own ones, or fresh ones for a new timecard. */
export interface TimecardEditArgs {
  timecard: ControllerTimecard;
  pauses: ControllerTimecardPauses;
  tags: ControllerTimecardTags;
  /** For a new timecard: opened as a plan that starts then. */
  plannedAt?: number;
}

export interface TimecardListArgs {
  list: ControllerTimecards;
}

/** The list searched: `derive.search` of the list the search was opened from. */
export interface TimecardSearchArgs {
  list: ControllerTimecards;
}

/** The directory to edit, or `NIL_ID` for a new one. */
export interface DirectoryEditArgs {
  id: string;
}

export interface TagListArgs {
  tags: ControllerTags;
}
