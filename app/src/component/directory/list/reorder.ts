import type { ScreenContext } from "../../../platform/screen";
import type { ControllerDirectoryPageView } from "./controller";

/**
 * A row of level `level` dropped from index `from` into the gap before index `to`: the new
 * order is numbered, stored, and the level rebuilt from the directory map (deeper levels close).
 */
export async function reorderDirectories(
  view: ControllerDirectoryPageView,
  level: number,
  from: number,
  to: number,
  context?: ScreenContext | null,
): Promise<void> {
  const page = view.pages[level];
  if (!page) return;
  page.move(from, to);
  await view.updatePage(level, context);
  const first = view.pages[level]?.items[0];
  if (first) view.addPage(level, first.parentId);
}
