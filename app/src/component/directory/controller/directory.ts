/*
 * Mirrors a stored directory record as observable fields and carries changes back to storage. Raw
 * records enter through `putJson`, which parses them with `fromJson` and hands the result to
 * `putRecord`; the controller it returns is the one to keep. Saving runs the other way: `toJson`
 * builds the request, and the stored answer flows back into the same object through
 * `_updateFromOther`.
 */
import { action, makeObservable, observable } from "mobx";
import type { DirectoryRecord } from "../../../../../engine/src/browser";
import { dylib } from "../../../common/dylib";
import { JsonFields, putRecord } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";

export interface DirectoryFields {
  id: string;
  parentId: string;
  weight: number;
  totalChildren: number;
  timecardTotal: number;
  title: string;
  description: string;
}

/**
 * The observable copy of one directory, always made from a stored record. Its weight is the
 * browser's own: later fetches leave it alone so a reorder in progress is not undone.
 */
export class ControllerDirectory implements DirectoryFields {
  id: string;
  parentId: string;
  weight: number;
  totalChildren: number;
  timecardTotal: number;
  title: string;
  description: string;

  constructor(fields: DirectoryFields) {
    this.id = fields.id;
    this.parentId = fields.parentId;
    this.weight = fields.weight;
    this.totalChildren = fields.totalChildren;
    this.timecardTotal = fields.timecardTotal;
    this.title = fields.title;
    this.description = fields.description;
    makeObservable(this, {
      id: observable,
      parentId: observable,
      weight: observable,
      totalChildren: observable,
      timecardTotal: observable,
      title: observable,
      description: observable,
      _updateFromOther: action,
    });
  }

  /**
   * Id "42" gives "dir-42". Being static, it makes a tag from an id alone, with no controller at
   * hand.
   */
  static ctrlTag(id: string): string {
    return `dir-${id}`;
  }

  get controllerTag(): string {
    return ControllerDirectory.ctrlTag(this.id);
  }

  /**
   * Parsing does not register the new controller, so `updateSelf` can use it as a mere carrier of
   * the answer's fields and drop it afterwards.
   */
  static fromJson(map: unknown): ControllerDirectory {
    const f = new JsonFields(map, "目录");
    return new ControllerDirectory({
      id: f.text("id"),
      parentId: f.text("parent_id"),
      weight: f.int("weight"),
      totalChildren: f.int("total_children"),
      timecardTotal: f.int("timecard_total"),
      title: f.text("title"),
      description: f.text("description"),
    });
  }

  toJson(): Pick<
    DirectoryRecord,
    "id" | "parent_id" | "weight" | "total_children" | "timecard_total" | "title" | "description"
  > {
    return {
      id: this.id,
      parent_id: this.parentId,
      weight: this.weight,
      total_children: this.totalChildren,
      timecard_total: this.timecardTotal,
      title: this.title,
      description: this.description,
    };
  }

  static putJson(map: unknown): ControllerDirectory {
    return putRecord(ControllerDirectory.fromJson(map));
  }

  /**
   * With weight 2 here and 5 in `other`, the weight stays 2 while the other six fields are taken
   * over. As one action, it lets observers react once, after the last field is set.
   */
  _updateFromOther(other: ControllerDirectory): void {
    this.id = other.id;
    this.parentId = other.parentId;
    this.totalChildren = other.totalChildren;
    this.timecardTotal = other.timecardTotal;
    this.title = other.title;
    this.description = other.description;
  }

  /** Saves the seven fields; a refusal changes nothing here. */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    // The weight does go out with the request, which is how a reordered position reaches storage.
    const res = await dylib.query(dylib.dbStorageDirectoryUpdate, this.toJson(), context);
    if (res.status !== 200) return false;
    this._updateFromOther(ControllerDirectory.fromJson(res.data));
    return true;
  }

  /** Marks the directory deleted and ends its registration; callers reload the map. */
  async deleteSelf(): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageDirectoryUpdate, { id: this.id, deleted_state: 1 });
    if (res.status !== 200) return false;
    // Reached only after storage accepted the deletion; on a refusal the controller stays
    // registered.
    registry.delete(ControllerDirectory, this.controllerTag);
    return true;
  }
}
