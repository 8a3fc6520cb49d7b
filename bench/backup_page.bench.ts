// The backup page in Chromium on the million-timecard database: how long each flow keeps the user
// waiting from the tap to its message, against the bare library call on a copy of the same file in
// the same run, and that the page shows its work and refuses a second run meanwhile.
import fs from "node:fs";
import path from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../e2e/support/chromium.js";
import { startHost } from "../e2e/support/host.js";
import * as lib from "../engine/src/index.js";
import { type BenchContext, engineData, seconds } from "./harness.js";

const TIMECARDS = 1_000_000;
const FLOW_TIMEOUT_MS = 300_000;

/** Runs `fn` with the process's local time in `zone`. */
function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/** The bare library calls of the three flows on a private copy: the baseline. */
function baseline(ctx: BenchContext, file: string): { backup: number; export: number; restore: number } {
  const live = ctx.scratchCopy(file);
  const dir = path.dirname(live);
  const db = { db_path: live };
  const target = path.join(dir, "base-backups", "storage.db");
  const backup = seconds(() => engineData(lib.db_backup, { ...db, source: live, target }));
  const csv = path.join(dir, "base-exports", "storage.csv");
  const exported = seconds(() => engineData(lib.db_export, { ...db, file_path: csv, format: "csv" }));
  const restore = seconds(() => engineData(lib.db_restore, { ...db, source: target, target: live }));
  engineData(lib.db_storage_free, db);
  for (const f of [target, csv]) fs.rmSync(f, { force: true });
  return { backup, export: exported, restore };
}

/**
 * Taps a row and times it until the message that starts with `done`. On the way it checks that
 * the progress bar shows and the rows are disabled, and taps the row again, which must not start
 * a second run.
 */
async function timeFlow(page: Page, row: string, done: string, confirm: boolean): Promise<number> {
  const backupPage = page.locator("[data-page='backup']");
  const button = backupPage.getByRole("button", { name: row, exact: true });
  const began = performance.now();
  await button.click();
  if (confirm) await page.getByRole("dialog").getByRole("button", { name: "确认" }).click();
  await backupPage.getByRole("progressbar", { name: "正在处理" }).waitFor({ timeout: 10_000 });
  for (const label of ["备份", "导出为 .csv", "恢复"]) {
    const disabled = await backupPage
      .getByRole("button", { name: label, exact: true })
      .getAttribute("aria-disabled");
    if (disabled !== "true") throw new Error(`"${label}" can be tapped while "${row}" runs`);
  }
  await button.dispatchEvent("click");
  await page.locator(".MuiSnackbarContent-message", { hasText: done }).waitFor({ timeout: FLOW_TIMEOUT_MS });
  const took = (performance.now() - began) / 1000;
  await backupPage.getByRole("progressbar").waitFor({ state: "detached" });
  return took;
}

export default async function backupPage(ctx: BenchContext): Promise<void> {
  const file = ctx.dataset(TIMECARDS);
  const size = fs.statSync(file).size / 2 ** 20;
  const { host, stop } = await startHost((dir) => {
    fs.mkdirSync(path.join(dir, "user", "0"), { recursive: true });
    fs.copyFileSync(file, path.join(dir, "user", "0", "storage.db"));
  });
  let browser: Browser | undefined;
  try {
    // The export writes local times: the baseline runs in the host's zone, after both copies exist.
    const base = inZone("Asia/Shanghai", () => baseline(ctx, file));
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const page = await browser.newPage({ viewport: { width: 420, height: 860 }, locale: "zh-CN" });
    const runs = new Map<string, number>();
    page.on("request", (r) => {
      const p = new URL(r.url()).pathname;
      if (["/api/db_backup", "/api/db_export", "/api/db_restore"].includes(p))
        runs.set(p, (runs.get(p) ?? 0) + 1);
    });
    await page.goto(host.url);
    await page.locator("[data-timecard-row]").first().waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "更多" }).click();
    await page.locator("[data-button-box='备份']").click();
    await page.locator("[data-page='backup']").getByRole("button", { name: "恢复" }).waitFor();

    const figures: [string, string, string, boolean, number][] = [
      ["backup", "备份", "已备份至：", false, base.backup],
      ["CSV export", "导出为 .csv", "已导出至：", false, base.export],
      ["restore", "恢复", "已恢复", true, base.restore],
    ];
    for (const [name, row, done, confirm, direct] of figures) {
      const took = await timeFlow(page, row, done, confirm);
      ctx.figure({
        name: `page ${name}: tap to message`,
        value: took,
        unit: "s",
        note: `library call alone ${direct.toFixed(1)} s; ${size.toFixed(0)} MiB database`,
      });
      ctx.figure({
        name: `page ${name} / library call alone`,
        value: took / direct,
        unit: "×",
        target: { op: "<=", value: 1.5 },
      });
    }
    for (const [p, n] of runs) if (n !== 1) throw new Error(`${p} was sent ${n} times`);

    // The offered download: the backup file streamed through the host's download route.
    const bak = path.join(host.dir, "backups", "storage.db");
    const t = performance.now();
    const res = await fetch(`${host.url}/api/download?path=${encodeURIComponent(bak)}`);
    let bytes = 0;
    for await (const chunk of res.body ?? []) bytes += (chunk as Uint8Array).byteLength;
    const s = (performance.now() - t) / 1000;
    if (bytes !== fs.statSync(bak).size)
      throw new Error(`downloaded ${bytes} bytes of ${fs.statSync(bak).size}`);
    ctx.figure({
      name: "backup download through the host",
      value: bytes / 2 ** 20 / s,
      unit: "MiB/s",
      note: `${(bytes / 2 ** 20).toFixed(0)} MiB in ${s.toFixed(1)} s`,
    });

    // The reload reads the restored database.
    await page.reload();
    await page.locator("[data-timecard-row]").first().waitFor({ timeout: 60_000 });
  } finally {
    await browser?.close();
    await stop();
  }
}
