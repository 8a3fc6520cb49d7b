import { action, makeObservable, observable } from "mobx";
import { dylib, type StorageResponse } from "../../../common/dylib";
import { dataList, NIL_ID } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import { ControllerDirectories } from "../controller/directories";
import { ControllerDirectory } from "../controller/directory";

/** One level of the browser: the children of one directory, lightest weight first. */
export class ControllerDirectoryPage {
  readonly level: number;
  /** The directory whose children this level lists; the nil id for the top level. */
  readonly parentId: string;
  readonly items: ControllerDirectory[] = [];

  constructor(level: number, parentId: string = NIL_ID) {
    this.level = level;
    this.parentId = parentId;
    makeObservable(this, { items: observable.shallow, fill: action, move: action });
    registry.put(this, ControllerDirectoryPage.ctrlTag(level));
  }

  static ctrlTag(level: number): string {
    return `dirpage-${level}`;
  }

  fill(directories: ControllerDirectory[]): void {
    this.items.splice(0, this.items.length, ...directories);
  }

  /**
   * Moves the row dropped from index `from` to the gap before index `to` (a gap index, so a
   * drop just below itself is `from + 1`), then numbers the rows from the first moved one on.
   */
  move(from: number, to: number): void {
    const [moved] = this.items.splice(from, 1);
    this.items.splice(from < to ? to - 1 : to, 0, moved);
    for (let i = Math.min(from, to); i < this.items.length; i++) this.items[i].weight = i + 1;
  }
}

/**
 * The one stack of directory levels that every browser view shows, from the top level down to
 * the level opened last. A level is only kept when it holds a directory.
 */
export class ControllerDirectoryPageView {
  readonly pages: ControllerDirectoryPage[] = [];

  constructor() {
    makeObservable<ControllerDirectoryPageView, "_removeRange" | "push" | "removeAt">(this, {
      pages: observable.shallow,
      addPage: action,
      refreshPages: action,
      _removeRange: action,
      push: action,
      removeAt: action,
      removePages: action,
    });
  }

  /** Rebuilds the stack from `level` on with the children of `parentId` as its last level. */
  addPage(level: number, parentId: string): void {
    if (level >= 0 && level < this.pages.length) this._removeRange(level, this.pages.length);
    const page = new ControllerDirectoryPage(this.pages.length, parentId);
    const children: ControllerDirectory[] = [];
    for (const d of registry.find(ControllerDirectories).data.values()) {
      if (d.parentId === parentId) children.push(d);
    }
    children.sort((a, b) => a.weight - b.weight);
    page.fill(children);
    if (page.items.length > 0) this.push(page);
    else registry.delete(ControllerDirectoryPage, ControllerDirectoryPage.ctrlTag(page.level));
  }

  private push(page: ControllerDirectoryPage): void {
    this.pages.push(page);
  }

  _removeRange(start: number, end: number): void {
    const last = Math.min(end, this.pages.length);
    for (let i = last - 1; i >= start; i--) {
      registry.delete(ControllerDirectoryPage, ControllerDirectoryPage.ctrlTag(i));
      this.pages.splice(i, 1);
    }
  }

  /**
   * Builds every open level again from the directory map, each with the children of the same
   * parent, so the user stays on the level they were on; a level left empty closes with the
   * levels under it.
   */
  refreshPages(): void {
    const parents = this.pages.map((p) => p.parentId);
    this._removeRange(0, this.pages.length);
    for (const parentId of parents) {
      const before = this.pages.length;
      this.addPage(this.pages.length, parentId);
      if (this.pages.length === before) break;
    }
    if (this.pages.length === 0) this.addPage(0, NIL_ID);
  }

  /** Back to the top level only. */
  removePages(): void {
    if (this.pages.length > 1) this._removeRange(1, this.pages.length);
  }

  private removeAt(page: ControllerDirectoryPage, index: number): void {
    page.items.splice(index, 1);
  }

  /**
   * Deletes a directory; a refusal changes nothing. With a screen given, the refusal's message
   * is shown there (a directory that still holds timecards cannot go).
   */
  async removeById(id: string, context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageDirectoryUpdate, { id, deleted_state: 1 }, context);
    if (res.status !== 200) return false;
    for (const page of [...this.pages]) {
      for (let i = page.items.length - 1; i >= 0; i--) {
        const d = page.items[i];
        if (d.id !== id) continue;
        // Storage has removed it: sending the removal again (deleteSelf) would be refused and
        // tell the user "目录不存在或已删除" over the undo bar. Only its registration ends.
        registry.delete(ControllerDirectory, d.controllerTag);
        this.removeAt(page, i);
      }
    }
    return true;
  }

  /**
   * Undoes a removal: storage puts the directory back where it was (under the top level when its
   * parent went since), and every open level is built again from a fresh map.
   */
  async restoreById(id: string, context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageDirectoryRestore, { id }, context);
    if (res.status !== 200) return false;
    await registry.find(ControllerDirectories).fetchAll({ context });
    this.refreshPages();
    return true;
  }

  /** Stores every directory of a level with its weight, in page order. */
  async updatePage(level: number, context?: ScreenContext | null): Promise<void> {
    const page = this.pages[level];
    if (!page) return;
    for (const d of [...page.items]) await d.updateSelf(context);
  }

  /**
   * The path from the top level down to the directory. When only the top level is open, the
   * levels along the path are opened too, so the last level holds the directory.
   */
  async getDirectoryBreadcrumbs(id: string): Promise<StorageResponse> {
    const res = await dylib.query(dylib.dbStorageDirectoryBreadcrumbs, { id });
    const path = res.status === 200 ? dataList(res.data) : null;
    if (path && this.pages.length === 1) {
      for (let a = 1; a < path.length; a++) this.addPage(a, String(path[a].parent_id));
    }
    return res;
  }
}
