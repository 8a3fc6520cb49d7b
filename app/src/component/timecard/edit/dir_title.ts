import { dataList } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import { ControllerDirectoryPageView } from "../../directory/list/controller";

/** Back to the browser's top level, so that the first breadcrumbs open the levels down to the timecard's directory. */
export function resetDirectoryBrowser(): void {
  registry.tryFind(ControllerDirectoryPageView)?.removePages();
}

/** The directory's path "A -> B -> C", or the fallback when it cannot be read. */
export async function dirTitle(directoryId: string, fallback: string): Promise<string> {
  const view = registry.tryFind(ControllerDirectoryPageView);
  if (!view) return fallback;
  const res = await view.getDirectoryBreadcrumbs(directoryId);
  const path = res.status === 200 ? dataList(res.data) : null;
  if (!path || path.length === 0) return fallback;
  return path.map((d) => String(d.title)).join(" -> ");
}
