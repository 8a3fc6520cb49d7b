import { action, makeObservable, observable } from "mobx";
import type { TrashItem } from "../../../engine/src/browser";
import { dylib } from "../common/dylib";
import { ControllerDirectories } from "../component/directory/controller/directories";
import { ControllerDirectoryPageView } from "../component/directory/list/controller";
import { ControllerTimecards } from "../component/timecard/controller/timecards";
import { registry } from "../platform/registry";
import type { ScreenContext } from "../platform/screen";

/** Rows the trash reads at a time, as the timecard lists do. */
export const TRASH_PAGE_SIZE = 35;

type Context = ScreenContext | null | undefined;

/**
 * The trash: removed timecards and directories, newest removal first, read a page at a time.
 * Each can be restored or deleted for good; every answer storage refuses is told on the screen.
 */
export class ControllerTrash {
  items: TrashItem[] = [];
  /** False once a page came back short: there is nothing older. */
  hasMore = true;
  loaded = false;
  private loading: Promise<void> | null = null;

  constructor() {
    makeObservable(this, {
      items: observable.shallow,
      hasMore: observable,
      loaded: observable,
      setPage: action,
      drop: action,
    });
  }

  setPage(rows: TrashItem[], append: boolean, limit: number): void {
    this.items = append ? [...this.items, ...rows] : rows;
    this.hasMore = rows.length >= limit;
    this.loaded = true;
  }

  drop(id: string): void {
    this.items = this.items.filter((i) => i.id !== id);
  }

  /** The first page, read again. */
  init(context?: Context): Promise<void> {
    return this.load(false, context);
  }

  /** The next page, when there may be one and none is on its way. */
  more(context?: Context): Promise<void> {
    if (!this.hasMore || this.loading) return this.loading ?? Promise.resolve();
    return this.load(true, context);
  }

  private load(append: boolean, context: Context): Promise<void> {
    const last = append ? this.items.at(-1) : undefined;
    const run = (async () => {
      const res = await dylib.query(
        dylib.dbStorageTrashFetch,
        { limit: TRASH_PAGE_SIZE, deleted_at_lt: last?.deleted_at ?? null },
        context,
      );
      if (res.status === 200 && Array.isArray(res.data)) this.setPage(res.data, append, TRASH_PAGE_SIZE);
    })();
    this.loading = run.finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Puts a record back into the lists it came from. */
  async restore(item: TrashItem, context?: Context): Promise<boolean> {
    const entry = item.kind === "timecard" ? dylib.dbStorageTimecardRestore : dylib.dbStorageDirectoryRestore;
    const res = await dylib.query(entry, { id: item.id }, context);
    if (res.status !== 200) return false;
    this.drop(item.id);
    if (item.kind === "timecard") {
      await registry.find(ControllerTimecards).reload();
    } else {
      await registry.find(ControllerDirectories).fetchAll({ context });
      registry.find(ControllerDirectoryPageView).refreshPages();
    }
    return true;
  }

  /** Deletes one record for good. */
  async deleteForGood(item: TrashItem, context?: Context): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTrashDelete, { kind: item.kind, id: item.id }, context);
    if (res.status !== 200) return false;
    this.drop(item.id);
    return true;
  }

  /** Deletes everything in the trash for good. */
  async empty(context?: Context): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTrashEmpty, {}, context);
    if (res.status !== 200) return false;
    this.setPage([], false, TRASH_PAGE_SIZE);
    return true;
  }
}
