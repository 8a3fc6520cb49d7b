import { dylib, type StorageResponse, TOLD_BY_CALLER } from "../../common/dylib";
import { config } from "../../common/global";
import { type BackupCopy, hostBackups } from "../../common/host_backups";
import { hostPlatform } from "../../common/host_platform";
import { getDataDir } from "../../common/path";
import { getPermission } from "../../common/permission";
import { showConfirmDialog } from "../../component/dialog/confirm";
import { pickFile } from "../../platform/pick_file";
import type { ScreenContext } from "../../platform/screen";

/** A refusal of the library, told as "Exception: " and its message. */
export class DylibException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the flows need of their screen: the floating messages and a sign that work is going on. */
export interface BackupContext extends ScreenContext {
  /** Runs the storage work of a flow while the screen shows that it is working. */
  working<T>(run: () => Promise<T>): Promise<T>;
  /** The offer made after a backup or export: the file itself. */
  download(path: string): void;
  /** The offer made after a restore: start again on the restored data. */
  reload(): void;
  /** Told after every successful restore: the page offers the reload and shows the new list. */
  restored?(): void;
}

const RESTORED = "已恢复，请退出重启应用以读取恢复后的数据。";

export async function _storageBakPath(): Promise<string> {
  return `${await getDataDir("backups")}/storage.db`;
}

export async function _storageCsvPath(): Promise<string> {
  return `${await getDataDir("exports")}/storage.csv`;
}

/** The directory a file path lies in, for either separator. */
export function parentDir(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut <= 0 ? path.slice(0, cut + 1) || "." : path.slice(0, cut);
}

export async function _createDir(directory: string): Promise<string> {
  return hostPlatform().createDir(directory);
}

async function throwingQuery(
  entry: typeof dylib.dbBackup | typeof dylib.dbRestore,
  source: string,
  target: string,
): Promise<StorageResponse> {
  await _createDir(parentDir(target));
  const res = await dylib.query(entry, { source, target }, TOLD_BY_CALLER);
  if (res.status !== 200) throw new DylibException(String(res.message));
  return res;
}

export function _dylibBackup(source: string, target: string): Promise<StorageResponse> {
  return throwingQuery(dylib.dbBackup, source, target);
}

export function _dylibRestore(source: string, target: string): Promise<StorageResponse> {
  return throwingQuery(dylib.dbRestore, source, target);
}

/** `text` when the call succeeded, otherwise the library's message; `offer` only after a success. */
export function _resMsg(
  context: ScreenContext,
  response: StorageResponse,
  text: string,
  offer?: { label: string; run: () => void; stay?: boolean },
): void {
  if (response.status !== 200) {
    context.showSnackBar({ content: String(response.message) });
    return;
  }
  if (!offer) {
    context.showSnackBar({ content: text });
    return;
  }
  context.showSnackBar({
    content: text,
    actionLabel: offer.label,
    onAction: offer.run,
    // Time to read the path and reach the button; the restart offer waits for the user.
    durationMs: offer.stay ? null : 10_000,
  });
}

const errorText = (err: unknown) =>
  err instanceof DylibException ? err.toString() : err instanceof Error ? err.message : String(err);

export async function _tryCatch(context: ScreenContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (err) {
    context.showSnackBar({ content: errorText(err) });
  }
}

/** Asks before overwriting; only an explicit "确认" goes on. */
async function confirmed(context: ScreenContext, exists: boolean, text: string): Promise<boolean> {
  if (!exists) return true;
  return (await showConfirmDialog(context, text)) === true;
}

export async function backup(context: BackupContext): Promise<void> {
  if (!(await getPermission(context))) return;
  const exists = await hostPlatform().fileExists(await _storageBakPath());
  if (!(await confirmed(context, exists, "备份文件已存在，确认覆盖吗？"))) return;
  await _tryCatch(context, () =>
    context.working(async () => {
      const path = await _storageBakPath();
      const res = await _dylibBackup(config.storagePath, path);
      _resMsg(context, res, `已备份至：${path}`, { label: "下载", run: () => context.download(path) });
    }),
  );
}

export async function exportCsv(context: BackupContext): Promise<void> {
  if (!(await getPermission(context))) return;
  const exists = await hostPlatform().fileExists(await _storageCsvPath());
  if (!(await confirmed(context, exists, "导出文件已存在，确认覆盖吗？"))) return;
  await _tryCatch(context, () =>
    context.working(async () => {
      const path = await _storageCsvPath();
      await _createDir(parentDir(path));
      const res = await dylib.query(dylib.dbExport, { file_path: path, format: "csv" }, TOLD_BY_CALLER);
      _resMsg(context, res, `已导出至：${path}`, { label: "下载", run: () => context.download(path) });
    }),
  );
}

