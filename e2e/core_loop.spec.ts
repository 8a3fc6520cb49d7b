import type { Page, Request } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";
const MINUTE = 60_000;
const HISTORY = 600;

/** One directory and 600 finished timecards, a quarter of an hour apart, made through the host. */
async function history(host: Host): Promise<{ dir: string; oldest: string; newest: string }> {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data.id;
  const now = Date.now();
  const ids: string[] = [];
  for (let i = 1; i <= HISTORY; i++) {
    const started = now - i * 15 * MINUTE;
    const res = await host.call<{ id: string }>("db_storage_timecard_add", {
      directory_id: dir,
      started_at: started,
      finished_at: started + 10 * MINUTE,
      active_state: 0,
      content: `历史 ${i}`,
    });
    ids.push(res.data.id);
  }
  return { dir, newest: ids[0], oldest: ids[ids.length - 1] };
}

/** Counts the storage requests the page makes. */
function countStorage(page: Page): { total: () => number; requests: Request[] } {
  const requests: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/")) requests.push(r);
  });
  return { total: () => requests.length, requests };
}

const list = (page: Page) => page.locator("[data-timecard-list]").first();

test("600 timecards: the home list loads the first screen and one page ahead, and the rest only as the user scrolls", async ({
  host,
  page,
}, info) => {
  const { oldest, newest } = await history(host);
  const storage = countStorage(page);
  await page.goto(host.url);
  await expect(page.locator(`[data-timecard-row='${newest}']`)).toBeVisible();
  await page.waitForTimeout(10_000);
  const afterWait = storage.total();
  info.annotations.push({ type: "storage requests in 10 s", description: String(afterWait) });
  console.log(`storage requests in the first 10 s: ${afterWait}`);
  // First screen: 20 rows with their pauses and tags; one page ahead: 35 more; and the start-up
  // reads (library, directories, tags, settings, notification).
  expect(afterWait).toBeLessThanOrEqual(2 + 2 * 20 + 1 + 2 * 35 + 15);
  await expect(list(page)).toHaveAttribute("data-timecard-count", "55");
  await page.screenshot({ path: info.outputPath("home-600.png") });

  // Scrolling to the end brings the rest, page by page.
  await expect
    .poll(
      async () => {
        await list(page).evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        return page.locator(`[data-timecard-row='${oldest}']`).isVisible();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  await expect(list(page)).toHaveAttribute("data-timecard-count", String(HISTORY));
  await page.screenshot({ path: info.outputPath("home-600-end.png") });
});
