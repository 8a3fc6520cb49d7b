/*
 * These tests fill a host's storage through host.call, open the page on host.url and check what
 * the timecard list shows and how much it asks for. Data go in before the page is opened, so what
 * the page loads is what was seeded. Rows are found by their data- attributes and compared through
 * snapshot or the list's data-timecard-count. Two tests also leave a MutationObserver in the page
 * and read its records at the end, which catches states that are shown only for a moment. Two
 * others install Playwright's clock before the page loads and move its time forward themselves.
 */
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
  // Counting from 1 keeps every card in the past: card 1 starts 15 minutes ago and ends 5 minutes
  // ago, card 600 starts 9000 minutes ago, a little over six days. With 10 minutes of work in each
  // 15, neighbours are 5 minutes apart and never overlap.
  for (let i = 1; i <= HISTORY; i++) {
    const started = now - i * 15 * MINUTE;
    const res = await host.call<{ id: string }>("db_storage_timecard_add", {
      directory_id: dir,
      started_at: started,
      finished_at: started + 10 * MINUTE,
      active_state: 0,
      content: `历史 ${i}`,
    });
    // Each call is awaited before the next, so ids runs from the newest card to the oldest; the
    // return below relies on that order.
    ids.push(res.data.id);
  }
  return { dir, newest: ids[0], oldest: ids[ids.length - 1] };
}

/** Counts the storage requests the page makes. */
function countStorage(page: Page): { total: () => number; requests: Request[] } {
  const requests: Request[] = [];
  page.on("request", (r) => {
    // Only paths under /api/ count, so scripts, styles and images the page loads don't add to the
    // total.
    if (new URL(r.url()).pathname.startsWith("/api/")) requests.push(r);
  });
  // total is a function so that it reads the count when called; requests is the live array, which
  // goes on growing after this returns.
  return { total: () => requests.length, requests };
}

const list = (page: Page) => page.locator("[data-timecard-list]").first();

test("600 timecards: the home list loads the first screen and one page ahead, and the rest only as the user scrolls", async ({
  host,
  page,
}, info) => {
  const { oldest, newest } = await history(host);
  // The listener goes on after the seeding and before goto, so the count holds the page's start-up
  // reads but nothing from history().
  const storage = countStorage(page);
  await page.goto(host.url);
  await expect(page.locator(`[data-timecard-row='${newest}']`)).toBeVisible();
  // A fixed wait, because requests that should not happen can't be awaited. A list that kept
  // loading by itself would have ten seconds to show it.
  await page.waitForTimeout(10_000);
  // Read once, so the note, the log and the limit below use the same number. The limit adds up to
  // 2 + 40 + 1 + 70 + 15 = 128; at two requests a row, loading all 600 would take about 1200.
  const afterWait = storage.total();
  info.annotations.push({ type: "storage requests in 10 s", description: String(afterWait) });
  console.log(`storage requests in the first 10 s: ${afterWait}`);
  // First screen: 20 rows with their pauses and tags; one page ahead: 35 more; and the start-up
  // reads (library, directories, tags, settings, notification).
  expect(afterWait).toBeLessThanOrEqual(2 + 2 * 20 + 1 + 2 * 35 + 15);
  // 20 rows of the first screen and 35 of the page ahead make 55 of the 600.
  await expect(list(page)).toHaveAttribute("data-timecard-count", "55");
  await page.screenshot({ path: info.outputPath("home-600.png") });

  // Scrolling to the end brings the rest, page by page.
  await expect
    .poll(
      async () => {
        // The scroll is repeated on every poll because scrollHeight grows as rows are added, so
        // one jump reaches only the end of what is loaded by then. The browser limits scrollTop to
        // the largest possible offset.
        await list(page).evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        // isVisible answers at once without waiting; the poll around it does the retrying.
        return page.locator(`[data-timecard-row='${oldest}']`).isVisible();
      },
      { timeout: 30_000, intervals: [100] },
    )
    .toBe(true);
  // Seeing the oldest row doesn't prove that the pages between were loaded; the full count does.
  await expect(list(page)).toHaveAttribute("data-timecard-count", String(HISTORY));
  await page.screenshot({ path: info.outputPath("home-600-end.png") });
});