export async function restore(context: BackupContext): Promise<void> {
  if (!(await getPermission(context))) return;
  const stage = hostPlatform().stageFile;
  if (stage) return restorePicked(context, stage);
  const exists = await hostPlatform().fileExists(await _storageBakPath());
  if (!exists) {
    context.showSnackBar({ content: "没有找到备份文件。" });
    return;
  }
  if (!(await confirmed(context, true, "确认使用备份文件覆盖现有数据吗？"))) return;
  await _tryCatch(context, () =>
    context.working(async () => {
      const path = await _storageBakPath();
      const res = await _dylibRestore(path, config.storagePath);
      // The library lets go of the database it replaced; the next call opens the restored one.
      await dylib.query(dylib.dbStorageFree, {});
      const undo = (res.data as { before_restore?: unknown } | null)?.before_restore;
      _resMsg(context, res, RESTORED, afterRestore(context, typeof undo === "string" ? undo : null));
      context.restored?.();
    }),
  );
}

/**
 * A restore on the device's own database: from a file the user picks (a backup downloaded
 * earlier), checked as the host checks one, after the same question.
 */
async function restorePicked(context: BackupContext, stage: (bytes: Uint8Array) => Promise<string>) {
  const file = await pickFile(".db,application/vnd.sqlite3,application/x-sqlite3");
  if (!file) return;
  // A file that is no database is told at once, before the question.
  let source = "";
  await _tryCatch(context, async () => {
    source = await stage(new Uint8Array(await file.arrayBuffer()));
  });
  if (source === "") return;
  if (!(await confirmed(context, true, "确认使用备份文件覆盖现有数据吗？"))) return;
  await _tryCatch(context, () =>
    context.working(async () => {
      const res = await dylib.query(dylib.dbRestore, { source, target: config.storagePath }, TOLD_BY_CALLER);
      if (res.status !== 200) throw new DylibException(String(res.message));
      await dylib.query(dylib.dbStorageFree, {});
      _resMsg(context, res, RESTORED, afterRestore(context, null));
      context.restored?.();
    }),
  );
}

/** The offer after a restore: undoing it from the copy the host made first, or the reload. */
function afterRestore(context: BackupContext, undo: string | null) {
  if (undo === null) return { label: "重新载入", run: () => context.reload(), stay: true };
  return { label: "撤销恢复", run: () => void undoRestore(context, undo), stay: true };
}

/** Restores one of the host's copies, named by its name in the list, after the same question. */
export async function restoreCopy(context: BackupContext, copy: BackupCopy): Promise<void> {
  if (!(await confirmed(context, true, "确认使用备份文件覆盖现有数据吗？"))) return;
  await restoreByName(context, copy.name, true);
}

/** 撤销恢复: restores the copy made just before the restore; the user asked for it in so many words. */
export function undoRestore(context: BackupContext, name: string): Promise<void> {
  return restoreByName(context, name, false);
}

async function restoreByName(context: BackupContext, name: string, offerUndo: boolean): Promise<void> {
  await _tryCatch(context, () =>
    context.working(async () => {
      const done = await hostBackups().restore(name);
      const undo = offerUndo ? done.before_restore : null;
      _resMsg(context, { status: 200 }, RESTORED, afterRestore(context, undo));
      context.restored?.();
    }),
  );
}

export async function _storageIcsPath(): Promise<string> {
  return `${await getDataDir("exports")}/storage.ics`;
}

/** What a calendar export holds: timecards started from `startGe` until before `startLt`, of one directory's subtree or all. */
export interface IcsRange {
  startGe: number;
  startLt: number;
  directoryId: string | null;
}

export async function exportIcs(context: BackupContext, range: IcsRange): Promise<void> {
  if (!(await getPermission(context))) return;
  const exists = await hostPlatform().fileExists(await _storageIcsPath());
  if (!(await confirmed(context, exists, "导出文件已存在，确认覆盖吗？"))) return;
  await _tryCatch(context, () =>
    context.working(async () => {
      const path = await _storageIcsPath();
      await _createDir(parentDir(path));
      const res = await dylib.query(
        dylib.dbExport,
        {
          file_path: path,
          format: "ics",
          start_ge: range.startGe,
          start_lt: range.startLt,
          directory_id_in: range.directoryId ? [range.directoryId] : null,
        },
        TOLD_BY_CALLER,
      );
      _resMsg(context, res, `已导出至：${path}`, { label: "下载", run: () => context.download(path) });
    }),
  );
}
