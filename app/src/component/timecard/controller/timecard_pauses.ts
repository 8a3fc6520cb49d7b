import { action, makeObservable, observable } from "mobx";
import { dylib } from "../../../common/dylib";
import { nowMillis } from "../../../common/global";
import { ControllerPause } from "../../../controller/pause";
import { dataList, putRecord } from "../../../platform/record";
import type { ScreenContext } from "../../../platform/screen";

/**
 * All pauses of one timecard, newest first, so an open pause is always the first item. One
 * registered instance per timecard, refreshed in place by every list load.
 */
export class ControllerTimecardPauses {
  timecardId: string;
  items: ControllerPause[] = [];

  constructor(timecardId: string) {
    this.timecardId = timecardId;
    makeObservable(this, {
      timecardId: observable,
      items: observable.shallow,
      _updateFromOther: action,
      append: action,
    });
  }

  static ctrlTag(timecardId: string): string {
    return `tcps-${timecardId}`;
  }

  get controllerTag(): string {
    return ControllerTimecardPauses.ctrlTag(this.timecardId);
  }

  /** A new, unregistered list loaded from storage; empty when the fetch fails. */
  static async _allOfTimecard(timecardId: string): Promise<ControllerTimecardPauses> {
    const loaded = new ControllerTimecardPauses(timecardId);
    const res = await dylib.query(dylib.dbStoragePauseFetch, { timecard_id_eq: timecardId });
    if (res.status === 200) {
      for (const map of dataList(res.data) ?? []) loaded.append(ControllerPause.putJson(map));
    }
    return loaded;
  }

  /** The registered list of that timecard, refreshed from storage. */
  static async allOfTimecard(timecardId: string): Promise<ControllerTimecardPauses> {
    return putRecord(await ControllerTimecardPauses._allOfTimecard(timecardId));
  }

  append(pause: ControllerPause): void {
    this.items.push(pause);
  }

  _updateFromOther(other: ControllerTimecardPauses): void {
    this.timecardId = other.timecardId;
    this.items.length = 0;
    for (const p of other.items) this.items.push(p);
  }

  private async reload(): Promise<void> {
    this._updateFromOther(await ControllerTimecardPauses._allOfTimecard(this.timecardId));
  }

  /** Undoes the removal of one of the pauses; the list reads them again. */
  async restore(pauseId: string, context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(dylib.dbStoragePauseRestore, { id: pauseId }, context);
    if (res.status !== 200) return false;
    await this.reload();
    return true;
  }

  /** Starts a pause now. */
  async open(context?: ScreenContext | null): Promise<boolean> {
    const res = await dylib.query(
      dylib.dbStoragePauseAdd,
      { timecard_id: this.timecardId, active_state: 1, paused_at: nowMillis() },
      context,
    );
    if (res.status !== 200) return false;
    await this.reload();
    return true;
  }

  /** Ends the newest pause now. */
  async close(context?: ScreenContext | null): Promise<boolean> {
    if (this.items.length === 0) return false;
    const res = await dylib.query(
      dylib.dbStoragePauseUpdate,
      { id: this.items[0].id, active_state: 0, resumed_at: nowMillis() },
      context,
    );
    if (res.status !== 200) return false;
    await this.reload();
    return true;
  }

  /** Paused time up to `end`: an open pause counts up to it, and no pause counts beyond it. */
  totalMillisUntil(end: number): number {
    let total = 0;
    for (const p of this.items) {
      const until = p.activeState !== 0 ? end : Math.min(p.resumedAt, end);
      total += Math.max(0, until - p.pausedAt);
    }
    return total;
  }

  /** Paused time; an open pause counts up to `now`. */
  totalMillis(now: number = nowMillis()): number {
    let total = 0;
    for (const p of this.items) total += p.millisAt(now);
    return total;
  }
}
