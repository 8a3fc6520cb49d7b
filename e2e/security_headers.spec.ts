/*
 * Checks the browser protections the host sends with the app, from both sides. The first test
 * walks through several screens while two collectors, the console and the page's own violation
 * events, gather what the policy blocks, and both must end empty. The second serves a page from a
 * different port that puts the app in a frame, and expects the browser to refuse it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "./support/host.js";

test("the app runs under the host's content security policy without a single violation", async ({
  host,
  page,
}, info) => {
  const refusals: string[] = [];
  // Registered before the navigation, so messages from the very first load are collected too.
  page.on("console", (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
  // An init script runs in each new document before the page's own scripts, so early violations
  // are caught. Each document starts its own list, while `refusals` spans the whole test.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });

  const answer = await page.goto(host.url);
  expect(answer?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(answer?.headers()["x-frame-options"]).toBe("DENY");
  await expect(page.getByText("Kelvora 开发版").first()).toBeVisible();
  // Screens that load lazily and draw with emotion's run-time styles.
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await expect(page.locator("[data-fab]")).toHaveAttribute("data-fab", "create_new_folder");
  await page.locator("[data-fab]").click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.locator("[data-directory-row='工作']")).toBeVisible();
  await page.getByRole("button", { name: "记录", exact: true }).click();
  await expect(page.locator("[data-fab]")).toHaveAttribute("data-fab", "post_add");
  await page.locator("[data-fab]").click();
  await expect(page.locator("[data-page='timecard_edit']")).toBeVisible();
  await page.goBack();
  await page.getByRole("button", { name: "更多", exact: true }).click();
  // Gives late styles and requests time to report before the lists are read.
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath("under-csp.png") });

  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual(
    [],
  );
  expect(refusals).toEqual([]);
});

test("another site cannot frame the app", async ({ host, page }) => {
  // Another site on this machine (a real server: Chromium keeps pages it cannot place off the
  // local network anyway) whose page shows the app in a frame.
  const other = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(`<!doctype html><iframe src="${host.url}/"></iframe>`);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  try {
    const messages: string[] = [];
    page.on("console", (m) => messages.push(m.text()));
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toContain(host.url);
    // The console message arrives on its own schedule, hence the poll. It shows that the policy
    // stopped the frame, not a failed load.
    await expect.poll(() => messages.some((t) => t.includes("frame-ancestors"))).toBe(true);
  } finally {
    other.close();
  }
});
