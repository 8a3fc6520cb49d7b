/*
 * Takes the tag page through an accepted rename, a cancelled one and one refused for a duplicate
 * title. The steps share one page and one store, so their order matters: the refusal depends on
 * the first rename having created 读书. Storage is read as well as the page, because the list alone
 * cannot prove what was saved.
 */
import { expect, test } from "./support/host.js";

test("renaming a tag in place; a refused rename falls back to the stored title", async ({
  host,
  page,
}, info) => {
  await host.call("db_storage_tag_fetch_or_add", { items: [{ title: "阅读" }, { title: "运动" }] });
  await page.goto(host.url);
  await page.getByRole("button", { name: "更多", exact: true }).click();
  await page.getByRole("button", { name: "标签" }).click();
  const list = page.locator("[data-page='tags']");
  await expect(list.getByText("阅读")).toBeVisible();

  await list.getByText("阅读").click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await list.getByRole("textbox", { name: "标签名" }).fill("读书");
  await page.screenshot({ path: info.outputPath("editing.png") });
  await list.getByRole("button", { name: "确定" }).click();
  await expect(list.getByText("读书")).toBeVisible();
  // Both sides are sorted before comparing, so the order the host answers in does not matter.
  const titles = async () =>
    (await host.call<{ title: string }[]>("db_storage_tag_fetch", {})).data.map((t) => t.title).sort();
  expect(await titles()).toEqual(["读书", "运动"].sort());

  // Cancel drops what was typed, with no storage call.
  await list.getByText("运动").click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await list.getByRole("textbox", { name: "标签名" }).fill("不要");
  await list.getByRole("button", { name: "取消" }).click();
  await expect(list.getByText("运动")).toBeVisible();

  // A title another tag has is refused: the message shows and the row returns to the stored title.
  await list.getByText("运动").click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await list.getByRole("textbox", { name: "标签名" }).fill("读书");
  await list.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("已有名为“读书”的标签")).toBeVisible();
  await expect(list.getByText("运动")).toBeVisible();
  // The same two titles as after the first rename: neither the cancelled 不要 nor a second 读书
  // reached storage.
  expect(await titles()).toEqual(["读书", "运动"].sort());
  await page.waitForTimeout(500); // the message has faded in
  await page.screenshot({ path: info.outputPath("refused.png") });
});
