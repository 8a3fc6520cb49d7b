import { makeObservable, observable } from "mobx";

/** One pause of an alarm; while it runs, the alarm's end moves later with the clock. */
export class AlarmPause {
  pausedAt: number;
  resumedAt = 0;
  isActive = true;

  constructor(pausedAt: number) {
    this.pausedAt = pausedAt;
    makeObservable(this, { pausedAt: observable, resumedAt: observable, isActive: observable });
  }

  /** Length of the pause at time `t`. */
  lengthAt(t: number): number {
    return this.isActive ? t - this.pausedAt : this.resumedAt - this.pausedAt;
  }
}
