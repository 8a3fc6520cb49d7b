/*
 * Runs the backup, CSV export and restore flows against a real test storage and a host whose file
 * services work on the test's own directory. Each flow gets a context that records its snack bars
 * and reloads, while the storage transport records which library entries were called and in what
 * order. The tests compare these records, so they show both what the user is told and what was or
 * was not sent. Flows that ask a question are started first, answered through the overlay list,
 * and only then awaited.
 */
import fs from "node:fs";
import path from "node:path";
import { render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { httpHostBackups, setHostBackups } from "../../src/common/host_backups";
import { type HostPlatform, httpHostPlatform, setHostPlatform } from "../../src/common/host_platform";
import { browserStoragePermission, setStoragePermissionPlatform } from "../../src/common/permission";
import { type BackupContext, backup, exportCsv, restore } from "../../src/page/backup/operations";
import { BackupPage } from "../../src/page/backup/page";
import { overlays } from "../../src/platform/overlays";
import type { SnackBarSpec } from "../../src/platform/snackbar";
import { openTestStorage, type TestStorage } from "../support/engine";

/**
 * Shared by the helpers below and made anew before each test, so a helper has to be called from
 * inside a test or hook.
 */
let storage: TestStorage;
let base: string;
let shown: SnackBarSpec[];
let reloads: number;

/** The host's platform services over the test's own directory. */
function localHost(os = "linux", overrides: Partial<HostPlatform> = {}): HostPlatform {
  // The overrides are spread last, so a test can replace a single service, such as createDir, and
  // keep the rest.
  return {
    ...httpHostPlatform,
    operatingSystem: async () => os,
    dataDir: async (sub) => {
      const dir = path.join(base, sub);
      fs.mkdirSync(dir, { recursive: true });
      return dir;
    },
    // A folder of the same name does not count as a file. Existence is tested first because
    // statSync throws on a missing path.
    fileExists: async (p) => fs.existsSync(p) && fs.statSync(p).isFile(),
    createDir: async (p) => {
      fs.mkdirSync(p, { recursive: true });
      return p;
    },
    ...overrides,
  };
}

const context = (): BackupContext => ({
  showSnackBar: (spec) => shown.push(spec),
  // The work runs at once with no progress display, and its result is passed straight back.
  working: (run) => run(),
  download: () => undefined,
  reload: () => reloads++,
});

/** Answers the confirm dialog the flow opens. */
async function answer(yes: boolean) {
  // Polls for the dialog up to 100 times, 5 ms apart, so about half a second at least; if none
  // opened, the next line fails instead of the test hanging.
  for (let i = 0; i < 100 && overlays.open.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(overlays.open).toHaveLength(1);
  overlays.open[0].close(yes);
}

const entries = () => storage.transport.calls.map((c) => c.entry);

beforeEach(async () => {
  storage = await openTestStorage();
  // Goes up from the database file to the third folder above it: /t/a/b/storage.db would give /t.
  base = path.dirname(path.dirname(path.dirname(storage.dbPath)));
  shown = [];
  reloads = 0;
  setHostPlatform(localHost());
  // The page also lists the host's copies: here the host has made none.
  setHostBackups({
    ...httpHostBackups,
    // Only the listing is replaced; the other backup services stay those of the HTTP host.
    list: async () => ({
      copies: [],
      problem: null,
      stopped: null,
      settings: { interval_minutes: 30, recent: 12, daily: 14, weekly: 8, monthly: 12 },
    }),
  });
});

afterEach(() => {
  // Walks over a copy, so an overlay that leaves the list on closing cannot make the loop skip the
  // next one.
  for (const o of [...overlays.open]) o.close(undefined);
  setStoragePermissionPlatform(browserStoragePermission);
  setHostPlatform(httpHostPlatform);
  setHostBackups(httpHostBackups);
  storage.dispose();
});

describe("backup page flows", () => {
  it("a refused permission stops every flow before anything is sent", async () => {
    setStoragePermissionPlatform({ request: async () => "denied", openAppSettings: async () => true });
    for (const flow of [backup, exportCsv, restore]) await flow(context());
    expect(shown.map((s) => s.content)).toEqual(["获取权限失败。", "获取权限失败。", "获取权限失败。"]);
    // The empty list also shows that opening the test storage leaves no recorded calls behind.
    expect(entries()).toEqual([]);
  });

  it("a successful restore lets go of the replaced database with only its path, and reloads nothing itself", async () => {
    await backup(context());
    expect(shown.at(-1)?.content).toBe(`已备份至：${path.join(base, "backups")}/storage.db`);
    // Emptied in place to forget the backup's own calls, so that the entries checked below belong
    // to the restore alone.
    storage.transport.calls.length = 0;
    // Not awaited yet: the flow waits for its dialog, and awaiting it here would keep the answer
    // from ever being given.
    const done = restore(context());
    await answer(true);
    await done;
    // The order matters: the old database is let go of only after the restore has gone through.
    expect(entries()).toEqual(["db_restore", "db_storage_free"]);
    expect(storage.transport.sent("db_storage_free")).toEqual([{ db_path: storage.dbPath }]);
    expect(shown.at(-1)).toMatchObject({
      content: "已恢复，请退出重启应用以读取恢复后的数据。",
      actionLabel: "重新载入",
      durationMs: null,
    });
    expect(reloads).toBe(0);
    // The reload hangs on the snack bar's action, so it happens when the user presses it and not
    // before.
    shown.at(-1)?.onAction?.();
    expect(reloads).toBe(1);
  });

  it('a restore the library refuses says so after "Exception: " and does not let go of the database', async () => {
    fs.mkdirSync(path.join(base, "backups"), { recursive: true });
    // The file exists, so the flow gets as far as the question and the library call, and it is the
    // content that is refused.
    fs.writeFileSync(path.join(base, "backups", "storage.db"), "not a database");
    const done = restore(context());
    await answer(true);
    await done;
    expect(entries()).toEqual(["db_restore"]);
    expect(shown).toHaveLength(1);
    expect(shown[0].content).toMatch(/^Exception: \S/);
    // Without a label there is no reload button: nothing was replaced, so there is nothing to load
    // again.
    expect(shown[0].actionLabel).toBeUndefined();
  });

  it("cancelling a question does nothing", async () => {
    // Puts a real backup in place, so that declining is what stops the restore and not a missing
    // file.
    await backup(context());
    storage.transport.calls.length = 0;
    const done = restore(context());
    await answer(false);
    await done;
    expect(entries()).toEqual([]);
  });

  it('a backup the library refuses shows its message after "Exception: "', async () => {
    // A folder where the backup file should be: the library refuses to write over it.
    fs.mkdirSync(path.join(base, "backups", "storage.db"), { recursive: true });
    await backup(context());
    expect(entries()).toEqual(["db_backup"]);
    expect(shown.map((s) => s.content)).toEqual(['Exception: 参数 "target" 指向一个文件夹，而不是文件']);
  });

  it("an export the library refuses shows its message as it stands", async () => {
    // A folder takes the place of the CSV file. Unlike a backup's refusal, the message carries no
    // "Exception: " in front.
    fs.mkdirSync(path.join(base, "exports", "storage.csv"), { recursive: true });
    await exportCsv(context());
    expect(shown.map((s) => s.content)).toEqual(['参数 "file_path" 指向一个文件夹，而不是文件']);
  });

  it("any other failure on the way shows the error's text and sends nothing", async () => {
    setHostPlatform(
      localHost("linux", {
        // Both flows create their target folder before calling the library, so a failure here ends
        // them with no entry recorded.
        createDir: async () => {
          throw new Error("拒绝访问：路径不在数据目录内");
        },
      }),
    );
    await backup(context());
    await exportCsv(context());
    expect(shown.map((s) => s.content)).toEqual([
      "拒绝访问：路径不在数据目录内",
      "拒绝访问：路径不在数据目录内",
    ]);
    expect(entries()).toEqual([]);
  });

  it.each([
    ["linux", 4],
    ["ios", 0],
  ])("on %s the page shows %i rows", async (os, rows) => {
    setHostPlatform(localHost(os));
    render(<BackupPage />);
    expect(await screen.findAllByText("备份")).not.toHaveLength(0);
    // Leaves time for the asynchronous answer about the operating system to reach the page before
    // the rows are counted.
    await new Promise((r) => setTimeout(r, 20));
    // The three flows' rows; the list of copies and the settings follow them on the same page.
    const flows = document.querySelector("[data-backup-rows]");
    // A missing container counts as zero rows, so the ios case holds whether the block is empty or
    // not drawn.
    expect(flows ? flows.querySelectorAll('[role="button"], button').length : 0).toBe(rows);
    if (os === "ios") {
      expect(
        screen.queryAllByRole("button").filter((b) => b.getAttribute("aria-label") !== "返回"),
      ).toHaveLength(0);
    }
  });
});
