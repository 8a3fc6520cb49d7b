/*
 * Drives the directory tab in a browser and compares what it shows with what the host's storage
 * holds. Each test fills storage first, through the form or through direct `host.call` requests,
 * then acts on rows and reads the outcome from the page, from storage or from both. Rows are found
 * by their title in `data-directory-row`, so titles within a test have to differ. Data added
 * through `host.call` goes in before the tab is opened, and actions wait for a visible result
 * before the next step depends on it.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";

async function openDirectoryTab(page: Page, url: string) {
  await page.goto(url);
  // `exact` is needed because role names otherwise match by substring, and "子目录" on a parent's row
  // contains "目录" too.
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await expect(page.locator("[data-fab='create_new_folder']")).toBeVisible();
}

/** The directory titles shown on the level, top to bottom. */
async function rowTitles(page: Page, level: number): Promise<string[]> {
  const rows = page.locator(`[data-directory-level='${level}'] [data-directory-row]`);
  return rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-directory-row") ?? ""));
}

/**
 * Creates a directory through the form. With `parent` set, that directory must already exist,
 * because it is picked by its title from the form's own list. Without it the parent field stays at
 * "<无>".
 */
async function newDirectory(page: Page, title: string, parent?: string) {
  await page.locator("[data-fab='create_new_folder']").click();
  await expect(page.getByText("编辑目录")).toBeVisible();
  if (parent) {
    await page.getByRole("button", { name: "<无>" }).click();
    // The tab behind the form marks its rows with the same attribute, so the search is limited to
    // the overlay.
    await page
      .getByRole("presentation")
      .locator(`[data-directory-row='${parent}'] [role='button']`)
      .first()
      .click();
    await expect(page.getByRole("button", { name: parent })).toBeVisible();
  }
  await page.getByRole("textbox", { name: "标题" }).fill(title);
  await page.getByRole("button", { name: "保存" }).click();
  // Waiting for the form to go lets callers create several directories in a row without one form
  // getting in the way of the next.
  await expect(page.getByText("编辑目录")).toHaveCount(0);
}

test("a parent with two children: open the child level, drag to reorder, the order survives a reload", async ({
  host,
  page,
}, info) => {
  await openDirectoryTab(page, host.url);
  await newDirectory(page, "项目");
  await newDirectory(page, "甲", "项目");
  await newDirectory(page, "乙", "项目");
  await expect(page.locator("[data-directory-row='项目'] [aria-label='子目录']")).toBeVisible();

  await page.locator("[data-directory-row='项目'] [aria-label='子目录']").click();
  // The child level opens as its own screen, sliding on from the top level.
  await expect(page.locator("[data-directory-level='1'] [data-directory-row='乙']")).toBeVisible();
  expect(await rowTitles(page, 1)).toEqual(["甲", "乙"]);
  await page.screenshot({ path: info.outputPath("child-level.png") });

  // A long press on the handle of "乙" starts the drag; drop it above "甲".
  const handle = page.locator("[data-directory-level='1'] [data-directory-row='乙'] [aria-label='拖动排序']");
  const target = page.locator("[data-directory-level='1'] [data-directory-row='甲']");
  const from = await handle.boundingBox();
  const to = await target.boundingBox();
  // `boundingBox` gives null for an element that isn't visible, and the drag can't be computed
  // without both boxes.
  if (!from || !to) throw new Error("rows not laid out");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // The pointer rests before it moves, since the drag begins with a long press and not with the
  // first movement.
  await page.waitForTimeout(700);
  // Moves in ten small steps so that the list sees a continuous drag. With the handle at y 120 and
  // 24 high and the target at y 60, the pointer starts at 132, moves up 7 per step and ends at 62,
  // near the target's top edge. The x position stays the same throughout.
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(
      from.x + from.width / 2,
      from.y + from.height / 2 + ((to.y - from.y - 10) * i) / 10,
    );
  }
  await page.mouse.up();
  // Polled because the new order may reach the page some time after the button is released.
  await expect.poll(() => rowTitles(page, 1)).toEqual(["乙", "甲"]);

  await page.reload();
  await page.getByRole("button", { name: "目录", exact: true }).click();
  await page.locator("[data-directory-row='项目'] [aria-label='子目录']").click();
  await expect(page.locator("[data-directory-level='1'] [data-directory-row='甲']")).toBeVisible();
  expect(await rowTitles(page, 1)).toEqual(["乙", "甲"]);
  await page.screenshot({ path: info.outputPath("reordered-after-reload.png") });
});

