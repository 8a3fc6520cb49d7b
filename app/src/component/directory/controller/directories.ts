import { action, makeObservable, observable } from "mobx";
import type { EntryRequest } from "../../../../../engine/src/browser";
import { dylib } from "../../../common/dylib";
import { dataList } from "../../../platform/record";
import type { ScreenContext } from "../../../platform/screen";
import type { ControllerTimecard } from "../../timecard/controller/timecard";
import { ControllerDirectory } from "./directory";

/**
 * Every directory by id: the one place screens read directories from. Entries are the
 * registered record controllers themselves, so a change to one shows through the map too.
 */
export class ControllerDirectories {
  readonly data = observable.map<string, ControllerDirectory>({}, { deep: false });

  constructor() {
    makeObservable<ControllerDirectories, "reset" | "set">(this, { reset: action, set: action });
  }

  private reset(directories: ControllerDirectory[]): void {
    this.data.clear();
    for (const d of directories) this.data.set(d.id, d);
  }

  private set(d: ControllerDirectory): void {
    this.data.set(d.id, d);
  }

  /** Loads every directory; a failure keeps the map as it was. */
  async fetchAll({ context }: { context?: ScreenContext | null } = {}): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageDirectoryFetch, {}, context);
    const list = res.status === 200 ? dataList(res.data) : null;
    if (!list) return false;
    this.reset(list.map((map) => ControllerDirectory.putJson(map)));
    return true;
  }

  /** Sends a partial record ("id" and the changed keys) and takes in the stored answer. */
  async updateDirectory(
    partial: EntryRequest<"db_storage_directory_update">,
  ): Promise<ControllerDirectory | null> {
    const res = await dylib.query(dylib.dbStorageDirectoryUpdate, partial);
    if (res.status !== 200) return null;
    const d = ControllerDirectory.putJson(res.data);
    this.set(d);
    return d;
  }

  fetchByTimecard(timecard: ControllerTimecard): ControllerDirectory | null {
    return this.data.get(timecard.directoryId) ?? null;
  }
}
