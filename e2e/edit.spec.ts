/*
 * Exercises the timecard edit page from the home list: starting, pausing, finishing, reopening and
 * editing timecards. Tests seed directories, timecards and tags through `ok`, open the home page,
 * act on the edit page and then check the home row, the stored rows or both. `openRow` leads to an
 * existing timecard and `newTimecardIn` to a new one with its directory already chosen. Seeding
 * comes before `openHome`, and a closed edit page is usually the signal that storage can be read,
 * with `expect.poll` where a write may follow later.
 */
import type { Page } from "@playwright/test";
import { expect, type Host, test } from "./support/host.js";

const NIL = "00000000-0000-0000-0000-000000000000";
const MINUTE = 60_000;

/**
 * Only `id` has a known type. Other fields are `unknown`, so they go to matchers as they are or
 * through `Number` before arithmetic.
 */
interface Row {
  id: string;
  [key: string]: unknown;
}

/**
 * Calls a storage entry and returns its data, throwing with the entry's name on any status but
 * 200. A failed seed thus stops the test at its cause instead of surfacing later as a missing row.
 */
async function ok<T = Row>(host: Host, entry: string, req: object = {}): Promise<T> {
  const res = await host.call<T>(entry, req);
  if (res.status !== 200) throw new Error(`${entry}: ${res.status} ${res.message}`);
  return res.data;
}

const addDirectory = (host: Host, title: string) =>
  ok(host, "db_storage_directory_add", { title, parent_id: NIL });

/**
 * Adds a timecard that by default has been running for 30 minutes: active, with `finished_at` 0.
 * `fields` is spread last and overrides these defaults, so a finished timecard needs both
 * `active_state: 0` and a real `finished_at`.
 */
function addTimecard(host: Host, directoryId: string, fields: object): Promise<Row> {
  return ok(host, "db_storage_timecard_add", {
    directory_id: directoryId,
    started_at: Date.now() - 30 * MINUTE,
    finished_at: 0,
    active_state: 1,
    process_state: 0,
    ignored_state: 0,
    content: "",
    ...fields,
  });
}

/**
 * Fetches or creates the tags by title, then links them with weights counted from 1 in the order
 * the tags come back. "Work" and "深度" get 1 and 2, and the tests expect the chips in that order.
 */
async function tagTimecard(host: Host, timecardId: string, ...titles: string[]): Promise<void> {
  const tags = await ok<Row[]>(host, "db_storage_tag_fetch_or_add", {
    items: titles.map((title) => ({ title })),
  });
  await ok(host, "db_storage_tag_to_timecard_fetch_or_add", {
    items: tags.map((t, i) => ({ tag_id: t.id, timecard_id: timecardId, weight: i + 1 })),
  });
}

/**
 * Gives undefined, not an error, when no timecard has the id.
 */
const timecard = async (host: Host, id: string) =>
  (await ok<Row[]>(host, "db_storage_timecard_fetch", { id_eq: id }))[0];
const doings = (host: Host) => ok<Row[]>(host, "db_storage_timecard_fetch", { filter: "doings", limit: 50 });
const pausesOf = (host: Host, id: string) =>
  ok<Row[]>(host, "db_storage_pause_fetch", { timecard_id_eq: id });
const linksOf = (host: Host, id: string) =>
  ok<Row[]>(host, "db_storage_tag_to_timecard_fetch", { timecard_id_eq: id });
/**
 * The note a directory keeps for its next timecard. It reads the first row directly, so the
 * directory must exist.
 */
const nextNote = async (host: Host, id: string) =>
  (await ok<Row[]>(host, "db_storage_directory_fetch", { id_eq: id }))[0].next_timecard_content;

const editPage = (page: Page) => page.locator('[data-page="timecard_edit"]');
const row = (page: Page, id: string) => page.locator(`[data-timecard-row="${id}"]`);

async function openHome(page: Page, host: Host) {
  await page.goto(host.url);
  await expect(page.getByText("Kelvora 开发版").first()).toBeVisible();
}

/**
 * Clicks the content field within the row, not the row as a whole, and returns once the edit page
 * shows its heading.
 */
async function openRow(page: Page, id: string) {
  await row(page, id).locator('[data-field="content"]').click();
  await expect(editPage(page).getByText("编辑")).toBeVisible();
}

