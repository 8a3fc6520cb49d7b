import { dylib } from "./common/dylib";
import { ControllerDirectories } from "./component/directory/controller/directories";
import { ControllerDirectoriesSelected } from "./component/directory/controller/directories_selected";
import { ControllerDirectoryPageView } from "./component/directory/list/controller";
import { ControllerHabitTracker } from "./component/statistics/habit_tracker/controller";
import { ControllerHeatmapCalendar } from "./component/statistics/heatmap/controller";
import { preloadCharts } from "./component/statistics/menu/page";
import { ControllerPeriodDetail } from "./component/statistics/period_detail/controller";
import { ControllerTimeflowPanel } from "./component/statistics/timeflow/controller";
import { ControllerTags } from "./component/tag/controller/tags";
import { showNotificationDoing } from "./component/timecard/controller/notification_doing";
import { ControllerTimecards } from "./component/timecard/controller/timecards";
import { ControllerMore } from "./controller/more";
import { ControllerSettings } from "./controller/setting";
import { ControllerTimer } from "./controller/timer";
import { ControllerVersion } from "./controller/version";
import { initStorage } from "./init";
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

/**
 * The storage's start, the long-lived controllers and the first loading: their calls travel in one
 * round trip (the home list's rows then bring their details in one more). Settles with the
 * storage's start, or fails as it fails.
 */
export function startStorage(): Promise<unknown> {
  const release = dylib.hold();
  try {
    const started = initStorage();
    registerLongLived();
    firstLoading();
    // The home list makes its first calls a turn later (after its queue of loads): two turns,
    // not a timer, which a busy page may hold back for many milliseconds.
    queueMicrotask(() => queueMicrotask(release));
    return started;
  } catch (err) {
    release();
    throw err;
  }
}

/** The first loading: what the home page shows, then, once the app is idle, the charts' own. */
export function firstLoading(): void {
  const directories = registry.find(ControllerDirectories).fetchAll();
  const tags = registry.find(ControllerTags).fetchAll();
  const home = registry.find(ControllerTimecards);
  void home.init(null);
  // The browser's first level is made of the directories, once they are in; a failed fetch has
  // been told, and leaves the browser empty.
  void Promise.all([directories, tags]).then(
    () => registry.find(ControllerDirectoryPageView).addPage(0, NIL_ID),
    () => undefined,
  );
  void showNotificationDoing();
  registry.put(new ControllerTimeflowPanel());
  // The charts' code and the habit chart (a year of every directory) once the first screen is
  // complete: nothing on it waits for them, and a chart tapped later finds them here.
  void home.whenIdle().then(() =>
    atIdle(() => {
      preloadCharts();
      ControllerHabitTracker.shared();
    }),
  );
}

/** Runs `fn` when the browser has nothing else to do, or a little later where it cannot tell. */
function atIdle(fn: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(fn, { timeout: 1000 });
  else setTimeout(fn, 500);
}
