/*
 * Keeps one tag as an observable object and moves it between the screen and storage. Storage
 * answers are parsed by fromJson into a temporary tag, whose fields are then copied into the
 * existing one, so views holding that object see the change. Adding, saving and re-reading share
 * this path and answer true only when storage returned the tag.
 */
import { action, makeObservable, observable } from "mobx";
import type { TagRecord } from "../../../../../engine/src/browser";
import { type Argb, fontColorFor, getBackgroundColor, strokeColorFor } from "../../../common/color";
import { dylib } from "../../../common/dylib";
import { Taggable } from "../../../forks/tagging/taggable";
import { dataList, JsonFields, NIL_ID, putRecord } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";

/**
 * The observable copy of one tag. Users know a tag by its title alone: equality ignores the id
 * and the letter case, and the colours are derived from the title.
 */
export class ControllerTag extends Taggable {
  /**
   * Stays nil until storage has answered; refreshSelf does not query for such a tag.
   */
  id = NIL_ID;
  title: string;
  parentId = NIL_ID;
  weight = 0;
  totalChildren = 0;
  timecardTotal = 0;
  directoryTotal = 0;
  backgroundColor = 0;

  constructor(title: string) {
    super();
    this.title = title;
    // _updateFromOther is an action, so observers react once after all eight fields are copied and
    // never see a half-updated tag.
    makeObservable(this, {
      id: observable,
      title: observable,
      parentId: observable,
      weight: observable,
      totalChildren: observable,
      timecardTotal: observable,
      directoryTotal: observable,
      backgroundColor: observable,
      _updateFromOther: action,
    });
  }

  override get props(): readonly unknown[] {
    return [this.title];
  }

  /**
   * The registry key of a tag. It is built from the id, not the title, so a rename leaves it
   * unchanged.
   */
  static ctrlTag(id: string): string {
    return `tag-${id}`;
  }

  get controllerTag(): string {
    return ControllerTag.ctrlTag(this.id);
  }

  /**
   * Derived from the title, not from the stored backgroundColor. The font colour follows from this
   * one and the stroke colour from the font colour, so a rename can change all three.
   */
  get bgColor(): Argb {
    return getBackgroundColor(this.title);
  }

  get fColor(): Argb {
    return fontColorFor(this.bgColor);
  }

  get sColor(): Argb {
    return strokeColorFor(this.fColor);
  }

  static fromJson(map: unknown): ControllerTag {
    const f = new JsonFields(map, "标签");
    const t = new ControllerTag(f.text("title"));
    t.id = f.text("id");
    t.parentId = f.text("parent_id");
    t.weight = f.int("weight");
    t.totalChildren = f.int("total_children");
    t.timecardTotal = f.int("timecard_total");
    t.directoryTotal = f.int("directory_total");
    t.backgroundColor = f.int("background_color");
    return t;
  }

  toJson(): Pick<
    TagRecord,
    | "id"
    | "title"
    | "parent_id"
    | "weight"
    | "total_children"
    | "timecard_total"
    | "directory_total"
    | "background_color"
  > {
    return {
      id: this.id,
      title: this.title,
      parent_id: this.parentId,
      weight: this.weight,
      total_children: this.totalChildren,
      timecard_total: this.timecardTotal,
      directory_total: this.directoryTotal,
      background_color: this.backgroundColor,
    };
  }

  /**
   * Parses the record and hands it to the registry; callers go on with the returned tag, not with
   * the one they parsed from.
   */
  static putJson(map: unknown): ControllerTag {
    return putRecord(ControllerTag.fromJson(map));
  }

  _updateFromOther(other: ControllerTag): void {
    this.id = other.id;
    this.title = other.title;
    this.parentId = other.parentId;
    this.weight = other.weight;
    this.totalChildren = other.totalChildren;
    this.timecardTotal = other.timecardTotal;
    this.directoryTotal = other.directoryTotal;
    this.backgroundColor = other.backgroundColor;
  }

  /** Finds the tag of this title in storage, adding it when missing; also re-reads its counts. */
  async addSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTagFetchOrAdd, { items: [{ title: this.title }] }, context);
    // A refusal, an answer without a list and an empty list all end as undefined, so this tag
    // keeps its fields and its nil id.
    const first = res.status === 200 ? dataList(res.data)?.[0] : undefined;
    if (!first) return false;
    this._updateFromOther(ControllerTag.fromJson(first));
    return true;
  }

  /** Saves the tag; after a refusal (a rename to a taken title) it shows the stored one again. */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    // Sends the whole record, so a new title must be set on the tag before the call.
    const res = await dylib.query(dylib.dbStorageTagUpdate, this.toJson(), context);
    if (res.status === 200) {
      this._updateFromOther(ControllerTag.fromJson(res.data));
      return true;
    }
    // The title on screen is already the refused one, so the stored record is read back over it.
    // The answer stays false even when that read succeeds.
    await this.refreshSelf(context);
    return false;
  }

  /** Re-reads the tag; a tag storage no longer holds loses its registration. */
  async refreshSelf(context?: ScreenContext | null): Promise<boolean> {
    if (this.id === NIL_ID) return false;
    const res = await dylib.query(dylib.dbStorageTagFetch, { id_eq: this.id }, context);
    const first = res.status === 200 ? dataList(res.data)?.[0] : undefined;
    if (first) {
      this._updateFromOther(ControllerTag.fromJson(first));
      return true;
    }
    registry.delete(ControllerTag, this.controllerTag);
    return false;
  }
}