const editPage = (page: Page) => page.locator("[data-page='timecard_edit']");
const rows = (page: Page) => list(page).locator("[data-timecard-row]");

/** Opens a new timecard in the directory and types its note. */
async function newTimecard(page: Page, note: string) {
  await page.getByRole("button", { name: "新建记录" }).click();
  const edit = editPage(page);
  // The name is matched by its start only, so the button is found whatever follows the colon. The
  // picker then needs a directory titled 工作, which each caller has seeded.
  await edit.getByRole("button", { name: /^目录：/ }).click();
  await page.getByTestId("directory-picker").getByText("工作", { exact: true }).click();
  // Waits until the choice has reached the edit page before the note is typed.
  await expect(edit.getByTestId("directory-title")).toHaveText("工作");
  const content = edit.getByRole("textbox", { name: "笔记" });
  await content.fill(note);
  // The card is not started yet. The caller presses 开始计时 or 结束其他 itself, so it can set up its
  // counting or recording just before that press.
  return edit;
}

/** Every row on screen, read in one go: id, note, times and durations. */
const snapshot = (page: Page) =>
  list(page)
    .locator("[data-timecard-row]")
    .evaluateAll((els) =>
      els.map((e) => ({
        id: e.getAttribute("data-timecard-row") ?? "",
        content: e.querySelector("[data-field='content']")?.textContent ?? "",
        times: e.querySelector("[data-field='times']")?.textContent ?? "",
        durations: e.querySelector("[data-field='durations']")?.textContent ?? "",
      })),
    );

test("600 timecards: the new row is on screen right after 开始计时, before any other action", async ({
  host,
  page,
}, info) => {
  const { newest } = await history(host);
  await page.goto(host.url);
  await expect(page.locator(`[data-timecard-row='${newest}']`)).toBeVisible();
  const edit = await newTimecard(page, "新的一条");
  // Counting starts only here, so the reads of opening the page and the edit form are mostly left
  // out and the fetches below belong to the new card.
  const storage = countStorage(page);
  await edit.getByRole("button", { name: "开始计时" }).click();
  const first = rows(page).first();
  await expect(first.locator("[data-field='content']")).toHaveText("新的一条");
  await expect(first.getByRole("button", { name: "暂停" })).toBeVisible();
  // The rest of the list stays as it was, with the new row on top: no reload of the history.
  await expect(list(page)).toHaveAttribute("data-timecard-count", "56");
  // Up to two fetches pass. This is read once, after the row and the count of 56 (the 55 loaded
  // before and the new one) are already on screen.
  expect(storage.requests.filter((r) => r.url().includes("db_storage_timecard_fetch")).length).toBeLessThan(
    3,
  );
  await page.screenshot({ path: info.outputPath("new-row.png") });
});

test("pause, then 结束: the row's texts stay still and show no negative time", async ({
  host,
  page,
}, info) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data.id;
  // A running card is seeded with finished_at 0 and active_state 1; a finished one has a real end
  // time and active_state 0.
  const started = Date.now() - 20 * MINUTE;
  const id = (
    await host.call<{ id: string }>("db_storage_timecard_add", {
      directory_id: dir,
      started_at: started,
      finished_at: 0,
      active_state: 1,
      content: "写报告",
    })
  ).data.id;
  // The clock has to be in place before the page loads, so that the app's timers and dates use it
  // from the start and runFor can drive them.
  await page.clock.install();
  await page.goto(host.url);
  const row = page.locator(`[data-timecard-row='${id}']`);
  await row.getByRole("button", { name: "暂停" }).click();
  await expect(row.getByRole("button", { name: "恢复" })).toBeVisible();
  // Two seconds go by while paused, so the card is ended with a pause that has a length.
  await page.clock.runFor(2000);
  await row.locator("[data-field='content']").click();
  await editPage(page).getByRole("button", { name: "结束", exact: true }).click();
  await expect(editPage(page)).toHaveCount(0);
  // 至 appears once the row has an end time. Without this wait, the snapshot below could hold the
  // row as it was before the end arrived.
  await expect(row.locator("[data-field='times']")).toContainText("至");
  const before = await snapshot(page);
  // Three more seconds of page time: a duration that still ticked would change its text and break
  // the comparison.
  await page.clock.runFor(3000);
  expect(await snapshot(page)).toEqual(before);
  const texts = before.find((r) => r.id === id);
  expect(texts?.durations).not.toContain("-");
  await page.screenshot({ path: info.outputPath("ended-while-paused.png") });
});

