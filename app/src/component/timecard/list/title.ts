import type { JsonMap } from "../../../common/dylib";
import type { ControllerDirectory } from "../../directory/controller/directory";

/** The list page's title, read off its filter: "将来 ", "待办 " or "进行中 ", then the directory. */
export function timecardListTitle(
  filter: JsonMap,
  directories: { get(id: string): ControllerDirectory | undefined },
): string {
  let title = "";
  if (Object.hasOwn(filter, "started_at_gt")) title += "将来 ";
  if (filter.process_state_eq === 1) title += "待办 ";
  else if (filter.process_state_eq === 17) title += "进行中 ";
  if (Object.hasOwn(filter, "directory_id_eq")) {
    title += directories.get(String(filter.directory_id_eq))?.title ?? "";
  }
  return title;
}
