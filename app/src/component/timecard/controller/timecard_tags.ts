/*
 * Keeps the tags linked to one timecard as an observable list and writes edits of that list back
 * to storage. Loading reads the link rows, resolves each tag id through the registered tag list
 * and fills a fresh instance, which is then merged into the registered one. Saving runs in a fixed
 * order: links no longer listed are marked deleted, the remaining tags are registered and linked
 * by position, and the list is read again. Screens edit `items` in place, so until a save or
 * reload it may differ from storage.
 */
import { action, makeObservable, observable } from "mobx";
import type { TagLinkFields } from "../../../../../engine/src/browser";
import { dylib } from "../../../common/dylib";
import { dataList, JsonFields, NIL_ID, putRecord } from "../../../platform/record";
import { registry } from "../../../platform/registry";
import type { ScreenContext } from "../../../platform/screen";
import type { ControllerTag } from "../../tag/controller/tag";
import { ControllerTags } from "../../tag/controller/tags";

interface Link {
  id: string;
  tagId: string;
}

function readLink(map: unknown): Link {
  const f = new JsonFields(map, "标签关联");
  return { id: f.text("id"), tagId: f.text("tag_id") };
}

/**
 * Null means storage refused the request, while an empty array means it answered without links;
 * the removal step relies on that difference to stop early.
 */
async function fetchLinks(timecardId: string, context?: ScreenContext | null): Promise<Link[] | null> {
  const res = await dylib.query(dylib.dbStorageTagToTimecardFetch, { timecard_id_eq: timecardId }, context);
  if (res.status !== 200) return null;
  return (dataList(res.data) ?? []).map(readLink);
}

/**
 * The ordered tags of one timecard. Saving makes storage hold exactly these tags in this order;
 * the list then shows what storage holds.
 */
export class ControllerTimecardTags {
  timecardId: string;
  items: ControllerTag[] = [];

  constructor(timecardId: string) {
    this.timecardId = timecardId;
    makeObservable(this, {
      timecardId: observable,
      items: observable.shallow,
      _updateFromOther: action,
      setAt: action,
    });
  }

  static ctrlTag(timecardId: string): string {
    return `tctags-${timecardId}`;
  }

  get controllerTag(): string {
    return ControllerTimecardTags.ctrlTag(this.timecardId);
  }

  /** The registered list of that timecard, refreshed from storage. */
  static async allOfTimecard(timecardId: string): Promise<ControllerTimecardTags> {
    return putRecord(await ControllerTimecardTags._allOfTimecard(timecardId));
  }

  /** A new, unregistered list; links to tags the tag list does not hold are left out. */
  static async _allOfTimecard(timecardId: string): Promise<ControllerTimecardTags> {
    const loaded = new ControllerTimecardTags(timecardId);
    const links = await fetchLinks(timecardId);
    const tags = registry.find(ControllerTags);
    for (const link of links ?? []) {
      const tag = tags.findById(link.tagId);
      if (tag) loaded.items.push(tag);
    }
    return loaded;
  }

  _updateFromOther(other: ControllerTimecardTags): void {
    this.timecardId = other.timecardId;
    // The array is emptied and refilled rather than replaced, so holders of `items` keep seeing
    // the current list.
    this.items.length = 0;
    for (const t of other.items) this.items.push(t);
  }

  setAt(i: number, tag: ControllerTag): void {
    this.items[i] = tag;
  }

  findTagById(id: string): ControllerTag | null {
    return this.items.find((t) => t.id === id) ?? null;
  }

  /** Stores the list: drops removed links, links every tag at its position, re-reads the counts. */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    // Links need a stored timecard id to point at, so a timecard without one is turned away before
    // anything is written.
    if (this.timecardId === NIL_ID) return false;
    const tags = registry.find(ControllerTags);
    await this._deleteRemovedTags(context);
    const links: TagLinkFields[] = [];
    for (let i = 0; i < this.items.length; i++) {
      const registered = await tags.addTag(this.items[i]);
      // The slot takes the instance `addTag` returned, so the list holds the registered tag and
      // its id.
      this.setAt(i, registered);
      // A tag storage could not take stays unlinked; the reload below shows that.
      if (registered.id === NIL_ID) continue;
      // Weight counts accepted links, not loop positions: with three tags and the second skipped,
      // the others get 1 and 2, without a gap.
      links.push({ tag_id: registered.id, timecard_id: this.timecardId, weight: links.length + 1 });
    }
    const res = await dylib.query(dylib.dbStorageTagToTimecardFetchOrAdd, { items: links }, context);
    if (res.status !== 200) return false;
    this._updateFromOther(await ControllerTimecardTags._allOfTimecard(this.timecardId));
    // Iterates over a copy because `items` can be refilled during an await.
    for (const tag of [...this.items]) await tag.addSelf(context);
    return true;
  }

  /**
   * Compares stored links with `items` by tag id, so it must run before the save's reload
   * overwrites the edited list.
   */
  async _deleteRemovedTags(context?: ScreenContext | null): Promise<void> {
    const stored = await fetchLinks(this.timecardId, context);
    if (!stored) return;
    const tags = registry.find(ControllerTags);
    for (const link of stored) {
      if (this.findTagById(link.tagId)) continue;
      const res = await dylib.query(
        dylib.dbStorageTagToTimecardUpdate,
        { id: link.id, deleted_state: 1 },
        context,
      );
      if (res.status === 200) await tags.findById(link.tagId)?.addSelf(context);
    }
  }
}