test("deleting a directory that holds a timecard is refused with the library's message; an empty one goes", async ({
  host,
  page,
}, info) => {
  const full = (
    await host.call<{ id: string }>("db_storage_directory_add", { title: "有记录", parent_id: NIL })
  ).data;
  await host.call("db_storage_directory_add", { title: "空目录", parent_id: NIL });
  // One finished timecard, an hour long, is what makes "有记录" count as in use. "空目录" differs from
  // it just in having none.
  await host.call("db_storage_timecard_add", {
    directory_id: full.id,
    started_at: Date.now() - 3_600_000,
    finished_at: Date.now(),
    active_state: 0,
    process_state: 0,
    ignored_state: 0,
    content: "一条记录",
  });
  await openDirectoryTab(page, host.url);

  // A right click opens the row's menu, as a long press does on a touch screen.
  await page.locator("[data-directory-row='有记录'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("确认删除吗？")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("该目录下还有记录，不能删除")).toBeVisible();
  // The message alone would not prove the refusal; the row must also still be there.
  await expect(page.locator("[data-directory-row='有记录']")).toBeVisible();
  await page.waitForTimeout(500); // the message has faded in
  await page.screenshot({ path: info.outputPath("refused.png") });

  await page.locator("[data-directory-row='空目录'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.locator("[data-directory-row='空目录']")).toHaveCount(0);
  // The empty filter fetches the directories without narrowing them, so the exact comparison shows
  // that the refused directory survived and that the deleted one left storage, not just the page.
  const stored = (await host.call<{ title: string }[]>("db_storage_directory_fetch", {})).data;
  expect(stored.map((d) => d.title)).toEqual(["有记录"]);
  await page.screenshot({ path: info.outputPath("empty-deleted.png") });
});

test("a habit goal of 2 of 7 days is stored in the habit setting; 7 of 7 removes it", async ({
  host,
  page,
}, info) => {
  // Reads the stored value of the `habit_tracker` setting. Without such a row it gives undefined
  // instead of throwing, which lets `expect.poll` try again.
  const habit = async () =>
    (
      await host.call<{ value: Record<string, unknown> }[]>("db_storage_setting_fetch", {
        key_in: ["habit_tracker"],
      })
    ).data[0]?.value;
  await openDirectoryTab(page, host.url);
  await page.locator("[data-fab='create_new_folder']").click();
  await page.getByRole("textbox", { name: "标题" }).fill("跑步");
  await page.getByRole("combobox", { name: "执行次数" }).click();
  await page.getByRole("option", { name: "2", exact: true }).click();
  await page.getByRole("combobox", { name: "周期天数" }).click();
  await page.getByRole("option", { name: "7", exact: true }).click();
  await page.screenshot({ path: info.outputPath("goal-2-of-7.png") });
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.locator("[data-directory-row='跑步']")).toBeVisible();
  const id = (await host.call<{ id: string }[]>("db_storage_directory_fetch", {})).data[0].id;
  // The three lists run in parallel: the same index gives a directory, its times and its period.
  // One goal of 2 in 7 days therefore makes three lists of one entry.
  await expect.poll(habit).toEqual({ directory_ids: [id], frequency_times: [2], frequency_periods: [7] });

  await page.locator("[data-directory-row='跑步'] [role='button']").first().click({ button: "right" });
  await page.getByRole("menuitem", { name: "编辑" }).click();
  await expect(page.getByRole("textbox", { name: "标题" })).toHaveValue("跑步");
  await expect(page.getByRole("combobox", { name: "执行次数" })).toHaveText("2");
  // Raising the times to 7 drags the period along: 7 of 7, no goal at all.
  await page.getByRole("combobox", { name: "执行次数" }).click();
  await page.getByRole("option", { name: "7", exact: true }).click();
  await expect(page.getByRole("combobox", { name: "周期天数" })).toHaveText("7");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("编辑目录")).toHaveCount(0);
  // Removing the last goal leaves an empty object as the value, not three empty lists.
  await expect.poll(habit).toEqual({});
  await page.screenshot({ path: info.outputPath("goal-removed.png") });
});

test("a child level whose last child is deleted or moved to the top shows its own empty level", async ({
  host,
  page,
}, info) => {
  // The child needs its parent's stored id, so each pair is added one after the other.
  for (const [parent, child] of [
    ["项目", "甲"],
    ["课程", "乙"],
  ]) {
    const p = (await host.call<{ id: string }>("db_storage_directory_add", { title: parent, parent_id: NIL }))
      .data;
    await host.call("db_storage_directory_add", { title: child, parent_id: p.id });
  }
  await openDirectoryTab(page, host.url);
  const title = page.locator("[data-field='level-title']");
  const cases = [
    {
      parent: "项目",
      child: "甲",
      change: async () => {
        await page.locator("[data-directory-row='甲'] [role='button']").first().click({ button: "right" });
        await page.getByRole("menuitem", { name: "删除" }).click();
        await page.getByRole("button", { name: "确认" }).click();
      },
    },
    {
      parent: "课程",
      child: "乙",
      // Moves "乙" to the top instead of deleting it: the button named after the current parent
      // opens the choice, and "无父目录" clears it.
      change: async () => {
        await page.locator("[data-directory-row='乙'] [role='button']").first().click({ button: "right" });
        await page.getByRole("menuitem", { name: "编辑" }).click();
        await page.getByRole("button", { name: "课程" }).click();
        await page.getByRole("button", { name: "无父目录" }).click();
        await page.getByRole("button", { name: "保存" }).click();
        await expect(page.getByText("编辑目录")).toHaveCount(0);
      },
    },
  ];
  // Both cases run on the same page, so each has to end on the top level for the next to find its
  // parent row.
  for (const c of cases) {
    await page.locator(`[data-directory-row='${c.parent}'] [aria-label='子目录']`).click();
    await expect(page.locator(`[data-directory-level='1'] [data-directory-row='${c.child}']`)).toBeVisible();
    await c.change();
    // The level in the selector matters for "乙", which still exists after its move, just no longer
    // on level 1.
    await expect(page.locator(`[data-directory-level='1'] [data-directory-row='${c.child}']`)).toHaveCount(0);
    await expect(title, c.parent).toHaveText(c.parent);
    await expect(page.locator("[data-directory-level='1']").getByText("没有子目录"), c.parent).toBeVisible();
    // The top level is not shown in its place.
    const onScreen = page.locator("[data-page] [data-directory-row]");
    // Counts visible rows only, so rows of the top level may stay in the document as long as they
    // are hidden.
    await expect(onScreen.filter({ visible: true }), c.parent).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`empty-level-${c.child}.png`) });
    await page.getByRole("button", { name: "返回" }).click();
    // The level title disappearing shows that the child level has closed before the next case
    // starts.
    await expect(title).toHaveCount(0);
  }
});
