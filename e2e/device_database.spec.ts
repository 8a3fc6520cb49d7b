import path from "node:path";
import { expect, test as base } from "@playwright/test";
import { serveStatic } from "./support/static_server.js";

/** Every test gets the built app from a plain file server, with no Kelvora host anywhere. */
const test = base.extend<{ site: string }>({
  site: async ({}, use) => {
    const server = await serveStatic(path.resolve(import.meta.dirname, "../dist/app"));
    await use(server.url);
    await server.close();
  },
});

test("with no host, the app starts on its own database and keeps a directory across a reload", async ({
  site,
  page,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(site);
  const hint = page.locator("[data-empty-hint]").first();
  await expect(hint).toContainText("先创建一个目录，再开始记录");
  await hint.getByRole("button", { name: "创建目录" }).click();
  await page.getByRole("textbox", { name: "标题" }).fill("工作");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(hint).toContainText("还没有记录");
  await page.reload();
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await expect(page.locator("[data-directory-row='工作']")).toBeVisible();
  console.log(errors);
});
