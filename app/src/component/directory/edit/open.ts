/** Opens the directory edit page, loaded on first opening rather than with the home page. */
export async function openDirectoryEditPage(id: string): Promise<unknown> {
  const page = await import("./page");
  return page.openDirectoryEditPage(id);
}
