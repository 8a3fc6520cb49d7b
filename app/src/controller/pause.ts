/*
 * Carries a pause between storage and the screens. Stored records enter through fromJson, and
 * toJson turns the fields back into a request. Adding and updating send that request, then copy
 * the answer into this same object, so observers keep their reference and see what storage
 * returned. Any status but 200 answers false and leaves the fields as they are.
 */
import { action, makeObservable, observable } from "mobx";
import type { PauseRecord } from "../../../engine/src/browser";
import { dylib } from "../common/dylib";
import { JsonFields, putRecord } from "../platform/record";
import { registry } from "../platform/registry";
import type { ScreenContext } from "../platform/screen";

/**
 * The observable copy of one stored pause of a timecard; one registered instance per pause, so
 * the list row and the edit page show the same pause.
 */
export class ControllerPause {
  id = "";
  timecardId: string;
  pausedAt = 0;
  resumedAt = 0;
  activeState = 0;
  content = "";

  constructor(timecardId: string) {
    this.timecardId = timecardId;
    makeObservable(this, {
      id: observable,
      timecardId: observable,
      pausedAt: observable,
      resumedAt: observable,
      activeState: observable,
      content: observable,
      _updateFromOther: action,
    });
  }

  static ctrlTag(id: string): string {
    return `pause-${id}`;
  }

  get controllerTag(): string {
    return ControllerPause.ctrlTag(this.id);
  }

  /**
   * Builds a new instance without registering it; putJson is the way in for a record that is to be
   * shared.
   */
  static fromJson(map: unknown): ControllerPause {
    const f = new JsonFields(map, "暂停");
    const p = new ControllerPause(f.text("timecard_id"));
    p.id = f.text("id");
    p.pausedAt = f.int("paused_at");
    p.resumedAt = f.int("resumed_at");
    p.activeState = f.int("active_state");
    p.content = f.text("content");
    return p;
  }

  toJson(): Pick<
    PauseRecord,
    "id" | "timecard_id" | "paused_at" | "resumed_at" | "active_state" | "content"
  > {
    return {
      id: this.id,
      timecard_id: this.timecardId,
      paused_at: this.pausedAt,
      resumed_at: this.resumedAt,
      active_state: this.activeState,
      content: this.content,
    };
  }

  static putJson(map: unknown): ControllerPause {
    return putRecord(ControllerPause.fromJson(map));
  }

  /**
   * Runs as one action, so observers react once to the whole record. A field added to the class
   * must be copied here too, or it stays stale after a save.
   */
  _updateFromOther(other: ControllerPause): void {
    this.id = other.id;
    this.timecardId = other.timecardId;
    this.pausedAt = other.pausedAt;
    this.resumedAt = other.resumedAt;
    this.activeState = other.activeState;
    this.content = other.content;
  }

  /** Open or closed length in milliseconds at `now`. */
  millisAt(now: number): number {
    // With pausedAt 1000 and now 4000 an open pause gives 3000; once closed with resumedAt 3000 it
    // gives 2000, whatever now is.
    return this.activeState !== 0 ? now - this.pausedAt : this.resumedAt - this.pausedAt;
  }

  async addSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStoragePauseAdd, this.toJson(), context);
    if (res.status !== 200) return false;
    this._updateFromOther(ControllerPause.fromJson(res.data));
    return true;
  }

  /** Saves the pause; a refusal keeps what the user entered (no reload). */
  async updateSelf(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStoragePauseUpdate, this.toJson(), context);
    if (res.status !== 200) return false;
    this._updateFromOther(ControllerPause.fromJson(res.data));
    return true;
  }

  /** Marks the pause deleted; the caller takes it out of its lists. */
  async deleteSelf(): Promise<boolean> {
    // Sends just the id and the mark, so edits not yet saved are not written along with the
    // deletion.
    const res = await dylib.query(dylib.dbStoragePauseUpdate, { id: this.id, deleted_state: 1 });
    if (res.status !== 200) return false;
    // Comes after the status check: a pause that storage refused to delete stays registered.
    registry.delete(ControllerPause, ControllerPause.ctrlTag(this.id));
    return true;
  }
}
