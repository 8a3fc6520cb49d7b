/*
 * Follows a note with task lines from the editor to storage on a phone: a new card gets a
 * directory and a note, the task-box button adds two lines, and starting the timer saves it. The
 * list row and the stored record are then compared with what was typed.
 */
import { expect, test } from "./support/host.js";
import { addDirectory, editPage, PHONE, storedTimecard, timecardRow } from "./support/records.js";

test.use(PHONE);

test("the note editor's task-box button starts open task lines that the row counts", async ({
  host,
  page,
}, info) => {
  await addDirectory(host, "家务");
  await page.goto(host.url);
  await page.getByRole("button", { name: "新建记录" }).tap();
  const edit = editPage(page);
  await edit.getByRole("button", { name: /^目录：/ }).tap();
  await page.getByTestId("directory-picker").getByText("家务", { exact: true }).tap();
  // The page content is rebuilt once the pick is in.
  await expect(edit.getByTestId("directory-title")).toHaveText("家务");
  const note = edit.getByRole("textbox", { name: "笔记" });
  await note.fill("周末");
  const box = edit.getByRole("button", { name: "插入待办框" });
  // Beside the quick input, where it can be found.
  const quick = await edit.getByPlaceholder("快捷输入").boundingBox();
  const button = await box.boundingBox();
  // Compares vertical centres, not tops, since the two controls may differ in height: an input at
  // y 100, 40 high, and a button at y 104, 32 high, both centre on 120.
  expect(
    Math.abs((quick?.y ?? 0) + (quick?.height ?? 0) / 2 - ((button?.y ?? 0) + (button?.height ?? 0) / 2)),
  ).toBeLessThan(12);

  // The button adds the line break and the box, and leaves the caret after them, so typing
  // continues without another tap on the note.
  await box.tap();
  await page.keyboard.type("买牛奶");
  await box.tap();
  await page.keyboard.type("洗衣服");
  await expect(note).toHaveValue("周末\n🔲 买牛奶\n🔲 洗衣服");
  await page.screenshot({ path: info.outputPath("task-lines.png") });
  await edit.getByRole("button", { name: "开始计时" }).tap();
  await expect(edit).toHaveCount(0);

  const row = page.locator("[data-timecard-row]").first();
  // Two open boxes and none ticked give 0 of 2.
  await expect(row.locator("[data-field='progress']")).toHaveText("⏳ 0/2, 0%");
  // The card was made through the page, so its id is read from the row.
  const id = (await row.getAttribute("data-timecard-row")) as string;
  expect((await storedTimecard(host, id)).content).toBe("周末\n🔲 买牛奶\n🔲 洗衣服");
  await expect(timecardRow(page, id)).toBeVisible();
});
