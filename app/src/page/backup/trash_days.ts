import { ControllerSetting } from "../../controller/setting";
import type { ScreenContext } from "../../platform/screen";

/** The engine setting that holds how long the trash keeps deleted records. */
export const TRASH_KEY = "trash";
export const DEFAULT_TRASH_DAYS = 30;

/** The days stored under "trash", or the default when none are stored (or they are not a count). */
export async function readTrashDays(): Promise<number> {
  const setting = new ControllerSetting(TRASH_KEY);
  if (!(await setting.refreshSelf())) return DEFAULT_TRASH_DAYS;
  const days = setting.value.get("days");
  return typeof days === "number" && Number.isInteger(days) && days > 0 ? days : DEFAULT_TRASH_DAYS;
}

/** Stores {"days": days} under "trash": an update of the stored setting, or its first add. */
export async function saveTrashDays(context: ScreenContext, days: number): Promise<boolean> {
  const setting = new ControllerSetting(TRASH_KEY, { days });
  const stored = new ControllerSetting(TRASH_KEY);
  if (await stored.refreshSelf()) return setting.updateSelf(context);
  return setting.addSelf();
}