test("结束其他 with two running timecards shows the three rows right at once", async ({
  host,
  page,
}, info) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data.id;
  const runningIds: string[] = [];
  // The second value is how many minutes ago the card started. 跑步, at 30, is newer than 读书, at 60,
  // which gives the order expected below.
  for (const [content, ago] of [
    ["读书", 60],
    ["跑步", 30],
  ] as const) {
    const res = await host.call<{ id: string }>("db_storage_timecard_add", {
      directory_id: dir,
      started_at: Date.now() - ago * MINUTE,
      finished_at: 0,
      active_state: 1,
      content,
    });
    runningIds.push(res.data.id);
  }
  await page.goto(host.url);
  await expect(rows(page)).toHaveCount(2);
  const edit = await newTimecard(page, "开会");
  // Every state of the list the user can see once the edit page has closed.
  await page.evaluate(() => {
    const seen: { content: string; times: string }[][] = [];
    // Kept on window because a later evaluate can't reach this function's locals. A reload of the
    // page would lose it.
    (window as unknown as { seenLists: typeof seen }).seenLists = seen;
    const record = () => {
      // While the edit page is in the document, nothing is recorded, so changes made behind it
      // don't count as seen.
      if (document.querySelector("[data-page='timecard_edit']")) return;
      seen.push(
        [...document.querySelectorAll("[data-timecard-list] [data-timecard-row]")].map((e) => ({
          content: e.querySelector("[data-field='content']")?.textContent ?? "",
          times: e.querySelector("[data-field='times']")?.textContent ?? "",
        })),
      );
    };
    // The callback runs after a batch of DOM changes and before the browser paints, so even a list
    // replaced moments later is recorded. characterData adds changes of text inside nodes that
    // stay.
    new MutationObserver(record).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await edit.getByRole("button", { name: "结束其他" }).click();
  await expect(editPage(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(3);
  const shown = await snapshot(page);
  expect(shown.map((r) => r.content)).toEqual(["开会", "跑步", "读书"]);
  // The new card is still running, so it has no 至; the two others must have been ended.
  expect(shown[0].times).not.toContain("至");
  expect(shown.slice(1).every((r) => r.times.includes("至"))).toBe(true);
  const seen = await page.evaluate(
    () => (window as unknown as { seenLists: { content: string; times: string }[][] }).seenLists,
  );
  // Without this, an observer that recorded nothing would let the loop below pass without checking
  // anything.
  expect(seen.length).toBeGreaterThan(0);
  for (const state of seen) {
    expect(state.map((r) => r.content)).toEqual(["开会", "跑步", "读书"]);
    expect(state.slice(1).every((r) => r.times.includes("至"))).toBe(true);
  }
  await page.screenshot({ path: info.outputPath("end-others.png") });
});

test("typing a second search word never shows a row that does not match", async ({ host, page }, info) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data.id;
  const now = Date.now();
  const notes = ["周报 初稿", "周报 修改", "修车", "开会 周报", "周报 修订 修改"];
  for (const [i, content] of notes.entries()) {
    // Only the first note runs. The others last five minutes each: 周报 修改, at index 1, starts 20
    // minutes ago and ends 15 minutes ago.
    await host.call("db_storage_timecard_add", {
      directory_id: dir,
      started_at: now - (i + 1) * 10 * MINUTE,
      finished_at: i === 0 ? 0 : now - (i + 1) * 10 * MINUTE + 5 * MINUTE,
      active_state: i === 0 ? 1 : 0,
      content,
    });
  }
  await page.goto(host.url);
  await expect(rows(page)).toHaveCount(notes.length);
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const search = page.locator("[data-page='search']");
  const box = search.getByRole("searchbox", { name: "搜索" });
  // Every list the search shows, with the text typed at that moment.
  await page.evaluate(() => {
    const seen: { query: string; contents: string[] }[] = [];
    (window as unknown as { seenSearch: typeof seen }).seenSearch = seen;
    const record = () => {
      const input = document.querySelector<HTMLInputElement>("[data-page='search'] input");
      const contents = [
        ...document.querySelectorAll("[data-page='search'] [data-timecard-row] [data-field='content']"),
      ].map((e) => e.textContent ?? "");
      // The query and the rows are read in the same callback, so each record pairs a list with the
      // text that stood in the box at that moment.
      seen.push({ query: input?.value ?? "", contents });
    };
    new MutationObserver(record).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  // A note matches when it contains every word, in any order. Empty parts are dropped, so "周报 "
  // with its trailing space still asks for one word, and an empty query matches everything.
  const matches = (query: string, content: string) =>
    query
      .split(/\s+/)
      .filter((w) => w !== "")
      .every((w) => content.includes(w));
  const contents = () =>
    search
      .locator("[data-timecard-row] [data-field='content']")
      .evaluateAll((els) => els.map((e) => e.textContent ?? ""));
  let typed = "";
  // Spreading splits the words into single characters, giving five steps. 周, 周报 and the space
  // after it each match four notes; adding 修 and then 改 leaves 周报 修改 and 周报 修订 修改.
  for (const key of [..."周报", " ", ..."修改"]) {
    await box.pressSequentially(key);
    typed += key;
    // Right after the keystroke, and once the answer is in.
    for (const c of await contents()) expect(matches(typed, c), `${c} for ${typed}`).toBe(true);
    const expected = notes.filter((n) => matches(typed, n));
    // Both sides are sorted because only the set of rows matters here, not their order. The copy
    // keeps sort from changing expected.
    await expect.poll(async () => (await contents()).sort()).toEqual([...expected].sort());
  }
  const seen = await page.evaluate(
    () => (window as unknown as { seenSearch: { query: string; contents: string[] }[] }).seenSearch,
  );
  for (const { query, contents: shown } of seen)
    for (const c of shown) expect(matches(query, c), `${c} for ${query}`).toBe(true);
  await page.screenshot({ path: info.outputPath("search-two-words.png") });

  await box.fill("没有这样的记录");
  await expect(search.getByText("没有找到匹配的记录")).toBeVisible();
});

test("with timecards running, opening the home list still loads only the first screen and one page ahead", async ({
  host,
  page,
}) => {
  const dir = (await host.call<{ id: string }>("db_storage_directory_add", { title: "工作", parent_id: NIL }))
    .data.id;
  const now = Date.now();
  for (let i = 1; i <= 3; i++) {
    await host.call("db_storage_timecard_add", {
      directory_id: dir,
      started_at: now - i * MINUTE,
      finished_at: 0,
      active_state: 1,
      content: `进行中 ${i}`,
    });
  }
  // The running cards began one to three minutes ago and the newest of these 15 minutes ago, so
  // the running ones come first. With 123 cards in all, a list that stops at 55 does so by itself
  // and not for lack of data.
  for (let i = 1; i <= 120; i++) {
    const started = now - i * 15 * MINUTE;
    await host.call("db_storage_timecard_add", {
      directory_id: dir,
      started_at: started,
      finished_at: started + 10 * MINUTE,
      active_state: 0,
      content: `历史 ${i}`,
    });
  }
  await page.clock.install();
  await page.goto(host.url);
  await expect(rows(page).first()).toBeVisible();
  // Moves page time well past the 300 ms delay, so the timer for the page ahead fires.
  await page.clock.runFor(3000);
  // 3 running and 17 others, then the page ahead 300 ms later.
  await expect(list(page)).toHaveAttribute("data-timecard-count", "55");
});
