import { action, makeObservable, observable } from "mobx";
import { dylib } from "../../../common/dylib";
import { dataList } from "../../../platform/record";
import { ControllerTag } from "./tag";

/** One row of the tag list, with its selection mark. */
export class ControllerTagsItem {
  isSelected = false;
  tag: ControllerTag;

  constructor(tag: ControllerTag) {
    this.tag = tag;
    makeObservable(this, { isSelected: observable, tag: observable.ref });
  }
}

/**
 * Every tag the application knows, in storage's order with later additions at the end; the one
 * way a typed tag becomes a stored, registered one.
 */
export class ControllerTags {
  items: ControllerTagsItem[] = [];

  constructor() {
    makeObservable(this, { items: observable.shallow, reset: action, put: action });
  }

  reset(tags: ControllerTag[]): void {
    this.items.length = 0;
    for (const t of tags) this.items.push(new ControllerTagsItem(t));
  }

  put(tag: ControllerTag): void {
    const i = this.findIndexByTagId(tag.id);
    if (i === null) this.items.push(new ControllerTagsItem(tag));
    else this.items[i] = new ControllerTagsItem(tag);
  }

  /** Loads every tag; a failure keeps the list as it was. */
  async fetchAll(): Promise<boolean> {
    const res = await dylib.query(dylib.dbStorageTagFetch, {});
    const list = res.status === 200 ? dataList(res.data) : null;
    if (!list) return false;
    this.reset(list.map((map) => ControllerTag.putJson(map)));
    return true;
  }

  findIndexByTagId(id: string): number | null {
    const i = this.items.findIndex((item) => item.tag.id === id);
    return i < 0 ? null : i;
  }

  findById(id: string): ControllerTag | null {
    const i = this.findIndexByTagId(id);
    return i === null ? null : this.items[i].tag;
  }

  /** Suggestions for the typed text: used tags whose title contains it, most used first. */
  searchByTitle(query: string): ControllerTag[] {
    const q = query.toLowerCase();
    return this.items
      .map((item) => item.tag)
      .filter((t) => t.timecardTotal > 0 && t.title.toLowerCase().includes(q))
      .sort((a, b) => b.timecardTotal - a.timecardTotal);
  }

  /**
   * Finds or adds the tag by title and lists it; answers the registered tag for that title. When
   * storage cannot find or add it, the given tag comes back unstored (nil id) and is not listed.
   */
  async addTag(tag: ControllerTag): Promise<ControllerTag> {
    if (!(await tag.addSelf())) return tag;
    const registered = ControllerTag.putJson(tag.toJson());
    this.put(registered);
    return registered;
  }
}
