// The core loop in Chromium: from the tap on "开始计时" to the new row on the home list, on a
// database of 600 timecards (with pauses and tags) and on an empty one, measured in the same run.
// Each run opens the app afresh and starts a timecard, either at once (while the list's page
// ahead may still be loading: the new timecard's storage call waits behind that page's calls on
// the one-at-a-time bridge) or once the list has settled.
import fs from "node:fs";
import path from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import { type BenchContext, stats } from "./harness.js";

const TIMECARDS = 600;
const RUNS = 5;
const VIEWPORT = { width: 420, height: 860 };
const NIL = "00000000-0000-0000-0000-000000000000";

// In-page scripts are texts: the bench runner's compiler would otherwise add helpers to the
// functions that the page does not have.
/** Notes the tap on "开始计时" and the moment the row with the note NOTE is on the list. */
const WATCH = `(() => {
  window.__tapAt = undefined;
  window.__rowAt = undefined;
  document.addEventListener("click", (e) => {
    const b = e.target instanceof Element ? e.target.closest("button") : null;
    if (b && b.textContent === "开始计时") window.__tapAt = performance.now();
  }, true);
  const seen = () => {
    if (window.__rowAt !== undefined || window.__tapAt === undefined) return;
    const rows = document.querySelectorAll("[data-timecard-list] [data-timecard-row] [data-field='content']");
    for (const r of rows) if (r.textContent === "NOTE" && r.getBoundingClientRect().height > 0) {
      window.__rowAt = performance.now();
      return;
    }
  };
  new MutationObserver(seen).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/** `settleMs`: how long the user looks at the list before pressing the add button. */
async function tapToRow(browser: Browser, url: string, settleMs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await browser.newPage({ viewport: VIEWPORT, locale: "zh-CN", timezoneId: "Asia/Shanghai" });
    // The machine may be busy with other work: a slow step is a slow figure, not a failure.
    page.setDefaultTimeout(120_000);
    try {
      await page.goto(url);
      await page.getByRole("button", { name: "新建记录" }).waitFor();
      await page.waitForTimeout(settleMs);
      await page.getByRole("button", { name: "新建记录" }).click();
      const edit = page.locator("[data-page='timecard_edit']");
      await edit.getByRole("button", { name: "目录" }).click();
      await page
        .getByTestId("directory-picker")
        .locator("[data-directory-row] [role='button']")
        .first()
        .click();
      const note = `测一测 ${i}`;
      await edit.getByRole("textbox", { name: "笔记" }).fill(note);
      await page.evaluate(WATCH.replace("NOTE", note));
      await edit.getByRole("button", { name: "开始计时" }).click();
      await page.waitForFunction("window.__rowAt !== undefined", undefined, { timeout: 60_000 });
      times.push(await page.evaluate<number>("window.__rowAt - window.__tapAt"));
    } finally {
      await page.close();
    }
  }
  return times;
}

export default async function tapToRowBench(ctx: BenchContext): Promise<void> {
  const file = ctx.dataset(TIMECARDS);
  const full = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.copyFileSync(file, path.join(dir, "user", "0", "storage.db"));
  });
  const empty = await startHost();
  await empty.host.call("db_storage_directory_add", { title: "工作", parent_id: NIL });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const [when, settleMs] of [
      ["at once", 0],
      ["after 2 s", 2000],
    ] as const) {
      const base = stats(await tapToRow(browser, empty.host.url, settleMs));
      const loaded = stats(await tapToRow(browser, full.host.url, settleMs));
      ctx.figure({
        name: `tap to new row (${when}), empty database`,
        value: base.median,
        unit: "ms",
        note: `median of ${base.runs}, max ${base.p95.toFixed(0)} ms`,
      });
      ctx.figure({
        name: `tap to new row (${when}), 600 timecards`,
        value: loaded.median,
        unit: "ms",
        target: { op: "<", value: 500 },
        note: `median of ${loaded.runs}, max ${loaded.p95.toFixed(0)} ms; ${(loaded.median / base.median).toFixed(1)}× the empty database`,
      });
    }
  } finally {
    await browser.close();
    await full.stop();
    await empty.stop();
  }
}
