import type { JsonMap, JsonValue } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { ControllerTimecards } from "../controller/timecards";

/**
 * The list under `tag` (a new one, or the one already registered there, which is reused),
 * filtered by a copy of `from`'s filter as it stands for the user (not a loading step of it) plus one condition, and started.
 */
export function deriveTimecards(
  from: ControllerTimecards,
  tag: string,
  key: string,
  value: JsonValue,
  context?: ScreenContext | null,
): ControllerTimecards {
  const list = registry.put(new ControllerTimecards(), tag);
  replaceFilter(list.filter, { ...from.shownFilter, [key]: value });
  void list.init(context);
  return list;
}

/** Empties a list's filter and fills it with the given entries; the map object stays the same. */
export function replaceFilter(filter: JsonMap, entries: JsonMap): void {
  for (const k of Object.keys(filter)) delete filter[k];
  Object.assign(filter, entries);
}

export const derive = {
  todo: (from: ControllerTimecards, context?: ScreenContext | null) =>
    deriveTimecards(from, "taxo_todo", "process_state_eq", 1, context),
  future: (from: ControllerTimecards) => deriveTimecards(from, "future", "started_at_gt", nowMillis(), null),
  directory: (from: ControllerTimecards, directoryId: string) =>
    deriveTimecards(from, `dir_${directoryId}`, "directory_id_eq", directoryId, null),
  /** The list a search screen fills: `from`'s filter, started by the screen with an empty query. */
  search: (from: ControllerTimecards) => {
    const list = registry.put(new ControllerTimecards(), "search");
    replaceFilter(list.filter, { ...from.shownFilter });
    return list;
  },
  /** A directory opened from the browser: the home list's filter and that directory. */
  browsed: (directoryId: string) =>
    deriveTimecards(
      registry.find(ControllerTimecards),
      `dirtcs_${directoryId}`,
      "directory_id_eq",
      directoryId,
    ),
};
