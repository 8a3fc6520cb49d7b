import type { Request } from "@playwright/test";
import { addCard, addDirectory } from "./support/charts.js";
import { expect, test } from "./support/host.js";

const NOTE = "只给自己看的备忘";

test("damaged answers: the home list says it failed, a bar tells why, the host's log hears once", async ({
  host,
  page,
}) => {
  await addCard(host, await addDirectory(host, "工作"), Date.now() - 3_600_000, 30, NOTE);
  // The list's answers arrive cut in half, whether sent alone or in a batch.
  await page.route(/\/api\/(db_storage_timecard_fetch|batch)$/, async (route) => {
    const answer = await route.fetch();
    const body = await answer.text();
    const isList = route.request().url().endsWith("timecard_fetch") || body.includes(NOTE);
    await route.fulfill({ response: answer, body: isList ? body.slice(0, body.length / 2) : body });
  });
  const reports: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/client-error")) reports.push(r);
  });
  const firstReport = page.waitForRequest("**/api/client-error");
  await page.goto(host.url);

  const failed = page.locator("[data-list-failed]");
  await expect(failed).toBeVisible();
  await expect(page.locator("[data-empty-hint]")).toHaveCount(0);
  await expect(page.locator(".MuiSnackbar-root")).toContainText("损坏");
  const report = (await firstReport).postDataJSON() as { message: unknown; where: unknown };
  expect(typeof report.message).toBe("string");
  // The list's calls travel with others in one round trip: the report names the batch.
  expect(report.where).toBe("storage batch");
  expect((await firstReport).postData()).not.toContain(NOTE);

  // Trying again fails the same way: told again, but the log is not written twice, whatever
  // the host answered the first report.
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(failed).toBeVisible();
  expect(reports).toHaveLength(1);

  await page.unroute(/\/api\/(db_storage_timecard_fetch|batch)$/);
  await failed.getByRole("button", { name: "重试" }).click();
  await expect(page.locator("[data-field='content']")).toHaveText(NOTE);
});

test("a screen that cannot be drawn shows the failure screen, reports it, and 重新载入 brings the app back", async ({
  host,
  page,
}) => {
  await page.goto(host.url);
  await expect(page.getByRole("button", { name: "更多", exact: true })).toBeVisible();
  // From here on no more of the app's code can be fetched, as when the host was updated.
  await page.route("**/assets/**", (route) => route.abort());
  const report = page.waitForRequest("**/api/client-error");
  await page.getByRole("button", { name: "更多", exact: true }).click();
  // The trash's screen needs code of its own, which nothing fetches ahead (the charts' code is
  // fetched once the first screen is idle, so a chart might open from it).
  await page.getByRole("button", { name: "回收站" }).click();

  const alert = page.getByRole("alert");
  await expect(alert).toContainText("出现意外错误");
  expect(((await report).postDataJSON() as { where: string }).where).toMatch(/^render/);

  await page.unroute("**/assets/**");
  await alert.getByRole("button", { name: "重新载入" }).click();
  await expect(page.getByRole("button", { name: "更多", exact: true })).toBeVisible();
  await expect(page.getByRole("alert")).toHaveCount(0);
});

test("an error nobody catches, thrown in an event or a promise left alone, is told in Chinese and logged", async ({
  host,
  page,
}) => {
  await page.goto(host.url);
  await expect(page.getByRole("button", { name: "更多", exact: true })).toBeVisible();
  const reported = (where: string) =>
    page.waitForRequest(
      (r) =>
        r.url().endsWith("/api/client-error") && (r.postDataJSON() as { where?: string }).where === where,
    );
  const thrown = reported("window.onerror");
  const rejected = reported("unhandledrejection");
  // What a fault in the app's own code would do.
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError("timer.stop is not a function");
    });
    void Promise.reject(new Error("lost"));
  });
  expect(((await thrown).postDataJSON() as { message: string }).message).toContain(
    "timer.stop is not a function",
  );
  expect(((await rejected).postDataJSON() as { message: string }).message).toBe("Error: lost");
  await expect(page.locator(".MuiSnackbar-root")).toContainText("出现意外错误");
});