/**
 * Opens a new timecard and picks its directory from the sheet. The button is matched by its "目录："
 * prefix because its name goes on after that. Waiting for the sheet to go keeps it from covering
 * the fields used next. The returned locator is evaluated afresh at each use.
 */
async function newTimecardIn(page: Page, directoryTitle: string) {
  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = editPage(page);
  await expect(edit.getByTestId("directory-title")).toHaveText("<请选择>");
  await edit.getByRole("button", { name: /^目录：/ }).click();
  const sheet = page.getByTestId("directory-picker");
  await sheet.getByText(directoryTitle, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(edit.getByTestId("directory-title")).toHaveText(directoryTitle);
  return edit;
}

test("a new timecard: directory from the sheet, the remembered note, tags, started and counting", async ({
  host,
  page,
}, info) => {
  const work = await addDirectory(host, "工作");
  const earlier = await addTimecard(host, work.id, { content: "写报告第一节" });
  await tagTimecard(host, earlier.id, "Work");
  await openHome(page, host);

  // Finishing a timecard leaves its note to the directory's next one.
  await openRow(page, earlier.id);
  const first = editPage(page);
  await first.getByRole("textbox", { name: "笔记" }).fill("继续写报告");
  await first.getByRole("button", { name: "结束", exact: true }).click();
  await expect(first).toHaveCount(0);
  // The note as edited on the page is kept for the directory, not the content the timecard was
  // seeded with.
  expect(await nextNote(host, work.id)).toBe("继续写报告");

  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = editPage(page);
  // A timecard that hasn't started has no times or pauses to show, so neither box is there.
  await expect(edit.getByTestId("field-time")).toHaveCount(0);
  await expect(edit.getByTestId("field-pause")).toHaveCount(0);
  await edit.getByRole("button", { name: /^目录：/ }).click();
  const sheet = page.getByTestId("directory-picker");
  await page.screenshot({ path: info.outputPath("directory-sheet.png") });
  await sheet.getByText("工作", { exact: true }).click();
  await expect(edit.getByTestId("directory-title")).toHaveText("工作");
  // Choosing the directory is what fills in the remembered note; nothing has been typed here.
  await expect(edit.getByRole("textbox", { name: "笔记" })).toHaveValue("继续写报告");

  const tagInput = edit.getByRole("textbox", { name: "标签" });
  await tagInput.fill("wo");
  const box = page.getByRole("listbox", { name: "标签建议" });
  // "wo创建" is one option: the typed text followed by the label of its create button. "Work"
  // follows because matching ignores case.
  await expect(box.getByRole("option")).toHaveText(["wo创建", "Work"]);
  await page.screenshot({ path: info.outputPath("tag-suggestions.png") });
  // The row of the offered new tag chooses nothing; only its "创建" does.
  await box.getByRole("option").first().click();
  await expect(edit.locator(".MuiChip-root")).toHaveCount(0);
  await box.getByRole("option", { name: "Work" }).click();
  await expect(tagInput).toHaveValue("");
  await tagInput.fill("深度");
  await box.getByRole("button", { name: "创建" }).click();
  await expect(tagInput).not.toBeFocused();
  await expect(edit.locator(".MuiChip-root")).toHaveText(["Work", "深度"]);
  // "Work" is already on the timecard, so typing it in another case finds nothing to suggest.
  await tagInput.fill("work");
  await expect(box).toContainText("No Items Found!");
  await tagInput.fill("");
  await page.screenshot({ path: info.outputPath("new-timecard.png") });

  await edit.getByRole("button", { name: "开始计时" }).click();
  await expect(edit).toHaveCount(0);
  // The timecard finished above is filtered out by id, which leaves the one just started.
  const [added] = (await doings(host)).filter((t) => t.id !== earlier.id);
  expect(added).toMatchObject({ content: "继续写报告", active_state: 1, directory_id: work.id });
  // The page closes as soon as storage holds the timecard; its tags are linked right after.
  await expect.poll(async () => (await linksOf(host, added.id)).length).toBe(2);

  const newRow = row(page, added.id);
  await expect(newRow.locator(".MuiChip-root")).toHaveText(["Work", "深度"]);
  const durations = newRow.locator('[data-field="durations"]');
  await expect(durations).toHaveText(/秒/);
  const before = await durations.textContent();
  // Retries until the text differs from the one just read, which proves that the duration counts
  // on without a reload.
  await expect(durations).not.toHaveText(before ?? "");
  await page.screenshot({ path: info.outputPath("home-after-start.png") });
});

test("quick input inserts snippets at the cursor", async ({ host, page }, info) => {
  const dir = await addDirectory(host, "学习");
  // An earlier timecard supplies the snippets, and its two lines are offered as two separate
  // options.
  await addTimecard(host, dir.id, {
    content: "abc\n读完第一章。",
    active_state: 0,
    finished_at: Date.now() - MINUTE,
  });
  await openHome(page, host);
  const edit = await newTimecardIn(page, "学习");
  const note = edit.getByRole("textbox", { name: "笔记" });
  await note.fill("开头结尾");
  // Filling leaves the cursor at the end of the four characters, so two steps left put it between
  // "开头" and "结尾".
  await note.press("ArrowLeft");
  await note.press("ArrowLeft");
  const quick = edit.getByRole("textbox", { name: "快捷输入" });
  const box = page.getByRole("listbox", { name: "快捷输入建议" });
  await quick.fill("AB");
  await box.getByRole("option", { name: "abc" }).click();
  // A space follows "abc" but none follows "读完第一章。" below, which ends in a full stop. The cursor
  // stays behind the inserted text, so the next snippet lands after this one and still before
  // "结尾".
  await expect(note).toHaveValue("开头abc 结尾");
  await expect(note).toBeFocused();
  await expect(quick).toHaveValue("");
  await quick.fill("第一章");
  await box.getByRole("option", { name: "读完第一章。" }).click();
  await expect(note).toHaveValue("开头abc 读完第一章。结尾");
  await quick.fill("ZZZ");
  // When nothing matches, the typed text itself is the single option, and it is inserted with a
  // space like "abc".
  await expect(box.getByRole("option")).toHaveText(["ZZZ"]);
  await page.screenshot({ path: info.outputPath("quick-input.png") });
  await box.getByRole("option", { name: "ZZZ" }).click();
  await expect(note).toHaveValue("开头abc 读完第一章。ZZZ 结尾");
});

test("不计时 stores a finished timecard of zero length", async ({ host, page }) => {
  const dir = await addDirectory(host, "杂事");
  await openHome(page, host);
  const edit = await newTimecardIn(page, "杂事");
  await edit.getByRole("textbox", { name: "笔记" }).fill("打电话");
  await edit.getByRole("button", { name: "不计时" }).click();
  await expect(edit).toHaveCount(0);
  const [stored] = await ok<Row[]>(host, "db_storage_timecard_fetch", { directory_id_eq: dir.id, limit: 5 });
  expect(stored).toMatchObject({ content: "打电话", active_state: 0 });
  // Start and end must be the very same value, not merely close, for the length to be zero.
  expect(stored.finished_at).toBe(stored.started_at);
});

test("结束其他 ends the running timecards at the new one's start and leaves a planned one running", async ({
  host,
  page,
}) => {
  const work = await addDirectory(host, "工作");
  const study = await addDirectory(host, "学习");
  const a = await addTimecard(host, work.id, { content: "写代码" });
  const b = await addTimecard(host, study.id, { content: "背单词", started_at: Date.now() - 10 * MINUTE });
  // Active like the other two but starting a day ahead (86,400,000 ms), which is what sets a
  // planned timecard apart from a running one.
  const planned = await addTimecard(host, work.id, {
    content: "明天的会",
    started_at: Date.now() + 86_400_000,
  });
  await openHome(page, host);
  // Waits until a seeded timecard is on the page before a new one is started from there.
  await expect(row(page, b.id)).toBeVisible();
  const edit = await newTimecardIn(page, "学习");
  await edit.getByRole("button", { name: "结束其他" }).click();
  await expect(edit).toHaveCount(0);
  const running = await doings(host);
  // The new timecard's id isn't known from the page, so it is found as the active one that is none
  // of the three seeded.
  const added = running.find((t) => ![a.id, b.id, planned.id].includes(t.id));
  expect(added).toBeDefined();
  for (const id of [a.id, b.id]) {
    // The end must equal the new timecard's start exactly, so that no gap or overlap arises
    // between them.
    expect(await timecard(host, id)).toMatchObject({ active_state: 0, finished_at: added?.started_at });
  }
  expect(await timecard(host, planned.id)).toMatchObject({ active_state: 1, finished_at: 0 });
  // Ending a timecard this way also leaves its note to its directory, just as "结束" does.
  expect([await nextNote(host, work.id), await nextNote(host, study.id)]).toEqual(["写代码", "背单词"]);
});

test("a new timecard without a directory shows <请选择目录> and stays", async ({ host, page }, info) => {
  await addDirectory(host, "工作");
  await openHome(page, host);
  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = editPage(page);
  await edit.getByRole("button", { name: "开始计时" }).click();
  const title = edit.getByTestId("directory-title");
  // The text differs from the usual "<请选择>" placeholder. Waiting for it first matters, because the
  // colour below is read once without retrying.
  await expect(title).toHaveText("<请选择目录>");
  const color = await title.evaluate((el) => getComputedStyle(el).color);
  expect(color).toBe("rgb(211, 47, 47)");
  await page.screenshot({ path: info.outputPath("directory-required.png") });
  await edit.getByRole("button", { name: "不计时" }).click();
  await expect(edit).toBeVisible();
  // Neither button may store anything without a directory, so both the running and the finished
  // timecards have to be empty.
  expect(await doings(host)).toEqual([]);
  expect(await ok<Row[]>(host, "db_storage_timecard_fetch", { filter: "histories", limit: 5 })).toEqual([]);
});

test("pause and resume from the edit page switch the button and show the pause box", async ({
  host,
  page,
}, info) => {
  const dir = await addDirectory(host, "工作");
  const t = await addTimecard(host, dir.id, { content: "写代码" });
  await openHome(page, host);
  await openRow(page, t.id);
  const edit = editPage(page);
  // The 30 minutes come from the default start in `addTimecard`.
  await expect(edit.getByTestId("field-time")).toContainText("持续了 30 分");
  await expect(edit.getByTestId("field-pause")).toHaveCount(0);
  await edit.getByRole("button", { name: "暂停" }).click();
  await expect(edit.getByRole("button", { name: "恢复" })).toBeVisible();
  await expect(edit.getByTestId("pause-row")).toHaveCount(1);
  // With a pause present the wording changes from "持续了" to "进行了".
  await expect(edit.getByTestId("field-time")).toContainText("进行了");
  await page.screenshot({ path: info.outputPath("paused.png") });
  // Matching against a list also checks its length: exactly one pause, still open. Resuming closes
  // that same pause and sets its state to 0 instead of adding another.
  expect(await pausesOf(host, t.id)).toMatchObject([{ active_state: 1 }]);
  await edit.getByRole("button", { name: "恢复" }).click();
  await expect(edit.getByRole("button", { name: "暂停" })).toBeVisible();
  expect(await pausesOf(host, t.id)).toMatchObject([{ active_state: 0 }]);
  await expect(edit.getByTestId("pause-row")).toHaveCount(1);

  // A long press (or right click) on a pause deletes it after the confirmation.
  await edit.getByTestId("pause-row").click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  // Cancelling comes first to show that the menu item alone deletes nothing.
  await page.getByRole("button", { name: "取消" }).click();
  await expect(edit.getByTestId("pause-row")).toHaveCount(1);
  await edit.getByTestId("pause-row").click({ button: "right" });
  await page.getByRole("menuitem", { name: "删除" }).click();
  await expect(page.getByText("确认删除吗？")).toBeVisible();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(edit.getByTestId("pause-row")).toHaveCount(0);
  // Polled because the row may leave the page before storage has dropped the pause.
  await expect.poll(() => pausesOf(host, t.id)).toEqual([]);
});

// The two delays lie on either side of the limit up to which reopening counts as uninterrupted:
// after 5 s no pause is stored, after 11 s the gap becomes one.
for (const [after, reopensWithoutPause] of [
  [5_000, true],
  [11_000, false],
] as const) {
  test(`重开计时 ${after / 1000} s after 结束`, async ({ host, page }) => {
    const dir = await addDirectory(host, "工作");
    const t = await addTimecard(host, dir.id, { content: "写代码" });
    // Installed before the page loads so that the page's scripts run on the controlled clock from
    // the start. Time still flows normally until it is moved forward.
    await page.clock.install();
    await openHome(page, host);
    await openRow(page, t.id);
    await editPage(page).getByRole("button", { name: "结束", exact: true }).click();
    await expect(editPage(page)).toHaveCount(0);
    const finished = await timecard(host, t.id);
    expect(finished.active_state).toBe(0);

    await openRow(page, t.id);
    // Jumps the page's clock while the edit page is already open, so the page has to judge the gap
    // when the button is pressed, not when it was opened.
    await page.clock.fastForward(after);
    await editPage(page).getByRole("button", { name: "重开计时" }).click();
    await expect(editPage(page)).toHaveCount(0);
    expect(await timecard(host, t.id)).toMatchObject({ active_state: 1, finished_at: 0 });
    const pauses = await pausesOf(host, t.id);
    if (reopensWithoutPause) {
      expect(pauses).toEqual([]);
    } else {
      expect(pauses).toHaveLength(1);
      expect(pauses[0]).toMatchObject({ active_state: 0, paused_at: finished.finished_at });
      // The pause runs from the old finish to the moment of reopening. Real time spent between the
      // steps adds to the jump, so the gap is at least 11,000 ms and rarely exactly that.
      expect(Number(pauses[0].resumed_at) - Number(finished.finished_at)).toBeGreaterThanOrEqual(after);
    }
  });
}

test("the back arrow drops an edited note", async ({ host, page }) => {
  const dir = await addDirectory(host, "工作");
  const t = await addTimecard(host, dir.id, { content: "原来的笔记" });
  await openHome(page, host);
  await openRow(page, t.id);
  await editPage(page).getByRole("textbox", { name: "笔记" }).fill("改过的笔记");
  await page.getByRole("button", { name: "返回" }).click();
  // Seeing the row again shows that the edit page has been left; storage is read after that.
  await expect(row(page, t.id).locator('[data-field="content"]')).toHaveText("原来的笔记");
  expect((await timecard(host, t.id)).content).toBe("原来的笔记");
});

test("a removed tag chip is unlinked by 保存 and kept by the back action", async ({ host, page }) => {
  const dir = await addDirectory(host, "工作");
  const t = await addTimecard(host, dir.id, { content: "写代码" });
  await tagTimecard(host, t.id, "Work", "深度");
  await openHome(page, host);
  const chips = row(page, t.id).locator(".MuiChip-root");
  await expect(chips).toHaveText(["Work", "深度"]);

  await openRow(page, t.id);
  // Removes the chip on the edit page only. Going back discards this, so both links must still be
  // stored, and the same removal is repeated below with "保存".
  await editPage(page).locator(".MuiChip-root", { hasText: "Work" }).getByLabel("删除").click();
  await expect(editPage(page).locator(".MuiChip-root")).toHaveText(["深度"]);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(chips).toHaveText(["Work", "深度"]);
  expect(await linksOf(host, t.id)).toHaveLength(2);

  await openRow(page, t.id);
  await editPage(page).locator(".MuiChip-root", { hasText: "Work" }).getByLabel("删除").click();
  await editPage(page).getByRole("button", { name: "保存" }).click();
  await expect(editPage(page)).toHaveCount(0);
  await expect(chips).toHaveText(["深度"]);
  // Saving removes the link of "Work" and leaves that of "深度".
  expect(await linksOf(host, t.id)).toHaveLength(1);
});

test("start and finish are set with the bottom-sheet pickers and saved", async ({ host, page }, info) => {
  const dir = await addDirectory(host, "工作");
  // 2024-05-01 10:00 to 11:00 in Asia/Shanghai.
  const start = Date.UTC(2024, 4, 1, 2, 0, 0);
  const t = await addTimecard(host, dir.id, {
    started_at: start,
    finished_at: start + 60 * MINUTE,
    active_state: 0,
    content: "会议",
  });
  await openHome(page, host);
  await openRow(page, t.id);
  const field = editPage(page).getByTestId("field-time");
  await expect(field).toContainText("始于 2024-05-01 10:00");
  // The end leaves out the year while it equals the start's; once it is moved to 2025 below, the
  // year appears.
  await expect(field).toContainText("止于 05-01 11:00");
  await expect(field).toContainText("持续了 1 小时");

  await field.getByRole("button", { name: "开始时间" }).click();
  await page.getByRole("listbox", { name: "时" }).getByRole("option", { name: "08时" }).click();
  await page.getByRole("listbox", { name: "分" }).getByRole("option", { name: "15分" }).click();
  await page.getByRole("listbox", { name: "秒" }).getByRole("option", { name: "30秒" }).click();
  // Checks that the hour column has settled on the chosen value before it is confirmed.
  await expect(page.getByRole("listbox", { name: "时" }).getByRole("option", { selected: true })).toHaveText(
    "08时",
  );
  await page.screenshot({ path: info.outputPath("time-picker.png") });
  await page.getByRole("button", { name: "确定" }).click();
  await expect(field).toContainText("始于 2024-05-01 08:15");

  await field.getByRole("button", { name: "结束日期" }).click();
  await page.getByRole("listbox", { name: "年" }).getByRole("option", { name: "2025年" }).click();
  // Without `exact`, "2日" would also match "12日" and "22日". The month and the time are left alone
  // and must stay as they were.
  await page.getByRole("listbox", { name: "日" }).getByRole("option", { name: "2日", exact: true }).click();
  await page.screenshot({ path: info.outputPath("date-picker.png") });
  await page.getByRole("button", { name: "确定" }).click();
  await expect(field).toContainText("止于 2025-05-02 11:00");

  // A cancelled picker changes nothing.
  await field.getByRole("button", { name: "开始日期" }).click();
  await page.getByRole("listbox", { name: "月" }).getByRole("option", { name: "7月" }).click();
  await page.getByRole("button", { name: "取消" }).click();
  await expect(field).toContainText("始于 2024-05-01 08:15");

  await editPage(page).getByRole("button", { name: "保存" }).click();
  await expect(editPage(page)).toHaveCount(0);
  // 08:15:30 in Shanghai is 00:15:30 UTC, and 11:00 is 03:00 UTC. The seconds don't show in the
  // field's text, so this is where the chosen 30 is verified.
  expect(await timecard(host, t.id)).toMatchObject({
    started_at: Date.UTC(2024, 4, 1, 0, 15, 30),
    finished_at: Date.UTC(2025, 4, 2, 3, 0, 0),
  });
});

test("the first start asks for notifications; the running timecard is shown, and closed when it ends", async ({
  host,
  page,
}) => {
  await addDirectory(host, "运动");
  // A stand-in for the browser's notifications that keeps what was shown.
  await page.addInitScript(() => {
    type Shown = { title: string; body?: string; tag?: string; closed: boolean };
    const shown: Shown[] = [];
    let asked = 0;
    class StandIn {
      /**
       * Starts undecided, so the app has a reason to ask; the first request grants permission and
       * is counted.
       */
      static permission: NotificationPermission = "default";
      static async requestPermission() {
        asked++;
        StandIn.permission = "granted";
        return StandIn.permission;
      }
      onclose: (() => void) | null = null;
      onclick: (() => void) | null = null;
      /**
       * The same object is also in `shown`, so `close` marks the recorded notification as closed
       * without searching for it.
       */
      private readonly entry: Shown;
      constructor(title: string, options: NotificationOptions) {
        this.entry = { title, body: options.body, tag: options.tag, closed: false };
        shown.push(this.entry);
      }
      close() {
        this.entry.closed = true;
      }
    }
    // The count is handed out as a function because a plain number would be copied and stay at 0.
    Object.assign(window, { Notification: StandIn, shownNotifications: shown, askedTimes: () => asked });
  });
  // Lists the notifications still open, without the `closed` flag so that they compare with plain
  // objects. Each call reads the page's current state, which is what polling needs.
  const open = () =>
    page.evaluate(() =>
      (
        window as unknown as {
          shownNotifications: { title: string; body: string; tag: string; closed: boolean }[];
        }
      ).shownNotifications
        .filter((n) => !n.closed)
        .map(({ title, body, tag }) => ({ title, body, tag })),
    );
  await openHome(page, host);
  const edit = await newTimecardIn(page, "运动");
  await edit.getByRole("textbox", { name: "笔记" }).fill("跑步");
  await edit.getByRole("button", { name: "开始计时" }).click();
  // The title comes from the directory and the body from the note.
  await expect.poll(open).toEqual([{ title: "运动", body: "跑步", tag: "doing" }]);

  const [running] = await doings(host);
  await openRow(page, running.id);
  await editPage(page).getByRole("button", { name: "结束", exact: true }).click();
  await expect.poll(open).toEqual([]);
  // Starting and then ending the timecard led to a single permission request in all.
  expect(await page.evaluate(() => (window as unknown as { askedTimes: () => number }).askedTimes())).toBe(1);
});
