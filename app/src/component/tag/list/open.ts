import type { ControllerTags } from "../controller/tags";

/** Opens the tag list page, loaded on first opening rather than with the home page. */
export async function openTagListPage(tags: ControllerTags): Promise<unknown> {
  const page = await import("./page");
  return page.openTagListPage(tags);
}
