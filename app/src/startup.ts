import { ControllerDirectories } from "./component/directory/controller/directories";
import { ControllerDirectoriesSelected } from "./component/directory/controller/directories_selected";
import { ControllerDirectoryPageView } from "./component/directory/list/controller";
import { ControllerHabitTracker } from "./component/statistics/habit_tracker/controller";
import { ControllerHeatmapCalendar } from "./component/statistics/heatmap/controller";
import { ControllerPeriodDetail } from "./component/statistics/period_detail/controller";
import { ControllerTimeflowPanel } from "./component/statistics/timeflow/controller";
import { ControllerTags } from "./component/tag/controller/tags";
import { showNotificationDoing } from "./component/timecard/controller/notification_doing";
import { ControllerTimecards } from "./component/timecard/controller/timecards";
import { ControllerMore } from "./controller/more";
import { ControllerSettings } from "./controller/setting";
import { ControllerTimer } from "./controller/timer";
import { ControllerVersion } from "./controller/version";
import { NIL_ID } from "./platform/record";
import { registry } from "./platform/registry";

/** The chart selections, in the order they are made; the first is also the untagged one. */
const SELECTION_NAMES = ["habit", "heatmap", "period_detail", "timeflow"] as const;

/**
 * The long-lived controllers, registered once in a fixed order when start-up has completed.
 * Nothing here is ever unregistered.
 */
export function registerLongLived(): void {
  registry.put(new ControllerSettings());
  registry.put(new ControllerDirectories());
  registry.put(new ControllerDirectoryPageView());
  registry.put(new ControllerTimecards());
  registry.put(new ControllerVersion());
  registry.put(new ControllerMore());
  registry.put(new ControllerPeriodDetail());
  registry.put(new ControllerHeatmapCalendar());
  registry.put(new ControllerTimer()).onReady();
  registry.put(new ControllerTags());
  for (const name of SELECTION_NAMES) registry.put(new ControllerDirectoriesSelected(name));
}

/** The first loading, after the home page's first frame. */
export async function firstLoading(): Promise<void> {
  await registry.find(ControllerDirectories).fetchAll();
  await registry.find(ControllerTags).fetchAll();
  void registry.find(ControllerTimecards).init(null);
  registry.find(ControllerDirectoryPageView).addPage(0, NIL_ID);
  void showNotificationDoing();
  // After the home list's first request is on its way: the list is what the user sees first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  registry.put(new ControllerHabitTracker());
  registry.put(new ControllerTimeflowPanel());
}
